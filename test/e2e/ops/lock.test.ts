// The owner unlocks the admin tools on one phone with the account password
// (no admin password is set) and an authenticator code; the held-back tap
// on Manage accounts goes through once, the other phone stays locked, and
// the typed secrets end up nowhere but in the one request. No staff power
// works from a login that never unlocked.
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, pageAsk, signedInPage, type FullSrv, type WithApi } from '../../support/e2e';
import { peer } from '../../support/int';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { DiscoverTestApi } from '../../../server/money/discover';
import type { StoriesTestApi } from '../../../server/chat/stories';

type Srv = FullSrv & WithApi<StaffTestApi & DiscoverTestApi & StoriesTestApi & { makeOwner(id: string): void; enableTwoStep(id: string): { code(): string }; seedChannel(o: { owner: string; title: string }): string }>;
const env = browserSuite<Srv>({ perTest: true });
const PASS = 'Owner-pass-77';

/**
 * Filled from the moment the module loads and never emptied, so lines written while the suite
 * starts count as well as those from the tests. The secrets check at the end of the first test
 * reads it.
 */
const serverLines: string[] = [];
for (const k of ['log', 'warn', 'error', 'info'] as const) {
  // The real method is taken before the spy replaces it. Calling console[k] inside the mock would
  // call the mock again without end.
  const real = console[k].bind(console);
  vi.spyOn(console, k).mockImplementation((...a: unknown[]) => {
    serverLines.push(a.map(String).join(' '));
    real(...a);
  });
}
afterAll(() => vi.restoreAllMocks());

/**
 * Leaves the page with a fresh tap counter at 0, so it has to run before the first tapUsers. The
 * wait asks for the lock item to be attached, not visible, since the dashboard stands in front of
 * these items.
 */
async function openOwnerTools(p: Page): Promise<void> {
  await p.click('#btnSettings');
  await p.waitForSelector('#ownerGroup:not([hidden]) #btnAdmLock', { state: 'attached', timeout: 15000 });
  // taps the page itself counts, after the gate let one through
  await p.evaluate(() => {
    // Kept on window so that later evaluate calls can read it. The listener sits on the button
    // itself, so a tap the gate stops before it gets there leaves the number unchanged.
    const w = window as unknown as { usersTaps: number };
    w.usersTaps = 0;
    document.getElementById('btnAdmUsers')!.addEventListener('click', () => w.usersTaps++);
  });
}

/** The dashboard's accounts row taps the hidden owner item the same way. */
async function tapUsers(p: Page): Promise<void> {
  // A click made inside the page needs no visible element, while Playwright's own click would wait
  // for the hidden item to show until it timed out.
  await p.evaluate(() => document.getElementById('btnAdmUsers')!.click());
}

describe('admin lock in the browser', () => {
  it('unlocks one phone with the password and a code, replays the tap once, and keeps the other phone locked', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Oga Owner', username: 'oga', password: PASS });
    env.srv.api.makeOwner(user.id);
    // A real login gives the same account a second token, standing for the other phone. It is made
    // before two-step is turned on, with the password alone.
    const r = await fetch(env.srv.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'oga', password: PASS }) });
    const token2 = String(((await r.json()) as { token: string }).token);
    const twoStep = env.srv.api.enableTwoStep(user.id);

    const a = await signedInPage(env, token, user.id);
    const lines: string[] = [];
    // Listening starts before any secret is typed, so every console line that could carry one is
    // gathered.
    a.page.on('console', (m) => lines.push(m.text()));
    await openOwnerTools(a.page);
    expect(await a.page.textContent('#btnAdmLock small')).toBe('Locked · tap to unlock');
    await tapUsers(a.page);
    await a.page.waitForSelector('#mAdmLock.on #alPass', { timeout: 15000 });
    expect(await a.page.textContent('#mAdmLock .al-warn')).toContain('No admin password is set');
    // No button is pressed in this box: filling the code is what sends the attempt, so the
    // password must be in place first. Here the code is good and the password wrong, and the
    // message has to blame the password.
    await a.page.fill('#alPass', 'Not-the-pass-1');
    await a.page.fill('#alCode', twoStep.code());
    await a.page.waitForFunction(() => document.getElementById('alErr')?.textContent === 'That password is wrong.', undefined, { timeout: 15000 });
    await a.page.fill('#alPass', PASS);
    // Held in a variable because the same digits are searched for at the end; a later call to
    // code() could give others.
    const code = twoStep.code();
    await a.page.fill('#alCode', code);
    await a.page.waitForSelector('#mAdmLock', { state: 'detached', timeout: 15000 });
    // The tap made before the unlock arrives by itself; the test doesn't tap again to get here.
    await a.page.waitForFunction(() => (window as unknown as { usersTaps: number }).usersTaps === 1, undefined, { timeout: 15000 });
    expect(await a.page.textContent('#btnAdmLock small')).toContain('This phone is unlocked · 30 days left');
    // the list opened; closed again, the tools are ready: a tap goes straight through
    await a.page.waitForSelector('#mAdm.on');
    await a.page.click('#mAdm .pm-x');
    // Waiting for the selector with .on to be gone is met as soon as the class drops, even if the
    // element stays in the page.
    await a.page.waitForSelector('#mAdm.on', { state: 'detached' });
    await tapUsers(a.page);
    // One replayed tap plus this one makes 2; a tap replayed twice would give 3. It is read
    // without waiting, so the unlocked gate must let the click through at once.
    expect(await a.page.evaluate(() => (window as unknown as { usersTaps: number }).usersTaps)).toBe(2);
    expect(env.srv.api.adminLockState(user.id, token).unlocked).toBe(true);

    // the other phone: still locked, its tap held back behind the box
    const b = await signedInPage(env, token2, user.id);
    await openOwnerTools(b.page);
    expect(await b.page.textContent('#btnAdmLock small')).toBe('Locked · tap to unlock');
    // The box is awaited before the counter is read, since a 0 read too early would prove nothing.
    // The server is then asked about the same user with the other token, which shows that the
    // unlock belongs to one login and not to the account.
    await tapUsers(b.page);
    await b.page.waitForSelector('#mAdmLock.on #alPass', { timeout: 15000 });
    expect(await b.page.evaluate(() => (window as unknown as { usersTaps: number }).usersTaps)).toBe(0);
    expect(env.srv.api.adminLockState(user.id, token2).unlocked).toBe(false);
    await b.page.click('#mAdmLock [data-al-x]');
    await b.page.waitForSelector('#mAdmLock', { state: 'detached' });

    // the typed secrets: in no storage, console line, mark-up or server line
    const kept = await a.page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.documentElement.outerHTML]));
    for (const secret of [PASS, 'Not-the-pass-1', code]) {
      expect(kept).not.toContain(secret);
      expect(lines.join('\n')).not.toContain(secret);
      expect(serverLines.join('\n')).not.toContain(secret);
    }
    expect([a.problems, b.problems]).toEqual([[], []]);
    await a.close();
    await b.close();
  });

  it("refuses every staff power to an owner login that never unlocked, and allows them once it has", async () => {
    const owner = await env.srv.api.seedUser({ name: 'Oga Owner', username: 'oga8', password: PASS });
    env.srv.api.makeOwner(owner.user.id);
    const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada8' });
    env.srv.api.makeContacts(owner.user.id, ada.user.id);
    const review = env.srv.api.seedPost(ada.user.id, { title: 'Paid, waiting', phase: 'review' });
    const live = env.srv.api.seedPost(ada.user.id, { title: 'Running now' });
    // Ada posts the story and its comment over her own connection, so the refused calls below name
    // things that exist.
    const raw = await peer(env.srv, ada.token);
    const story = await raw.ask('postStory', { kind: 'text', text: 'ndewo', bg: 'linear-gradient(1deg,#000,#fff)', cid: 's8' });
    await raw.ask('commentStory', { id: story.id, text: 'nice', cid: 'c8' });
    raw.close();
    const comment = env.srv.api.storiesKept().find((x) => x.id === story.id)!.comments[0]!;
    const channel = env.srv.api.seedChannel({ owner: ada.user.id, title: 'Ada news' });
    // The posts, story, comment and channel named here are Ada's, so a yes couldn't come from the
    // owner acting on their own things. A new staff power belongs in this list, with a check below
    // that its refusal changed nothing.
    const calls: Array<[string, Record<string, unknown>]> = [
      ['promoReview', { id: review.id, act: 'approve' }],
      ['promoSave', { type: 'ad', title: 'Free month', plan: live.plan, publish: true, payMode: 'free', cid: 'free8' }],
      ['promoSave', { type: 'ad', title: 'For Ada', plan: live.plan, owner: ada.user.id, cid: 'for8' }],
      ['promoEnd', { id: live.id }],
      ['promoDelete', { id: live.id }],
      ['deleteStory', { id: story.id }],
      ['deleteStoryComment', { storyId: story.id, id: comment.id }],
      ['chanDelete', { chatId: channel }],
    ];
    const o = await signedInPage(env, owner.token, owner.user.id);
    // The event name is passed as the message, so a failure tells which call got through.
    for (const [event, payload] of calls) expect(await pageAsk(o.page, event, payload), event).toMatchObject({ error: 'admin_locked', unlocked: false });
    // The replies alone don't prove a refusal, so the stored state is checked too: phases
    // unchanged, neither new post saved, the comment and the channel still there.
    expect([env.srv.api.promoPost(review.id)?.phase, env.srv.api.promoPost(live.id)?.phase]).toEqual(['review', 'live']);
    expect(env.srv.api.promoPosts().filter((p) => p.title === 'Free month' || p.title === 'For Ada')).toEqual([]);
    expect(env.srv.api.storiesKept().find((x) => x.id === story.id)?.comments).toHaveLength(1);
    expect(env.srv.api.chatsOf(ada.user.id).map((c) => c.id)).toContain(channel);

    // The same token is unlocked on the server while the page stays open, so the calls that follow
    // differ from the refused ones only in the lock. They also need the earlier refusals to have
    // held: the post must still be live to be ended, and the story and channel still there to be
    // deleted.
    env.srv.api.unlockAdmin(owner.token);
    expect(await pageAsk(o.page, 'promoEnd', { id: live.id })).toEqual({ ok: true });
    expect(await pageAsk(o.page, 'deleteStory', { id: story.id })).toEqual({ ok: true });
    expect(await pageAsk(o.page, 'chanDelete', { chatId: channel })).toEqual({ ok: true });
    expect(o.problems).toEqual([]);
    await o.close();
  });
});
