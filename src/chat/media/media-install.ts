// Wires attachments, voice notes, view-once, the privacy sheet, the chat
// lock and the two live pushes that belong to them.
import { define } from '../../shell/registry';
import { installAttach } from '../attach/attach';
import { installVoiceRec } from '../voice/voice-rec';
import { installVoiceNotes } from '../voice/voice-note';
import { onceTap, syncOnce } from '../view-once';
import { installPrivacy } from '../privacy';
import { installLockVeil } from '../lock-veil';
import { installMsgLive } from '../messages/msg-live';
import '../attach/attach.css';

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
