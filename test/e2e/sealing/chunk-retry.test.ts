// The sealing module's download fails once: the page fetches it again, the
// chat list appears, sealed messages open and what was held leaves sealed.
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHAT_LIST, browserSuite, openRow, signedInPage, texts, type FullSrv } from '../../support/e2e';
import { DIST } from '../../support/standin';

const env = browserSuite<FullSrv>();
const CHUNK = readdirSync(join(DIST, 'assets')).find((f) => /^e2e-.*\.js$/.test(f))!;

describe('a sealing module that failed to download once', () => {
  it('is fetched again: the list shows, messages open, held sends leave sealed', { timeout: 120_000 }, async () => {
    const now = Date.now();
    env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'adachunk' });
    const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'benchunk' });
    const chatId = env.srv.api.seedDm(ada.user.id, ben.user.id);
    const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(1);
    // Ada's device exists from an earlier visit, so Ben's message is sealed for it
    const a0 = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
    await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length).toBe(1);
    await openRow(b.page, chatId);
    await b.page.fill('#input', 'Ndewo, Ada');
    await b.page.press('#input', 'Enter');
    await expect.poll(() => env.srv.api.messagesOf(chatId).length).toBe(1);

    // the same device again, with the first download of the chunk failing
    let tries = 0;
    // the second download waits until the test has seen the send held
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await a0.ctx.route('**/assets/' + CHUNK, async (r) => {
      if (++tries === 1) return r.abort('failed');
      await held;
      return r.continue();
    });
    await a0.page.reload();
    await a0.page.waitForFunction(() => document.documentElement.classList.contains('booted'));
    // a send made while the module is missing is held, never sent in the clear
    const sent = a0.page.evaluate(
      (c) =>
        new Promise<Record<string, unknown>>((ok) => {
          const g = globalThis as unknown as { busyEmit(b: null, ev: string, p: unknown, done: (a: Record<string, unknown>) => void, ms: number): boolean };
          g.busyEmit(null, 'send', { chatId: c, text: 'Kedu, Ben?', replyTo: null, cid: 'heldcid1' }, ok, 110_000);
        }),
      chatId,
    );
    // the module is being fetched again, and the send above has been made (page calls run in order)
    await expect.poll(() => tries, { timeout: 60_000 }).toBe(2);
    await a0.page.evaluate(() => 0);
    expect(env.srv.api.messagesOf(chatId)).toHaveLength(1);
    release();

    await a0.page.waitForSelector(CHAT_LIST, { timeout: 60_000 });
    expect(tries).toBe(2);
    await openRow(a0.page, chatId);
    await expect.poll(() => texts(a0.page)).toContain('Ndewo, Ada');
    expect((await sent).error).toBeUndefined();
    const stored = env.srv.api.messagesOf(chatId);
    expect(stored).toHaveLength(2);
    expect(JSON.stringify(stored)).not.toContain('Kedu');
    await expect.poll(() => texts(b.page)).toEqual(['Ndewo, Ada', 'Kedu, Ben?']);
    for (const p of [a0, b]) await p.close();
  });
});
