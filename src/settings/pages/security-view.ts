// The Security sub-page, its lists and the password prompt: pure views.
import { html, type SafeHtml } from '../../shell/html';

/**
 * Every text of the page frame. The view looks up no words itself, so a language change means
 * calling it again with new ones.
 */
export interface SecurityWords {
  twoFactor: string;
  app: string;
  appHint: string;
  badge: string;
  turnOn: string;
  turnOff: string;
  scan: string;
  byHand: string;
  enterCode: string;
  codeExample: string;
  confirm: string;
  recovery: string;
  recoveryHint: string;
  copy: string;
  changePw: string;
  current: string;
  next: string;
  sessions: string;
  logoutOthers: string;
  log: string;
  note: string;
  qrLabel: string;
}

/**
 * The button that shows or hides a password. `data-peek` carries the id of its input. It is drawn
 * empty, so after each draw that contains one the caller runs `paintPeek`.
 */
const eye = (id: string) => html`<button type="button" class="pw-eye" data-peek="${id}" aria-pressed="false"></button>`;

/**
 * A frame without live data: `makeSecurity` finds the badge, boxes, lists and error lines by the
 * ids set here, and `securityEvents` finds the buttons the same way. Both the turn-on and the
 * turn-off button start hidden, since the state is unknown until `loadTfa` has an answer. The
 * set-up box and the recovery codes box start hidden too and are opened by `startSetup` and
 * `confirmSetup`.
 */
export function securityView(w: SecurityWords): SafeHtml {
  return html`<h3 class="set-sec-t">${w.twoFactor}</h3>
<div class="set-card">
  <div class="set-row static"><span class="sr-t"><b>${w.app}</b><small>${w.appHint}</small></span><span id="tfaBadge" class="tfa-badge">${w.badge}</span></div>
  <div class="sec-acts"><button type="button" id="tfaOn" class="btn-accent" hidden>${w.turnOn}</button><button type="button" id="tfaOff" class="btn-danger" hidden>${w.turnOff}</button></div>
  <div id="tfaSetup" class="tfa-box" hidden>
    <small class="set-hint">${w.scan}</small>
    <div id="tfaQr" class="qr-box" role="img" aria-label="${w.qrLabel}"></div>
    <small class="set-hint">${w.byHand}</small>
    <code id="tfaKey" class="key-chip"></code>
    <label for="tfaCode" class="sec-lbl">${w.enterCode}</label>
    <input id="tfaCode" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="${w.codeExample}">
    <div id="tfaErr" class="err-line" role="alert"></div>
    <button type="button" id="tfaConfirm" class="btn-accent">${w.confirm}</button>
  </div>
  <div id="tfaCodes" class="tfa-box" hidden>
    <b>${w.recovery}</b>
    <small class="set-hint">${w.recoveryHint}</small>
    <div id="tfaCodeList" class="rc-grid"></div>
    <button type="button" id="tfaCopy" class="set-btn">${w.copy}</button>
  </div>
</div>
<h3 class="set-sec-t">${w.changePw}</h3>
<div class="set-card">
  <div class="sec-field"><label for="pwCur">${w.current}</label><div class="pw-box"><input id="pwCur" type="password" autocomplete="current-password">${eye('pwCur')}</div></div>
  <div class="sec-field"><label for="pwNew">${w.next}</label><div class="pw-box"><input id="pwNew" type="password" autocomplete="new-password">${eye('pwNew')}</div></div>
  <div class="spw-meter" aria-hidden="true"><i id="secPwMeter"></i></div>
  <div id="secPwTips" class="pw-tips" aria-live="polite"></div>
  <div class="sec-card-foot"><div id="pwErr" class="err-line" role="alert"></div><button type="button" id="pwChange" class="btn-accent">${w.changePw}</button></div>
</div>
<h3 class="set-sec-t">${w.sessions}</h3>
<div class="set-card"><div id="sessList" class="p-rows"></div><div class="sec-card-foot"><button type="button" id="revokeAll" class="btn-danger">${w.logoutOthers}</button></div></div>
<h3 class="set-sec-t">${w.log}</h3>
<div id="auditList" class="set-card p-rows"></div>
<p class="sec-note">${w.note}</p>`;
}

/**
 * One line of either the device list or the security log; both are drawn by the same view.
 */
export interface ListRow {
  icon: string;
  title: string;
  sub?: string;
  when: string;
  /**
   * Marks the device in use now, which gives its time text a different look.
   */
  live?: boolean;
}

/**
 * Draws the rows, or the `empty` text when there are none. The alarm line stands on top in both
 * cases, so a warning about the log is seen even when the log has no entries.
 */
export function listView(rows: readonly ListRow[], empty: string, alarm?: string): SafeHtml {
  // Without an alarm this is an empty string, which adds nothing in front of the rows.
  const top = alarm ? html`<div class="s-row alarm"><span class="s-ic no-fa" aria-hidden="true">🚨</span><span class="s-t">${alarm}</span></div>` : '';
  if (!rows.length) return html`${top}<div class="empty-line">${empty}</div>`;
  return html`${top}${rows.map(
    (r) => html`<div class="s-row"><span class="s-ic no-fa" aria-hidden="true">${r.icon}</span><span class="s-t"><b>${r.title}</b>${r.sub ? html`<small>${r.sub}</small>` : ''}</span><span class="${r.live ? 's-when live' : 's-when'}">${r.when}</span></div>`,
  )}`;
}

/**
 * Password advice, each tip marked as a warning or as good by both class and sign. An empty array
 * draws nothing, which is how `clearAdvice` wipes the box.
 */
export function tipsView(tips: ReadonlyArray<{ text: string; warn: boolean }>): SafeHtml {
  return html`${tips.map((t) => html`<span class="${t.warn ? 'pw-tip warn' : 'pw-tip good'}">${t.warn ? '⚠ ' : '✓ '}${t.text}</span>`)}`;
}

/**
 * Each recovery code in its own element. `turnOff` passes an empty array to take the codes off the
 * page.
 */
export function codesView(codes: readonly string[]): SafeHtml {
  return html`${codes.map((c) => html`<code>${c}</code>`)}`;
}

/**
 * The password prompt without its title and label: the layer is built once and reused for
 * different questions, so `askPassword` writes both at each opening. Both the arrow and the cancel
 * button carry `data-ask-x`, and one loop in `promptEl` gives them the same closing action.
 */
export function askView(w: { back: string; confirm: string; cancel: string }): SafeHtml {
  return html`<div class="pm"><div class="pm-head"><h3 id="askPwT"></h3><button type="button" class="pm-x" data-ask-x aria-label="${w.back}">←</button></div>
<div class="pm-body"><div class="sec-field"><label id="askPwL" for="askPwBox"></label><div class="pw-box"><input id="askPwBox" type="password" autocomplete="current-password">${eye('askPwBox')}</div></div></div>
<div class="pm-foot"><button type="button" class="set-btn" data-ask-x>${w.cancel}</button><button type="button" id="askPwOk" class="btn-accent">${w.confirm}</button></div></div>`;
}

/** What the Security page draws: the page, a list (sessions, audit), password tips, backup codes, or the password question. */
export type SecurityViewIn =
  | ({ part: 'page' } & SecurityWords)
  | { part: 'list'; rows: readonly ListRow[]; empty: string; alarm?: string }
  | { part: 'tips'; tips: ReadonlyArray<{ text: string; warn: boolean }> }
  | { part: 'codes'; codes: readonly string[] }
  | { part: 'ask'; back: string; confirm: string; cancel: string };

/**
 * The single entry that `makeSecurity` draws through. Each `part` has its own case and nothing is
 * returned after the switch, so a new kind of input needs a case here as well as a member in the
 * union.
 */
export function securityPageView(x: SecurityViewIn): SafeHtml {
  switch (x.part) {
    case 'page':
      return securityView(x);
    case 'list':
      return listView(x.rows, x.empty, x.alarm);
    case 'tips':
      return tipsView(x.tips);
    case 'codes':
      return codesView(x.codes);
    case 'ask':
      return askView(x);
  }
}
