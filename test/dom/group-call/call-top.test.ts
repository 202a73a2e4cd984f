// The one-to-one call's top bar, bubble and upgrade, with the phone's
// ZumeoSys calls as a spy: when each button shows, the speaker, minimise and
// restore with the drag, the class observers that must not wake on this
// module's own edits, the floating window, the add sheet, and the upgrade on
// the starter's and the other side (its polls of the live list).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { setHtml } from '../../../src/shell/html';
import { M, setCurCall, type CurrentCall } from '../../../src/call/shared';
import { TOP, installCallTop, minimise, paintCallTop } from '../../../src/call/top/call-top';
import { restore } from '../../../src/call/top/call-restore';
import { onUpgrade, openAdd } from '../../../src/call/top/call-top-add';
import { done, FakeStream, FakeTrack } from '../call/fixture';
import { groupPage, ready, settle } from './fixture';
import { stubSheet } from '../../support/dom-sheet';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory reads has to be hoisted as
 * well. Tests change this one object in mid-run, and the mocked functions read it afresh on every
 * call.
 */
const phone = vi.hoisted(() => ({ there: false, ok: true, inCall: [] as unknown[][], pip: null as null | ((on: boolean) => void), unlock: 0 }));
vi.mock('../../../src/platform/call-window', () => ({
  sysThere: () => phone.there,
  speaker: async () => phone.ok,
  inCall: (on: boolean, w: number, h: number) => void phone.inCall.push([on, w, h]),
  onPip: (fn: (on: boolean) => void) => {
    phone.pip = fn;
    return true;
  },
  askUnlock: () => void phone.unlock++,
}));

const $ = (id: string) => document.getElementById(id)!;
const callView = () => $('callView');

/** A sheet kit as small as the add sheet needs. */
const kit = {
  sheet: stubSheet,
  closeSheet(id: string) {
    document.getElementById(id)?.classList.remove('on');
  },
};

/**
 * Puts the page and the spy back to a known start. The module and its TOP object outlive a test,
 * so the speaker flag, the last call key and a minimised call are cleared by hand; phone.pip is
 * left alone, since it is set when the module registers its callback.
 */
function page(native = true) {
  const h = groupPage();
  phone.there = native;
  phone.ok = true;
  phone.inCall.length = 0;
  phone.unlock = 0;
  (G as Record<string, unknown>).Device = { native };
  (G as Record<string, unknown>).ZumeoMore = { ui: kit, test: {} };
  installCallTop();
  TOP.spkOn = false;
  TOP.lastCallKey = '';
  restore();
  document.documentElement.classList.remove('lockcall', 'pip');
  return h;
}

/**
 * Defaults to an outgoing voice call that was answered; the overrides are spread last, so a test
 * names only what differs. It opens the screen but does not paint the bar: a test that looks at
 * the buttons calls paintCallTop itself.
 */
const one = (o: Partial<CurrentCall> = {}): CurrentCall => {
  const c: CurrentCall = { id: 'c1', kind: 'voice', peer: 'u2', outgoing: true, answered: true, ...o };
  setCurCall(c);
  callView().classList.add('on');
  return c;
};

// The class name is assigned whole, so on, mini, video and live all go at once, whichever of them
// the test had added.
afterEach(() => {
  callView().className = 'call-view';
  document.getElementById('addPeople')?.remove();
  done();
});
// G is shared by all tests here, so a value one upgrade left in it would still be there for the
// next.
beforeEach(() => void delete (G as Record<string, unknown>).__handoff);

describe('the bar', () => {
  // the call's look → whether the add button shows
  it.each([
    // name                          call                                            screen on  lockcall  shown
    ['an answered call',             { answered: true },                             true,      false,    true],
    ['a call still ringing',         { answered: false },                            true,      false,    false],
    ['a same-Wi-Fi call',            { id: 'lan_abc' },                              true,      false,    false],
    ['the screen closed',            {},                                             false,     false,    false],
    ['over the lock screen',         {},                                             true,      true,     false],
  ])('%s: add person shown %s', (_n, c, on, lock, shown) => {
    page();
    one(c);
    // one() has just added the class, so the row's value is forced here. With a second argument
    // toggle sets the class instead of flipping it.
    callView().classList.toggle('on', on);
    document.documentElement.classList.toggle('lockcall', lock);
    paintCallTop();
    expect($('callAdd').hidden).toBe(!shown);
    expect($('callMin').getAttribute('aria-label')).toBe('Minimise');
  });

  it('the speaker never shows in a browser; in the shell it switches, and a refusal keeps it as it was', async () => {
    const h = page(false);
    one();
    paintCallTop();
    expect($('callSpk').hidden).toBe(true);
    // The page is built a second time with the native flag on, so the same test sees both answers
    // of sysThere().
    page(true);
    one();
    paintCallTop();
    expect($('callSpk').hidden).toBe(false);
    $('callSpk').click();
    // The speaker call answers through a promise, so flag, aria-pressed and title can only be
    // checked after the pending promises have run.
    await settle();
    expect([TOP.spkOn, $('callSpk').getAttribute('aria-pressed'), $('callSpk').title]).toEqual([true, 'true', 'Speaker on']);
    // The speaker is on by now, so the next click asks for off. The phone answers false, and the
    // flag has to stay true rather than follow the click.
    phone.ok = false;
    $('callSpk').click();
    await settle();
    expect(TOP.spkOn).toBe(true);
    void h;
  });
});

describe('minimise, restore and the drag', () => {
  // A mouse event with a pointerId added plays the pointer event. It bubbles, so listeners on the
  // bubble or above it both get it.
  const press = (type: string, x: number, y: number) =>
    $('callBubble').dispatchEvent(Object.assign(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }), { pointerId: 1 }));

  it('minimise shrinks the call to the bubble with its picture; a tap after a press of 6 px or less restores', () => {
    page();
    one();
    setHtml($('callAv'), { toString: () => '' } as never);
    $('callAv').textContent = '😎';
    $('callMin').click();
    expect(callView().classList.contains('mini')).toBe(true);
    expect([$('callBubble').hidden, $('cbAv').textContent]).toEqual([false, '😎']);
    // The pointer moves 3 px each way, about 4.2 px in a straight line, so this is still a tap.
    // Scripted pointer events produce no click of their own, which is why one is sent after the
    // release.
    press('pointerdown', 100, 100);
    press('pointermove', 103, 103);
    press('pointerup', 103, 103);
    $('callBubble').click();
    expect(callView().classList.contains('mini')).toBe(false);
    expect($('callBubble').hidden).toBe(true);
  });

  it('a longer drag moves the bubble, snaps it 10 px from the nearer side and does not restore; Enter restores', () => {
    const h = page();
    one();
    minimise();
    // The pointer goes from y 100 to y 300, a move of 200. The bubble has no layout in the test
    // page and starts at 0, hence a top of 200px.
    press('pointerdown', 100, 100);
    press('pointermove', 900, 300);
    expect($('callBubble').style.right).toBe('auto');
    expect($('callBubble').style.top).toBe('200px');
    press('pointerup', 900, 300);
    // A browser sends a click after a drag too. This one must be swallowed, or every move of the
    // bubble would reopen the call.
    $('callBubble').click();
    expect(callView().classList.contains('mini')).toBe(true);
    // The sum has no bubble width in it because without layout the width measures 0; what remains
    // is the window's width less the 10 px gap.
    expect($('callBubble').style.left).toBe(window.innerWidth - 10 + 'px');
    press('pointerdown', 900, 300);
    press('pointermove', 0, 300);
    press('pointerup', 0, 300);
    expect($('callBubble').style.left).toBe('10px');
    // No click follows the second drag. The clock moves on 50 ms before Enter is pressed, which
    // shows that a past drag does not block the bubble for good.
    h.c.tick(50);
    $('callBubble').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(callView().classList.contains('mini')).toBe(false);
  });

  it('over the lock screen minimise and the bubble ask the phone to unlock first', () => {
    page();
    one();
    // The call is minimised before the lock class is set, because under the lock the button only
    // asks for the unlock.
    minimise();
    document.documentElement.classList.add('lockcall');
    $('callBubble').click();
    $('callMin').click();
    expect(phone.unlock).toBe(2);
    expect(callView().classList.contains('mini')).toBe(true);
  });
});

describe('call screens opening and closing', () => {
  // Mutation observers report in a microtask, after the code that changed the class has finished,
  // so each step has to wait before it reads the phone's record.
  const flush = () => settle(4);

  it('tells the phone only on real changes: this module\'s own class edits do not count; closing turns the speaker off and hides the bubble', async () => {
    page();
    one();
    await flush();
    // Each record holds the on flag and the window's shape as width and height: 3 by 4 for voice,
    // 9 by 16 for video.
    expect(phone.inCall).toEqual([[true, 3, 4]]);
    // Three edits of the mini class follow each other before the observer can run. None of them
    // opens or closes a call, so the record must still hold one entry.
    minimise();
    restore();
    minimise();
    await flush();
    expect(phone.inCall).toHaveLength(1);
    // The call's kind is still voice here; the class on the view alone changes the reported shape.
    callView().classList.add('video');
    await flush();
    TOP.spkOn = true;
    // The video class stays on the view, yet the closing report carries 3 by 4: the video shape
    // counts only while the screen is open.
    callView().classList.remove('on');
    await flush();
    expect(phone.inCall).toEqual([[true, 3, 4], [true, 9, 16], [false, 3, 4]]);
    expect([TOP.spkOn, $('callBubble').hidden, callView().classList.contains('mini')]).toEqual([false, true, false]);
    // The group call's view is watched by the same rule, so opening it with video reports 9 by 16
    // although no one-to-one call is open.
    $('gcView').classList.add('on', 'video');
    await flush();
    expect(phone.inCall.at(-1)).toEqual([true, 9, 16]);
  });

  it('the floating window marks the page root and brings a minimised call back', () => {
    page();
    one();
    minimise();
    // Calls the function the module handed to onPip, as the phone would when its floating window
    // opens.
    phone.pip!(true);
    expect(document.documentElement.classList.contains('pip')).toBe(true);
    expect(callView().classList.contains('mini')).toBe(false);
    phone.pip!(false);
    expect(document.documentElement.classList.contains('pip')).toBe(false);
  });
});

describe('adding people', () => {
  it('without other contacts the sheet shows only 🤝 and the word', () => {
    page();
    one();
    // Each entry is left out for its own reason: u2 is already in the call, u5 is deleted and u6
    // is not a contact.
    S.directory = [{ id: 'u2', name: 'Obi', isContact: true }, { id: 'u5', name: 'Gone', isContact: true, deleted: true }, { id: 'u6', name: 'Stranger' }] as never;
    openAdd();
    const sh = $('addPeople');
    expect(sh.querySelector('.ap-none')!.textContent).toBe('🤝No other contacts to add');
    expect(sh.querySelectorAll('input, [data-ap]').length).toBe(0);
  });

  it('Add waits for a tick and for the answer; a refusal keeps the sheet, an acceptance closes it', () => {
    const h = page();
    one();
    openAdd();
    const sh = $('addPeople');
    expect([...sh.querySelectorAll<HTMLInputElement>('input')].map((i) => i.value)).toEqual(['u3', 'u4']);
    const go = sh.querySelector<HTMLButtonElement>('[data-ap="go"]')!;
    expect(go.disabled).toBe(true);
    const box = sh.querySelector<HTMLInputElement>('input[value="u4"]')!;
    // Setting checked from a script fires no change event, so it is sent by hand; it bubbles, so a
    // listener on the sheet hears it too.
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(go.disabled).toBe(false);
    go.click();
    expect(go.disabled).toBe(true);
    expect(h.of('callAddPeople').map((s) => s.payload)).toEqual([{ callId: 'c1', users: ['u4'] }]);
    // The refusal frees the button and keeps the tick, so the second click below can send again
    // without choosing u4 anew.
    h.answer('callAddPeople', { error: 'no_users' });
    expect([go.disabled, sh.classList.contains('on'), h.toasts.at(-1)]).toEqual([false, true, 'Could not add them']);
    go.click();
    h.answer('callAddPeople', { ok: true, chatId: 'g1' });
    expect([sh.classList.contains('on'), h.toasts.at(-1)]).toEqual([false, 'Making it a group call…']);
  });
});

describe('the upgrade', () => {
  const upgrade = (o: Record<string, unknown> = {}) => ({
    callId: 'c1', chatId: 'g1', title: 'Ada, Obi, Chi', members: ['me', 'u2', 'u3'], kind: 'voice', peer: 'u2', starter: true, ...o,
  });

  // The stream is put in place by hand and not through the fake devices, so the count of media
  // requests shows only what the upgrade itself asks for.
  function running(kind: 'voice' | 'video' = 'voice') {
    one({ kind });
    callView().classList.add('live');
    const s = new FakeStream([new FakeTrack('audio'), ...(kind === 'video' ? [new FakeTrack('video')] : [])]);
    M.localStream = s as unknown as MediaStream;
    return s;
  }

  it('another call\'s upgrade is ignored', () => {
    const h = page();
    running();
    onUpgrade(upgrade({ callId: 'other' }));
    expect(S.curCall).not.toBeNull();
    expect(h.sent).toEqual([]);
  });

  it('the starter closes the call quietly and starts the group call on the running microphone, not ringing the peer', async () => {
    const h = page();
    const s = running();
    const asked = h.media.asked.length;
    onUpgrade(upgrade());
    expect([S.curCall, callView().classList.contains('on'), M.localStream]).toEqual([null, false, null]);
    expect(h.of('endCall')).toEqual([]);
    // The stream has changed owner: the closed call no longer holds it, but its track must not be
    // stopped, because the group call goes on with it.
    expect(s.tracks[0]!.readyState).toBe('live');
    expect((G as Record<string, unknown>).__callGroups).toEqual({ g1: { id: 'g1', type: 'group', title: 'Ada, Obi, Chi', members: ['me', 'u2', 'u3'], avatar: '📞' } });
    await ready(h);
    // Only the peer, who is already talking, is spared the ring; u3 is a member too but is not on
    // the list.
    expect(h.of('groupCallStart').map((x) => x.payload)).toEqual([{ chatId: 'g1', kind: 'voice', noRing: ['u2'] }]);
    h.answer('groupCallStart', { callId: 'gc1', kind: 'voice', peers: [] });
    await settle();
    expect(G.GroupCall!.current!.local).toBe(s);
    expect(h.media.asked.length).toBe(asked);
  });

  it('a voice call upgraded into a video call: the handed stream lacks video, so it is stopped and fresh media asked for', async () => {
    const h = page();
    const s = running('voice');
    onUpgrade(upgrade({ kind: 'video' }));
    await ready(h);
    // The handed stream has an audio track only. It must be stopped before it is dropped, or the
    // microphone would stay open with nobody owning it.
    expect(s.tracks[0]!.readyState).toBe('ended');
    expect(h.media.asked.at(-1)?.video).toBeTruthy();
  });

  // the other side: what the live list shows over time → what it does
  it.each([
    // name                            live appears at (ms)   acts at (ms)   request
    ['joins once the call shows',      750,                   750,           'groupCallJoin'],
    ['starts it itself after 12 s',    null,                  12000,         'groupCallStart'],
  ])('the other side %s', async (_n, at, acts, request) => {
    const h = page();
    running();
    onUpgrade(upgrade({ starter: false }));
    if (at != null) {
      // The call enters the live list at 749 ms, one before the poll at 750, so that poll is the
      // first that can see it.
      h.c.tick(at - 1);
      h.push('groupCallUpdate', { chatId: 'g1', callId: 'gc1', kind: 'voice', members: ['u3'] });
    }
    // Stops one millisecond short of the action. With the call live, 750 - 749 - 1 gives 0;
    // without it, 12000 - 0 - 1 gives 11999.
    h.c.tick((acts - (at != null ? at - 1 : 0)) - 1);
    await settle();
    // In the first row the list already shows the call, yet nothing is sent: the update does not
    // trigger the join, the next poll does.
    expect(h.of('groupCallJoin').length + h.of('groupCallStart').length).toBe(0);
    h.c.tick(1);
    await ready(h);
    expect(h.of(request)).toHaveLength(1);
    if (request === 'groupCallStart') expect(h.of(request)[0]!.payload).toEqual({ chatId: 'g1', kind: 'voice', noRing: ['u2'] });
    // the polls end with the first join or start
    h.c.tick(5000);
    expect(h.of('groupCallJoin').length + h.of('groupCallStart').length).toBe(1);
  });
});
