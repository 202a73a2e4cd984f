// The share sheet in chats and channels, holding send to schedule, the
// schedule sheet's composer rule and list, and the rows both menus get.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { html, type SafeHtml } from '../../../src/shell/html';
import { resetEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { SCHED_ENV, makeSchedule } from '../../../src/rich/schedule/schedule';
import { scheduleView, type SchedIn } from '../../../src/rich/schedule/schedule-view';
import { hm } from '../../../src/rich/schedule/schedule-rules';
import type { Chat, Message } from '../../../src/chat/records';
import { richPage, type Sent } from '../stickers/fixture';
import { $, $$, chatPage, clock, dm, done, group, msg, shownSheet, showChat, type Harness } from '../chat/fixture';

let h: Harness;
let c: ReturnType<typeof clock>;
/**
 * Holds what the rich features emit, such as 'schedule'; plain messages are read from `h` instead.
 */
let sent: Sent[];
/**
 * `SCHED_ENV` is shared by the whole module, so its clock is kept here and put back after each
 * test.
 */
const realNow = SCHED_ENV.now;

beforeEach(() => {
  h = chatPage();
  c = clock();
  sent = richPage(c);
  SCHED_ENV.now = c.now;
  // Sheets left in the page by an earlier test would answer the selectors below, so they go before
  // `start` runs.
  for (const el of $$('#m3Att, #m3Sched, #m3SchedList')) el.remove();
  start();
});
afterEach(() => {
  SCHED_ENV.now = realNow;
  resetEmitEnv();
  done();
  vi.useRealTimers();
});

const m3 = () => G.ZumeoMore3!;
/**
 * Read in page order, so the tests fix the order of the items too.
 */
const items = () => $$('#m3Att [data-m3att]').map((b) => b.dataset.m3att);
const box = () => $<HTMLTextAreaElement>('#input')!;

describe('the share sheet', () => {
  it('offers seven things in a chat and five in a channel; a tap runs the item 160 ms after closing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showChat(group());
    $<HTMLButtonElement>('#btnPhoto')!.click();
    expect(items()).toEqual(['gallery', 'poll', 'location', 'contact', 'sticker', 'gift', 'schedule']);
    expect($$('#m3Att .m3-atl').map((e) => e.textContent)).toEqual(['Gallery', 'Poll', 'Location', 'Contact', 'Sticker', 'Gift coins', 'Schedule']);
    $<HTMLButtonElement>('#m3Att [data-m3att="poll"]')!.click();
    // The sheet closes at the tap, but the item runs only when the delay is over; 159 and 1 ms
    // prove both sides of it.
    expect(shownSheet('#m3Att')).toBe(false);
    vi.advanceTimersByTime(159);
    expect($('#m3Poll')).toBeNull();
    vi.advanceTimersByTime(1);
    expect($('#m3Poll')).not.toBeNull();
    // A channel has no use for 'contact' and 'gift': the expected list is the chat's with these
    // two taken out and the order kept.
    showChat({ ...group(), id: 'ch1', type: 'channel', chanAdmin: true });
    m3().share!.openAttach();
    expect(items()).toEqual(['gallery', 'poll', 'location', 'sticker', 'schedule']);
    // the gallery item is the attach button's own action: the file picker here
    const pick = vi.fn();
    $('#filePick')!.addEventListener('click', pick);
    $<HTMLButtonElement>('#m3Att [data-m3att="gallery"]')!.click();
    vi.advanceTimersByTime(160);
    expect(pick).toHaveBeenCalledTimes(1);
  });
});

describe('scheduling', () => {
  // click() sends no pointer events, so a press is built by hand in the browser's order: down, up,
  // click.
  const down = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  const up = (el: Element) => el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));

  it('a 600 ms hold on send opens the schedule sheet and sends nothing; a short press sends', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showChat(dm());
    const send = $<HTMLButtonElement>('#btnSend')!;
    box().value = '  Later please ';
    down(send);
    vi.advanceTimersByTime(600);
    up(send);
    // A browser sends this click after a hold as well. It has to be swallowed, or the message
    // would go out at once although the sheet is open.
    send.click();
    // The sheet gets the trimmed text, while the composer keeps its spaces: holding alone must not
    // change the draft.
    expect($<HTMLTextAreaElement>('#m3Sched .m3-schtext')!.value).toBe('Later please');
    expect(h.of('send')).toEqual([]);
    expect(box().value).toBe('  Later please ');
    // Swallowing holds for one click only: this 300 ms press is too short for the sheet, and its
    // click has to send.
    down(send);
    vi.advanceTimersByTime(300);
    up(send);
    send.click();
    expect(h.of('send').map((s) => s.payload.text)).toEqual(['Later please']);
  });

  it('sends with the chosen time and empties the composer only when it still holds that text', async () => {
    showChat(dm());
    box().value = 'See you';
    // Called without a text, it takes the one in the composer.
    m3().share!.openSchedule();
    // The sheet starts an hour ahead. The 'h1' chip chosen later must give the same number, so the
    // clock has to stand still during the test.
    const at0 = c.now() + 3_600_000;
    expect($('#m3Sched .m3-schline span')!.textContent).toBe(hm(at0));
    $<HTMLButtonElement>('#m3Sched [data-m3when="morn"]')!.click();
    expect($$('#m3Sched [data-m3when].on').map((b) => b.dataset.m3when)).toEqual(['morn']);
    expect($('#m3Sched .m3-schline span')!.textContent).toMatch(/^Tomorrow 08:00$/);
    const field = $<HTMLInputElement>('#m3Sched .m3-schat')!;
    // An emptied time field is ignored: the chosen chip keeps its mark and the time stays as it
    // was.
    field.value = '';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect($$('#m3Sched [data-m3when].on')).toHaveLength(1);
    $<HTMLButtonElement>('#m3Sched [data-m3when="h1"]')!.click();
    $<HTMLButtonElement>('#m3Sched [data-m3="go"]')!.click();
    expect(sent[0]).toMatchObject({ ev: 'schedule', payload: { chatId: 'c1', text: 'See you', at: at0 } });
    // A refusal leaves the sheet open, so the next press on the same button sends a second
    // request, found in sent[1].
    sent[0]!.ack({ error: 'bad_time' });
    await expect.poll(() => h.toasts.at(-1)).toBe('Choose a time at least a minute from now');
    expect(shownSheet('#m3Sched')).toBe(true);
    $<HTMLButtonElement>('#m3Sched [data-m3="go"]')!.click();
    sent[1]!.ack({ list: [] });
    // Polled, because the composer is emptied only after the answer. It still holds 'See you', the
    // text that was scheduled, so nothing typed is lost.
    await expect.poll(() => box().value).toBe('');
    expect(h.toasts.at(-1)).toMatch(/^Scheduled for \d\d:\d\d ✓$/);
    // edited meanwhile: left alone
    box().value = 'Draft';
    m3().share!.openSchedule();
    // Changed after the sheet took 'Draft', so the composer no longer matches what is scheduled
    // and must be kept, although the request itself succeeds.
    box().value = 'Draft, changed';
    $<HTMLButtonElement>('#m3Sched [data-m3="go"]')!.click();
    sent[2]!.ack({ list: [] });
    await expect.poll(() => shownSheet('#m3Sched')).toBe(false);
    expect(box().value).toBe('Draft, changed');
  });

  it('lists the chat\'s entries and cancels one after asking', async () => {
    showChat(dm());
    // Not awaited yet: the promise waits for the answer given on the next line, and awaiting it
    // here would hang.
    const listing = m3().share!.openSchedList('c1');
    // The times lie 2 and 25 hours ahead, so the list holds one entry within a day and one beyond
    // it.
    sent[0]!.ack({ list: [{ id: 's1', chatId: 'c1', at: c.now() + 7_200_000, text: 'First' }, { id: 's2', chatId: 'c1', at: c.now() + 90_000_000, text: 'Second' }] });
    await listing;
    expect($$('#m3SchedList .m3-scht span').map((e) => e.textContent)).toEqual(['First', 'Second']);
    $<HTMLButtonElement>('#m3SchedList [data-m3x="s1"]')!.click();
    await expect.poll(() => $('.cf-sheet .cf-t')?.textContent).toBe('Cancel this scheduled message?');
    $<HTMLButtonElement>('.cf-sheet #cfOk')!.click();
    // Polled up to two: the cancel request goes out only after the question has been answered with
    // yes.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toMatchObject({ ev: 'schedCancel', payload: { id: 's1', chatId: 'c1' } });
    // The list in the answer replaces the one shown. It is empty here, so 's2' disappears too,
    // although only 's1' was cancelled.
    sent[1]!.ack({ ok: true, list: [] });
    await expect.poll(() => $('#m3SchedList .m3-schnone')?.textContent).toBe('No scheduled messages in this chat');
    expect(h.toasts.at(-1)).toBe('Cancelled');
  });
});

describe('the share and schedule controller with its view wrapped', () => {
  it('on its own clock asks the channel\'s items, the sheet an hour ahead of that clock, and the evening chip after 8 pm for tomorrow', () => {
    // Months count from 0, so this is 5 March, 21:30 local time. 20:00 has passed, and the evening
    // chip has to mean tomorrow.
    const t = new Date(2026, 2, 5, 21, 30).getTime();
    const got: SchedIn[] = [];
    // A clock of its own, passed in at creation, has to win over the one set for all tests in
    // `SCHED_ENV`.
    const sch = makeSchedule({ view: (x) => (got.push(x), scheduleView(x)), env: { now: () => t } });
    showChat({ ...group(), id: 'ch1', type: 'channel', chanAdmin: true });
    sch.openAttach();
    sch.openSchedule('Ndewo');
    $<HTMLButtonElement>('#m3Sched [data-m3when="eve"]')!.click();
    // One view call for each step, in order: the attach sheet, the schedule sheet, and after the
    // tap the chips alone.
    const [att, sheet, chips] = got;
    // The test on `part` narrows the type; with another part the value is false and the comparison
    // fails.
    expect(att!.part === 'attach' && att.items.map((i) => i.key)).toEqual(['gallery', 'poll', 'location', 'sticker', 'schedule']);
    // With 21:30 as now, `when` is 22:30 and `min`, the earliest time allowed, is 21:31.
    expect(sheet).toMatchObject({ part: 'sheet', text: 'Ndewo', when: t + 3_600_000, min: t + 60_000, eveToday: false, line: sch.when(t + 3_600_000) });
    expect(chips).toMatchObject({ part: 'chips', on: 'eve', eveToday: false });
  });
});

describe('menu rows', () => {
  const row = (act: string): SafeHtml => html`<i data-act="${act}"></i>`;
  // Reads the action names from the markup text itself, in the order of the rows, without drawing
  // it.
  const acts = (h2: SafeHtml) => [...h2.s.matchAll(/data-act="([^"]+)"/g)].map((m) => m[1]);
  const chat = (o: Partial<Chat>): Chat => ({ id: 'x', type: 'group', title: 'X', members: ['me'], ...o });
  // Worked out once while the tests are collected, not in each test; a pin counts as live only
  // until its `until`.
  const live = [{ id: 'p1', until: Date.now() + 60_000 }, { id: 'p2', until: Date.now() + 60_000 }];

  // [who, chat, first rows, added rows]
  const chats: Array<[string, Chat, boolean, string[], string[]]> = [
    ['a follower', chat({ type: 'channel', admin: 'u9' }), false, ['m3chaninfo'], ['m3unfollow']],
    ['the owner of the service following', chat({ type: 'channel', admin: 'u9' }), true, ['m3chaninfo'], ['m3unfollow', 'm3chandel']],
    ['the channel\'s owner', chat({ type: 'channel', admin: 'me', chanAdmin: true }), false, ['m3chaninfo'], ['m3sched', 'm3chanedit', 'm3chandel']],
    ['a group member', chat({ canEdit: false, admin: 'u9' }), false, [], ['m3sched', 'm3arch']],
    ['a group member who may edit, with two pins', chat({ canEdit: true, pins: live }), false, [], ['m3pins', 'm3sched', 'm3gedit', 'm3arch']],
    ['an archived direct chat with ended pins', chat({ type: 'dm', archived: true, pins: [{ id: 'p', until: 1 }] }), false, [], ['m3sched', 'm3unarch']],
  ];
  it.each(chats)('the chat menu of %s', (_who, c0, owner, top, rows) => {
    // `isOwner` belongs to the signed-in user, not to the chat: with it the same followed channel
    // also gets 'm3chandel'.
    S.isOwner = owner;
    expect(acts(m3().chatMenuTop!(c0, row))).toEqual(top);
    expect(acts(m3().chatMenuRows!(c0, row))).toEqual(rows);
    // Any action beginning with 'm3' is claimed, even an unknown one; others return false and are
    // left to the menu's own handling.
    expect(m3().chatMenuAct!('m3anything', c0)).toBe(true);
    expect(m3().chatMenuAct!('info', c0)).toBe(false);
    S.isOwner = false;
  });

  it('shows the pin count as the second line', () => {
    // The count travels as the row builder's fourth argument, which the simpler `row` above
    // ignores.
    const rowSub = (act: string, _i: SafeHtml, _l: string, sub?: string | null) => html`<i data-act="${act}" data-sub="${sub ?? ''}"></i>`;
    expect(m3().chatMenuRows!(chat({ pins: live }), rowSub).s).toContain('data-act="m3pins" data-sub="2"');
  });

  // [message, chat, rows]
  const msgs: Array<[string, Partial<Message>, Chat, string[]]> = [
    ['someone else\'s poll', { kind: 'poll', from: 'u2', poll: { q: 'Q', opts: [] } }, group(), ['m3pin', 'm3votes']],
    ['my closed poll', { kind: 'poll', from: 'me', poll: { q: 'Q', opts: [], closed: true } }, group(), ['m3pin', 'm3votes']],
    ['my open poll with a live pin', { id: 'p1', kind: 'poll', from: 'me', poll: { q: 'Q', opts: [] } }, group({ pins: live }), ['m3unpin', 'm3votes', 'm3pollclose']],
    ['another\'s own sticker', { kind: 'sticker', from: 'u2', media: '/m/stk/a.webp' }, group(), ['m3pin', 'm3savestk']],
    ['my own sticker', { kind: 'sticker', from: 'me', media: '/m/stk/a.webp' }, group(), ['m3pin']],
    ['a view-once photo', { kind: 'image', once: true }, group(), []],
    ['a post in a channel I follow', { text: 'news' }, { ...group(), type: 'channel' }, []],
    ['a deleted message', { deleted: true }, group(), []],
    ['a notice', { kind: 'system' }, group(), []],
  ];
  it.each(msgs)('the message menu of %s', (_what, m0, c0, rows) => {
    // The message menu is not given a chat, so the one it depends on has to be open first. With
    // 'p1' among that chat's live pins, the same message gets 'm3unpin' in place of 'm3pin'.
    showChat(c0);
    expect(acts(m3().msgMenuRows!(msg(m0), row))).toEqual(rows);
  });
});
