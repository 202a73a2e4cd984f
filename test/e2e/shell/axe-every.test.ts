// Accessibility of an open chat and every sheet it opens: one page per
// language and size walks the chat's menus and sheets, the message kinds in
// outgoing and incoming bubbles (quotes, links, mentions, a poll), a group and
// a channel the user only reads, and the locked chat's veil, in each theme of
// the sweep; axe-core finds nothing in any of them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, pageAsk, signedInPage, type ChatSrv, type WithApi } from '../../support/e2e';
import { AXE_THEMES, AXE_VIEWS, axeSweep, axeViolations, type AxeState } from '../../support/axe';
import { stillPage } from '../../support/e2e';

const env = browserSuite<ChatSrv & WithApi<{ seedChannel(o: { owner: string; title: string; followers?: string[] }): string }>>();

/**
 * These values exist only after seeding, while the list of sheets is built when the module loads.
 * The states therefore receive them as an argument when they are opened.
 */
interface Ids {
  dm: string;
  poll: string;
  text: string;
  peer: string;
}

type Win = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
/** Runs `fn(window, arg)` in the page: the module objects are reached as the app reaches them. */
const inPage = (page: Page, fn: (w: Win, arg: string) => unknown, arg = ''): Promise<unknown> =>
  page.evaluate(([f, a]) => new Function('w', 'a', `return (${f})(w, a)`)(globalThis, a), [fn.toString(), arg] as const);

/**
 * Builds the state for a sheet that a page function opens and that counts as ready once its
 * element has the class `on`. `inPage` sends `fn` as source text, so `fn` must not use variables
 * from this module; a value from the test has to go through `arg`.
 */
const sheet = (name: string, id: string, fn: (w: Win, arg: string) => unknown, arg: (ids: Ids) => string = () => ''): AxeState<Ids> => ({
  name,
  ready: `#${id}.on`,
  // `arg` is called at opening time, when the ids are known.
  open: (page, ids) => inPage(page, fn, arg(ids)),
});
/**
 * For sheets reached through a row of the chat menu: the menu is opened anew, then the row is
 * clicked. The `.on` in the selector makes the click wait until the menu is showing.
 */
const menuRow = (name: string, id: string, act: string): AxeState<Ids> => ({
  name,
  ready: `#${id}.on`,
  open: async (page) => {
    await inPage(page, (w) => w.openChatMenu());
    await page.click(`#chatMenu.on [data-act="${act}"]`);
  },
});

// each brought up from the open chat with the other person
const SHEETS: Array<AxeState<Ids>> = [
  { name: 'chat', ready: '#msgs .m3-poll', open: async () => undefined },
  sheet('chat menu', 'chatMenu', (w) => w.openChatMenu()),
  menuRow('chat theme', 'themeSheet', 'theme'),
  menuRow('mute', 'muteSheet', 'mute'),
  menuRow('media', 'mediaSheet', 'media'),
  sheet('starred', 'starSheet', (w) => w.openStarred()),
  { name: 'search in chat', ready: '#chatSearch:not([hidden])', open: (page) => inPage(page, (w) => w.openSearch()), close: (page) => inPage(page, (w) => w.closeSearch()) },
  sheet('message menu', 'msgMenu', (w, id) => w.openMsgMenu(id), (ids) => ids.text),
  {
    name: 'forward',
    ready: '#fwdSheet.on',
    // Goes through the message menu, like a user would, because the forward sheet needs a message
    // to act on; here it is the first seeded one.
    open: async (page, ids) => {
      await inPage(page, (w, id) => w.openMsgMenu(id), ids.text);
      await page.click('#msgMenu.on [data-act="forward"]');
    },
  },
  { name: 'poll votes', ready: '#m3Votes.on', open: (page) => page.click('#msgs .m3-pvotes') },
  sheet('person card', 'personCard', (w, id) => w.openPerson(id), (ids) => ids.peer),
  sheet('attach', 'm3Att', (w) => w.ZumeoMore3.share.openAttach()),
  sheet('poll', 'm3Poll', (w) => w.ZumeoMore3.poll.openPollComposer()),
  sheet('sticker', 'm3Stk', (w) => w.ZumeoMore3.stickers.openStickers()),
  sheet('contact', 'm3Ct', (w) => w.ZumeoMore3.contact.openContactShare()),
  sheet('location', 'm3Loc', (w) => w.ZumeoMore3.location.openLocation()),
  sheet('schedule', 'm3Sched', (w) => w.ZumeoMore3.share.openSchedule('Later')),
  sheet('scheduled list', 'm3SchedList', (w, id) => w.ZumeoMore3.share.openSchedList(id), (ids) => ids.dm),
  sheet('create channel', 'm3ChanEd', (w) => w.ZumeoMore3.chan.createChan()),
  sheet('send coins', 'm4Send', (w) => w.ZumeoMore4.send()),
  sheet('coin history', 'm4Hist', (w) => w.ZumeoMore4.history()),
  { name: 'privacy', ready: '#mPrivacy.on', open: (page) => page.evaluate(() => document.getElementById('btnPrivacy')?.click()) },
];

// The cases may run at the same time against one server, so nothing they seed may clash.
describe.concurrent('axe finds nothing in a chat or its sheets', () => {
  it.each(AXE_VIEWS)('in $lang at $width × $height', { timeout: 300_000 }, async ({ lang, width, height }) => {
    // Keeps usernames apart between cases: `ig` at width 390 gives the tag `ig390` and the
    // username `ada_evig390`. The mention texts below use the same tag, so they must change
    // together with the usernames.
    const tag = lang + width;
    const api = env.srv.api;
    const a = await api.seedUser({ name: 'Ada Obi', username: 'ada_ev' + tag, lang });
    const b = await api.seedUser({ name: 'Bọ Eze', username: 'bo_ev' + tag });
    const c = await api.seedUser({ name: 'Chika Nwosu', username: 'chika_ev' + tag });
    const dm = api.seedDm(a.user.id, b.user.id);
    // Kept for its id, which is both the target of the two replies and the message whose menu the
    // sweep opens.
    const first = api.seedMessage(dm, b.user.id, { text: 'Ndewo, see https://example.com/market' });
    // From here the two sides send matching kinds, a reply and a mention each, so both bubble
    // colours carry a quote and a chip.
    api.seedMessage(dm, a.user.id, { text: 'Kedu? https://example.com/ahia', replyTo: first.id, starred: true });
    api.seedMessage(dm, a.user.id, { text: `@bo_ev${tag} come early`, mentions: [b.user.id] });
    api.seedMessage(dm, b.user.id, { text: `@ada_ev${tag} yes`, mentions: [a.user.id], replyTo: first.id });
    // One vote from each person, on different options, so the votes sheet has names to list under
    // both.
    const poll = api.seedMessage(dm, a.user.id, { kind: 'poll', text: '', poll: { q: 'Where?', opts: [{ t: 'Enugu', v: [a.user.id] }, { t: 'Onitsha', v: [b.user.id] }], multi: false, closed: false } });
    const group = api.seedGroup(b.user.id, [a.user.id, c.user.id], 'Umunna');
    api.seedMessage(group, c.user.id, { text: `@ada_ev${tag} @bo_ev${tag} see you`, mentions: [a.user.id, b.user.id] });
    api.seedMessage(group, a.user.id, { text: `@chika_ev${tag} yes`, mentions: [c.user.id] });
    const chan = api.seedChannel({ owner: b.user.id, title: 'Ahia News', followers: [a.user.id] });
    // A second direct chat is kept for the lock, so the one the sweep walks stays open to read.
    const locked = api.seedDm(a.user.id, c.user.id);
    api.seedMessage(locked, c.user.id, { text: 'Secret' });

    const p = await signedInPage(env, a.token, a.user.id, { width, height, lang, ready: CHAT_LIST });
    const page = p.page;
    // The sheets call straight into these two globals, which may load after the chat list; opening
    // one too early would throw in the page.
    await page.waitForFunction(() => !!(globalThis as unknown as Win).ZumeoMore3?.share && !!(globalThis as unknown as Win).ZumeoMore4, undefined, { timeout: 20000 });
    const ids: Ids = { dm, poll: poll.id, text: first.id, peer: b.user.id };
    // Can be called from the list as well: the button is clicked only if a chat is showing. The
    // wait asks for `attached` because an element with `hidden` would not count as visible.
    const back = async (pg: Page) => {
      await pg.evaluate(() => {
        if (document.getElementById('chatView')?.hidden === false) document.getElementById('btnBack')?.click();
      });
      await pg.waitForSelector('#chatView[hidden]', { state: 'attached' });
    };
    // Leaves the chat before opening it again, so whatever was open before, the walk starts from
    // the list and ends in the same chat.
    const toDm = async (pg: Page) => {
      await back(pg);
      await openRow(pg, dm);
    };
    // every sheet in the classic theme's two modes; a few, drawn in the accent, in the gold theme's light
    const found = await axeSweep(page, ids, SHEETS, toDm, AXE_THEMES.slice(0, 2));
    // These are the `name` values from `SHEETS`. A state renamed there drops out of this second
    // sweep without an error.
    const ACCENTED = new Set(['chat', 'chat menu', 'poll', 'schedule', 'scheduled list', 'sticker', 'privacy']);
    // `slice(0, 2)` above and `slice(2)` here divide the themes without overlap. The results are
    // merged into `found`, so one check at the end reports them together.
    Object.assign(found, await axeSweep(page, ids, SHEETS.filter((s) => ACCENTED.has(s.name)), toDm, AXE_THEMES.slice(2)));
    const chats: Array<AxeState<Ids>> = [
      { name: 'group', ready: '#msgs .m3-chip', open: (pg) => openRow(pg, group), close: back },
      {
        name: 'channel',
        ready: '#chatView:not([hidden])',
        // The channel's row is looked for under its own tab, not in the full list.
        open: async (pg) => {
          await pg.click('#chatTabs [data-tab="channels"]');
          await pg.click(`#listChats [data-chat="${chan}"]`);
        },
        // Going back to the `all` tab matters because the group's row is opened from the list, and
        // the next theme may start with it.
        close: async (pg) => {
          await back(pg);
          await pg.click('#chatTabs [data-tab="all"]');
        },
      },
    ];
    Object.assign(found, await axeSweep(page, ids, chats, back));

    // a chat locked on this device shows its veil after a reload
    expect((await pageAsk(page, 'lockChat', { chatId: locked, pin: '2468' })).error).toBeUndefined();
    await page.reload();
    await page.waitForSelector(CHAT_LIST);
    // the list may first come from the device copy, then from the server's bootstrap
    await page.waitForFunction((id) => document.querySelector(`#listChats [data-chat="${id}"] .row-bot`)?.textContent?.includes('🔒'), locked, { timeout: 20000 });
    await openRow(page, locked);
    await page.waitForSelector('#lockVeil:not([hidden])');
    await stillPage(page);
    const veil = await axeViolations(page);
    // Added only when something was found: even an empty array under `veil` would make the
    // comparison with `{}` fail.
    if (veil.length) found.veil = veil;
    expect(found).toEqual({});
    await p.close();
  });
});
