// What the page needs of the Android shell's app plugin: whether we run in
// the shell, its hardware Back button and sending the app to the background.
// In a browser it answers "not in the shell" and does nothing; inside the
// shell it goes through the phone bridge's app plugin.
import * as bridge from './bridge';
import { log } from '../shell/log';

/** The plugin as the phone bridge hands it over. */
export interface NativeApp {
  /** Calls fn on every hardware Back press. */
  onBack(fn: () => void): void;
  /** Shows the phone's home screen; the app keeps running. */
  minimize(): unknown;
}

export interface AndroidApp {
  /** True inside the Android shell. */
  readonly native: boolean;
  /** Listens for the hardware Back button; gives a function that stops listening. */
  onBack(fn: () => void): () => void;
  /** Minimises the app in the shell; a failure is ignored. True when asked of the shell. */
  minimize(): Promise<boolean>;
}

let plugin: NativeApp | null = null;
const backs = new Set<() => void>();

function pressBack(): void {
  for (const fn of [...backs]) {
    try {
      fn();
    } catch (e) {
      log.warn('back handler failed', e);
    }
  }
}

export const androidApp: AndroidApp = {
  get native() {
    return plugin !== null;
  },
  onBack(fn) {
    backs.add(fn);
    return () => backs.delete(fn);
  },
  async minimize() {
    if (!plugin) return false;
    try {
      await plugin.minimize();
    } catch {
      /* the shell refused; nothing to tell the user */
    }
    return true;
  },
};

/** Called once by the phone bridge inside the shell. */
export function attachNativeApp(p: NativeApp): void {
  if (plugin) return;
  plugin = p;
  p.onBack(pressBack);
}

/** The device layer's Back handling takes the place of every earlier listener. */
export function replaceBack(fn: () => void): void {
  backs.clear();
  backs.add(fn);
}

/** The bridge's app plugin, when the page runs in the shell. */
export function bridgeApp(): NativeApp | null {
  if (!bridge.plugin(bridge.PLUGINS.app)) return null;
  return {
    onBack: (fn) => void bridge.listen(bridge.PLUGINS.app, 'backButton', () => fn()),
    minimize: () => bridge.invoke(bridge.PLUGINS.app, 'minimizeApp'),
  };
}

const found = bridgeApp();
if (found) attachNativeApp(found);

/** Back to the browser stand-in (tests). */
export function detachNativeApp(): void {
  plugin = null;
}
