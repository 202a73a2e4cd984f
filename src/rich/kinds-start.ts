// Contact cards, stickers and coin gifts plug into the frame's kind table,
// previews, taps, the surprise step and the module object here; so do the
// share sheet, scheduled messages, the chat menu's rows, the mention
// picker, Manage storage and birthdays.
import type { Message } from '../chat/records';
import { html } from '../shell/html';
import { PARTS } from './parts';
import { richWord } from './rich-words';
import { fmtN } from './kit';
import type { ZumeoMore3Api } from './rich-types';
import { contactPreview } from './contact/contact-rules';
import { copyNumber, openContactCard, openContactShare, renderContact } from './contact/contact';
import { stickerPreview } from './stickers/sticker-rules';
import { STK, installStickerButton, makeSticker, mine, openStickers, renderSticker, saveStickerFrom, setMine } from './stickers/sticker';
import { giftPreview } from './gift/gift-rules';
import { giftFx, giftSeen, giftSurprise, markGift, openGift, renderGift, replayGift } from './gift/gift';
import { installShare, openAttach, openSchedList, openSchedule } from './schedule/schedule';
import { chatAct, chatRows, chatTop } from './chat-rows';
import { say } from './ui';
import { installMentions, mentionPop } from './mention';
import { drawStorage } from './storage/storage';
import { bdayStrip, calClick, calDay, calMark, calUpcoming, installBirthdays, rebuildField, wish } from './bday/bday';
import { drop } from '../shell/log';

/**
 * Fills the shared PARTS slots, runs the installers, then adds the public functions to the `m3`
 * object it was given. Object.assign changes that object in place and replaces keys of the same
 * name, so code already holding `m3` sees the additions.
 */
export function startKinds(m3: ZumeoMore3Api): void {
  PARTS.bubbles.contact = renderContact;
  PARTS.bubbles.sticker = renderSticker;
  PARTS.bubbles.gift = renderGift;
  // The words are fetched inside the arrow, at each preview, and not once when the table is
  // filled.
  PARTS.previews.contact = (m: Message) => contactPreview(m, richWord('ctPrev'));
  PARTS.previews.sticker = (m: Message) => stickerPreview(m, richWord('stkPrev'));
  PARTS.previews.gift = (m: Message) => giftPreview(m, (n) => richWord('giftPrev', { n }), fmtN);
  // Slots are written by index: 5, 6 and 8 are set here and 7 is left as it was, so the order of
  // these three lines does not matter.
  PARTS.taps[5] = { sel: '[data-m3ct]', run: (el) => openContactCard(el.dataset.m3ct) };
  PARTS.taps[6] = { sel: '[data-m3copy]', run: (el) => copyNumber(el.dataset.m3copy) };
  // The gift comes from the message, not from the element as in the two taps above; replayGift
  // returns at once when there is no message.
  PARTS.taps[8] = { sel: '[data-m3gift]', run: (_el, m) => replayGift(m) };
  PARTS.giftSurprise = giftSurprise;
  PARTS.storage = () => drop(drawStorage(), 'storage: drawing the page');
  // bdayStrip may give nothing; this slot then yields empty mark-up, while `bday.strip` below
  // hands out the raw result.
  PARTS.birthdayStrip = () => bdayStrip() ?? html``;
  PARTS.birthdayField = rebuildField;
  installBirthdays();
  installStickerButton();
  installShare();
  installMentions();
  PARTS.schedSent = () => say(richWord('schSent'));
  PARTS.schedFailed = () => say(richWord('schFailed'));
  Object.assign(m3, {
    contact: { openContactShare, openContactCard },
    stickers: { openStickers, makeSticker, saveStickerFrom, mine, setMine, tab: () => STK.tab },
    gift: { openGift, giftFx, markGift, giftSeen },
    share: { openAttach, openSchedule, openSchedList },
    mentionPop,
    calMark,
    calDay,
    calUpcoming,
    calClick,
    bday: { wish, strip: bdayStrip },
    chatMenuTop: chatTop,
    chatMenuRows: (c: Parameters<typeof chatRows>[0], row: Parameters<typeof chatRows>[1]) => chatRows(c, row),
    chatMenuAct: chatAct,
  });
}
