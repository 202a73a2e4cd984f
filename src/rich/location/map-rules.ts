// Still-map maths: which 256-pixel Web-Mercator tiles cover a box centred on
// a point, and where each one sits. Pure: no page here.

export const TILE = 256;

export interface TilePlace {
  z: number;
  /** column wrapped into 0 … n − 1 */
  x: number;
  y: number;
  left: number;
  top: number;
}

/** The tiles of a w × h box at zoom z centred on (lat, lng); rows off the map are left out. */
export function tilesFor(lat: number, lng: number, w: number, h: number, z = 15): TilePlace[] {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const tx = ((lng + 180) / 360) * n;
  const ty = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const x0 = TILE * tx - w / 2;
  const y0 = TILE * ty - h / 2;
  const out: TilePlace[] = [];
  for (let col = Math.floor(x0 / TILE); col <= Math.floor((x0 + w) / TILE); col++) {
    for (let row = Math.floor(y0 / TILE); row <= Math.floor((y0 + h) / TILE); row++) {
      if (row < 0 || row >= n) continue;
      out.push({ z, x: ((col % n) + n) % n, y: row, left: Math.round(TILE * col - x0), top: Math.round(TILE * row - y0) });
    }
  }
  return out;
}

/** A tile's address under the tile host ("" = this site's /tiles). */
export function tileUrl(host: string, t: Pick<TilePlace, 'z' | 'x' | 'y'>): string {
  return (host || '/tiles') + '/' + t.z + '/' + t.x + '/' + t.y + '.png';
}

/** The map site's search page for a point. */
export function searchUrl(site: string, lat: number, lng: number): string {
  return site + '/maps/search/?api=1&query=' + lat + ',' + lng;
}
