#!/usr/bin/env bash
# Every test: type check, lint and format check, unit and screen tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm run typecheck
npm run lint
npx jest
node e2e/run.mjs
