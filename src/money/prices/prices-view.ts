// The prices editor's mark-up: the lead, six sections with their rows and
// add forms, and the save button. The controller hands over every word and
// value; everything here is escaped.
import { html, type SafeHtml } from '../../shell/html';

export type Sec = 'products' | 'items' | 'rewards';

export interface FieldIn {
  /** the field of the pending entry: ngn, coins, price, or v for a reward */
  f: string;
  sign: string;
  label: string;
  value: number;
}

export interface RowIn {
  sec: Sec;
  key: string;
  title: string;
  /** "Switched off" when off */
  tag: string | null;
  hint: string;
  /** "Back to default" when offered */
  reset: string | null;
  fields: FieldIn[];
  /** the on/off switch: shown state and its spoken word */
  sw: { off: boolean; label: string } | null;
  /** the remove button's spoken word, for an added plan */
  rm: string | null;
  dim: boolean;
  hot: boolean;
}

export interface AddIn {
  kind: 'ad' | 'event' | 'coins';
  label: string;
  open: boolean;
  fields: Array<{ f: 'coins' | 'days' | 'ngn'; sign: string; label: string }>;
  go: string;
}

export interface SectionIn {
  icon: string;
  title: string;
  groups: Array<{ title: string | null; rows: RowIn[] }>;
  add: AddIn | null;
}

export interface PricesIn {
  title: string;
  /** a spinner while loading, a line of words after a failed load, else the editor */
  body: { wait: true } | { line: string } | { lead: string; sections: SectionIn[]; save: { label: string; n: number } };
}

function field(r: RowIn, x: FieldIn): SafeHtml {
  return html`<label class="pr-field"><span aria-hidden="true">${x.sign}</span><input type="text" inputmode="numeric" autocomplete="off" data-sec="${r.sec}" data-key="${r.key}" data-f="${x.f}" value="${x.value}" aria-label="${x.label}"></label>`;
}

export function rowView(r: RowIn): SafeHtml {
  const cls = 'pr-row' + (r.dim ? ' dim' : '') + (r.hot ? ' hot' : '');
  const sw = r.sw
    ? html`<button type="button" class="${r.sw.off ? 'pr-sw' : 'pr-sw on'}" role="switch" aria-checked="${r.sw.off ? 'false' : 'true'}" aria-label="${r.sw.label}" data-act="sw"></button>`
    : '';
  const rm = r.rm ? html`<button type="button" class="pr-rm" aria-label="${r.rm}" title="${r.rm}" data-act="rm">🗑️</button>` : '';
  return html`<div class="${cls}" data-row="${r.sec}" data-key="${r.key}">
<div class="pr-top"><b class="pr-t">${r.title}</b>${r.tag ? html`<span class="pr-tag">${r.tag}</span>` : ''}</div>
${r.hint ? html`<small class="pr-hint">${r.hint}</small>` : ''}${r.reset ? html`<button type="button" class="pr-reset" data-act="reset">${r.reset}</button>` : ''}
<div class="pr-ctl">${r.fields.map((x) => field(r, x))}${sw}${rm}</div></div>`;
}

function addView(a: AddIn): SafeHtml {
  const form = a.open
    ? html`<div class="pr-addf" data-addf="${a.kind}">${a.fields.map(
        (x) => html`<label class="pr-field"><span aria-hidden="true">${x.sign}</span><input type="text" inputmode="numeric" autocomplete="off" data-add="${x.f}" placeholder="${x.label}" aria-label="${x.label}"></label>`,
      )}<button type="button" class="set-btn pr-go" data-act="addGo" data-kind="${a.kind}">${a.go}</button></div>`
    : '';
  return html`<button type="button" class="pr-add" data-act="add" data-kind="${a.kind}" aria-expanded="${a.open ? 'true' : 'false'}">＋ ${a.label}</button>${form}`;
}

function sectionView(s: SectionIn): SafeHtml {
  return html`<section class="pr-sec"><h3 class="pr-h"><span aria-hidden="true">${s.icon}</span> ${s.title}</h3>${s.groups.map(
    (g) => html`${g.title ? html`<h4 class="pr-sub">${g.title}</h4>` : ''}<div class="pr-rows">${g.rows.map(rowView)}</div>`,
  )}${s.add ? addView(s.add) : ''}</section>`;
}

export function pricesView(i: PricesIn): SafeHtml {
  const head = html`<div class="ms-title pr-title"><span aria-hidden="true">🏷️</span> ${i.title}</div>`;
  const b = i.body;
  if ('wait' in b) return html`${head}<div class="pr-wait"><span class="pr-spin" aria-hidden="true"></span></div>`;
  if ('line' in b) return html`${head}<p class="pr-wait">${b.line}</p>`;
  return html`${head}<div class="pr"><p class="pr-lead">${b.lead}</p>${b.sections.map(sectionView)}
<div class="pr-save"><button type="button" class="set-btn primary pr-savebtn" data-act="save"${b.save.n ? '' : html` disabled`}>${b.save.label}</button></div></div>`;
}
