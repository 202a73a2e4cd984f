/*
 * Tests the full-screen status viewer: which status it opens at, how time, taps and keys move it,
 * and what deleting, reacting and commenting send. Apart from the first block, the tests act
 * through the registry or through page events, then read the slide, the bars and the recorded
 * requests back. Time passes only through h.c.tick, so a slide of six seconds costs no waiting.
 * S.stories has to be filled before the viewer is opened, since opening picks the person's
 * statuses from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { call, define } from '../../../src/shell/registry';
import { done, type Harness } from '../chat/fixture';
import { $, $$, statusPage, story } from './fixture';
import { makeViewer } from '../../../src/chat/status/viewer';
import { statusViewerView, type StatusViewerIn } from '../../../src/chat/status/viewer-view';

let h: Harness;
beforeEach(() => {
  h = statusPage();
  S.directory = [{ id: 'u2', name: 'Obi Eze' }, { id: 'u3', name: 'Chi' }];
});
afterEach(done);

/**
 * Gives the text of a text slide, and an empty string when no such card is on the stage.
 */
const shownText = () => $('#svStage .sv-card-t')?.textContent ?? '';
/**
 * Lists the ids in the order they were reported as viewed, repeats included, so it also shows when
 * a status was drawn twice.
 */
const views = () => h.of('viewStory').map((s) => s.payload.id);
const on = () => $('#storyView')!.classList.contains('on');
/**
 * Draws the bars as one letter each: d for done, L for live, - for still to come. 'dL' therefore
 * means the second of two statuses is showing.
 */
const bars = () => $$('#svBars .sv-bar').map((b) => (b.classList.contains('done') ? 'd' : b.classList.contains('live') ? 'L' : '-')).join('');

describe('the viewer with its view stubbed', () => {
  it('gives the view the bars at the current status and its text slide', () => {
    S.stories = [story({ id: 's1', user: 'u2', text: 'Ndewo' }), story({ id: 's2', user: 'u2' })];
    const got: StatusViewerIn[] = [];
    // The input is recorded and then passed on to the real view, so the viewer still gets the
    // markup it works with.
    const viewer = makeViewer({ view: (x) => (got.push(x), statusViewerView(x)) });
    viewer.openStoryFor('u2');
    // the opening runs the page's own drawing through the registry; this viewer draws the slide again here
    viewer.showStorySlide();
    const bar = got.find((x) => x.part === 'bars');
    const slide = got.find((x) => x.part === 'slide');
    // Besides reporting which parts were drawn, this check narrows the union type, so the fields
    // of the bars and of the slide can be read below.
    if (bar?.part !== 'bars' || slide?.part !== 'slide') throw new Error('not drawn: ' + got.map((x) => x.part).join());
    // The position counts from zero: two bars, standing at the first.
    expect([bar.n, bar.at]).toEqual([2, 0]);
    expect([slide.kind, slide.text]).toEqual(['text', 'Ndewo']);
    viewer.closeStoryViewer();
  });
});

describe('opening and moving', () => {
  it('opens at the first unseen status, moves on after 6 s, and person by person to the end', () => {
    const a = story({ text: 'a1', views: ['me'] });
    const b = story({ text: 'a2' });
    const c = story({ user: 'u3', text: 'c1' });
    S.stories = [a, b, c];
    call('openStoryFor', 'u2');
    // The skipped status has its bar filled as done but is not reported as viewed; only the one on
    // screen is.
    expect([on(), shownText(), bars(), views()]).toEqual([true, 'a2', 'dL', [b.id]]);
    expect($('#svName')!.textContent).toBe('Obi Eze');
    h.c.tick(5999);
    expect(shownText()).toBe('a2');
    h.c.tick(1);
    // person change: out 190 ms, then the next person's first unseen
    h.c.tick(190);
    expect([shownText(), bars()]).toEqual(['c1', 'L']);
    // c1 gets its own full 6000 ms. Nobody follows u3, so the viewer has closed by the end of the
    // further 190 ms.
    h.c.tick(6000 + 190);
    expect(on()).toBe(false);
    expect(views()).toEqual([b.id, c.id]);
  });

  it('opens my own statuses at the first and does nothing for a person without statuses', () => {
    // The first unseen rule is for other people. My own statuses start at the first one, here m1,
    // although u2 has already viewed it.
    S.stories = [story({ user: 'me', text: 'm1', views: ['u2'] }), story({ user: 'me', text: 'm2' })];
    // u9 has no status in the list, so the call must leave the viewer closed.
    call('openStoryFor', 'u9');
    expect(on()).toBe(false);
    call('openStoryFor', 'me');
    expect(shownText()).toBe('m1');
    expect($('#svViews')!.textContent).toBe('👁 1 View');
    expect($('#svDelete')!.hidden).toBe(false);
  });

  it('taps: left 30 % goes back (redrawing the first with a fresh timer), elsewhere on', () => {
    S.stories = [story({ text: 'x1' }), story({ text: 'x2' })];
    call('openStoryFor', 'u2');
    const stage = $('#svStage')!;
    const view = $('#storyView')!;
    // A fixed width of 400 puts the edge of the left 30 % at x = 120: a tap at 50 goes back and a
    // tap at 300 goes on.
    view.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, height: 800, right: 400, bottom: 800, x: 0, y: 0, toJSON() {} });
    // Presses and releases at the same point with no time between, so it counts as neither a hold
    // nor a movement. The second argument lets the press end as a cancelled one.
    const tap = (x: number, type = 'pointerup') => {
      stage.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: x, clientY: 300, bubbles: true, button: 0, pointerType: 'touch' }));
      stage.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, bubbles: true, pointerType: 'touch' }));
    };
    // Half of the slide's time is used up before the tap. If going back on the first status kept
    // the old timer, x2 would appear 3000 ms later and the check after 5999 ms would fail.
    h.c.tick(3000);
    tap(50);
    expect(shownText()).toBe('x1');
    h.c.tick(5999);
    expect(shownText()).toBe('x1');
    tap(300);
    expect(shownText()).toBe('x2');
    // The browser cancels a pointer when it takes the gesture over, so this must not count as a
    // tap.
    tap(300, 'pointercancel');
    expect(shownText()).toBe('x2');
    // x1 was drawn twice and x2 once, and each drawing reports a view.
    expect(views()).toHaveLength(3);
  });

  it('holds to pause, and a photo paused with 1 s left moves on 4 s after resuming', () => {
    S.stories = [story({ text: 'p1' }), story({ text: 'p2' })];
    call('openStoryFor', 'u2');
    // Uses 5000 of the 6000 ms, leaving one second.
    h.c.tick(5000);
    const stage = $('#svStage')!;
    stage.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2, clientX: 300, clientY: 300, bubbles: true, pointerType: 'touch' }));
    h.c.tick(230);
    expect($('#storyView')!.classList.contains('paused')).toBe(true);
    // Much longer than a whole slide, so a timer still running during the pause would show up as a
    // changed text.
    h.c.tick(20000);
    // The release lies at x = 300, where a short tap would go on. After a hold it must only
    // resume.
    stage.dispatchEvent(new PointerEvent('pointerup', { pointerId: 2, clientX: 300, clientY: 300, bubbles: true, pointerType: 'touch' }));
    expect([shownText(), $('#storyView')!.classList.contains('paused')]).toEqual(['p1', false]);
    // Resuming gives the slide 4000 ms instead of the second that was left: at 3999 it still shows
    // p1, one more moves it on.
    h.c.tick(3999);
    expect(shownText()).toBe('p1');
    h.c.tick(1);
    expect(shownText()).toBe('p2');
  });

  it('keys move while no text field has the focus', () => {
    S.stories = [story({ text: 'k1' }), story({ text: 'k2' }), story({ user: 'u3', text: 'k3' })];
    call('openStoryFor', 'u2');
    const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    key('ArrowRight');
    expect(shownText()).toBe('k2');
    key('ArrowLeft');
    expect(shownText()).toBe('k1');
    // Goes to the next person, not the next status: from k1 it skips k2 and lands on k3, after the
    // same 190 ms as any change of person.
    key('PageDown');
    h.c.tick(190);
    expect(shownText()).toBe('k3');
    // Closes the viewer at once, without any time passing.
    key('ArrowDown');
    expect(on()).toBe(false);
  });
});

describe('deleting', () => {
  it('deleting the middle of three shows the next; the only one closes', () => {
    // The list is kept in its own variable so the id of the deleted status can still be read after
    // the viewer has changed the state.
    const list = [story({ user: 'me', text: 'd1' }), story({ user: 'me', text: 'd2' }), story({ user: 'me', text: 'd3' })];
    S.stories = list;
    call('openStoryFor', 'me');
    call('nextStory');
    $<HTMLButtonElement>('#svDelete')!.click();
    expect(h.of('deleteStory').map((s) => s.payload)).toEqual([{ id: list[1]!.id }]);
    // No answer was given to the request, so the viewer moves on without waiting for one. The
    // position stays at 1, where d3 now stands, and two bars remain.
    expect([shownText(), bars()]).toEqual(['d3', 'dL']);
    S.stories = [story({ user: 'me', text: 'only' })];
    call('closeStoryViewer');
    call('openStoryFor', 'me');
    $<HTMLButtonElement>('#svDelete')!.click();
    expect(on()).toBe(false);
  });
});

describe('what a status shows', () => {
  it('shows hostile texts, names and captions as text, and photo addresses never in the style', () => {
    S.directory = [{ id: 'u2', name: '<b onclick=x>Obi</b>' }];
    // The address tries to end the quoted url() and add a background declaration of its own, with
    // a quote, brackets, a backslash and a line break as further ways out.
    const evil = "/m/a.webp'); background: url(javascript:alert(1)); x:('\\\n";
    S.stories = [
      story({ kind: 'image', media: evil, text: '<img src=x onerror=alert(1)>' }),
      story({ kind: 'text', text: '<script>alert(1)</script>', bg: 'linear-gradient(url(//x))' }),
    ];
    call('openStoryFor', 'u2');
    expect($('#svName')!.textContent).toBe('<b onclick=x>Obi</b>');
    expect($('#svStage .sv-cap')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('#svStage img[onerror]')).toBeNull();
    const blur = $<HTMLElement>('#svStage .sv-blur')!;
    // the address stays inside one quoted url(): nothing but the picture is styled
    const props = Array.from({ length: blur.style.length }, (_, i) => blur.style.item(i));
    // A background declaration that got through would add other longhands such as background-color
    // to this list.
    expect(props.every((p) => p.startsWith('background-image'))).toBe(true);
    expect(blur.style.getPropertyValue('background-color')).toBe('');
    // In the src attribute the address is kept as it is, apart from the line break at its end,
    // which is trimmed.
    expect($('#svStage img')!.getAttribute('src')).toBe(evil.trim());
    call('nextStory');
    expect(shownText()).toBe('<script>alert(1)</script>');
    expect($<HTMLElement>('#svStage .sv-card')!.getAttribute('style')).toBe('background:linear-gradient(150deg,#075e54,#00a884)');
  });

  it('puts no address with a refused scheme anywhere', () => {
    S.stories = [story({ kind: 'image', media: 'javascript:alert(1)' })];
    call('openStoryFor', 'u2');
    expect($('#svStage img')).toBeNull();
    expect($('#svStage [data-blur]')).toBeNull();
  });
});

describe('reactions, replies and comments', () => {
  it('reacts at once and takes a second tap back; counts follow the next list', () => {
    const s = story({ reactions: { '🔥': ['u3', 'u4'] } });
    S.stories = [s];
    call('openStoryFor', 'u2');
    // Looks the button up again at each use, so a redrawn strip cannot leave the test holding an
    // old element.
    const fire = () => $<HTMLElement>('#svEmojis [data-react="🔥"]')!;
    expect(fire().textContent).toBe('🔥2');
    fire().click();
    expect([fire().classList.contains('on'), h.toasts.at(-1)]).toEqual([true, '🔥']);
    fire().click();
    // Taking a reaction back is sent as an empty emoji, through the same request as giving one.
    expect(h.of('reactStory').map((x) => x.payload.emoji)).toEqual(['🔥', '']);
    expect(fire().classList.contains('on')).toBe(false);
    // The new list replaces the counts on screen: one person is left on the fire emoji and one
    // comment has come in.
    call('onStories', [{ ...s, comments: [{ id: 'c1', text: 'hi', ts: 1, author: { name: 'Chi' } }], reactions: { '🔥': ['u3'] } }]);
    expect([fire().textContent, $('#svCmtN')!.textContent]).toEqual(['🔥1', '💬 1']);
  });

  it('sends a reply once, puts a failed one back only into an empty field', () => {
    S.stories = [story()];
    call('openStoryFor', 'u2');
    const f = $<HTMLInputElement>('#svCmt')!;
    f.value = '  well said ';
    f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const [first] = h.of('commentStory');
    expect(first!.payload).toMatchObject({ text: 'well said', ms: undefined });
    // The field is emptied on sending, before any answer. That is why a failed reply has to be put
    // back.
    expect(f.value).toBe('');
    f.value = 'typed over';
    // By now something else stands in the field. Putting the failed reply back would destroy it,
    // so only the message appears.
    first!.ack!({ error: 'failed' });
    expect([f.value, h.toasts.at(-1)]).toEqual(['typed over', 'Could not send that comment']);
    f.value = 'again';
    $<HTMLButtonElement>('#svCmtSend')!.click();
    h.of('commentStory')[1]!.ack!({ error: 'failed' });
    expect(f.value).toBe('again');
    // The text put back can be sent again as it stands, without typing.
    $<HTMLButtonElement>('#svCmtSend')!.click();
    h.of('commentStory')[2]!.ack!({ ok: true });
    expect(h.toasts.at(-1)).toBe('Reply sent');
  });

  it('comments sheet: rows with bins only where allowed, deleting without asking', () => {
    S.stories = [story({ comments: [
      { id: 'c1', text: '<i>x</i>', ts: 1, author: { name: 'Chi' } },
      { id: 'c2', text: 'mine', ts: 2, mine: true, author: { name: 'Ada' } },
    ] })];
    call('openStoryFor', 'u2');
    $<HTMLButtonElement>('#svCmtOpen')!.click();
    expect($('#svSheet')!.classList.contains('on')).toBe(true);
    expect($$('#svSheetBody .sv-cm p').map((p) => p.textContent)).toEqual(['<i>x</i>', 'mine']);
    // Only the comment marked as mine has a bin.
    expect($$('#svSheetBody [data-del-cmt]').map((b) => b.dataset.delCmt)).toEqual(['c2']);
    $<HTMLButtonElement>('[data-del-cmt]')!.click();
    expect(h.of('deleteStoryComment').map((x) => x.payload)).toEqual([{ storyId: S.stories[0] && (S.stories[0] as { id: string }).id, id: 'c2' }]);
    // Ten times the length of a slide passes with the sheet open. As this is the only status, a
    // running timer would have closed the viewer.
    h.c.tick(60000);
    expect(h.of('viewStory')).toHaveLength(1);
    $<HTMLButtonElement>('#svSheetClose')!.click();
    // No time had passed before the sheet opened, yet 4000 ms are enough to end the slide: a
    // resumed slide gets four seconds whatever was left.
    h.c.tick(4000);
    expect(on()).toBe(false);
  });

  it('a list without the shown status leaves it until the timer moves on; closing by Back sends no further views', () => {
    S.stories = [story({ text: 'stay' }), story({ text: 'next' })];
    call('openStoryFor', 'u2');
    // The shown status is missing from the new list, but its slide stays until the viewer moves
    // on.
    call('onStories', []);
    expect(shownText()).toBe('stay');
    define('openViewers', () => {});
    call('pauseStory');
    call('closeStoryViewer');
    // A resume that arrives after closing must not start a timer again; otherwise the 10 seconds
    // below would report the next status as viewed.
    call('resumeStory');
    h.c.tick(10000);
    expect(h.of('viewStory')).toHaveLength(1);
  });
});
