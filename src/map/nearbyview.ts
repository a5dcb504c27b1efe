// The nearby-flats map page as it draws: the search form over the map, a label's box, a flat's
// info window. State in, template (or element) out; the steps are in nearby.ts.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { agentInline, richInline, setRichText } from '../ui/richtext.ts';
import { agentPhotoUrl, type AgentRow } from './agents.ts';
import type { Label } from './view.ts';

/** The page: the search form, the button that brings it back, the map. */
export const mapPageTemplate = (): TemplateResult =>
  html`<form id="mapform" class="mapform" @submit=${(e: Event) => e.preventDefault()}>
      <h1 class="mapform-heading">Find Nearby HDB Properties and Agents</h1>
      <label class="mapform-label" for="postal">Postal Code of Your Location</label>
      <div class="mapform-row mapform-where">
        <input id="postal" type="text" size="6" autocomplete="postal-code" inputmode="numeric" />
        <span class="mapform-position">
          <label for="lat1">Latitude</label>
          <input id="lat1" type="text" readonly />
        </span>
        <span class="mapform-position">
          <label for="lng1">Longitude</label>
          <input id="lng1" type="text" readonly />
        </span>
      </div>
      <div class="mapform-row">
        <button id="gpsdetect" type="button">Detect Current Position</button>
      </div>
      <div class="mapform-row">
        <label for="range">Locate properties within</label>
        <input id="range" type="text" maxlength="5" size="5" inputmode="numeric" />
        <span>metres</span>
      </div>
      <fieldset class="mapform-row mapform-purpose">
        <legend>For</legend>
        <label for="pfor_sale"><input id="pfor_sale" type="radio" name="pfor" value="s" checked />Sale</label>
        <label for="pfor_rent"><input id="pfor_rent" type="radio" name="pfor" value="r" />Rent</label>
      </fieldset>
      <button id="buttab" type="button">Find Now</button>
    </form>
    <button id="showformbutt" type="button" hidden>Find another location</button>
    <div id="map" class="map" role="region" aria-label="Map"></div>`;

/** A label of a title: its text, and for formatted text also the box with its markup. */
export function labelOf(doc: Document, title: string, kind: 'centre' | 'flat'): Omit<Label, 'at'> {
  if (!/[<&]/.test(title)) return { text: title };
  const box = doc.createElement('div');
  box.className = `maplabel maplabel-${kind}`;
  setRichText(box, title);
  const text = box.textContent ?? '';
  return box.childElementCount > 0 ? { text, content: box } : { text };
}

/** What a flat's info window shows. */
export interface FlatInfo {
  /** "Sale" or "Rent", as searched. */
  purpose: string;
  /** The flat's title (block and street), formatted text. */
  title: string;
  /** Its agents: the name of a photo (or none) and the agent's formatted line. */
  agents: readonly AgentRow[];
  /** Where the agent photos are. */
  agentPhotoBaseUrl: string;
}

/** The info window of a flat: purpose badge, title, ", call:", and its agents. */
export function infoContent(doc: Document, info: FlatInfo): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'infowin';
  render(
    html`<span class="infowin-purpose">&nbsp;${info.purpose}&nbsp;</span> ${richInline(info.title)}, call:<br /><br />
      <table class="infowin-agents">
        ${info.agents.map(
          (row) =>
            html`<tr>
              <td>
                ${
                  row.photo === null
                    ? nothing
                    : html`<img src=${agentPhotoUrl(info.agentPhotoBaseUrl, row.photo)} width="50" alt="" />`
                }
              </td>
              <td>${agentInline(row.text)}</td>
            </tr>`,
        )}
      </table>`,
    box,
  );
  return box;
}
