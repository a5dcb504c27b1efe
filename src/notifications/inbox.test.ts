/*
 * Drives the whole app against fake replies and checks the inbox list and the detail screen that a
 * row tap opens. Each test starts an app, usually through `inbox`, then navigates or taps and
 * reads the document, the alerts and the recorded request bodies. Showing the inbox fetches the
 * list, and a tap passes the row's id to the detail, which fetches the notice itself. Replies that
 * must differ between calls count them in a `calls` variable, so the order of navigation in those
 * tests matters.
 */
import { describe, expect, it } from 'vitest';
import { networkError, RawReply, type FakeReply } from '../platform/fake.ts';
import { createTestApp } from '../../test/harness.ts';

/**
 * The id has a space and an accented letter so that the request bodies prove how it is encoded.
 */
const member = { clientid: 'c 7Qé', clientname: 'Tan', clientemail: 'a@b.sg', clientphone: '91234567' };
/**
 * One id is a number and one a string, and the dates have two formats: rows must carry both ids as
 * text and show the dates unchanged.
 */
const notices = {
  result: [
    { msgid: 31, title: 'Open house <b>this Saturday</b>', datesent: '28 Nov 2025, 4:15 PM' },
    { msgid: '12', title: 'Your shortlist', datesent: '2025-11-02 09:00' },
  ],
};
const notice = (title: string, datesent: string, body: string) => ({ title, datesent, body });

/**
 * Each row as id, title and date. `textContent` drops markup, so formatting in a title needs its
 * own check.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#notificationlisting [data-tap="notificationrow"]')].map((row) => [
    row.dataset.msgid,
    row.querySelector('.inbox-title')!.textContent,
    row.querySelector('.inbox-date')!.textContent,
  ]);
const emptyText = () => document.getElementById('notifications_empty')!;
/**
 * Read as `innerHTML`, so the comparison covers which tags survive as well as the words.
 */
const detail = () =>
  ['notificationtitle', 'noticesent', 'notificationbody'].map((id) => document.getElementById(id)!.innerHTML);

/** A reply held until released. */
function held() {
  // Assigned only when the reply is asked for; calling `release` before the request is made would
  // throw.
  let release!: (reply: FakeReply) => void;
  const reply: FakeReply = () => new Promise<FakeReply>((resolve) => (release = resolve));
  return { reply, release: (r: FakeReply) => release(r) };
}

/**
 * Lets the start-up finish before opening the inbox, so the app's own first steps do not mix with
 * the screen's. Passing `state` replaces the member entirely.
 */
async function inbox(replies: Record<string, FakeReply>, state: Record<string, string> = member) {
  const t = await createTestApp({ state, replies });
  await t.settle();
  await t.go('notifications', 'slide');
  return t;
}

describe('inbox', () => {
  it('lists the notices in reply order, with the formatted title over the date, for the member', async () => {
    const t = await inbox({ getclientnotification: notices });
    expect(rows()).toEqual([
      ['31', 'Open house this Saturday', '28 Nov 2025, 4:15 PM'],
      ['12', 'Your shortlist', '2025-11-02 09:00'],
    ]);
    expect(document.querySelector('#notificationlisting .inbox-title b')!.textContent).toBe('this Saturday');
    expect(emptyText().hidden).toBe(true);
    // a space as "+", a non-ASCII letter as its UTF-8 escapes
    expect(t.bodies('getclientnotification')).toEqual(['client=c+7Q%C3%A9']);
  });

  it('an empty inbox shows "No notification..." and no rows', async () => {
    await inbox({ getclientnotification: { result: [] } });
    expect([rows(), emptyText().hidden, emptyText().textContent]).toEqual([[], false, 'No notification...']);
  });

  // Both calls succeed; only the shape of the reply is off, which is why no alert is expected.
  it.each([
    ['without a list', {}],
    ['with a list of the wrong type', { result: 'x' }],
  ])('a reply %s counts as empty, without an alert', async (_name, reply) => {
    const t = await inbox({ getclientnotification: reply });
    expect([rows(), emptyText().hidden, t.alertTexts()]).toEqual([[], false, []]);
  });

  it('each showing fetches anew and replaces the rows; the empty text is hidden while it waits', async () => {
    // Holding the second reply leaves time to look at the screen between request and answer.
    const second = held();
    let calls = 0;
    const t = await inbox({
      getclientnotification: () => (++calls === 1 ? { result: [] } : second.reply),
    });
    expect(emptyText().hidden).toBe(false);
    // Leaving and coming back is what makes the second showing, and so the second request.
    await t.go('corevalues');
    await t.back();
    // The first, empty reply had made this text visible; it must be hidden before the new answer
    // arrives.
    expect(emptyText().hidden).toBe(true);
    second.release(notices);
    await t.settle();
    expect(rows().map((r) => r[0])).toEqual(['31', '12']);
  });

  // Covers a request that gets no response, two error statuses and a successful status with an
  // unreadable body; all must end in the same alert.
  it.each<[string, FakeReply]>([
    ['no connection', networkError],
    ['an HTTP error', new RawReply(500, '')],
    ['a body that is not JSON', new RawReply(200, '<html>')],
    ['a refusal', new RawReply(400, '{"error":"client"}')],
  ])('a failed call (%s): "Server cannot be contacted." and the rows stay', async (_name, failure) => {
    let calls = 0;
    // The first call succeeds so that there are rows which the failure could wrongly clear.
    const t = await inbox({ getclientnotification: () => (++calls === 1 ? notices : failure) });
    await t.go('corevalues');
    await t.back();
    expect(t.alertTexts()).toEqual([['', 'Server cannot be contacted.', 'Done']]);
    expect(rows().map((r) => r[0])).toEqual(['31', '12']);
  });

  it('offline: the offline alert, no request, the rows stay', async () => {
    const t = await inbox({ getclientnotification: notices });
    await t.go('corevalues');
    t.fake.setConnection('none');
    await t.back();
    expect(t.alertTexts()).toEqual([['Information', 'No internet connection available', 'Done']]);
    // The single request is the one from the first showing, made while still connected.
    expect(t.bodies('getclientnotification')).toHaveLength(1);
    expect(rows()).toHaveLength(2);
  });

  // After a logout the key can remain with an empty value, so both a missing and an empty id must
  // count as nobody.
  it.each([
    ['absent', {}],
    ['empty after logout', { ...member, clientid: '' }],
  ])('nobody logged in (%s): the login screen with "Please login to Vozavidod Ozizoz."', async (_name, state) => {
    const t = await inbox({ getclientnotification: notices }, state);
    // the inbox sent the visitor on: it leaves the history, and a back goes to the screen before it
    expect(t.ctx.router.history()).toEqual(['dashboard', 'privilegememberlogin']);
    expect(t.alertTexts()).toEqual([['', 'Please login to Vozavidod Ozizoz.', 'Done']]);
    // The visitor is sent on before any list is requested.
    expect(t.service.ops()).not.toContain('getclientnotification');
  });

  // With both conditions true the offline one wins: there is no login message and no change of
  // screen.
  it('nobody logged in and offline: only the offline alert, and the inbox stays', async () => {
    const t = await createTestApp({ offline: true });
    await t.go('notifications');
    expect(t.visible()).toBe('notifications');
    // the first is the dashboard's at start-up
    expect(t.alertTexts().map((a) => a[1])).toEqual([
      'No internet connection available',
      'No internet connection available',
    ]);
  });
});

describe('notice detail', () => {
  it('a row tap hands its id over, and the detail shows the title, "Sent on " and the date, and the body', async () => {
    const t = await inbox({
      getclientnotification: notices,
      getclientnotificationbody: {
        result: [notice('Open house', '28 Nov 2025, 4:15 PM', '<p>Come <em>early</em><br>Tea served</p>')],
      },
    });
    // Taps the date inside the row, not the row itself, to show that the id is found from any part
    // of it.
    await t.tap(document.querySelector<HTMLElement>('[data-msgid="12"] .inbox-date')!);
    expect([t.visible(), t.state('paramid')]).toEqual(['notificationdetail', '12']);
    // The member's id goes along with the notice id, encoded as in the list request.
    expect(t.bodies('getclientnotificationbody')).toEqual(['msgid=12&client=c+7Q%C3%A9']);
    expect(detail()).toEqual([
      'Open house',
      'Sent on 28 Nov 2025, 4:15 PM',
      '<p>Come <em>early</em><br>Tea served</p>',
    ]);
    expect(t.el('noticesent').textContent).toBe('Sent on 28 Nov 2025, 4:15 PM');
  });

  it('several records: each fills the screen in turn, the last stays', async () => {
    const t = await inbox({
      getclientnotification: notices,
      getclientnotificationbody: { result: [notice('First', 'd1', 'b1'), notice('Last', 'd2', 'b2')] },
    });
    await t.tap(document.querySelector<HTMLElement>('[data-msgid="31"]')!);
    // Nothing of the first record may remain, in any of the three fields.
    expect(detail()).toEqual(['Last', 'Sent on d2', 'b2']);
  });

  it('the tap empties what the detail showed before; an empty reply leaves it empty', async () => {
    let calls = 0;
    const t = await inbox({
      getclientnotification: notices,
      // Only the first tap gets a notice; the second gets an empty list, so any old text left over
      // would show.
      getclientnotificationbody: () => (++calls === 1 ? { result: [notice('Old', 'd', 'old body')] } : { result: [] }),
    });
    await t.tap(document.querySelector<HTMLElement>('[data-msgid="31"]')!);
    expect(detail()).toEqual(['Old', 'Sent on d', 'old body']);
    await t.back();
    await t.tap(document.querySelector<HTMLElement>('[data-msgid="12"]')!);
    // The date line is wholly empty, without even its "Sent on " prefix.
    expect(detail()).toEqual(['', '', '']);
  });

  it('a tap while offline: the empty detail and the offline alert, no request', async () => {
    let calls = 0;
    const t = await inbox({
      getclientnotification: notices,
      // The second branch should not be reached, since the offline tap must send no request.
      getclientnotificationbody: () => (++calls === 1 ? { result: [notice('Old', 'd', 'b')] } : { result: [] }),
    });
    await t.tap(document.querySelector<HTMLElement>('[data-msgid="31"]')!);
    await t.back();
    t.fake.setConnection('none');
    await t.tap(document.querySelector<HTMLElement>('[data-msgid="12"]')!);
    // The screen still opens, and it has been emptied although no reply came to replace the old
    // notice.
    expect([t.visible(), detail()]).toEqual(['notificationdetail', ['', '', '']]);
    expect(t.bodies('getclientnotificationbody')).toHaveLength(1);
    expect(t.alertTexts()).toEqual([['Information', 'No internet connection available', 'Done']]);
  });

  it('a failed call: "Server cannot be contacted."', async () => {
    // A 401 gets the same message as any other failed call, with no special path to the login.
    const t = await inbox({ getclientnotification: notices, getclientnotificationbody: new RawReply(401, '{}') });
    await t.tap(document.querySelector<HTMLElement>('[data-msgid="31"]')!);
    expect(t.alertTexts()).toEqual([['', 'Server cannot be contacted.', 'Done']]);
    expect(detail()).toEqual(['', '', '']);
  });

  it('markup in a notice is sanitized formatting, never run; a link opens in the system browser and the detail stays', async () => {
    // Four pieces would each set `window.hacked` if run: a click handler, an image error handler,
    // a script and a `javascript:` link. The first sits on an ordinary link that must keep
    // working.
    const body =
      '<p>See <a href="https://orvanta.example/open-house" onclick="window.hacked=1">the listing</a></p>' +
      '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script><a href="javascript:window.hacked=1">js</a>';
    const t = await inbox({
      getclientnotification: {
        result: [{ msgid: 1, title: '<img src=x onerror="window.hacked=1">Hi', datesent: 'd' }],
      },
      getclientnotificationbody: { result: [notice('<script>window.hacked=1</script>Open <i>house</i>', 'd', body)] },
    });
    await t.tap(document.querySelector<HTMLElement>('[data-msgid="1"]')!);
    const screen = t.el('notificationdetail');
    // The script goes together with its text, while the harmless `<i>` stays.
    expect(t.el('notificationtitle').innerHTML).toBe('Open <i>house</i>');
    // Looks at the list for the image from the title, and at the whole document for scripts and
    // click handlers.
    expect(document.querySelector('#notifications [onerror], #notifications img, script, [onclick]')).toBeNull();
    // The `javascript:` link loses its address but keeps its words.
    expect(screen.querySelector('a:not([href])')!.textContent).toBe('js');
    // With that address gone, this selector finds the ordinary link.
    await t.tap(screen.querySelector<HTMLElement>('a[href]')!);
    expect(t.fake.opened).toEqual(['https://orvanta.example/open-house']);
    expect(t.visible()).toBe('notificationdetail');
    // Checked last, after the tap, so that a surviving click handler would have had its chance to
    // run.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});
