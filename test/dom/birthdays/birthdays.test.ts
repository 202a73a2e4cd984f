// The birthday field's saving rules and today's strip, closed for the day
// and back the next.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { I18N, IG_DATES, setIgDates } from '../../../src/shell/i18n';
import { G } from '../../../src/shell/registry';
import { resetEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { BDAY_ENV, makeBirthdays } from '../../../src/rich/bday/bday';
import type { BdayIn } from '../../../src/rich/bday/bday-view';
import { richPage, type Sent } from '../stickers/fixture';
import { $, $$, chatPage, clock, done, type Harness } from '../chat/fixture';

let h: Harness;
let sent: Sent[];
/**
 * Taken once when the module loads, before a test swaps the clock, so `afterEach` can put the real
 * one back on the shared `BDAY_ENV` object.
 */
const realNow = BDAY_ENV.now;
let now = new Date(2026, 2, 5, 10).getTime();

// Storage is cleared so that a strip closed in one test does not stay closed in the next.
// `start()` comes last, once the clock, the About field, my profile and the directory are in
// place.
beforeEach(() => {
  h = chatPage();
  sent = richPage(clock());
  localStorage.clear();
  now = new Date(2026, 2, 5, 10).getTime();
  // The arrow reads `now` at call time, so a test moves the clock by changing the variable. Months
  // count from 0 in `Date`, so `2026, 2, 5` is 5 March and matches the `03-05` birthdays below.
  BDAY_ENV.now = () => now;
  // the account page's About field, as Settings has it
  document.getElementById('layers')!.insertAdjacentHTML('beforeend', '<section data-sp="account"><div class="set-field" id="accAboutField"><input id="accAbout"></div></section>');
  S.me = { ...S.me!, birthday: '11-02', bdayShow: 'contacts' } as typeof S.me;
  S.directory = [
    { id: 'u2', name: 'Obi Eze', birthday: '03-05', isContact: true },
    { id: 'u3', name: 'Ngozi Obi', birthday: '03-05', isContact: true },
    { id: 'u4', name: 'Stranger', birthday: '03-05', isContact: false },
  ] as typeof S.directory;
  start();
});
afterEach(() => {
  BDAY_ENV.now = realNow;
  resetEmitEnv();
  done();
});

/**
 * Setting `value` from script fires no event, so the change is dispatched by hand. It bubbles so
 * that a listener further up the page hears it too.
 */
const pick = (cls: string, v: string) => {
  const s = $<HTMLSelectElement>('#m3Bday ' + cls)!;
  s.value = v;
  s.dispatchEvent(new Event('change', { bubbles: true }));
};

describe('the birthday field', () => {
  it('stands after About with my values; saves only with both or neither, and the audience with them', async () => {
    expect($('#accAboutField')!.nextElementSibling!.id).toBe('m3Bday');
    expect([$<HTMLSelectElement>('#m3Bday .m3-bm')!.value, $<HTMLSelectElement>('#m3Bday .m3-bd')!.value]).toEqual(['11', '02']);
    // With the day cleared and month 11 still chosen the date is half filled, so nothing may be
    // sent. Clearing the month as well makes an empty birthday, which is a valid save.
    pick('.m3-bd', '');
    expect(sent).toEqual([]);
    pick('.m3-bm', '');
    expect(sent[0]).toMatchObject({ ev: 'profile', payload: { birthday: '', bdayShow: 'contacts' } });
    sent[0]!.ack({ ok: true });
    await expect.poll(() => h.toasts).toEqual(['Birthday saved 🎂']);
    expect(S.me!.birthday).toBe('');
    // A month alone is again half a date, so the count stays at the one earlier request until the
    // day is chosen.
    pick('.m3-bm', '03');
    expect(sent).toHaveLength(1);
    pick('.m3-bd', '09');
    pick('.m3-bs', 'nobody');
    expect(sent.slice(1).map((s) => s.payload)).toEqual([{ birthday: '03-09', bdayShow: 'contacts' }, { birthday: '03-09', bdayShow: 'nobody' }]);
    // `S.me` changes on a good acknowledgement, not on sending: after this error the birthday is
    // still the empty one saved before.
    sent[1]!.ack({ error: 'timeout' });
    await expect.poll(() => h.toasts.at(-1)).toBe('Something went wrong — try again');
    expect(S.me!.birthday).toBe('');
  });

  it('is built again in the new language once', () => {
    S.LANG = 'ig';
    // This is a second build on the same page, so it has to replace the field and not add another
    // with the same id.
    G.ZumeoMore3!.parts!.birthdayField!();
    expect($$('#m3Bday')).toHaveLength(1);
    expect($('#m3Bday .m3-bm option[value="01"]')!.textContent).toBe('Jenụwarị');
  });
});

describe('the strip', () => {
  const strip = () => G.ZumeoMore3!.bday!.strip()?.s ?? '';

  it('names today\'s contacts, wishes the first, and stays closed for the day, also after a restart', () => {
    S.chatTab = 'all';
    expect(strip()).toContain('Obi, Ngozi have birthdays today 🎂');
    expect(strip()).toContain('data-m3bw="u2"');
    S.chatTab = 'groups';
    expect(strip()).toBe('');
    S.chatTab = 'all';
    // The strip comes back as markup, so it is put into the list by hand to give the test a real
    // button to click.
    document.getElementById('listChats')!.insertAdjacentHTML('afterbegin', strip());
    $<HTMLButtonElement>('#listChats [data-m3bx]')!.click();
    expect(localStorage.getItem('zumeo_bday_x')).toBe('Thu Mar 05 2026');
    expect(strip()).toBe('');
    // the next day the strip is back when someone has a birthday
    now += 86_400_000;
    // One day on it is 6 March, which no longer equals the stored day, and a single name changes
    // the wording.
    S.directory = [{ id: 'u2', name: 'Obi Eze', birthday: '03-06', isContact: true }] as typeof S.directory;
    expect(strip()).toContain('Today is Obi’s birthday 🎂');
  });
});

describe('the calendar\'s coming birthdays', () => {
  it('write their dates in Igbo from the app\'s own month names where the platform has none', () => {
    const had = IG_DATES;
    setIgDates(false);
    S.LANG = 'ig';
    S.T = I18N.ig;
    S.directory = [{ id: 'u2', name: 'Obi Eze', birthday: '03-09', isContact: true }] as typeof S.directory;
    const text = G.ZumeoMore3!.calUpcoming!()?.s ?? '';
    // The flag is shared by the module, so it is put back before the expectations, where a failure
    // would skip the rest.
    setIgDates(had);
    expect(text).toContain('🎂 9 Maachị · ');
    expect(text).not.toContain('March');
  });
});

describe('the birthday controller with its view stubbed', () => {
  it('on its own clock gives the strip, the day\'s section and the coming list the people of that day', () => {
    S.chatTab = 'all';
    const got: BdayIn[] = [];
    // This controller runs on 11 February while `BDAY_ENV` still says 5 March, so Ada's strip
    // proves that the passed clock is used. The view records its input and returns empty markup.
    const b = makeBirthdays({ view: (x) => (got.push(x), { s: '' } as never), env: { now: () => new Date(2026, 1, 11, 9).getTime() } });
    S.directory = [...S.directory, { id: 'u5', name: 'Ada Nwosu', birthday: '02-11', isContact: true }] as typeof S.directory;
    b.bdayStrip();
    b.calDay(new Date(2026, 10, 2));
    b.calMark(new Date(2026, 2, 5));
    b.calUpcoming();
    expect(got[0]).toMatchObject({ part: 'strip', wishId: 'u5', line: 'Today is Ada’s birthday 🎂' });
    expect(got[1]).toMatchObject({ part: 'day', list: [] });
    // 2 November is my own `11-02`, reported apart from the list of contacts. The `part` check
    // narrows the union type for `mine`.
    expect(got[1]!.part === 'day' && got[1]!.mine).not.toBeNull();
    expect(got[2]).toMatchObject({ part: 'cake' });
    // Nearest first: Ada is today and can be wished, the two of 5 March are 22 days off. The
    // stranger is left out.
    expect(got[3]!.part === 'up' && got[3]!.list.map((r) => [r.id, r.wish])).toEqual([['u5', true], ['u2', false], ['u3', false]]);
  });
});
