// A value from outside (the server, a store, a peer, the native shell) read as a plain record.

/** An object that is neither null nor an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The value as a record; {} for anything else. */
export function asRecord(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}
