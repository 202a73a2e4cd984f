// The stand-in's problem reports and staff inbox: who may reach each staff
// event, what a report keeps (text, screenshot, capped details), a user's
// own list, replies and status changes reaching the reporter, and a report
// of a person with its evidence kept under /m/ until it expires.
import { describe, expect, it } from 'vitest';
import { heardAll, peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { BugsTestApi } from '../../../server/ops/bugs';

type Api = StaffTestApi & BugsTestApi & { makeOwner(id: string): void };
/**
 * The tests change the report limit and move the clock without putting them back, so each needs a
 * server of its own.
 */
const env = serverSuite<ChatSrv & WithApi<Api>>({ each: true });
type J = Record<string, unknown>;

/**
 * The PNG signature followed by the word "fake": no real picture, but enough for these tests.
 * latin1 keeps \x89 as one byte, where UTF-8 would turn it into two and spoil the signature.
 */
const PNG = 'data:image/png;base64,' + Buffer.from('\x89PNG\r\n\x1a\nfake', 'latin1').toString('base64');

/**
 * The cast for the staff tests: an owner, a moderator and two plain users. The owner gets two
 * tokens and only the first is unlocked, so lockedOwner shows that unlocking belongs to a session
 * and not to the person. The moderator is never unlocked and still gets in.
 */
async function people() {
  const api = env.srv.api;
  const o = await api.seedUser({ name: 'Oga Owner', username: 'oga' });
  api.makeOwner(o.user.id);
  const lockedOwner = api.issueToken(o.user.id);
  api.unlockAdmin(o.token);
  const m = await api.seedUser({ name: 'Mma Mod', username: 'mma' });
  api.makeMod(m.user.id);
  const u = await api.seedUser({ name: 'Uche', username: 'uche' });
  const r = await api.seedUser({ name: 'Rita', username: 'rita' });
  return { o, lockedOwner, m, u, r };
}

/**
 * Fetches a stored file over plain HTTP, without a token. The body stays a Buffer so that a test
 * can compare its raw bytes.
 */
const get = async (path: string) => {
  const res = await fetch(env.srv.url + path);
  return { status: res.status, type: res.headers.get('content-type'), sniff: res.headers.get('x-content-type-options'), body: Buffer.from(await res.arrayBuffer()) };
};

describe('stand-in problem reports and staff inbox', () => {
  it('answers the staff events only to unlocked staff, and a user only their own reports', async () => {
    const { o, lockedOwner, m, u, r } = await people();
    const pu = await peer(env.srv, u.token);
    const pr = await peer(env.srv, r.token);
    // The spaces round the text are there on purpose: the list below gives it back trimmed.
    const filed = await pu.ask('bugReport', { text: '  The call drops  ', shot: null, meta: { app: 'Web' } });
    expect(filed).toMatchObject({ ok: true });
    expect((await pr.ask('bugReport', { text: 'Rita here', shot: null, meta: {} })).ok).toBe(true);
    const id = String(filed.id);
    // mine only, for either user
    expect(((await pu.ask('myBugs', {})).bugs as J[]).map((b) => b.text)).toEqual(['The call drops']);
    expect(((await pr.ask('myBugs', {})).bugs as J[]).map((b) => b.text)).toEqual(['Rita here']);
    // Without a filed report the owner's list would have no reports, and the reportGet column of
    // the table would have no id to ask for.
    env.srv.api.fileReport({ from: u.user.id, userId: r.user.id, reason: 'Spam' });

    const viewers = { owner: o.token, moderator: m.token, plain: u.token, 'owner locked': lockedOwner };
    // viewer, bugsList, bugSeen, bugReply with a reply, with a status, reportGet
    const table: Array<[keyof typeof viewers, string, string, string, string, string]> = [
      ['owner', 'ok', 'ok', 'ok', 'ok', 'ok'],
      ['moderator', 'ok', 'ok', 'ok', 'ok', 'ok'],
      ['plain', 'forbidden', 'forbidden', 'forbidden', 'forbidden', 'forbidden'],
      ['owner locked', 'admin_locked', 'admin_locked', 'admin_locked', 'admin_locked', 'admin_locked'],
    ];
    for (const [who, ...want] of table) {
      const p = await peer(env.srv, viewers[who]);
      const list = await p.ask('bugsList', {});
      // The report id is read through the unlocked owner, because the viewer of this row may be
      // refused the list and would have no id to try.
      const rid = String(((await peer(env.srv, o.token).then((x) => x.ask('bugsList', {}))).reports as J[])[0]!.id);
      const got = [
        list,
        await p.ask('bugSeen', { id }),
        await p.ask('bugReply', { id, text: 'Looking at it, ' + who }),
        await p.ask('bugReply', { id, status: 'open' }),
        await p.ask('reportGet', { id: rid }),
      ];
      // The viewer's name stands in both arrays so that a failed comparison shows which row it
      // was.
      expect([who, ...got.map((a) => (a.ok ? 'ok' : a.error))]).toEqual([who, ...want]);
      p.close();
    }
    // only the two staff replies went through, each with the staff name
    const bug = env.srv.api.bugs().find((b) => b.id === id)!;
    // The attempts of the plain user and the locked owner left nothing behind, and a call that
    // only sets the status adds no entry to the replies.
    expect(bug.replies.map((x) => [x.name, x.text])).toEqual([['Oga Owner', 'Looking at it, owner'], ['Mma Mod', 'Looking at it, moderator']]);
    expect(bug.seen).toBe(true);
  });

  it('keeps the text, a picture screenshot and capped details; refuses short texts, other files and too many reports', async () => {
    const { m, u } = await people();
    const pm = await peer(env.srv, m.token);
    const pu = await peer(env.srv, u.token);
    // device is longer than the server keeps, while extra and app2 are keys it does not know.
    const meta = { app: 'Web', ver: 'web 1', device: 'D'.repeat(400), screen: '390×844', lang: 'ig', net: '4g', extra: 'dropped', app2: 1 };
    const a = await pu.ask('bugReport', { text: 'Photo will not send\nafter the update', shot: PNG, meta });
    expect(a.ok).toBe(true);
    await until(() => pm.of('bugNew').length === 1);
    // Staff hear at once that a report came, but the event carries only the reporter's name; the
    // text has to be fetched.
    expect(pm.of('bugNew')).toEqual([{ from: 'Uche' }]);
    const [bug] = (await pu.ask('myBugs', {})).bugs as J[];
    expect(bug).toMatchObject({ text: 'Photo will not send\nafter the update', status: 'open', seen: false, replies: [], user: { id: u.user.id, name: 'Uche' } });
    // The six known keys survive in this order, and the two unknown ones are dropped without the
    // report being refused.
    expect(Object.keys(bug!.meta as J)).toEqual(['app', 'ver', 'device', 'screen', 'lang', 'net']);
    expect(((bug!.meta as J).device as string).length).toBe(150);
    // The data address that was sent has become a file of the server's own, and the report holds
    // only its path.
    expect(String(bug!.shot)).toMatch(/^\/m\/bug\/[\w-]+\.png$/);
    const shot = await get(String(bug!.shot));
    expect([shot.status, shot.type, shot.sniff, shot.body.subarray(0, 4).toString('latin1')]).toEqual([200, 'image/png', 'nosniff', '\x89PNG']);

    // text, shot, answer
    const table: Array<[unknown, unknown, string]> = [
      ['ab   ', null, 'bad_text'],
      ['x'.repeat(3001), null, 'bad_text'],
      ['Fine text', 'data:image/svg+xml;base64,' + Buffer.from('<svg onload="alert(1)"/>').toString('base64'), 'bad_shot'],
      ['Fine text', 'data:text/html;base64,PHNjcmlwdD4=', 'bad_shot'],
      ['Fine text', 'data:audio/ogg;base64,T2dnUw==', 'bad_shot'],
      ['Fine text', 'javascript:alert(1)', 'bad_shot'],
      ['Fine text', '/m/bug/someone-elses.png', 'bad_shot'],
    ];
    // "ab" with three spaces is refused as too short although it is five characters long, which
    // fits the trimming of texts. The last row shows that a client cannot name a file already on
    // the server as its screenshot; a picture has to come as data.
    for (const [text, s, err] of table) expect([text, (await pu.ask('bugReport', { text, shot: s, meta: {} })).error]).toEqual([text, err]);
    // The report filed at the start of the test is the first of the two allowed. The seven refused
    // ones do not count, so the next passes and the one after it is stopped.
    env.srv.api.bugLimit(2);
    expect((await pu.ask('bugReport', { text: 'Second one', shot: null, meta: {} })).ok).toBe(true);
    expect((await pu.ask('bugReport', { text: 'Third one', shot: null, meta: {} })).error).toBe('rate_limited');
    // a plain user hears of no one else's report
    await heardAll(pu.s);
    expect(pu.of('bugNew')).toEqual([]);
  });

  it('tells the reporter of each reply and status change', async () => {
    const { o, u } = await people();
    const po = await peer(env.srv, o.token);
    const pu = await peer(env.srv, u.token);
    const id = String((await pu.ask('bugReport', { text: 'Stickers vanish', shot: null, meta: {} })).id);
    const reply = await po.ask('bugReply', { id, text: '  Fixed in the next update  ' });
    // seen is true although nobody sent bugSeen: replying marks the report as seen.
    expect(reply).toMatchObject({ ok: true, bug: { id, seen: true, replies: [{ name: 'Oga Owner', text: 'Fixed in the next update' }] } });
    const fixed = await po.ask('bugReply', { id, status: 'fixed' });
    expect(fixed).toMatchObject({ ok: true, bug: { status: 'fixed' } });
    // payload, answer
    const table: Array<[J, string]> = [
      [{ id, text: '   ' }, 'bad_text'],
      [{ id, text: 'y'.repeat(2001) }, 'bad_text'],
      [{ id, status: 'gone' }, 'bad_request'],
      [{ id: 'nope', text: 'hi' }, 'not_found'],
    ];
    // None of these refusals may reach the reporter, which the exact list of three updates further
    // down confirms.
    for (const [p, err] of table) expect((await po.ask('bugReply', p)).error).toBe(err);
    // a held answer waits for the test, then comes as it would have
    const go = env.srv.api.holdBugs('bugReply');
    let late: J | null = null;
    // Not awaited here, since the answer cannot come before go() is called; late shows from
    // outside whether it has come.
    const out = po.ask('bugReply', { id, text: 'Held' }).then((x) => (late = x));
    // Gives a wrongly early answer the time to arrive, so that the null below means something.
    await heardAll(po.s);
    expect(late).toBeNull();
    go();
    await out;
    expect(late).toMatchObject({ ok: true });
    await until(() => pu.of('bugUpdate').length === 3);
    // A reply carries the status the report has at that moment, a status change carries no text.
    // "Held" therefore comes with "fixed", set two successful calls earlier.
    expect(pu.of('bugUpdate')).toEqual([{ id, status: 'open', text: 'Fixed in the next update' }, { id, status: 'fixed' }, { id, status: 'fixed', text: 'Held' }]);
    env.srv.api.sendNotice(u.user.id, 'Zumeo will restart at 2 am');
    await until(() => pu.of('notice').length === 1);
    expect(pu.of('notice')).toEqual([{ text: 'Zumeo will restart at 2 am' }]);
  });

  it('gives a report of a person its evidence with names and marks, media under /m/ only of kept types, and none once expired', async () => {
    const { m, u, r } = await people();
    const chatId = env.srv.api.seedDm(u.user.id, r.user.id);
    // One minute ago, well inside the keeping time, so nothing has expired before the clock is
    // moved.
    const ts = Date.now() - 60_000;
    env.srv.api.fileReport({
      from: u.user.id, userId: r.user.id, chatId, reason: 'Abuse or harassment',
      evidence: [
        { id: 'm1', from: r.user.id, ts, kind: 'text', text: '<img src=x onerror=alert(1)>' },
        { id: 'm2', from: r.user.id, ts, kind: 'image', text: '', media: PNG },
        { id: 'm3', from: r.user.id, ts, kind: 'image', text: '', media: 'data:image/svg+xml;base64,PHN2Zz4=' },
        { id: 'm4', from: r.user.id, ts, kind: 'video', text: '', media: 'data:text/html;base64,PHNjcmlwdD4=' },
        { id: 'm5', from: u.user.id, ts, kind: 'video', text: '', skipped: 'too_big' },
        { id: 'm6', from: u.user.id, ts, kind: 'text', text: 'Please stop' },
      ],
    });
    // The bare case: no chat, no evidence and an empty reason, which the list shows as no reason
    // at all and a count of 0.
    env.srv.api.fileReport({ from: r.user.id, userId: u.user.id, reason: '' });
    const pm = await peer(env.srv, m.token);
    const list = await pm.ask('bugsList', {});
    const reports = list.reports as J[];
    // The count covers all six items sent, also those whose media the server did not keep.
    expect(reports.map((x) => [x.by, x.user, x.reason, x.ev])).toEqual([
      [{ name: 'Uche' }, { id: r.user.id, name: 'Rita' }, 'Abuse or harassment', 6],
      [{ name: 'Rita' }, { id: u.user.id, name: 'Uche' }, undefined, 0],
    ]);
    const got = await pm.ask('reportGet', { id: reports[0]!.id });
    expect(got).toMatchObject({ ok: true, by: { name: 'Uche' }, user: { id: r.user.id, name: 'Rita' }, reason: 'Abuse or harassment', chat: { group: false, name: 'Rita' }, keepDays: 90 });
    const items = got.items as J[];
    // The marks follow from who sent each item: Rita is the reported person, Uche the reporter.
    // Media of a type that is not kept turns into "gone" while the item itself stays, and a reason
    // the client gave, "too_big", is passed on unchanged.
    expect(items.map((i) => [i.name, i.reported, i.reporter, i.skipped ?? null, typeof i.media])).toEqual([
      ['Rita', true, false, null, 'undefined'],
      ['Rita', true, false, null, 'string'],
      ['Rita', true, false, 'gone', 'undefined'],
      ['Rita', true, false, 'gone', 'undefined'],
      ['Uche', false, true, 'too_big', 'undefined'],
      ['Uche', false, true, null, 'undefined'],
    ]);
    // The text comes back exactly as it was sent, markup included, so escaping it is up to whoever
    // displays it.
    expect(items[0]!.text).toBe('<img src=x onerror=alert(1)>');
    const media = String(items[1]!.media);
    expect(media).toMatch(/^\/m\/ev\/[\w-]+\.png$/);
    expect(await get(media)).toMatchObject({ status: 200, type: 'image/png', sniff: 'nosniff' });
    // past the keeping time the items and their files are gone
    env.srv.api.bugsClockAhead(91 * 86_400_000);
    // The clock now stands 91 days on, one more than keepDays. The report itself still answers,
    // but the items key is missing altogether rather than being an empty list.
    const later = await pm.ask('reportGet', { id: reports[0]!.id });
    expect([later.ok, 'items' in later, later.keepDays]).toEqual([true, false, 90]);
    // The same path gave 200 a moment ago, so the file went with its items and did not just drop
    // out of the answer.
    expect((await get(media)).status).toBe(404);
  });
});
