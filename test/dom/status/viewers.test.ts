/*
 * Tests the sheet that lists who viewed a status of mine, and its switch for reposting.
 * openViewers gets the story directly, while pausing and resuming the viewer are replaced by
 * entries in a log, so their order can be checked. Answers to the switch's requests are given by
 * hand through ack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { define } from '../../../src/shell/registry';
import { openViewers } from '../../../src/chat/status/repost';
import { closeSheet } from '../../../src/shell/ui/sheets';
import { personOf } from '../../../src/chat/people/person-card';
import { fmtTime } from '../../../src/chat/text.pure';
import { done, type Harness } from '../chat/fixture';
import { $, $$, statusPage, story } from './fixture';

let h: Harness;
let log: string[];
beforeEach(() => {
  h = statusPage();
  log = [];
  define('pauseStory', () => void log.push('pause'));
  define('resumeStory', () => void log.push('resume'));
});
afterEach(() => {
  // A sheet left in the document would let the next test find the rows and the switch of this one.
  document.getElementById('viewersSheet')?.remove();
  done();
});

describe('viewers sheet', () => {
  it('lists viewers newest first as text, remembers them for the person card, and resumes only while the viewer is open', () => {
    // The viewers are given oldest first to show the sorting. v3 has neither name nor time: it
    // goes last, with a substitute name and an empty time.
    const st = story({ user: 'me', noRepost: false, viewers: [
      { id: 'v1', name: 'Old', ts: Date.parse('2026-03-05T09:00:00Z') },
      { id: 'v2', name: '<i>New</i>', ts: Date.parse('2026-03-05T11:30:00Z'), reaction: '🔥' },
      { id: 'v3', name: '', avatar: '🦁' },
    ] });
    // The class on marks the viewer as open. The second round runs without it, so the log ends
    // with a pause and no resume.
    $('#storyView')!.classList.add('on');
    openViewers(st);
    const rows = $$('#viewersSheet .vw-row');
    expect(rows.map((r) => [r.dataset.person, r.querySelector('b')!.textContent, r.querySelector('small')!.textContent])).toEqual([
      ['v2', '<i>New</i>', fmtTime(Date.parse('2026-03-05T11:30:00Z'))],
      ['v1', 'Old', fmtTime(Date.parse('2026-03-05T09:00:00Z'))],
      ['v3', 'Deleted account', ''],
    ]);
    expect(rows[0]!.querySelector('.vw-r')!.textContent).toBe('🔥');
    expect($('#viewersSheet h3')!.textContent).toContain('Viewed by 3');
    // Opening the sheet made v3 known to the person card, avatar included.
    expect(personOf('v3')?.avatar).toBe('🦁');
    closeSheet('viewersSheet');
    $('#storyView')!.classList.remove('on');
    openViewers(st);
    closeSheet('viewersSheet');
    expect(log).toEqual(['pause', 'resume', 'pause']);
  });

  it('switches reposting, and turns the switch back when refused', () => {
    const st = story({ user: 'me', viewers: [] });
    openViewers(st);
    expect($('#viewersSheet .vw-none p')!.textContent).toBe('No views yet');
    const sw = $<HTMLElement>('#vwAllow')!;
    // The story has no noRepost field, which counts as reposting allowed.
    expect(sw.classList.contains('on')).toBe(true);
    sw.click();
    const [a] = h.of('storyRepostable');
    // The request says allow while the story stores noRepost, so the two values are opposites.
    expect(a!.payload).toEqual({ id: st.id, allow: false });
    a!.ack!({ ok: true });
    expect([sw.classList.contains('on'), st.noRepost]).toEqual([false, true]);
    sw.click();
    h.of('storyRepostable')[1]!.ack!({ error: 'not_allowed' });
    // The refusal leaves both the switch and the story where the last accepted change put them.
    expect([sw.classList.contains('on'), st.noRepost]).toEqual([false, true]);
  });
});
