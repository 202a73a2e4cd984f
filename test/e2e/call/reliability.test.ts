// Call set-ups in a row between the same two pages, the caller and the kind
// alternating, the callee or the caller ending; each one plays the other side
// with sound on both pages. (bench/heard.ts runs fifty and counts.)
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accept, bothHear, callSuite, dial, pairPages, rtcSkipReason, waitClosed, waitLive } from '../../support/call-pages';

const skip = rtcSkipReason();
if (skip) console.warn('call browser tests skipped: ' + skip);
const env = callSuite();
const ROUNDS = 6;

describe.skipIf(!!skip)('call set-up reliability', () => {
  it(`${ROUNDS} set-ups in a row, each with sound both ways`, async () => {
    const p = await pairPages(env.browser, env.srv);
    const silentNow = async (page: Page) => page.evaluate(() => !document.getElementById('callView')!.classList.contains('on'));
    for (let i = 0; i < ROUNDS; i++) {
      const [caller, callee, calleeId] = i % 2 === 0 ? [p.a.page, p.b.page, p.bId] : [p.b.page, p.a.page, p.aId];
      const kind = Math.floor(i / 2) % 2 === 0 ? 'voice' : 'video';
      await dial(caller, calleeId, kind);
      await accept(callee);
      await waitLive(caller);
      await waitLive(callee);
      await bothHear([caller, callee]);
      await (i % 3 === 0 ? callee : caller).click('#callEnd');
      await waitClosed(caller);
      await waitClosed(callee);
      expect([await silentNow(caller), await silentNow(callee)]).toEqual([true, true]);
    }
    expect(env.srv.api.liveCalls().filter((c) => [c.caller, c.callee].includes(p.aId))).toEqual([]);
    expect([...p.a.problems, ...p.b.problems]).toEqual([]);
    await p.close();
  }, 180000);
});
