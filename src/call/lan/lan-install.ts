// Publishes the same-Wi-Fi link as `Lan`, with the page loading, before the
// shell: over the phone's plugin when the Android app has it (none in a
// browser), the signed-in user and directory of the shell's state, and the
// page's clock, random source and small string store.
import { G } from '../../shell/registry';
import { S } from '../../shell/state';
import { lanPlugin } from '../../platform/lan-plugin';
import type { LanPlugin } from '../../platform/lan-plugin';
import { env } from '../env';
import { makeLan } from './lan';

let plugin: LanPlugin | null | undefined;

export function installLan(): void {
  if (G.Lan) return;
  G.Lan = makeLan({
    plugin: () => (plugin === undefined ? (plugin = lanPlugin()) : plugin),
    me: () => S.me,
    directory: () => S.directory,
    now: () => env.now(),
    later: (fn, ms) => env.later(fn, ms),
    cancel: (h) => env.cancel(h),
    every: (fn, ms) => env.every(fn, ms),
    random: (n) => env.randomBytes(n),
    load: (k) => localStorage.getItem(k),
    save: (k, v) => localStorage.setItem(k, v),
    // the call code hands over its handlers once the link is there
    started: () => {
      const attach = (G as { attachCallLink?: unknown }).attachCallLink;
      if (typeof attach === 'function') (attach as () => void)();
    },
  });
}

installLan();
