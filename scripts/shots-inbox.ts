// Screenshots of problem reports: the report sheet with a staged screenshot
// and the user's reports with a reply, and the staff inbox's two tabs and
// the evidence sheet, at phone and desktop size, English and Igbo.
import { canvasPng as png, pageAsk as ask, signedInPage } from '../test/support/e2e';
import { eachView, shotRun } from './shots-kit';

type Api = {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeMod(id: string, on?: boolean): void;
  seedDm(a: string, b: string): string;
  fileReport(r: object): void;
};


export function inbox(out: string): Promise<number> {
  return shotRun<Api>(out, async ({ api, env, shot }) => {
    const mod = await api.seedUser({ name: 'Chidi Mod', username: 'chidi_mod', avatar: '🐘' });
    api.makeMod(mod.user.id);
    const u = await api.seedUser({ name: 'Ngozi Eze', username: 'ngozi', avatar: '🦋' });
    const r = await api.seedUser({ name: 'Kelechi', username: 'kele', avatar: '🐍' });
    api.seedDm(u.user.id, r.user.id);
    // One hour ago. The evidence adds up to 180,000 ms to this, so its four messages lie one
    // minute apart and still in the past.
    const ts = Date.now() - 3_600_000;
    api.fileReport({
      from: u.user.id, userId: r.user.id, reason: 'Abuse or harassment', at: ts,
      evidence: [
        { id: 'e1', from: r.user.id, ts, kind: 'text', text: 'Send me your bank code now' },
        { id: 'e2', from: u.user.id, ts: ts + 60_000, kind: 'text', text: 'No. Please stop messaging me.' },
        { id: 'e3', from: r.user.id, ts: ts + 120_000, kind: 'video', text: '', skipped: 'too_big' },
        { id: 'e4', from: r.user.id, ts: ts + 180_000, kind: 'text', text: 'You will regret this' },
      ],
    });
    // The same pair the other way round, with no evidence. It is dated 24 hours before the first
    // report, so about 25 hours ago.
    api.fileReport({ from: r.user.id, userId: u.user.id, reason: 'Spam', at: ts - 86_400_000 });
    // two problem reports, one answered
    const up = await signedInPage(env, u.token, u.user.id, { width: 390, height: 844 });
    await up.page.waitForFunction(() => !!(globalThis as { ZumeoMore?: unknown }).ZumeoMore);
    // Kept as a data URL, because the bugReport request below takes the picture as a string. The
    // file input further down needs decoded bytes instead.
    const shotUrl = await png(up.page, 900, 600, '#3b6');
    await ask(up.page, 'bugReport', { text: 'Voice notes stop after 3 seconds\nwhen the screen turns off.', shot: shotUrl, meta: { app: 'Android app', ver: '2.1.0 (210)', device: 'Pixel 8 · Android 14', screen: '412×915', lang: 'en', net: '4g' } });
    await ask(up.page, 'bugReport', { text: 'The market day chip shows yesterday', shot: null, meta: { app: 'Web', ver: 'web 5b72b9f2', device: 'Windows NT 10.0', screen: '1280×800', lang: 'ig', net: '' } });
    await up.close();
    // No size is given, as this page only carries requests and is never photographed.
    const mp0 = await signedInPage(env, mod.token, mod.user.id);
    await mp0.page.waitForFunction(() => !!(globalThis as { ZumeoMore?: unknown }).ZumeoMore);
    // The report ids are not known here, so the moderator's list is read and the voice report
    // found by how its text starts. That way the order of the list doesn't matter.
    const list = (await ask(mp0.page, 'bugsList', {})) as { bugs: Array<{ id: string; text: string }> };
    const voice = list.bugs.find((b) => b.text.startsWith('Voice'))!;
    // This reply is what the my-reports picture scrolls to. Without it there would be no
    // .bug-reply element and that step would throw.
    await ask(mp0.page, 'bugReply', { id: voice.id, text: 'Thanks Ngozi — we found it. The fix comes with the next update.' });
    await mp0.close();

    await eachView(async ({ width, height, lang, tag }) => {
      const o = { width, height, lang };
      const a = await signedInPage(env, u.token, u.user.id, o);
      await a.page.click('#btnSettings');
      await a.page.waitForSelector('#btnBug');
      // Centres the item, so the picture shows it even where the settings list is taller than the
      // screen.
      await a.page.evaluate(() => document.getElementById('btnBug')!.scrollIntoView({ block: 'center' }));
      await shot(a.page, `settings-item-${tag}`);
      await a.page.click('#btnBug');
      await a.page.waitForSelector('#bugSheet.on #bugList .bug-card');
      await a.page.fill('#bugText', 'The photo I sent shows grey in the chat');
      const buf = Buffer.from((await png(a.page, 1200, 800, '#c60')).split(',')[1]!, 'base64');
      await a.page.setInputFiles('#bugFile', { name: 'shot.png', mimeType: 'image/png', buffer: buf });
      // The thumbnail appears only once the chosen file has been taken in, so waiting for it keeps
      // an empty slot out of the picture.
      await a.page.waitForSelector('#bugThumb:not([hidden]) img');
      await shot(a.page, `report-sheet-${tag}`);
      await a.page.evaluate(() => document.querySelector('#bugList .bug-reply')!.scrollIntoView({ block: 'center' }));
      await shot(a.page, `my-reports-${tag}`);
      await a.close();

      const m = await signedInPage(env, mod.token, mod.user.id, o);
      // Checks the whole path with ?. because parts of it may not be there yet. The call on the
      // next line has no such guard and relies on this wait.
      await m.page.waitForFunction(() => !!(globalThis as { ZumeoMore?: { test?: { openInbox?: unknown } } }).ZumeoMore?.test?.openInbox);
      await m.page.evaluate(() => (globalThis as unknown as { ZumeoMore: { test: { openInbox(): void } } }).ZumeoMore.test.openInbox());
      await m.page.waitForSelector('#inboxSheet.on #inboxList .ib-card');
      await shot(m.page, `inbox-problems-${tag}`);
      await m.page.click('[data-ib-tab="reports"]');
      await shot(m.page, `inbox-people-${tag}`);
      await m.page.click('#inboxList .ib-see');
      await m.page.waitForSelector('#evSheet.on .evd-row');
      await shot(m.page, `evidence-${tag}`);
      await m.close();
    });
  });
}
