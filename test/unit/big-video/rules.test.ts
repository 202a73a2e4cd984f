// The big-video rules without a page: labels, shapes, previews, ids, the
// descriptor checks, the automatic-download rule and the direct channel's
// message framing.
import { describe, expect, it } from 'vitest';
import {
  aspect, autoAllowed, ctlOf, devIdFrom, fmtDur, fmtSize, frame, infoOf, newBvId, ringDash, safeThumb, safeType,
  seekPoint, thumbSize, unframe,
} from '../../../src/call/bigvideo/bigvideo-rules';

describe('labels', () => {
  // Nothing is shown for unknown or near-zero lengths. Rounding to whole seconds comes before the
  // split, so 599.6 becomes 600 and reads 10:00, not 9:60. 3725 is 1 hour, 2 minutes and 5
  // seconds, with minutes padded once hours appear.
  it.each([
    [0, ''], [0.4, ''], [59, '0:59'], [61, '1:01'], [3725, '1:02:05'], [599.6, '10:00'], [NaN, ''],
  ])('duration %d s → "%s"', (s, t) => expect(fmtDur(s)).toBe(t));

  // Units step by 1024. A value 24 bytes short of a full GB still reads 1 GB instead of 1024 MB,
  // and 500 bytes read 1 KB instead of 0. Whole gigabytes drop their decimal, while 9 MB keeps it.
  it.each([
    [1_610_612_736, '1.5 GB'], [2_147_483_648, '2 GB'], [1_073_741_824, '1 GB'], [1_181_116_006, '1.1 GB'],
    [9 * 1048576, '9.0 MB'], [1_073_741_800, '1 GB'], [500, '1 KB'],
  ])('size %i → "%s"', (n, t) => expect(fmtSize(n)).toBe(t));
});

describe('shapes and previews', () => {
  // The longer side is brought down to 360 and the other follows: 1080 × 360 / 1920 = 202.5,
  // rounded to 203. Small pictures are not enlarged, and no side goes below 1, as a canvas without
  // width or height holds no picture.
  it.each([
    // w, h → preview size
    [1920, 1080, 360, 203], [300, 200, 300, 200], [1080, 1920, 203, 360], [0, 0, 1, 1], [4000, 1, 360, 1],
  ])('%i×%i gives a %i×%i preview', (w, h, tw, th) => expect(thumbSize(w, h)).toEqual({ w: tw, h: th }));

  // A third of the length, but at most 1 s: 10 / 3 is cut to 1, and 2 / 3 gives 0.667. An unknown
  // length of 0 is treated like 2 s.
  it.each([[10, 1], [2, 0.667], [0, 0.667]])('a %i s video is sampled at %d s', (d, at) => expect(seekPoint(d)).toBeCloseTo(at, 3));

  // The ratio is held between 0.56 and 1.78, so extreme videos cannot stretch the message. 1920 /
  // 1080 = 1.778 just fits, 3000 / 1000 is cut, and a missing side gives 1.6.
  it.each([
    [1920, 1080, '1.778'], [100, 1000, '0.560'], [3000, 1000, '1.780'], [0, 100, '1.6'], [640, 640, '1.000'],
  ])('%i×%i has the shape %s', (w, h, s) => expect(aspect(w, h)).toBe(s));

  it('draws the ring from the top, its offset shrinking with progress', () => {
    expect(ringDash(0)).toEqual({ c: '106.8', off: '106.8' });
    expect(ringDash(0.5).off).toBe('53.4');
    // Progress outside 0 to 1 is clamped, so the ring neither overruns nor turns backwards.
    expect(ringDash(2).off).toBe('0.0');
    expect(ringDash(-1).off).toBe('106.8');
  });
});

describe('ids and descriptors', () => {
  // The first bytes are 61 and 68. 61 is the last index of a 62-letter alphabet and gives 9; 68
  // wraps to 6 and gives g.
  const seq = (k: number) => Uint8Array.from({ length: k }, (_, i) => i * 7 + 61);

  it('makes "bv_" and 24 letters and digits, each a byte modulo 62', () => {
    const id = newBvId(seq);
    expect(id).toMatch(/^bv_[A-Za-z0-9]{24}$/);
    expect(id.slice(3, 5)).toBe('9g');
  });

  // 64 characters are kept and 65 are not. fresh tells the caller that the id is new and differs
  // from what was stored.
  it.each([
    // stored value, kept
    ['dAbc_def-12', true], ['short', false], ['bad id with blanks', false], [null, false], ['x'.repeat(64), true], ['x'.repeat(65), false],
  ])('device id %j kept: %s', (v, kept) => {
    const r = devIdFrom(v, seq);
    expect(r.fresh).toBe(!kept);
    if (kept) expect(r.id).toBe(v);
    else expect(r.id).toMatch(/^d[A-Za-z0-9]{22}$/);
  });

  it.each([
    ['video/webm', 'video/webm'], ['video/x-matroska', 'video/x-matroska'], ['text/html', 'video/mp4'], ['video/mp4; x', 'video/mp4'], [undefined, 'video/mp4'],
  ])('type %j is taken as %s', (t, s) => expect(safeType(t)).toBe(s));

  // The data prefix is 23 characters long, so the last two rows are 110,000 and 110,001 in total,
  // either side of the limit. A quotation mark inside the data is refused, since it could end an
  // attribute in markup.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;base64,iVBOR', false],
    ['data:image/jpeg;base64,/9j/" onerror="x', false],
    ['https://elsewhere.example/p.jpg', false],
    ['data:image/jpeg;base64,' + 'A'.repeat(110_000 - 23), true],
    ['data:image/jpeg;base64,' + 'A'.repeat(110_001 - 23), false],
  ])('preview %#: drawn %s', (t, ok) => expect(safeThumb(t) === t).toBe(ok));

  it('checks a received descriptor without dropping what it does not know', () => {
    expect(infoOf({ id: 'bv_x', size: 10 })).toBeNull();
    expect(infoOf({ id: 'bv_' + 'a'.repeat(24), size: 0 })).toBeNull();
    // Each field is repaired on its own: the name is cut to 120, an unlisted type becomes
    // video/mp4, the number in got is dropped, and missing measures become 0. Only a bad id or
    // size rejects the whole descriptor.
    const i = infoOf({ id: 'bv_' + 'a'.repeat(24), size: 9e6, name: 'n'.repeat(200), type: 'image/svg+xml', extra: 1, got: ['u1', 5] });
    expect(i).toMatchObject({ name: 'n'.repeat(120), type: 'video/mp4', extra: 1, got: ['u1'], dur: 0, w: 0, h: 0, thumb: null });
  });
});

describe('automatic downloads', () => {
  // Refused as it stands because of its size on mobile data, so each change shows what lifts that
  // or what blocks even Wi-Fi.
  const base = { app: true, deleted: false, hasBig: true, autoDownload: undefined, size: 80 * 1048576, net: 'cellular' as string | undefined };
  it.each([
    // change from an 80 MiB video on mobile data, allowed
    [{}, false], [{ net: 'wifi' }, true], [{ net: 'ethernet' }, true], [{ size: 60 * 1048576 }, true],
    [{ size: 60 * 1048576 + 1 }, false], [{ net: 'wifi', autoDownload: false }, false], [{ net: undefined, size: 1 }, true],
    [{ net: 'wifi', app: false }, false], [{ net: 'wifi', deleted: true }, false], [{ net: 'wifi', autoDownload: true }, true],
  ])('%j: %s', (change, ok) => expect(autoAllowed({ ...base, ...change })).toBe(ok));
});

describe('direct channel messages', () => {
  it('puts the offset in front as a big-endian double', () => {
    const f = frame(65_536, new Uint8Array([9, 8]));
    // 65,536 is 2 to the power 16, so the exponent is 1023 + 16 = 1039, or 0x40F, and the
    // remaining bits are zero.
    expect([...f]).toEqual([0x40, 0xf0, 0, 0, 0, 0, 0, 0, 9, 8]);
    expect(unframe(f.buffer)).toEqual({ off: 65_536, bytes: new Uint8Array([9, 8]) });
    expect(unframe(frame(5_242_880, new Uint8Array(1)))?.off).toBe(5_242_880);
  });

  it('ignores binary messages of 8 bytes or fewer', () => {
    // The limit holds for typed arrays and plain buffers alike, and eight bytes are only the
    // offset.
    expect(unframe(new Uint8Array(8))).toBeNull();
    expect(unframe(new ArrayBuffer(3))).toBeNull();
  });

  // Rows that expect a from are checked against 10 MiB, as 5,242,880 would lie beyond a size of
  // 1000. The others use 1000, which is why an ack of 2000 is refused. Fractions and negative
  // numbers are no byte counts either.
  it.each([
    ['{"from":5242880}', { from: 5_242_880 }], ['{"ack":100}', { ack: 100 }], ['{"ack":1.5}', null], ['{"from":-1}', null],
    ['{"ack":2000}', null], ['nonsense', null], ['{"hello":1}', null], [42, null],
  ])('control %j → %j (size 1000 or more: 10 MiB)', (t, out) => expect(ctlOf(t, out && 'from' in out ? 10 * 1048576 : 1000)).toEqual(out));
});
