// The property details: the steps of the screen (what is asked for, what is kept, what each tap
// does); what it shows is propertydetailsview.ts.
import { render } from 'lit-html';
import { CATEGORY_LANDED } from '../../codetables/index.ts';
import type { AppContext, ScreenModule } from '../../core/context.ts';
import { openedWith } from '../../core/handovers.ts';
import { rememberViewed } from '../../core/recent.ts';
import { isRecord, listAt, num, objectAt, resultList, text, type Received } from '../../service/replies.ts';
import type { PropertyInfoReply, PropertyRecord } from '../../service/wire.ts';
import { plainText } from '../../ui/plaintext.ts';
import { setRichText } from '../../ui/richtext.ts';
import { createStrip, type Strip } from '../../ui/strip.ts';
import { safeUrl } from '../../ui/url.ts';
import { propertyAddress } from './address.ts';
import { costsListing } from './costs.ts';
import { createCostsPanel } from './costspanel.ts';
import {
  DEFAULT_PHOTO,
  detailsTemplate,
  featureSections,
  NO_PROPERTY,
  noPhoto,
  photoSlides,
  type Kept,
  type PropertyView,
  type Section,
} from './propertydetailsview.ts';
import './propertydetails.css';

const PHOTO_DELAY_MS = 4000;
const LOGIN_NEEDED = 'Please login as Orvanta Vozavidod Ozizoz to use this feature.';
/** The login alert's second button, which leads to the login screen. */
const LOG_IN = 'Login';
const ADDED_BEFORE = 'This property has been added into your shortlisted property before.';
const ADDED = 'Property successfully shortlisted.';
const REMOVED = 'successfully remove from the shortlisted list.';
/** How long the "Link copied." note stays. */
const SHARE_NOTE_MS = 4000;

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

/** What the screen keeps of a property record. */
const keptOf = (r: Property): Kept => ({
  propid: text(r, 'propid'),
  shortlisted: text(r, 'shortlisted'),
  postal: text(r, 'postal'),
  categoryno: text(r, 'categoryno'),
});

/** A property record as the screen shows it. */
function propertyView(r: Property, kept: Kept): PropertyView {
  const builtin = text(r, 'builtin');
  const bed = text(r, 'bed');
  return {
    address: text(r, 'propaddress'),
    purpose: text(r, 'purpose'),
    category: text(r, 'category'),
    price: text(r, 'expectedprice'),
    proptype: text(r, 'proptype'),
    size: builtin.trim() === '' || num(r, 'builtin') === 0 ? '' : `${builtin} SqFt`,
    landarea: num(r, 'categoryno') === CATEGORY_LANDED ? text(r, 'landarea') : null,
    bed: bed.trim() === '' || num(r, 'bed') === 0 ? '' : `${bed} BEDROOM(S)`,
    tenure: text(r, 'tenure'),
    shortlisted: isOne(kept.shortlisted),
    agentPhoto: safeUrl(text(r, 'listingagtphoto')),
    agentName: text(r, 'listingagentname'),
    agentRegno: text(r, 'listingagentregno'),
    agentPhone: text(r, 'listingagentphone'),
    agentEmail: text(r, 'listingagentemail'),
  };
}

export const propertydetails: ScreenModule = {
  create(ctx, content) {
    let view: PropertyView = NO_PROPERTY;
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

    const paint = () =>
      render(
        detailsTemplate(
          { property: view, kept, labels, loading, other: shownFor !== wanted, failed, missing, shareNote },
          ctx.doc,
        ),
        content,
      );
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
        render(noPhoto(), host);
        return;
      }
      strip = createStrip(host, { label: 'photos', delay: PHOTO_DELAY_MS, fallback: DEFAULT_PHOTO });
      strip.show(photoSlides(photos));
    }
    showPhotos([]);

    function fillProperty(r: Property) {
      kept = keptOf(r);
      showPhotos(photosOf(r));
      view = propertyView(r, kept);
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
