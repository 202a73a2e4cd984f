import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, deployFrom } from '../../../src/shell/deploy.pure';

const imgSrc = (csp: string) => csp.split('; ').find((d) => d.startsWith('img-src '))!;

describe('map hosts of a build', () => {
  it('serves tiles from this site unless a tile host is set, and then admits its pictures', () => {
    const local = deployFrom({});
    expect(local.tiles).toBe('');
    expect(imgSrc(contentSecurityPolicy(local))).not.toContain('tile');
    const d = deployFrom({ ZUMEO_TILES: 'https://tile.example.org/', ZUMEO_MAPS: 'https://maps.example/' });
    expect(d.tiles).toBe('https://tile.example.org');
    expect(d.maps).toBe('https://maps.example');
    expect(imgSrc(contentSecurityPolicy(d)).split(' ')).toContain('https://tile.example.org');
    expect(contentSecurityPolicy(d).split('; ').find((x) => x.startsWith('connect-src'))).not.toContain('tile.example.org');
  });
});
