// The ad provider's placement interface as the app calls it: a command
// queue that the provider's script takes over when it loads, and the two
// functions that push onto it. Without the script nothing answers.

export interface AdBreak {
  type: 'reward' | 'next';
  name: string;
  beforeReward?: (show: () => void) => void;
  adViewed?: () => void;
  adDismissed?: () => void;
  adBreakDone?: (info?: unknown) => void;
}

type Win = { adsbygoogle?: unknown[]; adBreak?: (o: AdBreak) => void; adConfig?: (o: Record<string, unknown>) => void };
const win = () => globalThis as unknown as Win;

export function adBreakFn(): ((o: AdBreak) => void) | null {
  const f = win().adBreak;
  return typeof f === 'function' ? f : null;
}

export interface PlacementSetup {
  script: string;
  client: string;
  test: boolean;
}

/** Defines the queue and its two functions, adds the provider's script once, and asks for preloaded breaks with sound. */
export function setUpPlacement(o: PlacementSetup, doc: Document = document): void {
  const w = win();
  const q = (w.adsbygoogle = Array.isArray(w.adsbygoogle) ? w.adsbygoogle : []);
  w.adBreak = w.adConfig = (x: object) => void q.push(x);
  const s = doc.createElement('script');
  s.async = true;
  s.crossOrigin = 'anonymous';
  s.src = o.script + (o.script.includes('?') ? '&' : '?') + 'client=' + encodeURIComponent(o.client);
  s.setAttribute('data-ad-client', o.client);
  s.setAttribute('data-ad-frequency-hint', '120s');
  if (o.test) s.setAttribute('data-adbreak-test', 'on');
  doc.head.appendChild(s);
  w.adConfig({ preloadAdBreaks: 'on', sound: 'on' });
}
