// Invitations: the arrival through an invite link, the banner on the
// sign-in page, Find people after sign-in, the invite record, and the two
// helpers that hand an invite to other apps (`openOut`, `shareMore`).
import { S } from '../../shell/state';
import { G, call, define, mod } from '../../shell/registry';
import { html, setHtml } from '../../shell/html';
import { word } from '../../shell/i18n';
import { auth } from '../../shell/auth/auth';
import { native as bridgeNative } from '../../platform/bridge';
import { copyText } from '../../shell/ui/copy-text';
import { buildShareInfo, outScheme, withoutInvite, type ShareInfo } from './invite-rules';
import './invite.css';
import { log } from '../../shell/log';

export const INVITE_KEY = 'zumeo_invite';
/** after this many waits (about a minute) the invite waits for the next start-up data */
export const INVITE_TRIES = 20;
export const INVITE_RETRY_MS = 3000;
export const FIND_FILL_MS = 350;

export interface InviteEnv {
  store: () => Storage | null;
  later: (fn: () => void, ms: number) => unknown;
  /** the page's own address */
  href: () => string;
  replaceAddress: (rest: string) => void;
  /** the page itself goes to an address */
  go: (address: string) => void;
  open: (url: string, target: string) => Window | null;
  copy: (text: string) => Promise<boolean>;
  navShare: () => ((d: ShareData) => Promise<void>) | null;
}

export const realEnv: InviteEnv = {
  store: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      // storage shut away (a private window): no invite kept
      return null;
    }
  },
  later: (fn, ms) => setTimeout(fn, ms),
  href: () => location.href,
  replaceAddress: (rest) => history.replaceState(history.state, '', rest),
  go: (address) => location.assign(address),
  open: (url, target) => window.open(url, target),
  copy: copyText,
  navShare: () => (typeof navigator.share === 'function' ? navigator.share.bind(navigator) : null),
};

let env: InviteEnv = realEnv;

/** Tests put their own page services in. */
export function useInviteEnv(e: Partial<InviteEnv>): void {
  env = { ...realEnv, ...e };
}

function stored(): string | null {
  try {
    return env.store()?.getItem(INVITE_KEY) || null;
  } catch {
    // storage shut away (a private window): nothing saved to read
    return null;
  }
}

function forget(): void {
  try {
    env.store()?.removeItem(INVITE_KEY);
  } catch {
    // the device store refused: the invite is tried once more at the next start-up data
  }
}

/** Reads an invite link once, as the page loads. */
export function arrival(): void {
  const hit = withoutInvite(env.href());
  if (hit) {
    try {
      env.store()?.setItem(INVITE_KEY, hit.name);
    } catch {
      // no device store: the banner still names nobody, sign-up still shows
    }
    env.replaceAddress(hit.rest);
    if (!S.token && !S.me) {
      auth.mode = 'register';
      call('renderAuth');
    }
  }
  paintInviteBanner();
}

export function paintInviteBanner(): void {
  const el = document.getElementById('inviteBanner');
  if (!el) return;
  const name = stored();
  if (!name || S.me) {
    el.hidden = true;
    return;
  }
  setHtml(
    el,
    html`<span class="ib-wave" aria-hidden="true">👋</span><span class="ib-t"><b>${word('inviteBy', { n: '@' + name })}</b><small>${word('inviteSub')}</small></span>`,
  );
  el.hidden = false;
}

const on = (id: string) => !!document.getElementById(id)?.classList.contains('on');

function inTheWay(): boolean {
  return on('findPage') || on('callView') || !!document.querySelector('.scrim.on, .sheet-scrim.on');
}

export function handleInvite(tries = 0): void {
  const name = stored();
  if (!name || !S.me) return;
  if (name === String(S.me.username ?? '').toLowerCase()) {
    forget();
    return;
  }
  if (inTheWay()) {
    if (tries < INVITE_TRIES) env.later(() => call('handleInvite', tries + 1), INVITE_RETRY_MS);
    return;
  }
  forget();
  call('openFind');
  env.later(() => {
    const box = document.getElementById('findInput') as HTMLInputElement | null;
    if (box) {
      box.value = name;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }
    call('toast', word('inviteFind', { n: '@' + name }));
  }, FIND_FILL_MS);
}

const base = (): string => (typeof G.SHARE_BASE === 'string' ? G.SHARE_BASE : '');

/** The invite record, built anew at each use. */
export function shareInfo(): ShareInfo {
  return buildShareInfo({
    base: base(),
    owner: S.isOwner,
    username: String(S.me?.username ?? ''),
    word: (k, vals) => word(k, vals),
  });
}

const inShell = (): boolean => !!mod('Device')?.native || bridgeNative;

/**
 * Opens an outside address: in the phone shell and for sms/mailto the page
 * goes there and the phone picks the app; otherwise a new tab with no way
 * back to this page. Other schemes are refused.
 */
export function openOut(address: string): void {
  const kind = outScheme(address);
  if (!kind) {
    log.warn('openOut', 'refused an address that is not http, https, sms or mailto');
    return;
  }
  if (kind === 'app' || inShell()) {
    env.go(address);
    return;
  }
  // "noopener" would make open() answer null even when it worked, so the link back is cut by hand
  const w = env.open('about:blank', '_blank');
  if (!w) {
    env.go(address);
    return;
  }
  try {
    w.opener = null;
  } catch {
    // a browser that will not cut it still opens the address
  }
  w.location.href = address;
}

/** The phone's share sheet, else the browser's, else the clipboard. */
export async function shareMore(info: ShareInfo): Promise<void> {
  const dev = mod('Device');
  if (inShell() && dev?.share) {
    if (await dev.share({ title: 'Zumeo', text: info.text, dialogTitle: word('shareTitle') })) return;
  }
  const share = env.navShare();
  if (share) {
    try {
      await share({ title: 'Zumeo', text: info.text });
      return;
    } catch (e) {
      // closing the sheet is the user's answer: nothing more to do
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return;
    }
  }
  call('toast', (await env.copy(info.text)) ? word('shareCopiedMsg') : word('copyFailed'));
}

export function installInvite(): void {
  define('paintInviteBanner', paintInviteBanner);
  define('handleInvite', handleInvite);
  define('shareInfo', shareInfo);
  define('openOut', openOut);
  define('shareMore', shareMore);
  if (!G.copyText) define('copyText', copyText);
  arrival();
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Ops {
    shareInfo: () => import('./invite-rules').ShareInfo;
    shareMore: (info: import('./invite-rules').ShareInfo) => Promise<void>;
  }
}
