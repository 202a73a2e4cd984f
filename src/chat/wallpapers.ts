// The chat backgrounds: their ids in display order with the dictionary key
// of each caption, and the painting of the open chat's background (a chat's
// own theme wins over the user's own background). Each look is defined once
// in the style sheet, keyed by its id, for the pane and the swatches alike.
import { S } from '../shell/state';
import { G, define } from '../shell/registry';
import type { SharedKey } from '../shell/i18n';
import { cssUrl } from '../shell/html';
import { absM } from '../shell/frame';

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

/** The open chat's background: its own theme, else the user's, when it is one of the list. */
export function applyWallpaper(): void {
  const pane = document.getElementById('msgs');
  if (!pane) return;
  const ids = wpIds();
  const own = S.active?.theme;
  const mine = S.me?.wallpaper;
  const id = typeof own === 'string' && ids.includes(own) ? own : typeof mine === 'string' && ids.includes(mine) ? mine : '';
  const img = S.me?.wallpaperImg;
  // an own image shows only where no chat theme wins
  const photo = !(typeof own === 'string' && ids.includes(own)) && mine === 'photo' && typeof img === 'string' && img ? img : '';
  pane.style.backgroundImage = photo ? cssUrl(absM(photo)) : '';
  if (photo) pane.dataset.wp = 'photo';
  else if (id) pane.dataset.wp = id;
  else delete pane.dataset.wp;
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
