#!/usr/bin/env bash
# Builds the web export when it is missing, older than what it is built from, or
# built with other EXPO_PUBLIC_* settings than the ones in this environment.
set -euo pipefail
cd "$(dirname "$0")/.."
settings=$({ env | grep '^EXPO_PUBLIC_' || true; } | LC_ALL=C sort | sha256sum | cut -d' ' -f1)
if [ ! -f dist/index.html ] || [ "$(cat dist/.settings 2>/dev/null)" != "$settings" ] ||
  [ -n "$(find src assets index.ts app.json metro.config.js package-lock.json scripts/build-web.mjs -newer dist/index.html -print -quit 2>/dev/null)" ]; then
  npm run build:web
  echo "$settings" > dist/.settings
fi
