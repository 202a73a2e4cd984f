// Backups in one Chromium run of the built client: `makeBackup` of 50 chats
// of 1,000 kept messages with 60 MiB of media, against bare JSON, gzip and
// AES-GCM of the same bytes in the same page; then `openBackup` plus
// `applyBackup` of that file on a fresh device of the same account, against
// bare AES-GCM opening, gunzip and JSON parsing, and against the same store
// writes (the 50 chat tails and 60 media) made directly.
// Run: npm run build && node --import tsx bench/backup.ts
import type { Page } from 'playwright-core';
import { launch, newPage } from '../test/support/browser';
import { benchRun } from './lib/stand';

const CHATS = 50;
const PER = 1000;
const MEDIA = 60;
/**
 * Sets the rounds for both halves, making and opening. At least one is needed: the first half
 * leaves behind the file that the second half opens.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 3);

type Api = {
  seedUser(u: { name: string }): Promise<{ user: { id: string }; token: string }>;
  seedDm(a: string, b: string): string;
  issueToken(userId: string): string;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Opens a page already signed in as the given user and returns once the chat list is drawn and
 * ZuKeep exists, since the callers use ZuKeep straight away. The caller closes the returned
 * context.
 */
async function signedIn(browser: Awaited<ReturnType<typeof launch>>, url: string, token: string, uid: string) {
  const p = await newPage(browser, { width: 1280, height: 800 });
  await p.ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // Init scripts run before the page's own scripts, so the client finds the token and user id on
  // its first load.
  await p.ctx.addInitScript(([t, id]) => {
    localStorage.setItem('zumeo_token', t!);
    localStorage.setItem('zumeo_uid', id!);
  }, [token, uid]);
  await p.page.goto(url + '/');
  await p.page.waitForSelector('#listChats .row', { timeout: 30000 });
  await p.page.waitForFunction(() => !!(globalThis as unknown as { ZuKeep?: unknown }).ZuKeep, undefined, { timeout: 30000 });
  return p;
}

/** Writes 50 kept chats of 1,000 messages straight into the device store, the newest two messages of each chat photos of 1 MiB until there are 60. */
async function keepAll(page: Page, uid: string, chatIds: string[], peer: string): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so everything it needs
  // is passed in as one object.
  await page.evaluate(async ({ uid, chatIds, per, media, peer }) => {
    type Store = { put(k: string, v: unknown): Promise<boolean>; flush(): Promise<void> };
    const store = (globalThis as unknown as { LocalStore: Store }).LocalStore;
    const cache = await caches.open('zumeo-media-1');
    // Message i is stamped i minutes after this point, so the last of 1,000 falls about a minute
    // before now and none lies in the future. The chat index adds a few milliseconds, which keeps
    // chats from sharing timestamps.
    const t0 = Date.now() - per * 60_000;
    let photos = 0;
    for (const [c, chatId] of chatIds.entries()) {
      const list = [];
      for (let i = 0; i < per; i++) {
        const m: Record<string, unknown> = {
          id: 'k' + c + '_' + i, chatId, from: i % 3 ? peer : uid, ts: t0 + i * 60_000 + c, dlv: true, readBy: [uid, peer],
          text: `Message ${i}: ndewo, kedu ka ị mere? ${'x'.repeat(i % 40)} https://zumeo.ng/p/${i}`,
        };
        // Only messages 998 and 999 of a chat qualify. At two per chat the limit of 60 is reached
        // after the first 30 chats, and the other 20 hold text alone.
        if (i >= per - 2 && photos < media) {
          const link = '/m/msg/' + chatId + '.p' + i + '.jpg';
          // Slightly under 1 MiB each: sixty come to 62,910,720 bytes, 3,840 below 60 MiB, so they
          // fit within the mediaMB figure given to makeBackup.
          const bytes = new Uint8Array(1_048_576 - 64);
          // getRandomValues refuses more than 65,536 bytes in one call, so the buffer is filled
          // through views of that size; the last view is simply shorter. Random bytes also keep
          // the media from compressing.
          for (let o = 0; o < bytes.length; o += 65536) crypto.getRandomValues(bytes.subarray(o, o + 65536));
          // The cache key is the full address while the message holds only the path, so the two
          // must be built from the same link.
          await cache.put(location.origin + link, new Response(bytes, { headers: { 'content-type': 'image/jpeg' } }));
          m.kind = 'image';
          m.media = link;
          m.text = '';
          photos++;
        }
        list.push(m);
      }
      await store.put('msgs:' + uid + ':' + chatId, list);
    }
    // The backup is made from this store next, so the writes must be finished before the function
    // returns.
    await store.flush();
  }, { uid, chatIds, per: PER, media: MEDIA, peer });
}

async function main(): Promise<void> {
  await benchRun(async ({ srv, browser }) => {
    const api = srv.api as unknown as Api;
    const ada = await api.seedUser({ name: 'Ada Obi' });
    const bo = await api.seedUser({ name: 'Bo Eze' });
    api.seedDm(ada.user.id, bo.user.id);
    const chatIds: string[] = [];
    for (let i = 0; i < CHATS; i++) {
      const u = await api.seedUser({ name: 'Friend ' + i });
      // no message on the server: nothing to sync while the kept copies are written
      chatIds.push(api.seedDm(ada.user.id, u.user.id));
    }
    const a = await signedIn(browser, srv.url, ada.token, ada.user.id);
    await keepAll(a.page, ada.user.id, chatIds, bo.user.id);

    const make: number[] = [];
    const bareJson: number[] = [];
    const bareGzip: number[] = [];
    const bareSeal: number[] = [];
    let size = 0;
    let stats: unknown = null;
    for (let r = 0; r < ROUNDS; r++) {
      const got = await a.page.evaluate(async () => {
        type K = { makeBackup(s: unknown, o: { mediaMB: number }): Promise<{ blob: Blob; stats: unknown }> };
        const k = (globalThis as unknown as { ZuKeep: K }).ZuKeep;
        let t = performance.now();
        const { blob, stats } = await k.makeBackup(() => undefined, { mediaMB: 60 });
        const makeMs = performance.now() - t;
        // the same bytes, bare: the chats as JSON, that JSON gzipped, the whole plaintext sealed
        const s = (globalThis as unknown as { LocalStore: { keys(): Promise<string[]>; get(k: string): Promise<unknown> } }).LocalStore;
        const uid = localStorage.getItem('zumeo_uid')!;
        const chats = [];
        // Keeps this user's chats only and cuts the prefix off, leaving the chat id: with user u1,
        // the key msgs:u1:c9 gives c9. Reading happens before the clock starts, so the bare
        // figures hold no storage time.
        for (const key of await s.keys()) if (key.startsWith('msgs:' + uid + ':')) chats.push({ id: key.slice(('msgs:' + uid + ':').length), messages: await s.get(key) });
        const media: ArrayBuffer[] = [];
        const cache = await caches.open('zumeo-media-1');
        for (const req of await cache.keys()) media.push(await (await cache.match(req))!.arrayBuffer());
        t = performance.now();
        const json = new TextEncoder().encode(JSON.stringify({ kind: 'zumeo-backup', v: 2, chats, media: [] }));
        const jsonMs = performance.now() - t;
        t = performance.now();
        const gz = new Uint8Array(await new Response(new Blob([json]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer());
        const gzipMs = performance.now() - t;
        // Lays out four bytes, the gzipped chats and then the media, as one plaintext. This
        // joining is left out of the timings, as is making the key below.
        const plain = new Uint8Array(await new Blob([new Uint8Array(4), gz, ...media]).arrayBuffer());
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
        t = performance.now();
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, key, plain);
        const sealMs = performance.now() - t;
        // Keeps the blob in the page for the transfer after the loop. Each round replaces it, so
        // the file from the last round is the one opened later, matching the size and stats kept
        // below.
        (globalThis as unknown as { __bk: Blob }).__bk = blob;
        return { makeMs, jsonMs, gzipMs, sealMs, size: blob.size, stats };
      });
      make.push(got.makeMs);
      bareJson.push(got.jsonMs);
      bareGzip.push(got.gzipMs);
      bareSeal.push(got.sealMs);
      size = got.size;
      stats = got.stats;
    }
    // the file to the fresh device, in pieces
    const parts: string[] = await a.page.evaluate(async () => {
      const b = new Uint8Array(await (globalThis as unknown as { __bk: Blob }).__bk.arrayBuffer());
      const out: string[] = [];
      // Each piece of 3 MiB becomes 4 MiB of base64 text, which avoids passing the whole file
      // between page and Node as one string.
      for (let i = 0; i < b.length; i += 3 * 1_048_576) {
        let s = '';
        const part = b.subarray(i, i + 3 * 1_048_576);
        // Spreading turns every byte into a function argument, and engines limit how many a call
        // may take. Steps of 32,768 stay within that, at 96 calls for a full piece.
        for (let j = 0; j < part.length; j += 0x8000) s += String.fromCharCode(...part.subarray(j, j + 0x8000));
        out.push(btoa(s));
      }
      return out;
    });
    // Must come after the pieces are read out, because the blob lives only in this page.
    await a.ctx.close();

    const opens: number[] = [];
    const applies: number[] = [];
    const bareOpen: number[] = [];
    const bareWrites: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Every round signs in anew with its own token and context, so nothing restored in an
      // earlier round is already there when applyBackup writes.
      const b = await signedIn(browser, srv.url, api.issueToken(ada.user.id), ada.user.id);
      const got = await b.page.evaluate(async (parts) => {
        // Undoes the base64 piece by piece, in the order the pieces were cut, before any timing
        // starts.
        const chunks = parts.map((p) => Uint8Array.from(atob(p), (c) => c.charCodeAt(0)));
        const file = new Uint8Array(await new Blob(chunks).arrayBuffer());
        type Opened = { data: { chats: Array<{ id: string; messages: unknown[] }>; media: Array<{ u: string; o: number; n: number; t: string }> }; media: Uint8Array<ArrayBuffer> };
        type K = { openBackup(b: Uint8Array): Promise<Opened>; applyBackup(o: Opened): Promise<unknown> };
        const k = (globalThis as unknown as { ZuKeep: K }).ZuKeep;
        let t = performance.now();
        const opened = await k.openBackup(file);
        const openMs = performance.now() - t;
        t = performance.now();
        const counts = await k.applyBackup(opened);
        const applyMs = performance.now() - t;
        // bare: the same opening by hand, then the same writes made directly under other names
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const json = new TextEncoder().encode(JSON.stringify(opened.data));
        const gz = new Uint8Array(await new Response(new Blob([json]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer());
        // The bare opening needs something sealed whose key is at hand, so the opened contents are
        // packed and sealed again under a fresh key, outside the timing.
        const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, await new Blob([new Uint8Array(4), gz, opened.media]).arrayBuffer());
        t = performance.now();
        // Decryption needs the same key and iv as the sealing above; AES-GCM rejects the data
        // otherwise.
        const plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed));
        // Skips the four leading bytes and stops where the gzip data ends, since the media follows
        // directly and is not part of the stream.
        const back = new Uint8Array(await new Response(new Blob([plain.subarray(4, 4 + gz.length)]).stream().pipeThrough(new DecompressionStream('gzip'))).arrayBuffer());
        JSON.parse(new TextDecoder().decode(back));
        const bareOpenMs = performance.now() - t;
        type Store = { put(k: string, v: unknown): Promise<boolean>; flush(): Promise<void> };
        const store = (globalThis as unknown as { LocalStore: Store }).LocalStore;
        const uid = localStorage.getItem('zumeo_uid')!;
        const cache = await caches.open('zumeo-media-1');
        t = performance.now();
        for (const e of opened.data.media) {
          // Each entry gives an offset and a length into the joined media bytes. The suffix makes
          // a new cache key, so this adds an entry instead of replacing the one stored under the
          // plain address.
          await cache.put(location.origin + e.u + '.bare', new Response(opened.media.slice(e.o, e.o + e.n), { headers: { 'content-type': e.t } }));
        }
        await Promise.all(opened.data.chats.map((c) => store.put('msgs:' + uid + ':bare_' + c.id, c.messages)));
        // The flush belongs inside the timing: the puts are started together, and the measured
        // cost should include the writes still pending after them.
        await store.flush();
        const bareWriteMs = performance.now() - t;
        return { openMs, applyMs, bareOpenMs, bareWriteMs, counts };
      }, parts);
      if (r === 0) console.log('applied:', JSON.stringify(got.counts));
      opens.push(got.openMs);
      applies.push(got.applyMs);
      bareOpen.push(got.bareOpenMs);
      bareWrites.push(got.bareWriteMs);
      const bad = b.problems.filter((p) => !/ERR_FAILED|Failed to load resource|net::/.test(p));
      if (bad.length) console.log('page problems:', bad.slice(0, 5));
      await b.ctx.close();
    }
    const m = median(make);
    // Adds the medians of the three steps, each taken on its own, so the sum need not match any
    // single round.
    const bare = median(bareJson) + median(bareGzip) + median(bareSeal);
    console.log(`backups of ${CHATS} chats × ${PER.toLocaleString('en-GB')} messages with ${MEDIA} MiB of media, medians of ${ROUNDS} rounds`);
    console.log(`file: ${(size / 1_048_576).toFixed(1)} MiB, ${JSON.stringify(stats)}`);
    console.log(`  makeBackup:            ${m.toFixed(0)} ms`);
    console.log(`    against bare JSON + gzip + AES-GCM of the same bytes (${bare.toFixed(0)} ms): x${(m / bare).toFixed(2)}`);
    console.log(`    against bare JSON ${median(bareJson).toFixed(0)} ms, gzip ${median(bareGzip).toFixed(0)} ms, AES-GCM ${median(bareSeal).toFixed(0)} ms`);
    const o = median(opens);
    const ap = median(applies);
    console.log(`  openBackup:            ${o.toFixed(0)} ms, against bare AES-GCM + gunzip + JSON (${median(bareOpen).toFixed(0)} ms): x${(o / median(bareOpen)).toFixed(2)}`);
    console.log(`  applyBackup:           ${ap.toFixed(0)} ms, against the same store writes made directly (${median(bareWrites).toFixed(0)} ms): x${(ap / median(bareWrites)).toFixed(2)}`);
    // Adds the times before dividing, so the longer step weighs more. With opening at 300 ms
    // against 200 and applying at 100 against 100, this gives 400 / 300 = 1.33, not the 1.25 that
    // averaging the two ratios would.
    console.log(`  open + apply:          x${((o + ap) / (median(bareOpen) + median(bareWrites))).toFixed(2)} of the bare opening and writes`);
  });
}

await main();
