// Manage storage with a fake estimate and a device store whose drops can
// fail: what is shown, the open chat refused and skipped, only dropped
// chats counted, the reminders set back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { resetEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { STORE_ENV, makeStoragePage } from '../../../src/rich/storage/storage';
import { storeView, type StoreViewIn } from '../../../src/rich/storage/storage-view';
import { richPage } from '../stickers/fixture';
import { $, $$, chatPage, clock, dm, done, group, showChat, type Harness } from '../chat/fixture';

let h: Harness;
/**
 * Kept so that afterEach can put it back: STORE_ENV is one shared object, and the tests replace
 * its estimate in place.
 */
const realEstimate = STORE_ENV.estimate;
const drops: string[] = [];
/**
 * The fake store reads this variable when a drop is asked for, so a test may add ids after the
 * setup. An id in the set makes its drop resolve to false; it does not reject.
 */
let failing = new Set<string>();

beforeEach(() => {
  h = chatPage();
  richPage(clock());
  drops.length = 0;
  failing = new Set();
  localStorage.clear();
  // Settings' storage sub-page, as the page has it
  document.getElementById('layers')!.insertAdjacentHTML('beforeend', '<section class="sp" data-sp="storage"><header class="sp-head"><h2>Storage</h2></header><div id="stBody" class="sp-body"></div></section>');
  // 2048 characters, which the legend reads as 2.0 KB.
  localStorage.setItem('zumeo_my_stickers', 'x'.repeat(2048));
  // 3 MB used out of a quota of 10 MB, which is where the expected "3.0 MB" and "7.0 MB free" come
  // from.
  STORE_ENV.estimate = () => Promise.resolve({ usage: 3 * 1_048_576, quota: 10 * 1_048_576 });
  (G as Record<string, unknown>).LocalStore = {
    ok: true,
    // 1 MB, 512 KB and 1 KB add up to the legend's 1.5 MB of chats. The id "old" matches no chat
    // in S.chats, so it must get no row.
    perChat: () => Promise.resolve({ c1: 1_048_576, g1: 512 * 1024, g2: 1024, old: 9999 }),
    dropMessages: (_u: string, id: string) => {
      // Noted before the outcome is known, so drops lists the chats asked for, including those
      // whose drop failed.
      drops.push(id);
      return Promise.resolve(!failing.has(id));
    },
  };
  S.chats = [dm(), group(), group({ id: 'g2', title: 'Team' })];
  // Two cached messages put "· 2 messages" on the g1 row, while chats with no cache show their
  // size alone. The same entry later shows whether a deletion cleared the cache too.
  S.msgCache.set('g1', [{ id: 'm1' }, { id: 'm2' }] as never);
  start();
});
afterEach(() => {
  STORE_ENV.estimate = realEstimate;
  delete (G as Record<string, unknown>).LocalStore;
  resetEmitEnv();
  done();
});

const rows = () => $$('#stBody .m3-strow').map((r) => [r.querySelector('b')!.textContent, r.querySelector('small')!.textContent]);
const draw = async () => {
  G.ZumeoMore3!.storage!();
  // Drawing waits for the estimate and the store, so the card appears some time after storage() is
  // called.
  await expect.poll(() => $('#stBody .m3-stcard')).not.toBeNull();
};
const answer = async (yes: boolean) => {
  // The sheet may open after the click that asks for it, so its button is awaited before either
  // answer is pressed.
  await expect.poll(() => $('.cf-sheet #cfOk')).not.toBeNull();
  $<HTMLButtonElement>(yes ? '.cf-sheet #cfOk' : '.cf-sheet #cfNo')!.click();
};

describe('Manage storage with its view stubbed', () => {
  it('gives the view the wait, then the usage and the kept chats, largest first', async () => {
    const got: StoreViewIn[] = [];
    // The comma expression notes each input and still returns the real view's markup, so the page
    // draws as usual.
    await makeStoragePage({ view: (x) => (got.push(x), storeView(x)) }).drawStorage();
    expect(got.map((x) => x.part)).toEqual(['wait', 'list']);
    const list = got[1]!;
    // The throw narrows the union type, so that rows can be read below.
    if (list.part !== 'list') throw new Error('no list');
    expect(list.rows.map((r) => r.chat.id)).toEqual(['c1', 'g1', 'g2']);
  });
});

describe('Manage storage', () => {
  it('shows used, free, the parts and the kept chats of the chat list, largest first', async () => {
    await draw();
    expect($('#stBody .m3-stbig')!.textContent).toBe('3.0 MB');
    expect($('#stBody .m3-stsub')!.textContent).toBe('Used on this phone · 7.0 MB free');
    // The last part is what remains of the usage: 3 MB less 1.5 MB of chats and 2 KB of stickers
    // is about 1.5 MB.
    expect($$('#stBody .m3-stlegend span').map((s) => s.textContent)).toEqual(['Chats · 1.5 MB', 'My stickers · 2.0 KB', 'App & big videos · 1.5 MB']);
    expect(rows()).toEqual([['Obi', '1.0 MB'], ['Family', '512.0 KB · 2 messages'], ['Team', '1.0 KB']]);
    expect($('[data-sp="storage"] .sp-head h2')!.textContent).toBe('Manage storage');
  });

  it('refuses the open chat from its row and skips it in Delete all; only dropped chats count', async () => {
    showChat(group());
    failing.add('g2');
    await draw();
    $<HTMLButtonElement>('#stBody [data-m3st="clear"][data-m3id="g1"]')!.click();
    await expect.poll(() => h.toasts).toEqual(['Close the chat first']);
    $<HTMLButtonElement>('#stBody [data-m3st="all"]')!.click();
    await expect.poll(() => $('.cf-sheet .cf-t')?.textContent).toBe('Delete all chats from this phone');
    await answer(true);
    await expect.poll(() => h.toasts.length).toBe(2);
    // g1 is open and never reaches the store; g2 is asked for but fails. The toast's 1.0 MB is c1
    // alone: with g1's 512 KB it would read 1.5 MB.
    expect(drops).toEqual(['c1', 'g2']);
    expect(h.toasts[1]).toBe('Cleared 1.0 MB · Something went wrong — try again');
    expect(S.msgCache.has('g1')).toBe(true);
  });

  it('clears one chat after asking, and sets the market-day reminders back', async () => {
    localStorage.setItem('zumeo_md_Mon Dec 28 2026', '1');
    localStorage.setItem('zumeo_keep', '1');
    await draw();
    $<HTMLButtonElement>('#stBody [data-m3st="clear"][data-m3id="g1"]')!.click();
    await expect.poll(() => $('.cf-sheet .cf-t')?.textContent).toBe('Delete “Family” from this phone?');
    await answer(true);
    await expect.poll(() => h.toasts).toEqual(['Cleared 512.0 KB']);
    // Deleting a chat has to take its cached messages along with the stored ones.
    expect([drops, S.msgCache.has('g1')]).toEqual([['g1'], false]);
    $<HTMLButtonElement>('#stBody [data-m3st="md"]')!.click();
    // Read straight after the click with no wait, so this action runs at once and opens no confirm
    // sheet.
    expect(h.toasts.at(-1)).toBe('✓');
    // Keys are removed by their zumeo_md_ beginning; another zumeo_ key has to survive.
    expect([localStorage.getItem('zumeo_md_Mon Dec 28 2026'), localStorage.getItem('zumeo_keep')]).toEqual([null, '1']);
  });

  it('without the device store or an estimate: no rows, the used size from stickers alone', async () => {
    // start() has already run with the working store, so this replacement takes effect only
    // because the page looks LocalStore up when it draws.
    (G as Record<string, unknown>).LocalStore = { ok: false, perChat: () => Promise.resolve({}), dropMessages: () => undefined };
    STORE_ENV.estimate = () => Promise.reject(new Error('no estimate'));
    await draw();
    // With no quota there is no free part in the line, and the 2 KB of stickers are the whole
    // known usage.
    expect([$('#stBody .m3-stbig')!.textContent, $('#stBody .m3-stsub')!.textContent]).toEqual(['2.0 KB', 'Used on this phone']);
    expect($('#stBody .m3-stnone')!.textContent).toBe('Nothing saved yet');
    expect($('#stBody [data-m3st="all"]')).toBeNull();
  });
});
