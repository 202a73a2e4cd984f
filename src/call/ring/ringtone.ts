// Ringing while a call rings on the page: three tones synthesised from short
// note tables, "My sound" from a file kept on this phone, "Silent" that only
// vibrates; the preview, and the custom-sound controls of Settings → Calls.
import { S } from '../../shell/state';
import { G, call, define } from '../../shell/registry';
import { word, type SharedKey } from '../../shell/i18n';
import { RT, type ToneRecord } from './ringtone-store';
import { log, drop } from '../../shell/log';

/** Built-in tones: [frequency in Hz, start in s]. */
export const RINGS: Readonly<Record<string, ReadonlyArray<readonly [number, number]>>> = {
  classic: [[880, 0], [988, 0.18], [880, 0.36], [660, 0.54]],
  gentle: [[523, 0], [659, 0.22], [784, 0.44]],
  ekwe: [[300, 0], [300, 0.16], [420, 0.32], [300, 0.48], [420, 0.6]],
};

/**
 * 15 × 1048576 = 15728640 bytes. onToneFile refuses only what is larger, so a file of exactly this
 * size is still taken.
 */
export const MAX_TONE_BYTES = 15 * 1048576;
export const PLAY_CHECK_MS = 2500;
export const PREVIEW_MS = 6000;
const AUDIO_ENDS = /\.(mp3|m4a|aac|ogg|oga|opus|wav|flac|amr|3gp)$/i;

type Player = Pick<HTMLAudioElement, 'play' | 'pause' | 'loop' | 'volume' | 'addEventListener' | 'removeEventListener' | 'src'>;

/** What ringing takes from the page; tests put fakes in. */
export const ringEnv = {
  // Null where the platform has no AudioContext; synthRing then returns without a sound.
  audioContext: (): AudioContext | null => {
    const C = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    return C ? new C() : null;
  },
  vibrate: (p: number | number[]): void => {
    const n = (globalThis as { navigator?: { vibrate?: (p: number | number[]) => boolean } }).navigator;
    if (typeof n?.vibrate === 'function') n.vibrate(p);
  },
  canVibrate: (): boolean => typeof (globalThis as { navigator?: { vibrate?: unknown } }).navigator?.vibrate === 'function',
  player: (src: string): Player => new Audio(src),
  url: (b: Blob): string => URL.createObjectURL(b),
  revoke: (u: string): void => URL.revokeObjectURL(u),
  later: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  cancel: (h: unknown): void => clearTimeout(h as ReturnType<typeof setTimeout>),
  every: (fn: () => void, ms: number): unknown => setInterval(fn, ms),
  stopEvery: (h: unknown): void => clearInterval(h as ReturnType<typeof setInterval>),
  toast: (t: string): void => void call('toast', t),
};

const rw = (k: SharedKey): string => word(k);

/* ---------- tones ---------- */

let ctx: AudioContext | null = null;

/** The one audio graph of the tones, made again only once closed. */
export function ringCtx(): AudioContext | null {
  // A closed context cannot be started again, so it is replaced. A suspended one is kept, and
  // synthRing resumes it.
  if (!ctx || ctx.state === 'closed') ctx = ringEnv.audioContext();
  return ctx;
}

/** One pass of a built-in tone; sound the platform blocks fails quietly. */
export function synthRing(tone: string): void {
  // Object.hasOwn keeps inherited keys such as "toString" from passing as a tone; an unknown name
  // plays classic.
  const notes = Object.hasOwn(RINGS, tone) ? RINGS[tone]! : RINGS.classic!;
  try {
    const c = ringCtx();
    if (!c) return;
    // The resume is not awaited. The clock of a suspended context stands still, so notes set
    // against currentTime sound once it runs.
    if (c.state === 'suspended') drop(c.resume(), 'ring: resuming the sound');
    const t0 = c.currentTime;
    for (const [f, at] of notes) {
      const o = c.createOscillator();
      const g = c.createGain();
      o.type = tone === 'ekwe' ? 'triangle' : 'sine';
      o.frequency.value = f;
      const t = t0 + at;
      // Each note rises from 0 to 0.28 in 20 ms and fades by 180 ms, which avoids clicks. The
      // classic note at 0.18 peaks at t0 + 0.20, fades out at t0 + 0.36 and stops at t0 + 0.38.
      // The fade ends at 0.001 because an exponential ramp cannot reach 0.
      g.gain.setValueAtTime(0, t);
      g.gain.linearRampToValueAtTime(0.28, t + 0.02);
      g.gain.exponentialRampToValueAtTime(0.001, t + 0.18);
      o.connect(g);
      g.connect(c.destination);
      o.start(t);
      o.stop(t + 0.2);
    }
  } catch {
    /* no sound without a user gesture: the ring banner still shows */
  }
}

/* ---------- ringing ---------- */

interface Ringer {
  /**
   * Undo actions, added as each part starts and run in that order by stopRinging.
   */
  stops: Array<() => void>;
  audio: Player | null;
}

let ringer: Ringer | null = null;

const prefs = () => (S.me?.prefs ?? {}) as { ringtone?: string; vibrate?: boolean };

/**
 * Rings at once and then every 2 s. The longest table, ekwe, ends at 0.6 + 0.2 = 0.8 s, so passes
 * do not overlap. The check comes first because ringCustom gets here after waiting, when the
 * ringing may be over.
 */
function builtIn(r: Ringer, tone: string): void {
  if (ringer !== r) return;
  synthRing(tone);
  const h = ringEnv.every(() => synthRing(tone), 2000);
  r.stops.push(() => ringEnv.stopEvery(h));
}

async function ringCustom(r: Ringer): Promise<void> {
  const rec = await RT.load();
  // Reading the store takes time. If the ringing was stopped or started anew meanwhile, leave
  // before a URL or player is made that no stop action would release.
  if (ringer !== r) return;
  if (!rec) {
    builtIn(r, 'classic');
    return;
  }
  const url = ringEnv.url(rec.blob);
  const a = ringEnv.player(url);
  a.loop = true;
  a.volume = 1;
  r.audio = a;
  // Added before play() is awaited, so a stop during that wait still pauses the player and frees
  // the URL. The pause may reject the pending play(); builtIn then sees that the ringer has
  // changed and stays quiet.
  r.stops.push(() => {
    a.pause();
    ringEnv.revoke(url);
  });
  try {
    await a.play();
  } catch {
    // the custom tone cannot play (gone, or no leave to play yet): the built-in one rings
    builtIn(r, 'classic');
  }
}

export function startRinging(): void {
  // At most one ringing runs at a time: a second start ends the first with its timers and player.
  stopRinging();
  const r: Ringer = { stops: [], audio: null };
  ringer = r;
  const p = prefs();
  // Only an explicit false turns vibration off; a preference never set counts as on.
  if (p.vibrate !== false && ringEnv.canVibrate()) {
    // The pattern lasts 500 + 250 + 500 = 1250 ms and repeats every 2600 ms, which leaves 1350 ms
    // of rest.
    const buzz = () => ringEnv.vibrate([500, 250, 500]);
    buzz();
    const h = ringEnv.every(buzz, 2600);
    r.stops.push(() => {
      ringEnv.stopEvery(h);
      // Clearing the interval does not end a pattern already running; vibrate(0) does.
      ringEnv.vibrate(0);
    });
  }
  const tone = p.ringtone ?? 'classic';
  // Returns only after the vibration is set up, so a silent ring can still buzz.
  if (tone === 'silent') return;
  if (tone === 'custom') {
    drop(ringCustom(r), 'ring: ringing with the own tone');
    return;
  }
  builtIn(r, Object.hasOwn(RINGS, tone) ? tone : 'classic');
}

export function stopRinging(): void {
  const r = ringer;
  // Cleared before the stop actions run, so a ringCustom still waiting finds itself outdated.
  // Calling this with nothing ringing does nothing.
  ringer = null;
  if (!r) return;
  for (const stop of r.stops) {
    // Each action has its own try, so a failing one does not leave later timers or players
    // running.
    try {
      stop();
    } catch (e) {
      log.warn('[ring] a stop action failed', e);
    }
  }
}

/* ---------- preview ---------- */

let previewAu: { a: Player; url: string } | null = null;

function stopPreview(): void {
  const p = previewAu;
  previewAu = null;
  if (!p) return;
  try {
    p.a.pause();
  } catch {
    /* a player that cannot pause has stopped anyway */
  }
  ringEnv.revoke(p.url);
}

/**
 * Tries a tone once: a built-in one plays a single pass, the custom one plays for up to
 * PREVIEW_MS. Whatever custom preview was playing is stopped first.
 */
export async function playRing(tone: string): Promise<void> {
  stopPreview();
  if (tone === 'silent') {
    ringEnv.toast(rw('rtSilent'));
    return;
  }
  if (tone !== 'custom') {
    synthRing(tone);
    return;
  }
  const rec = await RT.load();
  if (!rec) {
    ringEnv.toast(rw('rtNoFile'));
    return;
  }
  const url = ringEnv.url(rec.blob);
  const p = { a: ringEnv.player(url), url };
  previewAu = p;
  try {
    await p.a.play();
  } catch {
    if (previewAu === p) stopPreview();
    ringEnv.toast(rw('rtCantPlay'));
    return;
  }
  ringEnv.later(() => {
    // Only this preview may be ended by this timer. If one starts at 0 s and another at 4 s, the
    // first timer fires at 6 s, finds a different object and leaves the second playing until 10 s.
    if (previewAu === p) stopPreview();
  }, PREVIEW_MS);
}

/* ---------- Settings → Calls ---------- */

const $ = (id: string) => (typeof document !== 'undefined' ? document.getElementById(id) : null);

/**
 * The "on" class set here is also what markedTone reads back for the test button, so the class and
 * aria-checked must change together.
 */
function mark(v: string): void {
  for (const b of $('prRing')?.querySelectorAll('[data-v]') ?? []) {
    const on = b.getAttribute('data-v') === v;
    b.classList.toggle('on', on);
    b.setAttribute('aria-checked', on ? 'true' : 'false');
  }
}

export async function paintRingFile(): Promise<void> {
  const rec: ToneRecord | null = await RT.load();
  const line = $('rtFileName');
  // The size is divided by 1048576 and shown with one decimal: 3500000 bytes reads "3.3 MB".
  if (line) line.textContent = rec ? `🎵 ${rec.name} · ${(rec.size / 1048576).toFixed(1)} MB` : rw('rtNoFileYet');
  const rm = $('rtRemove');
  if (rm) rm.hidden = !rec;
}

/** Whether the platform can play the file: yes on metadata or play-through, no on an error, yes after 2500 ms. */
export function playable(file: Blob): Promise<boolean> {
  return new Promise((done) => {
    const url = ringEnv.url(file);
    const a = ringEnv.player(url);
    let over = false;
    const end = (ok: boolean) => {
      // Several events and the timer can all report; the first one decides, and the URL is revoked
      // once.
      if (over) return;
      over = true;
      ringEnv.cancel(t);
      try {
        a.pause();
      } catch {
        /* only a test of the file */
      }
      ringEnv.revoke(url);
      done(ok);
    };
    const t = ringEnv.later(() => end(true), PLAY_CHECK_MS);
    a.addEventListener('canplaythrough', () => end(true));
    a.addEventListener('loadedmetadata', () => end(true));
    a.addEventListener('error', () => end(false));
  });
}

export function isAudioFile(f: { type?: string; name?: string }): boolean {
  // Either sign is enough. A file with no type named "Song.MP3" passes by its ending, whatever the
  // case; "song.mp3.txt" does not, as the ending must come last.
  return (f.type ?? '').startsWith('audio/') || AUDIO_ENDS.test(f.name ?? '');
}

export async function onToneFile(input: HTMLInputElement | null): Promise<void> {
  const file = input?.files?.[0] ?? null;
  // Emptied after the file is taken out, since picking the same file again would otherwise fire no
  // change event.
  if (input) input.value = '';
  if (!file) return;
  if (!isAudioFile(file)) {
    ringEnv.toast(rw('rtNotAudio'));
    return;
  }
  if (file.size > MAX_TONE_BYTES) {
    ringEnv.toast(rw('rtTooBig'));
    return;
  }
  // Tested before saving, because save overwrites the single stored record: a file that fails here
  // leaves the earlier tone in place.
  if (!(await playable(file))) {
    ringEnv.toast(rw('rtCantPlay'));
    return;
  }
  try {
    await RT.save(file);
  } catch {
    ringEnv.toast(rw('rtSaveFail'));
    return;
  }
  // The preference changes only after the save succeeded, so a failed save does not select a tone
  // that was not stored.
  call('savePrefs', { ringtone: 'custom' });
  mark('custom');
  await paintRingFile();
  ringEnv.toast(rw('rtSaved'));
}

export async function removeTone(): Promise<void> {
  await RT.clear();
  // Another chosen tone stays chosen; only a preference for the removed file falls back to
  // classic.
  if (prefs().ringtone === 'custom') {
    call('savePrefs', { ringtone: 'classic' });
    mark('classic');
  }
  await paintRingFile();
  ringEnv.toast(rw('rtRemoved'));
}

function markedTone(): string {
  return $('prRing')?.querySelector('[data-v].on')?.getAttribute('data-v') || 'classic';
}

let wired = false;

/** Publishes the ringing for the ring banners, the device layer and account deletion, and wires the controls. */
export function installRingtones(): void {
  // A second call would add the click and change listeners again, and each press would then act
  // twice.
  if (wired) return;
  wired = true;
  define('startRinging', startRinging);
  define('stopRinging', stopRinging);
  define('paintRingFile', () => drop(paintRingFile(), 'ring: showing the own tone'));
  define('playRing', (t: string) => drop(playRing(t), 'ring: trying a tone'));
  const g = G as Record<string, unknown>;
  g.RT = RT;
  // A getter, because `ringer` is replaced at each start and stop; a copied value would go stale.
  Object.defineProperty(g, 'ringer', { configurable: true, get: () => ringer });
  // Without a document the functions above are still published; only the controls are left out.
  if (typeof document === 'undefined') return;
  $('rtPick')?.addEventListener('click', () => $('rtFile')?.click());
  $('rtFile')?.addEventListener('change', (e) => drop(onToneFile(e.target as HTMLInputElement), 'ring: keeping the own tone'));
  $('rtRemove')?.addEventListener('click', () => drop(removeTone(), 'ring: removing the own tone'));
  $('btnTestRing')?.addEventListener('click', () => drop(playRing(markedTone()), 'ring: trying a tone'));
}

/** For tests: no ringing, no preview, a fresh audio graph. */
export function resetRinging(): void {
  stopRinging();
  stopPreview();
  ctx = null;
}
