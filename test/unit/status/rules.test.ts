/*
 * Table tests for the pure rules of statuses: which backgrounds and thumbnails are accepted, how
 * statuses are grouped by author and where a viewer starts, and what a gesture or a video's length
 * leads to. st builds a minimal text status that differs only in id, author and viewers. base is
 * an unmoved release that each gesture row overrides in part. Nothing is changed between tests, so
 * rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { ST_BG_OK, ST_BGS, bgOf, firstUnseen, storyPeople, thumbOk, type Story } from '../../../src/chat/status/records';
import { chooseDir, pullLook, releaseAct, videoMs, type Release } from '../../../src/chat/status/gestures.pure';

const st = (id: string, user: string, views: string[] = []): Story =>
  ({ id, user, kind: 'text', text: '', bg: '', ts: 0, views, reactions: {}, myReaction: null, comments: [] });

describe('ST_BG_OK', () => {
  it.each([
    // background, accepted
    [ST_BGS[0], true],
    ['linear-gradient(90deg, rgba(0,0,0,.5) 10%, #FFF 90%)', true],
    ['linear-gradient(150deg,#075e54,#00a884', false],
    ['radial-gradient(#fff,#000)', false],
    ['linear-gradient(url(x.png))', false],
    ['linear-gradient(URL(x))', false],
    ['linear-gradient(expression(alert(1)))', false],
    ['linear-gradient(#fff,#000);background:red', false],
    ['linear-gradient("#fff",#000)', false],
    ['linear-gradient(#fff,#000)\u0000', false],
    ['linear-gradient(' + 'a'.repeat(180) + ')', true],
    ['linear-gradient(' + 'a'.repeat(183) + ')', false],
    [null, false],
    [42, false],
  ])('%j → %s', (bg, ok) => {
    expect(ST_BG_OK(bg)).toBe(ok);
    // bgOf replaces whatever ST_BG_OK refuses, null and numbers included, with the first built-in
    // background.
    expect(bgOf(bg)).toBe(ok ? bg : ST_BGS[0]);
  });

  it('the 200-character edge: 199 passes, 200 does not', () => {
    // The opening takes 16 characters and the bracket one, so n - 17 letters make a string of
    // exactly n.
    const of = (n: number) => 'linear-gradient(' + 'a'.repeat(n - 17) + ')';
    expect(of(199)).toHaveLength(199);
    expect(ST_BG_OK(of(199))).toBe(true);
    expect(ST_BG_OK(of(200))).toBe(false);
  });
});

describe('rail pictures', () => {
  // The jpeg prefix is 23 characters long, so the last two rows have 24000 and 24001: the limit
  // covers the whole address, not just the base64.
  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['data:image/png;base64,AAAA', true],
    ['data:image/webp;base64,AAAA', true],
    ['data:image/gif;base64,AAAA', false],
    ['data:image/svg+xml;base64,AAAA', false],
    ['data:image/jpeg;base64,AA"A', false],
    ['data:image/jpeg;base64,' + 'A'.repeat(24000 - 23), true],
    ['data:image/jpeg;base64,' + 'A'.repeat(24000 - 22), false],
  ])('%s… → %s', (t, ok) => expect(thumbOk(t)).toBe(ok));
});

describe('people and where they open', () => {
  it('puts me first, then authors in the order of their first status', () => {
    // The entry without a user is left out.
    const list = [st('a', 'u3'), st('b', 'me'), st('c', 'u2'), st('d', 'u3'), { id: 'x' }, st('e', 'me')];
    expect(storyPeople(list, 'me').map(([u, l]) => u + ':' + l.map((s) => s.id).join(''))).toEqual(['me:be', 'u3:ad', 'u2:c']);
  });

  // Opens at the first status whose views lack me, and at 0 again when all have been seen.
  it.each([
    // views of each status, opens at
    [[['me'], ['me']], 0],
    [[['me'], [], []], 1],
    [[[], ['me']], 0],
  ])('%j opens at %i', (views, at) => {
    expect(firstUnseen(views.map((v, i) => st('s' + i, 'u2', v)), 'me', 'u2')).toBe(at);
  });

  it('my own statuses always open at the first', () => {
    expect(firstUnseen([st('a', 'me', ['me']), st('b', 'me')], 'me', 'me')).toBe(0);
  });
});

describe('gesture releases', () => {
  // Without a direction or a hold, the release is a tap: on the 400 px view x 119 goes back and x
  // 120 goes on.
  const base: Release = { dir: null, dx: 0, dy: 0, dt: 500, held: false, cancelled: false, winW: 400, x: 300, viewW: 400 };
  // A drag counts by distance or by speed. In 500 ms, 87 px sideways snaps back and 90 px changes
  // the person, but 87 px in 100 ms is quick enough. Speed needs some distance too: 40 px in 10 ms
  // still snaps.
  it.each([
    // what the finger did, what follows
    [{ dir: 'y', dy: 100, dt: 600 }, 'snap'],
    [{ dir: 'y', dy: 120, dt: 600 }, 'close'],
    [{ dir: 'y', dy: 50, dt: 60 }, 'close'],
    [{ dir: 'y', dy: 40, dt: 10 }, 'snap'],
    [{ dir: 'y', dy: -81 }, 'comments'],
    [{ dir: 'y', dy: -35, dt: 40 }, 'comments'],
    [{ dir: 'y', dy: -35, dt: 400 }, 'snap'],
    [{ dir: 'x', dx: -87 }, 'snap'],
    [{ dir: 'x', dx: -87, dt: 100 }, 'nextPerson'],
    [{ dir: 'x', dx: 90 }, 'prevPerson'],
    [{ dir: 'x', dx: -41, dt: 60 }, 'nextPerson'],
    [{ dir: 'x', dx: -40, dt: 10 }, 'snap'],
    [{ held: true }, 'resume'],
    [{ held: true, cancelled: true }, 'resume'],
    [{ cancelled: true }, 'none'],
    [{ cancelled: true, x: 10 }, 'none'],
    [{ x: 119 }, 'prev'],
    [{ x: 120 }, 'next'],
    [{ dt: 0, x: 399 }, 'next'],
  ] as Array<[Partial<Release>, string]>)('%j → %s', (r, act) => expect(releaseAct({ ...base, ...r })).toBe(act));

  it('chooses a direction beyond 12 px, sideways only when wider than tall', () => {
    expect(chooseDir(8, 8)).toBeNull();
    expect(chooseDir(13, 0)).toBe('x');
    // Neither axis is beyond 12, but the straight distance is 14.1 px, and a tie between the axes
    // goes to y.
    expect(chooseDir(10, -10)).toBe('y');
    expect(chooseDir(-20, 5)).toBe('x');
  });

  it('pulls down with shrink and fade, never up', () => {
    expect(pullLook(-50)).toEqual({ y: 0, scale: 1, opacity: 1 });
    expect(pullLook(160)).toEqual({ y: 160, scale: 0.9, opacity: 1 - 160 / 700 });
    // Both values have reached their floors here; 1 - 1000 / 700 would be negative.
    expect(pullLook(1000)).toEqual({ y: 1000, scale: 0.82, opacity: 0.35 });
  });
});

describe('slide timers', () => {
  // Infinity is cut to the 30 s cap like any long video, while 0, NaN and a negative length get 6
  // s.
  it.each([
    // video length in seconds, ms before it moves on
    [45, 30000],
    [12.5, 12500],
    [0, 6000],
    [NaN, 6000],
    [Infinity, 30000],
    [-3, 6000],
  ])('%s s → %i ms', (len, ms) => expect(videoMs(len)).toBe(ms));
});
