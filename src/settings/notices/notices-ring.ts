// Calls and the phone: a ringing call moves to the phone when the app leaves
// the screen and comes back when it returns; the call screens report rings
// and their ends; while a call shows over the lock screen only the call is
// shown and its way out asks the phone to unlock first; and the question of
// full-screen call notices is asked once.
import * as bridge from '../../platform/bridge';
import { byId } from '../../shell/ui/dom';
import { S } from '../../shell/state';
import { G, call } from '../../shell/registry';
import type { CallRing } from '../../call/shared';
import { ringOnPhone } from './notices';
import type { PhoneCtx } from '../phone-ctx';
import './notices.css';
import { drop } from '../../shell/log';

export const LOCK_POLL_MS = 1200;
export const FS_RETRY_MS = 4000;
export const FS_TRIES = 30;
export const FS_KEY = 'zumeo_fsi_asked';

const ringing = (): CallRing | null => (S.ringCall as CallRing | null) ?? null;

/** The call's ways out that wait for the phone's unlock while it shows over the lock screen. */
const GUARDED = '#callMin, #callBubble, #callTop button';

export function installRinging(ctx: PhoneCtx): void {
  const { D, env } = ctx;

  /** The ringing hand-over, after the visibility state went out. */
  function handOver(): void {
    const r = ringing();
    if (!D.nativeCalls || !r) return;
    if (D.outOfSight()) {
      call('stopRinging');
      // same call id: a ring the phone made from a push is replaced, not doubled
      ringOnPhone(r, !!r.group);
      return;
    }
    drop(bridge.notify('cancelCall', { callId: r.callId, pause: true }), 'pause the ring on the phone');
    if (!G.ringer) call('startRinging');
  }

  D.seams.watchVisibility = () => {
    if (!D.native) return;
    document.addEventListener('visibilitychange', () => {
      D.chatChanged();
      handOver();
    });
  };

  D.onRing = (p) => {
    const r = p as Partial<CallRing> | null;
    if (!D.nativeCalls || !r || !D.outOfSight()) return;
    // a same-Wi-Fi call never comes by push
    if (ctx.pushOn() && !r.lan) return;
    ringOnPhone(r, !!r.group);
  };

  D.ringGone = (callId, how) => {
    if (!D.nativeCalls || !callId) return;
    drop(bridge.notify('cancelCall', how === 'missed' ? { callId, missed: true } : { callId, handled: true }), 'end the ring on the phone');
    if (how !== 'answered') releaseLock();
  };

  D.callOver = () => {
    if (D.nativeCalls) releaseLock();
  };

  function releaseLock(): void {
    drop(bridge.notify('lockScreen', { on: false }), 'release the lock screen');
    ctx.endLock();
  }

  /* ---------- the lock-call watch ---------- */

  let on = false;
  let poll: unknown = null;
  let asks = 0;

  function setOn(v: boolean): void {
    on = v;
    document.documentElement.classList.toggle('lockcall', v);
  }

  ctx.endLock = () => {
    asks++; // an answer still on its way no longer counts
    if (poll != null) env.clearTimeout(poll);
    poll = null;
    setOn(false);
  };

  ctx.lockWatch = () => {
    if (!D.nativeCalls) return;
    if (poll != null) env.clearTimeout(poll);
    poll = null;
    const mine = ++asks;
    drop(bridge.notify('keyguard').then((r) => {
      if (mine !== asks) return;
      const now = r.locked === true && r.over === true;
      if (now !== on) setOn(now);
      if (now) poll = env.setTimeout(() => ctx.lockWatch(), LOCK_POLL_MS);
    }), 'read the lock screen');
  };
  D.seams.lockCallWatch = () => ctx.lockWatch();

  // taps on the call's ways out are swallowed and ask for the unlock instead
  if (D.nativeCalls) {
    document.addEventListener(
      'click',
      (e) => {
        if (!on) return;
        const t = e.target as Element | null;
        if (!t?.closest?.(GUARDED) || t.closest('#callSpk')) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        drop(bridge.notify('unlock').then(() => ctx.lockWatch()), 'unlock the phone for the call');
      },
      true,
    );
  }

  /* ---------- the full-screen question ---------- */

  function screenBusy(): boolean {
    return (
      !!document.querySelector('.scrim.on, .sheet-scrim.on') ||
      !!byId('callView')?.classList.contains('on') ||
      !!byId('ringBanner')?.classList.contains('on') ||
      !!S.curCall
    );
  }

  function ask(tries: number): void {
    if (!D.nativeCalls || env.store.get(FS_KEY)) return;
    if (screenBusy()) {
      if (tries < FS_TRIES) env.setTimeout(() => ask(tries + 1), FS_RETRY_MS);
      return;
    }
    drop(bridge.notify('canFullScreen').then((r) => {
      if (r.ok !== false || env.store.get(FS_KEY)) return;
      // stored before the question shows: closing the app now never brings it back
      env.store.set(FS_KEY, '1');
      call('openM', 'mFsi');
    }), 'ask about full-screen calls');
  }
  D.seams.askFullScreen = () => ask(0);

  byId('fsiGo')?.addEventListener('click', () => {
    call('closeM', 'mFsi');
    drop(bridge.notify('openFullScreenSettings'), 'open the full-screen settings');
  });
  byId('fsiNo')?.addEventListener('click', () => call('closeM', 'mFsi'));
}
