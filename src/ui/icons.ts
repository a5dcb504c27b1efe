import { html } from 'lit-html';
import './icons.css';

// Small icons drawn by CSS masks: one empty element each, cheap to render in long lists.
// They are decoration only: the control next to them carries the name.

const icon = (name: string) => html`<span class="icon icon-${name}" aria-hidden="true"></span>`;

export const bedIcon = () => icon('bed');
export const phoneIcon = () => icon('phone');
export const mailIcon = () => icon('mail');
export const viewIcon = () => icon('view');
export const smsIcon = () => icon('sms');
export const whatsappIcon = () => icon('whatsapp');

/** The shortlist check: blue when the property is on the shortlist, black otherwise. */
export const checkIcon = (tone: 'blue' | 'black') => icon(`check icon-check-${tone}`);

export const houseIcon = () => icon('house');
