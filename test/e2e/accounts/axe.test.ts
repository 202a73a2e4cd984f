// Accessibility of the accounts and notice screens: the switcher sheet, the
// password prompt, the delete dialog, the notification check-up and the
// sign-in page's saved accounts, at phone and desktop sizes, in both languages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, signedInPage, type ChatSrv } from '../../support/e2e';
import { axeClean } from '../../support/axe';

const env = browserSuite<ChatSrv>();

const SCREENS = ['sheet', 'prompt', 'delete', 'check', 'signin'] as const;
/**
 * Crosses five screens with two languages and two sizes, 5 × 2 × 2 = 20 cases. A name added to
 * SCREENS brings four more, and needs its own branch in show, where a name without one falls
 * through to the sign-in steps.
 */
const CASES = SCREENS.flatMap((screen) =>
  ['en', 'ig'].flatMap((lang) => [{ width: 390, height: 844 }, { width: 1280, height: 800 }].map((s) => ({ screen, lang, ...s }))),
);

/**
 * Ends with a wait for a selector that belongs to the wanted screen, so the scan doesn't start
 * while it is still opening. The id in `other` must be that of the saved account that isn't signed
 * in, and only the prompt case uses it.
 */
async function show(p: Page, screen: (typeof SCREENS)[number], other: string): Promise<void> {
  await p.click('#btnSettings');
  if (screen === 'sheet' || screen === 'prompt') {
    await p.click('#btnSwitchAcct');
    await p.waitForSelector('#acSheet.on');
    if (screen === 'prompt') {
      // a plain browser here: no platform authenticator, so the password is asked
      await p.click(`[data-ac-switch="${other}"]`);
      await p.waitForSelector('.ac-pw-scrim.on');
    }
  } else if (screen === 'delete') {
    await p.click('#setGroup1 [data-sp-go="account"]');
    await p.click('#btnDelAcct');
    await p.waitForSelector('#daModal.on');
  } else if (screen === 'check') {
    await p.waitForFunction(() => !!(globalThis as { ZumeoMore2?: unknown }).ZumeoMore2);
    await p.click('#setGroup1 [data-sp-go="notifs"]');
    await p.waitForSelector('#ncCard .nc-row');
  } else {
    // Only the token and the user id go. The saved accounts in zumeo_accts stay, so the reload
    // lands on the sign-in page with something to pick.
    await p.evaluate(() => {
      localStorage.removeItem('zumeo_token');
      localStorage.removeItem('zumeo_uid');
    });
    await p.reload();
    await p.waitForSelector('#acctPick:not([hidden]) [data-ac-pick]');
  }
}

describe('axe finds nothing on the accounts and notice screens', () => {
  it.each(CASES)('$screen in $lang at $width × $height', async ({ screen, lang, width, height }) => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi', lang });
    const b = await env.srv.api.seedUser({ name: 'Bọ Eze' });
    const accts = JSON.stringify([
      { id: a.user.id, token: a.token, name: 'Ada Obi', username: a.user.username, avatar: '🦅', photo: null, at: 1 },
      { id: b.user.id, token: b.token, name: 'Bọ Eze', username: b.user.username, avatar: '🌺', photo: null, at: 1 },
    ]);
    // The list is already JSON text; the second JSON.stringify turns it into a string literal
    // inside the script's source. The guard writes it only when nothing is stored, so a later run
    // after a reload keeps what the page has by then.
    const p = await signedInPage(env, a.token, a.user.id, {
      width,
      height,
      lang,
      ready: '#listChats',
      init: new Function(`if (!localStorage.getItem('zumeo_accts')) localStorage.setItem('zumeo_accts', ${JSON.stringify(accts)})`) as () => void,
    });
    await show(p.page, screen, b.user.id);
    await axeClean(p.page, `${screen} ${lang} ${width}`);
    // Read after the scan, so problems gathered while the screen opened count as well.
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
