#!/usr/bin/env bash
# The print task's layout tests check its PDFs with Debian's qpdf and poppler-utils (qpdf,
# pdfinfo, pdffonts, pdftoppm, pdftotext). Install them where we may; without them those
# tests skip themselves, and npm test names the missing tools as its last line.
set -euo pipefail
missing=()
command -v qpdf >/dev/null 2>&1 || missing+=(qpdf)
for tool in pdfinfo pdffonts pdftoppm pdftotext; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    missing+=(poppler-utils)
    break
  fi
done
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "${missing[*]} missing: installing Debian's packages..." >&2
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "The PDF checks of the print task need ${missing[*]}; they will be skipped." >&2
echo "Install them (Debian: sudo apt-get install qpdf poppler-utils)." >&2
exit 0
