// Mark-up of the problem-report sheet and of the user's own reports. Every
// text is escaped; a picture address comes already checked (empty: none).
import { html, type SafeHtml } from '../../shell/html';

export interface BugSheetIn {
  title: string;
  sub: string;
  ph: string;
  max: number;
  shot: string;
  shotRm: string;
  /** the staged screenshot, checked; "" when none */
  staged: string;
  info: string;
  send: string;
  mine: string;
}

export function bugSheetView(x: BugSheetIn): SafeHtml {
  return html`<div class="bug-head"><span class="bug-ic" aria-hidden="true">🐞</span><h3>${x.title}</h3></div>
<p class="bug-sub">${x.sub}</p>
<textarea id="bugText" class="bug-text" rows="5" maxlength="${x.max}" placeholder="${x.ph}" aria-label="${x.title}"></textarea>
<div class="bug-shotrow"><button type="button" class="ms-btn bug-shotbtn" data-bug="pick">📷 ${x.shot}</button>
<span id="bugThumb" class="bug-thumb"${x.staged ? '' : ' hidden'}>${x.staged ? html`<img alt="" src="${x.staged}">` : ''}<button type="button" class="bug-rm" data-bug="rm" aria-label="${x.shotRm}">✕</button></span>
<input id="bugFile" type="file" accept="image/*" hidden></div>
<p id="bugInfo" class="bug-info">${x.info}</p>
<button type="button" id="bugSend" class="ms-btn pri bug-send" data-bug="send">${x.send}</button>
<h4 class="bug-mine">${x.mine}</h4>
<div id="bugList" class="bug-list"><div class="bug-wait"><span class="bug-spin" aria-hidden="true"></span></div></div>`;
}

export interface MyBugIn {
  fixed: boolean;
  chip: string;
  time: string;
  text: string;
  /** checked address, "" when none */
  shot: string;
  replies: Array<{ label: string; text: string; time: string }>;
}

export function myBugsView(list: MyBugIn[], none: string): SafeHtml {
  if (!list.length) return html`<p class="bug-none">${none}</p>`;
  return html`${list.map(
    (b) => html`<div class="bug-card"><div class="bug-card-h"><span class="bug-chip${b.fixed ? ' fixed' : ''}">${b.chip}</span><time>${b.time}</time></div>
<p class="bug-body">${b.text}</p>${b.shot ? html`<button type="button" class="bug-shot" data-photo="${b.shot}"><img alt="" src="${b.shot}" loading="lazy"></button>` : ''}
${b.replies.map((r) => html`<div class="bug-reply"><b>${r.label}</b><p class="bug-body">${r.text}</p><time>${r.time}</time></div>`)}</div>`,
  )}`;
}

/** What the problem report draws: its sheet, or the list of my reports under it. */
export type BugsViewIn = ({ part: 'sheet' } & BugSheetIn) | { part: 'mine'; list: MyBugIn[]; none: string };

export function bugsView(x: BugsViewIn): SafeHtml {
  return x.part === 'sheet' ? bugSheetView(x) : myBugsView(x.list, x.none);
}
