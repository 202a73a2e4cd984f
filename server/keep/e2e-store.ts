// The stand-in's sealing records without the socket: registered devices per
// user, key lists of a set of members, and merging re-shared wraps into a
// stored envelope. Envelopes stay opaque: only their `keys` entries are
// added to, never read for content.

export interface DeviceEntry {
  id: string;
  pub: string;
  name: string;
  at: number;
}

type Json = Record<string, unknown>;
const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

const DEVICE_ID = /^[A-Za-z0-9_-]{16}$/;
/** 65-byte uncompressed point in standard base64: "BA", "BB", ... 88 characters */
const PUBLIC_KEY = /^B[A-Za-z0-9+/]{86}=$/;
const WRAP = /^[A-Za-z0-9+/]{80}\|[A-Za-z0-9_-]{16}\|B[A-Za-z0-9+/]{86}=$/;

export function makeE2EStore(now: () => number = Date.now) {
  const devices = new Map<string, DeviceEntry[]>();

  return {
    devices,
    /** Adds or renews a device of a user; false when the record is malformed. `fresh` when it is new. */
    register(uid: string, d: unknown): { ok: boolean; fresh: boolean } {
      if (!rec(d) || typeof d.id !== 'string' || !DEVICE_ID.test(d.id) || typeof d.pub !== 'string' || !PUBLIC_KEY.test(d.pub)) {
        return { ok: false, fresh: false };
      }
      // a device id belongs to one user only
      for (const [other, list] of devices) if (other !== uid && list.some((x) => x.id === d.id)) return { ok: false, fresh: false };
      const list = devices.get(uid) ?? [];
      const name = typeof d.name === 'string' ? d.name.slice(0, 40) : '';
      const i = list.findIndex((x) => x.id === d.id);
      const fresh = i < 0 || list[i]!.pub !== d.pub;
      const entry: DeviceEntry = { id: d.id, pub: d.pub, name, at: now() };
      if (i < 0) list.push(entry);
      else list[i] = entry;
      devices.set(uid, list);
      return { ok: true, fresh };
    },
    /** user id → their devices as the client sees them, for these members. */
    keysFor(members: Iterable<string>): Record<string, Array<{ id: string; pub: string }>> {
      const users: Record<string, Array<{ id: string; pub: string }>> = {};
      for (const uid of members) users[uid] = (devices.get(uid) ?? []).map((x) => ({ id: x.id, pub: x.pub }));
      return users;
    },
    ownerOf(devId: string): string | null {
      for (const [uid, list] of devices) if (list.some((x) => x.id === devId)) return uid;
      return null;
    },
    device(devId: string): DeviceEntry | null {
      for (const list of devices.values()) for (const x of list) if (x.id === devId) return x;
      return null;
    },
    removeDevice(uid: string, devId: string): boolean {
      const list = devices.get(uid) ?? [];
      const i = list.findIndex((x) => x.id === devId);
      if (i < 0) return false;
      list.splice(i, 1);
      return true;
    },
  };
}

export type E2EStore = ReturnType<typeof makeE2EStore>;

/**
 * Adds re-shared wraps to one stored envelope. Only devices the caller
 * allows get a wrap, an existing wrap is never replaced, and only texts in
 * the re-share form are taken. Answers the device ids that got one.
 */
export function mergeWraps(envelope: unknown, wraps: unknown, allowed: (devId: string) => boolean): string[] {
  if (!rec(envelope) || !rec(envelope.keys) || !rec(wraps)) return [];
  const keys = envelope.keys;
  const added: string[] = [];
  for (const [devId, w] of Object.entries(wraps)) {
    if (typeof w !== 'string' || !WRAP.test(w) || devId in keys || !allowed(devId)) continue;
    keys[devId] = w;
    added.push(devId);
  }
  return added;
}
