// Channels: the Channels tab and its page with the directory cache, following
// with a one-time fee, the preview sheet, the not-enough-coins sheet, the
// follower's view of a channel, the archive and its view.
import { S } from '../../shell/state';
import { call, mod } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { avHtml, setBusy } from '../../shell/frame';
import { LW } from '../../shell/linkwatch';
import type { Chat, Message } from '../../chat/records';
import { fmtTime, preview } from '../../chat/text.pure';
import { richWord, type RichKey } from '../rich-words';
import { emit, type Answer } from '../../shell/ui/emit';
import { fmtN } from '../kit';
import { say, ui } from '../ui';
import { PARTS } from '../parts';
import {
  cardOf, cut, dirStale, followersText, isChan, planList, unreadChannels,
  type ChannelCard, type DirCache,
} from './channel-rules';
import { channelView, type ChanIn, type ChanViewEnv } from './channel-view';
import './channels.css';
import { drop } from '../../shell/log';

export const PREVIEW_SHEET = 'm3ChanPv';
export const NOCOINS_SHEET = 'm3NoCoins';
/**
 * Milliseconds between closing the preview sheet and opening the channel's chat.
 */
export const OPEN_AFTER_MS = 350;

/** Time and the chat opening, replaceable in tests. */
export const chanEnv = {
  // Wrapped in a function so that Date.now is looked up at each call, which also lets a replaced
  // global clock take effect.
  now: () => Date.now(),
  later: (f: () => void, ms: number): unknown => setTimeout(f, ms),
};

/**
 * One cache for the whole module, changed in place because other code holds this same object. at
 * is the time of the last request, not of its answer, and 0 forces a new one.
 */
export const dir: DirCache<ChannelCard> = { at: 0, q: '', list: [], answered: false };
let archView = false;

export function resetChannels(): void {
  Object.assign(dir, { at: 0, q: '', list: [], answered: false });
  archView = false;
}

/**
 * Only the time is cleared. The old cards stay on the page until the new answer replaces them, so
 * it does not fall back to "…".
 */
export function staleDir(): void {
  dir.at = 0;
}

export function followersTxt(c: { followers?: unknown } | null | undefined): string {
  return followersText(c?.followers, (k, v) => richWord(k, v), fmtN);
}

function viewEnv(): ChanViewEnv {
  return {
    tt: (k: RichKey, v?: Record<string, unknown>) => richWord(k, v),
    av: avHtml,
    // An empty fragment stands in when the chatRow call gives nothing, so one missing row does not
    // break the page.
    row: (c) => call('chatRow', c) ?? html``,
    followers: (n) => followersText(n, (k, v) => richWord(k, v), fmtN),
  };
}

function errWord(code: unknown): string {
  return code === 'offline' ? richWord('offline') : richWord('err');
}

/** The card the open preview shows. */
let pvCard: { card: ChannelCard; locked: boolean } | null = null;

/** A channel row's second line; other rows keep the chat list's own (nothing lent). */
export function rowSub(c: Chat): SafeHtml | null {
  if (!isChan(c)) return null;
  const l = c.last;
  // A system message says little about a channel, so the followers line is shown instead, as it is
  // for a channel with no messages. Other text is cut at 60 characters: 61 become 60 and "…".
  if (l && l.kind !== 'system') return html`${cut(preview(l), 60)}`;
  return html`${followersTxt(c)}`;
}

/* ---------- archive (a chat-menu row) ---------- */

export async function archiveChat(c: Chat, on: boolean): Promise<void> {
  // Nothing changes locally until the server has agreed, so a refusal needs no undoing.
  const a = await emit('chatSet', { chatId: c.id, archive: on });
  if (a.error) {
    say(richWord('err'));
    return;
  }
  c.archived = on;
  // The chat passed in may be another object than the one in the list, and the redraw below reads
  // the list, so both are marked.
  const inList = S.chats.find((x) => x.id === c.id);
  if (inList) inList.archived = on;
  say(richWord(on ? 'archivedT' : 'unarchivedT'));
  if (on && S.active?.id === c.id) call('closeChat');
  call('renderChats');
  call('renderNav');
}

/** Channel creation, filled by the channel editor. */
export const PARTS_CREATE: { run?: () => void } = {};

/** The Channels tab and page, the preview and not-enough-coins sheets and the follower's bar, drawn by `view` on the clock and timer of `env`; the app has the one made below. */
export function makeChannels({ view = channelView, env = chanEnv }: { view?: (x: ChanIn) => SafeHtml; env?: typeof chanEnv } = {}) {
  // Safe to call on every draw: the tab is looked up by its data-tab and built only when absent,
  // then its count and selected state are refreshed.
  function ensureChanChip(): void {
    const tabs = document.getElementById('chatTabs');
    if (!tabs) return;
    let b = tabs.querySelector<HTMLButtonElement>('[data-tab="channels"]');
    if (!b) {
      b = document.createElement('button');
      b.type = 'button';
      b.className = 'ctab';
      b.dataset.tab = 'channels';
      b.setAttribute('role', 'tab');
      const groups = tabs.querySelector('[data-tab="groups"]');
      if (groups) groups.after(b);
      else tabs.append(b);
    }
    const n = unreadChannels(S.chats);
    setHtml(b, view({ part: 'chip', n, env: viewEnv() }));
    b.querySelector('i')?.toggleAttribute('hidden', n === 0);
    const on = (S.chatTab as string) === 'channels';
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }

  // Gives either finished markup, which replaces the list with the Channels page, or the chats to
  // draw with what stands above them. The caller must tell the two shapes apart.
  function chatList(list: Chat[], q: string): SafeHtml | { list: Chat[]; pre: SafeHtml } {
    ensureChanChip();
    const plan = planList(S.chats, list, q, S.chatTab as string, archView);
    if (plan.page) return channelsPage(q);
    const e = viewEnv();
    if (plan.head === 'arch') return { list: plan.list, pre: view({ part: 'archHead', empty: plan.list.length === 0, env: e }) };
    const bday = !q ? PARTS.birthdayStrip?.() : undefined;
    return { list: plan.list, pre: html`${bday ?? ''}${plan.archRow ? view({ part: 'archRow', row: plan.archRow, env: e }) : ''}` };
  }

  function channelsPage(q: string): SafeHtml {
    // Only the title is lower-cased here, so q has to arrive in lower case for a match.
    const followed = S.chats.filter((c) => isChan(c) && String(c.title ?? '').toLowerCase().includes(q));
    const now = env.now();
    if (dirStale(dir, q, now)) {
      // Both are set before the request goes out. The answer triggers a redraw that comes back
      // here, and redraws may also happen while waiting; without this each would ask again. Asked
      // at 100000, the same search is still fresh at 160000 and stale from 160001.
      dir.q = q;
      dir.at = now;
      drop(emit('chanList', { q }).then((a) => {
        // An answer without a list keeps the earlier cards, and the next request waits until the
        // cache is stale again.
        if (!Array.isArray(a.list)) return;
        dir.list = a.list.map(cardOf).filter((c): c is ChannelCard => !!c);
        dir.answered = true;
        // The user may have left the tab while the request ran; then the cards are only stored for
        // the next visit.
        if ((S.chatTab as string) === 'channels') call('renderChats');
      }), 'channels: reading the directory');
    }
    // Channels already followed are left out of the found cards, since they belong to the upper
    // section.
    return view({ part: 'page', followed, cards: dir.list.filter((c) => !c.following), answered: dir.answered, env: viewEnv() });
  }

  // Returns the answer on success, and undefined once the user has been told of a failure, so
  // callers only test for a value. fee is the price the user agreed to and is sent as pay only
  // when given.
  async function followChan(id: string, on: boolean, btn?: HTMLElement | null, fee?: number): Promise<Answer | undefined> {
    setBusy(btn, true);
    const body: Record<string, unknown> = { chatId: id, on };
    if (fee != null) body.pay = fee;
    const a = await emit('chanFollow', body);
    setBusy(btn, false);
    // The price on screen no longer holds. The cache is marked stale and the preview is opened
    // anew, so the user sees the current price and must agree again before paying.
    if (a.error === 'fee_required') {
      staleDir();
      say(richWord('chanPriceChanged'));
      drop(previewChan(id), 'channels: showing the new price');
      return undefined;
    }
    if (a.error === 'not_enough_coins') {
      // The server's price comes first, then the one offered, then 0.
      noCoins(typeof a.fee === 'number' ? a.fee : fee ?? 0);
      return undefined;
    }
    if (a.error) {
      say(errWord(a.error));
      return undefined;
    }
    const card = cardOf(a.card);
    // The cached card is updated in place, so the next draw moves the channel out of the found
    // section without a new request.
    const cached = dir.list.find((c) => c.id === id);
    if (cached) {
      cached.following = a.following === true;
      if (typeof a.followers === 'number') cached.followers = a.followers;
      cached.paid = true;
    }
    const n = card?.name ?? cached?.name ?? '';
    if (a.following === true) say(richWord(fee != null ? 'chanJoined' : 'chanFollowed', { n }));
    else say(richWord('chanUnfollowed', { n }));
    return a;
  }

  function noCoins(fee: number): void {
    const kit = ui();
    if (!kit) return;
    const el = kit.sheet(NOCOINS_SHEET, view({ part: 'noCoins', fee, env: viewEnv() }));
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    el.addEventListener('click', (e) => {
      const act = (e.target as Element).closest?.<HTMLElement>('[data-m3c]')?.dataset.m3c;
      if (act === 'close') kit.closeSheet(el);
      else if (act === 'shop') {
        kit.closeSheet(el);
        mod('Games')?.openHub?.('shop');
      }
    });
  }

  // Asks for the card first and opens the sheet only when a usable one came back, so a failure
  // shows a message and no empty sheet.
  async function previewChan(id: string): Promise<void> {
    const a = await emit('chanInfo', { chatId: id });
    const card = cardOf(a.card);
    if (!a.ok || !card) {
      say(richWord('err'));
      return;
    }
    const kit = ui();
    if (!kit) return;
    const locked = a.locked === true;
    const posts = (Array.isArray(a.posts) ? (a.posts as Message[]) : []).filter((m) => m && typeof m === 'object');
    // The last six posts, turned round: of p1 to p8 it shows p8 down to p3. Each text is cut at
    // 140 characters.
    const shown = posts.slice(-6).reverse().map((m) => ({ text: cut(preview(m), 140), time: fmtTime(m.ts) }));
    // Stored for previewMain(), because the listener below is attached once per element and would
    // otherwise keep acting on the first channel previewed.
    pvCard = { card, locked };
    const el = kit.sheet(PREVIEW_SHEET, view({ part: 'preview', card, locked, postCount: typeof a.postCount === 'number' ? a.postCount : posts.length, posts: shown, env: viewEnv() }));
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    el.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.<HTMLButtonElement>('[data-m3c]');
      if (!b) return;
      if (b.dataset.m3c === 'close') kit.closeSheet(el);
      else if (b.dataset.m3c === 'pvMain') drop(previewMain(el, b), 'channels: following from the preview');
    });
  }

  async function previewMain(el: HTMLElement, b: HTMLButtonElement): Promise<void> {
    const kit = ui();
    const p = pvCard;
    if (!kit || !p || b.disabled) return;
    // Taken out before the awaits, so that a preview opened meanwhile cannot change which channel
    // is followed or what is paid.
    const { card, locked } = p;
    if (!card.following) {
      // Only a locked channel asks for consent, and it alone passes its fee to followChan(). A
      // free one is followed at once, and one already followed goes straight to the opening below.
      if (locked) {
        const ok = await kit.confirmBox({ title: richWord('chanPayAsk', { n: card.fee, c: card.name }), ok: '🪙 OK', danger: false });
        if (!ok) return;
      }
      const a = await followChan(card.id, true, b, locked ? card.fee : undefined);
      // followChan() has already explained the failure; the sheet is left as it is and no chat is
      // opened.
      if (!a) return;
    }
    kit.closeSheet(el);
    env.later(() => drop(call('openChat', card.id), 'channels: opening the channel'), OPEN_AFTER_MS);
  }

  // Built on first need and then reused for all channels. It starts hidden, and head() decides
  // when it shows; null means the chat view has no footer yet.
  function bar(): HTMLElement | null {
    let b = document.getElementById('m3ChanBar');
    if (b) return b;
    const foot = document.querySelector('#chatView .chat-foot');
    if (!foot) return null;
    b = document.createElement('div');
    b.id = 'm3ChanBar';
    b.className = 'm3-chanbar';
    b.hidden = true;
    foot.append(b);
    b.addEventListener('click', (e) => {
      const act = (e.target as Element).closest?.<HTMLElement>('[data-m3c]')?.dataset.m3c;
      // Read at tap time, since this one bar serves whichever channel is open.
      const c = S.active;
      if (!c) return;
      if (act === 'info') drop(previewChan(c.id), 'channels: showing the channel');
      else if (act === 'mute') {
        // A muted channel sends 0 and an unmuted one -1. The message follows the mute value in the
        // answer, not the one requested, and the header is redrawn for the chat that is open by
        // then.
        ui()?.chatSet({ mute: c.muted ? 0 : -1 } as never, (a) => {
          say(Number((a as Answer).mute) ? richWord('chanMuted') : richWord('chanUnmuted'));
          head(S.active ?? c);
        });
      }
    });
    return b;
  }

  // Fits the chat view to the chat being shown. Other chats lose the bar and get the privacy
  // button back, an admin keeps the composer, and a follower gets the bar in its place.
  function head(c: Chat): void {
    const priv = document.getElementById('btnPrivacy');
    const b = document.getElementById('m3ChanBar');
    if (!isChan(c)) {
      if (b) b.hidden = true;
      if (priv) priv.hidden = false;
      return;
    }
    const sub = document.getElementById('cSub');
    // While the network is down the subtitle is left alone, so the follower count does not
    // overwrite what stands there.
    if (sub && !LW.netDown) sub.textContent = richWord('chanT') + ' · ' + followersTxt(c);
    for (const id of ['btnCallMenu', 'btnGame']) {
      const x = document.getElementById(id);
      if (x) x.hidden = true;
    }
    if (priv) priv.hidden = c.chanAdmin !== true;
    const composer = document.getElementById('composer');
    if (c.chanAdmin === true) {
      if (b) b.hidden = true;
      return;
    }
    if (composer) composer.hidden = true;
    const fb = bar();
    if (!fb) return;
    setHtml(fb, view({ part: 'followerBar', muted: !!c.muted, env: viewEnv() }));
    fb.hidden = false;
  }

  async function unfollowChan(c: Chat): Promise<void> {
    const kit = ui();
    if (!kit) return;
    const ok = await kit.confirmBox({ title: richWord('chanUnfollow'), body: ' ' + (c.title ?? '') + '?', ok: richWord('chanUnfollow'), danger: true });
    if (!ok) return;
    const a = await followChan(c.id, false);
    // Closes the chat only when the server agreed and the user is still in that channel.
    if (a && S.active?.id === c.id) call('closeChat');
  }

  function onListTap(e: Event): void {
    const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-m3c]');
    if (!t || !t.closest('#listChats')) return;
    // Runs in the capture phase, so stopping here keeps the tap from reaching handlers further
    // down, such as those on the rows.
    e.stopPropagation();
    const act = t.dataset.m3c;
    const id = t.dataset.id ?? '';
    if (act === 'archOn' || act === 'archOff') {
      archView = act === 'archOn';
      call('renderChats');
    } else if (act === 'create') PARTS_CREATE.run?.();
    else if (act === 'fee' || act === 'preview') drop(previewChan(id), 'channels: showing the channel');
    else if (act === 'follow') drop(followChan(id, true, t).finally(() => call('renderChats')), 'channels: following a channel');
  }

  function installChannels(): void {
    const list = document.getElementById('listChats');
    // The mark on the list makes a second call harmless; without it each tap would be handled
    // twice.
    if (!list || list.dataset.m3ch === '1') return;
    list.dataset.m3ch = '1';
    list.addEventListener('click', onListTap, true);
    list.addEventListener('keydown', (e) => {
      // Only when the focused element itself carries an action. preventDefault keeps Space from
      // scrolling the page and Enter on a real button from also sending a click.
      if ((e.key === 'Enter' || e.key === ' ') && (e.target as HTMLElement).dataset?.m3c) {
        e.preventDefault();
        onListTap(e);
      }
    }, true);
    // Any tap on the tabs leaves the archive view. It is done while capturing, so the flag is
    // already down when the tab's own handler redraws.
    document.getElementById('chatTabs')?.addEventListener('click', () => {
      archView = false;
    }, true);
    document.getElementById('fab')?.addEventListener('click', (e) => {
      if (S.nav !== 'chats' || (S.chatTab as string) !== 'channels') return;
      // On the Channels tab the round button creates a channel, so the listeners that would run
      // after this one must not get the tap.
      e.stopImmediatePropagation();
      PARTS_CREATE.run?.();
    }, true);
  }

  return { channelsPage, chatList, ensureChanChip, followChan, head, installChannels, noCoins, previewChan, unfollowChan };
}

/**
 * The app's one set of handlers. A second set from makeChannels() has its own view and timer but
 * shares dir, archView and pvCard, which live in the module.
 */
export const { channelsPage, chatList, ensureChanChip, followChan, head, installChannels, noCoins, previewChan, unfollowChan } = makeChannels();
