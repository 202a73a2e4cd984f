// The group call screen: the head with its one-second clock, the grid of one
// tile per person (tiles are added and removed one by one, never rebuilt, so
// playing videos are not interrupted), the dock, the camera switch, and the
// fading of head and dock in a video call.
import { G } from '../../shell/registry';
import { S } from '../../shell/state';
import { html, setHtml, insertHtml, type SafeHtml } from '../../shell/html';
import { userAv } from '../../shell/frame';
import { word } from '../../shell/i18n';
import { env, el, type Handle } from '../env';
import { cw } from '../words';
import { videoTransceiver } from '../rtc';
import { openCam } from '../screen';
import { CALL_ICONS } from '../screen-rules';
import { GC, sendState, shortName, userOf, type GroupPeer } from './group-state';
import { tileView, type TileInput } from './group-screen-view';
import { headStatus, peerLook, type TileWord } from './group-screen-rules';
import { gw } from './group-words';
import { mountHear, playStream, stopPlaying } from '../hear/hear';
import { drop } from '../../shell/log';

/**
 * Period of the interval that reruns paintHead. The status line counts whole seconds, so a longer
 * period would make the shown time skip.
 */
export const HEAD_MS = 1000;
export const IDLE_MS = 4000;
/**
 * How long the ended word stays up before endScreen hides the screen and empties the grid.
 */
export const HIDE_MS = 500;
/**
 * Caps only the grid's data-n value, not the number of tiles: with 9 people there are still 9
 * tiles, while data-n reads "8".
 */
export const MAX_N = 8;

const screenEl = () => el('gcView');
const grid = () => el('gcGrid');

/** A provisional group an upgraded call leaves until the real chat arrives. */
function provisional(chatId: string): { title?: unknown } | undefined {
  const groups = (G as Record<string, unknown>).__callGroups as Record<string, { title?: unknown }> | undefined;
  return groups?.[chatId];
}

/**
 * The shared dictionary may not hold callReconnecting yet, so the optional lookup falls back to
 * this folder's own word. The other two keys go straight to cw.
 */
function tileWord(k: TileWord): string {
  return k === 'callReconnecting' ? word.opt('callReconnecting') ?? gw('callReconnecting') : cw(k);
}

/* the screen's timers and flags: one set per page, whichever instance runs */
let idleTimer: Handle | null = null;
let clock: Handle | null = null;
/** Counts screens opened, so a hide that was due never hides a newer call. */
let gen = 0;
/**
 * A press is carried through these two flags: pointerdown records in pressWoke whether the screen
 * was faded, the click moves that into swallow, and the dock's handler uses it up.
 */
let pressWoke = false;
let swallow = false;

export function makeGroupScreen({ view = tileView }: { view?: (t: TileInput) => SafeHtml } = {}) {
  /* ---------- the head ---------- */

  function paintHead(): void {
    const c = GC.cur;
    if (!c) return;
    const title = el('gcTitle');
    if (title) {
      const chat = S.chats.find((x) => x.id === c.chatId);
      const t = chat?.title || provisional(c.chatId)?.title;
      title.textContent = typeof t === 'string' && t ? t : cw('groupCall');
    }
    const links = [...c.peers.values()];
    // While connectedAt is 0 the count runs from entry, then restarts from the first connection.
    // With connectedAt at 10000 and the clock at 12600, 2.6 seconds rounds to 3.
    const since = c.connectedAt || c.startedAt;
    const text = headStatus({
      links: links.length,
      connected: links.some((p) => p.state === 'connected'),
      secs: Math.round((env.now() - since) / 1000),
      w: (k) => word(k),
    });
    const st = el('gcStatus');
    // This runs every second, so the text is written only when it differs, sparing the page
    // needless changes.
    if (st && st.textContent !== text) st.textContent = text;
  }

  /* ---------- tiles ---------- */

  function tiles(): HTMLElement[] {
    return [...(grid()?.children ?? [])].filter((t): t is HTMLElement => t instanceof HTMLElement && t.classList.contains('gc-tile'));
  }

  // Compares the data attribute in script instead of building a selector, so an id with quotes or
  // other special characters needs no escaping.
  function tileOf(id: string): HTMLElement | null {
    return tiles().find((t) => t.dataset.u === id) ?? null;
  }

  const videoOf = (tile: HTMLElement) => tile.querySelector<HTMLVideoElement>('video');

  // Brings the grid in line with the call: drops tiles of people who left, adds the missing ones,
  // then repaints each tile, the head and the dock. Tiles already there are kept as elements, so
  // repeating the call is cheap.
  function paintAll(): void {
    const c = GC.cur;
    const g = grid();
    if (!c || !g) return;
    const myId = S.me?.id ?? '';
    const ids = [myId, ...c.peers.keys()];
    g.dataset.n = String(Math.min(ids.length, MAX_N));
    // tiles() returns a fresh array, so removing elements inside the loop does not make it skip
    // any.
    for (const t of tiles()) {
      if (ids.includes(t.dataset.u ?? '')) continue;
      const v = videoOf(t);
      // Done before the removal so the element lets go of its stream and of any refused play still
      // waiting for a tap.
      if (v) stopPlaying(v);
      t.remove();
    }
    for (const id of ids) {
      if (tileOf(id)) continue;
      const me = id === myId;
      const tile = view({ id, me, name: me ? word('you') : shortName(id), av: userAv(userOf(id)) });
      // Keeps the user's own tile last. For ids me, a, b: me is appended first, then a and b are
      // each put in front of it, giving a, b, me.
      const own = tileOf(myId);
      if (!me && own) insertHtml(own, 'beforebegin', tile);
      else insertHtml(g, 'beforeend', tile);
      const made = tileOf(id);
      const v = made && videoOf(made);
      if (v) {
        // Set before paintSelf and paintTile below hand over the streams, so the own tile is
        // already silent when its playback starts.
        v.autoplay = true;
        v.playsInline = true;
        // the phone never plays the user's own voice
        if (me) v.muted = true;
      }
    }
    paintSelf();
    for (const p of c.peers.values()) paintTile(p);
    paintHead();
    paintButtons();
  }

  function paintSelf(): void {
    const c = GC.cur;
    const t = c && tileOf(S.me?.id ?? '');
    if (!c || !t) return;
    const v = videoOf(t);
    if (v) playStream(v, c.local);
    // A switched-off camera keeps its track live but disabled, so both properties are checked
    // along with camOn. With no video track at all, has-video goes off even while camOn is true.
    const on = c.camOn && c.local.getVideoTracks().some((x) => x.enabled && x.readyState === 'live');
    t.classList.toggle('has-video', on);
    t.classList.toggle('muted', c.muted);
    t.classList.toggle('mirror', c.facing === 'user');
  }

  function paintTile(p: GroupPeer): void {
    const t = tileOf(p.id);
    if (!t) return;
    const v = videoOf(t);
    if (v) playStream(v, p.stream);
    const look = peerLook({
      camera: p.camera,
      videoLive: p.stream.getVideoTracks().some((x) => x.readyState === 'live'),
      muted: p.muted,
      state: p.state,
      level: p.level,
    });
    t.classList.toggle('has-video', look.video);
    t.classList.toggle('muted', look.muted);
    t.classList.toggle('waiting', look.waiting);
    const st = t.querySelector<HTMLElement>('.gc-st');
    if (st) {
      const text = look.status ? tileWord(look.status) : '';
      if (st.textContent !== text) st.textContent = text;
      st.hidden = !text;
    }
  }

  /** After a language switch: the words drawn here (the dock's labels follow the page's own). */
  function repaintWords(): void {
    // Only the own tile's name is a translated word; the others show names from the directory and
    // need just their status redrawn.
    const own = tileOf(S.me?.id ?? '');
    const name = own?.querySelector('.gc-name');
    if (name) name.textContent = word('you');
    const c = GC.cur;
    if (!c) return;
    for (const p of c.peers.values()) paintTile(p);
    paintHead();
  }

  /* ---------- the dock ---------- */

  function icon(btn: HTMLElement | null, name: string, emoji: string): void {
    const ic = btn?.querySelector<HTMLElement>('.cb-ic');
    // data-icon remembers which icon was drawn last, so repeated paints leave the mark-up alone.
    // The emoji is used when the page offers no icon function.
    if (!ic || ic.dataset.icon === name) return;
    ic.dataset.icon = name;
    const fa = G.fa;
    setHtml(ic, fa ? fa(name) : html`${emoji}`);
  }

  function paintButtons(): void {
    const c = GC.cur;
    if (!c) return;
    const mute = el('gcMute');
    mute?.classList.toggle('off', c.muted);
    icon(mute, c.muted ? CALL_ICONS.micOff : CALL_ICONS.mic, c.muted ? '🔇' : '🎤');
    const cam = el('gcCam');
    cam?.classList.toggle('off', !c.camOn);
    icon(cam, c.camOn ? CALL_ICONS.cam : CALL_ICONS.camOff, '🎥');
    const flip = el('gcFlip');
    icon(flip, CALL_ICONS.flip, '🔄');
    icon(el('gcEnd'), CALL_ICONS.hang, '📵');
    // This asks whether a video track exists, not whether it is on: turning the camera off leaves
    // both buttons visible, while a call without video hides them.
    const hasVideo = c.local.getVideoTracks().length > 0;
    if (cam) cam.hidden = !hasVideo;
    if (flip) flip.hidden = !hasVideo;
    if (mute) mute.setAttribute('aria-pressed', c.muted ? 'true' : 'false');
    // Pressed means the camera is off, matching the mute button, where pressed means the
    // microphone is off.
    if (cam) cam.setAttribute('aria-pressed', c.camOn ? 'false' : 'true');
  }

  function toggleMute(): void {
    const c = GC.cur;
    if (!c) return;
    c.muted = !c.muted;
    // Tracks are disabled, not stopped, so unmuting needs no new capture. The flag must change
    // before sendState, which reads it from GC.cur.
    for (const t of c.local.getAudioTracks()) t.enabled = !c.muted;
    sendState();
    paintButtons();
    paintSelf();
  }

  function toggleCam(): void {
    const c = GC.cur;
    if (!c) return;
    c.camOn = !c.camOn;
    for (const t of c.local.getVideoTracks()) t.enabled = c.camOn;
    sendState();
    paintButtons();
    paintSelf();
  }

  /** Switches between the front and the back camera; most phones cannot run both at once. */
  async function flip(): Promise<void> {
    const c = GC.cur;
    // One flip at a time: a second tap while a camera is opening would otherwise stop and replace
    // tracks under the first.
    if (!c || c.flipping) return;
    const old = c.local.getVideoTracks()[0];
    if (!old) return;
    c.flipping = true;
    try {
      const oldId = old.getSettings?.().deviceId;
      const want = c.facing === 'user' ? 'environment' : 'user';
      // The old camera is released before the new one is opened, so from here until addTrack the
      // local stream has no video track.
      for (const t of c.local.getVideoTracks()) {
        c.local.removeTrack(t);
        t.stop();
      }
      // Facing 'user' asks for 'environment'. If that opens, facing changes; if not, facing stays
      // 'user', a toast appears and the front camera is reopened. If that fails too, the repaint
      // in the finally block hides the camera and flip buttons.
      let track = await openCam(want, oldId);
      if (track) c.facing = want;
      else {
        env.toast(cw('noCamera'));
        track = await openCam(c.facing);
      }
      if (!track) return;
      // The user may have left while the camera was opening. The new track belongs to no call then
      // and must be stopped, or the camera would stay on.
      if (GC.cur !== c) {
        track.stop();
        return;
      }
      // replaceTrack swaps the picture on each link without a new offer. A link with no video
      // transceiver is passed over, and one that fails does not hold up the rest.
      for (const p of c.peers.values()) {
        const tr = videoTransceiver(p.pc);
        if (!tr) continue;
        try {
          await tr.sender.replaceTrack(track);
        } catch {
          /* that link keeps its old state */
        }
      }
      c.local.addTrack(track);
      track.enabled = c.camOn;
    } finally {
      c.flipping = false;
      // Repaints on every way out, success or not, but only if the same call is still on.
      if (GC.cur === c) paintAll();
    }
  }

  /* ---------- fading ---------- */


  function awake(): void {
    // Shows the controls and restarts the idle countdown, so each press buys another IDLE_MS.
    const v = screenEl();
    if (!v) return;
    v.classList.remove('idle');
    if (idleTimer != null) env.cancel(idleTimer);
    idleTimer = env.later(() => {
      idleTimer = null;
      const c = GC.cur;
      // Checked when the timer fires, not when it is set, since the call may have changed
      // meanwhile. Controls stay up in a voice call or while nobody else is there.
      if (c && c.kind === 'video' && c.peers.size > 0 && screenEl()?.classList.contains('on')) screenEl()?.classList.add('idle');
    }, IDLE_MS);
  }

  /* ---------- showing and hiding ---------- */

  function showScreen(video: boolean): void {
    gen++;
    const v = screenEl();
    if (!v) return;
    v.classList.remove('idle');
    v.classList.toggle('video', video);
    v.classList.add('on');
    v.setAttribute('aria-hidden', 'false');
  }

  function startClock(): void {
    // Stopping first means a repeated start never leaves two intervals running. The first tick
    // comes only after HEAD_MS.
    stopClock();
    clock = env.every(paintHead, HEAD_MS);
  }

  function stopClock(): void {
    if (clock != null) env.stopEvery(clock);
    clock = null;
  }

  /** After leaving: the ended word, then the screen goes unless a new call took it. */
  function endScreen(): void {
    // Both timers stop before the ended word is written; a tick while a call is still set would
    // paint over it.
    stopClock();
    if (idleTimer != null) env.cancel(idleTimer);
    idleTimer = null;
    const st = el('gcStatus');
    if (st) st.textContent = cw('callEnded');
    // If gen is 3 here and a new screen opens before HIDE_MS passes, gen becomes 4 and the hide
    // below does nothing. The GC.cur test also covers a call entered without its screen being
    // shown yet.
    const mine = gen;
    env.later(() => {
      if (gen !== mine || GC.cur) return;
      const v = screenEl();
      v?.classList.remove('on', 'idle');
      v?.setAttribute('aria-hidden', 'true');
      for (const t of tiles()) {
        const vid = videoOf(t);
        if (vid) stopPlaying(vid);
      }
      const g = grid();
      if (g) {
        setHtml(g, html``);
        g.dataset.n = '0';
      }
    }, HIDE_MS);
  }

  /* ---------- wiring ---------- */


  /** The dock's taps; a press on the faded screen only brings the controls back. */
  function wireScreen(leave: () => void): void {
    const v = screenEl();
    if (!v) return;
    mountHear(v);
    v.addEventListener(
      'pointerdown',
      () => {
        // Must be read before awake(), which removes the class. Listening in the capture phase
        // puts this ahead of handlers on the controls inside.
        pressWoke = v.classList.contains('idle');
        awake();
      },
      true,
    );
    v.addEventListener(
      'click',
      () => {
        // Capture makes this run before the dock's own click handler. Every click overwrites the
        // flag, so a waking press outside the dock cannot cancel a later tap on a button.
        swallow = pressWoke;
        pressWoke = false;
      },
      true,
    );
    el('gcDock')?.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('button');
      if (!b || !GC.cur) return;
      if (swallow) {
        swallow = false;
        return;
      }
      awake();
      if (b.id === 'gcEnd') leave();
      else if (b.id === 'gcMute') toggleMute();
      else if (b.id === 'gcCam') toggleCam();
      else if (b.id === 'gcFlip') drop(flip(), 'group call: flipping the camera');
    });
  }

  /** For tests: forget the timers. */
  function resetGroupScreen(): void {
    stopClock();
    if (idleTimer != null) env.cancel(idleTimer);
    idleTimer = null;
    gen = 0;
    pressWoke = swallow = false;
  }

  return { awake, endScreen, paintAll, paintHead, paintTile, repaintWords, resetGroupScreen, showScreen, startClock, wireScreen };
}

export const { awake, endScreen, paintAll, paintHead, paintTile, repaintWords, resetGroupScreen, showScreen, startClock, wireScreen } = makeGroupScreen();
