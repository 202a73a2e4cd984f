// The ring banner: what it shows for a ring, a pure look from its input.
import type { SafeHtml } from '../../shell/html';
import { firstWord } from '../../shell/text.pure';
import { avHtml } from '../../shell/frame';
import type { cw } from '../words';
import type { CallRing } from '../shared';

export interface RingLook {
  av: SafeHtml;
  name: string;
  line: string;
  group: boolean;
}

export interface RingInput {
  ring: CallRing;
  /** the group chat of a group ring, when known */
  chat?: { avatar?: string; emoji?: string; title?: string } | null;
  /** the caller's directory entry, when known */
  caller?: { photo?: unknown; avatar?: unknown; name?: unknown } | null;
  word: (k: Parameters<typeof cw>[0]) => string;
}


export function ringLook({ ring, chat, caller, word }: RingInput): RingLook {
  if (ring.group) {
    const av = chat?.avatar || chat?.emoji || ring.avatar || '👥';
    return {
      av: avHtml(av),
      name: chat?.title || ring.title || word('groupCall'),
      line: firstWord(ring.from.name) + ' · ' + word(ring.kind === 'video' ? 'gcVideoLive' : 'gcVoiceLive'),
      group: true,
    };
  }
  const who = caller ?? ring.from;
  return {
    av: avHtml((who.photo as string) || (who.avatar as string) || ring.from.photo || ring.from.avatar),
    name: String(who.name ?? ring.from.name ?? ''),
    line: word('incomingCall') + ' · ' + word(ring.kind === 'video' ? 'videoCall' : 'voiceCall'),
    group: false,
  };
}
