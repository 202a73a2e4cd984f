// The notification check-up card, the reminder card above the chat list and
// the background switch's row, drawn from what the controller hands in.
import { html, type SafeHtml } from '../../shell/html';
import type { CheckRow } from './notif-check-rules';
import { nc, type NcKey } from './notif-check-words';

export interface CheckInput {
  rows: CheckRow[];
  hint: NcKey;
}

export function checkView(i: CheckInput): SafeHtml {
  return html`<div class="nc-head"><b>🩺 ${nc('ncT')}</b><small class="nc-hint">${nc(i.hint)}</small></div>${i.rows.map(
    (r) => html`<div class="nc-row${r.marked ? ' nc-bad' : ''}"><span class="nc-ic" aria-hidden="true">${r.icon}</span><span class="nc-t"><b>${nc(r.line)}</b>${r.sub ? html`<small>${nc(r.sub, r.vals)}</small>` : ''}</span>${
      r.fix ? html`<button type="button" class="nc-fix" data-nc="${r.fix.act}">${nc(r.fix.word)}</button>` : html`<span class="nc-ok" aria-hidden="true">✓</span>`
    }</div>`,
  )}`;
}

export function reminderView(): SafeHtml {
  return html`<span class="nc-ic" aria-hidden="true">🔔</span><span class="nc-t"><b>${nc('ncCardT')}</b><small>${nc('ncCardB')}</small></span><button type="button" class="nc-fix" data-nc-card="fix">${nc('ncFix')}</button><button type="button" class="nc-x" data-nc-card="x" aria-label="${nc('close')}">✕</button>`;
}

export function bgRowView(on: boolean): SafeHtml {
  return html`<span class="si-ic" aria-hidden="true">📶</span><span class="si-t"><b>${nc('bgOnline')}</b><small>${nc('bgOnlineSub')}</small></span><i class="sw${on ? ' on' : ''}" aria-hidden="true"></i>`;
}

/** What the notification check draws: its card, the reminder, or the keep-alive row. */
export type NotifViewIn = ({ part: 'check' } & CheckInput) | { part: 'reminder' } | { part: 'bg'; on: boolean };

export function notifView(x: NotifViewIn): SafeHtml {
  if (x.part === 'check') return checkView(x);
  return x.part === 'reminder' ? reminderView() : bgRowView(x.on);
}
