// The shell's share of several accounts on one device: keeping the open
// account first in the saved list at every start-up data, and finishing a
// switch after its reload (the "Now using" toast, a carried notice action,
// the `acct` address parameter a tapped web-push notice left).
import { S } from './state';
import { isRecord } from './record.pure';
import { call, define, mod } from './registry';
import { word } from './frame';
import { tfill } from './text.pure';
import type { User } from './types';
import { savedAccts, setSavedAccts, smallStore as ls } from './start';
import type { NativeAction } from '../platform/bridge';
import { drop } from './log';

export const NOW_USING_MS = 500;
export const CARRY_ON_MS = 300;

export interface SavedAccountsEnv {
  now(): number;
  later(fn: () => void, ms: number): void;
  session: Pick<Storage, 'getItem' | 'removeItem'> | null;
  search(): string;
}

const session = (): Storage | null => {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // storage shut away (a private window): no hand-over between tabs
    return null;
  }
};

const realEnv: SavedAccountsEnv = {
  now: () => Date.now(),
  later: (fn, ms) => void setTimeout(fn, ms),
  get session() {
    return session();
  },
  search: () => (typeof location !== 'undefined' ? location.search : ''),
};

function take(env: SavedAccountsEnv, key: string): string | null {
  try {
    const v = env.session?.getItem(key) ?? null;
    env.session?.removeItem(key);
    return v;
  } catch {
    // storage shut away (a private window): nothing saved to read
    return null;
  }
}

export function makeSavedAccounts(env: SavedAccountsEnv = realEnv) {
  function rememberAcct(user: User): void {
    if (!user?.id || !S.token) return;
    const old = savedAccts();
    const before = old.find((a) => a.id === user.id);
    const entry = {
      id: user.id,
      token: S.token,
      name: typeof user.name === 'string' ? user.name : '',
      username: typeof user.username === 'string' ? user.username : '',
      avatar: typeof user.avatar === 'string' && user.avatar ? user.avatar : '👤',
      photo: typeof user.photo === 'string' && user.photo ? user.photo : null,
      at: env.now(),
    };
    // the first three stay: a fourth account pushes out the one open longest ago
    setSavedAccts([entry, ...old.filter((a) => a.id !== user.id)]);
    ls.del('zumeo_adding');
    if (!before || before.token !== S.token) mod('Device')?.refreshAccts?.();
  }

  function afterSwitch(): void {
    const name = take(env, 'zumeo_switched');
    const after = take(env, 'zumeo_after');
    if (name) env.later(() => call('toast', tfill(word('swNow'), { n: name })), NOW_USING_MS);
    if (after) {
      let a: NativeAction | null = null;
      try {
        const v = JSON.parse(after) as unknown;
        if (isRecord(v)) a = v as NativeAction;
      } catch {
        // a damaged action is dropped: the switch itself is done
      }
      const dev = mod('Device');
      if (a && dev?.carryOn) env.later(() => dev.carryOn({ ...a, to: '' }), CARRY_ON_MS);
    }
    const acct = new URLSearchParams(env.search()).get('acct');
    const open = S.me?.id;
    if (!acct || !open || acct === open || !savedAccts().some((x) => x.id === acct)) return;
    call('needAccts', () => drop(mod('ZuAccts')?.switchTo?.(acct), 'switch to the linked account'));
  }

  return { rememberAcct, afterSwitch };
}

export function installSavedAccounts(env?: SavedAccountsEnv): ReturnType<typeof makeSavedAccounts> {
  const m = makeSavedAccounts(env);
  define('rememberAcct', m.rememberAcct);
  define('afterSwitch', m.afterSwitch);
  return m;
}
