#!/usr/bin/env bash
# Installs what the app, its tests and its browser tests need, skipping what is
# already in place. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

# better-sqlite3 is compiled here; never fetch a prebuilt binary.
export npm_config_build_from_source=true

stamp=node_modules/.install-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi

# The browser tests drive Debian's Chromium; Bengali fonts make the screenshots legible.
if [ "${SKIP_BROWSER_INSTALL:-}" != "1" ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  packages="chromium fonts-noto-core"
  if [ "$(id -u)" = "0" ]; then
    DEBIAN_FRONTEND=noninteractive apt-get update -q
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q $packages
  elif command -v sudo >/dev/null 2>&1; then
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -q $packages
  else
    echo "Chromium is missing: install it (apt-get install $packages) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
