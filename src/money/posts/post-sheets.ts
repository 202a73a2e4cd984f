// The sheets for managing posts: the own list ("My Spotlight"), the names
// behind a post's numbers, staff review with refunds made by hand, and the
// card menu. Every change is the server's; the sheets draw its lists.
import { G, call } from '../../shell/registry';
import { asRecord } from '../../shell/record.pure';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { fmtDate, fmtWhen } from '../../shell/i18n';
import { sheet, closeSheet, confirmBox, row } from '../../shell/ui/sheets';
import { amount, timeLeft } from '../discover/discover-rules';
import { discoverWord } from '../discover/discover-words';
import { ASK_MS, ask, denv } from '../discover/discover-env';
import { curList, errWord, failed, mediaSrc, ownPost, personAv, promo } from '../discover/discover-core';
import { menuRows, reviewToast, shownTab, type MenuRow, type ReviewAct, type WhoTab } from './post-rules';
import { postSheetsView, type Audience, type PostSheetsIn, type SheetDeps } from './post-sheets-view';
import { checkout, openEditor, titled } from './post-editor';
import { wireOnce } from '../../shell/ui/dom';
import { drop } from '../../shell/log';

export const MINE_ID = 'dcMine';
export const WHO_ID = 'dcWho';
export const REVIEW_ID = 'dcReview';
export const MENU_ID = 'dcMenu';

/** The names sheet's tab while the app is open; the review acts in flight. */
export const PS = { tab: 'seen' as string, whoN: 0, busy: 0 };

/**
 * Without the icon helper in the registry this gives empty markup, so a menu row still draws with
 * its word alone.
 */
function icon(name: string): SafeHtml {
  return typeof G.fa === 'function' ? G.fa(name) : html``;
}

const deps = (): SheetDeps => ({
  tt: discoverWord, src: mediaSrc, icon, av: personAv, day: (ms) => fmtDate(new Date(ms), { day: 'numeric', month: 'short' }), when: (ms) => fmtWhen(new Date(ms), { day: 'numeric', month: 'short' }),
});

const isOn = (id: string) => !!document.getElementById(id)?.classList.contains('on');

/**
 * The last good answer to promoWho, kept outside openWho so that onWhoTap can redraw another tab
 * without asking the server again.
 */
let who: Audience | null = null;

/**
 * PS.busy is a count, not a flag, because setBusy locks one item and leaves the others usable.
 * With two reviews in flight it reads 2, and the first answer must not end the busy state.
 */
export const reviewBusy = (): boolean => PS.busy > 0;

/** The post sheets, drawn by `view`; Discover has the one made below. */
export function makePostSheets({ view = postSheetsView }: { view?: (x: PostSheetsIn) => SafeHtml } = {}) {
  /* ---------- the own list ---------- */

  function openMine(): void {
    const el = sheet(MINE_ID, view({ part: 'mine', list: curList(), d: deps() }));
    titled(el);
    // redrawMine runs openMine again, so this line is reached on redraws too; a second listener on
    // the same element would act twice on one tap.
    wireOnce(el, { click: (e) => drop(onMineTap(e), 'answer a tap on my posts') });
  }

  // Redrawing means opening again, so without the isOn test an update would bring up a sheet the
  // user has closed.
  function redrawMine(): void {
    if (isOn(MINE_ID)) openMine();
  }

  async function onMineTap(e: Event): Promise<void> {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-pm]');
    if (!b) return;
    const act = b.dataset.pm;
    if (act === 'close') return closeSheet(MINE_ID);
    const p = promo(b.closest<HTMLElement>('[data-pm-id]')?.dataset.pmId);
    if (!p) return;
    if (act === 'pay') return checkout(p);
    if (act === 'edit' || act === 'again') {
      closeSheet(MINE_ID);
      // Editing names the post by id, while `again` hands over its type and the post as a copy,
      // with no id.
      openEditor(act === 'edit' ? { id: p.id } : { type: p.type, copy: p });
      return;
    }
    if (act === 'del') {
      if (!(await confirmBox({ title: discoverWord('delDraftQ'), ok: discoverWord('del'), danger: true }))) return;
      failed(await ask('promoDelete', { id: p.id }));
    }
  }

  /* ---------- the names behind the numbers ---------- */

  function openWho(id: string): void {
    // Each opening takes the next number, and its answers draw only while PS.whoN still equals it.
    // If post A gets 1 and post B then gets 2, A's late answer or timeout finds 2 and draws
    // nothing.
    const n = ++PS.whoN;
    const el = sheet(WHO_ID, view({ part: 'whoWait', d: deps() }));
    el.classList.add('tall');
    titled(el);
    wireOnce(el, { click: onWhoTap });
    // a closed sheet, or one opened again for another post, takes no late answer
    (el as HTMLElement & { _onClose?: (() => void) | null })._onClose = () => {
      // Raising the number makes body() return null for this opening's answer and timeout. The
      // test leaves the count alone when a newer opening already holds it.
      if (PS.whoN === n) PS.whoN++;
    };
    const body = () => (PS.whoN === n ? el.querySelector<HTMLElement>('.ms-body') : null);
    const draw = (m: SafeHtml) => {
      const at = body();
      if (at) setHtml(at, m);
    };
    // Offline, the error is drawn at once and neither the timer nor the request starts. The sheet
    // is already open here, so the word has a body to go into.
    if (!denv.connected()) return draw(view({ part: 'whoError', word: errWord('offline'), d: deps() }));
    // the error word after 20 s; an answer coming later, after an unlock, is still drawn
    const timer = denv.later(() => draw(view({ part: 'whoError', word: errWord('timeout'), d: deps() })), ASK_MS);
    denv.emit('promoWho', { id }, (ans) => {
      // The timer goes first, otherwise the timeout word could later replace the names just drawn.
      denv.cancel(timer);
      const a = asRecord(ans);
      if (!a.ok) return draw(view({ part: 'whoError', word: errWord(a.error ?? 'err'), d: deps() }));
      who = a as Audience;
      // PS.tab outlives the sheet, so the tab last tapped is offered to the next post too;
      // shownTab settles it against that post's type.
      draw(view({ part: 'who', a: who, tab: shownTab(who.type, PS.tab), d: deps() }));
    });
  }

  function onWhoTap(e: Event): void {
    const t = e.target as Element | null;
    const tab = t?.closest?.<HTMLElement>('[data-pw-tab]');
    if (tab && who) {
      PS.tab = tab.dataset.pwTab as WhoTab;
      const at = document.getElementById(WHO_ID)?.querySelector<HTMLElement>('.ms-body');
      if (at) setHtml(at, view({ part: 'who', a: who, tab: shownTab(who.type, PS.tab), d: deps() }));
      return;
    }
    const person = t?.closest?.<HTMLElement>('[data-pw-person]');
    if (person?.dataset.pwPerson) call('openPerson', person.dataset.pwPerson);
  }

  /* ---------- review ---------- */

  function openReview(): void {
    const el = sheet(REVIEW_ID, view({ part: 'review', list: curList(), d: deps() }));
    el.classList.add('tall');
    titled(el);
    wireOnce(el, { click: (e) => drop(onReviewTap(e), 'answer a tap on the review') });
  }

  function redrawReview(): void {
    if (isOn(REVIEW_ID)) openReview();
  }

  function setBusy(item: HTMLElement, on: boolean): void {
    for (const b of item.querySelectorAll<HTMLButtonElement>('button')) b.disabled = on;
  }

  // Fix and reject take two taps: the first stores the choice on the item and opens the note box,
  // and `send` then reads that choice back. Approve goes out on one tap.
  async function onReviewTap(e: Event): Promise<void> {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-rv]');
    if (!b) return;
    const act = b.dataset.rv;
    if (act === 'close') return closeSheet(REVIEW_ID);
    if (act === 'refunded') {
      const id = b.closest<HTMLElement>('[data-pm-id]')?.dataset.pmId;
      if (id) failed(await ask('promoReview', { id, act: 'refundDone' }));
      return;
    }
    const item = b.closest<HTMLElement>('[data-rv-id]');
    const id = item?.dataset.rvId;
    if (!item || !id) return;
    const note = item.querySelector<HTMLTextAreaElement>('.rv-note')!;
    if (act === 'fix' || act === 'reject') {
      // Tapping the other choice overwrites this one and leaves the typed note: fix, then reject,
      // then send goes out as reject with the same text.
      item.dataset.act = act;
      item.querySelector<HTMLElement>('.rv-notebox')!.hidden = false;
      note.placeholder = discoverWord(act === 'fix' ? 'fixPh' : 'rejectPh');
      note.focus();
      return;
    }
    let send: ReviewAct;
    const payload: Record<string, unknown> = {
      id,
      pre: item.querySelector<HTMLInputElement>('.rv-pre')?.value.trim() ?? '',
      inStatus: item.querySelector<HTMLInputElement>('.rv-st')?.checked === true,
    };
    if (act === 'approve') send = 'approve';
    else if (act === 'send' && (item.dataset.act === 'fix' || item.dataset.act === 'reject')) {
      // A note of spaces alone trims to an empty string, which puts the cursor back in the box and
      // sends nothing.
      const text = note.value.trim();
      if (!text) {
        note.focus();
        return;
      }
      send = item.dataset.act;
      payload.note = text;
    } else return;
    payload.act = send;
    PS.busy++;
    setBusy(item, true);
    const a = await ask('promoReview', payload);
    // Lowered before the answer is looked at, so a refused and an accepted review both leave the
    // count balanced.
    PS.busy--;
    if (a.error != null) {
      // A refusal does not redraw the item, so its buttons must be freed by hand; the note and the
      // ticks stay for another try.
      setBusy(item, false);
      call('toast', errWord(a.error));
      return;
    }
    call('toast', discoverWord(reviewToast(send, a.refund)));
    redrawReview();
  }

  /* ---------- the card menu ---------- */

  const MENU_ICON: Record<MenuRow, string> = { edit: 'pen', stop: 'hand', del: 'trash-can', mine: 'list' };
  const MENU_WORD: Record<MenuRow, 'edit' | 'stopNow' | 'del' | 'myAds'> = { edit: 'edit', stop: 'stopNow', del: 'del', mine: 'myAds' };

  function openMenu(id: string): void {
    const p = promo(id);
    if (!p) return;
    const rows = menuRows(curList().mod === true, ownPost(p));
    const l = timeLeft(p.endAt, denv.now());
    const left = l.key === 'daysLeft' ? discoverWord('daysLeft', { n: l.n }) : discoverWord(l.key);
    const line = [discoverWord('views', { n: amount(p.views) }), discoverWord('taps', { n: amount(p.taps) }), left].join(' · ');
    const el = sheet(MENU_ID, html`<h2 class="ms-title" id="dcMenuT">${p.title ?? ''}</h2><p class="pm-line pm-menu-line">${line}</p>${rows.map((r) =>
      row(r, icon(MENU_ICON[r]), discoverWord(MENU_WORD[r]), null, r === 'stop' || r === 'del' ? 'danger' : null))}`);
    titled(el);
    // The post's id travels on the element, and onMenuTap reads it at the tap, so the handler need
    // not be bound to one post.
    (el as HTMLElement & { _menuFor?: string })._menuFor = id;
    wireOnce(el, { click: (e) => drop(onMenuTap(e), 'answer a tap on the post menu') });
  }

  async function onMenuTap(e: Event): Promise<void> {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
    const el = document.getElementById(MENU_ID) as (HTMLElement & { _menuFor?: string }) | null;
    if (!b || !el) return;
    const id = el._menuFor ?? '';
    closeSheet(MENU_ID);
    // Looked up afresh, because the post may no longer be found after the time the menu stood
    // open.
    const p = promo(id);
    if (!p) return;
    const act = b.dataset.act as MenuRow;
    if (act === 'edit') return openEditor({ id });
    if (act === 'mine') return openMine();
    // Whatever is not edit, mine or stop is treated as a delete from here on, so a new menu row
    // needs its own branch above.
    const stop = act === 'stop';
    const ok = await confirmBox(stop
      ? { title: discoverWord('stopQ'), body: discoverWord('stopQSub'), ok: discoverWord('stopNow'), danger: true }
      : { title: discoverWord('delQ'), body: discoverWord('delQSub'), ok: discoverWord('del'), danger: true });
    if (ok) failed(await ask(stop ? 'promoEnd' : 'promoDelete', { id }));
  }

  return { openMine, redrawMine, openWho, openReview, redrawReview, openMenu };
}

export const { openMine, redrawMine, openWho, openReview, redrawReview, openMenu } = makePostSheets();
