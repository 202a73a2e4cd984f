// The phone's same-Wi-Fi plugin `ZumeoLan` as the link uses it: announcing
// this phone's id, hearing others', and whole-text local connections. It is
// reached through the phone bridge; in a browser there is none.
import { PLUGINS, listen, plugin } from './bridge';
import { asRecord } from '../shell/record.pure';

export interface LanOps {
  start: { id: string };
  stop: Record<string, never>;
  connect: { host: string; port: number };
  send: { conn: string; data: string };
  close: { conn: string };
  addresses: Record<string, never>;
}

export interface LanEvents {
  /** another phone's announcement, repeated while it stays on the network */
  peer: { id?: unknown; host?: unknown; port?: unknown };
  open: { conn?: unknown; incoming?: unknown };
  /** one whole text from the other end, in the order sent */
  data: { conn?: unknown; data?: unknown };
  closed: { conn?: unknown };
}

export interface LanPlugin {
  call<K extends keyof LanOps>(op: K, arg: LanOps[K]): Promise<Record<string, unknown>>;
  on<K extends keyof LanEvents>(event: K, fn: (d: LanEvents[K]) => void): void;
}

const OPS = ['start', 'stop', 'connect', 'send', 'close', 'addresses'] as const;

/** The plugin when the phone has it whole, else null. */
export function lanPlugin(): LanPlugin | null {
  const p = plugin(PLUGINS.lan);
  if (!p || !OPS.every((op) => typeof p[op] === 'function') || typeof p.addListener !== 'function') return null;
  return {
    async call(op, arg) {
      const r = await (p[op] as (a: unknown) => unknown).call(p, arg);
      return asRecord(r);
    },
    on(event, fn) {
      listen(PLUGINS.lan, event, (d) => fn((d && typeof d === 'object' ? d : {}) as never));
    },
  };
}
