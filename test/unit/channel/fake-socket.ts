// A channel client reduced to what the sealing hook and busyEmit touch:
// handler registration, sends with per-request flags, and delivery.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fn = (...a: any[]) => unknown;

export interface Sent {
  ev: string;
  args: unknown[];
  flags: Record<string, unknown>;
}

export class FakeSocket {
  flags: Record<string, unknown> = {};
  connected = true;
  readonly handlers = new Map<string, Fn[]>();
  readonly sent: Sent[] = [];

  on(ev: string, fn: Fn): this {
    const l = this.handlers.get(ev) ?? [];
    l.push(fn);
    this.handlers.set(ev, l);
    return this;
  }

  emit(ev: string, ...args: unknown[]): this {
    this.sent.push({ ev, args, flags: this.flags });
    this.flags = {};
    return this;
  }

  timeout(ms: number): this {
    this.flags.timeout = ms;
    return this;
  }

  /** The server sends an event. */
  deliver(ev: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(ev) ?? []) fn(...args);
  }

  /** The acknowledgement of the n-th send. */
  ack(n: number): Fn {
    const a = this.sent[n]?.args;
    const f = a?.[a.length - 1];
    if (typeof f !== 'function') throw new Error('send ' + n + ' has no acknowledgement');
    return f as Fn;
  }
}
