// Mark-up written over what an element already shows, touching only what
// differs: a node equal to its new self stays as it is, so an unchanged part
// costs no style or layout work. An element whose own attributes change is
// put in new, as a fresh write would, so its entry animations still play.
import { setHtml, type SafeHtml } from '../html';

/** The nodes `h` makes, not yet in the page. */
export function fragment(h: SafeHtml): DocumentFragment {
  const t = document.createElement('template');
  setHtml(t, h);
  return t.content;
}

function sameAttrs(a: Element, b: Element): boolean {
  if (a.attributes.length !== b.attributes.length) return false;
  for (const x of a.attributes) if (b.getAttribute(x.name) !== x.value) return false;
  return true;
}

function patchKids(old: Node, fresh: Node): void {
  let o = old.firstChild;
  let f = fresh.firstChild;
  while (f) {
    const nextF: ChildNode | null = f.nextSibling;
    if (o && o.nodeType === f.nodeType && o.nodeName === f.nodeName) {
      const nextO: ChildNode | null = o.nextSibling;
      if (!o.isEqualNode(f)) {
        if (o.nodeType !== 1) o.nodeValue = f.nodeValue;
        // an element with element children and the same attributes is kept; a leaf or a changed element is put in new
        else if ((o as Element).firstElementChild && sameAttrs(o as Element, f as Element)) patchKids(o, f);
        else old.replaceChild(f, o);
      }
      o = nextO;
    } else old.insertBefore(f, o);
    f = nextF;
  }
  while (o) {
    const next: ChildNode | null = o.nextSibling;
    o.remove();
    o = next;
  }
}

/** Makes `el` show `h`, keeping every node that is already what `h` would make. */
export function patchHtml(el: Element | null | undefined, h: SafeHtml): void {
  if (el) patchKids(el, fragment(h));
}
