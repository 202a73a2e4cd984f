/*
 * Checks the chat extras: the kit published as ZumeoMore, its word lookup, the one-time loading of
 * Discover and the notices for pushed events. The loader is driven by swapping LATER.discover for
 * a function of the test's own and, where loading should finish, by setting ZuDiscover and sending
 * the window event. Words, loader and G are shared by the whole module, so what a test changes has
 * to be put back before the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, mod } from '../../../src/shell/registry';
import { LATER, PUSHED, loadDiscover, resetLoader } from '../../../src/chat/extras/extras';
import { M } from '../../../src/chat/extras/extras-words';
import { page, settled, toasts } from './fixture';

const g = G as Record<string, unknown>;
// the published lookup: other modules call it with any key
const tt = (key: string, vals?: Record<string, unknown>): string => mod('ZumeoMore')!.tt(key, vals);
const saved = LATER.discover;

// loadDiscover hands out one shared promise; without resetLoader a test could get the promise of
// the one before.
beforeEach(() => {
  page();
  resetLoader();
});
afterEach(() => {
  LATER.discover = saved;
  delete g.ZuDiscover;
});

describe('the extras module', () => {
  it('publishes its kit with all 27 icons, and the page-wide person card and yes/no box', () => {
    const z = mod('ZumeoMore')!;
    expect(Object.keys(z.ui!)).toEqual(['sheet', 'closeSheet', 'add', 'openPerson', 'photoUrl', 'row', 'I', 'confirmBox', 'chatSet']);
    expect(Object.keys(z.ui!.I)).toHaveLength(27);
    expect(typeof g.openPerson).toBe('function');
    expect(g.confirmBox).toBe(z.ui!.confirmBox);
    expect(z.test!.confirmBox).toBe(z.ui!.confirmBox);
    expect(z.NATIVE).toBe(false);
  });

  it('looks words up in the language, then English, then the key; fills every placeholder', () => {
    S.LANG = 'ig';
    expect(tt('pcYou')).toBe(M.ig.pcYou);
    // An empty translation counts as missing, so the English words are used. The entry is then put
    // back by hand, as M is the live table.
    M.ig.pcYou = '';
    expect(tt('pcYou')).toBe('This is you');
    M.ig.pcYou = 'Nke a bụ gị';
    expect(tt('noSuchKey')).toBe('noSuchKey');
    M.en.twice = '{n} and {n} {other}';
    // A placeholder with no value stays as written, and so does {name} below, where no values are
    // passed at all.
    expect(tt('twice', { n: 2 })).toBe('2 and 2 {other}');
    expect(tt('cfRemove')).toBe('Wepụ {name}?');
    delete M.en.twice;
  });
});

describe('loadDiscover', () => {
  it('three calls ask for Discover once and share one promise that settles on its ready event', async () => {
    let asked = 0;
    LATER.discover = async () => {
      asked++;
      return {};
    };
    const p = [loadDiscover(), loadDiscover(), loadDiscover()];
    expect(new Set(p).size).toBe(1);
    let done = false;
    void p[0]!.then(() => (done = true));
    await settled();
    // The import has finished, yet the promise still waits: only the event, sent once ZuDiscover
    // is in place, settles it.
    expect([asked, done]).toEqual([1, false]);
    g.ZuDiscover = {};
    window.dispatchEvent(new Event('zudiscover'));
    await settled();
    expect(done).toBe(true);
  });

  it('asks for nothing when Discover is there already', async () => {
    g.ZuDiscover = {};
    LATER.discover = () => Promise.reject(new Error('must not load'));
    await expect(loadDiscover()).resolves.toBeUndefined();
  });

  // Neither a failed load nor a missing loader rejects, so callers must check for ZuDiscover
  // themselves.
  it.each([
    ['fails to load', () => Promise.reject(new Error('network'))],
    ['is not in this build', null],
  ])('settles with none when Discover %s', async (_n, load) => {
    LATER.discover = load as never;
    await expect(loadDiscover()).resolves.toBeUndefined();
  });
});

describe('pushed events', () => {
  it('a coin gift shows one notice with its note; a staff notice shows its text', () => {
    PUSHED.coinsGift!({ n: 50, note: 'Daalụ' });
    // Without an amount there is no notice, just as for a staff notice without text.
    PUSHED.coinsGift!({ note: 'no amount' });
    PUSHED.notice!({ text: 'Maintenance at 2' });
    PUSHED.notice!({});
    expect(toasts).toEqual(['🪙 You received 50 coins · Daalụ', 'Maintenance at 2']);
  });

  it('a report update remembers the dot and words a fix or a reply', () => {
    PUSHED.bugUpdate!({ status: 'fixed' });
    // When a text is there, the reply wording wins over the fixed status, and the text is cut to
    // 80 characters.
    PUSHED.bugUpdate!({ status: 'fixed', text: 'x'.repeat(100) });
    expect(localStorage.getItem('zumeo_bug_new')).toBe('1');
    expect(toasts).toEqual(['🐞 The problem you reported is fixed', '🐞 The Zumeo team replied to your report: ' + 'x'.repeat(80)]);
  });
});
