// Three contacts in a group on three pages with fake microphones and cameras:
// voice and video group calls started from the call sheet ring the others,
// every page hears both others and shows three tiles; a dropped signalling
// link leaves the call and the seat in place; the join banner lets a member
// who declined come in; a one-to-one call upgraded by adding a third person
// becomes a group call of three without a second microphone request.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HEARD, accept, callSuite, cutLink, dial, expectPlaying, rtcSkipReason, waitLive } from '../../support/call-pages';
import {
  liveTracks, mediaAsks, startFromSheet, tileIds, tileLevels, trioPages, waitLinks, type GroupSrv, type Trio,
} from '../../support/group-pages';

/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook runs.
 */
const skip = rtcSkipReason();
if (skip) console.warn('group call browser tests skipped: ' + skip);
const env = callSuite() as unknown as ReturnType<typeof callSuite> & { srv: GroupSrv };

/** This page hears each of these members. */
async function hearsAll(page: Page, from: string[]): Promise<void> {
  // A member with no tile yet counts as level 0, so the poll keeps waiting instead of failing on a
  // missing entry. Members are checked one after another, each with its own 20 s.
  for (const id of from) await expect.poll(async () => (await tileLevels(page))[id] ?? 0, { timeout: 20000 }).toBeGreaterThan(HEARD);
}

/** The two others accept the ring on their banners. */
async function othersAccept(t: Trio): Promise<void> {
  // The first page is the one that starts the call in the tests using this helper, so the ring is
  // on the second and third.
  await accept(t.pages[1].page);
  await accept(t.pages[2].page);
}

/** Leaves as a user does: a faded video call's controls come back at the first press. */
async function leave(page: Page): Promise<void> {
  // The first press on a faded screen goes to the grid, near its corner, to bring the controls
  // back; #gcEnd is pressed after that.
  if (await page.$('#gcView.idle')) await page.click('#gcGrid', { position: { x: 20, y: 20 } });
  await page.click('#gcEnd');
}

/** Every page holds the call of three, all links connected, both others' tiles playing with sound (six directions). */
async function meshUp(t: Trio): Promise<void> {
  // In a mesh of three each page has two links. They are awaited on every page before any sound is
  // measured, so a slow connection is not mistaken for silence.
  for (const p of t.pages) await waitLinks(p.page, 2);
  for (const [i, p] of t.pages.entries()) {
    await expectPlaying(p.page, '#gcGrid .gc-tile:not(.me) video', 20000);
    // Leaves the page's own id out by its position, which relies on t.ids and t.pages being in the
    // same order.
    await hearsAll(p.page, t.ids.filter((_, j) => j !== i));
  }
}

describe.skipIf(!!skip)('group calls between three pages', () => {
  it.each(['voice', 'video'] as const)('a %s call from the call sheet rings the others; all hear each other and show three tiles, own last', async (kind) => {
    const t = await trioPages(env);
    const [a, b, c] = t.pages;
    await startFromSheet(a.page, t.chatId, kind);
    expect(await a.page.textContent('#gcStatus')).toContain('Ringing the group');
    await othersAccept(t);
    await meshUp(t);
    for (const [i, p] of t.pages.entries()) {
      const ids = await tileIds(p.page);
      expect(ids.length).toBe(3);
      // The page's own tile comes last, so the third id differs from page to page while the count
      // stays the same.
      expect(ids[2]).toBe(t.ids[i]);
      expect(await p.page.getAttribute('#gcGrid', 'data-n')).toBe('3');
      await expect.poll(() => p.page.textContent('#gcStatus')).toMatch(/^3 people · \d\d:\d\d$/);
    }
    if (kind === 'video') {
      // Three tiles with video on one page mean its own camera and both others' are shown. In a
      // voice call the camera and flip buttons must be hidden instead.
      await expect.poll(() => b.page.$$eval('#gcGrid .gc-tile.has-video', (e) => e.length), { timeout: 15000 }).toBe(3);
    } else {
      expect(await b.page.isHidden('#gcCam')).toBe(true);
      expect(await b.page.isHidden('#gcFlip')).toBe(true);
    }
    await leave(c.page);
    // Checked after the first leaver, while two are still in: the call has to go on with a lower
    // count and end on the server once the last one has left.
    await expect.poll(() => a.page.textContent('#gcStatus')).toMatch(/^2 people · /);
    await leave(a.page);
    await leave(b.page);
    // Filtered by this test's chat, because the server is shared by the file's tests and may hold
    // calls of other chats.
    await expect.poll(() => env.srv.api.groupCalls().filter((x) => x.chatId === t.chatId).length).toBe(0);
    for (const p of t.pages) {
      // A closed call screen is not visible, so the wait asks for it to be attached rather than
      // for Playwright's default of visible.
      await p.page.waitForSelector('#gcView:not(.on)', { state: 'attached' });
      expect(p.problems).toEqual([]);
    }
    await t.close();
  });

  it('a member whose signalling link is cut for 5 s stays in the call with the seat kept, and sound flows all ways after the rejoin', async () => {
    const t = await trioPages(env);
    await startFromSheet(t.pages[0].page, t.chatId, 'voice');
    await othersAccept(t);
    await meshUp(t);
    const b = t.pages[1].page;
    await cutLink(b, 5000);
    // The server lists a member in held while the seat is kept without a signalling link. The
    // empty fallback makes a vanished call fail this check, since it cannot contain the id.
    await expect.poll(() => env.srv.api.groupCalls().find((x) => x.chatId === t.chatId)?.held ?? [], { timeout: 10000 }).toContain(t.ids[1]);
    // the links are phone to phone: sound still flows while the channel is down
    await hearsAll(t.pages[0].page, [t.ids[1]]);
    // The fallback is reversed here on purpose: a call that no longer exists gives ['x'], so it
    // cannot pass for one whose held list has emptied after the rejoin.
    await expect.poll(() => env.srv.api.groupCalls().find((x) => x.chatId === t.chatId)?.held ?? ['x'], { timeout: 20000 }).toEqual([]);
    expect(env.srv.api.groupCalls().find((x) => x.chatId === t.chatId)?.members.length).toBe(3);
    // Runs the full check again after the rejoin, so links, playback and sound are proved in every
    // direction and not just for the page that was cut off.
    await meshUp(t);
    for (const p of t.pages) expect(await tileIds(p.page)).toHaveLength(3);
    for (const p of t.pages) await leave(p.page);
    await t.close();
  });

  it('a member who declined joins from the banner of the group chat', async () => {
    const t = await trioPages(env);
    const [a, b, c] = t.pages;
    await startFromSheet(a.page, t.chatId, 'voice');
    await accept(b.page);
    await c.page.waitForSelector('#ringBanner.on', { timeout: 20000 });
    await c.page.click('#ringNo');
    // The first two must be linked before the third looks at the chat, so that the banner can be
    // expected to count 2 people.
    await waitLinks(a.page, 1);
    await c.page.click(`#listChats [data-chat="${t.chatId}"] .row-title`);
    await c.page.waitForSelector('#gcJoin:not([hidden])');
    expect(await c.page.textContent('#gcJoin')).toContain('2 people in the call');
    await c.page.click('#gcJoin [data-gc="join"]');
    await meshUp(t);
    // Being in the call hides the banner on that page; it is offered again after leaving, as long
    // as the other two go on.
    expect(await c.page.isHidden('#gcJoin')).toBe(true);
    await leave(c.page);
    // after leaving, the banner offers the call again while it goes on
    await c.page.waitForSelector('#gcJoin:not([hidden])', { timeout: 10000 });
    await leave(a.page);
    await leave(b.page);
    await t.close();
  });

  it('a group call of three is in every member\'s call log with Join while it runs; one who declined joins from there; afterwards the row calls again', async () => {
    const t = await trioPages(env);
    const [a, b, c] = t.pages;
    await startFromSheet(a.page, t.chatId, 'voice');
    await accept(b.page);
    await c.page.waitForSelector('#ringBanner.on', { timeout: 20000 });
    await c.page.click('#ringNo');
    await waitLinks(a.page, 1);
    // The row is found by the group's chat id, and the same selector serves on the three pages and
    // for both of its buttons, Join while the call runs and the call-again one afterwards.
    const row = `#listCalls .call-row[data-group="${t.chatId}"]`;
    // the two in the call look under the call screen; the one who declined taps Calls
    for (const p of [a, b]) await p.page.evaluate(() => (window as unknown as { goNav(n: string): void }).goNav('calls'));
    await c.page.click('[data-nav="calls"]');
    const lines: string[] = [];
    for (const p of t.pages) {
      // On the first two pages the call screen lies over the list, so the row is awaited as
      // attached, not as visible.
      await p.page.waitForSelector(`${row} [data-cl="join"]`, { state: 'attached', timeout: 15000 });
      expect(await p.page.textContent(`${row} .row-title`)).toBe('Umunna');
      lines.push((await p.page.textContent(`${row} .cl-line`)) ?? '');
    }
    // One call reads differently for each member. The order follows t.pages: the starter, the one
    // who accepted, the one who declined.
    expect(lines.map((l) => /Outgoing|Incoming|Missed/.exec(l)?.[0])).toEqual(['Outgoing', 'Incoming', 'Missed']);
    await c.page.click(`${row} [data-cl="join"]`);
    await meshUp(t);
    // once joined, the missed entry reads as an incoming call of three
    await expect.poll(() => c.page.textContent(`${row} .cl-line`), { timeout: 15000 }).toMatch(/Incoming · 👥 .* · 3$/);
    for (const p of t.pages) await leave(p.page);
    await expect.poll(() => env.srv.api.groupCalls().filter((x) => x.chatId === t.chatId).length, { timeout: 15000 }).toBe(0);
    // When the call has ended the row swaps its Join button for one that calls again, so the check
    // below for no Join runs after the swap.
    await c.page.waitForSelector(`${row} [data-cl="back"]`, { timeout: 15000 });
    expect(await c.page.$(`${row} [data-cl="join"]`)).toBeNull();
    await t.close();
  }, 120000);

  it('a one-to-one call with a third person added becomes a group call of three with no second microphone request on the first two pages', async () => {
    const t = await trioPages(env);
    const [a, b, c] = t.pages;
    await dial(a.page, t.ids[1], 'voice');
    await accept(b.page);
    await waitLive(a.page);
    await waitLive(b.page);
    // Counted once the one-to-one call is live, so its own request is already included. Equal
    // counts after the upgrade mean the first two pages went on with the microphone they had. The
    // third page is left out, as it has to ask for the first time.
    const asked = [await mediaAsks(a.page), await mediaAsks(b.page)];
    await a.page.waitForSelector('#callAdd:not([hidden])');
    await a.page.click('#callAdd');
    await a.page.waitForSelector('#addPeople.on');
    await a.page.check(`#addPeople input[value="${t.ids[2]}"]`);
    await a.page.click('#addPeople [data-ap="go"]');
    await a.page.waitForSelector('#gcView.on', { timeout: 20000 });
    await b.page.waitForSelector('#gcView.on', { timeout: 20000 });
    // The one-to-one screen must give way to the group screen, not stay open beneath it.
    expect(await a.page.isHidden('#callView')).toBe(true);
    await accept(c.page);
    await meshUp(t);
    expect([await mediaAsks(a.page), await mediaAsks(b.page)]).toEqual(asked);
    expect(await a.page.textContent('#gcTitle')).toBe('Ada, Bo, Chi');
    for (const p of t.pages) await leave(p.page);
    await t.close();
  });

  it('the grid\'s layout by data-n on a narrow and a wide screen: columns, and the wide first tile of odd counts on narrow screens', async () => {
    const t = await trioPages(env);
    const page = t.pages[0].page;
    // columns of each row, top row first, for n tiles at this width
    const rows = (n: number) => page.evaluate((k) => {
      const v = document.getElementById('gcView')!;
      const g = document.getElementById('gcGrid')!;
      v.classList.add('on');
      g.replaceChildren(...Array.from({ length: k }, () => Object.assign(document.createElement('div'), { className: 'gc-tile' })));
      // The layout mark stops at 8, so nine tiles use the layout for eight and the extra one falls
      // onto a row of its own.
      g.dataset.n = String(Math.min(k, 8));
      const tops = new Map<number, number>();
      for (const el of g.children) {
        const r = el.getBoundingClientRect();
        // Tiles sharing a rounded top edge are one row; rounding keeps fractions of a pixel from
        // splitting it. Five tiles with tops 0, 300, 300, 600 and 600 give [1, 2, 2].
        tops.set(Math.round(r.top), (tops.get(Math.round(r.top)) ?? 0) + 1);
      }
      return [...tops.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
    }, n);
    const table: Array<[number, number[], number[]]> = [
      // n   narrow         wide
      [1,    [1],           [1]],
      [2,    [1, 1],        [2]],
      [3,    [1, 2],        [1, 2]],
      [4,    [2, 2],        [2, 2]],
      [5,    [1, 2, 2],     [3, 2]],
      [6,    [2, 2, 2],     [3, 3]],
      [7,    [1, 2, 2, 2],  [4, 3]],
      [8,    [2, 2, 2, 2],  [4, 4]],
      [9,    [2, 2, 2, 2, 1], [4, 4, 1]],
    ];
    for (const [n, narrow, wide] of table) {
      await page.setViewportSize({ width: 390, height: 844 });
      // The window is resized before each measurement, and n is kept in the compared pair so that
      // a failure tells which row of the table it came from.
      expect([n, await rows(n)]).toEqual([n, narrow]);
      await page.setViewportSize({ width: 1280, height: 800 });
      expect([n, await rows(n)]).toEqual([n, wide]);
    }
    await t.close();
  });

  it('a start whose answer is lost fails after 20 s with the microphone stopped; the late grant is left, so the server holds no call', async () => {
    const t = await trioPages(env);
    const a = t.pages[0].page;
    // Holds back one answer: the server still creates the call, but the starting page does not
    // hear of it. This must be set before the start is pressed.
    env.srv.api.setAck('groupCallStart', 'hold', 1);
    await startFromSheet(a, t.chatId, 'voice', false);
    await expect.poll(() => env.srv.api.groupCalls().filter((x) => x.chatId === t.chatId).length, { timeout: 10000 }).toBe(1);
    // The wait is twice the 20 s the page takes to give up, which leaves room for a slow machine.
    await expect.poll(() => a.textContent('#toast'), { timeout: 40000 }).toBe('Could not start the call — try again');
    expect(await a.evaluate(() => (globalThis as unknown as { GroupCall: { current: unknown } }).GroupCall.current)).toBeNull();
    expect(await a.$('#gcView.on')).toBeNull();
    expect(await liveTracks(a)).toBe(0);
    // The page has given up but the server still has the call, which is the state the late answer
    // has to clear up.
    expect(env.srv.api.groupCalls().filter((x) => x.chatId === t.chatId)).toHaveLength(1);
    // Now the grant arrives for a start already abandoned. The page must answer by leaving, and
    // the server's count for this chat then drops from 1 to 0.
    env.srv.api.releaseAcks('groupCallStart');
    await expect.poll(() => env.srv.api.groupCalls().filter((x) => x.chatId === t.chatId).length, { timeout: 10000 }).toBe(0);
    await t.close();
  }, 90000);
});
