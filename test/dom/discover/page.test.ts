/*
 * Checks Discover's page by what it draws into the feed and events containers and what it sends on
 * the recorded channel. A test builds the page with discoverPage, which also draws the posts tab,
 * then pushes lists through update or redraws a tab with render. Taps and reported sightings go in
 * through the fixture's tap and see, and the fake clock decides when delayed sends and timeouts
 * happen. The tab, language and list live in the shared S, so a test sets those before it draws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { I18N, IG_DATES, setIgDates } from '../../../src/shell/i18n';
import { G } from '../../../src/shell/registry';
import { resetDiscoverEnv } from '../../../src/money/discover/discover-env';
import { makeDiscover } from '../../../src/money/discover/discover';
import { discoverWord } from '../../../src/money/discover/discover-words';
import type { DiscoverIn, DiscoverInput } from '../../../src/money/discover/discover-view';
import { done } from '../chat/fixture';
import { $, $$, discoverPage, event, post, tap } from './fixture';

afterEach(() => {
  done();
  resetDiscoverEnv();
});

const api = () => G.ZuDiscover as { update(v: unknown): void; render(t: string): void };
const feed = () => $('#feedPage')!;

describe('the list arriving', () => {
  it('shows the waiting card before any list, on either tab, and after a push without a list', () => {
    discoverPage();
    api().render('posts');
    api().render('events');
    for (const id of ['#feedPage', '#eventsPage']) {
      expect($(id + ' .feed-wait')).not.toBeNull();
      expect($(id + ' .dc-empty')).toBeNull();
    }
    api().update({ ads: [], events: [] });
    expect(feed().querySelector('.dc-empty h2')!.textContent).toBe('Nothing in the Spotlight right now');
    // The list from the push above is removed from S first, so the null push finds nothing to draw
    // and the waiting card returns. An empty list is different: it has arrived, and gets the empty
    // card.
    S.promos = null;
    api().update(null);
    expect(feed().querySelector('.feed-wait')).not.toBeNull();
    expect(feed().querySelector('.dc-empty')).toBeNull();
  });

  it('takes the shell’s list at the end of loading and draws the current tab', () => {
    discoverPage({ ads: [post({ title: 'Ankara' })] });
    expect(feed().querySelector('.dc-card h2')!.textContent).toBe('Ankara');
  });
});

describe('the page with its view stubbed', () => {
  it('gives the view the tab, the list and who looks', () => {
    discoverPage({ ads: [post({ title: 'Ankara' })], events: [event({ title: 'Mmanwu' })] });
    const got: DiscoverInput[] = [];
    // The stub keeps only the inputs of the page part and returns an empty piece for every part,
    // so the test sees what the view is given without depending on mark-up.
    const page = makeDiscover({ view: (x) => (x.part === 'page' && got.push(x), { s: '' } as never) });
    page.render('events');
    page.render('posts');
    expect(got.map((x) => [x.tab, x.staff])).toEqual([['events', false], ['posts', false]]);
    expect(got[1]!.list.ads?.map((a) => a.title)).toEqual(['Ankara']);
  });

  it('before any list, gives it the waiting card’s part with the module’s own words where the page has none', () => {
    discoverPage();
    const got: DiscoverIn[] = [];
    makeDiscover({ view: (x) => (got.push(x), { s: '' } as never) }).render('posts');
    const [x] = got;
    if (x?.part !== 'wait') throw new Error('the waiting card was not drawn');
    expect(x.word('feedLoadT')).toBe(discoverWord('loading'));
  });
});

describe('the top bar and chips', () => {
  it('shows no chip row to a viewer who is not staff and has no posts', () => {
    discoverPage({ ads: [post()], mine: [] });
    expect($('#feedPage .dc-chips')).toBeNull();
    expect($('#feedPage .dc-new b')!.textContent).toBe('Get into the Spotlight');
  });

  // Staff keep the approval chip at zero, with the red mark tied to the count: an empty review
  // list leaves it off, and one waiting post turns it on.
  it('shows staff "To approve" with 0, not red, and own posts with their number', () => {
    discoverPage({ ads: [], mine: [post({ owner: 'me' })], review: [], mod: true });
    const chips = $$('#feedPage .dc-chip');
    expect(chips.map((c) => c.textContent!.trim())).toEqual(['My Spotlight 1', 'To approve 0']);
    expect(chips[1]!.classList.contains('hot')).toBe(false);
    expect($('#feedPage .dc-new b')!.textContent).toBe('New Spotlight post');
    api().update({ mod: true, review: [post()] });
    expect($('#feedPage [data-dc-review]')!.classList.contains('hot')).toBe(true);
  });

  it('names the cheapest plan of the tab', () => {
    // The ad plan is the cheaper of the two, yet the events tab must show 2,000, so the price is
    // picked among plans of the shown type.
    discoverPage({ events: [], plans: { ev7: { type: 'event', days: 7, ngn: 2000 }, ad7: { type: 'ad', days: 7, ngn: 300 } } });
    S.feedTab = 'events';
    api().render('events');
    expect($('#eventsPage .dc-new small')!.textContent).toBe('2 weeks in Discover · ₦2,000');
    api().render('posts');
    expect($('#feedPage .dc-new small')!.textContent).toContain('from ₦300');
  });
});

describe('cards', () => {
  it('draws a Spotlight card with time left, dots, price, "more" and the message button', () => {
    discoverPage({ ads: [post({ photos: ['/m/a.jpg', '/m/b.jpg', '/m/c.jpg'], price: '₦5,000', desc: 'x'.repeat(141) })] });
    const card = $('#feedPage .dc-card')!;
    expect(card.querySelector('.dc-who small')!.textContent).toBe('Spotlight · 5 days left');
    expect(card.querySelectorAll('.dc-dots i')).toHaveLength(3);
    expect(card.querySelector('.dc-dots i.on')).toBe(card.querySelector('.dc-dots i'));
    expect(card.querySelector('.dc-price')!.textContent).toBe('₦5,000');
    expect(card.querySelector('.dc-desc')!.classList.contains('cut')).toBe(true);
    expect(card.querySelector('.dc-msg')!.textContent!.trim()).toBe('Message Obi');
    expect(card.querySelector('.dc-more')).toBeNull();
    expect(card.querySelector('.dc-nums')).toBeNull();
    // The card was found before the tap, so the checks below hold only if that same element is
    // changed in place. A full redraw would leave the held card as it was.
    tap(card.querySelector('[data-dc-more]'));
    expect(card.querySelector('.dc-desc')!.classList.contains('cut')).toBe(false);
    expect(card.querySelector('[data-dc-more]')).toBeNull();
  });

  it('gives the owner plain numbers and a menu, no message button; staff a numbers button; none without views', () => {
    // The posts cover an own post with views, another person's post with views and one without.
    // The owner's numbers are a plain div, while staff get a button. A post without views shows no
    // numbers even to staff, and missing taps count as 0.
    discoverPage({ ads: [post({ owner: 'me', views: 1234, taps: 5 }), post({ views: 3 }), post()], mod: false });
    const [own, other, bare] = $$('#feedPage .dc-card');
    expect(own!.querySelector('div.dc-nums')!.textContent).toContain('1,234 saw it');
    expect(own!.querySelector('.dc-msg')).toBeNull();
    expect(own!.querySelector('.dc-more')).not.toBeNull();
    expect(other!.querySelector('.dc-nums')).toBeNull();
    api().update({ mod: true, ads: [post({ views: 3 }), post()] });
    const [seen, none] = $$('#feedPage .dc-card');
    expect(seen!.querySelector('button.dc-nums')!.textContent).toMatch(/3 saw it · .*0 messaged ›/);
    expect(none!.querySelector('.dc-nums')).toBeNull();
    expect(bare).toBeDefined();
  });

  it('draws an event with its answers, the people going and the organiser', () => {
    const users = Array.from({ length: 7 }, (_v, i) => ({ avatar: String(i) }));
    // Seven people are given, yet five faces are drawn while the text still says 7. The 0
    // interested comes from the defaults in event().
    discoverPage({ events: [event({ myRsvp: 'interested', going: 7, goingUsers: users, views: 2, owner: 'me' })] });
    S.feedTab = 'events';
    api().render('events');
    const card = $('#eventsPage .dc-card')!;
    expect(card.querySelector('.ev-date')!.textContent).toBe('8MAR');
    expect(card.querySelector('.ev-where')!.textContent).toBe('📍 Owerri');
    expect(card.querySelectorAll('.dc-faces i')).toHaveLength(5);
    expect(card.querySelector('.dc-rsvp.on')!.getAttribute('data-dc-rsvp')).toBe('interested');
    expect(card.querySelector('.dc-going')!.textContent).toContain('7 going · Obi Eze');
    expect(card.querySelector('.dc-nums')!.textContent).toContain('0 interested');
  });

  it('writes an event\'s date in Igbo from the app\'s own names where the platform has none', () => {
    const had = IG_DATES;
    discoverPage({ events: [event({})] });
    setIgDates(false);
    S.LANG = 'ig';
    S.T = I18N.ig;
    S.feedTab = 'events';
    api().render('events');
    const card = $('#eventsPage .dc-card')!;
    // The language and date setting are put back before the checks, as a failing expect would end
    // the test and leave Igbo on for the next ones. The card already drawn keeps its Igbo text.
    setIgDates(had);
    S.LANG = 'en';
    S.T = I18N.en;
    expect(card.querySelector('.ev-date')!.textContent).toBe('8MAA');
    expect(card.querySelector('.ev-line')!.textContent).toMatch(/ 8 Maachị, \d\d:\d\d$/);
  });

  it('shows a hostile post as text: no mark-up, no link, no style of its own', () => {
    // This text goes into the titles, descriptions and other text fields of both posts, and the
    // addresses carry script schemes or quotes that would end an attribute early. It has to come
    // out as readable characters, with no element made from it.
    const bad = '<img src=x onerror=alert(1)><marquee>x</marquee>';
    discoverPage({
      ads: [post({ title: bad, price: bad, desc: bad, ownerUser: { name: bad, photo: 'javascript:alert(1)' }, photos: ['/m/x.jpg" onerror="alert(1)', 'javascript:alert(2)'] })],
      events: [event({ title: bad, place: bad, desc: bad, mode: 'online', link: 'javascript:alert(3)', photos: ['/m/y.jpg");background:red;x:url("z'] })],
    });
    api().render('events');
    for (const id of ['#feedPage', '#eventsPage']) {
      const p = $(id)!;
      expect(p.querySelector('[onerror], marquee, script')).toBeNull();
      expect(p.querySelector('a')).toBeNull();
      expect(p.textContent).toContain('<img src=x onerror=alert(1)>');
    }
    const imgs = $$<HTMLImageElement>('#feedPage .dc-strip img');
    // getAttribute gives the decoded value, so the quote is part of the address and opened no new
    // attribute. An address with a script scheme is blanked, though its image stays in the strip.
    expect(imgs[0]!.getAttribute('src')).toBe('/m/x.jpg" onerror="alert(1)');
    expect(imgs[1]!.getAttribute('src')).toBe('');
    const cover = $('#eventsPage .ev-cover')!;
    // one declaration: every quote inside the address escaped, so the string never ends early
    expect(cover.getAttribute('style')).toMatch(/^background-image:url\("(?:[^"\\]|\\[0-9a-f]+ )*"\)$/);
  });
});

describe('Going and Interested', () => {
  it('sends "going" then null on two taps and leaves neither highlighted', () => {
    const h = discoverPage({ events: [event({ id: 'e1' })] });
    S.feedTab = 'events';
    api().render('events');
    const going = () => $('#eventsPage [data-dc-rsvp="going"]')!;
    tap(going());
    expect(going().classList.contains('on')).toBe(true);
    tap(going());
    // No answer is given to either request, so the highlight follows the tap itself and not the
    // reply. Tapping the chosen answer again withdraws it, which is sent as null.
    expect(h.of('promoRsvp').map((s) => s.payload)).toEqual([{ id: 'e1', status: 'going' }, { id: 'e1', status: null }]);
    expect($$('#eventsPage .dc-rsvp.on')).toHaveLength(0);
    expect(h.of('promoSeen')).toHaveLength(0);
  });
});

describe('counting views', () => {
  it('queues each drawn card once and sends two within 2500 ms together; never the viewer’s own', () => {
    const h = discoverPage({ ads: [post({ id: 'a' }), post({ id: 'b' }), post({ id: 'mine', owner: 'me' })] });
    const card = (id: string) => $(`#feedPage [data-ad="${id}"]`);
    h.see(card('a'));
    h.see(card('a'));
    // The first sighting starts the wait and later ones join it without restarting it: 1000 + 1499
    // = 2499 ms sends nothing, and one more sends a and b together.
    h.c.tick(1000);
    h.see(card('b'));
    h.see(card('mine'));
    h.c.tick(1499);
    expect(h.of('promoSeen')).toHaveLength(0);
    h.c.tick(1);
    expect(h.of('promoSeen').map((s) => s.payload)).toEqual([{ ids: ['a', 'b'] }]);
    expect(h.of('promoSeen')[0]!.ack).toBeUndefined();
    // drawn again: watched again
    api().render('posts');
    h.see(card('a'));
    h.c.tick(2500);
    expect(h.of('promoSeen')).toHaveLength(2);
  });

  it('drops the ids while offline', () => {
    const h = discoverPage({ ads: [post({ id: 'a' })] });
    h.net.up = false;
    h.see($('#feedPage [data-ad="a"]'));
    // The ids are given up when the wait ends offline, not held for later: coming back online and
    // waiting another 5000 ms sends nothing.
    h.c.tick(2500);
    h.net.up = true;
    h.c.tick(5000);
    expect(h.of('promoSeen')).toHaveLength(0);
  });
});

describe('requests', () => {
  it('answers offline at once and times out after 20 s with the general word', async () => {
    const h = discoverPage({ ads: [post({ id: 'a' })] });
    h.net.up = false;
    tap($('#feedPage [data-ad="a"] .dc-msg'));
    await Promise.resolve();
    await Promise.resolve();
    expect(h.toasts).toEqual(['You’re offline']);
    h.net.up = true;
    tap($('#feedPage [data-ad="a"] .dc-msg'));
    // The offline tap put nothing on the channel, so this one request comes from the second tap.
    expect(h.of('promoChat')).toHaveLength(1);
    h.c.tick(20_000);
    await Promise.resolve();
    await Promise.resolve();
    expect(h.toasts).toEqual(['You’re offline', 'Something went wrong. Try again.']);
  });
});

describe('discoverDo', () => {
  it('runs at once with the module and answers what the function answers, else on zudiscover', async () => {
    const { discoverDo } = await import('../../../src/shell/nav/nav');
    discoverPage();
    expect(discoverDo((d) => typeof d.render)).toBe('function');
    const mod = G.ZuDiscover;
    delete (G as Record<string, unknown>).ZuDiscover;
    const seen: unknown[] = [];
    // With the module gone the call has no answer yet, so it returns undefined although push would
    // return 1, and the function is kept until the zudiscover event. The module has to be back in
    // G before that event, since the waiting function is handed it then.
    expect(discoverDo((d) => seen.push(d))).toBeUndefined();
    expect(seen).toEqual([]);
    (G as Record<string, unknown>).ZuDiscover = mod;
    window.dispatchEvent(new Event('zudiscover'));
    expect(seen).toEqual([mod]);
  });
});
