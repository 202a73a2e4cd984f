// Where a chat's media is shown from outside the message list (the Media
// sheet): the device's kept copy first, opened when sealed, the server's
// address only while it still serves it. An address found gone is never
// asked again on this page.
import type { Message } from '../chat/records';
import { isInline, linkOf } from './keep-rules';
import { log, drop } from '../shell/log';

export interface ShownDeps {
  blobOf(link: string): Promise<Blob | null>;
  sealedCopy(sealedAddr: string): Promise<Blob | null>;
  sealedAddrOf(m: Message): string | null;
  /** a sealed address opened from the network (throws when it cannot be) */
  sealedUrl(sealedAddr: string): Promise<string>;
  makeUrl(b: Blob): string;
  abs(link: string): string;
  /** links found gone, shared with the media store */
  gone: Set<string>;
}

const bare = (addr: string): string => addr.split('#')[0]!;

export function makeShown(d: ShownDeps) {
  const gone = d.gone;
  const made = new Map<string, Promise<string | null>>();

  async function find(m: Message): Promise<string | null> {
    if (isInline(m.media)) return m.media;
    const sealed = d.sealedAddrOf(m);
    const link = sealed ? bare(sealed) : linkOf(m);
    if (!link) return null;
    const kept = await (sealed ? d.sealedCopy(sealed) : d.blobOf(link)).catch(() => null); // not on the device: fetched below
    if (kept) return d.makeUrl(kept);
    if (gone.has(link)) return null;
    if (!sealed) return d.abs(link);
    try {
      return await d.sealedUrl(sealed);
    } catch (e) {
      log.warn('keep: opening a kept sealed file', e);
      gone.add(link);
      return null;
    }
  }

  /** The address to show a message's media from, or null when neither the device nor the server has it. */
  function mediaUrl(m: Message): Promise<string | null> {
    const key = m.id + '\n' + (linkOf(m) ?? '');
    const had = made.get(key);
    if (had) return had;
    const p = find(m);
    made.set(key, p);
    // a miss or a failure may be passing: the next opening tries again, unless the address is gone
    const forget = () => made.get(key) === p && made.delete(key);
    drop(p.then((u) => u ?? forget(), (e: unknown) => {
      forget();
      log.warn('keep: finding a kept file', e);
    }), 'keep: finding a kept file');
    return p;
  }

  /** The server's address failed to load: it is gone for this page. */
  function mediaGone(m: Message): void {
    const sealed = d.sealedAddrOf(m);
    const link = sealed ? bare(sealed) : linkOf(m);
    if (link) gone.add(link);
    made.delete(m.id + '\n' + (linkOf(m) ?? ''));
  }

  return { mediaUrl, mediaGone };
}

export type Shown = ReturnType<typeof makeShown>;
