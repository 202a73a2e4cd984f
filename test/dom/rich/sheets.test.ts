/*
 * Uses the poll composer and the location sheet as a person would, typing and clicking, and reads
 * the result from the page, the toasts and the recorded requests. The fake channel keeps every
 * request with its ack in sent, so a test can look at a sheet while the request is in flight and
 * then let it succeed or fail. Two tests build a controller around a view that notes its input and
 * still draws, which checks the data handed over instead of the markup. The chat and the sheet kit
 * have to be in place before start() runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { resetEmitEnv, setEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { closeSheet, confirmBox, sheet } from '../../../src/shell/ui/sheets';
import { makePoll } from '../../../src/rich/poll/poll';
import { pollView, type PollIn } from '../../../src/rich/poll/poll-view';
import { makeLocation } from '../../../src/rich/location/location';
import { locationView, type LocIn } from '../../../src/rich/location/location-view';
import { $, $$, chatPage, done, group, msg, showChat, type Harness } from '../chat/fixture';

interface Sent {
  ev: string;
  payload: Record<string, unknown>;
  ack: (a: unknown) => void;
}

let h: Harness;
let sent: Sent[];

beforeEach(() => {
  h = chatPage();
  sent = [];
  setEmitEnv({ socket: () => ({ connected: true, emit: (ev: string, payload: unknown, ack: (a: unknown) => void) => void sent.push({ ev, payload: payload as Record<string, unknown>, ack }) }) });
  // The assignment takes effect only when no kit is registered yet, so one set earlier stays in
  // use.
  (G as Record<string, unknown>).ZumeoMore ??= { ui: { sheet, closeSheet, confirmBox } };
  // Clears sheets left by an earlier test, so that ids such as m3Poll are not found in an old
  // sheet.
  for (const el of $$('.sheet-scrim')) el.remove();
  showChat(group());
  start();
});
afterEach(() => {
  resetEmitEnv();
  done();
});

const m3 = () => G.ZumeoMore3!;
/**
 * Setting value from code fires no event. The input event is sent by hand, and bubbles so that a
 * listener on the sheet also receives it.
 */
const type = (el: HTMLInputElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Queried anew at each call, because typing can add fields.
 */
const answers = () => $$<HTMLInputElement>('#m3Poll .m3-pa');

describe('the poll composer', () => {
  it('grows a field after a filled last one, never past twelve, and the link adds and focuses one', () => {
    m3().poll!.openPollComposer();
    expect(answers().map((f) => f.placeholder)).toEqual(['Option 1', 'Option 2']);
    type(answers()[0]!, 'first');
    expect(answers()).toHaveLength(2);
    // The field being filled is now the last one, but a lone space does not count as an answer, so
    // no third field appears.
    type(answers()[1]!, ' ');
    expect(answers()).toHaveLength(2);
    // Each round fills the current last field. Starting from two, ten rounds reach twelve, and the
    // other ten must add nothing.
    for (let i = 0; i < 20; i++) type(answers().at(-1)!, 'answer ' + i);
    expect(answers()).toHaveLength(12);
    expect(answers().at(-1)!.placeholder).toBe('Option 12');
    $<HTMLButtonElement>('#m3Poll [data-m3="add"]')!.click();
    expect(answers()).toHaveLength(12);
  });

  it('sends the cleaned poll once, disabled while in flight; errors keep what was typed', async () => {
    m3().poll!.openPollComposer();
    const send = $<HTMLButtonElement>('#m3Poll [data-m3="send"]')!;
    $<HTMLInputElement>('#m3Poll .m3-pqin')!.value = '  Where?  ';
    type(answers()[0]!, 'Yes');
    // Trimmed and compared without regard to case, this equals the first answer, so one option is
    // left and the poll is refused before any request. Filling the last field has still added a
    // third, which is used below.
    type(answers()[1]!, 'yes ');
    send.click();
    expect(h.toasts).toEqual(['Write a question and at least 2 different options']);
    expect(sent).toEqual([]);
    type(answers()[2]!, 'No');
    $<HTMLInputElement>('#m3Poll .m3-multi')!.checked = true;
    send.click();
    expect(sent).toHaveLength(1);
    // The question is trimmed, the first spelling of the doubled answer is kept, and the empty
    // fourth field is dropped.
    expect(sent[0]!.payload).toMatchObject({ chatId: 'g1', kind: 'poll', poll: { q: 'Where?', opts: ['Yes', 'No'], multi: true } });
    expect(typeof sent[0]!.payload.cid).toBe('string');
    expect(send.disabled).toBe(true);
    send.click();
    expect(sent).toHaveLength(1);
    // After an error the button works again and the fields are untouched, so the same poll can be
    // sent by a second click. The sheet closes only on the successful answer.
    sent[0]!.ack({ error: 'channel_admin_only' });
    await expect.poll(() => h.toasts.at(-1)).toBe('Only admins post in a channel');
    expect(send.disabled).toBe(false);
    expect(answers()[2]!.value).toBe('No');
    send.click();
    sent[1]!.ack({ id: 'm1' });
    await expect.poll(() => $('#m3Poll')!.classList.contains('on')).toBe(false);
  });
});

describe('the poll controller with its view wrapped', () => {
  it('asks the composer, then one field more numbered after the last, and draws the bubble and votes from the message\'s poll', () => {
    // Removes the sheets of the module's own controller, so that answers() reads the fields of the
    // one made here.
    for (const el of $$('#m3Poll, #m3Votes')) el.remove();
    const got: PollIn[] = [];
    // The comma expression notes the input and then returns the real view's result, so the
    // composer is really drawn and can be typed into.
    const p = makePoll({ view: (x) => (got.push(x), pollView(x)) });
    p.openPollComposer();
    type(answers()[1]!, 'two');
    expect(got.map((x) => x.part)).toEqual(['composer', 'field']);
    expect(got[1]).toMatchObject({ n: 3 });
    const m = msg({ id: 'p1', chatId: 'g1', kind: 'poll', poll: { q: 'Where?', multi: true, opts: [{ t: 'Enugu', v: ['me'] }, { t: 'Aba', v: [] }] } });
    p.renderPoll(m, false);
    // Together with the line before, this adds the third and fourth entries to got; the slice
    // skips the two from the composer.
    p.openVotes(m);
    expect(got.slice(2)).toMatchObject([
      { part: 'bubble', poll: { q: 'Where?', multi: true, opts: [{ t: 'Enugu', v: ['me'] }, { t: 'Aba', v: [] }] }, env: { me: 'me' } },
      { part: 'votes', poll: { q: 'Where?' } },
    ]);
  });
});

describe('the location sheet', () => {
  // impl is spread last and so replaces the defaults. The property is configurable, which lets the
  // next test define it again.
  const geo = (impl: Partial<Geolocation>) => Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { watchPosition: vi.fn(() => 1), clearWatch: vi.fn(), ...impl } });

  it('says when the permission was refused, in the sheet and as a toast on a tap, and sends nothing', async () => {
    // Code 1 is PERMISSION_DENIED in the Geolocation API.
    geo({ getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 1 } as GeolocationPositionError) });
    m3().location!.openLocation();
    await expect.poll(() => $('#m3Loc .m3-lline')!.textContent).toBe('Allow location for Zumeo to share where you are');
    expect($<HTMLButtonElement>('#m3Loc [data-m3now]')!.disabled).toBe(true);
    // The live button can still be tapped after the refusal and asks for the position again, hence
    // two toasts: first the search, then the reason.
    $<HTMLButtonElement>('#m3Loc [data-m3live="60"]')!.click();
    await expect.poll(() => h.toasts).toEqual(['Finding where you are…', 'Allow location for Zumeo to share where you are']);
    expect(sent).toEqual([]);
  });

  it('offers only the one-off location in a channel, and a sent live share starts the engine', async () => {
    geo({ getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 6.45, longitude: 7.5, accuracy: 14.6 } } as GeolocationPosition) });
    S.active = { ...group(), id: 'ch1', type: 'channel' };
    m3().location!.openLocation();
    expect($('#m3Loc [data-m3live]')).toBeNull();
    S.active = group();
    m3().location!.openLocation();
    // The accuracy is rounded for display, 14.6 to 15, while the request below carries the
    // unrounded 14.6.
    await expect.poll(() => $('#m3Loc .m3-acc')!.textContent).toBe('Accurate to 15 m');
    $<HTMLButtonElement>('#m3Loc [data-m3live="15"]')!.click();
    expect(sent[0]!.payload).toMatchObject({ chatId: 'g1', kind: 'location', loc: { lat: 6.45, lng: 7.5, acc: 14.6, live: 15 } });
    // The share is stored only once the server has given the message its id, and it is filed under
    // the account's uid. Storing follows a promise, so the check has to poll.
    sent[0]!.ack({ id: 'loc1' });
    await expect.poll(() => JSON.parse(localStorage.getItem('zumeo_live_locs') ?? '[]').map((s: { id: string; uid: string }) => [s.id, s.uid])).toEqual([['loc1', 'me']]);
  });

  it('with its view wrapped, asks the sheet for a channel or not, the map of the fix found, and the card of the record read', async () => {
    geo({ getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 6.45, longitude: 7.5, accuracy: 14.6 } } as GeolocationPosition) });
    const got: LocIn[] = [];
    const loc = makeLocation({ view: (x) => (got.push(x), locationView(x)) });
    loc.openLocation();
    await expect.poll(() => got.map((x) => x.part)).toEqual(['sheet', 'fix']);
    expect(got).toMatchObject([{ channel: false }, { fix: { lat: 6.45, lng: 7.5 }, credit: expect.any(String) }]);
    // The latitude arrives as text and reaches the view as the number 6.5; the missing stopped
    // becomes false.
    loc.renderLocation(msg({ id: 'l1', chatId: 'g1', kind: 'location', ts: 5, loc: { lat: '6.5', lng: 7, live: 99 } }), true);
    expect(got[2]).toMatchObject({ part: 'bubble', own: true, ts: 5, loc: { lat: 6.5, lng: 7, live: 99, stopped: false } });
    // The caller passes no zoom, so z 15 is supplied by the controller.
    loc.mapAt(6.45, 7.5, 200, 100);
    expect(got[3]).toMatchObject({ part: 'map', lat: 6.45, lng: 7.5, w: 200, h: 100, z: 15, host: expect.any(String), credit: expect.any(String) });
  });
});
