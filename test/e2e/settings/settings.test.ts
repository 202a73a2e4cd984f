// Settings in Chromium against the stand-in: a profile change reaches the
// user's other page and their contact at once; in the scripted Android shell
// Back closes a sheet and then minimises, and the device key reaches the
// phone side.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type WithApi } from '../../support/e2e';
import type { PhoneControl } from '../../support/phone';
import type { ProfileTestApi } from '../../../server/account/profile';
import type { E2ETestApi } from '../../../server/keep/e2e';

/**
 * The three cases share this environment, so every case seeds its own users.
 */
const env = browserSuite<WithApi<ProfileTestApi & E2ETestApi>>();
/**
 * Resolved from this file's own directory, so the upload works whatever directory the tests are
 * started from.
 */
const PICTURE = join(import.meta.dirname, '../../../public/icons/icon-192.png');

type Phone = { __phone: PhoneControl };

/** The person card, once the chat extras that draw it have loaded. */
async function openCard(page: import('playwright-core').Page, id: string): Promise<void> {
  // `openPerson` is a global that may appear some time after sign-in; calling it too early would
  // throw inside `evaluate`.
  await page.waitForFunction(() => typeof (globalThis as { openPerson?: unknown }).openPerson === 'function');
  // the person is known once the start-up data has come
  await expect
    .poll(() =>
      page.evaluate((u) => {
        // Called again on every poll, since a call made before the data has come may draw no name.
        // The poll ends at the first call that leaves a name on the open card.
        (globalThis as unknown as { openPerson(id: string): void }).openPerson(u);
        return !!document.querySelector('#personCard.on .pc-name');
      }, id),
    )
    .toBe(true);
}

describe('settings', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])('stay out of sight and reach until opened, at $width px', async (size) => {
    const A = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const p = await signedInPage(env, A.token, A.user.id, { ...size, ready: '#listChats' });
    await p.page.waitForFunction(() => getComputedStyle(document.getElementById('settingsPage')!).visibility === 'hidden');
    // `isVisible` does not wait, and it answers false for a selector that matches nothing. The
    // wait above is what proves the Settings element exists, because `getComputedStyle` throws on
    // null.
    expect(await p.page.isVisible('#setStack .sp.on')).toBe(false);
    await p.page.click('#btnSettings');
    await p.page.waitForSelector('#setStack .sp.on', { state: 'visible' });
    await p.close();
  });

  it('a new name, photo and preference show on the other page and to the contact at once', async () => {
    const A = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_set', email: 'ada@example.com' });
    const B = await env.srv.api.seedUser({ name: 'Bola', username: 'bola_set' });
    env.srv.api.makeContacts(A.user.id, B.user.id);
    const a1 = await signedInPage(env, A.token, A.user.id);
    const a2 = await signedInPage(env, A.token, A.user.id);
    const b = await signedInPage(env, B.token, B.user.id);
    // The contact's card and the second page's Settings are opened before anything changes, so the
    // later checks are about open views being updated, not views drawn fresh from new data.
    await openCard(b.page, A.user.id);
    await a2.page.click('#btnSettings');

    await a1.page.click('#meAv');
    await a1.page.click('[data-sp="root"] [data-sp-go="account"]');
    await a1.page.fill('#accName', 'Ada Nwosu');
    await a1.page.setInputFiles('#setFile', PICTURE);
    // The form shows the chosen file as a `data:` image. Saving earlier could send the form
    // without the picture, as `setInputFiles` does not wait for the page to read the file.
    await a1.page.waitForSelector('#accAvFace img[src^="data:image/"]');
    await a1.page.click('#accSave');
    await a1.page.waitForSelector('[data-sp="root"].on');

    // the other page: the header avatar and its open Settings
    await a2.page.waitForSelector('#meAv img[src*="/m/av/"]');
    await expect.poll(() => a2.page.textContent('#setHeroT .sh-name')).toBe('Ada Nwosu');
    await a2.page.waitForSelector('#setAvFace img[src*="/m/av/"]');
    // the contact's open person card
    await expect.poll(() => b.page.textContent('#personCard .pc-name')).toBe('Ada Nwosu');
    await b.page.waitForSelector('#personCard .pc-photo img[src*="/m/av/"]');
    const src = await b.page.getAttribute('#personCard .pc-photo img', 'src');
    // Fetched inside the contact's page, so a relative address resolves there. The right `src` on
    // an `img` does not by itself show that a picture is served.
    const res = await b.page.evaluate(async (u) => (await fetch(u!)).headers.get('content-type'), src);
    expect(res).toMatch(/^image\//);

    // a preference: font size, applied on both pages
    await a1.page.click('[data-sp="root"] [data-sp-go="chats"]');
    await a1.page.click('#prFs [data-v="lg"]');
    expect(await a1.page.getAttribute('html', 'data-fs')).toBe('lg');
    await expect.poll(() => a2.page.getAttribute('html', 'data-fs')).toBe('lg');
    // `toEqual` on the last call also fails if anything besides the changed preference is sent.
    expect(env.srv.api.profileCalls().at(-1)!.payload).toEqual({ prefs: { fontSize: 'lg' } });

    for (const p of [a1, a2, b]) {
      expect(p.problems).toEqual([]);
      await p.close();
    }
  });

  it('in the shell Back closes a sheet, then minimises; the device key goes to the phone side', async () => {
    const A = await env.srv.api.seedUser({ name: 'Chi', username: 'chi_set' });
    const p = await signedInPage(env, A.token, A.user.id, { phone: {} });
    expect(await p.page.evaluate(() => document.documentElement.classList.contains('is-app'))).toBe(true);
    // No second user is needed: the person opens their own card, which serves as the sheet for
    // Back to close.
    await openCard(p.page, A.user.id);
    const back = () => p.page.evaluate(() => (globalThis as unknown as Phone).__phone.fire('App', 'backButton'));
    const minimised = () => p.page.evaluate(() => (globalThis as unknown as Phone).__phone.of('App.minimizeApp').length);
    expect(await back()).toBe(true);
    // The card has to be gone before the second Back, so that this press finds no sheet open. The
    // count of 0 below shows the first press was used up by the card.
    await p.page.waitForFunction(() => !document.querySelector('#personCard.on'));
    expect(await minimised()).toBe(0);
    await back();
    await expect.poll(minimised).toBe(1);

    // the key copy: a JWK whose public point is the registered device key
    await expect.poll(() => env.srv.api.e2eDevicesOf(A.user.id).length, { timeout: 15000 }).toBe(1);
    const dev = env.srv.api.e2eDevicesOf(A.user.id)[0]!;
    expect(dev.name).toMatch(/^Chrome · Linux$/);
    const saves = () =>
      p.page.evaluate(() => (globalThis as unknown as Phone).__phone.of('ZumeoNotify.e2eSave') as Array<{ uid: string; id: string; jwk: JsonWebKey }>);
    await expect.poll(async () => (await saves()).length, { timeout: 15000 }).toBe(1);
    const [save] = await saves();
    expect(save!.uid).toBe(A.user.id);
    expect(save!.id).toBe(dev.id);
    expect(save!.jwk).toMatchObject({ kty: 'EC', crv: 'P-256' });
    // `d` is the private part of an EC key in JWK form, so the phone side gets the whole key pair
    // and not just the public point.
    expect(typeof save!.jwk.d).toBe('string');
    // An uncompressed P-256 point is 65 bytes: a lead byte 4, X in bytes 1 to 32 and Y in bytes 33
    // to 64 (the end given to `subarray` is exclusive). The device list holds it in base64 while a
    // JWK holds each coordinate in base64url, hence the two decodings.
    const raw = Buffer.from(dev.pub, 'base64');
    expect(raw[0]).toBe(4);
    expect(Buffer.from(save!.jwk.x!, 'base64url')).toEqual(raw.subarray(1, 33));
    expect(Buffer.from(save!.jwk.y!, 'base64url')).toEqual(raw.subarray(33, 65));
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
