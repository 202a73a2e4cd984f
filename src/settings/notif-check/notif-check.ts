// The notification check-up (a card atop the Notifications page, and in the
// Android shell a reminder above the chat list while something blocks
// notices) and the shell's background switch "Stay connected". Started as
// the second extras load after sign-in, on whose object it lends its check.
import './notif-check.css';
import { isRecord } from '../../shell/record.pure';
import { S } from '../../shell/state';
import { call, lend, mod, wrap } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { smallStore as ls } from '../../shell/start';
import * as bridge from '../../platform/bridge';
import { permission, subscribed } from '../../platform/web-push';
import { checkRows, hintOf, needsFix, type Health } from './notif-check-rules';
import { notifView, type NotifViewIn } from './notif-check-view';
import { nc } from './notif-check-words';
import { drop } from '../../shell/log';

export const WEB_REPAINT_MS = 600;
export const FIX_REPAINT_MS = 1500;
export const BACK_REPAINT_MS = 400;
export const CARD_AFTER_MS = 7000;
export const CARD_AWAY_MS = 259_200_000;
export const ITEM_PAINT_MS = 50;
export const OPEN_NOTIFS_MS = 350;

export interface CheckEnv {
  native: boolean;
  now(): number;
  later(fn: () => void, ms: number): void;
  /** a plugin operation of ZumeoSys; rejects "missing" when it is not there */
  sys(op: string, arg?: Record<string, unknown>): Promise<unknown>;
  hasSys(op: string): boolean;
  webPermission(): string;
  /** whether the browser holds a push subscription (null: it has no push, or the answer failed) */
  webPushed(): Promise<boolean | null>;
  /** runs once, the next time the page becomes visible */
  onceVisible(fn: () => void): void;
  onVisible(fn: () => void): void;
}

const realEnv: CheckEnv = {
  native: bridge.native,
  now: () => Date.now(),
  later: (fn, ms) => void setTimeout(fn, ms),
  sys: (op, arg = {}) => bridge.invoke(bridge.PLUGINS.sys, op, arg),
  hasSys: (op) => bridge.has(bridge.PLUGINS.sys, op),
  webPermission: () => permission(),
  webPushed: () => subscribed().catch(() => null), // the browser would not say: unknown
  onceVisible(fn) {
    const h = (): void => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', h);
      fn();
    };
    document.addEventListener('visibilitychange', h);
  },
  onVisible(fn) {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && fn());
  },
};


/** The notification check's card and reminder, drawn by `view`. */
export function makeNotifCheck({ view = notifView, env = realEnv }: { view?: (x: NotifViewIn) => SafeHtml; env?: CheckEnv } = {}) {
  let cardShown = false;

  async function notifState(): Promise<Health> {
    if (!env.native) return { native: false, web: env.webPermission(), pushed: await env.webPushed() };
    const h: Health = { native: true };
    if (env.hasSys('notifStatus')) {
      try {
        const r = await env.sys('notifStatus');
        if (isRecord(r)) Object.assign(h, { enabled: r.enabled, battery: r.battery, fullScreen: r.fullScreen, brand: r.brand });
      } catch {
        // a failing status leaves `enabled` empty: the permission row reads fine
      }
    }
    const st = mod('Device')?.fcmState?.() as Health['push'] | undefined;
    h.push = isRecord(st) ? st : null;
    return h;
  }

  async function paintNotifCheck(box: HTMLElement | null | undefined): Promise<void> {
    if (!box) return;
    const h = await notifState();
    setHtml(box, view({ part: 'check', rows: checkRows(h, S.isOwner === true), hint: hintOf(h) }));
  }

  const card = (): HTMLElement | null => document.getElementById('ncCard');
  const repaint = (): void => drop(paintNotifCheck(card()), 'paint the notice check');

  async function openPhoneSettings(which: string): Promise<void> {
    try {
      await env.sys('openSettings', { which });
    } catch {
      // the phone has no such page: nothing more to do
    }
  }

  async function fix(act: string): Promise<void> {
    if (act === 'web') {
      try {
        await call('askPush');
      } catch {
        // askPush says why itself
      }
      env.later(repaint, WEB_REPAINT_MS);
      return;
    }
    try {
      if (act === 'perm') {
        // the retry answers whether the phone now lets notices through (or a promise of it)
        const granted: unknown = await Promise.resolve(mod('Device')?.fcmRetry?.() as unknown);
        if (granted !== true) await openPhoneSettings('notif');
      } else if (act === 'push') await mod('Device')?.fcmRetry?.();
      else await openPhoneSettings(act);
    } catch {
      // a failed fix is passed over: the repaints show what stands
    }
    env.later(repaint, FIX_REPAINT_MS);
    // back from the phone's settings
    env.onceVisible(() => env.later(repaint, BACK_REPAINT_MS));
  }

  /** The check-up card at the very top of the Notifications page, once. */
  function placeCard(): void {
    const body = document.getElementById('ntBody');
    if (!body || card()) return;
    const box = document.createElement('div');
    box.id = 'ncCard';
    box.className = 'set-card nc-card';
    box.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.<HTMLElement>('[data-nc]');
      if (b) drop(fix(b.dataset.nc ?? ''), 'fix a notice setting');
    });
    body.prepend(box);
    repaint();
  }

  /** Once, 7 s after load, in the shell only, while something blocks notices. */
  async function reminder(): Promise<void> {
    if (!env.native || cardShown || document.getElementById('ncRemind')) return;
    const until = Number(ls.get('zu_nc_hide') ?? '0');
    if (until > env.now()) return;
    if (!needsFix(await notifState())) return;
    const list = document.getElementById('listChats');
    if (!list?.parentElement) return;
    cardShown = true;
    const el = document.createElement('div');
    el.id = 'ncRemind';
    el.className = 'nc-remind';
    setHtml(el, view({ part: 'reminder' }));
    el.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.<HTMLElement>('[data-nc-card]');
      if (!b) return;
      el.remove();
      if (b.dataset.ncCard === 'x') {
        ls.set('zu_nc_hide', String(env.now() + CARD_AWAY_MS));
        return;
      }
      call('openSettings');
      env.later(() => document.querySelector<HTMLElement>('#setGroup1 [data-sp-go="notifs"]')?.click(), OPEN_NOTIFS_MS);
    });
    list.parentElement.insertBefore(el, list);
  }

  /** The reminder's words again, in the language now chosen. */
  const repaintReminder = (r: HTMLElement): void => setHtml(r, view({ part: 'reminder' }));

  return { notifState, paintNotifCheck, fix, placeCard, reminder, repaint, repaintReminder };
}

export type NotifCheck = ReturnType<typeof makeNotifCheck>;

/** "Stay connected": the shell's keep-alive follows the switch and the login. */
/** The "Stay connected" row, drawn by `view`. */
export function makeKeepAlive({ view = notifView, env = realEnv }: { view?: (x: NotifViewIn) => SafeHtml; env?: CheckEnv } = {}) {
  const on = (): boolean => ls.get('zumeo_bg_keep') !== '0';
  const there = (): boolean => mod('Device')?.native === true && env.hasSys('keepAlive');

  async function syncKeepAlive(): Promise<void> {
    if (!there()) return;
    const live = !!S.me && !!S.token && on();
    try {
      await env.sys('keepAlive', live ? { on: true, title: nc('bgNotifT'), text: nc('bgNotifB') } : { on: false });
    } catch {
      // the keep-alive notice is best effort
    }
  }

  function paintRow(): void {
    if (!there()) return;
    const group = document.getElementById('setGroup1');
    if (!group) return;
    let row = document.getElementById('bgKeep');
    if (!row) {
      row = document.createElement('button');
      row.id = 'bgKeep';
      row.setAttribute('type', 'button');
      row.setAttribute('role', 'switch');
      row.className = 'set-item nc-bg';
      row.addEventListener('click', () => drop(flip(), 'switch the background keep-alive'));
      group.append(row);
    }
    const isOn = on();
    row.setAttribute('aria-checked', isOn ? 'true' : 'false');
    setHtml(row, view({ part: 'bg', on: isOn }));
  }

  async function flip(): Promise<void> {
    if (!on()) {
      ls.set('zumeo_bg_keep', '1');
      paintRow();
      await syncKeepAlive();
      return;
    }
    // it stays on until the user confirms
    paintRow();
    const yes = await call('confirmBox', { title: nc('bgOffT'), body: nc('bgOffB'), ok: nc('bgOffGo') });
    if (yes !== true) return;
    ls.set('zumeo_bg_keep', '0');
    paintRow();
    await syncKeepAlive();
  }

  function install(): void {
    if (!there()) return;
    wrap('signOutHere', 'bgkeep', (prev) => async (...a: [opts?: unknown]) => {
      try {
        await env.sys('keepAlive', { on: false });
      } catch {
        // signing out goes on whatever the phone says
      }
      return prev(...a);
    });
    drop(syncKeepAlive(), 'sync the background keep-alive');
    env.onVisible(() => drop(syncKeepAlive(), 'sync the background keep-alive'));
    paintRow();
  }

  return { syncKeepAlive, paintRow, flip, install, on };
}

export type KeepAlive = ReturnType<typeof makeKeepAlive>;

let started = false;

/** The card, the reminder, the switch, their repaints; once. */
export function startNotifCheck(env: CheckEnv = realEnv): { check: NotifCheck; keep: KeepAlive } {
  const check = makeNotifCheck({ env });
  const keep = makeKeepAlive({ env });
  if (started) return { check, keep };
  started = true;
  check.placeCard();
  env.later(() => drop(check.reminder(), 'remind about notices'), CARD_AFTER_MS);
  keep.install();
  wrap('applyLang', 'notifcheck', (prev) => (...a) => {
    prev(...a);
    check.repaint();
    if (document.getElementById('bgKeep')) keep.paintRow();
    const r = document.getElementById('ncRemind');
    if (r) check.repaintReminder(r);
  });
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest?.('#setGroup1 [data-sp-go="notifs"]')) env.later(check.repaint, ITEM_PAINT_MS);
    if (t?.closest?.('#btnSettings, [data-act="openSettings"], #meAv')) env.later(() => keep.paintRow(), ITEM_PAINT_MS);
  });
  return { check, keep };
}

/** Starts the check as the second extras are published, and lends them its health record and painter. */
export function installNotifCheck(): void {
  lend('ZumeoMore2', (z) => {
    const { check } = startNotifCheck();
    Object.assign(z, { notifState: check.notifState, paintNotifCheck: check.paintNotifCheck });
  });
}

// What this module lends to the second extras' object, once it is in.
declare module '../../chat/extras/media-extras' {
  interface ZumeoMore2Api {
    /** the notification check-up's health record, and its painter */
    notifState?: () => Promise<Health>;
    paintNotifCheck?: (box: HTMLElement | null | undefined) => Promise<void>;
  }
}
