/*
 * Checks a short in-memory log that names failures without copying the values they carry. Entries
 * come in through `warn`, through `drop` for promises nobody awaits, and through a listener for
 * unhandled rejections. Equal failures share one entry, while the console output gets every call.
 */
import { describe, expect, it } from 'vitest';
import { drop, isFull, logUnhandled, makeLog } from '../../../src/shell/log';

/**
 * The clock counts calls, so `at` is the number of the warning, and room for two entries makes the
 * oldest fall out at the third.
 */
const quiet = () => {
  const out: Array<[string, unknown]> = [];
  let t = 0;
  const log = makeLog({ now: () => ++t, out: (w, e) => out.push([w, e]), keep: 2 });
  return { log, out };
};

describe('the page log', () => {
  it('keeps only the newest entries, each with the error named but not its value', () => {
    const { log, out } = quiet();
    log.warn('a', new Error('one'));
    log.warn('b', { name: 'QuotaExceededError', secret: 'token-123' });
    log.warn('c', 'plain words');
    expect(log.entries()).toEqual([
      { at: 2, where: 'b', what: 'QuotaExceededError' },
      { at: 3, where: 'c', what: 'plain words' },
    ]);
    expect(out.map(([w]) => w)).toEqual(['a', 'b', 'c']);
  });

  it('a failure that repeats, even between others, is one entry with a count, and the console sees each', () => {
    const { log, out } = quiet();
    log.warn('draw a frame', new Error('no canvas'));
    log.warn('save', new Error('full'));
    log.warn('draw a frame', new Error('no canvas'));
    log.warn('draw a frame', new Error('no canvas'));
    log.warn('draw a frame', new Error('other'));
    // The repeat at 3 and 4 moves the first entry past the save at 2 and raises its count to 3.
    // The new error at 5 then pushes out the save, by now the oldest.
    expect(log.entries()).toEqual([
      { at: 4, where: 'draw a frame', what: 'Error: no canvas', times: 3 },
      { at: 5, where: 'draw a frame', what: 'Error: other' },
    ]);
    expect(out.map(([w]) => w)).toEqual(['draw a frame', 'save', 'draw a frame', 'draw a frame', 'draw a frame']);
  });

  it('drop logs a failed promise under its reason, and nothing for one that settles', async () => {
    const { log } = quiet();
    drop(Promise.reject(new TypeError('gone')), 'saving the draft', log);
    drop(Promise.resolve(1), 'fine', log);
    drop(undefined, 'not a promise', log);
    // A rejection is handled in a later microtask, so the entry is polled for.
    await expect.poll(() => log.entries().map((e) => [e.where, e.what])).toEqual([['saving the draft', 'TypeError: gone']]);
  });

  it('one listener per page logs an unhandled rejection', () => {
    const { log } = quiet();
    const target = new EventTarget();
    logUnhandled(target, log);
    logUnhandled(target, log);
    const e = Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') });
    target.dispatchEvent(e);
    expect(log.entries().map((x) => x.what)).toEqual(['Error: lost']);
  });

  // Either the name or the numeric code is enough, even on an object that is no Error.
  it.each([
    [{ name: 'QuotaExceededError' }, true],
    [{ code: 22 }, true],
    [new Error('disk'), false],
    [null, false],
  ])('isFull(%o) is %s', (e, full) => expect(isFull(e)).toBe(full));
});
