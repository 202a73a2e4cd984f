// The call screen and the call sheet: looks, clock and limit bar, the dock
// and its controls against fake media, the camera search of a flip, the
// fading controls, and hostile names shown as text.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { LIMIT, M, curCall, type CallRing } from '../../../src/call/shared';
import { onCallAnswered, ringYes, showRing, startCall } from '../../../src/call/state';
import { openCam } from '../../../src/call/screen';
import { clockText, dockLook } from '../../../src/call/screen-rules';
import { capNote } from '../../../src/call/sheet-rules';
import { openCallSheet } from '../../../src/call/sheet';
import { makeRingBanner } from '../../../src/call/ring/ring-banner';
import type { RingInput } from '../../../src/call/ring/ring-view';
import { html } from '../../../src/shell/html';
import { cw } from '../../../src/call/words';
import { FakeTrack, callPage, done, fakeMedia, has, settle, text, type FakePC, type Harness } from './fixture';

// Tests here write to shared module objects such as S, G and LIMIT and mostly leave them changed,
// so a common teardown has to run between them.
afterEach(done);

/**
 * Holds a tag, both kinds of quote-sensitive characters and an ampersand. Parsed as HTML it would
 * create an img element; escaped twice it would read differently. An exact text match therefore
 * rules out both.
 */
const HOSTILE = '<img src=x onerror="alert(1)">Obi & "Eze"';

/**
 * Drives an outgoing call to u2 up to a connected peer connection, with call id c1, which the
 * tests then use in their own messages. The order matters: the ICE request exists only once the
 * callUser answer has been handled, so the promises are settled between the steps. A test that
 * needs a limit, an icon stub or special media has to set it before calling this.
 */
async function live(h: Harness, kind = 'voice'): Promise<FakePC> {
  startCall('u2', kind);
  h.answer('callUser', { callId: 'c1', online: true });
  await settle();
  h.answer('iceServers', {});
  await settle();
  onCallAnswered({ callId: 'c1' });
  await settle();
  // The fake connection has no network under it, so the connected state is reported by hand.
  h.pc().state('connected');
  await settle();
  return h.pc();
}

/**
 * The non-null assertion makes a missing button fail the test here instead of being passed over.
 */
const click = (id: string) => document.getElementById(id)!.click();

describe('the clock and the limit bar', () => {
  // 425 s is 7 × 60 + 5. Minutes run on past 59, so 6000 s is 100:00 and no hours appear. 59.6 is
  // rounded to 60 before it is split into minutes and seconds; rounding the seconds part alone
  // would give 00:60.
  it.each([
    [0, '00:00'],
    [425, '07:05'],
    [6000, '100:00'],
    [59.6, '01:00'],
  ])('%s s reads %s', (s, t) => expect(clockText(s)).toBe(t));

  it('counts from the answer on the status line', async () => {
    const h = callPage();
    await live(h);
    // tick takes milliseconds, so this is 425 s. The second tick adds what is missing to 6,000,000
    // ms, because the fake clock keeps the time already passed.
    h.c.tick(425000);
    expect(text('callStatus')).toBe('07:05');
    h.c.tick(6000000 - 425000);
    expect(text('callStatus')).toBe('100:00');
  });

  it('with a limit: shown, warns at 10 s left, and ends the call at 0 with the limit words', async () => {
    const h = callPage();
    // The limit is in seconds, while tick takes milliseconds. It is set before the call is made so
    // that the answer already finds it.
    LIMIT.s = 30;
    await live(h);
    const bar = document.getElementById('callLimit')!;
    expect(bar.classList.contains('on')).toBe(true);
    // 12 of 30 s are gone: 18 s are left, and the fill is scaled to 18 / 30 = 0.6, written with
    // three decimals.
    h.c.tick(12000);
    expect(text('callLimitTxt')).toBe('Ends in 18s');
    expect((bar.querySelector('.cl-fill') as HTMLElement).style.transform).toBe('scaleX(0.600)');
    expect(bar.classList.contains('warn')).toBe(false);
    // 20 s are gone and exactly 10 s are left, so the warning includes the boundary value itself.
    h.c.tick(8000);
    expect(bar.classList.contains('warn')).toBe(true);
    // The last 10 s bring the count to 0. This phone ends the call itself, and the reason goes to
    // the server so that the end can be told apart from a plain hang-up.
    h.c.tick(10000);
    expect(curCall()).toBeNull();
    expect(text('callStatus')).toBe('Call time limit reached');
    expect(h.of('endCall').map((s) => s.payload)).toEqual([{ callId: 'c1', reason: 'limit' }]);
    // Comparing the whole class string shows that both "on" and "warn" are gone, so the next call
    // does not start with a bar left in its warning look.
    expect(bar.className).toBe('call-limit');
  });

  it('without a limit the bar stays hidden', async () => {
    const h = callPage();
    await live(h);
    expect(document.getElementById('callLimit')!.classList.contains('on')).toBe(false);
  });
});

describe('the call sheet', () => {
  // Below a minute the note counts seconds. 90 s is 1.5 minutes and reads as 2, 60 s takes the
  // singular word, and 0 stands for no limit rather than for a call that ends at once.
  it.each([
    [29, 'Calls end automatically after 29s.'],
    [90, 'Calls end automatically after 2 minutes.'],
    [60, 'Calls end automatically after 1 minute.'],
    [0, 'No time limit — talk as long as you like.'],
  ])('a limit of %i s: "%s"', (limit, note) => expect(capNote(limit, cw)).toBe(note));

  it('a direct chat: the peer, online, the number of calls; voice starts 180 ms after the sheet closed', () => {
    const h = callPage();
    // Two of the three entries belong to u2, one outgoing and one missed. The sheet counts by
    // person and not by direction, which gives "2 calls".
    S.callLog = [{ user: 'u2', dir: 'out' }, { user: 'u3', dir: 'in' }, { user: 'u2', dir: 'missed' }];
    S.active = { id: 'c1', type: 'dm', title: 'Obi Eze', peer: { id: 'u2', name: 'Obi Eze' } };
    click('btnCallMenu');
    expect(document.getElementById('callSheet')!.classList.contains('on')).toBe(true);
    expect([text('csName'), text('csSub'), text('csHistSub'), text('csNote')]).toEqual(['Obi Eze', 'online', '2 calls', 'No time limit — talk as long as you like.']);
    expect(document.getElementById('csSub')!.classList.contains('live')).toBe(true);
    // The sheet closes at once but the call waits 180 ms. The two ticks, 179 and 1, pin the delay
    // from both sides, and the payload shows that the button's kind reaches the server.
    (document.querySelector('[data-call="voice"]') as HTMLElement).click();
    expect(document.getElementById('callSheet')!.classList.contains('on')).toBe(false);
    h.c.tick(179);
    expect(h.of('callUser')).toEqual([]);
    h.c.tick(1);
    expect(h.of('callUser').map((s) => s.payload)).toEqual([{ userId: 'u2', kind: 'voice' }]);
  });

  it('history closes the chat, goes to the calls page filtered by the peer\'s name', () => {
    const h = callPage();
    S.active = { id: 'c1', type: 'dm', peer: { id: 'u2', name: 'Obi Eze' } };
    openCallSheet();
    (document.querySelector('[data-call="history"]') as HTMLElement).click();
    // The log compares as a whole list, so the order counts too: the chat is closed before the
    // page changes, and the list is drawn last.
    expect(h.log).toEqual(['closeChat', 'goNav:"calls"', 'renderCalls']);
    expect((document.getElementById('search') as HTMLInputElement).value).toBe('Obi Eze');
  });

  it('no calls yet, last seen, offline', () => {
    callPage();
    // An empty set takes the peer offline. With no last-seen time in the chat either, the sheet
    // falls back to the plain word.
    S.onlineSet = new Set();
    S.active = { id: 'c1', type: 'dm', peer: { id: 'u2', name: 'Obi' } };
    openCallSheet();
    expect([text('csSub'), text('csHistSub')]).toEqual(['offline', 'No calls yet']);
    S.callLog = [{ user: 'u2' }];
    // Opening the sheet again has to read the chat afresh. The pattern checks just the hh:mm
    // shape, so the result does not depend on the hour or the time zone of the machine.
    S.active = { ...S.active, peerLastSeen: Date.now() };
    openCallSheet();
    expect(text('csSub')).toMatch(/^last seen \d\d:\d\d$/);
    expect(text('csHistSub')).toBe('1 call');
  });

  it('a group sheet closed by a tap beside it, then a direct chat\'s sheet shows the history line', () => {
    const h = callPage();
    const start = vi.fn();
    // A live group call with one person in it. The stub stays in place for the direct chat later
    // in this test, so a group call started by mistake would be seen.
    (G as Record<string, unknown>).GroupCall = { liveFor: () => ({ n: 1 }), start };
    S.active = { id: 'g1', type: 'group', title: 'Umunna', members: ['me', 'u2', 'u3'] };
    openCallSheet();
    expect([text('csSub'), text('csNote')]).toEqual(['1 person in the call', cw('gcNote')]);
    expect(document.getElementById('csHistSub')!.hidden).toBe(true);
    const sheet = document.getElementById('callSheet')!;
    // The event is dispatched on the sheet element itself, so its target is the backdrop and not
    // something inside the panel. That is what counts as a tap beside it.
    sheet.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(sheet.classList.contains('on')).toBe(false);
    S.active = { id: 'c1', type: 'dm', peer: { id: 'u2', name: 'Obi' } };
    // Both kinds of chat share one sheet element. Opening it for a direct chat must therefore undo
    // what the group left behind: the hidden history line and the "group" class.
    openCallSheet();
    expect(document.getElementById('csHistSub')!.hidden).toBe(false);
    expect(sheet.classList.contains('group')).toBe(false);
    // The button must follow the chat that is open now. A target kept from the group would call
    // start instead of sending callUser.
    (document.querySelector('[data-call="video"]') as HTMLElement).click();
    h.c.tick(180);
    expect(start).not.toHaveBeenCalled();
    expect(h.of('callUser').length).toBe(1);
  });

  it('a group without a live call: members and the group\'s word; video starts the group call later', () => {
    const h = callPage();
    const start = vi.fn();
    (G as Record<string, unknown>).GroupCall = { liveFor: () => null, start };
    S.active = { id: 'g1', type: 'group', title: 'Umunna', members: ['me', 'u2', 'u3'] };
    openCallSheet();
    // The 3 is the length of members, with "me" included. As liveFor gives null, the sheet shows
    // the size of the group instead of the people in a call.
    expect(text('csSub')).toBe('3 · up to 8 people in one call');
    (document.querySelector('[data-call="video"]') as HTMLElement).click();
    h.c.tick(180);
    expect(start).toHaveBeenCalledWith('g1', 'video');
  });
});

describe('the dock', () => {
  // Flip follows the camera and not the sharing: in the third row both are on and flip is still
  // shown. Labels name what a tap will do for mute and share, so a muted microphone reads
  // "unmute".
  it.each([
    // muted camera sharing   mute label  cam label     share label      flip shown
    [false, false, false,      'mute',     'camera',     'shareScreen',   false],
    [true,  true,  false,      'unmute',   'cameraOff',  'shareScreen',   true],
    [false, true,  true,       'mute',     'cameraOff',  'stopSharing',   true],
  ])('muted %s, camera %s, sharing %s', (muted, camOn, sharing, mute, cam, share, flip) => {
    // The list is compared in order, because the order of the array is the order of the buttons in
    // the dock. canList and canShare stay true here, so the rows differ by muted, camOn and
    // sharing alone.
    const look = dockLook({ muted, camOn, sharing, canList: true, canShare: true });
    expect(look.map((b) => b.label)).toEqual([mute, cam, share, 'flipCamera', 'endCall']);
    expect(look.find((b) => b.id === 'callFlip')!.shown).toBe(flip);
    expect(look.find((b) => b.id === 'callMute')!.active).toBe(muted);
  });

  it('share is offered only where the screen can be captured; icons are replaced only when their name changes', async () => {
    const h = callPage({ media: fakeMedia({ share: false }) });
    // The stub writes the icon's name into the markup, so the test can read which icon a button
    // holds. It is in place before the call starts, ready for the dock's painting.
    (G as Record<string, unknown>).fa = (name: string) => ({ s: `<svg data-n="${name}"></svg>` });
    await live(h, 'video');
    expect(document.getElementById('callShare')!.hidden).toBe(true);
    expect(document.getElementById('callFlip')!.hidden).toBe(false);
    const icon = document.querySelector('#callMute .cb-ic svg');
    click('callCam');
    await settle();
    // toBe compares the node itself. The camera tap repaints the dock, yet the mute icon keeps its
    // name and so must remain the very same element, while the camera icon is replaced.
    expect(document.querySelector('#callMute .cb-ic svg')).toBe(icon);
    expect(document.querySelector('#callCam .cb-ic svg')!.getAttribute('data-n')).toBe('video-slash');
    // The tap turned the camera off, and without a running camera there is nothing to flip.
    expect(document.getElementById('callFlip')!.hidden).toBe(true);
    // G outlives the test, so the icon stub is taken off again.
    delete (G as Record<string, unknown>).fa;
  });

  it('mute turns the microphone off, tells the peer and says so', async () => {
    const h = callPage();
    await live(h);
    click('callMute');
    // The track stays in the stream and is merely disabled, so muting needs no new negotiation
    // with the peer.
    expect(M.localStream!.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(h.of('callState').at(-1)!.payload).toMatchObject({ muted: true });
    expect(h.toasts.at(-1)).toBe('Microphone muted');
    expect(document.getElementById('callMute')!.getAttribute('aria-label')).toBe('Unmute');
    click('callMute');
    expect(h.toasts.at(-1)).toBe('Microphone on');
  });

  it('camera off and on again reuse the video sender of the transceiver', async () => {
    const h = callPage();
    const pc = await live(h, 'video');
    // Found while the camera is on. The optional chaining is needed because a sender may carry no
    // track at all.
    const tr = pc.transceivers.find((t) => t.sender.track?.kind === 'video')!;
    click('callCam');
    await settle();
    expect(M.camOn).toBe(false);
    click('callCam');
    await settle();
    expect(M.camOn).toBe(true);
    // Switching off puts null into the sender and switching on puts a new video track into the
    // same one. There are still two transceivers, audio and video; a third would mean that the
    // connection had to be negotiated again.
    expect(tr.sender.replaced.map((t) => t?.kind ?? null)).toEqual([null, 'video']);
    expect(pc.transceivers.length).toBe(2);
    expect(h.of('callState').at(-1)!.payload).toMatchObject({ camera: true });
  });

  it('the callee\'s camera in a voice call sends on the receiving video transceiver', async () => {
    const h = callPage();
    showRing({ callId: 'c1', kind: 'voice', from: { id: 'u2', name: 'Obi' } });
    // The promise is kept and not awaited yet: it waits for the ICE answer, which the test itself
    // gives a few lines later. Awaiting it here would hang.
    const p = ringYes();
    await settle();
    h.answer('iceServers', {});
    await p;
    const pc = h.pc();
    // Plays the part of a video line that so far only receives. It comes second, after the audio
    // transceiver, hence index 1 below.
    pc.addTransceiver('video', { direction: 'recvonly' });
    click('callCam');
    await settle();
    const tr = pc.transceivers[1]!;
    expect(tr.sender.track?.kind).toBe('video');
    // Putting a track into the sender is not enough on a receive-only line; the direction has to
    // change as well before anything is sent.
    expect(tr.direction).toBe('sendrecv');
  });

  it('a camera that cannot be opened says so and changes nothing', async () => {
    const h = callPage({ media: fakeMedia({ cams: [] }) });
    await live(h, 'voice');
    click('callCam');
    await settle();
    expect(h.toasts.at(-1)).toBe('No camera available');
    expect(M.camOn).toBe(false);
  });

  it('share screen: the capture goes into the video sender, its end stops sharing', async () => {
    const h = callPage();
    const pc = await live(h, 'video');
    click('callShare');
    await settle();
    expect(M.sharing).toBe(true);
    // Looked up by the receiver's track, whose kind stays the same while the sender's track goes
    // from camera to screen and back.
    const tr = pc.transceivers.find((t) => t.receiver.track.kind === 'video')!;
    const screen = tr.sender.track as FakeTrack;
    expect([screen.deviceId, screen.contentHint]).toEqual(['screen', 'detail']);
    expect(has('video')).toBe(true);
    // A browser fires this event when the user stops the capture from its own controls, outside
    // the page. The camera must then return to the same sender, and the peer must hear that the
    // screen is gone.
    screen.dispatchEvent(new Event('ended'));
    await settle();
    expect(M.sharing).toBe(false);
    expect((tr.sender.track as FakeTrack).deviceId).toBe('cam-front');
    expect(h.of('callState').at(-1)!.payload).toMatchObject({ screen: false });
  });
});

describe('flip and the camera search', () => {
  // The second camera reports no facing, just a label containing "Back". A request for the exact
  // facing cannot match it, which forces the search on to the labels.
  const two = [
    { deviceId: 'cam-front', label: 'Front camera', facing: 'user' as const },
    { deviceId: 'cam-b', label: 'Camera 2, Back', facing: undefined },
  ];

  it('asks the exact facing first, then a listed camera by its label, then the facing as a preference', async () => {
    // The USB camera stands first in the list and fits neither by facing nor by label, so taking
    // the first listed device would give the wrong one.
    const md = fakeMedia({ cams: [{ deviceId: 'x', label: 'USB cam' }, ...two] });
    callPage({ media: md });
    const t = await openCam('environment', 'cam-front');
    expect(t?.getSettings().deviceId).toBe('cam-b');
    // Reduces each request to its kind. Two entries mean that the exact facing failed, the label
    // then found cam-b, and the last step, the facing as a preference, was not needed.
    expect(md.asked.map((c) => Object.keys(c.video as object).includes('deviceId') ? 'device' : JSON.stringify((c.video as MediaTrackConstraints).facingMode))).toEqual(['{"exact":"environment"}', 'device']);
  });

  it('with two cameras a flip moves to the back camera without a mirror, shown before the peer\'s switch is done', async () => {
    const h = callPage({ media: fakeMedia({ cams: two }) });
    const pc = await live(h, 'video');
    // the peer's switch of cameras waits: the own picture does not
    let switched = (): void => undefined;
    // Each replaced replaceTrack stays pending until switched() is called, which first sets the
    // track and then resolves, as a real sender would. The variable holds the latest call alone.
    for (const s of pc.getSenders()) s.replaceTrack = (t) => new Promise<void>((ok) => (switched = () => ((s.track = t), ok())));
    click('callFlip');
    await settle(30);
    // Checked while the peer's switch is still pending: the own picture must not wait for it.
    expect([M.facing, document.getElementById('rtcLocal')!.classList.contains('mirror')]).toEqual(['environment', false]);
    switched();
    await settle(30);
    expect(M.facing).toBe('environment');
    // Exactly one video track is left in the local stream, so the front camera's track was removed
    // and not just joined by the new one.
    expect(M.localStream!.getVideoTracks().map((t) => (t as unknown as FakeTrack).deviceId)).toEqual(['cam-b']);
    expect(document.getElementById('rtcLocal')!.classList.contains('mirror')).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  it('with one camera a flip reopens that camera and says "No camera available"', async () => {
    const h = callPage();
    await live(h, 'video');
    // Kept to show that the old track was really stopped. The reopened camera has the same device
    // id, so the id alone could not tell the two apart.
    const before = M.localStream!.getVideoTracks()[0] as unknown as FakeTrack;
    click('callFlip');
    await settle(30);
    expect(before.readyState).toBe('ended');
    expect(M.facing).toBe('user');
    expect(M.localStream!.getVideoTracks().map((t) => (t as unknown as FakeTrack).deviceId)).toEqual(['cam-front']);
    expect(h.toasts).toEqual(['No camera available']);
  });

  it('a second tap while a flip runs is ignored', async () => {
    const h = callPage({ media: fakeMedia({ cams: two }) });
    await live(h, 'video');
    const n = h.media.asked.length;
    click('callFlip');
    // Both taps come in the same turn, before the first flip can finish. One flip costs two
    // requests here, the exact facing and then the device, so a count of 2 shows that the second
    // tap asked for nothing.
    click('callFlip');
    await settle(30);
    expect(M.facing).toBe('environment');
    expect(h.media.asked.length - n).toBe(2);
  });
});

describe('layout and fading controls', () => {
  it('remote video: compact body, then the controls fade after 4 s; a press wakes them and is held off the picture', async () => {
    const h = callPage();
    const pc = await live(h);
    const t = new FakeTrack('video', 'remote');
    // The track arrives without a stream, so the screen has to build its picture from the track
    // itself.
    pc.ontrack!({ streams: [], track: t });
    expect(['has-remote', 'video', 'remote-video'].every(has)).toBe(true);
    expect(document.getElementById('rtcRemote')!.hidden).toBe(false);
    // One millisecond short of the 4 s the controls are still there; the next tick hides them.
    h.c.tick(3999);
    expect(has('idle')).toBe(false);
    h.c.tick(1);
    expect(has('idle')).toBe(true);
    // cancelable is essential: without it preventDefault has no effect and defaultPrevented would
    // stay false whatever the screen does.
    const press = new Event('pointerdown', { bubbles: true, cancelable: true });
    document.getElementById('callBody')!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(has('idle')).toBe(false);
    h.c.tick(4000);
    const onDock = new Event('pointerdown', { bubbles: true, cancelable: true });
    // The press starts on a label inside a button and bubbles up. Presses on the dock must keep
    // their default, or the controls would suffer from the protection meant for the picture.
    document.querySelector('#callMute .cb-label')!.dispatchEvent(onDock);
    expect(onDock.defaultPrevented).toBe(false);
    // the peer says its camera is off: the kept track shows no picture
    h.push('callState', { callId: 'c1', camera: false, screen: false });
    expect(has('remote-video')).toBe(false);
    h.push('callState', { callId: 'c1', camera: true, screen: false });
    expect(has('remote-video')).toBe(true);
    // the peer's track goes quiet: no remote video, no fading
    t.muted = true;
    // A browser sets muted before it fires the event, so the test does the same. With no picture
    // left, the controls must come back and stay.
    t.dispatchEvent(new Event('mute'));
    expect(has('remote-video')).toBe(false);
    expect(has('idle')).toBe(false);
  });
});

describe('the ring banner', () => {
  it('gives its look the ring, the group chat and the caller the page knows, and shows what it got back', () => {
    callPage();
    const chat = { id: 'g1', type: 'group', title: 'Family', emoji: '🏠' };
    S.chats = [chat] as typeof S.chats;
    S.directory = [{ id: 'u2', name: 'Obi Eze' }];
    const seen: RingInput[] = [];
    const banner = makeRingBanner({
      // Records the input and returns a fixed look that matches nothing in the ring, so any name
      // or line on the banner must have come from here.
      view: (x) => (seen.push(x), { av: html`<i data-av></i>`, name: 'N', line: 'L', group: true }),
    });
    const ring: CallRing = { callId: 'r1', kind: 'voice', group: true, chatId: 'g1', from: { id: 'u2', name: 'Obi' } };
    banner.paintRing(ring);
    expect(seen).toHaveLength(1);
    // The chat is found by the ring's chatId, and the caller is the directory's entry: "Obi Eze",
    // not the shorter "Obi" that the ring itself carries.
    expect(seen[0]).toMatchObject({ ring, chat, caller: { id: 'u2', name: 'Obi Eze' } });
    expect(seen[0].word('groupCall')).toBe(cw('groupCall'));
    expect([text('ringName'), text('ringKind')]).toEqual(['N', 'L']);
    // The avatar arrives as markup made by html and becomes a real element, unlike plain strings,
    // which are shown as text.
    expect(document.querySelector('#ringAv [data-av]')).not.toBeNull();
    expect(document.getElementById('ringBanner')!.classList.contains('group')).toBe(true);
  });
});

describe('names are shown as text', () => {
  it('in the ring banner, on the call screen and in the call sheet', async () => {
    const h = callPage();
    S.directory = [{ id: 'u2', name: HOSTILE, avatar: '<b>x</b>' }];
    showRing({ callId: 'r1', kind: 'video', from: { id: 'u2', name: HOSTILE } });
    expect(text('ringName')).toBe(HOSTILE);
    const p = ringYes();
    await settle();
    h.answer('iceServers', {});
    await p;
    expect(text('callName')).toBe(HOSTILE);
    S.active = { id: 'c1', type: 'dm', title: HOSTILE, peer: { id: 'u2', name: HOSTILE } };
    openCallSheet();
    expect(text('csName')).toBe(HOSTILE);
    // Any img or b in the three places would come from a name or avatar that was parsed. The sheet
    // has b elements of its own, marked with data-t, and these are left out of the count.
    expect(document.querySelectorAll('#ringBanner img, #callView img, #callSheet img, #ringBanner b, #callView b, #callSheet b:not([data-t])').length).toBe(0);
    expect(text('callAv')).toBe('<b>x</b>');
  });
});

describe('the language', () => {
  it('the dock and a showing ring repaint in Igbo', async () => {
    const h = callPage();
    await live(h);
    // The ring comes during a live call, so dock and banner are both on the page when the language
    // changes.
    showRing({ callId: 'r2', kind: 'voice', from: { id: 'u2', name: 'Obi' } });
    (G as unknown as { applyLang(l: string): void }).applyLang('ig');
    expect(text('callMute')).toBe('Mechie olu');
    expect(text('ringKind')).toBe('Oku na-abata · Oku olu');
    // Other tests compare English words, so the language is put back.
    (G as unknown as { applyLang(l: string): void }).applyLang('en');
  });
});
