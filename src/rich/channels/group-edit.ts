// The Edit group sheet: picture, name, description and, for the admin, who
// may edit; only what changed is sent.
import { S } from '../../shell/state';
import { call } from '../../shell/registry';
import { html } from '../../shell/html';
import { setBusy } from '../../shell/frame';
import type { Chat } from '../../chat/records';
import { richWord } from '../rich-words';
import { emit } from '../../shell/ui/emit';
import { say, ui } from '../ui';
import { picEditor } from '../picture-editor';
import { GROUP_ICONS } from '../picture-rules';
import { drop } from '../../shell/log';

/**
 * Opens a sheet filled from a group chat and, on save, sends the differences through emit and
 * copies the answer back into the chat records in S. Each opening puts its chat, picture editor
 * and starting mode into cur, while the click listener is attached to a sheet element just once,
 * so onTap has to read cur to know what is being edited. A tap is offered to the picture editor
 * first, then to the cancel and save buttons. The sheet stays open when a save is refused, and
 * closes when it succeeds or nothing has changed.
 */
export const GROUP_SHEET = 'm3GEdit';
/**
 * Fields a successful answer may overwrite in the local chat; other keys in the answer are
 * ignored.
 */
const COPY = ['title', 'avatar', 'emoji', 'hasPhoto', 'topic', 'editInfo', 'canEdit'] as const;
/**
 * Error codes of the answer and their word keys; a code not listed here shows the general 'err'
 * text.
 */
const ERR: Record<string, Parameters<typeof richWord>[0]> = { admin_only: 'gAdminOnly', bad_media: 'gPhotoBig', bad_name: 'gBadName', offline: 'offline' };

export function editGroup(c: Chat): void {
  if (c?.type !== 'group' || !S.me) return;
  const mine = c.admin === S.me.id;
  // Only an explicit false turns a member away here. With canEdit undefined the sheet opens, and a
  // refusal can still arrive as admin_only on saving.
  if (!mine && c.canEdit === false) {
    say(richWord('gAdminOnly'));
    return;
  }
  const kit = ui();
  if (!kit) return;
  const photo = c.hasPhoto ? c.avatar ?? null : null;
  // Without a photo, avatar holds the emoji: hasPhoto false, no emoji and avatar '🚀' start the
  // editor with '🚀'. With a photo and no emoji it starts with the default group picture.
  const emoji = c.emoji || (!c.hasPhoto ? c.avatar : '') || '👥';
  const pe = picEditor(photo, emoji, GROUP_ICONS);
  // Any value but 'admin', undefined included, counts as 'all'; saveGroup compares the chosen
  // radio with this.
  const mode0 = c.editInfo === 'admin' ? 'admin' : 'all';
  const perm = mine
    ? html`<h3 class="m3-sec">${richWord('gPerm')}</h3><p class="m3-hint">${richWord('gPermHint')}</p>
      <label class="m3-ropt"><input type="radio" name="m3gperm" value="all" ${mode0 === 'all' ? 'checked' : ''}> ${richWord('gPermAll')}</label>
      <label class="m3-ropt"><input type="radio" name="m3gperm" value="admin" ${mode0 === 'admin' ? 'checked' : ''}> ${richWord('gPermAdmin')}</label>`
    : '';
  const el = kit.sheet(GROUP_SHEET, html`<h2 class="ms-title">👥 ${richWord('gEdit')}</h2>
    ${pe.markup(richWord('gPick'), richWord('gOrEmoji'))}
    <label class="m3-fl">${richWord('gName')}<input class="m3-in m3-gname" maxlength="40" placeholder="${richWord('gName')}" value="${c.title ?? ''}"></label>
    <label class="m3-fl">${richWord('gAbout')}<textarea class="m3-in m3-gabout" rows="2" maxlength="120" placeholder="${richWord('gAbout')}">${c.topic ?? ''}</textarea></label>
    ${perm}
    <div class="ms-btns"><button type="button" class="ms-btn" data-m3g="cancel">${richWord('cancel')}</button><button type="button" class="ms-btn pri" data-m3g="save">${richWord('save')}</button></div>`);
  // Must come before the check below: an element wired earlier returns there, and its listener
  // would otherwise go on editing the previous chat.
  cur = { c, pe, mine, mode0 };
  if (el.dataset.m3 === '1') return;
  el.dataset.m3 = '1';
  el.addEventListener('click', (e) => drop(onTap(e, el), 'group editor: a tap'));
}

let cur: { c: Chat; pe: ReturnType<typeof picEditor>; mine: boolean; mode0: string } | null = null;

async function onTap(e: Event, el: HTMLElement): Promise<void> {
  // Kept in a local because editGroup may replace cur during the await; the tap then still belongs
  // to the chat it started on.
  const x = cur;
  if (!x) return;
  if (await x.pe.click(e, el)) return;
  const b = (e.target as Element).closest?.<HTMLButtonElement>('[data-m3g]');
  if (b?.dataset.m3g === 'cancel') ui()?.closeSheet(el);
  else if (b?.dataset.m3g === 'save') await saveGroup(x.c, el, b, x.pe.changes() as Record<string, unknown>, x.mine, x.mode0);
}

async function saveGroup(c: Chat, el: HTMLElement, b: HTMLButtonElement, pic: Record<string, unknown>, mine: boolean, mode0: string): Promise<boolean> {
  if (b.disabled) return false;
  const nameIn = el.querySelector<HTMLInputElement>('.m3-gname');
  const name = (nameIn?.value ?? '').trim();
  if (!name) {
    say(richWord('gBadName'));
    nameIn?.focus();
    return false;
  }
  const topic = (el.querySelector<HTMLTextAreaElement>('.m3-gabout')?.value ?? '').trim();
  const p: Record<string, unknown> = { chatId: c.id, ...pic };
  if (name !== (c.title ?? '')) p.name = name;
  // An emptied description differs from the old one, so it is sent as an empty string and not left
  // out.
  if (topic !== (c.topic ?? '')) p.topic = topic;
  if (mine) {
    const mode = el.querySelector<HTMLInputElement>('input[name="m3gperm"]:checked')?.value;
    if (mode && mode !== mode0) p.editInfo = mode;
  }
  const kit = ui();
  // chatId is always present, so a single key means nothing changed: the sheet closes with no
  // request and no saved message.
  if (Object.keys(p).length === 1) {
    kit?.closeSheet(el);
    return true;
  }
  setBusy(b, true);
  const a = await emit('groupEdit', p);
  setBusy(b, false);
  if (a.error) {
    say(richWord(ERR[String(a.error)] ?? 'err'));
    return false;
  }
  const got = a.chat && typeof a.chat === 'object' ? (a.chat as Record<string, unknown>) : null;
  if (got) {
    // The list entry and the open chat may be separate objects, so both are updated. If they are
    // the same object, the second pass writes the same values again.
    for (const t of [S.chats.find((x) => x.id === c.id), S.active?.id === c.id ? S.active : null]) {
      if (!t) continue;
      // Testing with 'in' lets null, false or an empty string from the answer replace an old
      // value, while a key the answer lacks leaves the chat's value alone.
      for (const k of COPY) if (k in got) (t as Record<string, unknown>)[k] = got[k];
    }
    call('renderChats');
    if (S.active?.id === c.id) call('renderChatHead');
  }
  const infoOpen = !!document.querySelector('#mInfo.on');
  kit?.closeSheet(el);
  say(richWord('gSaved'));
  if (infoOpen) call('showInfo');
  return true;
}
