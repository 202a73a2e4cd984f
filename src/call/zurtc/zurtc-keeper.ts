// The keeper: watches one peer connection whose signalling the caller runs,
// restarts ICE when the link goes down or the device's network changes,
// announces a long outage, samples the link on a fixed period, tunes the
// video to the level, pauses it on a poor link, and adds everything up for a
// quality report. Clock, timers and network signals come in as sources.
import { Emitter, round1, sample, tuneVideo, type PeerLike, type QualitySample } from './zurtc-quality';
import { drop as unawaited } from '../../shell/log';

export interface KeeperDefaults {
  graceMs: number;
  restartGapMs: number;
  maxRestarts: number;
  dropAfterMs: number;
  statsEveryMs: number;
  adapt: boolean;
  maxVideoKbps: number;
  audioOnlyAfterMs: number;
  recoverAfterMs: number;
  autoAudioOnly: boolean;
}

/** Read at every use, so a change here reaches running keepers. */
export const DEFAULTS: KeeperDefaults = {
  graceMs: 2500,
  restartGapMs: 4000,
  maxRestarts: 8,
  dropAfterMs: 30000,
  statsEveryMs: 2000,
  adapt: true,
  maxVideoKbps: 1200,
  audioOnlyAfterMs: 8000,
  recoverAfterMs: 10000,
  autoAudioOnly: true,
};

export type KeeperOptions = { [K in keyof KeeperDefaults]?: KeeperDefaults[K] | null } & {
  restart?: (why: string) => unknown;
  canRestart?: boolean | (() => unknown);
  askRestart?: (why: string) => unknown;
  ceilingKbps?: number | (() => number);
  /** the highest frame rate the call allows (a data-saver peer's 15) */
  ceilingFps?: number | (() => number);
};

export interface CallSummary {
  ms: number;
  connected: boolean;
  setupMs: number | null;
  rtt: number | null;
  loss: number;
  minLevel: number | null;
  level: number | null;
  route: string | null;
  relay: boolean;
  restarts: number;
  drops: number;
}

/** Clock, timers and the device's network signals. */
export interface KeeperSources {
  now(): number;
  later(fn: () => void, ms: number): unknown;
  cancel(h: unknown): void;
  every(fn: () => void, ms: number): unknown;
  stopEvery(h: unknown): void;
  /** calls fn on the online signal and on a change of network type; answers the way to stop */
  onNet(fn: () => void): () => void;
}

type NetTarget = {
  addEventListener?(t: string, f: () => void): void;
  removeEventListener?(t: string, f: () => void): void;
};

/** The platform's own: timers, the online signal and, where reported, the connection type. */
export function platformSources(): KeeperSources {
  const g = globalThis as unknown as NetTarget & { navigator?: { connection?: NetTarget & { type?: unknown } } };
  return {
    now: () => Date.now(),
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    every: (fn, ms) => setInterval(fn, ms),
    stopEvery: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    onNet(fn) {
      const offs: Array<() => void> = [];
      if (typeof g.addEventListener === 'function') {
        g.addEventListener('online', fn);
        offs.push(() => g.removeEventListener?.('online', fn));
      }
      const c = g.navigator?.connection;
      // other changes (measured speed) fire the same event: only a new type counts
      if (c && typeof c.addEventListener === 'function' && typeof c.type === 'string') {
        let type = c.type;
        const onChange = () => {
          if (c.type === type) return;
          type = c.type as string;
          fn();
        };
        c.addEventListener('change', onChange);
        offs.push(() => c.removeEventListener?.('change', onChange));
      }
      return () => {
        for (const off of offs) off();
      };
    },
  };
}

export interface Keeper {
  on(event: string, fn: (...a: never[]) => unknown): Keeper;
  off(event: string, fn?: (...a: never[]) => unknown): Keeper;
  readonly last: QualitySample | null;
  readonly audioOnly: boolean;
  setAudioOnly(on: unknown): Promise<void>;
  restart(why?: string): boolean;
  tick(): Promise<void>;
  summary(): CallSummary;
  stop(): void;
  /** callers keep fields of their own here */
  [field: string]: unknown;
}

const isUp = (s: string) => s === 'connected' || s === 'completed';
const isDown = (s: string) => s === 'disconnected' || s === 'failed';

/** Keeps one peer connection alive and measured. */
export function attach(pc: PeerLike, opts: KeeperOptions = {}, src: KeeperSources = platformSources()): Keeper {
  const opt = <K extends keyof KeeperDefaults>(k: K): KeeperDefaults[K] => {
    const v = opts[k];
    return v === undefined || v === null ? DEFAULTS[k] : (v as KeeperDefaults[K]);
  };
  const em = new Emitter();
  const started = src.now();
  const st = {
    restarts: 0,
    totalRestarts: 0,
    lastRestart: 0,
    downSince: 0,
    poorSince: 0,
    goodSince: 0,
    audioOnly: false,
    forcedAudioOnly: false,
    last: null as QualitySample | null,
    route: null as string | null,
    closed: false,
    /** the outage's drop timer was set (it is set once per outage) */
    dropSet: false,
  };
  const sum = {
    started,
    connectedAt: 0,
    samples: 0,
    rtt: 0,
    loss: 0,
    minLevel: 4,
    levels: [0, 0, 0, 0, 0],
    routes: new Map<string, number>(),
    relay: false,
    drops: 0,
  };
  let grace: unknown = null;
  let drop: unknown = null;
  let ticking = false;

  const hasOverall = () => typeof pc.connectionState === 'string';
  const state = (): string => (hasOverall() ? pc.connectionState! : pc.iceConnectionState ?? 'new');
  const stopGrace = () => {
    if (grace !== null) src.cancel(grace);
    grace = null;
  };
  const stopDrop = () => {
    if (drop !== null) src.cancel(drop);
    drop = null;
  };

  function ceiling(): number {
    const c = opts.ceilingKbps;
    const v = typeof c === 'function' ? c() : c;
    return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : opt('maxVideoKbps');
  }

  function fpsCeiling(): number {
    const c = opts.ceilingFps;
    const v = typeof c === 'function' ? c() : c;
    return typeof v === 'number' && v > 0 ? v : Infinity;
  }

  function mayRestart(): boolean {
    const c = opts.canRestart;
    return typeof c === 'function' ? !!c() : c !== false;
  }

  function doRestart(why: string, anyGap = false): boolean {
    if (st.closed || pc.signalingState === 'closed') return false;
    const now = src.now();
    if (!anyGap && st.lastRestart && now - st.lastRestart < opt('restartGapMs')) return false;
    if (st.restarts >= opt('maxRestarts')) return false;
    st.lastRestart = now;
    st.restarts++;
    st.totalRestarts++;
    em.emit('restart', { why, n: st.restarts });
    try {
      let r: unknown;
      if (!mayRestart()) r = opts.askRestart?.(why);
      else if (opts.restart) r = opts.restart(why);
      else pc.restartIce?.();
      // a failed restart waits for the next attempt
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
    } catch {
      /* ignored: the retry loop makes the next attempt */
    }
    return true;
  }

  function onGrace(): void {
    grace = null;
    if (st.closed || isUp(state())) return;
    doRestart(state());
    grace = src.later(onGrace, opt('restartGapMs') + 250);
  }

  function onDrop(): void {
    drop = null;
    if (st.closed || isUp(state())) return;
    em.emit('dropped', { afterMs: src.now() - st.downSince });
  }

  function onState(s: string): void {
    if (st.closed) return;
    em.emit('state', s);
    const now = src.now();
    if (isUp(s)) {
      if (st.downSince) em.emit('recovered', { afterMs: now - st.downSince, restarts: st.restarts });
      st.downSince = 0;
      st.restarts = 0;
      st.dropSet = false;
      stopGrace();
      stopDrop();
      if (!sum.connectedAt) sum.connectedAt = now;
    } else if (isDown(s)) {
      if (!st.downSince) {
        st.downSince = now;
        sum.drops++;
      }
      stopGrace();
      grace = src.later(onGrace, s === 'failed' ? 0 : opt('graceMs'));
      if (drop === null && !st.dropSet) {
        st.dropSet = true;
        drop = src.later(onDrop, opt('dropAfterMs'));
      }
    }
  }

  function onNet(): void {
    if (st.closed) return;
    const s = state();
    if (s === 'new' || s === 'connecting') return;
    st.lastRestart = 0;
    if (!st.downSince) st.downSince = src.now();
    doRestart('network');
  }

  const onConn = () => {
    if (hasOverall()) onState(pc.connectionState!);
  };
  const onIce = () => {
    if (!hasOverall()) onState(pc.iceConnectionState ?? 'new');
  };
  pc.addEventListener('connectionstatechange', onConn);
  pc.addEventListener('iceconnectionstatechange', onIce);
  const offNet = src.onNet(onNet);
  // a connection that is already up when the keeper comes counts as up from now
  if (isUp(state())) sum.connectedAt = started;
  const ticker = src.every(() => unawaited(tick(), 'call keeper: reading the link quality'), opt('statsEveryMs'));

  function add(q: QualitySample): void {
    sum.samples++;
    if (typeof q.rtt === 'number') sum.rtt += q.rtt;
    sum.loss += q.loss || 0;
    sum.minLevel = Math.min(sum.minLevel, q.level);
    sum.levels[q.level] = (sum.levels[q.level] ?? 0) + 1;
    if (q.route) {
      sum.routes.set(q.route, (sum.routes.get(q.route) ?? 0) + 1);
      if (q.relay) sum.relay = true;
    }
  }

  async function tick(): Promise<void> {
    if (st.closed || pc.signalingState === 'closed' || !isUp(state())) return;
    // a tick that comes while the previous one still waits is skipped
    if (ticking) return;
    ticking = true;
    try {
      let q: QualitySample;
      try {
        q = await sample(pc, st.last, src.now());
      } catch {
        // the connection closed under the reading: this tick is skipped
        return;
      }
      if (st.closed) return;
      st.last = q;
      add(q);
      if (q.route && q.route !== st.route) {
        st.route = q.route;
        em.emit('route', q.route);
      }
      const now = src.now();
      if (q.level <= 1) {
        st.poorSince ||= now;
        st.goodSince = 0;
      } else if (q.level >= 3) {
        st.goodSince ||= now;
        st.poorSince = 0;
      } else st.poorSince = st.goodSince = 0;
      if (opt('autoAudioOnly') && !st.audioOnly && st.poorSince && now - st.poorSince >= opt('audioOnlyAfterMs')) {
        st.audioOnly = true;
        em.emit('audioOnly', true, 'network');
      }
      if (st.audioOnly && !st.forcedAudioOnly && st.goodSince && now - st.goodSince >= opt('recoverAfterMs')) {
        st.audioOnly = false;
        em.emit('audioOnly', false, 'network');
      }
      if (opt('adapt')) await tuneVideo(pc, q.level, ceiling(), q.outAvail, st.audioOnly, fpsCeiling());
      if (!st.closed) em.emit('quality', q);
    } finally {
      ticking = false;
    }
  }

  function summary(): CallSummary {
    const n = sum.samples;
    let route: string | null = null;
    let most = 0;
    for (const [r, c] of sum.routes) {
      if (c > most) {
        most = c;
        route = r;
      }
    }
    const up = sum.connectedAt;
    return {
      ms: up ? Math.max(0, Math.round(src.now() - up)) : 0,
      connected: up > 0,
      setupMs: up ? Math.round(up - sum.started) : null,
      rtt: n ? Math.round(sum.rtt / n) : null,
      loss: n ? round1(sum.loss / n) : 0,
      minLevel: n ? sum.minLevel : null,
      level: n ? round1(sum.levels.reduce((a, c, i) => a + c * i, 0) / n) : null,
      route,
      relay: sum.relay,
      restarts: st.totalRestarts,
      drops: sum.drops,
    };
  }

  const keeper: Keeper = {
    on(event, fn) {
      em.on(event, fn);
      return keeper;
    },
    off(event, fn) {
      em.off(event, fn);
      return keeper;
    },
    get last() {
      return st.last;
    },
    get audioOnly() {
      return st.audioOnly;
    },
    async setAudioOnly(on) {
      st.forcedAudioOnly = on === true;
      const paused = !!on;
      if (paused !== st.audioOnly) {
        st.audioOnly = paused;
        em.emit('audioOnly', paused, 'user');
      }
      await tuneVideo(pc, st.last?.level ?? 3, ceiling(), st.last?.outAvail ?? null, st.audioOnly, fpsCeiling());
    },
    restart: (why = 'manual') => doRestart(why, true),
    tick,
    summary,
    stop() {
      if (st.closed) return;
      st.closed = true;
      src.stopEvery(ticker);
      stopGrace();
      stopDrop();
      pc.removeEventListener('connectionstatechange', onConn);
      pc.removeEventListener('iceconnectionstatechange', onIce);
      offNet();
    },
  };
  return keeper;
}
