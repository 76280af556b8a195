#!/usr/bin/env bash
# The whole replicated topology on one machine, each host in a network namespace of its own on a
# private bridge (nothing is reachable from, or reaches, the machine's own network):
#   etcd1-3     etcd members, Patroni's configuration store
#   db1-3       Patroni + PostgreSQL 15, one leader and two streaming replicas (one synchronous)
#   dbproxy     HAProxy to the current leader (port 5000)
#   svc1-2      the service, ZUVI_WORKERS processes each
#   lb          HAProxy to the service hosts that are ready (port 8080)
#   client      where the drill's customers run
#
# Usage: cluster.sh up <run-dir> | down <run-dir> | kill <run-dir> <host> | start <run-dir> <host>
#        | stop <run-dir> <host> | cut <run-dir> <host> | heal <run-dir> <host> | backup <run-dir>
#        | restore <run-dir> <time> | exec <run-dir> <host> <command…>
# `up` writes <run-dir>/cluster.env (addresses, the generated passwords) for the other commands.
set -euo pipefail

HERE=$(cd "$(dirname "$0")" && pwd)
REPO=$(cd "$HERE/../.." && pwd)
NET=10.88.0
HOSTS=(etcd1 etcd2 etcd3 db1 db2 db3 dbproxy svc1 svc2 lb client restore)
declare -A IP=([etcd1]=11 [etcd2]=12 [etcd3]=13 [db1]=21 [db2]=22 [db3]=23 [dbproxy]=30
  [svc1]=41 [svc2]=42 [lb]=50 [client]=60 [restore]=70)
WAIT_STEPS=${ZUVI_CLUSTER_WAIT_STEPS:-240} # of half a second: two minutes for any one wait

ip_of() { echo "$NET.${IP[$1]}"; }
ns_of() { echo "$PREFIX-$1"; }
in_ns() {
  local host=$1
  shift
  ip netns exec "$(ns_of "$host")" "$@"
}
log() { echo "[cluster $(date +%T)] $*" >&2; }

load_run() {
  RUN=$1
  [ -f "$RUN/cluster.env" ] || {
    echo "no cluster in $RUN" >&2
    exit 1
  }
  # shellcheck disable=SC1091
  source "$RUN/cluster.env"
}

# ---- network ----------------------------------------------------------------------------------

add_host_ns() {
  local host=$1 ns
  ns=$(ns_of "$host")
  ip netns add "$ns"
  ip -n "$ns" link set lo up
  ip -n "$(ns_of sw)" link add "v-$host" type veth peer name eth0 netns "$ns"
  ip -n "$(ns_of sw)" link set "v-$host" master br0 up
  ip -n "$ns" addr add "$(ip_of "$host")/24" dev eth0
  ip -n "$ns" link set eth0 up
}

network_up() {
  ip netns add "$(ns_of sw)"
  ip -n "$(ns_of sw)" link add br0 type bridge
  ip -n "$(ns_of sw)" link set br0 up
  for host in "${HOSTS[@]}"; do add_host_ns "$host"; done
}

# ---- processes --------------------------------------------------------------------------------

# Each host's processes run in a PID namespace of their own: SIGKILL to its first process ends
# every process of the host at once, as when a machine loses power.
launch() {
  local host=$1 name=$2
  shift 2
  nohup ip netns exec "$(ns_of "$host")" unshare --pid --fork --kill-child --mount-proc -- "$@" \
    >>"$RUN/log/$name.log" 2>&1 </dev/null &
  echo $! >"$RUN/pids/$name"
}

start_etcd() {
  local host=$1 members=""
  for member in etcd1 etcd2 etcd3; do members+="${members:+,}$member=http://$(ip_of $member):2380"; done
  local state=new
  [ -d "$RUN/$host/member" ] && state=existing
  # A busy machine stalls processes for a while: slower heartbeats than the default keep the
  # members from electing a new leader for nothing.
  launch "$host" "$host" etcd --name "$host" --data-dir "$RUN/$host" \
    --listen-client-urls "http://$(ip_of "$host"):2379" --advertise-client-urls "http://$(ip_of "$host"):2379" \
    --listen-peer-urls "http://$(ip_of "$host"):2380" --initial-advertise-peer-urls "http://$(ip_of "$host"):2380" \
    --initial-cluster "$members" --initial-cluster-state "$state" --initial-cluster-token "zuvi-$PREFIX" \
    --heartbeat-interval 250 --election-timeout 2500 --log-level warn
}

start_db() {
  local host=$1
  mkdir -p "$RUN/$host"
  chown postgres:postgres "$RUN/$host"
  chmod 700 "$RUN/$host"
  launch "$host" "$host" env PATRONI_SUPERUSER_PASSWORD="$SUPERUSER_PASSWORD" \
    PATRONI_REPLICATION_PASSWORD="$REPLICATION_PASSWORD" PATRONI_REWIND_PASSWORD="$REWIND_PASSWORD" \
    ZUVI_DB_PASSWORD="$DB_PASSWORD" PYTHONFAULTHANDLER=1 \
    setpriv --reuid postgres --regid postgres --init-groups patroni "$RUN/conf/$host.yml"
}

start_service() {
  local host=$1
  mkdir -p "$RUN/$host"
  launch "$host" "$host" env $(grep -v '^#' "$HERE/service.env" | xargs) \
    HOST="$(ip_of "$host")" \
    DATABASE_URL="postgres://zuvi:$DB_PASSWORD@$(ip_of dbproxy):5000/zuvi" \
    ZUVI_PIN_PEPPER="$PIN_PEPPER" ZUVI_WEB_ORIGIN="http://$(ip_of lb):8080" \
    ZUVI_WEB_DIST="$RUN/no-web-build" ZUVI_OUTBOX_DIR="$RUN/$host/outbox" \
    bash -c "cd '$REPO/server' && exec node --import tsx src/main.ts"
}

start_host() {
  case $1 in
    etcd*) start_etcd "$1" ;;
    dbproxy) launch dbproxy dbproxy haproxy -db -f "$RUN/conf/haproxy-db.cfg" ;;
    db*) start_db "$1" ;;
    svc*) start_service "$1" ;;
    lb) launch lb lb haproxy -db -f "$RUN/conf/haproxy-lb.cfg" ;;
    *)
      echo "no such host: $1" >&2
      exit 2
      ;;
  esac
}

# SIGKILL to the first process of the host's PID namespace: the kernel ends all the others with it.
# (unshare's own --kill-child does not reach it once the host's program has changed its user.)
kill_host() {
  local pid
  pid=$(cat "$RUN/pids/$1" 2>/dev/null || true)
  if [ -n "$pid" ]; then
    kill -KILL $(pgrep -P "$pid") "$pid" 2>/dev/null || true
    for _ in $(seq 1 40); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.05
    done
  fi
  rm -f "$RUN/pids/$1"
}

# A clean stop of the host's own program (not the machine): SIGTERM to it, then wait.
stop_host() {
  local pid child
  pid=$(cat "$RUN/pids/$1" 2>/dev/null || true)
  [ -n "$pid" ] || return 0
  child=$(pgrep -P "$pid" || true)
  [ -n "$child" ] && kill -TERM $child 2>/dev/null || true
  for _ in $(seq 1 "$WAIT_STEPS"); do
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.5
  done
  kill_host "$1"
}

# ---- readiness --------------------------------------------------------------------------------

# Waits until the command succeeds; gives up at once when the host named in WATCH has died.
wait_for() {
  local what=$1
  shift
  for _ in $(seq 1 "$WAIT_STEPS"); do
    if "$@" >/dev/null 2>&1; then return 0; fi
    if [ -n "${WATCH:-}" ] && ! kill -0 "$(cat "$RUN/pids/$WATCH" 2>/dev/null || echo 0)" 2>/dev/null; then
      log "$WATCH stopped while waiting for $what; see $RUN/log/$WATCH.log"
      return 1
    fi
    sleep 0.5
  done
  log "gave up waiting for $what"
  return 1
}

http_ok() { in_ns client curl -fsS -m 2 -o /dev/null "$1"; }

# ---- commands ---------------------------------------------------------------------------------

up() {
  RUN=$1
  mkdir -p "$RUN"/{log,pids,conf,archive,backup}
  chmod 755 "$RUN"
  chown postgres:postgres "$RUN/archive" "$RUN/backup"
  PREFIX="zd$(od -An -N2 -tx1 /dev/urandom | tr -d ' \n')"
  local secret
  secret() { od -An -N16 -tx1 /dev/urandom | tr -d ' \n'; }
  umask 077
  cat >"$RUN/cluster.env" <<ENV
PREFIX=$PREFIX
SUPERUSER_PASSWORD=$(secret)
REPLICATION_PASSWORD=$(secret)
REWIND_PASSWORD=$(secret)
DB_PASSWORD=$(secret)
PIN_PEPPER=$(secret)$(secret)
ENV
  umask 022
  load_run "$RUN"
  log "network $PREFIX-* ($NET.0/24), run directory $RUN"
  network_up

  local etcd_hosts=""
  for member in etcd1 etcd2 etcd3; do etcd_hosts+="${etcd_hosts:+,}$(ip_of $member):2379"; done
  for host in db1 db2 db3; do
    sed -e "s|@NAME@|$host|g" -e "s|@IP@|$(ip_of $host)|g" -e "s|@NET@|$NET.0/24|g" \
      -e "s|@RUN@|$RUN|g" -e "s|@ETCD@|$etcd_hosts|g" -e "s|@HERE@|$HERE|g" \
      "$HERE/patroni.yml" >"$RUN/conf/$host.yml"
  done
  sed -e "s|@RUN@|$RUN|g" -e "s|@IP@|$(ip_of dbproxy)|g" -e "s|@DB1@|$(ip_of db1)|g" \
    -e "s|@DB2@|$(ip_of db2)|g" -e "s|@DB3@|$(ip_of db3)|g" "$HERE/haproxy-db.cfg" >"$RUN/conf/haproxy-db.cfg"
  sed -e "s|@RUN@|$RUN|g" -e "s|@IP@|$(ip_of lb)|g" -e "s|@SVC1@|$(ip_of svc1)|g" \
    -e "s|@SVC2@|$(ip_of svc2)|g" "$HERE/haproxy-lb.cfg" >"$RUN/conf/haproxy-lb.cfg"
  chmod 644 "$RUN"/conf/*

  for host in etcd1 etcd2 etcd3; do start_host "$host"; done
  wait_for "etcd" in_ns client curl -fsS -m 2 "http://$(ip_of etcd1):2379/health"
  log "etcd up"
  start_host db1
  WATCH=db1 wait_for "the first leader" http_ok "http://$(ip_of db1):8008/primary"
  log "db1 leads"
  start_host db2
  start_host db3
  wait_for "a synchronous replica" bash -c "ip netns exec $(ns_of client) curl -fsS -m 2 \
    http://$(ip_of db1):8008/cluster | grep -q '\"sync_standby\"'"
  log "db2 and db3 replicate"
  start_host dbproxy
  # The first service host migrates and seeds a new database alone; the second starts after it.
  start_host svc1
  WATCH=svc1 wait_for "svc1" http_ok "http://$(ip_of svc1):8080/api/health/ready"
  start_host svc2
  WATCH=svc2 wait_for "svc2" http_ok "http://$(ip_of svc2):8080/api/health/ready"
  start_host lb
  wait_for "the load balancer" http_ok "http://$(ip_of lb):8080/api/health/ready"
  log "cluster up: customers at http://$(ip_of lb):8080 (from the client namespace)"
}

# Cuts a host off from every other host (its own loopback still works), as a broken switch would.
cut() {
  in_ns "$1" nft -f - <<'NFT'
table inet partition {
  chain input { type filter hook input priority 0; policy drop; iif "lo" accept; }
  chain output { type filter hook output priority 0; policy drop; oif "lo" accept; }
}
NFT
}

heal() { in_ns "$1" nft delete table inet partition 2>/dev/null || true; }

# A base backup of the leader, through HAProxy, with the WAL it needs to be consistent.
backup() {
  rm -rf "$RUN/backup/base"
  in_ns client env PGPASSWORD="$REPLICATION_PASSWORD" setpriv --reuid postgres --regid postgres --init-groups \
    pg_basebackup -h "$(ip_of dbproxy)" -p 5000 -U replicator -D "$RUN/backup/base" -X stream -c fast
  log "base backup in $RUN/backup/base"
}

# Point-in-time restore on a fresh node (the restore host): the base backup, then the archived WAL
# up to the target time, following every failover's timeline; the node then opens for writes.
restore() {
  local target=$1 dir=$RUN/restore
  kill_host restore
  rm -rf "$dir"
  mkdir -p "$dir"
  cp -a "$RUN/backup/base" "$dir/data"
  rm -f "$dir/data/postgresql.auto.conf" "$dir/data/standby.signal" "$dir/data/postmaster.pid"
  cat >"$dir/data/postgresql.conf" <<CONF
listen_addresses = '$(ip_of restore)'
port = 5432
unix_socket_directories = '$dir'
max_connections = 100
max_wal_senders = 10
max_replication_slots = 10
max_worker_processes = 8
max_locks_per_transaction = 64
max_prepared_transactions = 0
shared_buffers = 32MB
wal_level = replica
hot_standby = on
archive_mode = off
restore_command = 'cp $RUN/archive/%f %p'
recovery_target_time = '$target'
recovery_target_timeline = 'latest'
recovery_target_action = 'promote'
CONF
  printf 'local all all peer\nhost all all %s scram-sha-256\n' "$NET.0/24" >"$dir/data/pg_hba.conf"
  touch "$dir/data/recovery.signal"
  chown -R postgres:postgres "$dir"
  chmod 700 "$dir/data"
  launch restore restore setpriv --reuid postgres --regid postgres --init-groups \
    /usr/lib/postgresql/15/bin/postgres -D "$dir/data"
  WATCH=restore wait_for "the restored node to open" bash -c "ip netns exec $(ns_of restore) \
    setpriv --reuid postgres --regid postgres --init-groups \
    psql -h '$dir' -d postgres -tAc 'select not pg_is_in_recovery()' | grep -qx t"
  log "restored to $target on $(ip_of restore)"
}

down() {
  RUN=$1
  [ -f "$RUN/cluster.env" ] || return 0
  load_run "$RUN"
  for file in "$RUN"/pids/*; do
    [ -e "$file" ] && kill_host "$(basename "$file")"
  done
  # Whatever still runs inside one of this cluster's namespaces goes too, then the namespaces.
  for ns in $(ip netns list | awk '{print $1}' | grep "^$PREFIX-" || true); do
    for pid in $(ip netns pids "$ns" 2>/dev/null); do kill -KILL "$pid" 2>/dev/null || true; done
  done
  for _ in $(seq 1 20); do
    local left=0
    for ns in $(ip netns list | awk '{print $1}' | grep "^$PREFIX-" || true); do
      [ -z "$(ip netns pids "$ns" 2>/dev/null)" ] || left=1
    done
    [ "$left" = 0 ] && break
    sleep 0.25
  done
  for ns in $(ip netns list | awk '{print $1}' | grep "^$PREFIX-" || true); do ip netns del "$ns"; done
  log "cluster $PREFIX down"
}

command=${1:-}
case $command in
  up) up "$2" ;;
  down) down "$2" ;;
  backup)
    load_run "$2"
    backup
    ;;
  restore)
    load_run "$2"
    restore "$3"
    ;;
  kill | start | stop | cut | heal)
    load_run "$2"
    case $command in
      kill) kill_host "$3" ;;
      start) start_host "$3" ;;
      stop) stop_host "$3" ;;
      cut) cut "$3" ;;
      heal) heal "$3" ;;
    esac
    ;;
  exec)
    load_run "$2"
    host=$3
    shift 3
    in_ns "$host" "$@"
    ;;
  *)
    sed -n '2,17p' "$0" >&2
    exit 2
    ;;
esac
