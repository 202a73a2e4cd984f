#!/usr/bin/env bash
# Every test: finds (or on Debian as root installs) Chromium, builds the
# client, type-checks, lints, then runs all Vitest layers inside a network
# namespace with no way out (scripts/closed-net.sh), so nothing leaves the machine.
set -euo pipefail
cd "$(dirname "$0")/.."

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return; fi
  for n in chromium chromium-browser google-chrome; do
    if command -v "$n" >/dev/null 2>&1; then command -v "$n"; return; fi
  done
}

CHROME=$(find_chromium || true)
if [ -z "$CHROME" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium not found: installing Debian's package 'chromium'…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    CHROME=$(find_chromium || true)
  fi
fi
if [ -z "$CHROME" ]; then
  echo "Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium)" >&2
  echo "or point CHROMIUM_PATH at a Chromium or Chrome binary." >&2
  exit 1
fi
export CHROMIUM_PATH="$CHROME"

# Without a colour emoji font, avatars, flags and the splash show as empty boxes in screenshots.
if command -v dpkg-query >/dev/null 2>&1 && ! dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'install ok installed'; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's colour emoji font 'fonts-noto-color-emoji'…"
    { DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji >/dev/null 2>&1 ||
      { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji >/dev/null; }; } ||
      echo "Could not install fonts-noto-color-emoji: screenshots will show emoji as boxes." >&2
  else
    echo "No colour emoji font: screenshots show emoji as boxes (Debian: sudo apt-get install fonts-noto-color-emoji)." >&2
  fi
fi

npm run --silent build >/dev/null
npx tsc -p tsconfig.json
npx tsc -p tsconfig.sw.json
# house rules (import boundaries, mark-up path, promises, dropped errors); any finding fails the run
npm run --silent lint
# dead code: unused files, exports and dependencies
npx knip --no-progress

run() { npx vitest run "$@"; }
if [ "${ZUMEO_NETNS:-}" != "off" ] && command -v unshare >/dev/null 2>&1; then
  flags=-n
  [ "$(id -u)" = 0 ] || flags=-rn
  if unshare $flags true 2>/dev/null; then
    exec unshare $flags sh scripts/closed-net.sh npx vitest run "$@"
  fi
  echo "No network namespace can be made here: tests run on the open network; those that need one are skipped." >&2
fi
export ZUMEO_NETNS=none
run "$@"
