// Mark-up of the staff inbox (problem reports and reported people) and of
// the evidence sheet. Whatever members wrote arrives here as plain text and
// is escaped; addresses arrive already checked ("" when unusable).
import { html, type SafeHtml } from '../../shell/html';

/**
 * `tab` settles only how the sheet is first drawn. Later switches change the buttons in place
 * through `paintTabs`.
 */
export interface InboxShell {
  title: string;
  problems: string;
  people: string;
  tab: 'bugs' | 'reports';
}

/**
 * Draws the frame with a spinner inside `#inboxList`. The cards come later and replace only that
 * element's content, so the tabs stay.
 */
export function inboxShellView(x: InboxShell): SafeHtml {
  // The class and `aria-selected` come from the same comparison, so look and meaning agree.
  // `data-ib-tab` is what the tap handler reads.
  const tab = (k: 'bugs' | 'reports', label: string) =>
    html`<button type="button" class="ib-tab${x.tab === k ? ' on' : ''}" role="tab" aria-selected="${x.tab === k ? 'true' : 'false'}" data-ib-tab="${k}">${label}</button>`;
  return html`<div class="bug-head"><span class="bug-ic" aria-hidden="true">🐞</span><h3>${x.title}</h3></div>
<div class="ib-tabs" role="tablist">${tab('bugs', x.problems)}${tab('reports', x.people)}</div>
<div id="inboxList" class="ib-list"><div class="bug-wait"><span class="bug-spin" aria-hidden="true"></span></div></div>`;
}

/**
 * Every word and time arrives ready for display, so the view looks nothing up. An empty `shot` or
 * `meta` leaves its part of the card out.
 */
export interface ProblemCard {
  id: string;
  fresh: boolean;
  /** checked picture address, else the avatar text */
  photo: string;
  avatar: string;
  /**
   * May be "". The name is then drawn without `data-person`.
   */
  userId: string;
  name: string;
  fixed: boolean;
  chip: string;
  time: string;
  text: string;
  shot: string;
  meta: string;
  replies: Array<{ name: string; text: string; time: string }>;
  replyPh: string;
  reply: string;
  max: number;
  statusLabel: string;
  /** the request out on this card, its buttons stay off */
  busy: { reply: boolean; status: boolean };
}

/**
 * Falls back in steps: the checked picture, then the avatar text, then a plain figure when both
 * are empty.
 */
function face(c: ProblemCard): SafeHtml {
  if (c.photo) return html`<img alt="" src="${c.photo}">`;
  return html`${c.avatar || '👤'}`;
}

/**
 * The data attributes tie the card to inbox.ts: `data-ib` marks the card, `data-ib-field` the
 * reply box, and `data-ib-act` with `data-id` the buttons. Renaming one here breaks the lookups
 * there.
 */
function problem(c: ProblemCard): SafeHtml {
  const who = c.userId ? html`<b class="ib-name" data-person="${c.userId}">${c.name}</b>` : html`<b class="ib-name">${c.name}</b>`;
  // The status button carries the status it would set, not the present one: a fixed report gets
  // "open" and an open one gets "fixed".
  return html`<article class="ib-card${c.fresh ? ' new' : ''}" data-ib="${c.id}">
<div class="ib-h"><span class="ib-av" aria-hidden="true">${face(c)}</span>${who}<span class="bug-chip${c.fixed ? ' fixed' : ''}">${c.chip}</span><time>${c.time}</time></div>
<p class="bug-body">${c.text}</p>${c.shot ? html`<button type="button" class="bug-shot" data-photo="${c.shot}"><img alt="" src="${c.shot}" loading="lazy"></button>` : ''}
${c.meta ? html`<p class="ib-meta">${c.meta}</p>` : ''}
${c.replies.map((r) => html`<div class="bug-reply"><b>${r.name}</b><p class="bug-body">${r.text}</p><time>${r.time}</time></div>`)}
<div class="ib-replyrow"><textarea class="ib-field" rows="2" maxlength="${c.max}" placeholder="${c.replyPh}" aria-label="${c.replyPh}" data-ib-field="${c.id}"></textarea>
<button type="button" class="ms-btn pri" data-ib-act="reply" data-id="${c.id}"${c.busy.reply ? ' disabled' : ''}>${c.reply}</button></div>
<button type="button" class="ms-btn ib-status" data-ib-act="${c.fixed ? 'open' : 'fixed'}" data-id="${c.id}"${c.busy.status ? ' disabled' : ''}>${c.statusLabel}</button>
</article>`;
}

/**
 * `id` is the report's id, not the person's. The evidence button hands it on to `openEvidence`.
 */
export interface PersonCard {
  id: string;
  by: string;
  reported: string;
  userId: string;
  name: string;
  time: string;
  reason: string;
  /** the evidence button's words, "" when nothing was attached */
  see: string;
}

function person(c: PersonCard): SafeHtml {
  const who = c.userId ? html`<b class="ib-name" data-person="${c.userId}">${c.name}</b>` : html`<b class="ib-name">${c.name}</b>`;
  // The evidence button exists only when `see` has words, so a report with nothing attached offers
  // nothing to tap.
  return html`<article class="ib-card ib-rep"><div class="ib-h"><span class="ib-line">🚩 <b>${c.by}</b> ${c.reported} ${who}</span><time>${c.time}</time></div>
${c.reason ? html`<p class="bug-body">${c.reason}</p>` : ''}${c.see ? html`<button type="button" class="ms-btn ib-see" data-ib-ev="${c.id}">${c.see}</button>` : ''}</article>`;
}

/**
 * An empty list gives the `none` line instead of a blank sheet. `peopleView` does the same with
 * its own sign.
 */
export function problemsView(list: ProblemCard[], none: string): SafeHtml {
  return list.length ? html`${list.map(problem)}` : html`<div class="ib-empty"><span aria-hidden="true">🐞</span><p>${none}</p></div>`;
}

export function peopleView(list: PersonCard[], none: string): SafeHtml {
  return list.length ? html`${list.map(person)}` : html`<div class="ib-empty"><span aria-hidden="true">🚩</span><p>${none}</p></div>`;
}

export interface EvidenceEntry {
  name: string;
  tag: string;
  time: string;
  /**
   * null when the entry came without a medium. It can be set while `media` is "", namely when the
   * address was there but failed the check.
   */
  kind: 'image' | 'audio' | 'video' | null;
  /** checked address, "" when none or unusable */
  media: string;
  skip: string;
  text: string;
  /**
   * True for the reporter's own messages, not for those of the staff member who is looking.
   */
  mine: boolean;
  reported: boolean;
}

export interface EvidenceIn {
  title: string;
  by: string;
  userId: string;
  name: string;
  reason: string;
  group: string;
  from: string;
  /** null: the evidence was deleted */
  entries: EvidenceEntry[] | null;
  none: string;
  gone: string;
}

/**
 * Needs both a kind and a usable address, otherwise it draws nothing. Pictures open large through
 * `data-photo`, a sound isn't fetched until it is played, and a video loads only its metadata
 * beforehand.
 */
function medium(e: EvidenceEntry): SafeHtml {
  if (!e.media || !e.kind) return html``;
  if (e.kind === 'image') return html`<button type="button" class="evd-pic" data-photo="${e.media}"><img alt="" src="${e.media}" loading="lazy"></button>`;
  if (e.kind === 'audio') return html`<audio class="evd-audio" controls preload="none" src="${e.media}"></audio>`;
  return html`<video class="evd-video" controls playsinline preload="metadata" src="${e.media}"></video>`;
}

/**
 * Medium, skip note and text are independent of each other, so an entry may show several of them
 * or none.
 */
function entry(e: EvidenceEntry): SafeHtml {
  return html`<div class="evd-row${e.mine ? ' mine' : ''}"><div class="evd-msg${e.reported ? ' reported' : ''}">
<div class="evd-h"><b>${e.name}</b>${e.tag ? html`<span class="evd-tag">🚩 ${e.tag}</span>` : ''}<time>${e.time}</time></div>
${medium(e)}${e.skip ? html`<p class="evd-skip"><i>${e.skip}</i></p>` : ''}${e.text ? html`<p class="bug-body">${e.text}</p>` : ''}</div></div>`;
}

export function evidenceView(x: EvidenceIn): SafeHtml {
  const who = x.userId ? html`<b data-person="${x.userId}" class="ib-name">${x.name}</b>` : html`<b>${x.name}</b>`;
  // Three cases: null says the evidence is gone, an empty list says there is none, and anything
  // else is drawn entry by entry.
  const body = x.entries == null
    ? html`<p class="evd-none">${x.gone}</p>`
    : x.entries.length ? html`${x.entries.map(entry)}` : html`<p class="evd-none">${x.none}</p>`;
  return html`<div class="bug-head"><span class="bug-ic" aria-hidden="true">🚩</span><h3>${x.title}</h3></div>
<p class="evd-who"><b>${x.by}</b> → ${who}${x.reason ? html` · ${x.reason}` : ''}${x.group ? html`<br><span class="evd-group">${x.group}</span>` : ''}</p>
<p class="evd-note">🔒 ${x.from}</p><div class="evd-list">${body}</div>`;
}

/** What the inbox draws: its sheet, the problems or the people tab, or one report's evidence. */
export type InboxViewIn =
  | ({ part: 'shell' } & InboxShell)
  | { part: 'problems'; list: ProblemCard[]; none: string }
  | { part: 'people'; list: PersonCard[]; none: string }
  | ({ part: 'evidence' } & EvidenceIn);

/**
 * Each test narrows the union by `part`, so only the evidence is left at the end. A new part needs
 * its own test before that last line.
 */
export function inboxView(x: InboxViewIn): SafeHtml {
  if (x.part === 'shell') return inboxShellView(x);
  if (x.part === 'problems') return problemsView(x.list, x.none);
  if (x.part === 'people') return peopleView(x.list, x.none);
  return evidenceView(x);
}
