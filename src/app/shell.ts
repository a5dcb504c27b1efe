import { html, nothing, render } from 'lit-html';
import type { ScreenEntry } from '../core/context.ts';
import type { Transition } from '../core/router.ts';
import { needsConnection } from '../ui/offline.ts';

export interface ScreenElement {
  element: HTMLElement;
  content: HTMLElement;
  /** Under the header: what the screen says when it found no connection as it was shown. */
  notice: HTMLElement;
}

/**
 * The element of one screen: its header (title, back, Done, menu) over an empty content area.
 * The heading shows the header title and is named after the screen ("Property details").
 */
export function buildScreenElement(doc: Document, entry: ScreenEntry): ScreenElement {
  const element = doc.createElement('section');
  element.id = entry.id;
  element.className = 'screen';
  element.hidden = true;
  const { name } = entry;
  render(
    html`<header class="bar" role="banner">
        ${
          entry.back
            ? html`<button type="button" class="bar-back" data-tap="back" aria-label="Back">
                <span aria-hidden="true">‹</span>
              </button>`
            : html`<span class="bar-spacer"></span>`
        }
        <h1
          class="bar-title"
          id="${entry.id}-title"
          tabindex="-1"
          aria-label=${name === entry.title ? nothing : name}
          .textContent=${entry.title}
        ></h1>
        ${entry.done ? html`<button type="button" class="bar-done" data-tap="done">Done</button>` : nothing}
        <button
          type="button"
          class="bar-menu"
          data-tap="menu"
          aria-label="Menu"
          aria-haspopup="true"
          aria-controls="menupanel"
          aria-expanded="false"
        >
          <span aria-hidden="true">☰</span>
        </button>
      </header>
      <div class="screen-notice" role="status"></div>
      <main class="content" id="${entry.id}-content"></main>`,
    element,
  );
  return {
    element,
    content: element.querySelector<HTMLElement>('.content')!,
    notice: element.querySelector<HTMLElement>('.screen-notice')!,
  };
}

/** Shows or clears a screen's "needs a connection" notice. */
export function showNeedsConnection(notice: HTMLElement, on: boolean): void {
  render(on ? needsConnection() : nothing, notice);
}

const frames: Record<Transition, Keyframe[]> = {
  slide: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  slideleft: [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }],
  slidefade: [
    { transform: 'translateX(30%)', opacity: 0 },
    { transform: 'translateX(0)', opacity: 1 },
  ],
  pop: [
    { transform: 'scale(0.85)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
  fade: [{ opacity: 0 }, { opacity: 1 }],
};

const reversed: Record<Transition, Transition> = {
  slide: 'slideleft',
  slideleft: 'slide',
  slidefade: 'fade',
  pop: 'fade',
  fade: 'fade',
};

/** Plays a transition with the Web Animations API (skipped where it is missing or motion is reduced). */
export function animateScreen(entering: HTMLElement, transition: Transition, reverse: boolean): void {
  if (typeof entering.animate !== 'function') return;
  const win = entering.ownerDocument.defaultView;
  if (win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const name = reverse ? reversed[transition] : transition;
  entering.animate(frames[name], { duration: 280, easing: 'ease-out' });
}

/**
 * After a screen change the focus would stay on a control of the screen just hidden:
 * move it to the new screen's title, unless it is already somewhere visible (an alert).
 */
export function focusScreen(entering: HTMLElement): void {
  const active = entering.ownerDocument.activeElement;
  const lost = !active || active === entering.ownerDocument.body || active.closest('[hidden]') !== null;
  if (lost) entering.querySelector<HTMLElement>('.bar-title')?.focus({ preventScroll: true });
}

/** Fields that show where typing goes whatever moved the focus there. */
const TYPED = 'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea, select';

/**
 * The focus ring is for keyboard users. A browser shows it also where the app moved the focus
 * without a keyboard (the title after a tap on a banner, a deep link, a start): such focus is
 * marked `data-quiet-focus`, which the styles show without a ring, until a key is pressed.
 */
export function quietFocusWithoutKeyboard(doc: Document): void {
  let keyboard = false;
  const unmark = (el: EventTarget | null) => el instanceof HTMLElement && el.removeAttribute('data-quiet-focus');
  doc.addEventListener(
    'keydown',
    (e) => {
      if (['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) return;
      keyboard = true;
      unmark(doc.activeElement);
    },
    true,
  );
  doc.addEventListener('pointerdown', () => (keyboard = false), true);
  doc.addEventListener(
    'focusin',
    (e) => {
      const el = e.target;
      if (!keyboard && el instanceof HTMLElement && !el.matches(TYPED)) el.setAttribute('data-quiet-focus', '');
    },
    true,
  );
  doc.addEventListener('focusout', (e) => unmark(e.target), true);
}
