// The broadcast's rules: which videos are re-recorded and at what rates, the
// cleaned media type, byte counts and size texts, which files are photos or
// videos, the copy's size and container, and the confirmation's cut.
import { describe, expect, it } from 'vitest';
import {
  CAST_MAX, b64bytes, cleanType, confirmBody, copySize, copyType, gifAsIs, kindOfFile, mb, pickContainer, upPercent, videoRate,
} from '../../../src/ops/cast/cast-rules';

describe('re-recording budget and rate', () => {
  it('re-records only what is over the limit, at a rate that fits it, and refuses what is too long', () => {
    // bytes, seconds, re-recorded, picture rate (null: refused before recording)
    const table: Array<[number, number, boolean, number | null]> = [
      [20_000_000, 10, true, 2_500_000],
      [20_000_000, 600, true, null],
      [15_000_000, 1200, false, null],
      [20_000_000, 48, true, 2_500_000],
      // just past the point where the full rate no longer fits
      [20_000_000, 50, true, Math.floor((CAST_MAX * 0.92 * 8) / 50) - 64_000],
      // about 467.7 s is the longest length with 200,000 bit/s left for the picture
      [20_000_000, 467, true, Math.floor((CAST_MAX * 0.92 * 8) / 467) - 64_000],
      [20_000_000, 468, true, null],
    ];
    for (const [bytes, s, shrunk, rate] of table) {
      expect([bytes, s, bytes > CAST_MAX]).toEqual([bytes, s, shrunk]);
      // The rate is compared only for files over the limit, so the null in the 15,000,000 byte row
      // is not checked.
      if (shrunk) expect([s, videoRate(s)]).toEqual([s, rate]);
    }
    expect(videoRate(467)).toBeGreaterThanOrEqual(200_000);
  });

  it('sizes the copy with the shorter side at most 720, even sides, nothing enlarged', () => {
    // width, height, canvas
    const table: Array<[number, number, { w: number; h: number }]> = [
      [1920, 1080, { w: 1280, h: 720 }],
      [1080, 1920, { w: 720, h: 1280 }],
      [1280, 960, { w: 960, h: 720 }],
      [640, 360, { w: 640, h: 360 }],
      [333, 201, { w: 334, h: 202 }],
      [1001, 721, { w: 1000, h: 720 }],
      [0, 0, { w: 640, h: 360 }],
      // a side not known counts as 720 for the scale, and as 640 wide when drawn
      [NaN, 1440, { w: 640, h: 1440 }],
      [NaN, 2160, { w: 640, h: 2160 }],
      [2560, NaN, { w: 2560, h: 360 }],
      [1, 1, { w: 2, h: 2 }],
    ];
    // The scale is 720 over the shorter side, never above 1, and each side then goes to an even
    // number of at least 2. So 1001×721 shrinks to about 999.6×720 and becomes 1000×720, while
    // 333×201 is not scaled and only rounds up to 334×202. Rows with NaN compare properly because
    // toEqual treats NaN as equal to itself.
    for (const [w, h, want] of table) expect([w, h, copySize(w, h)]).toEqual([w, h, want]);
  });

  it('takes the first container the recorder supports and types the copy without parameters', () => {
    // supported, container, copy type
    const table: Array<[string[], string, string]> = [
      [['video/webm', 'video/mp4'], 'video/mp4', 'video/mp4'],
      [['video/mp4;codecs=avc1,mp4a', 'video/webm'], 'video/mp4;codecs=avc1,mp4a', 'video/mp4'],
      [['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus', 'video/webm'],
      [[], '', 'video/webm'],
    ];
    for (const [ok, container, type] of table) {
      // The order of preference belongs to pickContainer, not to the recorder: the first row lists
      // webm first and mp4 still wins. With nothing supported the container is empty, and the copy
      // is typed as webm.
      const got = pickContainer((t) => ok.includes(t));
      expect([got, copyType(got)]).toEqual([container, type]);
    }
    // A support check that throws counts as unsupported instead of stopping the broadcast.
    expect(pickContainer(() => {
      throw new Error('no');
    })).toBe('');
  });
});

describe('the medium', () => {
  it('cleans the media type of a data address', () => {
    // The shared ending of the addresses. The row without ;base64 is refused although its type is
    // a photo's.
    const B = ';base64,AAAA';
    // address, kind, result
    const table: Array<[unknown, 'image' | 'video', string | null]> = [
      ['data:video/x-m4v' + B, 'video', 'data:video/mp4' + B],
      ['data:video/webm;codecs=vp8,opus' + B, 'video', 'data:video/webm' + B],
      ['data:video/mp4;codecs="avc1.42E01E, mp4a.40.2"' + B, 'video', 'data:video/mp4' + B],
      ['data:VIDEO/QuickTime' + B, 'video', 'data:video/quicktime' + B],
      ['data:application/octet-stream' + B, 'video', 'data:video/mp4' + B],
      ['data:image/svg+xml' + B, 'image', null],
      ['data:text/html' + B, 'image', null],
      ['data:image/JPEG' + B, 'image', 'data:image/jpeg' + B],
      ['data:image/gif;name=a.gif' + B, 'image', 'data:image/gif' + B],
      ['data:image/png,AAAA', 'image', null],
      ['javascript:alert(1)', 'video', null],
      ['data:vid eo/mp4' + B, 'video', null],
      [42, 'image', null],
      // the header must end within the first 200 characters
      ['data:video/webm;x=' + 'a'.repeat(170) + B, 'video', 'data:video/webm' + B],
      ['data:video/webm;x=' + 'a'.repeat(180) + B, 'video', null],
    ];
    // Parameters are dropped and the type is lower-cased. For a video, x-m4v and the generic
    // octet-stream become mp4, while SVG and HTML are refused as images. In the last two rows the
    // header is 18 + 170 + 8 = 196 characters, which passes, and 18 + 180 + 8 = 206, which does
    // not.
    for (const [data, kind, want] of table) expect([data, cleanType(data, kind)]).toEqual([data, want]);
  });

  it('counts bytes and writes sizes', () => {
    // Four base64 characters hold three bytes. For 22,369,622 characters that gives 16,777,216.5,
    // which rounds up to 16,777,217.
    expect([b64bytes('data:image/png;base64,AAAA'), b64bytes('data:image/png;base64,'), b64bytes('data:x;base64,' + 'A'.repeat(22_369_622))]).toEqual([3, 0, 16_777_217]);
    // bytes, text
    const table: Array<[number, string]> = [[0, '1 KB'], [300, '1 KB'], [1536, '2 KB'], [1_048_575, '1024 KB'], [1_048_576, '1.0 MB'], [3_565_158, '3.4 MB'], [CAST_MAX, '16.0 MB']];
    // Sizes below 1,048,576 bytes are written in whole KB and never less than 1, so 1536 rounds to
    // 2 KB and one byte short of a megabyte still reads 1024 KB.
    for (const [n, t] of table) expect([n, mb(n)]).toEqual([n, t]);
    // Progress stops at 99 even when all bytes are sent, so a caller must learn of completion some
    // other way.
    expect([upPercent(50, 100), upPercent(100, 100), upPercent(1, 3)]).toEqual([50, 99, 33]);
  });

  it('tells photos from videos by type or name, and keeps only small GIFs as they are', () => {
    // type, name, kind
    const table: Array<[string, string, string | null]> = [
      ['video/mp4', 'a', 'video'],
      ['', 'clip.MOV', 'video'],
      ['', 'x.mkv', 'video'],
      ['', 'x.3gp', 'video'],
      ['image/heic', 'a', 'image'],
      ['', 'IMG_1.HEIC', 'image'],
      ['', 'a.jpeg', 'image'],
      ['application/pdf', 'a.pdf', null],
      ['', 'webm', null],
    ];
    // Extensions match in either case when the type is empty, but need their dot: a file named
    // just webm has no kind.
    for (const [type, name, kind] of table) expect([type, name, kindOfFile({ type, name })]).toEqual([type, name, kind]);
    // A GIF is kept only while small enough; a PNG is never kept this way, however small.
    expect([gifAsIs('image/gif', 3_000_000), gifAsIs('image/gif', 20_000_000), gifAsIs('image/png', 100)]).toEqual([true, false, false]);
  });

  it('cuts the confirmation body at 180 characters, with the kind and size first', () => {
    const photo = { word: '📷 Photo', bytes: 1_500_000 };
    // text, medium, body
    const table: Array<[string, typeof photo | null, string]> = [
      ['Hello all', null, 'Hello all'],
      ['', photo, '📷 Photo · 1.4 MB'],
      ['Hi', photo, '📷 Photo · 1.4 MB\nHi'],
      ['x'.repeat(300), null, 'x'.repeat(180)],
    ];
    // With no text the heading stands alone, without a trailing line break. With text, the 180
    // characters include the heading and the break.
    for (const [text, m, body] of table) expect(confirmBody(text, m)).toBe(body);
    const long = confirmBody('y'.repeat(300), photo);
    // Spreading counts code points, so the camera sign counts as one, although it takes two units
    // in the string's own length.
    expect([[...long].length, long.startsWith('📷 Photo · 1.4 MB\nyyy')]).toEqual([180, true]);
  });
});
