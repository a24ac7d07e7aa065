#!/usr/bin/env bash
# Builds the web app, syncs it into the Android and iOS projects with the Capacitor CLI (on a side Node 22 when the
# PATH has none), and fails when the sync changed anything kept in git under android/ or ios/: the committed native
# projects must be what the CLI makes of package.json and capacitor.config.ts. What the sync copies in (the web
# assets, the generated config files) is git-ignored.
set -euo pipefail
cd "$(dirname "$0")/.."

native_state() {
  # Tracked changes and untracked files, with the content of each, so that a second change to an already changed
  # file is seen too.
  git status --porcelain --untracked-files=all -- android ios
  git diff HEAD -- android ios | sha256sum
  git ls-files --others --exclude-standard -z -- android ios | xargs -0 -r sha256sum
}

node22="$(bash scripts/ensure-node22.sh)"
before="$(native_state)"

echo "== web build"
npm run --silent build >/dev/null

echo "== cap sync"
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
if ! PATH="$node22:$PATH" npx cap sync >"$log" 2>&1; then
  cat "$log"
  echo "cap sync failed" >&2
  exit 1
fi
# Without CocoaPods and Xcode (anywhere but a Mac) the CLI skips the pod install; anything else it warns about is news.
if grep -E '^\[(warn|error)\]' "$log" | grep -v -e 'Skipping pod install because CocoaPods is not installed' -e 'Unable to find "xcodebuild"'; then
  echo "cap sync warned (above)" >&2
  exit 1
fi

after="$(native_state)"
if [ "$before" != "$after" ]; then
  echo "cap sync changed the native projects (git status before and after):" >&2
  diff <(echo "$before") <(echo "$after") >&2 || true
  echo "Run the sync, check the changes and commit them (or fix capacitor.config.ts / package.json)." >&2
  exit 1
fi

# The web app that was built is the one in both shells.
for public in android/app/src/main/assets/public ios/App/App/public; do
  if ! cmp -s dist/index.html "$public/index.html"; then
    echo "$public does not hold the web build" >&2
    exit 1
  fi
done

node scripts/check-shell-images.mjs
echo "native projects in sync"
