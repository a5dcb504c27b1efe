/*
 * Drives the map page through openMapPage, which hands a test the page together with fake map,
 * geocoder, service and device objects. A test fills fields or calls t.search, lets pending
 * promises run with t.settle, then compares what the fakes recorded: request bodies, markers,
 * labels, circle and alerts. Replies are plain values, or functions when a test has to choose the
 * order in which answers arrive. The public page covers the form, the checks, drawing and the info
 * window; the member page repeats the search with an id that a separate lookup stores.
 */
import { describe, expect, it } from 'vitest';
import { RawReply, networkError, type FakeReply } from '../platform/fake.ts';
import { openMapPage, type MapPageTest } from './testing.ts';

/**
 * Searches type the same digits as the strings '1.3691' and '103.8454', so comparing a drawn
 * position with AMK also shows that the text became numbers.
 */
const AMK = { lat: 1.3691, lng: 103.8454 };
/**
 * Neighbouring flats lie 0.001 degrees apart, and toFixed(4) drops floating-point noise so
 * positions can be compared exactly: flat(1) is at 1.37, 103.846 with the agent text "[a1]Agent
 * 1:9123 4501~". Because extra is spread last, it can replace any of these fields with malformed
 * data.
 */
const flat = (n: number, extra: Record<string, unknown> = {}) => ({
  lat: Number((1.369 + n / 1000).toFixed(4)),
  lng: Number((103.845 + n / 1000).toFixed(4)),
  title: `Blk ${n} Ang Mo Kio Avenue 3`,
  listofagts: `[a${n}]Agent ${n}:9123 45${String(n).padStart(2, '0')}~`,
  ...extra,
});
/**
 * Takes unknown values so that broken records can be mixed in. Called with no flats it gives an
 * empty array, which the page treats as a normal result without an alert.
 */
const found = (...flats: unknown[]) => ({ markers: flats });

/** A reply held until `release` is called. */
function held(reply: FakeReply) {
  // The Promise executor runs synchronously, so release is assigned before held returns; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Repeated calls of reply wait on the same gate, and once it is open, later calls resolve
  // without a further release.
  return { reply: () => gate.then(() => reply), release: () => release() };
}

/**
 * Positions stay as field text, so '1.30' typed by hand and '1.3' are different values here.
 * findNow is the inverse of the button's disabled flag.
 */
const stateOf = (t: MapPageTest) => ({
  lat1: t.el('lat1').value,
  lng1: t.el('lng1').value,
  findNow: !t.el<HTMLButtonElement>('buttab').disabled,
});

describe('the map page form', () => {
  it('starts with the form, Find Now enabled, empty position and range, Sale, and nothing drawn', () => {
    const t = openMapPage('public');
    expect(t.formShown()).toBe(true);
    expect(t.el('showformbutt').hidden).toBe(true);
    expect(stateOf(t)).toEqual({ lat1: '', lng1: '', findNow: true });
    expect(t.el('range').value).toBe('');
    expect(t.el('pfor_sale').checked).toBe(true);
    // Five characters allow up to 99999 metres, and also an exponent form such as '2.5e3'.
    expect(t.el('range').maxLength).toBe(5);
    expect(t.el('lat1').readOnly && t.el('lng1').readOnly).toBe(true);
    // each control under the label that names it
    expect(
      ['postal', 'lat1', 'lng1', 'range', 'pfor_sale', 'pfor_rent'].map(
        (id) => [...t.el(id).labels!].map((l) => l.textContent!.trim())[0],
      ),
    ).toEqual(['Postal Code of Your Location', 'Latitude', 'Longitude', 'Locate properties within', 'Sale', 'Rent']);
    expect(t.map.markers()).toHaveLength(0);
    // The starting zoom of 12 matters later too: a reply without a marker array leaves it in
    // place.
    expect(t.map.recorded).toMatchObject({ centre: { lat: 1.264613, lng: 103.743659900001 }, zoom: 12 });
    expect(t.root.querySelector('h1')?.textContent).toBe('Find Nearby HDB Properties and Agents');
    expect(t.service.requests).toHaveLength(0);
  });

  // The fake geocoder is keyed by the whole address, so the prefix must match exactly. Two results
  // are supplied to show that the first one fills the fields.
  it('geocodes "Singapore " and the postal code; success fills the position and enables Find Now', async () => {
    const t = openMapPage('public', {
      geocodes: { 'Singapore 560123': { status: 'OK', results: [AMK, { lat: 1, lng: 104 }] } },
    });
    await t.enterPostal('560123');
    expect(t.geo.addresses).toEqual(['Singapore 560123']);
    expect(stateOf(t)).toEqual({ lat1: '1.3691', lng1: '103.8454', findNow: true });
    expect(t.alertTexts()).toEqual([]);
  });

  it('a failed geocoding shows its status and leaves the position empty and Find Now disabled', async () => {
    const t = openMapPage('public');
    // Filled beforehand, so that empty fields afterwards come from clearing and not from the
    // starting state.
    t.setPosition('1.3', '103.8');
    await t.enterPostal('999999');
    expect(t.alertTexts()).toEqual(['Geocode was not successful for the following reason: ZERO_RESULTS']);
    expect(stateOf(t)).toEqual({ lat1: '', lng1: '', findNow: false });
  });

  it('any focus on the postal code clears the position and disables Find Now', () => {
    const t = openMapPage('public');
    t.setPosition('1.3', '103.8');
    // Focus alone is enough, without typing: a position must not remain next to a postal code that
    // is about to change. Find Now stays disabled until a new position is obtained or detection is
    // started.
    t.el('postal').focus();
    expect(stateOf(t)).toEqual({ lat1: '', lng1: '', findNow: false });
  });

  it('Detect Current Position empties the postal code, enables Find Now at once and keeps the old position until the new one arrives', async () => {
    const t = openMapPage('public');
    const fix = held(AMK);
    // The cast only adapts the type, as held returns a general service reply.
    t.fake.setPosition(fix.reply as () => Promise<typeof AMK>);
    t.el('postal').value = '560123';
    t.setPosition('1.30', '103.80');
    // Disabled by hand, since the button starts enabled and the check after the tap would
    // otherwise say nothing.
    t.el<HTMLButtonElement>('buttab').disabled = true;
    await t.tap('gpsdetect');
    expect(t.el('postal').value).toBe('');
    // Checked while the position answer is still held back: the postal code and button change on
    // the tap itself, the two position fields only with the answer.
    expect(stateOf(t)).toEqual({ lat1: '1.30', lng1: '103.80', findNow: true });
    fix.release();
    await t.settle();
    expect(stateOf(t)).toEqual({ lat1: '1.3691', lng1: '103.8454', findNow: true });
    expect(t.fake.positionAsks()).toBe(1);
  });

  // The columns after the name are service availability, the device's answer, the alert, the
  // postal code afterwards and the form state afterwards. They show how far the tap got. Without a
  // service it stops before touching the form, so '560123' stays and the button remains disabled.
  // With a service the postal code is emptied and the button enabled before the request fails, and
  // neither is undone. The old position survives in both cases.
  it.each([
    [
      'no position service',
      false,
      new Error('denied'),
      'Location service error, please try again later.',
      '560123',
      { lat1: '1.30', lng1: '103.80', findNow: false },
    ],
    [
      'the position cannot be delivered',
      true,
      new Error('denied'),
      "Could not detect current position, please ensure device's location services setting is turned on.",
      '',
      { lat1: '1.30', lng1: '103.80', findNow: true },
    ],
  ])('%s', async (_name, available, answer, message, postal, after) => {
    const t = openMapPage('public');
    t.fake.setPositionAvailable(available);
    // Set for both rows, but it has an effect only where the service is available; the message
    // tells which of the two paths ran.
    t.fake.setPosition(answer);
    t.el('postal').value = '560123';
    t.setPosition('1.30', '103.80');
    t.el<HTMLButtonElement>('buttab').disabled = true;
    await t.tap('gpsdetect');
    expect(t.alertTexts()).toEqual([message]);
    expect(t.el('postal').value).toBe(postal);
    expect(stateOf(t)).toEqual(after);
  });

  // Geocoding is asked first but answers last, so arrival order decides and not request order. The
  // detected 1.35, 103.94 is shown in between and then overwritten by the held result.
  it('the later of a geocoding and a position answer wins', async () => {
    const geocoding = held({ status: 'OK', results: [AMK] });
    const t = openMapPage('public', { geocodes: { 'Singapore 560123': geocoding.reply as never } });
    t.fake.setPosition({ lat: 1.35, lng: 103.94 });
    await t.enterPostal('560123');
    await t.tap('gpsdetect');
    expect(stateOf(t)).toMatchObject({ lat1: '1.35', lng1: '103.94' });
    geocoding.release();
    await t.settle();
    expect(stateOf(t)).toMatchObject({ lat1: '1.3691', lng1: '103.8454' });
  });
});

describe('Find Now checks', () => {
  // Being numeric is not enough, as '104.0' is refused; nor is beginning with 103, as '103.8x' is
  // refused too. The range is valid throughout, so the position is the sole cause of the alert.
  it.each([
    ['no position', '', ''],
    ['a longitude starting with 104', '1.3', '104.0'],
    ['a longitude that is not a number', '1.3', '103.8x'],
    ['a negative longitude', '1.3', '-103.8'],
  ])('%s: "Unable to find location!", focus on the postal code, position emptied', async (_name, lat, lng) => {
    // A working reply is provided, so a search that slipped past the check would show up as a
    // request and not as a failure.
    const t = openMapPage('public', { replies: { getnearbyhdb: found() } });
    await t.search({ lat, lng, rg: '1000' });
    expect(t.alertTexts()).toEqual(['Unable to find location!']);
    expect(t.root.ownerDocument.activeElement).toBe(t.el('postal'));
    // The emptied fields and disabled button go with the focus: moving to the postal code clears
    // the position, as the form tests show.
    expect(stateOf(t)).toEqual({ lat1: '', lng1: '', findNow: false });
    expect(t.service.requests).toHaveLength(0);
  });

  // Blank text needs care because Number('  ') is 0 and not NaN, so testing for NaN after such a
  // conversion would let it through.
  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['zero', '0'],
    ['negative', '-5'],
    ['letters', 'abc'],
  ])('a range that is %s: "Invalid, enter range in metres.", focus on the range', async (_name, rg) => {
    const t = openMapPage('public', { replies: { getnearbyhdb: found() } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg });
    expect(t.alertTexts()).toEqual(['Invalid, enter range in metres.']);
    expect(t.root.ownerDocument.activeElement).toBe(t.el('range'));
    // Focus goes to the range this time, which has no clearing effect, so the user can correct the
    // range and search again with the same position.
    expect(stateOf(t)).toMatchObject({ lat1: '1.3691', lng1: '103.8454' });
    expect(t.service.requests).toHaveLength(0);
  });

  // The second search types '2.5e3', which counts as a valid range yet is sent unconverted, not as
  // 2500. Comparing whole body strings fixes the parameter order as well as the values.
  it('sends the position and range as typed, in order, to the public endpoint; Rent gives "r"', async () => {
    const t = openMapPage('public', { replies: { getnearbyhdb: found() } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '1500' });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '2.5e3', rent: true });
    expect(t.service.requests.map((r) => r.url)).toEqual([
      'http://app.test/ovwbsvc/lbs/getnearbyhdb/',
      'http://app.test/ovwbsvc/lbs/getnearbyhdb/',
    ]);
    expect(t.bodies('getnearbyhdb')).toEqual([
      'lat=1.3691&lng=103.8454&rg=1500&pf=s',
      'lat=1.3691&lng=103.8454&rg=2.5e3&pf=r',
    ]);
    expect(t.service.requests[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });
});

describe('drawing a reply', () => {
  // The values sit at the edges of the bands. 1000 still gives 16 while 1001 gives 15, and 10000
  // still gives 14 while 10001 gives 13, so an upper limit belongs to the closer zoom.
  it.each([
    ['1000', 16],
    ['1001', 15],
    ['5000', 15],
    ['10000', 14],
    ['10001', 13],
  ])('a range of %s metres gives zoom level %i', async (rg, zoom) => {
    const t = openMapPage('public', { replies: { getnearbyhdb: found(flat(1)) } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg });
    expect(t.map.recorded.zoom).toBe(zoom);
    // The radius is a number here although the request carries the range as text.
    expect(t.map.recorded.circle).toEqual({ centre: AMK, radius: Number(rg) });
  });

  it('draws the centre with "You are here" and each flat with its cyan label, in reply order, and hides the form', async () => {
    const t = openMapPage('public', { replies: { getnearbyhdb: found(flat(1), flat(2), flat(3)) } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    expect(t.formShown()).toBe(false);
    expect(t.el('showformbutt').hidden).toBe(false);
    expect(t.map.recorded.centre).toEqual(AMK);
    expect(t.page.state.mapcenter).toEqual(AMK);
    // The centre takes index 0 and the flats follow in reply order, so flat(1) is at index 1.
    expect(t.page.state.markerarray.map((m) => m.at)).toEqual([
      AMK,
      { lat: 1.37, lng: 103.846 },
      { lat: 1.371, lng: 103.847 },
      { lat: 1.372, lng: 103.848 },
    ]);
    // One label for the centre and one for each of the three flats.
    expect(t.page.state.ibLabelarray).toHaveLength(4);
    // The content is undefined for plain titles, where the name suffices; a title with markup gets
    // an element as well, as the bad input test shows.
    expect(t.map.labels().map((l) => [l.kind, l.name, l.content])).toEqual([
      ['centre', 'You are here', undefined],
      ['flat', 'Blk 1 Ang Mo Kio Avenue 3', undefined],
      ['flat', 'Blk 2 Ang Mo Kio Avenue 3', undefined],
      ['flat', 'Blk 3 Ang Mo Kio Avenue 3', undefined],
    ]);
    expect(t.map.markers().map((m) => m.name)).toEqual([
      'You are here',
      'Blk 1 Ang Mo Kio Avenue 3',
      'Blk 2 Ang Mo Kio Avenue 3',
      'Blk 3 Ang Mo Kio Avenue 3',
    ]);
    expect(t.alertTexts()).toEqual([]);
  });

  // An empty array is a successful search that found nothing: no alert, and the zoom follows the
  // range. A missing, null or non-array value draws the same centre and circle but raises the
  // alert and leaves the zoom alone. The alert names Rent because the search asks for it.
  it.each([
    ['an empty list', { markers: [] }, []],
    ['no markers', {}, ['No other properties for Rent within that range!']],
    ['null markers', { markers: null }, ['No other properties for Rent within that range!']],
    ['markers as text', { markers: 'none' }, ['No other properties for Rent within that range!']],
    ['markers as an object', { markers: { a: 1 } }, ['No other properties for Rent within that range!']],
  ])('%s draws the centre, its label and the circle', async (_name, reply, alerts) => {
    const t = openMapPage('public', { replies: { getnearbyhdb: reply } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800', rent: true });
    expect(t.map.markers().map((m) => m.kind)).toEqual(['centre']);
    expect(t.map.labels().map((l) => l.name)).toEqual(['You are here']);
    expect(t.map.recorded.circle).toEqual({ centre: AMK, radius: 800 });
    // 800 metres falls in the closest band, hence 16 for the empty list; the rows with an alert
    // keep the starting 12.
    expect(t.map.recorded.zoom).toBe(alerts.length ? 12 : 16);
    expect(t.alertTexts()).toEqual(alerts);
  });

  it('two searches leave one circle, one "You are here" and only the second reply\'s flats', async () => {
    let n = 0;
    // The counter is raised before the comparison, so the first request gets two flats and later
    // ones get flat 7.
    const t = openMapPage('public', {
      replies: { getnearbyhdb: () => (++n === 1 ? found(flat(1), flat(2)) : found(flat(7))) },
    });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    await t.tap('showformbutt');
    await t.search({ lat: '1.35', lng: '103.94', rg: '3000' });
    // The circle is created once and then moved and resized; creating one per search would leave
    // the old one on the map.
    expect(t.map.recorded.circlesCreated).toBe(1);
    expect(t.map.recorded.circle).toEqual({ centre: { lat: 1.35, lng: 103.94 }, radius: 3000 });
    expect(t.map.labels('centre')).toHaveLength(1);
    expect(t.map.markers('centre')).toHaveLength(1);
    expect(t.map.labels('flat').map((l) => l.name)).toEqual(['Blk 7 Ang Mo Kio Avenue 3']);
    // The centre and flat 7. Had the first search's three entries not been dropped, there would be
    // five.
    expect(t.page.state.markerarray).toHaveLength(2);
  });

  // The replies are released in reverse order, so the older search overwrites the newer one. The
  // flats and the circle must still belong together, which requires each reply to be drawn with
  // the position and range of its own search.
  it('of two searches in flight, the reply that arrives last is the one shown', async () => {
    const first = held(found(flat(1), flat(2)));
    const second = held(found(flat(9)));
    let n = 0;
    const t = openMapPage('public', { replies: { getnearbyhdb: () => (++n === 1 ? first.reply() : second.reply()) } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    await t.search({ lat: '1.35', lng: '103.94', rg: '3000' });
    // Sending does not hide the form; drawing a reply does.
    expect(t.formShown()).toBe(true);
    second.release();
    await t.settle();
    first.release();
    await t.settle();
    expect(t.map.labels('flat').map((l) => l.name)).toEqual(['Blk 1 Ang Mo Kio Avenue 3', 'Blk 2 Ang Mo Kio Avenue 3']);
    expect(t.map.recorded.circle).toEqual({ centre: AMK, radius: 800 });
    expect(t.map.labels('centre')).toHaveLength(1);
  });

  it('draws around the position the search sent, even when the fields changed meanwhile', async () => {
    const reply = held(found(flat(1)));
    const t = openMapPage('public', { replies: { getnearbyhdb: reply.reply } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    // Focus empties the position fields while the reply is pending, so drawing has to use the
    // values captured at sending, as the fields no longer hold any.
    t.el('postal').focus();
    reply.release();
    await t.settle();
    expect(t.map.recorded.centre).toEqual(AMK);
    expect(t.map.recorded.circle).toEqual({ centre: AMK, radius: 800 });
  });

  // These failures end silently: the form stays open for another try, and the circle remains
  // undefined because it is first created when a reply is drawn.
  it.each<[string, FakeReply]>([
    ['an error status', new RawReply(500, '{"error":"x"}')],
    ['a reply that is not JSON', new RawReply(200, '<html>')],
    ['no connection', networkError],
  ])('%s changes nothing and shows nothing', async (_name, reply) => {
    const t = openMapPage('public', { replies: { getnearbyhdb: reply } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    expect(t.formShown()).toBe(true);
    expect(t.map.markers()).toHaveLength(0);
    expect(t.map.recorded.circle).toBeUndefined();
    expect(t.alertTexts()).toEqual([]);
  });

  it('draws what it can of bad input and runs nothing', async () => {
    // Each script or handler in the test data sets window.__ran, so a single check at the end
    // covers them together.
    const hostile = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script><b>Blk 5</b>';
    const t = openMapPage('public', {
      replies: {
        getnearbyhdb: found(
          flat(1, { lat: 'north', lng: 103.8 }),
          flat(2, { lat: '1.3702', lng: '103.8461' }),
          'not a record',
          flat(3, { title: hostile, listofagts: `[x]${'{b}Tan{/b}:'.repeat(20_000)}~{script}window.__ran=1{/script}` }),
          flat(4, { lng: null }),
        ),
      },
    });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    // Two of five records remain. Flat 1 has a latitude that is not a number, the plain string is
    // no record, and flat 4 has a null longitude, which Number() would turn into 0 and so needs
    // its own check. Flat 2 is kept because its numeric strings convert.
    expect(t.map.markers('flat').map((m) => m.at)).toEqual([
      { lat: 1.3702, lng: 103.8461 },
      { lat: 1.372, lng: 103.848 },
    ]);
    // Index 1 is flat 3, since flats 2 and 3 are the ones drawn.
    const label = t.map.labels('flat')[1]!;
    // The image and script are dropped while the harmless bold tag stays in the content; the name
    // is reduced to its text.
    expect([label.name, label.content!.className, label.content!.innerHTML]).toEqual([
      'Blk 5',
      'maplabel maplabel-flat',
      '<b>Blk 5</b>',
    ]);
    t.map.markers('flat')[1]!.tap!();
    const info = t.map.recorded.info!.content;
    expect(info.querySelectorAll('script, [onerror]')).toHaveLength(0);
    // The twenty thousand colons all belong to the one [x] entry, and the text after its closing ~
    // has no bracketed key and adds no row.
    expect(info.querySelectorAll('tr')).toHaveLength(1);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('the info window', () => {
  // An entry runs from a bracketed photo name to ~, with a colon where the line break goes. Curly
  // braces stand in for angle brackets, so {b} is shown as bold.
  const listofagts = `[a17]{b}Tan Wei Ming{/b}:Senior Associate~[b203]Siti:{a href="#" onclick="sms('91234567')"}SMS{/a}~`;

  it('shows the purpose as sent, the title, ", call:" and one row per agent with the photo', async () => {
    const t = openMapPage('public', { replies: { getnearbyhdb: found(flat(1, { listofagts }), flat(2)) } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800', rent: true });
    // Switching the form to Sale after a Rent search shows that the window takes its purpose from
    // the search and not from the current choice.
    t.el('pfor_sale').checked = true;
    const [first, second] = t.map.markers('flat');
    first!.tap!();
    const info = t.map.recorded.info!;
    expect(info.on).toBe(first);
    expect(info.content.querySelector('.infowin-purpose')!.textContent).toBe('\u00a0Rent\u00a0');
    // Only ordinary spaces and newlines are collapsed; \s would also match the non-breaking spaces
    // around the purpose, which the pattern expects to find.
    expect(info.content.textContent!.replace(/[ \n]+/g, ' ')).toMatch(
      /^\u00a0Rent\u00a0 Blk 1 Ang Mo Kio Avenue 3, call:/,
    );
    expect(info.content.querySelectorAll('br').length).toBeGreaterThanOrEqual(2);
    // Comments are stripped because rendering leaves marker comments in the cells, which would
    // break the comparison of innerHTML.
    const rows = [...info.content.querySelectorAll('tr')].map((tr) => [
      tr.querySelector('img')?.getAttribute('src'),
      tr.querySelector('img')?.getAttribute('width'),
      tr.cells[1]!.innerHTML.replace(/<!--[^>]*-->/g, ''),
    ]);
    // The key [a17] becomes the photo a17.jpg, and the sms('91234567') click handler becomes an
    // sms: link with the number, so no inline script is left.
    expect(rows).toEqual([
      ['http://app.test/agtphotos/a17.jpg', '50', '<b>Tan Wei Ming</b><br>Senior Associate'],
      ['http://app.test/agtphotos/b203.jpg', '50', 'Siti<br><a href="sms:91234567">SMS</a>'],
    ]);
    second!.tap!();
    expect(t.map.recorded.info!.on).toBe(second);
  });

  it('an sms link opens the messaging app with an empty message; a refusal shows its text', async () => {
    const t = openMapPage('public', { replies: { getnearbyhdb: found(flat(1, { listofagts })) } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    t.map.markers('flat')[0]!.tap!();
    const link = t.map.recorded.info!.content.querySelector('a')!;
    // Placed under the page root so that the click can bubble up to it; events pass only through
    // an element's ancestors.
    t.root.append(t.map.recorded.info!.content);
    link.click();
    expect(t.fake.launched).toEqual(['sms:91234567?body=']);
    // Throws synchronously, so the page has to catch an error raised by the call itself before it
    // can show the text.
    t.fake.device.browser.launch = () => {
      throw new Error('No messaging app');
    };
    t.page.sms('91234567');
    await t.settle();
    expect(t.alertTexts()).toEqual(['No messaging app']);
  });

  it('Find another location shows the form with its last values; the drawings stay', async () => {
    const t = openMapPage('public', { replies: { getnearbyhdb: found(flat(1)) } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800', rent: true });
    await t.tap('showformbutt');
    expect(t.formShown()).toBe(true);
    expect(t.el('showformbutt').hidden).toBe(true);
    expect([t.el('range').value, t.el('pfor_rent').checked, t.el('lng1').value]).toEqual(['800', true, '103.8454']);
    // The centre and the one flat, both left from the search.
    expect(t.map.markers()).toHaveLength(2);
  });
});

describe('the member map page', () => {
  // A non-empty client id is what makes the member page start its lookup on opening.
  const member = { clientid: 'c-123' };

  it('looks up the system id quietly and writes each record in turn; searches send it as cid', async () => {
    const t = openMapPage('member', {
      state: member,
      replies: { getsysid: { result: [{ sysid: 'S1' }, { sysid: 4711 }] }, getnearbyhdbsa: found() },
    });
    // Waits for the lookup that opening the page started, so that the search below finds the
    // stored id.
    await t.settle();
    expect(t.service.requests[0]!.url).toBe('http://app.test/ovwbsvc/api/pms/getsysid/');
    expect(t.bodies('getsysid')).toEqual(['client=c-123']);
    // Each record overwrites the one before, so 'S1' is replaced and the last remains. The number
    // 4711 is stored as text.
    expect(t.fake.store.get('csysid')).toBe('4711');
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    expect(t.service.requests[1]!.url).toBe('http://app.test/ovwbsvc/lbs/getnearbyhdbsa/');
    expect(t.bodies('getnearbyhdbsa')).toEqual(['lat=1.3691&lng=103.8454&rg=800&pf=s&cid=4711']);
    expect(t.root.ownerDocument.querySelector('[role="progressbar"]')).toBeNull();
  });

  // The id is read from the store when the search is sent, without waiting for the lookup: the
  // earlier 'OLD' is used if there is one, otherwise cid is sent empty.
  it.each([
    ['before the lookup answers, with an earlier id', { ...member, csysid: 'OLD' }, 'OLD'],
    ['before the lookup answers, never looked up', member, ''],
  ])('a search %s sends the id stored at that moment', async (_name, state, cid) => {
    const lookup = held({ result: [{ sysid: 'NEW' }] });
    const t = openMapPage('member', { state, replies: { getsysid: lookup.reply, getnearbyhdbsa: found() } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    // Released after the search, so 'NEW' reaches the store but cannot alter the request already
    // sent.
    lookup.release();
    await t.settle();
    expect(t.bodies('getnearbyhdbsa')).toEqual([`lat=1.3691&lng=103.8454&rg=800&pf=s&cid=${cid}`]);
    expect(t.fake.store.get('csysid')).toBe('NEW');
  });

  // An empty result has no record to write, so like the two failures it leaves an earlier id
  // usable for searches.
  it.each([
    ['fails', new RawReply(500, '')],
    ['returns no records', { result: [] }],
    ['is not JSON', new RawReply(200, 'oops')],
  ])('a lookup that %s leaves csysid as it was and shows nothing', async (_name, reply) => {
    const t = openMapPage('member', { state: { ...member, csysid: 'KEEP' }, replies: { getsysid: reply } });
    await t.settle();
    expect(t.fake.store.get('csysid')).toBe('KEEP');
    expect(t.alertTexts()).toEqual([]);
  });

  it('without a logged-in client it looks nothing up and sends an empty cid', async () => {
    const t = openMapPage('member', { state: { clientid: '' }, replies: { getnearbyhdbsa: found() } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    expect(t.service.ops()).toEqual(['getnearbyhdbsa']);
    // The cid parameter is still present with nothing after it, so the body keeps its shape when
    // there is no id.
    expect(t.bodies('getnearbyhdbsa')).toEqual(['lat=1.3691&lng=103.8454&rg=800&pf=s&cid=']);
  });

  it('the public page never looks the id up nor sends cid', async () => {
    // The state holds a client id on purpose: the lookup is absent because of the page kind, not
    // for want of a login.
    const t = openMapPage('public', { state: member, replies: { getnearbyhdb: found() } });
    await t.search({ lat: '1.3691', lng: '103.8454', rg: '800' });
    expect(t.service.ops()).toEqual(['getnearbyhdb']);
  });
});
