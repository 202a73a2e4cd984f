// The server keys sheet's mark-up. Inputs always start empty: the current
// value is written below them, as text.
import { html, type SafeHtml } from '../../shell/html';
import { GROUPS, type Chip, type GroupId, type ServerKeyField, type Setting, type Tone } from './keys-rules';
import type { KeyWord } from './keys-words';

export type Say = (k: KeyWord, vals?: Record<string, unknown>) => string;

export interface KeysIn {
  t: Say;
  chips: Chip[];
  /**
   * Keyed by setting. A setting the answer does not mention is still drawn, with an input and the
   * "not set" words.
   */
  fields: Map<string, ServerKeyField>;
  cleared: ReadonlySet<string>;
  /** the privacy page's address */
  privacy: string;
  mailError: string;
  webhook: string;
  /** the ads file's address, or "" for no line */
  adsTxt: string;
}

/**
 * Typed as a full record, so a new group id does not compile until it has a help word.
 */
const HELP: Record<GroupId, KeyWord> = { legal: 'legalHelp', mail: 'mailHelp', pay: 'payHelp', google: 'googleHelp', ads: 'adsHelp', data: 'dataHelp' };

/** The current-value line of one setting. */
export function curLine(t: Say, f: ServerKeyField | undefined, cleared: boolean): SafeHtml {
  // A clearing mark hides the stored value and its button, though nothing changes on the server
  // until the save.
  if (cleared) return html`<span class="ky-acc">${t('cleared')}</span>`;
  if (!f || f.set !== true) return html`<span>${t('notSet')}</span>`;
  // Only a value whose origin is exactly `app` gets the clear button; a set value of any other
  // origin reads as the host's and cannot be marked here.
  const app = f.from === 'app';
  return html`${app ? html`<span class="ky-acc">${t('fromApp')}</span>` : html`<span>${t('fromHost')}</span>`} <code>${String(f.value ?? '')}</code>${
    app ? html` <button type="button" class="ky-clear" data-ky-clear="${f.k}">${t('clear')}</button>` : ''
  }`;
}

function fieldView(x: KeysIn, s: Setting): SafeHtml {
  const f = x.fields.get(s.k);
  // The word key is put together at run time, and the cast silences the compiler: a setting added
  // to the rules needs its own `f_` word, unchecked here.
  const label = x.t(('f_' + s.k) as KeyWord);
  // `inputsNow` and `markBad` find the input again by this id, so the prefix has to stay the same
  // in both files.
  const id = 'ky_' + s.k;
  // A locked setting gets no input at all. `inputsNow` therefore finds nothing to read for it, and
  // `buildSet` skips it as well.
  if (f?.locked === true) {
    return html`<div class="ky-f ky-locked" data-ky-k="${s.k}"><span class="ky-l">${label}</span><div class="ky-cur">${x.t('serverOnly')} ${
      f.set === true ? html`<code>${String(f.value ?? '')}</code>` : x.t('notSet')
    }</div></div>`;
  }
  let input: SafeHtml;
  // The empty option is the selected one, whatever the current value is. An untouched select thus
  // reads as "" and sends nothing; preselecting the current value would send it with every save.
  if (s.choice) {
    input = html`<select id="${id}" class="ky-in" data-ky-in="${s.k}"><option value="" selected>${x.t('o_none')}</option>${s.choice.map(
      (o) => html`<option value="${o.v}">${x.t(o.w)}</option>`,
    )}</select>`;
  } else if (f?.secret === true) {
    // `new-password` asks the browser not to fill in a stored password. A filled-in value would
    // look like typing to `buildSet` and be sent as the new secret.
    input = html`<input id="${id}" class="ky-in" data-ky-in="${s.k}" type="password" autocomplete="new-password" autocapitalize="off" spellcheck="false" placeholder="${s.placeholder ?? ''}">`;
  } else {
    // `inputmode` only picks the phone's keyboard; letters can still be typed, and no check
    // happens here.
    input = html`<input id="${id}" class="ky-in" data-ky-in="${s.k}" type="text" autocomplete="off" autocapitalize="off" spellcheck="false"${
      s.numeric ? html` inputmode="numeric"` : ''
    } placeholder="${s.placeholder ?? ''}">`;
  }
  // `data-ky-cur` lets a clearing tap redraw this one line, leaving what is typed in the inputs
  // untouched.
  return html`<div class="ky-f" data-ky-k="${s.k}"><label class="ky-l" for="${id}">${label}</label>${input}<div class="ky-cur" data-ky-cur="${s.k}">${curLine(
    x.t,
    f,
    x.cleared.has(s.k),
  )}</div></div>`;
}

function extras(x: KeysIn, id: GroupId): SafeHtml | '' {
  switch (id) {
    case 'legal':
      return html`<a class="ky-link" href="${x.privacy}" target="_blank" rel="noopener noreferrer">${x.privacy} ↗</a>`;
    case 'mail':
      // The paragraph is drawn even when there is no mail error, because the test mail writes its
      // progress and result into it by id.
      return html`<p id="kyMailMsg" class="ky-msg bad">${x.mailError ? '⚠️ ' + x.mailError : ''}</p><button type="button" id="kyTest" class="ky-btn">✉️ ${x.t('testMail')}</button>`;
    case 'ads':
      return x.adsTxt ? html`<p class="ky-line">${x.t('adsTxt')} <code>${x.adsTxt}</code></p>` : '';
    default:
      return '';
  }
}

export function keysView(x: KeysIn): SafeHtml {
  const chips = x.chips.map(
    (c) => html`<span class="${c.hot ? 'ky-chip on' : 'ky-chip'}"><small>${x.t(c.label)}</small><b>${x.t(c.value as KeyWord)}</b></span>`,
  );
  const cards = GROUPS.map((g) => {
    // The copy button names an element id, and the tap handler copies that element's text, so the
    // `code` must hold the bare address and nothing else.
    const pay = g.id === 'pay'
      ? html`<p class="ky-note">${x.t('lockNote')}</p><p class="ky-line">${x.t('webhook')} <code id="kyHook">${x.webhook}</code> <button type="button" class="ky-clear" data-ky-copy="kyHook">${x.t('copy')}</button></p>`
      : '';
    // Closed at first; when the server refuses a field inside, `markBad` opens the section so that
    // the field can be seen.
    const more = g.more
      ? html`<details class="ky-more" data-ky-more="${g.id}"><summary>${x.t('flw')}</summary>${g.more.map((s) => fieldView(x, s))}</details>`
      : '';
    return html`<section class="ky-card" data-ky-group="${g.id}"><h4><span aria-hidden="true">${g.icon}</span> ${x.t(('g_' + g.id) as KeyWord)}</h4><p class="ky-help">${x.t(
      HELP[g.id],
    )}</p>${g.fields.map((s) => fieldView(x, s))}${extras(x, g.id)}${pay}${more}</section>`;
  });
  // The password, the code and the error line belong to the form, so redrawing it empties all
  // three and hides the code block again. `saveKeys` shows that block when an answer calls for a
  // code.
  return html`<p class="ky-intro">${x.t('intro')}</p><div class="ky-chips">${chips}</div>${cards}
<div class="ky-save"><label class="ky-l" for="kyPw">${x.t('pw')}</label><input id="kyPw" class="ky-in" type="password" autocomplete="current-password">
<div id="kyCodeWrap" hidden><label class="ky-l" for="kyCode">${x.t('code')}</label><input id="kyCode" class="ky-in" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="20"></div>
<p id="kyErr" class="ky-err" role="alert" aria-live="polite"></p><button type="button" id="kySave" class="ky-btn primary">${x.t('save')}</button></div>`;
}

export const keysMsg = (text: string, tone: Tone): SafeHtml => html`<span class="${'ky-tone ' + tone}">${text}</span>`;

export const keysLine = (text: string): SafeHtml => html`<p class="ky-line muted">${text}</p>`;

export const keysSpin = (): SafeHtml => html`<div class="ky-spin" aria-hidden="true"></div>`;

/**
 * `keysBody` is left empty here; each opening fills it with the spinner first, then with the form
 * or a line of words.
 */
export const keysLayerView = (title: string, back: string): SafeHtml =>
  html`<div class="pm ky-box"><div class="pm-head"><button type="button" class="pm-x" data-ky-x aria-label="${back}">←</button><h3 id="mKeysT">${title}</h3></div><div id="keysBody" class="pm-body"></div></div>`;

/** What the keys sheet draws: its layer, the spinner, a line of words, the form, a tone message, or a field's current value. */
export type KeysViewIn =
  | { part: 'layer'; title: string; back: string }
  | { part: 'spin' }
  | { part: 'line'; text: string }
  | ({ part: 'form' } & KeysIn)
  | { part: 'msg'; text: string; tone: Tone }
  | { part: 'cur'; t: Say; f: ServerKeyField | undefined; cleared: boolean };

/**
 * All drawing goes through this one function, so `makeKeys` can be given another view in a single
 * argument. There is no default case: under strict null checks a new part without its own case
 * fails to compile.
 */
export function keysSheetView(x: KeysViewIn): SafeHtml {
  switch (x.part) {
    case 'layer':
      return keysLayerView(x.title, x.back);
    case 'spin':
      return keysSpin();
    case 'line':
      return keysLine(x.text);
    case 'form':
      return keysView(x);
    case 'msg':
      return keysMsg(x.text, x.tone);
    case 'cur':
      return curLine(x.t, x.f, x.cleared);
  }
}
