/*
 * Checks that a tap on a button with a lasting effect is held, turned into a yes/no question and
 * replayed only after a yes. The sheets and the guard are installed once, while the page and its
 * handlers are set up again for each test. The buttons, the document and the status viewer's pause
 * and resume log into one shared list, heard. An empty list after a tap means the guard held it;
 * the button's name followed by 'document' means the tap went all the way up. Answers are tapped
 * in the box itself, and a timer turn passes before the list is read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { closeTopLayer_ } from '../../../src/shell/layers';
import { CONFIRM_ID, installSheets, resetSheets } from '../../../src/shell/ui/sheets';
import { installAskFirst } from '../../../src/chat/ask-first';
import { resetChatEnv, setChatEnv } from '../../../src/shell/ui/env';
import { extrasWord } from '../../../src/chat/extras/extras-words';

const g = G as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * A timer fires after the promise callbacks already waiting, so the code that follows an answer
 * has run by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
/**
 * The box may not be in the page before the first question, hence the fallback to false.
 */
const asking = () => $(CONFIRM_ID)?.classList.contains('on') ?? false;
const question = () => $(CONFIRM_ID).querySelector('.cf-t')?.textContent;

let heard: string[];

// Installed before any of the buttons exist, so the guard has to catch taps from above them.
beforeAll(() => {
  installSheets(extrasWord);
  installAskFirst();
});

beforeEach(() => {
  document.body.innerHTML = `
    <button id="btnLogout">Log out</button>
    <div id="contactsBody"><button data-rm="u2">✕</button></div>
    <div id="infoBody"><button data-info-block="u2">🚫</button></div>
    <div id="storyView" class="on"><button id="svDelete">🗑</button></div>
    <button id="revokeAll">Sign out others</button>
    <div id="listChats"><button data-rq="cancel" data-id="r1">✕</button></div>
    <button id="plain">plain</button>`;
  heard = [];
  // the guarded buttons' own handlers, on the buttons and further up
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', () => heard.push(b.id || b.parentElement!.id));
  // The document outlives the body set above, so this named handler is taken off again after each
  // test; otherwise one tap would be logged several times.
  document.addEventListener('click', onDoc);
  resetSheets();
  // frames run at once: the box shows as soon as it is asked
  setChatEnv({ frame: (fn) => fn(), later: () => 0 });
  S.me = { id: 'me', name: 'Ada', blocked: [] };
  S.directory = [{ id: 'u2', name: 'Obi <3' }];
  S.active = { id: 'c1', type: 'dm', peer: { id: 'u2', name: 'Obi <3' } };
  S.LANG = 'en';
  g.pauseStory = () => heard.push('pause');
  g.resumeStory = () => heard.push('resume');
});
afterEach(() => {
  document.removeEventListener('click', onDoc);
  resetChatEnv();
  delete g.pauseStory;
  delete g.resumeStory;
});

function onDoc(e: Event): void {
  // The box's own buttons bubble up to the document too; leaving them out keeps the list to taps
  // on the page.
  if (!(e.target as Element).closest('#' + CONFIRM_ID)) heard.push('document');
}

async function answer(yes: boolean): Promise<void> {
  click($(yes ? 'cfOk' : 'cfNo'));
  await settled();
}

describe('the ask-first guard', () => {
  it.each([
    ['btnLogout', '#btnLogout', 'Log out of Zumeo?', 'Log out'],
    ['a contact', '#contactsBody [data-rm]', 'Remove Obi <3?', 'Remove'],
    ['a block', '#infoBody [data-info-block]', 'Block Obi <3?', 'Block'],
    ['revokeAll', '#revokeAll', 'Sign out all other devices?', 'Sign out others'],
    ['a sent request', '#listChats [data-rq="cancel"]', 'Cancel this request?', 'Cancel request'],
  ])('holds a tap on %s, asks, and replays it once on yes', async (_n, sel, title, ok) => {
    const btn = document.querySelector(sel)!;
    click(btn);
    expect(heard).toEqual([]);
    expect(asking()).toBe(true);
    expect(question()).toBe(title);
    expect($('cfOk').textContent).toBe(ok);
    expect($('cfOk').classList.contains('danger')).toBe(true);
    await answer(true);
    // Buttons without an id log their parent's, so the contact row gives ['contactsBody',
    // 'document'] and one entry is left after the filter.
    expect(heard.filter((h) => h !== 'document')).toHaveLength(1);
    expect(heard).toContain('document'); // the replay goes through the normal tap handling
    expect(asking()).toBe(false);
  });

  it('drops the tap on "Cancel" and on Back', async () => {
    click($('btnLogout'));
    await answer(false);
    click($('btnLogout'));
    expect(closeTopLayer_()).toBe(true);
    await settled();
    expect(heard).toEqual([]);
  });

  it('replays once when "Yes" is tapped twice quickly', async () => {
    click($('btnLogout'));
    click($('cfOk'));
    // Both taps come before any promise callback can run, so the second one meets a question that
    // is already answered but not yet acted on.
    click($('cfOk'));
    await settled();
    expect(heard).toEqual(['btnLogout', 'document']);
  });

  it('a second tap while asking replaces the question; only its answer replays', async () => {
    click($('btnLogout'));
    click($('revokeAll'));
    await settled();
    expect(question()).toBe('Sign out all other devices?');
    await answer(true);
    expect(heard).toEqual(['revokeAll', 'document']);
  });

  it.each([
    ['in my blocked list', () => (S.me!.blocked = ['u2'])],
    ['marked blocked when no list came', () => {
      // Without the list, the isBlocked mark on the directory entry is the only sign left.
      delete S.me!.blocked;
      S.directory = [{ id: 'u2', name: 'Obi <3', isBlocked: true }];
    }],
  ])('unblocks at once: a person already blocked (%s) is never asked about', (_n, set) => {
    set();
    click($('infoBody').querySelector('button')!);
    expect(asking()).toBe(false);
    expect(heard).toEqual(['infoBody', 'document']);
  });

  it('pauses the status viewer while asking and resumes it on "Cancel"', async () => {
    click($('svDelete'));
    expect(heard).toEqual(['pause']);
    expect(question()).toBe('Delete this status?');
    await answer(false);
    expect(heard).toEqual(['pause', 'resume']);
    click($('svDelete'));
    await answer(true);
    // After a yes there is no second 'resume': the viewer stays paused while the replayed tap
    // deletes the status.
    expect(heard).toEqual(['pause', 'resume', 'pause', 'svDelete', 'document']);
  });

  it('lets other taps through untouched', () => {
    click($('plain'));
    expect(heard).toEqual(['plain', 'document']);
    expect(asking()).toBe(false);
  });
});
