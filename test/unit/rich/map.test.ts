/*
 * Checks the arithmetic that places square map tiles behind a box centred on a coordinate, and the
 * addresses built from the results. tilesFor takes latitude, longitude, box width, box height and
 * zoom, and returns tile numbers with pixel offsets from the box corner.
 */
import { describe, expect, it } from 'vitest';
import { searchUrl, tileUrl, tilesFor } from '../../../src/rich/location/map-rules';

describe('tile maths', () => {
  it('centres the point: the box corner lies half a box from its pixel', () => {
    // lat 0, lng 0 at zoom 1: the point is the middle of the 512-pixel world
    const t = tilesFor(0, 0, 100, 100, 1);
    // The point is at pixel 256,256 and the box is 100 wide, so its corner is at 206. Tile 0
    // starts at 0 - 206 = -206 and tile 1 at 256 - 206 = 50.
    expect(t).toEqual([
      { z: 1, x: 0, y: 0, left: -206, top: -206 },
      { z: 1, x: 0, y: 1, left: -206, top: 50 },
      { z: 1, x: 1, y: 0, left: 50, top: -206 },
      { z: 1, x: 1, y: 1, left: 50, top: 50 },
    ]);
  });

  it('wraps columns at the antimeridian', () => {
    const east = tilesFor(0, 179.9999, 252, 132, 15);
    const n = 2 ** 15;
    // A Set keeps the order of first appearance, so this also checks that the last column is drawn
    // left of column 0.
    const cols = [...new Set(east.map((t) => t.x))];
    expect(cols).toEqual([n - 1, 0]);
    const west = tilesFor(0, -179.9999, 252, 132, 15);
    expect([...new Set(west.map((t) => t.x))]).toEqual([n - 1, 0]);
  });

  it('leaves out rows beyond the poles', () => {
    const north = tilesFor(85.0511, 7, 300, 130, 15);
    expect(north.length).toBeGreaterThan(0);
    expect(north.every((t) => t.y >= 0)).toBe(true);
    // The world's top edge falls inside the box here, so no tile may start above the box.
    expect(Math.min(...north.map((t) => t.top))).toBeGreaterThanOrEqual(0);
    const south = tilesFor(-85.0511, 7, 300, 130, 15);
    expect(south.every((t) => t.y < 2 ** 15)).toBe(true);
  });

  it('covers a 252 × 132 box with whole tiles around Enugu', () => {
    const t = tilesFor(6.4584, 7.5464, 252, 132, 15);
    for (const p of t) {
      // Together the four checks say that each 256-pixel tile overlaps the box, so none is loaded
      // for nothing.
      expect(p.left).toBeLessThan(252);
      expect(p.left + 256).toBeGreaterThan(0);
      expect(p.top).toBeLessThan(132);
      expect(p.top + 256).toBeGreaterThan(0);
    }
    expect(tileUrl('', t[0]!)).toBe(`/tiles/15/${t[0]!.x}/${t[0]!.y}.png`);
    expect(tileUrl('https://tiles.example', { z: 3, x: 1, y: 2 })).toBe('https://tiles.example/3/1/2.png');
    expect(searchUrl('https://maps.example', 6.4584, 7.5464)).toBe('https://maps.example/maps/search/?api=1&query=6.4584,7.5464');
  });
});
