#!/usr/bin/env bash
# Builds the app and serves the production build on localhost.
set -euo pipefail
cd "$(dirname "$0")/.."
./node_modules/.bin/vite build
exec ./node_modules/.bin/vite preview --host 127.0.0.1 --port "${PORT:-4173}" --strictPort
