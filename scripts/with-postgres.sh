#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a throw-away PostgreSQL cluster on loopback.
# Installs Debian's server package when running as root and it is missing.
# Usage: scripts/with-postgres.sh <command…>
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
fi
if [ -z "$bin" ]; then
  echo "PostgreSQL is not installed; cannot run: $*" >&2
  exit 1
fi

dir=$(mktemp -d /tmp/zuvi-pg.XXXXXX)
# A free port unless one is given, so that several runs on one machine do not collide.
port=${PGPORT_FOR_TESTS:-$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}
as_pg=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_pg=(runuser -u postgres --)
fi
"${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U zuvi --auth=trust >/dev/null
# Room for the connection pools of the many services a test run starts at once.
"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=on -c max_connections=400" start >/dev/null
run=""
cleanup() {
  [ -z "$run" ] || kill "$run" 2>/dev/null || true
  "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
# The cluster is stopped also when the run is interrupted or killed with SIGTERM.
trap 'exit 130' INT
trap 'exit 143' TERM HUP

# In the background, so that a signal reaches the traps at once rather than after the command.
TEST_DATABASE_URL="postgres://zuvi@127.0.0.1:$port/postgres" "$@" <&0 &
run=$!
status=0
wait "$run" || status=$?
run=""
exit "$status"
