// Which icons the app draws, which emoji stand for them and what a button
// left with nothing but an icon is called. Plain data: the sprite builder
// (scripts/build-icons.ts) and the page module both read it from here.

/** Shapes that come with the page. */
export const FIRST_ICONS = [
  'android', 'arrow-left', 'arrow-up', 'bolt', 'camera', 'camera-rotate', 'champagne-glasses', 'check',
  'circle-check', 'comment-dots', 'dice', 'display', 'download', 'earth-africa', 'ellipsis-vertical',
  'face-smile', 'gear', 'hand', 'handshake', 'lock', 'lock-open', 'magnifying-glass', 'microphone',
  'microphone-slash', 'paper-plane', 'paperclip', 'pen', 'pen-to-square', 'phone', 'phone-slash', 'plus',
  'reply', 'trash-can', 'triangle-exclamation', 'up-right-and-down-left-from-center', 'user', 'user-plus',
  'users', 'video', 'video-slash', 'volume-high', 'volume-xmark', 'xmark',
] as const;

/** Shapes added after sign-in, with the other later modules. */
export const SECOND_ICONS = [
  'address-card', 'arrow-up-from-bracket', 'arrows-rotate', 'ban', 'battery-full', 'bell', 'bell-slash',
  'book', 'book-open', 'box', 'box-archive', 'broom', 'bug', 'bullhorn', 'cake-candles', 'calendar',
  'calendar-days', 'cart-shopping', 'chart-line', 'circle-info', 'circle-xmark', 'clock', 'cloud', 'coins',
  'comment', 'copy', 'credit-card', 'crown', 'desktop', 'door-open', 'down-left-and-up-right-to-center',
  'ellipsis', 'envelope', 'expand', 'eye', 'file-lines', 'film', 'flag', 'flask', 'folder', 'gamepad',
  'gift', 'globe', 'heart', 'hourglass-half', 'image', 'key', 'laptop', 'lightbulb', 'link', 'list',
  'location-dot', 'microphone-lines', 'mobile-screen-button', 'moon', 'music', 'newspaper', 'palette',
  'pause', 'play', 'receipt', 'recycle', 'retweet', 'robot', 'rocket', 'rotate-right', 'share',
  'shield-halved', 'square-poll-vertical', 'star', 'stethoscope', 'stop', 'stopwatch', 'sun', 'thumbtack',
  'thumbtack-slash', 'trophy', 'tv', 'user-minus', 'wand-magic-sparkles', 'wifi',
  // the invite sheet's share targets
  'whatsapp', 'facebook', 'telegram', 'x-twitter',
] as const;

/** The icons that come from the set's brand icons rather than its solid style. */
export const BRAND_ICONS: readonly IconName[] = ['android', 'whatsapp', 'facebook', 'telegram', 'x-twitter'];

export type IconName = (typeof FIRST_ICONS)[number] | (typeof SECOND_ICONS)[number];

/** [view-box width (height is always 512), one outline or several] */
export type IconShape = readonly [number, string | readonly string[]];
export type IconSet = Readonly<Record<string, IconShape>>;

// Each icon with the emoji that stand for it; every emoji is one code point,
// written without a variation selector (the swap allows one after it).
const EMOJI_BY_ICON: ReadonlyArray<readonly [IconName, string]> = [
  ['arrow-left', '←'],
  ['xmark', '✕✖✗'],
  ['circle-xmark', '❌'],
  ['check', '✓✔'],
  ['circle-check', '✅'],
  ['comment-dots', '💬'],
  ['lock', '🔒🔐'],
  ['lock-open', '🔓'],
  ['key', '🔑'],
  ['users', '👥'],
  ['user', '👤'],
  ['champagne-glasses', '🎉'],
  ['triangle-exclamation', '⚠🚨'],
  ['dice', '🎲'],
  ['video', '🎥📹'],
  ['robot', '🤖'],
  ['trash-can', '🗑'],
  ['microphone', '🎤'],
  ['microphone-lines', '🎙'],
  ['hourglass-half', '⏳⌛'],
  ['location-dot', '📍'],
  ['bullhorn', '📢📣'],
  ['trophy', '🏆'],
  ['gift', '🎁'],
  ['camera', '📷📸'],
  ['handshake', '🤝'],
  ['mobile-screen-button', '📱📲'],
  ['wifi', '📶'],
  ['square-poll-vertical', '📊'],
  ['phone', '📞☎'],
  ['bolt', '⚡'],
  ['plus', '\uFF0B➕'],
  ['star', '★⭐🌟'],
  ['earth-africa', '🌍'],
  ['globe', '🌐'],
  ['bell', '🔔'],
  ['bell-slash', '🔕'],
  ['shield-halved', '🛡'],
  ['hand', '👋✋'],
  ['film', '🎬'],
  ['image', '🖼'],
  ['heart', '❤🤍'],
  ['cloud', '☁'],
  ['moon', '🌙'],
  ['sun', '☀'],
  ['circle-info', 'ℹ'],
  ['paper-plane', '➤'],
  ['music', '🎵🎶'],
  ['ban', '🚫⛔'],
  ['magnifying-glass', '🔍'],
  ['bug', '🐞'],
  ['flag', '🚩'],
  ['wand-magic-sparkles', '✨'],
  ['lightbulb', '💡'],
  ['ellipsis-vertical', '⋮'],
  ['ellipsis', '⋯'],
  ['arrows-rotate', '🔄'],
  ['rotate-right', '↻'],
  ['arrow-up', '⬆↑'],
  ['download', '⬇'],
  ['newspaper', '📰'],
  ['receipt', '🧾'],
  ['palette', '🎨'],
  ['crown', '👑'],
  ['arrow-up-from-bracket', '📤'],
  ['play', '▶'],
  ['pause', '⏸'],
  ['calendar-days', '📅'],
  ['calendar', '🗓📆'],
  ['paperclip', '📎'],
  ['clock', '⏰🕒🕗'],
  ['stopwatch', '⏱'],
  ['tv', '📺'],
  ['chart-line', '📈'],
  ['reply', '↩'],
  ['share', '↪'],
  ['envelope', '✉📧'],
  ['eye', '👁'],
  ['gamepad', '🎮'],
  ['thumbtack', '📌'],
  ['book', '📚'],
  ['book-open', '📖'],
  ['gear', '⚙'],
  ['recycle', '♻'],
  ['laptop', '💻'],
  ['desktop', '🖥'],
  ['pen-to-square', '📝'],
  ['pen', '✏'],
  ['phone-slash', '📵'],
  ['link', '🔗'],
  ['file-lines', '📄'],
  ['door-open', '🚪'],
  ['address-card', '📇'],
  ['folder', '🗂'],
  ['cart-shopping', '🛒'],
  ['volume-xmark', '🔇'],
  ['volume-high', '🔊'],
  ['credit-card', '💳'],
  ['box', '📦'],
  ['rocket', '🚀'],
  ['battery-full', '🔋'],
  ['coins', '🪙'],
  ['cake-candles', '🎂'],
  ['flask', '🧪'],
  ['stethoscope', '🩺'],
  ['face-smile', '😊😀'],
];

/** Emoji → icon name. */
export const EMOJI: Readonly<Record<string, IconName>> = Object.freeze(
  Object.fromEntries(EMOJI_BY_ICON.flatMap(([icon, list]) => [...list].map((e) => [e, icon] as const))),
);

/** Spoken names of icons that may be a button's only content: [English, Igbo]. */
export const NAMES: Readonly<Partial<Record<IconName, readonly [string, string]>>> = {
  'arrow-left': ['Back', 'Laghachi'],
  xmark: ['Close', 'Mechie'],
  'paper-plane': ['Send', 'Zipu'],
  microphone: ['Voice message', 'Ozi olu'],
  paperclip: ['Attach', 'Tinye faịlụ'],
  'face-smile': ['Emoji', 'Emoji'],
  'magnifying-glass': ['Search', 'Chọọ'],
  gear: ['Settings', 'Ntọala'],
  camera: ['Change photo', 'Gbanwee foto'],
  pen: ['Edit', 'Dezie'],
  'pen-to-square': ['New post', 'Post ọhụrụ'],
  'trash-can': ['Delete', 'Hichapụ'],
  bell: ['Notifications', 'Ọkwa'],
  'comment-dots': ['Comments', 'Nkọwa'],
  dice: ['Games', 'Egwuregwu'],
  'shield-halved': ['Privacy', 'Nzuzo'],
  'ellipsis-vertical': ['More', 'Ndị ọzọ'],
  check: ['OK', 'Ọ dị mma'],
  plus: ['New', 'Ọhụrụ'],
  download: ['Download', 'Budata'],
  reply: ['Reply', 'Zaa'],
  star: ['Star', 'Kpakpando'],
  phone: ['Voice call', 'Oku olu'],
  video: ['Video call', 'Oku vidiyo'],
  users: ['New group', 'Otu ọhụrụ'],
  'champagne-glasses': ['New event', 'Mmemme ọhụrụ'],
  user: ['Profile', 'Profaịlụ'],
  lock: ['Lock', 'Kpọchie'],
  share: ['Forward', 'Bugara'],
  eye: ['Views', 'Ndị hụrụ ya'],
  play: ['Play', 'Kpọọ'],
  pause: ['Pause', 'Kwụsịtụ'],
};

/** The spoken name of an icon in a language; unnamed icons read as their words. */
export function spokenName(icon: string, lang: string): string {
  const n = NAMES[icon as IconName];
  if (n) return lang === 'ig' ? n[1] : n[0];
  return icon.replace(/-/g, ' ');
}
