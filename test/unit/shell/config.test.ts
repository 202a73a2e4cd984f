/*
 * Checks which server address the app uses and how it moves to a new one. initConfig first takes a
 * stored address that passes the acceptance rule, else the built-in one, and puts it in the shared
 * G. It then asks the site's server.json for a move, stores an accepted new address and reloads
 * the page. The stores, fetch and reload are passed in, so each test can watch or break one of
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceptable, initConfig } from '../../../src/shell/config/config';
import { G } from '../../../src/shell/registry';
import type { Deploy } from '../../../src/shell/deploy.pure';

const SUFFIXES = ['*.host-a.example', '*.host-b.example'];
const BUILT_IN = 'https://api.zumeo.example';

describe('server address acceptance', () => {
  // An address must be https, carry no path beyond a single '/', no query, and have at least one
  // label in front of a listed suffix. The suffix is matched at a dot and at the end of the host:
  // 'evilhost-a.example' and 'srv.host-a.example.evil.example' both fail.
  it.each([
    ['https://srv.host-a.example', true],
    ['https://srv.host-a.example/', true],
    ['https://deep.srv.host-b.example', true],
    ['https://host-a.example', false], // the bare domain is not under its suffix
    ['http://srv.host-a.example', false],
    ['https://srv.host-a.example/api', false],
    ['https://srv.host-a.example/?x=1', false],
    ['https://srv.host-a.example.evil.example', false],
    ['https://evilhost-a.example', false],
    [BUILT_IN, true], // the built-in address needs no suffix
    [BUILT_IN + '/x', false],
    ['not an address', false],
  ])('%s → %s', (a, ok) => expect(acceptable(a, BUILT_IN, SUFFIXES)).toBe(ok));
});

function memStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
  };
}

const deploy: Deploy = { api: BUILT_IN, site: 'https://zumeo.example', fcm: false, suffixes: SUFFIXES };

/**
 * Builds a fetch spy whose response has just ok and json, the two members these tests supply;
 * anything else read from it would be undefined.
 */
function answer(body: unknown, ok = true) {
  return vi.fn(async () => ({ ok, json: async () => body }) as Response);
}

describe('server.json', () => {
  it('a stored address that passes wins over the built-in one', async () => {
    const local = memStore({ zumeo_api: 'https://old.host-a.example' });
    // With fetch null there is no server.json step, so the result depends on the stored address
    // alone. G is shared by all tests and is set again by each initConfig call, so it is checked
    // right after the call.
    await initConfig({ deploy, stores: { local, session: memStore() }, fetch: null });
    expect(G.ZUMEO_API).toBe('https://old.host-a.example');
    const bad = memStore({ zumeo_api: 'http://old.host-a.example' });
    await initConfig({ deploy, stores: { local: bad, session: memStore() }, fetch: null });
    expect(G.ZUMEO_API).toBe(BUILT_IN);
  });

  it('stores a move with its trailing slash removed and reloads once per app life', async () => {
    const local = memStore();
    // Both runs must share this session store: it is what carries the memory of the first reload
    // into the second run. A fresh one would stand for a new app life.
    const session = memStore();
    const reload = vi.fn();
    const f = answer({ api: 'https://new.host-a.example/' });
    await initConfig({ deploy, stores: { local, session }, fetch: f as never, reload });
    expect(f).toHaveBeenCalledWith('https://zumeo.example/server.json', { cache: 'no-store' });
    expect(local.m.get('zumeo_api')).toBe('https://new.host-a.example');
    expect(reload).toHaveBeenCalledTimes(1);
    // the page reloads onto the new address; a second move is stored without another reload
    await initConfig({ deploy, stores: { local, session }, fetch: answer({ api: 'https://newer.host-b.example' }) as never, reload });
    // The second run starts from the address stored by the first. The newer one is only stored and
    // takes effect at a later start, so the address in use does not change under a running page.
    expect(G.ZUMEO_API).toBe('https://new.host-a.example');
    expect(local.m.get('zumeo_api')).toBe('https://newer.host-b.example');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The last row offers an address that would pass, so the failed status alone must stop it. The
  // first row shows that naming the current address is no move, which prevents a pointless reload.
  it.each([
    ['the address in use', { api: BUILT_IN }, true],
    ['a refused address', { api: 'https://x.other.example' }, true],
    ['no api', {}, true],
    ['an error answer', { api: 'https://n.host-a.example' }, false],
  ])('%s changes nothing', async (_n, body, ok) => {
    const local = memStore();
    const reload = vi.fn();
    await initConfig({ deploy, stores: { local, session: memStore() }, fetch: answer(body, ok) as never, reload });
    expect(local.m.has('zumeo_api')).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a network failure or bad JSON is silent', async () => {
    const reload = vi.fn();
    const boom = vi.fn(async () => { throw new TypeError('offline'); });
    // Startup awaits this call, so an offline device must get a normal return and go on with the
    // address it has.
    await expect(initConfig({ deploy, stores: { local: memStore(), session: memStore() }, fetch: boom as never, reload })).resolves.toBeUndefined();
    const badJson = vi.fn(async () => ({ ok: true, json: async () => { throw new SyntaxError('x'); } }) as unknown as Response);
    await initConfig({ deploy, stores: { local: memStore(), session: memStore() }, fetch: badJson as never, reload });
    expect(reload).not.toHaveBeenCalled();
  });

  // If the new address was not kept, a reload would start from the old one and meet the same move
  // again. The session store works in both rows, so it is the persistent store that holds the
  // reload back.
  it.each([
    ['a store that refuses the address', { getItem: () => null, setItem: () => { throw new Error('full'); } }],
    ['no readable persistent store at all', null],
  ])('%s does not reload', async (_n, local) => {
    const reload = vi.fn();
    await initConfig({ deploy, stores: { local, session: memStore() }, fetch: answer({ api: 'https://n.host-a.example' }) as never, reload });
    expect(reload).not.toHaveBeenCalled();
  });
});
