// The property report page: the agency's listings at one postal code and category, opened
// by the app in a frame as /app/propertyreport?spostal=<postal code>&sptype=<category>.

import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { categories } from '../../src/codetables/index.ts';
import { displayPrice, purposeLabel, subtypeLabel } from '../kit/display.ts';
import type { ServiceInstance } from '../kit/service.ts';

export const REPORT_PATH = '/app/propertyreport';
/**
 * Limits the table alone; the counts and price ranges come from a query without a limit.
 */
const MAX_ROWS = 100;

/**
 * One pass over the text, so the ampersands it adds are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Both kinds of quote are covered, so the result also fits inside a quoted attribute.
 * The pattern and the map must list the same characters.
 */
export function htmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

// Tells the parent frame how tall the content is (the body, not the viewport), so the frame can fit it.
const HEIGHT_SCRIPT = `(function () {
  function tell() {
    parent.postMessage({ type: 'propertyreport:height', height: Math.ceil(document.body.getBoundingClientRect().height) }, '*');
  }
  addEventListener('load', tell);
  addEventListener('resize', tell);
})();`;

const STYLE = `body{margin:0;padding:16px;font:15px/1.45 Helvetica,Arial,sans-serif;color:#263238;background:#fff}
h1{font-size:20px;margin:0 0 4px;color:#0d47a1}p{margin:6px 0}.muted{color:#546e7a}
.summary{display:flex;flex-wrap:wrap;gap:8px;margin:12px 0}.box{flex:1 1 140px;border:1px solid #cfd8dc;border-radius:6px;padding:8px 10px}
.box b{display:block;font-size:17px;color:#0d47a1}table{width:100%;border-collapse:collapse;margin-top:8px}
th,td{text-align:left;padding:6px 4px;border-bottom:1px solid #eceff1;vertical-align:top}th{font-size:13px;color:#546e7a}
td.price{white-space:nowrap;text-align:right}.notice{padding:12px;border-radius:6px;background:#fff3e0;color:#a33a00}`;

/**
 * The title is escaped here, but the body goes in as it is: callers must escape each value they
 * put into it.
 */
function page(nonce: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${htmlEscape(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
<script nonce="${nonce}">${HEIGHT_SCRIPT}</script>
</body>
</html>
`;
}

function send(reply: FastifyReply, status: number, title: string, body: string) {
  // A new nonce for each reply, used in both the header and the script tag. If the two differed,
  // the browser would refuse the script and the frame would not learn its height.
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .send(page(nonce, title, body));
}

/**
 * Escapes its text, so callers pass plain words, not markup.
 */
const notice = (text: string) => `<h1>Property report</h1><p class="notice">${htmlEscape(text)}</p>`;

interface ReportRow {
  address: string;
  purpose: number;
  category: number;
  subtype: number;
  price: number;
}

/**
 * One row per purpose: how many listings it has and their lowest and highest price.
 */
interface RangeRow {
  purpose: number;
  n: number;
  low: number;
  high: number;
}

export async function reportRoutes(app: ServiceInstance) {
  const { store } = app;

  app.get<{ Querystring: Record<string, unknown> }>(REPORT_PATH, async (request, reply) => {
    // Values are typed unknown because a repeated parameter arrives as an array, which the string
    // checks below turn away. A missing one counts as empty.
    const spostal = request.query.spostal ?? '';
    const sptype = request.query.sptype ?? '';
    // Fewer than 6 digits are accepted and simply looked up as given; `5601360` has 7 and gets
    // 400.
    if (typeof spostal !== 'string' || !/^\d{0,6}$/.test(spostal)) {
      return send(reply, 400, 'Invalid postal code', notice('Invalid postal code: a postal code has up to 6 digits.'));
    }
    // Empty and `0` both mean every category. Anything else must be a known code, which the label
    // lookup further down relies on.
    if (
      typeof sptype !== 'string' ||
      !/^\d{0,2}$/.test(sptype) ||
      (sptype !== '' && sptype !== '0' && !categories.has(sptype))
    ) {
      return send(
        reply,
        400,
        'Invalid property type',
        notice('Invalid property type: use a category code such as 21 (HDB).'),
      );
    }
    // Comes after both checks, so an invalid category gets 400 even when the postal code is empty.
    if (spostal === '') {
      return send(reply, 200, 'Property report', notice('A postal code is needed for a property report.'));
    }
    const category = sptype === '' ? 0 : Number(sptype);
    // The condition is one of two fixed texts and the values are bound separately. The parameters
    // must match its placeholders in number and order, for both queries below.
    const where = category === 0 ? 'postal = ?' : 'postal = ? AND category = ?';
    const params = category === 0 ? [spostal] : [spostal, category];
    const ranges = await store.all<RangeRow>(
      `SELECT purpose, COUNT(*) AS n, MIN(price) AS low, MAX(price) AS high FROM listings WHERE ${where} GROUP BY purpose ORDER BY purpose`,
      ...params,
    );
    // The id settles equal prices, so the order is stable. The limit applies after sorting by
    // purpose: with 120 listings of purpose 1 and 30 of purpose 7, all 100 rows have purpose 1,
    // while the boxes still count both.
    const rows = await store.all<ReportRow>(
      `SELECT address, purpose, category, subtype, price FROM listings WHERE ${where}
       ORDER BY purpose, price, id LIMIT ${MAX_ROWS}`,
      ...params,
    );

    const kind = category === 0 ? 'all property types' : categories.label(category)!;
    const title = `Property report for ${spostal}`;
    const heading = `<h1>Property report</h1><p class="muted">Postal code ${htmlEscape(spostal)} · ${htmlEscape(kind)}</p>`;
    const total = ranges.reduce((sum, r) => sum + r.n, 0);
    // Grouping no listings gives no rows at all, so the sum stays at its starting 0 and the empty
    // table is avoided.
    if (total === 0) {
      return send(
        reply,
        200,
        title,
        `${heading}<p class="notice">No listings found at postal code ${htmlEscape(spostal)} for ${htmlEscape(kind)}.</p>`,
      );
    }
    const boxes = ranges
      .map(
        (r) =>
          `<div class="box">${htmlEscape(purposeLabel(r.purpose))} (${r.n})<b>${htmlEscape(displayPrice(r.purpose, r.low))} – ${htmlEscape(displayPrice(r.purpose, r.high))}</b></div>`,
      )
      .join('');
    const lines = rows
      .map(
        (r) =>
          `<tr><td>${htmlEscape(r.address)}</td><td>${htmlEscape(subtypeLabel(r.category, r.subtype))}</td>` +
          `<td>${htmlEscape(purposeLabel(r.purpose))}</td><td class="price">${htmlEscape(displayPrice(r.purpose, r.price))}</td></tr>`,
      )
      .join('\n');
    // With 150 listings the table holds 100 and this line says so; at 100 or fewer it is left out.
    const more = total > rows.length ? `<p class="muted">Showing ${rows.length} of ${total} listings.</p>` : '';
    return send(
      reply,
      200,
      title,
      `${heading}
<p><span id="count">${total}</span> ${total === 1 ? 'listing' : 'listings'} at this postal code.</p>
<div class="summary">${boxes}</div>
<table><thead><tr><th>Address</th><th>Type</th><th>Purpose</th><th>Price</th></tr></thead>
<tbody>
${lines}
</tbody></table>${more}`,
    );
  });
}
