#!/usr/bin/env bash
# Installs what is missing, builds the web export when the source is newer, seeds the
# sample staff on the first start, and serves app and directory on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
SKIP_BROWSER_INSTALL=1 bash scripts/install.sh
bash scripts/ensure-web.sh

export DIRECTORY_DB="${DIRECTORY_DB:-server/data/directory.db}"
if [ ! -f "$DIRECTORY_DB" ]; then
  node_modules/.bin/tsx server/admin.ts seed-demo
fi

# The server binds 127.0.0.1 only.
export PORT="${PORT:-8080}" WEB_ROOT=dist
exec node_modules/.bin/tsx server/main.ts
