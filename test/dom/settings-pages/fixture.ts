// The settings fixture with the sub-pages installed: a channel that answers
// every event from a script, and a server for the Security page's requests.
import { vi } from 'vitest';
import { settingsFixture } from '../settings/fixture';
import type { Reply } from '../../../src/shell/http';

export interface Emitted {
  ev: string;
  payload: Record<string, unknown>;
}

/**
 * The source modules are imported inside the function, after settingsFixture has run, and the
 * theme is installed here too, so a case that needs a stored theme must write it to localStorage
 * before calling this.
 */
export async function pagesFixture(me: Record<string, unknown> = {}) {
  const f = await settingsFixture(me);
  await import('../../../src/settings/share/qr');
  (await import('../../../src/shell/theme/theme')).installTheme();
  const emitted: Emitted[] = [];
  const answers: Record<string, (p: Record<string, unknown>) => unknown> = {};
  f.S.socket = {
    connected: true,
    emit(ev: string, payload: Record<string, unknown>, ack?: (a: unknown) => void) {
      emitted.push({ ev, payload });
      // An event without a scripted answer gives undefined, and then the ack is not called, as
      // with a server that stays silent.
      const a = answers[ev]?.(payload);
      // The ack runs in a microtask, after emit has returned, so a case has to await something
      // before it looks at the effect of an answer.
      if (ack && a !== undefined) queueMicrotask(() => ack(a));
    },
  } as never;
  const requests: Array<{ path: string; body?: unknown }> = [];
  const routes: Record<string, (body: Record<string, unknown>) => Reply | null | Promise<Reply | null>> = {};
  // Timers of the Security page are only collected here; they run when a case calls runTimers, and
  // clearing one just sets its gone flag.
  const timers: Array<{ fn: () => void; ms: number; gone: boolean }> = [];
  const { makeSecurity } = await import('../../../src/settings/pages/security');
  const security = makeSecurity({ env: {
    request: async (path, o) => {
      requests.push({ path, body: o?.body });
      // The route is found without the query string, while requests keeps the full path. A path
      // with no route answers null.
      const r = routes[path.split('?')[0]!];
      return r ? r((o?.body ?? {}) as Record<string, unknown>) : null;
    },
    setTimeout: (fn, ms) => {
      const t = { fn, ms, gone: false };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => {
      if (t) (t as { gone: boolean }).gone = true;
    },
    clipboard: async () => {},
  } });
  const { installPages } = await import('../../../src/settings/pages/pages');
  const pages = installPages({ security });
  return {
    ...f,
    pages,
    emitted,
    requests,
    answer(ev: string, fn: (p: Record<string, unknown>) => unknown) {
      answers[ev] = fn;
    },
    route(path: string, fn: (body: Record<string, unknown>) => Reply | null | Promise<Reply | null>) {
      routes[path] = fn;
    },
    /** Runs the pending timers of the Security page of at least `ms`. */
    runTimers(ms: number) {
      for (const t of timers.splice(0)) if (!t.gone && t.ms <= ms) t.fn();
    },
    async settle() {
      await vi.waitFor(() => undefined);
      // Five turns of the real timer queue let chained requests finish, such as a status request
      // that follows an enable.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    },
  };
}

export const ok = (json: Record<string, unknown>): Reply => ({ status: 200, ok: true, isJson: true, json });
export const fail = (status: number, json: Record<string, unknown>): Reply => ({ status, ok: false, isJson: true, json });
