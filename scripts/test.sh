#!/usr/bin/env bash
# `npm test`: every check and suite, in lanes that run side by side (each suite keeps to its own
# temporary folders, databases and ports). A lane runs its steps in order; its output is printed
# whole when it ends, each step headed by the Node it runs on and followed by its time. The first
# lane to fail stops the others, and this ends once they have. Steps given as arguments (CI adds
# the docs run and the server suite on the oldest Node) run in lanes of their own.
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

# Each lane in a process group of its own, so that stopping it stops everything it started. A
# lane leaves its exit code beside its log.
set -m
declare -A running
for i in "${!lanes[@]}"; do
  (
    lane "${lanes[$i]}" >"$logs/$i" 2>&1
    echo $? >"$logs/$i.code"
  ) &
  running[$!]=$i
done
echo "::: ${#lanes[@]} lanes: $(printf '[%s] ' "${lanes[@]}")"

status=0
stopped=()
while [ ${#running[@]} -gt 0 ]; do
  # Returns when a lane ends, or at once when there is none left to wait for: job control may
  # already have reaped a lane that ended while another's log was printed.
  wait -n 2>/dev/null
  for pid in "${!running[@]}"; do
    if kill -0 "$pid" 2>/dev/null; then continue; fi
    i=${running[$pid]}
    unset "running[$pid]"
    cat "$logs/$i"
    # No code: the lane was ended by a signal (stopped here, once another has failed).
    code=$(cat "$logs/$i.code" 2>/dev/null || echo 1)
    if [ "$code" -ne 0 ] && [ "$status" -eq 0 ]; then
      status=$code
      for other in "${!running[@]}"; do
        echo "::: stopping [${lanes[${running[$other]}]}]"
        kill -TERM -- "-$other" 2>/dev/null
        stopped+=("$other")
      done
    fi
  done
done
# What a stopped lane started finishes its own clean-up (a test cluster stops, its folder goes)
# before this ends; past half a minute it is killed.
for group in "${stopped[@]}"; do
  for _ in $(seq 300); do
    kill -0 -- "-$group" 2>/dev/null || continue 2
    sleep 0.1
  done
  kill -KILL -- "-$group" 2>/dev/null
done
exit "$status"
