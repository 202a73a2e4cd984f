// Coin gifts in the chat: the card, the gift sheet, the celebration, the
// seen list on this phone and the surprise on opening a chat.
import { S } from '../../shell/state';
import { firstWord } from '../../shell/text.pure';
import { call, mod } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { newCid, userAv } from '../../shell/frame';
import type { Message } from '../../chat/records';
import { richWord } from '../rich-words';
import { emit } from '../../shell/ui/emit';
import { firstName, fmtN, userOf } from '../kit';
import { me, say, textBubble, ui } from '../ui';
import {
  FX_BUZZ, FX_HIDE_MS, GiftIds, SEEN_KEY, START_AMOUNT, SURPRISE_MS, amountOf, giftOf, look, readSeen, refusal, surprise,
  withSeen, type CoinGift, type SheetState,
} from './gift-rules';
import { giftView, type GiftIn, type Receiver } from './gift-view';
import { drop } from '../../shell/log';

export const GIFT_SHEET = 'm3Gift';
export const FX_LAYER = 'm3GiftFx';

/** Clock and timers of the surprise and the celebration; replaceable in tests. */
export const GIFT_ENV = {
  now: () => Date.now(),
  later: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  cancel: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * One object serves the whole page because sendGift talks to it twice: it asks for the cid before
 * the send and hands back the answer's error afterwards.
 */
export const giftIds = new GiftIds(() => newCid());

/* ---------- seen ---------- */

export function giftSeen(): Set<string> {
  try {
    return new Set(readSeen(localStorage.getItem(SEEN_KEY)));
  } catch {
    // storage shut away (a private window): none seen
    return new Set();
  }
}

export function markGift(...ids: string[]): void {
  let list: string[] = [];
  try {
    list = readSeen(localStorage.getItem(SEEN_KEY));
  } catch {
    // an unreadable list counts as empty
  }
  // The write has its own try: when the read above fails, the list is empty and the new ids are
  // still offered to storage.
  try {
    localStorage.setItem(SEEN_KEY, JSON.stringify(withSeen(list, ids)));
  } catch {
    // a refused write only means the animation may play again
  }
}

/* ---------- the card ---------- */

function cardLine(m: Message, g: CoinGift): string {
  const mine = me();
  if (m.from === mine) return '→ ' + firstName(g.to);
  // once opened on this phone it says who it came from
  if (g.to === mine) return giftSeen().has(m.id) ? richWord('giftFrom', { n: firstName(m.from) }) : richWord('giftTap');
  return firstName(m.from) + ' → ' + firstName(g.to);
}

/* ---------- the celebration ---------- */

let hideTimer: unknown = null;

/**
 * `sentByMe` comes from the caller and is tested before the receiver. sendGift passes true for a
 * gift it has just sent, giftSurprise passes false, and replayGift works it out from the sender.
 */
function fxLine(m: Pick<Message, 'from'>, g: CoinGift, sentByMe: boolean): string {
  const c = fmtN(g.n);
  if (sentByMe) return richWord('giftGotYou', { c, n: firstName(g.to) });
  if (g.to === me()) return richWord('giftGot', { n: firstName(m.from), c });
  // between two other members: the card's own line
  return firstName(m.from) + ' → ' + firstName(g.to);
}

/* ---------- the sheet ---------- */

interface ShopLike {
  load?: () => Promise<unknown>;
  data?: { wallet?: { coins?: unknown } } | null;
}

/**
 * Null means the balance is unknown, which is not the same as 0: paint then leaves the balance
 * line blank. A missing shop, data that has not loaded, a string or NaN all end up here as null.
 */
function balance(shop: ShopLike | undefined): number | null {
  const c = shop?.data?.wallet?.coins;
  return typeof c === 'number' && Number.isFinite(c) ? c : null;
}

/**
 * An empty list, as in a direct chat, makes openGift set `choose` to false, and sendGift then
 * takes the sheet's `peer` as receiver instead of a picked member.
 */
function receivers(): Receiver[] {
  const c = S.active;
  if (!c || c.type === 'dm') return [];
  const mine = me();
  const out: Receiver[] = [];
  for (const id of Array.isArray(c.members) ? c.members : []) {
    if (id === mine) continue;
    const u = userOf(id);
    if (!u || u.deleted) continue;
    out.push({ id, first: firstWord(u.name, '…'), av: userAv(u) });
  }
  return out;
}

interface Sheet {
  st: SheetState;
  chatId: string;
  peer: string;
}

function giftWord(error: unknown): string {
  return error === 'not_enough_coins' ? richWord('giftLow') : error === 'offline' ? richWord('offline') : richWord('err');
}

/** Coin gifts' card, sheet and celebration, drawn by `view` on the clock and timers of `env`; the chat has the one made below. */
export function makeGift({ view = giftView, env = GIFT_ENV }: { view?: (x: GiftIn) => SafeHtml; env?: typeof GIFT_ENV } = {}) {
  function renderGift(m: Message, _own: boolean): SafeHtml {
    const g = giftOf(m);
    if (!g) return textBubble(m);
    return view({ part: 'card', gift: g, line: cardLine(m, g), toMe: g.to === me() && m.from !== me(), fmtN, tt: richWord });
  }

  function fxLayer(): HTMLElement {
    let el = document.getElementById(FX_LAYER);
    if (!el) {
      el = document.createElement('div');
      el.id = FX_LAYER;
      // the coins and confetti stay emoji: the icon set leaves this layer alone
      el.className = 'm3-gfx no-fa';
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-live', 'polite');
      document.body.appendChild(el);
      const made = el;
      made.addEventListener('click', () => hideFx(made));
    }
    return el;
  }

  function hideFx(el: HTMLElement): void {
    el.classList.remove('on');
    // hideTimer lives at module level and so is shared by each object makeGift returns. Clearing
    // it here, also after a click, keeps an old timer from closing a later celebration.
    if (hideTimer != null) env.cancel(hideTimer);
    hideTimer = null;
  }

  function giftFx(m: Pick<Message, 'from' | 'gift'>, sentByMe: boolean): void {
    const g = giftOf(m);
    if (!g) return;
    const el = fxLayer();
    // new nodes start every animation from the beginning
    setHtml(el, view({ part: 'fx', amount: fmtN(g.n), line: fxLine(m, g, sentByMe), note: g.note }));
    el.classList.add('on');
    try {
      navigator.vibrate?.(FX_BUZZ);
    } catch {
      // no vibration here
    }
    // A second gift may start while the first is still showing. Without this cancel the first
    // gift's timer would fire part-way through and hide the second one early.
    if (hideTimer != null) env.cancel(hideTimer);
    hideTimer = env.later(() => hideFx(el), FX_HIDE_MS);
  }

  /** Gifts to me not shown yet on this phone: all marked, the newest celebrated. */
  function giftSurprise(): void {
    const { mark, play } = surprise(S.messages, me(), giftSeen(), env.now());
    if (!mark.length) return;
    // Marking comes before the delayed celebration, so a second call during the wait finds the
    // stored ids already seen and does not queue them again.
    markGift(...mark);
    if (play) {
      env.later(() => {
        giftFx(play, false);
        call('renderMessages', true);
      }, SURPRISE_MS);
    }
  }

  function replayGift(m: Message | undefined): void {
    if (!m) return;
    giftFx(m, m.from === me());
    // The celebration above plays for any readable gift, whoever it is between. Marking and
    // redrawing are for a gift to me that this phone has not seen.
    if (giftOf(m)?.to !== me() || giftSeen().has(m.id)) return;
    // a gift opened by a tap is opened: its card stops asking
    markGift(m.id);
    call('renderMessages', true);
  }

  // Brings the sheet in line with its state without rebuilding it, so the amount and note fields
  // keep what was typed. Handlers change `st` first and then call this.
  function paint(el: HTMLElement, s: Sheet): void {
    const l = look(s.st);
    const bal = el.querySelector('.m3-gbal');
    if (bal) {
      bal.textContent = l.balance == null ? '' : richWord('giftBal', { n: fmtN(l.balance) });
      bal.classList.toggle('low', l.short);
    }
    const go = el.querySelector<HTMLButtonElement>('.m3-ggo');
    if (go) {
      go.textContent = richWord('giftGo', { n: fmtN(s.st.amount) });
      // During a send the button stays as sendGift left it, disabled; otherwise typing a new
      // amount could enable it again before the answer.
      if (el.dataset.busy !== '1') go.disabled = l.disabled;
    }
    setHtml(el.querySelector('.m3-gchips'), view({ part: 'chips', amount: s.st.amount, fmtN }));
    for (const b of el.querySelectorAll<HTMLElement>('[data-m3to]')) {
      const on = b.dataset.m3to === s.st.chosen;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  }

  async function sendGift(el: HTMLElement, s: Sheet): Promise<void> {
    const why = refusal(s.st);
    if (why) {
      say(richWord(why));
      return;
    }
    const to = s.st.choose ? s.st.chosen : s.peer;
    // The flag is set further down with no await in between, so a second tap while the first send
    // is waiting stops here.
    if (el.dataset.busy === '1') return;
    if (!to) {
      say(richWord('err'));
      return;
    }
    const note = (el.querySelector<HTMLInputElement>('.m3-gnote')?.value ?? '').trim();
    // Amount and note are copied before the wait, so edits made in the sheet meanwhile alter
    // neither the payload nor the celebration.
    const n = s.st.amount;
    const cid = giftIds.cidFor(s.chatId, to, n, note);
    const go = el.querySelector<HTMLButtonElement>('.m3-ggo');
    el.dataset.busy = '1';
    if (go) go.disabled = true;
    const a = await emit('gift', { chatId: s.chatId, to, n, note, cid });
    // The flag has to go before paint runs: paint leaves the button's disabled state alone while
    // busy is "1", and the button would stay disabled after an error.
    delete el.dataset.busy;
    giftIds.settled(a.error);
    paint(el, s);
    if (a.error) {
      say(giftWord(a.error));
      return;
    }
    ui()?.closeSheet(el);
    if (typeof a.id === 'string') markGift(a.id);
    giftFx({ from: me(), gift: { to, n, note } }, true);
  }

  function wire(el: HTMLElement & { _gift?: Sheet }): void {
    // The listeners go on once per element. They reach the state through s() at event time because
    // openGift puts a new object in `_gift` at each opening; a captured one would go stale.
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    const s = () => el._gift!;
    el.addEventListener('input', (e) => {
      const t = e.target as HTMLInputElement;
      if (!t.classList.contains('m3-gn')) return;
      s().st.amount = amountOf(t.value);
      paint(el, s());
    });
    el.addEventListener('click', (e) => {
      const t = e.target as Element;
      const chip = t.closest?.<HTMLElement>('[data-m3n]');
      if (chip) {
        s().st.amount = Number(chip.dataset.m3n);
        // Setting an input's value from code fires no input event, so the chip updates both the
        // state and the field itself.
        const f = el.querySelector<HTMLInputElement>('.m3-gn');
        if (f) f.value = String(s().st.amount);
        paint(el, s());
        return;
      }
      const who = t.closest?.<HTMLElement>('[data-m3to]');
      if (who) {
        s().st.chosen = who.dataset.m3to ?? null;
        paint(el, s());
        return;
      }
      // A click on no button climbs to the sheet element, whose own data-m3 is "1" from the wiring
      // guard, and so matches neither branch.
      const b = t.closest?.<HTMLElement>('[data-m3]');
      if (b?.dataset.m3 === 'buy') {
        ui()?.closeSheet(el);
        mod('Games')?.openHub?.('shop');
      } else if (b?.dataset.m3 === 'go') drop(sendGift(el, s()), 'gift: sending a gift');
    });
  }

  async function openGift(): Promise<void> {
    const kit = ui();
    const chat = S.active;
    if (!kit || !chat) return;
    const shop = mod('Shop') as ShopLike | undefined;
    if (shop && !shop.data && typeof shop.load === 'function') {
      try {
        await shop.load();
      } catch {
        // no shop data: no balance line, the server decides
      }
    }
    // Loading the shop can take a while; if another chat has become active by then, the sheet is
    // not opened, as its receivers would be read from that other chat.
    if (S.active !== chat) return;
    const list = receivers();
    const peer = chat.type === 'dm' ? String(chat.peer?.id ?? chat.members?.find((id) => id !== me()) ?? '') : '';
    const state: Sheet = { chatId: chat.id, peer, st: { amount: START_AMOUNT, balance: balance(shop), choose: list.length > 0, chosen: null } };
    const el = kit.sheet(GIFT_SHEET, view({ part: 'sheet', receivers: list, amount: START_AMOUNT, tt: richWord, fmtN })) as HTMLElement & { _gift?: Sheet };
    el._gift = state;
    delete el.dataset.busy;
    wire(el);
    paint(el, state);
  }

  return { giftFx, giftSurprise, openGift, renderGift, replayGift };
}

export const { giftFx, giftSurprise, openGift, renderGift, replayGift } = makeGift();
