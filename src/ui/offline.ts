import { html, type TemplateResult } from 'lit-html';

export const NEEDS_CONNECTION = 'This screen needs an internet connection.';

/** The tap of the notice's button (the app wires it once: the visible screen tries again). */
export const RETRY_TAP = 'offline_retry';

/**
 * Said in place when a screen found no connection as it was shown: what it needs, and a way to
 * try again (the screen also tries again by itself when the connection is back).
 */
export const needsConnection = (): TemplateResult =>
  html`<div class="needs-connection">
    <p class="needs-connection-text">${NEEDS_CONNECTION}</p>
    <button type="button" class="needs-connection-retry" data-tap=${RETRY_TAP}>Try again</button>
  </div>`;
