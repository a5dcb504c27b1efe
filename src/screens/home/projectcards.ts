// The picture cards of the two project lists and the hand-over of a tapped project.
import { html, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { AppContext, Screen } from '../../core/context.ts';
import { projectShown, type ProjectHandover } from '../../core/handovers.ts';
import { listAt, text, type Received } from '../../service/replies.ts';
import type { ProjectRecord } from '../../service/wire.ts';
import { plainText } from '../../ui/plaintext.ts';
import { richInline } from '../../ui/richtext.ts';
import { safeUrl } from '../../ui/url.ts';
import './projects.css';

export type ProjectKind = 'local' | 'overseas';
type Project = Received<ProjectRecord>;

/** The project's main picture: the last entry of its gallery; none when the gallery is absent or empty. */
export function mainPicture(r: Project): string {
  const gallery: unknown = r.property_image_gallery;
  if (!Array.isArray(gallery) || gallery.length === 0) return '';
  const last: unknown = gallery[gallery.length - 1];
  return safeUrl(typeof last === 'string' ? last : typeof last === 'number' ? String(last) : '');
}

/** What a card keeps of its record for the details screen, under the storeObject member names. */
export function projectMembers(r: Project, kind: ProjectKind): ProjectHandover {
  return {
    projname: text(r, 'project_title'),
    projdeveloper: text(r, 'property_developer_name'),
    projaddress: text(r, 'property_location'),
    projdistrict: text(r, 'property_local_district'),
    projptype: text(r, 'property_type'),
    projtenure: text(r, 'property_tenure'),
    projtotalunits: text(r, 'property_total_no_of_units'),
    projunitmix: text(r, 'property_unit_mix'),
    projbrief: text(r, 'property_ttinfo'),
    projmainpic: mainPicture(r),
    projurl: text(r, 'project_url'),
    projagentname: text(r, 'property_agent_name'),
    projagentphone: text(r, 'property_agent_telephone_number'),
    projagentregno: text(r, 'property_agent_cea_number'),
    projtype: kind,
  };
}

/** A picture that fails to load leaves the drawn placeholder behind it. */
const hideBroken = (event: Event) => ((event.target as HTMLElement).hidden = true);

/** The main picture over a drawn placeholder, or the placeholder alone; a new picture gets a new element. */
export const pictureBox = (src: string, className: string) =>
  html`<span class="${className} proj-picture">
    ${keyed(src, src ? html`<img src=${src} alt="" loading="lazy" decoding="async" @error=${hideBroken} />` : '')}
  </span>`;

function card(r: Project, kind: ProjectKind, tap: string) {
  const title = text(r, 'project_title');
  const place = kind === 'local' ? text(r, 'property_local_district') : text(r, 'property_country');
  return html`<li>
    <button
      type="button"
      class="proj-card"
      data-tap=${tap}
      data-id=${text(r, 'ID')}
      aria-label=${plainText(title) || 'Project'}
    >
      ${pictureBox(mainPicture(r), 'proj-card-picture')}
      <span class="proj-card-band">
        <span class="proj-card-title">${richInline(title)}</span>
        <span class="proj-card-line">${richInline(place)}</span>
        <span class="proj-card-line">${richInline(text(r, 'property_type'))}</span>
      </span>
    </button>
  </li>`;
}

/** A project list screen: every showing asks the service again and replaces the whole list. */
export function projectList(ctx: AppContext, content: HTMLElement, kind: ProjectKind): Screen {
  const op = kind === 'local' ? 'get_localprojects' : 'get_overseasprojects';
  const tap = `${kind}project_card`;
  const listId = kind === 'local' ? 'localprojectlist_list' : 'overseasprojectlist_list';
  render(
    html`<ul
      id=${listId}
      class="proj-list"
      aria-label=${kind === 'local' ? 'Local projects' : 'Overseas projects'}
    ></ul>`,
    content,
  );
  const list = content.querySelector<HTMLElement>('.proj-list')!;
  // the values each card keeps for the details screen
  const kept = new WeakMap<HTMLElement, ProjectHandover>();

  return {
    shown() {
      ctx.menuclicks();
      if (!ctx.checknetwork()) return;
      void ctx.client.call(
        op,
        {},
        {
          read: (reply) => listAt(reply, 'data'),
          ok: (records) => {
            // fresh cards every time: nothing of an earlier card (a hidden broken picture) carries over
            const fragment = ctx.doc.createDocumentFragment();
            render(
              records.map((r) => card(r, kind, tap)),
              fragment,
            );
            fragment.querySelectorAll<HTMLElement>('.proj-card').forEach((el, i) => {
              kept.set(el, projectMembers(records[i]!, kind));
            });
            list.replaceChildren(fragment);
          },
        },
      );
      ctx.router.onTap(tap, (control) => {
        const members = kept.get(control);
        if (!members) return;
        projectShown.set(ctx, members);
        void ctx.router.change('projectdetails', 'fade');
      });
    },
  };
}
