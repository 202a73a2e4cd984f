/*
 * Checks a shared registry where operations are called by name and module objects are filled by
 * others. `call` must survive a missing operation, and `lend` must work before or after `publish`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { G, call, define, lend, publish } from '../../../src/shell/registry';

// `G` outlives each test, so entries installed here would change what the next one finds.
afterEach(() => {
  vi.restoreAllMocks();
  delete (G as Record<string, unknown>).renderCalendar;
  delete (G as Record<string, unknown>).ZuForgot;
});

describe('calling an operation', () => {
  it('says once per name that nobody installed it, and answers nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(call('renderCalendar')).toBeUndefined();
    // The second call stays silent, so two names give two warnings from three calls.
    expect(call('renderCalendar')).toBeUndefined();
    call('marketReminder');
    expect(warn.mock.calls).toEqual([
      ["call('renderCalendar'): no operation installed"],
      ["call('marketReminder'): no operation installed"],
    ]);
  });

  it('reaches the installed entry without a word', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    define('renderCalendar', () => void seen.push('drawn'));
    call('renderCalendar');
    expect(seen).toEqual(['drawn']);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('lending members to a module object', () => {
  it('fills the object whichever of the two comes first, before anyone else sees it', () => {
    const open = () => undefined;
    // lent before the object is published: in place as it is published
    lend('ZuForgot', (z) => void (z.open = open));
    const seen: unknown[] = [];
    // The waiting lender runs inside the publishing, so `open` is there on the very next line.
    publish('ZuForgot', {});
    seen.push((G.ZuForgot as { open?: unknown }).open);
    // lent after: at once, and only once
    const later = vi.fn((z: object) => void Object.assign(z, { later: true }));
    lend('ZuForgot', later);
    // Publishing a second object shows that a lender is used up: `later` stays at one call, and
    // `open` is not filled in again.
    delete (G as Record<string, unknown>).ZuForgot;
    publish('ZuForgot', {});
    expect([seen, later.mock.calls.length, (G.ZuForgot as { open?: unknown }).open]).toEqual([[open], 1, undefined]);
  });
});
