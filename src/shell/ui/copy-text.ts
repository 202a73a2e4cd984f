// Text to the clipboard: the clipboard service first, else a hidden text
// field and the copy command (older browsers and pages without the right).

/** True when the text reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const cb = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (cb?.writeText) {
      await cb.writeText(text);
      return true;
    }
  } catch {
    // refused: the text field below may still work
  }
  if (typeof document === 'undefined' || !document.body) return false;
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.style.position = 'fixed';
  box.style.opacity = '0';
  box.style.left = '-9999px';
  document.body.appendChild(box);
  try {
    box.select();
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    // the old copy command refused: false, and the caller says it could not copy
    return false;
  } finally {
    box.remove();
  }
}
