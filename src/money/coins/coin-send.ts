// Sending coins: the contact picker, the amount step with its checks and
// question, the sending itself through the direct chat's gift, and the
// not-enough-coins sheet.
import { S } from '../../shell/state';
import { askYesNo } from '../../shell/ui/sheets';
import { mod } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { toast, userAv } from '../../shell/frame';
import { SendIds, coinCid, grouped, typedAmount } from './coin-rules';
import { M4_ENV, balance, kit, m4Emit, type Answer } from './coin-emit';
import { coinSendView, type CoinSendIn, type PickRow } from './coin-send-view';
import { mt } from './coin-words';
import { drop } from '../../shell/log';

export const SEND_SHEET = 'm4Send';

/** One client id while recipient, amount and note stay, until a definite answer. */
export const sendIds = new SendIds(() => coinCid(M4_ENV.now(), M4_ENV.random));

/** Sends coins to a person in the direct chat with them; answers the gift's acknowledgement or {error}. */
export async function sendCoins(to: string, n: number, note: string): Promise<Answer> {
  const dm = await m4Emit('startDm', { userId: to });
  const chatId = dm.chatId;
  if (typeof chatId !== 'string' || !chatId) {
    return { error: dm.error === 'not_contact' ? 'not_contact' : typeof dm.error === 'string' && dm.error ? dm.error : 'err' };
  }
  const cid = sendIds.cidFor(chatId, to, n, note);
  const a = await m4Emit('gift', { chatId, n, note, cid });
  sendIds.settled(a.error);
  return a;
}

/** A display name: the user, a known person, a seat of the current match, else "Someone". */
export function nameOfId(id: string): string {
  if (S.me && S.me.id === id) return typeof S.me.name === 'string' ? S.me.name : '';
  const u = S.directory.find((x) => x.id === id);
  if (u) return String(u.name ?? '');
  const seat = (mod('Games') as { match?: { seats?: Array<{ id?: string; name?: string }> } | null } | undefined)?.match?.seats?.find((x) => x.id === id);
  if (seat) return String(seat.name ?? '');
  return mt('someone');
}

/** The people coins can go to: contacts, not deleted, not blocked, not me; filtered and in the locale's order. */
export function pickRows(q: string): PickRow[] {
  const t = q.trim().toLowerCase();
  const me = S.me?.id;
  const blocked = new Set(Array.isArray(S.me?.blocked) ? (S.me.blocked as string[]) : []);
  return S.directory
    .filter((u) => u.isContact && !u.deleted && !u.isBlocked && !blocked.has(u.id) && u.id !== me)
    .filter((u) => !t || String(u.name ?? '').toLowerCase().includes(t) || String(u.username ?? '').toLowerCase().includes(t))
    .sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')))
    .map((u) => ({ id: u.id, name: String(u.name ?? ''), username: typeof u.username === 'string' ? u.username : '', av: html`${userAv(u)}` }));
}

interface Step {
  to: string;
  name: string;
  amount: number;
  busy: boolean;
}

/** Sending coins, drawn by `view`; the page has the one made below. */
export function makeCoinSend({ view = coinSendView }: { view?: (x: CoinSendIn) => SafeHtml } = {}) {
  /** The not-enough-coins sheet; with a number also the balance and what is needed. */
  function noCoins(need?: number): void {
    const k = kit();
    if (!k) return;
    const s = k.sheet('m4NoCoins', view({ part: 'noCoins', need: typeof need === 'number' ? { have: balance() ?? 0, need } : null }));
    s.onclick = (e) => {
      const v = (e.target as Element | null)?.closest?.('[data-m4]')?.getAttribute('data-m4');
      if (v !== 'no' && v !== 'top') return;
      k.closeSheet(s);
      if (v === 'top') mod('Games')?.openHub?.('shop');
    };
  }

  /** The contact picker; a row opens the amount step with the recipient not fixed. */
  function openPicker(): void {
    const k = kit();
    if (!k) return;
    const s = k.sheet(SEND_SHEET, view({ part: 'picker', rows: pickRows(''), q: '' }));
    s.oninput = (e) => {
      const q = e.target as HTMLInputElement;
      if (!q.classList?.contains('m4-q')) return;
      setHtml(s.querySelector('.m4-list'), view({ part: 'list', rows: pickRows(q.value), q: q.value }));
    };
    s.onclick = (e) => {
      const id = (e.target as Element | null)?.closest?.<HTMLElement>('[data-m4to]')?.dataset.m4to;
      if (id) openStep(id, false);
    };
  }

  /** The amount step for one person, in the sending sheet. */
  function openStep(to: string, fixed: boolean): void {
    const k = kit();
    if (!k) return;
    const u = S.directory.find((x) => x.id === to);
    const name = u ? String(u.name ?? '') : nameOfId(to);
    const bal = balance();
    const s = k.sheet(SEND_SHEET, view({ part: 'step', name, av: html`${userAv(u ?? { id: to, name })}`, fixed, balance: bal }));
    const st: Step = { to, name, amount: 0, busy: false };
    const field = () => s.querySelector<HTMLInputElement>('.m4-n');
    const go = () => s.querySelector<HTMLButtonElement>('.m4-go');
    const paint = () => {
      const typed = field()?.value ?? '';
      for (const c of s.querySelectorAll<HTMLElement>('[data-m4n]')) {
        const on = !typed && Number(c.dataset.m4n) === st.amount;
        c.classList.toggle('on', on);
        c.setAttribute('aria-pressed', on ? 'true' : 'false');
      }
      const b = go();
      if (!b) return;
      b.textContent = mt('sendN', { n: grouped(st.amount) });
      b.disabled = st.busy || st.amount < 1;
    };
    s.oninput = (e) => {
      if (e.target !== field()) return;
      st.amount = typedAmount(field()!.value);
      paint();
    };
    s.onclick = (e) => {
      const t = e.target as Element | null;
      const chip = t?.closest?.<HTMLElement>('[data-m4n]');
      if (chip) {
        const f = field();
        if (f) f.value = '';
        st.amount = Number(chip.dataset.m4n);
        paint();
        return;
      }
      const act = t?.closest?.<HTMLElement>('[data-m4]')?.dataset.m4;
      if (act === 'change') openPicker();
      else if (act === 'go') drop(sendFromStep(s, st, paint), 'coins: sending');
    };
    paint();
  }

  async function sendFromStep(s: HTMLElement, st: Step, paint: () => void): Promise<void> {
    const n = st.amount;
    if (st.busy) return;
    if (!Number.isInteger(n) || n < 1) {
      toast(mt('badAmount'));
      return;
    }
    const bal = balance();
    if (bal !== null && n > bal) {
      noCoins(n);
      return;
    }
    const k = kit();
    const words = { n: grouped(n), p: st.name };
    const yes = await askYesNo(k?.confirmBox, { title: mt('sureT', words), body: mt('sureB'), ok: mt('sendN', words), danger: false });
    if (!yes) return;
    st.busy = true;
    paint();
    const note = (s.querySelector<HTMLInputElement>('.m4-note')?.value ?? '').trim();
    let a: Answer;
    try {
      a = await sendCoins(st.to, n, note);
    } finally {
      st.busy = false;
      paint();
    }
    const err = a.error;
    if (err === undefined || err === null || err === '') {
      k?.closeSheet(s);
      toast(mt('sent', words));
    } else if (err === 'not_enough_coins') noCoins(n);
    else toast(mt(err === 'not_contact' ? 'notContact' : err === 'offline' ? 'offline' : err === 'bad_amount' ? 'badAmount' : 'err'));
  }

  /** With an id: the amount step for that person, recipient fixed; without: the contact picker. */
  function send(to?: string): void {
    if (typeof to === 'string' && to) openStep(to, true);
    else openPicker();
  }

  return { noCoins, openPicker, openStep, send };
}

export const { noCoins, openPicker, openStep, send } = makeCoinSend();
