/*
 * Drives the sponsored part of the Discover page in a DOM: the rail cells, the full-screen slides
 * in #dcStory and the card shown in a chat message. A test first calls discoverPage with its ads
 * and events, then acts through G.ZuDiscover or with taps, keys and touches, and reads the result
 * from the DOM. Time moves by hand through the fixture's clock, so the 7 s slides can be checked
 * to the millisecond. The fixture also records posts, toasts and tab changes, which are compared
 * as lists. The first suite instead passes its own view to makeSponsored and looks at the input
 * that view receives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { SafeHtml, setHtml } from '../../../src/shell/html';
import { resetDiscoverEnv } from '../../../src/money/discover/discover-env';
import { SL, makeSponsored } from '../../../src/money/discover/sponsored';
import type { SponsoredIn } from '../../../src/money/discover/sponsored-view';
import { done } from '../chat/fixture';
import { $, $$, discoverPage, event, post, tap } from './fixture';

// SL and the Discover environment are module objects shared by the tests here, so clean-up has to
// run after each one or open slides could carry over.
afterEach(() => {
  done();
  resetDiscoverEnv();
});

/**
 * The parameters are loose on purpose of the tests: an unknown id or an ad without an id can be
 * passed without a cast.
 */
type Api = { railCells(): SafeHtml; openSponsored(id: string, list?: unknown[]): void; msgCard(m: unknown): SafeHtml };
/**
 * A function rather than a constant, so G.ZuDiscover is looked up at each call and not when the
 * module loads.
 */
const api = () => G.ZuDiscover as unknown as Api;
const layer = () => $('#dcStory')!;
const isOpen = () => layer().classList.contains('on');
/**
 * One class string per slide: "full" for a slide already shown, "run" for the current one, and an
 * empty string for those still to come.
 */
const bars = () => $$('#dcStory .sl-bars i').map((i) => i.className);
const title = () => $('#dcStory .sl-foot h2')!.textContent;
/**
 * Gives the layer a width of 300, so the left third ends at x = 100: a tap at 50 means back and
 * one at 250 means on. The override sits on the element itself.
 */
const sized = () => {
  layer().getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 600, right: 300, bottom: 600, x: 0, y: 0, toJSON: () => ({}) });
};
/**
 * A plain Event with the touch lists attached. On touchend the lifted finger is found in
 * changedTouches, as in a browser, so each type gets its own list.
 */
const touch = (type: string, y: number) => {
  const e = new Event(type, { bubbles: true });
  Object.assign(e, type === 'touchstart' ? { touches: [{ clientY: y }] } : { changedTouches: [{ clientY: y }] });
  layer().dispatchEvent(e);
};

/**
 * Of these four posts two qualify: "off" is not marked for Status and "later" is still scheduled.
 */
const three = () => [
  post({ id: 'a', title: 'A', inStatus: true }),
  post({ id: 'b', title: 'B', inStatus: true }),
  post({ id: 'off', inStatus: false }),
  post({ id: 'later', inStatus: true, phase: 'scheduled' }),
];

describe('sponsored posts with their view stubbed', () => {
  it('give the rail view only the live posts marked for Status, ads then events', () => {
    discoverPage({ ads: three(), events: [event({ id: 'e', inStatus: true, emoji: '🍠' })] });
    const got: SponsoredIn[] = [];
    // The view records its input and returns an empty result, so the list is checked before any
    // HTML is made from it.
    makeSponsored({ view: (x) => (got.push(x), { s: '' } as never) }).railCells();
    const [x] = got;
    // Fails the test if the view was not called, and narrows the union so that x.list can be read
    // below.
    if (x?.part !== 'rail') throw new Error('no rail');
    expect(x.list.map((p) => p.id)).toEqual(['a', 'b', 'e']);
  });
});

describe('sponsored rail cells', () => {
  it('lends one focusable cell per live post marked for Status, ads then events', () => {
    discoverPage({ ads: three(), events: [event({ id: 'e', inStatus: true, emoji: '🍠' })] });
    const cells = api().railCells();
    expect(cells).toBeInstanceOf(SafeHtml);
    const box = document.createElement('div');
    setHtml(box, cells);
    const got = [...box.querySelectorAll<HTMLElement>('[data-sponsor]')];
    expect(got.map((c) => c.dataset.sponsor)).toEqual(['a', 'b', 'e']);
    expect(got.every((c) => c.getAttribute('role') === 'button' && c.tabIndex === 0)).toBe(true);
    expect(got[2]!.querySelector('.st-pic')!.textContent).toBe('🍠');
    expect(got[0]!.querySelector('.dc-sp-lbl')!.textContent).toBe('Spotlight');
  });
});

describe('the slides', () => {
  it('run three slides of 7 s, then close by themselves', () => {
    const h = discoverPage({ ads: three(), events: [event({ id: 'e', title: 'E', inStatus: true })] });
    api().openSponsored('a');
    expect(isOpen()).toBe(true);
    expect(bars()).toEqual(['run', '', '']);
    // One millisecond short of 7 s, so the first slide must still be up; the next tick crosses the
    // limit.
    h.c.tick(6999);
    expect(title()).toBe('A');
    h.c.tick(1);
    expect(title()).toBe('B');
    expect(bars()).toEqual(['full', 'run', '']);
    h.c.tick(7000);
    expect(title()).toBe('E');
    h.c.tick(7000);
    expect(isOpen()).toBe(false);
    // Closing also empties the layer, drops the list and leaves no timer waiting on the clock.
    expect(layer().childElementCount).toBe(0);
    expect(SL.list).toBeNull();
    expect(h.c.waiting()).toBe(0);
  });

  it('start at the tapped post, or the first for an unknown id; nothing without sponsored posts', () => {
    discoverPage({ ads: three() });
    api().openSponsored('b');
    expect(title()).toBe('B');
    // Opens again without closing first, so a second call has to replace the slides on show.
    api().openSponsored('nope');
    expect(title()).toBe('A');
    discoverPage({ ads: [post({ inStatus: false })] });
    api().openSponsored('x');
    expect(isOpen()).toBe(false);
  });

  it('go back on the left third (the first restarts its 7 s), on elsewhere, and close after the last', () => {
    const h = discoverPage({ ads: three() });
    api().openSponsored('a');
    sized();
    // 5 s of the first slide are used up. If the tap back did not restart the time, the slide
    // would change 2 s later; the 6999 ms tick below shows that it has a fresh 7 s.
    h.c.tick(5000);
    tap(layer().querySelector('.sl-pic'), { clientX: 50 });
    expect(title()).toBe('A');
    h.c.tick(6999);
    expect(title()).toBe('A');
    tap(layer().querySelector('.sl-pic'), { clientX: 250 });
    expect(title()).toBe('B');
    // Same x as the tap that went on, but on the footer heading: a tap there does not change the
    // slide.
    tap(layer().querySelector('.sl-foot h2'), { clientX: 250 });
    expect(title()).toBe('B');
    tap(layer().querySelector('.sl-pic'), { clientX: 250 });
    expect(isOpen()).toBe(false);
  });

  it('close on ✕, on Escape, on the Back order and on a swipe down past 90 px', () => {
    discoverPage({ ads: three() });
    api().openSponsored('a');
    tap(layer().querySelector('[data-sl-close]'));
    expect(isOpen()).toBe(false);
    api().openSponsored('a');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isOpen()).toBe(false);
    api().openSponsored('a');
    // The return value tells the Back handling that a layer was closed. Were the function absent,
    // the optional call would give undefined and fail here.
    expect((G as { closeTopLayer_?: () => boolean }).closeTopLayer_?.()).toBe(true);
    expect(isOpen()).toBe(false);
    api().openSponsored('a');
    // 100 to 190 is exactly 90 px and leaves the slides open; 100 to 191 is 91 px and closes them.
    touch('touchstart', 100);
    touch('touchend', 190);
    expect(isOpen()).toBe(true);
    touch('touchstart', 100);
    touch('touchend', 191);
    expect(isOpen()).toBe(false);
  });

  it('count others’ slides as views, never the viewer’s own, which has no message button', () => {
    const h = discoverPage({ ads: [post({ id: 'mine', owner: 'me', inStatus: true }), post({ id: 'x', inStatus: true, ownerUser: { name: 'Chika Obi' } })] });
    api().openSponsored('mine');
    expect($('#dcStory [data-sl-chat]')).toBeNull();
    h.c.tick(7000);
    expect($('#dcStory [data-sl-chat]')!.textContent).toBe('Message Chika');
    // 2.5 s into the second slide its view has been sent. The viewer's own post had its full 7 s
    // before that and is still not among the ids.
    h.c.tick(2500);
    expect(h.of('promoSeen').map((s) => s.payload)).toEqual([{ ids: ['x'] }]);
  });

  it('leave open slides alone when a new list comes', () => {
    discoverPage({ ads: three() });
    api().openSponsored('b');
    // The new list is empty, yet the slide stays, because open slides go on with the list they
    // were opened with.
    (G.ZuDiscover as { update(v: unknown): void }).update({ ads: [] });
    expect(title()).toBe('B');
  });
});

describe('the card in a message', () => {
  // Each call overwrites #msgs, so just the latest card is in the page. The result is null when
  // msgCard draws no card.
  const card = (ad: unknown) => {
    const box = document.getElementById('msgs')!;
    setHtml(box, api().msgCard({ id: 'm1', ad }));
    return box.querySelector<HTMLElement>('[data-dcref]');
  };

  it('fills a missing picture from the list and opens one slide of a live Spotlight post', () => {
    discoverPage({ ads: [post({ id: 'a', photos: ['/m/a.jpg'], emoji: '🛍️' })] });
    const ad = { id: 'a', t: 'Ankara', pr: '₦5,000' };
    const c = card(ad)!;
    expect(c.querySelector('img')!.getAttribute('src')).toBe('/m/a.jpg');
    // msgCard writes the picture and emoji it found into the ad object itself, so the caller's
    // message changes too.
    expect(ad).toMatchObject({ img: '/m/a.jpg', e: '🛍️' });
    expect(c.textContent).toContain('Ankara');
    tap(c);
    expect(layer().classList.contains('on')).toBe(true);
    // A card opens its own post alone, hence a single bar.
    expect(bars()).toHaveLength(1);
  });

  it('tells an ended or unknown post, and shows the events tab for an event', () => {
    // Two ended posts that behave differently: "old" is in the public list and gives the toast,
    // while "own" comes from the viewer's own list and still opens.
    const h = discoverPage({ ads: [post({ id: 'old', phase: 'ended' })], events: [event({ id: 'ev' })], mine: [post({ id: 'own', owner: 'me', phase: 'ended' })] });
    tap(card({ id: 'old', t: 'Old' }));
    tap(card({ id: 'gone', t: '' }));
    expect(h.toasts).toEqual(['This is no longer in the Spotlight', 'This is no longer in the Spotlight']);
    tap(card({ id: 'ev', t: 'Party' }));
    expect(h.navs).toEqual(['events']);
    tap(card({ id: 'own', t: 'Mine' }));
    expect(isOpen()).toBe(true);
    expect(card({ t: 'no id' })).toBeNull();
    // The tab change went to the fixture's record, so the shell's own state still says feed.
    expect(S.nav).toBe('feed');
  });
});
