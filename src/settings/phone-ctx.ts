// What the phone-side parts of the device layer share: the layer itself,
// their clock and storage, the local-notices service, and the few steps one
// part lends another (push on, the notice permission, a local notice, tap
// handling, the app download, the lock-call watch). `makePhoneCtx` gives
// quiet defaults; each part fills in its own.
import type { DeviceApi, DeviceEnv } from './device';
import { localNotices, type LocalNotices } from '../platform/phone-notices';

export interface PhoneEnv extends DeviceEnv {
  clearTimeout(t: unknown): void;
  /** the page goes to this address (the shell hands downloads to the phone's browser) */
  go(url: string): void;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  store: {
    get(k: string): string | null;
    set(k: string, v: string): void;
    del(k: string): void;
  };
}

export const realPhoneEnv: PhoneEnv = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  go: (url) => location.assign(url),
  fetch: (url, init) => fetch(url, init),
  store: {
    get(k) {
      try {
        return localStorage.getItem(k);
      } catch {
        return null; // unreadable storage reads as unset
      }
    },
    set(k, v) {
      try {
        localStorage.setItem(k, v);
      } catch {
        /* storage refused: the mark lasts for this page only */
      }
    },
    del(k) {
      try {
        localStorage.removeItem(k);
      } catch {
        /* storage refused: nothing was kept */
      }
    },
  },
};

/** A local notice as the parts ask for it; the rest of the record is fixed. */
export interface NoticeAsk {
  id?: number;
  title: string;
  body?: string;
  channel?: string;
  extra?: Record<string, unknown>;
  group?: string;
}

export interface PhoneCtx {
  D: DeviceApi;
  env: PhoneEnv;
  /** in the shell with the local-notices service; null otherwise */
  local: LocalNotices | null;
  /** the server confirmed it pushes to this phone */
  pushOn(): boolean;
  /** the phone push token, "" when none */
  pushToken(): string;
  /** the notice permission (one shared request per page life); channels made at the first grant */
  notifyAllowed(): Promise<boolean>;
  /** schedules a local notice; failures are ignored */
  showLocal(n: NoticeAsk): Promise<void>;
  /** a tapped notice's `extra` or push `data` */
  handleTap(rec: Record<string, unknown>): void;
  /** hands the app's download address to the phone */
  download(): void;
  /** (re)starts the lock-call watch */
  lockWatch(): void;
  /** ends the lock-call state */
  endLock(): void;
}

export function makePhoneCtx(D: DeviceApi, env: PhoneEnv): PhoneCtx {
  const nothing = (): void => undefined;
  return {
    D,
    env,
    local: D.native && localNotices.there() ? localNotices : null,
    pushOn: () => false,
    pushToken: () => '',
    notifyAllowed: () => Promise.resolve(false),
    showLocal: () => Promise.resolve(),
    handleTap: nothing,
    download: nothing,
    lockWatch: nothing,
    endLock: nothing,
  };
}
