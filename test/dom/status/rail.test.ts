/*
 * Tests the row of status cells drawn into #storyRail, from two sides. The first block builds a
 * rail with makeRail and a view that only records its input, so it shows which data the rail works
 * out from the shared state. The second block draws through the registered renderStoryRail and
 * reads the resulting cells back from the page. A test fills S.stories, and where needed S.me,
 * before it draws, because drawing takes its data from that state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { call, define } from '../../../src/shell/registry';
import { raw, SafeHtml } from '../../../src/shell/html';
import { ST_BGS } from '../../../src/chat/status/records';
import { makeRail } from '../../../src/chat/status/rail';
import type { RailInput } from '../../../src/chat/status/rail-view';
import { done } from '../chat/fixture';
import { $, $$, statusPage, story } from './fixture';

// The name of u3 is markup on purpose: inserted as HTML it would create a real img with an onerror
// handler. Its first word is '<img', which is also the label the tests expect after names are cut.
beforeEach(() => {
  statusPage();
  S.directory = [
    { id: 'u2', name: 'Obi Eze' },
    { id: 'u3', name: '<img src=x onerror=alert(1)> Ngozi' },
  ];
});
afterEach(done);

const draw = () => call('renderStoryRail');
const cells = () => $$('#storyRail .st-cell');
/**
 * Reads the ring's state from its classes. A ring with neither class counts as 'add', and a cell
 * without any .st-ring makes the helper throw.
 */
const ring = (el: HTMLElement) => (el.querySelector('.st-ring')!.classList.contains('unseen') ? 'unseen' : el.querySelector('.st-ring')!.classList.contains('seen') ? 'seen' : 'add');

describe('status rail with its view stubbed', () => {
  it('gives the view my add cell, my own ring and the authors in order, names cut to their first word', () => {
    S.me = { id: 'me', name: 'Ada', avatar: '🦊' };
    // My own status stands between the two others in the list, yet it must come out as own and not
    // among the authors. The view by u2 makes my ring seen, u3's status was viewed by me, and u2's
    // has no views, so only u2 is unseen.
    S.stories = [story({ user: 'u2', views: [] }), story({ user: 'me', views: ['u2'] }), story({ user: 'u3', views: ['me'] })];
    let got: RailInput | null = null;
    // The comma expression keeps the input and returns empty markup, so the expectations below
    // depend on the data alone.
    makeRail({ view: (x) => ((got = x), raw('')) }).renderStoryRail();
    expect(got!.add.label).toBe('My status');
    expect(got!.own).toMatchObject({ uid: 'me', label: 'You', unseen: false });
    expect(got!.authors.map((a) => [a.uid, a.label, a.unseen])).toEqual([['u2', 'Obi', true], ['u3', '<img', false]]);
  });

  it('hands the view each author’s first story to draw as the thumbnail, and my avatar when I have none', () => {
    S.me = { id: 'me', name: 'Ada', avatar: '🦊' };
    const first = story({ user: 'u2', views: [] });
    S.stories = [first];
    let got: RailInput | null = null;
    makeRail({ view: (x) => ((got = x), raw('')) }).renderStoryRail();
    expect(got!.authors[0]!.pic).toMatchObject({ story: first });
    // Without a status of mine the picture is finished markup made from the avatar, not a story
    // for the view to draw.
    expect(got!.add.pic).toBeInstanceOf(SafeHtml);
  });
});

describe('status rail', () => {
  it('holds only the add cell with my avatar when nobody has a status', () => {
    S.me = { id: 'me', name: 'Ada', avatar: '🦊' };
    draw();
    expect(cells()).toHaveLength(1);
    expect(cells()[0]!.hasAttribute('data-st-add')).toBe(true);
    expect(cells()[0]!.querySelector('.st-pic')!.textContent).toBe('🦊');
    expect(cells()[0]!.getAttribute('role')).toBe('button');
  });

  it('orders add, own, then authors by their first status, with rings', () => {
    S.stories = [
      story({ user: 'u3', views: ['me'] }),
      story({ user: 'me', views: [] }),
      story({ user: 'u2', views: ['me'] }),
      story({ user: 'u3', views: ['me'] }),
      story({ user: 'u2', views: [] }),
      story({ user: 'u9' }),
    ];
    draw();
    const c = cells();
    expect(c.map((x) => x.dataset.stOpen ?? 'add')).toEqual(['add', 'me', 'u3', 'u2', 'u9']);
    // no view yet on my own status: unseen; u3 all seen; u2 one unseen
    expect(c.map(ring)).toEqual(['add', 'unseen', 'seen', 'unseen', 'unseen']);
    // u9 is not in the directory, so its label falls back to a question mark.
    expect(c.map((x) => x.querySelector('.st-lbl')!.textContent)).toEqual(['My status', 'You', '<img', 'Obi', '?']);
    expect($('#storyRail img[onerror]')).toBeNull();
  });

  it('turns my own ring plain once somebody viewed one of my statuses', () => {
    // My own ring works the other way round from an author's: a single status viewed by somebody
    // else turns it plain, even though the other one has no such view.
    S.stories = [story({ user: 'me' }), story({ user: 'me', views: ['u2'] })];
    draw();
    expect(ring(cells()[1]!)).toBe('seen');
  });

  it('draws rail pictures by the thumbnail rules, unsafe backgrounds replaced', () => {
    const jpeg = 'data:image/jpeg;base64,' + 'A'.repeat(40);
    // One case for each thumbnail rule: a usable thumb wins, a GIF thumb is passed over for the
    // media address, a video without a thumb gets a placeholder, blank text becomes an ellipsis,
    // and long text is cut.
    S.stories = [
      story({ user: 'u2', kind: 'video', thumb: jpeg }),
      story({ user: 'u3', kind: 'image', thumb: 'data:image/gif;base64,AAAA', media: '/m/p.webp' }),
      story({ user: 'u4', kind: 'video', bg: 'linear-gradient(url(x))' }),
      story({ user: 'u5', kind: 'text', text: '   ', bg: 'linear-gradient(1deg,#fff,#000' + ')'.repeat(200) }),
      story({ user: 'u6', kind: 'text', text: ' x'.repeat(60) + '"><script>' }),
    ];
    draw();
    const c = cells();
    expect(c[1]!.querySelector('img')!.getAttribute('src')).toBe(jpeg);
    expect(c[1]!.querySelector('.st-play')).not.toBeNull();
    expect(c[2]!.querySelector('img')!.getAttribute('src')).toBe('/m/p.webp');
    expect(c[3]!.querySelector('.st-ph')!.textContent).toBe('🎬');
    expect((c[3]!.querySelector('.st-ph') as HTMLElement).style.background).toContain('#075e54');
    expect(c[4]!.querySelector('b')!.textContent).toBe('…');
    expect(c[4]!.querySelector<HTMLElement>('.st-txt')!.getAttribute('style')).toBe('background:' + ST_BGS[0]);
    // The text begins with 120 characters of ' x', far over the limit. Spreading the string counts
    // code points, so an emoji would count as one and not as two.
    expect([...c[5]!.querySelector('b')!.textContent!]).toHaveLength(40);
    expect($('#storyRail script')).toBeNull();
  });

  it('shows a placeholder for a photo that waits for a tap', () => {
    S.me = { id: 'me', name: 'Ada', prefs: { autoDownload: false } };
    define('mediaOk', (_id: string, mine: boolean) => mine);
    S.stories = [story({ user: 'u2', kind: 'image', media: '/m/p.webp' })];
    draw();
    expect(cells()[1]!.querySelector('.st-ph')!.textContent).toBe('📷');
  });

  it('hands taps to the composer, Discover and the viewer, and Enter acts as a tap', () => {
    const got: string[] = [];
    define('openStatusComposer', () => void got.push('compose'));
    define('openStoryFor', (u: string) => void got.push('open ' + u));
    // The sponsored cell has the class st-cell too, so cells() counts it: index 0 is add, 1 is the
    // sponsor and 2 is u2.
    (globalThis as Record<string, unknown>).ZuDiscover = {
      railCells: () => raw('<div class="st-cell" role="button" tabindex="0" data-sponsor="p1">ad</div>'),
      openSponsored: (id: string) => got.push('sponsor ' + id),
    };
    S.stories = [story({ user: 'u2' })];
    draw();
    cells()[0]!.click();
    $<HTMLElement>('[data-sponsor]')!.click();
    cells()[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(got).toEqual(['compose', 'sponsor p1', 'open u2']);
    // The global outlives the page of one test, so it is removed here to keep the sponsored cell
    // out of later drawings.
    delete (globalThis as Record<string, unknown>).ZuDiscover;
  });
});
