/*
 * Checks how a browser's user agent text becomes the icon, name and detail of a device entry. Each
 * sample goes through describeDevice and the whole result is compared. The samples matter most
 * where one text names several browsers or systems, because the order of the checks then decides
 * the answer.
 */
import { describe, expect, it } from 'vitest';
import { describeDevice } from '../../../src/settings/describe-device.pure';

const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const EDGE_WIN = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * Ends in Safari/ like the Chrome samples, but names no Chrome; that absence is what separates the
 * two browsers.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/604.1';
const MAC_FF = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.4; rv:125.0) Gecko/20100101 Firefox/125.0';
const OPERA = 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 OPR/106.0';
/**
 * Names X11 but not Linux, so ChromeOS has to be recognised by its own CrOS mark.
 */
const CROS = 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('describeDevice', () => {
  // user agent            | icon | name                 | detail
  const CASES: Array<[string, string, string, string]> = [
    [CHROME_LINUX, '💻', 'Chrome · Linux', 'Computer'],
    [EDGE_WIN, '💻', 'Edge · Windows', 'Computer'], // Edg/ wins over the Chrome it also names
    [ANDROID, '📱', 'Chrome · Android', 'Phone or tablet'], // Android wins over the Linux it also names
    [IPHONE, '📱', 'Safari · iPhone', 'Phone or tablet'], // iPhone before the Mac OS X it names
    [IPAD, '📱', 'Safari · iPad', 'Phone or tablet'],
    [MAC_FF, '💻', 'Firefox · Mac', 'Computer'],
    [OPERA, '💻', 'Opera · Windows', 'Computer'],
    [CROS, '💻', 'Chrome · ChromeOS', 'Computer'],
    ['', '💻', 'Unknown device', 'Computer'],
    ['curl/8.0', '💻', 'Unknown device', 'Computer'],
    ['SomeBrowser Mobile', '📱', 'Unknown device', 'Phone or tablet'],
    ['mozilla (x11; LINUX) chrome/1', '💻', 'Chrome · Linux', 'Computer'], // letter case ignored
    ['ANDROID EDG/1', '📱', 'Edge · Android', 'Phone or tablet'],
    ['Edg without slash; Windows; Chrome', '💻', 'Chrome · Windows', 'Computer'],
  ];
  // Icon and detail are decided apart from the name: 'SomeBrowser Mobile' is an unknown device yet
  // still a phone, while 'curl/8.0' falls to the computer default. Edge needs the slash, so 'Edg
  // without slash; Windows; Chrome' reads as Chrome.
  it.each(CASES)('%s', (ua, icon, name, detail) => {
    expect(describeDevice(ua)).toEqual({ icon, name, detail });
  });

  it('takes the words of the caller and survives a missing text', () => {
    // A missing text gives the same result as an empty one: the unknown name with the computer
    // icon and detail.
    expect(describeDevice(undefined, { unknown: 'U', phone: 'P', computer: 'C' })).toEqual({ icon: '💻', name: 'U', detail: 'C' });
  });
});

