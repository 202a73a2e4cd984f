// GET /api/legal/<name>?lang=en|ig: a legal text for the in-app reader.
import type { ServerCtx } from '../context';
import { legalText } from './legal-texts';

export default function legal(ctx: ServerCtx): void {
  ctx.route('GET', '/api/legal/*', (req) => {
    let name = '';
    try {
      name = decodeURIComponent(req.url.pathname.slice('/api/legal/'.length));
    } catch {
      /* a broken escape is an unknown page */
    }
    const lang = req.url.searchParams.get('lang') === 'ig' ? 'ig' : 'en';
    const text = legalText(name, lang);
    if (!text) return { status: 404, json: { error: 'not_found' } };
    return { json: { ok: true, title: text.title, html: text.html } };
  });
}
