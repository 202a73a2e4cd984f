// Notice actions and taps: Answer, Decline, Call back or a plain tap on a
// phone notice become the matching step of the app. A notice of another
// account saved on this phone switches to that account first and carries the
// action over the reload.
import * as bridge from '../../platform/bridge';
import { byId } from '../../shell/ui/dom';
import type { NativeAction } from '../../platform/bridge';
import { S } from '../../shell/state';
import { G, call, mod } from '../../shell/registry';
import { word } from '../../shell/i18n';
import type { CallRing } from '../../call/shared';
import type { PhoneCtx } from '../phone-ctx';
import { drop } from '../../shell/log';

export const WAIT_MS = 250;
export const WAIT_TESTS = 80;
export const OPEN_TESTS = 40;
export const GROUP_TESTS = 60;
export const BACK_STEPS = 6;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const layersOpen = (): boolean => !!document.querySelector('.scrim.on, .sheet-scrim.on');

export function installNoticeActions(ctx: PhoneCtx): void {
  const { D, env } = ctx;

  /** Tests at once and then every 250 ms; the first value found goes on, none after the last test. */
  function waitFor<T>(test: () => T | null | undefined | false, tests = WAIT_TESTS): Promise<T | null> {
    return new Promise((done) => {
      let n = 0;
      const step = (): void => {
        let v: T | null | undefined | false = null;
        try {
          v = test();
        } catch {
          v = null; // a module half-loaded counts as not ready yet
        }
        if (v) return done(v);
        if (++n >= tests) return done(null);
        env.setTimeout(step, WAIT_MS);
      };
      step();
    });
  }

  /** Closes open modals and sheets, one Back step each, at most six. */
  function closeLayers(): void {
    for (let i = 0; i < BACK_STEPS && layersOpen(); i++) call('closeTopLayer');
  }

  async function openWhenReady(chatId: string): Promise<void> {
    const ok = await waitFor(() => S.chats.some((c) => c.id === chatId) && typeof G.openChat === 'function', OPEN_TESTS);
    if (!ok) return;
    closeLayers();
    drop(call('openChat', chatId), 'open the chat of the notice');
  }

  function callEnded(): void {
    call('toast', word('gcEnded'));
    drop(bridge.notify('lockScreen', { on: false }), 'release the lock screen');
  }

  async function handle(a: NativeAction): Promise<void> {
    if (!a?.action) return;
    const to = text(a.to);
    // 2. a notice for someone while nobody is signed in yet
    if (to && !S.me) {
      if (await waitFor(() => S.me)) await handle(a);
      return;
    }
    // 3. another account saved on this phone: switch, and carry the action over
    if (to && S.me && to !== S.me.id && (call('savedAccts') ?? []).some((x) => x.id === to)) {
      call('needAccts', () => drop(mod('ZuAccts')?.switchTo?.(to, { after: a }), 'switch to the account of the notice'));
      return;
    }
    const callId = text(a.callId);
    const chatId = text(a.chatId);
    switch (a.action) {
      case 'answer': {
        ctx.lockWatch();
        if (a.group === '1') {
          const live = await waitFor(() => mod('GroupCall')?.liveFor?.(chatId), GROUP_TESTS);
          if (live?.callId) drop(mod('GroupCall')?.join?.(live.callId, chatId), 'join the group call');
          else callEnded();
          return;
        }
        // the server rings again as soon as the app connects
        const yes = await waitFor(() => ((S.ringCall as CallRing | null)?.callId === callId ? byId('ringYes') : null));
        if (yes) yes.click();
        else callEnded();
        return;
      }
      case 'decline':
        if (callId && (S.ringCall as CallRing | null)?.callId === callId) byId('ringNo')?.click();
        return;
      case 'chat':
        if (chatId) await openWhenReady(chatId);
        return;
      case 'missed':
        if (await waitFor(() => S.me && typeof G.goNav === 'function')) {
          closeLayers();
          call('goNav', 'calls');
        }
        return;
      case 'callback': {
        const who = text(a.fromId);
        if (!who) return;
        if (await waitFor(() => S.directory.some((u) => u.id === who) && typeof G.startCall === 'function')) {
          closeLayers();
          call('startCall', who, a.kind === 'video' ? 'video' : 'voice');
        }
        return;
      }
    }
  }

  const act = (a: NativeAction): void => drop(handle(a), 'answer a tap on a notice');
  D.seams.onNativeAction = act;
  D.seams.onLaunchAction = act;
  // after a switch: the action runs here, and its emptied account never switches again
  D.carryOn = (a) => {
    if (a?.action) act({ ...a, to: '' });
  };

  ctx.handleTap = (rec) => {
    if (rec.kind === 'update' || rec.type === 'update') {
      ctx.download();
      return;
    }
    const chatId = text(rec.chatId);
    if (chatId) drop(openWhenReady(chatId), 'open the chat of the notice');
  };

  D.seams.watchNoticeTaps = () => {
    ctx.local?.onTap((extra) => ctx.handleTap(extra));
  };
}
