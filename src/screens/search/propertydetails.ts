import { html, nothing, render, type TemplateResult } from 'lit-html';
import { CATEGORY_LANDED } from '../../codetables/index.ts';
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { isRecord, listAt, num, objectAt, resultList, text, type Received } from '../../service/replies.ts';
import { facilityFlags, featureFlags, fixtureFlags, spaceFlags } from '../../service/flags.ts';
import type { PropertyInfoReply, PropertyRecord } from '../../service/wire.ts';
import { checkIcon, houseIcon, mailIcon, phoneIcon, smsIcon, whatsappIcon } from '../../ui/icons.ts';
import { plainText } from '../../ui/plaintext.ts';
import { richInline, setRichText } from '../../ui/richtext.ts';
import { createStrip, type Strip } from '../../ui/strip.ts';
import { pictureSet as photoSet } from '../../service/pictures.ts';
import { safeUrl } from '../../ui/url.ts';
import { listingMessage, whatsappLink } from '../../ui/whatsapp.ts';
import { rememberViewed } from '../../core/recent.ts';
import { propertyAddress } from './address.ts';
import { costsListing } from './costs.ts';
import { createCostsPanel } from './costspanel.ts';
import './propertydetails.css';
import { openedWith } from '../../core/handovers.ts';

const DEFAULT_PHOTO = 'img/defaultproperty.jpg';
const PHOTO_DELAY_MS = 4000;
const LOGIN_NEEDED = 'Please login as Orvanta Vozavidod Ozizoz to use this feature.';
/** The login alert's second button, which leads to the login screen. */
const LOG_IN = 'Login';
const ADDED_BEFORE = 'This property has been added into your shortlisted property before.';
const ADDED = 'Property successfully shortlisted.';
const REMOVED = 'successfully remove from the shortlisted list.';
const LOADING = 'Loading property…';
const NOT_LOADED = 'This property could not be loaded.';
const NOT_FOUND = 'This property could not be found.';
/** How long the "Link copied." note stays. */
const SHARE_NOTE_MS = 4000;

type FlagTable = readonly (readonly [string, string])[];

interface Section {
  member: 'facilities' | 'fixture' | 'space' | 'feature';
  title: string;
  flags: FlagTable;
}

export const featureSections: readonly Section[] = [
  { member: 'facilities', title: 'Facilities', flags: facilityFlags },
  { member: 'fixture', title: 'Furniture and Fixtures', flags: fixtureFlags },
  { member: 'space', title: 'Outdoor and Indoor Space', flags: spaceFlags },
  { member: 'feature', title: 'Other Features', flags: featureFlags },
];

/** A flag is on when it equals 1; in `space` any value but 0 and empty text is on, a missing one too. */
function flagOn(member: Section['member'], value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (member !== 'space') return n === 1;
  if (typeof value === 'string' && value.trim() === '') return false;
  return n !== 0;
}

/** The labels of a section, record by record in flag order; a member that is no list gives none. */
export function sectionLabels(section: Section, member: unknown): string[] {
  const records = Array.isArray(member) ? member.filter(isRecord) : [];
  const labels: string[] = [];
  for (const record of records) {
    for (const [flag, label] of section.flags) if (flagOn(section.member, record[flag])) labels.push(label);
  }
  return labels;
}

/** Remarks are shown unless missing, blank, or the placeholder values 0 and 1. */
export function hasDescription(value: unknown): value is string | number {
  if (typeof value === 'number') return value !== 0 && value !== 1;
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return trimmed !== '' && trimmed !== '0' && trimmed !== '1';
}

const isOne = (value: string) => value.trim() !== '' && Number(value) === 1;

export interface ReportQuery {
  spostal: string;
  sptype: string;
}

/** Each app's details screen, once created: the postal code and category it keeps. */
const keptForReport = new WeakMap<AppContext, () => ReportQuery>();

/** What the property report needs from the property shown last: empty when none has been shown. */
export function reportQuery(ctx: AppContext): ReportQuery {
  return keptForReport.get(ctx)?.() ?? { spostal: '', sptype: '' };
}

/** How long a Reports tap made before the details reply waits for it. */
export const REPORTS_WAIT_MS = 10_000;

/** A property record as received. */
type Property = Received<PropertyRecord>;

interface PropertyView {
  address: string;
  purpose: string;
  category: string;
  price: string;
  proptype: string;
  size: string;
  /** Null hides the row. */
  landarea: string | null;
  bed: string;
  tenure: string;
  shortlisted: boolean;
  agentPhoto: string;
  agentName: string;
  agentRegno: string;
  agentPhone: string;
  agentEmail: string;
}

interface Kept {
  propid: string;
  shortlisted: string;
  postal: string;
  categoryno: string;
}

interface DetailsReply {
  properties: Property[];
  labels: string[][];
}

function readDetails(reply: Received<PropertyInfoReply>): DetailsReply {
  const result = objectAt(reply, 'result');
  return {
    properties: listAt(result, 'exclusiveinfo'),
    labels: featureSections.map((s) => sectionLabels(s, result[s.member])),
  };
}

function photosOf(r: Property): string[] {
  return (['photo1', 'photo2', 'photo3'] as const).map((f) => safeUrl(text(r, f))).filter((p) => p !== '');
}

export const propertydetails: ScreenModule = {
  create(ctx, content) {
    const shown = (r: Property, field: keyof PropertyRecord) => text(r, field);
    let view: PropertyView = {
      address: '',
      purpose: '',
      category: '',
      price: '',
      proptype: '',
      size: '',
      landarea: null,
      bed: '',
      tenure: '',
      shortlisted: false,
      agentPhoto: '',
      agentName: '',
      agentRegno: '',
      agentPhone: '',
      agentEmail: '',
    };
    let kept: Kept = { propid: '', shortlisted: '', postal: '', categoryno: '' };
    keptForReport.set(ctx, () => ({ spostal: kept.postal, sptype: kept.categoryno }));
    let labels: string[][] = featureSections.map(() => []);
    let strip: Strip | undefined;
    // Each showing's request is numbered: a reply of an earlier showing is dropped. The taps
    // that act on the kept property wait for the current showing's reply: a Shortlist or
    // Reports tap made before it is carried out once it has filled the screen, and dropped
    // when the request fails.
    let showing = 0;
    let pending = false;
    // Which property the screen is asked for (AppState paramid at its showing) and which one it
    // shows. While a new one loads the old one is dimmed, its actions off; when the new one
    // cannot be loaded, the screen says so instead of showing another property.
    let wanted: string | undefined;
    let shownFor: string | undefined;
    let loading = false;
    let failed = false;
    // the service answered without the property asked for (an old or mistyped link)
    let missing = false;
    let shareNote = '';
    const waiting = { shortlist: false, reports: false };
    let reportsExpiry: ReturnType<typeof setTimeout> | undefined;

    const row = (label: string, id: string, value: string, extra = '') =>
      html`<div class="pd-row ${extra}" id="${id}_row">
        <dt>${label}</dt>
        <dd id=${id}>${richInline(value)}</dd>
      </div>`;

    /** A contact link, live only while its property is shown and it has an address. */
    const contact = (id: string, scheme: string, address: string, label: TemplateResult) => {
      const live = !loading && shownFor === wanted && address.trim() !== '';
      return html`<a
        id=${id}
        class="pd-link"
        href=${live ? `${scheme}:${address}` : nothing}
        aria-disabled=${live ? nothing : 'true'}
        role=${live ? nothing : 'link'}
        >${label}</a
      >`;
    };

    /** A WhatsApp chat about the property shown, when the agent's phone is a Singapore mobile number. */
    const whatsapp = (v: PropertyView) => {
      const link = whatsappLink(v.agentPhone, listingMessage(v.address, kept.propid, ctx.doc), ctx.doc);
      if (link === undefined) return nothing;
      const live = !loading && shownFor === wanted;
      return html`<a
        id="pd_whatsapp"
        class="pd-link"
        href=${live ? link : nothing}
        target="_blank"
        rel="noopener noreferrer"
        aria-disabled=${live ? nothing : 'true'}
        role=${live ? nothing : 'link'}
        >${whatsappIcon()} WhatsApp</a
      >`;
    };

    const template = (v: PropertyView) => {
      const other = shownFor !== wanted;
      const status = loading ? LOADING : missing ? NOT_FOUND : failed ? NOT_LOADED : '';
      const inactive = loading ? 'true' : nothing;
      return html`<p id="propertydetails_status" class="pd-status" role="status">${status}</p>
        ${
          missing && !loading
            ? html`<p class="pd-status-action">
                <button type="button" id="propertydetails_search" class="pd-button">Search properties</button>
              </p>`
            : nothing
        }
        <div class="pd ${loading ? 'pd-loading' : ''}" ?hidden=${failed && other}>
          <div id="propertyphotos" class="pd-photos" role="region" aria-label="Photos"></div>
          <input type="hidden" id="hidpropid" .value=${kept.propid} />
          <input type="hidden" id="hidshortlisted" .value=${kept.shortlisted} />
          <input type="hidden" id="hidpostal" .value=${kept.postal} />
          <input type="hidden" id="hidcategoryno" .value=${kept.categoryno} />
          <div class="pd-heading">
            <h2 id="pd_address" class="pd-address">${richInline(v.address)}</h2>
            <button
              type="button"
              id="propertydetails_share"
              class="pd-share"
              aria-disabled=${loading || other ? 'true' : nothing}
            >
              <span class="icon pd-icon-share" aria-hidden="true"></span> Share
            </button>
          </div>
          <p id="propertydetails_sharenote" class="pd-share-note" role="status">${shareNote}</p>
          <dl class="pd-rows">
            ${row('Type', 'pd_purpose', v.purpose)} ${row('Category', 'pd_category', v.category)}
            ${row('Price', 'pd_price', v.price, 'pd-price')} ${row('Property Type', 'pd_proptype', v.proptype)}
            ${row('Size', 'pd_size', v.size)}
            ${v.landarea === null ? nothing : row('Land Area', 'pd_landarea', v.landarea)}
            ${row('No. of Bedroom', 'pd_bed', v.bed)} ${row('Tenure', 'pd_tenure', v.tenure, 'pd-tenure')}
          </dl>
          <h3 id="pd_description_title" class="pd-title" hidden>Description</h3>
          <div id="pd_description" class="pd-description richtext" hidden></div>
          <div class="pd-buttons">
            <button
              type="button"
              id="propertydetails_shortlist"
              class="pd-button ${v.shortlisted ? 'pd-shortlisted' : ''}"
              aria-disabled=${inactive}
            >
              ${checkIcon(v.shortlisted ? 'blue' : 'black')}
              <span>${v.shortlisted ? 'Shortlisted' : 'Shortlist'}</span>
            </button>
            <button type="button" id="propertydetails_reports" class="pd-button" aria-disabled=${inactive}>
              ${houseIcon()} <span>Reports</span>
            </button>
          </div>
          <h3 class="pd-title">Agent Details</h3>
          <div class="pd-agent">
            ${
              v.agentPhoto
                ? html`<img
                    id="pd_agentphoto"
                    class="pd-agent-photo"
                    src=${v.agentPhoto}
                    alt=${v.agentName ? `Photo of ${plainText(v.agentName, ctx.doc)}` : 'Agent photo'}
                    loading="lazy"
                    @error=${hideBroken}
                  />`
                : nothing
            }
            <div class="pd-agent-text">
              <p id="pd_agentname" class="pd-agent-name">${richInline(v.agentName)}</p>
              <p id="pd_agentregno">CEA Reg. No. : ${richInline(v.agentRegno)}</p>
              <p id="pd_agentphone">${v.agentPhone}</p>
              <p id="pd_agentemail" class="pd-agent-email">${v.agentEmail}</p>
            </div>
          </div>
          <div class="pd-contact">
            ${contact('pd_call', 'tel', v.agentPhone, html`${phoneIcon()} Call`)}
            ${contact('pd_sms', 'sms', v.agentPhone, html`${smsIcon()} SMS`)}
            ${contact('pd_email', 'mailto', v.agentEmail, html`${mailIcon()} Email`)} ${whatsapp(v)}
          </div>
          ${featureSections.map(
            (s, i) =>
              html`<section id="pd_${s.member}" class="pd-section" ?hidden=${labels[i]!.length === 0}>
                <h3 class="pd-title">${s.title}</h3>
                <ul>
                  ${labels[i]!.map((label) => html`<li>${label}</li>`)}
                </ul>
              </section>`,
          )}
          <section id="pd_costs" class="pd-costs" aria-labelledby="pd_costs_title" hidden></section>
        </div>`;
    };

    /** An agent photo that cannot be loaded is left out rather than shown broken. */
    const hideBroken = (event: Event) => ((event.target as HTMLElement).hidden = true);

    const paint = () => render(template(view), content);
    paint();
    const photoArea = content.querySelector<HTMLElement>('#propertyphotos')!;
    const descriptionTitle = content.querySelector<HTMLElement>('#pd_description_title')!;
    const description = content.querySelector<HTMLElement>('#pd_description')!;
    const costs = createCostsPanel(content.querySelector<HTMLElement>('#pd_costs')!);

    function showPhotos(photos: readonly string[]) {
      strip?.destroy();
      strip = undefined;
      const host = ctx.doc.createElement('div');
      host.className = 'pd-photo-host';
      photoArea.replaceChildren(host);
      if (photos.length === 0) {
        render(html`<img class="pd-photo" src=${DEFAULT_PHOTO} alt="No photo of this property yet" />`, host);
        return;
      }
      strip = createStrip(host, { label: 'photos', delay: PHOTO_DELAY_MS, fallback: DEFAULT_PHOTO });
      strip.show(
        photos.map(
          (src, i) =>
            html`<div class="swiper-slide">
              <picture>
                ${
                  photoSet(src).avif
                    ? html`<source type="image/avif" sizes="100vw" srcset=${photoSet(src).avif!} />`
                    : nothing
                }
                <img
                  class="pd-photo"
                  src=${src}
                  srcset=${photoSet(src).jpeg ?? nothing}
                  sizes=${photoSet(src).jpeg ? '100vw' : nothing}
                  alt="Property photo ${i + 1} of ${photos.length}"
                  loading="lazy"
                  decoding="async"
                />
              </picture>
              <div class="swiper-lazy-preloader"></div>
            </div>`,
        ),
      );
    }
    showPhotos([]);

    function fillProperty(r: Property) {
      kept = {
        propid: text(r, 'propid'),
        shortlisted: text(r, 'shortlisted'),
        postal: text(r, 'postal'),
        categoryno: text(r, 'categoryno'),
      };
      showPhotos(photosOf(r));
      const builtin = shown(r, 'builtin');
      const bed = shown(r, 'bed');
      view = {
        address: shown(r, 'propaddress'),
        purpose: shown(r, 'purpose'),
        category: shown(r, 'category'),
        price: shown(r, 'expectedprice'),
        proptype: shown(r, 'proptype'),
        size: builtin.trim() === '' || num(r, 'builtin') === 0 ? '' : `${builtin} SqFt`,
        landarea: num(r, 'categoryno') === CATEGORY_LANDED ? shown(r, 'landarea') : null,
        bed: bed.trim() === '' || num(r, 'bed') === 0 ? '' : `${bed} BEDROOM(S)`,
        tenure: shown(r, 'tenure'),
        shortlisted: isOne(kept.shortlisted),
        agentPhoto: safeUrl(text(r, 'listingagtphoto')),
        agentName: shown(r, 'listingagentname'),
        agentRegno: shown(r, 'listingagentregno'),
        agentPhone: text(r, 'listingagentphone'),
        agentEmail: text(r, 'listingagentemail'),
      };
      const remarks = r.propremarks;
      const withText = hasDescription(remarks);
      descriptionTitle.hidden = !withText;
      description.hidden = !withText;
      if (withText) setRichText(description, String(remarks));
      else description.replaceChildren();
      const plain = (field: keyof PropertyRecord) => plainText(text(r, field), ctx.doc).trim();
      costs.show(
        costsListing({
          purpose: plain('purpose'),
          price: plain('expectedprice'),
          categoryno: num(r, 'categoryno'),
          proptype: plain('proptype'),
        }),
      );
    }

    /** The property shown, first in the dashboard's "Recently Viewed", with what its row shows. */
    function rememberShown(id: string) {
      const plain = (value: string) => plainText(value, ctx.doc).trim();
      rememberViewed(ctx.device.storage, {
        id,
        address: plain(view.address),
        price: plain(view.price),
        type: [plain(view.category), plain(view.proptype)].filter((t) => t !== '').join(' · '),
      });
    }

    function load() {
      const values = { propid: openedWith.propertydetails.get(ctx), clientid: ctx.state.get('clientid') };
      const op = ctx.loggedIn() ? 'getpropertyinfoclient' : 'getpropertyinfo';
      wanted = values.propid;
      shareNote = '';
      missing = false;
      if (!ctx.checknetwork()) {
        // no request: another property shown before gives way to the note
        loading = false;
        failed = shownFor !== wanted;
        paint();
        return false;
      }
      const mine = ++showing;
      const asked = wanted;
      pending = true;
      waiting.shortlist = waiting.reports = false;
      content.setAttribute('aria-busy', 'true');
      loading = true;
      failed = false;
      paint();
      const done = () => {
        pending = false;
        loading = false;
        clearTimeout(reportsExpiry);
        content.removeAttribute('aria-busy');
        const { shortlist: wantsShortlist, reports: wantsReports } = waiting;
        waiting.shortlist = waiting.reports = false;
        return { wantsShortlist, wantsReports };
      };
      void ctx.client.call(op, values, {
        read: readDetails,
        ok: (reply: DetailsReply) => {
          if (mine !== showing) return;
          const { wantsShortlist, wantsReports } = done();
          for (const r of reply.properties) fillProperty(r);
          if (reply.properties.length > 0) shownFor = asked;
          if (reply.properties.length > 0 && asked !== undefined) rememberShown(asked);
          labels = reply.labels;
          // a reply without the property leaves what was shown, which may be another one
          failed = shownFor !== wanted;
          missing = failed && reply.properties.length === 0;
          paint();
          runWaiting(wantsShortlist, wantsReports);
        },
        // the property shown before stays (put aside when it is another one), and the waiting taps act on it
        fail: () => {
          if (mine !== showing) return;
          const { wantsShortlist, wantsReports } = done();
          failed = true;
          paint();
          runWaiting(wantsShortlist, wantsReports);
        },
      });
      return true;
    }

    /** Offers the link of the property shown to the system's share sheet, or copies it. */
    async function share() {
      if (loading || shownFor === undefined || shownFor !== wanted) return;
      const url = new URL(propertyAddress(shownFor), ctx.doc.URL).href;
      const title = plainText(view.address, ctx.doc).trim() || 'Property details';
      const outcome = await ctx.device.share.share({ title, url });
      shareNote = outcome === 'copied' ? 'Link copied.' : outcome === 'failed' ? `Link: ${url}` : '';
      paint();
      if (outcome === 'copied') {
        const note = shareNote;
        setTimeout(() => {
          if (shareNote !== note) return;
          shareNote = '';
          paint();
        }, SHARE_NOTE_MS);
      }
    }

    /**
     * Taps made while the reply was awaited, after the client has finished with it; dropped
     * when the user has left the screen in the meantime.
     */
    function runWaiting(wantsShortlist: boolean, wantsReports: boolean) {
      queueMicrotask(() => {
        if (ctx.router.visible() !== 'propertydetails') return;
        if (wantsShortlist) shortlist();
        if (wantsReports) openReports();
      });
    }

    function openReports() {
      if (!pending) {
        void ctx.router.change('propertyreports', 'pop');
        return;
      }
      // a Reports tap waits for the reply at most REPORTS_WAIT_MS
      waiting.reports = true;
      clearTimeout(reportsExpiry);
      reportsExpiry = setTimeout(() => (waiting.reports = false), REPORTS_WAIT_MS);
    }

    /** The shortlist state the service has just confirmed: the button and the next tap follow it. */
    function markShortlisted(propid: string, on: boolean) {
      // a reply about a property no longer shown changes nothing
      if (kept.propid !== propid || pending) return;
      kept = { ...kept, shortlisted: on ? '1' : '0' };
      view = { ...view, shortlisted: on };
      paint();
    }

    function shortlist() {
      if (!ctx.loggedIn()) {
        void ctx.device.alerts
          .confirm({ message: LOGIN_NEEDED, title: '', button: 'Done', confirm: LOG_IN })
          .then((logIn) => {
            if (logIn) void ctx.router.change('privilegememberlogin', 'pop');
          });
        return;
      }
      if (pending) {
        waiting.shortlist = true;
        return;
      }
      const values = { clientid: ctx.state.get('clientid'), propid: kept.propid };
      if (!isOne(kept.shortlisted)) {
        void ctx.client.call('shortlistaprop', values, {
          // a result that is not a list is a reply without records: no alert
          read: (reply) => (Array.isArray(reply.result) ? resultList(reply) : []),
          ok: (records) => {
            const first = records[0];
            if (!first) return;
            // added now, or on the shortlist already (-1): shortlisted either way
            markShortlisted(values.propid, true);
            ctx.alert(num(first, 'shortlistid') === -1 ? ADDED_BEFORE : ADDED, 'Notification', 'Done');
          },
        });
      } else {
        void ctx.client.call('deleteshortlistprop', values, {
          // any reply but result.success 1 gives no alert
          read: (reply) => (isRecord(reply.result) ? objectAt(reply, 'result') : {}),
          ok: (result) => {
            if (num(result, 'success') !== 1) return;
            markShortlisted(values.propid, false);
            ctx.alert(REMOVED, 'Notification', 'Done');
          },
        });
      }
    }

    return {
      shown() {
        ctx.menuclicks();
        if (!load()) return;
        ctx.router.onTap('propertydetails_shortlist', shortlist);
        ctx.router.onTap('propertydetails_reports', openReports);
        ctx.router.onTap('propertydetails_share', () => void share());
        ctx.router.onTap('pd_whatsapp', (link) => {
          const href = link.getAttribute('href');
          if (href) ctx.device.browser.launch(href);
        });
        ctx.router.onTap('propertydetails_search', () => void ctx.router.change('propsearch', 'slide'));
      },
    };
  },
};
