/*
 * Tables for the rules of the video trimmer: when a clip is taken as it is, which part of the
 * track a press grabs, how a drag changes the selection, and the text and bit rate of the result.
 * Selections are in seconds, presses and windows on the track in pixels.
 */
import { describe, expect, it } from 'vitest';
import { drag, grab, pickType, selText, takeAsIs, videoBps, wholeSel, windowPx, MAX_B, type Grab } from '../../../src/chat/status/trim-rules';

describe('keep or trim', () => {
  // A length of 60.4 s still passes and 60.6 s does not; an unknown or endless length fails
  // however small the file.
  it.each([
    // length s, size, taken as it is
    [30, 5e6, true],
    [30, 12e6, false],
    [60.4, 7e6, true],
    [60.6, 7e6, false],
    [90, 1e6, false],
    [NaN, 1e6, false],
    [Infinity, 1e6, false],
    [10, MAX_B, true],
    [10, MAX_B + 1, false],
  ])('%s s, %s bytes → %s', (len, size, ok) => expect(takeAsIs(len, size)).toBe(ok));

  it('the whole video is a selection within 0.3 s of both ends', () => {
    expect(wholeSel(0.29, 29.8, 30)).toBe(true);
    // Both bounds are strict, so exactly 0.3 s off an end already counts as trimmed.
    expect(wholeSel(0.3, 29.8, 30)).toBe(false);
    expect(wholeSel(0, 29.7, 30)).toBe(false);
  });
});

describe('the track', () => {
  // The left handle reaches 22 px into the window, so 122 grabs it and 123 does not. A press
  // outside takes the handle on that side.
  it.each([
    // press x, window left, window width, grabs
    [100, 100, 200, 'left'],
    [122, 100, 200, 'left'],
    [123, 100, 200, 'window'],
    [278, 100, 200, 'right'],
    [200, 100, 200, 'window'],
    [50, 100, 200, 'left'],
    [350, 100, 200, 'right'],
    // a narrow window: the left zone wins where both overlap
    [114, 100, 28, 'left'],
    [121, 100, 28, 'left'],
    [140, 100, 28, 'right'],
  ] as Array<[number, number, number, Grab]>)('press %i on [%i +%i] → %s', (x, l, w, g) => expect(grab(x, l, w)).toBe(g));

  it('keeps the window at least 28 px wide', () => {
    // One second of 600 on a 300 px track would be 0.5 px wide.
    expect(windowPx(10, 11, 600, 300)).toEqual({ left: 5, width: 28 });
    expect(windowPx(0, 60, 90, 300)).toEqual({ left: 0, width: 200 });
  });

  // A moved window stops at the ends and keeps its length. A dragged edge stays 1 s from the other
  // one, and beyond 60 s it pulls the other along: a at 0 brings b from 70 to 60.
  it.each([
    // grabbed, selection at the press, drag in s, video length, selection after
    ['window', { a: 0, b: 60 }, 45, 90, { a: 30, b: 90 }],
    ['window', { a: 10, b: 20 }, -30, 90, { a: 0, b: 10 }],
    ['left', { a: 0, b: 10 }, 9.5, 90, { a: 9, b: 10 }],
    ['left', { a: 20, b: 70 }, -20, 90, { a: 0, b: 60 }],
    ['right', { a: 20, b: 30 }, -15, 90, { a: 20, b: 21 }],
    ['right', { a: 0, b: 60 }, 20, 90, { a: 20, b: 80 }],
    ['right', { a: 0, b: 60 }, 50, 90, { a: 30, b: 90 }],
  ] as Array<[Grab, { a: number; b: number }, number, number, { a: number; b: number }]>)('%s %j by %s s → %j', (g, at, d, len, out) => {
    expect(drag(g, at, d, len)).toEqual(out);
  });
});

describe('selection text and re-recording', () => {
  // Clock times are cut to the second but the length is rounded, so 125.5 to 128 is 2.5 s and
  // reads 3 s.
  it.each([
    [0, 60, '0:00 – 1:00', '60 s'],
    [59.9, 62.95, '0:59 – 1:02', '3 s'],
    [125.5, 128, '2:05 – 2:08', '3 s'],
  ])('%s–%s → %s · %s', (a, b, span, secs) => expect(selText(a, b)).toEqual({ span, secs }));

  it.each([
    [20, 2500000],
    [60, 910632],
    [3, 2500000],
    [1000, 400000],
  ])('%s s → %i bit/s', (len, bps) => expect(videoBps(len)).toBe(bps));

  it('takes the first type the recorder supports', () => {
    expect(pickType((t) => t.startsWith('video/webm'))).toBe('video/webm;codecs=vp8,opus');
    expect(pickType(() => false)).toBe('');
  });
});
