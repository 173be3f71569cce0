#!/usr/bin/env bash
# npm test: the lint step (npm run lint: type check, import rules, unused code, formatting),
# unit and server tests (on the installed Node, then on the current LTS), build, end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."

# The GDAL tests skip themselves where GDAL's tools are not on PATH, which Vitest's summary shows
# only as a count; say so by name as the last line, whatever step the run ends at.
gdal_missing=()
for tool in ogrinfo gdalinfo gdal_translate; do
  command -v "$tool" >/dev/null 2>&1 || gdal_missing+=("$tool")
done
# So do the print task's PDF checks without qpdf and poppler's tools (looked for once
# ensure-pdf-tools.sh has had its chance to install them).
pdf_missing=()
unit_tests_ran=0
report_gdal() {
  if [ "$unit_tests_ran" = 1 ] && [ "${#gdal_missing[@]}" -gt 0 ]; then
    local list
    list=$(printf '%s, ' "${gdal_missing[@]}")
    echo "GDAL tests skipped: ${list%, } not found (apt-get install gdal-bin)"
  fi
  if [ "$unit_tests_ran" = 1 ] && [ "${#pdf_missing[@]}" -gt 0 ]; then
    local list
    list=$(printf '%s, ' "${pdf_missing[@]}")
    echo "PDF tests skipped: ${list%, } not found (apt-get install qpdf poppler-utils)"
  fi
}
trap report_gdal EXIT

bash scripts/ensure-chromium.sh
bash scripts/ensure-nginx.sh
bash scripts/ensure-pdf-tools.sh
for tool in qpdf pdfinfo pdffonts pdftoppm pdftotext; do
  command -v "$tool" >/dev/null 2>&1 || pdf_missing+=("$tool")
done
npm run --silent lint
unit_tests_ran=1
npx vitest run
bash scripts/test-lts.sh
npx vite build --logLevel warn
# The stand-in's tests, then the app served by nginx with deploy/nginx.conf (e2e/deployed.e2e.ts).
npx playwright test
