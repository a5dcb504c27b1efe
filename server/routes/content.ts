// Content: market updates, the new-launch projects with their pictures, and the member's
// servicing agent for a project enquiry.

import {
  ListReply,
  ProjectsReply,
  ReleaseRecord,
  ReleaseSummaryRecord,
  ServicingAgentReply,
  type ProjectRecord,
} from '../../src/service/wire.ts';
import { recordId } from '../kit/fields.ts';
import { requireMember } from '../kit/members.ts';
import { operationRoute } from '../kit/route.ts';
import { ServiceError, type DomainPlugin } from '../kit/service.ts';
import { bannerSvg } from '../kit/svg.ts';

/**
 * Picture numbers start at 1. The path must stay in step with the media route below and with
 * PICTURE_FILE, or the galleries would list pictures that answer 404.
 */
export const projectPicturePath = (projectId: number, n: number) => `/media/projects/${projectId}/${n}.svg`;

/**
 * RELEASES does not select body and RELEASE does not select id, so each caller may read only the
 * columns its query fills.
 */
interface ReleaseRow {
  id: number;
  title: string;
  postingdate: string;
  body: string;
}

/**
 * The pictures column is a count, from which the paths are built. The agent_ columns are aliases
 * from the joined agent.
 */
interface ProjectRow {
  id: number;
  title: string;
  district: string;
  country: string;
  kind: string;
  location: string;
  developer: string;
  tenure: string;
  total_units: number;
  unit_mix: string;
  brief: string;
  url: string;
  pictures: number;
  agent_name: string;
  agent_phone: string;
  agent_regno: string;
}

interface AgentRow {
  name: string;
  phone: string;
  email: string;
  regno: string;
}

/**
 * Sorting uses posted_on because postingdate is display text such as "5 Mar 2024", which would
 * sort by its first digit; id orders releases of the same day.
 */
const RELEASES = 'SELECT id, title, postingdate FROM releases ORDER BY posted_on DESC, id DESC';
const RELEASE = 'SELECT title, postingdate, body FROM releases WHERE id = ?';
/**
 * The inner join leaves out a project whose agent_id matches no agent, so a record is never built
 * with empty contact fields for want of an agent row.
 */
const PROJECTS = `SELECT p.id, p.title, p.district, p.country, p.kind, p.location, p.developer, p.tenure,
    p.total_units, p.unit_mix, p.brief, p.url, p.pictures,
    a.name AS agent_name, a.phone AS agent_phone, a.regno AS agent_regno
  FROM projects p JOIN agents a ON a.id = p.agent_id
  WHERE p.region = ? AND p.active = 1 ORDER BY p.position, p.id`;
const AGENT = 'SELECT name, phone, email, regno FROM agents WHERE id = ?';

/**
 * At most nine digits, so the largest id is 999,999,999, which converts to a number exactly and
 * fits a 32-bit integer column.
 */
const PROJECT_ID = /^\d{1,9}$/;
/**
 * One digit from 1 to 9 means that a gallery can hold at most nine servable pictures. The picture
 * seed below also depends on n staying under 10.
 */
const PICTURE_FILE = /^([1-9])\.svg$/;

/**
 * The country key is left out for local projects, not sent empty. A project with pictures = 3 gets
 * the paths 1.svg to 3.svg, and one with 0 gets an empty gallery.
 */
function projectRecord(r: ProjectRow, region: 'local' | 'overseas'): ProjectRecord {
  return {
    ID: r.id,
    project_title: r.title,
    property_local_district: r.district,
    ...(region === 'overseas' ? { property_country: r.country } : {}),
    property_type: r.kind,
    property_location: r.location,
    property_developer_name: r.developer,
    property_tenure: r.tenure,
    property_total_no_of_units: r.total_units,
    property_unit_mix: r.unit_mix,
    property_ttinfo: r.brief,
    property_image_gallery: Array.from({ length: r.pictures }, (_, i) => projectPicturePath(r.id, i + 1)),
    project_url: r.url,
    property_agent_name: r.agent_name,
    property_agent_telephone_number: r.agent_phone,
    property_agent_cea_number: r.agent_regno,
  };
}

export const content: DomainPlugin = async (app) => {
  operationRoute(app, 'getmediareleases', ListReply(ReleaseSummaryRecord), async () => ({
    result: (await app.store.all<ReleaseRow>(RELEASES)).map((r) => ({
      prautoid: r.id,
      Title: r.title,
      postingdate: r.postingdate,
    })),
  }));

  operationRoute(app, 'getmediareleasedetails', ListReply(ReleaseRecord), async (fields) => {
    const id = recordId(fields, 'msgid');
    // An empty id skips the query and meets the unknown id in the same 404 on the next line.
    const row = id === null ? undefined : await app.store.get<ReleaseRow>(RELEASE, id);
    if (!row) throw new ServiceError(404, 'No such release', 'msgid');
    return { result: [{ title: row.title, postingdate: row.postingdate, maintext: row.body }] };
  });

  // Both regions share one handler. The const assertion keeps region as the literal 'local' or
  // 'overseas', which projectRecord requires.
  for (const [key, region] of [
    ['get_localprojects', 'local'],
    ['get_overseasprojects', 'overseas'],
  ] as const) {
    operationRoute(app, key, ProjectsReply, async () => ({
      data: (await app.store.all<ProjectRow>(PROJECTS, region)).map((r) => projectRecord(r, region)),
    }));
  }

  /** The asking member's servicing agent; none when the member has not chosen one. */
  operationRoute(app, 'getservicingagent', ServicingAgentReply, async (fields) => {
    // An unknown or empty client id throws a 401 here, so the rest runs only for a known member.
    const member = await requireMember(app, fields.clientid);
    // A null agent_id skips the query, and an agent_id without a row gives undefined too; both end
    // as an empty content list.
    const agent = member.agent_id === null ? undefined : await app.store.get<AgentRow>(AGENT, member.agent_id);
    return {
      result: {
        content: agent
          ? [{ agentname: agent.name, agentphone: agent.phone, agentemail: agent.email, licenseno: agent.regno }]
          : [],
      },
    };
  });

  // This is a plain GET that returns a picture, so it does not go through operationRoute and has
  // to check its parameters itself.
  app.get<{ Params: { id: string; file: string } }>('/media/projects/:id/:file', async (request, reply) => {
    const m = PICTURE_FILE.exec(request.params.file);
    // Both patterns are tested before any conversion or query, so Number below only ever sees
    // digits.
    if (!m || !PROJECT_ID.test(request.params.id)) return reply.callNotFound();
    const id = Number(request.params.id);
    const n = Number(m[1]);
    const row = await app.store.get<{ title: string; pictures: number }>(
      'SELECT title, pictures FROM projects WHERE id = ?',
      id,
    );
    // The stored count is the upper limit: with pictures = 3, 3.svg is drawn and 4.svg is not
    // found.
    if (!row || n > row.pictures) return reply.callNotFound();
    // The first argument of bannerSvg differs for every picture because n is 1 to 9: project 12,
    // picture 3 gives 123, and project 13, picture 1 gives 131. Browsers may keep the picture for
    // a day (86,400 seconds), and the policy lets the SVG load nothing and use only inline styles.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(bannerSvg(id * 10 + n, `${row.title}, picture ${n}`));
  });
};
