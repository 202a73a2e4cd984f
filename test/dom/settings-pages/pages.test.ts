// The settings sub-pages on the page mark-up: privacy defaults and the whole
// payload, the blocked list after Unblock, the contacts list, the two-step
// set-up, the password advice, the theme cards and the background picker.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, pagesFixture } from './fixture';
import type { PrivacyViewIn } from '../../../src/settings/pages/privacy-view';

// each case loads the settings modules afresh, which a busy machine makes slow
vi.setConfig({ testTimeout: 20_000 });
// The chosen theme is kept in localStorage, which outlives a case, so a card picked in one case
// would otherwise be marked in the next.
afterEach(() => localStorage.clear());

/**
 * Looks the element up anew on each call, so a repaint between two checks cannot leave a case
 * holding an old node.
 */
const sel = (id: string) => document.getElementById(id) as HTMLSelectElement;

describe('privacy', () => {
  it('an empty privacy shows every choice on Everyone and receipts on; a change sends all six', async () => {
    const f = await pagesFixture({ privacy: {} });
    f.open();
    f.tap('[data-sp-go="privacy"]');
    expect(['pvLastSeen', 'pvOnline', 'pvPhoto', 'pvAbout', 'pvRequests'].map((id) => sel(id).value)).toEqual(Array(5).fill('everyone'));
    expect(sel('pvOnline').options.length).toBe(2);
    expect(sel('pvAbout').options.length).toBe(3);
    expect(f.$('#pvReceipts').getAttribute('aria-checked')).toBe('true');
    sel('pvPhoto').value = 'nobody';
    // Setting value from a script fires no event, so the change is dispatched by hand; it bubbles
    // so that a listener on an ancestor hears it as well.
    sel('pvPhoto').dispatchEvent(new Event('change', { bubbles: true }));
    f.tap('#pvReceipts');
    const sent = f.emitted.filter((e) => e.ev === 'profile').map((e) => e.payload.privacy);
    const first = { lastSeen: 'everyone', onlineStatus: 'everyone', profilePhoto: 'nobody', about: 'everyone', whoCanRequest: 'everyone', readReceipts: true };
    // The second payload still carries the photo choice made just before: each change sends the
    // six settings together, not only the one that moved.
    expect(sent).toEqual([first, { ...first, readReceipts: false }]);
    // No answer is scripted for the profile event, so these two toasts do not depend on an ack.
    expect(f.toasts).toEqual(['Done', 'Done']);
  });

  it('keeps stored choices, and the About selector stays for the status row across repaints', async () => {
    const f = await pagesFixture({ privacy: { lastSeen: 'contacts', readReceipts: false, status: 'only', statusList: ['x'] } });
    f.open();
    expect(sel('pvLastSeen').value).toBe('contacts');
    expect(f.$('#pvReceipts').getAttribute('aria-checked')).toBe('false');
    const about = document.getElementById('pvAbout');
    f.reg.call('paintSettings');
    // toBe compares the node itself, so a repaint that builds a new selector with the same value
    // would fail here.
    expect(document.getElementById('pvAbout')).toBe(about);
    // The value is left as it was; the event alone is enough to send the payload. The stored
    // status and statusList must stay out of it, although they sit in the same privacy object.
    sel('pvAbout').dispatchEvent(new Event('change', { bubbles: true }));
    expect(f.emitted.at(-1)!.payload.privacy).not.toHaveProperty('status');
    expect(f.emitted.at(-1)!.payload.privacy).not.toHaveProperty('statusList');
  });

  it('lists an unknown id raw with 👤; Unblock sends once, and the list follows the server’s me', async () => {
    const f = await pagesFixture({ blocked: ['u_ghost', 'u_bola'] });
    // Only u_bola is in the directory. The other id has no entry to take a name or picture from,
    // so its row falls back to the id itself and 👤.
    f.S.directory = [{ id: 'u_bola', name: 'Bola', avatar: '🦅' } as never];
    f.open();
    f.tap('[data-sp-go="privacy"]');
    const rows = () => [...document.querySelectorAll('#blockedList .p-row')].map((r) => r.textContent);
    expect(rows()).toEqual(['👤u_ghostUnblock', '🦅BolaUnblock']);
    let answer: (a: unknown) => void = () => {};
    // This channel replaces the fixture's so that the case holds the ack and decides when the
    // answer arrives. It still writes to f.emitted, which keeps the counts below working.
    f.S.socket = { connected: true, emit: (ev: string, p: unknown, ack: (a: unknown) => void) => { f.emitted.push({ ev, payload: p as never }); answer = ack; } } as never;
    f.tap('[data-unblock="u_bola"]');
    // The second tap comes while the first is unanswered and must send nothing, hence the single
    // block event below.
    f.tap('[data-unblock="u_bola"]');
    expect(f.emitted.filter((e) => e.ev === 'block')).toEqual([{ ev: 'block', payload: { userId: 'u_bola' } }]);
    // the server answers that the person is blocked after all: its me still lists them
    answer({ blocked: true });
    // The button is looked up on each poll because the list may be redrawn. While the row is
    // missing the result is undefined, not false, so the poll goes on waiting.
    await expect.poll(() => document.querySelector<HTMLButtonElement>('[data-unblock="u_bola"]')?.disabled).toBe(false);
    // The row stays because the list is drawn from me.blocked, which still holds u_bola; neither
    // the tap nor the ack removes it by itself.
    expect(rows()).toEqual(['👤u_ghostUnblock', '🦅BolaUnblock']);
    // gone from the latest me: nothing is sent
    f.S.me!.blocked = ['u_bola'];
    // The row for u_ghost is still on screen although me no longer lists it. The tap redraws the
    // list instead of sending, so the count of block events stays at 1.
    f.tap('[data-unblock="u_ghost"]');
    expect(f.emitted.filter((e) => e.ev === 'block')).toHaveLength(1);
    expect(rows()).toEqual(['🦅BolaUnblock']);
    f.S.me!.blocked = [];
    f.reg.call('renderBlocked');
    expect(f.$('#blockedList').textContent).toBe('You have not blocked anyone');
  });
});

describe('the privacy pages with their view stubbed', () => {
  it('give the view the blocked people, then the empty word once none are left', async () => {
    const f = await pagesFixture();
    const { makePrivacy } = await import('../../../src/settings/pages/privacy');
    const { privacyPageView } = await import('../../../src/settings/pages/privacy-view');
    const got: PrivacyViewIn[] = [];
    // The comma expression records the input and then returns the real view's result, so the page
    // is still drawn while got collects what the view was given.
    const privacy = makePrivacy({ view: (x) => (got.push(x), privacyPageView(x)) });
    f.S.directory = [{ id: 'u_b', name: 'Bola', avatar: '🦅' }];
    f.S.me!.blocked = ['u_b'];
    // the blocked list's page as the Settings stack puts it up
    if (!document.getElementById('blockedList')) document.body.insertAdjacentHTML('beforeend', '<div id="blockedList"></div>');
    privacy.renderBlocked();
    f.S.me!.blocked = [];
    privacy.renderBlocked();
    // filter does not narrow the union type, so part is tested again before rows is read; the null
    // branch only satisfies the compiler and is not reached.
    const lists = got.filter((x) => x.part === 'blocked').map((x) => (x.part === 'blocked' ? x.rows.map((r) => r.name) : null));
    expect(lists).toEqual([['Bola'], []]);
  });
});

describe('contacts', () => {
  it('counts the contacts; removing the last one shows the empty card; a refusal says so', async () => {
    const f = await pagesFixture();
    // Chi is in the directory but is not a contact, so the heading counts 1 and only Bola gets a
    // row.
    f.S.directory = [
      { id: 'u_b', name: 'Bola', username: 'bola', avatar: '🦅', isContact: true },
      { id: 'u_c', name: 'Chi', avatar: '🙂', isContact: false },
    ] as never;
    f.open();
    f.tap('[data-sp-go="contacts"]');
    expect(f.$('#contactsBody .set-sec-t').textContent).toBe('1 contacts');
    expect(f.$('#contactsBody .p-t').textContent).toBe('Bola@bola');
    f.answer('removeContact', () => ({ error: 'bad_request' }));
    // After a refusal the row has to stay, otherwise the list would show a removal the server did
    // not make.
    await f.pages.privacy.removeContact('u_b');
    expect(f.toasts.at(-1)).toBe('Something went wrong — please try again');
    expect(document.querySelectorAll('#contactsBody [data-rm]')).toHaveLength(1);
    f.answer('removeContact', () => ({ ok: true }));
    // The scripted answer is a bare ok with no new directory, so the empty card shows that the
    // page takes the contact out by itself.
    await f.pages.privacy.removeContact('u_b');
    expect(f.toasts.at(-1)).toBe('Contact removed');
    expect(f.$('#contactsBody .empty-card b').textContent).toBe('No contacts yet');
  });
});

describe('two-step set-up', () => {
  // The key is shown in groups of four. The 16 characters of the first row give four full groups;
  // the 18 of the second give four and a remainder of two, AB, with no blank after it.
  it.each([
    ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['JBSWY3DPEHPK3PXPAB', 'JBSW Y3DP EHPK 3PXP AB'],
  ])('shows the key %s as %s with the address as a QR code', async (secret, shown) => {
    const f = await pagesFixture();
    f.route('/api/2fa/setup', () => ok({ secret, uri: 'otpauth://totp/Zumeo:ada?secret=' + secret + '&issuer=Zumeo' }));
    await f.pages.security.loadTfa();
    await f.pages.security.startSetup();
    expect(f.$('#tfaKey').textContent).toBe(shown);
    expect(f.$('#tfaSetup').hidden).toBe(false);
    const svg = f.$('#tfaQr svg');
    expect(svg).toBeTruthy();
    // The code is drawn as one rect and one path, not as an element for each module. Tag names are
    // lowered so that their case does not matter.
    expect([...svg.children].map((c) => c.tagName.toLowerCase())).toEqual(['rect', 'path']);
  });

  it('sends a code typed with a blank as its 6 digits; 5 digits send nothing', async () => {
    const f = await pagesFixture();
    f.route('/api/2fa/setup', () => ok({ secret: 'ABCD', uri: 'otpauth://totp/x' }));
    // Only the exact string 123456 is accepted, so a code sent with its blank would come back as
    // bad_code and the rest of the case would fail.
    f.route('/api/2fa/enable', (b) => (b.code === '123456' ? ok({ recovery: ['aaaa-bbbb', 'cccc-dddd'] }) : fail(400, { error: 'bad_code' })));
    f.route('/api/2fa/status', () => ok({ enabled: true }));
    await f.pages.security.loadTfa();
    await f.pages.security.startSetup();
    const box = f.$('#tfaCode') as HTMLInputElement;
    box.value = '12345';
    // Five digits are stopped on the page: the hint appears and no enable request is recorded.
    await f.pages.security.confirmSetup();
    expect(f.$('#tfaErr').textContent).toBe('Enter the 6-digit code');
    expect(f.requests.filter((r) => r.path === '/api/2fa/enable')).toHaveLength(0);
    // The blank is taken out before the length is checked: 123 456 has seven characters but six
    // digits, and 123456 is what gets sent.
    box.value = '123 456';
    await f.pages.security.confirmSetup();
    expect(f.requests.filter((r) => r.path === '/api/2fa/enable').map((r) => (r.body as Record<string, unknown>).code)).toEqual(['123456']);
    // The badge is checked only after this wait, which leaves time for a status request after the
    // enable; that route reports enabled.
    await f.settle();
    expect(f.$('#tfaSetup').hidden).toBe(true);
    // The recovery codes come from the answer to enable and are listed in the order the server
    // gave them.
    expect([...document.querySelectorAll('#tfaCodeList code')].map((c) => c.textContent)).toEqual(['aaaa-bbbb', 'cccc-dddd']);
    expect(f.toasts).toContain('Two-factor is on');
    expect(f.$('#tfaBadge').textContent).toBe('🔐 On');
    expect(f.$('#tfaOn').hidden).toBe(true);
  });

  it('names a rate limit and a wrong code apart, and keeps the block open', async () => {
    const f = await pagesFixture();
    f.route('/api/2fa/setup', () => ok({ secret: 'ABCD', uri: 'otpauth://totp/x' }));
    await f.pages.security.startSetup();
    (f.$('#tfaCode') as HTMLInputElement).value = '000000';
    // Setting a route again for the same path replaces the earlier one, so the two confirmations
    // in this case meet first a 429 and then a 400 with the same typed code.
    f.route('/api/2fa/enable', () => fail(429, { error: 'rate_limited' }));
    await f.pages.security.confirmSetup();
    expect(f.$('#tfaErr').textContent).toBe('Too many tries — wait');
    f.route('/api/2fa/enable', () => fail(400, { error: 'bad_code' }));
    await f.pages.security.confirmSetup();
    expect(f.$('#tfaErr').textContent).toBe('That code is not right');
    // The set-up block stays open after both refusals, so another code can be typed without
    // starting over.
    expect(f.$('#tfaSetup').hidden).toBe(false);
  });
});

describe('password advice', () => {
  it('checks 260 ms after the last change; emptying the box clears the tips even with a check pending', async () => {
    const f = await pagesFixture();
    // The first issue has a text of its own and shows as words; the second has none and shows as
    // its raw code, so an issue the page does not know is still visible.
    f.route('/api/password/check', () => ok({ score: 1, issues: ['tooShort', 'madeUp'] }));
    await f.pages.security.loadTfa();
    const box = f.$('#pwNew') as HTMLInputElement;
    const type = (v: string) => {
      box.value = v;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('ab');
    type('abc');
    // Typing abc cancels the timer that ab started, so only the second one is left to run and the
    // single request carries abc.
    f.runTimers(260);
    await f.settle();
    expect(f.requests.filter((r) => r.path === '/api/password/check').map((r) => (r.body as Record<string, unknown>).password)).toEqual(['abc']);
    expect(f.$('#secPwMeter').getAttribute('data-s')).toBe('1');
    expect([...document.querySelectorAll('#secPwTips .pw-tip')].map((t) => t.textContent)).toEqual(['⚠ At least 10 characters', '⚠ madeUp']);
    type('abcd');
    type('');
    // Checked before any timer runs: emptying the box clears the tips and the meter at once,
    // without asking the server.
    expect(document.querySelectorAll('#secPwTips .pw-tip')).toHaveLength(0);
    expect(f.$('#secPwMeter').hasAttribute('data-s')).toBe(false);
    // Runs whatever is still pending after the box was emptied. A check left over from abcd would
    // bring the tips back, and the last line guards against that.
    f.runTimers(260);
    await f.settle();
    expect(document.querySelectorAll('#secPwTips .pw-tip')).toHaveLength(0);
  });
});

describe('appearance', () => {
  it.each([
    ['blue', 'gold'],
    ['dark', 'classic'],
    ['light', 'classic'],
    ['emerald', 'emerald'],
  ])('a stored theme "%s" marks %s', async (stored, marked) => {
    // Must come before pagesFixture, which installs the theme. Names without a card of their own
    // map to one that has it: blue marks gold, dark and light both mark classic, and emerald marks
    // itself.
    localStorage.setItem('zumeo_theme', stored);
    const f = await pagesFixture();
    f.open();
    expect([...document.querySelectorAll('[data-th].on')].map((b) => b.getAttribute('data-th'))).toEqual([marked]);
  });

  it('Graphite over kente moves the background to plain and sends it; over uli it leaves it', async () => {
    const f = await pagesFixture({ wallpaper: 'kente' });
    f.open();
    f.tap('[data-th="graphite"]');
    expect(localStorage.getItem('zumeo_theme')).toBe('graphite');
    expect(document.documentElement.dataset.theme).toBe('graphite');
    // The payload holds the wallpaper alone; the theme itself is kept in localStorage and is not
    // part of the profile event.
    expect(f.emitted.filter((e) => e.ev === 'profile').map((e) => e.payload)).toEqual([{ wallpaper: 'plain' }]);
    expect(f.$('#wpGrid .wp-sw.on').getAttribute('data-wp-id')).toBe('plain');
    f.S.me!.wallpaper = 'uli';
    f.tap('[data-th="onyx"]');
    // The one event counted here is the earlier move from kente to plain; picking Onyx over uli
    // adds none.
    expect(f.emitted.filter((e) => e.ev === 'profile')).toHaveLength(1);
  });

  it('"Own image" without an image shows the box and sends nothing; ✕ sends the pattern back', async () => {
    const f = await pagesFixture({ wallpaper: 'uli' });
    f.open();
    f.tap('[data-bgm="photo"]');
    // Choosing the mode only switches which box is visible. Nothing is sent yet, because there is
    // no image to send.
    expect(f.$('#bgPhotoBox').hidden).toBe(false);
    expect(f.$('#wpGrid').hidden).toBe(true);
    expect(f.emitted.filter((e) => e.ev === 'profile')).toHaveLength(0);
    f.tap('#bgRemove');
    // The null clears the image on the server, and the pattern goes along in the same event so
    // that the background has something to fall back to.
    expect(f.emitted.filter((e) => e.ev === 'profile').map((e) => e.payload)).toEqual([{ wallpaper: 'uli', wallpaperImg: null }]);
  });

  it('switching the language sends it and toasts in the new language', async () => {
    const f = await pagesFixture();
    f.open();
    f.tap('[data-sp-go="appearance"]');
    f.tap('[data-lang="ig"]');
    expect(f.emitted.filter((e) => e.ev === 'profile').map((e) => e.payload)).toEqual([{ lang: 'ig' }]);
    // The toast is already in Igbo right after the tap, with no answer scripted for the profile
    // event, so the texts change before the server has replied.
    expect(f.toasts.at(-1)).toBe('Agbanweela asụsụ gaa Igbo 🇳🇬');
    f.tap('[data-lang="en"]');
    expect(f.toasts.at(-1)).toBe('Language switched to English 🇬🇧');
  });
});
