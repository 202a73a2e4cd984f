// Mark-up of the password-recovery dialog: the frame and its four steps.
import { html, raw, type SafeHtml } from '../html';
import { fw } from './forgot-words';

/**
 * The three display fields may be empty strings, and pickHtml has a fallback for two of them: no
 * avatar shows 👤, no username drops the "@" line. The id is never drawn; it goes back to the
 * server when the new password is saved.
 */
export interface FgAccount {
  id: string;
  name: string;
  username: string;
  avatar: string;
}

/**
 * Drawn once per opening. Later steps replace only the content of fgBody, so the title, Back and
 * Close stay in place. Back starts hidden because the first step has nowhere to go back to; paint
 * in forgot.ts shows it on the code step.
 */
export function frameHtml(): SafeHtml {
  return html`<div class="fg-card" role="dialog" aria-modal="true" aria-labelledby="fgTitle">
    <div class="fg-head">
      <button type="button" class="fg-ic-btn" id="fgBack" data-fg="back" aria-label="${fw('back')}" hidden>←</button>
      <h2 class="fg-title" id="fgTitle">${fw('title')}</h2>
      <button type="button" class="fg-ic-btn" data-fg="close" aria-label="${fw('close')}">✕</button>
    </div>
    <div class="fg-body" id="fgBody"></div>
  </div>`;
}

/**
 * Shared by all four steps. Only one step is in the body at a time, so the id stays unique and
 * say() can write to it whichever step is open. The alert role makes screen readers announce text
 * put there later.
 */
const err = html`<p class="fg-err" id="fgErr" role="alert"></p>`;

// Google's four-colour mark, drawn here so no outside image is fetched
const G_LOGO = raw(
  '<svg class="fg-g" viewBox="0 0 48 48" aria-hidden="true" width="18" height="18">' +
    '<path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.6l6.7-6.7C35.6 2.5 30.2 0 24 0 14.6 0 6.6 5.4 2.6 13.2l7.8 6C12.3 13.6 17.7 9.5 24 9.5z"/>' +
    '<path fill="#4285F4" d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.6 5.9c4.4-4.1 7-10.1 7-17.6z"/>' +
    '<path fill="#FBBC05" d="M10.4 28.8c-.5-1.5-.8-3.1-.8-4.8s.3-3.3.8-4.8l-7.8-6C.9 16.5 0 20.1 0 24s.9 7.5 2.6 10.8l7.8-6z"/>' +
    '<path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.6-5.9c-2.1 1.4-4.9 2.3-8.3 2.3-6.3 0-11.7-4.1-13.6-9.8l-7.8 6C6.6 42.6 14.6 48 24 48z"/>' +
    '</svg>',
);

/**
 * The typed name is passed back in, so returning from the code step shows it again. With google
 * false, the divider, button and note are all left out.
 */
export function identHtml(ident: string, google: boolean): SafeHtml {
  return html`<div class="fg-icon no-fa" aria-hidden="true">🔑</div>
    <p class="fg-lead">${fw('lead')}</p>
    <label class="fg-lbl" for="fgIdent">${fw('ident')}</label>
    <input class="fg-in" id="fgIdent" type="text" autocomplete="username" autocapitalize="none" spellcheck="false" value="${ident}" />
    ${err}
    <button type="button" class="fg-btn" id="fgSend" data-fg="send">${fw('send')}</button>
    ${google
      ? html`<div class="fg-or"><span>${fw('or')}</span></div>
          <button type="button" class="fg-btn fg-google" id="fgGoogle" data-fg="google">${G_LOGO}<span>${fw('google')}</span></button>
          <p class="fg-note">${fw('googleNote')}</p>`
      : ''}`;
}

/**
 * With team true the text doesn't name a destination, so `to` goes unused. The resend button is
 * drawn without a label: paintResend must run right after this mark-up is in place to give it its
 * text and its disabled state.
 */
export function codeHtml(team: boolean, to: string): SafeHtml {
  return html`<div class="fg-icon no-fa" aria-hidden="true">${team ? '🛡️' : '✉️'}</div>
    <h3 class="fg-step">${fw('codeT')}</h3>
    ${team ? html`<p class="fg-team">${fw('codeTeam')}</p>` : html`<p class="fg-lead">${fw('codeSent', { to })}</p>`}
    <label class="fg-lbl" for="fgCode">${fw('code')}</label>
    <input class="fg-in fg-code" id="fgCode" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="••••••" />
    ${err}
    <button type="button" class="fg-btn" id="fgVerify" data-fg="verify">${fw('verify')}</button>
    <button type="button" class="fg-link" id="fgResend" data-fg="resend"></button>`;
}

/**
 * Each button carries its index in data-i, and the click handler uses that index on fg.accounts.
 * The list drawn here must therefore be that same array in the same order, or a tap would pick
 * another account.
 */
export function pickHtml(list: readonly FgAccount[]): SafeHtml {
  return html`<div class="fg-icon no-fa" aria-hidden="true">👥</div>
    <h3 class="fg-step">${fw('pickT')}</h3>
    <p class="fg-lead">${fw('pickLead')}</p>
    <div class="fg-accts">
      ${list.map(
        (a, i) => html`<button type="button" class="fg-acct" data-fg="pick" data-i="${i}">
          <span class="fg-av" aria-hidden="true">${a.avatar || '👤'}</span>
          <span class="fg-who"><b>${a.name}</b>${a.username ? html`<span class="fg-un">@${a.username}</span>` : ''}</span>
        </button>`,
      )}
    </div>
    ${err}`;
}

/**
 * Neither box is checked here; save() compares the two values and the server judges the password's
 * strength. The ids matter to the key handler too: Enter submits from fgPw2 but not from fgPw.
 */
export function passHtml(u: string): SafeHtml {
  return html`<div class="fg-icon no-fa" aria-hidden="true">🔒</div>
    <h3 class="fg-step">${fw('pwT')}</h3>
    <p class="fg-lead">${fw('pwLead', { u })}</p>
    <label class="fg-lbl" for="fgPw">${fw('pw')}</label>
    <input class="fg-in" id="fgPw" type="password" autocomplete="new-password" />
    <label class="fg-lbl" for="fgPw2">${fw('pw2')}</label>
    <input class="fg-in" id="fgPw2" type="password" autocomplete="new-password" />
    ${err}
    <button type="button" class="fg-btn" id="fgSave" data-fg="save">${fw('save')}</button>`;
}

/** One part of the dialog: its frame or one of its steps. */
export type ForgotIn =
  | { part: 'frame' }
  | { part: 'ident'; ident: string; google: boolean }
  | { part: 'code'; team: boolean; to: string }
  | { part: 'pick'; list: readonly FgAccount[] }
  | { part: 'pass'; username: string };

/**
 * The single entry point that makeForgot takes as its default view, so another drawing function
 * can replace all the mark-up at once. There is no default case: under strict null checks, a new
 * part without its own case fails to compile.
 */
export function forgotView(x: ForgotIn): SafeHtml {
  switch (x.part) {
    case 'frame':
      return frameHtml();
    case 'ident':
      return identHtml(x.ident, x.google);
    case 'code':
      return codeHtml(x.team, x.to);
    case 'pick':
      return pickHtml(x.list);
    case 'pass':
      return passHtml(x.username);
  }
}
