// Web push through the built push worker. No push service is reachable, so
// the page gets a stand-in subscription (an init script in place of the push
// manager's), the stand-in server records what it would push, and the test
// hands that payload to the worker through the DevTools protocol, as a push
// service would. The notices are read back from the worker's registration.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Worker } from 'playwright-core';
import { CHAT_LIST, browserSuite, openRow, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';
import type { PushTestApi } from '../../../server/account/push';
import type { CallsTestApi } from '../../../server/calls/calls';

type Srv = FullSrv & WithApi<PushTestApi & CallsTestApi>;
const env = browserSuite<Srv>({ perTest: true });

/** The push manager answers one fixed subscription: there is no push service here. */
function standInSubscription(endpoint: string): void {
  const sub = {
    endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true },
    getKey: () => null,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'stand-in', auth: 'stand-in' } }),
    unsubscribe: async () => true,
  };
  const pm = (globalThis as unknown as { PushManager: { prototype: Record<string, unknown> } }).PushManager.prototype;
  pm.subscribe = async () => sub;
  pm.getSubscription = async () => sub;
}

/**
 * A DevTools session on a blank page of the context: it grants notices (an
 * override that lasts as long as the session does) and sees the context's
 * worker registrations.
 */
async function devtools(ctx: BrowserContext, origin: string): Promise<{ cdp: CDPSession; reg: () => string }> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  await cdp.send('Browser.grantPermissions', { origin, permissions: ['notifications'], browserContextId: targetInfo.browserContextId });
  let id = '';
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
    for (const r of e.registrations) if (r.scopeURL === origin + '/' && !r.isDeleted) id = r.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, reg: () => id };
}

async function notices(w: Worker): Promise<Array<{ title: string; body: string; tag: string }>> {
  return w.evaluate(async () => {
    const reg = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  }).then((list) => list.sort((x, y) => x.tag.localeCompare(y.tag)));
}

/**
 * Hands the worker a push as a push service would, and waits until its notices read `want`.
 * DevTools now and then loses a delivery made just after the worker handled another one
 * (the same push handed in again shows at once), so an unanswered delivery is repeated;
 * every push here is shown or closed by its tag, so a second delivery changes nothing.
 */
async function deliver<T>(cdp: CDPSession, origin: string, registrationId: string, push: unknown, read: () => Promise<T>, want: T): Promise<void> {
  for (let i = 0; ; i++) {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(push) });
    try {
      await expect.poll(read, { timeout: i < 2 ? 5_000 : 15_000 }).toEqual(want);
      return;
    } catch (e) {
      if (i >= 2) throw e;
    }
  }
}

describe('web push with the app closed', () => {
  it('shows a sealed message with its real words, and a call ends its ringing notice', { timeout: 120_000 }, async () => {
    const api = env.srv.api;
    const now = Date.now();
    api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const ada = await api.seedUser({ name: 'Ada Obi', username: 'adapush' });
    const ben = await api.seedUser({ name: 'Ben Eze', username: 'benpush' });
    api.makeContacts(ada.user.id, ben.user.id);
    const chatId = api.seedDm(ada.user.id, ben.user.id);
    const endpoint = 'https://push.stand-in.test/ada-' + now;

    const a = await signedInPage(env, ada.token, ada.user.id, {
      ready: CHAT_LIST,
      init: new Function(`(${standInSubscription.toString()})(${JSON.stringify(endpoint)})`) as () => void,
    });
    const origin = env.srv.url;
    const { cdp, reg } = await devtools(a.ctx, origin);
    await a.page.reload();
    await a.page.waitForSelector(CHAT_LIST);
    // the worker is registered and the subscription handed over
    await expect.poll(() => api.pushSubs().map((s) => s.endpoint), { timeout: 15_000 }).toEqual([endpoint]);
    await expect.poll(() => api.e2eDevicesOf(ada.user.id).length, { timeout: 15_000 }).toBe(1);
    const worker = a.ctx.serviceWorkers()[0] ?? (await a.ctx.waitForEvent('serviceworker'));
    expect(worker.url()).toBe(origin + '/sw.js');
    expect(a.problems).toEqual([]);
    await a.page.close();
    await expect.poll(() => api.connectionsOf(ada.user.id), { timeout: 15_000 }).toBe(0);

    // Ben writes to Ada in their sealed chat
    const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
    await openRow(b.page, chatId);
    await b.page.fill('#input', 'Ndewo, Ada! Kedu ka i mere?');
    await b.page.press('#input', 'Enter');
    await expect.poll(() => api.pushesTo(endpoint).length, { timeout: 15_000 }).toBe(1);
    const [msg] = api.pushesTo(endpoint);
    // the server could not read it
    expect(msg!.body).toBe('New message');
    expect(JSON.parse(msg!.data!.e2e!)).toHaveProperty('keys');

    await expect.poll(() => reg(), { timeout: 15_000 }).not.toBe('');
    await deliver(cdp, origin, reg(), msg, () => notices(worker), [{ title: 'Ben Eze', body: 'Ndewo, Ada! Kedu ka i mere?', tag: 'msg_' + chatId }]);

    // Ben calls: Ada's browser rings through a notice, and it goes when Ben hangs up
    await b.page.evaluate((id) => (globalThis as unknown as { startCall(u: string, k: string): void }).startCall(id, 'voice'), ada.user.id);
    await expect.poll(() => api.pushesTo(endpoint).length, { timeout: 15_000 }).toBe(2);
    const ring = api.pushesTo(endpoint)[1]!;
    expect(ring).toMatchObject({ type: 'call', title: 'Ben Eze' });
    await deliver(cdp, origin, reg(), ring, async () => (await notices(worker)).map((n) => n.tag), [ring.tag, 'msg_' + chatId].sort());
    const live = api.liveCalls();
    expect(live).toHaveLength(1);
    api.endCallWith(live[0]!.id);
    await expect.poll(() => api.pushesTo(endpoint).length, { timeout: 15_000 }).toBe(3);
    const end = api.pushesTo(endpoint)[2]!;
    expect(end).toMatchObject({ type: 'call_end', tag: ring.tag });
    await deliver(cdp, origin, reg(), end, async () => (await notices(worker)).map((n) => [n.title, n.tag]),
      [['Ben Eze', 'msg_' + chatId], ['Missed call', ring.tag]].sort((x, y) => x[1]!.localeCompare(y[1]!)));
    expect(b.problems).toEqual([]);
    await b.close();
    await a.close();
  });
});
