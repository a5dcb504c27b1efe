// "WhatsApp" beside the agent's Call, SMS and Email on the four screens that offer them:
// a wa.me link to a Singapore mobile number, opened through the system; none for other numbers.
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../src/platform/fake.ts';
import { createTestApp } from './harness.ts';

type Fields = Record<string, unknown>;

const MOBILE = '+65 9222-0000';
const LANDLINE = '6222 0000';

const labels = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].map((el) => el.textContent!.trim());

async function open(replies: Record<string, FakeReply>, state: Record<string, string> = {}) {
  const t = await createTestApp({ replies, state });
  await t.settle();
  return t;
}

describe('on the property details', () => {
  const details = (phone: string, extra: Fields = {}) => ({
    result: {
      exclusiveinfo: [
        {
          propid: 900,
          photo1: null,
          photo2: null,
          photo3: null,
          propaddress: '21 Jalan Kembangan &amp; Lorong 1',
          purpose: 'For Rent',
          category: 'PRIVATE NON-LANDED',
          expectedprice: '$4,200/mth',
          proptype: 'CONDO',
          builtin: 1216,
          landarea: 0,
          bed: 3,
          tenure: 'Freehold',
          categoryno: 22,
          postal: '419870',
          propremarks: '',
          shortlisted: 0,
          listingagtphoto: '',
          listingagentname: 'Lee Listing',
          listingagentregno: 'R012345A',
          listingagentphone: phone,
          listingagentemail: 'lee@orvanta.test',
          ...extra,
        },
      ],
    },
  });
  const WA_900 =
    'https://wa.me/6592220000?text=Hello%2C%20I%20am%20interested%20in%20the%20property%20at%2021%20Jalan%20Kembangan%20%26%20Lorong%201%20(listing%20no.%20900).';

  it('a mobile number: the chat about the property (address and listing number), opened through the system', async () => {
    const t = await open({ getpropertyinfo: details(MOBILE) }, { paramid: '900' });
    await t.go('propertydetails', 'pop');
    expect(labels('#propertydetails .pd-contact a')).toEqual(['Call', 'SMS', 'Email', 'WhatsApp']);
    expect(t.el('pd_whatsapp').getAttribute('href')).toBe(WA_900);
    expect(t.el('pd_call').getAttribute('href')).toBe(`tel:${MOBILE}`);
    await t.tap('pd_whatsapp');
    expect(t.fake.launched).toEqual([WA_900]);
    expect(t.fake.opened).toEqual([]);
    // the details request is the one it always is, and nothing else is asked
    expect(t.service.ops().slice(2)).toEqual(['getpropertyinfo']);
    expect(t.bodies('getpropertyinfo')).toEqual(['propid=900&clientid=']);
  });

  it('another number: Call, SMS and Email only', async () => {
    const t = await open({ getpropertyinfo: details(LANDLINE) }, { paramid: '900' });
    await t.go('propertydetails', 'pop');
    expect(labels('#propertydetails .pd-contact a')).toEqual(['Call', 'SMS', 'Email']);
  });

  it('while another property loads, the link of the one shown before is off', async () => {
    let next: FakeReply = details(MOBILE);
    const t = await open({ getpropertyinfo: () => next }, { paramid: '900' });
    await t.go('propertydetails', 'pop');
    await t.go('corevalues');
    next = new Promise<FakeReply>(() => {});
    t.ctx.state.set('paramid', '901');
    await t.go('propertydetails', 'pop');
    expect(t.el('pd_whatsapp').hasAttribute('href')).toBe(false);
    await t.tap('pd_whatsapp');
    expect(t.fake.launched).toEqual([]);
  });
});

describe('on the project details', () => {
  const project = {
    projname: 'The Orchid <b>Residences</b>',
    projaddress: '18 Tengah Garden Walk',
    projagentname: 'Agent One',
    projagentphone: '9000 0001',
    projagentregno: 'R001A',
  };
  const servicing = (agentphone: string) => ({
    result: { content: [{ agentname: 'Tan Mei Ling', agentphone, agentemail: 'ml@x', licenseno: 'R2' }] },
  });
  const about =
    '?text=Hello%2C%20I%20am%20interested%20in%20The%20Orchid%20Residences%2C%2018%20Tengah%20Garden%20Walk.';

  it.each([
    ["a visitor: the project's agent", {}, {}, `https://wa.me/6590000001${about}`],
    [
      'a member: the servicing agent',
      { clientid: 'C1' },
      { getservicingagent: servicing('91234567') },
      `https://wa.me/6591234567${about}`,
    ],
  ])('%s, about the project', async (_name, state, replies, link) => {
    const t = await open(replies, state);
    Object.assign(t.ctx.store, project);
    await t.go('projectdetails', 'fade');
    expect(labels('#projectdetails .proj-action')).toEqual(['Call', 'SMS', 'Email', 'WhatsApp', 'Details']);
    expect(t.el('projectdetails_whatsapp').getAttribute('href')).toBe(link);
    await t.tap('projectdetails_whatsapp');
    expect(t.fake.launched).toEqual([link]);
  });

  it.each([
    ['a visitor', {}, {}, { projagentphone: LANDLINE }],
    ['a member', { clientid: 'C1' }, { getservicingagent: servicing(LANDLINE) }, {}],
  ])('%s whose agent has another number: no WhatsApp', async (_name, state, replies, change) => {
    const t = await open(replies, state);
    Object.assign(t.ctx.store, project, change);
    await t.go('projectdetails', 'fade');
    expect(labels('#projectdetails .proj-action')).toEqual(['Call', 'SMS', 'Email', 'Details']);
  });
});

describe("on the member dashboard's servicing agent", () => {
  const feeds = (phone: string) => ({
    result: {
      servicingagent: [
        { agtphoto: '', bizname: 'Lim Mei Ling', agttitle: 'Director', licenseno: 'R1', phone, prtemail: 'ml@x' },
      ],
    },
  });

  it('a mobile number: WhatsApp between Email and Change, the chat without a message', async () => {
    const t = await open(
      { gettavopmfeatureditems: { result: [] }, getclientfeeds: feeds('9111 2222') },
      { clientid: 'C1' },
    );
    await t.go('privilegememberdashboard');
    expect(labels('#pmagent_buttons button')).toEqual(['Call', 'SMS', 'Email', 'WhatsApp', 'Change']);
    await t.tap('pmagent_whatsapp');
    expect(t.fake.launched).toEqual(['https://wa.me/6591112222']);
  });

  it('another number: the row as always', async () => {
    const t = await open(
      { gettavopmfeatureditems: { result: [] }, getclientfeeds: feeds(LANDLINE) },
      { clientid: 'C1' },
    );
    await t.go('privilegememberdashboard');
    expect(labels('#pmagent_buttons button')).toEqual(['Call', 'SMS', 'Email', 'Change']);
  });
});

describe('on the agent profile', () => {
  const profile = (agentphone: string) => ({
    result: {
      agentinfo: [
        { agtimage: '', agentname: 'Ravi', agenttitle: 'Team Leader', agentemail: 'r@x', agentphone, licenseno: 'R9' },
      ],
    },
  });

  it('a mobile number: WhatsApp beside the phone', async () => {
    const t = await open({ getagentinfobyid: profile('+6581234567') }, { paramid: '9' });
    await t.go('assoprofile', 'pop');
    expect(labels('#assoprofile .ap-action')).toEqual(['r@x', '+6581234567', 'WhatsApp']);
    await t.tap('ap_whatsapp');
    await t.tap('ap_phone');
    expect(t.fake.launched).toEqual(['https://wa.me/6581234567', 'tel:+6581234567']);
  });

  it('another number: e-mail and phone only', async () => {
    const t = await open({ getagentinfobyid: profile(LANDLINE) }, { paramid: '9' });
    await t.go('assoprofile', 'pop');
    expect(labels('#assoprofile .ap-action')).toEqual(['r@x', LANDLINE]);
  });
});
