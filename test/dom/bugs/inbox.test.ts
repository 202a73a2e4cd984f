// The staff inbox and the evidence sheet: who sees anything, the two tabs,
// the seen marks, replies and status changes with their failures, the
// evidence entries by kind, and a fixture of hostile texts and addresses
// that must all come out as text, with no picture or player for a bad one.
import { afterEach, describe, expect, it } from 'vitest';
import { bugsFixture, type BugsFixture } from './fixture';
import { inboxView, type InboxViewIn } from '../../../src/ops/bugs/inbox-view';

type J = Record<string, unknown>;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const NET = 'Something went wrong — please try again';

/**
 * The overrides are spread last, so a test states just what matters to it. As it stands, a problem
 * is open, unseen and without replies.
 */
const bug = (id: string, o: J = {}): J => ({
  id, user: { id: 'u_' + id, name: 'Uche ' + id, avatar: '🦊' }, status: 'open', seen: false, ts: Date.now() - 60_000,
  text: 'Problem ' + id, meta: { app: 'Web', ver: 'web 1a2b3c4d', device: 'Linux', screen: '390×844', lang: 'ig', net: '4g' }, replies: [], ...o,
});
/**
 * `ev` is the number of attached messages; at 0 the card offers no button to see them.
 */
const report = (id: string, o: J = {}): J => ({ id, by: { name: 'Uche' }, user: { id: 'u_r', name: 'Rita' }, ts: Date.now() - 60_000, reason: 'Spam', ev: 0, ...o });

// An open sheet is known by its `on` class, so it is taken off here to keep one test's sheet from
// counting as open in the next.
afterEach(() => {
  for (const s of $$('.sheet-scrim')) s.classList.remove('on');
});

/**
 * Opens the sheet and answers its first request, so a test starts with a drawn list. A moderator
 * is the default viewer, which shows that owner rights are not needed for these steps.
 */
async function inbox(data: J, who: 'owner' | 'moderator' = 'moderator'): Promise<BugsFixture> {
  const f = await bugsFixture(who === 'owner' ? { owner: true } : { me: { role: 'mod' } });
  f.inbox.openInbox();
  await f.answer('bugsList', { ok: true, ...data });
  return f;
}

const seen = (f: BugsFixture) => f.of('bugSeen').map((a) => a.payload.id);

describe('the inbox', () => {
  // Both entrances are tried, since each has to refuse by itself: neither sheet may be built and
  // no request may leave.
  it('draws nothing and asks nothing for a viewer who is not staff', async () => {
    const f = await bugsFixture();
    f.inbox.openInbox();
    f.inbox.openEvidence('rp_1');
    expect([$('#inboxSheet'), $('#evSheet'), f.asked.map((a) => a.ev)]).toEqual([null, null, []]);
  });

  it('starts on Problems with new ones outlined, marks them seen at every drawing, and switches tabs without asking again', async () => {
    // The pairs differ on purpose: one new and one seen and fixed problem, then one report with a
    // reason and no messages and one with 7 messages and no reason.
    const f = await inbox({ bugs: [bug('b1'), bug('b2', { seen: true, status: 'fixed' })], reports: [report('r1'), report('r2', { ev: 7, reason: undefined })] });
    expect($$('.ib-tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([['Problems', 'true'], ['Reported people', 'false']]);
    const cards = $$('#inboxList .ib-card');
    expect(cards.map((c) => c.classList.contains('new'))).toEqual([true, false]);
    expect(cards.map((c) => c.querySelector('.ib-status')!.textContent)).toEqual(['✓ Mark fixed', 'Reopen']);
    // The language is in the data too, but it is not part of this line.
    expect(cards[0]!.querySelector('.ib-meta')!.textContent).toBe('Web · web 1a2b3c4d · Linux · 390×844 · 4g');
    expect((cards[0]!.querySelector('.ib-field') as HTMLTextAreaElement).placeholder).toBe('Reply to Uche b1…');
    expect((cards[0]!.querySelector('.ib-field') as HTMLTextAreaElement).maxLength).toBe(2000);
    // `b2` came as seen already, so drawing the list marks `b1` alone.
    expect(seen(f)).toEqual(['b1']);
    f.click($('[data-ib-tab="reports"]'));
    const people = $$('#inboxList .ib-rep');
    expect(people.map((c) => c.querySelector('.ib-line')!.textContent)).toEqual(['🚩 Uche reported Rita', '🚩 Uche reported Rita']);
    expect(people.map((c) => c.querySelector('.ib-see')?.textContent ?? null)).toEqual([null, '💬 See the 7 messages']);
    // The second report has no reason, so it gets no text block at all, not an empty one.
    expect(people.map((c) => c.querySelectorAll('.bug-body').length)).toEqual([1, 0]);
    // the reported person's name opens their card
    expect(people.map((c) => c.querySelector('.ib-name')!.getAttribute('data-person'))).toEqual(['u_r', 'u_r']);
    // back on Problems: drawn from the same answer, marked again
    f.click($('[data-ib-tab="bugs"]'));
    // `b1` is sent twice because the kept answer still says it is unseen. One `bugsList` request
    // shows that switching tabs draws from that answer.
    expect([f.of('bugsList').length, seen(f)]).toEqual([1, ['b1', 'b1']]);
    // an answer without ok leaves the drawing
    f.inbox.loadInbox();
    await f.answer('bugsList', { error: 'admin_locked' });
    expect($$('#inboxList .ib-card').length).toBe(2);
  });

  it('says there is nothing on either tab', async () => {
    const f = await inbox({ bugs: [], reports: [] });
    // `textContent` runs the icon and the words together, so there is no space between them.
    expect($('#inboxList .ib-empty')!.textContent).toBe('🐞No reports yet');
    f.click($('[data-ib-tab="reports"]'));
    expect($('#inboxList .ib-empty')!.textContent).toBe('🚩No reports yet');
  });

  it('replies and changes the status one request at a time per button, keeping typed replies on every redraw', async () => {
    const f = await inbox({ bugs: [bug('b1'), bug('b2')], reports: [] });
    // Both helpers look the element up anew on each call. A redraw replaces the cards, and an
    // element held from before would show old values.
    const field = (id: string) => $(`[data-ib-field="${id}"]`) as HTMLTextAreaElement;
    const btn = (id: string, act: string) => $(`[data-ib-act="${act}"][data-id="${id}"]`) as HTMLButtonElement;
    // an empty reply only takes the focus
    field('b1').value = '   ';
    f.click(btn('b1', 'reply'));
    expect([f.of('bugReply').length, document.activeElement]).toEqual([0, field('b1')]);
    field('b1').value = '  Please update the app  ';
    field('b2').value = 'Half typed';
    f.click(btn('b1', 'reply'));
    // The text is trimmed for sending, while the field itself keeps what was typed, blanks
    // included, as the refusal below checks. The button is disabled until the answer comes.
    expect([f.of('bugReply')[0]!.payload, btn('b1', 'reply').disabled]).toEqual([{ id: 'b1', text: 'Please update the app' }, true]);
    // The second click on `b1` sends nothing because its request is still open. The click on `b2`
    // goes out, since the lock belongs to one button and not to the whole list: two requests in
    // all.
    f.click(btn('b1', 'reply'));
    f.click(btn('b2', 'fixed'));
    expect(f.of('bugReply').map((a) => a.payload)).toEqual([{ id: 'b1', text: 'Please update the app' }, { id: 'b2', status: 'fixed' }]);
    // refused: the card stays as it was, with its typed reply
    await f.answer('bugReply', { error: 'admin_locked' }, 0);
    // Just the first request was refused, so `b1` gets its button back while `b2` is still waiting
    // for its own answer.
    expect([f.toasts.at(-1), btn('b1', 'reply').disabled, field('b1').value, btn('b2', 'fixed').disabled, field('b2').value])
      .toEqual([NET, false, '  Please update the app  ', true, 'Half typed']);
    // This retry is the third request, after the refused one at index 0 and the status change at
    // index 1, so the default `-1` in `answer` picks it.
    f.click(btn('b1', 'reply'));
    await f.answer('bugReply', { ok: true, bug: bug('b1', { seen: true, replies: [{ name: 'Mma Mod', text: 'Please update the app', ts: Date.now() }] }) });
    // The bug in the answer takes the place of the old card, and its `seen: true` ends the
    // outline. The sent text is cleared from `b1`, but the half-typed reply on `b2` must survive
    // the redraw.
    expect([f.toasts.at(-1), field('b1').value, field('b2').value, $('[data-ib="b1"]')!.classList.contains('new')]).toEqual(['Reply sent', '', 'Half typed', false]);
    expect($('[data-ib="b1"] .bug-reply b')!.textContent).toBe('Mma Mod');
    const toasts = f.toasts.length;
    await f.answer('bugReply', { ok: true, bug: bug('b2', { seen: true, status: 'fixed' }) }, 1);
    // A status change shows no toast, unlike a reply. The button now carries the opposite action,
    // so it is found under `open`.
    expect([f.toasts.length - toasts, btn('b2', 'open').textContent, $('[data-ib="b2"] .bug-chip')!.textContent]).toEqual([0, 'Reopen', 'Fixed']);
  });

  it('gives a button back after a refusal that comes after another card redrew the list', async () => {
    const f = await inbox({ bugs: [bug('b1'), bug('b2')], reports: [] });
    const btn = (id: string, act: string) => $(`[data-ib-act="${act}"][data-id="${id}"]`) as HTMLButtonElement;
    f.click(btn('b1', 'fixed'));
    f.click(btn('b2', 'fixed'));
    // Answering `b1` redraws the list while `b2` is still waiting. The new `b2` button has to come
    // out disabled, or a second click could send the same change again.
    await f.answer('bugReply', { ok: true, bug: bug('b1', { seen: true, status: 'fixed' }) }, 0);
    expect([btn('b1', 'open').disabled, btn('b2', 'fixed').disabled]).toEqual([false, true]);
    // Counted after that redraw. Drawing the Problems tab marks unseen cards again and `b2` is
    // unseen, so an unchanged count shows that the refusal did not redraw the list.
    const marks = f.of('bugSeen').length;
    await f.answer('bugReply', { error: 'forbidden' }, 1);
    // The refusal has to free the button now on the page; the one that was clicked went away with
    // the earlier drawing.
    expect([f.toasts.at(-1), btn('b2', 'fixed').disabled, $('[data-ib="b2"] .bug-chip')!.textContent, f.of('bugSeen').length]).toEqual([NET, false, 'Open', marks]);
  });

  it('tells staff of a new report with one toast and reloads an open inbox once', async () => {
    const f = await inbox({ bugs: [], reports: [] });
    // Opening the inbox has already asked for the list, so the counts are taken here and compared
    // as differences.
    const [n, lists] = [f.toasts.length, f.of('bugsList').length];
    // The handler is called directly, as a pushed event would reach it, with no server in between.
    f.more.PUSHED.bugNew!({ from: 'Uche' });
    expect([f.toasts.slice(n), f.of('bugsList').length - lists]).toEqual([['🐞 New problem report from Uche'], 1]);
    // Without a name the sentence still appears, ending in its blank, and the word `undefined`
    // does not slip in.
    f.more.PUSHED.bugNew!({});
    expect(f.toasts.at(-1)).toBe('🐞 New problem report from ');
    f.inbox.openInbox();
    f.reg.call('closeSheet' as never, 'inboxSheet' as never);
    // With the class gone the sheet counts as closed, and a push must then leave the list alone.
    // It stays in the document, so its mere presence cannot be the test for open.
    $('#inboxSheet')!.classList.remove('on');
    const before = f.of('bugsList').length;
    f.more.PUSHED.bugNew!({ from: 'Ada' });
    expect(f.of('bugsList').length).toBe(before);
  });
});

describe('the inbox with its view stubbed', () => {
  it('gives the view the sheet on Problems, then the cards and the empty word from the answer', async () => {
    const f = await bugsFixture({ owner: true });
    const got: InboxViewIn[] = [];
    // The view notes its input and then passes it to the real `inboxView`, so the sheet is still
    // built and the answer has somewhere to be drawn.
    const box = f.inbox.makeInbox({ view: (x) => (got.push(x), inboxView(x)) });
    box.openInbox();
    await f.answer('bugsList', { ok: true, bugs: [bug('b1', { seen: true, status: 'fixed' })], reports: [] });
    // The shell is drawn on opening, before there is an answer, and the cards follow once it
    // arrives. The view receives `fixed` worked out from the status, not the status rule itself.
    expect(got.map((x) => x.part)).toEqual(['shell', 'problems']);
    expect(got[0]).toMatchObject({ tab: 'bugs', title: 'Problem reports' });
    expect(got[1]).toMatchObject({ none: 'No reports yet', list: [{ id: 'b1', fixed: true }] });
  });
});

describe('the evidence sheet', () => {
  // Checks the id on every opening before answering, so a later case in the same test cannot pass
  // on an earlier request.
  const open = async (f: BugsFixture, a: unknown) => {
    f.inbox.openEvidence('rp_1');
    expect(f.of('reportGet').at(-1)!.payload).toEqual({ id: 'rp_1' });
    await f.answer('reportGet', a);
  };

  it('shows entries by kind, the reporter on the right and the reported outlined, and says when none or gone', async () => {
    const f = await inbox({ bugs: [], reports: [] });
    const ts = Date.now() - 60_000;
    // Three entries have media, one of each kind, and three have a reason in place of media. The
    // last has neither a name nor a known reason, to reach the fallbacks.
    await open(f, {
      ok: true, by: { name: 'Uche' }, user: { id: 'u_r', name: 'Rita' }, reason: 'Abuse or harassment', chat: { group: true, name: 'Class of 2020' },
      items: [
        { name: 'Rita', reported: true, ts, kind: 'image', text: '', media: '/m/ev/a.png' },
        { name: 'Rita', reported: true, ts, kind: 'audio', text: '', media: '/m/ev/b.ogg' },
        { name: 'Rita', reported: true, ts, kind: 'video', text: 'Look', media: '/m/ev/c.mp4' },
        { name: 'Uche', reporter: true, ts, kind: 'video', text: 'Big one', skipped: 'too_big' },
        { name: 'Uche', reporter: true, ts, kind: 'image', text: '', skipped: 'view_once' },
        { name: '', ts, kind: 'image', text: '', skipped: 'weird' },
      ],
    });
    // The group name follows the reason without a space because `textContent` joins neighbouring
    // pieces as they are.
    expect($('#evSheet .evd-who')!.textContent).toBe('Uche → Rita · Abuse or harassmentGroup: Class of 2020');
    expect($('#evSheet .evd-note')!.textContent).toBe('🔒 Sent from Uche’s phone with the report. Deleted after 90 days.');
    const rows = $$('#evSheet .evd-row');
    // For each row: on the reporter's side, outlined as reported, and the tag. The last entry has
    // neither flag, so it gets none of the three.
    expect(rows.map((r) => [r.classList.contains('mine'), r.querySelector('.evd-msg')!.classList.contains('reported'), r.querySelector('.evd-tag')?.textContent ?? ''])).toEqual([
      [false, true, '🚩 Reported'], [false, true, '🚩 Reported'], [false, true, '🚩 Reported'], [true, false, ''], [true, false, ''], [false, false, ''],
    ]);
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('/m/ev/a.png');
    const audio = rows[1]!.querySelector('audio')!;
    // `none` asks the browser to fetch no sound before play is pressed. Video uses `metadata`,
    // enough for its length and size.
    expect([audio.getAttribute('preload'), audio.hasAttribute('controls')]).toEqual(['none', true]);
    const video = rows[2]!.querySelector('video')!;
    expect([video.getAttribute('preload'), video.hasAttribute('playsinline'), video.hasAttribute('controls')]).toEqual(['metadata', true, true]);
    // a skipped medium: only the italic note and the text
    expect([rows[3]!.querySelector('img, audio, video'), rows[3]!.querySelector('.evd-skip i')!.textContent, rows[3]!.querySelector('.bug-body')!.textContent]).toEqual([null, 'Too big to attach', 'Big one']);
    // A reason the code does not know falls back to the general wording, and the nameless sender
    // becomes a question mark.
    expect([rows[4]!, rows[5]!].map((r) => r.querySelector('.evd-skip')!.textContent)).toEqual(['View-once — not attached', 'Media no longer on the phone']);
    expect(rows[5]!.querySelector('.evd-h b')!.textContent).toBe('?');
    f.click(rows[0]!.querySelector('.evd-pic'));
    expect([f.on('lightbox'), $('#lbImg')!.getAttribute('src')]).toEqual([true, '/m/ev/a.png']);

    // items, keepDays, what shows
    const table: Array<[unknown, unknown, string, string]> = [
      [[], undefined, 'No messages were attached', '90'],
      [undefined, 30, 'The messages were deleted after 90 days.', '30'],
    ];
    // An empty list and a missing one mean different things: nothing was attached, or the messages
    // are gone. The note takes its days from `keepDays` and uses 90 when that is absent.
    for (const [items, keepDays, body, days] of table) {
      await open(f, { ok: true, by: {}, user: {}, items, keepDays });
      expect([$('#evSheet .evd-list')!.textContent, $('#evSheet .evd-who')!.textContent, $('#evSheet .evd-note')!.textContent]).toEqual([body, '? → ?', `🔒 Sent from ?’s phone with the report. Deleted after ${days} days.`]);
    }
    // refused: a notice and no new sheet
    f.click($('#evSheet'));
    // The click before this closed the sheet left open by the loop. Without it `on` would be true
    // from the last case and say nothing about the refusal.
    await open(f, { error: 'admin_locked' });
    expect([f.toasts.at(-1), f.on('evSheet')]).toEqual([NET, false]);
  });

  it('opens from a report card', async () => {
    const f = await inbox({ bugs: [], reports: [report('rp_9', { ev: 3 })] });
    f.click($('[data-ib-tab="reports"]'));
    f.click($('.ib-see'));
    // The id comes from the card that was clicked, not from the `rp_1` used by the other test.
    expect(f.of('reportGet').at(-1)!.payload).toEqual({ id: 'rp_9' });
  });
});

describe('hostile content', () => {
  // Combines an element with a handler, a script, both kinds of quote that could end an attribute
  // early, and a plain bold tag, so a missed escape shows up in at least one of the checks below.
  const EVIL = '<img src=x onerror="window.__pwn=1"><script>window.__pwn=2</script>"\'><b>bold</b>';
  // Two script addresses, one with a leading blank and mixed capitals, a `data:` page, and an
  // address starting with two slashes, which looks like a local path but names another host.
  const BAD = ['javascript:window.__pwn=3', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', '//evil.example/x.png', ' JavaScript:alert(1)'];

  // Looks at the built elements as well as at `__pwn`, because a script put in through `innerHTML`
  // does not run and the flag alone would miss it.
  function markupIsInert(root: HTMLElement): void {
    expect(root.querySelectorAll('script, iframe, object, embed, a').length).toBe(0);
    // The page uses `b` for names itself, so the check is for one whose whole text is `bold`,
    // which could come just from parsed markup.
    expect([...root.querySelectorAll('b')].filter((b) => b.textContent === 'bold').length).toBe(0);
    for (const el of root.querySelectorAll('*')) {
      // The tag name is in both pairs so that a failure says which element carried the handler.
      for (const at of el.getAttributeNames()) expect([el.tagName, at]).not.toEqual([el.tagName, expect.stringMatching(/^on/)]);
      for (const at of ['src', 'href', 'data-photo', 'style']) {
        const v = el.getAttribute(at);
        // A missing attribute passes; one that is there must begin with a media path, the API's
        // media address or a WebP data address. A `style` attribute is held to the same rule.
        if (v != null) expect(v).toMatch(/^(\/m\/|https:\/\/api\.zumeo\.test\/m\/|data:image\/webp)/);
      }
    }
    expect((globalThis as J).__pwn).toBeUndefined();
  }

  it('shows whatever reporters and reported people wrote as text, with no picture, player or link for a bad address', async () => {
    const f = await bugsFixture({ owner: true });
    // With these two set, a `/m/` path is drawn with the API address in front, which is the form
    // expected below.
    f.S.SPLIT = true;
    f.S.API = 'https://api.zumeo.test';
    // Every bad address serves once as photo and once as screenshot, giving problems `b0` to `b3`.
    // The quote in the user id tests attributes built from ids.
    const bugs = BAD.map((addr, i) => bug('b' + i, {
      user: { id: 'u"><x', name: EVIL, photo: addr, avatar: EVIL },
      text: EVIL, shot: addr, meta: { app: EVIL, ver: EVIL, device: EVIL, screen: EVIL, net: EVIL },
      replies: [{ name: EVIL, text: EVIL, ts: 1 }],
    }));
    // Without one good problem, a view that draws no pictures at all would pass as well.
    bugs.push(bug('good', { shot: '/m/bug/ok.png', user: { id: 'u_ok', name: 'Ok', photo: '/m/av/ok.webp' } }));
    f.inbox.openInbox();
    await f.answer('bugsList', { ok: true, bugs, reports: [report('r1', { by: { name: EVIL }, user: { id: 'u"x', name: EVIL }, reason: EVIL, ev: 2 })] });
    const list = $('#inboxList')!;
    markupIsInert(list);
    // Two pictures from five problems: the good avatar, then the good screenshot. The eight bad
    // addresses leave no `img` behind.
    expect($$('#inboxList .bug-shot img, #inboxList .ib-av img').map((i) => i.getAttribute('src'))).toEqual(['https://api.zumeo.test/m/av/ok.webp', 'https://api.zumeo.test/m/bug/ok.png']);
    expect($('[data-ib="b0"] .bug-body')!.textContent).toBe(EVIL);
    expect($('[data-ib="b0"] .ib-name')!.textContent).toBe(EVIL);
    expect($('[data-ib="b0"] .ib-meta')!.textContent).toBe([EVIL, EVIL, EVIL, EVIL, EVIL].join(' · '));
    f.click($('[data-ib-tab="reports"]'));
    // The same list element is checked again, since the other tab has replaced its contents.
    markupIsInert(list);
    expect($('.ib-rep .bug-body')!.textContent).toBe(EVIL);

    f.inbox.openEvidence('r1');
    // Four bad addresses by three kinds make 12 entries, each with an unknown skip reason too, and
    // the thirteenth is good. Just that one may become a picture or a player.
    await f.answer('reportGet', {
      ok: true, by: { name: EVIL }, user: { id: 'u"x', name: EVIL }, reason: EVIL, chat: { group: true, name: EVIL },
      items: [
        ...BAD.flatMap((addr) => ['image', 'audio', 'video'].map((kind) => ({ name: EVIL, reported: true, ts: 1, kind, text: EVIL, media: addr, skipped: EVIL }))),
        { name: 'Rita', reported: true, ts: 1, kind: 'image', text: '', media: '/m/ev/ok.png' },
      ],
    });
    const ev = $('#evSheet')!;
    markupIsInert(ev);
    expect([...ev.querySelectorAll('img, audio, video')].map((m) => m.getAttribute('src'))).toEqual(['https://api.zumeo.test/m/ev/ok.png']);
    expect(ev.querySelector('.evd-who')!.textContent).toBe(`${EVIL} → ${EVIL} · ${EVIL}Group: ${EVIL}`);

    // the reporter's own list too
    f.bugs.openBug();
    await f.answer('myBugs', { bugs: BAD.map((addr) => ({ id: 'x', status: EVIL, ts: 1, text: EVIL, shot: addr, replies: [{ name: EVIL, text: EVIL, ts: 1 }] })) });
    markupIsInert($('#bugList')!);
    // Each of the four problems has two text blocks, its own text and one reply, so eight equal
    // strings are expected.
    expect($$('#bugList .bug-body').map((b) => b.textContent)).toEqual(BAD.flatMap(() => [EVIL, EVIL]));
  });
});
