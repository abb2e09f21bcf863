#!/usr/bin/env bash
# Builds the screen page (host/dist) only when one of its sources is newer than the last build.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=host/dist/.built
sources=(host/src host/public host/index.html host/vite.config.ts host/package.json platform/src/protocol platform/package.json package-lock.json)
existing=()
for s in "${sources[@]}"; do [[ -e "$s" ]] && existing+=("$s"); done
# The stamp names the build's mode: an older stamp may stand for a development build.
if [[ -f "$stamp" && -f host/dist/index.html && "$(cat "$stamp")" == production ]] && [[ -z "$(find "${existing[@]}" -newer "$stamp" -print -quit)" ]]; then
  exit 0
fi
# Taken before the build, so that a source saved while it runs counts as newer next time.
started=$(mktemp)
trap 'rm -f "$started"' EXIT
# Always React's production build: a caller's NODE_ENV (a test runner sets "test") would otherwise
# give the development build, several times slower.
NODE_ENV=production npm run --silent build:host
echo production > "$started"
mv "$started" "$stamp"
