// WebRTC between pages needs loopback host candidates: a benchmark runs
// itself again inside a loopback-only network namespace when it can.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CLOSED_NET = fileURLToPath(new URL('../../scripts/closed-net.sh', import.meta.url));

/** Runs this script again in a loopback-only namespace and exits with its status; returns when that cannot be done (or is done). */
export function inLoopbackNamespace(): void {
  if (process.env.ZUMEO_NETNS) return;
  const flags = process.getuid?.() === 0 ? '-n' : '-rn';
  const probe = spawnSync('unshare', [flags, 'true']);
  if (probe.status === 0) {
    const r = spawnSync('unshare', [flags, 'sh', CLOSED_NET, process.execPath, ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' });
    process.exit(r.status ?? 1);
  }
  console.warn('no loopback-only namespace: measuring on the open network');
}
