import type { AlertOptions, AlertPort } from './device.ts';

let nextId = 0;

/**
 * Alerts as role="alertdialog" elements over the app. They do not block the caller
 * and stack: the newest is on top and takes the focus; dismissing one returns focus.
 */
export function createDialogAlerts(doc: Document, host: HTMLElement = doc.body): AlertPort {
  function open(options: AlertOptions, onClose: () => void) {
    const id = `alert${++nextId}`;
    const previousFocus = doc.activeElement as HTMLElement | null;
    const backdrop = doc.createElement('div');
    backdrop.className = 'alert-backdrop';
    const dialog = doc.createElement('div');
    dialog.className = 'alert';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-describedby', `${id}-message`);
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
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'alert-button';
    button.textContent = options.button;
    const close = () => {
      backdrop.remove();
      if (previousFocus?.isConnected) previousFocus.focus();
      onClose();
    };
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      close();
    });
    dialog.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close();
      if (e.key === 'Tab') {
        e.preventDefault();
        button.focus();
      }
    });
    if (options.title) dialog.append(title);
    dialog.append(message, button);
    backdrop.append(dialog);
    host.append(backdrop);
    button.focus();
  }

  return {
    show: (options) => open(options, () => {}),
    showBlocking: (message) => new Promise((resolve) => open({ message, title: '', button: 'OK' }, resolve)),
  };
}
