/*
 * Pins the checks that decide whether unknown data may be used as a chat record. Each check takes
 * any value and answers true or false without throwing, even for null or a list. keepValid applies
 * such a check to a whole list, and the small helpers settle a missing kind and local ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { isFriendRequest, isMessage, isOutboxEntry, keepValid, kindOf, isTmpId, tmpId } from '../../../src/chat/records';

describe('record checks', () => {
  it.each<[string, unknown, boolean]>([
    ['a full message', { id: 'a', chatId: 'c', from: 'u', text: 'hi' }, true],
    ['a local copy', { id: 'tmp_x', chatId: 'c', from: 'u', pending: true }, true],
    ['no sender', { id: 'a', chatId: 'c' }, false],
    ['empty chat id', { id: 'a', chatId: '', from: 'u' }, false],
    ['numeric id', { id: 7, chatId: 'c', from: 'u' }, false],
    ['null', null, false],
    ['a list', [], false],
  ])('isMessage: %s', (_n, x, ok) => {
    expect(isMessage(x)).toBe(ok);
  });

  it.each<[string, unknown, boolean]>([
    ['received', { id: 'r', dir: 'in', user: { id: 'u' } }, true],
    ['sent, with a note', { id: 'r', dir: 'out', user: { id: 'u', name: 'A' }, note: 'hi' }, true],
    ['odd direction', { id: 'r', dir: 'sideways', user: { id: 'u' } }, false],
    ['no user id', { id: 'r', dir: 'in', user: {} }, false],
  ])('isFriendRequest: %s', (_n, x, ok) => {
    expect(isFriendRequest(x)).toBe(ok);
  });

  it('an outbox entry needs its whole payload', () => {
    // The empty text is valid: a photo may have no caption, so the field must be present but need
    // not be filled.
    const payload = { chatId: 'c', text: '', replyTo: null, cid: 'k' };
    expect(isOutboxEntry({ cid: 'k', chatId: 'c', ts: 1, payload })).toBe(true);
    expect(isOutboxEntry({ cid: 'k', chatId: 'c', ts: 1, payload: { chatId: 'c' } })).toBe(false);
  });

  it('keeps valid records as they came, extra fields and all, and warns about the rest', () => {
    // The spy counts the warnings and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const good = { id: 'a', chatId: 'c', from: 'u', e2e: { v: 1 }, team: true };
    const kept = keepValid([good, { id: 'b' }, 'junk'], isMessage, 'message');
    expect(kept).toEqual([good]);
    // Identity, not just equality: the same object is passed on, so fields the check does not
    // know, such as e2e, survive.
    expect(kept[0]).toBe(good);
    // Two entries are dropped but one warning is given, so it is per call and not per record.
    expect(warn).toHaveBeenCalledOnce();
    expect(keepValid(undefined, isMessage, 'message')).toEqual([]);
    warn.mockRestore();
  });

  it('a message without kind is text; local ids carry the prefix', () => {
    expect(kindOf({})).toBe('text');
    expect(kindOf({ kind: 'poll' })).toBe('poll');
    expect(isTmpId(tmpId('abc'))).toBe(true);
    expect(isTmpId('abc')).toBe(false);
  });
});
