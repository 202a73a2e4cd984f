// The sealing module's start on a page: what it publishes and hands over,
// the words it adds, the key copy inside the Android shell, the wiping
// sign-out, and the stand-in it hands over where this browser can't seal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const g = globalThis as unknown as Record<string, unknown>;

/**
 * The module registry is emptied first, so every test starts with modules that have not run yet.
 * The three imports then share one fresh set: the S and reg returned are the ones e2e works with.
 */
async function load() {
  vi.resetModules();
  const { S } = await import('../../../src/shell/state');
  const reg = await import('../../../src/shell/registry');
  const e2e = await import('../../../src/keep/e2e');
  return { S, reg, e2e };
}

beforeEach(() => {
  // Emptying the module registry leaves globalThis alone, so what an earlier start published there
  // has to be deleted by hand.
  for (const k of ['ZuE2E', 'I18N', 'ZumeoE2ENative', 'signOutHere', 'toast', '__e2eReady']) delete g[k];
});
afterEach(() => vi.restoreAllMocks());

describe('starting the sealing module', () => {
  it('loads the account’s device, publishes ZuE2E, hands it over once and adds its words', async () => {
    const { S, reg, e2e } = await load();
    S.me = { id: 'u_start' };
    const ready = vi.fn();
    g.__e2eReady = ready;
    await e2e.start();
    // The second start must do no second handover: ready is expected once.
    await e2e.start();
    const z = reg.mod('ZuE2E')!;
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith(z);
    expect(z.device()?.id).toMatch(/^[\w-]{16}$/);
    const dict = reg.mod('I18N') as { en: Record<string, string>; ig: Record<string, string> };
    expect(dict.en.e2eNote).toMatch(/^Messages are end-to-end encrypted/);
    expect(dict.ig.e2eOpen).toBe('Akpọchighị ya (ezitere ya site na ngwa ochie)');
  });

  it('inside the Android shell makes a key that the phone side is given', async () => {
    const { S, e2e } = await load();
    const { attachNativeApp } = await import('../../../src/platform/android-app');
    const { attachStandIn, standInNotify } = await import('../../../src/platform/e2e-native');
    // Both attachments come before start, so that it finds itself in the shell with a phone side
    // to give the key to.
    attachNativeApp({ onBack: () => {}, minimize: () => {} });
    const phone = standInNotify();
    attachStandIn(phone);
    S.me = { id: 'u_shell' };
    g.__e2eReady = () => {};
    await e2e.start();
    // The copy may reach the phone after start has resolved, so it is waited for.
    await vi.waitFor(() => expect(phone.saves).toBe(1));
    const held = phone.held.get('u_shell')!;
    expect(held.jwk).toMatchObject({ kty: 'EC', crv: 'P-256' });
    // In a JWK of an elliptic curve key, d is the private part, so the phone gets the whole key
    // and not just the public half.
    expect(typeof held.jwk.d).toBe('string');
  });

  it('a wiping sign-out deletes the message keys before signing out; a plain one keeps them', async () => {
    const { S, reg, e2e } = await load();
    S.me = { id: 'u_wipe' };
    const order: string[] = [];
    // Defined before start, as the sign-out that the sealing module's wipe must come before. It
    // notes its argument, which shows that the flag is passed on unchanged in both cases.
    reg.define('signOutHere', async (wipe?: unknown) => void order.push('out ' + String(wipe)));
    g.__e2eReady = () => {};
    await e2e.start();
    const { idbKeyStore } = await import('../../../src/keep/e2e-keys');
    const keys = idbKeyStore(indexedDB, { subtle: crypto.subtle, random: (n) => crypto.getRandomValues(new Uint8Array(n)), now: () => 0 });
    await keys.putMk('m1', { k: 'AA==', iv: 'x', chatId: 'c' });
    await reg.call('signOutHere', false);
    expect(await keys.getMk('m1')).not.toBeNull();
    await reg.call('signOutHere', true);
    expect(order).toEqual(['out false', 'out true']);
    // A new store object reads from the database, so the null can't come from something the first
    // one remembers.
    expect(await idbKeyStore(indexedDB, { subtle: crypto.subtle, random: (n) => crypto.getRandomValues(new Uint8Array(n)), now: () => 0 }).getMk('m1')).toBeNull();
    // the device stays for the next sign-in
    expect(await keys.getDevice('u_wipe')).not.toBeNull();
  });

  it('without a cryptography service hands over a stand-in that says so, and publishes nothing', async () => {
    // The empty object has no subtle. It is put in place before load, so the modules see it from
    // their import on.
    vi.spyOn(globalThis, 'crypto', 'get').mockReturnValue({} as Crypto);
    const { S, reg, e2e } = await load();
    S.me = { id: 'u_none' };
    const toast = vi.fn();
    reg.define('toast', toast);
    let hook: { inbound(ev: string, a: unknown[]): Promise<unknown[]>; outbound(ev: string, p: object, a: null): Promise<unknown> } | null = null;
    g.__e2eReady = (h: typeof hook) => (hook = h);
    await e2e.start();
    expect(reg.mod('ZuE2E')).toBeUndefined();
    expect(toast.mock.calls[0]![0]).toMatch(/can’t use end-to-end encryption/);
    const m = { id: 'x', chatId: 'c', from: 'u2', e2e: { iv: 'a', keys: {} } };
    // The message is changed in place, so the check below reads m and not the returned list.
    await hook!.inbound('message', [m]);
    expect((m as { text?: string }).text).toBe('🔒 This message can’t be opened in this browser.');
  });
});
