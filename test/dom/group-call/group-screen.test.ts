// The group call screen and the join banner: tiles and data-n for 1 to 9
// people with the user's own tile last, tiles kept across redraws, the head's
// words and clock, member tiles by link state, the dock, the camera switch,
// fading, and when the banner shows.
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call } from '../../../src/shell/registry';
import { done, fakeMedia, FakeStream, FakeTrack } from '../call/fixture';
import { makeGroupScreen } from '../../../src/call/group/group-screen';
import { tileView, type TileInput } from '../../../src/call/group/group-screen-view';
import { entered, gcOn, groupPage, linkOf, settle, status, tile, tileIds } from './fixture';

// Registered at file level, so it runs after each test of all the blocks below, including every
// row of the tables.
afterEach(done);

/**
 * This and the three below are functions, not constants, so each use looks the object or element
 * up again and sees the page as the test has built it by then.
 */
const gc = () => G.GroupCall!;
const view = () => document.getElementById('gcView')!;
const grid = () => document.getElementById('gcGrid')!;
const banner = () => document.getElementById('gcJoin')!;
/**
 * Eight ids, because the user makes the ninth person: a test for n people takes the first n - 1 of
 * them.
 */
const members = ['u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9'];

describe('tiles', () => {
  // people in the call (the user included) → data-n; the own tile is always last
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('%i people', async (n) => {
    const h = groupPage();
    await entered(h, { peers: members.slice(0, n - 1) });
    // The attribute stops at 8 while the tiles do not: nine people still give nine tiles, with
    // data-n "8".
    expect(grid().dataset.n).toBe(String(Math.min(n, 8)));
    // With one person the slice is empty, so the own tile must stand there alone.
    expect(tileIds()).toEqual([...members.slice(0, n - 1), 'me']);
    expect(tile('me')!.classList.contains('me')).toBe(true);
    // The own tile plays the user's own stream; with sound on, it would play their microphone back
    // to them.
    expect((tile('me')!.querySelector('video') as HTMLVideoElement).muted).toBe(true);
    expect(tile('me')!.querySelector('.gc-name')!.textContent).toBe('You');
  });

  it('a missing tile is drawn from the person it hands the view, before the own tile', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2'] });
    const name = tile('u2')!.querySelector('.gc-name')!.textContent;
    // Only the element is taken away; u2 is still in the call, so the next full paint finds a
    // person without a tile. The name had to be read first, while the tile was there.
    tile('u2')!.remove();
    const seen: TileInput[] = [];
    // The comma expression notes the input and then returns what the real view makes of it, so the
    // wrapped screen draws as usual.
    makeGroupScreen({ view: (t) => (seen.push(t), tileView(t)) }).paintAll();
    // A single entry means that the view was asked for the missing tile only: the own tile was
    // still on the page and was not drawn through it again.
    expect(seen).toEqual([{ id: 'u2', me: false, name, av: expect.anything() }]);
    expect(tileIds()).toEqual(['u2', 'me']);
  });

  it('a newcomer stands before the own tile; a leaver\'s tile goes; the others are the same elements', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2', 'u3'] });
    const kept = [tile('u2'), tile('me')];
    // Joining and leaving come one after the other without a wait, so the order checked next is
    // already right when the second push returns.
    h.push('gcPeerJoined', { callId: 'gc1', user: { id: 'u4', name: 'Dede Uche' } });
    h.push('gcPeerLeft', { callId: 'gc1', userId: 'u3' });
    expect(tileIds()).toEqual(['u2', 'u4', 'me']);
    expect([tile('u2'), tile('me')]).toEqual(kept);
    // Only the first word of the full name goes on the tile.
    expect(tile('u4')!.querySelector('.gc-name')!.textContent).toBe('Dede');
    // A person who arrives without a name still gets a tile, with an ellipsis where the name would
    // be.
    h.push('gcPeerJoined', { callId: 'gc1', user: { id: 'u99' } });
    expect(tile('u99')!.querySelector('.gc-name')!.textContent).toBe('…');
  });

  // a member's link state and level → tile classes and the status text
  it.each([
    // state            level       waiting  status
    ['new',             undefined,  true,    'Connecting…'],
    ['connected',       3,          false,   ''],
    ['connected',       1,          false,   'Weak connection'],
    ['disconnected',    undefined,  true,    'Reconnecting…'],
    ['failed',          undefined,  true,    'Reconnecting…'],
  ])('link %s at level %s', async (state, level, waiting, text) => {
    const h = groupPage();
    await entered(h, { peers: ['u2'] });
    const p = gc().current!.peers.get('u2')!;
    // The level is written straight to the peer before the link changes state, so that a paint
    // caused by the state change finds both values.
    p.level = level;
    linkOf('u2').state(state as RTCPeerConnectionState);
    // A weak link is still a working one: at level 1 the tile has a status text but is not
    // waiting, unlike the new, disconnected and failed rows.
    expect(tile('u2')!.classList.contains('waiting')).toBe(waiting);
    const st = tile('u2')!.querySelector<HTMLElement>('.gc-st')!;
    // The status element is hidden exactly when it has no text: level 3 gives an empty text and
    // hidden true, level 1 gives "Weak connection" and hidden false.
    expect([st.textContent, st.hidden]).toEqual([text, !text]);
  });

  it('a member\'s video shows when their camera is on and a video track is live; the own tile mirrors the front camera', async () => {
    const h = groupPage();
    await entered(h, { kind: 'video', peers: ['u2'] });
    // The whole class string is compared, so an extra class, or the same ones in another order,
    // would fail here.
    expect(tile('me')!.className).toBe('gc-tile me has-video mirror');
    const remote = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    // The event names the audio track although its stream also holds a video track. The tile
    // therefore has to look through the stream and not only at the track it was handed.
    linkOf('u2').ontrack!({ streams: [remote], track: remote.tracks[0] });
    expect(tile('u2')!.classList.contains('has-video')).toBe(true);
    expect(gc().current!.peers.get('u2')!.stream.getTracks()).toHaveLength(2);
    // The member's own word about the camera counts as well: the test leaves the stream and its
    // tracks as they were, and the tile still has to drop the video.
    h.push('gcState', { callId: 'gc1', from: 'u2', camera: false });
    expect(tile('u2')!.classList.contains('has-video')).toBe(false);
  });
});

describe('the head', () => {
  it('waits alone, connects, then counts from the first connection; 75 minutes read 75:00', async () => {
    const h = groupPage();
    await entered(h);
    expect([document.getElementById('gcTitle')!.textContent, status()]).toEqual(['Umunna', 'Ringing the group — waiting for others to join…']);
    h.push('gcPeerJoined', { callId: 'gc1', user: { id: 'u2', name: 'Obi Eze' } });
    expect(status()).toBe('2 people · Connecting…');
    // These four seconds pass before the link connects and must not be counted. Were the clock
    // started at the join, the next reading would be 01:09 (69.4 s) and not 01:05 (65.4 s).
    h.c.tick(4000);
    linkOf('u2').state('connected');
    h.c.tick(65400);
    expect(status()).toBe('2 people · 01:05');
    // Takes off the time already counted, so that exactly 75 minutes have passed since the
    // connection. The minutes run on past 59 and no hours appear.
    h.c.tick(75 * 60000 - 65400);
    expect(status()).toBe('2 people · 75:00');
  });

  it('an upgraded call\'s provisional group names the head until the chat arrives, else "Group call"', async () => {
    const h = groupPage();
    // With no chats, the title cannot come from the group's own entry, which leaves the
    // provisional one stored under g1.
    S.chats = [];
    (G as Record<string, unknown>).__callGroups = { g1: { title: 'Ada, Bo, Chi' } };
    await entered(h);
    expect(document.getElementById('gcTitle')!.textContent).toBe('Ada, Bo, Chi');
    delete (G as Record<string, unknown>).__callGroups;
    // The second gives the head a chance to be drawn again; with both sources of a name gone it
    // falls back to the general words.
    h.c.tick(1000);
    expect(document.getElementById('gcTitle')!.textContent).toBe('Group call');
  });
});

describe('the dock', () => {
  it('a voice call hides camera and flip; mute turns the microphone off, says so, and marks the own tile', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2'] });
    expect([document.getElementById('gcCam')!.hidden, document.getElementById('gcFlip')!.hidden]).toEqual([true, true]);
    document.getElementById('gcMute')!.click();
    // Muting switches the track's enabled flag and keeps the track in the local stream, so it is
    // still found at index 0.
    expect(gc().current!.local.getAudioTracks()[0]!.enabled).toBe(false);
    expect(document.getElementById('gcMute')!.classList.contains('off')).toBe(true);
    expect(tile('me')!.classList.contains('muted')).toBe(true);
    // The last message is compared whole: it carries the camera and saver states along with the
    // one that changed.
    expect(h.of('gcState').at(-1)!.payload).toEqual({ callId: 'gc1', muted: true, camera: false, saver: false });
  });

  it('the camera button turns the own video off and on', async () => {
    const h = groupPage();
    await entered(h, { kind: 'video', peers: ['u2'] });
    document.getElementById('gcCam')!.click();
    // As with the microphone, the video track stays in the stream and is only disabled.
    expect(gc().current!.local.getVideoTracks()[0]!.enabled).toBe(false);
    expect(tile('me')!.classList.contains('has-video')).toBe(false);
    expect(document.getElementById('gcCam')!.classList.contains('off')).toBe(true);
    expect(h.of('gcState').at(-1)!.payload.camera).toBe(false);
  });

  it('a flip opens the back camera and gives every link the new track', async () => {
    const h = groupPage({ media: fakeMedia({ cams: [{ deviceId: 'front', label: 'Front camera', facing: 'user' }, { deviceId: 'back', label: 'Back camera', facing: 'environment' }] }) });
    await entered(h, { kind: 'video', peers: ['u2', 'u3'] });
    // Taken before the flip, because the stream holds a different video track afterwards and the
    // old one could no longer be reached through it.
    const old = gc().current!.local.getVideoTracks()[0]!;
    document.getElementById('gcFlip')!.click();
    // The other camera is opened asynchronously, so the results can be read only after a wait.
    await settle(30);
    const now = gc().current!.local.getVideoTracks();
    expect(old.readyState).toBe('ended');
    // One entry means that the new track took the old one's place and was not added beside it.
    expect(now.map((t) => t.getSettings().deviceId)).toEqual(['back']);
    expect(gc().current!.facing).toBe('environment');
    // Compared by identity: both links must send the very track that is in the local stream, or
    // some members would go on receiving the ended one.
    for (const id of ['u2', 'u3']) expect(linkOf(id).getSenders().find((s) => s.track?.kind === 'video')!.track).toBe(now[0]);
    // Mirroring belongs to the front camera alone, so it goes when the call faces away from the
    // user.
    expect(tile('me')!.classList.contains('mirror')).toBe(false);
  });

  it('a flip whose other camera fails says "No camera available" and opens the one in use again', async () => {
    const h = groupPage();
    await entered(h, { kind: 'video', peers: ['u2'] });
    document.getElementById('gcFlip')!.click();
    await settle(30);
    expect(h.toasts).toEqual(['No camera available']);
    expect(gc().current!.facing).toBe('user');
    // Exactly one track, and a live one: after the failure the user is left neither with an ended
    // picture nor with two cameras open.
    expect(gc().current!.local.getVideoTracks().map((t) => [t.readyState, t.getSettings().deviceId])).toEqual([['live', 'cam-front']]);
  });
});

describe('fading', () => {
  it('a voice call never fades; a video call fades only once somebody else is in it; a press brings it back', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2'] });
    // Longer than the four seconds after which a video call fades further down, so a voice call
    // that could fade would have done so by now.
    h.c.tick(5000);
    expect(view().classList.contains('idle')).toBe(false);
    document.getElementById('gcEnd')!.click();
    // The first call gets time to close before the second begins under an id of its own.
    h.c.tick(600);
    await entered(h, { kind: 'video', callId: 'gc2' });
    h.c.tick(5000);
    expect(view().classList.contains('idle')).toBe(false);
    h.push('gcPeerJoined', { callId: 'gc2', user: { id: 'u2', name: 'Obi' } });
    // The press starts the wait afresh, which makes the limit exact: still shown at 3999 ms, faded
    // at 4000 ms.
    view().dispatchEvent(new Event('pointerdown'));
    h.c.tick(3999);
    expect(view().classList.contains('idle')).toBe(false);
    h.c.tick(1);
    expect(view().classList.contains('idle')).toBe(true);
    // the press on the faded screen only wakes it: the tap on the faded dock does nothing
    document.getElementById('gcMute')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // click() fires a click and nothing else, so the press before it is sent by hand; it bubbles
    // in order to reach listeners above the button.
    document.getElementById('gcMute')!.click();
    expect(view().classList.contains('idle')).toBe(false);
    expect(gc().current!.muted).toBe(false);
    // The same press and click again, now on a screen that is awake, and this time the button
    // works.
    document.getElementById('gcMute')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.getElementById('gcMute')!.click();
    expect(gc().current!.muted).toBe(true);
  });
});

describe('the join banner', () => {
  // The overrides are spread last and so win over the defaults: update({ chatId: 'd1' }) changes
  // the chat and keeps call gc1 with its two members.
  const update = (o: Record<string, unknown> = {}) => ({ chatId: 'g1', callId: 'gc1', kind: 'video', members: ['u2', 'u3'], ...o });

  it('shows for the open group with a live call the user is not in, and joins it', async () => {
    const h = groupPage();
    S.active = { id: 'd1', type: 'dm', peer: { id: 'u2', name: 'Obi' } } as never;
    // The update names the chat that is open, yet the banner stays away because that chat is
    // between two people.
    h.push('groupCallUpdate', update({ chatId: 'd1' }));
    expect(banner().hidden).toBe(true);
    S.active = S.chats[0]!;
    // Setting S.active draws nothing, hence the call by hand. The group is open now, but the only
    // update so far was for d1, so there is no call to offer.
    gc().paintJoin();
    expect(banner().hidden).toBe(true);
    h.push('groupCallUpdate', update());
    expect(banner().hidden).toBe(false);
    // textContent runs the title, the count and the button together without spaces.
    expect(banner().textContent).toBe('Group video call2 people in the callJoin');
    // A later update for the same call replaces the earlier one: the kind changes and the count
    // turns singular.
    h.push('groupCallUpdate', update({ kind: 'voice', members: ['u2'] }));
    expect(banner().textContent).toBe('Group voice call1 person in the callJoin');
    banner().querySelector<HTMLElement>('[data-gc="join"]')!.click();
    await settle();
    // Joining takes two rounds: the join request is answered only after the ice servers have been,
    // with a wait after each for the code to go on.
    h.answer('iceServers', {});
    await settle();
    h.answer('groupCallJoin', { callId: 'gc1', kind: 'voice', peers: ['u2'] });
    await settle();
    expect(gcOn()).toBe(true);
    expect(banner().hidden).toBe(true);
    document.getElementById('gcEnd')!.click();
    // Leaving brings the banner back at once, since by the last update the call still has somebody
    // in it.
    expect(banner().hidden).toBe(false);
    // The end flag decides here, although the update still lists two members.
    h.push('groupCallUpdate', update({ ended: true }));
    expect(banner().hidden).toBe(true);
  });
});

describe('a language switch', () => {
  it('redraws the own tile\'s name, the head and the banner in the new language', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2'] });
    S.active = S.chats[0]!;
    // The group reports another call than gc1, which the user is in, so the banner has words of
    // its own to translate.
    h.push('groupCallUpdate', { chatId: 'g1', callId: 'other', kind: 'voice', members: ['u3', 'u4'] });
    call('applyLang', 'ig');
    expect(tile('me')!.querySelector('.gc-name')!.textContent).toBe('Gị');
    expect(status()).toBe('2 mmadụ · Na-ejikọ…');
    expect(banner().textContent).toContain('Banye');
    // The language is shared state, so English is put back for whatever runs next.
    call('applyLang', 'en');
  });
});
