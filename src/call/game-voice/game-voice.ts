// Live voice during online games: a bar under the game's status line offers
// "Talk" for a fee; the one who turns voice on pays once per match when
// another player says yes, and anyone may then join free. Sound goes phone
// to phone over one connection per pair of players; the server relays the
// set-up, keeps who is in the voice and charges the fee. The voice ends
// with the match.
import { S } from '../../shell/state';
import { asRecord } from '../../shell/record.pure';
import { G, call, mod } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { repaintOnLang } from '../../shell/i18n';
import './game-voice.css';
import { env, el } from '../env';
import { RTC_CONF } from '../rtc';
import { mountHear, playStream, stopPlaying } from '../hear/hear';
import { gw } from './game-voice-words';
import { gameVoiceView, type Face, type GameVoiceIn } from './game-voice-view';
import type { Keeper } from '../zurtc/zurtc';
import { drop } from '../../shell/log';

/**
 * Runs the voice of one online match: it asks the server to start or join, opens the microphone,
 * and keeps one peer connection and one audio element per other player. Match events set
 * GV.matchId, which most server messages are checked against before they act. Whoever gets a list
 * of peers in an answer calls each of them, and the called side replies through onSignal. All
 * state sits in GV, shared by every instance of makeGameVoice, and paint redraws the bar from it.
 * hangup ends the links and the microphone but keeps the match, so the voice can be taken up
 * again.
 */
type Rec = Record<string, unknown>;

/**
 * `in` and `muted` hold player ids; both come from the server and are read through ids(), which
 * turns anything but a list of strings into a usable list.
 */
export interface MatchVoice {
  on?: boolean;
  in?: string[];
  muted?: string[];
}

export const GV_TIMEOUT_MS = 10000;
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** One page's voice. */
export const GV = {
  matchId: null as string | null,
  state: 'idle' as 'idle' | 'asking' | 'on',
  mic: null as MediaStream | null,
  pcs: new Map<string, RTCPeerConnection>(),
  making: new Map<string, Promise<RTCPeerConnection>>(),
  offerTo: new Set<string>(),
  iceP: null as Promise<unknown> | null,
  audios: new Map<string, HTMLAudioElement>(),
  keepers: new Map<string, Keeper>(),
  muted: false,
  soundOff: false,
  voice: null as MatchVoice | null,
  price: 5,
  hush: new Set<string>(),
  pend: new Map<string, RTCIceCandidateInit[]>(),
  busy: false,
};

interface LiveMatch {
  mode?: string;
  over?: boolean;
  matchId?: string;
  seats?: Array<{ id: string; name?: string }>;
}
/**
 * Null for an offline or finished match as well as for none, so callers need a single check.
 */
const liveMatch = (): LiveMatch | null => {
  const m = (mod('Games') as { match?: LiveMatch | null } | undefined)?.match ?? null;
  return m && m.mode === 'online' && !m.over ? m : null;
};
/**
 * Needs GV.matchId to be taken up by onMatch first; without it the answer is false even during a
 * match.
 */
const liveHere = () => {
  const m = liveMatch();
  return !!m && !!GV.matchId && m.matchId === GV.matchId;
};

/** The coins module's services, when it has loaded. */
type Coins = { noCoins?: (need?: number) => void; nameOfId?: (id: string) => string };
const coins = (): Coins => (mod('ZumeoMore4') as Coins | undefined) ?? {};
/**
 * Falls back to the raw id while the coins module is absent or knows no name.
 */
const nameOf = (id: string): string => coins().nameOfId?.(id) ?? id;
const noCoins = (need: number) => coins().noCoins?.(need);
const ui = () => (mod('ZumeoMore') as { ui?: { sheet(id: string, b: SafeHtml): HTMLElement & { _onClose?: (() => void) | null }; closeSheet(t: unknown): void; confirmBox(o: Rec): Promise<boolean> } } | undefined)?.ui;

/* ---------- requests ---------- */

/** Offline at once without a channel, a time-out after 10 s, else the answer record. */
export function ask(event: string, payload: unknown): Promise<Rec> {
  // Failures arrive as a record with `error` and not as a rejection, so callers test a.error and
  // need no catch.
  return new Promise((done) => {
    if (!env.connected()) {
      done({ error: 'offline' });
      return;
    }
    env.emit(event, payload, (a) => done(asRecord(a)), GV_TIMEOUT_MS);
  });
}

/**
 * For messages whose answer changes nothing here; an error in the answer is ignored.
 */
const tell = (event: string, payload: unknown) => drop(ask(event, payload), 'game voice: telling the server');

/** Listening is set up once per page, whichever instance starts it. */
let started = false;

/**
 * Instances differ just in their view. Links, microphone and match live in GV outside, so two
 * instances would act on the same voice.
 */
export function makeGameVoice({ view = gameVoiceView }: { view?: (x: GameVoiceIn) => SafeHtml } = {}) {
  /* ---------- the bar ---------- */

  const icon = (name: string): SafeHtml => (G.fa ? G.fa(name) : ('' as unknown as SafeHtml));

  function faces(): Face[] {
    const v = GV.voice;
    const muted = new Set(ids(v?.muted));
    // This player is left out of the faces; with `in` as [me, b] the bar shows b alone.
    return ids(v?.in).filter((id) => id !== S.me?.id).map((id) => ({ id, name: nameOf(id), muted: muted.has(id) }));
  }

  function bar(): HTMLElement | null {
    const page = el('gmPage');
    const wrap = page?.querySelector('.gm-wrap') ?? null;
    if (!wrap) return null;
    let b = el('gvBar');
    if (!b) {
      b = document.createElement('div');
      b.id = 'gvBar';
      b.className = 'gv-bar';
      b.addEventListener('click', onBarTap);
    }
    const status = el('gmStatus');
    if (status && wrap.contains(status)) {
      // The bar is moved just when it is not already right after the status line, so repeated
      // paints leave it in place; without a status line it goes to the end of the wrap.
      if (status.nextElementSibling !== b) status.after(b);
    } else if (b.parentElement !== wrap) wrap.appendChild(b);
    // the players' sound held back by the browser: the tap sits under the bar
    const hear = mountHear(wrap);
    if (hear && b.nextElementSibling !== hear) b.after(hear);
    return b;
  }

  function paint(): void {
    const b = bar();
    if (!b) return;
    // A bar also exists outside the playing view, but hidden; it shows while the match taken up is
    // live and the page's data-view is gmPlay.
    const shown = liveHere() && el('gmPage')?.getAttribute('data-view') === 'gmPlay';
    b.hidden = !shown;
    if (!shown) return;
    setHtml(b, view({ part: 'bar', state: GV.state, faces: faces(), muted: GV.muted, soundOff: GV.soundOff, free: GV.voice?.on === true, price: GV.price, icon }));
  }

  function onBarTap(e: Event): void {
    const act = (e.target as Element | null)?.closest?.('[data-gv]')?.getAttribute('data-gv');
    if (act === 'talk') drop(talk(), 'game voice: starting to talk');
    else if (act === 'mute') toggleMute();
    else if (act === 'sound') toggleSound();
    else if (act === 'people') openPeople();
    else if (act === 'leave') drop(leave(true), 'game voice: leaving');
    else if (act === 'cancel') drop(leave(false), 'game voice: cancelling');
  }

  /* ---------- microphone ---------- */

  async function openMic(): Promise<boolean> {
    // A microphone already open is reused, so asking twice does not open a second stream that
    // nobody would stop.
    if (GV.mic) return true;
    try {
      // Where the platform has no media devices this throws inside the try and ends as false, like
      // a refused permission.
      const s = await env.media()!.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false });
      // A mute chosen earlier holds for a newly opened microphone too.
      for (const t of s.getAudioTracks()) t.enabled = !GV.muted;
      GV.mic = s;
      return true;
    } catch {
      // no microphone, or no leave to use it: the game goes on without voice
      return false;
    }
  }

  function closeMic(): void {
    for (const t of GV.mic?.getTracks() ?? []) t.stop();
    GV.mic = null;
  }

  /* ---------- Talk and being asked ---------- */

  async function talk(): Promise<void> {
    const m = liveMatch();
    if (!m?.matchId || GV.busy) return;
    // Price check and question apply just while the voice is not on yet; with it on, joining is
    // free and goes straight to the microphone.
    if (GV.voice?.on !== true) {
      const have = (mod('Shop') as { data?: { wallet?: { coins?: unknown } } } | undefined)?.data?.wallet?.coins;
      // An unknown wallet passes this check; a shortage then comes back from the server as
      // not_enough_coins and is handled below.
      if (typeof have === 'number' && have < GV.price && !S.isOwner) {
        noCoins(GV.price);
        return;
      }
      const box = ui()?.confirmBox;
      const yes = box ? await box({ title: gw('talkQ'), body: gw('talkB', { n: GV.price }), ok: gw('talkOk', { n: GV.price }), danger: false }) : true;
      if (!yes) return;
    }
    // The microphone comes before the request, so a refusal ends here with nothing sent to the
    // server.
    if (!(await openMic())) {
      env.toast(gw('needMic'));
      return;
    }
    GV.busy = true;
    const b = el('gvBar')?.querySelector<HTMLButtonElement>('[data-gv="talk"]');
    if (b) b.disabled = true;
    const a = await ask('gvStart', { matchId: m.matchId });
    GV.busy = false;
    if (b) b.disabled = false;
    if (a.error === 'not_enough_coins') {
      // A start that failed must release the microphone opened above, or it would keep recording
      // with no voice running.
      closeMic();
      noCoins(typeof a.need === 'number' ? a.need : GV.price);
      return;
    }
    if (a.error) {
      closeMic();
      env.toast(gw('err'));
      return;
    }
    GV.matchId = m.matchId;
    // Voice already on means this player has joined and calls everyone listed in peers. Otherwise
    // the others are still being asked, and gvOn, gvFail or an empty gvState ends the waiting.
    if (a.on === true) {
      GV.state = 'on';
      if (a.voice !== undefined) GV.voice = asRecord(a.voice) as MatchVoice;
      paint();
      for (const id of ids(a.peers)) drop(callTo(id), 'game voice: calling a player');
      return;
    }
    GV.state = 'asking';
    paint();
  }

  // Shows the question for the current match and sends one answer. Closing the sheet counts as no,
  // and so does a missing sheet kit.
  function onAsk(p: Rec): void {
    if (!liveHere() || p.matchId !== GV.matchId) return;
    if (typeof p.price === 'number') GV.price = p.price;
    const kit = ui();
    const name = typeof p.name === 'string' && p.name ? p.name : nameOf(String(p.from ?? ''));
    const matchId = p.matchId as string;
    let answered = false;
    const answer = async (yes: boolean) => {
      // The sheet's close and its buttons both lead here; the first one wins and later ones send
      // nothing.
      if (answered) return;
      answered = true;
      // Saying yes without getting a microphone is turned into a no, which is still sent so that
      // the server has an answer.
      if (yes && !(await openMic())) yes = false;
      const a = await ask('gvAnswer', { matchId, yes });
      if (!yes) return;
      if (a.error) {
        closeMic();
        env.toast(a.error === 'asker_cannot_pay' ? gw('cantPay') : gw('err'));
        return;
      }
      GV.matchId = matchId;
      GV.state = 'on';
      GV.voice = asRecord(a.voice) as MatchVoice;
      paint();
      for (const id of ids(a.peers)) drop(callTo(id), 'game voice: calling a player');
    };
    if (!kit) {
      drop(answer(false), 'game voice: answering no');
      return;
    }
    const s = kit.sheet('gvAsk', view({ part: 'ask', name }));
    s._onClose = () => drop(answer(false), 'game voice: answering no');
    s.onclick = (e) => {
      const v = (e.target as Element | null)?.closest?.('[data-gva]')?.getAttribute('data-gva');
      if (!v) return;
      const yes = v === 'yes';
      // Cleared before the sheet is closed, since closing would otherwise send a no ahead of the
      // tapped yes.
      s._onClose = null;
      kit.closeSheet(s);
      drop(answer(yes), 'game voice: answering');
    };
  }

  /* ---------- links ---------- */

  function signal(to: string, d: Rec): void {
    if (!GV.matchId) return;
    tell('gvSignal', { matchId: GV.matchId, to, d });
  }

  // Gives the one connection for a player, made on first need. Calls that arrive while it is being
  // made share the same promise, so two early signals cannot create two connections.
  function pcFor(id: string): Promise<RTCPeerConnection> {
    const have = GV.pcs.get(id);
    if (have) return Promise.resolve(have);
    const making = GV.making.get(id);
    if (making) return making;
    // a player dropped (or a hang-up) while the servers load ends this making
    const p: Promise<RTCPeerConnection> = makePc(id, () => GV.making.get(id) === p).finally(() => {
      // Compares first, because after a drop a newer making may stand under the same id and must
      // not be removed by the old one.
      if (GV.making.get(id) === p) GV.making.delete(id);
    });
    GV.making.set(id, p);
    return p;
  }

  async function makePc(id: string, wanted: () => boolean): Promise<RTCPeerConnection> {
    // One load serves all players until hangup clears it, and a failed load counts as done.
    GV.iceP ??= Promise.resolve(call('loadIceServers')).catch(() => undefined); // no relay list: the connection tries without
    await GV.iceP;
    // dropPeer removes the entry in GV.making, which makes `wanted` false; throwing here keeps a
    // connection for a departed player from being created after the wait.
    if (!wanted()) throw new Error('dropped');
    const pc = env.newPeer({ ...RTC_CONF, iceServers: [...(RTC_CONF.iceServers ?? [])] });
    GV.pcs.set(id, pc);
    for (const t of GV.mic?.getAudioTracks() ?? []) pc.addTrack(t, GV.mic!);
    pc.onicecandidate = (e) => {
      if (e.candidate) signal(id, { ice: typeof e.candidate.toJSON === 'function' ? e.candidate.toJSON() : e.candidate });
    };
    pc.ontrack = (e) => {
      // A connection that was replaced or dropped can still deliver a track; it must not take over
      // the player's audio element.
      if (GV.pcs.get(id) !== pc) return;
      let a = GV.audios.get(id);
      if (!a) {
        a = document.createElement('audio');
        a.autoplay = true;
        a.setAttribute('playsinline', '');
        a.hidden = true;
        a.dataset.gv = id;
        document.body.appendChild(a);
        GV.audios.set(id, a);
      }
      a.muted = GV.soundOff || GV.hush.has(id);
      // A track can arrive without a stream, so one is built around it.
      playStream(a, e.streams[0] ?? new MediaStream([e.track]));
    };
    pc.addEventListener('connectionstatechange', () => {
      // Covers links that have no keeper, and just on the offering side; with a keeper attached,
      // restarts are left to it.
      if (pc.connectionState === 'failed' && !GV.keepers.has(id) && GV.offerTo.has(id)) drop(restartTo(id), 'game voice: restarting a link');
    });
    drop(Promise.resolve(call('ensureZuRTC')).then(() => {
      const z = mod('ZuRTC');
      // Loading the keeper takes time, so the connection is checked again: it must still be the
      // player's current one, open, and without a keeper.
      if (!z || GV.pcs.get(id) !== pc || pc.signalingState === 'closed' || GV.keepers.has(id)) return;
      GV.keepers.set(id, z.attach(pc as never, {
        adapt: false,
        autoAudioOnly: false,
        canRestart: () => GV.offerTo.has(id),
        restart: () => restartTo(id),
        // The side that did not offer asks the other for a restart; onSignal there acts on it
        // because that side has this player in offerTo.
        askRestart: () => signal(id, { restart: true }),
      }));
    }), 'game voice: keeping a link');
    return pc;
  }

  // Makes this side the offering one for the pair, which is remembered in offerTo and later
  // decides who may restart the link.
  async function callTo(id: string): Promise<void> {
    GV.offerTo.add(id);
    const pc = await pcFor(id);
    // With no microphone track on the connection the offer would have no audio part at all, so a
    // receive-only one is added to hear the other player.
    if (!pc.getTransceivers().some((t) => t.receiver.track?.kind === 'audio')) pc.addTransceiver('audio', { direction: 'recvonly' });
    await pc.setLocalDescription(await pc.createOffer());
    const d = pc.localDescription;
    if (d) signal(id, { sdp: { type: d.type, sdp: d.sdp } });
  }

  async function restartTo(id: string): Promise<void> {
    const pc = GV.pcs.get(id);
    // In another state an offer or answer is still under way, and a second offer would collide
    // with it.
    if (!pc || pc.signalingState !== 'stable') return;
    try {
      await pc.setLocalDescription(await pc.createOffer({ iceRestart: true }));
      const d = pc.localDescription;
      // The player may have been dropped during the two waits, in which case the offer is not
      // sent.
      if (d && GV.pcs.get(id) === pc) signal(id, { sdp: { type: d.type, sdp: d.sdp } });
    } catch {
      /* the next failure tries again */
    }
  }

  // Handles the three kinds of link message: a restart request, a session description, or a
  // network candidate. They are taken just while the voice is on and for the current match, and
  // the sender's connection is made if it does not exist yet.
  async function onSignal(p: Rec): Promise<void> {
    if (GV.state !== 'on' || !GV.matchId || p.matchId !== GV.matchId) return;
    const from = typeof p.from === 'string' ? p.from : '';
    const d = asRecord(p.d);
    if (!from) return;
    try {
      const pc = await pcFor(from);
      if (d.restart === true) {
        // Only the offering side restarts, so the two ends do not send offers to each other at the
        // same time.
        if (!GV.offerTo.has(from)) return;
        const k = GV.keepers.get(from);
        if (k) k.restart('peer');
        else await restartTo(from);
        return;
      }
      const sdp = asRecord(d.sdp);
      if (typeof sdp.type === 'string' && typeof sdp.sdp === 'string') {
        await pc.setRemoteDescription({ type: sdp.type as RTCSdpType, sdp: sdp.sdp });
        // Candidates that came before the description were queued, as a connection refuses them
        // until then. splice(0) empties the queue while handing them over.
        for (const c of GV.pend.get(from)?.splice(0) ?? []) await pc.addIceCandidate(c).catch(() => undefined); // a stale candidate: the others still serve
        GV.pend.delete(from);
        if (sdp.type === 'offer') {
          await pc.setLocalDescription(await pc.createAnswer());
          const a = pc.localDescription;
          if (a) signal(from, { sdp: { type: a.type, sdp: a.sdp } });
        }
        return;
      }
      if (d.ice && typeof d.ice === 'object') {
        const c = d.ice as RTCIceCandidateInit;
        if (pc.remoteDescription) await pc.addIceCandidate(c).catch(() => undefined); // a stale candidate: the others still serve
        else GV.pend.set(from, [...(GV.pend.get(from) ?? []), c]);
      }
    } catch {
      /* a broken message from one player never disturbs the game */
    }
  }

  // Takes down everything held for one player and may be called for an id that has nothing; each
  // step then finds nothing to do.
  function dropPeer(id: string): void {
    const k = GV.keepers.get(id);
    GV.keepers.delete(id);
    if (k) {
      const glue = mod('ZuCallKeep');
      if (glue) glue.report(null, 'game', k);
      else k.stop();
    }
    const pc = GV.pcs.get(id);
    // Taken out of the map before closing, so late callbacks that compare GV.pcs.get(id) with
    // their own connection see that it is no longer current.
    GV.pcs.delete(id);
    // Also ends a making that is still waiting for the relay list, through its `wanted` check.
    GV.making.delete(id);
    if (pc) {
      pc.onicecandidate = null;
      pc.ontrack = null;
      try {
        pc.close();
      } catch {
        /* already closed */
      }
    }
    GV.offerTo.delete(id);
    const a = GV.audios.get(id);
    GV.audios.delete(id);
    if (a) {
      stopPlaying(a);
      a.remove();
    }
    GV.pend.delete(id);
  }

  function hangup(): void {
    // Players whose connection is still being made are included, and the ids are copied first
    // because dropPeer deletes from both maps.
    for (const id of new Set([...GV.pcs.keys(), ...GV.making.keys()])) dropPeer(id);
    GV.iceP = null;
    closeMic();
    GV.state = 'idle';
    // The mute ends with the voice, while the sound switch and the hushed players stay as chosen.
    GV.muted = false;
    paint();
  }

  /* ---------- controls ---------- */

  function toggleMute(): void {
    GV.muted = !GV.muted;
    // Disabling the track sends silence and keeps the link as it is, so no new offer is needed.
    // The server is told so that others can show the mute.
    for (const t of GV.mic?.getAudioTracks() ?? []) t.enabled = !GV.muted;
    if (GV.matchId) tell('gvMute', { matchId: GV.matchId, on: GV.muted });
    paint();
  }

  function hearAll(): void {
    // Both silences are combined: turning the sound back on leaves a hushed player silent.
    for (const [id, a] of GV.audios) a.muted = GV.soundOff || GV.hush.has(id);
  }

  function toggleSound(): void {
    GV.soundOff = !GV.soundOff;
    hearAll();
    paint();
  }

  function openPeople(): void {
    const kit = ui();
    if (!kit) return;
    const s = kit.sheet('gvPeople', view({ part: 'people', faces: faces(), hushed: (id) => GV.hush.has(id) }));
    s.onclick = (e) => {
      const b = (e.target as Element | null)?.closest?.('[data-gvp]') as HTMLButtonElement | null;
      const id = b?.getAttribute('data-id') ?? '';
      if (!b || !id) return;
      if (b.dataset.gvp === 'hush') {
        if (GV.hush.has(id)) GV.hush.delete(id);
        else GV.hush.add(id);
        hearAll();
        // The sheet is not redrawn after a tap, so the button's own text is changed by hand.
        b.textContent = GV.hush.has(id) ? gw('unmuteFor') : gw('muteFor');
        return;
      }
      b.disabled = true;
      drop(ask('report', { userId: id, reason: 'Game voice' }).then((a) => {
        env.toast(a.ok ? gw('reported') : gw('err'));
        kit.closeSheet(s);
      }), 'game voice: reporting a player');
    };
  }

  async function leave(said: boolean): Promise<void> {
    // Waits for the server's answer, at most the 10 s of ask, and then hangs up whatever it was. A
    // said leave also shows a message; cancelling does not.
    if (GV.matchId) await ask('gvLeave', { matchId: GV.matchId });
    hangup();
    if (said) env.toast(gw('voiceOff'));
  }

  /* ---------- the match ---------- */

  function onMatch(detail: unknown): void {
    const d = asRecord(detail);
    if (d.on === true && d.mode === 'online') {
      const id = typeof d.matchId === 'string' ? d.matchId : null;
      // Links of an earlier match are taken down while its id is still in GV; a repeated event for
      // the same match skips this.
      if (GV.matchId && GV.matchId !== id) hangup();
      GV.matchId = id;
      GV.voice = null;
      GV.hush.clear();
      GV.state = 'idle';
      if (id) {
        drop(ask('gvInfo', { matchId: id }).then((a) => {
          // By the time the answer comes another match may have begun, whose price and voice must
          // not be overwritten.
          if (!a.ok || GV.matchId !== id) return;
          if (typeof a.price === 'number') GV.price = a.price;
          GV.voice = a.voice == null ? null : (asRecord(a.voice) as MatchVoice);
          paint();
        }), 'game voice: reading the match\'s voice');
      }
      paint();
      // paint does nothing while the page has no .gm-wrap, so this second one draws the bar if the
      // wrap appeared in between.
      env.later(paint, 60);
      return;
    }
    // An end event without a match id counts for the current match; one that names a different
    // match is ignored.
    if (d.on === false && GV.matchId && (d.matchId == null || d.matchId === GV.matchId)) {
      // Sent before hangup, which resets the state to idle and would make this test fail.
      if (GV.state !== 'idle') tell('gvLeave', { matchId: GV.matchId });
      hangup();
      GV.matchId = null;
      GV.voice = null;
      paint();
    }
  }

  // Wraps a handler so that it runs just for messages of the current match; late ones from a
  // previous match are dropped.
  const forMatch = (fn: (p: Rec) => void) => (payload: unknown) => {
    const p = asRecord(payload);
    if (!GV.matchId || p.matchId !== GV.matchId) return;
    fn(p);
  };

  const HANDLERS: Record<string, (p: unknown) => void> = {
    gvAsk: (p) => onAsk(asRecord(p)),
    gvOn: forMatch((p) => {
      // No offer is made here: players who get peers in their own answer do the calling, and this
      // side waits for their signals.
      GV.state = 'on';
      const n = typeof p.price === 'number' ? p.price : 0;
      env.toast(n ? gw('on', { n }) : gw('onFree'));
      paint();
    }),
    gvJoin: forMatch((p) => {
      if (GV.state !== 'on') return;
      env.toast(gw('joined', { n: typeof p.name === 'string' && p.name ? p.name : nameOf(String(p.id ?? '')) }));
    }),
    gvGone: forMatch((p) => {
      const id = String(p.id ?? '');
      dropPeer(id);
      env.toast(gw('left', { n: nameOf(id) }));
    }),
    gvDeclined: forMatch((p) => env.toast(gw('declined', { n: typeof p.name === 'string' && p.name ? p.name : nameOf(String(p.id ?? '')) }))),
    gvFail: forMatch((p) => {
      hangup();
      if (p.error === 'not_enough_coins') noCoins(typeof p.need === 'number' ? p.need : GV.price);
      else env.toast(gw('err'));
    }),
    gvSignal: (p) => drop(onSignal(asRecord(p)), 'game voice: a link signal'),
    gvState: forMatch((p) => {
      // Read before GV.voice is replaced, as it is compared with the new list below.
      const was = ids(GV.voice?.in);
      GV.voice = p.voice == null ? null : (asRecord(p.voice) as MatchVoice);
      // The voice disappearing while still asking means nobody joined, so the microphone is
      // released and the bar goes back to idle.
      if (!GV.voice && GV.state === 'asking') {
        hangup();
        env.toast(gw('nobody'));
        return;
      }
      if (GV.voice && GV.state === 'on') {
        const now = new Set(ids(GV.voice.in));
        // Drops players who left the list: with `was` [me, a, b] and now [me, b], a is dropped.
        // This player's own id is skipped, having no link.
        for (const id of was) if (!now.has(id) && id !== S.me?.id) dropPeer(id);
      }
      paint();
    }),
  };


  /** Listens for online matches and the server's voice messages, and watches the games page. */
  function startGameVoice(): void {
    if (started) return;
    started = true;
    for (const [ev, fn] of Object.entries(HANDLERS)) env.onSocket(ev, fn);
    if (typeof document === 'undefined') return;
    document.addEventListener('zumeo:match', (e) => onMatch((e as CustomEvent).detail));
    const page = el('gmPage');
    if (page && typeof MutationObserver === 'function') {
      // The bar's visibility depends on the page's data-view, so a change of view has to repaint
      // it.
      new MutationObserver(() => paint()).observe(page, { attributes: true, attributeFilter: ['data-view', 'class'] });
    }
    repaintOnLang('gameVoice', paint);
    // Comes last, after the listeners are in place, so messages following the take-up are not
    // missed.
    joinLiveMatch();
  }

  /** Takes up a match that began before the voice started (it loads after the games, e.g. on a reload mid-match). */
  function joinLiveMatch(): void {
    const m = liveMatch();
    // A match already taken up is skipped, since onMatch would set its voice back to idle.
    if (m?.matchId && m.matchId !== GV.matchId) onMatch({ on: true, matchId: m.matchId, mode: m.mode });
  }

  /** For tests: a fresh page's voice. */
  function resetGameVoice(): void {
    // Runs before the match id is cleared, and closes links and microphone, which Object.assign
    // alone would leave open.
    hangup();
    Object.assign(GV, { matchId: null, voice: null, price: 5, soundOff: false, busy: false });
    GV.hush.clear();
  }

  return { paint, onMatch, startGameVoice, joinLiveMatch, resetGameVoice };
}

export const { paint, onMatch, startGameVoice, joinLiveMatch, resetGameVoice } = makeGameVoice();
