// The post editor, the own list, the names sheet, review and the card menu
// on the page, with the chat screens' fake clock and recorded channel.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { G, define } from '../../../src/shell/registry';
import { S } from '../../../src/shell/state';
import { setChatEnv } from '../../../src/shell/ui/env';
import { closeSheet, installSheets, resetSheets } from '../../../src/shell/ui/sheets';
import { resetDiscoverEnv } from '../../../src/money/discover/discover-env';
import { EDIT_ENV, checkout, makePostEditor, openEditor } from '../../../src/money/posts/post-editor';
import { postEditView, type PostEditIn } from '../../../src/money/posts/post-editor-view';
import { API_ENV } from '../../../src/money/shop/shop-api';
import { PAY_ENV } from '../../../src/money/pay';
import { PS, makePostSheets, openMenu, openReview, openWho } from '../../../src/money/posts/post-sheets';
import { postSheetsView, type PostSheetsIn } from '../../../src/money/posts/post-sheets-view';
import type { PromoList } from '../../../src/money/discover/discover-types';
import { done, type Sent } from '../chat/fixture';
import { $, $$, discoverPage, post, tap, type DcHarness } from './fixture';
import { extrasWord } from '../../../src/chat/extras/extras-words';

const PLANS: PromoList['plans'] = {
  ad7: { type: 'ad', days: 7, ngn: 3000 },
  ad30: { type: 'ad', days: 30, ngn: 10000 },
  ev14: { type: 'event', days: 14, ngn: 5000 },
};

/**
 * Set by page() and read by last(), so each test calls page() before anything else.
 */
let h: DcHarness;
/**
 * Tests change EDIT_ENV in place, so its functions are kept in a copy; a plain reference would
 * change along with it.
 */
const realEdit = { ...EDIT_ENV };
const realFetch = API_ENV.fetch;
/**
 * The given list wins over the defaults key by key, so passing plans replaces the whole set
 * instead of adding to it. Payment is on unless a test turns it off. Frame callbacks run at once,
 * so a sheet need not wait for one to open.
 */
function page(list: PromoList): DcHarness {
  h = discoverPage({ ads: [], events: [], mine: [], plans: PLANS, pay: true, ...list });
  setChatEnv({ frame: (fn) => (fn(), null), cancelFrame: () => undefined });
  installSheets(extrasWord);
  return h;
}

// PS outlives a test, so a tab or busy count left by one would otherwise carry over to the next.
beforeEach(() => {
  resetSheets();
  PS.tab = 'seen';
  PS.busy = 0;
});

afterEach(() => {
  Object.assign(EDIT_ENV, realEdit);
  API_ENV.fetch = realFetch;
  for (const id of ['dcEdit', 'dcMine', 'dcWho', 'dcReview', 'dcMenu', 'confirmSheet']) closeSheet(id);
  done();
  resetDiscoverEnv();
});

/**
 * Answers pass through a chain of promises, which the fake clock does not move. Six turns let
 * several awaits in a row run out; a longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
/**
 * Takes the newest request of that name, since a retry or a second act adds to the record. It
 * throws when there is none, so the failure names the event.
 */
const last = (event: string): Sent => {
  const all = h.of(event);
  if (!all.length) throw new Error('no ' + event);
  return all[all.length - 1]!;
};
const type = (sel: string, v: string) => {
  const el = $<HTMLInputElement>(sel)!;
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('the editor with its view wrapped', () => {
  it('gives the view the whole form for the type asked, then the plans again on a tap', () => {
    page({});
    const got: PostEditIn[] = [];
    // The wrapper records each input and then calls the real view, so the sheet is drawn as usual
    // and can be tapped. The first draw after the plan tap is the plans part, not the whole form.
    makePostEditor({ view: (x) => (got.push(x), postEditView(x)) }).openEditor({ type: 'ad' });
    expect(got[0]).toMatchObject({ part: 'form', s: { type: 'ad' } });
    tap($('#dcEdit [data-pe-plan="ad30"]'));
    expect(got[1]).toMatchObject({ part: 'plans', s: { plan: 'ad30' } });
  });
});

describe('the editor', () => {
  it('searches the owner 250 ms after the last change and lists only the latest text', async () => {
    page({ mod: true });
    openEditor({ type: 'ad' });
    expect($('#dcEdit .pe-chip')!.textContent).toBe('Mine (Zumeo)');
    // A single letter sends nothing, even after 300 ms.
    type('.pe-q', 'a');
    h.c.tick(300);
    expect(h.of('searchUsers')).toHaveLength(0);
    // Each change starts the 250 ms wait again: ad comes 100 ms after a, nothing has gone 249 ms
    // later, and one more millisecond sends ad alone.
    type('.pe-q', 'a');
    h.c.tick(100);
    type('.pe-q', 'ad');
    h.c.tick(249);
    expect(h.of('searchUsers')).toHaveLength(0);
    h.c.tick(1);
    expect(h.of('searchUsers').map((s) => s.payload)).toEqual([{ q: 'ad' }]);
    const stale = last('searchUsers');
    type('.pe-q', 'ada');
    h.c.tick(250);
    // The newer request is answered first and the older one after it, so the late answer for ad
    // must not replace the rows for ada. Eight people are returned and six rows drawn.
    last('searchUsers').ack!({ results: Array.from({ length: 8 }, (_v, i) => ({ id: 'u' + i, name: 'Ada ' + i, username: 'ada' + i })) });
    stale.ack!({ results: [{ id: 'old', name: 'Stale' }] });
    await flush();
    const rows = $$('#dcEdit [data-pe-user]');
    expect(rows).toHaveLength(6);
    expect(rows[0]!.querySelector('span')!.textContent).toBe('Ada 0@ada0');
    tap(rows[1]!);
    expect($<HTMLInputElement>('#dcEdit .pe-q')!.value).toBe('');
    expect($$('#dcEdit [data-pe-user]')).toHaveLength(0);
    expect($('#dcEdit .pe-chip')!.textContent).toContain('Ada 1');
    tap($('#dcEdit [data-pe-me]'));
    expect($('#dcEdit .pe-chip')!.textContent).toBe('Mine (Zumeo)');
  });

  it('gives an event one cover tile: Add photo goes at one photo and comes back when it is removed', async () => {
    page({});
    // No file picker or image decoding runs here: both steps are replaced, and the shrink stub
    // records the side and quality it is asked for. The event cover asks for 1080 and 0.8.
    EDIT_ENV.pickFile = () => Promise.resolve(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    const shrunk: Array<[number, number]> = [];
    EDIT_ENV.shrink = (_f, side, q) => (shrunk.push([side, q]), Promise.resolve('data:image/webp;base64,AAAA'));
    openEditor({ type: 'event' });
    tap($('#dcEdit [data-pe-add]'));
    await flush();
    expect(shrunk).toEqual([[1080, 0.8]]);
    expect($$('#dcEdit .pe-tile img')).toHaveLength(1);
    expect($('#dcEdit [data-pe-add]')).toBeNull();
    tap($('#dcEdit [data-pe-del="0"]'));
    expect($('#dcEdit [data-pe-add]')).not.toBeNull();
    // A picture that cannot be shrunk ends in a toast and leaves no tile, so the cover is still
    // empty.
    EDIT_ENV.shrink = () => Promise.reject(new Error('not a picture'));
    tap($('#dcEdit [data-pe-add]'));
    await flush();
    expect(h.toasts).toEqual(['That photo can’t be used. Try another one.']);
    expect($$('#dcEdit .pe-tile img')).toHaveLength(0);
  });

  it('stops at a title of spaces and at a missing plan of the type', () => {
    // With an ad plan alone, the ad form opens and is stopped by its title, while asking for an
    // event ends at the toast because no plan has that type. Spaces count as no title, and the
    // sheet stays open with nothing sent.
    page({ plans: { ad7: PLANS.ad7! } });
    openEditor({ type: 'ad' });
    type('.pe-t', '   ');
    tap($('#dcEdit [data-pe-go]'));
    expect(h.toasts).toEqual(['Add a title']);
    expect(h.of('promoSave')).toHaveLength(0);
    expect($('#dcEdit')!.classList.contains('on')).toBe(true);
    openEditor({ type: 'event' });
    expect(h.toasts).toEqual(['Add a title', 'No plans are open right now. Please check back soon.']);
  });

  it('relabels Pay at once for another plan, keeps a refused save open, and goes to the checkout after a save', async () => {
    page({});
    openEditor({ type: 'ad' });
    expect($('#dcEdit [data-pe-go]')!.textContent).toBe('Pay ₦3,000');
    tap($('#dcEdit [data-pe-plan="ad30"]'));
    expect($('#dcEdit [data-pe-go]')!.textContent).toBe('Pay ₦10,000');
    type('.pe-t', 'Ankara');
    tap($('#dcEdit [data-pe-go]'));
    // Disabled while the save is under way, so a second tap does not send the post twice. A
    // refusal turns it back on and leaves the typed title in place.
    expect($<HTMLButtonElement>('#dcEdit [data-pe-go]')!.disabled).toBe(true);
    last('promoSave').ack!({ error: 'bad_media' });
    await flush();
    expect(h.toasts).toEqual(['That photo can’t be used. Try another one.']);
    expect($<HTMLButtonElement>('#dcEdit [data-pe-go]')!.disabled).toBe(false);
    expect($<HTMLInputElement>('#dcEdit .pe-t')!.value).toBe('Ankara');
    // payment off: the post stays saved and unpaid
    h.c.tick(1);
    // Payment is switched off after the form was opened, so what counts is the list at the time of
    // the save and not at the opening. The save itself goes through and closes the sheet; the
    // toast then says that payment is off.
    (G.ZuDiscover as { update(v: unknown): void }).update({ plans: PLANS, pay: false });
    tap($('#dcEdit [data-pe-go]'));
    last('promoSave').ack!({ promo: post({ id: 'n1', owner: 'me', phase: 'unpaid', plan: 'ad30' }) });
    await flush();
    expect($('#dcEdit')!.classList.contains('on')).toBe(false);
    expect(h.toasts.at(-1)).toBe('Online payment is not switched on yet. Message the Zumeo Team to get into the Spotlight.');
  });

  it('keeps one client id across a timed-out retry of the same draft, and takes a new one after an answer', async () => {
    page({});
    openEditor({ type: 'ad' });
    type('.pe-t', 'Ankara');
    tap($('#dcEdit [data-pe-go]'));
    // No answer comes within 20 seconds, so the client cannot know whether the post was saved.
    // Repeating the same draft under the same cid lets the retry be recognised as the same post.
    h.c.tick(20_000);
    await flush();
    expect(h.toasts).toEqual(['Something went wrong. Try again.']);
    tap($('#dcEdit [data-pe-go]'));
    const [one, two] = h.of('promoSave');
    expect(two!.payload.cid).toBe(one!.payload.cid);
    // A refusal is an answer too and settles the cid, so the next send takes a new one.
    two!.ack!({ error: 'bad_media' });
    await flush();
    tap($('#dcEdit [data-pe-go]'));
    expect(last('promoSave').payload.cid).not.toBe(one!.payload.cid);
    const cid = last('promoSave').payload.cid;
    h.c.tick(20_000);
    await flush();
    // This send timed out as well, but the title has changed since, so it is a different draft and
    // must not share the cid.
    type('.pe-t', 'Ankara fabrics');
    tap($('#dcEdit [data-pe-go]'));
    expect(last('promoSave').payload.cid).not.toBe(cid);
  });

  it('offers a user’s fix no plan change, sends it again with submit and opens no checkout', async () => {
    // A post sent back for a fix already has its plan, so the plan buttons are disabled and the
    // tap on ad30 leaves ad7 in the payload. The toast list holding just the saved word shows that
    // no payment page was opened.
    page({ mine: [post({ id: 'f1', owner: 'me', phase: 'fix', note: 'Add a price\nplease', plan: 'ad7' })] });
    openEditor({ id: 'f1' });
    expect($$<HTMLButtonElement>('#dcEdit [data-pe-plan]').every((b) => b.disabled)).toBe(true);
    expect($('#dcEdit .pe-note p')!.textContent).toBe('Add a price\nplease');
    expect($('#dcEdit [data-pe-go]')!.textContent).toBe('Send again');
    expect($('#dcEdit .pe-staff')).toBeNull();
    tap($('#dcEdit [data-pe-plan="ad30"]'));
    tap($('#dcEdit [data-pe-go]'));
    expect(last('promoSave').payload).toMatchObject({ id: 'f1', plan: 'ad7', submit: true });
    last('promoSave').ack!({ promo: post({ id: 'f1', phase: 'review' }) });
    await flush();
    expect(h.toasts).toEqual(['Saved ✓']);
  });
});

describe('the own list', () => {
  it('draws each phase with its actions, pays, edits, shows again and deletes after the question', async () => {
    // u1 carries no price of its own, so its ₦3,000 comes from plan ad7, while r1 shows its own
    // 5000. Its 14 days read as 2 weeks, and the failed refund adds Refund by hand to the phase.
    page({
      mine: [
        post({ id: 'u1', owner: 'me', phase: 'unpaid', plan: 'ad7', days: 7 }),
        post({ id: 'r1', title: 'Old Ankara', owner: 'me', phase: 'rejected', refund: 'failed', note: 'Blurry', days: 14, ngn: 5000 }),
        post({ id: 'l1', owner: 'me', phase: 'live', views: 1200, taps: 3, days: 7, ngn: 3000 }),
      ],
    });
    (G.ZuDiscover as { openMine(): void }).openMine();
    const rows = $$('#dcMine .pm-row');
    expect(rows.map((r) => r.querySelector('.pm-phase')!.textContent)).toEqual([
      'Not paid yet', 'Not approved · Refund by hand', expect.stringMatching(/^Live · until \d+ \w+/),
    ]);
    expect(rows[0]!.querySelector('.pm-line')!.textContent).toBe('7 days · ₦3,000');
    expect(rows[0]!.querySelector('[data-pm="pay"]')!.textContent).toBe('Pay ₦3,000');
    expect(rows[1]!.querySelector('.pm-line')!.textContent).toBe('2 weeks · ₦5,000');
    expect(rows[1]!.querySelector('.pm-note')!.textContent).toBe('Blurry');
    expect(rows[2]!.querySelector('.pm-nums')!.textContent).toContain('1,200 saw it · ');
    expect(rows[2]!.querySelector('[data-pm]')).toBeNull();
    tap(rows[0]!.querySelector('[data-pm="del"]'));
    expect($('#confirmSheet .cf-t')!.textContent).toBe('Delete this draft?');
    tap($('#cfOk'));
    await flush();
    expect(last('promoDelete').payload).toEqual({ id: 'u1' });
    // Showing a post again closes the list and opens the editor filled from the old post, here
    // with its title. The post has no photos, so there are no tiles.
    tap($('#dcMine [data-pm-id="r1"] [data-pm="again"]'));
    expect($('#dcMine')!.classList.contains('on')).toBe(false);
    expect($<HTMLInputElement>('#dcEdit .pe-t')!.value).toBe('Old Ankara');
    expect($$('#dcEdit .pe-tile img')).toHaveLength(0);
  });

  it('is drawn again by a new list, and says when there is nothing', () => {
    page({ mine: [] });
    (G.ZuDiscover as { openMine(): void }).openMine();
    expect($('#dcMine .pm-none')!.textContent).toBe('You have nothing in the Spotlight yet.');
    // The sheet is open while the list comes in, so update has to redraw it without a second
    // openMine.
    (G.ZuDiscover as { update(v: unknown): void }).update({ mine: [post({ owner: 'me', phase: 'review' })], plans: PLANS });
    expect($('#dcMine .pm-phase')!.textContent).toBe('Waiting for approval');
  });
});

describe('the names sheet', () => {
  // views and tapsN are totals of their own, apart from the lists of people: the Saw it tab reads
  // 1,500 with one person listed, and Messaged reads 2 with none. Going and Interested have no
  // total here, so their tabs count the lists.
  const aud = (o: Record<string, unknown> = {}) => ({
    ok: true, type: 'event', title: 'Iri Ji', views: 1500, tapsN: 2,
    seen: [{ id: 's1', name: 'Sade', username: 'sade' }], taps: [], going: [{ id: 'g1', name: 'Gozie' }], interested: [], ...o,
  });

  it('with its view wrapped gives the view the wait, then the audience on the tab kept', () => {
    page({ mod: true });
    const got: PostSheetsIn[] = [];
    makePostSheets({ view: (x) => (got.push(x), postSheetsView(x)) }).openWho('e1');
    expect(got.map((x) => x.part)).toEqual(['whoWait']);
    last('promoWho').ack!(aud());
    expect(got[1]).toMatchObject({ part: 'who', tab: 'seen', a: { ok: true } });
  });

  it('opens an event on the Going tab chosen before, and a Spotlight post on Saw it', () => {
    page({ mod: true });
    openWho('e1');
    expect($('#dcWho')!.classList.contains('tall')).toBe(true);
    expect($('#dcWho .spin')).not.toBeNull();
    last('promoWho').ack!(aud());
    expect($$('#dcWho .pw-tab').map((t) => t.textContent)).toEqual(['Saw it · 1,500', 'Messaged · 2', 'Going · 1', 'Interested · 0']);
    expect($('#dcWho .pw-person span')!.textContent).toBe('Sade@sade');
    tap($('#dcWho [data-pw-tab="going"]'));
    expect($('#dcWho .pw-tab.on')!.textContent).toBe('Going · 1');
    expect($('#dcWho .pw-person span')!.textContent).toBe('Gozie');
    tap($('#dcWho [data-pw-tab="interested"]'));
    expect($('#dcWho .pm-none')!.textContent).toBe('Nobody yet.');
    // Going is chosen last, so the next event opens on it. The ad a1 has no Going tab and falls
    // back to Saw it.
    tap($('#dcWho [data-pw-tab="going"]'));
    openWho('e2');
    last('promoWho').ack!(aud({ title: 'Other' }));
    expect($('#dcWho .pw-tab.on')!.textContent).toBe('Going · 1');
    openWho('a1');
    last('promoWho').ack!(aud({ type: 'ad' }));
    expect($$('#dcWho .pw-tab')).toHaveLength(2);
    expect($('#dcWho .pw-tab.on')!.textContent).toBe('Saw it · 1,500');
  });

  it('shows the error word in the sheet, then draws a late success of the repeated request', () => {
    page({ mod: true });
    openWho('a1');
    // The request is kept so that its ack can be called after the timeout. The sheet is still open
    // on the same post, so the late answer replaces the error word.
    const ask = last('promoWho');
    h.c.tick(20_000);
    expect($('#dcWho .pw-mid')!.textContent).toBe('Something went wrong. Try again.');
    ask.ack!(aud({ type: 'ad', title: 'Late' }));
    expect($('#dcWho .pw-title')!.textContent).toBe('Late');
    // an answer for a sheet that was opened again on another post draws nothing
    openWho('a2');
    const second = last('promoWho');
    openWho('a3');
    second.ack!(aud({ title: 'Wrong' }));
    expect($('#dcWho .pw-title')).toBeNull();
    // closed before its answer: nothing is drawn into it
    openWho('a5');
    const closed = last('promoWho');
    closeSheet('dcWho');
    closed.ack!(aud({ title: 'Closed' }));
    expect($('#dcWho .pw-title')).toBeNull();
    // offline: the word at once, before the sheet has even slid in
    setChatEnv({ frame: () => 1 });
    h.net.up = false;
    openWho('a4');
    expect($('#dcWho .pw-mid')!.textContent).toBe('You’re offline');
  });
});

describe('review', () => {
  const rv = (o = {}) => post({ id: 'v1', phase: 'review', payVia: 'paystack', ngn: 3000, days: 7, pre: 'Hi', inStatus: false, ...o });

  it('sends nothing for an empty note, drops the note on Approve, and waits with a list arriving mid-act', async () => {
    page({ mod: true, review: [rv()] });
    openReview();
    expect($('#dcReview .rv-h')!.textContent).toBe('Waiting for you · 1');
    expect($('#dcReview .rv-body .pm-line')!.textContent).toBe('Obi Eze · 7 days · Paid ₦3,000 · Paystack');
    tap($('#dcReview [data-rv="fix"]'));
    expect($<HTMLElement>('#dcReview .rv-notebox')!.hidden).toBe(false);
    expect($<HTMLTextAreaElement>('#dcReview .rv-note')!.placeholder).toBe('What should they change? (they will see this)');
    tap($('#dcReview [data-rv="send"]'));
    expect(h.of('promoReview')).toHaveLength(0);
    // The note was typed for Fix, but Approve is tapped, so the payload carries no note. The pre
    // text is sent with its outer spaces removed.
    $<HTMLTextAreaElement>('#dcReview .rv-note')!.value = 'Add a price';
    $<HTMLInputElement>('#dcReview .rv-pre')!.value = '  Hello  ';
    $<HTMLInputElement>('#dcReview .rv-st')!.checked = true;
    tap($('#dcReview [data-rv="approve"]'));
    expect(last('promoReview').payload).toEqual({ id: 'v1', pre: 'Hello', inStatus: true, act: 'approve' });
    expect($$<HTMLButtonElement>('#dcReview [data-rv-id] button').every((b) => b.disabled)).toBe(true);
    // This list no longer has v1, yet the row must stay while its act is unanswered; a redraw now
    // would take it away under the running request. Once the answer is in, the new list shows and
    // the review is empty.
    (G.ZuDiscover as { update(v: unknown): void }).update({ mod: true, review: [], plans: PLANS });
    expect($('#dcReview [data-rv-id="v1"]')).not.toBeNull();
    last('promoReview').ack!({ ok: true, refund: 'none' });
    await flush();
    expect(h.toasts).toEqual(['Approved ✓']);
    expect($('#dcReview [data-rv-id]')).toBeNull();
    expect($('#dcReview .pm-none')!.textContent).toBe('Nothing to approve. 🎉');
  });

  // A refund of none is worded the same as done; of the three, only failed tells the reviewer to
  // act by hand.
  it.each([
    ['done', 'Rejected · money refunded'],
    ['none', 'Rejected · money refunded'],
    ['failed', 'Rejected · refund it by hand in Paystack'],
  ])('reject answered with refund %s toasts "%s"', async (refund, word) => {
    page({ mod: true, review: [rv()] });
    openReview();
    tap($('#dcReview [data-rv="fix"]'));
    // Fix is tapped first and Reject after it, so the note box already open has to change its
    // question. The note is trimmed before it is sent.
    tap($('#dcReview [data-rv="reject"]'));
    expect($<HTMLTextAreaElement>('#dcReview .rv-note')!.placeholder).toBe('Why is it rejected? (they will see this)');
    $<HTMLTextAreaElement>('#dcReview .rv-note')!.value = ' Not allowed ';
    tap($('#dcReview [data-rv="send"]'));
    expect(last('promoReview').payload).toMatchObject({ act: 'reject', note: 'Not allowed' });
    last('promoReview').ack!({ ok: true, refund });
    await flush();
    expect(h.toasts).toEqual([word]);
  });

  it('keeps a refused act’s fields and buttons, lists refunds by hand and what starts soon', async () => {
    page({
      mod: true,
      review: [rv()],
      refunds: [post({ id: 'x1', phase: 'rejected', refund: 'failed', ngn: 3000, ownerUser: { name: 'Ada' } })],
      coming: [post({ id: 'c1', phase: 'scheduled', startAt: Date.parse('2026-03-09T08:00:00Z'), payVia: 'paystack', ngn: 3000, days: 7, startWish: Date.parse('2026-03-09T07:00:00Z') })],
    });
    openReview();
    $<HTMLInputElement>('#dcReview .rv-pre')!.value = 'Typed';
    tap($('#dcReview [data-rv="approve"]'));
    // A refusal leaves the row as it was, with the typed text and working buttons, so the reviewer
    // can try again.
    last('promoReview').ack!({ error: 'gone' });
    await flush();
    expect(h.toasts).toEqual(['This is no longer in the Spotlight']);
    expect($<HTMLInputElement>('#dcReview .rv-pre')!.value).toBe('Typed');
    expect($$<HTMLButtonElement>('#dcReview [data-rv-id] button').some((b) => b.disabled)).toBe(false);
    expect($('#dcReview [data-pm-id="x1"] .pm-line')!.textContent).toBe('Ada · ₦3,000 · Refund by hand');
    tap($('#dcReview [data-rv="refunded"]'));
    expect(last('promoReview').payload).toEqual({ id: 'x1', act: 'refundDone' });
    const soon = $('#dcReview [data-pm-id="c1"]')!;
    expect(soon.querySelector('.pm-line')!.textContent).toBe('7 days · ₦3,000 · by Obi Eze · Paid ₦3,000 · Paystack');
    expect(soon.querySelector('.pm-phase')!.textContent).toMatch(/^Starts 9 Mar/);
    expect(soon.textContent).toContain('Wants to start 9 Mar');
  });
});

describe('the card menu', () => {
  // Staff rights bring the three acts and ownership brings My Spotlight, so a staff member's own
  // post gets all four rows. An owner without those rights cannot edit or stop the post from here.
  it.each([
    // staff, own, rows
    [true, false, ['Edit', 'Stop now', 'Delete']],
    [true, true, ['Edit', 'Stop now', 'Delete', 'My Spotlight']],
    [false, true, ['My Spotlight']],
  ])('staff %s, own %s: %o', (mod, own, rows) => {
    page({ mod, ads: [post({ id: 'a1', owner: own ? 'me' : 'u2', endAt: Date.parse('2026-03-08T13:00:00Z') })] });
    tap($('#feedPage [data-ad="a1"] [data-dc-menu]'));
    expect($$('#dcMenu .ms-row b').map((b) => b.textContent)).toEqual(rows);
    expect($('#dcMenu .pm-menu-line')!.textContent).toBe('0 saw it · 0 messaged · 4 days left');
  });

  it('stops a post after the danger question and opens nothing for a post that left the list', async () => {
    page({ mod: true, ads: [post({ id: 'a1' })] });
    openMenu('a1');
    tap($('#dcMenu [data-act="stop"]'));
    expect($('#confirmSheet .cf-t')!.textContent).toBe('Take this out of the Spotlight now?');
    expect($('#confirmSheet .cf-b')!.textContent).toBe('It leaves Discover straight away. There is no refund.');
    expect($('#cfOk')!.classList.contains('danger')).toBe(true);
    tap($('#cfOk'));
    await flush();
    expect(last('promoEnd').payload).toEqual({ id: 'a1' });
    // The menu is closed first, so the last check can tell whether openMenu opened it; an id not
    // in the list leaves it shut.
    closeSheet('dcMenu');
    openMenu('gone');
    expect($('#dcMenu')!.classList.contains('on')).toBe(false);
  });
});

describe('Discover’s checkout and the paid return', () => {
  it('starts the payment of the post and sends the page to a secure address only', async () => {
    page({});
    const bodies: unknown[] = [];
    const went: string[] = [];
    // One answer is used per checkout, in this order: a secure address, a script address, two
    // error replies and a failed fetch. went gets the first alone; the second ends in the general
    // error word, and the failed fetch reads as being offline.
    const answers: Array<[number, unknown] | Error> = [
      [200, { url: 'https://pay.test/p/1', ref: 'r1' }],
      [200, { url: 'javascript:alert(1)', ref: 'r2' }],
      [400, { error: 'payments_off' }],
      [500, { error: 'provider_error' }],
      new TypeError('Failed to fetch'),
    ];
    API_ENV.fetch = (_u, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      const a = answers.shift()!;
      if (a instanceof Error) return Promise.reject(a);
      return Promise.resolve(new Response(JSON.stringify(a[1]), { status: a[0] }));
    };
    const go = PAY_ENV.go;
    PAY_ENV.go = (u) => void went.push(u);
    try {
      const p = post({ id: 'n1', plan: 'ad7', owner: 'me', phase: 'unpaid' });
      for (let i = 0; i < 5; i++) await checkout(p);
    } finally {
      // afterEach does not restore PAY_ENV, so it is put back here even when a checkout throws.
      PAY_ENV.go = go;
    }
    expect(bodies[0]).toEqual({ token: 'tok', product: 'ad7', promo: 'n1', back: location.origin });
    expect(went).toEqual(['https://pay.test/p/1']);
    expect(h.toasts.filter((t) => t !== 'Opening the payment page…')).toEqual([
      'Something went wrong. Try again.',
      'Online payment is not switched on yet. Message the Zumeo Team to get into the Spotlight.',
      'Something went wrong. Try again.',
      'You’re offline',
    ]);
  });

  it('goes to Discover, thanks, asks for the list 400 ms later and opens the own list whatever the answer', () => {
    page({ mine: [] });
    const went: string[] = [];
    // Defined after page(), so this recorder takes the place of the fixture's. S.nav is then set
    // to another page, so that the return has to navigate.
    define('goNav', (p: string) => void went.push(p));
    S.nav = 'chats';
    (G.ZuDiscover as { paidBack(): void }).paidBack();
    expect(went).toEqual(['feed']);
    expect(h.toasts).toEqual(['Paid! Your Spotlight post is now waiting for approval.']);
    // Nothing has been asked 399 ms after the return, and the next millisecond sends the request.
    // The own list is then drawn from its answer.
    h.c.tick(399);
    expect(h.of('promoList')).toHaveLength(0);
    h.c.tick(1);
    last('promoList').ack!({ ok: true, mine: [post({ owner: 'me', phase: 'review' })], plans: PLANS });
    expect($('#dcMine .pm-phase')!.textContent).toBe('Waiting for approval');
  });
});
