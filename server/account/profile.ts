// `profile`: the signed-in user's own settings. Only the named fields are
// taken (never role, owner or verified); a photo arrives as a data address
// and is kept as server media under /m/av/. After a change the user's every
// connection gets `me`, and the people who know them get `directoryUpdate`
// when what they see changed.
import { randomBytes } from 'node:crypto';
import type { HttpAnswer, Json, ServerCtx } from '../context';
import { selfUser, type SUser } from '../state';
import { personFor } from '../channel';
import { chatAreaOf } from '../chat/chat';

export const PROFILE_NAME_MAX = 40;
export const PROFILE_ABOUT_MAX = 140;
/**
 * Measured on the decoded bytes, not on the base64 text, which is about a third longer.
 */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** accounts one e-mail address may carry */
export const EMAIL_ACCOUNTS_MAX = 3;

/**
 * The captured subtype is the key into EXT, and keepPicture asserts that the lookup succeeds, so a
 * format added here needs an entry in EXT and in MIME.
 */
const PICTURE = /^data:image\/(png|jpeg|webp|gif);base64,([A-Za-z0-9+/=]+)$/;
const EXT: Record<string, string> = { png: 'png', jpeg: 'jpg', webp: 'webp', gif: 'gif' };
/**
 * Keyed by file extension, not by the subtype of the data address: "jpeg" becomes "jpg" through
 * EXT, and "jpg" gives image/jpeg here.
 */
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };
// what each field may hold; the rest of a payload is ignored
const PREF_KEYS: Record<string, (v: unknown) => boolean> = {
  enterToSend: (v) => typeof v === 'boolean',
  autoDownload: (v) => typeof v === 'boolean',
  soundOn: (v) => typeof v === 'boolean',
  vibrate: (v) => typeof v === 'boolean',
  previewText: (v) => typeof v === 'boolean',
  autoDeclineUnknown: (v) => typeof v === 'boolean',
  callWaiting: (v) => typeof v === 'boolean',
  fontSize: (v) => ['sm', 'md', 'lg'].includes(v as string),
  bubbleCorners: (v) => ['round', 'square', 'soft', 'tail', 'minimal'].includes(v as string),
  chatFont: (v) => ['system', 'inter', 'manrope', 'lora', 'nunito'].includes(v as string),
  fontScope: (v) => ['chat', 'app'].includes(v as string),
  ringtone: (v) => ['classic', 'gentle', 'ekwe', 'silent', 'custom'].includes(v as string),
  videoQuality: (v) => ['auto', 'high', 'data-saver'].includes(v as string),
};
/**
 * A change to one of these sends `directoryUpdate` to the watchers; other fields reach only the
 * user's own connections through `me`.
 */
const SEEN_BY_OTHERS = ['name', 'about', 'avatar', 'photo', 'birthday', 'bdayShow'] as const;

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const EMAIL = /^[^\s@]+@[^\s@]*.\..[^\s@]*$/;

interface ProfileArea {
  media: Map<string, { type: string; body: Buffer }>;
  taken: Set<string>;
  /**
   * `left` counts the refusals still to give. At 0 they stop; a negative count is never lowered,
   * so it refuses until failProfile sets a new one.
   */
  fail: { code: string; left: number } | null;
  calls: Array<{ userId: string; payload: unknown }>;
}

/**
 * Made on first use and kept in ctx.state, so later calls with the same state share the same maps.
 */
function areaOf(ctx: ServerCtx): ProfileArea {
  let a = ctx.state.areas.profile as ProfileArea | undefined;
  if (!a) ctx.state.areas.profile = a = { media: new Map(), taken: new Set(), fail: null, calls: [] };
  return a;
}

export interface ProfileTestApi {
  /** The address counts as registered elsewhere: a change to it is refused "email_taken". */
  takeEmail(email: string): void;
  /** The next `times` profile changes are refused with this code. */
  failProfile(code: string, times?: number): void;
  /** Every `profile` payload received, oldest first. */
  profileCalls(): Array<{ userId: string; payload: unknown }>;
  /** A stored profile picture by its address. */
  profileMedia(path: string): { type: string; body: Buffer } | undefined;
}

export default function profileArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);

  /** A data address of a picture kept as media; an error code otherwise. */
  function keepPicture(user: SUser, v: string, kind: string): string | { error: string } {
    const m = PICTURE.exec(v);
    if (!m) return { error: 'bad_image' };
    const body = Buffer.from(m[2]!, 'base64');
    if (body.length > PHOTO_MAX_BYTES) return { error: 'too_big' };
    const ext = EXT[m[1]!]!;
    // Six random bytes give eight base64url characters, so each upload gets an address of its own.
    // A replaced photo therefore differs from the stored value, and `seen` below notices it.
    const path = `/m/${kind}/${user.id}.${randomBytes(6).toString('base64url')}.${ext}`;
    a.media.set(path, { type: MIME[ext]!, body });
    return path;
  }

  /** Contacts, and whoever shares a chat with the user (a group's members see its names too). */
  function watchers(u: SUser): SUser[] {
    // Members of a shared chat include the user, whom the filter on the next line takes out again.
    // Contacts count in both directions: those who saved the user and those the user saved.
    const mates = new Set<string>();
    for (const c of chatAreaOf(ctx).chats.values()) if (c.members.includes(u.id)) for (const id of c.members) mates.add(id);
    return [...ctx.state.users.values()].filter((o) => o.id !== u.id && (o.contacts.has(u.id) || u.contacts.has(o.id) || mates.has(o.id)));
  }

  ctx.on('profile', (user, data) => {
    // Recorded before any check, so refused and malformed payloads show up in profileCalls too.
    a.calls.push({ userId: user.id, payload: data });
    if (!rec(data)) return { error: 'bad_request' };
    if (a.fail && a.fail.left !== 0) {
      if (a.fail.left > 0) a.fail.left--;
      return { error: a.fail.code };
    }
    // Accepted values are gathered here and written to the user only after the last check. A
    // refusal halfway, such as a bad e-mail after a good name, leaves the user record as it was.
    const change: Json = {};
    if (typeof data.name === 'string') {
      // Trimmed before it is cut. A blank name is dropped and the old one stays, while a blank
      // `about` below is taken and empties the field.
      const n = data.name.trim().slice(0, PROFILE_NAME_MAX);
      if (n) change.name = n;
    }
    if (typeof data.about === 'string') change.about = data.about.trim().slice(0, PROFILE_ABOUT_MAX);
    // The spread counts code points, so an emoji that `.length` counts as two counts as one here.
    if (typeof data.avatar === 'string' && data.avatar && [...data.avatar].length <= 16) change.avatar = data.avatar;
    if (typeof data.email === 'string') {
      const e = data.email.trim().toLowerCase();
      // Sending back one's own address, in whatever case, skips the checks below and leaves the
      // stored spelling alone.
      if (e !== (user.email ?? '').toLowerCase()) {
        if (!EMAIL.test(e)) return { error: 'bad_email' };
        if (a.taken.has(e)) return { error: 'email_taken' };
        // The user is not counted, so with a maximum of 3 the address is refused once three other
        // accounts carry it.
        const same = [...ctx.state.users.values()].filter((o) => o.id !== user.id && (o.email ?? '').toLowerCase() === e);
        if (same.length >= EMAIL_ACCOUNTS_MAX) return { error: 'email_full' };
        change.email = e;
      }
    }
    if ('photo' in data) {
      // undefined marks a removal: the key still exists in `change`, so the comparison for `seen`
      // covers it and the loop that applies the change deletes the field.
      if (data.photo === null) change.photo = undefined;
      else if (typeof data.photo === 'string') {
        const kept = keepPicture(user, data.photo, 'av');
        if (typeof kept !== 'string') return kept;
        change.photo = kept;
      } else return { error: 'bad_image' };
    }
    if (typeof data.wallpaper === 'string' && data.wallpaper) change.wallpaper = data.wallpaper.slice(0, 24);
    if ('wallpaperImg' in data) {
      if (data.wallpaperImg === null) change.wallpaperImg = undefined;
      else if (typeof data.wallpaperImg === 'string') {
        const kept = keepPicture(user, data.wallpaperImg, 'wp');
        if (typeof kept !== 'string') return kept;
        change.wallpaperImg = kept;
      }
    }
    if (rec(data.prefs)) {
      // Starts from a copy of the saved preferences, so a key that is missing, unknown or fails
      // its check leaves the saved value in place.
      const prefs: Json = { ...(rec(user.prefs) ? user.prefs : {}) };
      for (const [k, ok] of Object.entries(PREF_KEYS)) if (k in data.prefs && ok(data.prefs[k])) prefs[k] = data.prefs[k];
      change.prefs = prefs;
    }
    if (rec(data.privacy)) change.privacy = { ...(rec(user.privacy) ? user.privacy : {}), ...data.privacy };
    if (data.lang === 'en' || data.lang === 'ig') change.lang = data.lang;
    if (typeof data.marketAlerts === 'boolean') change.marketAlerts = data.marketAlerts;
    if (typeof data.birthday === 'string' && (data.birthday === '' || /^\d\d-\d\d$/.test(data.birthday))) change.birthday = data.birthday;
    if (data.bdayShow === 'contacts' || data.bdayShow === 'nobody') change.bdayShow = data.bdayShow;

    // Has to run before the loop below overwrites the old values. Missing and empty count as
    // equal, so an empty `about` from a user who had none notifies nobody.
    const seen = SEEN_BY_OTHERS.some((k) => k in change && (change[k] ?? '') !== (user[k] ?? ''));
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete user[k];
      else user[k] = v;
    }
    ctx.toUser(user.id, 'me', selfUser(user));
    // The person record is built anew for each watcher, because personFor takes the viewer as well
    // as the user shown.
    if (seen) for (const w of watchers(user)) ctx.toUser(w.id, 'directoryUpdate', personFor(w, user));
    return { ok: true };
  });

  ctx.route('GET', '/m/av/*', (req): HttpAnswer => serve(req.url.pathname));
  ctx.route('GET', '/m/wp/*', (req): HttpAnswer => serve(req.url.pathname));
  // Both routes above can use this because a function declaration is hoisted. The whole path is
  // the key, exactly as keepPicture stored it.
  function serve(path: string): HttpAnswer {
    const m = a.media.get(path);
    if (!m) return { status: 404, json: { error: 'not_found' } };
    return { status: 200, headers: { 'content-type': m.type, 'cache-control': 'no-store' }, body: m.body };
  }

  const test: ProfileTestApi = {
    takeEmail(email) {
      // Normalised as the `profile` handler does it, or the lookup in `taken` would miss.
      a.taken.add(email.trim().toLowerCase());
    },
    failProfile(code, times = 1) {
      a.fail = { code, left: times };
    },
    profileCalls: () => a.calls,
    profileMedia: (path) => a.media.get(path),
  };
  Object.assign(ctx.test, test);
}
