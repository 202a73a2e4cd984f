// The device the backup browser tests bring back: a sealed chat with a
// text, a photo, a voice note and a video; a group; a plain chat of 1,500
// messages; a view-once photo and a disappearing message. Kept by Ada's
// device, then let go by the server. Snapshots read what a device keeps,
// as canonical JSON per chat and each media's type and SHA-256.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, openRow, signedInPage, type FullSrv, type SignedOpts, type Suite, type WithApi } from '../../support/e2e';
import type { KeepTestApi } from '../../../server/keep/keep';
import type { BackupTestApi } from '../../../server/keep/backup';
import type { ChannelTestApi } from '../../../server/channel';

export type BackupSrv = FullSrv & WithApi<KeepTestApi & BackupTestApi & Pick<ChannelTestApi, 'seedBoot'>>;

/** A short mono WAV: a voice note's bytes. */
export function wav(): Buffer {
  const n = 1600;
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

/** A 2 × 2 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANBAEBiv2WjwAAAABJRU5ErkJggg==',
  'base64',
);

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

async function closeChat(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { closeChat?: () => void }).closeChat?.());
  await page.waitForFunction(() => !document.getElementById('app')?.classList.contains('chatopen'));
}

export interface Fixture {
  ada: { id: string; token: string; username: string };
  chats: { sealed: string; group: string; plain: string };
  ids: { once: string; gone: string };
}

/** Seeds the chats, sends the sealed ones from Ben's page, and has Ada's device keep everything. */
export async function buildDevice(env: Suite<BackupSrv>, o: SignedOpts = {}): Promise<{ f: Fixture; page: Page; close(): Promise<void>; problems: string[] }> {
  const api = env.srv.api;
  const now = Date.now();
  api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
  const ada = await api.seedUser({ name: 'Ada Obi', password: 'Oji-Ocha-2026!' });
  const ben = await api.seedUser({ name: 'Ben Eze' });
  const cy = await api.seedUser({ name: 'Chi Nwa' });
  const sealed = api.seedDm(ada.user.id, ben.user.id);
  const plain = api.seedDm(ada.user.id, cy.user.id);
  const group = api.seedGroup(ben.user.id, [ada.user.id, cy.user.id], 'Ụmụnna');
  for (let i = 0; i < 1500; i++) api.seedMessage(plain, i % 3 ? cy.user.id : ada.user.id, { text: 'p' + i });
  const photo = '/m/msg/' + group + '.photo.png';
  api.e2eMedia().set(photo, PNG);
  api.seedMessage(group, cy.user.id, { text: 'Ndewo nụ' });
  api.seedMessage(group, ben.user.id, { kind: 'image', media: photo });
  const oncePath = '/m/msg/' + group + '.once.png';
  api.e2eMedia().set(oncePath, PNG);
  const once = api.seedMessage(group, ben.user.id, { kind: 'image', media: oncePath, once: true });
  const gone = api.seedMessage(group, cy.user.id, { text: 'soon gone', expiresAt: now + 30 * 86_400_000 });

  const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
  const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST, ...o });
  await expect.poll(() => api.e2eDevicesOf(ada.user.id).length + api.e2eDevicesOf(ben.user.id).length, { timeout: 15000 }).toBe(2);
  await openRow(b.page, sealed);
  const video = readFileSync(join(import.meta.dirname, '../../fixtures/status/long-70s.webm'));
  for (const p of [
    { text: 'Kedu? 🔒' },
    { text: '', kind: 'image', media: 'data:image/png;base64,' + PNG.toString('base64') },
    { text: '', kind: 'audio', media: 'data:audio/wav;base64,' + wav().toString('base64'), dur: 1 },
    { text: 'the clip', kind: 'video', media: 'data:video/webm;base64,' + video.toString('base64') },
  ]) {
    const sent = await sendVia(b.page, { chatId: sealed, replyTo: null, ...p });
    expect(sent.error).toBeUndefined();
  }
  await b.close();

  // Ada reads every chat, so every message and its media is kept and confirmed
  for (const id of [sealed, group, plain]) {
    await closeChat(a.page);
    await openRow(a.page, id);
    const all = api.messagesOf(id).map((m) => m.id);
    const kept = () => new Set(api.keepLog().filter((x) => x.userId === ada.user.id && x.chatId === id).flatMap((x) => x.ids));
    await expect.poll(() => all.filter((m) => !kept().has(m)).length, { timeout: 30000 }).toBe(0);
  }
  await closeChat(a.page);
  for (const id of [sealed, group, plain]) api.keepLetGo(id);
  expect(api.keepHeld(sealed)).toEqual([]);
  return {
    f: { ada: { id: ada.user.id, token: ada.token, username: ada.user.username }, chats: { sealed, group, plain }, ids: { once: once.id, gone: gone.id } },
    page: a.page,
    problems: a.problems,
    close: () => a.close(),
  };
}

export interface Snapshot {
  /** chat id → canonical JSON of each message, by id */
  chats: Record<string, string[]>;
  /** media link → type and SHA-256 of the device's bytes */
  media: Record<string, string>;
}

/** What the device keeps of the account: every message without `k` and `_u`, and each media's bytes. */
export function snapshot(page: Page, uid: string): Promise<Snapshot> {
  return page.evaluate(async (u) => {
    const s = (globalThis as unknown as { LocalStore: { flush(): Promise<void>; keys(): Promise<string[]>; get(k: string): Promise<unknown> } }).LocalStore;
    await s.flush();
    const canon = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(canon) : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, canon((v as Record<string, unknown>)[k])])) : v;
    const per = new Map<string, Map<string, Record<string, unknown>>>();
    for (const key of await s.keys()) {
      const m = /^(msgs|arch):([^:]+):(.+?)(?::\d+)?$/.exec(key);
      if (!m || m[2] !== u) continue;
      const chat = m[1] === 'msgs' ? m[3]! : m[3]!;
      const list = await s.get(key);
      if (!Array.isArray(list)) continue;
      const into = per.get(chat) ?? per.set(chat, new Map()).get(chat)!;
      for (const x of list as Array<Record<string, unknown>>) into.set(String(x.id), x);
    }
    const chats: Record<string, string[]> = {};
    const links = new Set<string>();
    for (const [chat, byId] of per) {
      if (!byId.size) continue;
      chats[chat] = [...byId.values()]
        .sort((a, b) => String(a.id).localeCompare(String(b.id)))
        .map(({ k: _k, _u, ...rest }) => {
          for (const l of [_u, rest.media]) if (typeof l === 'string' && l.startsWith('/m/')) links.add(l.split('#')[0]!);
          return JSON.stringify(canon(rest));
        });
    }
    const media: Record<string, string> = {};
    for (const l of [...links].sort()) {
      const r = await caches.match(location.origin + l);
      if (!r) continue;
      const b = await r.arrayBuffer();
      const h = [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join('');
      media[l] = (r.headers.get('content-type') ?? '') + ' ' + h;
    }
    return { chats, media };
  }, uid);
}

const sortKeys = (m: Record<string, unknown>) => Object.fromEntries(Object.keys(m).sort().map((k) => [k, m[k]]));

/** The snapshot a restore brings back: the disappearing message never backed up, view-once without its media. */
export function expectedAfterRestore(s: Snapshot, ids: Fixture['ids']): Snapshot {
  const chats: Record<string, string[]> = {};
  for (const [c, list] of Object.entries(s.chats)) {
    chats[c] = list
      .map((j) => JSON.parse(j) as Record<string, unknown>)
      .filter((m) => m.id !== ids.gone)
      .map((m) => JSON.stringify(sortKeys(m.id === ids.once ? { ...m, media: null } : m)));
  }
  const media = { ...s.media };
  for (const l of Object.keys(media)) if (l.includes('.once.')) delete media[l];
  return { chats, media };
}

/** Opens Settings on the Chat backup page. */
export async function openBackupPage(page: Page): Promise<void> {
  await page.click('#btnSettings');
  await page.click('[data-sp="root"] [data-sp-go="backup"]');
  await page.waitForSelector('[data-sp="backup"].on #bkBody .bk-card');
}

/** Empties the notice, so the next one can be waited for even when its words repeat. */
export async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => {
    const t = document.getElementById('toast');
    if (t) t.textContent = '';
  });
}

export const toastText = (page: Page) => page.$eval('#toast', (e) => e.textContent ?? '');
