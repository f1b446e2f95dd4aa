#!/usr/bin/env bash
# Usage: bash scripts/test-server-node.sh <major>
# The server suite on another Node line than the toolchain's (CI: 22, the oldest supported):
# that Node comes from the `node` package on the npm registry into a temporary directory, and
# the server package is installed there with it, so better-sqlite3 is built for that Node.
set -euo pipefail
cd "$(dirname "$0")/.."
major="$1"

tmp="$(mktemp -d "${TMPDIR:-/tmp}/morvel-node$major-XXXXXX")"
trap 'rm -rf "$tmp"' EXIT
# PostgreSQL runs as another user when this runs as root; it must be able to enter the folder.
chmod 755 "$tmp"

dist="$(bash scripts/fetch-node.sh "$major" "$tmp/node")"
export PATH="$dist/bin:$PATH"
echo "node $(node --version)"

# The server's own files, committed or not, without builds or installs, the rules it shares with
# the app, and the app's rules and the export's file list its tests hold the server to.
git ls-files -co --exclude-standard server rules logic store/types.ts scripts/precache.ts |
  grep -v '^server/dist/' | tar -cf - -T - | tar -xf - -C "$tmp"
# node-gyp finds that Node's headers in the package instead of downloading them.
(cd "$tmp/server" && npm_config_nodedir="$dist" npm ci --no-audit --no-fund --loglevel=error)
# The suite runs from the folder above server/, as in the checkout.
ln -s server/node_modules "$tmp/node_modules"
bash "$tmp/server/test/run.sh"
