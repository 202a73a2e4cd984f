// What a browser's user-agent text says about the device: pure, so sealing,
// the sessions list and the stand-in name devices alike.

export interface DeviceLabel {
  icon: string;
  name: string;
  detail: string;
}

/** The three words a description may show, in the caller's language. */
export interface DeviceWords {
  unknown: string;
  phone: string;
  computer: string;
}

export const DEVICE_WORDS_EN: DeviceWords = { unknown: 'Unknown device', phone: 'Phone or tablet', computer: 'Computer' };

// first match wins, in this order
const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/android/i, 'Android'],
  [/iphone/i, 'iPhone'],
  [/ipad/i, 'iPad'],
  [/windows/i, 'Windows'],
  [/mac os x|macintosh/i, 'Mac'],
  [/cros/i, 'ChromeOS'],
  [/linux/i, 'Linux'],
];
const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/edg\//i, 'Edge'],
  [/opr\/|opera/i, 'Opera'],
  [/firefox/i, 'Firefox'],
  [/chrome/i, 'Chrome'],
  [/safari/i, 'Safari'],
];
const PHONE = /android|iphone|ipad|mobile/i;

const first = (ua: string, list: ReadonlyArray<[RegExp, string]>): string | null =>
  list.find(([re]) => re.test(ua))?.[1] ?? null;

export function describeDevice(ua: unknown, words: DeviceWords = DEVICE_WORDS_EN): DeviceLabel {
  const s = typeof ua === 'string' ? ua : '';
  const system = first(s, SYSTEMS) ?? words.unknown;
  const browser = first(s, BROWSERS);
  const phone = PHONE.test(s);
  return {
    icon: phone ? '📱' : '💻',
    name: browser ? browser + ' · ' + system : system,
    detail: phone ? words.phone : words.computer,
  };
}
