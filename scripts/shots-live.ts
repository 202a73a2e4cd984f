// Screenshots of the owner's live panels: Online now, Call quality and Server
// data use, at phone and desktop size, English and Igbo.
import { signedInPage } from '../test/support/e2e';
import { eachView, shotRun } from './shots-kit';

type Api = {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeOwner(id: string): void;
  unlockAdmin(token: string): void;
  adminTestOff(off: boolean): void;
  liveReport(event: string, answer: Record<string, unknown> | null): void;
  livePush(push: boolean, pushStats?: Record<string, unknown>): void;
};


/**
 * Binary units: 1024 ** 3 is 1,073,741,824 bytes, so the 10 GB limit below is 10 times that.
 */
const GB = 1024 ** 3;
const MB = 1024 ** 2;

/**
 * Gives one answer per event name, and live passes each pair to liveReport. Times are set back
 * from a single t, so they agree with each other within one run. The owner's real id is passed in
 * so that the first person listed is the signed-in account.
 */
function reports(ownerId: string): Record<string, Record<string, unknown>> {
  const t = Date.now();
  // The rows differ on purpose in what they carry: two devices, no app flag, away, and a last one
  // with blank username and avatar. The online count is taken from this list's length, so adding a
  // row keeps them in step.
  const people = [
    { id: ownerId, name: 'Oga Owner', username: 'oga_live', avatar: '🦅', since: t - 40 * 60_000, app: true, devices: 2 },
    { id: 'p1', name: 'Ngozi Eze', username: 'ngozi', avatar: '🦋', since: t - 20_000 },
    { id: 'p2', name: 'Chidi Okafor', username: 'chidi', avatar: '🦁', since: t - 3 * 3600_000, app: true },
    { id: 'p3', name: 'Adaeze Nwosu', username: 'adaeze', avatar: '🌺', since: t - 12 * 60_000, away: true, app: true },
    { id: 'p4', name: 'Emeka Obi', username: '', avatar: '', since: t - 65 * 60_000 },
  ];
  // The UTC date i days back, where day(0) is today and day(1) yesterday. The call history starts
  // at day(1) because today has its own entry, while the data days start at day(0).
  const day = (i: number) => new Date(t - i * 86_400_000).toISOString().slice(0, 10);
  // Several figures have to agree when edited. The 23 calls are 21 connected plus 2 failed, and
  // the routes 5 + 11 + 2 + 3 also make 21. The data kinds add up to the month's 6.2 GB, and
  // today's 212 MB equals the first of the days. Both number lists hold 14 entries to match their
  // length of 14.
  return {
    adminOnline: { ok: true, count: people.length, peak: 9, peakAt: t - 5 * 3600_000, users: 128, yesterday: { n: 11 }, list: people },
    adminCalls: {
      ok: true,
      today: { day: day(0), calls: 23, connected: 21, failed: 2, minutes: 184, peakPeople: 6, routes: { host: 5, srflx: 11, prflx: 2, relay: 3 }, quality: [1, 1, 3, 7, 10], avgRtt: 96, avgLoss: 0.8, restarts: 2, drops: 1 },
      now: { calls: 2, people: 4 },
      ice: { stun: ['stun:a', 'stun:b'], metered: { ok: true }, coturn: true },
      history: Array.from({ length: 14 }, (_x, i) => ({ day: day(i + 1), calls: [18, 25, 9, 31, 22, 14, 27, 19, 8, 16, 24, 20, 12, 29][i] })),
    },
    adminData: {
      ok: true, limitBytes: 10 * GB,
      month: { bytes: 6.2 * GB, estimate: 8.6 * GB, daysLeft: 3, kinds: { media: 3.9 * GB, live: 1.4 * GB, avatar: 0.5 * GB, api: 0.3 * GB, web: 0.1 * GB } },
      today: { bytes: 212 * MB },
      top: [{ k: 'http GET /api/me', b: 900 * MB }, { k: 'chats', b: 610 * MB }, { k: 'message', b: 420 * MB }, { k: 'presence', b: 180 * MB }, { k: '(keep-alive)', b: 95 * MB }, { k: 'chatUp', b: 60 * MB }, { k: '(reply)', b: 41 * MB }, { k: 'stories', b: 20 * MB }],
      days: Array.from({ length: 14 }, (_x, i) => ({ day: day(i), bytes: [212, 260, 240, 198, 305, 280, 190, 230, 250, 170, 220, 290, 210, 200][i]! * MB })),
    },
  };
}

export function live(out: string): Promise<number> {
  return shotRun<Api>(out, async ({ api, env, shot }) => {
    const o = await api.seedUser({ name: 'Oga Owner', username: 'oga_live', avatar: '🦅' });
    api.makeOwner(o.user.id);
    api.unlockAdmin(o.token);
    api.adminTestOff(true);
    for (const [ev, a] of Object.entries(reports(o.user.id))) api.liveReport(ev, a);
    api.livePush(true, { phones: 41, sent: 0, failed: 3, lastError: 'quota exceeded', lastErrorAgoS: 420 });
    await eachView(async ({ width, height, lang, tag }) => {
      const a = await signedInPage(env, o.token, o.user.id, { width, height, lang, ready: '#bottomNav' });
      const p = a.page;
      // the Settings items sit in the owner group, hidden while the dashboard entry shows
      await p.waitForSelector('#btnOnline .lv-badge', { state: 'attached' });
      // Each entry holds the opener's name, the sheet's id and the name for the pictures. The
      // first one calls openOnline, waits for #onlineSheet and saves online-phone-en and
      // online-end-phone-en.
      for (const [open, id, name] of [['openOnline', 'onlineSheet', 'online'], ['openCalls', 'callQSheet', 'calls'], ['openData', 'dataUseSheet', 'data']] as const) {
        await p.evaluate((f) => (window as unknown as Record<string, Record<string, () => void>>).ZumeoLive![f]!(), open);
        await p.waitForSelector(`#${id}.on .lv-card`);
        // The push part exists only on the online sheet and starts hidden, so a card being there
        // doesn't yet mean it can be seen.
        if (name === 'online') await p.waitForSelector('#onlineSheet .lv-push:not([hidden])');
        await shot(p, `${name}-${tag}`);
        // Scrolls both the body and the sheet around it, as either may be the one that overflows.
        // Setting scrollTop on an element that doesn't scroll changes nothing, and a missing one
        // is skipped.
        await p.evaluate((s) => {
          const b = document.querySelector(`#${s} .ms-body`) as HTMLElement | null;
          const sc = b?.closest('.sheet') as HTMLElement | null;
          for (const el of [b, sc]) if (el) el.scrollTop = el.scrollHeight;
        }, id);
        await shot(p, `${name}-end-${tag}`);
        await p.keyboard.press('Escape');
        // The next sheet opens only after this one has lost its on class, so two never overlap in
        // a picture. A sheet that is gone from the page also counts as closed.
        await p.waitForFunction((s) => !document.getElementById(s)?.classList.contains('on'), id);
      }
      await a.close();
    });
  });
}
