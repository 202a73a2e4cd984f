// Which drawn messages an "Earlier messages" draw may take as they were:
// only when the last draw's messages are, object for object, the newest ones.
import { describe, expect, it } from 'vitest';
import { sameTail } from '../../../src/chat/messages/messages-rules';
import type { Message } from '../../../src/chat/records';

const m = (id: string) => ({ id, chatId: 'c', from: 'u', ts: 0 }) as Message;
const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map(m) as [Message, Message, Message, Message, Message];

describe('sameTail', () => {
  it.each([
    ['older ones came in above', [c, d], [a, b, c, d], 0, 2],
    ['more of memory drawn', [c, d], [a, b, c, d], 1, 2],
    ['the same list again', [c, d], [a, b, c, d], 2, 2],
    ['a newer one came in below, not yet drawn', [c, d], [a, b, c, d, e], 0, 0],
    ['a drawn one was replaced', [c, d], [a, b, c, { ...d }], 0, 0],
    ['a drawn one was taken out', [b, c, d], [a, b, d], 0, 0],
    ['the window now starts below the last draw', [b, c, d], [a, b, c, d], 2, 0],
    ['nothing was drawn', [], [a, b], 0, 0],
  ] as const)('%s', (_, before, all, start, want) => {
    expect(sameTail(before, all, start)).toBe(want);
  });
});
