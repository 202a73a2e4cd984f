// A stand-in for the ad provider's script, served from the stand-in's own
// site: it takes over the command queue `adsbygoogle` and answers each ad
// break as the test's plan says, fetched from /ads/plan at every break.
export const AD_SCRIPT_PATH = '/ads/adsbygoogle.js';

export interface AdPlan {
  /** a reward break: offer an ad that is watched, offer one that is closed early, or offer none */
  reward: 'view' | 'dismiss' | 'none';
  /** a "next" break: an ad that ends, or one that never answers */
  next: 'end' | 'never';
}

// Plain browser code: runs as it stands, no build step.
const SOURCE = String.raw`(function () {
  var q = window.adsbygoogle = window.adsbygoogle || [];
  if (q.standIn) return;
  function plan() {
    return fetch('/ads/plan', { cache: 'no-store' }).then(function (r) { return r.json(); }).catch(function () { return { reward: 'none', next: 'never' }; });
  }
  function card(then) {
    var d = document.createElement('div');
    d.id = 'standInAd';
    d.setAttribute('role', 'dialog');
    d.setAttribute('aria-label', 'Test ad');
    d.style.cssText = 'position:fixed;inset:0;z-index:99999;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.85);color:#fff;font:600 20px sans-serif';
    d.textContent = 'Test ad';
    document.body.appendChild(d);
    setTimeout(function () { d.remove(); then(); }, 400);
  }
  function done(o, status) { if (typeof o.adBreakDone === 'function') o.adBreakDone({ breakStatus: status }); }
  function onBreak(o) {
    plan().then(function (p) {
      if (o.type === 'reward') {
        if (p.reward === 'none' || typeof o.beforeReward !== 'function') return done(o, 'frequencyCapped');
        o.beforeReward(function show() {
          card(function () {
            if (p.reward === 'view') { if (typeof o.adViewed === 'function') o.adViewed(); done(o, 'viewed'); }
            else { if (typeof o.adDismissed === 'function') o.adDismissed(); done(o, 'dismissed'); }
          });
        });
        return;
      }
      if (p.next === 'end') card(function () { done(o, 'viewed'); });
    });
  }
  function take(o) {
    if (o && typeof o === 'object' && typeof o.type === 'string') onBreak(o);
  }
  var waiting = q.slice();
  q.length = 0;
  q.standIn = true;
  q.push = function (o) { take(o); return 0; };
  waiting.forEach(take);
})();
`;

export function adScriptText(): string {
  return SOURCE;
}
