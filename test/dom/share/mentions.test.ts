// The mention picker on the real composer: shown in groups only, a choice
// written in mid-text with the focus kept, hidden after a blur.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { resetEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { richPage } from '../stickers/fixture';
import { $, $$, chatPage, clock, dm, done, group, showChat } from '../chat/fixture';

beforeEach(() => {
  chatPage();
  richPage(clock());
  S.directory = [
    { id: 'u2', name: 'Obi Adaeze', username: 'obi' },
    { id: 'u3', name: 'Adanna Eze', username: 'nna' },
  ] as typeof S.directory;
  start();
});
afterEach(() => {
  resetEmitEnv();
  done();
  vi.useRealTimers();
});

const box = () => $<HTMLTextAreaElement>('#input')!;
/**
 * The caret is placed before the event is sent, because the picker works from the text in front of
 * it. By default it stands at the end.
 */
const type = (text: string, caret = text.length) => {
  box().value = text;
  box().setSelectionRange(caret, caret);
  box().dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * A picker that was never built and one that is hidden both read as an empty list.
 */
const shown = () => ($('#m3Mention') && !$('#m3Mention')!.hidden ? $$('#m3Mention [data-m3u]').map((b) => b.dataset.m3u) : []);

describe('the mention picker', () => {
  it('offers members in a group and writes the chosen one in mid-text, keeping the focus', () => {
    showChat(group());
    type('Hi @ad and more', 6);
    expect(shown()).toEqual(['obi', 'nna']);
    expect($('#m3Mention .m3-mhint')!.textContent).toBe('Mention someone');
    box().focus();
    $<HTMLButtonElement>('#m3Mention [data-m3u="nna"]')!.click();
    expect(box().value).toBe('Hi @nna  and more');
    expect([box().selectionStart, document.activeElement === box()]).toEqual([8, true]);
    expect(shown()).toEqual([]);
  });

  it('never shows in a direct chat or a channel, and hides 150 ms after the composer loses the focus', () => {
    // Only the timeouts are faked; dates and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showChat(dm());
    type('@');
    expect(shown()).toEqual([]);
    showChat({ ...group(), type: 'channel' });
    type('@');
    expect(shown()).toEqual([]);
    showChat(group());
    type('@');
    expect(shown()).toEqual(['obi', 'nna']);
    box().dispatchEvent(new Event('blur'));
    // 149 ms and then 1 more fix the delay exactly; until then both rows must still be there to be
    // tapped.
    vi.advanceTimersByTime(149);
    expect(shown()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });
});
