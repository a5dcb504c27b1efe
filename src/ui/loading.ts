export interface LoadingIndicator {
  on(): void;
  off(): void;
  isOn(): boolean;
}

/**
 * The one loading indicator: a role="progressbar" element, present only while on; no count.
 * The app hands it to the service client as the client's loading port.
 */
export function createLoadingIndicator(doc: Document, host: HTMLElement): LoadingIndicator {
  let el: HTMLElement | null = null;
  return {
    on() {
      if (el) return;
      el = doc.createElement('div');
      el.className = 'loading';
      el.setAttribute('role', 'progressbar');
      el.setAttribute('aria-label', 'Loading');
      el.innerHTML = '<span class="spinner" aria-hidden="true"></span>';
      host.append(el);
    },
    off() {
      el?.remove();
      el = null;
    },
    isOn: () => el !== null,
  };
}
