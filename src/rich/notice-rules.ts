// Texts of the notices the server posts, previews of the rich kinds and the
// view tag of a channel post. Pure: the caller hands in words and names.
import { html, type SafeHtml } from '../shell/html';
import { asRecord } from '../shell/record.pure';
import type { RichKey } from './rich-words';
import { mentionPlain, type ChipPerson } from './mention-rules';

export interface NoticeEnv {
  tt(key: RichKey, vals?: Record<string, unknown>): string;
  firstName(id: unknown): string;
  /** a known person, for mentions written as their chips read */
  userOf?(id: string): ChipPerson | undefined;
}

interface Msg {
  from?: unknown;
  kind?: unknown;
  sys?: unknown;
  what?: unknown;
  val?: unknown;
  poll?: unknown;
  loc?: unknown;
  text?: unknown;
  readBy?: unknown;
  [k: string]: unknown;
}

const VS = '\uFE0F';
const EDITS: Record<string, [string, RichKey]> = {
  name: ['✏', 'gSysName'],
  topic: ['✏', 'gSysTopic'],
  photo: ['🖼', 'gSysPhoto'],
  photoOff: ['🖼', 'gSysPhotoOff'],
  icon: ['✏', 'gSysIcon'],
  permAdmin: ['⚙', 'gSysPermAdmin'],
  permAll: ['⚙', 'gSysPermAll'],
};

/** A notice's text, or empty for the chat core's own. */
export function sysOf(m: Msg | null | undefined, e: NoticeEnv): string {
  if (!m) return '';
  if (m.sys === 'pinned') return '📌 ' + e.tt('pinSys', { n: e.firstName(m.from) });
  if (m.sys === 'chanCreated') return '📢 ' + e.tt('chanSys');
  if (m.sys === 'gEdit' && typeof m.what === 'string' && Object.hasOwn(EDITS, m.what)) {
    const [mark, key] = EDITS[m.what]!;
    return mark + VS + ' ' + e.tt(key, { a: e.firstName(m.from), b: m.val == null ? '' : String(m.val) });
  }
  return '';
}

/** The preview line of a rich kind, or empty for every other kind. */
export function previewOf(m: Msg | null | undefined, e: NoticeEnv, more: Partial<Record<string, (m: never) => string>> = {}): string {
  if (!m) return '';
  switch (m.kind) {
    case 'poll': {
      const q = asRecord(m.poll).q;
      return '📊 ' + (typeof q === 'string' && q ? q : e.tt('pollPrev'));
    }
    case 'location': {
      const l = asRecord(m.loc);
      if (Number(l.live) > 0) return '📍 ' + e.tt('locLivePrev');
      const name = l.name;
      return '📍 ' + (typeof name === 'string' && name ? name : e.tt('locPrev'));
    }
    case 'contact':
    case 'sticker':
    case 'gift': {
      // their own features give the line when they have landed
      const f = more[m.kind];
      return f ? f(m as never) : '';
    }
    default: {
      // a text with mentions reads as its chips do ("@Emeka"), not as raw usernames
      const plain = !m.kind || m.kind === 'text';
      return plain && e.userOf && Array.isArray(m.mentions) && m.mentions.length ? mentionPlain(m.text, m.mentions, e.userOf) : '';
    }
  }
}

/** The eye and the count of readers besides the author, on my posts in a channel I run. */
export function viewsOf(m: Msg | null | undefined, o: { chanAdmin: boolean; me: string; eye: SafeHtml; fmtN(n: number): string; tt: NoticeEnv['tt'] }): SafeHtml {
  if (!m || !o.chanAdmin || !o.me || m.from !== o.me) return html``;
  const n = Math.max(0, (Array.isArray(m.readBy) ? m.readBy.length : 0) - 1);
  return html`<span class="m3-views" title="${o.tt('chanViews', { n })}">${o.eye}${o.fmtN(n)}</span>`;
}
