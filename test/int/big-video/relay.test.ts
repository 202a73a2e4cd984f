// The relay between two phones on the stand-in: whole transfers, resuming
// from the stored run, pieces out of order or too long, the flow window, the
// two-download limit and its queue, refusals, a holder without the file,
// and answers that never come or come too late.
import { afterEach, describe, expect, it } from 'vitest';
import { serverSuite, until, heardAll } from '../../support/int';
import { phone, sendBig, sha, type BvSrv, type Phone } from '../../support/big-video';
import { CH } from '../../../src/call/bigvideo/bigvideo-rules';
import { log } from '../../../src/shell/log';

/**
 * The tests leave faults such as bvCutAfter set when they end, and compare bvGets() as a whole
 * list, so each one needs a server with nothing left over from the test before.
 */
const env = serverSuite<BvSrv>({ each: true });
const MiB = 1024 * 1024;
const open: Phone[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its phones, so a phone is closed once, even when
  // its test failed half way.
  for (const p of open.splice(0)) p.close();
});

/**
 * Seeds two users with a direct chat and gives each one phone: A sends in these tests, B receives.
 * Both phones go into the shared list as soon as they exist, so a time-out further down still gets
 * them closed.
 */
async function pair(o: { bAuto?: unknown; bOnline?: boolean } = {}) {
  const srv = env.srv;
  const x = await srv.api.seedUser({ name: 'Ada Obi' });
  const y = await srv.api.seedUser({ name: 'Bo Eze' });
  const chatId = srv.api.seedDm(x.user.id, y.user.id);
  const A = await phone(srv, x.token, x.user.id);
  open.push(A);
  // A connected phone is not enough: the server must also know its device through the app state.
  // Waiting here, and again for B, keeps a test from sending a video before the server can tell
  // which device holds it.
  await until(() => (srv.api.appStateOf(A.uid) as { dev?: string } | undefined)?.dev === A.dev);
  // Without bAuto the option is undefined, and B then fetches a video by itself when the message
  // comes. Only false makes it wait for relay.get.
  const B = await phone(srv, y.token, y.user.id, { autoDownload: o.bAuto });
  open.push(B);
  await until(() => (srv.api.appStateOf(B.uid) as { dev?: string } | undefined)?.dev === B.dev);
  return { srv, A, B, chatId, x, y };
}

const st = (p: Phone, id: string) => p.core.state(id);

/**
 * The common ending: B's state says it has the video, the hash of the stored blob equals that of
 * the sent bytes, and the file record is marked as kept in parts. The wait is 20 s because whole
 * videos of 9 MiB and more pass through.
 */
async function arrived(A: Phone, B: Phone, id: string, bytes: Uint8Array): Promise<void> {
  await until(() => st(B, id).have, 20_000);
  expect(await sha(await B.store.blobOf(id))).toBe(await sha(bytes));
  expect((await B.store.getFile(id))?.parts).toBe(true);
  void A;
}

describe('a whole video through the relay', () => {
  it('arrives piece by piece, is told to the chat and ends the sending', async () => {
    const { srv, A, B, chatId } = await pair();
    // A piece is 256 KiB (12 of them make 3 MiB further down), so this size gives 40 full pieces
    // and a last one of 123 bytes.
    const { big, bytes, msgId } = await sendBig(A, chatId, 10 * MiB + 123);
    await arrived(A, B, big.id, bytes);
    // toMatchObject also compares the length of an array, so this proves a single ask, from offset
    // 0.
    expect(srv.api.bvGets()).toMatchObject([{ userId: B.uid, msgId, off: 0 }]);
    expect(srv.api.bvRelayedBytes()).toBe(big.size);
    await until(() => A.of('bvSent').length === 1 && A.of('bvGot').length === 1);
    expect(A.of('bvGot')[0]).toEqual({ msgId, got: [B.uid] });
    expect(st(A, big.id).sendPct).toBeNull();
    expect(st(B, big.id)).toMatchObject({ mode: 'idle', pct: 1, checked: true });
    expect(srv.api.messagesOf(chatId)[0]!.big).toMatchObject({ got: [B.uid] });
  });

  it('waits for a tap with automatic downloads off, and goes on Download', async () => {
    const { srv, A, B, chatId } = await pair({ bAuto: false });
    const { big, bytes } = await sendBig(A, chatId, 9 * MiB);
    await until(() => B.of('message').length === 1);
    // An empty list proves something only after B has had the chance to act on the message, hence
    // this wait before looking.
    await heardAll(B.s);
    expect(srv.api.bvGets()).toEqual([]);
    B.relay.get(B.core.byVideo(big.id)!);
    await arrived(A, B, big.id, bytes);
  });
});

describe('breaks and resuming', () => {
  it('a transfer cut after 12 pieces resumes from 3 MiB', async () => {
    const { srv, A, B, chatId } = await pair();
    // The cut has to be set before sending, because B starts to download on its own as soon as the
    // message arrives.
    srv.api.bvCutAfter(12);
    const { big, bytes } = await sendBig(A, chatId, 10 * MiB);
    await until(() => srv.api.bvGets().length === 1 && st(B, big.id).mode === 'wait');
    // the pieces that came before the cut may still be on their way into the store
    await expect.poll(() => B.store.haveBytes(big.id)).toBe(12 * CH);
    expect(B.relay.lists().waiting).toEqual([big.id]);
    await arrived(A, B, big.id, bytes);
    // The second ask starts where the stored run ends, 12 × 256 KiB = 3 MiB, so only the other 28
    // of the 40 pieces travel again.
    expect(srv.api.bvGets().map((g) => g.off)).toEqual([0, 3 * MiB]);
  });

  it('a new connection moves the running download to the waiting list and asks again from the stored run', async () => {
    const { srv, A, B, chatId } = await pair();
    srv.api.bvCutAfter(5, 'hang');
    const { big, bytes } = await sendBig(A, chatId, 9 * MiB);
    await until(() => srv.api.bvRelayedBytes() === 5 * CH);
    // The relayed count can run ahead of the store. Cutting the link before all five pieces are
    // written would make the second ask start lower than 5 * CH and break the comparison of
    // offsets below.
    await expect.poll(() => B.store.haveBytes(big.id)).toBe(5 * CH);
    srv.api.cutLinksOf(B.uid);
    await arrived(A, B, big.id, bytes);
    expect(srv.api.bvGets().map((g) => g.off)).toEqual([0, 5 * CH]);
  });

  it.each([
    // what the server does to one piece, and why the receiver refuses it
    ['an offset moved ahead', { at: 3, off: 1000 }],
    ['a last piece longer than the video', { at: 35, extra: 5000 }],
  ])('%s: "order", then the video arrives whole from the stored run', async (_what, alter) => {
    const { srv, A, B, chatId } = await pair();
    srv.api.bvAlterPiece(alter);
    // 100 bytes less than 9 MiB still makes 36 pieces, numbered 0 to 35, so "at: 35" hits the last
    // one. Its proper length is 262,044 bytes, and 5000 more would run past the end of the video.
    const { big, bytes } = await sendBig(A, chatId, 9 * MiB - 100);
    await until(() => srv.api.bvCancels().some((c) => c.why === 'order' && c.userId === B.uid));
    expect(st(B, big.id).have).toBe(false);
    await arrived(A, B, big.id, bytes);
    // One ask met the altered piece and one fetched the rest. Only the count is compared, because
    // the offset of the second ask depends on the row: the bad piece comes early in one and last
    // in the other.
    expect(srv.api.bvGets().length).toBe(2);
  });

  it.each([
    // how far past the asked offset the answer starts
    ['a whole piece', CH],
    ['off the piece grid, so its pieces overlap the later ones', 1000],
  ])('an answered offset past the stored run (%s) never gives a saved video: it waits, asks again and arrives whole', async (_w, by) => {
    const { srv, A, B, chatId } = await pair();
    srv.api.bvSkewOff(by);
    const { big, bytes } = await sendBig(A, chatId, 9 * MiB);
    await until(() => srv.api.bvCancels().some((c) => c.userId === B.uid && c.why === 'order'));
    expect(st(B, big.id).have).toBe(false);
    // Pieces that start past the beginning leave a hole there, so no file record may exist at this
    // point, whatever came in.
    expect(await B.store.getFile(big.id)).toBeNull();
    await arrived(A, B, big.id, bytes);
    // Both asks are from 0: nothing of the skewed answer counted towards the stored run, which
    // must begin at the first byte.
    expect(srv.api.bvGets().map((g) => g.off)).toEqual([0, 0]);
  });
});

describe('the flow window and the two downloads', () => {
  it('never more than 2 MiB unacknowledged: after the ack of 2 MiB at most 4 MiB were sent', async () => {
    const { srv, A, B, chatId } = await pair();
    srv.api.bvAcks('hold');
    const { big, bytes } = await sendBig(A, chatId, 10 * MiB);
    // Eight acknowledgements of 256 KiB each are exactly the 2 MiB window, so A has to stop here
    // until one gets through.
    await until(() => srv.api.bvHeldAcks() === 8);
    await heardAll(A.s, B.s);
    expect(srv.api.bvRelayedBytes()).toBe(2 * MiB);
    // The mode is still "hold", so these eight go out but the acknowledgements of the next eight
    // pieces are caught again. The window moves from 2 MiB to 4 MiB and the sending stops a second
    // time.
    expect(srv.api.bvReleaseAcks()).toBe(8);
    await until(() => srv.api.bvRelayedBytes() === 4 * MiB);
    await heardAll(A.s, B.s);
    await heardAll(A.s, B.s);
    expect(srv.api.bvRelayedBytes()).toBe(4 * MiB);
    // Going back to normal lets later acknowledgements pass by themselves; the release after it
    // frees those already held, without which A would stay stuck at 4 MiB.
    srv.api.bvAcks('normal');
    srv.api.bvReleaseAcks();
    await arrived(A, B, big.id, bytes);
  });

  it('pieces that arrive during a write are stored together after it, each acknowledged in order once stored', async () => {
    const { srv, A, B, chatId } = await pair();
    const put = B.store.putParts.bind(B.store);
    const writes: number[][] = [];
    let release!: () => void;
    // The executor of a promise runs at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    B.store.putParts = async (id, parts) => {
      writes.push(parts.map((p) => p.off));
      // The offsets are noted before the wait, so the blocked write is in the list too. Only the
      // first write is blocked; the later ones go straight to the real store.
      if (writes.length === 1) await held;
      return put(id, parts);
    };
    const { big, bytes } = await sendBig(A, chatId, 9 * MiB);
    await until(() => srv.api.bvRelayedBytes() === 2 * MiB);
    await heardAll(A.s, B.s);
    // The full window of eight pieces has been relayed and still nothing is acknowledged, because
    // the first write is not done. An acknowledgement means "stored", not "received".
    expect(A.of('bvAck')).toEqual([]);
    release();
    await arrived(A, B, big.id, bytes);
    // Piece 0 was written alone, and the seven that came meanwhile went into one write: 1 + 7 = 8
    // pieces, the whole window.
    expect(writes.slice(0, 2)).toEqual([[0], [1, 2, 3, 4, 5, 6, 7].map((i) => i * CH)]);
    expect(writes.flat()).toEqual(Array.from({ length: 36 }, (_, i) => i * CH));
    // The offset in an acknowledgement is the end of the piece, not its start: the first says 1 *
    // CH, the last 36 * CH, which is the full 9 MiB.
    expect(A.of('bvAck').map((a) => (a as { off: number }).off)).toEqual(Array.from({ length: 36 }, (_, i) => (i + 1) * CH));
  });

  it('a third download is queued and starts when a place frees', async () => {
    const { srv, A, B, chatId } = await pair();
    // With acknowledgements held, neither of the first two downloads can get past its window, so
    // both keep their places for as long as the test needs.
    srv.api.bvAcks('hold');
    const one = await sendBig(A, chatId, 9 * MiB, { seed: 1 });
    const two = await sendBig(A, chatId, 9 * MiB, { seed: 2 });
    await until(() => B.relay.downs.size === 2);
    const three = await sendBig(A, chatId, 9 * MiB, { seed: 3 });
    await until(() => st(B, three.big.id).mode === 'queued');
    expect(B.relay.lists().queue).toEqual([three.big.id]);
    srv.api.bvAcks('normal');
    srv.api.bvReleaseAcks();
    for (const v of [one, two, three]) await arrived(A, B, v.big.id, v.bytes);
    expect(srv.api.bvGets().map((g) => g.msgId)).toEqual([one.msgId, two.msgId, three.msgId]);
  });
});

describe('refusals and a holder without the file', () => {
  it('"offline": the waiting line, then a retry when the holder comes online', async () => {
    const { srv, A, B, chatId } = await pair({ bAuto: false });
    const { big, bytes } = await sendBig(A, chatId, 9 * MiB);
    await until(() => B.of('message').length === 1);
    A.s.disconnect();
    // disconnect() returns before the server has noticed. An ask sent too early would still find
    // the holder connected and not be answered "offline".
    await until(() => srv.api.connectionsOf(A.uid) === 0);
    B.relay.get(B.core.byVideo(big.id)!);
    await until(() => st(B, big.id).mode === 'wait');
    expect(srv.api.bvGets().at(-1)?.answer).toEqual({ error: 'offline' });
    A.s.connect();
    // Nothing calls relay.get again: the presence event of A is what sets off the retry.
    await arrived(A, B, big.id, bytes);
    expect(B.of('presence').at(-1)).toEqual({ userId: A.uid, online: true });
  });

  it.each([
    // the forced answer, and the card's mode after it
    [{ error: 'busy' }, 'queued', true],
    [{ error: 'gone' }, 'gone', false],
    [{ error: 'server_error' }, 'err', false],
  ] as const)('%j gives "%s" (waiting list: %s)', async (answer, mode, waits) => {
    const { srv, A, B, chatId } = await pair();
    // The 1 limits the forced answer to the first ask; it is set before sending, since B asks by
    // itself.
    srv.api.bvGetAnswer(answer, 1);
    const { big } = await sendBig(A, chatId, 9 * MiB);
    await until(() => st(B, big.id).mode === mode);
    // For "busy" the card says "queued" although the video is on the waiting list and will be
    // asked for again. "gone" and "server_error" leave it off that list.
    expect(B.relay.lists().waiting.includes(big.id)).toBe(waits);
  });

  it('a holder that lost the file forgets it: the receiver asks once more, finds none, and the video is gone everywhere', async () => {
    const { srv, A, B, chatId } = await pair();
    // Refusing the first, automatic ask leaves time to take the file out of A's store. The second
    // ask then does reach A, which finds nothing and cancels with "missing".
    srv.api.bvGetAnswer({ error: 'offline' }, 1);
    const { big } = await sendBig(A, chatId, 9 * MiB);
    await until(() => st(B, big.id).mode === 'wait');
    await A.store.remove(big.id);
    B.relay.get(B.core.byVideo(big.id)!);
    await until(() => srv.api.bvCancels().some((c) => c.why === 'missing'));
    await until(() => st(B, big.id).mode === 'gone');
    expect(srv.api.bvForgets()).toBe(1);
    await until(() => B.of('update').some((u) => (u as { goneBig?: string }).goneBig === big.id));
  });
});

describe('answers that never come or come late', () => {
  it('a lost answer frees its place after 30 s: the video waits and the next one starts', async () => {
    const { srv, A, B, chatId } = await pair();
    srv.api.bvGetAnswer('drop', 2);
    const one = await sendBig(A, chatId, 9 * MiB, { seed: 1 });
    const two = await sendBig(A, chatId, 9 * MiB, { seed: 2 });
    await until(() => B.relay.lists().asked.length === 2);
    const three = await sendBig(A, chatId, 9 * MiB, { seed: 3 });
    await until(() => st(B, three.big.id).mode === 'queued');
    // Runs the long timers by hand instead of waiting 30 s. Two fired, one for each lost answer.
    expect(B.fireLong()).toBe(2);
    expect(st(B, one.big.id).mode).toBe('wait');
    expect(B.relay.lists().waiting).toEqual([one.big.id, two.big.id]);
    // Only two answers were set to be dropped, so the third ask, made once a place is free, is
    // answered as usual.
    await arrived(A, B, three.big.id, three.bytes);
  });

  it.each([
    ['a time-out', (B: Phone) => void B.fireLong()],
    ['Stop', (B: Phone, id: string) => B.relay.stop(id)],
  ])('an answer after %s is cancelled with "user", and the holder stops', async (_what, act) => {
    const { srv, A, B, chatId } = await pair();
    // Only the answer is held back: the server has taken the ask and may already be moving pieces
    // while B still waits to hear.
    srv.api.setAck('bvGet', 'hold', 1);
    const { big } = await sendBig(A, chatId, 9 * MiB);
    // the ask is on its way once its state says so (its store look-ups come first)
    await until(() => st(B, big.id).mode === 'ask');
    act(B, big.id);
    expect(B.relay.lists().asked).toEqual([]);
    // The release gives the number of answers let go, and that is 0 until the server has one to
    // hold, so it is tried until it gives 1.
    await until(() => srv.api.releaseAcks('bvGet') === 1);
    await until(() => srv.api.bvCancels().some((c) => c.userId === B.uid && c.why === 'user'));
    await until(() => srv.api.bvTransfers() === 0);
    expect(B.relay.downs.size).toBe(0);
    // Less than the full size rather than 0, because some pieces may have been stored before the
    // cancel took effect.
    expect(await B.store.haveBytes(big.id)).toBeLessThan(big.size);
  });
});

describe('a store that fails before the ask', () => {
  it('frees the place with a trace in the log: the video waits, and the sweep asks again until it arrives', async () => {
    const { srv, A, B, chatId } = await pair({ bAuto: false });
    const { big, bytes } = await sendBig(A, chatId, 9 * MiB);
    await until(() => B.of('message').length === 1);
    const getFile = B.store.getFile.bind(B.store);
    let fails = 1;
    B.store.getFile = async (id) => {
      // The counter is compared before it drops: 1 > 0 throws on the first read, 0 > 0 is false on
      // the second, and from then on the real store answers.
      if (fails-- > 0) throw new Error('disk read failed');
      return getFile(id);
    };
    B.relay.get(B.core.byVideo(big.id)!);
    await until(() => st(B, big.id).mode === 'wait');
    expect(B.relay.lists()).toMatchObject({ asked: [], waiting: [big.id] });
    // The failure came before the ask was sent, so the server knows nothing of it and the sweep's
    // ask below is the first one.
    expect(srv.api.bvGets()).toEqual([]);
    expect(log.entries()).toContainEqual(expect.objectContaining({ where: 'big video: reading the store before asking', what: 'Error: disk read failed' }));
    // Automatic downloads are off and the holder never left, so the test runs the sweep itself to
    // get the waiting video asked for again.
    B.sweep();
    await arrived(A, B, big.id, bytes);
    expect(srv.api.bvGets().map((g) => g.off)).toEqual([0]);
  });
});

describe('what the receiver stores of an unchecked descriptor', () => {
  it('keeps a media type off the allow-list as video/mp4 and drops a preview that is not a JPEG data address', async () => {
    const { A, B, chatId } = await pair();
    const { big } = await sendBig(A, chatId, 9 * MiB, { big: { type: 'text/html', thumb: 'data:image/svg+xml;base64,PHN2Zz4=' } });
    await until(() => st(B, big.id).have, 20_000);
    expect((await B.store.getFile(big.id))?.type).toBe('video/mp4');
    // The type is checked on the blob as well as on the record, because the blob's own type is
    // what a browser goes by when it opens it.
    expect((await B.store.blobOf(big.id))?.type).toBe('video/mp4');
    expect(B.core.info(B.core.byVideo(big.id))?.thumb).toBeNull();
  });
});
