// Web push in the page: asking (each refusal's toast), subscribing with the
// push key's bytes and the other saved accounts' logins, and the quiet start.
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { installStart, setSavedAccts } from '../../../src/shell/start';
import { makePush, type PushEnv } from '../../../src/settings/push/push';
import type { NoticePermission } from '../../../src/platform/web-push';

installStart();
/**
 * Written in the URL-safe base64 alphabet, with both - and _ and without padding, so the
 * conversion to bytes has to handle all three differences from plain base64.
 */
const KEY = 'BAEC_-w'; // bytes 4, 1, 2, 255, 236

/**
 * Builds a fake browser and socket. Permission questions, worker registration, subscribing and
 * emitted events share one log, so a test can check their order; toasts are kept apart. The
 * defaults describe a browser where everything works and the user says yes.
 */
function env(o: { notices?: boolean; push?: boolean; perm?: NoticePermission; answer?: NoticePermission; key?: string; subFails?: boolean; worker?: boolean } = {}) {
  const log: unknown[] = [];
  const toasts: string[] = [];
  // Kept outside the fake's methods because the answer to askPermission must show in later calls
  // of permission, as it does in a browser.
  let perm = o.perm ?? 'default';
  const reg = { id: 'reg' } as unknown as ServiceWorkerRegistration;
  const e: PushEnv = {
    web: {
      hasNotices: () => o.notices ?? true,
      pushSupported: () => (o.notices ?? true) && (o.push ?? true),
      // Apart from push support, because the worker is also registered where push is not
      // available.
      workerSupported: () => o.worker ?? true,
      permission: () => perm,
      askPermission: async () => (log.push('ask'), (perm = o.answer ?? 'granted')),
      registerWorker: async () => (log.push('register'), reg),
      readyWorker: async () => reg,
      subscribe: async (_r, key) => {
        // Logged before the possible throw, so a failed attempt shows too. The bytes are spread
        // into a plain array to compare with a literal.
        log.push(['subscribe', [...key]]);
        if (o.subFails) throw new Error('no push service');
        return { toJSON: () => ({ endpoint: 'https://push.test/1' }) } as PushSubscription;
      },
    },
    key: () => o.key ?? KEY,
    emit: (ev, ...args) => log.push([ev, ...args]),
    toast: (t) => toasts.push(t),
  };
  return { e, log, toasts };
}

beforeEach(() => {
  localStorage.clear();
  S.me = { id: 'a' } as typeof S.me;
  // The signed-in account is among the saved ones. The handover names only the others, so a's
  // login must be missing from also.
  setSavedAccts([{ id: 'a', token: 'ta' }, { id: 'b', token: 'tb' }, { id: 'c', token: 'tc' }]);
});

describe('askPush', () => {
  // The last column parts refusals settled beforehand from those that come after the browser's
  // question. A missing feature or an earlier block must not lead to a question. A dismissed
  // question reads the same as a refusal.
  it.each<[string, Parameters<typeof env>[0], string, boolean]>([
    // the browser, the toast, whether the permission was asked
    ['no notices', { notices: false }, 'Notifications need HTTPS in a supported browser', false],
    // the browser can do push: the server or the push service failed, which is no matter of HTTPS
    ['no push key', { key: '' }, 'Notifications could not be turned on — try again later', false],
    ['no worker support', { push: false }, 'Notifications need HTTPS in a supported browser', false],
    ['blocked before', { perm: 'denied' }, 'Notifications are blocked in your browser', false],
    ['refused now', { answer: 'denied' }, 'Notifications are blocked in your browser', true],
    ['dismissed', { answer: 'default' }, 'Notifications are blocked in your browser', true],
    ['no push service', { subFails: true }, 'Notifications could not be turned on — try again later', true],
    ['granted', {}, 'Notifications are on', true],
  ])('%s', async (_n, o, toast, asked) => {
    const t = env(o);
    await makePush(t.e).askPush();
    // Comparing the whole list also proves that an attempt gives exactly one toast.
    expect(t.toasts).toEqual([toast]);
    expect(t.log.includes('ask')).toBe(asked);
  });

  it('a grant subscribes with the key bytes and hands over the subscription with the other saved logins', async () => {
    const t = env();
    await makePush(t.e).askPush();
    // The whole log fixes the order: the question first, then the worker, then the subscription,
    // and only then the handover to the server, which needs its JSON form.
    expect(t.log).toEqual(['ask', 'register', ['subscribe', [4, 1, 2, 255, 236]], ['pushSub', { endpoint: 'https://push.test/1' }, { also: ['tb', 'tc'] }]]);
  });
});

describe('initPush', () => {
  it('registers the worker; subscribes only when notices were granted before; quiet when it fails', async () => {
    const asked = env({ perm: 'default' });
    makePush(asked.e).initPush();
    // initPush gives nothing to wait for. A zero timer runs after the pending promise steps, so
    // the log is complete when it is read.
    await new Promise((r) => setTimeout(r, 0));
    // No 'ask' here: a start does not bring up the permission question, it only uses a grant given
    // earlier.
    expect(asked.log).toEqual(['register']);
    const granted = env({ perm: 'granted' });
    makePush(granted.e).initPush();
    await new Promise((r) => setTimeout(r, 0));
    expect(granted.log).toEqual(['register', ['subscribe', [4, 1, 2, 255, 236]], ['pushSub', { endpoint: 'https://push.test/1' }, { also: ['tb', 'tc'] }]]);
    const failing = env({ perm: 'granted', subFails: true });
    makePush(failing.e).initPush();
    await new Promise((r) => setTimeout(r, 0));
    // The same failure gives a toast in askPush, where the user pressed something; at a start it
    // stays silent.
    expect(failing.toasts).toEqual([]);
  });

  it('registers the worker without push too (it keeps the app for a start without a network), never subscribing', async () => {
    // Both browsers have granted permission already, so a missing subscription cannot be put down
    // to the permission.
    for (const o of [{ key: '', perm: 'granted' as const }, { push: false, perm: 'granted' as const }]) {
      const t = env(o);
      makePush(t.e).initPush();
      await new Promise((r) => setTimeout(r, 0));
      expect(t.log).toEqual(['register']);
    }
    const none = env({ worker: false });
    makePush(none.e).initPush();
    await new Promise((r) => setTimeout(r, 0));
    expect(none.log).toEqual([]);
  });
});
