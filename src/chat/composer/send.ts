// The one send path every written message takes: the payload with a fresh
// client id, the local copy, a Discover post the message may be about, and
// the hand-over to the outbox (a big video waits until its file is stored).
// It reads no page: the composer gives it what it holds and clears itself.
import { mod } from '../../shell/registry';
import { newCid } from '../../shell/frame';
import type { Chat, Message } from '../records';
import { buildPayload, localCopy, type Attachment, type Extra, type OutItem } from '../outbox/outbox-rules';
import { outbox, type Outbox } from '../outbox/outbox';
import { env, myId } from '../../shell/ui/env';
import type { DiscoverSeen } from '../../shell/registry-types';

export const SEND_GUARD_MS = 200;

/** The guard against a double send: set for a moment after each send. */
export const SEND = { busy: false };

/** A staged attachment as the attachment module holds it. */
export interface Staged extends Attachment {
  saved?: Promise<boolean> | boolean;
  sent?: boolean;
  [k: string]: unknown;
}

declare module '../../shell/state' {
  interface ShellState {
    /** the photo, video or big video staged in the composer; the attachments module sets it */
    pendingAttach: Staged | null;
  }
}

/** What is to be sent, as the composer holds it. */
export interface Outgoing {
  chat: Chat | null;
  /** the typed text without its outer blanks; empty for a voice note */
  text: string;
  replyTo: Message | null;
  /** ignored when `extra` is given */
  staged: Staged | null;
  /** view-once is armed for the staged photo or video */
  once: boolean;
  /** a voice note: kind, data address and length */
  extra?: Extra | null;
}

export interface SendDeps {
  outbox: Outbox;
  me: () => string;
  now: () => number;
  later: (fn: () => void, ms: number) => unknown;
  cid: () => string;
  discover: () => DiscoverSeen | undefined;
}

const pageDeps: SendDeps = {
  outbox,
  me: myId,
  now: () => env.now(),
  later: (fn, ms) => env.later(fn, ms),
  cid: newCid,
  discover: () => mod('ZuDiscover'),
};

/**
 * Sends what is given; answers the outbox entry, or null when nothing was
 * sent (no open chat, nothing to send, or a send less than 200 ms ago).
 */
export function sendMessage(o: Outgoing, d: SendDeps = pageDeps): OutItem | null {
  const chat = o.chat;
  if (!chat || SEND.busy) return null;
  const extra = o.extra ?? null;
  const att = extra ? null : o.staged;
  if (!o.text && !extra && !att) return null;
  SEND.busy = true;
  const cid = d.cid();
  const attach: Attachment | null = att
    ? att.kind === 'bigvideo'
      ? { kind: 'bigvideo', big: att.big }
      : { kind: att.kind, media: att.media, once: o.once }
    : null;
  const payload = buildPayload({ chatId: chat.id, text: o.text, replyTo: o.replyTo?.id ?? null, attach, extra, cid });
  let adRef: unknown;
  if (!extra) {
    const disc = d.discover();
    const hit = disc?.adFor?.(chat.id, att);
    if (hit && hit.ad != null) {
      payload.ad = hit.ad as string;
      adRef = disc?.ref?.(hit.ad);
    }
  }
  const copy: Message = localCopy(payload, { me: d.me(), now: d.now(), ttl: chat.ttl, adRef });
  const big = attach?.kind === 'bigvideo';
  const item = d.outbox.submit(copy, payload, big);
  if (big && att) {
    // marked at once, so clearing the composer keeps the file
    att.sent = true;
    void Promise.resolve(att.saved).then(
      (ok) => {
        if (!ok) return d.outbox.discard(item);
        item.hold = false;
        d.outbox.sendOut(item);
      },
      () => d.outbox.discard(item),
    );
  }
  d.later(() => {
    SEND.busy = false;
  }, SEND_GUARD_MS);
  return item;
}
