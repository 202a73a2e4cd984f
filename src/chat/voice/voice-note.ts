// The voice-note player: one note plays at a time, its label counts up while
// it plays, the speed button cycles 1×, 1.5×, 2×, and a tap on the waveform
// jumps there.
import { call, define } from '../../shell/registry';
import { absM, word } from '../../shell/frame';
import type { Word } from '../../shell/i18n';
import type { Message } from '../records';
import { fmtClock, nextSpeed, playedPct, seekTo } from '../attach/attach-rules';
import { voiceView } from './voice-note-view';
import { hasDom } from '../../shell/ui/env';
import { wireOnce } from '../../shell/ui/dom';

function audioOf(box: Element): HTMLAudioElement | null {
  return box.querySelector('audio');
}

/** The note's length: the audio's own when known, else the stated one. */
export function vnDur(box: HTMLElement): number {
  const a = audioOf(box);
  const d = a?.duration;
  if (typeof d === 'number' && Number.isFinite(d) && d > 0) return d;
  const s = Number(box.dataset.dur);
  return Number.isFinite(s) && s > 0 ? s : 0;
}

function label(box: HTMLElement, text: string): void {
  const t = box.querySelector('.vn-time');
  if (t) t.textContent = text;
}

function lengthLabel(box: HTMLElement): string {
  const d = vnDur(box);
  return d ? fmtClock(d) : '🎤';
}

function share(box: HTMLElement, pct: string): void {
  box.style.setProperty('--vn-p', pct);
}

/** The waveform's coloured copy, clipped to the played share; made once per note. */
function playedLayer(box: HTMLElement): void {
  const bars = box.querySelector('.vn-bars');
  if (!bars || box.querySelector('.vn-done')) return;
  const done = bars.cloneNode(true) as HTMLElement;
  done.classList.add('vn-done');
  done.setAttribute('aria-hidden', 'true');
  bars.after(done);
}

/** Wires the audio element of a note, once. */
export function vnWire(box: HTMLElement): void {
  const a = audioOf(box);
  if (!a) return;
  const now = wireOnce(a, {
    timeupdate: () => {
      share(box, playedPct(a.currentTime, vnDur(box)));
      label(box, a.paused && a.currentTime === 0 ? lengthLabel(box) : fmtClock(a.currentTime));
    },
    play: () => box.classList.add('playing'),
    pause: () => box.classList.remove('playing'),
    ended: () => {
      box.classList.remove('playing');
      a.currentTime = 0;
      share(box, '0.0%');
      label(box, lengthLabel(box));
    },
  });
  if (now) playedLayer(box);
}

function play(box: HTMLElement, a: HTMLAudioElement): void {
  label(box, fmtClock(a.currentTime));
  a.play().catch(() => {
    box.classList.remove('playing');
    call('toast', word('errNetwork'));
  });
}

/** Plays or pauses a note; any other note playing is paused first. */
export function vnToggle(box: HTMLElement): void {
  vnWire(box);
  const a = audioOf(box);
  if (!a) return;
  for (const other of document.querySelectorAll<HTMLAudioElement>('.vn audio')) {
    if (other !== a && !other.paused) other.pause();
  }
  if (a.paused) play(box, a);
  else a.pause();
}

/** A tap on one of a note's controls, handed over by the message list. */
export function vnTap(t: HTMLElement, e: Event): void {
  const box = t.closest<HTMLElement>('.vn');
  if (!box) return;
  vnWire(box);
  const a = audioOf(box);
  if (!a) return;
  if (t.hasAttribute('data-vn-play')) return vnToggle(box);
  if (t.hasAttribute('data-vn-sp')) {
    const r = nextSpeed(a.playbackRate || 1);
    a.playbackRate = r;
    a.defaultPlaybackRate = r;
    t.textContent = r + '×';
    return;
  }
  if (t.hasAttribute('data-vn-seek')) {
    const len = vnDur(box);
    if (!len) return;
    const rect = t.getBoundingClientRect();
    const x = (e as MouseEvent).clientX - rect.left;
    a.currentTime = seekTo(x, rect.width, len);
    if (a.paused) vnToggle(box);
  }
}

export function installVoiceNotes(): void {
  define('voiceBubble', (m: Message, w?: Word) => voiceBubble(m, w));
  define('vnTap', vnTap);
  if (!hasDom()) return;
}

/** A voice note's player, drawn by `view`; the page has the one made below. */
export function makeVoiceNote({ view = voiceView }: { view?: typeof voiceView } = {}) {
  function voiceBubble(m: Message, w: Word = word) {
    return view({ m, word: w, abs: (v) => String(absM(v)) });
  }

  return { voiceBubble };
}

export const { voiceBubble } = makeVoiceNote();
