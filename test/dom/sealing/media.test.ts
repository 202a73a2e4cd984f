// Sealed media on the page: the request function opens sealed addresses and
// chat lists; media elements, backgrounds and download links show or save
// the opened bytes; failures leave them empty and are tried again.
import { describe, expect, it, vi } from 'vitest';
import { frag, lockMedia, type Bytes } from '../../../src/keep/e2e-core.pure';
import { makePageMedia, makeSealedFetch } from '../../../src/keep/e2e-media';

const subtle = globalThis.crypto.subtle;
const c = { subtle, random: (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)) as Bytes };
/**
 * Nothing here draws the picture, so a few bytes will do; the tests compare only bytes and types.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

/** A sealed photo as the server holds it, and the address its opened message carries. */
async function sealedPhoto(mime = 'image/png') {
  const up = await lockMedia(c, 'data:' + mime + ';base64,' + Buffer.from(PNG).toString('base64'));
  // The upload is a data address; what follows its comma is the base64 of the sealed bytes, which
  // a server would send out raw.
  const body = Buffer.from(up.upload.split(',')[1]!, 'base64');
  return { addr: '/m/msg/c1.m1.bin' + frag(up.info), body, info: up.info };
}

/**
 * Routes are found by the path without its query: '/api/messages?token=t' asks for
 * '/api/messages'. A fragment is not cut off, so a sealed address sent whole would miss its route
 * and get 404. Each route is a function because a Response body can be read only once.
 */
function server(routes: Record<string, () => Response>) {
  const seen: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    seen.push(url);
    const r = routes[url.split('?')[0]!];
    return r ? r() : new Response('nope', { status: 404 });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, seen };
}

/**
 * The default openMsg changes the message in place and returns nothing, so callers must look at
 * the message itself. A default parameter is made anew per call, so the counts of one test don't
 * reach the next.
 */
function hooked(routes: Record<string, () => Response>, openMsg = vi.fn(async (m: unknown) => void ((m as { text?: string }).text = 'opened'))) {
  const srv = server(routes);
  const dropKeys = vi.fn();
  const s = makeSealedFetch({ subtle, openMsg, dropKeys }, srv.fetch);
  return { f: s.fetchHook(srv.fetch), srv, openMsg, dropKeys };
}

describe('the request function', () => {
  it('answers a sealed address with the opened bytes and the fragment’s type; the key is never sent', async () => {
    const p = await sealedPhoto();
    const { f, srv } = hooked({ '/m/msg/c1.m1.bin': () => new Response(p.body, { headers: { 'content-type': 'application/octet-stream' } }) });
    const res = await f(p.addr);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    // The full address is recorded as requested, so this equality shows both that the fragment
    // with the key was cut off and that one request was enough.
    expect(srv.seen).toEqual(['/m/msg/c1.m1.bin']);
  });

  // SVG and HTML can carry script, and a local copy with such a type would run it under the page's
  // own origin when opened. The type comes from the fragment, so it has to be checked on this
  // side.
  it.each([['image/svg+xml'], ['text/html']])('gives %s the download type, never its own', async (mime) => {
    const p = await sealedPhoto(mime);
    const { f } = hooked({ '/m/msg/c1.m1.bin': () => new Response(p.body) });
    expect((await f(p.addr)).headers.get('content-type')).toBe('application/octet-stream');
  });

  it('hands a failed answer on as it came, and fails on bytes that do not open', async () => {
    const p = await sealedPhoto();
    // The answer is a 200, so the rejection must come from the opening and not from the status.
    const { f } = hooked({ '/m/msg/c1.m1.bin': () => new Response(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17])) });
    expect((await f('/m/msg/gone.bin' + frag(p.info))).status).toBe(404);
    await expect(f(p.addr)).rejects.toThrow();
    await expect(f('/m/msg/c1.m1.bin#e2e=broken')).rejects.toThrow();
  });

  it('a message list without sealed messages, none needing the unsealed mark, is the very answer of the server', async () => {
    const answer = new Response(JSON.stringify({ messages: [{ id: 'a', text: 'hi' }] }), { headers: { 'content-type': 'application/json' } });
    const { f, openMsg } = hooked({ '/api/messages': () => answer });
    // toBe wants the same Response object, not an equal one. The mock does write 'opened' into the
    // parsed message, so a changed text alone must not cause a rebuilt answer.
    expect(await f('/api/messages?token=t&chatId=c1')).toBe(answer);
    // each is still looked at: one that should have come sealed gets its mark
    expect(openMsg).toHaveBeenCalledTimes(1);
  });

  it('a list with sealed messages comes back opened, in order, with the status of the server’s answer', async () => {
    const list = { messages: [{ id: 'a', e2e: {} }, { id: 'b', text: 'plain' }, { id: 'c', e2e: {} }], cleared: 5, hid: ['x'] };
    // 203 would show up a status fixed at 200. No content type is given, and a Response made from
    // a string defaults to text/plain, so the application/json expected below has to be set by the
    // hook.
    const { f, openMsg, dropKeys } = hooked({ '/api/messages': () => new Response(JSON.stringify(list), { status: 203 }) });
    const res = await f('/api/messages?chatId=c1');
    expect(res.status).toBe(203);
    expect(res.headers.get('content-type')).toBe('application/json');
    const json = (await res.json()) as typeof list;
    expect(json.messages.map((m) => (m as { text?: string }).text)).toEqual(['opened', 'opened', 'opened']);
    expect(openMsg.mock.calls.map(([m]) => (m as { id: string }).id)).toEqual(['a', 'b', 'c']);
    expect(json.cleared).toBe(5);
    // The ids under hid are messages whose keys have to go; the hook passes them on while it
    // handles the list.
    expect(dropKeys).toHaveBeenCalledWith(['x']);
  });

  it('other addresses pass untouched', async () => {
    const { f, srv } = hooked({ '/api/me': () => new Response('{}') });
    await f('/api/me?token=t');
    expect(srv.seen).toEqual(['/api/me?token=t']);
  });
});

describe('the page', () => {
  // With fail set, only the first request gets 404: n is 0 then and 1 or more afterwards, so a
  // second try succeeds. Without it n is never touched.
  async function page(fail = false) {
    const p = await sealedPhoto();
    let n = 0;
    const { f } = hooked({
      '/m/msg/c1.m1.bin': () => (fail && n++ === 0 ? new Response('', { status: 404 }) : new Response(p.body)),
    });
    const made: Blob[] = [];
    // Takes the place of URL.createObjectURL. The blob is pushed before the length is read, so the
    // first copy is 'blob:local/1', and made.length tells how many copies exist.
    const media = makePageMedia((u, i) => f(u, i), (b) => (made.push(b), 'blob:local/' + made.length));
    return { p, media, made, f };
  }
  const until = (fn: () => unknown) => vi.waitFor(() => expect(fn()).toBeTruthy());

  it('shows a sealed picture from a local copy, keeping the sealed address aside', async () => {
    const { p, media, made } = await page();
    document.body.innerHTML = '';
    // Watching starts on an empty page, so the picture below must be noticed when it is added.
    media.watch(document);
    const img = document.createElement('img');
    img.setAttribute('src', p.addr);
    document.body.append(img);
    await until(() => img.getAttribute('src')?.startsWith('blob:'));
    expect(img.getAttribute('data-e2e-src')).toBe(p.addr);
    expect(made[0]!.type).toBe('image/png');
    // a second picture of the same media shares the copy
    const again = document.createElement('div');
    again.innerHTML = `<img src="${p.addr}"><span style="background-image:url('${p.addr}')"></span>`;
    document.body.append(again);
    await until(() => again.querySelector('img')?.getAttribute('src') === 'blob:local/1');
    await until(() => (again.querySelector('span') as HTMLElement).style.backgroundImage.includes('blob:local/1'));
    // Two pictures and a background have used the address by now, yet one blob was made: copies
    // are shared by address.
    expect(made).toHaveLength(1);
  });

  it('a failed opening leaves the element empty and the next drawing asks again; a newer address wins over a late result', async () => {
    const { p, media, f } = await page(true);
    const first = document.createElement('img');
    first.setAttribute('src', p.addr);
    media.fix(first);
    // the same opening the element waits for: once it has failed, the element has had its answer
    await media.blobUrl(p.addr).catch(() => undefined);
    expect(first.hasAttribute('src')).toBe(false);
    const redrawn = document.createElement('img');
    redrawn.setAttribute('src', p.addr);
    // The failed opening must not be remembered. The route's counter has moved on, so this request
    // gets the sealed bytes.
    media.fix(redrawn);
    const moved = document.createElement('img');
    moved.setAttribute('src', p.addr);
    media.fix(moved);
    // The address kept aside tells which media the element wants now. Changing it while the
    // opening runs makes the result stale, and it must be dropped. Waiting for redrawn, which uses
    // the same address, gives that result time to arrive.
    moved.setAttribute('data-e2e-src', '/m/other#e2e=x');
    await until(() => redrawn.getAttribute('src'));
    expect(moved.hasAttribute('src')).toBe(false);
    void f;
  });

  it('an element given a plain address while its sealed one opens keeps the plain one', async () => {
    const { p, media, made } = await page();
    const slide = document.createElement('img');
    slide.setAttribute('src', p.addr);
    media.fix(slide);
    // Here only src changes, as when a viewer reuses its element for the next slide; data-e2e-src
    // is not touched by the test, so src itself has to be looked at before the copy is put in.
    slide.setAttribute('src', '/m/story/next.jpg');
    await until(() => made.length);
    await media.blobUrl(p.addr); // the element has had the opened copy offered
    expect(slide.getAttribute('src')).toBe('/m/story/next.jpg');
  });

  it('a tap on a sealed download link saves the opened file, named zumeo-file without a name', async () => {
    const { p, media } = await page();
    media.watch(document);
    const saved: Array<[string, string]> = [];
    // Saving goes through click() on a link to the blob. The mock notes that link and keeps the
    // test page from following it. The tap below is sent with dispatchEvent, which doesn't call
    // click(), so it isn't counted.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (this.href.startsWith('blob:')) saved.push([this.href, this.download]);
    });
    const other = vi.fn();
    document.body.innerHTML = `<a id="v" href="${p.addr}"><span>voice</span></a>`;
    document.body.addEventListener('click', other);
    // The tap lands on the span, so the link has to be found among its ancestors. It must also be
    // stopped before it bubbles up to the body, where other would hear it.
    (document.querySelector('#v span') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await until(() => saved.length);
    expect(saved[0]![1]).toBe('zumeo-file');
    expect(other).not.toHaveBeenCalled();
    // Only the link drawn above is left; one made for saving may not stay in the page.
    expect(document.querySelectorAll('a').length).toBe(1);
    click.mockRestore();
  });
});
