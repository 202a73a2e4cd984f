// Words of the Appearance, Privacy, Contacts, Storage, About and Security
// sub-pages that the shared dictionary does not hold, English and Igbo.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

/**
 * The key set comes from this object: the Igbo table below is typed from it, so a word is added or
 * renamed in both places together. The language names, font names, `fontSample`, `codeExample` and
 * the `{v}` of `version` read the same in both tables.
 */
const EN = {
  langEn: '🇬🇧 English',
  langIg: '🇳🇬 Igbo',
  langSwitched: 'Language switched to English 🇬🇧',
  fontSample: 'Ndeewo! Kedu ka ị mere?',
  fontInter: 'Inter',
  fontManrope: 'Manrope',
  fontLora: 'Lora',
  fontNunito: 'Nunito',
  wpHint: 'The wallpaper behind your messages — not your profile photo.',
  removeImage: 'Remove image',
  version: 'v{v}',
  tfaUnknown: '—',
  codeExample: '123456',
  devPhone: 'Phone or tablet',
  devComputer: 'Computer',
  admin2fa: 'Admins must keep 2-step verification on. It protects the admin tools.',
  themeCards: 'Theme',
  modeSwitch: 'Mode',
  qrLabel: 'QR code for your authenticator app',
};

/**
 * `langSwitched` names the language of its own table, so it fits only when it is looked up after
 * the switch, not before.
 */
const IG: Words<typeof EN> = {
  langEn: '🇬🇧 English',
  langIg: '🇳🇬 Igbo',
  langSwitched: 'Agbanweela asụsụ gaa Igbo 🇳🇬',
  fontSample: 'Ndeewo! Kedu ka ị mere?',
  fontInter: 'Inter',
  fontManrope: 'Manrope',
  fontLora: 'Lora',
  fontNunito: 'Nunito',
  wpHint: 'Azụ dị n’okpuru ozi gị — ọ bụghị foto profaịlụ gị.',
  removeImage: 'Wepụ foto',
  version: 'v{v}',
  tfaUnknown: '—',
  codeExample: '123456',
  devPhone: 'Ekwentị ma ọ bụ tablet',
  devComputer: 'Kọmputa',
  admin2fa: 'Ndị nchịkwa ga-ahapụrịrị nkwenye nzọụkwụ abụọ. Ọ na-echekwa ngwa nchịkwa.',
  themeCards: 'Agba',
  modeSwitch: 'Ọnọdụ',
  qrLabel: 'Koodu QR maka ngwa nkwenye gị',
};

/**
 * Called with a key, as in `PW('devPhone')`.
 */
export const PW = makeLookup(EN, IG);
