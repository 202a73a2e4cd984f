// Where the Media sheet shows a message's media from: a found address is
// kept for the page, a failed look-up is logged once and asked again.
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../src/chat/records';
import { makeShown, type ShownDeps } from '../../../src/keep/keep-shown';
import { log } from '../../../src/shell/log';

const msg: Message = { id: 'm1', chatId: 'c1', from: 'p', ts: 5, media: '/m/msg/c1.photo.jpg' };

/** A device copy whose address cannot be made the first `fails` times. */
function shown(fails: number) {
  const asked: string[] = [];
  const d: ShownDeps = {
    blobOf: async (link) => (asked.push(link), new Blob(['jpg'])),
    sealedCopy: async () => null,
    sealedAddrOf: () => null,
    sealedUrl: async () => 'blob:sealed',
    makeUrl: () => {
      if (fails-- > 0) throw new Error('no address for the copy');
      return 'blob:kept';
    },
    abs: (link) => 'https://zumeo.test' + link,
    gone: new Set(),
  };
  return { s: makeShown(d), asked };
}

const traces = () => log.entries().filter((e) => e.where === 'keep: finding a kept file');

describe('the address of a message media', () => {
  it('is looked up once while it is found', async () => {
    const { s, asked } = shown(0);
    expect(await s.mediaUrl(msg)).toBe('blob:kept');
    expect(await s.mediaUrl(msg)).toBe('blob:kept');
    expect(asked).toEqual(['/m/msg/c1.photo.jpg']);
  });

  it('a failed look-up is logged once and forgotten: the next opening asks again and is then kept', async () => {
    const before = traces().length;
    const { s, asked } = shown(1);
    await expect(s.mediaUrl(msg)).rejects.toThrow('no address for the copy');
    expect(traces().slice(before)).toEqual([expect.objectContaining({ what: 'Error: no address for the copy' })]);
    expect(traces().at(-1)?.times).toBeUndefined();
    expect(await s.mediaUrl(msg)).toBe('blob:kept');
    expect(await s.mediaUrl(msg)).toBe('blob:kept');
    expect(asked).toEqual(['/m/msg/c1.photo.jpg', '/m/msg/c1.photo.jpg']);
  });
});
