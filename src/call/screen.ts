// The call screen: opening it, the dock and its controls (mute, camera, flip,
// share, end), the video layout with fading controls, the network line and
// bars, and the call clock with the limit bar.
import { G } from '../shell/registry';
import { setHtml } from '../shell/html';
import { userAv } from '../shell/frame';
import { S } from '../shell/state';
import type { User } from '../shell/types';
import { env, el } from './env';
import { cw } from './words';
import { LIMIT, M, curCall } from './shared';
import { broadcastState, finishCall } from './state';
import { camConstraints, videoTransceiver } from './rtc';
import { mountHear, playStream, stopPlaying } from './hear/hear';
import { onCallNews, type CallNews } from './call-news';
import { CALL_ICONS, barsLook, clockText, dockLook, layoutLook, limitLook, type IconKey } from './screen-rules';
import { drop } from '../shell/log';

/**
 * Time without a press before the controls fade. wake() restarts this wait, and it only leads to
 * fading while the remote video is shown.
 */
export const IDLE_MS = 4000;
/**
 * tick() rounds to whole seconds, so running it four times a second keeps the shown clock within
 * about a quarter second of the real change.
 */
export const TICK_MS = 250;
export const LINGER_MS = 650;
/**
 * linger() uses this longer wait when it has a reason to show and LINGER_MS when the reason is
 * empty.
 */
export const LINGER_REASON_MS = 1600;

/** Counts call screens opened, so a linger never hides a newer call's screen. */
export const screenGen = { n: 0 };

const view = () => el('callView');

/* ---------- opening ---------- */

export function paintCall(user: User | null, text: string): void {
  // Raised before anything is painted: a linger still waiting from the last call compares this
  // number and then leaves the new screen open.
  screenGen.n++;
  paintCallButtons();
  const v = view();
  v?.classList.remove('live', 'peer-muted', 'peer-paused', 'idle');
  setHtml(el('callAv'), userAv(user));
  const name = el('callName');
  if (name) name.textContent = String(user?.name ?? '');
  const st = el('callStatus');
  if (st) st.textContent = text;
  v?.classList.add('on');
}

/* ---------- the dock ---------- */

export function setCallBtn(btn: HTMLElement | null, icon: IconKey | string, label: string, active: boolean): void {
  if (!btn) return;
  btn.classList.toggle('active', active);
  // Takes a key of CALL_ICONS or a ready icon name: "mic" becomes "microphone", while a name that
  // is no key passes through unchanged.
  const name: string = (CALL_ICONS as Record<string, string>)[icon] ?? icon;
  const ic = btn.querySelector<HTMLElement>('.cb-ic');
  // The name last drawn is kept on the element, so a repaint with the same icon doesn't rebuild
  // its markup.
  if (ic && ic.dataset.icon !== name) {
    ic.dataset.icon = name;
    const fa = G.fa;
    if (fa) setHtml(ic, fa(name));
  }
  const lb = btn.querySelector('.cb-label');
  if (lb) lb.textContent = label;
  btn.setAttribute('aria-label', label);
  btn.title = label;
  btn.setAttribute('aria-pressed', active ? 'true' : 'false');
}

export function canList(): boolean {
  return typeof env.media()?.enumerateDevices === 'function';
}

export function canShare(): boolean {
  return typeof env.media()?.getDisplayMedia === 'function';
}

/**
 * Reads the flags in M as they are now, so a caller must change M first and paint afterwards.
 * Buttons that don't apply are hidden rather than removed, which keeps their click handlers in
 * place.
 */
export function paintCallButtons(): void {
  for (const b of dockLook({ muted: M.muted, camOn: M.camOn, sharing: M.sharing, canList: canList(), canShare: canShare() })) {
    const btn = el(b.id);
    setCallBtn(btn, b.icon, cw(b.label), b.active);
    if (btn) btn.hidden = !b.shown;
  }
}

/* ---------- layout and fading ---------- */

let idleTimer: unknown = null;

/**
 * A local track counts by its own enabled switch. A remote one counts by muted, which the browser
 * sets while no media arrives, so a stalled remote picture drops out of the layout although its
 * track is still live.
 */
const liveVideo = (s: MediaStream | null, needEnabled: boolean) =>
  !!s?.getVideoTracks().some((t) => t.readyState === 'live' && (needEnabled ? t.enabled : !t.muted));

export function updateCallLayout(): void {
  const v = view();
  if (!v) return;
  // peerVideo is null until the peer has told its state, and null counts as yes here: only an
  // explicit false hides a remote track that is live.
  const look = layoutLook({ remoteVideo: liveVideo(M.remoteStream, false) && M.peerVideo !== false, localVideo: liveVideo(M.localStream, true), sharing: M.sharing });
  // Read before the class is toggled below, so that wake() runs only when remote video appears.
  // Repaints during a running video would otherwise keep postponing the fade.
  const was = v.classList.contains('remote-video');
  v.classList.toggle('video', look.video);
  const r = el('rtcRemote');
  if (r) r.hidden = !look.showRemote;
  const l = el('rtcLocal');
  if (l) l.hidden = !look.showLocal;
  v.classList.toggle('remote-video', look.remoteVideo);
  if (look.remoteVideo && !was) wake();
  // With no remote picture to uncover, the controls must stay visible: the pending fade is dropped
  // and one that already happened is undone.
  if (!look.remoteVideo) {
    if (idleTimer != null) env.cancel(idleTimer);
    idleTimer = null;
    v.classList.remove('idle');
  }
}

/**
 * Shows the controls and starts the idle wait anew. Cancelling the earlier timer makes the wait
 * count from the latest call: presses at 0 and 3 seconds fade the controls at 7 seconds, not at 4.
 */
export function wake(): void {
  const v = view();
  if (!v) return;
  v.classList.remove('idle');
  if (idleTimer != null) env.cancel(idleTimer);
  idleTimer = env.later(() => {
    idleTimer = null;
    const now = view();
    // Checked again when the timer fires, because the video may have stopped or the screen closed
    // during the wait.
    if (now?.classList.contains('remote-video') && now.classList.contains('on')) now.classList.add('idle');
  }, IDLE_MS);
}

function onPress(e: Event): void {
  const v = view();
  if (!v?.classList.contains('remote-video')) return;
  const onDock = (e.target as Element | null)?.closest?.('.call-dock button');
  // While the controls are faded, a press outside the dock's buttons has its default action
  // cancelled and just brings them back. A press on a dock button keeps its normal effect.
  if (v.classList.contains('idle') && !onDock) e.preventDefault();
  wake();
}

/* ---------- network line and bars ---------- */

export function setNet(level: string, text: string): void {
  const line = el('callNet');
  if (!line) return;
  line.dataset.level = level;
  const t = el('callNetTxt');
  if (t) t.textContent = text;
  // An empty text hides the whole line.
  line.hidden = !text;
}

export function setBars(level: number): void {
  const b = el('callBars');
  if (!b) return;
  const look = barsLook(level);
  b.hidden = !look.shown;
  b.dataset.tone = look.tone;
  // Bars count from 0, so level 2 lights the bars 0 and 1 and leaves the others dark.
  b.querySelectorAll('i').forEach((bar, i) => bar.classList.toggle('lit', i < look.lit));
}

/* ---------- controls ---------- */

export function toggleMute(): void {
  const ls = M.localStream;
  if (!ls) return;
  M.muted = !M.muted;
  // The tracks are disabled, not stopped: a disabled audio track sends silence and can be switched
  // on again without asking for the microphone anew.
  for (const t of ls.getAudioTracks()) t.enabled = !M.muted;
  paintCallButtons();
  broadcastState();
  env.toast(cw(M.muted ? 'micOff' : 'micOn'));
}

/** Puts a track into the video transceiver (sending where it only received), or adds it. */
async function sendVideo(pc: RTCPeerConnection, track: MediaStreamTrack | null, stream: MediaStream | null): Promise<void> {
  // An existing video transceiver is reused, so camera and screen take turns on one sender instead
  // of each adding its own. A null track makes that sender send nothing.
  const tr = videoTransceiver(pc);
  if (tr) {
    // a transceiver that only received starts sending (a new negotiation follows)
    if (track && (tr.direction === 'recvonly' || tr.direction === 'inactive')) {
      if (!tr.sender.track) {
        try {
          // the platform's own way: it takes this unused transceiver and sends on it
          pc.addTrack(track, stream ?? env.newStream([track]));
          // addTrack chooses the sender by its own rules, so this confirms that it took this
          // transceiver. Only then is there nothing left to do.
          if (tr.sender.track === track) return;
        } catch {
          /* falls back to the transceiver below */
        }
      }
      // Keeps whatever receiving was agreed: "recvonly" becomes "sendrecv", and "inactive" becomes
      // "sendonly".
      tr.direction = tr.direction === 'recvonly' ? 'sendrecv' : 'sendonly';
    }
    try {
      // Swapping the track on a sender needs no new negotiation by itself; only a changed
      // direction does.
      await tr.sender.replaceTrack(track);
    } catch {
      /* the screen keeps its state */
    }
    return;
  }
  if (track) pc.addTrack(track, stream ?? env.newStream([track]));
}

function showLocal(s: MediaStream | null): void {
  const l = el<HTMLVideoElement>('rtcLocal');
  if (!l) return;
  l.srcObject = s;
  // Only the front camera is mirrored, as people expect of their own picture; a shared screen
  // would have its text reversed. Since this reads M, facing and sharing must be set before the
  // call.
  l.classList.toggle('mirror', M.facing === 'user' && !M.sharing);
}

export async function toggleCam(): Promise<void> {
  const pc = M.pc;
  const ls = M.localStream;
  if (!pc || !ls) return;
  if (M.camOn) {
    for (const t of ls.getVideoTracks()) {
      t.stop();
      // Stopping releases the camera, and removing the track keeps a dead one from being picked up
      // later, when toggleShare() or flipCam() takes the stream's first video track.
      ls.removeTrack(t);
    }
    const tr = videoTransceiver(pc);
    // During a share the sender carries the screen, so clearing it here would cut off the share
    // along with the camera.
    if (tr && !M.sharing) {
      try {
        await tr.sender.replaceTrack(null);
      } catch {
        /* ignored */
      }
    }
    M.camOn = false;
  } else {
    let track: MediaStreamTrack | undefined;
    try {
      // If the platform offers no media devices, this throws inside the try and ends in the same
      // "noCamera" message as a refusal.
      const s = await env.media()!.getUserMedia({ video: camConstraints(M.facing) });
      track = s.getVideoTracks()[0];
    } catch {
      // no camera, or no leave to use it: the next lines say so
      track = undefined;
    }
    if (!track) {
      env.toast(cw('noCamera'));
      return;
    }
    // The permission prompt can outlast the call. If the connection has changed meanwhile, the new
    // track is stopped, or the camera would stay on with nothing using it.
    if (M.pc !== pc) {
      track.stop();
      return;
    }
    ls.addTrack(track);
    // During a share the camera track only waits in the local stream; toggleShare() puts it on the
    // sender when the share ends.
    if (!M.sharing) await sendVideo(pc, track, ls);
    M.camOn = true;
  }
  if (!M.sharing) showLocal(ls);
  paintCallButtons();
  updateCallLayout();
  // Sent last, once the tracks and M.camOn agree, so the state that goes out is the finished one.
  broadcastState();
}

const FRONT = /front|user|face/i;
const BACK = /back|rear|environment/i;

/** The first video track of the first way that works, or none. */
export async function openCam(facing: 'user' | 'environment', avoid?: string): Promise<MediaStreamTrack | null> {
  const md = env.media();
  if (!md) return null;
  const first = async (c: MediaTrackConstraints) => {
    try {
      const s = await md.getUserMedia({ video: c });
      return s.getVideoTracks()[0] ?? null;
    } catch {
      // no camera, or no leave to use it: no track, and the call goes on as it is
      return null;
    }
  };
  const base = camConstraints(facing);
  // (1) that facing, demanded exactly
  let t = await first({ ...base, facingMode: { exact: facing } });
  if (t) return t;
  // (2) another listed camera, best by its label
  try {
    // Entries without an id can't be demanded exactly, and the avoided camera is the one being
    // flipped away from, so both are left out.
    const cams = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput' && d.deviceId && d.deviceId !== avoid);
    const want = facing === 'user' ? FRONT : BACK;
    // Labels can be empty or use other words, so when none matches the first remaining camera is
    // taken. For "environment", a label such as "Rear Camera" wins over an earlier "USB Camera".
    const pick = cams.find((d) => want.test(d.label)) ?? cams[0];
    if (pick) {
      // The facing is dropped so that it can't compete with the exact device id; the remaining
      // constraints still apply.
      const { facingMode: _f, ...size } = base;
      t = await first({ ...size, deviceId: { exact: pick.deviceId } });
      if (t) return t;
    }
  } catch {
    /* no device list */
  }
  // (3) the facing as a preference; the avoided camera again is no flip
  t = await first(base);
  // A mere preference can be met by the very camera that was to be left. Its track is stopped and
  // null returned, so flipCam() treats this as a failed flip and keeps M.facing.
  if (t && avoid && t.getSettings().deviceId === avoid) {
    t.stop();
    return null;
  }
  return t;
}

let flipping = false;

export async function flipCam(): Promise<void> {
  const pc = M.pc;
  const ls = M.localStream;
  // The flag turns away a second press while the first flip still waits for a camera; two at once
  // would compete for the devices and the stream.
  if (!M.camOn || !pc || !ls || flipping) return;
  flipping = true;
  try {
    const old = ls.getVideoTracks()[0];
    const oldId = old?.getSettings().deviceId;
    const want = M.facing === 'user' ? 'environment' : 'user';
    // most phones cannot open both cameras at once
    for (const t of ls.getVideoTracks()) {
      t.stop();
      ls.removeTrack(t);
    }
    let track = await openCam(want, oldId);
    // The facing changes only once the other camera has opened. After a failure the old value
    // still picks the camera to reopen below.
    if (track) M.facing = want;
    else {
      // The old camera was stopped above, so it has to be opened again. No id is passed to avoid,
      // since the same camera is welcome here.
      track = await openCam(M.facing);
      env.toast(cw('noCamera'));
    }
    if (!track) return;
    if (M.pc !== pc) {
      track.stop();
      return;
    }
    ls.addTrack(track);
    // the own picture and its mirror follow the camera at once, not after the peer's switch
    if (!M.sharing) showLocal(ls);
    const tr = videoTransceiver(pc);
    // While sharing, the sender keeps the screen track. The new camera waits in the local stream
    // until the share ends.
    if (tr && !M.sharing) {
      try {
        await tr.sender.replaceTrack(track);
      } catch {
        /* ignored */
      }
    }
    updateCallLayout();
  } finally {
    // In a finally block because the early returns above, and any throw, must also free the button
    // for the next flip.
    flipping = false;
  }
}

export async function toggleShare(): Promise<void> {
  const pc = M.pc;
  if (!pc) return;
  if (!M.sharing) {
    let s: MediaStream;
    try {
      s = await env.media()!.getDisplayMedia({ video: true, audio: false });
    } catch {
      // refused or cancelled in the browser's picker: nothing changes
      return;
    }
    const track = s.getVideoTracks()[0];
    // The picker may stay open past the end of the call. Stopping all the captured tracks then
    // ends the capture, which nothing would show or send.
    if (!track || M.pc !== pc) {
      for (const t of s.getTracks()) t.stop();
      return;
    }
    // Asks the encoder to favour sharp detail such as text over smooth motion.
    track.contentHint = 'detail';
    // Fires when the share is ended from outside, for example by the browser's own stop button;
    // calling stop() on a track raises no such event. The stream check ignores a track left from
    // an earlier share.
    track.addEventListener('ended', () => {
      if (M.sharing && M.screenStream === s) drop(toggleShare(), 'call: ending the screen share');
    });
    M.screenStream = s;
    await sendVideo(pc, track, s);
    // Set before showLocal(), which reads it to leave the screen picture unmirrored.
    M.sharing = true;
    showLocal(s);
  } else {
    for (const t of M.screenStream?.getTracks() ?? []) t.stop();
    M.screenStream = null;
    M.sharing = false;
    const tr = videoTransceiver(pc);
    if (tr) {
      try {
        // Hands the sender back to the camera, including one switched on or flipped during the
        // share; with the camera off, null stops the sending.
        await tr.sender.replaceTrack(M.localStream?.getVideoTracks()[0] ?? null);
      } catch {
        /* ignored */
      }
    }
    showLocal(M.localStream);
  }
  paintCallButtons();
  updateCallLayout();
  broadcastState();
}

/* ---------- the clock ---------- */

export function startCallTimer(): void {
  // A timer still running is stopped first, so that two of them don't tick side by side.
  if (S.callTimer != null) env.stopEvery(S.callTimer);
  S.callTimer = null;
  el('callLimit')?.classList.toggle('on', LIMIT.s > 0);
  // Paints at once instead of leaving the old text up for the first interval.
  tick();
  S.callTimer = env.every(tick, TICK_MS) as typeof S.callTimer;
}

function tick(): void {
  const c = curCall();
  // Before the answer nothing is written, so the status text set by paintCall() or by news stays
  // visible.
  if (!c || !c.answered) return;
  // Without an answer time the difference is 0 and the clock shows 00:00. With one, 65400 ms give
  // 65 seconds, shown as 01:05.
  const secs = Math.round((env.now() - (c.answeredAt ?? env.now())) / 1000);
  const st = el('callStatus');
  if (st) st.textContent = clockText(secs);
  if (!(LIMIT.s > 0)) return;
  const look = limitLook(LIMIT.s, secs, cw('callEndsIn'));
  const bar = el('callLimit');
  bar?.classList.toggle('warn', look.warn);
  const fill = bar?.querySelector<HTMLElement>('.cl-fill');
  // The bar shrinks with the time left: with a limit of 60 and 45 seconds gone, 15 remain and the
  // scale is 0.250. The warning starts at 10 remaining.
  if (fill) fill.style.transform = 'scaleX(' + look.fill + ')';
  const txt = el('callLimitTxt');
  if (txt) txt.textContent = look.text;
  if (look.remaining <= 0) {
    // The timer stops before the call is finished, so a later tick can't report the limit a second
    // time.
    if (S.callTimer != null) env.stopEvery(S.callTimer);
    S.callTimer = null;
    finishCall(false, cw('callLimitReached'), 'limit');
  }
}

/* ---------- wiring ---------- */

export function wireScreen(): void {
  const v = view();
  if (!v) return;
  // Listens in the capture phase, so onPress() sees the press before handlers on the elements
  // inside the view.
  v.addEventListener('pointerdown', onPress, true);
  el('callMute')?.addEventListener('click', toggleMute);
  el('callCam')?.addEventListener('click', () => drop(toggleCam(), 'call: switching the camera'));
  el('callFlip')?.addEventListener('click', () => drop(flipCam(), 'call: flipping the camera'));
  el('callShare')?.addEventListener('click', () => drop(toggleShare(), 'call: sharing the screen'));
  // Wrapped so that the click event isn't passed on as finishCall()'s first argument.
  el('callEnd')?.addEventListener('click', () => finishCall());
  for (const id of ['rtcRemote', 'rtcLocal']) {
    const vid = el<HTMLVideoElement>(id);
    if (vid) {
      vid.autoplay = true;
      // Keeps phone browsers from opening the playing video full screen.
      vid.playsInline = true;
    }
  }
  const local = el<HTMLVideoElement>('rtcLocal');
  // The local stream also holds the microphone, and an unmuted preview would play the user's own
  // voice back.
  if (local) local.muted = true;
  mountHear(v);
}

export function clearLimitBar(): void {
  el('callLimit')?.classList.remove('on', 'warn');
}

function status(text: string): void {
  const st = el('callStatus');
  if (st) st.textContent = text;
}

/** The open screen shows the end with its reason a moment, unless a newer call took it. */
function linger(reason: string): void {
  const v = view();
  // A screen that isn't open has nothing to linger on, so neither the status nor the toast
  // appears.
  if (!v?.classList.contains('on')) return;
  status(reason || cw('callEnded'));
  if (reason) env.toast(reason);
  const gen = screenGen.n;
  env.later(() => {
    // Both checks are needed: the number changes when another call screen is painted, and
    // curCall() covers a call that exists without having painted one.
    if (screenGen.n === gen && !curCall()) v.classList.remove('on', 'live', 'mini', 'peer-muted');
  }, reason ? LINGER_REASON_MS : LINGER_MS);
}

function media(what: Extract<CallNews, { t: 'media' }>['what']): void {
  const v = view();
  const remote = el<HTMLVideoElement>('rtcRemote');
  const local = el<HTMLVideoElement>('rtcLocal');
  if (what === 'local') {
    if (local) local.srcObject = M.localStream;
  } else if (what === 'remoteStream' || what === 'remote') {
    // Both kinds of news start playback, but only "remote" also marks the view with has-remote.
    if (remote && M.remoteStream) playStream(remote, M.remoteStream);
    if (what === 'remote') v?.classList.add('has-remote');
  } else if (what === 'live') {
    v?.classList.add('live');
  } else {
    // Any other media news is treated as the end of the media: both videos let go of their streams
    // and the layout classes go, so the next call starts without them.
    if (remote) stopPlaying(remote);
    if (local) local.srcObject = null;
    v?.classList.remove('peer-paused', 'has-remote', 'video', 'remote-video', 'idle');
  }
}

/** What the call state and the connection tell, painted on the call screen. */
export function paintNews(n: CallNews): void {
  if (n.t === 'status') status(n.text);
  else if (n.t === 'toast') env.toast(n.text);
  else if (n.t === 'limitOff') clearLimitBar();
  else if (n.t === 'ended') linger(n.reason);
  else if (n.t === 'media') media(n.what);
  else if (n.t === 'peer') {
    view()?.classList.toggle('peer-muted', n.muted);
    view()?.classList.toggle('peer-paused', n.paused);
  }
}

export const followCallNews = (): (() => void) => onCallNews(paintNews);

export function resetScreen(): void {
  // A fade left waiting must not act on a later call's screen.
  if (idleTimer != null) env.cancel(idleTimer);
  idleTimer = null;
  flipping = false;
}
