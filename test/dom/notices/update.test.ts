// App updates over the scripted phone and a version file of the test's: the
// shell's app item, Update item, banner and notice, each once, and the
// website's download offers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear, load, of, reset, type Fixture, type Opts } from './fixture';

// each case loads the device layer afresh, which a busy machine makes slow
vi.setConfig({ testTimeout: 20_000 });

beforeEach(() => {
  // The clock is faked before a case calls load, so timers that the page's modules set while
  // loading also wait for the case to advance them.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 5, 9, 0, 0));
});
afterEach(reset);

/**
 * The versionCode is a string here, while other cases serve the numbers 9 and 13, so both forms
 * pass through the version check. The size is exactly 5 × 1048576 bytes, which the website cases
 * expect to read as 5.0 MB.
 */
const V12 = { versionCode: '12', versionName: '1.2.0', size: 5 * 1048576 };
const $ = (id: string) => document.getElementById(id)!;
/**
 * False means either that the element is missing or that it carries the hidden attribute, so a
 * case that needs to tell the two apart has to look the element up itself.
 */
const shown = (id: string) => !!document.getElementById(id) && !$(id).hidden;
/**
 * Takes the first notice of each schedule call; further notices in the same call would not show up
 * in these expectations.
 */
const scheduled = (f: Fixture) => (of(f, 'LocalNotices.schedule') as Array<{ notices: Array<Record<string, unknown>> }>).map((s) => s.notices[0]);

/** The shell at build 9 with version 12 served. */
const newer = (o: Opts = {}) => load({ apk: V12, phone: { info: { version: '0.9.0', build: '9' } }, ...o });

describe('in the shell, a newer version', () => {
  it('shows the Update item, the banner and the notice once; the banner stays closed for that version', async () => {
    const f = await newer();
    // In the shell the address is absolute, built on the page's origin; the website case below
    // expects the bare relative name.
    expect(f.fetched).toEqual([location.origin + '/zumeo-apk.json']);
    expect($('setGroup1').firstElementChild!.id).toBe('updItem');
    expect($('updItem').textContent).toBe('⬆️Update Zumeo' + 'v1.2.0');
    expect(shown('updBar')).toBe(true);
    expect($('updBar').textContent).toContain('Version 1.2.0 · new features and fixes');
    expect(scheduled(f)).toEqual([expect.objectContaining({ id: 9001, channelId: 'zumeo_updates', title: '⬆ Zumeo update', body: 'Version 1.2.0 is ready — tap to update', extra: { kind: 'update' } })]);
    // The announced versionCode is stored under one key and the closed one under another
    // (zumeo_upd_x), so closing the banner and having shown the notice are remembered separately.
    expect(f.store.get('zumeo_upd_n')).toBe('12');
    expect($('btnApp').classList.contains('has-upd')).toBe(true);
    expect($('appItemT').textContent).toBe('Update Zumeo');
    // closed: kept away for version 12
    ($('updBar').querySelector('[data-upd="x"]') as HTMLElement).click();
    expect(shown('updBar')).toBe(false);
    expect(f.store.get('zumeo_upd_x')).toBe('12');
    // Closing must not count as accepting: nothing was downloaded.
    expect(f.gone).toEqual([]);
    // a later start-up data brings neither back; nor is the Update item added twice
    clear(f);
    f.D.onBootstrap({ user: f.S.me } as never);
    // The banner comes 1500 ms after the start-up data (the sign-in case below pins that delay),
    // so the wait has to reach it before a missing banner proves anything.
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown('updBar')).toBe(false);
    expect(scheduled(f)).toEqual([]);
    f.D.seams.checkVersion();
    // Advancing by 0 ms moves no time but lets the promise steps of the version read finish.
    await vi.advanceTimersByTimeAsync(0);
    // Counts with querySelectorAll because getElementById would return the first of two equal ids
    // and hide a duplicate.
    expect(document.querySelectorAll('#updItem')).toHaveLength(1);
  });

  it('a version file with another versionCode brings the banner back; Update downloads', async () => {
    // The store says 12 was closed before the page loads, so version 12 is served and its banner
    // still stays away.
    const f = await newer({ before: (x) => x.store.set('zumeo_upd_x', '12') });
    expect(shown('updBar')).toBe(false);
    f.apk.answer = { ...V12, versionCode: 13, versionName: '1.3.0' };
    f.D.seams.checkVersion();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('updBar')).toBe(true);
    ($('updBar').querySelector('[data-upd="go"]') as HTMLElement).click();
    // Tapping Update also records the version as closed. The file gave the number 13 and the store
    // holds the string '13'.
    expect(f.store.get('zumeo_upd_x')).toBe('13');
    expect(f.gone).toEqual([location.origin + '/zumeo.apk']);
  });

  it('with phone push on: the banner, but no notice from the page', async () => {
    // No version file is served at first, so no notice can go out before the phone's push token
    // has been acknowledged.
    const f = await newer({ fcm: true, apk: null });
    f.D.onBootstrap({ user: f.S.me } as never);
    await vi.advanceTimersByTimeAsync(0);
    // Answering the token messages with enabled: true is what turns phone push on for the page;
    // without these acks the page would still be expected to post its own notice.
    for (const t of f.sent.filter((s) => s.event === 'fcmToken')) t.ack!({ ok: true, enabled: true });
    f.apk.answer = V12;
    f.D.seams.checkVersion();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('updBar')).toBe(true);
    expect(scheduled(f)).toEqual([]);
  });

  it('no banner on the sign-in screen; the start-up data after sign-in shows it', async () => {
    const f = await newer({ me: null });
    expect(shown('updBar')).toBe(false);
    expect(scheduled(f)).toEqual([]);
    f.S.me = { id: 'me', name: 'Ada' } as never;
    f.S.token = 'tok';
    f.D.onBootstrap({ user: f.S.me } as never);
    // 1499 ms and then 1 ms more pin the delay at exactly 1500 ms: a shorter one fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(shown('updBar')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown('updBar')).toBe(true);
  });

  it('the Update item and the notice tap download to the site, else the server', async () => {
    const f = await newer({ before: () => void ((globalThis as Record<string, unknown>).ZUMEO_SITE = 'https://zumeo.example') });
    $('updItem').click();
    f.ctl!.fire('LocalNotices', 'tap', { extra: { kind: 'update' } });
    // Two equal entries, one from the item's click and one from the notice tap, show that both
    // ways use the site address instead of the page's origin.
    expect(f.gone).toEqual(['https://zumeo.example/zumeo.apk', 'https://zumeo.example/zumeo.apk']);
  });
});

describe('a language switch', () => {
  // the shell's own redraws are not on this page
  const quietShell = (f: Fixture) => {
    for (const op of ['renderAuth', 'renderNav', 'renderPage', 'renderMarketStrip', 'renderChatHead', 'paintPeek']) f.define(op as never, (() => {}) as never);
  };

  it('repaints the app item, the Update item and the banner, and tells the phone its new words on the next tick', async () => {
    const f = await newer();
    quietShell(f);
    const G = globalThis as unknown as { applyLang(l: string): void };
    // Drops the calls recorded while loading, so the setSession calls read below come from the
    // language switch.
    clear(f);
    G.applyLang('ig');
    expect($('appItemT').textContent).toBe('Melite Zumeo');
    expect($('updItem').textContent).toBe('⬆️Melite Zumeo' + 'v1.2.0');
    expect($('updBar').textContent).toContain('Zumeo ọhụrụ dị njikere');
    // The page's texts change synchronously, but the message to the phone is deferred. This check
    // must come before the clock is advanced, or it could not see the difference.
    expect(of(f, 'ZumeoNotify.setSession')).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    const [s] = of(f, 'ZumeoNotify.setSession') as Array<{ strings: Record<string, string> }>;
    // The {n} placeholder has to survive translation, since it marks where the count goes.
    expect(s!.strings).toMatchObject({ answer: 'Zaa', newMsgs: expect.stringContaining('{n}') });
    // and back: nothing stays in the other language
    G.applyLang('en');
    expect($('appItemT').textContent).toBe('Update Zumeo');
    expect($('updBar').textContent).toContain('A new Zumeo is ready');
  });

  it('an up-to-date shell names its installed version in the new language', async () => {
    // The served versionCode 9 is a number and the installed build '9' a string; they must compare
    // as equal for the shell to count as up to date.
    quietShell(await load({ apk: { versionCode: 9, versionName: '0.9.0' }, phone: { info: { version: '0.9.0', build: '9' } } }));
    (globalThis as unknown as { applyLang(l: string): void }).applyLang('ig');
    expect($('appItemT').textContent).toBe('Zumeo');
    expect($('appItemSub').textContent).toBe('Zumeo 0.9.0 · ọ bụ nke kachasị ọhụrụ');
  });
});

describe('the app item in the shell', () => {
  it('up to date: a tap checks again and then says so', async () => {
    const f = await load({ apk: { versionCode: 9, versionName: '0.9.0' }, phone: { info: { version: '0.9.0', build: '9' } } });
    expect(shown('btnApp')).toBe(true);
    expect($('appItemT').textContent).toBe('Zumeo');
    expect($('appItemSub').textContent).toBe('Zumeo 0.9.0 · up to date');
    // the closing line of Settings names the same installed version
    expect($('setFoot').textContent).toMatch(/^Zumeo v0\.9\.0 · /);
    // The href property gives the resolved absolute address; the website case reads the raw
    // attribute instead and sees the relative one.
    expect(($('btnApp') as HTMLAnchorElement).href).toBe(location.origin + '/zumeo.apk');
    $('btnApp').click();
    await vi.advanceTimersByTimeAsync(0);
    // One read happened at load and one came from the tap.
    expect(f.fetched).toHaveLength(2);
    expect(f.toasts).toEqual(['Zumeo 0.9.0 · up to date']);
    expect(f.gone).toEqual([]);
  });

  it('a tap that finds a newer version shows the banner and the Update item and downloads nothing yet', async () => {
    const f = await load({ apk: { versionCode: 9, versionName: '0.9.0' }, phone: { info: { version: '0.9.0', build: '9' } } });
    // Changed after load, so the first read saw version 9 and the tap's own read is the one that
    // finds 12.
    f.apk.answer = V12;
    $('btnApp').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('updBar')).toBe(true);
    expect(shown('updItem')).toBe(true);
    expect(f.toasts).toEqual([]);
    expect(f.gone).toEqual([]);
    // With a newer version already known, the second tap downloads at once; no timer is advanced
    // before the check.
    $('btnApp').click();
    expect(f.gone).toEqual([location.origin + '/zumeo.apk']);
  });

  // version file | installed read | title  | line
  const CASES: Array<[string, Opts['apk'], boolean, string, string]> = [
    ['no file', null, true, 'Zumeo', 'Zumeo 1.0.0 · up to date'],
    ['a broken file', 'broken', true, 'Zumeo', 'Zumeo 1.0.0 · up to date'],
    ['no installed version', V12, false, 'Zumeo', ''],
  ];
  // In the last case version 12 is served but App.getInfo rejects. With no installed version to
  // compare against, nothing may be offered and the line under the title stays empty.
  it.each(CASES)('%s: nothing is newer', async (_n, apk, info, title, line) => {
    const f = await load({ apk, phone: info ? {} : { answers: { 'App.getInfo': { rejects: 'no' } } } });
    expect(shown('btnApp')).toBe(true);
    expect($('appItemT').textContent).toBe(title);
    expect($('appItemSub').textContent).toBe(line);
    expect(shown('updBar')).toBe(false);
    expect(document.getElementById('updItem')).toBeNull();
    void f;
  });
});

describe('on the website', () => {
  it('offers the app in Settings and on the sign-in screen, downloaded beside the page', async () => {
    const f = await load({ phone: { native: false }, apk: V12 });
    expect(f.fetched).toEqual(['zumeo-apk.json']);
    expect(shown('btnApp')).toBe(true);
    expect($('btnApp').getAttribute('href')).toBe('zumeo.apk');
    expect($('btnApp').hasAttribute('download')).toBe(true);
    expect($('appItemT').textContent).toBe('Get the Android app');
    expect($('appItemSub').textContent).toBe('Free · v1.2.0 · 5.0 MB');
    expect(shown('apkLink')).toBe(true);
    // The title and the small line are separate pieces, and textContent joins them without a
    // space.
    expect($('apkLink').textContent).toBe('🤖Get the Android appv1.2.0 · 5.0 MB');
    expect(shown('updBar')).toBe(false);
    // On the website no phone plugin may be called, even though the scripted phone is there to
    // record it.
    expect(f.ctl!.calls).toEqual([]);
  });

  it('hides both without a version file', async () => {
    await load({ phone: { native: false }, apk: 'broken' });
    expect(shown('btnApp')).toBe(false);
    expect(shown('apkLink')).toBe(false);
  });

  it('an iPhone browser reads no version file: those spots are the install guide\'s', async () => {
    const ua = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'userAgent')!;
    // The real getter lives on the prototype, so an own property on navigator shadows it. It has
    // to be configurable, or the clean-up below could neither redefine nor delete it.
    Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' });
    try {
      const f = await load({ phone: { native: false }, apk: V12 });
      expect(f.fetched).toEqual([]);
    } finally {
      Object.defineProperty(navigator, 'userAgent', ua);
      // Deleting the own property uncovers the prototype's getter again. It sits in finally so
      // that a failed expectation does not leave later cases with an iPhone browser.
      delete (navigator as unknown as Record<string, unknown>).userAgent;
    }
  });
});
