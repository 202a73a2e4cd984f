// The Settings page as index.html has it, a signed-in `me`, a channel that
// records `profile` and answers from a script, and the settings module
// loaded afresh.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';

/**
 * Read once as the module loads, from a path built on this directory, so the working directory of
 * the run does not matter.
 */
const INDEX = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');

/**
 * The 6 is the length of the plain body tag, so the page must keep that tag without attributes:
 * otherwise the search gives -1 and the slice starts inside the head.
 */
export function pageMarkup(): string {
  // the body alone: the head's style sheets would be fetched
  const body = INDEX.slice(INDEX.indexOf('<body>') + 6, INDEX.indexOf('</body>'));
  const doc = new DOMParser().parseFromString('<!doctype html><body>' + body + '</body>', 'text/html');
  // An id that is gone from the page throws here, before a test can pass on half a page.
  const keep = ['btnSettings', 'meAv', 'settingsPage'].map((id) => doc.getElementById(id)!.outerHTML);
  return keep.join('');
}

export interface Sent {
  payload: Record<string, unknown>;
  acked: boolean;
}

export async function settingsFixture(me: Record<string, unknown> = {}) {
  // Must come before the imports below: each of them then loads a fresh copy, so `S` and the
  // registry hold nothing from the test before. Tests take both from the returned object for that
  // reason.
  vi.resetModules();
  document.body.innerHTML = pageMarkup();
  document.documentElement.removeAttribute('data-fs');
  const g = globalThis as Record<string, unknown>;
  // Globals outlive a module reset, so what an earlier test put there is removed by hand.
  for (const k of ['Device', 'GroupCall', 'RT', 'pc', 'localStream', 'facing', 'tuneSenders', 'broadcastState', 'camConstraints']) delete g[k];
  const { S } = await import('../../../src/shell/state');
  const reg = await import('../../../src/shell/registry');
  const { installLayers } = await import('../../../src/shell/layers');
  installLayers();
  const toasts: string[] = [];
  const calls: string[] = [];
  reg.define('toast', (t: string) => void toasts.push(t));
  for (const op of ['renderMessages', 'renderStoryRail', 'renderFeed', 'renderMarketStrip', 'loadTfa', 'loadAudit', 'loadSessions',
    'renderContacts', 'renderStorage', 'renderAbout', 'paintRingFile', 'paintLanSetting', 'openShare', 'signOutHere'] as const) {
    reg.define(op, (() => void calls.push(op)) as never);
  }
  S.T = {};
  // The spread is shallow and comes last: a test that passes `prefs` replaces the whole object,
  // and a key passed as undefined blanks the default.
  S.me = { id: 'u1', name: 'Ada', username: 'ada', avatar: '🦁', about: 'Hi', email: 'ada@example.com', prefs: {}, ...me } as never;
  S.spStack = ['root'];
  const sent: Sent[] = [];
  let answer: (p: Record<string, unknown>) => unknown = () => ({ ok: true });
  S.socket = {
    connected: true,
    emit(ev: string, payload: Record<string, unknown>, ack?: (a: unknown) => void) {
      if (ev !== 'profile') return;
      // `acked` tells that the sender passed a callback, not that an answer came.
      sent.push({ payload, acked: !!ack });
      const a = answer(payload);
      // The answer arrives after `emit` has returned, never inside it. A script that returns
      // undefined leaves the sender without any answer.
      if (ack && a !== undefined) queueMicrotask(() => ack(a));
    },
  } as never;
  const shrunk: Array<[number, number]> = [];
  const account = await import('../../../src/settings/account/account');
  const acc = account.makeAccount({
    env: {
      shrink: async (_f, max, q) => {
        shrunk.push([max, q]);
        return 'data:image/webp;base64,UklGRg==';
      },
    },
  });
  const settings = await import('../../../src/settings/settings');
  settings.installSettings({ account: acc });
  return {
    S,
    reg,
    acc,
    toasts,
    calls,
    sent,
    shrunk,
    answerWith(fn: (p: Record<string, unknown>) => unknown) {
      answer = fn;
    },
    $: (sel: string) => document.querySelector<HTMLElement>(sel)!,
    tap(sel: string) {
      document.querySelector<HTMLElement>(sel)!.click();
    },
    open() {
      reg.call('openSettings');
    },
    async pick(size = 1000, type = 'image/png') {
      const input = document.getElementById('setFile') as HTMLInputElement;
      // At most 16 bytes are made and the size is then overridden, so pick(5000000) gives a file
      // that reports 5,000,000 bytes without allocating them.
      const file = new File([new Uint8Array(Math.min(size, 16))], 'p.png', { type });
      Object.defineProperty(file, 'size', { value: size });
      // Configurable, so a second pick in the same test can define the list again.
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      input.dispatchEvent(new Event('change'));
      await vi.waitFor(() => undefined);
      // A real timer turn lets the promise steps of the change handler finish; with faked timers
      // this would wait until someone advances the clock.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

export type Fixture = Awaited<ReturnType<typeof settingsFixture>>;

/** Which sub-page shows, and which carry the slid-out mark. */
export function shown(): { on: string[]; out: string[] } {
  const of = (cls: string) => [...document.querySelectorAll(`#setStack > [data-sp].${cls}`)].map((e) => e.getAttribute('data-sp')!);
  return { on: of('on'), out: of('out') };
}
