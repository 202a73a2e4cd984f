// Each board played in pass and play through taps on its own buttons, to the result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SRC } from '../../../src/games/hub/core';
import { openGame } from '../../../src/games/hub/games';
import { setPref } from '../../../src/games/hub/store';
import { OK_FX } from '../../../src/games/hub/boards/board-okwe';
import { $, frame, script, view } from '../games/fixture';

/**
 * Plays whole matches of okwe, whot, ludo and draughts in pass and play, by clicking elements of
 * the real mark-up until the view reads gmOver. nextTap looks up what can be clicked at this
 * moment, and the loop either clicks it or lets the fake clock run on. The scripted random source
 * makes a run repeatable, and the two OK_FX effects are silenced for a test and put back after it.
 */
const real = { ...OK_FX };
beforeEach(() => {
  // frame() switches back to real timers, so the fake ones have to be installed after it.
  frame();
  vi.useFakeTimers();
  Object.assign(OK_FX, { drop: () => undefined, buzz: () => undefined });
});
afterEach(() => {
  Object.assign(OK_FX, real);
});

/** The first thing the person at the phone may tap now, in the board's own terms. */
function nextTap(gid: string): HTMLElement | null {
  const q = (s: string) => document.querySelector<HTMLElement>(s);
  if (view() === 'gmHand') return q('#gmHandGo');
  switch (gid) {
    case 'okwe': return q('#gmBoard [data-pit]:not([disabled])');
    case 'ludo': return q('#gmActions [data-luroll]:not([disabled])') ?? q('#gmBoard .lu-seed:not([disabled])');
    // A destination is tried before a movable piece, so a tap that selects a piece is followed by
    // its move and not by another selection.
    case 'draughts': return q('#gmBoard .dr-sq.dest') ?? q('#gmBoard .dr-sq.can:not(.sel)');
    case 'whot': return q('#gmBoard [data-wask]') ?? q('#gmBoard .wh-hand [data-play]') ?? q('#gmBoard [data-wmarket]:not([disabled])');
  }
  return null;
}

describe('pass and play to the result', () => {
  it.each([['okwe'], ['whot'], ['ludo'], ['draughts']])('%s', (gid) => {
    SRC.random = script(0.13, 0.71, 0.42, 0.96, 0.05, 0.58, 0.33, 0.84);
    setPref('draughts', 'size', 8);
    openGame(gid, { noGuide: true });
    $('gmGoPass').click();
    let taps = 0;
    while (view() !== 'gmOver' && taps < 4000) {
      const t = nextTap(gid);
      if (t) {
        t.click();
        taps++;
      }
      // After a tap 50 ms is enough to go on; with nothing to tap, the longer 600 ms step lets
      // pending timers bring up the next choice.
      vi.advanceTimersByTime(t ? 50 : 600);
    }
    expect(view()).toBe('gmOver');
    expect($('gmOver').textContent).not.toBe('');
  }, 60_000);
});
