// The group call service as event sequences with fake connections, channel
// and clock: what start and join send and show, the answers that fail them,
// the busy and overlap refusals, the time-out of a lost answer, the links and
// their offers, signals, members joining and leaving, states, updates, rings,
// the rejoin after every connection, and leaving.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { setCurCall } from '../../../src/call/shared';
import { ANSWER_MS } from '../../../src/call/group/group-call';
import { done, fakeMedia } from '../call/fixture';
import { entered, gcOn, groupPage, lastTracks, linkOf, ready, settle, status, tile, tileIds } from './fixture';

afterEach(done);

/**
 * A function and not a constant, because groupPage() sets G.GroupCall only when a test runs; read
 * at load time it would be undefined.
 */
const gc = () => G.GroupCall!;
/**
 * The server's update for a live video call in g1 with u2 in it; a test overrides single fields,
 * such as ended.
 */
const live = (o: Record<string, unknown> = {}) => ({ chatId: 'g1', callId: 'gc1', kind: 'video', members: ['u2'], ...o });

describe('start and join', () => {
  it('a start for a chat whose call is live joins that call and sends no groupCallStart, with the live call\'s kind', async () => {
    const h = groupPage();
    h.push('groupCallUpdate', live());
    // Voice is asked for on purpose. The live list says video, and the media request below must
    // follow the list.
    const p = gc().start('g1', 'voice');
    await ready(h);
    expect(h.of('groupCallStart')).toEqual([]);
    expect(h.of('groupCallJoin').map((s) => s.payload)).toEqual([{ callId: 'gc1' }]);
    // This is checked before the join is answered, so the kind can only have come from the live
    // list, not from the server's reply.
    expect(h.media.asked.at(-1)?.video).toBeTruthy();
    h.answer('groupCallJoin', { callId: 'gc1', kind: 'video', peers: ['u2'] });
    // The promise settles only once the request is answered; awaiting it before h.answer would
    // hang the test.
    await p;
    expect(gc().current?.callId).toBe('gc1');
    expect(gcOn()).toBe(true);
  });

  it('sends noRing only when a list was given; the kind is "video" only for video', async () => {
    const h = groupPage();
    // A kind that is neither voice nor video falls back to voice. The attempt is never answered
    // here, so its promise is not awaited.
    void gc().start('g1', 'screen', ['u2']);
    await ready(h);
    expect(h.of('groupCallStart')[0]!.payload).toEqual({ chatId: 'g1', kind: 'voice', noRing: ['u2'] });
  });

  // a failed answer: the toast, own tracks stopped, no call and no screen
  it.each([
    // answer                                 toast
    [{ error: 'full' },                       'This call is full (8 people)'],
    [{ error: 'full', max: 5 },               'This call is full (5 people)'],
    [{ error: 'ended' },                      'The call has ended'],
    [{ error: 'not_member' },                 'Could not start the call — try again'],
    [{},                                      'Could not start the call — try again'],
  ])('join answered %j', async (answer, toast) => {
    const h = groupPage();
    const p = gc().join('gc1', 'g1');
    await ready(h);
    // The full answer names its own limit when it carries max, otherwise 8 is shown. The empty
    // answer has no error but no callId either, and counts as a failure like any unknown error.
    h.answer('groupCallJoin', answer);
    await p;
    expect(h.toasts).toEqual([toast]);
    expect(gc().current).toBeNull();
    expect(gcOn()).toBe(false);
    // One track only: the live list does not know this call, so the join asked for a microphone
    // without a camera. A failed attempt has to give it back.
    expect(lastTracks().map((t) => t.readyState)).toEqual(['ended']);
  });

  it('refuses while in a group call, during a one-to-one call, and while another attempt waits; media failures say why', async () => {
    const h = groupPage();
    setCurCall({ id: 'c1', kind: 'voice', peer: 'u2', outgoing: true, answered: true });
    // The refusal comes before any request goes out, so this await ends although nothing has been
    // answered.
    await gc().start('g1', 'voice');
    expect(h.toasts).toEqual(['Finish your current call first']);
    setCurCall(null);
    // Left waiting on purpose. The attempt takes the place as soon as it begins, before it has
    // sent groupCallStart, so the join on the next line is refused.
    const first = gc().start('g1', 'voice');
    await gc().join('gc9', 'g1');
    expect(h.toasts.at(-1)).toBe('You are already in a group call');
    await ready(h);
    // The refused join has not disturbed the attempt that was waiting: its start goes out once and
    // no join does.
    expect(h.of('groupCallStart')).toHaveLength(1);
    expect(h.of('groupCallJoin')).toHaveLength(0);
    h.answer('groupCallStart', { callId: 'gc1', kind: 'voice', peers: [] });
    await first;
    await gc().start('g1', 'voice');
    expect(h.toasts.at(-1)).toBe('You are already in a group call');
  });

  it.each([
    // media                                     kind      toast
    [{ mic: false },                             'voice',  'Microphone permission needed'],
    [{ mic: false },                             'video',  'No camera available'],
  ])('media %j for a %s call', async (m, kind, toast) => {
    const h = groupPage({ media: fakeMedia(m) });
    const p = gc().start('g1', kind);
    await ready(h);
    await p;
    expect(h.toasts).toEqual([toast]);
    // Media comes before the server request, so with no stream nobody is rung and there is no seat
    // to give back.
    expect(h.of('groupCallStart')).toEqual([]);
  });

  it('a video call whose camera cannot open starts with the microphone alone; camera and flip are hidden', async () => {
    const h = groupPage({ media: fakeMedia({ cams: [] }) });
    await entered(h, { kind: 'video', peers: ['u2'] });
    expect(gc().current!.local.getVideoTracks()).toEqual([]);
    // The call's kind is still video, but camOn follows what the stream really holds, and that is
    // no video track.
    expect(gc().current!.camOn).toBe(false);
    expect([document.getElementById('gcCam')!.hidden, document.getElementById('gcFlip')!.hidden]).toEqual([true, true]);
    // the others' pictures still come in
    expect(linkOf('u2').transceivers.map((t) => t.direction)).toEqual(['sendrecv', 'recvonly']);
  });

  it('a lost answer fails the attempt after 20 s; a late grant is left at once', async () => {
    const h = groupPage();
    const p = gc().start('g1', 'voice');
    await ready(h);
    h.c.tick(ANSWER_MS);
    // The time-out ends the promise normally and does not reject it; the failure shows only in the
    // toast, the stopped track and the closed screen.
    await p;
    expect(h.toasts).toEqual(['Could not start the call — try again']);
    expect(lastTracks().map((t) => t.readyState)).toEqual(['ended']);
    expect(gcOn()).toBe(false);
    // The server has now given a seat to a client that stopped waiting. Without the leave, the
    // others would see a member who never connects.
    h.answer('groupCallStart', { callId: 'late', kind: 'voice', peers: [] });
    expect(h.of('groupCallLeave').map((s) => s.payload)).toEqual([{ callId: 'late' }]);
    expect(gc().current).toBeNull();
    // a late refusal sends nothing
    const q = gc().join('gc2', 'g1');
    await ready(h);
    h.c.tick(ANSWER_MS);
    await q;
    h.answer('groupCallJoin', { error: 'ended' });
    // The count is still 1, from the late grant above. A refusal gave no seat, so there is nothing
    // to leave.
    expect(h.of('groupCallLeave')).toHaveLength(1);
  });
});


describe('links', () => {
  it('the newcomer offers to everybody already in the call, in order; candidates go to their member', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2', 'u3'] });
    expect(h.pcs).toHaveLength(2);
    expect([...gc().current!.peers.values()].map((p) => [p.id, p.offerer, p.state])).toEqual([['u2', true, 'new'], ['u3', true, 'new']]);
    // The fake connection does not raise this event by itself, so the test raises it, as a browser
    // does once tracks have been added.
    linkOf('u2').onnegotiationneeded!();
    linkOf('u3').onnegotiationneeded!();
    await settle();
    expect(h.of('gcSignal').map((s) => [s.payload.to, (s.payload.sdp as { type: string }).type])).toEqual([['u2', 'offer'], ['u3', 'offer']]);
    // Plays the connection finding a network path; the message must name u3, the member that link
    // belongs to, because every link shares the one channel.
    linkOf('u3').candidate({ candidate: 'c1' });
    expect(h.of('gcSignal').at(-1)!.payload).toEqual({ callId: 'gc1', to: 'u3', candidate: { candidate: 'c1' } });
    // The tiles keep the order of the peers in the answer, with the own tile last.
    expect(tileIds()).toEqual(['u2', 'u3', 'me']);
  });

  it('candidates before the offer are applied after it in arrival order; the answer goes back; another call\'s or a callless signal changes nothing', async () => {
    const h = groupPage();
    // There is no call yet, so this signal is dropped and not stored: even after entering gc1, the
    // same id, no connection exists.
    h.push('gcSignal', { callId: 'gc1', from: 'u2', sdp: { type: 'offer', sdp: 'o' } });
    await entered(h);
    h.push('gcSignal', { callId: 'other', from: 'u2', sdp: { type: 'offer', sdp: 'o' } });
    expect(h.pcs).toHaveLength(0);
    // A connection cannot take a candidate before it has a remote description, so a and b must be
    // held until the offer is set. c arrives behind the offer and must not overtake them.
    h.push('gcSignal', { callId: 'gc1', from: 'u2', candidate: { candidate: 'a' } });
    h.push('gcSignal', { callId: 'gc1', from: 'u2', candidate: { candidate: 'b' } });
    h.push('gcSignal', { callId: 'gc1', from: 'u2', sdp: { type: 'offer', sdp: 'o' } });
    h.push('gcSignal', { callId: 'gc1', from: 'u2', candidate: { candidate: 'c' } });
    // Setting the offer, adding the held candidates and sending the answer are promises in a
    // chain, so more turns are given than usual.
    await settle(30);
    const pc = linkOf('u2');
    expect(gc().current!.peers.get('u2')!.offerer).toBe(false);
    expect(pc.added.map((c) => c.candidate)).toEqual(['a', 'b', 'c']);
    expect(h.of('gcSignal').map((s) => s.payload)).toEqual([{ callId: 'gc1', to: 'u2', sdp: { type: 'answer', sdp: 'answer-' + pc.n } }]);
  });

  it('a restart request: the offerer restarts ICE (through its keeper when it has one), the answerer ignores it', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2'] });
    // An offer from u3 makes a link on which this side answers, while the link to u2 from the
    // entry is one on which it offers. The test needs one of each.
    h.push('gcSignal', { callId: 'gc1', from: 'u3', sdp: { type: 'offer', sdp: 'o' } });
    await settle();
    // Both links share one spy, so its count covers the two together and a restart on the wrong
    // link would show.
    const restartIce = vi.fn();
    for (const id of ['u2', 'u3']) (linkOf(id) as unknown as { restartIce: () => void }).restartIce = restartIce;
    h.push('gcSignal', { callId: 'gc1', from: 'u3', restart: true });
    expect(restartIce).not.toHaveBeenCalled();
    h.push('gcSignal', { callId: 'gc1', from: 'u2', restart: true });
    expect(restartIce).toHaveBeenCalledTimes(1);
    const keeper = { restart: vi.fn() };
    gc().current!.peers.get('u2')!.keeper = keeper;
    h.push('gcSignal', { callId: 'gc1', from: 'u2', restart: true });
    expect(keeper.restart).toHaveBeenCalledWith('peer');
    // a failed link without a keeper restarts itself, on the offerer's side only
    gc().current!.peers.get('u2')!.keeper = null;
    linkOf('u2').state('failed');
    linkOf('u3').state('failed');
    // The count adds up as one for u2's request and one for u2's failure. The request that went to
    // the keeper adds none, and neither does u3, whose link this side only answers on.
    expect(restartIce).toHaveBeenCalledTimes(2);
  });

  it('a member joining afresh gets a new link on which this side answers; joined and left say the first name', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2'] });
    const old = linkOf('u2');
    // u2 already has a link, but a join means the other end has started over, so the old
    // connection has no partner any more and must be closed and replaced.
    h.push('gcPeerJoined', { callId: 'gc1', user: { id: 'u2', name: 'Obi Eze' } });
    expect(old.closed).toBe(true);
    expect(linkOf('u2')).not.toBe(old);
    expect(gc().current!.peers.get('u2')!.offerer).toBe(false);
    h.push('gcPeerJoined', { callId: 'gc1', user: { id: 'u9', name: 'Ngozi Ada' } });
    // u9 was not in the directory. The user sent with the join is added, so that there is a name
    // to show.
    expect(S.directory.some((u) => u.id === 'u9')).toBe(true);
    h.push('gcPeerJoined', { callId: 'gc2', user: { id: 'u3', name: 'Chi' } });
    h.push('gcPeerLeft', { callId: 'gc1', userId: 'u2' });
    // With the entry taken out again, the leaving u9 has no name, and the toast falls back to the
    // ellipsis. The join for gc2 above gives no toast at all.
    S.directory = S.directory.filter((u) => u.id !== 'u9');
    h.push('gcPeerLeft', { callId: 'gc1', userId: 'u9' });
    expect(h.toasts).toEqual(['Obi joined', 'Ngozi joined', 'Obi left', '… left']);
    expect(tileIds()).toEqual(['me']);
  });

  it('a member\'s state marks the tile; a new saver flag caps what is sent to that member', async () => {
    const h = groupPage();
    await entered(h, { kind: 'video', peers: ['u2'] });
    const pc = linkOf('u2');
    h.push('gcState', { callId: 'gc1', from: 'u2', muted: true, camera: false, saver: true });
    await settle();
    expect(tile('u2')!.classList.contains('muted')).toBe(true);
    // The sender is looked up by its track's kind, since audio and video have one each and the cap
    // concerns the picture.
    const video = pc.getSenders().find((s) => s.track?.kind === 'video')!;
    // The flag comes from the receiver but limits what this side sends: 300000 bits per second
    // with the saver on, 1200000 once it is off again.
    expect(video.getParameters().encodings[0]!.maxBitrate).toBe(300000);
    h.push('gcState', { callId: 'gc1', from: 'u2', muted: false, saver: false });
    await settle();
    expect(tile('u2')!.classList.contains('muted')).toBe(false);
    expect(video.getParameters().encodings[0]!.maxBitrate).toBe(1200000);
  });

  it('"connected" sets the call\'s connected time once, caps the link and sends own state', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2', 'u3'] });
    h.c.tick(3000);
    linkOf('u2').state('connected');
    h.c.tick(2000);
    linkOf('u3').state('connected');
    // u2 connects at 3 s and u3 at 5 s. The time must still be that of u2, 2000 ms ago, or each
    // new member would restart the call's duration.
    expect(gc().current!.connectedAt).toBe(h.c.now() - 2000);
    expect(h.of('gcState').map((s) => s.payload)).toEqual([
      { callId: 'gc1', muted: false, camera: false, saver: false },
      { callId: 'gc1', muted: false, camera: false, saver: false },
    ]);
  });
});

describe('the keeper glue', () => {
  it('each new link gets a keeper once the library is there; its painter repaints that tile; leaving reports every link', async () => {
    const h = groupPage();
    const got: Array<[string, string]> = [];
    let paint: (() => void) | null = null;
    const reported: string[] = [];
    // Both globals have to be there before the call is entered, because the links are given their
    // keepers as they are made.
    Object.assign(G as Record<string, unknown>, {
      ZuRTC: {},
      ZuCallKeep: {
        group: (p: { id: string; keeper: unknown; level?: number }, callId: string, id: string, fn: () => void) => {
          got.push([callId, id]);
          p.keeper = { restart: () => true };
          paint = fn;
        },
        reportGroup: (p: { id: string }) => void reported.push(p.id),
      },
    });
    await entered(h, { peers: ['u2', 'u3'] });
    expect(got).toEqual([['gc1', 'u2'], ['gc1', 'u3']]);
    const p = gc().current!.peers.get('u3')!;
    // Links are made in the order of the peers, so paint now holds the function for u3, the last
    // one. State and level are set by hand, and nothing repaints until it is called.
    p.state = 'connected';
    p.level = 1;
    paint!();
    expect(tile('u3')!.querySelector('.gc-st')!.textContent).toBe('Weak connection');
    document.getElementById('gcEnd')!.click();
    expect(reported).toEqual(['u2', 'u3']);
    // Left in place, these globals would give keepers to the links of later tests, which count on
    // having none.
    delete (G as Record<string, unknown>).ZuRTC;
    delete (G as Record<string, unknown>).ZuCallKeep;
  });
});

describe('updates and rings', () => {
  it('the live list follows the updates; an end for the current call leaves it without groupCallLeave, for a ringing call hides the banner as missed', async () => {
    const h = groupPage();
    h.push('groupCallUpdate', live({ callId: 'gr', chatId: 'g7' }));
    h.push('groupCallRing', { callId: 'gr', chatId: 'g7', kind: 'voice', title: 'Ndi', from: { id: 'u2', name: 'Obi' } });
    expect(document.getElementById('ringBanner')!.classList.contains('on')).toBe(true);
    // The end names the ringing call and not a joined one, so it clears both the live entry and
    // the ring.
    h.push('groupCallUpdate', live({ callId: 'gr', chatId: 'g7', ended: true }));
    expect(gc().liveFor('g7')).toBeNull();
    expect(S.ringCall).toBeNull();
    await entered(h, { peers: ['u2'] });
    h.push('groupCallUpdate', live({ ended: true }));
    expect(gc().current).toBeNull();
    // The server ended the call itself, so there is no seat left to give up; closing the
    // connections is all that remains.
    expect(h.of('groupCallLeave')).toEqual([]);
    expect(h.pcs[0]!.closed).toBe(true);
  });

  it('a group ring while in any call shows no banner', async () => {
    const h = groupPage();
    const ring = { callId: 'gr', chatId: 'g7', kind: 'voice', from: { id: 'u2', name: 'Obi' } };
    setCurCall({ id: 'c1', kind: 'voice', peer: 'u2', outgoing: true, answered: true });
    h.push('groupCallRing', ring);
    // The one-to-one call is cleared so that the group call can be entered; the second ring then
    // tests the other kind of busy.
    setCurCall(null);
    await entered(h);
    h.push('groupCallRing', ring);
    expect(document.getElementById('ringBanner')!.classList.contains('on')).toBe(false);
  });

  it('answering a group ring hides it as answered and joins its call', async () => {
    const h = groupPage();
    h.push('groupCallRing', { callId: 'gr', chatId: 'g1', kind: 'voice', from: { id: 'u2', name: 'Obi' } });
    document.getElementById('ringYes')!.click();
    expect(S.ringCall).toBeNull();
    await ready(h);
    // The ring alone is enough to join: no update for this call has reached the live list.
    expect(h.of('groupCallJoin').map((s) => s.payload)).toEqual([{ callId: 'gr' }]);
  });
});

describe('the rejoin on every connection', () => {
  // rejoin answer → links dropped, links made (as offerer), restarts, leave
  it.each([
    // name                   answer                                                   closed      made         restarted   ends
    ['seat kept',             { callId: 'gc1', kind: 'voice', peers: ['u2', 'u3'], kept: true },   [],          [],          ['u3'],     false],
    ['one member gone',       { callId: 'gc1', kind: 'voice', peers: ['u3', 'u4'], kept: true },   ['u2'],      ['u4'],      ['u3'],     false],
    ['seat lost',             { callId: 'gc1', kind: 'voice', peers: ['u2', 'u3'], kept: false },  ['u2', 'u3'], ['u2', 'u3'], [],        false],
    ['error',                 { error: 'ended' },                                     ['u2', 'u3'], [],          [],          true],
  ])('%s', async (_name, answer, closed, made, restarted, ends) => {
    const h = groupPage();
    // An entry for another chat. It must go on the new connection, since its end could have been
    // missed while the line was down.
    h.push('groupCallUpdate', live({ chatId: 'g5', callId: 'x' }));
    await entered(h, { peers: ['u2', 'u3'] });
    // A copy, because the rejoin changes the call's own map; the old links are needed afterwards
    // to see which were closed or replaced.
    const before = new Map([...gc().current!.peers].map(([id, p]) => [id, p]));
    const restarts: string[] = [];
    for (const [id, p] of before) p.keeper = { restart: (why?: string) => void restarts.push(id + ':' + why) };
    // Only u2 is connected and u3 stays new. That is why a kept seat restarts u3 alone and leaves
    // u2's working link untouched.
    linkOf('u2').state('connected');
    h.push('connect', undefined);
    expect(gc().liveFor('g5')).toBeNull();
    h.answer('groupCallJoin', answer);
    // With u3 and u4 in the answer, u2 is gone and closes, u4 is new and gets a link, and u3 stays
    // but is restarted.
    expect([...before].filter(([, p]) => (p.pc as unknown as { closed: boolean }).closed).map(([id]) => id)).toEqual(closed);
    if (ends) {
      expect(gc().current).toBeNull();
      expect(h.of('groupCallLeave')).toEqual([]);
      return;
    }
    const now = gc().current!;
    // Links are compared as objects, not by id. After a lost seat u2 and u3 are there again under
    // the same ids, yet both must count as new.
    expect([...now.peers.values()].filter((p) => before.get(p.id) !== p).map((p) => [p.id, p.offerer])).toEqual(made.map((id) => [id, true]));
    expect(restarts).toEqual(restarted.map((id) => id + ':rejoin'));
    expect(h.of('gcState').at(-1)!.payload).toMatchObject({ callId: 'gc1' });
  });

  it('a rejoin answer that arrives for a call since left is ignored', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2'] });
    h.push('connect', undefined);
    // The call is left while its rejoin is still unanswered, so the reply will find a different
    // call running.
    document.getElementById('gcEnd')!.click();
    await entered(h, { callId: 'gc2' });
    const sent = h.sent.length;
    // The error would end the call if it were taken for the current one. The reply has to be
    // matched to gc1, and gc2 must go on with nothing sent.
    h.of('groupCallJoin').find((s) => s.payload.callId === 'gc1')!.ack!({ error: 'ended' });
    expect(gc().current?.callId).toBe('gc2');
    expect(h.sent.length).toBe(sent);
  });
});

describe('leaving', () => {
  it('tells the server, closes every link, stops own tracks, shows "Call ended" and hides the screen 500 ms later', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2', 'u3'] });
    // Taken before the leave, because current is null afterwards and the tracks could no longer be
    // reached.
    const local = gc().current!.local;
    document.getElementById('gcEnd')!.click();
    expect(h.of('groupCallLeave').map((s) => s.payload)).toEqual([{ callId: 'gc1' }]);
    expect(h.pcs.every((p) => p.closed)).toBe(true);
    expect(local.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(status()).toBe('Call ended');
    // 499 and then 1 pins the hiding to exactly 500 ms; until then "Call ended" stays readable.
    h.c.tick(499);
    expect(gcOn()).toBe(true);
    h.c.tick(1);
    expect(gcOn()).toBe(false);
    expect(tileIds()).toEqual([]);
  });

  it('a call entered within 500 ms of a leave keeps its screen', async () => {
    const h = groupPage();
    await entered(h, { peers: ['u2'] });
    document.getElementById('gcEnd')!.click();
    h.c.tick(200);
    await entered(h, { callId: 'gc2', peers: ['u3'] });
    // The first leave was due to hide the screen at 500 ms. With 200 already gone, these 600 pass
    // that moment, so a leftover timer would close the new call's screen here.
    h.c.tick(600);
    expect(gcOn()).toBe(true);
    expect(tileIds()).toEqual(['u3', 'me']);
    expect(status()).not.toBe('Call ended');
  });
});
