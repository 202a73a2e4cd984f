// While the page's later modules (calls, games, settings, shop, ...) are on
// their way after sign-in, what needs them waits here instead of being lost:
// the part of an event a later module handles (a ringing call, the
// bootstrap's preferences and push set-up) runs once they are installed.
// Nothing waits unless the start sequence said modules are coming.
import { log } from './log';

type Job = () => void;

let coming = false;
const jobs: Array<{ key: string | null; run: Job }> = [];

/** True while the later modules are announced and not yet installed. */
export function pageComing(): boolean {
  return coming;
}

/** The start sequence announces the later modules (before the channel opens). */
export function expectPage(): void {
  coming = true;
}

/**
 * Runs `run` now, or once the later modules are in. With a key, only the
 * newest job of that key waits (a second bootstrap replaces the first's).
 */
export function afterPage(run: Job, key: string | null = null): void {
  if (!coming) {
    run();
    return;
  }
  if (key != null) {
    const i = jobs.findIndex((j) => j.key === key);
    if (i >= 0) jobs.splice(i, 1);
  }
  jobs.push({ key, run });
}

/** The later modules are installed (or given up on): what waited runs, in order. */
export function pageArrived(): void {
  coming = false;
  for (const j of jobs.splice(0)) {
    try {
      j.run();
    } catch (e) {
      // one handler's fault must not keep the others waiting
      log.warn('held work failed:', e);
    }
  }
}
