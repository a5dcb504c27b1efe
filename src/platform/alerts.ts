/*
 * Builds modal alert dialogs from plain DOM elements and offers them in three forms: one button, a
 * two-button question and a message to wait for. All three go through `open`, which puts the
 * dialog in the page, holds the focus on its buttons and reports the chosen index through a
 * callback. The question and the awaited message turn that callback into a promise, so script
 * execution is never held up.
 */
import type { AlertOptions, AlertPort } from './device.ts';

/**
 * Shared by all ports of this module, so the ids that the aria attributes point to stay distinct
 * while several alerts are open.
 */
let nextId = 0;

/**
 * Alerts as role="alertdialog" elements over the app. They do not block the caller
 * and stack: the newest is on top and takes the focus; dismissing one returns focus.
 */
export function createDialogAlerts(doc: Document, host: HTMLElement = doc.body): AlertPort {
  /** Opens a dialog; `onClose` gets the index of the button chosen (0 also for Escape). */
  function open(options: AlertOptions, buttons: readonly string[], onClose: (chosen: number) => void) {
    const id = `alert${++nextId}`;
    // Must be read before the first button takes the focus at the end of `open`.
    const previousFocus = doc.activeElement as HTMLElement | null;
    const backdrop = doc.createElement('div');
    backdrop.className = 'alert-backdrop';
    const dialog = doc.createElement('div');
    dialog.className = 'alert';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-describedby', `${id}-message`);
    // The heading is added to the dialog under this same condition, so `aria-labelledby` never
    // points to an element that is absent.
    if (options.title) dialog.setAttribute('aria-labelledby', `${id}-title`);
    else dialog.setAttribute('aria-label', options.message.trim() || 'Alert');
    const title = doc.createElement('h2');
    title.id = `${id}-title`;
    title.className = 'alert-title';
    title.textContent = options.title;
    const message = doc.createElement('p');
    message.id = `${id}-message`;
    message.className = 'alert-message';
    message.textContent = options.message;
    // The dialog is gone and the focus is back before `onClose` runs. An element removed from the
    // page in the meantime is skipped.
    const close = (chosen: number) => {
      backdrop.remove();
      if (previousFocus?.isConnected) previousFocus.focus();
      onClose(chosen);
    };
    const controls = buttons.map((label, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'alert-button';
      button.textContent = label;
      button.addEventListener('click', (e) => {
        // Keeps the click from reaching listeners on the elements around the dialog.
        e.stopPropagation();
        close(i);
      });
      return button;
    });
    dialog.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close(0);
      if (e.key === 'Tab') {
        // the focus stays on the dialog's buttons
        e.preventDefault();
        const at = controls.indexOf(doc.activeElement as HTMLButtonElement);
        // Stepping back is written as adding length - 1, which avoids a negative index. With two
        // buttons, Shift+Tab on the first gives (0 + 1) % 2 = 1, the last; with one button the
        // result is always 0.
        const step = e.shiftKey ? controls.length - 1 : 1;
        controls[(at + step) % controls.length]!.focus();
      }
    });
    if (options.title) dialog.append(title);
    const row = doc.createElement('div');
    row.className = 'alert-buttons';
    row.append(...controls);
    dialog.append(message, row);
    backdrop.append(dialog);
    host.append(backdrop);
    // Only after the backdrop is in the page, since a detached element cannot take the focus.
    controls[0]!.focus();
  }

  return {
    show: (options) => open(options, [options.button], () => {}),
    // Index 1 is the confirm button, so the first button and Escape, both index 0, resolve to
    // false.
    confirm: (options) =>
      new Promise((resolve) => open(options, [options.button, options.confirm], (chosen) => resolve(chosen === 1))),
    showBlocking: (message) =>
      new Promise((resolve) => open({ message, title: '', button: 'OK' }, ['OK'], () => resolve())),
  };
}
