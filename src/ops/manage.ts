// Managing one account: role tags and a Manage button on the accounts
// list's rows, and the Manage sheet with the acts the viewer may offer
// (write, verify, moderator, suspend for 1, 7 or 30 days, lift, ban). The
// server decides every act and refuses what the asker may not do.
import { S } from '../shell/state';
import { askYesNo } from '../shell/ui/sheets';
import { byId } from '../shell/ui/dom';
import { G, call, mod } from '../shell/registry';
import { html, safeUrl, type SafeHtml } from '../shell/html';
import { absM } from '../shell/frame';
import { api, actError, isOwner, tw } from './team/team';
import type { TeamWord } from './team/team-words';
import type { AccountRow } from './accounts/accounts-rules';
import { whenAdmList } from './adm-list';
import { drop } from '../shell/log';

export const SHEET_ID = 'manageSheet';
/**
 * Word key of the toast after a successful act. MARK further down holds the same text but names a
 * data attribute on a row, so the two are independent.
 */
const DONE = 'mgDone';
/**
 * Applied twice: as the input's maxlength and again by a slice when the note is sent.
 */
const NOTE_MAX = 140;
/**
 * Each number needs its own word key, "mgD" plus the number, so 7 reads mgD7. The casts to
 * TeamWord keep the type checker from noticing a missing one.
 */
const DAYS = [1, 7, 30] as const;
/**
 * Looked up afresh at each call, so callers must cope with undefined while the kit is not
 * published.
 */
const kit = () => mod('ZumeoMore')?.ui;

export interface ManageRec {
  id: string;
  name: string;
  username?: string;
  photo?: unknown;
  avatar?: unknown;
  verified?: boolean;
  mod?: boolean;
  suspendedUntil?: number;
  me?: boolean;
  admin?: boolean;
  [k: string]: unknown;
}

/** The picture: a data address, a web address or a server path; else the emoji; else 👤. */
export function avBox(r: { photo?: unknown; avatar?: unknown }): SafeHtml {
  const p = typeof r.photo === 'string' ? r.photo : '';
  if (p && (p.startsWith('data:') || /^https?:\/\//i.test(p) || p.startsWith('/'))) {
    // With S.SPLIT on, a path still starting with one slash gets S.API in front. One starting with
    // two slashes already names its host and stays as it is.
    let abs = String(absM(p));
    // any other server path is the server's too, wherever the page comes from
    if (S.SPLIT && abs.startsWith('/') && !abs.startsWith('//')) abs = S.API + abs;
    // An address that safeUrl turns down falls through to the emoji below.
    const url = safeUrl(abs);
    if (url) return html`<img src="${url}" alt="">`;
  }
  const a = typeof r.avatar === 'string' && r.avatar ? r.avatar : '👤';
  return html`${a}`;
}

/**
 * The end is a time in milliseconds and is itself outside the suspension: an end of 1000 at now
 * 1000 gives false.
 */
export const suspendedNow = (r: ManageRec, now = Date.now()): boolean => typeof r.suspendedUntil === 'number' && r.suspendedUntil > now;

/** The acts offered, in order, for this viewer and account. */
export function actsFor(r: ManageRec, owner: boolean, now = Date.now()): string[] {
  // The order here is the order of the sheet's rows. An owner looking at a verified, unsuspended
  // non-moderator gets msg, unverify, mod, suspend, ban.
  const out = ['msg'];
  if (owner) out.push(r.verified ? 'unverify' : 'verify', r.mod ? 'unmod' : 'mod');
  // A suspended account is offered only the lift here; suspend and ban come back once the
  // suspension is over.
  if (suspendedNow(r, now)) out.push('unsuspend');
  else out.push('suspend', 'ban');
  return out;
}

/** Which decorations a row gets for this viewer. */
export function decorationsFor(r: AccountRow, owner: boolean): { tags: TeamWord[]; removeRm: boolean; manage: boolean } {
  const tags: TeamWord[] = [];
  if (r.mod) tags.push('tgMod');
  if (r.verified) tags.push('tgVer');
  if (r.suspendedUntil) tags.push('tgSus');
  // No button on the viewer's own row or an admin's, and a moderator's row has one only for the
  // owner.
  const manage = !(r.me === true || r.admin === true || (!owner && r.mod === true));
  return { tags, removeRm: !owner, manage };
}

/**
 * Both tables are keyed by the names actsFor returns. A new act needs a word as well as an icon,
 * since only the icon has a fallback.
 */
const ROW_ICON: Record<string, string> = { msg: '💬', verify: '✔️', unverify: '✔️', mod: '🛡', unmod: '🛡', unsuspend: '▶️', suspend: '⏸', ban: '⛔' };
const ROW_WORD: Record<string, TeamWord> = { msg: 'mgMsg', verify: 'mgVer', unverify: 'mgUnver', mod: 'mgMod', unmod: 'mgUnmod', unsuspend: 'mgLift', suspend: 'mgSus', ban: 'mgBan' };

/**
 * The day buttons are placed straight after the suspend row and stay hidden until that row is
 * tapped.
 */
function sheetView(r: ManageRec, acts: string[]): SafeHtml {
  const k = kit();
  const row = (act: string) => {
    const sub = act === 'suspend' ? tw('mgSusSub') : null;
    const cls = act === 'ban' ? 'danger' : null;
    // The "mg-" prefix is taken off again by the click handler in openManage, so both places must
    // agree on it.
    return k ? k.row('mg-' + act, html`${ROW_ICON[act] ?? ''}`, tw(ROW_WORD[act]!), sub, cls) : html``;
  };
  const days = html`<div class="mg-days" hidden>${DAYS.map((d) => html`<button type="button" class="ms-btn" data-mg-days="${String(d)}">${tw(('mgD' + d) as TeamWord)}</button>`)}</div>`;
  const out: SafeHtml[] = [];
  for (const a of acts) {
    out.push(row(a));
    if (a === 'suspend') out.push(days);
  }
  return html`<div class="mg-head"><span class="mg-av">${avBox(r)}</span><span><b>${r.name}</b>${r.username ? html`<br><small>@${r.username}</small>` : ''}</span></div>
${out}<input class="mg-note" type="text" maxlength="${String(NOTE_MAX)}" placeholder="${tw('mgNote')}" aria-label="${tw('mgNote')}">`;
}

async function ask(title: string, ok: string): Promise<boolean> {
  return askYesNo(kit()?.confirmBox ?? mod('ZumeoMore')?.test?.confirmBox, { title, ok, danger: true });
}

/** Shows the Manage sheet for one account; `after` runs after a successful act. */
export function openManage(r: ManageRec, after?: () => void): void {
  const owner = isOwner();
  const staff = owner || (S.me as { role?: unknown } | null)?.role === 'mod';
  const k = kit();
  if (!staff || !k) return;
  const el = k.sheet(SHEET_ID, sheetView(r, actsFor(r, owner)));
  el.querySelector('.sheet')?.setAttribute('aria-label', tw('manage') + ' · ' + r.name);
  // Read when an act is sent, so text typed after the sheet opened is included.
  const note = () => (el.querySelector<HTMLInputElement>('.mg-note')?.value ?? '').slice(0, NOTE_MAX);
  // A refusal shows its toast and leaves the sheet open with the note intact. Only a success
  // closes the sheet and runs `after`.
  const send = async (act: string, days?: number) => {
    const body: Record<string, unknown> = { userId: r.id, act, note: note() };
    if (act === 'suspend') body.days = days;
    try {
      await api('/api/staff/act', body);
    } catch (e) {
      call('toast', actError(e));
      return;
    }
    call('toast', tw(DONE));
    k.closeSheet(SHEET_ID);
    after?.();
  };
  // Assigned as a property, so an element used for a second account holds one handler and cannot
  // act on the earlier account too.
  el.onclick = (e) => {
    const t = e.target as Element | null;
    // Day buttons are matched by their own attribute, before the rows, and this branch ends the
    // tap.
    const d = t?.closest?.('[data-mg-days]');
    if (d) {
      const days = Number(d.getAttribute('data-mg-days'));
      const w = tw(('mgD' + days) as TeamWord);
      drop(ask(tw('mgSusAsk', { u: r.username ?? r.name, d: w }), tw('mgSus')).then((yes) => (yes ? send('suspend', days) : undefined)), 'suspend the account');
      return;
    }
    // Suspend, ban and msg have their own branches below; any other act is sent at once without a
    // question.
    const act = t?.closest?.('[data-act]')?.getAttribute('data-act')?.replace(/^mg-/, '');
    if (!act) return;
    // Nothing is sent yet: the tap only reveals the days, and a chosen day still has to be
    // confirmed.
    if (act === 'suspend') {
      const row = el.querySelector<HTMLElement>('.mg-days');
      if (row) row.hidden = false;
    } else if (act === 'ban') {
      drop(ask(tw('mgBanAsk', { u: r.username ?? r.name }), tw('mgBan')).then((yes) => (yes ? send('ban') : undefined)), 'ban the account');
    } else if (act === 'msg') {
      drop(message(r.id), 'message the account');
    } else drop(send(act), 'change the account');
  };
}

/**
 * Failures are told by a toast and still resolve the promise, so the caller has nothing to catch
 * for them.
 */
function message(userId: string): Promise<void> {
  return new Promise((resolve) => {
    const s = S.socket as { emit(ev: string, ...a: unknown[]): unknown } | null;
    if (!s) {
      call('toast', tw('err'));
      return resolve();
    }
    s.emit('startDm', { userId }, (a: unknown) => {
      // The answer is untyped, so only a non-empty string counts as a chat id.
      const chatId = a && typeof a === 'object' ? (a as { chatId?: unknown }).chatId : undefined;
      if (typeof chatId !== 'string' || !chatId) {
        call('toast', tw('err'));
        return resolve();
      }
      // The layers over the chats are closed before the chat opens, or they would still cover it.
      const k = kit();
      k?.closeSheet(SHEET_ID);
      k?.closeSheet('teamSheet');
      call('closeM', 'mAdm');
      if (byId('settingsPage')?.classList.contains('on')) call('closeFullPage', 'settingsPage');
      call('goNav', 'chats');
      // Promise.resolve also accepts a plain return value, and finally settles the outer promise
      // even when opening fails.
      drop(Promise.resolve(call('openChat', chatId)).finally(resolve), 'open the chat');
    });
  });
}

/* ---------- the accounts list's rows ---------- */

const MARK = 'mgDone';

/** Tags and the Manage button on every row not yet decorated. */
export function decorateAdm(): void {
  const rows = G.admRows as AccountRow[] | undefined;
  const listEl = byId('admList');
  if (!rows || !listEl) return;
  const owner = isOwner();
  const byRow = new Map(rows.map((x) => [x.id, x]));
  for (const el of listEl.querySelectorAll<HTMLElement>('.adm-row[data-u]')) {
    if (el.dataset[MARK]) continue;
    const r = byRow.get(el.getAttribute('data-u') ?? '');
    if (!r) continue;
    // Marked only once its record is found, so a row drawn before its record arrived is tried
    // again on the next run.
    el.dataset[MARK] = '1';
    const d = decorationsFor(r, owner);
    const name = el.querySelector('.adm-name');
    // Each tag goes directly behind the name, pushing earlier ones right. Adding tgVer and then
    // tgMod therefore shows tgMod first, the order decorationsFor gave.
    for (const t of d.tags.slice().reverse()) {
      const tag = document.createElement('span');
      tag.className = 'tg ' + (t === 'tgMod' ? 'tg-mod' : t === 'tgVer' ? 'tg-ver' : 'tg-sus');
      tag.textContent = tw(t);
      name?.after(tag);
    }
    if (d.removeRm) el.querySelector('.rm[data-rm]')?.remove();
    if (d.manage) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'mg-btn';
      b.setAttribute('data-mg', r.id);
      b.textContent = tw('manage');
      el.append(b);
    }
  }
}

/** Watches the accounts list (waiting for it to be made) and takes the Manage taps first. */
export function watchAdm(decorate: () => void = decorateAdm): void {
  const attach = (list: HTMLElement) => {
    // Only the list's direct children are watched. The tags and buttons added inside rows do not
    // trigger the observer again.
    new MutationObserver(decorate).observe(list, { childList: true });
    list.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('[data-mg]');
      if (!b) return;
      // Caught in the capture phase and stopped here, so the tap does not reach listeners on the
      // row or later ones on the list.
      e.stopImmediatePropagation();
      e.preventDefault();
      // Read at the tap rather than at attach, because the list may have been loaded again since.
      const rows = (G.admRows as AccountRow[] | undefined) ?? [];
      const r = rows.find((x) => x.id === b.getAttribute('data-mg'));
      if (r) openManage(r as ManageRec, () => drop(G.admLoad?.(), 'load the accounts'));
    }, { capture: true });
    // Rows already in the list cause no mutation, so they are decorated once by hand.
    decorate();
  };
  whenAdmList(attach);
}
