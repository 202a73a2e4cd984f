// Game voice against the recorded channel, a fake match and a fake sheet
// kit: the talk button's checks, the ask sheet answered once, asking that
// nobody accepts, signals outside the voice, a new match, and the bar's
// place and visibility.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { G } from '../../../src/shell/registry';
import { setHtml, type SafeHtml } from '../../../src/shell/html';
import { GV, joinLiveMatch, makeGameVoice, onMatch, paint, resetGameVoice, startGameVoice } from '../../../src/call/game-voice/game-voice';
import type { GameVoiceIn } from '../../../src/call/game-voice/game-voice-view';
import { html } from '../../../src/shell/html';
import { callPage, done, fakeMedia, settle, type Harness } from '../call/fixture';

/**
 * setUp replaces these recordings, so a test that calls it a second time counts only what happens
 * after that call.
 */
let h: Harness;
let sheets: Array<{ id: string; el: HTMLElement & { _onClose?: (() => void) | null } }>;
let confirms: unknown[];
let confirmAnswer = true;
let noCoins: unknown[];

/**
 * The fakes go into G before the voice starts, and startGameVoice and resetGameVoice run before
 * the match is announced. GV is shared by all the tests here, so the reset is what drops the
 * state, microphone and links a previous test left in it.
 */
function setUp(o: { mic?: boolean } = {}) {
  h = callPage({ media: fakeMedia({ mic: o.mic }) });
  sheets = [];
  confirms = [];
  noCoins = [];
  confirmAnswer = true;
  G.Games = { match: { mode: 'online', over: false, matchId: 'm1', seats: [{ id: 'me', name: 'Ada' }, { id: 'u2', name: 'Obi Eze' }] } } as never;
  G.ZumeoMore = {
    ui: {
      sheet: (id: string, body: SafeHtml) => {
        const el = document.createElement('div') as HTMLElement & { _onClose?: (() => void) | null };
        el.id = id;
        setHtml(el, body);
        sheets.push({ id, el });
        return el;
      },
      // The handler is taken off the sheet before it runs, so closing the same sheet again, even
      // from inside the handler, does not call it twice.
      closeSheet: (s: HTMLElement & { _onClose?: (() => void) | null }) => {
        const cb = s._onClose;
        s._onClose = null;
        cb?.();
      },
      // Resolves without a click, so tap('talk') goes straight on past the price question; the
      // kept options let a test prove that no question was asked.
      confirmBox: async (o: unknown) => {
        confirms.push(o);
        return confirmAnswer;
      },
    },
  } as never;
  G.ZumeoMore4 = { noCoins: (n: number) => void noCoins.push(n), nameOfId: (id: string) => (id === 'u2' ? 'Obi Eze' : 'Someone') } as never;
  if (!document.getElementById('gmPage')) {
    document.body.insertAdjacentHTML('beforeend', '<section id="gmPage" data-view="gmHome"><section class="gm-wrap"><div id="gmPlay"><div id="gmHud"></div><div id="gmStatus"></div><div id="gmBoard"></div></div></section></section>');
  }
  startGameVoice();
  resetGameVoice();
  // The bar shows only on the gmPlay view, so the view is switched before the match is announced.
  document.getElementById('gmPage')!.setAttribute('data-view', 'gmPlay');
  onMatch({ on: true, matchId: 'm1', mode: 'online' });
  // Answers the price request that onMatch has just sent. This is where the 5 in the bar's text
  // and in the no-coins call comes from.
  h.answer('gvInfo', { ok: true, price: 5, voice: null });
}

beforeEach(() => setUp());
afterEach(() => {
  delete G.Games;
  delete G.ZumeoMore4;
  done();
});

const barText = () => document.getElementById('gvBar')?.textContent ?? '';
/**
 * The non-null assertion makes this a check as well: a tap on a button the bar does not draw at
 * that moment throws and fails the test.
 */
const tap = (act: string) => document.querySelector<HTMLElement>(`#gvBar [data-gv="${act}"]`)!.click();

describe('game voice', () => {
  it('draws its bar from the voice state it hands the view', async () => {
    await settle();
    const seen: GameVoiceIn[] = [];
    // The stub view notes its input and returns a marker, so the test sees both what the view was
    // given and that its output reached the bar. The instance made here reads the same GV that the
    // test fills in below.
    const gv = makeGameVoice({ view: (x) => (seen.push(x), html`<b data-stub>${x.part}</b>`) });
    GV.muted = true;
    GV.voice = { on: true, in: ['me', 'u2'], muted: ['u2'] };
    GV.state = 'on';
    gv.paint();
    expect(seen).toHaveLength(1);
    // 'me' is in the voice but gets no face, and u2 is muted because the voice's muted list names
    // it. The top-level muted is GV.muted, the user's own switch. free is true because the voice
    // is already on, although the price is still 5.
    expect(seen[0]).toMatchObject({ part: 'bar', state: 'on', muted: true, soundOff: false, free: true, price: 5, faces: [{ id: 'u2', name: 'Obi Eze', muted: true }] });
    expect(barText()).toBe('bar');
    GV.muted = false;
  });

  it('sits right after the status line, shows on the board of the live match only', async () => {
    await settle();
    const bar = document.getElementById('gvBar')!;
    expect(bar.previousElementSibling?.id).toBe('gmStatus');
    expect([bar.hidden, barText()]).toEqual([false, 'Talk🪙 5']);
    document.getElementById('gmPage')!.setAttribute('data-view', 'gmHome');
    paint();
    expect(bar.hidden).toBe(true);
    document.getElementById('gmPage')!.setAttribute('data-view', 'gmPlay');
    // The view is back on gmPlay, so only the finished match can be hiding the bar now.
    (G.Games as { match: { over: boolean } }).match.over = true;
    paint();
    expect(bar.hidden).toBe(true);
  });

  it('fewer coins than the price opens the no-coins sheet and asks nothing; voice already on joins free without a question', async () => {
    // 3 coins against a price of 5: the no-coins sheet is given the full price, 5, and not the 2
    // that are missing.
    G.Shop = { data: { wallet: { coins: 3 } } } as never;
    tap('talk');
    await settle();
    expect([noCoins, confirms, h.of('gvStart').length]).toEqual([[5], [], 0]);
    delete G.Shop;
    // Announcing the same match again asks for its voice anew, and this time the answer has u2
    // already talking, which turns Talk into Join voice.
    onMatch({ on: true, matchId: 'm1', mode: 'online' });
    h.answer('gvInfo', { ok: true, price: 5, voice: { on: true, in: ['u2'], muted: [] } });
    await settle();
    expect(barText()).toBe('Join voice');
    tap('talk');
    await settle();
    expect(confirms).toEqual([]);
    expect(h.of('gvStart').map((s) => s.payload)).toEqual([{ matchId: 'm1' }]);
  });

  it('asking that nobody accepts goes back to idle with its words; a refused microphone asks nothing', async () => {
    tap('talk');
    await settle();
    // An answer without on leaves the voice asking; the tests that enter at once answer with on:
    // true and a voice.
    h.answer('gvStart', {});
    await settle();
    expect(GV.state).toBe('asking');
    // A null voice while asking means the request came to nothing, so the microphone opened for it
    // has to be let go too.
    h.push('gvState', { matchId: 'm1', voice: null });
    expect([GV.state, h.toasts.at(-1), GV.mic]).toEqual(['idle', 'Nobody wanted voice — no coins were taken', null]);
    setUp({ mic: false });
    tap('talk');
    await settle();
    expect(h.toasts.at(-1)).toBe('Allow the microphone to talk');
    expect(h.of('gvStart')).toHaveLength(0);
  });

  it('the ask sheet closed without an answer says no, once; a refused microphone on yes says no too', async () => {
    h.push('gvAsk', { matchId: 'm1', from: 'u2', price: 5 });
    const s = sheets.at(-1)!;
    expect(s.id).toBe('gvAsk');
    s.el._onClose?.();
    // Called directly, past closeSheet and its clearing of the handler, so sending a single answer
    // is up to the game voice itself.
    s.el._onClose?.();
    await settle();
    expect(h.of('gvAnswer').map((x) => x.payload)).toEqual([{ matchId: 'm1', yes: false }]);
    setUp({ mic: false });
    h.push('gvAsk', { matchId: 'm1', from: 'u2', name: 'Obi', price: 5 });
    const t = sheets.at(-1)!;
    // The new button has no listener of its own, so its click must be caught higher up, by a
    // listener that reads data-gva.
    t.el.innerHTML = '<button data-gva="yes">yes</button>';
    t.el.querySelector<HTMLElement>('button')!.click();
    await settle();
    expect(h.of('gvAnswer').map((x) => x.payload)).toEqual([{ matchId: 'm1', yes: false }]);
  });

  it('ignores a signal while not in the voice or for another match, and a new match hangs up the old voice', async () => {
    h.push('gvSignal', { matchId: 'm1', from: 'u2', d: { sdp: { type: 'offer', sdp: 'x' } } });
    await settle();
    expect(h.pcs).toHaveLength(0);
    tap('talk');
    await settle();
    // With no peers to link to, entering makes no connection, so the zero counted below speaks for
    // the signal of the other match alone.
    h.answer('gvStart', { on: true, voice: { on: true, in: ['me'], muted: [] }, peers: [] });
    await settle();
    expect(GV.state).toBe('on');
    h.push('gvSignal', { matchId: 'other', from: 'u2', d: { sdp: { type: 'offer', sdp: 'x' } } });
    await settle();
    expect(h.pcs).toHaveLength(0);
    // Held before the match changes, because GV.mic is null afterwards and the tracks must also be
    // seen to have ended.
    const mic = GV.mic!;
    onMatch({ on: true, matchId: 'm2', mode: 'online' });
    expect([GV.state, GV.matchId, GV.mic]).toEqual(['idle', 'm2', null]);
    expect(mic.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('a link still waiting for its ICE servers when the player leaves, or the user hangs up, is never made; the next entry links with the microphone', async () => {
    // The first settle lets the microphone and the price question finish, so that gvStart is out
    // before it is answered.
    const enter = async (peers: string[]) => {
      tap('talk');
      await settle();
      h.answer('gvStart', { on: true, voice: { on: true, in: ['me', 'u2'], muted: [] }, peers });
      await settle();
    };
    // column: how the wait for the servers ends
    const ends: Array<() => Promise<void>> = [
      async () => h.push('gvGone', { matchId: 'm1', id: 'u2' }),
      async () => {
        tap('leave');
        h.answer('gvLeave', {});
        await settle();
      },
    ];
    for (const end of ends) {
      setUp();
      await enter([]);
      h.push('gvSignal', { matchId: 'm1', from: 'u2', d: { sdp: { type: 'offer', sdp: 'x' } } });
      // The candidate comes while the link has no connection yet; nothing of it may stay in
      // GV.pend once the wait has ended.
      h.push('gvSignal', { matchId: 'm1', from: 'u2', d: { ice: { candidate: 'c1' } } });
      await settle();
      await end();
      // The servers arrive only after the player or the user has gone, which is the late answer
      // that must not bring the link back.
      h.answer('iceServers', { iceServers: [] });
      await settle();
      expect([h.pcs.filter((pc) => !pc.closed), [...GV.pcs.keys()], [...GV.making.keys()], [...GV.pend.keys()]]).toEqual([[], [], [], []]);
      expect(h.of('gvSignal')).toHaveLength(0);
      // After gvGone the user is still in the voice, so a fresh offer is enough. After hanging up
      // the user must enter again, with u2 as a peer, and the servers are answered a second time.
      if (GV.state !== 'on') {
        document.getElementById('gmPage')!.setAttribute('data-view', 'gmPlay');
        await enter(['u2']);
        h.answer('iceServers', { iceServers: [] });
      } else h.push('gvSignal', { matchId: 'm1', from: 'u2', d: { sdp: { type: 'offer', sdp: 'y' } } });
      await settle();
      const live = h.pcs.filter((pc) => !pc.closed);
      expect(live).toHaveLength(1);
      expect(live[0]!.getSenders().map((x) => x.track?.kind)).toContain('audio');
      expect(GV.pcs.get('u2')).toBe(live[0]);
    }
  });

  it('a player silenced for me stays silent when all sound goes off and on again', async () => {
    tap('talk');
    await settle();
    h.answer('gvStart', { on: true, voice: { on: true, in: ['me', 'u2'], muted: [] }, peers: [] });
    await settle();
    const a = document.createElement('audio');
    // Stands in for the sound of a real link, since entering with no peers makes none.
    GV.audios.set('u2', a);
    tap('people');
    const s = sheets.at(-1)!;
    expect(s.id).toBe('gvPeople');
    const hush = s.el.querySelector<HTMLElement>('[data-gvp="hush"]')!;
    hush.click();
    expect([a.muted, hush.textContent]).toEqual([true, 'Unmute']);
    // Sound off and on would leave the element audible if the switch simply unmuted everyone; the
    // choice made for u2 has to outlast it.
    tap('sound');
    tap('sound');
    expect(a.muted).toBe(true);
    hush.click();
    expect(a.muted).toBe(false);
  });

  it('a match begun again after a reconnection: the voice is left with gvLeave and the bar offers it again', async () => {
    tap('talk');
    await settle();
    h.answer('gvStart', {});
    await settle();
    expect(GV.state).toBe('asking');
    // The end and the new start carry the same match id, so the id alone cannot tell that the
    // voice from before must be left.
    onMatch({ on: false, matchId: 'm1', mode: 'online' });
    onMatch({ on: true, matchId: 'm1', mode: 'online' });
    h.answer('gvInfo', { ok: true, price: 5, voice: null });
    await settle();
    expect(h.of('gvLeave').map((x) => x.payload)).toEqual([{ matchId: 'm1' }]);
    expect([GV.state, GV.mic, barText()]).toEqual(['idle', null, 'Talk🪙 5']);
    // a second end changes nothing
    onMatch({ on: false, matchId: 'm1', mode: 'online' });
    // The voice is already idle here, so neither end has anything to leave and the count stays at
    // the one gvLeave from the reconnection.
    onMatch({ on: false, matchId: 'm1', mode: 'online' });
    expect(h.of('gvLeave')).toHaveLength(1);
  });

  it('a match already on when the voice starts (a reload mid-match) gets its bar, asked about once', async () => {
    // Forgets the match setUp announced while G.Games still holds it as live, which is how things
    // stand after a reload.
    resetGameVoice();
    paint();
    expect(document.getElementById('gvBar')!.hidden).toBe(true);
    const asked = h.of('gvInfo').length;
    joinLiveMatch();
    // The second call comes before gvInfo is answered, so the match must count as joined from the
    // first call on. The count is a difference because setUp has already asked once.
    joinLiveMatch();
    h.answer('gvInfo', { ok: true, price: 5, voice: null });
    await settle();
    expect([GV.matchId, h.of('gvInfo').length - asked, document.getElementById('gvBar')!.hidden, barText()]).toEqual(['m1', 1, false, 'Talk🪙 5']);
  });
});
