// The gift sheet (receivers, amount, balance, errors), one client id kept
// across a timed-out retry, the celebration and the surprise on opening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call } from '../../../src/shell/registry';
import { EMIT_TIMEOUT_MS, resetEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { GIFT_ENV, makeGift } from '../../../src/rich/gift/gift';
import type { GiftIn } from '../../../src/rich/gift/gift-view';
import { SEEN_KEY } from '../../../src/rich/gift/gift-rules';
import { richPage, type Sent } from '../stickers/fixture';
import { $, $$, chatPage, shownSheet, clock, dm, done, group, msg, showChat, type Harness } from '../chat/fixture';

let h: Harness;
let c: ReturnType<typeof clock>;
let sent: Sent[];
/**
 * A copy taken before any test runs. beforeEach overwrites fields of the shared GIFT_ENV, so a
 * mere reference would change along with it.
 */
const realEnv = { ...GIFT_ENV };

beforeEach(() => {
  h = chatPage();
  c = clock();
  localStorage.clear();
  sent = richPage(c);
  // The gift code takes its time and timers from here, so the celebration runs on the same
  // hand-driven clock as the rest of the page.
  Object.assign(GIFT_ENV, { now: c.now, later: c.later, cancel: c.cancel });
  // A sheet or celebration left by the test before would be found by the selectors below and taken
  // for a new one.
  for (const el of $$('#m3Gift, #m3GiftFx')) el.remove();
  delete (G as Record<string, unknown>).Shop;
  S.directory = [
    { id: 'u2', name: 'Obi Eze', isContact: true },
    { id: 'u3', name: 'Ngozi Obi', isContact: true },
  ] as typeof S.directory;
  start();
});
afterEach(() => {
  Object.assign(GIFT_ENV, realEnv);
  resetEmitEnv();
  done();
});

const m3 = () => G.ZumeoMore3!;
/**
 * These helpers query at each call, so they keep working if the sheet redraws its parts.
 */
const go = () => $<HTMLButtonElement>('#m3Gift .m3-ggo')!;
const bal = () => $('#m3Gift .m3-gbal')!;
const typeN = (v: string) => {
  const f = $<HTMLInputElement>('#m3Gift .m3-gn')!;
  f.value = v;
  // Setting value from code fires no event, so one is sent by hand; it bubbles to reach listeners
  // placed on a parent as well.
  f.dispatchEvent(new Event('input', { bubbles: true }));
};
const shown = (id: string) => shownSheet(id);

describe('the gift sheet', () => {
  it('in a group waits for a receiver; the amount rounds down, an empty field disables Send', async () => {
    showChat(group({ members: ['me', 'u2', 'u3', 'u9'] }));
    await m3().gift!.openGift();
    // The group has four members, but the user and u9, who is not in the directory, are not
    // offered.
    expect($$('#m3Gift [data-m3to]').map((b) => b.textContent)).toEqual(['👤Obi', '👤Ngozi']);
    // Without a Shop there is no balance to show, and an unknown balance does not block the gift.
    expect(bal().textContent).toBe('');
    // The sheet opens with 50 chosen, so the missing receiver is what keeps Send disabled.
    expect([go().textContent, go().disabled]).toEqual(['Send 50 coins', true]);
    expect($$('#m3Gift .m3-gc.on').map((b) => b.dataset.m3n)).toEqual(['50']);
    $<HTMLButtonElement>('#m3Gift [data-m3to="u3"]')!.click();
    expect(go().disabled).toBe(false);
    typeN('12.7');
    expect([go().textContent, go().disabled]).toEqual(['Send 12 coins', false]);
    // 12 matches none of the preset amounts, so the highlight on 50 must go.
    expect($$('#m3Gift .m3-gc.on')).toHaveLength(0);
    typeN('');
    expect([go().textContent, go().disabled]).toEqual(['Send 0 coins', true]);
    $<HTMLButtonElement>('#m3Gift [data-m3n="1000"]')!.click();
    // A preset is written to the field as plain digits, while the button groups them with a comma.
    expect([$<HTMLInputElement>('#m3Gift .m3-gn')!.value, go().textContent]).toEqual(['1000', 'Send 1,000 coins']);
    go().click();
    expect(sent[0]!.payload).toMatchObject({ chatId: 'g1', to: 'u3', n: 1000, note: '' });
  });

  it('with a balance of 40 turns the line red at 50 and refuses without sending; the server\'s refusal shows too', async () => {
    // The stub starts without data and fills it in load, so the balance has to be fetched. It is
    // an ordinary function, not an arrow, because it writes through this.
    (G as Record<string, unknown>).Shop = { data: null, load: vi.fn(function (this: { data: unknown }) { this.data = { wallet: { coins: 40 } }; return Promise.resolve(this.data); }) };
    showChat(dm());
    await m3().gift!.openGift();
    // 50 is more than 40, so the line turns red, but Send stays enabled: the refusal comes on the
    // click, as a toast and with nothing sent.
    expect([bal().textContent, bal().classList.contains('low'), go().disabled]).toEqual(['You have 40 coins', true, false]);
    go().click();
    expect(h.toasts).toEqual(['Not enough coins']);
    expect(sent).toEqual([]);
    typeN('40');
    // A gift of exactly the whole balance is allowed.
    expect(bal().classList.contains('low')).toBe(false);
    go().click();
    expect(sent[0]!.payload).toMatchObject({ chatId: 'c1', to: 'u2', n: 40 });
    sent[0]!.ack({ error: 'not_enough_coins' });
    await expect.poll(() => h.toasts.at(-1)).toBe('Not enough coins');
    // The sheet stays open after the server refuses, so the amount can be changed and sent again.
    expect(shown('#m3Gift')).toBe(true);
  });

  it('keeps one client id across a timed-out retry, a new one for a changed gift', async () => {
    showChat(dm());
    await m3().gift!.openGift();
    $<HTMLInputElement>('#m3Gift .m3-gnote')!.value = '  For you  ';
    go().click();
    // Send is blocked while the answer is awaited, so a second tap cannot send the gift twice.
    expect(go().disabled).toBe(true);
    // The timeout fires at once on this clock, but the toast comes after a promise settles, hence
    // the polling.
    c.tick(EMIT_TIMEOUT_MS);
    await expect.poll(() => h.toasts).toEqual(['Something went wrong — try again']);
    expect(go().disabled).toBe(false);
    go().click();
    // After a timeout the first send may still have arrived. The unchanged cid on the retry is
    // what shows that both are one gift.
    expect(sent.map((s) => s.payload.cid)).toEqual([sent[0]!.payload.cid, sent[0]!.payload.cid]);
    expect(sent[1]!.payload).toMatchObject({ note: 'For you', n: 50, to: 'u2' });
    c.tick(EMIT_TIMEOUT_MS);
    await expect.poll(() => h.toasts).toHaveLength(2);
    // Changing 50 to 51 makes it another gift, so the next send must not reuse the id of the two
    // that timed out.
    typeN('51');
    go().click();
    expect(sent[2]!.payload.cid).not.toBe(sent[0]!.payload.cid);
    sent[2]!.ack({ id: 'gift9' });
    await expect.poll(() => shown('#m3Gift')).toBe(false);
    // The sender has just watched the celebration, so the new gift is recorded as seen right away.
    expect(JSON.parse(localStorage.getItem(SEEN_KEY)!)).toEqual(['gift9']);
    expect($('#m3GiftFx.on .m3-gfx-line')!.textContent).toBe('You sent 51 coins to Obi');
    expect($('#m3GiftFx .m3-gfx-note')!.textContent).toBe('“For you”');
    expect($$('#m3GiftFx .m3-gfx-coins i')).toHaveLength(22);
    expect($$('#m3GiftFx .m3-gfx-conf i')).toHaveLength(26);
    // The celebration lasts 3600 ms: still on at 3599, gone one step later.
    c.tick(3599);
    expect($('#m3GiftFx')!.classList.contains('on')).toBe(true);
    c.tick(1);
    expect($('#m3GiftFx')!.classList.contains('on')).toBe(false);
  });

  it('Get more coins opens the shop tab of the games hub when there is one, else only closes', async () => {
    showChat(dm());
    await m3().gift!.openGift();
    $<HTMLButtonElement>('#m3Gift [data-m3="buy"]')!.click();
    expect(shown('#m3Gift')).toBe(false);
    // The first round ran without a games hub and could only close the sheet; the second adds one
    // and expects to be sent to its shop tab.
    const openHub = vi.fn();
    (G as Record<string, unknown>).Games = { openHub };
    await m3().gift!.openGift();
    $<HTMLButtonElement>('#m3Gift [data-m3="buy"]')!.click();
    expect(openHub).toHaveBeenCalledWith('shop');
  });
});

describe('gifts in the chat', () => {
  // Builds a gift message sent the given number of milliseconds ago, by default from Obi to the
  // user.
  const gift = (id: string, ago: number, to = 'me', from = 'u2') => msg({ id, chatId: 'g1', from, kind: 'gift', ts: c.now() - ago, gift: { to, n: 1500, note: 'Ndewo' }, text: '' });
  const day = 86_400_000;

  it('celebrates the newer of two unseen gifts once after 250 ms, marks both as opened, and again only on a tap', () => {
    showChat(group(), [gift('g1', day + 1000), gift('g2', day), gift('g3', day, 'u3', 'me')]);
    call('renderMessages', false);
    // Both gifts to the user are marked as soon as the messages are drawn, before anything plays.
    // The older g1 therefore never gets its own turn, and g3, sent by the user, is not listed.
    expect(JSON.parse(localStorage.getItem(SEEN_KEY)!)).toEqual(['g1', 'g2']);
    expect($('#m3GiftFx')).toBeNull();
    c.tick(250);
    expect($('#m3GiftFx.on .m3-gfx-line')!.textContent).toBe('Obi sent you 1,500 coins!');
    expect($$('#msgs .m3-gift').map((e) => [e.querySelector('small')!.textContent, e.classList.contains('tome')])).toEqual([['From Obi', true], ['From Obi', true], ['→ Ngozi', false]]);
    $('#m3GiftFx')!.click();
    // Drawing the messages again finds both ids already stored, so waiting a full second starts
    // nothing.
    call('renderMessages', true);
    c.tick(1000);
    expect($('#m3GiftFx')!.classList.contains('on')).toBe(false);
    // A tap plays a gift whatever its state, even one the user sent, which then has the sender's
    // wording.
    $<HTMLElement>('#msgs [data-id="g3"] .m3-gift')!.click();
    expect($('#m3GiftFx.on .m3-gfx-line')!.textContent).toBe('You sent 1,500 coins to Ngozi');
  });

  it('with its view stubbed and a clock of its own, surprises with the gift to me and asks the card and the sheet their parts', async () => {
    const got: GiftIn[] = [];
    const later: (() => void)[] = [];
    // This timer only queues the function and the test runs it itself, which shows that one
    // celebration is scheduled and that nothing is drawn before it runs.
    const g = makeGift({ view: (x) => (got.push(x), { s: '' } as never), env: { now: c.now, later: (fn) => later.push(fn), cancel: () => undefined } });
    showChat(group({ members: ['me', 'u2', 'u3'] }), [gift('s1', 1000), gift('s2', 500, 'u3', 'me')]);
    g.giftSurprise();
    expect(later).toHaveLength(1);
    later[0]!();
    expect(got[0]).toMatchObject({ part: 'fx', amount: '1,500', line: 'Obi sent you 1,500 coins!', note: 'Ndewo' });
    g.renderGift(S.messages[1]!, true);
    expect(got[1]).toMatchObject({ part: 'card', toMe: false, line: '→ Ngozi', gift: { to: 'u3', n: 1500 } });
    await g.openGift();
    const [sheet, chips] = got.slice(2);
    // The test on part narrows the type and also yields false when the first request is not for
    // the sheet, so a wrong order fails here.
    expect(sheet!.part === 'sheet' && sheet.receivers.map((r) => [r.id, r.first])).toEqual([['u2', 'Obi'], ['u3', 'Ngozi']]);
    // Sheet and chips are two separate requests that have to agree on the chosen amount.
    expect(chips).toMatchObject({ part: 'chips', amount: sheet!.part === 'sheet' ? sheet.amount : NaN });
  });

  it('a gift of four days ago never plays by itself; it asks to be tapped until it is', () => {
    showChat(group(), [gift('old', 4 * day)]);
    call('renderMessages', false);
    c.tick(1000);
    expect($('#m3GiftFx')).toBeNull();
    // Not playing must also mean not marking: if the old gift were stored as seen here, the card
    // would stop asking to be tapped.
    expect(localStorage.getItem(SEEN_KEY)).toBeNull();
    const line = () => $('#msgs [data-id="old"] .m3-gift small')!.textContent;
    expect(line()).toBe('Tap to open');
    $<HTMLElement>('#msgs [data-id="old"] .m3-gift')!.click();
    expect($('#m3GiftFx.on .m3-gfx-line')!.textContent).toBe('Obi sent you 1,500 coins!');
    // The tap does three things at once: it plays the gift, changes the card to its ordinary line
    // and stores the id. The limit for playing unasked lies somewhere between the day-old gifts
    // above and these four days.
    expect(line()).toBe('From Obi');
    expect(JSON.parse(localStorage.getItem(SEEN_KEY)!)).toEqual(['old']);
  });
});
