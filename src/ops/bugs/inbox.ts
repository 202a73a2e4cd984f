// The staff inbox: problem reports with their conversation, reply and
// status, reports of people, and the evidence sheet of one report. Staff
// only; the server decides every request, the admin lock repairs refusals.
import { S } from '../../shell/state';
import { asRecord, isRecord } from '../../shell/record.pure';
import { call, define } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { word } from '../../shell/i18n';
import { extrasWord } from '../../chat/extras/extras-words';
import { sheet } from '../../shell/ui/sheets';
import { fmtTime } from '../../chat/text.pure';
import { showCheckedPhoto } from '../../shell/ui/photo-layer';
import { REPLY_MAX, metaLine } from './bugs-rules';
import { mediaSrc } from './bugs';
import { inboxView, type EvidenceEntry, type EvidenceIn, type InboxViewIn, type PersonCard, type ProblemCard } from './inbox-view';
import { byId, wireOnce } from '../../shell/ui/dom';

export const INBOX_SHEET = 'inboxSheet';
export const EV_SHEET = 'evSheet';
/**
 * Used in the evidence sheet's note when the answer has no positive `keepDays`.
 */
export const KEEP_DAYS = 90;

type Answer = Record<string, unknown>;
type Tab = 'bugs' | 'reports';
/**
 * Anything that isn't a string becomes "", which the views treat as absent.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const time = (v: unknown): string => fmtTime(typeof v === 'number' ? v : null);

/**
 * Decides only what this page asks for and draws. The owner passes by the flag, others only with
 * the role "mod".
 */
export function isStaff(): boolean {
  return S.isOwner === true || (S.me as { role?: unknown } | null)?.role === 'mod';
}

let inboxTab: Tab = 'bugs';
/**
 * The last good answer, holding both lists. Switching tabs draws from here without asking the
 * server again.
 */
let inboxData: { bugs: Answer[]; reports: Answer[] } = { bugs: [], reports: [] };
/** requests out, by report id and kind */
const busy = new Set<string>();

/**
 * `done` gets a record whatever came back, so callers can read `a.ok` without testing for null
 * first.
 */
function ask(ev: string, payload: unknown, done: (a: Answer) => void): void {
  const s = S.socket;
  if (!s) return;
  s.emit(ev, payload, (a: unknown) => done(asRecord(a)));
}

/** Showing, or about to on the next frame. */
export function showing(el: HTMLElement | null): boolean {
  return !!el && (el.classList.contains('on') || (el as HTMLElement & { _frame?: unknown })._frame != null);
}

/**
 * null when the sheet isn't showing, so an answer that arrives after closing draws nothing.
 */
const listOn = (): HTMLElement | null => {
  const el = byId(INBOX_SHEET);
  return showing(el) ? el!.querySelector<HTMLElement>('#inboxList') : null;
};

/**
 * Turns one raw report into finished words. A missing `seen` counts as new and any status but
 * "fixed" as open. The buttons' busy state is read from `busy` at this moment, so a redraw keeps a
 * waiting button off.
 */
function problemCard(b: Answer): ProblemCard {
  const u = asRecord(b.user);
  const id = str(b.id);
  const name = str(u.name) || '?';
  const replies = Array.isArray(b.replies) ? b.replies.filter(isRecord) : [];
  const fixed = b.status === 'fixed';
  return {
    id,
    fresh: b.seen !== true,
    photo: mediaSrc(u.photo),
    avatar: str(u.avatar),
    userId: str(u.id),
    name,
    fixed,
    chip: extrasWord(fixed ? 'bugFixed' : 'bugOpen'),
    time: time(b.ts),
    text: str(b.text),
    shot: mediaSrc(b.shot),
    meta: metaLine(b.meta),
    replies: replies.map((r) => ({ name: str(r.name) || extrasWord('bugTeam'), text: str(r.text), time: time(r.ts) })),
    replyPh: extrasWord('inboxReplyPh', { name: str(u.name) }),
    reply: extrasWord('inboxReply'),
    max: REPLY_MAX,
    statusLabel: fixed ? extrasWord('inboxReopen') : '✓ ' + extrasWord('inboxFix'),
    busy: { reply: busy.has(id + ':reply'), status: busy.has(id + ':status') },
  };
}

function personCard(r: Answer): PersonCard {
  const by = asRecord(r.by);
  const u = asRecord(r.user);
  // The number of evidence entries. With 3 the button gets its words with n = 3; with 0, a
  // negative number or another type `see` is "" and no button is drawn.
  const n = typeof r.ev === 'number' && r.ev > 0 ? r.ev : 0;
  return {
    id: str(r.id),
    by: str(by.name) || '?',
    reported: extrasWord('inboxReported'),
    userId: str(u.id),
    name: str(u.name) || '?',
    time: time(r.ts),
    reason: str(r.reason),
    see: n ? extrasWord('evSee', { n }) : '',
  };
}

/** Replies being typed, kept across a redraw. */
function drafts(list: HTMLElement): Map<string, string> {
  // Keyed by report id and not by position, so a draft finds its card again even if the new list
  // has another order.
  const out = new Map<string, string>();
  for (const f of list.querySelectorAll<HTMLTextAreaElement>('[data-ib-field]')) if (f.value) out.set(f.dataset.ibField ?? '', f.value);
  return out;
}

/**
 * Changes the two buttons in place, as the sheet's frame is drawn only when it opens.
 */
function paintTabs(el: HTMLElement): void {
  for (const b of el.querySelectorAll<HTMLElement>('[data-ib-tab]')) {
    const on = b.dataset.ibTab === inboxTab;
    b.classList.toggle('on', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  }
}

/* ---------- the evidence ---------- */

const SKIPS: Record<string, 'evSkipView' | 'evSkipBig'> = { view_once: 'evSkipView', too_big: 'evSkipBig' };

function evEntry(e: Answer): EvidenceEntry {
  // Any kind other than image or audio is taken as video. That matters only if there is a medium,
  // since the kind is null without one.
  const kind = e.kind === 'image' || e.kind === 'audio' ? e.kind : 'video';
  // The reason a medium was left out: "too_big" gives the words of `evSkipBig`, a reason not in
  // `SKIPS` those of `evSkipGone`, and no reason gives "".
  const skipped = str(e.skipped);
  return {
    name: str(e.name) || '?',
    tag: e.reported === true ? extrasWord('evReported') : '',
    time: time(e.ts),
    kind: e.media == null || e.media === '' ? null : kind,
    media: mediaSrc(e.media),
    skip: skipped ? extrasWord(SKIPS[skipped] ?? 'evSkipGone') : '',
    text: str(e.text),
    mine: e.reporter === true,
    reported: e.reported === true,
  };
}

/**
 * `entries` keeps two cases apart: `items` that is no array becomes null and reads as deleted,
 * while an empty array stays a list and reads as none.
 */
export function evidenceInput(a: Answer): EvidenceIn {
  const by = asRecord(a.by);
  const u = asRecord(a.user);
  const chat = asRecord(a.chat);
  const days = typeof a.keepDays === 'number' && a.keepDays > 0 ? a.keepDays : KEEP_DAYS;
  return {
    title: extrasWord('evTitle'),
    by: str(by.name) || '?',
    userId: str(u.id),
    name: str(u.name) || '?',
    reason: str(a.reason),
    group: chat.group === true ? extrasWord('evGroup', { name: str(chat.name) }) : '',
    from: extrasWord('evFrom', { name: str(by.name) || '?', d: days }),
    entries: Array.isArray(a.items) ? a.items.filter(isRecord).map(evEntry) : null,
    none: extrasWord('evNone'),
    gone: extrasWord('evGone'),
  };
}

function reloadInbox(): void {
  if (showing(byId(INBOX_SHEET))) loadInbox();
}

let started = false;

export function installInbox(): void {
  if (started) return;
  started = true;
  define('reloadInbox', reloadInbox);
}

/** The staff inbox and the evidence sheet, drawn by `view`; the page has the one made below. */
export function makeInbox({ view = inboxView }: { view?: (x: InboxViewIn) => SafeHtml } = {}) {
  // Draws the current tab from `inboxData`. `drop` names the report whose reply has just been
  // sent, so that its text isn't put back into the box.
  function paintInbox(drop?: string): void {
    const list = listOn();
    if (!list || !isStaff()) return;
    // Has to be read before `setHtml` runs, which replaces the text boxes together with what was
    // typed in them.
    const kept = drafts(list);
    if (drop) kept.delete(drop);
    if (inboxTab === 'bugs') {
      setHtml(list, view({ part: 'problems', list: inboxData.bugs.map(problemCard), none: extrasWord('inboxNone') }));
      for (const f of list.querySelectorAll<HTMLTextAreaElement>('[data-ib-field]')) f.value = kept.get(f.dataset.ibField ?? '') ?? '';
      // Being drawn counts as being seen. `inboxData` isn't touched here, so the card keeps its
      // "new" look until a later answer brings the changed report.
      for (const b of inboxData.bugs) if (b.seen !== true && str(b.id)) ask('bugSeen', { id: b.id }, () => undefined);
    } else setHtml(list, view({ part: 'people', list: inboxData.reports.map(personCard), none: extrasWord('inboxNone') }));
  }

  function loadInbox(): void {
    if (!isStaff()) return;
    // Both lists come in one answer and are replaced together. An entry that isn't a record is
    // left out, and a list of the wrong type becomes empty.
    ask('bugsList', {}, (a) => {
      if (!a.ok) return; // the spinner or the last drawing stays
      inboxData = {
        bugs: Array.isArray(a.bugs) ? a.bugs.filter(isRecord) : [],
        reports: Array.isArray(a.reports) ? a.reports.filter(isRecord) : [],
      };
      paintInbox();
    });
  }

  function openInbox(): void {
    if (!isStaff()) return;
    // Set before the frame is drawn, so the marked tab and the list that follows agree even if the
    // people tab was open last time.
    inboxTab = 'bugs';
    const el = sheet(INBOX_SHEET, view({ part: 'shell', title: extrasWord('inboxTitle'), problems: extrasWord('inboxProblems'), people: extrasWord('inboxPeople'), tab: inboxTab }));
    el.classList.add('tall', 'ib-sheet');
    wireOnce(el, { click: onInboxTap });
    loadInbox();
  }

  // Sends a reply or a status change, both as `bugReply`. The key joins id and kind, so for a
  // report "b7" the keys "b7:reply" and "b7:status" can be out together, but neither twice.
  function act(btn: HTMLButtonElement, id: string, kind: 'reply' | 'status', payload: Answer): void {
    const key = id + ':' + kind;
    if (busy.has(key)) return;
    busy.add(key);
    btn.disabled = true;
    ask('bugReply', payload, (a) => {
      // Must be freed before `paintInbox`, because `problemCard` reads `busy` and would draw the
      // button off again.
      busy.delete(key);
      // the button as drawn now: a redraw meanwhile drew it off while this was out
      const sel = kind === 'reply' ? '[data-ib-act="reply"]' : '[data-ib-act="open"], [data-ib-act="fixed"]';
      for (const b of listOn()?.querySelectorAll<HTMLButtonElement>(`[data-ib="${CSS.escape(id)}"] :is(${sel})`) ?? []) b.disabled = false;
      btn.disabled = false;
      const bug = a.bug;
      // On a refusal the stored report stays as it was and nothing is redrawn, so the typed reply
      // is still in its box.
      if (!a.ok || !isRecord(bug)) {
        call('toast', word('errNetwork'));
        return;
      }
      // The server's copy takes the old one's place, so the order of the cards doesn't change.
      inboxData.bugs = inboxData.bugs.map((b) => (b.id === id ? bug : b));
      paintInbox(kind === 'reply' ? id : undefined);
      if (kind === 'reply') call('toast', extrasWord('inboxSent'));
    });
  }

  // One listener serves the whole sheet. The checks go from tabs to pictures to evidence to the
  // card's buttons, and the first that matches ends the handling.
  function onInboxTap(e: Event): void {
    const t = e.target as Element | null;
    const el = byId(INBOX_SHEET);
    if (!t || !el) return;
    const tab = t.closest<HTMLElement>('[data-ib-tab]')?.dataset.ibTab;
    if (tab === 'bugs' || tab === 'reports') {
      inboxTab = tab;
      paintTabs(el);
      paintInbox();
      return;
    }
    const shot = t.closest('[data-photo]')?.getAttribute('data-photo');
    if (shot) {
      showCheckedPhoto(shot);
      return;
    }
    const ev = t.closest<HTMLElement>('[data-ib-ev]')?.dataset.ibEv;
    if (ev) {
      openEvidence(ev);
      return;
    }
    const btn = t.closest<HTMLButtonElement>('[data-ib-act]');
    const id = btn?.dataset.id;
    if (!btn || !id || btn.disabled) return;
    const how = btn.dataset.ibAct;
    if (how === 'reply') {
      // The id comes from data, so it is escaped before it goes into a selector. Quotes or
      // brackets in it would otherwise break the query.
      const field = el.querySelector<HTMLTextAreaElement>(`[data-ib-field="${CSS.escape(id)}"]`);
      const text = field?.value.trim() ?? '';
      // A reply of nothing but blanks isn't sent; the box gets the focus instead.
      if (!text) {
        field?.focus();
        return;
      }
      act(btn, id, 'reply', { id, text });
    } else if (how === 'open' || how === 'fixed') act(btn, id, 'status', { id, status: how });
  }

  function openEvidence(id: string): void {
    if (!isStaff() || !id) return;
    ask('reportGet', { id }, (a) => {
      if (!a.ok) {
        call('toast', word('errNetwork'));
        return;
      }
      // Asked a second time, because the role may have changed while the request was out.
      if (!isStaff()) return;
      const el = sheet(EV_SHEET, view({ part: 'evidence', ...evidenceInput(a) }));
      el.classList.add('tall', 'evd-sheet');
      // The evidence is a sheet of its own, so taps on its pictures don't reach the inbox's
      // listener and need this one.
      wireOnce(el, {
        click: (e) => {
          const src = (e.target as Element | null)?.closest?.('[data-photo]')?.getAttribute('data-photo');
          if (src) showCheckedPhoto(src);
        },
      });
    });
  }

  return { paintInbox, loadInbox, openInbox, openEvidence };
}

export const { paintInbox, loadInbox, openInbox, openEvidence } = makeInbox();
