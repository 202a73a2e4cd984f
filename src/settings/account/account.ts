// The Account sub-page and the profile photo: the hero and Account avatars,
// photo picking from either badge, the emoji grid, and Save with the e-mail
// rule. A photo picked outside the Account page is saved at once; on the
// Account page it waits for Save.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { call } from '../../shell/registry';
import { absM } from '../../shell/frame';
import { setHtml, type SafeHtml } from '../../shell/html';
import { AVATARS } from '../../shell/emoji';
import { word } from '../../shell/i18n';
import { shrink } from '../../shell/photos/image-shrink';
import { accountView, type AccountViewIn } from './account-view';
import { validEmail } from '../email-rules';
import { askProfile } from '../pages/profile';
import { SW } from '../settings-words';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTO_SIDE = 360;
export const PHOTO_Q = 0.82;

/** Not touched since Settings opened. */
export const UNTOUCHED = Symbol('untouched');
/** untouched; a new photo (data address); or null: the photo is to be removed */
export type PendingPhoto = typeof UNTOUCHED | string | null;


const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface AccountEnv {
  shrink(file: Blob, max: number, q: number): Promise<string>;
}

/** The account page, drawn by `view`; the photo is shrunk through `env`. */
export function makeAccount({ view = accountView, env = { shrink } }: { view?: (x: AccountViewIn) => SafeHtml; env?: AccountEnv } = {}) {
  let pendingPhoto: PendingPhoto = UNTOUCHED;
  let pendingEmoji = '';
  let saving = false;

  const api = {
    get pendingPhoto(): PendingPhoto {
      return pendingPhoto;
    },
    get pendingEmoji(): string {
      return pendingEmoji;
    },

    /** At every opening of Settings. */
    reset(): void {
      pendingPhoto = UNTOUCHED;
      saving = false;
    },

    /** Which sub-page is on screen at this moment. */
    onAccountPage(): boolean {
      return !!byId('settingsPage')?.classList.contains('on') && S.spStack[S.spStack.length - 1] === 'account';
    },

    /** The Account boxes and both avatars from `me`; the pending emoji starts as `me`'s avatar. */
    paint(): void {
      const me = S.me;
      if (!me) return;
      pendingEmoji = str(me.avatar);
      const set = (id: string, v: string) => {
        const el = byId<HTMLInputElement>(id);
        if (el) el.value = v;
      };
      set('accName', str(me.name));
      set('accUser', me.username ? '@' + str(me.username) : '');
      set('accEmail', str(me.email));
      set('accAbout', str(me.about));
      api.paintGrid();
      api.paintSetAv();
      api.paintWords();
    },

    paintGrid(): void {
      setHtml(byId('accEmoji'), view({ part: 'grid', avatars: AVATARS, picked: pendingEmoji }));
    },

    /** The module's own words on the two badges. */
    paintWords(): void {
      for (const id of ['setAv', 'accAv']) {
        const b = byId(id);
        if (!b) continue;
        b.title = SW('changePhoto');
        b.setAttribute('aria-label', SW('changePhoto'));
      }
    },

    /** Both avatars: the pending photo when touched, else the saved one, else the emoji. */
    paintSetAv(): void {
      const me = S.me;
      const photo = pendingPhoto !== UNTOUCHED ? pendingPhoto : str(me?.photo) || null;
      const face = view({ part: 'face', photo: photo ? String(absM(photo)) : null, emoji: pendingEmoji || str(me?.avatar) || '🙂' });
      setHtml(byId('setAvFace'), face);
      setHtml(byId('accAvFace'), face);
      const del = byId('accPhotoDel');
      if (del) del.hidden = !photo;
    },

    /** Sends the photo alone (a data address, or null to remove it). */
    async saveProfilePhoto(photo: string | null): Promise<void> {
      const a = await askProfile({ photo });
      if (a.error) {
        // the refused photo stays pending until Settings opens again
        call('toast', word(a.error === 'offline' ? 'errNetwork' : 'imageTooBig'));
        return;
      }
      pendingPhoto = UNTOUCHED;
      call('toast', word(photo ? 'photoUpdated' : 'photoRemoved'));
    },

    /** A file from the one image picker. */
    async picked(input: HTMLInputElement): Promise<void> {
      const file = input.files?.[0];
      if (!file) return;
      if (file.size > PHOTO_MAX_BYTES) {
        call('toast', word('imageTooBig'));
        input.value = '';
        return;
      }
      let photo: string;
      try {
        photo = await env.shrink(file, PHOTO_SIDE, PHOTO_Q);
      } catch {
        call('toast', SW('notPicture'));
        input.value = '';
        return;
      }
      pendingPhoto = photo;
      api.paintSetAv();
      input.value = '';
      if (!api.onAccountPage()) await api.saveProfilePhoto(photo);
    },

    async removePhoto(): Promise<void> {
      pendingPhoto = null;
      api.paintSetAv();
      if (!api.onAccountPage()) await api.saveProfilePhoto(null);
    },

    /** An emoji becomes the avatar on Save, and the photo goes. */
    pickEmoji(e: string): void {
      pendingEmoji = e;
      pendingPhoto = null;
      api.paintGrid();
      api.paintSetAv();
    },

    async save(): Promise<void> {
      const me = S.me;
      if (!me || saving) return;
      const val = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
      const payload: Record<string, unknown> = {
        name: val('accName').trim() || str(me.name),
        about: val('accAbout').trim(),
        avatar: pendingEmoji || str(me.avatar),
      };
      const email = val('accEmail').trim().toLowerCase();
      if (email && email !== str(me.email).toLowerCase()) {
        if (!validEmail(email)) {
          call('toast', word('errEmail'));
          return;
        }
        payload.email = email;
      }
      if (pendingPhoto !== UNTOUCHED) payload.photo = pendingPhoto;
      saving = true;
      const a = await askProfile(payload);
      saving = false;
      if (a.error) {
        const key =
          a.error === 'email_full' ? 'errEmailFull' : a.error === 'email_taken' ? 'errEmailTaken' : a.error === 'offline' ? 'errNetwork' : 'errEmail';
        call('toast', word(key));
        const box = byId<HTMLInputElement>('accEmail');
        if (box) box.value = str(S.me?.email);
        return;
      }
      pendingPhoto = UNTOUCHED;
      call('toast', word('done'));
      call('spBack');
    },
  };
  return api;
}

export type Account = ReturnType<typeof makeAccount>;
