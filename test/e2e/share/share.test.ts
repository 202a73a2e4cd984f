// In Chromium: a text scheduled from a held send in a sealed direct chat,
// listed and cancelled, another one sent by the stand-in at its time as an
// ordinary sealed message with the sender told; the share sheet's items.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, openRow, texts, type FullSrv, type WithApi } from '../../support/e2e';
import type { ScheduleTestApi } from '../../support/api';
import { sealedPair } from '../../support/rich-pages';

const env = browserSuite<FullSrv & WithApi<ScheduleTestApi>>();
const toast = (page: Page) => page.$eval('#toast', (e) => e.textContent ?? '');

describe('scheduled messages between two people', () => {
  it('schedule from a held send, list and cancel; a due one arrives sealed as an ordinary message', async () => {
    const { ada, dm, a, b } = await sealedPair(env, 's');
    await openRow(a.page, dm);
    await openRow(b.page, dm);

    // the share sheet offers its seven items
    await a.page.click('#btnPhoto');
    await a.page.waitForSelector('#m3Att.on');
    expect(await a.page.$$eval('#m3Att .m3-atl', (els) => els.map((e) => e.textContent))).toEqual(['Gallery', 'Poll', 'Location', 'Contact', 'Sticker', 'Gift coins', 'Schedule']);
    await a.page.keyboard.press('Escape');
    await a.page.waitForSelector('#m3Att:not(.on)', { state: 'attached' });

    // holding send schedules what is typed; nothing is sent
    await a.page.fill('#input', 'Happy new year, Ben!');
    const send = (await a.page.$('#btnSend'))!;
    const box = (await send.boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    await a.page.waitForSelector('#m3Sched.on');
    await a.page.mouse.up();
    expect(await a.page.$eval('#m3Sched .m3-schtext', (e) => (e as HTMLTextAreaElement).value)).toBe('Happy new year, Ben!');
    await a.page.click('#m3Sched [data-m3when="morn"]');
    await a.page.click('#m3Sched [data-m3="go"]');
    await a.page.waitForSelector('#m3Sched:not(.on)', { state: 'attached' });
    await expect.poll(() => toast(a.page)).toMatch(/^Scheduled for Tomorrow 08:00 ✓$/);
    expect(await a.page.$eval('#input', (e) => (e as HTMLTextAreaElement).value)).toBe('');
    const kept = env.srv.api.scheduledOf(dm);
    expect(kept).toHaveLength(1);
    expect(kept[0]!.text).toBe('');
    expect(kept[0]!.e2e).toBeTruthy();
    expect(env.srv.api.messagesOf(dm)).toEqual([]);

    // the list opens the sealed text and cancels it after asking
    await a.page.evaluate((id) => (globalThis as unknown as { ZumeoMore3: { share: { openSchedList(id: string): Promise<void> } } }).ZumeoMore3.share.openSchedList(id), dm);
    await a.page.waitForSelector('#m3SchedList.on .m3-schrow');
    expect(await a.page.$eval('#m3SchedList .m3-scht span', (e) => e.textContent)).toBe('Happy new year, Ben!');
    await a.page.click('#m3SchedList .m3-schx');
    await a.page.waitForSelector('.cf-sheet.on #cfOk');
    await a.page.click('.cf-sheet.on #cfOk');
    await a.page.waitForSelector('#m3SchedList .m3-schnone');
    expect(env.srv.api.scheduledOf(dm)).toEqual([]);
    await a.page.click('#m3SchedList [data-m3="close"]');

    // another from the share sheet, sent by the stand-in now: sealed, ordinary, and the sender is told
    await a.page.fill('#input', 'Ka chi fọ');
    await a.page.click('#btnPhoto');
    await a.page.click('#m3Att [data-m3att="schedule"]');
    await a.page.waitForSelector('#m3Sched.on');
    await a.page.click('#m3Sched [data-m3="go"]');
    await a.page.waitForSelector('#m3Sched:not(.on)', { state: 'attached' });
    await expect.poll(() => env.srv.api.scheduledOf(dm).length).toBe(1);
    expect(env.srv.api.sendDueNow()).toBe(1);
    await expect.poll(() => texts(b.page)).toEqual(['Ka chi fọ']);
    expect(env.srv.api.messagesOf(dm)[0]).toMatchObject({ from: ada.user.id, text: '' });
    expect(env.srv.api.messagesOf(dm)[0]!.e2e).toBeTruthy();
    await expect.poll(() => toast(a.page)).toBe('Your scheduled message was sent ✓');
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await a.close();
    await b.close();
  });
});
