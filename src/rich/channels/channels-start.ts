// Channels, the archive, pins, group editing and the channel editor plug
// into the module object and the frame's parts here.
import { PARTS } from '../parts';
import type { ZumeoMore3Api } from '../rich-types';
import {
  archiveChat, channelsPage, chatList, ensureChanChip, followChan, followersTxt, head, installChannels, noCoins,
  previewChan, rowSub, unfollowChan, PARTS_CREATE,
} from './channel';
import { jumpToPins, openPin, paintPins, pinPos, tapStrip, unpin } from '../pins';
import { pinnable, pinsOf } from '../pins-rules';
import { editGroup } from './group-edit';
import { createChan, deleteChan, editChan } from './channel-edit';
import { picEditor } from '../picture-editor';
import { drop } from '../../shell/log';

/**
 * Wires the channel, pin and group features into the rest of the app: two PARTS slots, the hook
 * that opens the new channel form, and the members of m3. Object.assign changes the object passed
 * in, so anyone already holding m3 sees the new members.
 */
export function startChannels(m3: ZumeoMore3Api): void {
  PARTS.chanChip = ensureChanChip;
  PARTS.pinStrip = paintPins;
  PARTS_CREATE.run = () => drop(createChan(), 'channels: opening the new channel form');
  installChannels();
  Object.assign(m3, {
    chatList,
    rowSub,
    followersTxt,
    // Callers of m3.head get the imported head first and the pin strip painted after it, in that
    // order.
    head: (c: Parameters<typeof head>[0]) => {
      head(c);
      paintPins();
    },
    editGroup,
    chan: {
      ensureChanChip, channelsPage, followChan, noCoins, previewChan, archiveChat, unfollowChan,
      createChan, editChan, deleteChan,
    },
    pins: { pinsOf: (c: Parameters<typeof pinsOf>[0]) => pinsOf(c, Date.now()), paintPins, tapStrip, openPin, unpin, pinnable, jumpToPins, pos: pinPos },
    picEditor,
  });
}
