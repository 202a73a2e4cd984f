// The user's preferences as the server keeps them (`me.prefs`): absent keys
// take their defaults, which are never written back. Pure: no page here.
import { asRecord } from '../shell/record.pure';

export interface UserPrefs {
  enterToSend?: boolean;
  autoDownload?: boolean;
  fontSize?: 'sm' | 'md' | 'lg';
  bubbleCorners?: 'round' | 'square' | 'soft' | 'tail' | 'minimal';
  chatFont?: 'system' | 'inter' | 'manrope' | 'lora' | 'nunito';
  fontScope?: 'chat' | 'app';
  soundOn?: boolean;
  vibrate?: boolean;
  previewText?: boolean;
  ringtone?: 'classic' | 'gentle' | 'ekwe' | 'silent' | 'custom';
  videoQuality?: 'auto' | 'high' | 'data-saver';
  autoDeclineUnknown?: boolean;
  callWaiting?: boolean;
  [k: string]: unknown;
}

export type PrefKey =
  | 'enterToSend' | 'autoDownload' | 'fontSize' | 'bubbleCorners' | 'chatFont' | 'fontScope' | 'soundOn' | 'vibrate'
  | 'previewText' | 'ringtone' | 'videoQuality' | 'autoDeclineUnknown' | 'callWaiting';
type Pref<K extends PrefKey> = NonNullable<UserPrefs[K]>;

export const PREF_DEFAULTS: { readonly [K in PrefKey]: Pref<K> } = {
  enterToSend: true,
  autoDownload: true,
  fontSize: 'md',
  bubbleCorners: 'round',
  chatFont: 'system',
  fontScope: 'chat',
  soundOn: true,
  vibrate: true,
  previewText: true,
  ringtone: 'classic',
  videoQuality: 'auto',
  autoDeclineUnknown: false,
  callWaiting: true,
};

export type SwitchKey = { [K in PrefKey]: Pref<K> extends boolean ? K : never }[PrefKey];

const CHOICES: { readonly [K in PrefKey]?: readonly string[] } = {
  fontSize: ['sm', 'md', 'lg'],
  bubbleCorners: ['round', 'square', 'soft', 'tail', 'minimal'],
  chatFont: ['system', 'inter', 'manrope', 'lora', 'nunito'],
  fontScope: ['chat', 'app'],
  ringtone: ['classic', 'gentle', 'ekwe', 'silent', 'custom'],
  videoQuality: ['auto', 'high', 'data-saver'],
};

/**
 * A preference as it takes effect: a switch is off only when exactly false
 * (on only when exactly true where the default is off); a choice outside its
 * list takes the default.
 */
export function prefOf<K extends PrefKey>(prefs: unknown, key: K): Pref<K> {
  const p = asRecord(prefs);
  const d = PREF_DEFAULTS[key];
  const v = p[key];
  if (typeof d === 'boolean') return (d ? v !== false : v === true) as Pref<K>;
  return (typeof v === 'string' && CHOICES[key]?.includes(v) ? v : d) as Pref<K>;
}

/** The page-root attributes of the four look preferences. */
export function lookAttrs(prefs: unknown): Record<'data-fs' | 'data-bc' | 'data-font' | 'data-fontscope', string> {
  return {
    'data-fs': prefOf(prefs, 'fontSize'),
    'data-bc': prefOf(prefs, 'bubbleCorners'),
    'data-font': prefOf(prefs, 'chatFont'),
    'data-fontscope': prefOf(prefs, 'fontScope'),
  };
}

/** What the preference controls of Chats, Notifications and Calls show. */
export interface PrefControls {
  switches: Record<SwitchKey, boolean>;
  fontSize: string;
  ringtone: string;
  videoQuality: string;
  marketAlerts: boolean;
}

export const SWITCHES: readonly SwitchKey[] = [
  'enterToSend', 'autoDownload', 'soundOn', 'vibrate', 'previewText', 'autoDeclineUnknown', 'callWaiting',
];

export function prefControls(me: { prefs?: unknown; marketAlerts?: unknown } | null | undefined): PrefControls {
  const prefs = me?.prefs;
  const switches = {} as Record<SwitchKey, boolean>;
  for (const k of SWITCHES) switches[k] = prefOf(prefs, k);
  return {
    switches,
    fontSize: prefOf(prefs, 'fontSize'),
    ringtone: prefOf(prefs, 'ringtone'),
    videoQuality: prefOf(prefs, 'videoQuality'),
    marketAlerts: me?.marketAlerts !== false,
  };
}
