// Screenshots of the owner's broadcast: the tab empty with earlier
// broadcasts, a big video being made smaller, a photo ready with its
// preview, the confirmation, and a member's Zumeo Team chat with the
// announcement, at phone and desktop size, English and Igbo.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { canvasPng, openRow, signedInPage } from '../test/support/e2e';
import { eachView, shotRun } from './shots-kit';

/**
 * Seeds an owner, a member and one earlier announcement once, then repeats the same walk in each
 * view against that shared data. In each pass the owner opens the broadcast tab, starts and stops
 * an oversized video, attaches a photo, writes the text and confirms. Only after that does the
 * member sign in, so the new announcement is already in the team chat. Because the sends are real,
 * the list and the chat keep growing from one view to the next.
 */
type Api = {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeOwner(id: string): void;
  makeMod(id: string, on?: boolean): void;
  unlockAdmin(token: string): void;
  adminTestOff(on: boolean): void;
  chatsOf(id: string): Array<Record<string, unknown>>;
};

/**
 * Resolved from the script's own folder, so the working directory doesn't matter. It is read when
 * the module loads, so a missing fixture fails at import, before a browser starts.
 */
const CLIP = readFileSync(join(import.meta.dirname, '../test/fixtures/cast/clip-2s.webm'));

/**
 * Replaces the kit's default wait for this set. Animations that repeat or last for ever count as
 * settled, because waiting for them to finish would run into the timeout. A running animation with
 * no effect still counts as unsettled.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

export function cast(out: string): Promise<number> {
  return shotRun<Api>(out, async ({ srv, api, env, shot, save }) => {
    const owner = await api.seedUser({ name: 'Oga Owner', username: 'oga_cast', avatar: '🦅' });
    api.makeOwner(owner.user.id);
    api.unlockAdmin(owner.token);
    api.adminTestOff(true);
    const member = await api.seedUser({ name: 'Adaeze Okafor', username: 'adaeze_cast', avatar: '🌺' });
    // one earlier announcement for the list
    await fetch(srv.url + '/api/staff/broadcast', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + owner.token },
      body: JSON.stringify({ text: 'Happy new year from all of us at Zumeo! 🎉' }),
    });
    // a video over the limit: the clip with padding after its last piece
    const big = Buffer.concat([CLIP, Buffer.alloc(17 * 1024 * 1024 - CLIP.length)]);
    await eachView(async ({ width, height, lang, tag }) => {
      const o = { width, height, lang };
      const a = await signedInPage(env, owner.token, owner.user.id, o);
      const p = a.page;
      await p.click('#btnSettings');
      await p.waitForSelector('#dashGroup:not([hidden]) #btnDash');
      await p.click('#btnDash');
      await p.waitForSelector('#dashBody [data-go="cast"]');
      await p.click('#dashBody [data-go="cast"]');
      await p.waitForSelector('#teamSheet.on #castAtt [data-cast="add"]');
      await shot(p, `cast-empty-${tag}`);
      // The buffer is exactly 17 MiB (17,825,792 bytes) whatever the clip's length, as the zero
      // padding fills the remainder. The real clip comes first, so the file still begins as a
      // WebM.
      await p.setInputFiles('#castFile', { name: 'launch.webm', mimeType: 'video/webm', buffer: big });
      // Turns the wait into true or false instead of letting it throw. If the busy state doesn't
      // show within 5 seconds, this view has no cast-busy picture and the returned total is one
      // lower.
      const busy = await p.waitForSelector('#castAtt .cast-att.busy', { timeout: 5000 }).then(() => true, () => false);
      if (busy) {
        // Waits for progress from 1% to 99%: "7%" and "42%" match, "0%" and "100%" don't. A
        // timeout is swallowed, so the picture is then taken with whatever the label shows.
        await p.waitForFunction(() => /[1-9]\d?%/.test(document.querySelector('#castAtt [data-cast-p]')?.textContent ?? ''), null, { timeout: 5000 }).catch(() => undefined);
        // Uses save and not shot, since waiting for animations could let the busy state pass
        // before the picture is taken.
        await save(p, `cast-busy-${tag}`);
        await p.click('#castAtt [data-cast="stop"]');
      }
      // The add button has to be back before the next file is chosen, whether the video was
      // stopped or was never seen busy.
      await p.waitForSelector('#castAtt [data-cast="add"]', { timeout: 15000 });
      // canvasPng gives a data URL. The part after the comma is the base64 body, which is decoded
      // because setInputFiles needs the raw bytes.
      const photo = Buffer.from((await canvasPng(p, 1600, 900, '#1f8a70')).split(',')[1]!, 'base64');
      await p.setInputFiles('#castFile', { name: 'launch.png', mimeType: 'image/png', buffer: photo });
      await p.waitForSelector('#castAtt .cast-att.ready');
      await p.fill('#castText', lang === 'en' ? 'Zumeo 2.0 is here: voice notes in groups, new stickers and faster photos.' : 'Zumeo 2.0 abịala: ozi olu n’otu, stika ọhụrụ na foto na-aga ngwa ngwa.');
      await p.dispatchEvent('#castText', 'input');
      await shot(p, `cast-ready-${tag}`);
      await p.evaluate(() => document.getElementById('castGo')!.scrollIntoView({ block: 'center' }));
      await shot(p, `cast-ready-end-${tag}`);
      await p.click('#castGo');
      await p.waitForSelector('#confirmSheet.on #cfOk');
      await shot(p, `cast-confirm-${tag}`);
      await p.click('#cfOk');
      await p.waitForFunction(() => document.querySelectorAll('#teamSheet .cast-row').length > 1, null, { timeout: 15000 });
      await p.waitForTimeout(400);
      await p.evaluate(() => document.querySelector('#teamSheet .cast-list')!.scrollIntoView({ block: 'end' }));
      await shot(p, `cast-sent-${tag}`);
      await a.close();

      const m = await signedInPage(env, member.token, member.user.id, o);
      // Looked up after the send, by the team flag and not by a fixed id. Without such a chat,
      // reading chat.id on the next line throws.
      const chat = api.chatsOf(member.user.id).find((c) => c.team === true)!;
      await m.page.waitForSelector(`#listChats [data-chat="${String(chat.id)}"]`);
      await shot(m.page, `team-row-${tag}`);
      await openRow(m.page, String(chat.id));
      // An image that failed to load is also complete, so naturalWidth above 0 is what proves it
      // decoded. With no photos in the chat, every is true at once and this waits for nothing.
      await m.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#msgs img.photo')].every((i) => i.complete && i.naturalWidth > 0));
      await shot(m.page, `team-chat-${tag}`);
      await m.close();
    });
  }, { settle });
}
