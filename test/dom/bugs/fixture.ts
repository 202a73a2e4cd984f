// The Settings page with the chat extras' sheet kit, the problem-report and
// inbox modules loaded afresh, and a channel that keeps every request with
// its acknowledgement for the test to answer (or never answer).
import { settingsFixture } from '../settings/fixture';
import { installPhone, type PhoneScript } from '../../support/phone';
import { extrasWord } from '../../../src/chat/extras/extras-words';

type J = Record<string, unknown>;

export interface Asked {
  ev: string;
  payload: J;
  ack?: (a: unknown) => void;
}

export interface BugsOpts {
  me?: J;
  owner?: boolean;
  /** keep the device storage of the last page life (a restart) */
  restart?: boolean;
  /** run inside the scripted Android shell */
  phone?: PhoneScript;
}

export async function bugsFixture(o: BugsOpts = {}) {
  // Storage goes first, then the globals an earlier test may have left, then the scripted phone,
  // all before the page and the modules load and can read them.
  if (!o.restart) localStorage.clear();
  const g = globalThis as J;
  delete g.ZumeoPhone;
  delete g.ZumeoMore;
  if (o.phone) installPhone(o.phone);
  const f = await settingsFixture(o.me ?? {});
  f.S.LANG = 'en';
  f.S.isOwner = o.owner === true;
  document.getElementById('ownerGroup')!.hidden = !f.S.isOwner;
  const asked: Asked[] = [];
  // The channel counts as connected but never answers by itself; a test answers through `answer`,
  // or leaves the request open.
  f.S.socket = {
    connected: true,
    emit(ev: string, payload: J, ack?: (a: unknown) => void) {
      asked.push({ ev, payload, ack });
    },
  } as never;
  // Delays run on a counter that starts at 0 and moves only in `tick`, apart from `Date.now`.
  const timers: Array<{ fn: () => void; at: number; gone?: boolean }> = [];
  let clock = 0;
  const { installSheets } = await import('../../../src/shell/ui/sheets');
  const { setChatEnv } = await import('../../../src/shell/ui/env');
  installSheets(extrasWord);
  // Frame callbacks run at once, so whatever waits for a frame is done before the call returns.
  setChatEnv({ frame: (fn) => fn(), cancelFrame: () => {} });
  if (o.phone) g.Device = { native: true };
  const persons: string[] = [];
  f.reg.define('openPerson', (id: string) => void persons.push(id));
  const bugs = await import('../../../src/ops/bugs/bugs');
  const shrunk: Array<[number, number]> = [];
  let shrinkTo: string | Error = 'data:image/webp;base64,UklGRg==';
  // The arguments are noted before the failure, so a failed attempt is counted too. `shrinkTo` is
  // read at call time and can be changed between attempts.
  bugs.BUG_ENV.shrink = async (_f, side, q) => {
    shrunk.push([side, q]);
    if (shrinkTo instanceof Error) throw shrinkTo;
    return shrinkTo;
  };
  bugs.BUG_ENV.later = (fn, ms) => {
    const t = { fn, at: clock + ms };
    timers.push(t);
    return t;
  };
  // The handle is the timer object itself; cancelling marks it, and `tick` drops it later.
  bugs.BUG_ENV.cancel = (h) => void ((h as { gone?: boolean }).gone = true);
  bugs.installBugs();
  const inbox = await import('../../../src/ops/bugs/inbox');
  inbox.installInbox();
  const more = await import('../../../src/chat/extras/extras');
  const of = (ev: string) => asked.filter((a) => a.ev === ev);
  // A zero timeout runs after the promise callbacks already queued, so the code's reaction to an
  // answer is finished.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    ...f,
    bugs,
    inbox,
    more,
    asked,
    of,
    persons,
    shrunk,
    shrinkTo(v: string | Error) {
      shrinkTo = v;
    },
    /** Answers the last (or the i-th) request of that event. */
    async answer(ev: string, a: unknown, i = -1) {
      // Answered requests stay in the list, so an index keeps meaning the same request.
      of(ev).at(i)!.ack!(a);
      await settle();
    },
    tick(ms: number) {
      clock += ms;
      // The list is emptied before the loop, so a timer set by a callback waits for a later
      // `tick`. A 500 ms timer is put back by `tick(300)` and fires on a further `tick(200)`.
      for (const t of timers.splice(0)) {
        if (t.gone) continue;
        if (t.at <= clock) t.fn();
        else timers.push(t);
      }
    },
    settle,
    on: (id: string) => !!document.getElementById(id)?.classList.contains('on'),
    click(el: Element | null) {
      el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    },
    async pickShot() {
      const input = document.getElementById('bugFile') as HTMLInputElement;
      const file = new File([new Uint8Array(8)], 'shot.png', { type: 'image/png' });
      // An own property hides the input's `files`, which scripts cannot fill with a plain array;
      // `configurable` allows a second pick.
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
      await settle();
    },
  };
}

export type BugsFixture = Awaited<ReturnType<typeof bugsFixture>>;
