// Remote elements start playing: a stream that gains its tracks after it was
// given to the element loads the element again and plays it; a play() the
// browser refuses shows "Tap to hear", and the tap plays.
import { beforeEach, describe, expect, it } from 'vitest';
import { makeHear, mountHear, playStream, stopPlaying } from '../../../src/call/hear/hear';
import { hearView } from '../../../src/call/hear/hear-view';
import type { SafeHtml } from '../../../src/shell/html';
import { FakeStream, FakeTrack, settle } from './fixture';

type Answer = 'ok' | 'NotAllowedError' | 'AbortError';

/** A media element whose play() answers as told; loads and plays are counted. */
function element(answers: Answer[] = []) {
  const v = document.createElement('video');
  const seen = { loads: 0, plays: 0, paused: true };
  Object.defineProperty(v, 'srcObject', { writable: true, value: null });
  Object.defineProperty(v, 'paused', { get: () => seen.paused });
  v.load = () => void seen.loads++;
  v.play = async () => {
    seen.plays++;
    const a = answers.shift() ?? 'ok';
    if (a !== 'ok') throw Object.assign(new Error(a), { name: a });
    seen.paused = false;
  };
  document.body.append(v);
  return { v, seen };
}

const stream = (...kinds: Array<'audio' | 'video'>) => new FakeStream(kinds.map((k) => new FakeTrack(k))) as unknown as MediaStream & FakeStream;

let host: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<section id="callView"></section>';
  host = document.getElementById('callView')!;
});

describe('the speaker button with its view stubbed', () => {
  it('gives the view the speaker icon once per host', () => {
    const got: SafeHtml[] = [];
    const hear = makeHear({ view: (icon) => (got.push(icon), hearView(icon)) });
    hear.mountHear(host);
    hear.mountHear(host);
    expect(got).toHaveLength(1);
    expect(host.querySelectorAll('[data-hear]')).toHaveLength(1);
  });
});

describe('playing a remote stream', () => {
  it('an empty stream is only set; its first track loads the element again and plays it; later paints leave it alone', async () => {
    const { v, seen } = element();
    const s = stream();
    playStream(v, s);
    // paints before the first track neither load nor play it again
    playStream(v, s);
    expect([v.srcObject, seen.loads, seen.plays]).toEqual([s, 0, 0]);
    s.addTrack(new FakeTrack('audio'));
    playStream(v, s);
    await settle();
    expect(seen).toEqual({ loads: 1, plays: 1, paused: false });
    playStream(v, s);
    playStream(v, s);
    expect([seen.loads, seen.plays]).toEqual([1, 1]);
    // an upgrade to video: the new track restarts it
    s.addTrack(new FakeTrack('video'));
    playStream(v, s);
    await settle();
    expect([seen.loads, seen.plays]).toEqual([2, 2]);
    // another stream (a new connection) is set afresh
    const next = stream('audio');
    playStream(v, next);
    await settle();
    expect([v.srcObject, seen.loads, seen.plays]).toEqual([next, 2, 3]);
  });

  it('a refused play shows "Tap to hear" on the screen; the tap plays and the control goes', async () => {
    const { v, seen } = element(['NotAllowedError']);
    const b = mountHear(host)!;
    expect(b.hidden).toBe(true);
    expect(b.textContent).toContain('Tap to hear');
    playStream(v, stream('audio'));
    await settle();
    expect(b.hidden).toBe(false);
    // while it waits for the tap, paints do not ask again
    playStream(v, v.srcObject as MediaStream);
    expect(seen.plays).toBe(1);
    b.click();
    await settle();
    expect([seen.plays, seen.paused, b.hidden]).toEqual([2, false, true]);
  });

  it.each([
    // what play() answered, whether the control shows
    ['AbortError', false],
    ['NotAllowedError', true],
  ] as const)('play() answering %s: control shown %s', async (answer, shown) => {
    const { v } = element([answer]);
    const b = mountHear(host)!;
    playStream(v, stream('audio'));
    await settle();
    expect(b.hidden).toBe(!shown);
  });

  it('a released element, or one taken off the page, no longer holds the control up', async () => {
    const one = element(['NotAllowedError']);
    const two = element(['NotAllowedError']);
    const b = mountHear(host)!;
    playStream(one.v, stream('audio'));
    playStream(two.v, stream('audio'));
    await settle();
    stopPlaying(one.v);
    expect([one.v.srcObject, b.hidden]).toEqual([null, false]);
    two.v.remove();
    // a second screen's control reads the same list, and both hide
    const other = mountHear(document.body.appendChild(document.createElement('div')))!;
    expect([other.hidden, b.hidden]).toEqual([true, true]);
  });
});
