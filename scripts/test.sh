#!/usr/bin/env bash
# Every test: type check, lint and format check, the Android and iOS bundles, unit and
# screen tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm run typecheck
npm run lint
# The phones' bundles, into a folder that goes away: a module that does not resolve on
# one side, or a syntax Hermes refuses, fails the run here.
bundles=$(mktemp -d)
trap 'rm -rf "$bundles"' EXIT
CI=1 npx expo export --platform android --platform ios --output-dir "$bundles"
npx jest
node e2e/run.mjs
