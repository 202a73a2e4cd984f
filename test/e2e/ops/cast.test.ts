// The owner's broadcast in Chromium. A short WebM re-recorded on the owner's
// page comes out playable, typed video/webm or video/mp4, its shorter side
// at most 720; the owner broadcasts a text with a photo from the dashboard;
// a moderator and a plain user find it in their "Zumeo Team" chat with the
// verified mark and the read-only bar, the stand-in keeping one copy; and
// "Sent before" lists it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, canvasPng, openRow, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { CastTestApi } from '../../../server/ops/cast';

type Srv = FullSrv & WithApi<StaffTestApi & CastTestApi & { makeOwner(id: string): void; adminTestOff(on: boolean): void }>;
const env = browserSuite<Srv>({ perTest: true });
const CLIP = readFileSync(join(import.meta.dirname, '../../fixtures/cast/clip-2s.webm'));
const TEXT = 'Zumeo 2.0 is here <b>today</b>';

const bare = (t: string) => t.replace(/\p{Extended_Pictographic}\uFE0F?/gu, '').trim();
const toastIs = (page: Page, t: string) => expect.poll(async () => bare(await page.$eval('#toast', (e) => e.textContent ?? '')), { timeout: 20000 }).toBe(bare(t));

/** Re-records the fixture in the page and reports what came out, played back in a fresh player. */
function rerecord(page: Page, b64: string) {
  return page.evaluate(async (data) => {
    type Api = { shrinkVideo(f: Blob, p: (n: number) => void, s: (stop: () => void) => void): Promise<Blob> };
    const more2 = (globalThis as unknown as { ZumeoMore2: Api }).ZumeoMore2;
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const seen: number[] = [];
    const copy = await more2.shrinkVideo(new Blob([bytes], { type: 'video/webm' }), (p) => seen.push(p), () => {});
    const url = URL.createObjectURL(copy);
    const v = document.createElement('video');
    v.muted = true;
    v.src = url;
    const played = await new Promise<boolean>((ok) => {
      v.onloadeddata = () => ok(true);
      v.onerror = () => ok(false);
    });
    const out = { type: copy.type, size: copy.size, played, w: v.videoWidth, h: v.videoHeight, last: seen.at(-1), most: Math.max(...seen.slice(0, -1)) };
    URL.revokeObjectURL(url);
    return out;
  }, b64);
}

describe('broadcast to every account', () => {
  it('re-records a short video, then carries a photo announcement into every team chat', async () => {
    const api = env.srv.api;
    const O = await api.seedUser({ name: 'Oga Owner', username: 'oga', password: 'Owner-pass-51' });
    api.makeOwner(O.user.id);
    api.unlockAdmin(O.token);
    // the lock's own identity check has its own tests
    api.adminTestOff(true);
    const M = await api.seedUser({ name: 'Mma Mod', username: 'mma' });
    api.makeMod(M.user.id);
    const U = await api.seedUser({ name: 'Uche User', username: 'uche' });
    const o = await signedInPage(env, O.token, O.user.id);
    await o.page.waitForFunction(() => !!(globalThis as { ZumeoMore2?: { shrinkVideo?: unknown } }).ZumeoMore2?.shrinkVideo, null, { timeout: 20000 });

    // a tap first: a page the user has touched may play sound
    await o.page.click('#btnSettings');
    const copy = await rerecord(o.page, CLIP.toString('base64'));
    expect(copy.played).toBe(true);
    expect(copy.type).toMatch(/^video\/(webm|mp4)$/);
    expect(Math.min(copy.w, copy.h)).toBeLessThanOrEqual(720);
    expect([copy.w, copy.h]).toEqual([960, 720]);
    expect([copy.last, copy.most <= 99, copy.size > 0]).toEqual([100, true, true]);

    // the owner: the dashboard's row opens the team sheet on its broadcast tab
    await o.page.waitForSelector('#dashGroup:not([hidden]) #btnDash', { timeout: 20000 });
    await o.page.click('#btnDash');
    await o.page.waitForSelector('#dashBody [data-go="cast"]', { timeout: 20000 });
    await o.page.click('#dashBody [data-go="cast"]');
    await o.page.waitForSelector('#teamSheet.on #castAtt [data-cast="add"]', { timeout: 15000 });
    const photo = Buffer.from((await canvasPng(o.page, 2400, 1200, '#1e7')).split(',')[1]!, 'base64');
    await o.page.setInputFiles('#castFile', { name: 'launch.png', mimeType: 'image/png', buffer: photo });
    await o.page.waitForSelector('#castAtt .cast-att.ready', { timeout: 15000 });
    await o.page.waitForSelector('#castPrevMedia img');
    await o.page.fill('#castText', TEXT);
    expect(await o.page.$eval('#castPrevText', (e) => e.textContent)).toBe(TEXT);
    await o.page.click('#castGo');
    await o.page.waitForSelector('#confirmSheet.on #cfOk');
    expect(await o.page.$eval('#confirmSheet .cf-b', (e) => e.textContent)).toMatch(/^📷 Photo · \d+ KB\nZumeo 2\.0 is here/);
    await o.page.click('#cfOk');
    await toastIs(o.page, 'Sent to 3 people ✓');

    // one copy kept for everyone, and the owner's list of earlier broadcasts has it
    expect(api.castFiles().size).toBe(1);
    const [path] = [...api.castFiles().keys()];
    await o.page.waitForFunction((t) => [...document.querySelectorAll('#teamSheet .cast-row-t')].some((e) => e.textContent?.includes(t)), TEXT, { timeout: 15000 });
    expect(await o.page.$eval('#teamSheet .cast-row small', (e) => e.textContent)).toMatch(/ · 3 people$/);
    expect(await o.page.$eval('#teamSheet .cast-row-t b', (e) => e.textContent)).toMatch(/^📷 Photo · \d+ KB$/);

    // the moderator and the plain user find it in their Zumeo Team chat
    for (const who of [M, U]) {
      const p = await signedInPage(env, who.token, who.user.id, { ready: CHAT_LIST });
      const chat = api.chatsOf(who.user.id).find((c) => c.team === true)!;
      await p.page.waitForSelector(`#listChats [data-chat="${String(chat.id)}"]`, { timeout: 15000 });
      await openRow(p.page, String(chat.id));
      await p.page.waitForFunction((src) => [...document.querySelectorAll<HTMLImageElement>('#msgs img.photo')].some((i) => i.dataset.ph === src && i.complete && i.naturalWidth > 0), path!, { timeout: 15000 });
      const seen = await p.page.evaluate(() => ({
        title: document.getElementById('cTitle')?.textContent ?? '',
        mark: !!document.querySelector('#cTitle .vb'),
        bar: document.getElementById('goneBar')?.textContent?.trim() ?? '',
        barShown: !!document.getElementById('goneBar')?.getClientRects().length,
        composer: !!document.getElementById('composer')?.getClientRects().length,
        text: [...document.querySelectorAll('#msgs .msg-row')].map((r) => r.textContent ?? '').join(' '),
        bold: [...document.querySelectorAll('#msgs b')].filter((b) => b.textContent === 'today').length,
      }));
      expect(seen).toMatchObject({ mark: true, barShown: true, composer: false, bold: 0 });
      expect(seen.title).toContain('Zumeo Team');
      expect(bare(seen.bar)).toBe('Only Zumeo Team can send messages');
      expect(seen.text).toContain(TEXT);
      expect(p.problems).toEqual([]);
      await p.close();
    }
    expect(api.castFiles().size).toBe(1);
    expect(o.problems).toEqual([]);
    await o.close();
  }, 150_000);
});
