#!/usr/bin/env bash
# npm test: type check, layering rule, unit and server tests, build, end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
npx tsc -p .
npx tsx scripts/check-imports.ts
npx vitest run
npx vite build --logLevel warn
npx playwright test
