// Screenshots of the owner and staff tools: the Settings item, the unlock
// box in both variants, the dashboard for the owner and a moderator, the
// accounts list with its removal, Manage and coin sheets, and the team
// sheet's tabs, at phone and desktop size, English and Igbo.
import type { Page } from 'playwright-core';
import { signedInPage, stillPage as settle } from '../test/support/e2e';
import { eachView, shotRun } from './shots-kit';

/**
 * The calls this script makes on the stand's API, given to `shotRun` as its type argument; the
 * seeding below uses them before a page opens.
 */
type Api = {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeOwner(id: string): void;
  makeMod(id: string, on?: boolean): void;
  enableTwoStep(id: string): { code(): string; recovery: string[] };
  markUser(id: string, m: object): void;
  addReset(r: object): void;
  teamMail(mail: string, stats?: object): void;
};

/**
 * Shared by the seeded owner, the login request and the unlock box, so the three must stay the
 * same.
 */
const PASS = 'Owner-pass-77';
const DAY = 86_400_000;

/**
 * Accounts are seeded once, then each view goes through the owner, the second owner and the
 * moderator in turn. The views share that data, so a step that changed an account would show in
 * later shots.
 */
export function admin(out: string): Promise<number> {
  return shotRun<Api>(out, async ({ srv, api, env, shot }) => {
    // Closes what is open on top and waits for the page to settle, so the next click does not land
    // on a moving sheet.
    const esc = async (page: Page) => {
      await page.keyboard.press('Escape');
      await settle(page);
    };
    const owner = await api.seedUser({ name: 'Oga Owner', username: 'oga_shots', avatar: '🦅', password: PASS, email: 'oga@zumeo.example' });
    api.makeOwner(owner.user.id);
    // Its `code()` serves the logins and its recovery codes the unlock box.
    const two = api.enableTwoStep(owner.user.id);
    // An owner with no password given and no two-step turned on, for the other variant of the
    // unlock box.
    const bare = await api.seedUser({ name: 'New Owner', username: 'new_owner', avatar: '🦁' });
    api.makeOwner(bare.user.id);
    const modr = await api.seedUser({ name: 'Chidi Mod', username: 'chidi_mod', avatar: '🐘' });
    api.makeMod(modr.user.id);
    // One account for each state the list can show here: verified, suspended for six more days,
    // seen three hours ago, and plain.
    const people = [
      ['Adaeze Okafor', 'adaeze', '🌺', { verified: true }],
      ['Emeka Nwosu', 'emeka', '🦊', { suspended: { until: Date.now() + 6 * DAY, note: 'Spam' } }],
      ['Ngozi Eze', 'ngozi', '🌻', { lastSeen: Date.now() - 3 * 3_600_000 }],
      ['Obinna Umeh', 'obinna', '⚽', {}],
    ] as const;
    const now = Date.now();
    let i = 0;
    for (const [name, username, avatar, marks] of people) {
      const u = await api.seedUser({ name, username, avatar });
      // Spreads the joining dates: i from 0 to 3 gives 1, 4, 7 and 10 days ago.
      api.markUser(u.user.id, { ...marks, createdAt: now - (i++ * 3 + 1) * DAY, email: username + '@mail.example' });
    }
    // Nine days ago puts the moderator between the third and fourth of the accounts above.
    api.markUser(modr.user.id, { createdAt: now - 9 * DAY });
    api.addReset({ users: ['ngozi'], email: 'ngozi@mail.example', exp: now + 12 * 60_000, code: '482913' });
    api.teamMail('team');
    // Counted outside the view callback, so each view takes the next recovery code. There must be
    // at least as many codes as views, because an index past the end gives undefined.
    let rec = 0;
    await eachView(async ({ width, height, lang, tag }) => {
      const o = { width, height, lang };
      // a fresh login starts locked
      const r = await fetch(srv.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'oga_shots', password: PASS, code: two.code() }) });
      const token = String(((await r.json()) as { token: string }).token);
      const a = await signedInPage(env, token, owner.user.id, o);
      const p = a.page;
      await p.click('#btnSettings');
      // The dashboard's group starts out hidden or may still be, so the wait is for the button
      // inside it once that attribute is gone.
      await p.waitForSelector('#dashGroup:not([hidden]) #btnDash');
      await p.evaluate(() => document.getElementById('btnDash')!.scrollIntoView({ block: 'center' }));
      await shot(p, `settings-${tag}`);
      // Sends the event straight to the button, without the scrolling and the checks for
      // visibility and overlap that a normal click makes.
      await p.locator('#btnDash').dispatchEvent('click');
      await p.waitForSelector('#mAdmLock.on #alPass');
      await shot(p, `lock-box-${tag}`);
      await p.fill('#alPass', PASS);
      await p.fill('#alCode', two.recovery[rec++]!);
      await p.click('#alGo');
      await p.waitForSelector('#dashBody [data-go="accounts"]');
      // The tile shows a dash until its figure arrives; a shot taken sooner would show the
      // placeholder.
      await p.waitForFunction(() => document.querySelector('#dashBody .db-tile .db-tv')?.textContent !== '–');
      await shot(p, `dash-owner-${tag}`);
      await p.evaluate(() => document.querySelector('#dashBody [data-go="lock"]')?.scrollIntoView({ block: 'center' }));
      await shot(p, `dash-owner-end-${tag}`);
      await p.click('#dashBody [data-go="accounts"]');
      await p.waitForSelector('#mAdm.on #admList .adm-row [data-mg]');
      await shot(p, `accounts-${tag}`);
      // Several rows can match, and the click takes the first.
      await p.click('#admList [data-rm]');
      await p.waitForSelector('#mAdmDel.on');
      await shot(p, `accounts-remove-${tag}`);
      // Leaves the removal sheet by its foot button, as the list is needed again for Manage and
      // coins.
      await p.click('#mAdmDel .pm-foot [data-adm-x]');
      await settle(p);
      await p.click('#admList .adm-row [data-mg]');
      await p.waitForSelector('#manageSheet.on');
      await shot(p, `manage-${tag}`);
      await esc(p);
      await p.click('#admList .adm-row [data-coin]');
      await p.waitForSelector('#coinSheet.on');
      await shot(p, `coins-${tag}`);
      // Two steps back: the first closes the coin sheet, the second the accounts list, so that the
      // dashboard's buttons can be clicked again.
      await esc(p);
      await esc(p);
      // Button and tab names differ in places: 'stats' opens the tab 'over'. The shot is named
      // after the tab.
      for (const [key, tab] of [['stats', 'over'], ['people', 'people'], ['resets', 'resets']] as const) {
        await p.click(`#dashBody [data-go="${key}"]`);
        await p.waitForSelector(`#teamSheet.on [data-tm-tab="${tab}"].on`);
        await shot(p, `team-${tab}-${tag}`);
        await esc(p);
      }
      await a.close();

      // Uses the token from seeding, with no login request, and stops at the unlock box.
      const b = await signedInPage(env, bare.token, bare.user.id, o);
      await b.page.click('#btnSettings');
      await b.page.locator('#btnDash').dispatchEvent('click');
      await b.page.waitForSelector('#mAdmLock.on');
      await shot(b.page, `lock-2step-${tag}`);
      await b.close();

      // The moderator's dashboard is awaited straight after the click, with no unlock box between.
      const m = await signedInPage(env, modr.token, modr.user.id, o);
      await m.page.click('#btnSettings');
      await m.page.click('#btnDash');
      await m.page.waitForSelector('#dashBody [data-go="people"]');
      await shot(m.page, `dash-mod-${tag}`);
      await m.page.click('#dashBody [data-go="people"]');
      // Waits for a lift control inside the sheet, not just the open sheet, so the list has been
      // filled before the shot.
      await m.page.waitForSelector('#teamSheet.on [data-tm-lift]');
      await shot(m.page, `team-mod-${tag}`);
      await m.close();
    });
  });
}
