// The install guide's controller in a page: spots, guide variants, cards on a fake clock, turnOn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IosEnv } from '../../../src/settings/ios/ios-guide';
import type { IosIn } from '../../../src/settings/ios/ios-view';

/**
 * An iPhone in Safari on iOS 17.2, the default device. Tests append an app's token to turn it into
 * an in-app browser, or swap 17_2 for an older system.
 */
const SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
/**
 * Seven days in milliseconds, the time that Not now keeps a card away.
 */
const WEEK = 604_800_000;
/**
 * Click listeners sit on the document, which survives the rewriting of the body, so they are
 * remembered here for afterEach to remove.
 */
const listeners: Array<(e: Event) => void> = [];

/**
 * What a test can drive and inspect. The permission and the clock are wrapped in objects so that a
 * change made by the test is seen by the closures in the environment.
 */
interface Rig {
  ios: import('../../../src/settings/ios/ios-guide').ZumeoIOSApi;
  S: typeof import('../../../src/shell/state').S;
  reg: typeof import('../../../src/shell/registry');
  toasts: string[];
  copied: string[];
  /**
   * The contents of the fake storage. It stays empty when the rig is built with refuse, as the
   * throwing store is used instead.
   */
  store: Map<string, string>;
  perm: { v: string };
  clock: { t: number };
}

/**
 * Loads the guide into a fresh page and starts it. An environment member passed in replaces the
 * default, apart from permission, which gives just the starting value. Left out, signedIn and
 * copyOk count as true.
 */
async function rig(o: Partial<IosEnv> & { signedIn?: boolean; copyOk?: boolean; refuse?: boolean; ask?: () => string; seen?: IosIn[] } = {}): Promise<Rig> {
  vi.resetModules();
  // The link begins as the hidden Android download with its download and data-t attributes, so a
  // test can see them taken away. The market strip is the landmark the install card is placed
  // before.
  document.body.innerHTML = '<a id="apkLink" class="apk-link" href="/zumeo.apk" download data-t="apkGet" hidden>Get the Android app</a>'
    + '<button id="btnPush">🔔</button><aside><input id="search"><button id="marketStrip">market</button><main id="pages"></main></aside>';
  const g = globalThis as Record<string, unknown>;
  // These globals survive the module reset. An askPush left behind by one turnOn case would
  // otherwise be there in the next.
  delete g.ZumeoIOS;
  delete g.askPush;
  const { S } = await import('../../../src/shell/state');
  const reg = await import('../../../src/shell/registry');
  const i18n = await import('../../../src/shell/i18n');
  reg.define('applyLang', i18n.applyLang);
  // The language is applied before the guide starts, so its first card and link text are drawn
  // with the English words in place.
  i18n.applyLang('en');
  S.me = o.signedIn === false ? null : ({ id: 'u1', username: 'ada' } as never);
  const toasts: string[] = [];
  reg.define('toast', (t: string) => void toasts.push(t));
  const store = new Map<string, string>();
  const perm = { v: o.permission ? o.permission() : 'default' };
  // This clock is separate from the fake timers: advancing timers runs the periodic check but does
  // not age a stored time, and moving the clock runs nothing. Tests about the seven days have to
  // do both.
  const clock = { t: 50 * WEEK };
  const copied: string[] = [];
  const { makeIosGuide } = await import('../../../src/settings/ios/ios-guide');
  const { iosView } = await import('../../../src/settings/ios/ios-view');
  // A storage object that can be reached but throws on reading as well as on writing.
  const refusing = { getItem: () => { throw new Error('no'); }, setItem: () => { throw new Error('no'); } };
  const env: IosEnv = {
    ua: SAFARI, platform: 'iPhone', touchPoints: 5, standalone: false,
    now: () => clock.t,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    // The frame callback runs at once, so a test can look at the sheet straight after opening it.
    frame: (fn) => fn(),
    // A missing key must give null and not undefined, as real storage does.
    store: () => (o.refuse ? refusing : { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) }),
    pushThere: () => true,
    askPermission: () => {
      // The permission changes before the promise resolves, so the resolved value and a later
      // permission() agree. Without an ask option the user's answer leaves it as it was.
      perm.v = o.ask ? o.ask() : perm.v;
      return Promise.resolve(perm.v);
    },
    origin: () => 'https://z.example',
    copy: (t) => {
      copied.push(t);
      return Promise.resolve(o.copyOk ?? true);
    },
    listen: (fn) => {
      // Listening in the capture phase puts the guide ahead of handlers on the tapped element and
      // of bubbling ones on the document, which is what lets it hold back the download.
      document.addEventListener('click', fn, true);
      listeners.push(fn);
    },
    ...o,
    // Placed after the spread on purpose: a permission option would otherwise win and keep giving
    // its starting value after the user has been asked.
    permission: () => perm.v,
  };
  const seen = o.seen;
  // With seen given, the view is wrapped: each input is noted and the real view still makes the
  // markup, so the page behaves as usual.
  const ios = makeIosGuide({ env, view: seen ? (x) => (seen.push(x), iosView(x)) : iosView }).start();
  return { ios, S, reg, toasts, copied, store, perm, clock };
}

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const texts = (s: string) => [...document.querySelectorAll(s)].map((e) => e.textContent);
/**
 * Lets pending promise callbacks run under fake timers without moving the time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The splice empties the list while handing over its contents. The capture flag must match the
  // one used when adding, or nothing is removed and the guides of earlier tests go on answering
  // clicks.
  for (const fn of listeners.splice(0)) document.removeEventListener('click', fn, true);
});

describe('the guide with its view wrapped', () => {
  it('gives the view the install card, then the guide with the arrow for an iPhone in Safari', async () => {
    const seen: IosIn[] = [];
    await rig({ seen });
    // Starting the guide asks for the card alone; the guide's own markup is not requested until
    // the button is tapped, which adds the second entry.
    expect(seen.map((x) => x.part)).toEqual(['card']);
    expect(seen[0]).toMatchObject({ kind: 'install', title: 'Install Zumeo on your iPhone' });
    $('#btnPush')!.click();
    expect(seen[1]).toMatchObject({ part: 'guide', inApp: false, old: false, arrow: true });
  });
});

describe('download spots', () => {
  it('the app link becomes the install entry and a tap opens the guide, not the download', async () => {
    await rig({ signedIn: false });
    const link = $('#apkLink') as HTMLAnchorElement;
    expect(link.hidden).toBe(false);
    expect([link.getAttribute('href'), link.hasAttribute('download'), link.dataset.ios, link.hasAttribute('data-t')]).toEqual(['#', false, '1', false]);
    expect(link.textContent).toBe('🍎Install on iPhoneAdd to Home Screen · free, no App Store›');
    // This listener bubbles on the same document. It stays uncalled only if the guide stops the
    // event during capture.
    const later = vi.fn();
    document.addEventListener('click', later);
    // It must be cancelable, since preventDefault has no effect on an event that is not.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    expect($('.ios-sheet')).not.toBeNull();
    expect($('#iosCard')).toBeNull(); // nobody signed in: no card
    document.removeEventListener('click', later);
  });

  it('in the Home Screen app the link hides and the notifications button works as elsewhere', async () => {
    await rig({ standalone: true });
    expect($('#apkLink')!.hidden).toBe(true);
    // Installed to the Home Screen, the app has nothing left to install, so the tap is left to the
    // button's usual handler and no sheet appears.
    $('#btnPush')!.click();
    expect($('.ios-sheet')).toBeNull();
  });

  it('in the browser the notifications button opens the guide', async () => {
    await rig();
    $('#btnPush')!.click();
    expect($('.ios-sheet')).not.toBeNull();
  });
});

describe('the guide', () => {
  it('Safari on an iPhone: four steps 1 to 4, Got it alone, the arrow marker', async () => {
    const r = await rig();
    r.ios.openGuide();
    expect(texts('.ios-n')).toEqual(['1', '2', '3', '4']);
    // Copy link is offered for in-app browsers; in Safari itself the page is already where it
    // needs to be.
    expect(texts('.ios-btns button')).toEqual(['Got it']);
    expect($('.ios-here')?.textContent).toBe('Share is down here');
    expect($('.ios-old')).toBeNull();
    expect($('.ios-sheet')!.getAttribute('aria-labelledby')).toBe('iosGuideT');
    expect($('#iosGuideT')!.textContent).toBe('Put Zumeo on your iPhone');
  });

  it('in an in-app browser: "!" first, 2 to 5, Copy link gives the origin and "/", no marker', async () => {
    // One added token is enough to be taken for an in-app browser. The extra first step takes the
    // place of number 1, so the badges read "!" and then 2 to 5.
    const r = await rig({ ua: SAFARI + ' Instagram 300.0' });
    r.ios.openGuide();
    expect(texts('.ios-n')).toEqual(['!', '2', '3', '4', '5']);
    expect($('.ios-first')!.textContent).toContain('First, open this page in Safari');
    expect(texts('.ios-btns button')).toEqual(['Copy link', 'Got it']);
    expect($('.ios-here')).toBeNull();
    $('[data-ios-act="copy"]')!.click();
    // The toast comes after the copy promise has settled, so it is not there yet right after the
    // click.
    await flush();
    expect(r.copied).toEqual(['https://z.example/']);
    expect(r.toasts).toEqual(['Link copied — paste it in Safari']);
  });

  it('a refused copy shows the address itself', async () => {
    // Here copying answers false and does not throw. The toast then holds the bare address, which
    // the user can still read and type.
    const r = await rig({ ua: SAFARI + ' FBAV/1', copyOk: false });
    r.ios.openGuide();
    $('[data-ios-act="copy"]')!.click();
    await flush();
    expect(r.toasts).toEqual(['https://z.example/']);
  });

  it('an iPad: its own words and no arrow', async () => {
    // The user agent names a Macintosh and says nothing of an iPad, so the platform together with
    // five touch points has to give it away.
    const r = await rig({ ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', platform: 'MacIntel', touchPoints: 5 });
    expect(r.ios.IPAD).toBe(true);
    expect($('#apkLink')!.textContent).toContain('Install on iPad');
    r.ios.openGuide();
    expect($('#iosGuideT')!.textContent).toBe('Put Zumeo on your iPad');
    expect($('.ios-step')!.textContent).toContain('The square with an arrow, at the top right.');
    expect($('.ios-here')).toBeNull();
  });

  it('an old system warns below the steps', async () => {
    // Just the system part of the string changes; Version/17.2 is written with a dot and stays.
    // The warning therefore follows the iOS version, 16.3 being below 16.4, and not the browser's.
    const r = await rig({ ua: SAFARI.replace('17_2', '16_3') });
    r.ios.openGuide();
    expect($('.ios-old')!.textContent).toBe('⚠️ Notifications need iOS 16.4 or newer (Settings → General → Software Update). Everything else works now.');
  });

  it('the backdrop and Got it close it after the fade; opening again replaces it', async () => {
    const r = await rig();
    r.ios.openGuide();
    // Opened twice in a row, there must still be one backdrop, or closing would leave the older
    // one covering the page.
    r.ios.openGuide();
    expect(document.querySelectorAll('.ios-scrim')).toHaveLength(1);
    $('.ios-scrim')!.click();
    // The class goes at once to start the fade, while the element stays in the page until the
    // timer fires.
    expect($('.ios-scrim')!.classList.contains('on')).toBe(false);
    vi.advanceTimersByTime(260);
    expect($('.ios-scrim')).toBeNull();
    r.ios.openGuide();
    $('[data-ios-act="ok"]')!.click();
    vi.advanceTimersByTime(260);
    expect($('.ios-scrim')).toBeNull();
  });
});

describe('cards', () => {
  it('the install card sits just before the market strip; Not now keeps it away 7 days', async () => {
    const r = await rig();
    const card = $('#iosCard')!;
    expect(card.nextElementSibling?.id).toBe('marketStrip');
    expect(card.textContent).toContain('Install Zumeo on your iPhone');
    // Opening the guide leaves the card where it is, so Not now can still be tapped on it.
    card.querySelector<HTMLElement>('[data-ios-act="guide"]')!.click();
    expect($('.ios-sheet')).not.toBeNull();
    card.querySelector<HTMLElement>('[data-ios-act="later"]')!.click();
    // What is stored is the time of the tap, as a decimal string, and not the time at which the
    // card may return.
    expect(r.store.get('zumeo_ios_later')).toBe(String(r.clock.t));
    expect($('#iosCard')).toBeNull();
    // One millisecond short of seven days the check still keeps the card away. One more makes the
    // difference exactly WEEK and the card returns, so the limit itself counts as over.
    r.clock.t += WEEK - 1;
    vi.advanceTimersByTime(2500);
    expect($('#iosCard')).toBeNull();
    r.clock.t += 1;
    vi.advanceTimersByTime(2500);
    expect($('#iosCard')).not.toBeNull();
  });

  it('a card taken away is put back; storage refusing still lets Not now remove it until the next check', async () => {
    await rig({ refuse: true });
    $('#iosCard')!.remove();
    vi.advanceTimersByTime(2500);
    expect($('#iosCard')).not.toBeNull();
    // The tap removes the card even though its time cannot be written down. With nothing stored,
    // the next check 2500 ms later draws it again.
    $('[data-ios-act="later"]')!.click();
    expect($('#iosCard')).toBeNull();
    vi.advanceTimersByTime(2500);
    expect($('#iosCard')).not.toBeNull();
  });

  it('the notifications card keeps its own key', async () => {
    const r = await rig({ standalone: true });
    expect($('#iosCard')!.textContent).toContain('Turn on notifications');
    $('[data-ios-act="later"]')!.click();
    // The install card writes zumeo_ios_later instead, so putting off one card does not put off
    // the other.
    expect([...r.store.keys()]).toEqual(['zumeo_ios_nlater']);
  });

  it('a language change redraws the card at once', async () => {
    const r = await rig();
    // No timer is advanced after this call, so the new text must come from the language change and
    // not from the periodic check.
    r.reg.call('applyLang', 'ig');
    expect($('#iosCard')!.textContent).toContain('Wụnye Zumeo n’iPhone gị');
    expect($('#apkLink')!.textContent).toContain('Wụnye na iPhone');
  });
});

describe('turnOn', () => {
  // permission before, what asking gives, askPush → toasts, card left
  const cases: Array<[string, { before?: string; ask?: string; askPush?: 'ok' | 'throws' | 'missing'; push?: boolean }, string[], boolean]> = [
    ['granted', { ask: 'granted' }, [], false],
    ['denied on asking', { ask: 'denied' }, ['Notifications are off for Zumeo. Turn them on in iPhone Settings → Notifications → Zumeo.'], false],
    ['dismissed', { ask: 'default' }, [], true],
    ['already denied', { before: 'denied' }, ['Notifications are off for Zumeo. Turn them on in iPhone Settings → Notifications → Zumeo.'], false],
    ['askPush grants', { askPush: 'ok', ask: 'granted' }, [], false],
    ['askPush throws', { askPush: 'throws' }, [], true],
  ];
  it.each(cases)('%s', async (_n, c, toasts, cardLeft) => {
    // The permission option is just the state before asking; the live value is held in r.perm.
    const r = await rig({ standalone: true, permission: () => c.before ?? 'default', ask: () => c.ask ?? 'default' });
    const g = globalThis as Record<string, unknown>;
    // Resolves with nothing, so turnOn can learn the outcome only by reading the permission again
    // afterwards.
    if (c.askPush === 'ok') g.askPush = () => ((r.perm.v = c.ask!), Promise.resolve());
    // A rejection must stay inside turnOn: the await below would fail if it came through. The card
    // remains, so the user can try again.
    if (c.askPush === 'throws') g.askPush = () => Promise.reject(new Error('sw'));
    if (c.before === 'denied') {
      // the card never shows for a decided permission; draw the question by hand
      expect($('#iosCard')).toBeNull();
    }
    await r.ios.turnOn();
    expect(r.toasts).toEqual(toasts);
    expect(!!$('#iosCard')).toBe(cardLeft && !c.before);
    // One more round of the periodic check, which must not bring back a card that a decided
    // permission has removed.
    vi.advanceTimersByTime(2500);
    if (!cardLeft) expect($('#iosCard')).toBeNull();
  });

  it('without web push it opens the guide', async () => {
    // The app is installed but push is not available, so asking for permission would lead nowhere
    // and the guide is shown instead.
    const r = await rig({ standalone: true, pushThere: () => false });
    await r.ios.turnOn();
    expect($('.ios-sheet')).not.toBeNull();
  });
});
