#!/usr/bin/env bash
# Runs every check: types, lint, unit and integration tests, the cloud store tests on the Firestore and Auth
# emulators, the native shells against a fresh sync, and the browser tests against the built app.
#
# The checks that drive no browser run side by side, each into a log of its own; each log is printed whole, in the
# order below, once its check has ended. The browser tests come last with the machine to themselves (their files run
# side by side already, see tests/e2e/support/slots.ts). Every check runs even when an earlier one failed; the
# summary at the end names each with its time, and the exit code is 1 when any failed.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
CHROMIUM_PATH="$(bash scripts/ensure-chromium.sh)"
export CHROMIUM_PATH
# Without the emulators the cloud tests say so and skip, except under CI=true, where the run fails.
bash scripts/ensure-firebase-tools.sh >/dev/null || echo "!! firebase-tools could not be installed: no Auth emulator"

logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT
names=()
pids=()
summary=()
failed=0

now() { echo "${EPOCHREALTIME/,/.}"; }
seconds_since() { awk -v a="$1" -v b="$(now)" 'BEGIN { printf "%.1f", b - a }'; }

# start NAME COMMAND...: runs the command in the background, its output into the log of that check.
start() {
  local name="$1" log="$logs/${#names[@]}"
  shift
  names+=("$name")
  (
    began="$(now)"
    if "$@" >"$log" 2>&1; then code=0; else code=$?; fi
    seconds_since "$began" >"$log.seconds"
    exit "$code"
  ) &
  pids+=("$!")
}

# record NAME CODE SECONDS
record() {
  local result=passed
  if [ "$2" != 0 ]; then result="FAILED (exit $2)"; failed=1; fi
  summary+=("$(printf '%-40s %-18s %7ss' "$1" "$result" "$3")")
}

start "typecheck" npm run --silent typecheck
start "lint" npm run --silent lint
start "unit and integration tests" npm run --silent test:unit
start "cloud store tests on the emulators" npx vitest run --config vitest.cloud.config.ts
start "native shells" bash scripts/check-native-sync.sh

for i in "${!names[@]}"; do
  if wait "${pids[$i]}"; then code=0; else code=$?; fi
  echo "== ${names[$i]}"
  cat "$logs/$i"
  record "${names[$i]}" "$code" "$(cat "$logs/$i.seconds")"
done

echo "== browser tests"
began="$(now)"
if npm run --silent test:e2e; then code=0; else code=$?; fi
record "browser tests" "$code" "$(seconds_since "$began")"

echo "== bench checks (browser, alone)"
began="$(now)"
if npx vitest run --config vitest.solo.config.ts; then code=0; else code=$?; fi
record "bench checks" "$code" "$(seconds_since "$began")"

echo "== summary"
printf '%s\n' "${summary[@]}"
exit "$failed"
