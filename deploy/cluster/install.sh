#!/usr/bin/env bash
# Installs what the local cluster needs from Debian's packages, when it is missing (as .ci/run does).
set -euo pipefail
need=()
command -v patroni >/dev/null || need+=(patroni)
command -v etcd >/dev/null || need+=(etcd-server)
command -v haproxy >/dev/null || need+=(haproxy)
command -v nft >/dev/null || need+=(nftables)
command -v curl >/dev/null || need+=(curl)
command -v ip >/dev/null || need+=(iproute2)
ls -d /usr/lib/postgresql/15/bin >/dev/null 2>&1 || need+=(postgresql-15)
[ ${#need[@]} = 0 ] && exit 0
if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null; then
  echo "the cluster needs these Debian packages: ${need[*]} (run as root on Debian to install them)" >&2
  exit 1
fi
apt-get update -qq
# The packages' own services stay off (policy-rc.d refuses them): the cluster starts its own processes.
placed=""
if [ ! -e /usr/sbin/policy-rc.d ]; then
  printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
  chmod +x /usr/sbin/policy-rc.d
  placed=1
fi
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
[ -z "$placed" ] || rm -f /usr/sbin/policy-rc.d
