/*
 * Runs the voice recorder against a fake MediaRecorder, a fake microphone and the fixture's clock.
 * startRec creates a FakeRecorder, recordFor queues a chunk on it and lets time pass, and
 * stopRec(true) or the time limit leads to the registered send, whose argument lands in sent. The
 * recorder and stream live in the shared REC object, which is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { define } from '../../../src/shell/registry';
import { REC, recMime, startRec, stopRec } from '../../../src/chat/voice/voice-rec';
import { $, chatPage, dm, done, showChat, type Harness } from '../chat/fixture';

/** A recorder that hands over the chunks a test gives it. */
class FakeRecorder {
  static made: FakeRecorder[] = [];
  static types = new Set(['audio/webm;codecs=opus', 'audio/webm']);
  /**
   * An arrow function that names the class, so it also works when the code calls it without its
   * class.
   */
  static isTypeSupported = (t: string) => FakeRecorder.types.has(t);
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  chunks: Blob[] = [];
  constructor(_s: unknown, public opts?: MediaRecorderOptions) {
    this.mimeType = opts?.mimeType ?? 'audio/webm';
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * The only way chunks get out of this fake. splice(0) empties the queue while handing it over,
   * so no chunk is delivered twice.
   */
  requestData() {
    for (const c of this.chunks.splice(0)) this.ondataavailable?.({ data: c });
  }
  /**
   * Calls onstop at once and delivers no data of its own, so the code under test must have called
   * requestData beforehand or the note comes out empty.
   */
  stop() {
    this.state = 'inactive';
    this.onstop?.();
  }
}

let h: Harness;
/**
 * The same track is given to each recording; its stop call shows that the microphone was released.
 */
const track = { stop: vi.fn() };
let sent: unknown[];
beforeEach(() => {
  h = chatPage();
  FakeRecorder.made = [];
  track.stop.mockClear();
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // configurable lets the next test define the property again. unstubAllGlobals does not cover
  // this one.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
  });
  sent = [];
  define('send', (extra?: unknown) => void sent.push(extra));
  showChat(dm());
});
afterEach(() => {
  vi.unstubAllGlobals();
  REC.recorder = null;
  REC.stream = null;
  done();
});

/**
 * The chunk can be queued only after startRec, which creates the recorder. It stays there until
 * requestData is called.
 */
async function recordFor(ms: number, bytes = 4000): Promise<FakeRecorder> {
  await startRec();
  const r = FakeRecorder.made.at(-1)!;
  r.chunks.push(new Blob([new Uint8Array(bytes)], { type: 'audio/webm' }));
  h.c.tick(ms);
  return r;
}

describe('recording a voice note', () => {
  it('takes the first supported type at 48 kbit/s, shows the bar and its clock, and sends the note', async () => {
    // 2250 ms gives 2.25 s: the clock shows whole seconds, 0:02, while the note carries 2.3,
    // rounded to one decimal.
    await recordFor(2250);
    expect(FakeRecorder.made[0]!.opts).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 48000 });
    expect($('#recBar')!.hidden).toBe(false);
    expect($('#recTime')!.textContent).toBe('0:02');
    expect($('#btnMic')!.classList.contains('rec')).toBe(true);
    stopRec(true);
    // Turning the recording into a data address is asynchronous, so the note arrives after stopRec
    // has returned.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ kind: 'audio', dur: 2.3 });
    // The chunk is plain audio/webm, so the codecs part shows that the type comes from the
    // recorder.
    expect(String((sent[0] as { media: string }).media)).toMatch(/^data:audio\/webm;codecs=opus;base64,/);
    expect($('#recBar')!.hidden).toBe(true);
    expect(track.stop).toHaveBeenCalled();
  });

  // Length and content are checked separately: 700 ms with data and 3 s without data both count as
  // too short. Cancelling and changing chats stay silent, and the bar is hidden in each case.
  it.each([
    // what happens, what the user is told
    ['too short', async () => {
      await recordFor(700);
      stopRec(true);
    }, 'Too short — tap 🎤, talk, then tap send'],
    ['empty', async () => {
      await startRec();
      h.c.tick(3000);
      stopRec(true);
    }, 'Too short — tap 🎤, talk, then tap send'],
    ['over 8,800,000 bytes', async () => {
      await recordFor(3000, 8_800_001);
      stopRec(true);
    }, 'Video is too large to send this way'],
    ['cancelled', async () => {
      await recordFor(3000);
      stopRec(false);
    }, null],
    ['stopped after another chat was opened', async () => {
      await recordFor(3000);
      // The note belongs to the chat where recording began, so it is dropped rather than sent to
      // c2.
      S.active = dm({ id: 'c2' });
      stopRec(true);
    }, null],
  ])('a note %s is not sent', async (_what, run, told) => {
    await run();
    expect(sent).toEqual([]);
    expect(h.toasts).toEqual(told ? [told] : []);
    expect($('#recBar')!.hidden).toBe(true);
  });

  // Nobody calls stopRec here: 900,000 ms is 15 minutes, and reaching it sends the note with dur
  // 900.
  it('goes by itself at 15 minutes', async () => {
    await recordFor(900_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ kind: 'audio', dur: 900 });
  });

  // Two different causes, a refused microphone and a missing MediaRecorder, give the user the same
  // words.
  it('without a recorder, or with the microphone refused, says so', async () => {
    (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('denied'));
    await startRec();
    vi.stubGlobal('MediaRecorder', undefined);
    await startRec();
    expect(h.toasts).toEqual(['Microphone permission denied', 'Microphone permission denied']);
    expect(recMime()).toBe('');
  });
});
