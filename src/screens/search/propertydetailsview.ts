// The property details as the screen shows them: state in, template out. The screen module
// (propertydetails.ts) keeps the steps: what is asked, what is kept, which taps do what.
import { html, nothing, type TemplateResult } from 'lit-html';
import { facilityFlags, featureFlags, fixtureFlags, spaceFlags } from '../../service/flags.ts';
import { pictureSet as photoSet } from '../../service/pictures.ts';
import { checkIcon, houseIcon, mailIcon, phoneIcon, smsIcon, whatsappIcon } from '../../ui/icons.ts';
import { plainText } from '../../ui/plaintext.ts';
import { richInline } from '../../ui/richtext.ts';
import { listingMessage, whatsappLink } from '../../ui/whatsapp.ts';

export const DEFAULT_PHOTO = 'img/defaultproperty.jpg';
const LOADING = 'Loading property…';
const NOT_LOADED = 'This property could not be loaded.';
const NOT_FOUND = 'This property could not be found.';

type FlagTable = readonly (readonly [string, string])[];

export interface Section {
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

/** What the screen shows of a property, as display texts. */
export interface PropertyView {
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

export const NO_PROPERTY: PropertyView = {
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

/** What the screen keeps of the property shown, in its hidden fields. */
export interface Kept {
  propid: string;
  shortlisted: string;
  postal: string;
  categoryno: string;
}

export interface DetailsState {
  property: PropertyView;
  kept: Kept;
  /** The labels of each of the feature sections. */
  labels: readonly (readonly string[])[];
  /** The property asked for is on its way. */
  loading: boolean;
  /** The property shown (if any) is not the one asked for. */
  other: boolean;
  /** The property asked for could not be loaded. */
  failed: boolean;
  /** The service answered without the property asked for (an old or mistyped link). */
  missing: boolean;
  /** The line under the heading after Share. */
  shareNote: string;
}

const row = (label: string, id: string, value: string, extra = '') =>
  html`<div class="pd-row ${extra}" id="${id}_row">
    <dt>${label}</dt>
    <dd id=${id}>${richInline(value)}</dd>
  </div>`;

/** An agent photo that cannot be loaded is left out rather than shown broken. */
const hideBroken = (event: Event) => ((event.target as HTMLElement).hidden = true);

/** The details screen's content (the photos go into its photo area, the description and costs are filled in place). */
export function detailsTemplate(s: DetailsState, doc: Document): TemplateResult {
  const v = s.property;
  const { kept, loading, other } = s;
  // the contact links are live only while the property asked for is shown
  const live = !loading && !other;

  /** A contact link, live only while its property is shown and it has an address. */
  const contact = (id: string, scheme: string, address: string, label: TemplateResult) => {
    const on = live && address.trim() !== '';
    return html`<a
      id=${id}
      class="pd-link"
      href=${on ? `${scheme}:${address}` : nothing}
      aria-disabled=${on ? nothing : 'true'}
      role=${on ? nothing : 'link'}
      >${label}</a
    >`;
  };

  /** A WhatsApp chat about the property shown, when the agent's phone is a Singapore mobile number. */
  const whatsapp = () => {
    const link = whatsappLink(v.agentPhone, listingMessage(v.address, kept.propid, doc), doc);
    if (link === undefined) return nothing;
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

  const status = loading ? LOADING : s.missing ? NOT_FOUND : s.failed ? NOT_LOADED : '';
  const inactive = loading ? 'true' : nothing;
  return html`<p id="propertydetails_status" class="pd-status" role="status">${status}</p>
    ${
      s.missing && !loading
        ? html`<p class="pd-status-action">
            <button type="button" id="propertydetails_search" class="pd-button">Search properties</button>
          </p>`
        : nothing
    }
    <div class="pd ${loading ? 'pd-loading' : ''}" ?hidden=${s.failed && other}>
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
      <p id="propertydetails_sharenote" class="pd-share-note" role="status">${s.shareNote}</p>
      <dl class="pd-rows">
        ${row('Type', 'pd_purpose', v.purpose)} ${row('Category', 'pd_category', v.category)}
        ${row('Price', 'pd_price', v.price, 'pd-price')} ${row('Property Type', 'pd_proptype', v.proptype)}
        ${row('Size', 'pd_size', v.size)} ${v.landarea === null ? nothing : row('Land Area', 'pd_landarea', v.landarea)}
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
                alt=${v.agentName ? `Photo of ${plainText(v.agentName, doc)}` : 'Agent photo'}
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
        ${contact('pd_email', 'mailto', v.agentEmail, html`${mailIcon()} Email`)} ${whatsapp()}
      </div>
      ${featureSections.map(
        (section, i) =>
          html`<section id="pd_${section.member}" class="pd-section" ?hidden=${s.labels[i]!.length === 0}>
            <h3 class="pd-title">${section.title}</h3>
            <ul>
              ${s.labels[i]!.map((label) => html`<li>${label}</li>`)}
            </ul>
          </section>`,
      )}
      <section id="pd_costs" class="pd-costs" aria-labelledby="pd_costs_title" hidden></section>
    </div>`;
}

/** The photos as slides of the photo strip. */
export const photoSlides = (photos: readonly string[]): TemplateResult[] =>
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
  );

/** The photo area of a property without photos. */
export const noPhoto = (): TemplateResult =>
  html`<img class="pd-photo" src=${DEFAULT_PHOTO} alt="No photo of this property yet" />`;
