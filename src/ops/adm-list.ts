// The accounts list `admList` as the staff tools see it: each tool watches
// its rows once the owner tools have made it.

/** Calls `fn` with the list once it exists (at once when it does). */
export function whenAdmList(fn: (list: HTMLElement) => void): void {
  const now = document.getElementById('admList');
  if (now) return fn(now);
  const wait = new MutationObserver(() => {
    const l = document.getElementById('admList');
    if (!l) return;
    wait.disconnect();
    fn(l);
  });
  wait.observe(document.body, { childList: true });
}
