// Two newcomers find each other, connect and chat; a group of three talks;
// the person card and the yes/no box in the real page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import { browserSuite, signedInPage, type ChatSrv } from '../../support/e2e';

const env = browserSuite<ChatSrv>({ perTest: true });

/**
 * One user in a browser of their own. Each test compares problems with an empty list before it
 * calls close, so trouble on a page fails the test even when the visible steps passed.
 */
interface Person {
  page: Page;
  problems: string[];
  close(): Promise<void>;
}

/** A newcomer signs up through the real sign-in screen. */
async function signUp(name: string, username: string): Promise<Person> {
  const { ctx, page, problems } = await newPage(env.browser);
  await page.goto(env.srv.url + '/');
  // The registration fields are filled only after this switch, because page.fill waits for a field
  // that is visible and editable.
  await page.click('#switchLink');
  await page.fill('#regName', name);
  await page.fill('#authUser', username);
  await page.fill('#regEmail', username + '@example.com');
  await page.fill('#authPass', 'Ube-Oji-2026!x');
  await page.click('#authBtn');
  // The click returns before the sign-up has finished; the booted class on the root element is
  // what says the app has started.
  await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
  await extras(page);
  // Closing the context rather than the page ends everything that belongs to this person's
  // session.
  return { page, problems, close: () => ctx.close() };
}

/** A seeded user, signed in by the stored login. */
async function seeded(name: string, username: string): Promise<Person & { id: string }> {
  // The token signs the user in without the form. The id is handed back as well, because seedDm
  // and hasBlocked name people by id.
  const { user, token } = await env.srv.api.seedUser({ name, username });
  const { page, problems, close } = await signedInPage(env, token, user.id);
  await extras(page);
  return { id: user.id, page, problems, close };
}

/**
 * Holds a test until the later-loaded interface and the Find button are both there. A reload
 * throws away the window object, so it has to be called again after each one.
 */
async function extras(page: Page): Promise<void> {
  // The optional chaining makes the check false, not an error, while the object is still
  // undefined, so the wait goes on.
  await page.waitForFunction(() => !!(window as { ZumeoMore?: { ui?: unknown } }).ZumeoMore?.ui && !!document.getElementById('btnFind'));
}

/**
 * Sends through the real input box. It does not wait for the message to appear, so callers poll
 * texts on the receiving pages.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('#input', text);
  await page.press('#input', 'Enter');
}

/**
 * Reads the messages of the open chat once, in page order. With no rows it gives an empty list, so
 * it can be polled from before the first message arrives.
 */
const texts = (page: Page) => page.$$eval('#msgs .msg-row .txt', (els) => els.map((e) => e.textContent ?? ''));

describe('finding each other', () => {
  it('two newcomers find each other by username, one asks, the other accepts, and they chat', async () => {
    const ada = await signUp('Adaeze Obi', 'adaeze');
    const obi = await signUp('Obinna Eze', 'obinna');

    await ada.page.click('#btnFind');
    // The search is typed with a leading @, although the name was registered without it, so this
    // also covers that way of writing a username.
    await ada.page.fill('#findInput', '@obinna');
    await ada.page.waitForSelector('#findBody .fd-row');
    expect(await ada.page.textContent('#findBody .fd-name')).toBe('Obinna Eze');
    await ada.page.click('#findBody [data-act=request]');
    await expect.poll(() => ada.page.textContent('#toast')).toBe('Request sent');
    await expect.poll(() => ada.page.textContent('#findBody .fd-rel')).toBe('Pending');

    // Obinna sees the request on the requests tab and accepts it there
    await obi.page.click('#chatTabs [data-tab=requests]');
    await obi.page.waitForSelector('#listChats [data-rq=accept]');
    await obi.page.click('#listChats [data-rq=accept]');
    await expect.poll(() => obi.page.textContent('#toast')).toBe('Request accepted');

    // Ada's Find row now offers the message button
    await expect.poll(() => ada.page.$('#findBody [data-act=msg]').then(Boolean), { timeout: 10000 }).toBe(true);
    // Ada's page has not been reloaded since she asked, so this button can only have come from
    // Obinna's answer reaching the open results.
    await ada.page.click('#findBody [data-act=msg]');
    await ada.page.waitForSelector('#chatView:not([hidden])');
    await expect.poll(() => ada.page.isVisible('#findPage')).toBe(false);
    await say(ada.page, 'Ndewo, Obinna!');

    // Obinna is still on the requests tab, so he has to change tabs before he can open the chat
    // from his list.
    await obi.page.click('#chatTabs [data-tab=all]');
    await obi.page.waitForSelector('#listChats [data-chat] .row-title');
    await obi.page.click('#listChats [data-chat] .row-title');
    // The whole list is compared, so a message shown twice would fail here as well as a missing
    // one.
    await expect.poll(() => texts(obi.page)).toEqual(['Ndewo, Obinna!']);
    await say(obi.page, 'Kedu, Adaeze?');
    await expect.poll(() => texts(ada.page)).toEqual(['Ndewo, Obinna!', 'Kedu, Adaeze?']);

    expect(ada.problems).toEqual([]);
    expect(obi.problems).toEqual([]);
    await ada.close();
    await obi.close();
  });
});

describe('groups', () => {
  it('a group of three is created from the compose button and all three see its messages', async () => {
    const ada = await seeded('Ada Nwosu', 'adagrp');
    const bo = await seeded('Bo Okeke', 'bogrp');
    const chi = await seeded('Chi Udeh', 'chigrp');
    env.srv.api.seedDm(ada.id, bo.id);
    env.srv.api.seedDm(ada.id, chi.id);
    // The direct chats were seeded after Ada's page had loaded; the reload makes it start again
    // with them in place.
    await ada.page.reload();
    await extras(ada.page);

    await ada.page.click('#chatTabs [data-tab=groups]');
    await ada.page.click('#fab');
    // Waiting for an input inside the member list matters: the $$ call below does not wait, and on
    // an empty list its loop would tick nobody without an error.
    await ada.page.waitForSelector('#mGroup.on #gMembers input');
    await ada.page.fill('#gName', 'Ndị Enyi');
    await ada.page.fill('#gTopic', 'Friends from Enugu');
    await ada.page.click('#gAvRow [data-av="🎉"]');
    // Every box offered is ticked, so the group is Ada plus Bo and Chi, the three members the info
    // sheet must count.
    for (const box of await ada.page.$$('#gMembers input')) await box.check();
    await ada.page.click('#gCreate');
    await ada.page.waitForSelector('#chatView:not([hidden])');
    await expect.poll(() => ada.page.textContent('#cTitle')).toBe('Ndị Enyi');
    await expect.poll(() => bo.page.textContent('#toast')).toBe('You were added to Ndị Enyi');

    await say(ada.page, 'Welcome, both of you');
    for (const p of [bo, chi]) {
      // The row is picked by the group's name because Bo and Chi each have a direct chat with Ada
      // too.
      await p.page.waitForSelector('#listChats [data-chat] .row-title >> text=Ndị Enyi');
      await p.page.click('#listChats [data-chat] .row-title >> text=Ndị Enyi');
      await expect.poll(() => texts(p.page)).toEqual(['Welcome, both of you']);
    }
    // Bo can write here because the loop above left the group open on his page and on Chi's.
    await say(bo.page, 'Daalụ!');
    for (const p of [ada, chi]) await expect.poll(() => texts(p.page)).toEqual(['Welcome, both of you', 'Daalụ!']);

    // the info sheet lists all three
    await chi.page.click('#btnInfo');
    await chi.page.waitForSelector('#mInfo.on');
    expect(await chi.page.textContent('#infoBody .sec-title')).toBe('3 members');
    for (const p of [ada, bo, chi]) expect(p.problems).toEqual([]);
    for (const p of [ada, bo, chi]) await p.close();
  });
});

describe('the person card and the yes/no box', () => {
  it('opens the card from a chat row avatar and asks before blocking from the info sheet', async () => {
    const ada = await seeded('Ada Eze', 'adacard');
    const bo = await seeded('Bo Nnaji', 'bocard');
    const chatId = env.srv.api.seedDm(ada.id, bo.id);
    await ada.page.reload();
    await extras(ada.page);
    await ada.page.waitForSelector(`#listChats [data-chat="${chatId}"] [data-person]`);
    await ada.page.click(`#listChats [data-chat="${chatId}"] [data-person]`);
    await ada.page.waitForSelector('#personCard.on');
    // The avatar sits inside the chat's row, so this makes sure that the tap opened the card and
    // not the chat.
    expect(await ada.page.isVisible('#chatView')).toBe(false);
    // the coins module adds Send coins to a contact's card
    await ada.page.waitForSelector(`#personCard [data-m4coins="${bo.id}"]`);
    // The coins button carries data-m4coins and no data-act, so it falls back to 'coins'. The
    // comparison also fixes the order of the buttons.
    expect(await ada.page.$$eval('#personCard .pc-act', (b) => b.map((x) => (x as HTMLElement).dataset.act ?? 'coins'))).toEqual(['message', 'voice', 'video', 'coins']);
    await ada.page.click('#personCard [data-act=message]');
    await ada.page.waitForSelector('#chatView:not([hidden])');

    await ada.page.click('#btnInfo');
    await ada.page.click('#infoBody [data-info-block]');
    await ada.page.waitForSelector('#confirmSheet.on');
    expect(await ada.page.textContent('#confirmSheet .cf-t')).toBe('Block Bo Nnaji?');
    // Escape has to count as a no: the sheet goes away and the server still holds no block. Only
    // then is the same button pressed again and answered with yes.
    await ada.page.keyboard.press('Escape');
    await expect.poll(() => ada.page.isVisible('#confirmSheet .cf-t')).toBe(false);
    expect(env.srv.api.hasBlocked(ada.id, bo.id)).toBe(false);
    await ada.page.click('#infoBody [data-info-block]');
    await ada.page.click('#cfOk');
    await expect.poll(() => ada.page.textContent('#toast')).toBe('You blocked this contact');
    expect(env.srv.api.hasBlocked(ada.id, bo.id)).toBe(true);
    expect(ada.problems).toEqual([]);
    await ada.close();
    await bo.close();
  });
});
