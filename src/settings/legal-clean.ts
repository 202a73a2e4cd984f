// Legal mark-up from the server is rebuilt from an allow-list before it is
// shown: text, a few text elements, the reader's named parts as classes,
// section ids (renamed so they never clash with the page's own ids) and
// links to http, https, mailto or a section of the same text. Everything
// else is dropped; elements that are merely unknown give up their text.

const KEEP_TAGS = new Set([
  'p', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'strong', 'em', 'b', 'i', 'small', 'br', 'a', 'span', 'div',
  'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
]);

// Dropped with everything inside: code, embedded documents, forms, media,
// and foreign mark-up whose parsing rules differ from HTML's.
const DROP_TAGS = new Set([
  'script', 'style', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript',
  'noembed', 'noframes', 'svg', 'math', 'form', 'input', 'button', 'select', 'option', 'textarea', 'img',
  'picture', 'video', 'audio', 'source', 'track', 'canvas', 'head', 'title', 'meta', 'link', 'base',
  'xmp', 'plaintext', 'listing', 'dialog', 'portal',
]);

/** The named parts the reader styles. */
export const LEGAL_CLASSES = new Set([
  'lg-meta', 'lg-sum', 'lg-sum-h', 'lg-i', 'lg-sum-n', 'toc', 'toc-h', 'cl', 'no', 'lead',
]);

/** Prefix of every id kept from the server's mark-up. */
export const LEGAL_ID = 'lg-';

const ID_RE = /^[A-Za-z][\w-]{0,63}$/;

/** http, https and mailto addresses and same-text anchors; null for anything else. */
export function legalHref(v: string): string | null {
  // browsers ignore these anywhere in an address, so "java\tscript:" is javascript:
  const s = v.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (s.startsWith('#')) {
    const id = s.slice(1);
    return ID_RE.test(id) ? '#' + LEGAL_ID + id : null;
  }
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(s);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  if (scheme === 'mailto') return s;
  if (scheme !== 'http' && scheme !== 'https') return null;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    // not an address: the link is dropped from the page
    return null;
  }
}

function wordsOf(el: Element): string {
  const walk = el.ownerDocument.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
  let out = '';
  for (let n = walk.nextNode(); n; n = walk.nextNode()) out += n.nodeValue ?? '';
  return out;
}

function copy(from: Node, into: Node, doc: Document, depth: number): void {
  for (let n = from.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3) {
      into.appendChild(doc.createTextNode(n.nodeValue ?? ''));
      continue;
    }
    if (n.nodeType !== 1) continue; // comments, processing instructions
    const el = n as Element;
    const tag = el.localName.toLowerCase();
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || DROP_TAGS.has(tag)) continue;
    if (depth > 40) {
      into.appendChild(doc.createTextNode(wordsOf(el))); // far too deep for a text: words only
      continue;
    }
    if (!KEEP_TAGS.has(tag)) {
      copy(el, into, doc, depth + 1);
      continue;
    }
    let out: Element;
    if (tag === 'a') {
      const href = legalHref(el.getAttribute('href') ?? '');
      if (!href) {
        copy(el, into, doc, depth + 1); // keep the words, lose the link
        continue;
      }
      out = doc.createElement('a');
      out.setAttribute('href', href);
      if (/^https?:/.test(href)) {
        out.setAttribute('target', '_blank');
        out.setAttribute('rel', 'noopener noreferrer');
      }
    } else {
      out = doc.createElement(tag);
    }
    const cls = (el.getAttribute('class') ?? '').split(/\s+/).filter((c) => LEGAL_CLASSES.has(c));
    if (cls.length) out.setAttribute('class', cls.join(' '));
    const id = el.getAttribute('id') ?? '';
    if (ID_RE.test(id)) out.setAttribute('id', LEGAL_ID + id);
    copy(el, out, doc, depth + 1);
    into.appendChild(out);
  }
}

/**
 * Rebuilds untrusted legal mark-up as a fragment of `doc` holding only what
 * the allow-list lets through. Parsing happens in an inert document, so
 * nothing in the input runs or loads.
 */
export function cleanLegal(markup: string, doc: Document = document): DocumentFragment {
  const parsed = new DOMParser().parseFromString(`<!doctype html><html><body>${String(markup ?? '')}`, 'text/html');
  const out = doc.createDocumentFragment();
  copy(parsed.body, out, doc, 0);
  return out;
}
