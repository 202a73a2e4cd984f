// Sealed media on the page: the page's request function answers sealed
// addresses with the opened bytes and chat message lists with their
// messages opened; picture, video, sound and source elements (and inline
// backgrounds) whose address is sealed show a local copy of the opened
// bytes; a tap on a sealed download link saves the opened file. The key in
// the fragment never leaves the device: fragments are not sent.
import { FRAG, openMedia, parseFrag, safeMime, type Bytes } from './e2e-core.pure';
import { isRecord } from '../shell/record.pure';

type Fetch = typeof globalThis.fetch;

export interface MediaDeps {
  subtle: SubtleCrypto | null;
  /** opens one message in place (no chat types known for a list) */
  openMsg(m: unknown): Promise<void>;
  /** the keys of messages deleted for me elsewhere go too */
  dropKeys(ids: unknown): void;
  /** the device's kept copy of an address (locked or opened), once the server no longer serves it */
  kept?(url: string): Promise<Blob | null>;
}


function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** The same request for another address (a request object keeps its method and headers). */
function retarget(input: RequestInfo | URL, url: string): RequestInfo {
  if (typeof input === 'string' || input instanceof URL) return url;
  return new Request(url, { method: input.method, headers: input.headers, credentials: input.credentials, signal: input.signal });
}

export function makeSealedFetch(d: MediaDeps, raw: Fetch) {
  /** A kept copy is stored locked or already opened; bytes that don't open are the opened ones. */
  async function openedOrAsIs(bytes: Bytes, f: { key: Bytes; iv: Bytes }): Promise<Bytes> {
    if (!d.subtle) return bytes;
    try {
      return await openMedia(d.subtle, f.key, f.iv, bytes);
    } catch {
      // not sealed for this key after all: the bytes as they came
      return bytes;
    }
  }

  async function openSealed(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const f = parseFrag(urlOf(input));
    if (!f) throw new TypeError('unreadable media key');
    let res: Response | null = null;
    let failure: unknown = null;
    try {
      res = await raw(retarget(input, f.url), init);
    } catch (e) {
      failure = e;
    }
    if (!res || !res.ok) {
      // gone from the server, or the server away: the device may keep it
      const kept = await d.kept?.(f.url).catch(() => null); // not kept here: fetched instead
      if (!kept) {
        if (res) return res;
        throw failure;
      }
      const bytes = new Uint8Array(await kept.arrayBuffer()) as Bytes;
      return new Response(await openedOrAsIs(bytes, f), { status: 200, headers: { 'content-type': safeMime(f.mime) } });
    }
    if (!d.subtle) throw new TypeError('no cryptography here');
    const sealed = new Uint8Array(await res.arrayBuffer());
    const bytes = await openMedia(d.subtle, f.key, f.iv, sealed);
    return new Response(bytes, { status: 200, headers: { 'content-type': safeMime(f.mime) } });
  }

  async function openList(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const res = await raw(input, init);
    if (!res.ok) return res;
    let json: unknown;
    try {
      json = JSON.parse(await res.clone().text());
    } catch {
      // an answer that is no JSON is no refusal of ours: passed on as it is
      return res;
    }
    if (!isRecord(json)) return res;
    if (Array.isArray(json.hid) && json.hid.length) d.dropKeys(json.hid);
    const list = json.messages;
    if (!Array.isArray(list) || !list.length) return res;
    const sealed = list.some((m) => isRecord(m) && m.e2e != null);
    // unsealed ones too: those that should have come sealed get their 🔓 mark
    for (const m of list) await d.openMsg(m);
    if (!sealed && !list.some((m) => isRecord(m) && m.plain)) return res;
    return new Response(JSON.stringify(json), { status: res.status, headers: { 'content-type': 'application/json' } });
  }

  /** The page's request function with sealed addresses and message lists opened. */
  function fetchHook(prev: Fetch): Fetch {
    return (input, init) => {
      let url: string;
      try {
        url = urlOf(input);
      } catch {
        // an input with no address: passed on as it is
        return prev(input, init);
      }
      if (url.includes(FRAG)) return openSealed(input, init);
      if (url.includes('/api/messages?')) return openList(input, init);
      return prev(input, init);
    };
  }

  return { fetchHook, openSealed };
}

/* ---------- elements ---------- */

const WATCHED = 'img[src*="#e2e="],video[src*="#e2e="],audio[src*="#e2e="],source[src*="#e2e="]';
const MEDIA_TAGS = new Set(['IMG', 'VIDEO', 'AUDIO', 'SOURCE']);
const BG_URL = /url\(\s*(['"]?)([^'")]*#e2e=[^'")]*)\1\s*\)/;

export interface PageMedia {
  blobUrl(sealed: string): Promise<string>;
  fix(el: Element): void;
  fixBg(el: Element): void;
  /** lets go of the opened copy of one address (view-once media after it was shown) */
  forget(sealed: string): void;
  /** starts watching the page and taking sealed downloads; once */
  watch(doc: Document): void;
}

/**
 * Local copies of opened media, one per sealed address for the page's life;
 * a failed opening is forgotten so the next drawing tries again.
 */
export function makePageMedia(
  open: (url: string, init?: RequestInit) => Promise<Response>,
  makeUrl: (b: Blob) => string,
  dropUrl: (url: string) => void = () => {
    /* addresses the page made itself are freed with the page */
  },
): PageMedia {
  const memory = new Map<string, Promise<string>>();

  function blobUrl(sealed: string): Promise<string> {
    let p = memory.get(sealed);
    if (!p) {
      p = (async () => {
        const res = await open(sealed, { credentials: 'omit' });
        if (!res.ok) throw new Error('media ' + res.status);
        const bytes = new Uint8Array(await res.arrayBuffer()) as Bytes;
        return makeUrl(new Blob([bytes], { type: res.headers.get('content-type') ?? 'application/octet-stream' }));
      })();
      memory.set(sealed, p);
      p.catch(() => {
        if (memory.get(sealed) === p) memory.delete(sealed);
      });
    }
    return p;
  }

  function forget(sealed: string): void {
    const p = memory.get(sealed);
    if (!p) return;
    memory.delete(sealed);
    p.then(dropUrl, () => {
      // nothing was made to let go of
    });
  }

  function fix(el: Element): void {
    const src = el.getAttribute('src');
    if (!src || !src.includes(FRAG)) return;
    el.removeAttribute('src');
    el.setAttribute('data-e2e-src', src);
    blobUrl(src).then(
      (local) => {
        // given another address meanwhile, sealed or not: that one wins
        if (el.getAttribute('data-e2e-src') !== src || el.hasAttribute('src')) return;
        el.setAttribute('src', local);
        if (el.tagName === 'SOURCE') (el.parentElement as HTMLMediaElement | null)?.load?.();
      },
      () => {
        // stays without an address
      },
    );
  }

  function fixBg(el: Element): void {
    const style = el.getAttribute('style');
    const m = style ? BG_URL.exec(style) : null;
    if (!m) return;
    const h = el as HTMLElement;
    h.style.backgroundImage = 'none';
    blobUrl(m[2]!).then(
      (local) => (h.style.backgroundImage = 'url("' + local + '")'),
      () => {
        /* the sealed picture stays hidden; the next drawing tries again */
      },
    );
  }

  function added(n: Node): void {
    if (n.nodeType !== 1) return;
    const el = n as Element;
    if (MEDIA_TAGS.has(el.tagName)) fix(el);
    el.querySelectorAll(WATCHED).forEach(fix);
    if (el.getAttribute('style')?.includes(FRAG)) fixBg(el);
    el.querySelectorAll('[style*="#e2e="]').forEach(fixBg);
  }

  let watching = false;
  function watch(doc: Document): void {
    if (watching) return;
    watching = true;
    doc.querySelectorAll(WATCHED).forEach(fix);
    doc.querySelectorAll('[style*="#e2e="]').forEach(fixBg);
    const obs = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') {
          if (MEDIA_TAGS.has((r.target as Element).tagName)) fix(r.target as Element);
        } else r.addedNodes.forEach(added);
      }
    });
    obs.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    // taken before any other handler of the tap
    doc.defaultView?.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href*="#e2e="]') as HTMLAnchorElement | null;
        if (!a) return;
        e.preventDefault();
        e.stopPropagation();
        const name = a.getAttribute('download') || 'zumeo-file';
        blobUrl(a.getAttribute('href')!).then(
          (local) => {
            const tmp = doc.createElement('a');
            tmp.href = local;
            tmp.download = name;
            tmp.hidden = true;
            doc.body.appendChild(tmp);
            tmp.click();
            tmp.remove();
          },
          () => {
            // nothing is saved
          },
        );
      },
      true,
    );
  }

  return { blobUrl, fix, fixBg, forget, watch };
}
