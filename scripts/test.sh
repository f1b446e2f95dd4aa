#!/usr/bin/env bash
# `npm test`: every check and suite, in lanes that run side by side (each suite keeps to its own
# temporary folders, databases and ports). A lane runs its steps in order; its output is printed
# whole when it ends, each step headed by the Node it runs on and followed by its time. The first
# lane to fail stops the others. Steps given as arguments (CI adds the docs run and the server
# suite on the oldest Node) run in lanes of their own.
set -uo pipefail
cd "$(dirname "$0")/.."

lanes=("typecheck lint check:sdk check:prebuild test:unit" "test:server" "test:e2e" "$@")
logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT

lane() {
  local step start
  for step in $1; do
    echo "::: npm run $step on Node $(node --version)"
    start=$SECONDS
    if ! npm run "$step"; then
      echo "::: npm run $step failed after $((SECONDS - start)) s"
      return 1
    fi
    echo "::: npm run $step took $((SECONDS - start)) s"
  done
}

# Each lane in a process group of its own, so that stopping it stops everything it started.
set -m
declare -A running
for i in "${!lanes[@]}"; do
  lane "${lanes[$i]}" >"$logs/$i" 2>&1 &
  running[$!]=$i
done
echo "::: ${#lanes[@]} lanes: $(printf '[%s] ' "${lanes[@]}")"

status=0
while [ ${#running[@]} -gt 0 ]; do
  wait -n -p pid
  code=$?
  cat "$logs/${running[$pid]}"
  unset "running[$pid]"
  if [ "$code" -ne 0 ] && [ "$status" -eq 0 ]; then
    status=$code
    for other in "${!running[@]}"; do
      echo "::: stopping [${lanes[${running[$other]}]}]"
      kill -TERM -- "-$other" 2>/dev/null
    done
  fi
done
exit "$status"
