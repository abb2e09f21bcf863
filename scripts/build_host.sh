#!/usr/bin/env bash
# Builds the screen page (host/dist) only when one of its sources is newer than the last build.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=host/dist/.built
sources=(host/src host/public host/index.html host/vite.config.ts host/package.json platform/src/protocol platform/package.json package-lock.json)
existing=()
for s in "${sources[@]}"; do [[ -e "$s" ]] && existing+=("$s"); done
if [[ -f "$stamp" && -f host/dist/index.html ]] && [[ -z "$(find "${existing[@]}" -newer "$stamp" -print -quit)" ]]; then
  exit 0
fi
# Taken before the build, so that a source saved while it runs counts as newer next time.
started=$(mktemp)
trap 'rm -f "$started"' EXIT
npm run --silent build:host
mv "$started" "$stamp"
