// What saving needs of the page and the phone, replaceable in tests.
import { call } from '../../shell/registry';
import { native, plugin, PLUGINS } from '../../platform/bridge';

export interface SysSave {
  saveMedia?: (a: { data: string; mime: string; name: string }) => Promise<unknown>;
}

export interface SaveEnv {
  native: boolean;
  sys(): SysSave | null;
  fetch(url: string, init: RequestInit): Promise<Response>;
  now(): Date;
  objectUrl(b: Blob): string;
  revoke(u: string): void;
  /** starts a download; `apart` opens it in a new page with no hold on this one */
  download(href: string, name: string, apart: boolean): void;
  later(fn: () => void, ms: number): void;
  say(text: string): void;
}

export const NATIVE_SAVE: SaveEnv = {
  native,
  sys: () => (native ? (plugin(PLUGINS.sys) as SysSave | null) : null),
  // the page's own request function, so a sealed address is opened on the way
  fetch: (url, init) => globalThis.fetch(url, init),
  now: () => new Date(),
  objectUrl: (b) => URL.createObjectURL(b),
  revoke: (u) => URL.revokeObjectURL(u),
  download(href, name, apart) {
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    if (apart) {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  later: (fn, ms) => void setTimeout(fn, ms),
  say(text) {
    try {
      call('toast', text);
    } catch {
      /* a notice is never worth a failure */
    }
  },
};
