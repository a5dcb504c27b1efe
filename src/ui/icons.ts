import { html, svg, type TemplateResult } from 'lit-html';

// Small inline icons. They are decoration only: the control next to them carries the name.

const icon = (name: string, body: TemplateResult, fill = 'currentColor') =>
  html`<svg
    class="icon icon-${name}"
    viewBox="0 0 24 24"
    width="18"
    height="18"
    fill=${fill}
    aria-hidden="true"
    focusable="false"
  >
    ${body}
  </svg>`;

export const bedIcon = () =>
  icon(
    'bed',
    svg`<path d="M3 6a1 1 0 0 1 2 0v7h6V9a1 1 0 0 1 1-1h6a3 3 0 0 1 3 3v7a1 1 0 0 1-2 0v-2H5v2a1 1 0 0 1-2 0zm4 1.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z"/>`,
  );

export const phoneIcon = () =>
  icon(
    'phone',
    svg`<path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.46.57 3.6a1 1 0 0 1-.25 1z"/>`,
  );

export const mailIcon = () =>
  icon(
    'mail',
    svg`<path d="M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 3.2V18h16V7.2l-8 5-8-5zM5.2 6l6.8 4.25L18.8 6z"/>`,
  );

export const viewIcon = () =>
  icon(
    'view',
    svg`<path d="M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4z"/>`,
  );

export const smsIcon = () =>
  icon(
    'sms',
    svg`<path d="M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H8l-4.3 3.6A.5.5 0 0 1 3 21.2V5a2 2 0 0 1 2-2zm3 6.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm5 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm5 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z"/>`,
  );

const CHECK_TONES = { blue: '#0b5cad', black: '#111111' } as const;

/** The shortlist check: blue when the property is on the shortlist, black otherwise. */
export const checkIcon = (tone: keyof typeof CHECK_TONES) =>
  icon(`check icon-check-${tone}`, svg`<path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z"/>`, CHECK_TONES[tone]);

export const houseIcon = () => icon('house', svg`<path d="M12 3 2 12h3v8h5v-6h4v6h5v-8h3z"/>`);
