/*
 * Follows a notice from the `npm run notify` command through the service to an open page, and
 * checks the inbox and login around it. The command runs as a separate process that shares the
 * database file with the test service and is told the service's address. The tests share one
 * browser, one service and one database, so stored notices and recorded browsers pile up from test
 * to test, and some expectations depend on that order. `openAsMember` gives a page whose browser
 * is already recorded for the demo member, while the last test gets there through the login form.
 */
import AxeBuilder from '@axe-core/playwright';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { sendSecret } from '../server/routes/push.ts';
import { memberOfSession, startTestServer, type TestServer } from '../server/testing.ts';
import { distDir, launchBrowser, openApp, type Opened, shotsDir } from './browser.ts';

const ROOT = join(import.meta.dirname, '..');
const SHOTS = shotsDir('notify');
const EMAIL = 'demo@orvanta.com.sg';

/**
 * Set in `beforeAll` and read by the helpers when they are called, not when they are defined. That
 * matters for `service`, which the restart test replaces.
 */
let browser: Browser;
let service: TestServer;
let dir: string;
let dbPath: string;
let secret: string;

/** The service on a database file, so that `npm run notify` can store notices in it. */
const start = (port?: number) => startTestServer({ distDir, dbPath, sendSecret: secret, port });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-notify-e2e-'));
  dbPath = join(dir, 'orvanta.db');
  secret = sendSecret(dbPath, {}, true)!;
  // `start()` reads `dbPath` and `secret` at the moment of the call, so both must be set above
  // this line. The browser and the service do not need each other and start side by side.
  [browser, service] = await Promise.all([launchBrowser(), start()]);
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // The `?.` lets the rest of the clean-up run when `beforeAll` failed before setting one of
  // these. The folder goes last, once the service using the database in it has closed.
  await browser?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the command and reports how it ended. The promise resolves on failure too, so a test can
 * check the exit code and the error text: an exit with 1 gives `code` 1, a success gives 0.
 */
function notify(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // `--silent` keeps npm's own lines out of the output, which the tests compare exactly, and the
    // `--` after the script name hands the arguments to the script instead of npm.
    execFile(
      'npm',
      ['run', '--silent', 'notify', '--', ...args],
      { cwd: ROOT, env: { ...process.env, DB_PATH: dbPath, SERVICE_URL: service.url, NOTIFY_SECRET: '' } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

const shown = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).waitFor();

/** A picture of the screen once its transition has ended; its serious accessibility faults. */
async function shot(page: Page, name: string): Promise<string[]> {
  // Animations that repeat for ever are let through, since waiting for them to stop would never
  // end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(SHOTS, name) });
  const results = await new AxeBuilder({ page }).analyze();
  // Each fault becomes a line with its rule and the elements concerned, such as `color-contrast:
  // #a, #b`, so a failed comparison with `[]` names the culprits. Lesser impacts are dropped.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The demo member's client keys, as a login writes them (with the session the test service opened). */
function memberState(): Record<string, string> {
  const m = service.db.prepare('SELECT name, email, phone FROM members WHERE email = ?').get(EMAIL) as {
    name: string;
    email: string;
    phone: string;
  };
  return { clientid: service.demoMember.clientid, clientname: m.name, clientemail: m.email, clientphone: m.phone };
}

/** The app as the logged-in demo member, its browser registered for push and recorded as the member's device. */
async function openAsMember(): Promise<Opened & { regid: string }> {
  const state = memberState();
  const opened = await openApp(browser, service.url, state);
  // Registered at once, so the context is closed even when a later step of the test fails.
  onTestFinished(() => opened.context.close());
  // The push id is stored some time after the start; the wait ends when there is a non-empty
  // value, and `jsonValue` brings it out of the page.
  const regid = (await (await opened.page.waitForFunction(() => localStorage.getItem('regid'))).jsonValue()) as string;
  // the device record that the login sends, with the push id as dtoken
  const status = await opened.page.evaluate(
    async ({ clientid, regid }) => {
      // Opening the app with ready-made keys bypasses the login form, so the record that a login
      // would send is posted here. Without it the service would not link this browser to the
      // member.
      const body = new URLSearchParams({
        clientid,
        dcordova: 'web',
        dmodel: navigator.userAgent,
        dname: 'TAVO',
        duuid: localStorage.getItem('orvanta.device.uuid') ?? '',
        dplatform: 'browser',
        dversion: navigator.platform,
        dtoken: regid,
      });
      // Runs inside the page, so the relative path goes to the service. The page cannot see the
      // test's variables, which is why the client id and push id are passed in as an argument.
      const res = await fetch('/ovwbsvc/api/pms/adduserdeviceinfo2/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: body.toString(),
      });
      return res.status;
    },
    { clientid: state.clientid!, regid },
  );
  expect(status).toBe(200);
  return { ...opened, regid };
}

describe('notices pushed to the browser', () => {
  it('npm run notify: the inbox opens by itself on another screen, shows the notice, and its link leads outside', async () => {
    const { page, context, posts } = await openAsMember();
    await page.locator('#gridpropsearch').click();
    await shown(page, 'propsearch');

    // in the foreground the message's sound plays, from the app's own files
    const chime = page.waitForResponse((r) => new URL(r.url()).pathname === '/sounds/beep.wav');
    const title = 'Viewing at Punggol Waterway on Saturday';
    const link = 'https://www.orvanta.com.sg/viewings/punggol-waterway';
    // The wait for the sound is already running at this point, because `waitForResponse` does not
    // report responses that came before it was called.
    const sent = await notify(
      '--to',
      EMAIL,
      '--title',
      title,
      '--body',
      `<p>Your agent will meet you at the lobby at <b>10 am</b>.</p><p><a href="${link}">Directions</a></p>`,
    );
    expect(sent.stderr).toBe('');
    expect(sent.stdout).toMatch(/^Stored notice \d+ "Viewing at Punggol Waterway on Saturday" for Tan Wei Ming/);
    // Exactly one browser, which holds because no earlier test here has recorded another for this
    // member. A test placed before this one that calls `openAsMember` would change the number.
    expect(sent.stdout).toContain(`Pushed to 1 registered browser of ${EMAIL}`);

    await shown(page, 'notifications');
    // a media element asks for a range of the file
    expect([200, 206]).toContain((await chime).status());
    expect((await chime).headers()['content-type']).toBe('audio/wav');
    const first = page.locator('#notificationlisting [data-tap="notificationrow"]').first();
    await expect.poll(() => first.locator('.inbox-title').textContent()).toBe(title);
    // One request with the member's client id: the push opened the inbox once and loaded it once.
    expect(posts.filter((p) => p.op === 'getclientnotification').map((p) => p.body)).toEqual([
      `client=${memberState().clientid}`,
    ]);
    expect(await page.locator('#notificationlisting .inbox-row').count()).toBeGreaterThanOrEqual(4);
    expect(await shot(page, 'inbox.png')).toEqual([]);

    await first.click();
    await shown(page, 'notificationdetail');
    await expect.poll(() => page.locator('#notificationtitle').textContent()).toBe(title);
    expect(await page.locator('#noticesent').textContent()).toMatch(/^Sent on \d{1,2} [A-Z][a-z]{2} \d{4}, /);
    expect(await shot(page, 'detail.png')).toEqual([]);

    // the page outside, answered here: the tests have no network
    await context.route('https://www.orvanta.com.sg/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>' }),
    );
    // The wait for the new page starts together with the click; begun afterwards, it could miss
    // the event.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('#notificationbody a', { hasText: 'Directions' }).click(),
    ]);
    await popup.waitForLoadState();
    expect([popup.url(), await popup.title()]).toEqual([link, 'Outside']);
    // The link opened a page of its own, so the app must still be at its address with the notice
    // on screen.
    expect(page.url()).toBe(service.url);
    expect(await page.locator('.screen:not([hidden])').getAttribute('id')).toBe('notificationdetail');
  });

  it('after the service restarts, the channel comes back, and a notice reaches a page in the background', async () => {
    const { page } = await openAsMember();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // The captions show that the start has got its data, so stopping the service does not cut into
    // the first load.
    await page.locator('#dashboardbanner .banner-caption').first().waitFor();

    const { port } = service;
    await service.close();
    // The same port keeps the open page's address valid, and the same database file keeps the
    // recorded browsers. Assigning the shared variable makes `notify`, the later tests and
    // `afterAll` use the new service.
    service = await start(port);

    // The property on the document itself hides the built-in one, so the app's scripts read
    // `hidden` while the browser goes on drawing the page and `shown` still works.
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' }));
    const sent = await notify('--to', EMAIL, '--title', 'After the restart', '--body', '<p>Still here.</p>');
    expect(sent.stdout).toContain('Pushed to');
    await shown(page, 'notifications');
    await expect
      .poll(() => page.locator('#notificationlisting .inbox-title').first().textContent())
      .toBe('After the restart');
    // The inbox opens in the foreground as well, so this console line is what the test goes by to
    // tell the background case.
    expect(logs).toContain('--START NOTIFICATION--');
  });

  it('an unknown e-mail address fails clearly and stores nothing', async () => {
    const count = () => service.db.prepare('SELECT count(*) FROM notices').pluck().get();
    const before = count();
    const sent = await notify('--to', 'nobody@orvanta.com.sg', '--title', 'x', '--body', 'y');
    // Compared as one array, so that a failure shows exit code, output and error text together.
    expect([sent.code, sent.stdout, sent.stderr]).toEqual([
      1,
      '',
      'notify: no member has the e-mail address nobody@orvanta.com.sg\n',
    ]);
    expect(count()).toBe(before);
  });

  it('after logout the inbox leads to the login screen with "Please login to Vozavidod Ozizoz."', async () => {
    const { page } = await openAsMember();
    await page.locator('#dashboard [data-tap="menu"]').click();
    await page.locator('#menu_logout').click();
    // `all()` takes the buttons present at that moment without waiting. With no alert open the
    // loop does nothing, so the dashboard is awaited first.
    const dismiss = async () => {
      for (const button of await page.getByRole('alertdialog').getByRole('button').all()) await button.click();
    };
    await page.locator('#dashboard:not([hidden])').waitFor();
    await dismiss();
    await page.locator('#dashboard [data-tap="menu"]').click();
    await page.locator('#menu_notifications').click();
    await shown(page, 'privilegememberlogin');
    const alert = page.getByRole('alertdialog');
    expect(await alert.locator('.alert-message').textContent()).toBe('Please login to Vozavidod Ozizoz.');
    expect(await alert.getByRole('button').textContent()).toBe('Done');
  });

  it('a visitor sent from the inbox to the login logs in there; the login records this browser, and a notice then arrives', async () => {
    const { page, posts, context } = await openApp(browser, service.url);
    onTestFinished(() => context.close());
    // The browser gets its push id before anyone logs in. Waiting for it here makes sure that the
    // login has an id to send as `dtoken`.
    const regid = (await (await page.waitForFunction(() => localStorage.getItem('regid'))).jsonValue()) as string;
    await page.locator('#dashboard [data-tap="menu"]').click();
    await page.locator('#menu_notifications').click();
    await shown(page, 'privilegememberlogin');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Done' }).click();
    await page.locator('#pmemailaddress').fill(EMAIL);
    await page.locator('#pmpassowrd').fill(service.demoMember.password);
    await page.locator('#pmlogin_submit').click();
    await shown(page, 'privilegememberdashboard');
    await expect.poll(() => posts.filter((p) => p.op === 'adduserdeviceinfo2').length).toBe(1);
    const record = new URLSearchParams(posts.find((p) => p.op === 'adduserdeviceinfo2')!.body);
    // the session this login opened, which the app keeps
    const clientid = await page.evaluate(() => localStorage.getItem('clientid'));
    expect(memberOfSession(service.db, clientid!)?.email).toBe(EMAIL);
    expect([record.get('clientid'), record.get('dname'), record.get('dtoken')]).toEqual([clientid, 'TAVO', regid]);

    const sent = await notify('--to', EMAIL, '--title', 'Welcome back', '--body', '<p>Good to see you.</p>');
    // the browsers of the earlier tests are the member's too
    expect(sent.stdout).toMatch(/Pushed to \d+ registered browsers? of demo@orvanta.com.sg/);
    // This page never went through `openAsMember`, so the arrival of the notice proves that the
    // login's own record is enough.
    await shown(page, 'notifications');
    await expect
      .poll(() => page.locator('#notificationlisting .inbox-title').first().textContent())
      .toBe('Welcome back');
  });
});
