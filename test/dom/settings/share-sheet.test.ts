// The share sheet with its view stubbed: what it hands the view.
import { afterEach, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { html } from '../../../src/shell/html';
import { makeShareSheet } from '../../../src/settings/share/share-sheet';
import type { ShareSheetIn } from '../../../src/settings/share/share-sheet-view';

// `S` is imported once for this whole file and no module reset renews it, so it is cleared by
// hand.
afterEach(() => {
  document.body.innerHTML = '';
  S.me = null as never;
});

it('the share sheet: my link, no QR code without the encoder, and its words', () => {
  S.me = { id: 'u1', name: 'Ada', username: 'ada' };
  const got: ShareSheetIn[] = [];
  // The view records its input and returns empty markup, so only the controller's work is judged.
  makeShareSheet({ view: (x) => (got.push(x), html``) }).openShare();
  expect(got).toHaveLength(1);
  expect(got[0]!.url).toMatch(/ada/);
  // Without an encoder the code is an empty string, while the link is still handed over.
  expect(got[0]!.qr).toBe('');
  expect(got[0]!.w.copy).toBe('Copy');
});
