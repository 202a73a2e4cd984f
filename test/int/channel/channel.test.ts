/*
 * Runs the page's channel against a live server and judges it by what ends up in the shared shell
 * state `S` and the registry `G`. Each test seeds the server through `env.srv.api`, builds one
 * channel with `client`, connects it and polls until the state has caught up. `client` wipes `S`
 * before it sets the token, so the token and state belong to one channel at a time. That is why
 * `afterEach` closes the channel and the extra sockets before the next test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { io as ioClient, type Socket } from 'socket.io-client';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { busyEmit } from '../../../src/shell/channel/channel-busy';
import { client, close, type Client, type Srv } from './harness';
import { heardAll, serverSuite } from '../../support/int';

const env = serverSuite<Srv>();
let c: Client | null = null;
const extra: Socket[] = [];

afterEach(() => {
  close(c);
  c = null;
  // `splice(0)` empties the array while handing over its sockets, so the constant list starts
  // empty for the next test.
  for (const s of extra.splice(0)) s.close();
});

/**
 * Reads `S.socket` afresh on each poll, because it is null until `connect` has run; `undefined` is
 * not `true`, so the poll goes on.
 */
const connected = () => expect.poll(() => S.socket?.connected, { timeout: 8000 }).toBe(true);

describe('registration order', () => {
  it('attaches queued handlers in queue order before the shell’s own, later ones after', async () => {
    const { token } = await env.srv.api.seedUser({ name: 'Ada' });
    c = client(env.srv, token);
    const seen: string[] = [];
    // Tells the handlers apart: 'none' means the shell's own bootstrap handler has not yet filled
    // `S.me`, a name means it has.
    const meName = () => S.me?.name ?? 'none';
    c.ch.onSocket('bootstrap', () => seen.push('queued 1 sees ' + meName()));
    // Goes into the queue directly, after an `onSocket` call made before `connect`; both must land
    // in one queue, in this order.
    c.ch.LATE_HANDLERS.push(['bootstrap', () => seen.push('queued 2 sees ' + meName())]);
    c.ch.onSocket('connect', () => seen.push('queued connect'));
    define('flushOutbox', () => void seen.push('shell connect work'));
    c.ch.connect();
    // The socket exists by now, so this handler comes after the shell's own and finds `S.me`
    // filled.
    c.ch.onSocket('bootstrap', () => seen.push('later sees ' + meName()));
    // pushed after the channel exists: never attached by the shell
    c.ch.LATE_HANDLERS.push(['bootstrap', () => seen.push('too late')]);
    await expect.poll(() => seen.length, { timeout: 8000 }).toBe(5);
    // The poll stops at five entries. The exact list is compared only after this further wait, so
    // a late sixth entry, 'too late', would show up.
    await heardAll(S.socket);
    expect(seen).toEqual(['queued connect', 'shell connect work', 'queued 1 sees none', 'queued 2 sees none', 'later sees Ada']);
  });
});

describe('one channel through drops and restarts', () => {
  it('authenticates every attempt anew and refills the state from every bootstrap', async () => {
    const { user: me, token } = await env.srv.api.seedUser({ name: 'Ada' });
    const { user: bo } = await env.srv.api.seedUser({ name: 'Bo' });
    const { user: cy } = await env.srv.api.seedUser({ name: 'Cy' });
    // Bo is a contact and Cy only has a request open, so the directory has to be built from both
    // sources.
    env.srv.api.makeContacts(me.id, bo.id);
    env.srv.api.seedBoot(me.id, {
      chats: [{ id: 'c1', type: 'dm', peer: { id: bo.id, name: 'Bo' }, title: 'Bo' }],
      requests: [{ id: 'r1', from: cy.id, to: me.id }],
      promos: { mod: false, events: [] },
      vapid: 'BPUB',
    });
    // Bo is online before I connect
    const boSock = ioClient(env.srv.url, { auth: { token: env.srv.api.issueToken(bo.id) } });
    extra.push(boSock);
    // Bo must be counted as connected before my bootstrap is made, or the check of `onlineSet`
    // would depend on timing.
    await expect.poll(() => env.srv.api.connectionsOf(bo.id)).toBe(1);

    c = client(env.srv, token);
    // Set before `connect`, because the flag travels in the handshake and comes back below as `bg:
    // true`.
    (G as { __zuBg?: boolean }).__zuBg = true;
    c.ch.connect();
    // Kept to prove by identity that the restart and the cut link reuse this socket instead of
    // making a second one.
    const sock = S.socket;
    await connected();
    await expect.poll(() => S.me?.id).toBe(me.id);
    expect(env.srv.api.authOf(me.id)).toEqual({ token, caps: ['chatUp', 'keep1'], bg: true });
    expect(S.chats.map((x) => x.id)).toEqual(['c1']);
    expect(S.requests).toEqual([{ id: 'r1', from: cy.id, to: me.id }]);
    const dir = Object.fromEntries(S.directory.map((u) => [u.name, { isContact: u.isContact, reqState: u.reqState }]));
    expect(dir).toEqual({ Bo: { isContact: true, reqState: undefined }, Cy: { isContact: false, reqState: 'incoming' } });
    expect([...S.onlineSet]).toEqual([bo.id]);
    expect(S.promos).toEqual({ mod: false, events: [] });
    expect(G.__vapid).toBe('BPUB');
    expect(c.env.stores.local.get('zumeo_uid')).toBe(me.id);
    // One 'zuboot' is fired per bootstrap taken in, so the list doubles as a count: one here, two
    // after the restart.
    await expect.poll(() => c!.env.fired).toEqual(['zuboot']);

    // back in the foreground
    (G as { __zuBg?: boolean }).__zuBg = false;
    c.ch.sendAppState();
    await expect.poll(() => env.srv.api.appStateOf(me.id)).toEqual({ bg: false, app: false });

    // the server restarts; meanwhile the login changed and the old one is gone
    env.srv.api.seedBoot(me.id, { chats: [{ id: 'c2', type: 'group', title: 'Family' }], requests: [] });
    const fresh = env.srv.api.issueToken(me.id);
    // The reconnect has to read `S.token` at the moment of the attempt. A token remembered from
    // the first connect is revoked on the next line and would be refused.
    S.token = fresh;
    env.srv.api.revokeToken(token);
    // With Bo gone, the next bootstrap must replace the online set; merging would leave his id in
    // it and fail the size check of 0.
    boSock.close();
    await env.srv.api.restart(200);
    await expect.poll(() => S.chats.map((x) => x.id), { timeout: 10000 }).toEqual(['c2']);
    expect(S.socket).toBe(sock);
    expect(env.srv.api.authOf(me.id)).toEqual({ token: fresh, caps: ['chatUp', 'keep1'], bg: false });
    expect(S.requests).toEqual([]);
    expect(S.onlineSet.size).toBe(0);
    await expect.poll(() => c!.env.fired).toEqual(['zuboot', 'zuboot']);

    // and a dropped connection refills it once more
    env.srv.api.seedBoot(me.id, { chats: [] });
    // The bootstrap that follows carries an empty chat list, which must replace 'c2' and not count
    // as "no chats sent".
    env.srv.api.cutLinks();
    await expect.poll(() => S.chats.length, { timeout: 10000 }).toBe(0);
    expect(S.socket).toBe(sock);
    expect(env.srv.api.connectionsOf(me.id)).toBe(1);
  });
});

describe('state events between bootstraps', () => {
  it('keeps presence, my record and the directory current', async () => {
    const { user: me, token } = await env.srv.api.seedUser({ name: 'Ada' });
    const { user: bo } = await env.srv.api.seedUser({ name: 'Bo' });
    env.srv.api.makeContacts(me.id, bo.id);
    env.srv.api.seedBoot(me.id, { chats: [{ id: 'c1', type: 'dm', peer: { id: bo.id }, title: 'Bo', avatar: '🦁' }] });
    c = client(env.srv, token);
    c.ch.connect();
    // Waits for the bootstrap first, so that Bo's coming and going below reaches `onlineSet`
    // through events.
    await expect.poll(() => S.directory.length, { timeout: 8000 }).toBe(1);

    const boSock = ioClient(env.srv.url, { auth: { token: env.srv.api.issueToken(bo.id) } });
    extra.push(boSock);
    await expect.poll(() => S.onlineSet.has(bo.id)).toBe(true);
    boSock.close();
    await expect.poll(() => S.onlineSet.has(bo.id)).toBe(false);

    env.srv.api.updateUser(me.id, { about: 'hi there' });
    await expect.poll(() => S.me?.about).toBe('hi there');
    // A change to my own record updates `S.me` but must not put me into my own directory.
    expect(S.directory.some((u) => u.id === me.id)).toBe(false);

    env.srv.api.updateUser(bo.id, { deleted: true });
    await expect.poll(() => S.directory[0]?.deleted).toBe(true);
    expect(S.directory[0]!.name).toBe('Deleted account');
    // The deletion also reaches the chat with Bo: the title and the '🦁' from the bootstrap are
    // overwritten.
    expect(S.chats[0]).toMatchObject({ title: 'Deleted account', avatar: '👤', peer: { id: bo.id, deleted: true } });
  });

  it('drops a bootstrap without a user and keeps the state it had', async () => {
    const { user: me, token } = await env.srv.api.seedUser({ name: 'Ada' });
    c = client(env.srv, token);
    c.ch.connect();
    await expect.poll(() => S.me?.id, { timeout: 8000 }).toBe(me.id);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    env.srv.api.pushTo(me.id, 'bootstrap', { chats: [{ id: 'x' }] });
    // Like the other two messages this one lacks the user it is about; each costs one warning,
    // hence the count of 3.
    env.srv.api.pushTo(me.id, 'presence', { online: true });
    env.srv.api.pushTo(me.id, 'me', { name: 'no id' });
    await expect.poll(() => warn.mock.calls.length).toBe(3);
    warn.mockRestore();
    expect(S.me?.id).toBe(me.id);
    expect(S.chats).toEqual([]);
  });
});

describe('one tap, one request, against the server', () => {
  it('a retry after a lost answer carries the same client id and makes no second copy', async () => {
    const { token } = await env.srv.api.seedUser({ name: 'Ada' });
    const made = env.srv.api.addCreating('mkThing');
    c = client(env.srv, token);
    c.ch.connect();
    await connected();
    define('toast', () => {});
    // Stands in for the button's attributes, so the test can watch `data-busy`; a missing one
    // reads as null, as in the DOM.
    const attrs = new Map<string, string>();
    const btn = {
      getAttribute: (n: string) => attrs.get(n) ?? null,
      setAttribute: (n: string, v: string) => void attrs.set(n, v),
      classList: { toggle: () => true },
    } as unknown as HTMLElement;
    const answers: unknown[] = [];
    // Drops one answer only: the first tap creates the thing but hears nothing, the second tap is
    // answered.
    env.srv.api.setAck('mkThing', 'drop', 1);
    busyEmit(btn, 'mkThing', { name: 'x' }, (a) => answers.push(a), 300);
    // The second tap waits until the first has timed out and given the button back.
    await expect.poll(() => attrs.get('data-busy')).toBe('');
    busyEmit(btn, 'mkThing', { name: 'x' }, (a) => answers.push(a), 300);
    await expect.poll(() => answers).toEqual([{ ok: true, n: 1 }]);
    // Two requests went out, yet one thing exists, because the retry was recognised as the same
    // request.
    expect(made()).toBe(1);
  });
});

describe('coming back after a drop', () => {
  it('catches the open chat up even when the drop was too short for the connecting line', async () => {
    const { token } = await env.srv.api.seedUser({ name: 'Ada' });
    const catchUp = vi.fn();
    define('catchUpActive', catchUp);
    c = client(env.srv, token);
    c.ch.connect();
    await connected();
    expect(catchUp).not.toHaveBeenCalled(); // the first connection needs none
    env.srv.api.cutLinks();
    await expect.poll(() => catchUp.mock.calls.length, { timeout: 10000 }).toBe(1);
    // `resetOps` does not list this operation, so it is removed by hand.
    delete (G as Record<string, unknown>).catchUpActive;
  });
});
