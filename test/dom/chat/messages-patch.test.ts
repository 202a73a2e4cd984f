// A redraw patches the list in place; after any run of changes the pane must
// hold exactly what a whole fresh drawing of the same state would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, wrap } from '../../../src/shell/registry';
import { html } from '../../../src/shell/html';
import { CHAT } from '../../../src/chat/chat-state';
import { messagesHtml } from '../../../src/chat/messages/messages-view';
import { viewState } from '../../../src/chat/messages/messages';
import type { Message } from '../../../src/chat/records';
import { setChatEnv } from '../../../src/shell/ui/env';
import { $, $$, chatPage, done, group, msg, showChat, type Harness } from './fixture';

const START = Date.parse('2026-03-05T12:00:00Z');
const HOUR = 3_600_000;

/** Every redraw, checked against a whole drawing of the state it was given. */
const checks: Array<{ keep: boolean; same: boolean; got: string; want: string }> = [];
function watchRedraws(): void {
  // after the chat core is installed; the mark refuses a second wrap
  wrap('renderMessages', 'patch-equivalence', (prev) => (keep, older) => {
    const want = messagesHtml(viewState(!!keep)).s;
    prev(keep, older);
    const ref = document.createElement('div');
    ref.innerHTML = want;
    (G.ZumeoKinds as { after?: (p: HTMLElement) => void } | undefined)?.after?.(ref);
    const got = $('#msgs')!.innerHTML;
    checks.push({ keep: !!keep, same: got === ref.innerHTML, got, want: ref.innerHTML });
  });
}

/** Frames run when the run says: a burst's draws wait for one, as on a page. */
const frames = new Map<number, () => void>();
let frameNo = 0;
function runFrames(): void {
  for (const [k, fn] of [...frames]) {
    frames.delete(k);
    fn();
  }
}

let h: Harness;
let now = START;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  now = START;
  h = chatPage();
  frames.clear();
  setChatEnv({ frame: (fn) => (frames.set(++frameNo, fn), frameNo), cancelFrame: (k) => void frames.delete(k as number) });
  watchRedraws();
  checks.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  done();
});

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Both clocks move: the chat core's timers and the day labels' "today". */
function later(ms: number): void {
  now += ms;
  vi.setSystemTime(now);
  h.c.tick(ms);
}

const TEXTS = ['ndewo', 'kedu ka ị mere? https://zumeo.ng/p/1', '<b>not bold</b> & "quoted"', 'a'.repeat(120), '👍🏾 ọ dị mma'];
const WORDS = [{}, { deleted: 'Ehichapụrụ ozi a', tkRead: 'Agụọla', today: 'Taa', yesterday: 'Ụnyaahụ', fwdOnce: 'Ezigara' }];

/** A seeded run of what happens to an open group chat, one redraw or more per step. */
function run(seed: number, steps: number): string[] {
  const r = rng(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  let votes = 0;
  G.RW = 24; // small, so sends and older pages move the window of drawn messages
  G.ZumeoKinds = {
    R: { poll: (m: Message) => html`<div class="poll">${m.text} · ${votes}</div>` },
    // works on what it finds drawn, so a node kept from before would carry it twice
    after: (pane: HTMLElement) => pane.querySelectorAll('.poll').forEach((p) => p.insertAdjacentHTML('beforeend', '<i>✓</i>')),
  } as never;
  S.directory = [{ id: 'u2', name: 'Obi Eze' }, { id: 'u3', name: 'Chi Nwa' }];
  let n = 0;
  let oldest = START - 30 * HOUR;
  const seeded: Message[] = [];
  for (let i = 0; i < 30; i++) seeded.push(msg({ id: 's' + i, chatId: 'g1', from: pick(['me', 'u2', 'u3']), ts: oldest + i * HOUR, text: pick(TEXTS), readBy: ['me'] }));
  showChat(group(), seeded);
  call('renderMessages', false);
  const shown = () => S.messages;
  const settled = () => shown().filter((m) => !m.pending);
  const mine = () => settled().filter((m) => m.from === 'me');
  const update = (m: Message, change: Partial<Message>) => call('onUpdate', { ...m, ...change });
  const log: string[] = [];
  const ops: Record<string, () => void> = {
    send() {
      if (r() < 0.3 && settled().length) S.replyTo = pick(settled());
      const box = $<HTMLTextAreaElement>('#input')!;
      box.value = pick(TEXTS);
      $<HTMLElement>('#btnSend')!.click();
      later(250);
    },
    answer() {
      const open = h.of('send').filter((s) => shown().some((m) => m.cid === s.payload.cid && m.pending));
      if (open.length) pick(open).ack!({ id: 'srv' + ++n });
    },
    refuse() {
      const open = h.of('send').filter((s) => shown().some((m) => m.cid === s.payload.cid && m.pending));
      if (open.length) pick(open).ack!({ error: 'not_contact' });
    },
    echo() {
      const copy = shown().find((m) => m.pending);
      if (!copy) return;
      const { pending: _p, ...rest } = copy;
      call('onMessage', { ...rest, id: 'srv' + ++n, readBy: ['me'] });
    },
    incoming() {
      const q = r() < 0.3 ? pick(shown()) : undefined;
      const kind = r() < 0.15 ? 'poll' : r() < 0.1 ? 'system' : 'text';
      const m = msg({ id: 'in' + ++n, chatId: 'g1', from: pick(['u2', 'u3']), ts: now, text: pick(TEXTS), kind, replyTo: q?.id, fwd: r() < 0.1 ? 6 : undefined });
      if (kind === 'system') Object.assign(m, { sys: 'ttlOn', sysVal: 3_600_000 });
      call('onMessage', m);
      later(Math.floor(r() * 5 * 60_000));
    },
    read() {
      call('onRead', { chatId: 'g1', userId: pick(['u2', 'u3']) });
    },
    dlv() {
      const own = mine();
      if (own.length) call('onDlv', { chatId: 'g1', ids: own.filter(() => r() < 0.5).map((m) => m.id) });
    },
    react() {
      const m = settled().length ? pick(settled()) : undefined;
      if (!m) return;
      const e = pick(['👍', '😂', '🙏']);
      const who = pick(['me', 'u2']);
      const rs = { ...(m.reactions ?? {}) } as Record<string, string[]>;
      const list = rs[e] ?? [];
      rs[e] = list.includes(who) ? list.filter((x) => x !== who) : [...list, who];
      update(m, { reactions: rs });
    },
    remove() {
      const m = settled().length ? pick(settled()) : undefined;
      if (m) update(m, { deleted: true, text: '' });
    },
    star() {
      const m = settled().length ? pick(settled()) : undefined;
      if (m) update(m, { starred: !m.starred });
    },
    day() {
      later(Math.floor((3 + r() * 9) * HOUR));
      call('renderMessages', true);
    },
    older() {
      const page: Message[] = [];
      for (let i = 3; i > 0; i--) page.push(msg({ id: 'old' + ++n, chatId: 'g1', from: pick(['me', 'u2', 'u3']), ts: oldest - i * 7 * HOUR, text: pick(TEXTS), readBy: ['me', 'u2'] }));
      oldest -= 21 * HOUR;
      S.messages.unshift(...page);
      for (const m of page) S.seenIds.add(m.id);
      call('renderMessages', true);
    },
    earlier() {
      // as "Earlier messages" does: more of memory drawn, else an older page added and drawn, saying only older ones came
      if (S.messages.length <= (G.RW as number)) {
        const page: Message[] = [];
        for (let i = 2; i > 0; i--) page.push(msg({ id: 'old' + ++n, chatId: 'g1', from: pick(['me', 'u2', 'u3']), ts: oldest - i * 5 * HOUR, text: pick(TEXTS), readBy: ['me'] }));
        oldest -= 10 * HOUR;
        S.messages.unshift(...page);
      }
      G.RW = (G.RW as number) + 2;
      call('renderMessages', true, true);
    },
    vote() {
      votes++; // state of another module, not of any message
      call('renderMessages', true);
    },
    words() {
      S.T = { ...pick(WORDS) } as never;
      call('renderMessages', true);
    },
    hover() {
      const rows = $$('#msgs .msg-row');
      if (rows.length) pick(rows).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    },
    foreign() {
      // something drawn into the pane by another module: a whole redraw drops it
      $('#msgs')!.insertAdjacentHTML('afterbegin', '<div class="pinned">pinned</div>');
    },
  };
  const names = Object.keys(ops);
  for (let s = 0; s < steps; s++) {
    const name = pick(names);
    const before = checks.length;
    ops[name]!();
    runFrames();
    for (const c of checks.slice(before)) if (!c.same) log.push(`step ${s} ${name} (keep ${c.keep}):\n got  ${c.got}\n want ${c.want}`);
  }
  return log;
}

describe('patched redraws equal whole ones', () => {
  // each seed is a long run; a loaded machine can take several times its usual second
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i', { timeout: 30_000 }, (seed) => {
    const bad = run(seed, 160);
    expect(bad.slice(0, 1)).toEqual([]);
    // the run really redrew, through every kind of change
    expect(checks.length).toBeGreaterThan(100);
  });

  it('an Earlier draw keeps the drawn rows, joins the new ones to their run and day, and still shows a message replaced since', () => {
    const list = [
      msg({ id: 'e0', chatId: 'g1', from: 'u2', ts: START - 26 * HOUR, text: 'yesterday' }),
      msg({ id: 'e1', chatId: 'g1', from: 'u2', ts: START - 2 * HOUR, text: 'one' }),
      msg({ id: 'e2', chatId: 'g1', from: 'u2', ts: START - HOUR, text: 'two' }),
      msg({ id: 'e3', chatId: 'g1', from: 'u3', ts: START - 30 * 60_000, text: 'three' }),
      msg({ id: 'e4', chatId: 'g1', from: 'u3', ts: START - 20 * 60_000, text: 'four' }),
    ];
    showChat(group(), list);
    CHAT.renderedCount = list.length;
    G.RW = 3;
    call('renderMessages', false);
    const before = $$('#msgs .msg-row');
    expect(before.map((r) => r.getAttribute('data-id'))).toEqual(['e2', 'e3', 'e4']);
    // an edit that replaced the record and whose own redraw has not come yet
    S.messages[4] = { ...list[4]!, text: 'four, edited' };
    G.RW = 5;
    call('renderMessages', true, true);
    const after = $$('#msgs .msg-row');
    expect(after.map((r) => r.getAttribute('data-id'))).toEqual(['e0', 'e1', 'e2', 'e3', 'e4']);
    expect(after[4]!.textContent).toContain('four, edited');
    // one day line above e1 now, not above e2; e2 is no longer the first of its run
    expect([...$('#msgs')!.children].map((c) => c.getAttribute('data-id') ?? c.className)).toEqual(['day', 'e0', 'day', 'e1', 'e2', 'e3', 'e4']);
    expect(checks.every((c) => c.same)).toBe(true);
    // with nothing else changed, the rows drawn before stay the same nodes; the oldest of them, now second in its run, loses the name
    G.RW = 3;
    call('renderMessages', true);
    const kept = $$('#msgs .msg-row');
    G.RW = 4;
    call('renderMessages', true, true);
    const rows = $$('#msgs .msg-row');
    expect(rows.map((r) => r.getAttribute('data-id'))).toEqual(['e1', 'e2', 'e3', 'e4']);
    expect(rows.slice(2).map((r, i) => r === kept[i + 1])).toEqual([true, true]);
    expect(rows[1]!.querySelector('.m-from')).toBeNull();
    expect(checks.every((c) => c.same)).toBe(true);
  });

  it('a new message keeps the nodes of the rows that did not change', () => {
    const list = Array.from({ length: 6 }, (_, i) => msg({ id: 'k' + i, chatId: 'g1', ts: START - HOUR + i }));
    showChat(group(), list);
    CHAT.renderedCount = list.length; // as opening a chat does: nothing animates
    call('renderMessages', false);
    const before = $$('#msgs .msg-row');
    call('onMessage', msg({ id: 'k6', chatId: 'g1', ts: START }));
    const after = $$('#msgs .msg-row');
    expect(after.length).toBe(7);
    expect(after.slice(0, 6).every((row, i) => row === before[i])).toBe(true);
    call('onUpdate', { ...list[2]!, reactions: { '👍': ['me'] } });
    const third = $$('#msgs .msg-row');
    // the reacted row is drawn again; the newest only loses its entry animation, on the same node
    expect(third.map((row, i) => row === after[i])).toEqual([true, true, false, true, true, true, true]);
    expect(checks.every((c) => c.same)).toBe(true);
  });
});
