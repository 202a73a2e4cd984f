// Quick-match requests of others through the live module: the banner in the
// hub and the game home, its countdown, joining, the alert and muting.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { G } from '../../../src/shell/registry';
import { S } from '../../../src/shell/state';
import { I18N } from '../../../src/shell/i18n';
import { GM } from '../../../src/games/hub/core';
import { ON } from '../../../src/games/hub/online';
import { Games } from '../../../src/games/hub/games';
import { MUTE_KEY, ALERT_MS, makeQmRequests } from '../../../src/games/hub/qm/qm-requests';
import type { QmIn } from '../../../src/games/hub/qm/qm-view';
import { start, type ZumeoLiveApi } from '../../../src/ops/live/live';
import { $, handlers, push, quizFrame, sent, socket, tap, toasts } from '../quiz/fixture';

const g = G as Record<string, unknown>;
/**
 * All requests are dated from this instant, so a text such as "20s left" is right only while the
 * faked clock reads NOW.
 */
const NOW = 1_000_000;
const sentOf = (ev: string) => sent.filter((s) => s.ev === ev);
let live: ZumeoLiveApi;

/** A search that began 10 s ago and has `left` ms to go. */
const req = (uid: string, left = 20_000, o: Record<string, unknown> = {}) => ({
  uid, gid: 'ttt', opts: {}, since: NOW - 10_000, until: NOW + left, who: { name: 'User ' + uid, avatar: '🐘' }, ...o,
});
const rows = (id: string) => [...$(id).querySelectorAll('.qm-row')];
/**
 * The alert element may not exist yet, which counts as off.
 */
const alertOn = () => !!document.getElementById('qmAlert')?.classList.contains('on');
/**
 * 20 ms is a little more than one animation frame at 60 per second, so a callback waiting for the
 * next frame has run.
 */
const frameTick = () => vi.advanceTimersByTime(20);

beforeEach(async () => {
  await quizFrame();
  socket();
  // The module is started in the first test and kept for the others. Without the sheet kit start()
  // returns undefined and publishes nothing; with it, a further start() returns the same object.
  if (!live) {
    expect(start()).toBeUndefined(); // no sheet kit yet: nothing at all
    expect(g.ZumeoLive).toBeUndefined();
    g.ZumeoMore = { ui: {} };
    live = start()!;
    expect(start()).toBe(live);
  }
  S.curCall = null;
  S.ringCall = null;
  ON.pendingKind = null;
  // The list is emptied through the push handler, so the module clears its own copy. sent is
  // emptied last, which leaves out whatever this set-up has sent.
  push('gQuickList', { list: [] });
  document.getElementById('qmAlert')?.classList.remove('on');
  sent.length = 0;
});

describe('the request banner', () => {
  it('asks for the list at each connection; an answer replaces it and shows live requests only', () => {
    handlers.get('connect')!(undefined);
    const ask = sentOf('gQuickList');
    expect(ask).toHaveLength(1);
    $('hubPage').classList.add('on');
    // All three requests are stored, but my own and the one with just 400 ms to go get no row.
    ask[0]!.ack!({ list: [req('a'), req('mine', 20_000, { mine: true }), req('late', 400)] });
    expect(live.qm).toHaveLength(3);
    expect(rows('qmHub')).toHaveLength(1);
    expect($('qmHub').parentElement).toBe($('hubGames'));
    expect($('hubGames').firstElementChild).toBe($('qmHub'));
    const row = rows('qmHub')[0]!;
    expect(row.textContent).toContain('User a wants a Tic-tac-toe match');
    expect(row.textContent).toContain('20s left');
    // The search runs from 10 s before NOW to 20 s after it, 30 s in all, so 20/30 of the bar
    // remains.
    expect(row.querySelector<HTMLElement>('.qm-bar i')!.style.width).toBe('66.7%');
    expect(row.querySelector('[data-person]')!.getAttribute('data-person')).toBe('a');
    // an answer without a list changes nothing
    sentOf('gQuickList')[0]!.ack!({ error: 'x' });
    expect(live.qm).toHaveLength(3);
  });

  it('five live give three rows and "+2"; the countdown runs until nothing is live, then the box hides', () => {
    // The five requests end after 2, 3, 4, 5 and 6 s. Three seconds on, c, d and e remain and fill
    // the three rows, so the "+2" line goes. Four seconds later, at 7 s, all have ended.
    push('gQuickList', { list: ['a', 'b', 'c', 'd', 'e'].map((u, i) => req(u, 2000 + i * 1000)) });
    expect(rows('qmHub')).toHaveLength(3);
    expect($('qmHub').textContent).toContain('+2 more looking to play');
    expect($('qmHub').hidden).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(rows('qmHub')).toHaveLength(3); // a and b gone, three left
    expect($('qmHub').textContent).not.toContain('more looking');
    vi.advanceTimersByTime(4000);
    expect(rows('qmHub')).toHaveLength(0);
    expect($('qmHub').hidden).toBe(true);
    // A push without a list empties the banner, unlike an answer without one, which leaves the
    // stored list alone.
    push('gQuickList', {});
    expect(live.qm).toEqual([]);
  });

  it('comes back into the game home each time the home is drawn anew', async () => {
    push('gQuickList', { list: [req('a')] });
    Games.openGame('c4');
    await Promise.resolve(); // the page's observer runs as a microtask
    expect($('gmHome').firstElementChild?.id).toBe('qmGame');
    expect(rows('qmGame')).toHaveLength(1);
    // Opening another game draws the home again, so the box has to be put back at its top.
    Games.openGame('ttt');
    await Promise.resolve();
    expect($('gmHome').firstElementChild?.id).toBe('qmGame');
    Games.closeGame();
  });

  it('a join files the match as quick first; a refusal drops the row and says why', () => {
    push('gQuickList', { list: [req('a'), req('b')] });
    tap($('qmHub').querySelector('[data-qmjoin="a"]'));
    // Checked before any answer is given: the kind is set as soon as the button is tapped, so a
    // match that starts quickly is already filed as quick.
    expect(ON.pendingKind).toBe('quick');
    expect(sentOf('gQuickJoin')[0]!.data).toEqual({ uid: 'a' });
    // One second lets the countdown run while the request is open. The button must still be
    // disabled afterwards, or a second tap could send the join again.
    vi.advanceTimersByTime(1000);
    expect($('qmHub').querySelector<HTMLButtonElement>('[data-qmjoin="a"]')!.disabled).toBe(true);
    // A refusal takes back the pending kind, so that a later match is not filed as quick by
    // mistake, and removes the row of a while b stays.
    sentOf('gQuickJoin')[0]!.ack!({ error: 'busy' });
    expect(ON.pendingKind).toBeNull();
    expect(toasts.at(-1)).toBe('Already in a game');
    expect(rows('qmHub').map((r) => r.querySelector('[data-qmjoin]')!.getAttribute('data-qmjoin'))).toEqual(['b']);
    live.paintQm();
    tap($('qmHub').querySelector('[data-qmjoin="b"]'));
    sentOf('gQuickJoin')[1]!.ack!({ error: 'gone' });
    expect(toasts.at(-1)).toBe('That match was taken or has ended');
    // Without a channel the tap must not leave a pending kind behind, as no answer would come to
    // clear it.
    S.socket = null;
    push('gQuickList', { list: [req('c')] });
    tap($('qmHub').querySelector('[data-qmjoin="c"]'));
    expect(ON.pendingKind).toBeNull();
  });

  it('redraws in Igbo after the language switch', () => {
    push('gQuickList', { list: [req('a')] });
    S.LANG = 'ig';
    // Both the language and its table are set before applyLang runs, because the repaint takes its
    // texts from them. They are set back at the end by hand.
    S.T = I18N.ig as Record<string, string>;
    (g.applyLang as (l: string) => void)('ig'); // the module's one wrap repaints the box
    expect($('qmHub').textContent).toContain('Ndị chọrọ egwuregwu ugbu a');
    expect($('qmHub').textContent).toContain('sekọnd 20 fọdụrụ');
    S.LANG = 'en';
    S.T = I18N.en as Record<string, string>;
  });
});

describe('the alert', () => {
  // The name contains tags, so the tests can tell whether it is written as text.
  const alertP = (uid = 'a') => ({ uid, gid: 'c4', who: { name: '<b>Obi</b>', avatar: '🐘' } });

  it('shows on the next frame for 9 s; a second one within them restarts the full 9 s', () => {
    push('gQuickAlert', alertP('a'));
    expect(alertOn()).toBe(false);
    frameTick();
    expect(alertOn()).toBe(true);
    const el = $('qmAlert');
    expect(el.getAttribute('role')).toBe('status');
    expect(el.textContent).toContain('<b>Obi</b> wants a Connect Four match');
    expect(el.querySelector('b b')).toBeNull();
    vi.advanceTimersByTime(6000);
    push('gQuickAlert', alertP('b'));
    frameTick();
    // The first alert's 9 s would end about 3 s after the second arrives. Being still on at 8.9 s
    // shows that the old timer was cancelled; the next 200 ms cross the new limit.
    vi.advanceTimersByTime(ALERT_MS - 100);
    expect(alertOn()).toBe(true);
    vi.advanceTimersByTime(200);
    expect(alertOn()).toBe(false);
  });

  it.each([
    // case, what sets it up
    ['no uid', () => ({ gid: 'c4' })],
    ['muted', () => (localStorage.setItem(MUTE_KEY, 'off'), alertP())],
    ['in a call', () => ((S.curCall = { id: 'c1' }), alertP())],
    ['a call ringing', () => ((S.ringCall = { id: 'c1' }), alertP())],
    ['a match held, also on its result screen', () => {
      GM.match = { gid: 'ttt', mode: 'ai', over: true } as never;
      return alertP();
    }],
    ['the page hidden', () => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      return alertP();
    }],
    ['the hub open on its games tab', () => ($('hubPage').classList.add('on'), alertP())],
  ])('is ignored: %s', (_c, make) => {
    const p = make();
    push('gQuickAlert', p);
    frameTick();
    expect(alertOn()).toBe(false);
    GM.match = null;
    // document.hidden is read-only, so its getter is replaced again instead of assigning a value.
    // The held match is cleared for the same reason: either one would silence the alerts of later
    // tests.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
  });

  it('join joins and hides on ok; 🔕 hides, mutes and shows the muted line with its way back; ✕ hides', () => {
    push('gQuickAlert', alertP('a'));
    frameTick();
    tap($('qmAlert').querySelector('[data-qma="join"]'));
    expect(sentOf('gQuickJoin')[0]!.data).toEqual({ uid: 'a' });
    sentOf('gQuickJoin')[0]!.ack!({ ok: true });
    expect(alertOn()).toBe(false);

    push('gQuickAlert', alertP('b'));
    frameTick();
    tap($('qmAlert').querySelector('[data-qma="mute"]'));
    expect(alertOn()).toBe(false);
    expect(localStorage.getItem(MUTE_KEY)).toBe('off');
    expect(toasts.at(-1)).toBe('Match alerts off — turn them back on in Games');
    // There are no requests here; the box is shown for the muted line alone and hides again once
    // alerts are back on. Turning them on removes the key instead of storing another value.
    expect($('qmHub').hidden).toBe(false);
    expect($('qmHub').textContent).toContain('Match alerts are off');
    tap($('qmHub').querySelector('[data-qmon]'));
    expect(localStorage.getItem(MUTE_KEY)).toBeNull();
    expect($('qmHub').hidden).toBe(true);

    push('gQuickAlert', alertP('c'));
    frameTick();
    tap($('qmAlert').querySelector('[data-qma="close"]'));
    expect(alertOn()).toBe(false);
  });

  it('opening the hub hides it', async () => {
    push('gQuickAlert', alertP('a'));
    frameTick();
    $('hubPage').classList.add('on');
    // The module notices the class change through an observer, whose callback runs as a microtask,
    // so one await is enough.
    await Promise.resolve();
    expect(alertOn()).toBe(false);
  });
});

// last in the file: this unit takes over the page's push handlers
describe('the requests with their view stubbed', () => {
  it('ask a row per live request, the banner of those rows, and the alert of a push', () => {
    const got: QmIn[] = [];
    // A second unit, independent of the one in live, with a view that draws nothing and keeps its
    // input.
    const unit = makeQmRequests({ view: (x) => (got.push(x), { s: '' } as never) }).startQmRequests();
    unit.requestList();
    sentOf('gQuickList').at(-1)!.ack!({ list: [req('a'), req('b', 5000), req('me', 20_000, { mine: true })] });
    // The left time reaches the view as finished text, 20000 ms as "20s left". My own request is
    // filtered out before the view is asked.
    expect(got.filter((x) => x.part === 'row').map((x) => x.part === 'row' && [x.uid, x.left, x.joining])).toEqual([['a', '20s left', false], ['b', '5s left', false]]);
    // The box may be asked for more than once, so the last input is taken. Two rows leave nothing
    // over for a "more" line, and alerts are not muted, so both are null.
    expect(got.filter((x) => x.part === 'box').at(-1)).toMatchObject({ head: expect.any(String), more: null, off: null });
    push('gQuickAlert', { uid: 'c', gid: 'ttt', who: { name: 'Ada' } });
    // The view is asked for the alert during the push itself, before the frame that makes it
    // visible.
    expect(got.filter((x) => x.part === 'alert')).toMatchObject([{ uid: 'c', line: 'Ada wants a Tic-tac-toe match' }]);
  });
});
