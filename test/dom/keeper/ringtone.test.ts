// Ringing with a fake audio graph, fake players and fake timers: each
// tone's notes, waves and ramps; the choices with vibration; the custom
// sound and its fallbacks; a failing stop action; the picker's checks in
// order; removing the sound; the preview.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { I18N } from '../../../src/shell/i18n';
import {
  MAX_TONE_BYTES, PLAY_CHECK_MS, PREVIEW_MS, RINGS, onToneFile, playRing, removeTone, resetRinging, ringEnv, startRinging,
  stopRinging, synthRing,
} from '../../../src/call/ring/ringtone';
import { RT } from '../../../src/call/ring/ringtone-store';

/**
 * The name of the call, then its values. An oscillator entry reads 'osc', wave, frequency, 'start'
 * or 'stop', time, which is why the tests pick out c[2], c[3] and c[4].
 */
type Call = [string, ...unknown[]];

function graph() {
  const log: Call[] = [];
  // Ramps are only logged and never change value, so a frequency shows up in the oscillator
  // entries only if it was assigned to value directly.
  const param = (name: string) => ({
    value: 0,
    setValueAtTime: (v: number, t: number) => void log.push([name + '.set', v, t]),
    linearRampToValueAtTime: (v: number, t: number) => void log.push([name + '.lin', v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => void log.push([name + '.exp', v, t]),
  });
  const c = {
    state: 'running',
    currentTime: 10,
    destination: {},
    resume: async () => void log.push(['resume']),
    createOscillator: () => {
      const o = {
        type: '',
        frequency: param('freq'),
        connect: () => {},
        // Wave and frequency are read at the moment of the call, so the code has to set both
        // before it starts the note.
        start: (t: number) => void log.push(['osc', o.type, o.frequency.value, 'start', t]),
        stop: (t: number) => void log.push(['osc', o.type, o.frequency.value, 'stop', t]),
      };
      return o;
    },
    createGain: () => ({ gain: param('gain'), connect: () => {} }),
  };
  return { c, log };
}

let g: ReturnType<typeof graph>;
let now = 0;
let timers: Map<number, { at: number; fn: () => void; every?: number }>;
let buzz: unknown[];
let toasts: string[];
let players: Array<{ src: string; loop: boolean; playing: boolean; fire(ev: string): void }>;
let playMode: 'ok' | 'refuse' = 'ok';
let savedPrefs: unknown[];

/**
 * Moves the fake clock on and runs what falls due, earliest first; on a tie the timer set first
 * goes first. now is set to the timer's own time before it runs, so a timer set inside a callback
 * counts from there and can still run in the same tick. With timers every 2000 and 2600 ms,
 * tick(4000) runs them at 2000, 2600 and 4000.
 */
function tick(ms: number) {
  const end = now + ms;
  for (;;) {
    let first: [number, { at: number; fn: () => void; every?: number }] | null = null;
    for (const e of timers) if (e[1].at <= end && (!first || e[1].at < first[1].at)) first = e;
    if (!first) break;
    now = first[1].at;
    // A repeating timer gets its next time before its callback runs, so the callback may cancel it
    // for good.
    if (first[1].every) first[1].at += first[1].every;
    else timers.delete(first[0]);
    first[1].fn();
  }
  now = end;
}
/**
 * Uses real timeouts, so the store and pending promises can finish while the fake clock stands
 * still and no ring timer runs.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};
/** passes of classic: its last note, 660 Hz, comes once a pass */
const passes = () => g.log.filter((c) => c[0] === 'osc' && c[3] === 'start' && c[2] === 660).length;

beforeEach(async () => {
  document.body.innerHTML = `<div id="prRing"><button data-v="classic" class="on"></button><button data-v="gentle"></button><button data-v="custom"></button></div>
    <span id="rtFileName"></span><button id="rtRemove" hidden></button><input id="rtFile" type="file">`;
  g = graph();
  now = 0;
  let id = 1;
  timers = new Map();
  buzz = [];
  toasts = [];
  players = [];
  playMode = 'ok';
  savedPrefs = [];
  // ringEnv is shared by all the tests, so assigning every fake again also undoes what a test
  // swapped, such as audioContext or stopEvery.
  Object.assign(ringEnv, {
    audioContext: () => g.c,
    vibrate: (p: unknown) => void buzz.push(p),
    canVibrate: () => true,
    player: (src: string) => {
      const hs = new Map<string, Array<() => void>>();
      const p = {
        src, loop: false, volume: 0, playing: false,
        play: async () => {
          // The refusal is a rejected promise, as with a browser that blocks playback, and playing
          // stays false.
          if (playMode === 'refuse') throw new Error('NotAllowedError');
          p.playing = true;
        },
        pause: () => void (p.playing = false),
        addEventListener: (ev: string, f: () => void) => void hs.set(ev, [...(hs.get(ev) ?? []), f]),
        removeEventListener: () => {},
        // Lets a test play the part of the media element and announce loadedmetadata or error when
        // it chooses.
        fire: (ev: string) => hs.get(ev)?.forEach((f) => f()),
      };
      players.push(p);
      return p as never;
    },
    url: () => 'blob:x',
    revoke: () => {},
    // The comma returns the id the timer was stored under and then counts up. later and every
    // share the counter, so cancelling one never hits the other.
    later: (fn: () => void, ms: number) => (timers.set(id, { at: now + ms, fn }), id++),
    cancel: (h: unknown) => void timers.delete(h as number),
    every: (fn: () => void, ms: number) => (timers.set(id, { at: now + ms, fn, every: ms }), id++),
    stopEvery: (h: unknown) => void timers.delete(h as number),
    toast: (t: string) => void toasts.push(t),
  });
  define('savePrefs', ((p: unknown) => void savedPrefs.push(p)) as never);
  S.T = I18N.en;
  S.LANG = 'en';
  S.me = { id: 'me', prefs: {} } as never;
  resetRinging();
  // A stored sound outlasts a test; left in place, it would make the "no stored sound" cases fail.
  await RT.clear();
});
afterEach(() => resetRinging());

describe('tones', () => {
  it.each(Object.keys(RINGS))('%s: its notes, wave, ramps and lengths', (tone) => {
    synthRing(tone);
    const wave = tone === 'ekwe' ? 'triangle' : 'sine';
    const starts = g.log.filter((c) => c[0] === 'osc' && c[3] === 'start');
    // Rounding to three decimals removes the floating-point remainder of taking the clock's 10
    // away again, so the offsets can be compared exactly with those in RINGS.
    expect(starts.map((c) => [c[1], c[2], +(c[4] as number - 10).toFixed(3)])).toEqual(RINGS[tone]!.map(([f, at]) => [wave, f, at]));
    const [f0, at0] = RINGS[tone]![0]!;
    // The first note's loudness: from silence to 0.28 in 20 ms, then down to 0.001 at 180 ms,
    // shortly before the stop at 200 ms. The fall ends above zero because an exponential ramp
    // cannot reach it.
    expect(g.log.filter((c) => c[0].startsWith('gain')).slice(0, 3)).toEqual([['gain.set', 0, 10 + at0], ['gain.lin', 0.28, 10.02 + at0], ['gain.exp', 0.001, 10.18 + at0]]);
    expect(g.log.find((c) => c[0] === 'osc' && c[3] === 'stop' && c[2] === f0)?.[4]).toBeCloseTo(10.2 + at0);
  });

  it('an unknown tone plays classic; no audio graph plays nothing; a suspended graph is resumed', () => {
    // On a plain object this key finds the prototype instead of undefined, so a lookup that only
    // falls back on a missing value would not reach classic.
    synthRing('__proto__');
    expect(passes()).toBe(1);
    g.c.state = 'suspended';
    synthRing('classic');
    expect(g.log.some((c) => c[0] === 'resume')).toBe(true);
    ringEnv.audioContext = () => null;
    resetRinging();
    g.log.length = 0;
    synthRing('classic');
    expect(g.log).toEqual([]);
  });
});

describe('ringing', () => {
  it('rings the tone every 2000 ms and vibrates every 2600 ms until stopped', () => {
    startRinging();
    tick(4000);
    // The first ring comes at once, so 4000 ms hold passes at 0, 2000 and 4000, but vibrations
    // only at 0 and 2600. The next vibration is due at 5200, which the further 1200 ms just reach.
    expect(passes()).toBe(3);
    expect(buzz).toEqual([[500, 250, 500], [500, 250, 500]]);
    tick(1200);
    expect(buzz).toEqual([[500, 250, 500], [500, 250, 500], [500, 250, 500]]);
    stopRinging();
    tick(10000);
    expect(passes()).toBe(3);
    // Vibrating for 0 cuts off a pattern that is still running; clearing the timer alone would let
    // it finish.
    expect(buzz.at(-1)).toBe(0);
    expect(timers.size).toBe(0);
  });

  it.each([
    // prefs | passes of classic after 2 s | vibrations
    [{ ringtone: 'silent', vibrate: false }, 0, 0],
    [{ ringtone: 'silent' }, 0, 1],
    [{ ringtone: 'gentle', vibrate: false }, 0, 0],
    [{ ringtone: 'nonsense' }, 2, 1],
  ])('%j', (prefs, classic, vibrations) => {
    S.me = { id: 'me', prefs } as never;
    startRinging();
    // Two seconds hold classic passes at 0 and 2000 but a single vibration, the next being due at
    // 2600. Vibration is on unless the preference is false, and gentle counts 0 because only 660
    // Hz notes are counted.
    tick(2000);
    expect(passes()).toBe(classic);
    expect(buzz.length).toBe(vibrations);
  });

  it('"custom" with no stored sound rings classic; with one it loops the file; a refused file falls back to classic', async () => {
    S.me = { id: 'me', prefs: { ringtone: 'custom' } } as never;
    startRinging();
    await settle();
    expect(passes()).toBe(1);
    stopRinging();
    await RT.save(new File(['x'], 'song.mp3', { type: 'audio/mpeg' }));
    // Drops the classic pass from the first ring, so the 0 below speaks for the stored file alone.
    g.log.length = 0;
    startRinging();
    await settle();
    expect(players.at(-1)).toMatchObject({ loop: true, playing: true });
    expect(passes()).toBe(0);
    stopRinging();
    expect(players.at(-1)!.playing).toBe(false);
    // The file is still stored but its playback is refused, so the pass counted next can only come
    // from the fallback.
    playMode = 'refuse';
    startRinging();
    await settle();
    expect(passes()).toBe(1);
  });

  it('a ring that ends while the custom sound loads leaves nothing playing', async () => {
    await RT.save(new File(['x'], 'song.mp3', { type: 'audio/mpeg' }));
    S.me = { id: 'me', prefs: { ringtone: 'custom', vibrate: false } } as never;
    startRinging();
    // Stops before the store has answered. The load still finishes during settle and must then
    // notice that the ring is over; the tick afterwards would bring out any timer left behind.
    stopRinging();
    await settle();
    tick(5000);
    expect(players).toEqual([]);
    expect(passes()).toBe(0);
  });

  it('a failing stop action does not keep the others from running', () => {
    let first = true;
    ringEnv.stopEvery = (h: unknown) => {
      if (first) {
        first = false;
        throw new Error('stuck');
      }
      timers.delete(h as number);
    };
    const warn = console.warn;
    console.warn = () => {};
    startRinging();
    stopRinging();
    console.warn = warn;
    tick(6000);
    // The one pass is the ring at the start; a tone timer still alive would have added more at
    // 2000, 4000 and 6000.
    expect(passes()).toBe(1);
  });
});

describe('the custom sound', () => {
  // Hands a file to the picker and then says how the player reacts. The promise is awaited only
  // after the event or the tick, because the picker waits for that verdict and would otherwise
  // never finish. decide is left out for files turned down before a player is needed.
  const pick = async (f: File | null, decide?: 'meta' | 'error' | 'none') => {
    const input = document.getElementById('rtFile') as HTMLInputElement;
    Object.defineProperty(input, 'files', { configurable: true, value: f ? [f] : [] });
    const p = onToneFile(input);
    await settle();
    if (decide === 'meta') players.at(-1)?.fire('loadedmetadata');
    if (decide === 'error') players.at(-1)?.fire('error');
    if (decide === 'none') tick(PLAY_CHECK_MS);
    await p;
    await settle();
  };
  // Overrides the reported size, so the 15 MB limit can be tested to the byte without building
  // such a file.
  const big = (n: number, name = 'a.mp3', type = 'audio/mpeg') => {
    const f = new File(['x'], name, { type });
    Object.defineProperty(f, 'size', { value: n });
    return f;
  };

  // The limit itself is accepted and one byte more is not. Without a media type the file's
  // extension decides, in either case of letters. A player that says nothing within the check time
  // counts as able to play the file, so only a clear error turns it down.
  it.each<[string, () => File, 'meta' | 'error' | 'none' | undefined, string, boolean]>([
    // case | file | what the player says | toast | stored
    ['not a sound file', () => new File(['x'], 'notes.txt', { type: 'text/plain' }), undefined, 'That is not a sound file', false],
    ['one byte over 15 MB', () => big(MAX_TONE_BYTES + 1), undefined, 'That file is too big (15 MB max)', false],
    ['exactly 15 MB', () => big(MAX_TONE_BYTES), 'meta', 'Ringtone set ✓', true],
    ['tone.3GP without a media type', () => new File(['x'], 'tone.3GP'), 'meta', 'Ringtone set ✓', true],
    ['voice.oga', () => new File(['x'], 'voice.oga'), 'meta', 'Ringtone set ✓', true],
    ['a file the player cannot read', () => new File(['x'], 'a.wav', { type: 'audio/wav' }), 'error', 'This phone can\'t play that file — try an MP3', false],
    ['undecided after 2500 ms', () => new File(['x'], 'a.flac'), 'none', 'Ringtone set ✓', true],
  ])('%s', async (_what, file, decide, toast, stored) => {
    await pick(file(), decide);
    expect(toasts).toEqual([toast]);
    // Asks the store itself, so a toast that claims success without a saved file would fail here.
    expect(!!(await RT.load())).toBe(stored);
    if (stored) {
      expect(savedPrefs).toEqual([{ ringtone: 'custom' }]);
      expect(document.querySelector('#prRing .on')?.getAttribute('data-v')).toBe('custom');
      expect(document.getElementById('rtFileName')!.textContent).toMatch(/^🎵 .+ · \d+\.\d MB$/);
      expect(document.getElementById('rtRemove')!.hidden).toBe(false);
    } else expect(savedPrefs).toEqual([]);
  });

  it('no file does nothing; the accept list names .oga and .3gp', async () => {
    await pick(null);
    expect(toasts).toEqual([]);
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // Reads the real page, since the small one built before each test has no accept list. A
    // missing list becomes an empty text and fails on the first entry.
    const page = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');
    const accept = /id="rtFile"[^>]*accept="([^"]+)"/.exec(page)?.[1] ?? '';
    for (const e of ['audio/*', '.mp3', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.wav', '.flac', '.amr', '.3gp']) expect(accept.split(',')).toContain(e);
  });

  it('a store that fails to keep the file says so and changes nothing', async () => {
    const save = RT.save;
    RT.save = () => Promise.reject(new Error('full'));
    // The player accepts the file, so the picker gets as far as the failing save; savedPrefs must
    // stay empty because custom may not be chosen without a stored sound.
    await pick(new File(['x'], 'a.mp3', { type: 'audio/mpeg' }), 'meta');
    RT.save = save;
    expect(toasts).toEqual(['Could not keep the sound on this phone']);
    expect(savedPrefs).toEqual([]);
  });

  it('removing it while "custom" is chosen switches to classic; the line says no sound', async () => {
    await RT.save(new File(['x'], 'a.mp3', { type: 'audio/mpeg' }));
    S.me = { id: 'me', prefs: { ringtone: 'custom' } } as never;
    await removeTone();
    expect(await RT.load()).toBeNull();
    // With custom still chosen the preference would point at a sound that is gone, so removing the
    // file has to save a new choice as well.
    expect(savedPrefs).toEqual([{ ringtone: 'classic' }]);
    expect(document.getElementById('rtFileName')!.textContent).toBe('No sound chosen yet');
    expect(document.getElementById('rtRemove')!.hidden).toBe(true);
    expect(toasts).toEqual(['Your sound was removed']);
  });

  it('the preview: silent says so, no file says so, a file plays once and stops after 6000 ms', async () => {
    await playRing('silent');
    await playRing('custom');
    expect(toasts).toEqual(['Silent', 'Choose a sound from your phone first']);
    await RT.save(new File(['x'], 'a.mp3', { type: 'audio/mpeg' }));
    await playRing('custom');
    expect(players.at(-1)!.playing).toBe(true);
    // Runs the fake clock to the preview's limit; the file has to be stopped by the timer, since
    // the fake player never ends by itself.
    tick(PREVIEW_MS);
    expect(players.at(-1)!.playing).toBe(false);
    // A refused file gets a toast in the preview, whereas a real ring falls back to classic so
    // that the call is still heard.
    playMode = 'refuse';
    await playRing('custom');
    expect(toasts.at(-1)).toBe('This phone can\'t play that file — try an MP3');
    await playRing('gentle');
    expect(g.log.some((c) => c[0] === 'osc' && c[2] === 523)).toBe(true);
  });
});
