/*
 * Drives the channels feature through the drawn chat page, with the socket, the clock and the
 * delayed callbacks replaced by fakes that the tests control. A tap or a direct call makes the
 * module emit, the fake socket stores the request in sent, and a test then plays the server by
 * calling ack and checks the page, the toasts or the next request. Answers pass through promises,
 * so an ack is followed by flush or by awaiting the call. One block goes around the page and gives
 * the controller a recording view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { resetEmitEnv, setEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { chanEnv, makeChannels, resetChannels } from '../../../src/rich/channels/channel';
import type { ChanIn } from '../../../src/rich/channels/channel-view';
import { picEnv } from '../../../src/rich/picture-editor';
import { closeSheet, confirmBox, sheet } from '../../../src/shell/ui/sheets';
import { $, $$, chatPage, done, group, showChat, type Harness } from '../chat/fixture';
import type { Chat } from '../../../src/chat/records';

/**
 * One request as the module sent it. It stays unanswered until a test calls ack, so the test
 * chooses both the answer and the moment it arrives.
 */
interface Sent {
  ev: string;
  payload: Record<string, unknown>;
  ack: (a: unknown) => void;
}

let h: Harness;
let sent: Sent[];
let now: number;
/**
 * Callbacks the module wanted to run after a delay. A test runs them by hand, so the state before
 * and after the delay can both be checked.
 */
let later: Array<() => void>;
let chatSets: Array<Record<string, unknown>>;
let opened: string[];

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets the code
 * behind an ack run on before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const of = (ev: string) => sent.filter((s) => s.ev === ev);
const card = (o: Record<string, unknown> = {}) => ({ id: 'ch1', name: 'Enugu News', avatar: '📢', followers: 3, topic: 'Daily', fee: 0, paid: true, following: false, ...o });
const chan = (o: Partial<Chat> = {}): Chat => ({ id: 'ch1', type: 'channel', title: 'Enugu News', avatar: '📢', followers: 1234, chanAdmin: false, ...o });

beforeEach(() => {
  h = chatPage();
  sent = [];
  now = 1_000_000;
  later = [];
  chatSets = [];
  opened = [];
  setEmitEnv({ socket: () => ({ connected: true, emit: (ev: string, payload: unknown, ack: (a: unknown) => void) => void sent.push({ ev, payload: payload as Record<string, unknown>, ack }) }) });
  (G as Record<string, unknown>).ZumeoMore = {
    ui: {
      sheet, closeSheet, confirmBox,
      // Changes the active chat before calling back, so that a redraw from the callback finds the
      // new mute value.
      chatSet: (s: Record<string, unknown>, cb: (a: unknown) => void) => {
        chatSets.push(s);
        if (S.active) S.active.muted = s.mute as number;
        cb({ mute: s.mute });
      },
    },
  };
  for (const el of $$('.sheet-scrim')) el.remove();
  chanEnv.now = () => now;
  chanEnv.later = (f) => void later.push(f);
  define('openChat', ((id: string) => void opened.push(id)) as never);
  resetChannels();
  start();
});
afterEach(() => {
  resetEmitEnv();
  done();
});

const m3 = () => G.ZumeoMore3! as unknown as { chan: Record<string, (...a: unknown[]) => unknown>; editGroup(c: Chat): void; head(c: Chat): void };

describe('the Channels page and its directory', () => {
  it('asks once per distinct search text within 60 s, and again after', async () => {
    S.chatTab = 'channels' as never;
    S.chats = [chan({ title: 'Enugu News' }), chan({ id: 'ch2', title: 'Owerri Talk' }), group()];
    call('renderChats');
    call('renderChats');
    expect(of('chanList').map((s) => s.payload)).toEqual([{ q: '' }]);
    of('chanList')[0]!.ack({ list: [card({ id: 'ch9', name: 'Aba Deals', fee: 50, paid: false }), card({ id: 'ch1', following: true })] });
    await flush();
    // ch1 is in the answer too but marked as followed, so it gets no directory card and appears
    // among the chat rows instead.
    expect($$('#listChats .m3-card').map((c) => c.dataset.id)).toEqual(['ch9']);
    expect($('#listChats .m3-fee')!.textContent).toContain('50');
    expect($$('#listChats [data-chat]').map((r) => r.dataset.chat)).toEqual(['ch1', 'ch2']);
    ($('#search') as HTMLInputElement).value = 'owe';
    call('renderChats');
    call('renderChats');
    expect($$('#listChats [data-chat]').map((r) => r.dataset.chat)).toEqual(['ch2']);
    // The empty text is asked for again after only 59 s, since another text was asked for in
    // between. The last draw repeats the same text 61 s later, when the 60 s have run out, so a
    // fourth request goes out.
    now += 59_000;
    ($('#search') as HTMLInputElement).value = '';
    call('renderChats');
    now += 61_000;
    call('renderChats');
    expect(of('chanList').map((s) => s.payload.q)).toEqual(['', 'owe', '', '']);
  });

  it('leaves channels out of All and Groups, and keeps archived chats behind their row', () => {
    S.chats = [chan(), group({ archived: true, unread: 2 }), group({ id: 'g2', title: 'Work' })];
    call('renderChats');
    expect($$('#listChats [data-chat]').map((r) => r.dataset.chat)).toEqual(['g2']);
    // Counts archived chats, not messages: the one archived group has 2 unread messages, yet the
    // badge reads 1.
    expect($('#listChats .m3-an.hot')!.textContent).toBe('1');
    $<HTMLElement>('#listChats [data-m3c="archOn"]')!.click();
    expect($$('#listChats [data-chat]').map((r) => r.dataset.chat)).toEqual(['g1']);
    expect($('#listChats .m3-archhd')!.textContent).toContain('Archived chats');
    // Choosing a tab also leaves the archive, so the list goes from g1 back to the unarchived g2.
    $<HTMLElement>('#chatTabs [data-tab="groups"]')!.click();
    expect($$('#listChats [data-chat]').map((r) => r.dataset.chat)).toEqual(['g2']);
  });
});

describe('following', () => {
  it('a changed fee makes the cache stale, says so and opens the preview again', async () => {
    // The last argument is the fee the user agreed to. It travels as pay, so the server can refuse
    // with fee_required when its own fee has moved, here from 50 to 60.
    const p = m3().chan.followChan('ch1', true, null, 50) as Promise<unknown>;
    expect(of('chanFollow')[0]!.payload).toEqual({ chatId: 'ch1', on: true, pay: 50 });
    of('chanFollow')[0]!.ack({ error: 'fee_required', fee: 60 });
    expect(await p).toBeUndefined();
    expect(h.toasts).toEqual(['The join fee just changed — please check it again']);
    expect(of('chanInfo').map((s) => s.payload)).toEqual([{ chatId: 'ch1' }]);
    // The preview must take its price from this fresh card, 60, and the number of posts from
    // postCount, since posts is empty while the channel is locked.
    of('chanInfo')[0]!.ack({ ok: true, locked: true, postCount: 4, posts: [], card: card({ fee: 60, paid: false }) });
    await flush();
    expect($('#m3ChanPv .m3-lock')!.textContent).toContain('Pay 60 coins once to join and see all 4 posts.');
    S.chatTab = 'channels' as never;
    call('renderChats');
    expect(of('chanList')).toHaveLength(1);
  });

  it('too few coins opens the coin sheet with the fee, whose shop button opens the shop', async () => {
    let hub = '';
    (G as Record<string, unknown>).Games = { openHub: (t: string) => void (hub = t) };
    const p = m3().chan.followChan('ch1', true, null, 50) as Promise<unknown>;
    // The refusal names no amount, so the 50 shown in the sheet has to come from the fee given to
    // followChan.
    of('chanFollow')[0]!.ack({ error: 'not_enough_coins' });
    await p;
    expect($('#m3NoCoins')!.textContent).toContain('You need 50 coins to join.');
    $<HTMLElement>('#m3NoCoins [data-m3c="shop"]')!.click();
    expect(hub).toBe('shop');
  });

  it('following from the preview opens the channel 350 ms after the sheet closes', async () => {
    void m3().chan.previewChan('ch1');
    of('chanInfo')[0]!.ack({ ok: true, locked: false, posts: [{ id: 'p1', chatId: 'ch1', from: 'x', ts: 1, text: 'x'.repeat(200) }], card: card() });
    await flush();
    expect($('#m3ChanPv .m3-ptx')!.textContent).toBe('x'.repeat(140) + '…');
    $<HTMLElement>('#m3ChanPv [data-m3c="pvMain"]')!.click();
    await flush();
    of('chanFollow')[0]!.ack({ following: true, followers: 4, card: card({ following: true }) });
    await flush();
    await flush();
    expect(h.toasts).toEqual(['You’re following Enugu News']);
    // The toast comes first, but the chat does not open until the delayed callbacks run, which
    // gives the sheet time to close.
    expect(opened).toEqual([]);
    later.forEach((f) => f());
    expect(opened).toEqual(['ch1']);
  });
});

describe('the follower’s view', () => {
  it('hides the composer, calls and privacy, shows the bar, and mutes', () => {
    showChat(chan());
    m3().head(S.active!);
    expect([$('#composer')!.hidden, $('#btnCallMenu')!.hidden, $('#btnPrivacy')!.hidden, $('#m3ChanBar')!.hidden]).toEqual([true, true, true, false]);
    expect($('#cSub')!.textContent).toBe('Channel · 1,234 followers');
    $<HTMLElement>('#m3ChanBar [data-m3c="mute"]')!.click();
    expect(chatSets).toEqual([{ mute: -1 }]);
    expect(h.toasts).toEqual(['Channel muted']);
    expect($('#m3ChanBar [data-m3c="mute"]')!.textContent).toContain('Unmute');
    showChat(chan({ id: 'ch2', chanAdmin: true }));
    // The head drawn for ch1 hid the composer, so it is shown again by hand. What is checked is
    // that head leaves the composer of a channel admin alone.
    ($('#composer') as HTMLElement).hidden = false;
    m3().head(S.active!);
    expect([$('#composer')!.hidden, $('#btnPrivacy')!.hidden, $('#m3ChanBar')!.hidden]).toEqual([false, false, true]);
  });
});

describe('the channels controller with its view stubbed', () => {
  it('asks the archive row, the page of followed channels on its own clock, the coin sheet\'s fee and the follower\'s bar', () => {
    const got: ChanIn[] = [];
    // The view records what it is asked to draw and returns a dummy result, so the checks read the
    // controller's decisions and not its HTML. The env given here serves this controller in place
    // of the fakes from the setup.
    const ch = makeChannels({ view: (x) => (got.push(x), { s: '' } as never), env: { now: () => 5_000_000, later: () => undefined } });
    const of = (part: ChanIn['part']) => got.filter((x) => x.part === part);
    S.chats = [chan(), chan({ id: 'ch2', title: 'Owerri Talk' }), group({ archived: true, unread: 2 })];
    S.chatTab = 'all' as never;
    ch.chatList(S.chats, '');
    expect(of('archRow')).toMatchObject([{ row: { n: 1, hot: true } }]);
    S.chatTab = 'channels' as never;
    ch.chatList(S.chats, 'owe');
    expect(of('page').map((x) => x.part === 'page' && x.followed.map((c) => c.id))).toEqual([['ch2']]);
    // The chanList request has no answer yet, so the view is told so and gets no cards, while the
    // followed channels are already there.
    expect(of('page')).toMatchObject([{ answered: false, cards: [] }]);
    ch.noCoins(70);
    expect(of('noCoins')).toMatchObject([{ fee: 70 }]);
    showChat(chan({ muted: -1 }));
    ch.head(S.active!);
    expect(of('followerBar')).toMatchObject([{ muted: true }]);
  });
});

describe('Edit group', () => {
  it('refuses a member when only the admin may edit, and saving nothing changed sends nothing', () => {
    m3().editGroup(group({ admin: 'u2', canEdit: false }));
    expect(h.toasts).toEqual(['Only the group admin can edit group info']);
    expect($('#m3GEdit.on, #m3GEdit')).toBeNull();
    m3().editGroup(group({ admin: 'u2' }));
    // A member who may edit gets the sheet, but without the choice of who else may edit.
    expect($('#m3GEdit input[name="m3gperm"]')).toBeNull();
    $<HTMLElement>('#m3GEdit [data-m3g="save"]')!.click();
    expect(of('groupEdit')).toEqual([]);
  });

  it('refuses a name of blanks, and sends only what changed', async () => {
    m3().editGroup(group({ admin: 'me', avatar: '/m/pic/a.webp', hasPhoto: true, emoji: '👥' }));
    ($('#m3GEdit .m3-gname') as HTMLInputElement).value = '   ';
    $<HTMLElement>('#m3GEdit [data-m3g="save"]')!.click();
    await flush();
    expect(h.toasts).toEqual(['Enter a group name']);
    ($('#m3GEdit .m3-gname') as HTMLInputElement).value = ' Family ';
    $<HTMLElement>('#m3GEdit [data-pe-ic="🎉"]')!.click();
    await flush();
    ($('#m3GEdit input[value="admin"]') as HTMLInputElement).checked = true;
    $<HTMLElement>('#m3GEdit [data-m3g="save"]')!.click();
    await flush();
    // No name is sent, because ' Family ' without its outer blanks is the name the group already
    // has. photo: null goes along because the chosen emoji takes the place of the group's photo.
    expect(of('groupEdit').map((s) => s.payload)).toEqual([{ chatId: 'g1', photo: null, avatar: '🎉', editInfo: 'admin' }]);
  });

  it('refuses a file over 15 MiB before reducing, and a reduction too long after', async () => {
    let shrinks = 0;
    const files: File[] = [new File([new Uint8Array(16 * 1024 * 1024)], 'big.jpg', { type: 'image/jpeg' }), new File([new Uint8Array(10)], 'ok.jpg', { type: 'image/jpeg' })];
    picEnv.pick = () => Promise.resolve(files.shift() ?? null);
    picEnv.shrink = () => {
      shrinks++;
      // With its prefix of 23 characters the result is 2,600,024 characters long, and it is
      // refused after the reduction.
      return Promise.resolve('data:image/webp;base64,' + 'A'.repeat(2_600_001));
    };
    m3().editGroup(group({ admin: 'me' }));
    for (let i = 0; i < 2; i++) {
      $<HTMLElement>('#m3GEdit [data-pe="cam"]')!.click();
      await flush();
      await flush();
    }
    expect(h.toasts).toEqual(['That photo is too big. Try another one.', 'That photo is too big. Try another one.']);
    // Both files end in the same toast, so this count tells the two refusals apart: the 16 MiB
    // file never got as far as shrink, the 10-byte one did.
    expect(shrinks).toBe(1);
    expect($('#m3GEdit .m3-pe-face img')).toBeNull();
    // A refused photo leaves no change in the form, so saving has nothing to send.
    $<HTMLElement>('#m3GEdit [data-m3g="save"]')!.click();
    expect(of('groupEdit')).toEqual([]);
  });
});
