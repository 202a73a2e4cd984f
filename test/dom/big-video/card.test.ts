// The big-video card on a page: the status lines and overlays by state, the
// web look, the picture area, repaints that spare a playing card, the look-up
// after drawing with automatic downloads, the taps, and staging a file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { I18N } from '../../../src/shell/i18n';
import { resetCallEnv, setCallEnv } from '../../../src/call/env';
import { makeBigVideo, type Parts } from '../../../src/call/bigvideo/bigvideo';
import { bigVideoView, type BigVideoIn } from '../../../src/call/bigvideo/bigvideo-view';
import type { BigVideoStore, FileRecord } from '../../../src/call/bigvideo/bigvideo-store';
import type { BigVideoState } from '../../../src/call/bigvideo/bigvideo-core';
import type { Chat, Message } from '../../../src/chat/records';

const MiB = 1024 * 1024;
/**
 * Has the same form as the ids that staging makes: the prefix and 24 letters or digits.
 */
const ID = 'bv_' + 'Q'.repeat(24);
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * A store in memory with switches. room, putFails and url are read from s at each call, so a test
 * can change them after makeBigVideo has taken the store.
 */
function memStore(): BigVideoStore & { files: Map<string, FileRecord>; removed: string[]; room: boolean; putFails: boolean; url: string | null } {
  const files = new Map<string, FileRecord>();
  const s = {
    files, removed: [] as string[], room: true, putFails: false, url: 'blob:video' as string | null,
    getFile: async (id: string) => files.get(id) ?? null,
    putFile: async (id: string, r: FileRecord) => {
      // Thrown before the record is set, so a failed save leaves nothing behind in files.
      if (s.putFails) throw new Error('full');
      files.set(id, r);
    },
    // The calls for parts keep nothing and find nothing, so these tests cover a download's start
    // and stop but no received data.
    putPart: async () => {},
    putParts: async () => {},
    getParts: async () => [],
    getPartKeys: async () => [],
    haveBytes: async () => 0,
    blobOf: async () => null,
    urlOf: async () => s.url,
    remove: async (id: string) => {
      s.removed.push(id);
      files.delete(id);
    },
    dropFrom: async () => {},
    roomFor: async () => s.room,
    wipe: async () => {},
  };
  return s;
}

let bv: Parts;
let store: ReturnType<typeof memStore>;
let sent: Array<[string, Record<string, unknown>]>;
/**
 * Holds the answer callbacks in the order of the requests, so a test decides when the server
 * answers, or that it does so late.
 */
let acks: Array<(a: Record<string, unknown>) => void>;
let toasts: string[];
/**
 * Timers set through the call environment wait here until fire() runs them; no real time passes
 * for them.
 */
let timers: Array<{ fn: () => void; ms: number; live: boolean }>;
let gotApp: number;

/**
 * Ten turns of the real event loop, enough for the chained promises of the store and the hooks to
 * finish. It does not run the timers held in the list above.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const fire = (ms: number) => {
  // filter makes a copy first, so a timer set by one of these callbacks waits for the next fire().
  // Marking it dead before the call keeps it from running twice.
  for (const t of timers.filter((x) => x.live && x.ms === ms)) {
    t.live = false;
    t.fn();
  }
};

/**
 * native decides between the app's card and the web's look, so a test may switch it before
 * drawing.
 */
function setApp(on: boolean): void {
  (G as Record<string, unknown>).Device = { native: on };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="msgs"></div>';
  S.me = { id: 'me', name: 'Ada Obi', prefs: {} } as never;
  S.directory = [{ id: 'bo', name: 'Bo Eze' }, { id: 'chi', name: 'Chi Nwa' }] as never;
  // The member lists matter for the counts: the group has five members with me, so four other
  // phones, while the channel lists me alone.
  S.chats = [
    { id: 'dm1', type: 'dm', peer: { id: 'bo', name: 'Bo Eze' }, members: ['me', 'bo'] },
    { id: 'g1', type: 'group', title: 'Family', members: ['me', 'bo', 'chi', 'd', 'e'] },
    { id: 'ch1', type: 'channel', title: 'News', members: ['me'] },
  ] as unknown as Chat[];
  S.socket = {} as never;
  S.LANG = 'en';
  S.T = I18N.en as never;
  sent = [];
  acks = [];
  toasts = [];
  timers = [];
  gotApp = 0;
  setCallEnv({
    emit: (ev, p, ack) => {
      sent.push([ev, p as Record<string, unknown>]);
      // Only requests that expect an answer are added, so an index in acks need not match the
      // index in sent.
      if (ack) acks.push(ack);
    },
    connected: () => true,
    toast: (t) => void toasts.push(t),
    later: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    // A cancelled timer stays in the list but is marked dead, and fire() passes over it.
    cancel: (t) => {
      if (t) (t as { live: boolean }).live = false;
    },
    // Repeating timers do not run here, so nothing changes between two steps of a test by itself.
    every: () => 0,
  });
  setApp(true);
  store = memStore();
  bv = makeBigVideo({ env: {
    store,
    hooks: {
      getApp: () => void gotApp++,
      // Stands in for reading a real video file. Its 61 seconds show up as 1:01 on the card.
      readMeta: async () => ({ dur: 61, w: 1920, h: 1080, thumb: JPEG }),
      load: () => null,
      save: () => {},
    },
  } });
  // Listens in the capture phase, so it sees a tap before listeners further down the page. Removal
  // has to pass the same true, or the listener would stay.
  document.addEventListener('click', bv.tap, true);
});

afterEach(() => {
  document.removeEventListener('click', bv.tap, true);
  resetCallEnv();
  // Taken away so that a test which switched to the web leaves nothing for the next one.
  delete (G as Record<string, unknown>).Device;
  S.socket = null;
  S.messages = [];
});

function msg(o: Partial<Message> & { big?: Record<string, unknown> } = {}): Message {
  // big is taken out first, so that the test's fields are merged into the full descriptor below.
  // Left in rest, a partial descriptor would replace it as a whole.
  const { big, ...rest } = o;
  return {
    id: 'm1', chatId: 'dm1', from: 'bo', ts: 1, kind: 'bigvideo', text: '',
    ...rest,
    big: { id: ID, name: 'clip.mp4', size: 80 * MiB, type: 'video/mp4', dur: 61, w: 1920, h: 1080, thumb: JPEG, dev: 'dX', got: [], ...big },
  } as Message;
}

/**
 * Sets the message list along with the markup, so that the state and the page agree on which cards
 * there are.
 */
function draw(...ms: Message[]): void {
  S.messages = ms;
  document.getElementById('msgs')!.innerHTML = ms.map((m) => bv.api.bubble(m).s).join('');
}

/**
 * Looked up at each use, because a repaint replaces the inside of the card and an element kept
 * from before may be gone.
 */
const card = () => document.querySelector<HTMLElement>('.bv')!;
const line = () => card().querySelector('.bv-st')!;
const lineText = () => line().textContent;
/**
 * Names what lies over the picture: the action of its button, or its text when it has no action,
 * such as the sign for a lost video, or 'none' when it is empty.
 */
const overlay = () => {
  const o = card().querySelector('.bv-ov')!.firstElementChild;
  return o ? (o as HTMLElement).dataset.bva ?? o.textContent : 'none';
};
/**
 * Changes only the given fields of the video's state, so a test can build on the state it set
 * before.
 */
const set = (p: Partial<BigVideoState>) => bv.core.set(ID, p);

describe('cards with their view stubbed', () => {
  it('give the view the whole card on drawing, its inside again on a change of state', () => {
    const got: BigVideoIn[] = [];
    // A second instance with a view that notes its input and then draws as usual. It needs its own
    // core.set below, since bv would not call this view.
    const mine = makeBigVideo({ view: (x) => (got.push(x), bigVideoView(x)), env: { store, hooks: { getApp: () => undefined, readMeta: async () => ({ dur: 61, w: 1920, h: 1080, thumb: JPEG }), load: () => null, save: () => {} } } });
    S.messages = [msg()];
    document.getElementById('msgs')!.innerHTML = mine.api.bubble(msg()).s;
    mine.core.set(ID, { checked: true, mode: 'wait' });
    // One full draw and then one inner repaint: the outer element stays in the page when the state
    // changes.
    expect(got.map((x) => x.part)).toEqual(['card', 'inner']);
  });
});

describe('other people’s cards in the app', () => {
  it.each([
    // state, overlay, status line, its mark
    [{ have: true, checked: true }, 'play', 'Saved on this phone', 'have'],
    [{ checked: true, mode: 'recv', pct: 0.25 }, 'stop', 'Receiving · 25% · 20.0 MB / 80.0 MB', 'recv'],
    [{ checked: true, mode: 'recv', pct: 0.5, lan: true }, 'stop', 'Receiving · 50% · 40.0 MB / 80.0 MB · 📶 Wi-Fi direct · no data', 'recv'],
    [{ checked: true, mode: 'ask', pct: 0 }, 'stop', 'Receiving · 0% · 1 KB / 80.0 MB', 'ask'],
    [{ checked: true, mode: 'wait' }, 'dl', 'Waiting for Bo’s phone to come online', 'wait'],
    [{ checked: true, mode: 'queued' }, 'dl', 'Next in line', 'queued'],
    [{ checked: true, mode: 'gone' }, '🚫', 'This video is no longer on any phone', 'gone'],
    [{ checked: true, mode: 'space' }, 'dl', 'Not enough space on this phone Try again', 'space'],
    [{ checked: true, mode: 'err' }, 'dl', 'Something went wrong — please try again Try again', 'err'],
    [{ checked: true }, 'dl', 'Any size · goes phone to phone', 'idle'],
    [{}, 'none', 'Any size · goes phone to phone', 'idle'],
  ] as const)('%j', (state, ov, text, cls) => {
    draw(msg());
    // The amount received comes from the share and the size: 0.25 of 80 MiB is 20.0 MB. At zero
    // the line reads 1 KB and not nothing. With an empty state the store has not been asked yet,
    // so no button is offered.
    set(state as Partial<BigVideoState>);
    expect(overlay()).toBe(ov);
    expect(lineText()).toBe(text);
    expect(line().classList.contains(cls)).toBe(true);
  });

  it('the waiting look spins; the download button shows the size; the ring follows the share', () => {
    draw(msg());
    set({ checked: true, mode: 'wait' });
    expect(card().querySelector('.bv-dl.waiting .bv-spin')).not.toBeNull();
    // checked stays true from the step before, and so the download button can appear.
    set({ mode: 'idle' });
    expect(card().querySelector('.bv-dl-size')!.textContent).toBe('80.0 MB');
    set({ mode: 'recv', pct: 0.25 });
    const ring = card().querySelector('.bv-ring')!;
    // The ring's length is 2 * pi * 17, about 106.8. At 25% three quarters stay undrawn, so the
    // offset is 106.8 * 0.75 = 80.1.
    expect([ring.getAttribute('r'), ring.getAttribute('stroke-dasharray'), ring.getAttribute('stroke-dashoffset')]).toEqual(['17', '106.8', '80.1']);
    expect(card().querySelector('.bv-stop')!.getAttribute('aria-label')).toBe('Stop');
  });

  it('speaks Igbo when the language is Igbo', () => {
    // The language code and the word table are separate fields and have to be changed together.
    S.LANG = 'ig';
    S.T = I18N.ig as never;
    draw(msg());
    set({ have: true, checked: true });
    expect(lineText()).toBe('Echekwara ya na ekwentị a');
    expect(card().querySelector('.bv-play')!.getAttribute('aria-label')).toBe('Kpọọ vidiyo');
  });
});

describe('own cards in the app', () => {
  // The same message sent by me; later fields still win, as in the rows with a temporary id or
  // another chat.
  const mine = (o: Partial<Message> & { big?: Record<string, unknown> } = {}) => msg({ from: 'me', ...o });
  it.each([
    // message, state, status line
    ['sending over Wi-Fi', mine(), { have: true, checked: true, sendPct: 0.424, sendTo: 'Bo', sendLan: true }, 'Sending to Bo… 42% · 📶 Wi-Fi direct · no data'],
    ['sending', mine(), { have: true, checked: true, sendPct: 0, sendTo: 'Bo' }, 'Sending to Bo… 0%'],
    ['not yet acknowledged', mine({ id: 'tmp_abc' }), { have: true, checked: true }, 'Getting the video ready…'],
    ['pending', mine({ pending: true }), { have: true, checked: true }, 'Getting the video ready…'],
    ['a direct chat, nobody has it', mine(), { have: true, checked: true }, 'Goes straight to Bo’s phone when you’re both online'],
    ['a direct chat, the peer has it', mine({ big: { got: ['bo'] } }), { have: true, checked: true }, '✓ On Bo’s phone'],
    ['a group of 5, two have it', mine({ chatId: 'g1', big: { got: ['bo', 'chi'] } }), { have: true, checked: true }, '✓ On 2 of 4 phones'],
    ['a group, nobody has it', mine({ chatId: 'g1' }), { have: true, checked: true }, 'Goes straight to each phone when you’re both online'],
    ['a channel takes the group words', mine({ chatId: 'ch1', big: { got: ['x'] } }), { have: true, checked: true }, '✓ On 1 of 1 phones'],
    ['a chat not in the list counts two members', mine({ chatId: 'gone', big: { got: ['x'] } }), { have: true, checked: true }, '✓ On 1 of 1 phones'],
    ['sent from another phone', mine({ big: { got: ['bo'] } }), { checked: true }, 'Sent from your phone — the video is kept on that phone'],
    ['not looked up yet', mine(), {}, 'Goes straight to Bo’s phone when you’re both online'],
  ] as const)('%s', (_w, m, state, text) => {
    draw(m as Message);
    set(state as Partial<BigVideoState>);
    // A share of 0.424 reads 42%. The phone count leaves out the sender: five members give "of 4".
    // The channel lists only me, yet the total does not drop below one, and a chat that is not in
    // the list counts as two members, which also gives one.
    expect(lineText()).toBe(text);
  });
});

describe('the web look', () => {
  it.each([
    ['someone else’s', 'bo', 'This video goes phone to phone. Open Zumeo on your Android phone to get it. Get the app'],
    ['my own', 'me', 'Sent from your phone — the video is kept on that phone'],
  ])('%s card: a phone, and where to get the video', (_w, from, text) => {
    setApp(false);
    draw(msg({ from }));
    // Even a state that says the video is held must not bring a play button on the web; the look
    // there does not follow it.
    set({ have: true, checked: true });
    expect(overlay()).toBe('📱');
    expect(lineText()).toBe(text);
    expect(line().classList.contains('web')).toBe(true);
  });

  it('the get-app button goes to the app file and the tap goes no further', () => {
    setApp(false);
    draw(msg());
    let reached = 0;
    // Sits below the document, so it would see the click on its way up, unless the capturing tap
    // handler has stopped it first.
    document.body.addEventListener('click', () => reached++);
    card().querySelector<HTMLElement>('[data-bva="getapp"]')!.click();
    expect(gotApp).toBe(1);
    expect(reached).toBe(0);
  });
});

describe('the picture area', () => {
  it.each([
    // descriptor fields, shape, preview drawn, duration tag
    [{}, '1.778', true, '🎥 1:01'],
    [{ w: 0, h: 0, thumb: null, dur: 0 }, '1.6', false, '🎥 '],
    [{ thumb: 'data:image/svg+xml;base64,PHN2Zz4=' }, '1.778', false, '🎥 1:01'],
    [{ thumb: 'data:image/jpeg;base64,' + 'A'.repeat(110_000) }, '1.778', false, '🎥 1:01'],
    [{ w: 100, h: 1000, size: 1_610_612_736 }, '0.560', true, '🎥 1:01'],
  ])('%j', (big, shape, thumb, dur) => {
    draw(msg({ big }));
    const pic = card().querySelector<HTMLElement>('.bv-pic')!;
    // 1920 / 1080 gives 1.778, and unknown sizes fall back to 1.6. A very tall video, 100 / 1000 =
    // 0.1, is raised to 0.560 so that the card does not run down the page.
    expect(pic.getAttribute('style')).toBe('aspect-ratio:' + shape);
    // An SVG preview and a JPEG one of over 110,000 characters are both refused. The preview comes
    // from the sender's message, so its type and length are checked before it is drawn.
    expect(!!pic.querySelector('img.bv-thumb')).toBe(thumb);
    // The film picture fills in whenever there is no usable preview, so exactly one of the two is
    // present.
    expect(!!pic.querySelector('.bv-film')).toBe(!thumb);
    expect(pic.querySelector('.bv-tag-l')!.textContent).toBe(dur);
    // 1,610,612,736 bytes are 1.5 * 1024 * 1024 * 1024.
    if ('size' in big) expect(pic.querySelector('.bv-tag-r')!.textContent).toBe('1.5 GB');
  });
});

describe('repaints', () => {
  it('repaint every card of the video but spare one that plays', async () => {
    // Two messages with the same video id, so one change of state concerns both cards.
    draw(msg(), msg({ id: 'm2' }));
    set({ have: true, checked: true });
    const [a, b] = [...document.querySelectorAll<HTMLElement>('.bv')];
    a!.querySelector<HTMLElement>('.bv-play')!.click();
    // The address of the video comes from the store as a promise, so the player appears only after
    // a few turns.
    await settle();
    const video = a!.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('blob:video');
    expect(a!.querySelector('.bv-pic.playing')).not.toBeNull();
    set({ mode: 'recv', pct: 0.5, have: false });
    // Compared by identity: a new element with the same address would start the video again from
    // the beginning. The second card shows that the repaint did take place.
    expect(a!.querySelector('video')).toBe(video);
    expect(b!.querySelector('.bv-st')!.textContent).toContain('Receiving');
  });

  it('progress repaints at most once per video every 250 ms', () => {
    draw(msg());
    set({ checked: true, mode: 'recv', pct: 0 });
    bv.core.setSoon(ID, { pct: 0.1 });
    bv.core.setSoon(ID, { pct: 0.2 });
    expect(lineText()).toContain('0%');
    // The second call finds a timer waiting and does not add another; the card is not repainted
    // yet.
    expect(timers.filter((t) => t.live && t.ms === 250).length).toBe(1);
    fire(250);
    // The repaint takes the latest state, 20%, and the 10% in between is not shown.
    expect(lineText()).toContain('20%');
  });
});

describe('after drawing', () => {
  it.each([
    // size, connection type, automatic downloads, whether it starts by itself
    [80 * MiB, 'wifi', undefined, true],
    [80 * MiB, 'cellular', undefined, false],
    [60 * MiB, 'cellular', undefined, true],
    [9 * MiB, 'wifi', false, false],
  ])('%i bytes on %s (auto %s): starts %s', async (size, type, auto, starts) => {
    // configurable lets the next row define the property again; without it the second definition
    // would throw.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type } });
    S.me = { id: 'me', name: 'Ada', prefs: { autoDownload: auto } } as never;
    draw(msg({ big: { size } }));
    // Starts the look-up in the store and returns before it is done, hence the settle after it.
    bv.api.after();
    await settle();
    expect(bv.core.state(ID).checked).toBe(true);
    expect(sent.some((s) => s[0] === 'bvGet')).toBe(starts);
    expect(overlay()).toBe(starts ? 'stop' : 'dl');
  });

  it('a video held here shows its play button; my own is never fetched', async () => {
    // A finished record in the store is what makes a video count as held, whatever the message
    // says about its size.
    store.files.set(ID, { id: ID, size: 1, done: true });
    draw(msg({ from: 'me' }));
    bv.api.after();
    await settle();
    expect(overlay()).toBe('play');
    expect(sent).toEqual([]);
  });
});

describe('taps', () => {
  it('Download starts a download; Stop ends it and the answer that comes later is cancelled', async () => {
    // 80 MiB on a cellular line does not start by itself, so the request below can come only from
    // the tap.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'cellular' } });
    draw(msg());
    set({ checked: true, mode: 'wait' });
    card().querySelector<HTMLElement>('[data-bva="dl"]')!.click();
    await settle();
    expect(sent.map((s) => s[0])).toEqual(['bvGet']);
    expect(overlay()).toBe('stop');
    card().querySelector<HTMLElement>('[data-bva="stop"]')!.click();
    expect(bv.core.state(ID).mode).toBe('idle');
    expect(overlay()).toBe('dl');
    // The server has opened the transfer without knowing of the stop. It must be told to cancel
    // x9, or it would go on with a transfer nobody wants.
    acks[0]!({ xfer: 'x9', off: 0 });
    expect(sent.at(-1)).toEqual(['bvCancel', { xfer: 'x9', why: 'user' }]);
    // The late answer must not bring the stopped download back into the table.
    expect(bv.relay.downs.size).toBe(0);
  });

  it('a held video that cannot be put together is removed and offered again', async () => {
    // No address although the state says the video is held, as when the stored data cannot be
    // joined.
    store.url = null;
    draw(msg());
    set({ have: true, checked: true });
    // The tap lands on the picture and not on the play button, which must do the same.
    card().querySelector<HTMLElement>('.bv-pic')!.click();
    await settle();
    expect(store.removed).toEqual([ID]);
    expect(toasts).toEqual(['Couldn’t open that video']);
    // checked stays true, because the answer is known: the video is not here. That is what lets
    // the download button show instead of an empty overlay.
    expect(bv.core.state(ID)).toMatchObject({ have: false, checked: true, mode: 'idle' });
    expect(overlay()).toBe('dl');
  });
});

describe('staging', () => {
  // Sixteen bytes are enough, since the length, size and preview come from the readMeta hook and
  // not from the content.
  const file = (type = 'video/quicktime', name = 'holiday.mov') => new File([new Uint8Array(16)], name, { type });

  it('makes the descriptor and saves the file at once; the card turns held', async () => {
    const a = (await bv.api.stage(file()))!;
    const big = a.big as Record<string, unknown>;
    expect(big).toMatchObject({ name: 'holiday.mov', size: 16, type: 'video/quicktime', dur: 61, w: 1920, h: 1080, thumb: JPEG });
    // Both ids are random, so their form is checked and not their value: 24 letters or digits for
    // the video and 22 for the device.
    expect(big.id).toMatch(/^bv_[A-Za-z0-9]{24}$/);
    expect(big.dev).toMatch(/^d[A-Za-z0-9]{22}$/);
    expect(a).toMatchObject({ kind: 'bigvideo', name: 'holiday.mov', bytes: 16, thumb: JPEG });
    // saved is a promise of its own, so the descriptor is there before the file has been written.
    expect(await a.saved).toBe(true);
    expect(store.files.get(big.id as string)).toMatchObject({ mine: true, done: true, size: 16, type: 'video/quicktime' });
    expect(bv.core.state(big.id as string)).toMatchObject({ have: true, checked: true });
  });

  it('takes a type off the list as video/mp4', async () => {
    const a = (await bv.api.stage(file('video/ogg', '')))!;
    // An empty file name becomes 'video', so the card still has something to show.
    expect(a.big).toMatchObject({ type: 'video/mp4', name: 'video' });
  });

  it('no room: a notice and nothing staged; a failed save: a notice and saved false', async () => {
    store.room = false;
    // Without room nothing is returned, so there is no message to send. The room is asked about
    // before anything is put into the store.
    expect(await bv.api.stage(file())).toBeNull();
    store.room = true;
    store.putFails = true;
    const a = (await bv.api.stage(file()))!;
    // Here the descriptor already exists when the save fails, so the caller learns of it through
    // saved and must look at it before relying on the file.
    expect(await a.saved).toBe(false);
    expect(toasts).toEqual(['Not enough space on this phone', 'Not enough space on this phone']);
  });
});
