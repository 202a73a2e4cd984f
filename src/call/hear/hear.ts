// Plays the other side of a call: every element that plays a remote stream
// (the one-to-one call, group tiles, game voice, the floating bubble) goes
// through `playStream`. An element whose stream gains tracks after it was set
// never starts in Chromium, so a new stream or a changed set of tracks loads
// the element afresh and plays it. A play() the browser refuses (no tap on the
// page yet) is kept here; the "Tap to hear" controls show while one is kept,
// and a tap plays them all.
import './hear.css';
import { G } from '../../shell/registry';
import { html, insertHtml } from '../../shell/html';
import { repaintOnLang } from '../../shell/i18n';
import { hearView } from './hear-view';
import { hw } from './hear-words';
import { drop } from '../../shell/log';

interface Started {
  stream: MediaStream;
  /** the live tracks it was started with */
  tracks: string;
  pending: boolean;
}

const started = new WeakMap<HTMLMediaElement, Started>();
const refused = new Set<HTMLMediaElement>();
const controls = new Set<HTMLElement>();

const trackKey = (s: MediaStream) =>
  s.getTracks().filter((t) => t.readyState === 'live').map((t) => t.id).sort().join(' ');

function paintControls(): void {
  for (const v of [...refused]) if (!v.isConnected) refused.delete(v);
  for (const b of [...controls]) {
    if (!b.isConnected) controls.delete(b);
    else b.hidden = refused.size === 0;
  }
}

function settle(v: HTMLMediaElement, ok: boolean): void {
  const had = refused.has(v);
  if (ok) refused.delete(v);
  else refused.add(v);
  if (had !== refused.has(v)) paintControls();
}

const watched = new WeakSet<HTMLMediaElement>();

/** An element that starts by itself (its autoplay, a tap elsewhere) is no longer held back. */
function watch(v: HTMLMediaElement): void {
  if (watched.has(v)) return;
  watched.add(v);
  v.addEventListener('playing', () => {
    if (!v.paused && refused.has(v)) settle(v, true);
  });
}

async function start(v: HTMLMediaElement, rec: Started): Promise<void> {
  rec.pending = true;
  try {
    await v.play();
    if (started.get(v) === rec) settle(v, true);
  } catch (e) {
    // a later load of the same element (AbortError) plays in its turn
    if (started.get(v) === rec && (e as { name?: string } | null)?.name === 'NotAllowedError') settle(v, false);
  } finally {
    rec.pending = false;
  }
}

/**
 * Gives the element the stream and keeps it playing. Safe to call on every
 * paint: nothing happens while the same stream with the same tracks plays or
 * waits for its tap. Null releases the element.
 */
export function playStream(v: HTMLMediaElement, s: MediaStream | null): void {
  if (!s) {
    stopPlaying(v);
    return;
  }
  const tracks = trackKey(s);
  const was = started.get(v);
  if (was && was.stream === s && was.tracks === tracks && v.srcObject === s && (!tracks || was.pending || !v.paused || refused.has(v))) return;
  const rec: Started = { stream: s, tracks, pending: false };
  watch(v);
  started.set(v, rec);
  if (v.srcObject === s) v.load();
  else v.srcObject = s;
  // an element with no track yet has nothing to play; its first track starts it
  if (tracks) drop(start(v, rec), 'hear: playing a stream (a refusal waits for a tap)');
}

/** The element lets go of its stream and of any refusal. */
export function stopPlaying(v: HTMLMediaElement): void {
  started.delete(v);
  if (v.srcObject) v.srcObject = null;
  if (refused.delete(v)) paintControls();
}

/** The tap: plays every held-back element (a tap lets the page play sound). */
export async function playHeldBack(): Promise<void> {
  await Promise.all([...refused].map(async (v) => {
    try {
      await v.play();
      refused.delete(v);
    } catch {
      /* still refused: the control stays for another tap */
    }
  }));
  paintControls();
}

function repaintWords(): void {
  for (const b of controls) {
    const t = b.querySelector('.ch-main');
    if (t) t.textContent = hw('tapToHear');
    const sub = b.querySelector('.ch-sub');
    if (sub) sub.textContent = hw('tapToHearSub');
  }
}

/** The speaker button of a call, drawn by `view`; the page has the one made below. */
export function makeHear({ view = hearView }: { view?: typeof hearView } = {}) {
  /**
   * Puts a "Tap to hear" control into the screen once; it shows while some
   * element waits for a tap, and tapping it plays them.
   */
  function mountHear(host: Element | null, where: InsertPosition = 'beforeend'): HTMLElement | null {
    if (!host) return null;
    let b = host.querySelector<HTMLElement>('[data-hear]');
    if (!b) {
      insertHtml(host, where, view(G.fa?.('volume-high') ?? html`🔊`));
      b = host.querySelector<HTMLElement>('[data-hear]');
      if (!b) return null;
      b.addEventListener('click', () => drop(playHeldBack(), 'hear: playing the held-back sound'));
      // one repaint serves every control; a second registration is refused
      repaintOnLang('hear', repaintWords);
    }
    controls.add(b);
    paintControls();
    return b;
  }

  return { mountHear };
}

export const { mountHear } = makeHear();
