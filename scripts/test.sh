#!/usr/bin/env bash
# The whole test run: set-up, types, lint, unit and integration tests, then browser flows.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
bash scripts/build_host.sh
npx tsc -p tsconfig.json --noEmit
npx eslint .
npx vitest run --passWithNoTests
npx vitest run --config e2e/vitest.config.ts --passWithNoTests
