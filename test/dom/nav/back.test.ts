/*
 * Puts layers on the page and checks what one call of closeTopLayer does to them. The open helpers
 * add mark-up to the layers frame and plant closing functions on the registry object; those write
 * into a shared log, so a case can tell how a layer was closed as well as that it went. frame()
 * has to run before each case, because it empties the layers and deletes the planted functions.
 * The later groups reach the same order by other roads: the sheet kit, the phone's Back button,
 * Escape, a wrapper and the browser history.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, wrap } from '../../../src/shell/registry';
import { installNav } from '../../../src/shell/nav/nav';
import { attachNativeApp, detachNativeApp } from '../../../src/platform/android-app';
import { frame, layer } from './fixture';

const g = G as Record<string, unknown>;
/**
 * Reassigned rather than emptied. The helpers read the variable when they push, so a closer
 * planted earlier still writes into the newest array.
 */
let log: string[];
const $ = (id: string) => document.getElementById(id)!;
const on = (id: string) => $(id).classList.contains('on');

// Each layer as its owner would put it up, logging how it is closed.
const open = {
  // The class goes only when closeStoryViewer runs. An order that merely hid the element would
  // leave the log empty and fail the case.
  story() {
    layer('<div id="storyView" class="on"></div>');
    g.closeStoryViewer = () => { log.push('story'); $('storyView').classList.remove('on'); };
  },
  // Minimising adds "mini" but leaves "on" and S.curCall alone, so a shrunk call still looks open
  // by its "on" class. With withMin false there is no button to press, and the order has to move
  // on to the next layer.
  call(withMin = true) {
    S.curCall = { id: 'c1' };
    layer(`<div id="callView" class="on">${withMin ? '<button id="callMin"></button>' : ''}</div>`);
    if (withMin) $('callMin').addEventListener('click', () => { log.push('callMin'); $('callView').classList.add('mini'); });
  },
  // Same element as a running call, but S.curCall stays null from frame(). That difference is what
  // leads to finishCall instead of the minimise button.
  callEnded() {
    layer('<div id="callView" class="on"></div>');
    g.finishCall = () => { log.push('finishCall'); $('callView').classList.remove('on'); };
  },
  groupCall() {
    layer('<div id="gcView" class="on"></div>');
  },
  photo() {
    layer('<div id="lightbox" class="on"></div>');
  },
  // The sheet carries its own close callback on the element. Logging the id shows which sheets
  // were told and how many times.
  sheet(id = 'sh1') {
    layer(`<div id="${id}" class="sheet-scrim more-sheet on"><div class="sheet"></div></div>`);
    ($(id) as HTMLElement & { _onClose?: () => void })._onClose = () => log.push('onClose:' + id);
  },
  modal(id = 'md1') {
    layer(`<div id="${id}" class="scrim on"><div class="modal"></div></div>`);
  },
  page(id: string, btn: string) {
    layer(`<div id="${id}" class="on"><button id="${btn}"></button></div>`);
    $(btn).addEventListener('click', () => { log.push(btn); $(id).classList.remove('on'); });
  },
  find() {
    layer('<div id="findPage" class="on"></div>');
    document.body.classList.add('no-scroll');
  },
  // The array is stored as it is, not copied, and spBack pops it in place. ['root', 'privacy',
  // 'blocked'] therefore becomes ['root', 'privacy'] after one press, and a literal passed in
  // should not be shared between cases.
  settings(stack: string[]) {
    layer('<div id="settingsPage" class="on"></div>');
    S.spStack = stack;
    g.spBack = () => { log.push('spBack'); S.spStack.pop(); };
  },
  // An open chat is a class on the app element, not an element in the layers frame, so clearing
  // the layers would not close it. frame() resets it by setting the class name back to "app".
  chat() {
    $('app').classList.add('chatopen');
    g.closeChat = () => { log.push('closeChat'); $('app').classList.remove('chatopen'); };
  },
};

// frame() goes first because it builds the mark-up the rest looks up, and it also removes planted
// functions that would otherwise leak from the case before.
beforeEach(() => {
  frame();
  installNav();
  detachNativeApp();
  log = [];
});

const press = () => call('closeTopLayer') as boolean;

describe('one press of Back closes the top layer', () => {
  // Each row holds a name, a setup, the expected log and a last check. An empty log means the
  // layer closed without any of the logging closers. The group call row adds the call first and
  // the modal after it, yet the call still takes the press: rank decides, not the order of
  // insertion.
  it.each<[string, () => void, string[], () => void]>([
    ['status viewer above a call', () => { open.call(); open.story(); }, ['story'], () => expect(on('callView')).toBe(true)],
    ['a running call shrinks to its bubble and goes on', () => open.call(), ['callMin'],
      () => { expect($('callView').classList.contains('mini')).toBe(true); expect(S.curCall).not.toBeNull(); }],
    ['the call-ended screen is finished', () => open.callEnded(), ['finishCall'], () => expect(on('callView')).toBe(false)],
    ['a call without its minimise control lets the sheet under it close', () => { open.call(false); open.sheet(); },
      ['onClose:sh1'], () => expect(on('callView')).toBe(true)],
    ['a shrunk call is passed over', () => { open.call(); $('callView').classList.add('mini'); open.modal(); }, [],
      () => expect(on('md1')).toBe(false)],
    ['a group call stays on screen in a browser', () => { open.groupCall(); open.modal(); }, [],
      () => { expect(on('gcView')).toBe(true); expect(on('md1')).toBe(true); }],
    ['photo viewer before sheets', () => { open.sheet(); open.photo(); }, [],
      () => { expect(on('lightbox')).toBe(false); expect(on('sh1')).toBe(true); }],
    ['every open sheet at once, each callback once, modal stays', () => { open.modal(); open.sheet('a'); open.sheet('b'); },
      ['onClose:a', 'onClose:b'], () => { expect(on('a') || on('b')).toBe(false); expect(on('md1')).toBe(true); }],
    ['every open modal at once', () => { open.modal('m1'); open.modal('m2'); }, [],
      () => expect(on('m1') || on('m2')).toBe(false)],
    ['game page by its close button', () => { open.page('hubPage', 'hubClose'); open.page('gmPage', 'gmClose'); }, ['gmClose'],
      () => expect(on('hubPage')).toBe(true)],
    ['quiz page by its close button', () => open.page('gamePage', 'qzClose'), ['qzClose'], () => {}],
    ['games hub by its close button', () => { open.find(); open.page('hubPage', 'hubClose'); }, ['hubClose'],
      () => expect(on('findPage')).toBe(true)],
    ['Find people, and the page scrolls again', () => { open.settings(['root']); open.find(); }, [],
      () => { expect(on('findPage')).toBe(false); expect(on('settingsPage')).toBe(true); expect(document.body.classList.contains('no-scroll')).toBe(false); }],
    ['Settings two sub-pages deep goes up one', () => open.settings(['root', 'privacy', 'blocked']), ['spBack'],
      () => { expect(on('settingsPage')).toBe(true); expect(S.spStack).toEqual(['root', 'privacy']); }],
    ['Settings at its root closes', () => open.settings(['root']), [], () => expect(on('settingsPage')).toBe(false)],
    ['the open chat', () => { S.nav = 'calls'; open.chat(); }, ['closeChat'], () => expect(S.nav).toBe('calls')],
    ['another page goes back to the chats page', () => call('goNav', 'calendar'), [], () => expect(S.nav).toBe('chats')],
  ])('%s', (_name, setup, closed, check) => {
    setup();
    // Only what the press itself causes is compared, so anything logged during setup is dropped.
    log = [];
    // True means the press was used up, not that something vanished: the group call row expects
    // true while both of its layers stay up.
    expect(press()).toBe(true);
    expect(log).toEqual(closed);
    check();
  });

  // False is the signal that nothing was left to close. The Android case further down depends on
  // it, since that is when the app is minimised.
  it('gives false with nothing left on the chats page', () => {
    expect(call('closeTopLayer_')).toBe(false);
    expect(press()).toBe(false);
  });

  it('walks the whole stack one layer a press, in order', () => {
    call('goNav', 'calls');
    open.chat();
    // Two entries deep, so Settings takes two presses: the first pops "chats" through spBack, the
    // second finds only the root and closes the page.
    open.settings(['root', 'chats']);
    open.find();
    open.page('hubPage', 'hubClose');
    open.page('gamePage', 'qzClose');
    open.page('gmPage', 'gmClose');
    open.modal();
    open.sheet();
    open.photo();
    open.callEnded();
    open.story();
    const steps: string[] = [];
    while (press()) {
      // A press that logs nothing is written as a dot, so silent layers such as the photo and the
      // modal still hold their place in the list.
      steps.push(log.join('+') || '·');
      log = [];
      // A layer that answers true without closing would keep this loop going for good. The list
      // has 13 steps, so stopping after 21 leaves room and still ends in a readable mismatch.
      if (steps.length > 20) break;
    }
    expect(steps).toEqual([
      'story', 'finishCall', '·' /* photo */, 'onClose:sh1', '·' /* modal */, 'gmClose', 'qzClose', 'hubClose',
      '·' /* find */, 'spBack', '·' /* settings */, 'closeChat', '·' /* calls → chats */,
    ]);
    expect(S.nav).toBe('chats');
  });
});

describe('sheets and the yes/no box', () => {
  it('a sheet and a modal: first Back answers a pending question no, the second closes the modal', async () => {
    open.modal();
    layer('<div id="confirmSheet" class="sheet-scrim more-sheet on"></div>');
    const el = $('confirmSheet') as HTMLElement & { _onClose?: (() => void) | null };
    // The promise body runs at once, so the callback is on the sheet before the press. Were it not
    // called, the await below would hang until the time limit.
    const answer = new Promise<boolean>((res) => { el._onClose = () => res(false); });
    press();
    await expect(answer).resolves.toBe(false);
    // The callback is cleared once used, so closing the same sheet again cannot answer the
    // question twice.
    expect(el._onClose).toBeNull();
    expect(on('md1')).toBe(true);
    press();
    expect(on('md1')).toBe(false);
  });

  it('closes sheets through the sheet kit once it has loaded', () => {
    open.sheet();
    const closeSheet = vi.fn((s: Element) => s.classList.remove('on'));
    g.ZumeoMore = { ui: { closeSheet } };
    press();
    expect(closeSheet).toHaveBeenCalledWith($('sh1'));
  });
});

describe('in the Android shell', () => {
  it('a group call sends the app to the background', () => {
    const toBackground = vi.fn(() => true);
    // In a browser the group call simply stays. With a native Device the press is passed to
    // toBackground, and the call view keeps its "on" class either way.
    g.Device = { native: true, toBackground };
    open.groupCall();
    expect(press()).toBe(true);
    expect(toBackground).toHaveBeenCalledOnce();
    expect(on('gcView')).toBe(true);
  });

  it('the Back button closes one layer, and minimises the app when nothing is left', () => {
    let back: () => void = () => {};
    const minimize = vi.fn();
    // The bridge hands its handler out through onBack. Keeping it in a variable lets the case
    // press the phone's button by calling back().
    attachNativeApp({ onBack: (fn) => { back = fn; }, minimize });
    open.modal();
    back();
    expect(on('md1')).toBe(false);
    expect(minimize).not.toHaveBeenCalled();
    back();
    expect(minimize).toHaveBeenCalledOnce();
  });
});

describe('Escape and the wrapped order', () => {
  it('Escape closes one layer unless another listener handled it', () => {
    open.modal('m1');
    // Added after installNav has run. A plain listener on document registered earlier would run
    // before this one and miss preventDefault, so the check for a handled key has to come later in
    // the event's path. The event must be cancelable, or preventDefault would do nothing.
    document.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(on('m1')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(on('m1')).toBe(false);
  });

  it('Back follows the newest wrapper of the order', () => {
    layer('<div id="mediaViewer" class="on"></div>');
    open.modal();
    // The wrapper is put on closeTopLayer_ while press() calls closeTopLayer, so the outer
    // function must look up the current order at each call. Returning prev() keeps the layers
    // below reachable.
    wrap('closeTopLayer_', 'test-media', (prev) => () => {
      if (on('mediaViewer')) { $('mediaViewer').classList.remove('on'); return true; }
      return prev();
    });
    // The viewer element stays in the page with "on" removed, so the second press falls through
    // the wrapper to the modal.
    press();
    expect(on('mediaViewer')).toBe(false);
    expect(on('md1')).toBe(true);
    press();
    expect(on('md1')).toBe(false);
  });

  it('stepping back through the history entry pushes it again and closes one layer', () => {
    // The spy still calls the real pushState, hence the restore at the end.
    const push = vi.spyOn(history, 'pushState');
    open.modal();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // The entry is put back because the step back has just used it up; without it the next Back
    // would leave the page instead of closing a layer.
    expect(push).toHaveBeenCalledWith({ root: 1 }, '');
    expect(on('md1')).toBe(false);
    push.mockRestore();
  });
});
