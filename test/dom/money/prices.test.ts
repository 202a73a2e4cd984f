// The prices editor over a stub request function: refusals keep every
// pending change, adding keeps the others, an empty save, and the highlight
// and count following the typing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { sheet, closeSheet } from '../../../src/shell/ui/sheets';
import { makePrices, type PricesEnv } from '../../../src/money/prices/prices';
import { pricesView, type PricesIn } from '../../../src/money/prices/prices-view';
import type { SafeHtml } from '../../../src/shell/html';
import type { PriceBook } from '../../../src/money/prices/prices-rules';
import { DW } from '../../../src/ops/dash/dash-words';
import { fmtN, naira } from '../../../src/ops/dash/dash-rules';

type J = Record<string, unknown>;

/**
 * Builds a new book per call, so a test can edit one as the server's next answer without touching
 * the one already loaded. The rows cover an untouched plan, an added one without a default, a
 * changed price and a pack switched off. Rewards count up from 10, each equal to its default.
 */
function book(): PriceBook {
  return {
    products: [
      { key: 'ad7', kind: 'promo', type: 'ad', days: 7, ngn: 3000, off: false, custom: false, changed: false, def: { ngn: 3000 } },
      { key: 'ad21', kind: 'promo', type: 'ad', days: 21, ngn: 7000, off: false, custom: true, changed: false },
      { key: 'ev30', kind: 'promo', type: 'event', days: 30, ngn: 6500, off: false, custom: false, changed: true, def: { ngn: 6000 } },
      { key: 'coins100', kind: 'coins', coins: 100, ngn: 500, off: false, custom: false, changed: false, def: { ngn: 500, coins: 100 } },
      { key: 'coins550', kind: 'coins', coins: 550, bonus: 10, ngn: 2500, off: true, custom: false, changed: true, def: { ngn: 2500, coins: 550 } },
    ],
    items: [
      { key: 'board:uli', slot: 'board', price: 150, def: 150, off: false, changed: false },
      { key: 'dice:ebony', slot: 'dice', price: 80, def: 80, off: false, changed: false },
    ],
    rewards: Object.fromEntries(['daily', 'win', 'draw', 'ad', 'winsPerDay', 'adsPerDay', 'voice'].map((k, i) => [k, { v: 10 + i, def: 10 + i, changed: false }])),
  };
}

/**
 * A body of undefined marks a plain load; a save, an add or a removal carries an object.
 */
interface Call {
  path: string;
  body: unknown;
}

/**
 * Resets the page and the shared shell state, then builds a separate editor whose server, question
 * and words are supplied here. The returned helpers act on the drawn page as a user would. Passing
 * a view lets a test watch what the editor hands over for drawing.
 */
function editor(view?: (i: PricesIn) => SafeHtml) {
  document.body.innerHTML = '<div id="toast"></div>';
  // open() draws nothing for a viewer who is not the owner, so this has to be set before any test
  // opens the editor.
  S.isOwner = true;
  S.LANG = 'en';
  // The real sheet functions are put where the editor finds them in the registry, so opening
  // builds a true #dashPrices element.
  G.ZumeoMore = { ui: { sheet, closeSheet } } as never;
  const calls: Call[] = [];
  // Holds functions rather than promises, so a refusal is rejected only when it is asked for and
  // cannot surface earlier as an unhandled rejection.
  const answers = new Map<string, Array<() => Promise<J>>>();
  const asks: string[] = [];
  let yes = true;
  // The refusal code travels as the error's message, which errText below turns into words.
  const fail = (code: string) => () => Promise.reject(new Error(code));
  const deps: PricesEnv = {
    api: (path, body) => {
      // Copied at the moment of the call, because the editor may go on changing the object it sent
      // and the recorded body would change with it.
      calls.push({ path, body: body === undefined ? undefined : structuredClone(body) });
      const list = answers.get(path) ?? [];
      // Answers are used up in order until one is left, and that one repeats. A path without
      // answers is refused with "err".
      const next = list.length > 1 ? list.shift()! : list[0];
      return next ? next() : Promise.reject(new Error('err'));
    },
    confirm: async (o) => {
      asks.push(o.title);
      return yes;
    },
    fmtN,
    naira,
    tt: (k, v) => DW(k as never, v),
    errText: (e) => {
      const code = e instanceof Error ? e.message : '';
      const w = DW(('e_' + code) as never);
      // DW gives the key back when it has no words for it, so an unchanged "e_" key means an
      // unknown code and the general error words are used.
      return w === 'e_' + code ? DW('err') : w;
    },
  };
  // The view key is added only when a view was given, so an explicit undefined never reaches
  // makePrices.
  const p = makePrices({ env: deps, ...(view ? { view } : {}) });
  // Searches inside the editor's sheet only, so the toast and the rest of the page cannot match by
  // accident.
  const $ = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>('#dashPrices ' + s);
  const row = (key: string) => $(`[data-row][data-key="${key}"]`)!;
  return {
    p,
    calls,
    asks,
    $,
    row,
    /** the next answers of a path: a book, a refusal code, or a promise the test settles */
    answer(path: string, ...r: Array<J | string | Promise<J>>) {
      // A string becomes a refusal and a promise is handed over as it is, for the test to settle.
      // An object is cloned at each request, so the editor cannot alter the test's own copy.
      answers.set(path, r.map((x) => (typeof x === 'string' ? fail(x) : x instanceof Promise ? () => x : () => Promise.resolve(structuredClone(x)))));
    },
    sayNo: () => void (yes = false),
    toast: () => document.getElementById('toast')!.textContent,
    // Setting value from code fires no event, so the input event is sent by hand. It bubbles, so a
    // listener on an enclosing element hears it too.
    type(key: string, f: string, v: string) {
      const el = row(key).querySelector<HTMLInputElement>(`input[data-f="${f}"]`)!;
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    tap: (el: Element | null) => (el as HTMLElement).click(),
    saveBtn: () => $<HTMLButtonElement>('[data-act="save"]')!,
    // Waits for the drawn editor and not just for open(). A test of a failed load must call
    // p.open() itself, because .pr never appears there.
    async opened() {
      await p.open();
      await vi.waitFor(() => expect($('.pr')).not.toBeNull());
    },
  };
}

/**
 * This file runs on real timers, so a zero timeout lets the promise callbacks already queued
 * finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the prices editor with its view stubbed', () => {
  it('gives the view a spinner, then the sections of the book in order with the save count', async () => {
    const got: PricesIn[] = [];
    // Records a copy of the input and then returns the real view's result, so the editor still
    // draws and opened() can find .pr.
    const e = editor((i) => (got.push(structuredClone(i)), pricesView(i)));
    e.answer('/api/admin/prices', book());
    await e.opened();
    expect(got[0]!.body).toEqual({ wait: true });
    const last = got.at(-1)!.body as Extract<PricesIn['body'], { sections: unknown }>;
    expect(last.sections.map((s) => s.icon + ' ' + s.title)).toEqual(['⭐ Spotlight', '📅 Events', '🪙 Coin packs', '🎨 Game items (coins)', '🎁 Free coins', '🎙️ Game voice']);
    expect(last.save.n).toBe(0);
    // ev30 is a promo as well, but its type is "event", so the first section holds just the two
    // "ad" plans in book order.
    expect(last.sections[0]!.groups[0]!.rows.map((r) => r.key)).toEqual(['ad7', 'ad21']);
  });
});

describe('the prices editor', () => {
  let e: ReturnType<typeof editor>;
  // The load made here is already in e.calls, so a test that sends nothing further still counts
  // one call.
  beforeEach(async () => {
    e = editor();
    e.answer('/api/admin/prices', book());
    await e.opened();
  });

  it('draws the sections in order with titles, hints and the resets offered', () => {
    expect([...document.querySelectorAll('#dashPrices .pr-h')].map((h) => h.textContent!.trim())).toEqual([
      '⭐ Spotlight', '📅 Events', '🪙 Coin packs', '🎨 Game items (coins)', '🎁 Free coins', '🎙️ Game voice',
    ]);
    const title = (k: string) => e.row(k).querySelector('.pr-t')!.textContent;
    const hint = (k: string) => e.row(k).querySelector('.pr-hint')?.textContent ?? '';
    // Lengths are shown in the largest unit that fits: 7 stays in days, 21 reads as 3 weeks and 30
    // as 1 month.
    expect([title('ad7'), title('ad21'), title('ev30'), title('coins100')]).toEqual(['7 days', '3 weeks', '1 month', 'Pack']);
    // An added plan has no default to name, so its hint says who added it. ev30 costs 6500 against
    // a default of 6000 and names that default. coins550 still has its default price, so its bonus
    // is shown.
    expect([hint('ad21'), hint('ev30'), hint('coins550')]).toEqual(['Added by you', 'Default ₦6,000', '+10% more']);
    expect(e.row('coins550').classList.contains('dim')).toBe(true);
    expect(e.row('coins550').querySelector('.pr-tag')!.textContent).toBe('Switched off');
    // Reset needs a default that differs from the present state, so ev30 offers it and ad7 does
    // not. The added ad21 has nothing to go back to and offers removal.
    expect([!!e.row('ev30').querySelector('.pr-reset'), !!e.row('ad7').querySelector('.pr-reset'), !!e.row('ad21').querySelector('[data-act="rm"]')]).toEqual([true, false, true]);
    expect(e.saveBtn().disabled).toBe(true);
  });

  it('follows typing with the highlight and the count, without drawing again', () => {
    // Kept to compare by identity at the end: a redraw would put a new input in its place, and the
    // user would lose focus and caret while typing.
    const input = e.row('ad7').querySelector('input')!;
    e.type('ad7', 'ngn', '3,500');
    expect([e.row('ad7').classList.contains('hot'), e.saveBtn().textContent, e.saveBtn().disabled]).toEqual([true, 'Save 1 changes', false]);
    e.type('daily', 'v', '25');
    expect(e.saveBtn().textContent).toBe('Save 2 changes');
    // Typing the loaded price again withdraws the change instead of storing an equal one, so the
    // count falls from 2 to 1.
    e.type('ad7', 'ngn', '3000');
    expect([e.row('ad7').classList.contains('hot'), e.saveBtn().textContent]).toEqual([false, 'Save 1 changes']);
    expect(e.row('ad7').querySelector('input')).toBe(input);
    // Typed text is stored as a number, and the withdrawn ad7 leaves no empty entry behind.
    expect(e.p.pending).toEqual({ products: {}, items: {}, rewards: { daily: 25 } });
  });

  it('says "Nothing changed yet." for an empty save and asks nothing', async () => {
    // A disabled button ignores clicks, so it is enabled by hand to reach the check inside the
    // save itself.
    e.saveBtn().disabled = false;
    e.tap(e.saveBtn());
    await flush();
    // The one call is the load from beforeEach; the empty save stops before the question and
    // before the server.
    expect([e.toast(), e.asks, e.calls.length]).toEqual(['Nothing changed yet.', [], 1]);
  });

  it('keeps every pending change after last_pack and shows its words; the next save sends them again', async () => {
    e.tap(e.row('coins100').querySelector('[data-act="sw"]'));
    e.type('ev30', 'ngn', '7000');
    e.type('board:uli', 'price', '175');
    // The load has already been answered, so this refusal meets the save, which uses the same
    // path.
    e.answer('/api/admin/prices', 'last_pack');
    e.tap(e.saveBtn());
    await vi.waitFor(() => expect(e.toast()).toBe('At least one coin pack must stay on.'));
    // Each entry holds just the fields that were touched, so coins100 sends its switch without a
    // price and ev30 its price without a switch.
    const want = { products: { coins100: { off: true }, ev30: { ngn: 7000 } }, items: { 'board:uli': { price: 175 } }, rewards: {} };
    expect(e.asks).toEqual(['Change prices for everyone?']);
    expect(e.calls.at(-1)).toEqual({ path: '/api/admin/prices', body: want });
    // Changes may be cleared only after the server accepts them. After the refusal they remain,
    // the rows stay highlighted and the button is ready for another try.
    expect([e.p.pending, e.saveBtn().disabled, e.saveBtn().textContent]).toEqual([want, false, 'Save 3 changes']);
    expect(e.row('ev30').classList.contains('hot')).toBe(true);
  });

  it('saves the whole change, takes the answer and empties the changes', async () => {
    e.tap(e.row('ev30').querySelector('[data-act="reset"]'));
    // The field shows the default of 6000 at once, before anything is saved.
    expect(e.row('ev30').querySelector<HTMLInputElement>('input')!.value).toBe('6000');
    const after = book();
    // Index 2 is ev30; this is the book as the server would return it once the default is back.
    after.products[2] = { ...after.products[2]!, ngn: 6000, changed: false };
    e.answer('/api/admin/prices', after);
    e.tap(e.saveBtn());
    await vi.waitFor(() => expect(e.toast()).toBe('Saved ✓ The new prices are live.'));
    // A null entry asks for the default, where an object would carry new values.
    expect(e.calls.at(-1)).toEqual({ path: '/api/admin/prices', body: { products: { ev30: null }, items: {}, rewards: {} } });
    expect([e.p.pending, e.saveBtn().disabled, e.row('ev30').querySelector('.pr-reset')]).toEqual([{ products: {}, items: {}, rewards: {} }, true, null]);
  });

  it('adds a plan with the others kept, the form focused first and the button off while out', async () => {
    // An unsaved change made before the add, to show that taking the new book does not wipe it.
    e.type('ad7', 'ngn', '3200');
    e.tap(e.$('[data-act="add"][data-kind="ad"]'));
    const form = e.$('[data-addf="ad"]')!;
    expect(document.activeElement).toBe(form.querySelector('input'));
    const [days, ngn] = [...form.querySelectorAll<HTMLInputElement>('input')];
    days!.value = '14';
    // The currency sign and the comma are stripped on reading, so the request carries the number
    // 5000.
    ngn!.value = '₦5,000';
    let done!: (j: J) => void;
    // The answer is held back, so the button can be checked while the request is still out.
    e.answer('/api/admin/prices/add', new Promise<J>((r) => (done = r)));
    const after = book();
    after.products.splice(2, 0, { key: 'ad14', kind: 'promo', type: 'ad', days: 14, ngn: 5000, off: false, custom: true, changed: false });
    const go = form.querySelector<HTMLButtonElement>('[data-act="addGo"]')!;
    go.click();
    expect(go.disabled).toBe(true);
    done(after as unknown as J);
    await vi.waitFor(() => expect(e.toast()).toBe('Plan added ✓'));
    expect(e.calls.at(-1)).toEqual({ path: '/api/admin/prices/add', body: { kind: 'ad', days: 14, ngn: 5000 } });
    expect(e.row('ad14').querySelector('.pr-t')!.textContent).toBe('2 weeks');
    expect(e.p.pending.products).toEqual({ ad7: { ngn: 3200 } });
    // The new book still says 3000 for ad7; the pending 3200 is laid over it when the editor draws
    // again.
    expect(e.row('ad7').querySelector<HTMLInputElement>('input')!.value).toBe('3200');
  });
});

describe('refusals and removals', () => {
  it('shows a refused add\'s words, keeps the form and the other changes', async () => {
    const e = editor();
    e.answer('/api/admin/prices', book());
    await e.opened();
    e.type('daily', 'v', '30');
    e.tap(e.$('[data-act="add"][data-kind="coins"]'));
    e.answer('/api/admin/prices/add', 'exists');
    const go = e.$<HTMLButtonElement>('[data-act="addGo"]')!;
    go.click();
    await vi.waitFor(() => expect(e.toast()).toBe('That plan is already there — change its price instead.'));
    // No field was filled in, so the request names just the kind. The same button is enabled
    // again, which lets the user correct the form and retry.
    expect([go.disabled, e.calls.at(-1)!.body, e.p.pending.rewards]).toEqual([false, { kind: 'coins' }, { daily: 30 }]);
  });

  it('removes an added plan after the question, dropping only its change', async () => {
    const e = editor();
    e.answer('/api/admin/prices', book());
    await e.opened();
    e.type('ad21', 'ngn', '8000');
    e.type('ad7', 'ngn', '3100');
    const after = book();
    // Index 1 is ad21, so the server's answer is the same book without it.
    after.products.splice(1, 1);
    e.answer('/api/admin/prices/remove', after as unknown as J);
    e.tap(e.row('ad21').querySelector('[data-act="rm"]'));
    await vi.waitFor(() => expect(e.toast()).toBe('Plan removed'));
    // The change to ad21 has to go with its row, or the next save would send a price for a plan
    // that is gone. The change to ad7 stays.
    expect([e.asks, e.calls.at(-1), e.p.pending.products]).toEqual([['Remove this plan?'], { path: '/api/admin/prices/remove', body: { key: 'ad21' } }, { ad7: { ngn: 3100 } }]);
    expect(e.$('[data-key="ad21"]')).toBeNull();
  });

  it('shows a failed load\'s words in place of the editor, and nothing for a viewer who is not the owner', async () => {
    const e = editor();
    e.answer('/api/admin/prices', 'forbidden');
    await e.p.open();
    expect(document.querySelector('#dashPrices .pr-wait')!.textContent).toBe('Only the admin can do that.');
    // The page is wiped first, so finding no #dashPrices afterwards proves that open() did not
    // build one.
    document.body.innerHTML = '';
    S.isOwner = false;
    await e.p.open();
    expect(document.getElementById('dashPrices')).toBeNull();
  });
});
