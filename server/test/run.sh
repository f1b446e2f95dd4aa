#!/usr/bin/env bash
# Runs the server suite (or the test files given) on SQLite and, when PostgreSQL is installed,
# again on a throwaway PostgreSQL cluster on loopback.
set -euo pipefail
cd "$(dirname "$0")/../.."

if [ $# -gt 0 ]; then
  files=("$@")
else
  mapfile -t files < <(find server -name '*.test.ts' -not -path '*/node_modules/*' -not -path 'server/dist/*' | sort)
fi
# A stuck test fails after a minute instead of holding the run.
run() { node --import tsx --test --test-timeout=60000 --test-reporter=dot "$@" "${files[@]}"; }

echo "server tests on SQLite"
(
  unset DATABASE_URL
  run
)

bin=""
for candidate in /usr/lib/postgresql/*/bin; do
  [ -x "$candidate/initdb" ] && bin="$candidate"
done
if [ -z "$bin" ] && command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"; fi
if [ -z "$bin" ]; then
  echo "PostgreSQL is not installed; skipped the PostgreSQL run"
  exit 0
fi

as=()
base="${TMPDIR:-/tmp}"
if [ "$(id -u)" -eq 0 ]; then
  # PostgreSQL refuses to run as root.
  user=postgres
  id -u "$user" >/dev/null 2>&1 || user=nobody
  as=(runuser -u "$user" --)
  # The cluster's folder must be one that user can enter: a private TMPDIR (0700) is not.
  for base in "${TMPDIR:-/tmp}" /tmp /var/tmp; do
    if "${as[@]}" test -x "$base"; then break; fi
  done
fi
dir="$(mktemp -d "$base/league-pg-XXXXXX")"
[ ${#as[@]} -eq 0 ] || chown "$user" "$dir"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust --no-sync >/dev/null
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=500" \
  start >/dev/null

echo "server tests on PostgreSQL ($("$bin/postgres" --version))"
DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres" run
