#!/usr/bin/env bash
# npm run lint: the type check (unused locals and parameters included), the import rules, exports
# and dependencies used nowhere. Part of npm test.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -p .
npx tsx scripts/check-imports.ts
npx knip
