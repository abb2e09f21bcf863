#!/usr/bin/env bash
# Builds the platform's native helpers (zero-copy file bodies) against this Node's headers, when the
# build is missing or older than its source. Without a compiler or headers the app still runs:
# the servers then stream bodies through JavaScript.
set -uo pipefail
cd "$(dirname "$0")/../platform/native"
out=build/zero_copy.node
[[ -f "$out" && "$out" -nt zero_copy.c ]] && exit 0
[[ "$(uname -s)" == Linux ]] || exit 0
prefix=$(dirname "$(dirname "$(node -p process.execPath)")")
include=""
for dir in "$prefix/include/node" "$(npm config get nodedir 2>/dev/null)/include/node" /usr/include/node; do
  if [[ -f "$dir/node_api.h" ]]; then include=$dir; break; fi
done
if [[ -z "$include" ]] || ! command -v cc >/dev/null 2>&1; then
  echo "build_native: no compiler or Node headers; file bodies go through JavaScript" >&2
  exit 0
fi
mkdir -p build
tmp=$(mktemp build/zero_copy.XXXXXX)
if cc -O2 -Wall -shared -fPIC -I"$include" zero_copy.c -o "$tmp"; then
  mv -f "$tmp" "$out"
else
  rm -f "$tmp"
  echo "build_native: the zero-copy helper did not build; file bodies go through JavaScript" >&2
fi
exit 0
