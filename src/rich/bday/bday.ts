// Birthdays: the field of the account page, today's strip above the chat
// list, wishing (the chat opened with a greeting, then the birthday
// sticker), and the calendar's marks and sections.
import { S } from '../../shell/state';
import { firstWord } from '../../shell/text.pure';
import { call, mod } from '../../shell/registry';
import { insertHtml, type SafeHtml } from '../../shell/html';
import { newCid, userAv } from '../../shell/frame';
import { fmtDate } from '../../shell/i18n';
import type { User } from '../../shell/types';
import { richWord } from '../rich-words';
import { emit } from '../../shell/ui/emit';
import { userOf } from '../kit';
import { say, ui } from '../ui';
import { BDAY_X_KEY, bdayPeople, bdayToSave, dayText, mmdd, onDay, upcoming } from './bday-rules';
import { bdayView, type BdayIn, type BdayRow } from './bday-view';
import { drop } from '../../shell/log';

/**
 * Connects the birthday rules and drawings to the page, the shared state `S` and the server. The
 * drawing functions read `S` afresh on each call and return undefined when there is nothing to
 * show. Taps on wish buttons, in the strip or the calendar, all end in `wish`, which opens the
 * chat, fills in a greeting and later offers the sticker. `installBirthdays` attaches the strip's
 * and the field's listeners, while calendar clicks must be passed to `calClick` by the caller.
 */
export const WISH_SHEET = 'm3BdayStk';
const WISH_STICKER_MS = 700;
/**
 * The field is tried this long after the tap that leads to the account page, because `bdayField`
 * does nothing until `accAboutField` exists.
 */
const FIELD_LATER_MS = 50;

/** The clock of birthdays; replaceable in tests. */
export const BDAY_ENV = { now: () => Date.now() };

const people = () => bdayPeople(S.directory);

/* ---------- saving the account page's field ---------- */

async function onFieldChange(e: Event): Promise<void> {
  // `currentTarget` is only set while the event is being dispatched, so it is read here, before
  // the first await.
  const f = (e.currentTarget as HTMLElement | null) ?? document.getElementById('m3Bday');
  if (!f) return;
  const v = (cls: string) => f.querySelector<HTMLSelectElement>(cls)?.value ?? '';
  const birthday = bdayToSave(v('.m3-bm'), v('.m3-bd'));
  // Null means only one of month and day is chosen, so nothing is sent yet. Both empty gives '',
  // which passes this test and is saved as no birthday.
  if (birthday == null) return;
  const bdayShow = v('.m3-bs') === 'nobody' ? 'nobody' : 'contacts';
  const a = await emit('profile', { birthday, bdayShow });
  if (!a.ok) {
    say(richWord('err'));
    return;
  }
  // The local copy changes only after the server accepts, so a later rebuild of the field never
  // shows a refused value.
  if (S.me) Object.assign(S.me, { birthday, bdayShow });
  say(richWord('bdaySaved'));
  if (S.nav === 'calendar') call('renderCalendar');
}

/* ---------- the calendar's rows ---------- */

function mine(day: string): boolean {
  return typeof S.me?.birthday === 'string' && S.me.birthday === day;
}

const row = (u: User, sub: string, wishes: boolean): BdayRow => ({ id: u.id, av: userAv(u), name: String(u.name ?? ''), sub, wish: wishes });

/** Birthdays' field, strip, calendar parts and sticker sheet, drawn by `view` on the clock of `env`; the app has the one made below. */
export function makeBirthdays({ view = bdayView, env = BDAY_ENV }: { view?: (x: BdayIn) => SafeHtml; env?: typeof BDAY_ENV } = {}) {
  // Can be called repeatedly: it stops when the field is already there or the account page is not
  // drawn.
  function bdayField(): void {
    const about = document.getElementById('accAboutField');
    if (!about || document.getElementById('m3Bday')) return;
    const b = typeof S.me?.birthday === 'string' ? S.me.birthday : '';
    // "12-28" splits into "12" and "28"; a missing or malformed birthday leaves both selects on
    // their placeholders.
    const [month, day] = /^\d\d-\d\d$/.test(b) ? b.split('-') : ['', ''];
    insertHtml(about, 'afterend', view({ part: 'field', month: month!, day: day!, show: S.me?.bdayShow === 'nobody' ? 'nobody' : 'contacts', tt: richWord }));
    const f = document.getElementById('m3Bday');
    const set = (cls: string, v: string) => {
      const sel = f?.querySelector<HTMLSelectElement>(cls);
      if (sel) sel.value = v;
    };
    set('.m3-bm', month!);
    set('.m3-bd', day!);
    set('.m3-bs', S.me?.bdayShow === 'nobody' ? 'nobody' : 'contacts');
    f?.addEventListener('change', (e) => drop(onFieldChange(e), 'birthday: saving the birthday'));
  }

  /** Built again in the new language with what `me` holds. */
  function rebuildField(): void {
    const old = document.getElementById('m3Bday');
    if (!old) return;
    // The old field must go first, since `bdayField` stops when it finds one. Its change listener
    // goes with it.
    old.remove();
    bdayField();
  }

  function closedToday(): boolean {
    try {
      // Only the day of closing is stored, so the strip can show again once the date changes.
      return localStorage.getItem(BDAY_X_KEY) === dayText(env.now());
    } catch {
      // storage shut away: the card shows
      return false;
    }
  }

  function bdayStrip(): SafeHtml | undefined {
    if (S.chatTab !== 'all' || closedToday()) return undefined;
    const today = onDay(people(), mmdd(new Date(env.now())));
    if (!today.length) return undefined;
    const line = today.length === 1 ? richWord('bdayToday', { n: firstWord(today[0]!.name) }) : richWord('bdayTodayMany', { n: today.map((u) => firstWord(u.name)).join(', ') });
    // With several birthdays the line names everyone, but the wish button goes to the first person
    // in directory order.
    return view({ part: 'strip', line, wishId: today[0]!.id, tt: richWord });
  }

  function onListTap(e: Event): void {
    const t = e.target as Element;
    const wishBtn = t.closest?.<HTMLElement>('[data-m3bw]');
    const close = t.closest?.('.m3-bstrip [data-m3bx]');
    if (!wishBtn && !close) return;
    e.preventDefault();
    // Keeps a tap on the strip's buttons from also reaching handlers deeper in the list.
    e.stopPropagation();
    if (wishBtn?.dataset.m3bw) {
      drop(wish(wishBtn.dataset.m3bw), 'birthday: opening a wish');
      return;
    }
    try {
      localStorage.setItem(BDAY_X_KEY, dayText(env.now()));
    } catch {
      // not kept: the strip comes back after a restart
    }
    call('renderChats');
  }

  // The order matters: the chat must exist before it can be opened, and opening is awaited so that
  // the greeting lands in that chat's box. The greeting is only filled in; sending it is left to
  // the user.
  async function wish(userId: string): Promise<void> {
    const u = userOf(userId);
    if (!u) return;
    const a = await emit('startDm', { userId });
    const chatId = typeof a.chatId === 'string' ? a.chatId : '';
    if (!chatId) {
      say(richWord('err'));
      return;
    }
    call('goNav', 'chats');
    S.chatTab = 'all';
    await call('openChat', chatId);
    const box = document.getElementById('input') as HTMLTextAreaElement | null;
    if (box) {
      box.value = richWord('bdayWishText', { n: firstWord(u.name) });
      box.focus();
      // Setting `value` from code fires no event, so one is sent for whatever listens to typing.
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }
    setTimeout(() => offerSticker(chatId), WISH_STICKER_MS);
  }

  function offerSticker(chatId: string): void {
    const art = mod('ZumeoStickers');
    const kit = ui();
    // The user may have moved to another chat during the delay; then no sticker is offered.
    if (!art || !kit || S.active?.id !== chatId) return;
    const el = kit.sheet(WISH_SHEET, view({ part: 'wish', art: art.html('ndewo', 'omumu'), tt: richWord }));
    // The click listener is attached once per sheet element, so it reads the chat from here. If
    // the sheet is used again for another person, the cake goes to the newer chat.
    el.dataset.m3chat = chatId;
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    el.addEventListener('click', (e) => {
      if (!(e.target as Element).closest?.('[data-m3bstk]')) return;
      kit.closeSheet(el);
      drop(emit('send', { chatId: el.dataset.m3chat, kind: 'sticker', sticker: { pack: 'ndewo', id: 'omumu' }, alt: '🎂', cid: newCid() }), 'birthday: sending the cake');
    });
  }

  function calMark(d: Date): SafeHtml | undefined {
    const day = mmdd(d);
    return mine(day) || onDay(people(), day).length ? view({ part: 'cake', tt: richWord }) : undefined;
  }

  function calDay(d: Date): SafeHtml | undefined {
    const day = mmdd(d);
    const list = onDay(people(), day);
    const me = mine(day);
    if (!list.length && !me) return undefined;
    // Each person listed for the day gets a wish button, whatever the date, unlike the upcoming
    // list.
    return view({ part: 'day', mine: me ? userAv(S.me) : null, list: list.map((u) => row(u, u.username ? '@' + String(u.username) : '', true)), tt: richWord });
  }

  function calUpcoming(): SafeHtml | undefined {
    const list = upcoming(people(), env.now());
    if (!list.length) return undefined;
    const rows = list.map(({ p, date, days }) => {
      // On 28 December, "12-28" is 0 days away and reads as today with a wish button, "12-29"
      // reads as tomorrow, and "01-02" falls in the next year, 5 days away. The last two get no
      // button.
      const when = days === 0 ? richWord('bdayTodayShort') : days === 1 ? richWord('bdayTomorrow') : richWord('bdayIn', { n: days });
      return row(p, '🎂 ' + fmtDate(date, { day: 'numeric', month: 'long' }) + ' · ' + when, days === 0);
    });
    return view({ part: 'up', list: rows, tt: richWord });
  }

  // True tells the caller that the click was a wish and has been dealt with.
  function calClick(e: Event): boolean {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-m3bw]');
    if (!b?.dataset.m3bw) return false;
    drop(wish(b.dataset.m3bw), 'birthday: opening a wish');
    return true;
  }

  function installBirthdays(): void {
    bdayField();
    const list = document.getElementById('listChats');
    if (list && list.dataset.m3bday !== '1') {
      list.dataset.m3bday = '1';
      // Listens in the capture phase, so `onListTap` runs before handlers on the rows inside; the
      // dataset mark keeps it from being attached twice.
      list.addEventListener('click', onListTap, true);
    }
    document.addEventListener('click', (e) => {
      if ((e.target as Element | null)?.closest?.('[data-sp-go="account"]')) setTimeout(bdayField, FIELD_LATER_MS);
    });
  }

  return { bdayStrip, calClick, calDay, calMark, calUpcoming, installBirthdays, rebuildField, wish };
}

/**
 * The app's own set, on the real drawings and clock; tests can call `makeBirthdays` with others.
 */
export const { bdayStrip, calClick, calDay, calMark, calUpcoming, installBirthdays, rebuildField, wish } = makeBirthdays();
