// Web push in the page: registering the push worker after every start-up
// data, asking for notices from the push row (and the install guide and the
// check-up), and handing the subscription to the server with the other
// saved accounts' logins, so their notices reach this browser too.
import { S } from '../../shell/state';
import { G, call, define, mod } from '../../shell/registry';
import { word } from '../../shell/i18n';
import * as web from '../../platform/web-push';
import { keyBytes } from './push-rules';
import { drop } from '../../shell/log';

/** The web-push seams, replaceable in tests. */
export interface PushEnv {
  web: Pick<typeof web, 'hasNotices' | 'pushSupported' | 'workerSupported' | 'permission' | 'askPermission' | 'registerWorker' | 'readyWorker' | 'subscribe'>;
  key(): string;
  emit(event: string, ...args: unknown[]): void;
  toast(text: string): void;
}

const realEnv: PushEnv = {
  web,
  key: () => (typeof G.__vapid === 'string' ? G.__vapid : ''),
  emit: (event, ...args) => S.socket?.emit(event, ...args),
  toast: (text) => call('toast', text),
};

/** Logins of every saved account but the open one. */
function also(): string[] {
  const open = S.me?.id;
  return (call('savedAccts') ?? []).filter((a) => a.id !== open).map((a) => a.token);
}

export function makePush(env: PushEnv = realEnv) {
  async function subscribePush(reg?: ServiceWorkerRegistration): Promise<void> {
    const key = env.key();
    if (!key) return;
    const r = reg ?? (await env.web.readyWorker());
    const sub = await env.web.subscribe(r, keyBytes(key));
    env.emit('pushSub', sub.toJSON(), { also: also() });
  }

  function initPush(): void {
    // registered even without push: the worker keeps the app's files for a start without a network
    if (!env.web.workerSupported()) return;
    (async () => {
      const reg = await env.web.registerWorker();
      if (!env.web.pushSupported() || !env.key() || env.web.permission() !== 'granted') return;
      await subscribePush(reg);
    })().catch(() => {
      // every failure here is silent: the user can still ask from the push row
    });
  }

  async function askPush(): Promise<void> {
    // only a browser without push (or an insecure page) is told it needs HTTPS in a supported browser
    if (!env.web.hasNotices() || !env.web.pushSupported()) {
      env.toast(word('pushUnsupported'));
      return;
    }
    if (!env.key()) {
      env.toast(word('pushFailed'));
      return;
    }
    if (env.web.permission() === 'denied') {
      env.toast(word('pushBlocked'));
      return;
    }
    let answer: string;
    try {
      answer = await env.web.askPermission();
    } catch {
      // the browser would not ask: as if nothing was answered
      answer = 'default';
    }
    if (answer !== 'granted') {
      env.toast(word('pushBlocked'));
      return;
    }
    try {
      await env.web.registerWorker();
      await subscribePush(await env.web.readyWorker());
      env.toast(word('pushOn'));
    } catch {
      // a secure page in a browser with push: the push service or the server let it down
      env.toast(word('pushFailed'));
    }
  }

  return { initPush, askPush, subscribePush };
}

export type Push = ReturnType<typeof makePush>;

let wired = false;

export function installPush(p: Push = makePush()): Push {
  define('initPush', p.initPush);
  define('askPush', p.askPush);
  define('subscribePush', p.subscribePush);
  if (!wired && typeof document !== 'undefined') {
    wired = true;
    // the push row of the Notifications page; hidden inside the phone shell
    document.addEventListener('click', (e) => {
      if (!(e.target as Element | null)?.closest?.('#btnPush')) return;
      if (mod('Device')?.native === true) return;
      drop(call('askPush'), 'turn on push notices');
    });
  }
  return p;
}
