#!/usr/bin/env bash
# Runs every check: types, lint, unit and integration tests, the cloud store tests on the Firestore and Auth
# emulators, the native shells against a fresh sync, and the browser tests against the built app.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
CHROMIUM_PATH="$(bash scripts/ensure-chromium.sh)"
export CHROMIUM_PATH
echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== unit and integration tests"; npm run --silent test:unit
echo "== cloud store tests on the emulators"
# Without the emulators the cloud tests say so and skip, except under CI=true, where the run fails.
bash scripts/ensure-firebase-tools.sh >/dev/null || echo "!! firebase-tools could not be installed: no Auth emulator"
npx vitest run --config vitest.cloud.config.ts
echo "== native shells"; bash scripts/check-native-sync.sh
echo "== browser tests"; npm run --silent test:e2e
