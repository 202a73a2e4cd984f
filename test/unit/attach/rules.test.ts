/*
 * Pins the rules for picked media, size and clock texts, waveforms, playback, recording, PINs and
 * photo shrinking as tables of input and expected result. Cases call the imported functions
 * directly with plain values or a small callback and share no state, so their order does not
 * matter. Size limits are imported, so the boundary cases move with them, while texts, bar heights
 * and speeds are literals to be edited when a rule changes. The waveform is checked twice, against
 * fixed lists and against a second calculation in BigInt.
 */
import { describe, expect, it } from 'vitest';
import {
  bigSize, dataBytes, firstDigit, fmtBytes, fmtClock, levelOf, nextSpeed, pickKind, pickRecType, pinOk, playedPct, seekTo, vnBars,
  DECODED_MAX_BYTES, PHOTO_MAX_BYTES, VIDEO_MAX_BYTES,
} from '../../../src/chat/attach/attach-rules';
import { shrinkTarget } from '../../../src/shell/photos/image-shrink';

describe('what a picked file is', () => {
  // Both limits are inclusive: a file of exactly the limit keeps its plain kind, and one byte more
  // turns it into the too-big one. A file without a type still goes through the photo limit.
  it.each([
    // type, size, kind
    ['image/jpeg', PHOTO_MAX_BYTES, 'image'],
    ['image/jpeg', PHOTO_MAX_BYTES + 1, 'imageTooBig'],
    ['', PHOTO_MAX_BYTES + 1, 'imageTooBig'], // no type: taken as a photo
    ['application/pdf', 10, 'notMedia'],
    ['audio/mpeg', 10, 'notMedia'],
    ['video/mp4', VIDEO_MAX_BYTES, 'video'],
    ['video/mp4', VIDEO_MAX_BYTES + 1, 'bigvideo'],
    ['video/webm', 0, 'video'],
  ] as const)('%s of %i bytes is %s', (type, size, kind) => {
    expect(pickKind(type, size)).toBe(kind);
  });

  // Base64 carries 3 bytes in 4 characters, so 12,000,000 characters give 9,000,000 bytes, the
  // limit itself. Two characters more give 9,000,001.5, which rounds up to the limit plus 2.
  it('counts the decoded bytes of a data address after its first comma', () => {
    expect(dataBytes('data:image/webp;base64,' + 'A'.repeat(12_000_000))).toBe(DECODED_MAX_BYTES);
    expect(dataBytes('data:image/webp;base64,' + 'A'.repeat(12_000_002))).toBe(DECODED_MAX_BYTES + 2);
    expect(dataBytes('data:x,a,b')).toBe(2); // 3 characters × 0.75, rounded
    expect(dataBytes('no comma')).toBe(0);
  });
});

describe('byte texts', () => {
  it.each([
    [10, '1 KB'],
    [0, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [9_000_000, '8.6 MB'],
  ])('%i bytes read %s', (n, text) => expect(fmtBytes(n)).toBe(text));

  // The unit changes at 1000 MB but the divisor stays 1024, so 1000 MB reads 1000 / 1024 = 0.98 GB
  // and the text never needs four digits before "MB".
  it.each([
    [1_048_576 * 999, '999.0 MB'],
    [1_048_576 * 999.94, '999.9 MB'],
    [1_048_576 * 1000, '0.98 GB'],
    [1_048_576 * 2048 + 5, '2.00 GB'],
  ])('a big video of %i bytes reads %s', (n, text) => expect(bigSize(n)).toBe(text));
});

describe('clock texts', () => {
  // Seconds are rounded before they are split, so 59.6 carries over to 1:00 instead of reading
  // 0:60. Minutes do not roll into hours: 3725 = 62 × 60 + 5.
  it.each([
    [0, '0:00'],
    [-3, '0:00'],
    [0.4, '0:00'],
    [0.5, '0:01'],
    [12.34, '0:12'],
    [59.6, '1:00'],
    [900, '15:00'],
    [3725, '62:05'],
    [Number.NaN, '0:00'],
  ])('%f s reads %s', (s, text) => expect(fmtClock(s)).toBe(text));
});

describe('the waveform of a note', () => {
  it('matches the pinned heights', () => {
    expect(vnBars('m_abc')).toEqual([77, 69, 28, 51, 72, 36, 74, 66, 81, 33, 74, 44, 44, 25, 82, 52, 37, 75, 68, 77, 45, 62, 36, 41, 67, 83, 43, 24, 38, 63, 37, 73]);
    expect(vnBars('')).toEqual([89, 65, 56, 34, 72, 37, 43, 67, 53, 73, 78, 75, 62, 46, 74, 35, 44, 22, 90, 84, 30, 43, 29, 71, 81, 49, 43, 70, 70, 78, 61, 33]);
  });

  it('agrees with the hash worked out in exact integers, for any id', () => {
    // BigInt keeps the products exact before they are cut to 32 bits. With ordinary numbers a
    // 32-bit value times 16777619 can pass 2^53 and lose its low bits, which would change the
    // bars.
    const exact = (id: string) => {
      let h = 2166136261n;
      for (const ch of id) {
        h ^= BigInt(ch.charCodeAt(0));
        h = (h * 16777619n) % 4294967296n;
      }
      const out: number[] = [];
      for (let i = 0; i < 32; i++) {
        h = ((h ^ (h >> 13n)) * 1274126177n) % 4294967296n;
        // The remainder is 0 to 69, so a bar is 22 to 91 high, the range checked below.
        out.push(22 + Number(h % 70n));
      }
      return out;
    };
    for (const id of ['tmp_x1', 'm_Z9', 'ọ́', '\u{1F600}'.slice(0, 1), 'x'.repeat(300)]) expect(vnBars(id)).toEqual(exact(id));
    for (const h of vnBars('m_range')) expect(h >= 22 && h <= 91).toBe(true);
  });
});

describe('playback', () => {
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [3, 1],
    [1.2, 1.5],
    [0.5, 1.5],
  ])('speed %f goes to %f', (from, to) => expect(nextSpeed(from)).toBe(to));

  // The tap is clamped to the bar and the result stops 0.05 s before the end: 100 of 100 on 10 s
  // gives 9.95, not 10. On a 0.02 s note that stop would be negative, so the answer is 0.
  it.each([
    // tap x, width, length, jumps to
    [50, 100, 10, 5],
    [0, 100, 10, 0],
    [-20, 100, 10, 0],
    [100, 100, 10, 9.95],
    [250, 100, 10, 9.95],
    [10, 0, 10, 0],
    [5, 100, 0.02, 0],
  ])('a tap at %f of %f on %f s jumps to %f', (x, w, len, t) => expect(seekTo(x, w, len)).toBeCloseTo(t, 10));

  it('writes the played share with one decimal, at most all of it', () => {
    expect(playedPct(1, 3)).toBe('33.3%');
    expect(playedPct(5, 3)).toBe('100.0%');
    // 1 / 0 is Infinity, which the cap alone would turn into 100.0%, so a length of 0 needs its
    // own answer.
    expect(playedPct(1, 0)).toBe('0.0%');
    expect(playedPct(1, Infinity)).toBe('0.0%');
  });
});

describe('recording', () => {
  it('takes the first type the recorder supports', () => {
    expect(pickRecType((t) => t === 'audio/mp4' || t === 'audio/aac')).toBe('audio/mp4');
    expect(pickRecType((t) => t.startsWith('audio/webm'))).toBe('audio/webm;codecs=opus');
    expect(pickRecType(() => false)).toBe('');
    expect(pickRecType(() => {
      throw new Error('no');
    })).toBe('');
  });

  it('reads a level from the peak distance to the middle value', () => {
    expect(levelOf([128, 128])).toBe(0);
    // The distances from 128 are 0, 35 and 28; the largest decides, and 35 reads as half.
    expect(levelOf([128, 163, 100])).toBe(0.5);
    expect(levelOf([0, 255])).toBe(1);
  });
});

describe('PINs', () => {
  it.each([
    ['1234', true],
    ['12345678', true],
    ['  4321 ', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['١٢٣٤', false], // digits of another script are not the keypad's
    ['', false],
  ])('%j in the dialog: %s', (pin, ok) => expect(pinOk(pin)).toBe(ok));

  it('keeps the first digit of what reaches a veil box', () => {
    expect(firstDigit('12a4')).toBe('1');
    expect(firstDigit('a7')).toBe('7');
    expect(firstDigit('x')).toBe('');
  });
});

describe('the photo reducer on a slow link', () => {
  // Quality drops only together with size: 1280 becomes 960 at no more than 0.7, while a photo
  // asked at 960 or less keeps its 0.78 or 0.82. A quality already below 0.7 is not raised.
  it.each([
    // asked size, asked quality, slow link, size and quality used
    [1280, 0.78, false, 1280, 0.78],
    [1280, 0.78, true, 960, 0.7],
    [1280, 0.5, true, 960, 0.5],
    [960, 0.78, true, 960, 0.78],
    [512, 0.82, true, 512, 0.82],
  ])('%i px at %f, slow %s: %i px at %f', (max, q, slow, wantMax, wantQ) => {
    expect(shrinkTarget(max, q, slow)).toEqual({ max: wantMax, q: wantQ });
  });
});
