#!/usr/bin/env bash
# Usage: bash scripts/fetch-node.sh <version or major> <folder>
# Installs that Node from the `node` package on the npm registry into <folder> (kept when it
# already holds it) and prints the folder with its bin/node and include/node headers.
set -euo pipefail
version="$1"
dir="$2"

find_dist() {
  for candidate in "$dir"/node_modules/node/node_modules/node-*; do
    [ -x "$candidate/bin/node" ] && echo "$candidate" && return 0
  done
  return 1
}
if ! dist="$(find_dist)"; then
  echo "installing Node $version into $dir" >&2
  mkdir -p "$dir"
  printf '{"private":true,"allowScripts":{"node":true}}\n' >"$dir/package.json"
  npm install --prefix "$dir" --no-audit --no-fund --loglevel=error "node@$version" >/dev/null
  dist="$(find_dist)"
fi
echo "$dist"
