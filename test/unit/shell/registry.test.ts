import { afterEach, describe, expect, it, vi } from 'vitest';
import { G, call, define } from '../../../src/shell/registry';

afterEach(() => {
  vi.restoreAllMocks();
  delete (G as Record<string, unknown>).renderCalendar;
});

describe('calling an operation', () => {
  it('says once per name that nobody installed it, and answers nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(call('renderCalendar')).toBeUndefined();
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
