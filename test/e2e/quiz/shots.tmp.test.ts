/*
 * Opens the quiz in a signed-in browser page, steps through its screens and saves a picture of
 * each one. The beforeAll seeds two users and leaves the first one's token and id in module
 * variables, which the four language and size cases then share. Each case runs one fixed sequence,
 * where a step relies on the screen the previous step left open. Nothing is compared: a case fails
 * only when a call throws or a wait runs out.
 */
import { beforeAll, it } from 'vitest';
import { browserSuite, signedInPage, stillPage } from '../../support/e2e';

const env = browserSuite();
let token = '';
let uid = '';
beforeAll(async () => {
  const { user, token: t } = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_shot' });
  const b = await env.srv.api.seedUser({ name: 'Chidi Eze', username: 'chidi_shot' });
  (env.srv.api as unknown as { makeContacts: (a: string, b: string) => void }).makeContacts?.(user.id, b.user.id);
  token = t;
  uid = user.id;
});

const OUT = '/work/wt/quiz-tmp/';
// Two languages times two sizes give four cases. The tag built from language and width, such as
// en-390 or ig-1280, keeps their files apart.
it.each(['en', 'ig'].flatMap((lang) => [[390, 844], [1280, 800]].map(([w, h]) => ({ lang, w: w!, h: h! }))))('shots $lang $w', async ({ lang, w, h }) => {
  const { page, close } = await signedInPage(env, token, uid, { width: w, height: h, lang, ready: '#bottomNav' });
  const tag = `${lang}-${w}`;
  await page.evaluate(() => (window as unknown as { Quiz: { open(): void } }).Quiz.open());
  await page.waitForSelector('#qzCats [data-cat]');
  await stillPage(page);
  await page.screenshot({ path: OUT + `home-${tag}.png` });
  await page.click('#qzModeOnline');
  await page.screenshot({ path: OUT + `home-opps-${tag}.png`, fullPage: false });
  await page.click('#qzModeSolo');
  await stillPage(page);
  await page.screenshot({ path: OUT + `pick-${tag}.png` });
  await page.click('[data-diff="hard"]');
  await page.waitForSelector('#qzOpts .qz-opt');
  await page.screenshot({ path: OUT + `play-${tag}.png` });
  await page.click('#qzOpts [data-opt="0"]');
  await page.waitForSelector('#qzFeedback:not([hidden])');
  await page.screenshot({ path: OUT + `reveal-${tag}.png` });
  await page.click('#qzClose');
  await page.evaluate(() => (window as unknown as { Quiz: { startPass(a: string, b: string): void } }).Quiz.startPass('', 'Ngozi'));
  await page.waitForSelector('#qzHand:not([hidden])');
  await stillPage(page);
  await page.screenshot({ path: OUT + `hand-${tag}.png` });
  await page.click('#qzHandGo');
  // The invitation is put on screen by hand, text and class directly, so no second page has to
  // send one.
  await page.evaluate(() => {
    document.getElementById('qzInviteTxt')!.textContent = 'Chidi Eze challenged you to a quiz';
    document.getElementById('qzInvite')!.classList.add('on');
  });
  await stillPage(page);
  await page.screenshot({ path: OUT + `invite-${tag}.png` });
  await close();
});
