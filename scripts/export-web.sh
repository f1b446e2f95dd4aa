#!/usr/bin/env bash
# npm run export:web [folder]: the browser build into the folder (dist/ unless named), finished:
# the first screen drawn into the page, its preloads and loader, the worker's and the server's
# file lists (scripts/postExport.ts).
set -euo pipefail
out="${1:-dist}"
expo export --platform web --output-dir "$out"
tsx scripts/postExport.ts "$out"
