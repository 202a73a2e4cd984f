/*
 * Runs the registered `applyLang` on a small page and checks what it leaves behind: element texts
 * and attributes, the stored code, `S.LANG`, `S.T` and the order of redraws. The redraw functions
 * are replaced in the registry by stubs that push their names into one shared list, so order can
 * be compared as an array. State, registry and tables outlive a test, so the setup puts back what
 * it covers and tests delete the words they add. The last suite hooks its own repaints on, and
 * nothing here takes them off again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { I18N, repaintOnLang } from '../../../src/shell/i18n';
import type { User } from '../../../src/shell/types';
import type { Chat } from '../../../src/chat/records';

/**
 * Each attribute mark appears once with a real key and once with `noSuchKey`, to tell filling from
 * emptying. The four PIN inputs carry no mark, so their labels depend on the `pinRow` id and their
 * position.
 */
const PAGE = `
  <button class="lang-btn" data-l="en">🇬🇧 English</button>
  <button class="lang-btn" data-l="ig">🇳🇬 Igbo</button>
  <h1 id="title" data-t="login">Log in</h1>
  <p id="later" data-t="callPeerPaused">Their video is paused</p>
  <input id="find" data-tp="findPlaceholder" placeholder="Search username or name…">
  <input id="gone" data-tp="noSuchKey" placeholder="stale">
  <button id="eye" data-ta="showPassword" aria-label="Show password"></button>
  <button id="mute" data-ta="noSuchKey" aria-label="stale"></button>
  <span id="hp1" data-hp="1">Voice notes, photos, replies &amp; reactions</span>
  <div id="pinRow"><input><input><input><input></div>`;

const $ = (id: string): HTMLElement => document.getElementById(id)!;
let calls: string[] = [];

// `S.LANG` and `S.T` are not put back here, so a test must set the language itself before it
// relies on it.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.documentElement.setAttribute('lang', 'en');
  localStorage.clear();
  calls = [];
  S.me = null;
  S.active = null;
  // The stubs read the variable `calls` when they run, so a test may assign a new array midway and
  // they go on recording into that one.
  for (const name of ['renderAuth', 'renderNav', 'renderPage', 'renderChatHead', 'paintPeek'] as const) {
    define(name, () => void calls.push(name));
  }
  // The argument is recorded too, so that a redraw which keeps the reader's place shows as
  // `renderMessages:true`.
  define('renderMessages', (keep: unknown) => void calls.push('renderMessages:' + String(keep)));
  delete (G as Record<string, unknown>).renderMarketStrip;
  delete (G as Record<string, unknown>).Device;
});

describe('applyLang', () => {
  it('fills every marked element from the chosen table and back', () => {
    call('applyLang', 'ig');
    expect($('title').textContent).toBe(I18N.ig.login);
    expect($('find').getAttribute('placeholder')).toBe(I18N.ig.findPlaceholder);
    expect($('eye').getAttribute('aria-label')).toBe(I18N.ig.showPassword);
    expect($('hp1').textContent).toBe('Ozi olu, foto, nzaghachi na mmeghachi');
    // Labels count from 1: the first box gets the `enterPin` word followed by " 1", the last by "
    // 4".
    expect([...document.querySelectorAll('#pinRow input')].map((b) => b.getAttribute('aria-label'))).toEqual(
      [1, 2, 3, 4].map((n) => I18N.ig.enterPin + ' ' + n),
    );
    expect([...document.querySelectorAll('[data-l].on')].map((b) => b.getAttribute('data-l'))).toEqual(['ig']);
    expect(document.documentElement.getAttribute('lang')).toBe('ig');
    expect(localStorage.getItem('zumeo_lang')).toBe('ig');

    call('applyLang', 'en');
    expect($('title').textContent).toBe('Log in');
    expect($('hp1').textContent).toBe('Voice notes, photos, replies & reactions');
    expect([...document.querySelectorAll('[data-l].on')].map((b) => b.getAttribute('data-l'))).toEqual(['en']);
    expect(document.documentElement.getAttribute('lang')).toBe('en');
  });

  it('keeps the text of a word that is missing but empties its placeholder and label', () => {
    call('applyLang', 'ig');
    expect($('later').textContent).toBe('Their video is paused');
    expect($('gone').getAttribute('placeholder')).toBe('');
    expect($('mute').getAttribute('aria-label')).toBe('');
  });

  // `constructor` is a name plain objects inherit, so a bare lookup in the tables would find
  // something for it; `IG` shows that case counts.
  it.each([['fr'], [''], [undefined], ['constructor'], ['IG']])('takes English for the code %j and stores it', (code) => {
    // Starting from Igbo proves that English was set by the call and not left from before.
    S.LANG = 'ig';
    call('applyLang', code);
    expect(S.LANG).toBe('en');
    expect(S.T).toBe(I18N.en);
    expect(localStorage.getItem('zumeo_lang')).toBe('en');
  });

  it('makes T the table itself, so later words show without a switch', () => {
    call('applyLang', 'ig');
    expect(S.T).toBe(I18N.ig);
    I18N.ig.zzLate = 'Okwu ọhụrụ';
    expect(S.T.zzLate).toBe('Okwu ọhụrụ');
    // The table is shared by the whole file, so an added word must go again or later tests would
    // see it.
    delete I18N.ig.zzLate;
    // and a module word that arrives later fills its element at the next switch
    I18N.ig.callPeerPaused = 'Vidiyo ya kwụsịrị';
    call('applyLang', 'ig');
    expect($('later').textContent).toBe('Vidiyo ya kwụsịrị');
    delete I18N.ig.callPeerPaused;
  });

  it('redraws only the sign-in screen and the eyes while nobody is signed in', () => {
    call('applyLang', 'en');
    expect(calls).toEqual(['renderAuth', 'paintPeek']);
  });

  it('redraws the open screens in order when signed in, keeping the reader’s place', () => {
    S.me = { id: 'u1' } as User;
    define('renderMarketStrip', () => void calls.push('renderMarketStrip'));
    call('applyLang', 'ig');
    // the same language again redraws as much
    call('applyLang', 'ig');
    // There is no `renderMessages` here because `S.active` is null; the second half of this test
    // opens a chat and gets it.
    const once = ['renderAuth', 'renderNav', 'renderPage', 'renderMarketStrip', 'renderChatHead', 'paintPeek'];
    expect(calls).toEqual([...once, ...once]);

    calls = [];
    S.active = { id: 'c1' } as Chat;
    delete (G as Record<string, unknown>).renderMarketStrip; // the calendar has not loaded
    call('applyLang', 'en');
    expect(calls).toEqual(['renderAuth', 'renderNav', 'renderPage', 'renderChatHead', 'renderMessages:true', 'paintPeek']);
  });

  it('hands the switch to the device layer on the next turn', async () => {
    // The check inside the mock makes sure the new language is already in `S.LANG` when the device
    // layer hears of it.
    const sessionChanged = vi.fn(() => expect(S.LANG).toBe('ig'));
    (G as Record<string, unknown>).Device = { sessionChanged };
    call('applyLang', 'ig');
    expect(sessionChanged).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(sessionChanged).toHaveBeenCalledOnce();
  });
});

describe('repaints of later modules', () => {
  it('run after the shell’s work, in wrapping order, past a failing one, once per mark', () => {
    const seen: string[] = [];
    // Reading the title inside the repaint proves that the page was refilled before it ran.
    expect(repaintOnLang('_t1', (l) => seen.push('first:' + l + ':' + $('title').textContent))).toBe(true);
    expect(
      repaintOnLang('_t2', () => {
        seen.push('broken');
        throw new Error('repaint failed');
      }),
    ).toBe(true);
    // This one runs although the one before it throws, and the joined list shows that the shell's
    // redraws were already done.
    expect(repaintOnLang('_t3', () => seen.push('third:' + calls.join(',')))).toBe(true);
    // A mark already in use returns false and its callback is dropped, which is why "again" is
    // missing from `seen`.
    expect(repaintOnLang('_t1', () => seen.push('again'))).toBe(false);

    call('applyLang', 'ig');
    expect(seen).toEqual(['first:ig:' + I18N.ig.login, 'broken', 'third:renderAuth,paintPeek']);
  });
});
