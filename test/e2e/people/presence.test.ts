// Two people who become contacts while both are online see each other online
// at once, and a person card left open follows the answer to its request.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage, type ChatSrv } from '../../support/e2e';

const env = browserSuite<ChatSrv>({ perTest: true });

/**
 * A wait for the later-loaded interface only; the click on the Find button waits for that button
 * by itself.
 */
const extras = (page: Page) =>
  page.waitForFunction(() => !!(window as { ZumeoMore?: { ui?: unknown } }).ZumeoMore?.ui);

describe('a new contact relationship between online people', () => {
  it('shows each side online at once, and the open card turns from "Request sent" to Message', async () => {
    const a = await env.srv.api.seedUser({ name: 'Amaka Obi', username: 'amaka_p' });
    const b = await env.srv.api.seedUser({ name: 'Bube Eze', username: 'bube_p' });
    const pa = await signedInPage(env, a.token, a.user.id);
    const pb = await signedInPage(env, b.token, b.user.id);
    // Both people are in the app before the request is made, and neither page is reloaded
    // afterwards. Whatever they learn about each other's presence must therefore arrive while the
    // pages are open.
    await Promise.all([extras(pa.page), extras(pb.page)]);

    // Amaka finds Bube and asks; the card she opened from the results stays open
    await pa.page.click('#btnFind');
    await pa.page.fill('#findInput', 'bube_p');
    await pa.page.click('#findBody [data-person]');
    await pa.page.waitForSelector('#personCard.on [data-act=add]');
    await pa.page.click('#personCard [data-act=add]');
    // The button keeps its data-act of add after the tap and only its words change, so the same
    // selector finds it before and after.
    await expect.poll(() => pa.page.textContent('#personCard [data-act=add]')).toContain('Request sent');

    await pb.page.click('#chatTabs [data-tab=requests]');
    await pb.page.click('#listChats [data-rq=accept]');

    await pa.page.waitForSelector('#personCard.on [data-act=message]');
    // Message must replace the request button, not join it; a card offering both would fail here.
    expect(await pa.page.$('#personCard [data-act=add]')).toBeNull();

    await pa.page.click('#personCard [data-act=message]');
    await pa.page.waitForSelector('#chatView:not([hidden])');
    // The header is polled because it may open before the presence is known. Bube's side is
    // checked separately below, since one side could be told and the other not.
    await expect.poll(() => pa.page.textContent('#cSub')).toBe('online');
    await pb.page.click('#chatTabs [data-tab=all]');
    await pb.page.click('#listChats [data-chat] .row-title');
    await pb.page.waitForSelector('#chatView:not([hidden])');
    await expect.poll(() => pb.page.textContent('#cSub')).toBe('online');

    expect(pa.problems).toEqual([]);
    expect(pb.problems).toEqual([]);
    await pa.close();
    await pb.close();
  });
});
