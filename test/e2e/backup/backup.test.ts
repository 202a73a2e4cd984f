// Backups in Chromium: a kept device (sealed chat, group, 1,500 messages,
// view-once, disappearing) is downloaded as a backup file, wiped, and
// brought back on a fresh browser exactly but for what is never backed up;
// damaged and foreign files show their word and change nothing. Then the
// same through Google Drive in the phone shell with the restore offer.
import { readFileSync } from 'node:fs';
import { createCipheriv } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { CHAT_LIST, browserSuite, signedInPage } from '../../support/e2e';
import { newPage } from '../../support/browser';
import { installPhone } from '../../support/phone';
import { startDrive, type DriveStandIn } from '../../../server/keep/drive';
import {
  PNG, buildDevice, clearToast, expectedAfterRestore, openBackupPage, snapshot, toastText, type BackupSrv,
} from './fixture';

const env = browserSuite<BackupSrv>();
const GOOGLE = 'https://www.googleapis.com';

// a Drive of its own for each test and each try: a second try finds no file the first left
let drive: DriveStandIn;
beforeEach(async () => {
  drive = await startDrive({ publicBase: GOOGLE });
});
afterEach(async () => {
  // The drive is still undefined if the very first start failed, and the optional call keeps that
  // failure from being buried under a second one.
  await drive?.stop();
});

/** Google's API host answered by the Drive stand-in. */
async function routeDrive(ctx: BrowserContext): Promise<void> {
  await ctx.route(GOOGLE + '/**', async (r) => {
    const u = new URL(r.request().url());
    const res = await r.fetch({ url: drive.url + u.pathname + u.search });
    await r.fulfill({ response: res });
  });
}

async function wipeSignOut(page: Page): Promise<void> {
  // The wait for the load has to be in place before the sign-out starts, or a quick reload would
  // be missed. The void drops the sign-out's promise, so evaluate does not hang on a page that is
  // being replaced.
  await Promise.all([
    page.waitForEvent('load'),
    page.evaluate(() => void (window as unknown as { signOutHere(w?: boolean): void }).signOutHere(true)),
  ]);
}

/** A file sealed with another account's key, as that account's device would make it. */
function foreign(keyB64: string, username: string): Buffer {
  const content = Buffer.from(JSON.stringify({ kind: 'zumeo-backup', v: 2, createdAt: 1, userId: 'x', username, name: 'x', chats: [], media: [] }));
  const section = gzipSync(content);
  // The gzipped section is preceded by its length as four big-endian bytes, and both are encrypted
  // together.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(section.length);
  const iv = Buffer.alloc(12, 5);
  const c = createCipheriv('aes-256-gcm', Buffer.from(keyB64, 'base64'), iv);
  // The layout is 4 bytes of magic, 1 flag byte, 12 bytes of IV, the ciphertext from byte 17 and a
  // 16-byte tag at the end. The array is evaluated left to right, which matters because Node gives
  // the tag only after final() has run.
  return Buffer.concat([Buffer.from('ZUB2'), Buffer.from([1]), iv, c.update(Buffer.concat([len, section])), c.final(), c.getAuthTag()]);
}

/**
 * Changes a copy, so the good file stays whole for the later cases. The XOR turns only the bits in
 * x: a flag byte of 1 with x = 0x02 becomes 3.
 */
const flip = (b: Buffer, at: number, x = 0x01): Buffer => {
  const c = Buffer.from(b);
  c[at] = c[at]! ^ x;
  return c;
};

describe('backups', () => {
  it('a downloaded backup brings every chat, message and photo back after a wiping sign-out; damaged files change nothing', async () => {
    const d = await buildDevice(env);
    const { ada, chats, ids } = d.f;
    // Taken before the backup and the wipe; everything restored later is measured against it.
    const before = await snapshot(d.page, ada.id);
    expect(Object.keys(before.chats).sort()).toEqual(Object.values(chats).sort());
    expect(before.chats[chats.plain]).toHaveLength(1500);
    expect(before.chats[chats.sealed]).toHaveLength(4);
    expect(Object.keys(before.media)).toHaveLength(4);

    await openBackupPage(d.page);
    expect(await d.page.$$eval('#bkFileCard button', (b) => b.map((x) => x.textContent))).toEqual(['⤓ Download backup file', '⤒ Restore from file']);
    // The download is awaited together with the click, because the event can fire before a later
    // wait would begin.
    const [dl] = await Promise.all([d.page.waitForEvent('download'), d.page.click('#bkFileSave')]);
    expect(dl.suggestedFilename()).toMatch(new RegExp('^zumeo-' + ada.username + '-\\d{4}-\\d\\d-\\d\\d\\.zubackup$'));
    // The path resolves once the download has finished. The bytes are read into memory here
    // because Playwright deletes a context's downloads when the context closes.
    const file = readFileSync((await dl.path())!);
    await expect.poll(() => toastText(d.page), { timeout: 30000 }).toMatch(/^Backup saved \(\d+\.\d [KM]B\)$/);
    expect(file.subarray(0, 4).toString()).toBe('ZUB2');
    await wipeSignOut(d.page);
    expect(d.problems).toEqual([]);
    await d.close();

    const again = await signedInPage(env, env.srv.api.issueToken(ada.id), ada.id, { ready: CHAT_LIST });
    const p = again.page;
    // An empty start proves that what appears later came from the file and not from the server or
    // the old device.
    expect((await snapshot(p, ada.id)).chats).toEqual({});
    await openBackupPage(p);
    await p.setInputFiles('#bkFilePick', { name: 'backup.zubackup', mimeType: 'application/octet-stream', buffer: file });
    await p.waitForSelector('.cf-sheet.on #cfOk');
    // The count is 1,500 plain messages, 4 sealed ones and 3 of the group's 4, as the disappearing
    // one is left out: 1,507.
    expect(await p.$eval('.cf-sheet.on .cf-b', (e) => e.textContent)).toMatch(/^Restore the backup from .+\? It has 1507 messages in 3 chats\. Messages already on this phone stay\.$/);
    await p.click('.cf-sheet.on #cfOk');
    await expect.poll(() => toastText(p), { timeout: 30000 }).toBe('Restored 1507 messages');
    const after = await snapshot(p, ada.id);
    expect(after).toEqual(expectedAfterRestore(before, ids));

    // damaged and foreign files: their word, and the device as it was
    const other = await env.srv.api.seedUser({ name: 'Other' });
    // The offsets follow the file's layout: byte 1 is magic, 4 the flags, 8 the IV, 100 ciphertext
    // and the last one the tag. With the first five bytes intact the answer is the other-account
    // one, even for a damaged file, since AES-GCM fails in the same way for a wrong key and for
    // changed bytes. A wrong magic or flag byte gives the not-a-backup one.
    const damaged: Array<[string, Buffer, string]> = [
      ['cut at 10 bytes', file.subarray(0, 10), 'This backup belongs to another account'],
      ['cut at half', file.subarray(0, file.length >> 1), 'This backup belongs to another account'],
      ['a flipped byte in the IV', flip(file, 8), 'This backup belongs to another account'],
      ['a flipped byte in the ciphertext', flip(file, 100), 'This backup belongs to another account'],
      ['a flipped byte in the tag', flip(file, file.length - 1), 'This backup belongs to another account'],
      ['other flag bits', flip(file, 4, 0x02), 'This file is not a Zumeo backup'],
      ['a flipped byte in the magic', flip(file, 1), 'This file is not a Zumeo backup'],
      ['a photo', PNG, 'This file is not a Zumeo backup'],
      ['an empty file', Buffer.alloc(0), 'This file is not a Zumeo backup'],
      ['another account’s backup', foreign(env.srv.api.backupKeyOf(other.user.id), other.user.username), 'This backup belongs to another account'],
    ];
    for (const [name, bytes, word] of damaged) {
      await clearToast(p);
      await p.setInputFiles('#bkFilePick', { name: 'x.zubackup', mimeType: 'application/octet-stream', buffer: bytes });
      await expect.poll(() => toastText(p), { timeout: 15000, message: name }).toBe(word);
      // A refused file must not get as far as the question whether to restore.
      expect(await p.$('.cf-sheet.on'), name).toBeNull();
    }
    // the same file a second time restores nothing new
    await clearToast(p);
    await p.setInputFiles('#bkFilePick', { name: 'backup.zubackup', mimeType: 'application/octet-stream', buffer: file });
    await p.click('.cf-sheet.on #cfOk');
    await expect.poll(() => toastText(p), { timeout: 30000 }).toBe('Restored 0 messages');
    // Zero in the notice is not enough by itself: the whole snapshot has to match, so nothing was
    // doubled or overwritten either.
    expect(await snapshot(p, ada.id)).toEqual(after);
    expect(again.problems).toEqual([]);
    await again.close();
  }, 240_000);

  it('in the phone shell: backed up to Google Drive, wiped, and offered back after signing in again', async () => {
    const email = 'ada.obi@gmail.test';
    const token = drive.issueToken(email);
    // Both phones in this test get this same account and token, so the second one finds the file
    // the first one uploaded.
    const phone = { google: { email, token } };
    const d = await buildDevice(env, { phone });
    const { ada, ids } = d.f;
    env.srv.api.seedBoot(ada.id, { google: 'web-client-id.apps' });
    await routeDrive(d.page.context());
    // the next connection brings the client id
    await d.page.reload();
    await d.page.waitForSelector(CHAT_LIST, { timeout: 20000 });
    const before = await snapshot(d.page, ada.id);

    await openBackupPage(d.page);
    // in the app the file card has no download button
    expect(await d.page.$$eval('#bkFileCard button', (b) => b.map((x) => x.textContent))).toEqual(['⤒ Restore from file']);
    expect(await d.page.$eval('#bkBody [data-bk="connect"]', (b) => b.textContent)).toBe('Connect');
    // The row still offers Connect at this point, so this one tap has to link the account as well
    // as upload. The address shown in the row afterwards confirms the link.
    await d.page.click('#bkBody [data-bk="now"]');
    await expect.poll(() => toastText(d.page), { timeout: 60000 }).toBe('Backed up to Google Drive ✓');
    // The name carries no date, unlike the downloaded file's, and exactly one file is expected.
    expect(drive.files(email).map((f) => f.name)).toEqual(['zumeo-' + ada.username + '.zubackup']);
    await expect.poll(() => d.page.$eval('#bkBody .set-row small', (e) => e.textContent)).toBe(email);
    await wipeSignOut(d.page);
    await d.close();

    // a fresh phone: sign in with the password, and the offer comes
    const { ctx, page, problems } = await newPage(env.browser);
    // The phone shell and the route must be in place before the first navigation, as an init
    // script only affects documents loaded after it is added.
    await ctx.addInitScript(installPhone, phone);
    await routeDrive(ctx);
    await page.goto(env.srv.url + '/');
    await page.fill('#authUser', ada.username);
    // Must stay the same as the password buildDevice gives Ada, because this sign-in goes through
    // the real form.
    await page.fill('#authPass', 'Oji-Ocha-2026!');
    await page.click('#authBtn');
    await page.waitForSelector('#mRestore.on', { timeout: 20000 });
    expect(await page.$eval('#mRestoreText', (e) => e.textContent)).toBe('Welcome! If you backed up Zumeo to Google Drive before, you can bring your chats back now.');
    // The same button is tapped twice. The first tap looks up the backup and replaces the welcome
    // with its date and counts; the second, after the sheet is seen to be still open, does the
    // restore.
    await page.click('#mRestoreGo');
    await expect.poll(() => page.$eval('#mRestoreText', (e) => e.textContent), { timeout: 30000 }).toMatch(/^Backup from .+: 3 chats, 1507 messages\. /);
    await page.waitForSelector('#mRestore.on');
    await page.click('#mRestoreGo');
    await expect.poll(() => toastText(page), { timeout: 60000 }).toBe('Restored 1507 messages in 3 new chats ✓');
    expect(await snapshot(page, ada.id)).toEqual(expectedAfterRestore(before, ids));
    expect(problems).toEqual([]);
    await ctx.close();
  }, 240_000);
});
