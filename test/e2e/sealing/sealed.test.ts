// Two people with two devices each chat in a sealed direct chat: texts,
// a photo and a voice note. Every device opens every message and its media,
// a device that signs in later gets the keys it missed from the others, a
// chat reopened from the server's list shows opened texts, and the
// stand-in's store never holds a text or a picture in the clear. A message
// the server makes up under a member's name never opens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeKeyring, newDeviceKey, type Bytes } from '../../../src/keep/e2e-core.pure';
import { CHAT_LIST, browserSuite, openRow, signedInPage, storedOutbox, texts, type FullSrv, type SignedOpts, type SignedPage as Signed } from '../../support/e2e';

const env = browserSuite<FullSrv>({ perTest: true });
const signedIn = (who: { id: string; token: string }, o: SignedOpts = {}) => signedInPage(env, who.token, who.id, { ready: CHAT_LIST, ...o });

/** A short mono WAV: a voice note's bytes. */
function wav(): Buffer {
  const n = 800;
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(60 * Math.sin(i / 4));
  return b;
}

/** A 3 × 2 PNG drawn in the page, as the composer's photo reducer would give it. */
async function png(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 3;
    c.height = 2;
    const g = c.getContext('2d')!;
    g.fillStyle = '#0a7';
    g.fillRect(0, 0, 3, 2);
    return c.toDataURL('image/png');
  });
}

/** Sends through the page's channel as the composer does (sealing hook included). */
async function sendVia(page: Page, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  return page.evaluate(
    (p) =>
      new Promise<Record<string, unknown>>((ok) => {
        const g = globalThis as unknown as { busyEmit(b: null, ev: string, p: unknown, done: (a: Record<string, unknown>) => void, ms: number): boolean };
        g.busyEmit(null, 'send', p, ok, 30000);
      }),
    payload,
  );
}

async function say(page: Page, text: string): Promise<void> {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}

/** What a device shows of the photo and the voice note: opened, from local copies. */
async function shownMedia(page: Page): Promise<{ photo: number; voice: number }> {
  return page.evaluate(() => {
    const img = document.querySelector('#msgs img[data-e2e-src]') as HTMLImageElement | null;
    const audio = document.querySelector('#msgs audio[data-e2e-src]') as HTMLAudioElement | null;
    // the page's rules allow no fetch of local copies: the player's reading of it must do
    const voice = audio?.getAttribute('src')?.startsWith('blob:') && audio.readyState >= 1 ? Math.round(audio.duration * 1000) : 0;
    const photo = img?.getAttribute('src')?.startsWith('blob:') && img.complete ? img.naturalWidth : 0;
    return { photo, voice };
  });
}

describe('a sealed chat between two people with two devices each', () => {
  it('every device opens every message and its media; the server never holds them in the clear', async () => {
    const now = Date.now();
    env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const devices = () => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length;

    const a1 = await signedIn({ id: ada.user.id, token: ada.token });
    const a2 = await signedIn({ id: ada.user.id, token: env.srv.api.issueToken(ada.user.id) });
    const b1 = await signedIn({ id: ben.user.id, token: ben.token });
    await expect.poll(devices).toBe(3);
    for (const d of [a1, a2, b1]) await openRow(d.page, chatId);

    const hello = 'Ndewo Ben 👋🏾 <b>ọ dị mma</b>';
    await say(a1.page, hello);
    for (const d of [a1, a2, b1]) await expect.poll(() => texts(d.page)).toEqual([hello]);

    // Ben's second device arrives later: the key it missed is re-shared by the others
    const b2 = await signedIn({ id: ben.user.id, token: env.srv.api.issueToken(ben.user.id) });
    await expect.poll(devices).toBe(4);
    await openRow(b2.page, chatId);
    await expect.poll(() => texts(b2.page), { timeout: 15000 }).toEqual([hello]);

    const photo = await png(b1.page);
    const voice = wav();
    const sentPhoto = await sendVia(b1.page, { chatId, text: 'our gate', kind: 'image', media: photo, replyTo: null });
    const sentVoice = await sendVia(a2.page, { chatId, text: '', kind: 'audio', media: 'data:audio/wav;base64,' + voice.toString('base64'), dur: 1, replyTo: null });
    expect(sentPhoto.error ?? sentVoice.error).toBeUndefined();
    await say(b2.page, 'Daalụ!');
    for (const d of [a1, a2, b1, b2]) {
      await expect.poll(() => shownMedia(d.page), { timeout: 15000 }).toEqual({ photo: 3, voice: 100 });
      await expect.poll(() => texts(d.page)).toEqual([hello, 'Daalụ!']);
      expect(await d.page.$eval('#msgs .cap', (e) => e.textContent)).toBe('our gate');
    }

    // reopened from the server's list after a reload: opened again on the device
    await a2.page.reload();
    await a2.page.waitForSelector('#listChats .row', { timeout: 20000 });
    await expect.poll(() => a2.page.$eval(`#listChats [data-chat="${chatId}"] .p`, (e) => e.textContent), { timeout: 15000 }).toBe('Daalụ!');
    await openRow(a2.page, chatId);
    await expect.poll(() => texts(a2.page)).toEqual([hello, 'Daalụ!']);
    await expect.poll(() => shownMedia(a2.page), { timeout: 15000 }).toEqual({ photo: 3, voice: 100 });

    // the server's store: envelopes and sealed bytes only
    const stored = env.srv.api.messagesOf(chatId);
    expect(stored).toHaveLength(4);
    const json = JSON.stringify(stored);
    for (const t of ['Ndewo', 'ọ dị mma', 'our gate', 'Daalụ', photo.split(',')[1]!.slice(0, 40)]) expect(json).not.toContain(t);
    for (const m of stored) {
      expect(m.text).toBe('');
      expect(Object.keys((m as unknown as { e2e: { keys: object } }).e2e.keys).length).toBeGreaterThanOrEqual(3);
    }
    const uploads = [...env.srv.api.e2eMedia().values()];
    expect(uploads).toHaveLength(2);
    for (const u of uploads) {
      expect(u.includes(voice.subarray(0, 44))).toBe(false);
      expect(u.includes(Buffer.from(photo.split(',')[1]!, 'base64').subarray(0, 16))).toBe(false);
    }
    for (const d of [a1, a2, b1, b2] as Signed[]) {
      expect(d.problems).toEqual([]);
      await d.close();
    }
  }, 120_000);

  it('where this browser cannot keep device keys, the user is told so and nothing private leaves unsealed', async () => {
    const now = Date.now();
    env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const ada = await env.srv.api.seedUser({ name: 'Ada Nwosu', username: 'adan' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Okoro', username: 'beno' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const b1 = await signedIn({ id: ben.user.id, token: ben.token });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(1);

    // this browser's object database refuses the key database
    const ada1 = await signedIn({ id: ada.user.id, token: ada.token }, { init: () => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, v?: number) {
        if (name === 'zumeo-e2e') throw new DOMException('blocked here', 'SecurityError');
        return open.call(this, name, v);
      };
    } });
    const { page, problems } = ada1;
    await expect.poll(() => page.$eval('#toast', (e) => e.textContent ?? '')).toContain('end-to-end encryption');
    await openRow(page, chatId);
    await openRow(b1.page, chatId);
    await say(b1.page, 'for your eyes only');
    await expect.poll(() => texts(page)).toEqual(['🔒 This message can’t be opened in this browser.']);
    await say(page, 'my secret');
    // tried and refused: it waits in the outbox on this device
    await expect.poll(() => storedOutbox(page, ada.user.id)).toContain('my secret');
    const stored = env.srv.api.messagesOf(chatId);
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain('my secret');
    expect(env.srv.api.e2eDevicesOf(ada.user.id)).toEqual([]);
    expect(problems).toEqual([]);
    await ada1.close();
    await b1.close();
  }, 60_000);

  it('a message the relay seals with a fresh key under a member\'s name shows the cannot-open word, never its text', async () => {
    const now = Date.now();
    env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_forged' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben_forged' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const a = await signedIn({ id: ada.user.id, token: ada.token });
    const b = await signedIn({ id: ben.user.id, token: ben.token });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(2);
    await openRow(a.page, chatId);
    await say(a.page, 'the real one');
    await openRow(b.page, chatId);
    await expect.poll(() => texts(b.page)).toEqual(['the real one']);

    // the relay's own device, never published, seals for Ben's device under Ada's name
    const c = { subtle: crypto.subtle, random: (n: number) => crypto.getRandomValues(new Uint8Array(n)) as Bytes };
    const forged = await makeKeyring(c).sealFor(await newDeviceKey(c, false, now), { [ben.user.id]: env.srv.api.e2eDevicesOf(ben.user.id) }, { t: 'Send the school fees to 0123456789' });
    env.srv.api.seedMessage(chatId, ada.user.id, { text: '', e2e: forged.env });
    await b.page.reload();
    await b.page.waitForSelector(CHAT_LIST);
    await openRow(b.page, chatId);
    await expect.poll(() => texts(b.page)).toEqual(['the real one', '🔒 This message could not be opened on this device.']);
    expect(await b.page.content()).not.toContain('school fees');
    expect([a.problems, b.problems]).toEqual([[], []]);
    await a.close();
    await b.close();
  });
});

