// Sealing and opening one message for 1, 2 and 8 devices in a Chromium page
// of the built client, as ratios to the bare primitives measured in the
// same page: per device one ECDH agreement, one HKDF derivation and one
// AES-GCM encryption of the 32-byte key (plus one AES-GCM of the body).
// Key agreement is kept per device pair, so sealing may well come out below
// the bare primitives once a chat's keys are known.
// Run: npm run build && node --import tsx bench/seal.ts
import nodeCrypto from 'node:crypto';
import { e2eAreaOf } from '../server/keep/e2e';
import { benchRun, printProblems, signedPage } from './lib/stand';

const N = 200;
const ROUNDS = 5;
const BODY = { t: 'Ndewo! Kedu ka ị mere taa? Anyị ga-ahụ na ahịa Eke echi. 👋🏾'.repeat(3) };

function fakeDevice(): { id: string; pub: string } {
  const e = nodeCrypto.createECDH('prime256v1');
  e.generateKeys();
  return { id: nodeCrypto.randomBytes(12).toString('base64url'), pub: e.getPublicKey().toString('base64') };
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as typeof srv.api & {
      seedDm(a: string, b: string): string;
      seedGroup(admin: string, others: string[], title?: string): string;
    };
    const me = await api.seedUser({ username: 'bencher' });
    const store = e2eAreaOf(srv.ctx).store;
    const others = [];
    for (const [name, n] of [['none', 0], ['one', 1], ['g1', 3], ['g2', 2], ['g3', 2]] as const) {
      const u = await api.seedUser({ username: name });
      for (let i = 0; i < n; i++) store.register(u.user.id, fakeDevice());
      others.push(u.user.id);
    }
    // 1 device: only my own; 2: mine and one; 8: mine and seven in a group
    const chats: Array<[number, string]> = [
      [1, api.seedDm(me.user.id, others[0]!)],
      [2, api.seedDm(me.user.id, others[1]!)],
      [8, api.seedGroup(me.user.id, others.slice(2), 'bench')],
    ];

    const { ctx, page, problems } = await signedPage(browser, me.token, me.user.id);
    // tsx keeps function names through a helper that the page lacks
    await ctx.addInitScript('globalThis.__name = (f) => f');
    await page.goto(srv.url + '/');
    await page.waitForFunction(() => !!(window as unknown as { ZuE2E?: { device(): unknown } }).ZuE2E?.device(), null, { timeout: 30000 });

    const rows: string[] = [];
    for (const [devices, chatId] of chats) {
      const best = { seal: Infinity, open: Infinity, bareSeal: Infinity, bareOpen: Infinity };
      for (let r = 0; r < ROUNDS; r++) {
        const t = await page.evaluate(
          async ([n, id, count, body]) => {
            type Env = { keys: Record<string, string> };
            const z = (window as unknown as {
              ZuE2E: { seal(c: string, b: unknown): Promise<{ env: Env }>; unseal(e: Env): Promise<unknown> };
            }).ZuE2E;
            const subtle = crypto.subtle;
            const enc = new TextEncoder().encode(JSON.stringify(body));
            const first = await z.seal(id as string, body);
            if (Object.keys(first.env.keys).length !== count) throw new Error('expected ' + count + ' wraps');
            for (let i = 0; i < 5; i++) await z.seal(id as string, body);
            let t0 = performance.now();
            for (let i = 0; i < (n as number); i++) await z.seal(id as string, body);
            const seal = (performance.now() - t0) / (n as number);
            t0 = performance.now();
            for (let i = 0; i < (n as number); i++) await z.unseal(first.env);
            const open = (performance.now() - t0) / (n as number);

            // the bare primitives for the same number of devices
            const mine = (await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits'])) as CryptoKeyPair;
            const peers = await Promise.all(
              Array.from({ length: count as number }, async () =>
                ((await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair).publicKey),
            );
            const salt = crypto.getRandomValues(new Uint8Array(12));
            const perDevice = async (pub: CryptoKey, mk: Uint8Array<ArrayBuffer>) => {
              const bits = await subtle.deriveBits({ name: 'ECDH', public: pub }, mine.privateKey, 256);
              const ikm = await subtle.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
              const wk = await subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt, info: new Uint8Array(8) }, ikm, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
              return subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, wk, mk);
            };
            const bare = async (list: CryptoKey[]) => {
              const mk = crypto.getRandomValues(new Uint8Array(32));
              const k = await subtle.importKey('raw', mk, 'AES-GCM', false, ['encrypt']);
              await subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, k, enc);
              await Promise.all(list.map((p) => perDevice(p, mk)));
            };
            for (let i = 0; i < 5; i++) await bare(peers);
            t0 = performance.now();
            for (let i = 0; i < (n as number); i++) await bare(peers);
            const bareSeal = (performance.now() - t0) / (n as number);
            t0 = performance.now();
            for (let i = 0; i < (n as number); i++) await bare(peers.slice(0, 1));
            const bareOpen = (performance.now() - t0) / (n as number);
            return { seal, open, bareSeal, bareOpen };
          },
          [N, chatId, devices, BODY] as const,
        );
        for (const k of Object.keys(best) as Array<keyof typeof best>) best[k] = Math.min(best[k], t[k]);
      }
      rows.push(
        `${String(devices).padStart(2)} devices  seal ${(best.seal / best.bareSeal).toFixed(2)}× bare (${best.seal.toFixed(3)} / ${best.bareSeal.toFixed(3)} ms)` +
          `   open ${(best.open / best.bareOpen).toFixed(2)}× bare (${best.open.toFixed(3)} / ${best.bareOpen.toFixed(3)} ms)`,
      );
    }
    console.log(`one message, best of ${ROUNDS} rounds of ${N}; bare = ECDH + HKDF + AES-GCM per device`);
    for (const r of rows) console.log(r);
    // the test page's own start-up script trips over tsx's name helper; not the page's doing
    printProblems(problems);
    await ctx.close();
  });
}

await main();
