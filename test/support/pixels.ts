// Screenshots read back as pixels, decoded by the page itself (no image library needed).
import type { Page } from 'playwright-core';

/** The pixels of a screenshot, decoded by the page itself. */
export async function pixels(page: Page, png: Buffer): Promise<{ w: number; h: number; data: number[] }> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    return { w: bmp.width, h: bmp.height, data: [...g.getImageData(0, 0, bmp.width, bmp.height).data] };
  }, png.toString('base64'));
}
