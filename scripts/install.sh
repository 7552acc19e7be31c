#!/usr/bin/env bash
# Installs what the app, its tests and its browser tests need, skipping what is
# already in place. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages: as root with apt-get, else through sudo, else says what to install.
apt_install() {
  local why=$1
  shift
  if [ "$(id -u)" = "0" ]; then
    DEBIAN_FRONTEND=noninteractive apt-get update -q
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q "$@"
  elif command -v sudo >/dev/null 2>&1; then
    sudo DEBIAN_FRONTEND=noninteractive apt-get update -q
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -q "$@"
  else
    echo "$why (apt-get install $*)." >&2
    exit 1
  fi
}

# better-sqlite3 is compiled here, never fetched prebuilt: `.prebuild-installrc` tells its
# installer so (an npm_config_ variable would do it too, but npm warns of every one it
# does not know).

stamp=node_modules/.install-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  # What node-gyp needs to compile it.
  missing=()
  for tool in python3 make g++; do
    command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
  done
  if [ ${#missing[@]} -gt 0 ]; then
    apt_install "better-sqlite3 is compiled here and needs python3, make and g++: install ${missing[*]}" "${missing[@]}"
  fi
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi

# The browser tests drive Debian's Chromium; Bengali fonts make the screenshots legible.
if [ "${SKIP_BROWSER_INSTALL:-}" != "1" ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  apt_install "Chromium is missing: install it or set CHROMIUM_PATH" chromium fonts-noto-core
fi

# The HTTPS recipe's test puts Debian's Caddy in front of the servers (docs/HOSTING.md);
# where it cannot be installed, that test says so and is skipped.
if [ "${SKIP_CADDY_INSTALL:-}" != "1" ] && ! command -v caddy >/dev/null 2>&1; then
  (apt_install "Caddy is missing: the HTTPS recipe's test will be skipped" caddy) || true
fi
