// Live draws in a burst: at once while events are few, then grouped at a
// frame, and at most every third frame, with every lane drawing at the same one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawLive, resetBurstDraw } from '../../../src/chat/burst-draw';
import { resetChatEnv, setChatEnv } from '../../../src/shell/ui/env';

let queued: Array<() => void> = [];
/** Runs the callbacks asked for before this frame, as the browser does. */
const frame = () => {
  const now = queued;
  queued = [];
  for (const f of now) f();
};

beforeEach(() => {
  queued = [];
  setChatEnv({
    frame: (fn) => {
      queued.push(fn);
      return fn;
    },
    cancelFrame: (h) => {
      queued = queued.filter((f) => f !== h);
    },
  });
});

afterEach(() => {
  resetBurstDraw();
  resetChatEnv();
});

describe('drawLive', () => {
  it('draws the first events at once, then one draw at a frame for all that wait', () => {
    const drawn: number[] = [];
    let n = 0;
    const ev = () => drawLive('messages', () => drawn.push(++n));
    for (let i = 0; i < 4; i++) ev();
    expect(drawn).toEqual([1, 2, 3, 4]);
    ev();
    ev();
    ev();
    expect(drawn).toHaveLength(4);
    frame();
    expect(drawn).toEqual([1, 2, 3, 4, 5]);
  });

  it('in a burst draws at most every third frame, every lane at the same one', () => {
    const drawn: string[] = [];
    const ev = (kind: string) => drawLive(kind, () => drawn.push(kind));
    for (let i = 0; i < 4; i++) ev('messages');
    drawn.length = 0;
    ev('messages');
    frame();
    expect(drawn).toEqual(['messages']);
    // the two frames right after a draw draw nothing, whatever came in
    ev('messages');
    ev('page');
    for (let i = 0; i < 4; i++) ev('page');
    drawn.length = 0;
    frame();
    frame();
    expect(drawn).toEqual([]);
    frame();
    expect(drawn.sort()).toEqual(['messages', 'page']);
    // once the rest is over, a burst event draws at the next frame
    frame();
    frame();
    ev('messages');
    frame();
    expect(drawn.filter((k) => k === 'messages')).toHaveLength(2);
  });
});
