/*
 * Checks how build settings become hosts and how those hosts enter the content security policy.
 * Each test gives deployFrom a small settings object, passes the result to contentSecurityPolicy
 * and splits the policy string at "; " to look at single directives.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, deployFrom } from '../../../src/shell/deploy.pure';

const imgSrc = (csp: string) => csp.split('; ').find((d) => d.startsWith('img-src '))!;

describe('map hosts of a build', () => {
  it('serves tiles from this site unless a tile host is set, and then admits its pictures', () => {
    const local = deployFrom({});
    expect(local.tiles).toBe('');
    expect(imgSrc(contentSecurityPolicy(local))).not.toContain('tile');
    // Both addresses end in a slash here and come back without it, so a path can be joined on with
    // its own slash.
    const d = deployFrom({ ZUMEO_TILES: 'https://tile.example.org/', ZUMEO_MAPS: 'https://maps.example/' });
    expect(d.tiles).toBe('https://tile.example.org');
    expect(d.maps).toBe('https://maps.example');
    expect(imgSrc(contentSecurityPolicy(d)).split(' ')).toContain('https://tile.example.org');
    // Tiles load as pictures, so the tile host belongs in img-src and gets no right to
    // connections.
    expect(contentSecurityPolicy(d).split('; ').find((x) => x.startsWith('connect-src'))).not.toContain('tile.example.org');
  });
});

describe('the server in the page rules', () => {
  // The space after the name stops one directive from matching a longer name with the same start;
  // slice(1) drops the name and leaves the sources.
  const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))!.split(' ').slice(1);

  it('names the server address in force and no hosting service unless the build lists one', () => {
    const d = deployFrom({ ZUMEO_API: 'https://api.zumeo.example/' });
    const csp = contentSecurityPolicy(d);
    expect(directive(csp, 'connect-src')).toEqual(["'self'", 'https://api.zumeo.example', 'wss://api.zumeo.example', 'https://www.googleapis.com']);
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.zumeo.example']);
    expect(directive(csp, 'media-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.zumeo.example']);
    expect(csp).not.toContain('*');
  });

  // In the last row a bare star, a quoted keyword, a full address and a name without a dot are all
  // dropped, which leaves an empty list.
  it.each([
    // ZUMEO_HOSTS as a deployment writes it, the hosts that go into the rules
    ['*.host-a.example srv.host-b.example', ['*.host-a.example', 'srv.host-b.example']],
    ['*.host-a.example,  *.host-c.example', ['*.host-a.example', '*.host-c.example']],
    ["* 'unsafe-inline' https://x.example host-a", []],
  ])('ZUMEO_HOSTS %j admits %j', (hosts, admitted) => {
    const d = deployFrom({ ZUMEO_HOSTS: hosts });
    expect(d.suffixes).toEqual(admitted);
    const csp = contentSecurityPolicy(d);
    for (const h of admitted) expect(directive(csp, 'img-src')).toContain('https://' + h);
    for (const h of admitted) expect(directive(csp, 'connect-src')).toContain('wss://' + h);
  });
});

