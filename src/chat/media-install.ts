// Wires attachments, voice notes, view-once, the privacy sheet, the chat
// lock and the two live pushes that belong to them.
import { define } from '../shell/registry';
import { installAttach } from './attach';
import { installVoiceRec } from './voice-rec';
import { installVoiceNotes } from './voice-note';
import { onceTap, syncOnce } from './view-once';
import { installPrivacy } from './privacy';
import { installLockVeil } from './lock-veil';
import { installMsgLive } from './msg-live';
import './attach.css';

export function installMedia(): void {
  installAttach();
  installVoiceRec();
  installVoiceNotes();
  define('onceTap', onceTap);
  define('syncOnce', syncOnce);
  installPrivacy();
  installLockVeil();
  installMsgLive();
}
