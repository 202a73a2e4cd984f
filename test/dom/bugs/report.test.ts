// Reporting a problem: the Settings items and the red dot, the sheet with
// its screenshot, sending and its failures, the user's own reports, the
// pushes, and the details inside the shell stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import { bugsFixture, type BugsFixture } from './fixture';
import { M } from '../../../src/chat/extras/extras-words';
import { bugsView, type BugsViewIn } from '../../../src/ops/bugs/bugs-view';

type J = Record<string, unknown>;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Selector order plays no part here: querySelectorAll returns the children of both groups in
 * document order. An item without an id is listed under its data-sp-go value instead.
 */
const items = () => [...document.querySelectorAll('#setGroup3 > *, #ownerGroup > *')].map((e) => e.id || e.getAttribute('data-sp-go'));

// Globals outlive a single test, so either of these left in place would still be found by the next
// one.
afterEach(() => {
  delete (globalThis as J).ZumeoPhone;
  delete (globalThis as J).Device;
});

/**
 * Opening the sheet also asks for the user's reports, so a test that starts here already has one
 * myBugs request waiting for an answer.
 */
async function opened(o: Parameters<typeof bugsFixture>[0] = {}): Promise<BugsFixture> {
  const f = await bugsFixture(o);
  f.bugs.openBug();
  return f;
}

describe('the Settings items', () => {
  it('puts the report item before About and the inbox item after Manage accounts, in the current language', async () => {
    const f = await bugsFixture({ owner: true });
    expect(items()).toEqual(['btnCreator', 'btnBug', 'about', 'btnSrv', 'btnAdmUsers', 'btnBugs']);
    expect([$('#btnBug b')!.textContent, $('#btnBugs b')!.textContent]).toEqual(['Report a problem', 'Problem reports']);
    f.reg.call('applyLang', 'ig');
    expect([$('#btnBug b')!.textContent, $('#btnBugs small')!.textContent]).toEqual([M.ig.bugItem, M.ig.inboxItemSub]);
    // made once; 50 ms after a tap on the Settings button they are back when something took them away
    $('#btnBug')!.remove();
    f.click($('#btnSettings'));
    // 49 ms and then 1 ms more pin the delay to exactly 50 ms: a shorter one fails the null check,
    // a longer one fails the count.
    f.tick(49);
    expect($('#btnBug')).toBeNull();
    f.tick(1);
    // Only the report item was removed, so a count of two also proves that putting it back did not
    // add a second inbox item.
    expect(document.querySelectorAll('#btnBug, #btnBugs').length).toBe(2);
  });

  it('keeps the red dot of an unread reply across a restart until the sheet opens', async () => {
    const f = await bugsFixture();
    expect($('#btnBug .bug-dot')).toBeNull();
    f.more.PUSHED.bugUpdate!({ status: 'open', text: 'We are on it' });
    expect([localStorage.getItem('zumeo_bug_new'), !!$('#btnBug .bug-dot')]).toEqual(['1', true]);
    // The fixture is built anew, so the dot has to be drawn again from the stored flag '1' and not
    // from anything the first page held.
    const again = await bugsFixture({ restart: true });
    expect(!!$('#btnBug .bug-dot')).toBe(true);
    again.click($('#btnBug'));
    expect([again.on('bugSheet'), localStorage.getItem('zumeo_bug_new'), $('#btnBug .bug-dot')]).toEqual([true, null, null]);
  });
});

describe('the report sheet', () => {
  it('stages one screenshot shrunk to 1400 at 0.8, shows its thumbnail and drops it on ✕; an unreadable picture stages nothing', async () => {
    const f = await opened();
    expect($('#bugThumb')!.hidden).toBe(true);
    await f.pickShot();
    expect(f.shrunk).toEqual([[1400, 0.8]]);
    expect([$('#bugThumb')!.hidden, $('#bugThumb img')!.getAttribute('src')]).toEqual([false, 'data:image/webp;base64,UklGRg==']);
    // A browser fires no change event when the same file is chosen twice in a row, so the input
    // must be emptied for the picture to be picked again after a removal.
    expect(($('#bugFile') as HTMLInputElement).value).toBe('');
    expect($('#bugThumb .bug-rm')!.getAttribute('aria-label')).toBe('Remove screenshot');
    f.click($('#bugThumb .bug-rm'));
    expect([$('#bugThumb')!.hidden, $('#bugThumb img')]).toEqual([true, null]);
    // From here on shrinking fails, which stands for a file that cannot be decoded; the pick must
    // then end with the thumbnail still hidden.
    f.shrinkTo(new Error('not a picture'));
    await f.pickShot();
    expect($('#bugThumb')!.hidden).toBe(true);
    // reopening drops a staged screenshot
    f.shrinkTo('data:image/jpeg;base64,/9j/');
    await f.pickShot();
    f.bugs.openBug();
    expect($('#bugThumb')!.hidden).toBe(true);
  });

  it('refuses a text under three letters, and keeps what was typed on every failure', async () => {
    const f = await opened();
    const box = $('#bugText') as HTMLTextAreaElement;
    // Eight characters but only two after trimming, so the minimum has to be counted on the
    // trimmed text. The refusal sends nothing and moves the focus back to the box.
    box.value = '  ab    ';
    f.click($('#bugSend'));
    expect([f.toasts.at(-1), f.of('bugReport').length, document.activeElement]).toEqual(['Please describe the problem', 0, box]);

    // answer (undefined: none within 30 s), toast
    const table: Array<[unknown, string]> = [
      [{ error: 'rate_limited' }, 'You have sent many reports. Please try again later.'],
      [{ error: 'bad_text' }, 'Could not send. Check your connection and try again.'],
      [{}, 'Could not send. Check your connection and try again.'],
      ['yes', 'Could not send. Check your connection and try again.'],
      [undefined, 'Could not send. Check your connection and try again.'],
    ];
    // Staged once, before the loop: the same screenshot has to survive all five failures, and each
    // round checks that it is still shown and sent.
    await f.pickShot();
    // Only rate_limited has words of its own. Another error code, an empty object, a bare string
    // and silence all end in the general connection toast, so an answer counts as success by what
    // it holds and not by having arrived.
    for (const [a, toast] of table) {
      box.value = '  The chat list is empty\nafter I sign in  ';
      f.click($('#bugSend'));
      const sent = f.of('bugReport').at(-1)!;
      // The ends are trimmed for sending while the line break inside stays. The box itself keeps
      // its outer spaces, as the check at the end of the round shows.
      expect(sent.payload).toMatchObject({ text: 'The chat list is empty\nafter I sign in', shot: 'data:image/webp;base64,UklGRg==', meta: { app: 'Web' } });
      // one tap, one report: the button stays off while it is out
      const out = f.of('bugReport').length;
      expect(($('#bugSend') as HTMLButtonElement).disabled).toBe(true);
      f.click($('#bugSend'));
      expect(f.of('bugReport').length).toBe(out);
      if (a === undefined) {
        // One millisecond before the limit the request is still out and the button still off; the
        // next tick reaches 30,000 ms and ends the wait.
        f.tick(29_999);
        expect(($('#bugSend') as HTMLButtonElement).disabled).toBe(true);
        f.tick(1);
        await f.settle();
      } else await f.answer('bugReport', a);
      expect([f.toasts.at(-1), ($('#bugSend') as HTMLButtonElement).disabled, box.value, $('#bugThumb')!.hidden]).toEqual([toast, false, '  The chat list is empty\nafter I sign in  ', false]);
    }
    // Five rows, five requests: neither the second taps nor the failures caused an extra one.
    expect(f.of('bugReport').length).toBe(table.length);
    // a late answer after the time-out changes nothing
    f.of('bugReport').at(-1)!.ack!({ ok: true });
    await f.settle();
    expect(box.value).not.toBe('');

    // Counted before sending, so that the lists + 1 below shows that a success reloads the user's
    // own reports exactly once.
    const lists = f.of('myBugs').length;
    f.click($('#bugSend'));
    await f.answer('bugReport', { ok: true, id: 'bug_1' });
    expect([f.toasts.at(-1), box.value, $('#bugThumb')!.hidden, f.of('myBugs').length]).toEqual(['Thanks! Your report was sent to the Zumeo team.', '', true, lists + 1]);
  });

  it('lists my reports with their status, time, text as written, screenshot and the team replies', async () => {
    const f = await opened();
    // Both are set before the answer comes, because the cards are drawn then: the path
    // /m/bug/a.png has to gain the API address in the card and in the lightbox.
    f.S.SPLIT = true;
    f.S.API = 'https://api.zumeo.test';
    expect($('#bugList .bug-spin')).not.toBeNull();
    const ts = Date.now() - 3_600_000;
    // The second report has neither a screenshot nor a replies field, so drawing a card must cope
    // with both being absent.
    await f.answer('myBugs', { bugs: [
      { id: 'b2', status: 'fixed', ts, text: 'Line one\nLine two', shot: '/m/bug/a.png', replies: [{ name: 'Mma Mod', text: 'Fixed now', ts }] },
      { id: 'b1', status: 'open', ts, text: 'Calls drop' },
    ] });
    const cards = [...document.querySelectorAll('#bugList .bug-card')];
    expect(cards.map((c) => c.querySelector('.bug-chip')!.textContent)).toEqual(['Fixed', 'Open']);
    expect(cards[0]!.querySelector('.bug-chip')!.classList.contains('fixed')).toBe(true);
    expect(cards[0]!.querySelector('.bug-body')!.textContent).toBe('Line one\nLine two');
    expect(cards[0]!.querySelector('time')!.textContent).not.toBe('');
    expect(cards[0]!.querySelector('.bug-shot img')!.getAttribute('src')).toBe('https://api.zumeo.test/m/bug/a.png');
    expect(cards[0]!.querySelector('.bug-reply b')!.textContent).toBe('Zumeo team');
    // The answer carries the name of whoever replied, but the user must see only the team's name.
    expect(cards[0]!.textContent).not.toContain('Mma Mod');
    f.click(cards[0]!.querySelector('.bug-shot'));
    expect([f.on('lightbox'), $('#lbImg')!.getAttribute('src')]).toEqual([true, 'https://api.zumeo.test/m/bug/a.png']);
    // an answer without a list says none; no answer leaves the spinner
    f.bugs.openBug();
    await f.answer('myBugs', { error: 'server_error' });
    expect($('#bugList')!.textContent).toBe('You have not reported anything yet.');
    f.bugs.openBug();
    expect($('#bugList .bug-spin')).not.toBeNull();
  });

  it('carries the details of the shell stand-in: its app, version and build', async () => {
    const f = await opened({ phone: { info: { version: '2.1.0', build: '210' } } });
    await f.settle();
    await f.settle();
    expect($('#bugInfo')!.textContent).toMatch(/^Sent with: Zumeo Android app 2\.1\.0 \(210\)/);
    ($('#bugText') as HTMLTextAreaElement).value = 'Ringing is silent';
    f.click($('#bugSend'));
    // The version and the build arrive as two fields and are sent as one string: '2.1.0' and '210'
    // become '2.1.0 (210)'.
    expect(f.of('bugReport')[0]!.payload.meta).toMatchObject({ app: 'Android app', ver: '2.1.0 (210)', lang: 'en' });
  });
});

describe('the report sheet with its view stubbed', () => {
  it('gives the view the sheet\'s words and the length limit, then my reports with their chips', async () => {
    const f = await bugsFixture();
    const got: BugsViewIn[] = [];
    // The stub records each input and still returns what the real view draws, so the sheet keeps
    // the elements that the later list drawing needs.
    f.bugs.makeBugs({ view: (x) => (got.push(x), bugsView(x)) }).openBug();
    await f.answer('myBugs', { bugs: [{ id: 'b1', status: 'fixed', text: 'Crash', ts: Date.now(), replies: [] }] });
    expect(got.map((x) => x.part)).toEqual(['sheet', 'mine']);
    expect(got[0]).toMatchObject({ title: 'Report a problem', max: 3000, staged: '' });
    // The view is given a ready fixed flag worked out from the status 'fixed', so it need not
    // compare status names itself.
    expect(got[1]).toMatchObject({ list: [{ fixed: true, text: 'Crash' }] });
  });
});

describe('pushes', () => {
  it('shows one toast per reply or fix, cut to 80 characters, and reloads an open list once', async () => {
    const f = await opened();
    const long = 'x'.repeat(200);
    // push, toast
    const table: Array<[J, string]> = [
      [{ status: 'fixed' }, '🐞 The problem you reported is fixed'],
      [{ status: 'fixed', text: 'Update the app' }, '🐞 The Zumeo team replied to your report: Update the app'],
      [{ status: 'open', text: long }, '🐞 The Zumeo team replied to your report: ' + 'x'.repeat(80)],
    ];
    // A text decides the wording: status 'fixed' alone announces the fix, but with a text it is
    // announced as a reply. The 200 letters of the last row are cut to 80, not counting the words
    // before them.
    for (const [push, toast] of table) {
      // Both counts are taken before the push, so each row is judged only by what it added.
      const [toasts, lists] = [f.toasts.length, f.of('myBugs').length];
      f.more.PUSHED.bugUpdate!(push);
      expect([f.toasts.slice(toasts), f.of('myBugs').length - lists]).toEqual([[toast], 1]);
    }
    // with the sheet closed, no list is asked
    f.bugs.closeBug();
    const lists = f.of('myBugs').length;
    f.more.PUSHED.bugUpdate!({ status: 'fixed' });
    expect(f.of('myBugs').length).toBe(lists);
    const n = f.toasts.length;
    f.more.PUSHED.notice!({ text: 'Zumeo restarts at 2 am' });
    // A notice without a text must show nothing, so the two pushes leave a single toast.
    f.more.PUSHED.notice!({});
    expect(f.toasts.slice(n)).toEqual(['Zumeo restarts at 2 am']);
  });
});
