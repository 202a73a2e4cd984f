// The chat backgrounds: their ids in display order with the dictionary key
// of each caption, and the painting of the open chat's background (a chat's
// own theme wins over the user's own background). Each look is defined once
// in the style sheet, keyed by its id, for the pane and the swatches alike.
import { S } from '../state';
import { G, define } from '../registry';
import type { SharedKey } from '../i18n';
import { cssUrl } from '../html';
import { absM } from '../frame';

export interface Wallpaper {
  id: string;
  k: SharedKey;
}

export const WALLPAPERS: Wallpaper[] = [
  { id: 'kente', k: 'wpKente' }, { id: 'uli', k: 'wpUli' }, { id: 'nsibidi', k: 'wpNsibidi' },
  { id: 'akwete', k: 'wpAkwete' }, { id: 'isiagu', k: 'wpIsiagu' }, { id: 'ukwa', k: 'wpUkwa' },
  { id: 'ube', k: 'wpUbe' }, { id: 'mmiri', k: 'wpMmiri' }, { id: 'oji', k: 'wpOji' },
  { id: 'ugegbe', k: 'wpUgegbe' }, { id: 'dots', k: 'wpDots' }, { id: 'plain', k: 'wpPlain' },
];

/** The list other modules may have grown, else ours. */
export function wallpapers(): Wallpaper[] {
  const w = G.WALLPAPERS;
  return Array.isArray(w) ? w : WALLPAPERS;
}

export function wpIds(): string[] {
  const ids = G.WP_IDS;
  return Array.isArray(ids) ? ids : wallpapers().map((w) => w.id);
}

/** The background id the pane shows: the chat's own, else the user's photo or pattern, else kente. */
export function paneWallpaper(
  me: { wallpaper?: unknown; wallpaperImg?: unknown } | null | undefined,
  chatTheme: unknown,
  ids: readonly string[],
): string {
  if (typeof chatTheme === 'string' && ids.includes(chatTheme)) return chatTheme;
  const mine = me?.wallpaper;
  const img = me?.wallpaperImg;
  if (mine === 'photo' && typeof img === 'string' && img) return 'photo';
  if (typeof mine === 'string' && mine !== 'photo' && ids.includes(mine)) return mine;
  return 'kente';
}

/**
 * Paints the open chat's pane. The user's photo is carried by the pane itself
 * (a style variable, shown only under "photo"): the list redraws the pane's
 * children, so a layer inside it would not last.
 */
export function applyWallpaper(): void {
  const pane = document.getElementById('msgs');
  if (!pane) return;
  const img = S.me?.wallpaperImg;
  if (typeof img === 'string' && img) pane.style.setProperty('--wp-img', cssUrl(absM(img)));
  else pane.style.removeProperty('--wp-img');
  pane.style.backgroundImage = '';
  pane.dataset.wp = paneWallpaper(S.me, S.active?.theme, wpIds());
}

/** Publishes the list and the painter unless another module already has. */
export function installWallpapers(): void {
  if (!Array.isArray(G.WALLPAPERS)) {
    G.WALLPAPERS = WALLPAPERS;
    G.WP_IDS = WALLPAPERS.map((w) => w.id);
  }
  if (typeof G.applyWallpaper !== 'function') define('applyWallpaper', applyWallpaper);
  G.applyWallpaper?.();
}
