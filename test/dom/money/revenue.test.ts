// The creator revenue sheet over a scripted server: a refusal, an empty
// report, a full one, and a second opening waiting for its own answer.
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { API_ENV } from '../../../src/money/shop/shop-api';
import { REV_ENV, makeRevenue, openRevenue } from '../../../src/money/revenue/revenue';
import { revenueView, type RevenueIn } from '../../../src/money/revenue/revenue-view';
import { lastDays } from '../../../src/money/revenue/revenue-rules';

type J = Record<string, unknown>;
/**
 * A fixed clock, so the days the test works out with lastDays are the same ones the sheet draws.
 */
const NOW = Date.UTC(2026, 2, 10, 12);

/**
 * One queue for all requests, whatever their address. The entry is taken when the request starts,
 * so with two requests out at once the first asked gets the first entry.
 */
let answers: Array<Promise<{ status: number; json: J }>> = [];
let urls: string[] = [];
beforeEach(() => {
  document.body.innerHTML = '';
  S.token = 'tok';
  S.API = '';
  S.LANG = 'en';
  REV_ENV.now = () => NOW;
  answers = [];
  urls = [];
  API_ENV.fetch = async (url: string) => {
    urls.push(url);
    // With nothing queued the request fails as a lost network would, so an unexpected request
    // cannot pass for an answered one.
    const a = await (answers.shift() ?? Promise.reject(new TypeError('Failed to fetch')));
    return new Response(JSON.stringify(a.json), { status: a.status });
  };
});

const reply = (json: J, status = 200) => answers.push(Promise.resolve({ status, json }));
/**
 * Looked up at each use, because the sheet does not exist until the first opening and the page is
 * emptied before each test.
 */
const body = () => document.querySelector('#shDashBody')!;
const texts = (sel: string) => [...body().querySelectorAll(sel)].map((e) => e.textContent!.trim());

describe('the revenue sheet with its view stubbed', () => {
  it('gives the view the wait, then the refusal\'s words', async () => {
    reply({ error: 'forbidden' }, 403);
    const got: RevenueIn[] = [];
    await makeRevenue({ view: (x) => (got.push(x), revenueView(x)) }).openRevenue();
    // Comparing the whole list also proves that there was no third draw.
    expect(got).toEqual([{ wait: true }, { line: 'Only the app owner can see this.' }]);
  });
});

describe('the revenue sheet', () => {
  it('asks with the login in the query and says who may see it', async () => {
    reply({ error: 'forbidden' }, 403);
    await openRevenue();
    expect([urls, body().textContent, document.querySelector('#shDash')!.classList.contains('on')]).toEqual([
      ['/api/admin/revenue?token=tok'],
      'Only the app owner can see this.',
      true,
    ]);
    // The status is 403 again but the words differ, so they are chosen by the error code and not
    // by the status; this code gets the general words.
    reply({ error: 'admin_locked' }, 403);
    await openRevenue();
    expect(body().textContent).toBe('Something went wrong — please try again');
  });

  it('draws an empty report as zeros, 30 pale bars and "No sales yet" twice', async () => {
    // With every field absent, each figure, list and setup line has to fall back by itself.
    reply({});
    await openRevenue();
    expect(texts('.rd-fig b')).toEqual(['₦0', '₦0', '₦0', '0', '0']);
    const bars = [...body().querySelectorAll('rect')];
    // A day without sales keeps a bar 1 high, so the row of 30 stays visible, and it lacks the
    // "on" class that marks a day with sales.
    expect([bars.length, bars.every((b) => b.getAttribute('height') === '1' && !b.classList.contains('on'))]).toEqual([30, true]);
    expect(texts('.rd-none')).toEqual(['No sales yet', 'No sales yet']);
    expect(texts('.rd-setup li')).toEqual(['⬜ Live payments (now: )', '⬜ Paystack secret key', '⬜ Flutterwave secret key + webhook hash', '⬜ AdSense publisher id (ads: )', '⬜ ZUMEO_PUBLIC_URL']);
  });

  it('draws a report with its chart, names, sums and statuses, escaped', async () => {
    const days = lastDays(NOW);
    // Some fields are left out on purpose: there are no earnings from wins and the second payment
    // names no provider. The first user's name holds markup, to test the escaping.
    reply({
      total: 12500, month: 3000, last30: 3000, payments: 3, users: 1204,
      byDay: { [days[29]!]: 2500, [days[0]!]: 500 },
      byProduct: { coins550: { ngn: 2500, n: 1 }, ev14: { ngn: 10000, n: 2 } },
      coins: { bought: 550, earned: { daily: 40, ad: 10 }, spent: 120, inWallets: 480 },
      recent: [{ user: '<b>Ada</b>', product: 'coins550', ngn: 2500, status: 'paid', provider: 'test' }, { user: 'Obi', product: 'ad7', ngn: 3000, status: 'pending' }],
      setup: { provider: 'paystack', paystack: true, flutterwave: true, flwHash: false, adsClient: true, ads: 'adsense', publicUrl: true },
    });
    await openRevenue();
    expect(texts('.rd-fig b')).toEqual(['₦12,500', '₦3,000', '₦3,000', '3', '1204']);
    const bars = [...body().querySelectorAll('rect')];
    // Bars are scaled to the best day: 2500 gets the full height of 60, and 500 gets 500 / 2500 ×
    // 60 = 12. The full bar starts at y 4, so its foot is at 64.
    expect([bars[29]!.getAttribute('height'), bars[29]!.getAttribute('y'), bars[0]!.getAttribute('height'), bars[29]!.classList.contains('on')]).toEqual(['60', '4', '12', true]);
    expect(bars[29]!.querySelector('title')!.textContent).toBe(days[29] + ' · ₦2,500');
    expect(body().querySelector('svg')!.getAttribute('aria-label')).toBe('Last 30 days');
    expect(texts('.rd-list')[0]).toBe('🪙 550₦2,500× 1📅 14d₦10,000× 2');
    // Earned adds up its sources, and the missing wins count as 0: 40 + 10 = 50.
    expect(texts('.rd-list')[1]).toBe('Bought550Earned (daily · wins · ads)50Spent on cosmetics120In wallets480');
    // A b element here would mean that the user's name had been read as markup; further down the
    // same name appears as plain text.
    expect(body().querySelector('.rd-pay .rd-name b')).toBeNull();
    expect([...body().querySelectorAll('.rd-st')].map((e) => [e.className, e.textContent])).toEqual([
      ['rd-st st-paid', 'paid · test'],
      ['rd-st st-pending', 'pending · '],
    ]);
    expect(texts('.rd-pay .rd-name')[0]).toBe('<b>Ada</b> · 🪙 550paid · test');
    // Flutterwave has its key but not its webhook hash, and the line needs both, so it is absent
    // from the finished ones.
    expect(texts('.rd-setup li.done')).toEqual(['✅ Live payments (now: paystack)', '✅ Paystack secret key', '✅ AdSense publisher id (ads: adsense)', '✅ ZUMEO_PUBLIC_URL']);
  });

  it('shows "…" at a second opening until its own answer, and an earlier late answer is not drawn', async () => {
    // Promise executors run at once, so both resolvers are set before they are used, which the "!"
    // tells the type checker.
    let first!: (a: { status: number; json: J }) => void;
    let second!: (a: { status: number; json: J }) => void;
    answers.push(new Promise((r) => (first = r)), new Promise((r) => (second = r)));
    const one = openRevenue();
    const two = openRevenue();
    expect(body().textContent).toBe('…');
    // The first opening's answer arrives after the second opening has begun. It must be dropped,
    // or the sheet would show ₦1 until the newer report came.
    first({ status: 200, json: { total: 1 } });
    await one;
    expect(body().textContent).toBe('…');
    second({ status: 200, json: { total: 2 } });
    await two;
    expect(texts('.rd-fig b')[0]).toBe('₦2');
    // Both openings share one sheet element instead of stacking a second over the first.
    expect(document.querySelectorAll('#shDash').length).toBe(1);
  });

  it('hides on Close and on the dimmed area, and sets its words at each opening', async () => {
    reply({});
    await openRevenue();
    const sheet = document.querySelector<HTMLElement>('#shDash')!;
    (sheet.querySelector('[data-rv="close"]') as HTMLElement).click();
    expect(sheet.classList.contains('on')).toBe(false);
    // The language changes between two openings of the same element, so the new words show up only
    // if they are set at each opening and not just when the sheet is built.
    S.LANG = 'ig';
    S.T = { shDash: 'Dashbọọdụ onye okike', close: 'Mechie' } as never;
    reply({});
    await openRevenue();
    expect([sheet.querySelector('#shDashT')!.textContent, sheet.querySelector('[data-rv="close"]')!.textContent]).toEqual(['Dashbọọdụ onye okike', 'Mechie']);
    // The click's target is the outer element itself, which stands for the dimmed area around the
    // panel.
    sheet.click();
    expect(sheet.classList.contains('on')).toBe(false);
    // beforeEach resets S.LANG but not S.T, so the words are put back here for later tests.
    S.T = {} as never;
  });
});
