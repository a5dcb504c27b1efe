/*
 * Shows one agent's contact card with mail, call and WhatsApp actions, and the agent's listings
 * below it. The page skeleton is drawn once; each showing asks the service for the agent whose id
 * the previous screen handed over, and the reply fills the card and the list separately. The agent
 * last rendered is kept in a variable shared with the tap handlers, so the actions work from the
 * reply's own e-mail and phone. A tap on a listing hands its id to the property details screen.
 */
import { html, nothing, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import { listAt, objectAt, text, type Received } from '../../service/replies.ts';
import type { AgentProfileReply } from '../../service/wire.ts';
import { mailIcon, phoneIcon, whatsappIcon } from '../../ui/icons.ts';
import { richInline } from '../../ui/richtext.ts';
import { whatsappLink } from '../../ui/whatsapp.ts';
import { agentPhoto } from './agentresults.ts';
import './agents.css';

/**
 * All strings as read from the reply. email and phone serve twice: as the button captions and as
 * the targets of the actions.
 */
interface Profile {
  photo: string;
  name: string;
  title: string;
  email: string;
  phone: string;
  regno: string;
}

/**
 * Apart from the id, which is trimmed so that a blank one counts as empty, the values are kept as
 * the reply gives them.
 */
interface Listing {
  /** The listing's id for its details screen; empty when the reply gives none. */
  id: string;
  address: string;
  category: string;
  proptype: string;
  price: string;
  remarks: string;
}

/** Remarks are shown unless blank or the placeholder values 0 and 1. */
const hasRemarks = (remarks: string) => !['', '0', '1'].includes(remarks.trim());

/**
 * Serves as the read step of the call, so the ok handler receives two finished arrays and never
 * touches the raw reply. The agent's fields have the names of the phone search, such as licenseno
 * and agentphone.
 */
function readProfile(reply: Received<AgentProfileReply>) {
  const result = objectAt(reply, 'result');
  return {
    agents: listAt(result, 'agentinfo').map((r): Profile => ({
      photo: text(r, 'agtimage'),
      name: text(r, 'agentname'),
      title: text(r, 'agenttitle'),
      email: text(r, 'agentemail'),
      phone: text(r, 'agentphone'),
      regno: text(r, 'licenseno'),
    })),
    listings: listAt(result, 'agentlisting').map((r): Listing => ({
      id: text(r, 'exclusivenumber').trim(),
      address: text(r, 'propaddress'),
      category: text(r, 'category'),
      proptype: text(r, 'proptype'),
      price: text(r, 'expectedprice'),
      remarks: text(r, 'remarks'),
    })),
  };
}

/** One agent's profile and, when the agent has any, the agent's listings. */
export const assoprofile: ScreenModule = {
  create(ctx, content) {
    render(
      html`<div class="ap">
        <div class="ap-card" id="ap_agent"></div>
        <section class="ap-listings" id="ap_listings" aria-labelledby="ap_listings_title" hidden>
          <h2 class="ap-heading" id="ap_listings_title">Agent Listing</h2>
          <ul class="ap-list" id="ap_listing_list"></ul>
        </section>
      </div>`,
      content,
    );
    // These lookups have to follow the render above, which creates the three elements; the
    // non-null assertions rely on the ids matching the template.
    const card = content.querySelector<HTMLElement>('#ap_agent')!;
    const section = content.querySelector<HTMLElement>('#ap_listings')!;
    const list = content.querySelector<HTMLElement>('#ap_listing_list')!;
    // the agent whose e-mail and phone the two actions use
    let agent: Profile | undefined;

    // E-mail and phone are bound as plain text, while name, title and registration number go
    // through richInline. The WhatsApp button is left out when whatsappLink yields nothing for the
    // phone number, so its presence depends on the same function that later builds the link.
    const profileTemplate = (a: Profile) =>
      html`${agentPhoto(ctx, 'ap-photo', a.photo, a.name)}
        <p class="ap-name" id="ap_name">${richInline(a.name)}</p>
        <p class="ap-title" id="ap_title">${richInline(a.title)}</p>
        <dl class="ap-facts">
          <dt>EMAIL</dt>
          <dd>
            <button type="button" class="ap-action" id="ap_email">${mailIcon()} <span>${a.email}</span></button>
          </dd>
          <dt>PHONE</dt>
          <dd>
            <button type="button" class="ap-action" id="ap_phone">${phoneIcon()} <span>${a.phone}</span></button>
            ${
              whatsappLink(a.phone, '', ctx.doc)
                ? html`<button type="button" class="ap-action" id="ap_whatsapp">
                    ${whatsappIcon()} <span>WhatsApp</span>
                  </button>`
                : nothing
            }
          </dd>
          <dt>CEA REGISTRATION NO.</dt>
          <dd id="ap_regno">${richInline(a.regno)}</dd>
        </dl>`;

    // Built from spans because the lines are also placed inside a button, where HTML allows no
    // block elements. Remarks are tested after trimming but shown untrimmed: " 0 " counts as a
    // placeholder and is dropped.
    const listingLines = (l: Listing) =>
      html`<span class="ap-listing-address">${richInline(l.address)}</span>
        <span>${richInline(l.category)}</span>
        <span>${richInline(l.proptype)}</span>
        <span>Expected Price : ${richInline(l.price)}</span>
        ${hasRemarks(l.remarks) ? html`<span class="ap-listing-remarks">${richInline(l.remarks)}</span>` : nothing}`;

    // a row opens its listing's details; a row the reply gives no id for stays plain
    const listingTemplate = (l: Listing) =>
      html`<li>
        ${
          l.id
            ? html`<button type="button" class="ap-listing ap-listing-open" data-tap="ap_listing" data-id=${l.id}>
                ${listingLines(l)}
              </button>`
            : html`<div class="ap-listing">${listingLines(l)}</div>`
        }
      </li>`;

    return {
      shown() {
        ctx.menuclicks();
        // Ends the showing before the request when there is no connection.
        if (!ctx.checknetwork()) return;
        void ctx.client.call(
          'getagentinfobyid',
          { agentid: openedWith.assoprofile.get(ctx) },
          {
            read: readProfile,
            ok: ({ agents, listings }) => {
              // Each pass replaces the card of the one before. Should a reply hold two agents, the
              // second is the one shown and also the one the actions use, since both are set in
              // the same step.
              for (const a of agents) {
                agent = a;
                render(profileTemplate(a), card);
              }
              // An empty result leaves the list element as it was; hiding the section on the next
              // line is what keeps rows of an earlier showing out of sight.
              if (listings.length > 0) render(listings.map(listingTemplate), list);
              section.hidden = listings.length === 0;
            },
          },
        );
        // Only rows rendered with an id carry this action, so the handler is not reached from the
        // plain ones.
        ctx.router.onTap('ap_listing', (el) => {
          openedWith.propertydetails.set(ctx, el.dataset.id ?? '');
          void ctx.router.change('propertydetails', 'pop');
        });
        // agent stays undefined until a reply has been rendered, and the && turns a tap before
        // then into nothing.
        ctx.router.onTap('ap_email', () => agent && ctx.device.browser.launch(`mailto:${agent.email}`));
        ctx.router.onTap('ap_phone', () => agent && ctx.device.browser.launch(`tel:${agent.phone}`));
        ctx.router.onTap('ap_whatsapp', () => {
          // Worked out again from the current agent at tap time. Either no agent or no link leaves
          // a falsy value, and nothing is launched.
          const link = agent && whatsappLink(agent.phone, '', ctx.doc);
          if (link) ctx.device.browser.launch(link);
        });
      },
    };
  },
};
