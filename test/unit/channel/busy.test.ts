/*
 * Plays scripted taps, waits and answers through busyEmit and checks what reaches the socket and
 * the caller. Each table case runs its steps in order on one button, one FakeSocket and one done
 * mock. It then compares the client ids sent, the answers handed to done, the notices shown and
 * the values returned. Time is faked, so the long waits cost nothing. busyDeps is a shared,
 * mutable object: its members are replaced before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyDeps, busyEmit } from '../../../src/shell/channel/channel-busy';
import { define } from '../../../src/shell/registry';
import { FakeSocket } from './fake-socket';

/** Just enough of a button for setBusy and busyEmit. */
function fakeButton() {
  // Attributes are kept in a map so that a data-busy mark set by the code can be read back. A name
  // never set reads as null, as it does in the DOM.
  const attrs = new Map<string, string>();
  return {
    disabled: false,
    getAttribute: (n: string) => attrs.get(n) ?? null,
    setAttribute: (n: string, v: string) => void attrs.set(n, v),
    classList: { toggle: () => true },
  } as unknown as HTMLElement;
}

/**
 * The number in answer is the index of a send, counted from 0, not of a tap: a refused tap makes
 * no send and takes no index. Leaving out with passes undefined to the acknowledgement.
 */
type Step =
  | { tap: Record<string, unknown> }
  | { answer: number; with?: unknown }
  | { wait: number };

interface Case {
  name: string;
  button?: false;
  steps: Step[];
  /** client ids of the sends, as letters: equal letters, equal ids */
  cids: string;
  /** answers handed to done, in order */
  done: unknown[];
  toasts: number;
  /** what each tap returned */
  taps: boolean[];
}

const A = { text: 'hello' };
const B = { text: 'hello again' };

/**
 * Where a case waits 45000 ms, the default time-out has run out by then: one notice is expected
 * and the next tap is accepted again.
 */
const cases: Case[] = [
  { name: 'a second tap on a busy button sends nothing', steps: [{ tap: A }, { tap: A }], cids: 'a', done: [], toasts: 0, taps: [true, false] },
  {
    name: 'after the slow-link notice the same payload goes again with the same client id',
    steps: [{ tap: A }, { wait: 45000 }, { tap: A }, { answer: 1, with: { ok: true } }],
    cids: 'aa',
    done: [{ ok: true }],
    toasts: 1,
    taps: [true, true],
  },
  {
    name: 'after a successful answer the same payload is a new action',
    steps: [{ tap: A }, { answer: 0, with: { ok: true } }, { tap: A }],
    cids: 'ab',
    done: [{ ok: true }],
    toasts: 0,
    taps: [true, true],
  },
  {
    name: 'an answer with an error keeps the client id for the retry',
    steps: [{ tap: A }, { answer: 0, with: { error: 'timeout' } }, { tap: A }],
    cids: 'aa',
    done: [{ error: 'timeout' }],
    toasts: 0,
    taps: [true, true],
  },
  {
    name: 'a changed payload gets a new client id',
    steps: [{ tap: A }, { wait: 45000 }, { tap: B }],
    cids: 'ab',
    done: [],
    toasts: 1,
    taps: [true, true],
  },
  {
    name: 'the answer to a repeat of a finished request does not run done again',
    steps: [{ tap: A }, { wait: 45000 }, { tap: A }, { answer: 0, with: { ok: true, id: 'g1' } }, { answer: 1, with: { ok: true, id: 'g1' } }],
    cids: 'aa',
    done: [{ ok: true, id: 'g1' }],
    toasts: 1,
    taps: [true, true],
  },
  {
    name: 'a late answer after the notice still runs done; a missing answer counts as empty',
    steps: [{ tap: A }, { wait: 45000 }, { answer: 0 }],
    cids: 'a',
    done: [{}],
    toasts: 1,
    taps: [true],
  },
  {
    name: 'without a button every send has its own client id',
    button: false,
    steps: [{ tap: A }, { tap: A }, { answer: 0, with: { ok: true } }, { answer: 1, with: { ok: true } }],
    cids: 'ab',
    done: [{ ok: true }, { ok: true }],
    toasts: 0,
    taps: [true, true],
  },
];

let sock: FakeSocket;
let n = 0;
const toasts: string[] = [];
/**
 * Copied when the module loads, before beforeEach swaps any member, so afterEach can put the first
 * values back.
 */
const saved = { ...busyDeps };

beforeEach(() => {
  vi.useFakeTimers();
  sock = new FakeSocket();
  n = 0;
  toasts.length = 0;
  busyDeps.socket = () => sock;
  // Numbered ids make reuse visible: a repeat that keeps its id shows cid1 twice, while a new
  // action shows cid2.
  busyDeps.cid = () => 'cid' + ++n;
  define('toast', (t: string) => void toasts.push(t));
});

afterEach(() => {
  Object.assign(busyDeps, saved);
  vi.useRealTimers();
});

describe('busyEmit: one tap, one request', () => {
  it.each(cases)('$name', (c) => {
    const btn = c.button === false ? null : fakeButton();
    const done = vi.fn();
    const taps: boolean[] = [];
    for (const s of c.steps) {
      // The key present in a step tells its kind. All taps of a case share the same button and
      // done, so what busyEmit remembers between taps is part of the check.
      if ('tap' in s) taps.push(busyEmit(btn, 'createGroup', s.tap, done));
      else if ('wait' in s) vi.advanceTimersByTime(s.wait);
      else sock.ack(s.answer)(s.with);
    }
    expect(taps).toEqual(c.taps);
    const ids = sock.sent.map((x) => (x.args[0] as { cid: string }).cid);
    const letters = new Map<string, string>();
    // Renames ids by first appearance, so cid1, cid1, cid2 becomes aab. Code 97 is the letter a,
    // and the map's size is read before the new entry is added, which gives the first id 97 + 0.
    const pattern = ids.map((id) => letters.get(id) ?? (letters.set(id, String.fromCharCode(97 + letters.size)), letters.get(id)!)).join('');
    expect(pattern).toBe(c.cids);
    expect(done.mock.calls.map((a) => a[0])).toEqual(c.done);
    expect(toasts).toHaveLength(c.toasts);
  });

  it('sends a copy of the payload with the client id, and frees the button on the answer', () => {
    const btn = fakeButton();
    const payload = { name: 'Family', members: ['u2'] };
    busyEmit(btn, 'createGroup', payload, null, 10000);
    expect(btn.getAttribute('data-busy')).toBe('1');
    expect(sock.sent[0]!.args[0]).toEqual({ name: 'Family', members: ['u2'], cid: 'cid1' });
    expect(payload).not.toHaveProperty('cid');
    // One millisecond short of the 10000 passed above, the button must still be busy.
    vi.advanceTimersByTime(9999);
    expect(btn.getAttribute('data-busy')).toBe('1');
    sock.ack(0)({ ok: true });
    expect(btn.getAttribute('data-busy')).toBe('');
    // Runs far past the 10000 ms limit: once the answer has come, the slow-link notice must not
    // appear any more.
    vi.advanceTimersByTime(60000);
    expect(toasts).toEqual([]);
  });

  it('answers "offline" at once when there is no channel yet', () => {
    busyDeps.socket = () => null;
    const done = vi.fn();
    expect(busyEmit(fakeButton(), 'createGroup', A, done)).toBe(false);
    expect(done).toHaveBeenCalledWith({ error: 'offline' });
  });
});
