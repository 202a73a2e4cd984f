// The stand-in as `npm start` runs it keeps its state in a file: stopping and
// starting the process signs nobody out and loses nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import type { Browser, Page } from 'playwright-core';
import { launch } from '../../support/browser';
import { CHAT_LIST, openRow, signedInPage, texts } from '../../support/e2e';
import type { StandIn } from '../../../server/index';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'zumeo-data-'));
let port = 0;
let proc: ChildProcess | null = null;
let browser: Browser;
const url = () => `http://127.0.0.1:${port}`;

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });
}

async function startProcess(): Promise<void> {
  proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), ZUMEO_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await vi.waitFor(async () => {
    if (!(await fetch(url() + '/healthz').then((r) => r.ok, () => false))) throw new Error('the stand-in did not start');
  }, { timeout: 20000, interval: 100 });
}

async function stopProcess(): Promise<void> {
  const p = proc;
  proc = null;
  if (!p || p.exitCode !== null) return;
  await new Promise<void>((ok) => {
    p.once('exit', () => ok());
    p.kill('SIGTERM');
  });
}

async function register(username: string, name: string): Promise<{ id: string; token: string }> {
  const r = await fetch(url() + '/api/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, name, email: username + '@example.com', password: 'Ube-Oji-2026!' + username, agree: true }),
  });
  const j = (await r.json()) as { token: string; user: { id: string } };
  return { id: j.user.id, token: j.token };
}

/** Asks from one side and the other: the second ask is taken as a yes. */
async function befriend(a: { id: string; token: string }, b: { id: string; token: string }): Promise<void> {
  for (const [from, to] of [[a, b], [b, a]] as const) {
    const s = io(url(), { auth: { token: from.token }, transports: ['websocket'] });
    await s.timeout(8000).emitWithAck('sendRequest', { userId: to.id });
    s.close();
  }
}

/** Types and sends; a second Enter right after a send is taken as a double tap, so it presses until the box empties. */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('#input', text);
  await expect
    .poll(async () => {
      if (await page.inputValue('#input')) await page.press('#input', 'Enter');
      return page.inputValue('#input');
    })
    .toBe('');
}

beforeAll(async () => {
  port = await freePort();
  await startProcess();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await stopProcess();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the started stand-in keeps its state', () => {
  it('a restart signs nobody out and a message sent while it was down arrives once', { timeout: 120_000 }, async () => {
    // named afresh on each try: the started process keeps every account it made
    const tag = Math.random().toString(36).slice(2, 7);
    const ada = await register('ada_keep' + tag, 'Ada Keep');
    const obi = await register('obi_keep' + tag, 'Obi Keep');
    await befriend(ada, obi);
    // the browser setup's helpers, against the started process instead of an in-process stand-in
    const env = { browser, srv: { url: url() } as StandIn };
    const pa = await signedInPage(env, ada.token, ada.id, { ready: CHAT_LIST });
    const pb = await signedInPage(env, obi.token, obi.id, { ready: CHAT_LIST });
    const chatId = await pa.page.getAttribute('#listChats [data-chat]', 'data-chat');
    await openRow(pa.page, chatId!);
    await openRow(pb.page, chatId!);
    await say(pa.page, 'Before the restart');
    await expect.poll(() => texts(pb.page)).toEqual(['Before the restart']);

    await stopProcess();
    await say(pa.page, 'While it was down');
    await startProcess();

    await expect.poll(() => texts(pa.page), { timeout: 45000 }).toEqual(['Before the restart', 'While it was down']);
    await expect.poll(() => texts(pb.page), { timeout: 45000 }).toEqual(['Before the restart', 'While it was down']);
    for (const p of [pa, pb]) {
      expect(await p.page.isVisible('#authPage')).toBe(false);
      expect(await p.page.evaluate(() => localStorage.getItem('zumeo_token'))).toBeTruthy();
    }
    // a reload after the restart still finds both messages on the server
    await pb.page.reload();
    await pb.page.waitForSelector('#listChats .row');
    await openRow(pb.page, chatId!);
    await expect.poll(() => texts(pb.page)).toEqual(['Before the restart', 'While it was down']);
    await pa.close();
    await pb.close();
  });
});
