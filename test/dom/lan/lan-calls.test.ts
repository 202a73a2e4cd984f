// Calls over the same Wi-Fi on the page: dialling over a scripted link and
// its answers, a ring over the link from the proven sender only, the records
// kept on the phone and handed to the server, and the setting card.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { LAN_NO_ANSWER_MS, makeLanSetting, onLanRing, paintLanSetting, startLanCall } from '../../../src/call/lan/lan-calls';
import type { LanCardInput } from '../../../src/call/lan/lan-card-view';
import { logLanCall, mergeLanCalls, setLanStore, syncLanCalls, waitingRecords } from '../../../src/call/lan/lan-log';
import { installLanCalls } from '../../../src/call/lan/lan-calls';
import { curCall, setCurCall } from '../../../src/call/shared';
import { OFFLINE_CLOSE_MS } from '../../../src/call/state';
import { unseenMissed } from '../../../src/call/calls-page/call-log-rules';
import type { User } from '../../../src/shell/types';
import { callPage, done, settle, text, type Harness } from '../call/fixture';

/**
 * One message sent over the scripted link. The callback is kept so that a test can play the other
 * phone's answer whenever it likes, even after the call has ended.
 */
interface Emitted {
  to: string;
  event: string;
  payload: unknown;
  cb?: (r: Record<string, unknown>) => void;
}

let h: Harness;
/**
 * Stands for the phone's storage and holds both the waiting records and the link's on/off switch.
 */
let store: Map<string, string>;
let emitted: Emitted[];
/**
 * Kept as a loose, changeable object so that single tests can replace nearCount or supported after
 * the set-up.
 */
let link: Record<string, unknown>;
let fails: boolean;

// Builds a page with a link that works and has contacts near. The store and the link are both in
// place before installLanCalls runs.
beforeEach(() => {
  h = callPage();
  store = new Map();
  fails = false;
  setLanStore({
    get: (k) => store.get(k) ?? null,
    set: (k, v) => {
      // The flag is read on each write, so a test can fill up the storage halfway through.
      // Throwing before the write leaves the earlier content untouched.
      if (fails) throw new Error('full');
      store.set(k, v);
    },
  });
  emitted = [];
  link = {
    supported: () => true,
    // The switch counts as on until "0" is stored, so a phone that never touched the setting has
    // the feature enabled.
    enabled: () => store.get('zumeo_lan') !== '0',
    setEnabled: (on: boolean) => void store.set('zumeo_lan', on ? '1' : '0'),
    nearCount: () => 2,
    near: () => true,
    // The promise resolves to true at once and says nothing about the other phone; its answer
    // comes only through the callback, which the test calls by hand.
    emit: (to: string, event: string, payload: unknown, cb?: Emitted['cb']) => {
      emitted.push({ to, event, payload, cb });
      return Promise.resolve(true);
    },
    on: () => {},
    onChange: () => {},
  };
  G.Lan = link as never;
  installLanCalls();
  S.nav = 'chats';
});
afterEach(() => {
  setLanStore(null);
  done();
});

const OBI = () => S.directory[0] as User;
const recs = () => waitingRecords();

describe('calling over the link', () => {
  // Nothing is awaited between dialling and the checks, so the call state, the status line and the
  // ring must all be there synchronously. The id is the prefix plus exactly 20 letters or digits.
  it('opens the call screen at once and rings the phone with a "lan_" id', () => {
    startLanCall(OBI(), 'video');
    const c = curCall()!;
    expect(c).toMatchObject({ peer: 'u2', kind: 'video', outgoing: true, answered: false, lan: true, start: h.c.now() });
    expect(c.id).toMatch(/^lan_[A-Za-z0-9]{20}$/);
    expect(text('callStatus')).toBe('Calling over Wi-Fi…');
    expect(emitted.map((e) => [e.to, e.event, e.payload])).toEqual([['u2', 'incomingCall', { callId: c.id, kind: 'video' }]]);
  });

  // Only "busy" has wording of its own. Every other answer in the table, including an empty
  // object, gets the same line, so an unfamiliar reply still ends the attempt.
  it.each([
    // the link's answer, the status line
    [{ error: 'busy' }, 'On another call'],
    [{ error: 'not_near' }, "Couldn't reach their phone on this Wi-Fi"],
    [{ error: 'timeout' }, "Couldn't reach their phone on this Wi-Fi"],
    [{ error: 'not_contact' }, "Couldn't reach their phone on this Wi-Fi"],
    [{}, "Couldn't reach their phone on this Wi-Fi"],
  ])('answer %j: the status says so and 2.2 s later the attempt ends, logged', (a, status) => {
    startLanCall(OBI(), 'voice');
    const id = curCall()!.id;
    emitted[0]!.cb!(a);
    expect(text('callStatus')).toBe(status);
    // One millisecond before the limit the screen is still there, which gives the user time to
    // read the status.
    h.c.tick(OFFLINE_CLOSE_MS - 1);
    expect(curCall()).not.toBeNull();
    h.c.tick(1);
    expect(curCall()).toBeNull();
    // ended as by the other side: nothing more goes over the link
    expect(emitted).toHaveLength(1);
    // The clock has moved by exactly OFFLINE_CLOSE_MS since dialling, so subtracting it gives the
    // start of the call: ts is when it began, not when it ended.
    expect(recs()).toEqual([{ callId: id, peer: 'u2', kind: 'voice', outgoing: true, answered: false, ts: h.c.now() - OFFLINE_CLOSE_MS, dur: 0 }]);
  });

  // Unlike a refused ring, this attempt reached the other phone, so giving up has to send
  // callEnded with the same id, or that phone would not be told.
  it('ringing prepares the media; no answer in 60 s ends it with "No answer" over the link', async () => {
    startLanCall(OBI(), 'voice');
    const id = curCall()!.id;
    emitted[0]!.cb!({ ok: true });
    expect(text('callStatus')).toBe('Ringing…');
    // The media set-up is asynchronous; without this wait the peer connection would not exist yet.
    // Its empty iceServers list means that no STUN or TURN server is used, only the addresses of
    // the devices themselves.
    await settle();
    expect(h.pcs).toHaveLength(1);
    expect(h.pcs[0]!.conf.iceServers).toEqual([]);
    h.c.tick(LAN_NO_ANSWER_MS);
    expect(curCall()).toBeNull();
    expect(h.toasts).toContain('No answer');
    expect(emitted.map((e) => e.event)).toEqual(['incomingCall', 'callEnded']);
    expect(emitted[1]!.payload).toEqual({ callId: id });
  });

  // The callback belongs to a call that is no longer current, so a late "busy" must neither change
  // the status line nor write a record.
  it('an answer after the call ended changes nothing', () => {
    startLanCall(OBI(), 'voice');
    setCurCall(null);
    emitted[0]!.cb!({ error: 'busy' });
    h.c.tick(OFFLINE_CLOSE_MS);
    expect(text('callStatus')).toBe('Calling over Wi-Fi…');
    expect(recs()).toEqual([]);
  });
});

describe('a ring over the link', () => {
  const RING = { callId: 'lan_abcdefghijklmnopqrst', kind: 'video' };
  let rings: unknown[];
  // The recorder does not set S.ringCall, so a ring accepted here does not make the phone busy.
  beforeEach(() => {
    rings = [];
    define('showRing', (r: unknown) => void rings.push(r));
  });

  // After the prefix an id needs 12 to 40 letters or digits: 11 and 41 are refused and 12 is
  // accepted. The id with a hyphen has a permitted length, 14, so it fails on the character alone.
  // The sender must be in the directory, be a contact and not be blocked. The last row shows that
  // a missing kind does not stop the ring.
  it.each([
    // payload, sender, directory change, reply
    [{}, 'u2', null, { error: 'bad_request' }],
    [{ callId: 'c_123456789012' }, 'u2', null, { error: 'bad_request' }],
    [{ callId: 'lan_12345678901' }, 'u2', null, { error: 'bad_request' }],
    [{ callId: 'lan_' + 'a'.repeat(41) }, 'u2', null, { error: 'bad_request' }],
    [{ callId: 'lan_abc-efghijklmn' }, 'u2', null, { error: 'bad_request' }],
    [RING, 'stranger', null, { error: 'not_contact' }],
    [RING, 'u2', { isContact: false }, { error: 'not_contact' }],
    [RING, 'u2', { blocked: true }, { error: 'not_contact' }],
    [{ callId: 'lan_' + 'a'.repeat(12) }, 'u2', null, { ok: true }],
  ] as const)('%j from %s (%j) → %j', (p, from, change, reply) => {
    if (change && 'isContact' in change) (S.directory[0] as User).isContact = false;
    if (change && 'blocked' in change) S.me = { ...S.me!, blocked: ['u2'] };
    expect(onLanRing(p as never, from)).toEqual(reply);
    expect(rings).toHaveLength('ok' in reply ? 1 : 0);
  });

  // The sender id comes as a separate argument from the link, and name, avatar and photo are
  // looked up with it. The name and from fields in the payload are ignored, so a contact cannot
  // ring under another name.
  it('shows the proven sender from the directory, never what the payload says', () => {
    expect(onLanRing({ ...RING, from: { id: 'u9', name: 'Mallory' }, name: 'Mallory' }, 'u2')).toEqual({ ok: true });
    expect(rings).toEqual([{ callId: RING.callId, kind: 'video', from: { id: 'u2', name: 'Obi Eze', avatar: '😎', photo: null }, lan: true }]);
  });

  // Each of the three states is enough on its own. The other ring has a different id, which sets
  // it apart from a repeat of the same ring.
  it.each([
    // what is going on, reply
    ['a one-to-one call', () => setCurCall({ id: 'c1', kind: 'voice', peer: 'u3', outgoing: true, answered: true })],
    ['another ring', () => void (S.ringCall = { callId: 'lan_other0000000', kind: 'voice', from: { id: 'u2' } })],
    ['a group call', () => void (G.GroupCall = { current: { callId: 'g' } } as never)],
  ])('during %s it answers busy', (_n, set) => {
    set();
    expect(onLanRing(RING, 'u2')).toEqual({ error: 'busy' });
    expect(rings).toEqual([]);
  });

  it('the same ring again is accepted and shows once', () => {
    // This version also stores the ring in S.ringCall, because the repeat is recognised by
    // comparing ids with the ring on show. The plain recorder would let the second ring be shown
    // again.
    define('showRing', (r: unknown) => {
      rings.push(r);
      S.ringCall = r;
    });
    expect(onLanRing(RING, 'u2')).toEqual({ ok: true });
    expect(onLanRing(RING, 'u2')).toEqual({ ok: true });
    expect(rings).toHaveLength(1);
  });
});

describe('records', () => {
  // The smallest ended call: incoming, not answered and without a start time, so a test adds just
  // the fields it is about.
  const ended = (id: string, o: Record<string, unknown> = {}) => ({ id, peer: 'u2', kind: 'voice', outgoing: false, answered: false, ...o });

  // Routes the registry name to the real function, since declining a ring reaches it that way.
  // Being offline keeps the records waiting until a test turns the connection on.
  beforeEach(() => {
    define('logLanCall', (r) => logLanCall(r));
    h.net.up = false;
  });

  // The table is built before any test has a clock, so times are written as "now" or "now-187400"
  // and worked out later. An answer 187400 ms ago gives 187 whole seconds. A call flagged as
  // answered but without answeredAt is recorded as not answered, and without a start time the
  // record takes the present time.
  it.each([
    // the ended call, the record
    [ended('lan_a', { outgoing: true, start: 1000 }), { outgoing: true, answered: false, ts: 1000, dur: 0 }],
    [ended('lan_b', { answered: true, answeredAt: 'now-187400' }), { answered: true, dur: 187 }],
    [ended('lan_c', { answered: true }), { answered: false, dur: 0 }],
    [ended('lan_d', { kind: 'video' }), { kind: 'video', ts: 'now' }],
  ])('%j', (c, want) => {
    const now = h.c.now();
    // Turns the placeholders into milliseconds and passes everything else through, such as ids and
    // kinds.
    const fix = (v: unknown) => (v === 'now' ? now : typeof v === 'string' && v.startsWith('now-') ? now - Number(v.slice(4)) : v);
    logLanCall(Object.fromEntries(Object.entries(c).map(([k, v]) => [k, fix(v)])));
    const r = recs()[0]!;
    expect(r.callId).toBe(c.id);
    for (const [k, v] of Object.entries(want)) expect(r[k as keyof typeof r]).toBe(fix(v));
  });

  // The entry is born as seen because the phone itself rang, so it must not add to the badge of
  // missed calls. The second record has another direction but the same id, and the first one wins.
  it('shows at once as a seen Wi-Fi entry: a missed one lights no badge; a second record of one call is not kept', () => {
    logLanCall(ended('lan_m'));
    logLanCall(ended('lan_m', { outgoing: true }));
    expect(recs()).toHaveLength(1);
    expect(S.callLog).toEqual([{ id: 'lan_m', user: 'u2', dir: 'missed', kind: 'voice', ts: h.c.now(), dur: 0, seen: true, lan: true }]);
    expect(unseenMissed(S.callLog as never)).toBe(0);
  });

  // Records 0 to 50 are 51, one over the limit of 50, so lan_0 drops out and lan_1 becomes the
  // oldest. When writing fails, the record is lost to the later sync but the visible log still
  // gets its entry.
  it('the 51st record pushes out the oldest; a full store keeps nothing but the call still shows', () => {
    for (let i = 0; i < 51; i++) logLanCall(ended('lan_' + i, { start: i }));
    expect(recs()).toHaveLength(50);
    expect(recs()[0]!.callId).toBe('lan_1');
    fails = true;
    logLanCall(ended('lan_full'));
    expect(recs().some((r) => r.callId === 'lan_full')).toBe(false);
    expect((S.callLog as Array<{ id: string }>).some((e) => e.id === 'lan_full')).toBe(true);
  });

  it('merging adds only ids not yet in the list, newest first; unreadable stores count as empty', () => {
    logLanCall(ended('lan_old', { start: 5 }));
    S.callLog = [{ id: 'lan_old', dir: 'in', ts: 5 }, { id: 'x', dir: 'out', ts: 10 }];
    logLanCall(ended('lan_new', { start: 20 }));
    // Stands for a fresh list from the server that knows neither Wi-Fi call. Merging adds both and
    // sorts by time: 20, 10, 5.
    S.callLog = [{ id: 'x', dir: 'out', ts: 10 }];
    mergeLanCalls();
    expect((S.callLog as Array<{ id: string }>).map((e) => e.id)).toEqual(['lan_new', 'x', 'lan_old']);
    // Broken JSON, a plain string and an object instead of a list: each must give no entries and
    // must not throw.
    for (const bad of ['{', '"text"', '{"a":1}']) {
      store.set('zumeo_lanlog:me', bad);
      S.callLog = [];
      mergeLanCalls();
      expect(S.callLog).toEqual([]);
    }
  });

  // A record leaves the phone once the server took it or refused it as malformed, since sending it
  // again would bring the same refusal. A timeout or an empty answer proves nothing, so the record
  // stays for the next sync.
  it.each([
    // the server's answer, whether the record stays
    [{ ok: true }, false],
    [{ error: 'bad_request' }, false],
    [{ error: 'timeout' }, true],
    [{}, true],
  ])('sync answered %j: the record stays %s', (a, stays) => {
    logLanCall(ended('lan_s'));
    h.net.up = true;
    syncLanCalls();
    const sent = h.of('lanCallLog');
    expect(sent.map((s) => s.payload.callId)).toEqual(['lan_s']);
    // The answer removes the record it was sent for and not the whole list; otherwise a call
    // logged during the request would be lost.
    logLanCall(ended('lan_t')); // added meanwhile: it stays
    sent[0]!.ack!(a);
    expect(recs().map((r) => r.callId)).toEqual(stays ? ['lan_s', 'lan_t'] : ['lan_t']);
  });

  it('without a connection nothing is sent', () => {
    logLanCall(ended('lan_s'));
    syncLanCalls();
    expect(h.of('lanCallLog')).toEqual([]);
  });

  // Goes through the registered decline handler rather than logLanCall, so it checks that the lan
  // flag on the ring leads to a record.
  it('a declined ring over the link is recorded as not answered', () => {
    S.ringCall = { callId: 'lan_r00000000000', kind: 'voice', from: { id: 'u2' }, lan: true };
    G.ringNo?.();
    expect(recs().map((r) => [r.callId, r.outgoing, r.answered])).toEqual([['lan_r00000000000', false, false]]);
  });
});

describe('the setting card', () => {
  const card = () => document.getElementById('lanCard')!;
  // Covers the singular for one contact and the wording for none. Switched off, the line is empty
  // even though the link still reports two contacts near.
  it.each([
    // stored switch, near count, live line
    [null, 2, '📶 2 contacts on this Wi-Fi now'],
    [null, 1, '📶 1 contact on this Wi-Fi now'],
    [null, 0, 'No contacts on this Wi-Fi right now'],
    ['0', 2, ''],
  ])('switch %s with %i near: %j', (sw, n, line) => {
    // For null nothing is written, which leaves the key absent and therefore the switch on.
    if (sw) store.set('zumeo_lan', sw);
    link.nearCount = () => n;
    paintLanSetting();
    expect(card().hidden).toBe(false);
    expect(document.getElementById('lanNow')!.textContent).toBe(line);
    expect(document.getElementById('prLan')!.getAttribute('aria-checked')).toBe(sw === '0' ? 'false' : 'true');
  });

  // The recording view shows the rule in the data itself: the link keeps reporting 3, but the view
  // receives 0 once the switch is off.
  it('gives the view the switch and the near count; switched off, no count', () => {
    const got: LanCardInput[] = [];
    const lanCard = makeLanSetting({ view: (x) => (got.push(x), { s: '' } as never) });
    link.nearCount = () => 3;
    lanCard.paintLanSetting();
    store.set('zumeo_lan', '0');
    lanCard.paintLanSetting();
    expect(got.map((x) => [x.on, x.near])).toEqual([[true, 3], [false, 0]]);
  });

  // An unsupported link and no link at all are separate cases; the second would throw if the link
  // were used without a check.
  it('is hidden without a supported link', () => {
    link.supported = () => false;
    paintLanSetting();
    expect(card().hidden).toBe(true);
    delete G.Lan;
    paintLanSetting();
    expect(card().hidden).toBe(true);
  });

  // The new state is read back from the storage and the button, and a second tap returns to on, so
  // the toasts alternate. The button is looked up again for each tap in case the card was redrawn.
  it('a tap switches the link and says so', () => {
    paintLanSetting();
    document.getElementById('prLan')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(store.get('zumeo_lan')).toBe('0');
    expect(h.toasts).toEqual(['Calls with no internet: off']);
    expect(document.getElementById('prLan')!.getAttribute('aria-checked')).toBe('false');
    document.getElementById('prLan')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(h.toasts).toEqual(['Calls with no internet: off', 'Calls with no internet: on']);
  });
});
