#!/usr/bin/env bash
# The failover drill: starts the local cluster, runs customers through it while machines fail,
# prints the figures, and stops everything however it ends. `--short`: one leader kill only.
set -euo pipefail
HERE=$(cd "$(dirname "$0")" && pwd)
"$HERE/install.sh"

RUN=$(mktemp -d /tmp/zuvi-drill.XXXXXX)
drill=""
cleanup() {
  status=$?
  [ -z "$drill" ] || kill -KILL "$drill" 2>/dev/null || true
  "$HERE/cluster.sh" down "$RUN" || true
  if [ "$status" != 0 ] && [ -d "$RUN/log" ]; then
    mkdir -p "$RUN.logs" && cp -r "$RUN/log" "$RUN/figures.json" "$RUN.logs/" 2>/dev/null || true
    echo "drill logs kept in $RUN.logs" >&2
  fi
  rm -rf "$RUN"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM HUP
# A drill killed outright (SIGKILL) runs no trap: this watcher tears the cluster down after it.
setsid bash -c "while kill -0 $$ 2>/dev/null; do sleep 1; done; '$HERE/cluster.sh' down '$RUN' >/dev/null 2>&1; rm -rf '$RUN'" \
  </dev/null >/dev/null 2>&1 &

"$HERE/cluster.sh" up "$RUN"
"$HERE/cluster.sh" backup "$RUN"
# shellcheck disable=SC1091
prefix=$(grep '^PREFIX=' "$RUN/cluster.env" | cut -d= -f2)
# In the background, so that a signal reaches the traps at once.
ip netns exec "$prefix-client" node "$HERE/drill.mjs" "$RUN" "$@" &
drill=$!
wait "$drill"
