#!/usr/bin/env bash
# Builds the web export when it is missing or older than what it is built from.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -f dist/index.html ] || [ -n "$(find src assets index.ts app.json metro.config.js package-lock.json scripts/build-web.mjs -newer dist/index.html -print -quit)" ]; then
  npm run build:web
fi
