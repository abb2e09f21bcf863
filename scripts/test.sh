#!/usr/bin/env bash
# The whole test run: set-up, types, lint, unit and integration tests, then browser flows.
# Types and lint run beside the unit tests (each prints once done); browser flows run last, alone,
# since they are the ones that feel the machine's load.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
bash scripts/build_host.sh
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
npx tsc -p tsconfig.json --noEmit >"$logs/tsc" 2>&1 &
tsc_pid=$!
npx eslint . >"$logs/eslint" 2>&1 &
eslint_pid=$!
unit=0
npx vitest run --passWithNoTests || unit=$?
checks=0
wait "$tsc_pid" || { checks=1; echo "tsc failed:"; }
cat "$logs/tsc"
wait "$eslint_pid" || { checks=1; echo "eslint failed:"; }
cat "$logs/eslint"
if [[ $unit != 0 || $checks != 0 ]]; then exit 1; fi
npx vitest run --config e2e/vitest.config.ts --passWithNoTests
