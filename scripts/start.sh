#!/usr/bin/env bash
# Installs what is missing, builds the web export when the source is newer, and
# serves it on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
SKIP_BROWSER_INSTALL=1 bash scripts/install.sh
if [ ! -f dist/index.html ] || [ -n "$(find src assets index.ts app.json package-lock.json -newer dist/index.html -print -quit)" ]; then
  npm run build:web
fi
exec node scripts/serve-dist.mjs
