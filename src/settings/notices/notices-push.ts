// Phone push registration: a shell build that carries the push service
// registers the phone and hands the token, with the other saved accounts'
// logins, to the server. Whether the server confirmed it decides whether the
// page itself notifies while out of sight.
import { S } from '../../shell/state';
import { G, call } from '../../shell/registry';
import { pushService, type PushService } from '../../platform/phone-notices';
import { pushWhy, type PushState } from './notice-rules';
import { makeChannels } from './notices';
import type { PhoneCtx } from '../phone-ctx';
import { log, drop } from '../../shell/log';

export const TOKEN_KEY = 'zumeo_fcm_tok';

export function installPhonePush(ctx: PhoneCtx, service: PushService = pushService): void {
  const { D, env } = ctx;
  const build = (): boolean => G.ZUMEO_FCM === true;
  const usable = (): boolean => D.native && service.there();
  let token = '';
  let on = false;
  let reason: '' | 'server' | 'error' = '';
  let mark = false;
  let listening = false;

  ctx.pushOn = () => on;
  ctx.pushToken = () => token;

  D.seams.readPushToken = () => {
    token = env.store.get(TOKEN_KEY) ?? '';
  };

  function sendToken(): void {
    const sock = S.socket;
    if (!token || !sock?.connected) return;
    const me = S.me?.id;
    const also = (call('savedAccts') ?? []).filter((a) => a.id !== me).map((a) => a.token);
    sock.emit('fcmToken', { token, also }, (a: unknown) => {
      const r = (a && typeof a === 'object' ? a : {}) as { ok?: unknown; enabled?: unknown };
      on = r.ok === true && r.enabled === true;
      reason = on ? '' : r.ok === true ? 'server' : 'error';
    });
  }

  async function setUp(): Promise<void> {
    if (!usable() || !build() || mark) return;
    mark = true;
    try {
      if (!listening) {
        listening = true;
        service.onToken((t) => {
          token = t;
          env.store.set(TOKEN_KEY, t);
          sendToken();
        });
        service.onError(() => {
          on = false;
        });
        service.onTap((data) => ctx.handleTap(data));
      }
      let p: string = await service.permission();
      if (p === 'prompt' || p === 'prompt-with-rationale') p = await service.request();
      if (p !== 'granted') {
        mark = false; // a retry from the check-up asks again
        return;
      }
      await makeChannels((c) => service.createChannel(c));
      await service.register();
    } catch (e) {
      log.warn('notices: setting up push', e);
      mark = false;
    }
  }

  D.seams.pushSetup = () => {
    drop(setUp(), 'set up push');
    sendToken();
  };

  D.fcmState = (): PushState => ({
    build: build(),
    token: !!token,
    on,
    why: pushWhy({ on, token: !!token, connected: !!S.socket?.connected, reason }),
  });

  D.fcmRetry = async () => {
    if (!usable()) return false;
    mark = false;
    await setUp();
    try {
      return (await service.permission()) === 'granted';
    } catch {
      // the phone would not say: as if not granted
      return false;
    }
  };

  D.refreshAccts = () => {
    if (!D.native) return;
    D.sessionChanged();
    sendToken();
  };
}
