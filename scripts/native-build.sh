#!/usr/bin/env bash
# Runs after every install (`postinstall`). npm scripts run on the Node of the `node` package
# (node_modules/.bin/node comes first on their PATH), which may not be the Node that ran npm:
# better-sqlite3 must be compiled for the one that loads it.
set -euo pipefail
cd "$(dirname "$0")/.."

loads() { node -e "new (require('better-sqlite3'))(':memory:').close()" 2>/dev/null; }
loads && exit 0
echo "compiling better-sqlite3 for Node $(node --version)"
npm_config_nodedir="$(node scripts/node-headers.js)" npm rebuild better-sqlite3 --loglevel=error
loads
