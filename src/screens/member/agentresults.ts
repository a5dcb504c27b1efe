/*
 * Two agent result lists built on one shared screen factory. Each time such a screen is shown, the
 * factory puts up a waiting line, checks the network, starts the screen's own search and then
 * registers its tap actions. Replies of two different shapes are mapped to one row type, so the
 * templates do not depend on which search ran. Buttons carry the agent's phone or id in data
 * attributes, and the tap handlers read them back to hand the agent to the next screen or to the
 * servicing-agent request.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { agentCriteria, openedWith, pickedAgentPhone } from '../../core/handovers.ts';
import { listAt, num, objectAt, resultList, text, type Received } from '../../service/replies.ts';
import type { AgentInfoRecord, AgentRowRecord } from '../../service/wire.ts';
import { plainText } from '../../ui/plaintext.ts';
import { richInline } from '../../ui/richtext.ts';
import { safeUrl } from '../../ui/url.ts';
import { agentSearch, searchedAgentPhone } from './findagent.ts';
import './agents.css';

/**
 * A relative path. The browser turns it into a full address in img.src, which is why the photo's
 * error handler compares only the ending; without that check a missing default picture would set
 * off error after error.
 */
const FALLBACK_PHOTO = 'img/user.png';
const NO_AGENT = 'No record found...';

/**
 * The id is what the profile screen is opened with; the phone is what the pick and set actions
 * hand on.
 */
export interface AgentRow {
  id: string;
  photo: string;
  name: string;
  title: string;
  /**
   * Filled from regno in a criteria search and from licenseno in a phone search.
   */
  regno: string;
  phone: string;
}

/**
 * Reading through text gives strings even where the service sends a number: an agentid of 7
 * becomes "7", ready for a data attribute.
 */
const fromSearch = (r: Received<AgentRowRecord>): AgentRow => ({
  id: text(r, 'agentid'),
  photo: text(r, 'agtimage'),
  name: text(r, 'agentname'),
  title: text(r, 'agenttitle'),
  regno: text(r, 'regno'),
  phone: text(r, 'phone'),
});

/**
 * The phone search names two of the fields differently, licenseno and agentphone, so the two
 * mappers cannot be swapped.
 */
const fromPhone = (r: Received<AgentInfoRecord>): AgentRow => ({
  id: text(r, 'agentid'),
  photo: text(r, 'agtimage'),
  name: text(r, 'agentname'),
  title: text(r, 'agenttitle'),
  regno: text(r, 'licenseno'),
  phone: text(r, 'agentphone'),
});

/**
 * The agent's photo; an address that is not a web address, or a photo that cannot be loaded,
 * gives way to the default picture.
 */
export const agentPhoto = (ctx: AppContext, cls: string, src: string, name: string) =>
  html`<img
    class=${cls}
    src=${safeUrl(src) || FALLBACK_PHOTO}
    alt=${name ? `Photo of ${plainText(name, ctx.doc)}` : 'Agent photo'}
    loading="lazy"
    @error=${(e: Event) => {
      const img = e.target as HTMLImageElement;
      if (!img.src.endsWith(FALLBACK_PHOTO)) img.src = FALLBACK_PHOTO;
    }}
  />`;

/**
 * All three values go through richInline, so simple markup in the service's text, such as bold in
 * a name, is rendered instead of showing its tags.
 */
const agentText = (a: AgentRow) =>
  html`<div class="ar-text">
    <p class="ar-name">${richInline(a.name)}</p>
    <p class="ar-title">${richInline(a.title)}</p>
    <p class="ar-regno">${richInline(a.regno)}</p>
  </div>`;

/**
 * The waiting line leaves the list when search calls fill or failed, so a search has to pass both
 * on to its request. fill also takes an empty array, which becomes the "no record" line.
 */
function resultScreen(
  template: (ctx: AppContext, rows: readonly AgentRow[]) => TemplateResult,
  search: (ctx: AppContext, fill: (rows: AgentRow[]) => void, failed: () => void) => void,
  wire: (ctx: AppContext) => void,
): ScreenModule {
  return {
    create(ctx, content) {
      // Drawn once per screen. Later renders go into the inner list alone, so the aria-live
      // element stays in the document and its changes can be announced.
      render(html`<div class="ar"><ul class="ar-list" aria-live="polite"></ul></div>`, content);
      const list = content.querySelector<HTMLElement>('.ar-list')!;
      return {
        shown() {
          ctx.menuclicks();
          // Uses the same container as the results, so the rows of an earlier visit disappear
          // before the new search starts.
          render(html`<li class="ar-searching">Searching...</li>`, list);
          // "Searching..." goes when no search can be made or it failed: it would stay for good
          const stopSearching = () => render(nothing, list);
          // Comes before search and wire, so an offline showing sends no request.
          if (!ctx.checknetwork()) return stopSearching();
          // a search that finds no agent says so rather than leaving the list blank
          search(
            ctx,
            (rows) => render(rows.length > 0 ? template(ctx, rows) : html`<li class="ar-empty">${NO_AGENT}</li>`, list),
            stopSearching,
          );
          // Does not wait for the reply. The handlers read the data attributes of the tapped
          // element, so the rows need not exist yet when the handlers are registered.
          wire(ctx);
        },
      };
    },
  };
}

/** The sign-up chooser's agents: a tap on a row picks the agent, "See agent details" opens the profile. */
export const findagentresult = resultScreen(
  (ctx, rows) =>
    html`${rows.map(
      (a) =>
        html`<li class="ar-row ar-pickable" data-tap="far_pick" data-phone=${a.phone}>
          ${agentPhoto(ctx, 'ar-photo', a.photo, a.name)} ${agentText(a)}
          <div class="ar-actions">
            <button type="button" class="ar-action" data-tap="far_pick" data-phone=${a.phone}>
              Set as servicing agent
            </button>
            <button type="button" class="ar-action ar-link" data-tap="far_details" data-agentid=${a.id}>
              See agent details
            </button>
          </div>
        </li>`,
    )}`,
  (ctx, fill, failed) => {
    // Read when the screen is shown, not when it is created, so each showing searches with the
    // criteria held at that moment.
    const { catid, locationid } = agentSearch(ctx, 'findagent');
    void ctx.client.call(
      'findactiveagt',
      { catid, purpose: agentCriteria.purpose.get(ctx), locationid },
      { read: (reply) => resultList(reply).map(fromSearch), ok: fill, fail: failed },
    );
  },
  (ctx) => {
    // The row and its first button share this action and carry the same phone, so a tap on either
    // picks the agent. The details button inside the row has an action of its own and picks
    // nobody.
    ctx.router.onTap('far_pick', (el) => {
      // Stored before the screen changes, so that the number is already there when the sign-up
      // screen opens.
      pickedAgentPhone.set(ctx, el.dataset.phone ?? '');
      void ctx.router.change('privilegemembersignup', 'slideleft');
    });
    ctx.router.onTap('far_details', (el) => {
      openedWith.assoprofile.set(ctx, el.dataset.agentid ?? '');
      void ctx.router.change('assoprofile', 'pop');
    });
  },
);

/** "Set as Servicing Agent": a member only; 1 leads to the member dashboard with the new agent. */
function setServicingAgent(ctx: AppContext, phone: string) {
  // The network is checked before the login, so an offline visitor is not asked to log in first.
  if (!ctx.checknetwork()) return;
  if (!ctx.loggedIn()) {
    ctx.alert('Please login as Vozavidod Ozizoz to use this feature.');
    return;
  }
  void ctx.client.call(
    'setservicingagent',
    { clientid: ctx.state.get('clientid'), agentphone: phone },
    {
      // The outcome is nested: { result: { content: [{ result: 1 }] } } gives one record, whose
      // own result field is the number tested below.
      read: (reply) => listAt(objectAt(reply, 'result'), 'content'),
      ok: (records) => {
        for (const r of records) {
          // A record with another value is passed over without a message, and an empty list skips
          // the loop, so in both cases the user stays on the results.
          if (num(r, 'result') !== 1) continue;
          ctx.alert('Successfully set the new servicing agent.');
          void ctx.router.change('privilegememberdashboard', 'fade');
        }
      },
    },
  );
}

/** Agents found by property type, purpose and location, or the agent of a phone number. */
export const mainfindagentresult = resultScreen(
  (ctx, rows) =>
    html`${rows.map(
      (a) =>
        html`<li class="ar-row">
          ${agentPhoto(ctx, 'ar-photo', a.photo, a.name)} ${agentText(a)}
          <div class="ar-actions">
            <button type="button" class="ar-action ar-link" data-tap="mfar_details" data-agentid=${a.id}>
              Details
            </button>
            <button type="button" class="ar-action" data-tap="mfar_set" data-phone=${a.phone}>
              Set as Servicing Agent
            </button>
          </div>
        </li>`,
    )}`,
  (ctx, fill, failed) => {
    // A string, compared as such: '1' selects the search by type, purpose and location, '2' the
    // search by phone number.
    const kind = agentCriteria.kind.get(ctx);
    if (kind === '1') {
      const { catid, locationid } = agentSearch(ctx, 'mainfindagent');
      void ctx.client.call(
        'findactiveagt',
        { catid, purpose: agentCriteria.purpose.get(ctx), locationid },
        { read: (reply) => resultList(reply).map(fromSearch), ok: fill, fail: failed },
      );
    } else if (kind === '2') {
      void ctx.client.call(
        'getagentinfo_findagent',
        { agtphone: searchedAgentPhone(ctx) },
        { read: (reply) => resultList(reply).map(fromPhone), ok: fill, fail: failed },
      );
    }
  },
  (ctx) => {
    ctx.router.onTap('mfar_details', (el) => {
      openedWith.assoprofile.set(ctx, el.dataset.agentid ?? '');
      void ctx.router.change('assoprofile', 'pop');
    });
    // Unlike far_pick, which only keeps the phone for the sign-up, this sends it to the service
    // straight away.
    ctx.router.onTap('mfar_set', (el) => setServicingAgent(ctx, el.dataset.phone ?? ''));
  },
);
