// The owner's broadcast tab over a scripted overview, with the medium's
// preparation and the upload replaced: the strip's three states, the preview,
// choosing and stopping, sending and each failure, the earlier broadcasts;
// and the preparation itself over fake readers and a fake re-recording.
import { describe, expect, it, onTestFinished } from 'vitest';
import { settingsFixture } from '../settings/fixture';

type J = Record<string, unknown>;
const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const PHOTO = 'data:image/webp;base64,' + 'A'.repeat(2_000_000);

interface Run {
  file: File;
  progress: (p: number) => void;
  onStop: (stop: () => void) => void;
  ok: (m: J) => void;
  no: (why: string) => void;
}

async function fixture(casts: J[] = []) {
  localStorage.clear();
  const f = await settingsFixture();
  f.S.LANG = 'en';
  f.S.isOwner = true;
  f.S.API = '';
  f.S.socket = { connected: true, on() {}, emit() {} } as never;
  const reg = await import('../../../src/shell/registry');
  reg.define('onSocket', (() => {}) as never);
  let overviews = 0;
  globalThis.fetch = (async () => {
    overviews++;
    return new Response(JSON.stringify({ owner: true, casts }), { status: 200 });
  }) as typeof fetch;
  const { setChatEnv } = await import('../../../src/shell/ui/env');
  setChatEnv({ frame: (fn) => fn(), cancelFrame: () => {} });
  const more = await import('../../../src/chat/extras/extras');
  for (const k of Object.keys(more.LATER) as Array<keyof typeof more.LATER>) more.LATER[k] = null;
  delete (globalThis as J).ZumeoMore;
  more.start();
  const team = await import('../../../src/ops/team/team');
  team.startTeam();
  const cast = await import('../../../src/ops/cast/cast');
  cast.installCast();
  const runs: Run[] = [];
  const sends: Array<{ body: J; progress: (p: number) => void; ok: (a: J) => void; no: (e: unknown) => void }> = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const dropped: string[] = [];
  let reopened = 0;
  cast.castEnv.prepare = ((file: File, progress: (p: number) => void, onStop: (stop: () => void) => void) =>
    new Promise((ok, no) => runs.push({ file, progress, onStop, ok: ok as (m: J) => void, no: (why) => no(Object.assign(new Error(why), { why })) }))) as never;
  cast.castEnv.send = ((body: J, progress: (p: number) => void) => new Promise((ok, no) => sends.push({ body, progress, ok: ok as (a: J) => void, no }))) as never;
  cast.castEnv.later = (fn, ms) => void timers.push({ fn, ms });
  cast.castEnv.dropUrl = (u) => void dropped.push(u);
  cast.castEnv.reopen = () => {
    reopened++;
    void team.openTeam('cast');
  };
  const settle = async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const open = async () => {
    await team.openTeam('cast');
    await settle();
  };
  const pick = async (name = 'a.mp4', type = 'video/mp4') => {
    const input = $<HTMLInputElement>('#castFile')!;
    Object.defineProperty(input, 'files', { configurable: true, value: [new File([new Uint8Array(4)], name, { type })] });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
  };
  const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  const type = (t: string) => {
    const box = $<HTMLTextAreaElement>('#castText')!;
    box.value = t;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  };
  /** Taps Send and answers the confirmation. */
  const go = async (yes = true) => {
    click($('#castGo'));
    await settle();
    const box = { title: $('#confirmSheet .cf-t')?.textContent, body: $('#confirmSheet .cf-b')?.textContent ?? '', red: !!$('#cfOk.danger'), ok: $('#cfOk')?.textContent };
    click($(yes ? '#cfOk' : '#cfNo'));
    await settle();
    return box;
  };
  return { ...f, team, cast, runs, sends, timers, dropped, open, pick, click, type, go, settle, reopened: () => reopened, overviews: () => overviews };
}

const strip = () => {
  const a = $('#castAtt')!;
  return a.querySelector('.busy') ? 'busy: ' + a.querySelector('[data-cast-p]')!.textContent : a.querySelector('.ready') ? 'ready: ' + a.querySelector('.cast-att-t')!.textContent : 'empty: ' + a.querySelector('.cast-att-t')!.textContent;
};
const preview = () => ({ media: $('#castPrevMedia')!.firstElementChild?.tagName ?? null, text: $('#castPrevText')!.hidden ? null : $('#castPrevText')!.textContent, ph: $<HTMLTextAreaElement>('#castText')!.placeholder });

describe('the broadcast tab', () => {
  it('prepares a video with a running percentage, stops it without attaching anything, and ignores late reports', async () => {
    const f = await fixture();
    await f.open();
    expect([strip(), preview()]).toEqual(['empty: Add a photo or videoUp to 16 MB. It is made smaller on this phone first.', { media: null, text: 'Write your announcement…', ph: 'Write your announcement…' }]);
    await f.pick();
    const run = f.runs[0]!;
    expect(strip()).toBe('busy: Making it smaller… 0%');
    run.progress(42);
    expect(strip()).toBe('busy: Making it smaller… 42%');
    // a second file, or Send, while one is being prepared is ignored
    await f.pick('b.mp4');
    f.type('Hello');
    f.click($('#castGo'));
    await f.settle();
    expect([f.runs.length, $('#confirmSheet.on')]).toEqual([1, null]);
    // Stop during a photo's preparation, or before the re-recording gave its stop, does nothing
    f.click($('[data-cast="stop"]'));
    let stops = 0;
    run.onStop(() => {
      stops++;
      run.no('stopped');
    });
    f.click($('[data-cast="stop"]'));
    await f.settle();
    expect([stops, strip(), f.cast.castState.media, f.toasts]).toEqual([1, 'empty: Add a photo or videoUp to 16 MB. It is made smaller on this phone first.', null, []]);
    run.progress(80);
    expect(strip()).toMatch(/^empty/);
  });

  it('tells why a file was refused and attaches nothing', async () => {
    const f = await fixture();
    await f.open();
    // failure, toast
    const table: Array<[string, string]> = [
      ['too_big', 'This is still over 16 MB. Choose a shorter video.'],
      ['bad', 'This file can’t be sent. Choose a photo or video.'],
    ];
    for (const [why, toast] of table) {
      await f.pick('x.bin', 'application/octet-stream');
      f.runs.at(-1)!.no(why);
      await f.settle();
      expect([f.toasts.at(-1), strip().slice(0, 5), f.cast.castState.media]).toEqual([toast, 'empty', null]);
    }
  });

  it('shows a ready medium in the strip and the preview, keeps it through tab changes and reopenings, and removes it', async () => {
    const f = await fixture();
    await f.open();
    await f.pick('p.jpg', 'image/jpeg');
    f.runs[0]!.ok({ kind: 'image', data: PHOTO, bytes: 1_500_000, url: PHOTO });
    await f.settle();
    expect([strip(), preview(), $('#castAtt .cast-keep')!.textContent]).toEqual([
      'ready: 📷 Photo · 1.4 MB', { media: 'IMG', text: null, ph: 'Caption (optional)…' },
      'The server keeps ONE copy for everyone and deletes it when every phone has it (30 days at the most).',
    ]);
    f.type('  Hello   ');
    expect(preview().text).toBe('Hello');
    f.click($('[data-tm-tab="over"]'));
    f.click($('[data-tm-tab="cast"]'));
    // the text box starts empty at every drawing; the medium stays
    expect([$<HTMLTextAreaElement>('#castText')!.value, strip()]).toEqual(['', 'ready: 📷 Photo · 1.4 MB']);
    await f.open();
    expect($('#castPrevMedia img')!.getAttribute('src')).toBe(PHOTO);
    f.click($('[data-cast="rm"]'));
    expect([strip().slice(0, 5), preview(), f.dropped]).toEqual(['empty', { media: null, text: 'Write your announcement…', ph: 'Write your announcement…' }, [PHOTO]]);
  });

  it('sends a text alone without a media field, after a plain confirmation, with the upload in the button', async () => {
    const f = await fixture();
    await f.open();
    // nothing to send: no question
    f.click($('#castGo'));
    await f.settle();
    expect($('#confirmSheet.on')).toBeNull();
    f.type('x'.repeat(300));
    const box = await f.go(false);
    expect(box).toEqual({ title: 'Send this to every Zumeo account?', body: 'x'.repeat(180), red: false, ok: 'Send to everyone' });
    expect(f.sends.length).toBe(0);
    f.type('  Zumeo restarts at 2 am  ');
    await f.go();
    expect(f.sends[0]!.body).toEqual({ text: 'Zumeo restarts at 2 am' });
    const btn = $<HTMLButtonElement>('#castGo')!;
    f.sends[0]!.progress(57);
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Sending… 57%']);
    // a second tap while it is out sends nothing
    f.click(btn);
    await f.settle();
    expect(f.sends.length).toBe(1);
    f.sends[0]!.ok({ ok: true, n: 41 });
    await f.settle();
    expect([f.toasts.at(-1), btn.disabled, btn.textContent, $<HTMLTextAreaElement>('#castText')!.value]).toEqual(['Sent to 41 people ✓', false, '📣 Send to everyone', '']);
    // the sheet opens again 200 ms later, on this tab
    expect(f.timers.map((t) => t.ms)).toEqual([200]);
    const before = f.overviews();
    f.timers[0]!.fn();
    await f.settle();
    expect([f.reopened(), f.overviews() - before, f.team.teamState.tab]).toEqual([1, 1, 'cast']);
  });

  it('keeps the medium after a failed send, and says why', async () => {
    const f = await fixture();
    await f.open();
    await f.pick('p.png', 'image/png');
    f.runs[0]!.ok({ kind: 'image', data: PHOTO, bytes: 1_500_000, url: PHOTO });
    await f.settle();
    // a photo without text: the body is its kind and size only
    expect((await f.go()).body).toBe('📷 Photo · 1.4 MB');
    expect(f.sends[0]!.body).toEqual({ text: '', media: { kind: 'image', data: PHOTO } });
    const err = (status: number, body: J = {}) => Object.assign(new Error('x'), { status, body });
    // failure, toast
    const table: Array<[unknown, string]> = [
      [err(413, { error: 'too_big' }), 'This is still over 16 MB. Choose a shorter video.'],
      [err(400, { error: 'bad_media' }), 'This file can’t be sent. Choose a photo or video.'],
      [err(400, { error: 'bad_text' }), 'Something went wrong — try again'],
      [err(429, { error: 'rate_limited' }), 'Something went wrong — try again'],
      [err(403, { error: 'admin_locked' }), 'Something went wrong — try again'],
      [err(0), 'Something went wrong — try again'],
    ];
    for (const [i, [e, toast]] of table.entries()) {
      if (i > 0) await f.go();
      f.sends.at(-1)!.no(e);
      await f.settle();
      expect([toast, f.toasts.at(-1), $<HTMLButtonElement>('#castGo')!.disabled, strip()]).toEqual([toast, toast, false, 'ready: 📷 Photo · 1.4 MB']);
    }
    expect([f.sends.length, f.dropped, f.timers.length]).toEqual([table.length, [], table.length]);
  });

  it('lists earlier broadcasts with their kind and size, date and reach', async () => {
    const ts = Date.UTC(2026, 2, 3, 9, 30);
    const f = await fixture([
      { kind: 'video', bytes: 9_000_000, text: 'Watch this', ts, n: 40 },
      { kind: 'text', bytes: 0, text: 'Hello <b>all</b>', ts, n: 3 },
    ]);
    await f.open();
    const rows = [...document.querySelectorAll('#teamSheet .cast-row')].map((r) => [r.querySelector('.cast-row-t')!.textContent, r.querySelector('small')!.textContent]);
    expect(rows).toEqual([
      ['🎥 Video · 8.6 MBWatch this', f.team.fmtDate(ts) + ' · 40 people'],
      ['Hello <b>all</b>', f.team.fmtDate(ts) + ' · 3 people'],
    ]);
    const empty = await fixture([]);
    await empty.open();
    expect($('#teamSheet .cast-list')!.textContent).toBe('Nothing sent yet.');
    // the preview's header: the team's picture and name with the verified mark, the read-only footer
    expect([$('.cast-prev-h b')!.textContent, $('.cast-prev-h .vb')!.getAttribute('title'), $('.cast-prev-f')!.textContent]).toEqual(['Zumeo Team', 'Verified', '🔒 Only Zumeo Team can send messages']);
  });
});

describe('the broadcast tab with its view wrapped', () => {
  it('gives the view the empty strip, no medium and the earlier broadcasts as rows', async () => {
    const f = await fixture();
    const { castView } = await import('../../../src/ops/cast/cast-view');
    const got: import('../../../src/ops/cast/cast-view').CastIn[] = [];
    const ts = Date.UTC(2026, 2, 3, 9, 30);
    f.cast.makeCast({ view: (x) => (got.push(x), castView(x)) }).paintCast(document.createElement('div'), { casts: [{ kind: 'image', bytes: 1_048_576, text: 'Hi', ts, n: 2 }] });
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ part: 'tab', att: { state: 'empty' }, media: null, rows: [{ head: '📷 Photo · 1.0 MB', text: 'Hi', line: f.team.fmtDate(ts) + ' · 2 people' }] });
  });
});

describe('preparing the medium', () => {
  async function prep() {
    const f = await settingsFixture();
    const m = await import('../../../src/ops/cast/cast-send');
    const log: string[] = [];
    const copies: Blob[] = [];
    m.prepEnv.read = async (b) => {
      log.push('read ' + b.size);
      return 'data:' + (b.type || 'application/octet-stream') + ';base64,AAAA';
    };
    m.prepEnv.shrink = async (_b, side, q) => {
      log.push(`shrink ${side} ${q}`);
      return 'data:image/webp;base64,BBBB';
    };
    m.prepEnv.shrinkVideo = async (b) => {
      log.push('rerecord ' + b.size);
      const c = copies.shift();
      if (!c) throw Object.assign(new Error('too_big'), { why: 'too_big' });
      return c;
    };
    m.prepEnv.objectUrl = (b) => 'blob:local/' + b.size;
    const run = async (file: File) => {
      const ps: number[] = [];
      log.length = 0;
      try {
        const r = await m.castPrepare(file, (p) => ps.push(p), () => {});
        return { r, ps, log: [...log] };
      } catch (e) {
        return { r: (e as { why?: string }).why, ps, log: [...log] };
      }
    };
    return { ...f, run, copies };
  }
  // a file of this many bytes (only its size and type are read)
  const big = (n: number, name: string, type: string) => {
    const f = new File([], name, { type });
    Object.defineProperty(f, 'size', { value: n });
    return f;
  };

  it('keeps a small GIF moving, makes other photos smaller, and sends a video that fits as it is', async () => {
    const p = await prep();
    // file, result, progress, steps
    const table: Array<[File, unknown, number[], string[]]> = [
      [big(3_000_000, 'a.gif', 'image/gif'), { kind: 'image', data: 'data:image/gif;base64,AAAA', bytes: 3, url: 'data:image/gif;base64,AAAA' }, [30, 100], ['read 3000000']],
      [big(20_000_000, 'a.gif', 'image/gif'), { kind: 'image', data: 'data:image/webp;base64,BBBB', bytes: 3 }, [30, 100], ['shrink 1920 0.82']],
      [big(100, 'b.heic', ''), { kind: 'image', data: 'data:image/webp;base64,BBBB' }, [30, 100], ['shrink 1920 0.82']],
      [big(15_000_000, 'long.mov', 'video/quicktime'), { kind: 'video', data: 'data:video/quicktime;base64,AAAA', url: 'blob:local/15000000' }, [], ['read 15000000']],
      [big(100, 'a.m4v', 'video/x-m4v'), { kind: 'video', data: 'data:video/mp4;base64,AAAA' }, [], ['read 100']],
      [big(100, 'notes.pdf', 'application/pdf'), 'bad', [], []],
    ];
    for (const [file, r, ps, log] of table) {
      const got = await p.run(file);
      expect([file.name, got.ps, got.log]).toEqual([file.name, ps, log]);
      if (typeof r === 'string') expect(got.r).toBe(r);
      else expect(got.r).toMatchObject(r as J);
    }
  });

  it('re-records a video over the limit and refuses a copy still too big', async () => {
    const p = await prep();
    p.copies.push(new Blob([new Uint8Array(10)], { type: 'video/webm' }));
    const got = await p.run(big(20_000_000, 'a.mp4', 'video/mp4'));
    expect([got.log, got.r]).toEqual([['rerecord 20000000', 'read 10'], { kind: 'video', data: 'data:video/webm;base64,AAAA', bytes: 3, url: 'blob:local/10' }]);
    const still = new Blob([]);
    Object.defineProperty(still, 'size', { value: 17_000_000 });
    p.copies.push(still);
    expect((await p.run(big(20_000_000, 'a.mp4', 'video/mp4'))).r).toBe('too_big');
    // the re-recording's own refusal passes through
    expect((await p.run(big(20_000_000, 'a.mp4', 'video/mp4'))).r).toBe('too_big');
  });
});

describe('sending the broadcast', () => {
  class FakeXhr {
    static last: FakeXhr | null = null;
    method = '';
    url = '';
    headers: Record<string, string> = {};
    body = '';
    status = 0;
    responseText = '';
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    constructor() {
      FakeXhr.last = this;
    }
    open(m: string, u: string) {
      [this.method, this.url] = [m, u];
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v;
    }
    send(b: string) {
      this.body = b;
    }
    answer(status: number, text: string) {
      [this.status, this.responseText] = [status, text];
      this.onload?.();
    }
  }

  it('posts the JSON with the bearer login, reports the upload up to 99, and reads every kind of answer', async () => {
    const f = await settingsFixture();
    f.S.API = 'https://api.zumeo.test';
    f.S.token = 'tok-1';
    const real = globalThis.XMLHttpRequest;
    (globalThis as J).XMLHttpRequest = FakeXhr;
    onTestFinished(() => void (globalThis.XMLHttpRequest = real));
    const { castSend } = await import('../../../src/ops/cast/cast-send');
    const ps: number[] = [];
    const go = () => castSend({ text: 'Hi', media: { kind: 'image', data: 'data:image/png;base64,AAAA' } }, (p) => ps.push(p)).then((a) => ({ ok: a }), (e: { status: number; body: J }) => ({ status: e.status, body: e.body }));
    const first = go();
    const x = FakeXhr.last!;
    expect([x.method, x.url, x.headers, JSON.parse(x.body)]).toEqual(['POST', 'https://api.zumeo.test/api/staff/broadcast', { 'content-type': 'application/json', authorization: 'Bearer tok-1' }, { text: 'Hi', media: { kind: 'image', data: 'data:image/png;base64,AAAA' } }]);
    x.upload.onprogress!({ lengthComputable: false, loaded: 5, total: 0 });
    x.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 200 });
    x.upload.onprogress!({ lengthComputable: true, loaded: 200, total: 200 });
    x.answer(200, '{"ok":true,"n":7}');
    expect([await first, ps]).toEqual([{ ok: { ok: true, n: 7 } }, [25, 99]]);
    // status, answer text, outcome
    const table: Array<[number, string, unknown]> = [
      [204, '', { ok: {} }],
      [200, '[1,2]', { ok: {} }],
      [413, '{"error":"too_big"}', { status: 413, body: { error: 'too_big' } }],
      [400, '{"error":"bad_media"}', { status: 400, body: { error: 'bad_media' } }],
      [502, '<html>bad gateway</html>', { status: 502, body: {} }],
    ];
    for (const [status, text, want] of table) {
      const p = go();
      FakeXhr.last!.answer(status, text);
      expect([status, await p]).toEqual([status, want]);
    }
    const lost = go();
    FakeXhr.last!.onerror!();
    expect(await lost).toEqual({ status: 0, body: {} });
  });
});
