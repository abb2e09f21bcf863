#!/usr/bin/env bash
# Runs the app against the reference service (set-up included on a fresh machine).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run build:host
export NODE_ENV=production
exec npx tsx app/src/main.ts "$@"
