// Small steps the people screens share: the words of a refused contact
// request, going to a chat that just opened, and the photo layer.
import { S } from '../shell/state';
import { call } from '../shell/registry';
import { safeUrl } from '../shell/html';
import { showPhoto as showPhotoLayer } from './messages';
import type { FriendRequest } from './records';
import { w } from './people-env';

const REQ_ERRORS: Record<string, readonly [string, string]> = {
  not_accepting: ['reqNotAccepting', 'This person is not accepting requests'],
  already: ['reqAlready', 'You are already connected'],
  pending: ['reqPendingErr', 'A request is already pending'],
  blocked: ['blockedNotice', 'You blocked this contact'],
};

/** The words of a `sendRequest` refusal. */
export function requestError(code: unknown): string {
  const k = typeof code === 'string' ? REQ_ERRORS[code] : undefined;
  return k ? w(k[0], k[1]) : w('errNetwork', 'Something went wrong — please try again');
}

/** The words of a `sendRequest` success. */
export function requestDone(accepted: unknown): string {
  return accepted ? w('acceptedReq', 'Request accepted') : w('requestSent', 'Request sent');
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
  void call('openChat', chatId);
}

export function isOn(id: string): boolean {
  return !!document.getElementById(id)?.classList.contains('on');
}

/** Shows a photo in the page's photo layer (the media viewer takes it over when loaded). */
export function showPhoto(src: string): void {
  const url = safeUrl(src);
  if (url) showPhotoLayer(url);
}
