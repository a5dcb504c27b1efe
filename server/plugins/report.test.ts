// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.ts';
import { seededApp } from '../testing.ts';

let app: FastifyInstance;
let db: Store;
let closeService: () => Promise<void>;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; a statement starting
  // with a brace would be read as a block.
  ({ app, store: db, close: closeService } = await seededApp({ listings: 1_000 }));
});
afterAll(() => closeService());

/**
 * The query is passed with its question mark, so an empty string asks for the page with no query
 * at all.
 */
const report = (query: string) => app.inject({ method: 'GET', url: `/app/propertyreport${query}` });
const money = (n: number) => `$${n.toLocaleString('en-US')}`;

describe('property report page', () => {
  it('counts the listings at a postal code in a category and gives their price ranges', async () => {
    // Takes the pair with the most listings among those that have both purposes, so that both
    // price boxes appear on the page.
    const { postal, category } = (await db.get(`SELECT postal, category FROM listings GROUP BY postal, category
         HAVING COUNT(DISTINCT purpose) = 2 ORDER BY COUNT(*) DESC LIMIT 1`)) as { postal: string; category: number };
    // The expected figures are worked out by a query of the test's own and then compared with the
    // finished HTML.
    const ranges = (await db.all(
      'SELECT purpose, COUNT(*) AS n, MIN(price) AS low, MAX(price) AS high FROM listings WHERE postal = ? AND category = ? GROUP BY purpose',
      postal,
      category,
    )) as { purpose: number; n: number; low: number; high: number }[];
    const addresses = (await db.column(
      'SELECT address FROM listings WHERE postal = ? AND category = ?',
      postal,
      category,
    )) as string[];

    const res = await report(`?spostal=${postal}&sptype=${category}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const total = ranges.reduce((sum, r) => sum + r.n, 0);
    expect(res.body).toContain(`<span id="count">${total}</span>`);
    // Purpose 1 is sale and 7 is rent. Both are found because the pair was chosen for having two
    // purposes.
    const sale = ranges.find((r) => r.purpose === 1)!;
    const rent = ranges.find((r) => r.purpose === 7)!;
    expect(res.body).toContain(`For Sale (${sale.n})<b>${money(sale.low)} – ${money(sale.high)}</b>`);
    expect(res.body).toContain(`For Rent (${rent.n})<b>${money(rent.low)}/mth – ${money(rent.high)}/mth</b>`);
    // Body rows start with a `td` and the heading row with a `th`, so the heading is not counted.
    // A total of 130 would give 100 rows.
    expect((res.body.match(/<tr><td>/g) ?? []).length).toBe(Math.min(total, 100));
    // Apostrophes are the one character replaced here, so the seeded addresses must hold no other
    // character that the page escapes. An address found solely beyond the hundredth row would be
    // missing.
    for (const address of new Set(addresses)) expect(res.body).toContain(address.replace(/'/g, '&#39;'));
  });

  it('escapes every value it shows', async () => {
    const { id, postal, category } = (await db.get('SELECT id, postal, category FROM listings LIMIT 1')) as {
      id: number;
      postal: string;
      category: number;
    };
    // The text holds all five characters that are escaped. Postal code and category stay as they
    // were, so the report still finds the row.
    await db.run('UPDATE listings SET address = ? WHERE id = ?', `<script>alert("x")</script> & Co's`, id);
    const res = await report(`?spostal=${postal}&sptype=${category}`);
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co&#39;s');
    expect(res.body).not.toContain('<script>alert');
  });

  it('allows only its own inline script and reports its height to the frame', async () => {
    const res = await report('?spostal=560136&sptype=21');
    const csp = String(res.headers['content-security-policy']);
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(csp).toContain("default-src 'none'");
    // Comparing the whole list demands exactly one script tag, with the nonce as its sole
    // attribute.
    const scripts = [...res.body.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    expect(scripts).toEqual([` nonce="${nonce}"`]);
    expect(res.body).toContain(
      "parent.postMessage({ type: 'propertyreport:height', height: Math.ceil(document.body.getBoundingClientRect().height) }, '*')",
    );
    // A dot does not match a line break, so the resize listener must stand on the line right after
    // the load listener.
    expect(res.body).toMatch(/addEventListener\('load'.*\n.*addEventListener\('resize'/);
    // The same query must give a new nonce, and with it a different header.
    const again = await report('?spostal=560136&sptype=21');
    expect(again.headers['content-security-policy']).not.toBe(csp);
  });

  // A well-formed question without an answer gets 200 with a notice, a malformed one 400. A postal
  // code given twice arrives as an array and fails the string check; 26 has the right form but is
  // no category.
  it.each([
    ['no listings there', '?spostal=000000&sptype=22', 200, 'No listings found at postal code 000000'],
    ['no postal code', '?spostal=&sptype=21', 200, 'A postal code is needed'],
    ['no query at all', '', 200, 'A postal code is needed'],
    ['letters in the postal code', '?spostal=56a136&sptype=21', 400, 'Invalid postal code'],
    ['markup in the postal code', '?spostal=%3Cb%3E&sptype=21', 400, 'Invalid postal code'],
    ['a postal code of 7 digits', '?spostal=5601360&sptype=21', 400, 'Invalid postal code'],
    ['the postal code twice', '?spostal=560136&spostal=1&sptype=21', 400, 'Invalid postal code'],
    ['letters in the category', '?spostal=560136&sptype=x', 400, 'Invalid property type'],
    ['a category of 3 digits', '?spostal=560136&sptype=210', 400, 'Invalid property type'],
    ['an unknown category', '?spostal=560136&sptype=26', 400, 'Invalid property type'],
  ])('%s', async (_name, query, status, text) => {
    const res = await report(query);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
    // Price ranges are set in this tag, and one case sends it as input: its absence shows both
    // that no report was drawn and that the input was not echoed.
    expect(res.body).not.toContain('<b>');
  });
});
