// The sticker art, loaded by the rich-messages frame after it starts:
// `ZumeoStickers` draws both packs from their ids (each drawing made once
// per run) and makes own stickers from photos.
import { publish } from '../../shell/registry';
import type { SafeHtml } from '../../shell/html';
import { ArtCache, PACKS, packList, packName, type StickerEntry } from './sticker-art-rules';
import { makeFromImage, type Picture } from './sticker-make';
import type { StickerMakeOptions } from './sticker-rules';

export interface ZumeoStickersApi {
  svg(pack: string, id: string): string;
  /** the same drawing as a picture for the page */
  html(pack: string, id: string): SafeHtml;
  list(pack: string): StickerEntry[];
  readonly packs: readonly string[];
  name(pack: string, lang: string): string;
  makeFromImage(pic: Picture, opts?: Partial<StickerMakeOptions>): string;
}

export function makeStickers(cache = new ArtCache()): ZumeoStickersApi {
  return {
    svg: (pack, id) => cache.get(pack, id),
    html: (pack, id) => cache.html(pack, id),
    list: packList,
    packs: PACKS,
    name: packName,
    makeFromImage: (pic, opts) => makeFromImage(pic, opts),
  };
}

/** Publishes the art once; a second load leaves the first in place. */
export function start(): void {
  publish('ZumeoStickers', makeStickers());
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    ZumeoStickers: ZumeoStickersApi;
  }
}
