// Brings a minimised call back to full screen; shared by the bar and the
// hand-over to a group call, so neither imports the other.
import { el } from '../env';
import { stopPlaying } from '../hear/hear';

/** Edits only what differs, so the class observers do not wake for nothing. */
export function restore(): void {
  const view = el('callView');
  if (view?.classList.contains('mini')) view.classList.remove('mini');
  const b = el('callBubble');
  if (b && !b.hidden) b.hidden = true;
  b?.classList.remove('vid');
  const v = el<HTMLVideoElement>('cbVid');
  if (v) stopPlaying(v);
}
