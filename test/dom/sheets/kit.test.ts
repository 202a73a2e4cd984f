/*
 * Checks the sheet kit: sheets made once per id, the yes/no box built on them, and the helpers for
 * rows, photo addresses, one-time wiring and asking. Frames and timers are queued instead of run,
 * so a test can look at a sheet before it is shown, close it early, or move the focus when it
 * chooses. A sheet or box therefore becomes visible only after nextFrame, which the box() helper
 * calls before it reads the texts. Each test starts with an empty page, empty queues and a reset
 * kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { html, raw } from '../../../src/shell/html';
import { closeTopLayer_ } from '../../../src/shell/layers';
import {
  CONFIRM_ID, askYesNo, closeSheet, confirmBox, installSheets, photoUrl, resetSheets, row, sheet, type SheetEl,
} from '../../../src/shell/ui/sheets';
import { resetChatEnv, setChatEnv } from '../../../src/shell/ui/env';
import { wireOnce } from '../../../src/shell/ui/dom';
import { extrasWord } from '../../../src/chat/extras/extras-words';

// Frames and timers run when the test says so.
let frames: Array<() => void> = [];
let timers: Array<() => void> = [];
/**
 * splice(0) empties the queue before anything runs, so a frame asked for during this pass waits
 * for the next call.
 */
const nextFrame = () => frames.splice(0).forEach((f) => f());
const $ = (id: string) => document.getElementById(id) as SheetEl;
const shown = (id: string) => !!$(id)?.classList.contains('on');
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const settled = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  frames = [];
  timers = [];
  setChatEnv({
    // push returns the new length, which serves as the handle: the first frame gets 1 and sits at
    // index 0.
    frame: (fn) => frames.push(fn),
    cancelFrame: (h) => {
      // The slot is overwritten, not removed, so the handles of the other waiting frames still
      // point at their own functions.
      frames[(h as number) - 1] = () => undefined;
    },
    later: (fn) => timers.push(fn),
  });
  resetSheets();
  installSheets(extrasWord);
  S.LANG = 'en';
  S.SPLIT = false;
  S.API = '';
});
afterEach(() => resetChatEnv());

describe('sheets', () => {
  it('makes one element per id, shows it on the next frame and only swaps the body later', () => {
    const a = sheet('s1', html`<p>one</p>`);
    expect(a.classList.contains('sheet-scrim')).toBe(true);
    expect(a.querySelector('.sheet')?.getAttribute('role')).toBe('dialog');
    expect(shown('s1')).toBe(false);
    nextFrame();
    expect(shown('s1')).toBe(true);
    const cb = () => undefined;
    a._onClose = cb;
    const b = sheet('s1', html`<p>two</p>`);
    // The same element comes back with only its body changed, so a close callback set before the
    // redraw stays in force.
    expect(b).toBe(a);
    expect(document.querySelectorAll('#s1')).toHaveLength(1);
    expect(a.querySelector('.ms-body')!.innerHTML).toBe('<p>two</p>');
    expect(a._onClose).toBe(cb);
  });

  it('names its dialog by the body\'s title, or by the label given for a body without one', () => {
    // Looked up again on each call, so every check reads the dialog as it is after the latest
    // draw.
    const dlg = () => $('s9').querySelector('.sheet')!;
    sheet('s9', html`<div class="ms-title">Mute</div><button>8 hours</button>`);
    expect(dlg().getAttribute('aria-labelledby')).toBe('s9Title');
    expect(document.getElementById('s9Title')!.textContent).toBe('Mute');
    // a new body without a title drops the old name and takes the label
    sheet('s9', html`<button>Poll</button>`, 'Share');
    // Both attributes are compared together because a leftover aria-labelledby would win over the
    // new aria-label.
    expect([dlg().getAttribute('aria-labelledby'), dlg().getAttribute('aria-label')]).toEqual([null, 'Share']);
    // a title of its own keeps its id
    sheet('s9', html`<h2 id="own">Votes</h2>`, 'Share');
    expect([dlg().getAttribute('aria-labelledby'), dlg().getAttribute('aria-label')]).toEqual(['own', null]);
  });

  it('runs the close callback once, from the backdrop but not from the panel', () => {
    const el = sheet('s2', html`<button id="inner">x</button>`);
    nextFrame();
    let closes = 0;
    el._onClose = () => closes++;
    // This tap bubbles through the backdrop as well, so the kit has to tell a tap on the backdrop
    // itself from one that started inside the panel.
    click($('inner'));
    expect([shown('s2'), closes]).toEqual([true, 0]);
    click(el);
    expect([shown('s2'), closes]).toEqual([false, 1]);
    // Closing a sheet that is already closed, or an id that was never drawn, does nothing: the
    // count stays at 1.
    closeSheet('s2');
    closeSheet('nothing-here');
    expect(closes).toBe(1);
  });

  it('stays hidden when closed before its first frame', () => {
    sheet('s3', html`x`);
    closeSheet('s3');
    // Runs whatever is still queued, to show that no late frame brings the closed sheet back.
    nextFrame();
    expect(shown('s3')).toBe(false);
  });

  it('escapes the label and sub-line of a row and keeps the icon mark-up', () => {
    const r = row('go', raw('<svg class="i"></svg>'), '<b>Obi</b>', 'a & b', 'danger').s;
    expect(r).toBe('<button type="button" class="ms-row danger" data-act="go"><span class="si"><svg class="i"></svg></span>'
      + '<span class="lb"><b>&lt;b&gt;Obi&lt;/b&gt;</b><small>a &amp; b</small></span></button>');
    // Without a sub-line the small element is left out altogether instead of being drawn empty.
    expect(row('x', raw(''), 'L').s).not.toContain('<small>');
  });

  it.each([
    [{ photo: '😎' }, '', false],
    [{ photo: '👩🏾' }, '', false],
    [{ photo: '/m/u/p.webp' }, '/m/u/p.webp', false],
    [{ photo: '/m/u/p.webp' }, 'https://api.example/m/u/p.webp', true],
    [{ photo: '' }, '', false],
    [{ avatar: '🙂' }, '', false],
    [null, '', false],
  ])('photoUrl(%j) → %j', (r, want, split) => {
    S.SPLIT = split;
    // The address is set in every case, so the two /m/u/p.webp rows differ only in SPLIT: false
    // keeps the path, true puts the API address in front. Emoji give an empty result because they
    // are not addresses.
    S.API = 'https://api.example';
    expect(photoUrl(r as never)).toBe(want);
  });
});

describe('the yes/no box', () => {
  function box() {
    // The box is shown on a frame, so that has to run before its state is read. A missing body
    // paragraph is reported as null.
    nextFrame();
    return {
      title: $(CONFIRM_ID).querySelector('.cf-t')?.textContent,
      body: $(CONFIRM_ID).querySelector('.cf-b')?.textContent ?? null,
      no: $('cfNo').textContent,
      ok: $('cfOk').textContent,
      danger: $('cfOk').classList.contains('danger'),
    };
  }

  it('asks "Are you sure?" with Cancel and a red Yes, and no body paragraph, by default', async () => {
    const p = confirmBox({});
    expect(box()).toEqual({ title: 'Are you sure?', body: null, no: 'Cancel', ok: 'Yes', danger: true });
    // The focus moves to Yes on a timer, not when the box is drawn, so the queued timers are run
    // by hand first.
    timers.forEach((f) => f());
    expect(document.activeElement?.id).toBe('cfOk');
    click($('cfNo'));
    expect(await p).toBe(false);
    expect(shown(CONFIRM_ID)).toBe(false);
  });

  // Only an exact false turns the red off. Other falsy values such as 0 and '' still draw it, so a
  // careless caller gets the warning colour.
  it.each([[false, false], [undefined, true], [0, true], ['', true], [true, true]])('danger %j draws red: %j', (danger, red) => {
    void confirmBox({ title: 'T', danger });
    expect(box().danger).toBe(red);
  });

  it('puts names in as text', () => {
    void confirmBox({ title: 'Block <img src=x onerror=alert(1)>?', body: '<b>b</b>', ok: '<i>go</i>' });
    const b = box();
    expect(b).toMatchObject({ title: 'Block <img src=x onerror=alert(1)>?', body: '<b>b</b>', ok: '<i>go</i>' });
    // The texts match whether or not they were parsed elsewhere, so this also proves that no
    // element was made from them.
    expect($(CONFIRM_ID).querySelector('img, b, i')).toBeNull();
  });

  it('answers once: two quick taps on Yes resolve true once', async () => {
    const seen: boolean[] = [];
    const p = confirmBox({ title: 'T' }).then((v) => seen.push(v));
    box();
    click($('cfOk'));
    click($('cfOk'));
    await p;
    // Gives a second answer, if there were one, the time to arrive before the list is compared.
    await settled();
    expect(seen).toEqual([true]);
  });

  // Every way of leaving the box without choosing counts as a no, so the waiting caller always
  // gets its answer. The Back case also checks that closeTopLayer_ reports it had something to
  // close.
  it.each([
    ['the backdrop', () => click($(CONFIRM_ID))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['Back', () => expect(closeTopLayer_()).toBe(true)],
  ])('answers no to %s and hides the box', async (_how, act) => {
    const p = confirmBox({ title: 'T' });
    box();
    act();
    expect(await p).toBe(false);
    expect(shown(CONFIRM_ID)).toBe(false);
  });

  it('Escape closes only the box, not the sheet under it', async () => {
    sheet('under', html`u`);
    const p = confirmBox({ title: 'T' });
    box();
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    expect(await p).toBe(false);
    // The key event is marked as handled, which other listeners for Escape can see.
    expect(ev.defaultPrevented).toBe(true);
    expect(shown('under')).toBe(true);
  });

  it('a second question first answers the open one with no', async () => {
    const first = confirmBox({ title: 'first' });
    box();
    // There is one box for all questions. The open one must be answered before its texts are
    // replaced, or its caller would wait for ever and the tap below could answer the wrong
    // question.
    const second = confirmBox({ title: 'second' });
    expect(await first).toBe(false);
    expect(box().title).toBe('second');
    click($('cfOk'));
    expect(await second).toBe(true);
  });
});

describe('wireOnce', () => {
  it('gives a sheet drawn again and again one set of listeners, and each element its own', () => {
    const taps: string[] = [];
    const open = (id: string) => {
      const el = sheet(id, html`<button class="b">go</button><div class="list"></div>`);
      // The first set of handlers listens in the bubbling phase, the second in the capture phase.
      // The result is true only when the listeners were added by this call.
      return wireOnce(el, { click: () => taps.push(id) }, { scroll: () => taps.push(id + ':scroll') });
    };
    expect([open('w1'), open('w1'), open('w1'), open('w2')]).toEqual([true, false, false, true]);
    click($('w1').querySelector('.b')!);
    click($('w2').querySelector('.b')!);
    // a scroll does not bubble: only a listener in the capture phase hears an inner list
    $('w1').querySelector('.list')!.dispatchEvent(new Event('scroll'));
    // w1 was drawn three times yet logs one tap, and w2 has listeners of its own although it was
    // wired with the same kind of handlers.
    expect(taps).toEqual(['w1', 'w2', 'w1:scroll']);
  });
});

describe('askYesNo', () => {
  it('asks through the box it is given, and before the kit has come through the browser with the same words', async () => {
    const asked: unknown[] = [];
    // The comma expression records the options, then resolves to true.
    const box = async (o: unknown) => (asked.push(o), true);
    expect(await askYesNo(box, { title: 'Remove Ada?', body: 'Her chats stay.', ok: 'Remove' })).toBe(true);
    expect(asked).toEqual([{ title: 'Remove Ada?', body: 'Her chats stay.', ok: 'Remove' }]);
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    // The entries are awaited from left to right, so the first question takes the mocked false and
    // the second the mocked true.
    expect([await askYesNo(undefined, { title: 'Remove Ada?', body: 'Her chats stay.' }), await askYesNo(null, { title: 'Send?' })]).toEqual([false, true]);
    // Title and body are joined by an empty line; without a body the title stands alone, with no
    // line breaks after it.
    expect(confirm.mock.calls).toEqual([['Remove Ada?\n\nHer chats stay.'], ['Send?']]);
    vi.unstubAllGlobals();
  });
});
