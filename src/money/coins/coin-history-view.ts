// The coin history, drawn: the balance, three tabs and the entries.
import { html, type SafeHtml } from '../../shell/html';
import { grouped } from './coin-rules';
import { mt } from './coin-words';

export type HistTab = 'all' | 'in' | 'out';

/**
 * Texts arrive ready to show: histRow has already chosen the words, sign and time.
 */
export interface HistRow {
  ic: SafeHtml;
  text: string;
  sub: string;
  amount: string;
  /** came in */
  plus: boolean;
}

export interface HistIn {
  /** none while waiting; a refusal's words; or the answer */
  state: { wait: true } | { failed: string } | { coins: number; tab: HistTab; rows: HistRow[] };
}

/**
 * Tab value and word key, in the order the tabs are drawn.
 */
const TABS: Array<[HistTab, 'hAll' | 'hIn' | 'hOut']> = [['all', 'hAll'], ['in', 'hIn'], ['out', 'hOut']];

/**
 * The state is told apart by which key it has. Tabs and the send button exist only once an answer
 * is in; waiting and refusal show the title and one line.
 */
export function histView(i: HistIn): SafeHtml {
  const title = html`<div class="ms-title">🧾 ${mt('hist')}</div>`;
  const s = i.state;
  if ('wait' in s) return html`${title}<p class="m4-empty">…</p>`;
  if ('failed' in s) return html`${title}<p class="m4-empty">${s.failed}</p>`;
  // An empty list may mean only that the chosen tab has no entries; the balance and tabs stay
  // above the message.
  const list = s.rows.length
    ? html`${s.rows.map(
        (r) =>
          html`<div class="m4-hrow"><span class="m4-av">${r.ic}</span><span class="lb"><b>${r.text}</b><small>${r.sub}</small></span><b class="m4-amt${r.plus ? ' plus' : ''}">${r.amount}</b></div>`,
      )}`
    : html`<p class="m4-empty">${mt('hNone')}</p>`;
  // history finds its taps through data-m4tab and data-m4="send", so these must change together
  // with its click handler.
  return html`${title}<div class="m4-bal"><span>${mt('hBal')}</span><b>🪙 ${grouped(s.coins)}</b></div>
    <div class="m4-tabs" role="tablist">${TABS.map(([t, k]) => html`<button type="button" role="tab" data-m4tab="${t}" class="${t === s.tab ? 'on' : ''}" aria-selected="${t === s.tab ? 'true' : 'false'}">${mt(k)}</button>`)}</div>
    <div class="m4-hlist">${list}</div>
    <div class="ms-btns"><button type="button" class="ms-btn pri" data-m4="send">🪙 ${mt('send')}</button></div>`;
}
