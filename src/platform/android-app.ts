// What the page needs of the Android shell's app plugin: whether we run in
// the shell, its hardware Back button and sending the app to the background.
// In a browser the stand-in answers "not in the shell" and does nothing; the
// phone bridge attaches the real plugin when it finds one.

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
      console.warn('back handler failed', e);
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

/** Back to the browser stand-in (tests). */
export function detachNativeApp(): void {
  plugin = null;
}
