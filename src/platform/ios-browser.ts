// Whether the page runs in a browser on an iPhone or iPad; an iPad's browser says it is a Mac with a touch screen.
export function iosBrowser(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /iPhone|iPad|iPod/.test(navigator.userAgent || '') || (navigator.platform === 'MacIntel' && (navigator.maxTouchPoints ?? 0) > 1);
}
