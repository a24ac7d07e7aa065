#!/usr/bin/env bash
# Installs firebase-tools (for its Auth emulator) once per machine, in a side folder outside the project: it is large
# and only the cloud tests and the read bench use it. Prints the folder. Fails when it is missing and cannot be
# installed (no registry).
set -euo pipefail
dir="${FIREBASE_TOOLS_DIR:-$HOME/.cache/tavi/firebase-tools}"
version=15.34.2
if [ ! -x "$dir/node_modules/.bin/firebase" ]; then
  mkdir -p "$dir"
  echo "Installing firebase-tools $version into $dir (once per machine)..." >&2
  npm i --prefix "$dir" -E "firebase-tools@$version" --no-audit --no-fund --loglevel=error >&2
fi
echo "$dir"
