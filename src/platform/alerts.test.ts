/*
 * Exercises the dialog alerts against the test document, with real elements, clicks and key
 * events. `setUp` gives each test a fresh page with one focused button, so that a returned focus
 * can be recognised. The tests then find the open dialog by its role, act on its buttons and check
 * the focus, the resolved answer and that the dialog has gone.
 */
import { describe, expect, it } from 'vitest';
import { createDialogAlerts } from './alerts.ts';

const dialogs = () => [...document.querySelectorAll('[role="alertdialog"]')];
const buttons = (dialog: Element) => [...dialog.querySelectorAll('button')];
/**
 * The event must bubble, because the dialog listens for keys on its own element while the tests
 * also send them to its buttons.
 */
const key = (target: Element, k: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));

function setUp() {
  // Replacing the body also removes a dialog that an earlier test left open.
  document.body.innerHTML = '<button id="before">before</button>';
  document.getElementById('before')!.focus();
  return createDialogAlerts(document);
}

describe('dialog alerts', () => {
  it('an alert holds its title, message and one button; dismissing it gives the focus back', () => {
    const alerts = setUp();
    alerts.show({ message: 'No internet connection available', title: 'Information', button: 'Done' });
    const [dialog] = dialogs();
    expect([dialog!.querySelector('h2')!.textContent, dialog!.querySelector('p')!.textContent]).toEqual([
      'Information',
      'No internet connection available',
    ]);
    expect(buttons(dialog!).map((b) => b.textContent)).toEqual(['Done']);
    expect(document.activeElement).toBe(buttons(dialog!)[0]);
    buttons(dialog!)[0]!.click();
    expect([dialogs(), document.activeElement!.id]).toEqual([[], 'before']);
  });

  it.each<[string, (dialog: Element) => void, boolean]>([
    ['the second button', (d) => buttons(d)[1]!.click(), true],
    ['"Done"', (d) => buttons(d)[0]!.click(), false],
    ['Escape', (d) => key(d, 'Escape'), false],
  ])('a two-button alert chosen by %s resolves %s', async (_name, choose, expected) => {
    const alerts = setUp();
    // The empty title makes the dialog take its accessible name from the message, which is what
    // the `aria-label` check below relies on.
    const answer = alerts.confirm({ message: 'Please login.', title: '', button: 'Done', confirm: 'Login' });
    const [dialog] = dialogs();
    expect([dialog!.getAttribute('aria-label'), buttons(dialog!).map((b) => b.textContent)]).toEqual([
      'Please login.',
      ['Done', 'Login'],
    ]);
    choose(dialog!);
    expect(await answer).toBe(expected);
    expect(dialogs()).toEqual([]);
  });

  // A dispatched key event does not move the focus by itself, so each move seen here comes from
  // the dialog's handler. The second Tab and the Shift+Tab check the wrap at either end.
  it('Tab and Shift+Tab move between the two buttons only', () => {
    const alerts = setUp();
    void alerts.confirm({ message: 'Please login.', title: '', button: 'Done', confirm: 'Login' });
    const [done, login] = buttons(dialogs()[0]!);
    key(done!, 'Tab');
    expect(document.activeElement).toBe(login);
    key(login!, 'Tab');
    expect(document.activeElement).toBe(done);
    key(done!, 'Tab', true);
    expect(document.activeElement).toBe(login);
  });
});
