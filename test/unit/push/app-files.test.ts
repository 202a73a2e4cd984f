// The worker's kept app files: which requests it answers, the network first
// and the kept copy when it fails, and a new version replacing the old whole.
import { describe, expect, it } from 'vitest';
import { dropOldFiles, fromNetworkOrKept, keepFiles, keptPath, type AppFiles, type FileCaches } from '../../../src/settings/app-files';

/**
 * Relative addresses in the table below resolve against this origin; an address with its own host
 * keeps that host and so counts as another site.
 */
const ORIGIN = 'https://zumeo.test';
/**
 * Both versions hold '/', and their scripts differ, so after a change of version the cache name
 * and the path list each show which one is left.
 */
const v1: AppFiles = { version: 'aaa', files: ['/', '/assets/index-1.js', '/assets/index-1.css', '/icons/icon-192.png'] };
const v2: AppFiles = { version: 'bbb', files: ['/', '/assets/index-2.js'] };

/** Caches in memory; a fetch answers each path with its own name. */
function memCaches(): FileCaches & { names(): string[]; paths(name: string): string[] } {
  // The outer map goes from cache name to cache, the inner one from path to body text. Both keep
  // insertion order, so paths() gives the files in the order they were added.
  const all = new Map<string, Map<string, string>>();
  return {
    async open(name) {
      // Opening an unknown name creates it, as the browser's cache storage does; a second open of
      // the same name gets the same entries.
      const c = all.get(name) ?? all.set(name, new Map()).get(name)!;
      return {
        async addAll(reqs) {
          for (const r of reqs) c.set(r, 'body of ' + r);
        },
        // A new Response for each match, since a response body can be read only once.
        async match(r) {
          return c.has(r) ? new Response(c.get(r)) : undefined;
        },
      };
    },
    keys: async () => [...all.keys()],
    delete: async (n) => all.delete(n),
    names: () => [...all.keys()].sort(),
    paths: (n) => [...(all.get(n)?.keys() ?? [])],
  };
}

describe('the requests the worker answers', () => {
  it.each([
    // method | address | mode | kept path
    ['GET', '/assets/index-1.js', 'no-cors', '/assets/index-1.js'],
    ['GET', '/', 'navigate', '/'],
    ['GET', '/?chat=c1', 'navigate', '/'],
    ['GET', '/api/me?token=t', 'cors', null],
    ['GET', '/api/me', 'navigate', null],
    ['GET', '/m/msg/c1.x.bin', 'no-cors', null],
    ['GET', '/socket.io/?EIO=4', 'cors', null],
    ['POST', '/', 'navigate', null],
    ['GET', 'https://other.test/assets/index-1.js', 'no-cors', null],
  ] as const)('%s %s (%s) → %s', (method, addr, mode, want) => {
    // The query plays no part in the kept path: '/?chat=c1' gives '/'. Being a navigation is not
    // enough either, as '/api/me' gives null in that mode too.
    expect(keptPath({ method, url: new URL(addr, ORIGIN).href, mode }, ORIGIN, v1)).toBe(want);
  });
});

describe('kept files', () => {
  it('the network answers first; the kept copy only when it fails; a file never kept fails as the network did', async () => {
    const caches = memCaches();
    await keepFiles(caches, v1);
    const net = new Response('fresh');
    expect(await (await fromNetworkOrKept(async () => net, caches, v1, '/')).text()).toBe('fresh');
    // Rejects with a TypeError, which is how fetch reports a network that cannot be reached.
    const down = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };
    expect(await (await fromNetworkOrKept(down, caches, v1, '/')).text()).toBe('body of /');
    // With no kept copy to fall back on, the caller must get the network's own error and not an
    // undefined response.
    await expect(fromNetworkOrKept(down, caches, v1, '/assets/other.js')).rejects.toThrow('Failed to fetch');
  });

  it('a new version keeps its own files whole and drops the old version, leaving other caches alone', async () => {
    const caches = memCaches();
    // An unrelated cache is there from the start, to show that the clean-up picks its caches by
    // name and does not empty the whole storage.
    await caches.open('zumeo-media-1');
    await keepFiles(caches, v1);
    await keepFiles(caches, v2);
    // The argument is the version to spare. Passing v1 here would ask for the new files to go.
    await dropOldFiles(caches, v2);
    expect(caches.names()).toEqual(['zumeo-app-bbb', 'zumeo-media-1']);
    expect(caches.paths('zumeo-app-bbb')).toEqual(['/', '/assets/index-2.js']);
  });
});
