import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import {
  absM, avHtml, badge, fixDeleted, installFrame, legalLoader, nameOf, openLegal, phImg, quizContacts, setBusy, toast, userAv,
} from '../../../src/shell/frame';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div><button id="b">Go</button>';
  S.me = { id: 'me1', name: 'Ada' };
  S.directory = [];
  S.chats = [];
  // With no words loaded, the helpers fall back to their built-in English, such as 'You'.
  S.T = {};
  S.SPLIT = false;
  S.API = '';
});
// Runs even when a test fails halfway, so faked time does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('people', () => {
  it('names me, known people and strangers', () => {
    S.directory = [{ id: 'u2', name: 'Obi' }];
    // An id found neither in S.me nor in the directory gives '…' instead of an error or an empty
    // name.
    expect([nameOf('me1'), nameOf('u2'), nameOf('zz')]).toEqual(['You', 'Obi', '…']);
    S.T = { you: 'Gị' };
    expect(nameOf('me1')).toBe('Gị');
  });

  // The value's form decides: a server path or data address becomes an image, and anything else is
  // shown as escaped text. So '😎' stays as it is while '<b>' turns into '&lt;b&gt;'. Empty or
  // missing values give the default figure.
  it.each([
    ['', '👤'],
    [undefined, '👤'],
    ['😎', '😎'],
    ['<b>', '&lt;b&gt;'],
    ['/m/u/p.webp', '<img src="/m/u/p.webp" alt="">'],
    ['data:image/png;base64,AA', '<img src="data:image/png;base64,AA" alt="">'],
  ])('avHtml(%j)', (v, want) => expect(avHtml(v).s).toBe(want));

  it('prefers a photo to the avatar and makes server media absolute only across sites', () => {
    expect(userAv({ id: 'x', photo: '/m/p', avatar: '😎' }).s).toBe('<img src="/m/p" alt="">');
    expect(userAv(null).s).toBe('👤');
    expect(absM('/m/p')).toBe('/m/p');
    // Only a path on the server gets the API address in front. Data addresses are complete
    // already, and a value that is not a string, such as 5, comes back unchanged.
    S.SPLIT = true;
    S.API = 'https://api.zumeo.example';
    expect(absM('/m/p')).toBe('https://api.zumeo.example/m/p');
    expect(absM('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
    expect(absM(5)).toBe(5);
  });

  it('renames deleted accounts and their chats', () => {
    S.directory = [{ id: 'u2', name: 'Obi', deleted: true }, { id: 'u3', name: 'Ada' }];
    S.chats = [
      { id: 'c1', type: 'dm', peer: { id: 'u2', name: 'Obi', deleted: true }, title: 'Obi', avatar: '😎' },
      { id: 'c2', type: 'dm', peer: { id: 'u3', name: 'Ada' }, title: 'Ada' },
    ] as never;
    // A chat is judged by its own peer: c1 loses both its title and its avatar, while c2 keeps its
    // title and gains no avatar.
    fixDeleted();
    expect(S.directory.map((d) => d.name)).toEqual(['Deleted account', 'Ada']);
    expect(S.chats.map((c) => [c.title, c.avatar])).toEqual([['Deleted account', '👤'], ['Ada', undefined]]);
  });

  it('badges verified before team, escaping the title', () => {
    // Only the verified word is given, so the team badge below shows its built-in title. The quote
    // in the word would end the title attribute early if it were not escaped.
    S.T = { verifiedBadge: 'V"x' };
    expect(badge({ id: 'a', verified: true, team: true }).s).toBe('<i class="vb" title="V&quot;x"></i>');
    expect(badge({ id: 'a', team: true }).s).toBe('<i class="vb team" title="Zumeo Team"></i>');
    expect(badge({ id: 'a' }).s).toBe('');
  });

  it('lists contacts to challenge: online first, then by name', () => {
    S.directory = [
      { id: 'a', name: 'Zed', isContact: true },
      { id: 'b', name: 'Ada', isContact: true },
      { id: 'c', name: 'Uche', isContact: true },
      { id: 'd', name: 'Nobody', isContact: false },
    ];
    S.onlineSet = new Set(['c']);
    // Uche comes first for being online, although Ada sorts before her by name; Ada and Zed follow
    // in name order. Nobody is left out because isContact is false.
    expect(quizContacts().map((x) => x.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('phImg', () => {
  afterEach(() => delete (G as Record<string, unknown>).LocalStore);

  // the address, and the image drawn while the photo cache is present
  it.each([
    ['a server photo waits for the cache', '/m/msg/c1.a.webp', '<img class="photo" data-ph="/m/msg/c1.a.webp" alt="">'],
    ['a sealed photo is the sealing module\'s: a plain source', '/m/msg/c1.a.bin#e2e=k.n.aW1hZ2U', '<img class="photo" src="/m/msg/c1.a.bin#e2e=k.n.aW1hZ2U" loading="lazy" alt="">'],
    ['a data address shows directly', 'data:image/png;base64,AA', '<img class="photo" src="data:image/png;base64,AA" loading="lazy" alt="">'],
  ])('%s', (_n, url, out) => {
    // With the cache present, a plain server photo gets data-ph and no src, so the browser does
    // not load it by itself. Addresses the cache does not handle keep a real src.
    (G as Record<string, unknown>).LocalStore = { photos: () => undefined, photoSrc: () => '' };
    expect(String(phImg('photo', url))).toBe(out);
  });
});

describe('toast', () => {
  it('shows text as text, and a second toast gets its own full time', () => {
    // Must come before the first toast, or its timer would run on real time.
    vi.useFakeTimers();
    const el = document.getElementById('toast')!;
    toast('<b>one</b>');
    expect(el.textContent).toBe('<b>one</b>');
    expect(el.children.length).toBe(0);
    vi.advanceTimersByTime(1000);
    toast('two');
    // The first toast would end at 2600 ms, which is 1600 ms into the second. Still being on at
    // 3599 ms shows that the new toast replaced the old timer; it goes off at 3600 ms.
    vi.advanceTimersByTime(2599);
    expect(el.classList.contains('on')).toBe(true);
    expect(el.textContent).toBe('two');
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('on')).toBe(false);
  });
});

describe('setBusy', () => {
  it('marks and releases a button', () => {
    const b = document.getElementById('b') as HTMLButtonElement;
    setBusy(b, true);
    expect([b.getAttribute('data-busy'), b.classList.contains('is-busy'), b.getAttribute('aria-busy'), b.disabled]).toEqual(['1', true, 'true', true]);
    setBusy(b, false);
    // Release leaves data-busy present but empty, so code that looks for the busy state has to
    // test its value, not whether the attribute exists.
    expect([b.getAttribute('data-busy'), b.classList.contains('is-busy'), b.getAttribute('aria-busy'), b.disabled]).toEqual(['', false, 'false', false]);
    expect(() => setBusy(null, true)).not.toThrow();
  });
});

describe('legal links', () => {
  it('opens the in-app reader for data-legal links, falling back to the stand-alone page', async () => {
    installFrame();
    const open = vi.fn();
    // Stubbed so that the fallback is recorded and the test page does not navigate away.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    // Loading returns nothing useful; the reader announces itself by appearing in the registry,
    // where openLegal picks it up.
    legalLoader.load = vi.fn(async () => {
      (G as Record<string, unknown>).ZumeoLegal = { open };
    });
    document.body.insertAdjacentHTML('beforeend', '<a id="t" href="/terms.html" data-legal="terms"><span id="in">Terms</span></a>');
    // The tap lands on the span inside the link, so the handler has to find the enclosing
    // data-legal element.
    document.getElementById('in')!.click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('terms'));
    expect(assign).not.toHaveBeenCalled();

    // Without the registered reader it has to be loaded again, and this time the load fails.
    delete (G as Record<string, unknown>).ZumeoLegal;
    legalLoader.load = vi.fn(async () => { throw new Error('chunk failed'); });
    openLegal('privacy');
    await vi.waitFor(() => expect(assign).toHaveBeenCalledTimes(1));
    expect(String(assign.mock.calls[0]![0])).toMatch(/\/privacy\.html$/);
    openLegal('../etc'); // not a legal page
    expect(assign).toHaveBeenCalledTimes(1);
  });
});
