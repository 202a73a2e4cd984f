/*
 * Checks the strip of pinned messages, pinning and unpinning, and archiving or unfollowing a chat.
 * Requests wait in sent until a test answers them through ack, and the test then awaits the call
 * or flushes before looking at the result. The strip depends on two shared values, the clock in
 * pinEnv and the position in pinPos, so the setup puts both back before each test. Replacing the
 * clock redraws nothing, so paintPins is called after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call } from '../../../src/shell/registry';
import { resetEmitEnv, setEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { pinEnv, pinPos, tapStrip, paintPins } from '../../../src/rich/pins';
import { archiveChat, resetChannels, unfollowChan } from '../../../src/rich/channels/channel';
import { closeSheet, confirmBox, sheet } from '../../../src/shell/ui/sheets';
import { $, $$, chatPage, done, group, msg, showChat, type Harness } from '../chat/fixture';

interface Sent {
  ev: string;
  payload: Record<string, unknown>;
  ack: (a: unknown) => void;
}
let h: Harness;
let sent: Sent[];
/**
 * Points at the real confirmBox until a test swaps it; the setup puts the real one back.
 */
let ask: (o: never) => Promise<boolean>;
const flush = () => new Promise((r) => setTimeout(r, 0));
const of = (ev: string) => sent.filter((s) => s.ev === ev);
const NOW = 5_000_000;

beforeEach(() => {
  h = chatPage();
  sent = [];
  setEmitEnv({ socket: () => ({ connected: true, emit: (ev: string, payload: unknown, ack: (a: unknown) => void) => void sent.push({ ev, payload: payload as Record<string, unknown>, ack }) }) });
  ask = confirmBox;
  // the module keeps the first kit it meets, so the box is looked up through a variable
  (G as Record<string, unknown>).ZumeoMore = { ui: { sheet, closeSheet, confirmBox: (o: never) => ask(o) } };
  for (const el of $$('.sheet-scrim')) el.remove();
  pinEnv.now = () => NOW;
  pinPos.idx = 0;
  resetChannels();
  start();
});
afterEach(() => {
  resetEmitEnv();
  done();
});

const strip = () => [$('#m3Pins b')!.textContent, $('#m3Pins .m3-pbody span')!.textContent];

describe('the pin strip', () => {
  it('walks from the newest pin back and round, says when a pin is not drawn, and hides once the pins end', async () => {
    const ms = [msg({ id: 'a', chatId: 'g1', text: 'first' }), msg({ id: 'b', chatId: 'g1', text: 'second' })];
    // A pin counts while its until is later than now, so old, ending exactly at NOW, is out and
    // three remain. The strip starts at the last of them, b. far is live but has no message on the
    // page.
    showChat(group({ pins: [{ id: 'a', until: NOW + 10 }, { id: 'far', until: NOW + 10 }, { id: 'b', until: NOW + 99 }, { id: 'old', until: NOW }] }), ms);
    call('renderMessages', false);
    paintPins();
    expect(strip()).toEqual(['Pinned messages (1/3)', 'second']);
    await tapStrip();
    expect($('#msgs [data-id="b"]')!.classList.contains('m3-hl')).toBe(true);
    // The tap showed b and moved the strip on to far, whose text is not at hand, hence the dots.
    expect(strip()).toEqual(['Pinned messages (2/3)', '…']);
    let asked = '';
    (G as Record<string, unknown>).ZuKeep = { reveal: (_c: string, id: string) => void (asked = id) };
    await tapStrip();
    expect(asked).toBe('far');
    expect(h.toasts).toEqual(['That message is further up — scroll to load it']);
    expect(strip()).toEqual(['Pinned messages (3/3)', 'first']);
    // a was the last step back, so this tap wraps round to b.
    await tapStrip();
    expect(strip()).toEqual(['Pinned messages (1/3)', 'second']);
    delete (G as Record<string, unknown>).ZuKeep;
    // At NOW + 50 both a and far, ending at NOW + 10, are over, and with b alone the label drops
    // its count. At NOW + 100 b, ending at NOW + 99, is over too.
    pinEnv.now = () => NOW + 50;
    paintPins();
    expect(strip()).toEqual(['Pinned message', 'second']);
    pinEnv.now = () => NOW + 100;
    paintPins();
    expect($('#m3Pins')!.hidden).toBe(true);
  });

  it('pins for the chosen time and tells a refusal', async () => {
    const m3 = G.ZumeoMore3 as unknown as { pins: { openPin(m: unknown): void; unpin(m: unknown): Promise<void> } };
    showChat(group());
    m3.pins.openPin(msg({ id: 'x', chatId: 'g1' }));
    $<HTMLElement>('#m3Pin [data-m3d="pin7"]')!.click();
    // Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000 = 604800000. Unpinning uses the same
    // event with off and no dur.
    expect(of('pinMsg')[0]!.payload).toEqual({ chatId: 'g1', id: 'x', dur: 604800000 });
    of('pinMsg')[0]!.ack({ error: 'admin_only' });
    await flush();
    const un = m3.pins.unpin(msg({ id: 'x', chatId: 'g1' }));
    expect(of('pinMsg')[1]!.payload).toEqual({ chatId: 'g1', id: 'x', off: true });
    of('pinMsg')[1]!.ack({ ok: true });
    await un;
    expect(h.toasts).toEqual(['Only channel admins can pin', 'Message unpinned']);
  });
});

describe('archive and unfollow', () => {
  it('archives and brings back, closing the open chat; a failure changes nothing', async () => {
    const g = group();
    showChat(g);
    let p = archiveChat(g, true);
    of('chatSet')[0]!.ack({ error: 'x' });
    await p;
    // After the error the flag is undefined, just as before the call, so the same call can be made
    // again.
    expect([g.archived, h.toasts]).toEqual([undefined, ['Something went wrong — try again']]);
    p = archiveChat(g, true);
    expect(of('chatSet')[1]!.payload).toEqual({ chatId: 'g1', archive: true });
    of('chatSet')[1]!.ack({});
    await p;
    expect([S.chats[0]!.archived, h.toasts.at(-1)]).toEqual([true, 'Chat archived']);
    h.c.tick(300);
    expect(S.active).toBeNull();
  });

  it('asks before unfollowing and closes the channel after', async () => {
    const asked: unknown[] = [];
    ask = (o: unknown) => {
      asked.push(o);
      return Promise.resolve(true);
    };
    showChat({ id: 'ch1', type: 'channel', title: 'Enugu News', admin: 'u2' });
    const p = unfollowChan(S.active!);
    // The request goes out after the question is answered, so the promise of the box must settle
    // before chanFollow can be found in sent.
    await flush();
    expect(asked).toEqual([{ title: 'Unfollow', body: ' Enugu News?', ok: 'Unfollow', danger: true }]);
    expect(of('chanFollow')[0]!.payload).toEqual({ chatId: 'ch1', on: false });
    of('chanFollow')[0]!.ack({ following: false, followers: 0, card: { id: 'ch1', name: 'Enugu News' } });
    await p;
    expect(h.toasts).toEqual(['Unfollowed Enugu News']);
    h.c.tick(300);
    expect(S.active).toBeNull();
  });
});
