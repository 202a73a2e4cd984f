// The calls page and its delete sheet as mark-up: the filter tabs, one-to-one
// and group rows, the empty state and the sheet's actions. Input in, escaped
// mark-up out.
import { html, type SafeHtml } from '../../shell/html';
import { fa } from '../../shell/icons/icons';
import type { CallFilter } from './call-log-rules';
import type { CallsWord } from './calls-dict';

export interface CallRowInput {
  id: string;
  /** the group chat's id for a group row */
  group?: string;
  user?: string;
  kind: 'voice' | 'video';
  dir: string;
  /** highlighted: missed and not seen before this drawing */
  fresh: boolean;
  lan: boolean;
  name: string;
  time: string;
  av: SafeHtml;
  talk: string;
  n?: number;
  /** the group call of that chat runs now under this id */
  join: boolean;
}

export interface CallsInput {
  filter: CallFilter;
  missed: number;
  /** the whole log is empty */
  empty: boolean;
  rows: CallRowInput[];
  w: (k: CallsWord) => string;
}

const kindIcon = (kind: string): SafeHtml => (kind === 'video' ? html`🎥` : fa('phone', 'cl-ic'));

function dirWord(dir: string, w: CallsInput['w']): string {
  return w(dir === 'out' ? 'outgoing' : dir === 'in' ? 'incoming' : 'missed');
}

function line(r: CallRowInput, w: CallsInput['w']): SafeHtml {
  // text presentation: the arrows take the line's colour, not an emoji's box
  const arrow = r.dir === 'out' ? '↗\uFE0E' : '↙\uFE0E';
  const group = r.group ? html` · 👥 ` : html` · `;
  return html`<span class="cl-arrow ${r.dir === 'out' ? 'out' : r.dir === 'in' ? 'in' : 'miss'}" aria-hidden="true">${arrow}</span> ${dirWord(r.dir, w)}${group}${kindIcon(r.kind)}${r.talk ? html` · ${r.talk}` : ''}${r.group && r.n != null ? html` · ${r.n}` : ''}${r.lan ? html` <span class="cl-lan">📶 ${w('lanTag')}</span>` : ''}`;
}

export function callRow(r: CallRowInput, w: CallsInput['w']): SafeHtml {
  const miss = r.dir === 'missed';
  const act = r.join
    ? html`<button type="button" class="cl-join" data-cl="join">${w('gcJoin')}</button>`
    : html`<button type="button" class="cl-back" data-cl="back" title="${w('callBack')}" aria-label="${w('callBack')}">${kindIcon(r.kind)}</button>`;
  return html`<div class="row call-row${r.fresh ? ' fresh' : ''}${miss ? ' miss' : ''}" data-cid="${r.id}" data-kind="${r.kind}"${r.group ? html` data-group="${r.group}"` : html` data-user="${r.user ?? ''}"`}>
<div class="av"${r.group ? '' : html` data-cl="av"`}>${r.av}</div>
<div class="row-main"><div class="row-top"><span class="row-title">${r.name}</span><span class="row-time">${r.time}</span></div>
<div class="row-bot"><span class="p cl-line">${line(r, w)}</span></div></div>
<div class="cl-acts">${act}<button type="button" class="cl-del" data-cl="del" title="${w('clDelOne')}" aria-label="${w('clDelOne')}">✕</button></div></div>`;
}

export function callsView(x: CallsInput): SafeHtml {
  const w = x.w;
  const tab = (f: CallFilter, label: string, badge: SafeHtml | '') =>
    html`<button type="button" class="ctab${x.filter === f ? ' on' : ''}" role="tab" aria-selected="${x.filter === f ? 'true' : 'false'}" data-cf="${f}"><span>${label}</span>${badge}</button>`;
  const head = html`<div class="cl-head"><div class="chat-tabs cl-tabs" role="tablist">${tab('all', w('allCalls'), '')}${tab('missed', w('missedCalls'), x.missed > 0 ? html`<i class="ct-count">${x.missed}</i>` : '')}</div>${x.empty ? '' : html`<button type="button" class="cl-clear" data-cl="clear" title="${w('clClearT')}" aria-label="${w('clClearT')}">🗑</button>`}</div>`;
  if (!x.rows.length) {
    return html`${head}<div class="cl-empty"><div class="cl-empty-ic" aria-hidden="true">${fa('phone', 'fa-48')}</div><h2>${w(x.filter === 'missed' ? 'missedCalls' : 'callsEmpty')}</h2><p>${w('callsEmptySub')}</p></div>`;
  }
  return html`${head}<div class="cl-rows">${x.rows.map((r) => callRow(r, w))}</div>`;
}

export interface ClearAction {
  act: 'one' | 'missed' | 'all' | 'cancel';
  icon: string;
  label: string;
  sub?: string;
  danger?: boolean;
}

export function clearListView(actions: readonly ClearAction[]): SafeHtml {
  return html`${actions.map(
    (a) =>
      html`<button type="button" class="cs-row${a.danger ? ' danger' : ''}" data-clr="${a.act}"><span class="cs-ic" aria-hidden="true">${a.icon}</span><span class="cs-t"><b>${a.label}</b>${a.sub ? html`<small>${a.sub}</small>` : ''}</span></button>`,
  )}`;
}

/** What the calls page draws: the page, or the choices of its delete sheet. */
export type CallsPageIn = ({ part: 'page' } & CallsInput) | { part: 'clear'; actions: readonly ClearAction[] };

export function callsPageView(x: CallsPageIn): SafeHtml {
  return x.part === 'page' ? callsView(x) : clearListView(x.actions);
}
