// The calls page on the real mark-up: rows and their words, the search and
// the filter, the seen mark under a fake clock, taps and the long press, the
// delete sheet with its optimistic deletes and restores, Settings' clear.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { CL, makeCallsPage, renderCalls, resetCallsPage, SEEN_GAP_MS, PRESS_MS } from '../../../src/call/calls-page/calls-page';
import type { CallsPageIn } from '../../../src/call/calls-page/calls-page-view';
import { callPage, done, type Harness } from '../call/fixture';

/**
 * Every default timestamp derives from this fixed instant, so no row depends on the day the tests
 * run.
 */
const T0 = Date.parse('2026-03-05T12:00:00Z');
/**
 * Pushed into the directory as a spread copy before each test, so a change made to the pushed
 * entry does not reach this constant. No call entry belongs to her, which the search for "nwosu"
 * relies on.
 */
const ADA = { id: 'u3', name: 'Ada Nwosu', isContact: true };
/**
 * Builds an incoming voice call from u2, one minute before T0. The overrides are spread last, so
 * passing user: undefined really removes the default user, as the group entries need. The seen
 * field is absent unless a test sets it, and a missed entry without it counts as new.
 */
const entry = (id: string, o: Record<string, unknown> = {}) => ({ id, user: 'u2', dir: 'in', kind: 'voice', ts: T0 - 60000, ...o });

let h: Harness;
let calls: string[];
// Sets up the page afresh and swaps four registry functions for recorders, so a test can read what
// a tap led to without running the real navigation or call code.
beforeEach(() => {
  h = callPage();
  resetCallsPage();
  calls = [];
  for (const n of ['renderNav', 'startCall', 'openPerson', 'openChat'] as const) {
    // Records the name alone when there are no arguments, otherwise the name, a colon and the
    // arguments joined by commas: startCall('u2', 'video') becomes "startCall:u2,video". The order
    // of the arguments is therefore part of what the tests check.
    define(n, ((...a: unknown[]) => void calls.push(n + (a.length ? ':' + a.join(',') : ''))) as never);
  }
  S.directory.push({ ...ADA });
  // The seen mark is made only while the calls page is the current one, so the tests of the mark
  // depend on this.
  S.nav = 'calls';
  G.pendingCallsSeen = false;
  // The sheet and the search field are read straight from the document, so each test has to begin
  // with the sheet closed and an empty query.
  document.getElementById('clSheet')!.classList.remove('on');
  (document.getElementById('search') as HTMLInputElement).value = '';
});
afterEach(done);

/**
 * Queries the document on each call, so after a redraw it returns the present rows, in the order
 * they are shown.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#listCalls .call-row')];
/**
 * The click bubbles, so a handler on an enclosing element receives it too. A selector that finds
 * nothing gives null, and the call then throws, which fails the test instead of passing silently.
 */
const tap = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const sheetOn = () => document.getElementById('clSheet')!.classList.contains('on');
const sheetActs = () => [...document.querySelectorAll<HTMLElement>('#clList [data-clr]')].map((b) => b.dataset.clr);

describe('the rows', () => {
  // Four entries cover the variants of a row. A talk time of 187 seconds is shown as 3:07 (3 × 60
  // + 7), while a duration of 0 shows no time. A user missing from the directory gets "?" and a
  // neutral avatar. The title with tags must come out as literal text, hence the check that no b
  // element exists.
  it('draws direction, kind, talk time, the Wi-Fi tag and names as text', () => {
    S.callLog = [
      entry('a', { dir: 'out', kind: 'video', dur: 187 }),
      entry('b', { dir: 'in', dur: 0, lan: true, seen: true }),
      entry('c', { user: 'gone', dir: 'missed', seen: true }),
      entry('d', { user: undefined, group: 'g1', title: '<b>Family</b>', n: 4, dir: 'in' }),
    ];
    renderCalls();
    const [a, b, c, d] = rows();
    expect(a!.querySelector('.cl-line')!.textContent).toBe('↗\uFE0E Outgoing · 🎥 · 3:07');
    expect(b!.querySelector('.cl-line')!.textContent).toBe('↙\uFE0E Incoming ·  📶 Wi-Fi');
    expect(b!.querySelector('.cl-lan')!.textContent).toBe('📶 Wi-Fi');
    expect(a!.querySelector('.cl-lan')).toBeNull();
    expect(c!.querySelector('.row-title')!.textContent).toBe('?');
    expect(c!.querySelector('.av')!.textContent).toBe('👤');
    expect(d!.querySelector('.row-title')!.textContent).toBe('<b>Family</b>');
    expect(d!.querySelector('b')).toBeNull();
    expect(d!.querySelector('.cl-line')!.textContent).toContain(' · 👥 ');
    // The number of participants, n, closes the line of a group call.
    expect(d!.querySelector('.cl-line')!.textContent).toMatch(/ · 4$/);
  });

  // Both entries belong to chat g1 and liveFor is asked by chat, so the chat alone cannot decide.
  // Only the entry whose id equals the running callId, gc2, gets the button.
  it('offers Join only on the running group call of that chat', () => {
    G.GroupCall = { liveFor: (chat: string) => (chat === 'g1' ? { callId: 'gc2' } : null) } as never;
    S.callLog = [entry('gc1', { group: 'g1', user: undefined }), entry('gc2', { group: 'g1', user: undefined })];
    renderCalls();
    expect(rows().map((r) => !!r.querySelector('[data-cl="join"]'))).toEqual([false, true]);
  });

  // A query is trimmed and compared without regard to case, so "  FAM " finds the group title
  // Family, and "obi" finds the directory name of u2. Search and filter both have to match:
  // "nwosu" names a known contact, but no entry here is hers. The Missed filter includes calls
  // already seen.
  it.each([
    // search, filter, ids shown
    ['', 'all', ['a', 'b', 'c', 'g']],
    ['obi', 'all', ['a', 'b']],
    ['  FAM ', 'all', ['g']],
    ['', 'missed', ['b', 'g']],
    ['nwosu', 'missed', []],
    ['e', 'all', ['a', 'b']], // "gone" is not in the directory: only an empty search keeps it
  ] as const)('search %j with filter %s', (q, filter, ids) => {
    S.callLog = [
      entry('a'),
      entry('b', { dir: 'missed', seen: true }),
      entry('c', { user: 'gone' }),
      entry('g', { group: 'g1', user: undefined, title: 'Family', dir: 'missed', seen: true }),
    ];
    (document.getElementById('search') as HTMLInputElement).value = q;
    CL.filter = filter;
    renderCalls();
    expect(rows().map((r) => r.dataset.cid)).toEqual(ids);
  });

  // The clear button depends on the whole log and not on the filtered rows: one received call
  // under the Missed filter leaves no rows, yet the log can still be cleared.
  it('the Missed filter with no missed calls is headed Missed; an empty log has no clear button', () => {
    S.callLog = [entry('a')];
    CL.filter = 'missed';
    renderCalls();
    expect(document.querySelector('.cl-empty h2')!.textContent).toBe('Missed');
    expect(document.querySelector('[data-cl="clear"]')).not.toBeNull();
    S.callLog = [];
    CL.filter = 'all';
    renderCalls();
    expect(document.querySelector('.cl-empty h2')!.textContent).toBe('No calls yet');
    expect(document.querySelector('[data-cl="clear"]')).toBeNull();
  });

  // Passes in a view that only records its input, so the test checks the data computed from state
  // apart from the mark-up. Of two missed calls one is already seen, so the badge is 1 and only
  // the other row is fresh.
  it('the view gets the tab badge and the rows from state', () => {
    const got: CallsPageIn[] = [];
    S.callLog = [entry('a', { dir: 'missed' }), entry('b', { dir: 'missed', seen: true })];
    makeCallsPage({ view: (x) => (got.push(x), { s: '' } as never) }).renderCalls();
    const [x] = got;
    // The input is a union told apart by part; this check narrows the type so that missed and rows
    // can be read below.
    if (x?.part !== 'page') throw new Error('the page was not drawn');
    expect(x.missed).toBe(1);
    expect(x.rows.map((r) => [r.id, r.fresh])).toEqual([['a', true], ['b', false]]);
  });
});

describe('the seen mark', () => {
  // Returns new objects on each call, all without a seen mark. Reusing one array would carry over
  // marks from an earlier draw. The fourth entry is a received call, which must not add to the
  // count of 3.
  const three = () => [entry('a', { dir: 'missed' }), entry('b', { dir: 'missed' }), entry('c', { dir: 'missed' }), entry('d')];

  // The first draw still shows the calls as new and marks them seen afterwards; marking first
  // would mean the highlight never appeared. The second draw therefore has no fresh rows and no
  // count.
  it('highlights three new missed calls once, sends one callsSeen and repaints the bar after drawing', () => {
    S.callLog = three();
    renderCalls();
    expect(rows().filter((r) => r.classList.contains('fresh'))).toHaveLength(3);
    expect(document.querySelector('[data-cf="missed"] .ct-count')!.textContent).toBe('3');
    expect(h.of('callsSeen')).toHaveLength(1);
    expect(calls).not.toContain('renderNav');
    // The repaint of the bar waits for a timer, so even a delay of zero needs the fake clock to be
    // moved.
    h.c.tick(0);
    expect(calls).toContain('renderNav');
    renderCalls();
    expect(rows().filter((r) => r.classList.contains('fresh'))).toHaveLength(0);
    expect(document.querySelector('[data-cf="missed"] .ct-count')).toBeNull();
  });

  // The gap runs from the last mark that was sent, not from the one held back. The second draw
  // comes 100 ms too early and only sets the pending flag. The third comes 100 ms after the gap
  // has passed, though just 200 ms after the second, and is sent.
  it('a second mark within 1500 ms waits for the next connection; later it goes out', () => {
    S.callLog = three();
    renderCalls();
    h.c.tick(SEEN_GAP_MS - 100);
    S.callLog = three();
    renderCalls();
    expect(h.of('callsSeen')).toHaveLength(1);
    expect(G.pendingCallsSeen).toBe(true);
    h.c.tick(200);
    S.callLog = three();
    renderCalls();
    expect(h.of('callsSeen')).toHaveLength(2);
  });

  // In both cases the user cannot have looked at the list, so neither the server nor the local
  // entries may be marked.
  it.each([
    // what stops the mark
    ['another page is current', () => void (S.nav = 'chats')],
    ['the app is hidden', () => void (h.net.hidden = true)],
  ])('marks nothing when %s', (_n, set) => {
    S.callLog = three();
    set();
    renderCalls();
    expect(h.of('callsSeen')).toHaveLength(0);
    expect((S.callLog as Array<{ seen?: boolean }>).some((e) => e.seen)).toBe(false);
  });

  // Being offline differs from being hidden: the page was looked at, so the mark is owed and the
  // flag remembers it.
  it('offline the mark is kept for the next connection', () => {
    h.net.up = false;
    S.callLog = three();
    renderCalls();
    expect(h.of('callsSeen')).toHaveLength(0);
    expect(G.pendingCallsSeen).toBe(true);
  });
});

describe('taps', () => {
  beforeEach(() => {
    S.chats = [{ id: 'g1', type: 'group', title: 'Family', members: [] }] as never;
    S.callLog = [entry('a', { kind: 'video', seen: true }), entry('g', { group: 'g1', user: undefined, kind: 'voice' })];
    renderCalls();
  });

  // A person's row calls back with the kind of the logged call, here video, and the avatar opens
  // the person instead. With no group call module set by this test, the group row opens its chat.
  // Repaints of the bar are filtered out because they do not come from the tap.
  it.each([
    // what is tapped, what follows
    ['.call-row[data-cid="a"] [data-cl="back"]', ['startCall:u2,video']],
    ['.call-row[data-cid="a"] .row-main', ['startCall:u2,video']],
    ['.call-row[data-cid="a"] [data-cl="av"]', ['openPerson:u2']],
    ['.call-row[data-cid="g"] .row-main', ['openChat:g1']],
  ])('%s', (sel, want) => {
    tap(document.querySelector(sel));
    expect(calls.filter((c) => c !== 'renderNav')).toEqual(want);
  });

  // The running callId equals the id of the entry, which is what makes Join appear. Once nothing
  // runs, the page has to be drawn again before the row offers the call back, which starts with
  // the kind of the entry, voice.
  it('a group row calls back through the group call module, Join joins what runs', () => {
    const got: string[] = [];
    G.GroupCall = {
      liveFor: () => ({ callId: 'g' }),
      join: (id: string, chat: string) => void got.push('join:' + id + ',' + chat),
      start: (chat: string, kind: string) => void got.push('start:' + kind + ',' + chat),
    } as never;
    renderCalls();
    tap(document.querySelector('[data-cid="g"] [data-cl="join"]'));
    G.GroupCall = { liveFor: () => null, start: (chat: string, kind: string) => void got.push('start:' + kind + ',' + chat) } as never;
    renderCalls();
    tap(document.querySelector('[data-cid="g"] [data-cl="back"]'));
    expect(got).toEqual(['join:g,g1', 'start:voice,g1']);
  });

  it('the filter tabs redraw', () => {
    tap(document.querySelector('[data-cf="missed"]'));
    expect(CL.filter).toBe('missed');
    expect(document.querySelector('[data-cf="missed"]')!.classList.contains('on')).toBe(true);
  });

  // The sheet opens exactly when PRESS_MS is reached, not a millisecond before. Lifting the finger
  // after a long press produces a click, so one click is swallowed; the second tap shows that only
  // that one is lost.
  it('a long press opens the sheet for that row and its tap does not call back', () => {
    const row = rows()[0]!;
    const down = new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true, clientX: 5, clientY: 5 });
    row.querySelector('.row-main')!.dispatchEvent(down);
    h.c.tick(PRESS_MS - 1);
    expect(sheetOn()).toBe(false);
    h.c.tick(1);
    expect(sheetOn()).toBe(true);
    expect(sheetActs()).toEqual(['one', 'cancel']);
    tap(row.querySelector('.row-main'));
    expect(calls.filter((c) => c.startsWith('startCall'))).toEqual([]);
    tap(row.querySelector('.row-main'));
    expect(calls.filter((c) => c.startsWith('startCall'))).toEqual(['startCall:u2,video']);
  });

  // The pointer moves 25 pixels sideways (5 to 30), which counts as scrolling and cancels the
  // press. The context menu event must be cancelable, or defaultPrevented could never become true.
  it('a press that moves or lifts early opens nothing; a right click opens at once', () => {
    const row = rows()[0]!.querySelector('.row-main')!;
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true, clientX: 5, clientY: 5 }));
    row.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'touch', clientX: 30, clientY: 5 }));
    h.c.tick(PRESS_MS);
    expect(sheetOn()).toBe(false);
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(sheetOn()).toBe(true);
  });
});

describe('deleting', () => {
  // A new log for each use, with two missed calls around a received one, so deleting the missed
  // ones must leave the middle entry.
  const LOG = () => [entry('a', { dir: 'missed', seen: true }), entry('b'), entry('c', { dir: 'missed', seen: true })];
  const ids = () => (S.callLog as Array<{ id: string }>).map((e) => e.id);

  it('the whole-log sheet offers missed, all and cancel with their counts', () => {
    S.callLog = LOG();
    renderCalls();
    tap(document.querySelector('[data-cl="clear"]'));
    expect(sheetActs()).toEqual(['missed', 'all', 'cancel']);
    const subs = [...document.querySelectorAll('#clList small')].map((s) => s.textContent);
    expect(subs).toEqual(['2 · only from your phone, not theirs', '3 · only from your phone, not theirs']);
    // The page is not drawn again here: the sheet takes its choices from the log at the moment of
    // the tap, so without missed calls that choice is gone.
    S.callLog = [entry('b')];
    tap(document.querySelector('[data-cl="clear"]'));
    expect(sheetActs()).toEqual(['all', 'cancel']);
  });

  // Deleting is optimistic: the state and the rows are checked before the server has answered.
  // Single and missed deletes name their ids, whereas clearing everything sends an empty payload.
  it.each([
    // action, what the server is asked, what stays at once
    ['one', { ids: ['a'] }, ['b', 'c']],
    ['missed', { ids: ['a', 'c'] }, ['b']],
    ['all', {}, []],
  ] as const)('%s goes at once and asks %j', (act, payload, left) => {
    S.callLog = LOG();
    renderCalls();
    if (act === 'one') tap(document.querySelector('[data-cid="a"] [data-cl="del"]'));
    else tap(document.querySelector('[data-cl="clear"]'));
    tap(document.querySelector(`[data-clr="${act}"]`));
    expect(sheetOn()).toBe(false);
    expect(ids()).toEqual(left);
    expect(rows().map((r) => r.dataset.cid)).toEqual(left);
    expect(h.of('clearCalls').map((s) => s.payload)).toEqual([payload]);
    h.answer('clearCalls', { ok: true });
    expect(ids()).toEqual(left);
    expect(h.toasts).toEqual([act === 'one' ? 'Call deleted' : 'Call log cleared']);
  });

  // Only an answer with ok counts as success, so an empty object restores the list just as an
  // error does.
  it.each([
    // the answer that counts as a failure
    [{ error: 'offline' }],
    [{ error: 'timeout' }],
    [{}],
  ])('answer %j puts the list back as it was', (a) => {
    S.callLog = LOG();
    renderCalls();
    tap(document.querySelector('[data-cl="clear"]'));
    tap(document.querySelector('[data-clr="all"]'));
    expect(rows()).toHaveLength(0);
    S.callLog = [entry('z')]; // a list that came in between is overwritten by the restore
    h.answer('clearCalls', a);
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(rows()).toHaveLength(3);
    expect(h.toasts).toEqual(['Couldn’t delete — check your connection and try again']);
  });

  // The second tap lands on the sheet element itself and not on a button inside it, and that
  // closes it like Cancel.
  it('cancel and the dimmed area change nothing', () => {
    S.callLog = LOG();
    renderCalls();
    tap(document.querySelector('[data-cl="clear"]'));
    tap(document.querySelector('[data-clr="cancel"]'));
    expect(sheetOn()).toBe(false);
    tap(document.querySelector('[data-cl="clear"]'));
    tap(document.getElementById('clSheet'));
    expect(sheetOn()).toBe(false);
    expect(h.of('clearCalls')).toHaveLength(0);
    expect(ids()).toEqual(['a', 'b', 'c']);
  });

  // This is a different path from the sheet on the calls page: it is local only, does not ask
  // first and has its own toast.
  it("Settings' clear empties this phone's list and sends nothing", () => {
    S.callLog = LOG();
    renderCalls();
    tap(document.getElementById('btnClearCalls'));
    expect(S.callLog).toEqual([]);
    expect(rows()).toHaveLength(0);
    expect(h.sent.filter((s) => s.event === 'clearCalls')).toHaveLength(0);
    expect(h.toasts).toEqual(['Call history cleared']);
  });
});
