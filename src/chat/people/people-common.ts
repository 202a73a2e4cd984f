// Small steps the people screens share: the words of a refused contact
// request and going to a chat that just opened.
import { word } from '../../shell/frame';
import type { SharedKey } from '../../shell/i18n';
import { S } from '../../shell/state';
import { call } from '../../shell/registry';
import type { FriendRequest } from '../records';
import { drop } from '../../shell/log';

const REQ_ERRORS: Readonly<Record<string, SharedKey>> = {
  not_accepting: 'reqNotAccepting',
  already: 'reqAlready',
  pending: 'reqPendingErr',
  blocked: 'blockedNotice',
};

/** The words of a `sendRequest` refusal. */
export function requestError(code: unknown): string {
  const k = typeof code === 'string' && Object.hasOwn(REQ_ERRORS, code) ? REQ_ERRORS[code] : undefined;
  return word(k ?? 'errNetwork');
}

/** The words of a `sendRequest` success. */
export function requestDone(accepted: unknown): string {
  return accepted ? word('acceptedReq') : word('requestSent');
}

/** The received request from this person, if one waits. */
export function incomingFrom(userId: string): FriendRequest | undefined {
  return S.requests.find((r) => r.dir === 'in' && r.user?.id === userId);
}

export function outgoingTo(userId: string): FriendRequest | undefined {
  return S.requests.find((r) => r.dir === 'out' && r.user?.id === userId);
}

/** The chats page on the tab "all", then the chat. */
export function showChat(chatId: string): void {
  S.chatTab = 'all';
  call('goNav', 'chats');
  call('renderNav');
  drop(call('openChat', chatId), 'people: opening the chat');
}

export function isOn(id: string): boolean {
  return !!document.getElementById(id)?.classList.contains('on');
}
