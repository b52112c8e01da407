#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a folder of its own, on its own loopback port:
#
#   bash service/scripts/pg_cluster.sh start DIR [SETTING=VALUE...]   # initdb and start; prints the address
#   bash service/scripts/pg_cluster.sh halt DIR      # stop the server (fast shutdown), keep the data
#   bash service/scripts/pg_cluster.sh resume DIR    # start it again on the same port and settings
#   bash service/scripts/pg_cluster.sh remove DIR    # stop it at once and delete the folder
#
# The address is a superuser's (`klipzel`, trust authentication on loopback), so tests can make a
# database each. Settings are postgres -c options (max_connections=600, say); without them the
# server keeps PostgreSQL's defaults (max_connections 100). fsync is off: the data is thrown away.
# Needs Debian's postgresql package; as root the server runs as `postgres`.
set -euo pipefail

usage() {
  echo "usage: $0 start|halt|resume|remove DIR [SETTING=VALUE...]" >&2
  exit 2
}
[ "$#" -ge 2 ] || usage
command="$1"
cluster="$2"
shift 2

bindir=""
if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
  bindir="$(pg_config --bindir)"
else
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ]; then
      bindir="$dir"
      break
    fi
  done
fi
if [ -z "$bindir" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi

as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  # initdb and postgres refuse to run as root.
  as_owner=(runuser -u postgres --)
fi

run_server() {
  local port options
  port="$(cat "$cluster/port")"
  options="$(cat "$cluster/options")"
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$cluster -c fsync=off \
        -c synchronous_commit=off -c full_page_writes=off $options" start >/dev/null || {
    cat "$cluster/server.log" >&2
    exit 1
  }
}

case "$command" in
  start)
    mkdir -p "$cluster"
    [ "$(id -u)" -eq 0 ] && chown postgres: "$cluster"
    options=""
    for setting in "$@"; do options="$options -c $setting"; done
    # A free port from the kernel, released just before the server takes it.
    node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})" >"$cluster/port"
    printf '%s' "$options" >"$cluster/options"
    "${as_owner[@]}" "$bindir/initdb" -D "$cluster/data" -U klipzel --auth=trust -E UTF8 \
      --locale=C.UTF-8 --no-sync >"$cluster/initdb.log" 2>&1 || {
      cat "$cluster/initdb.log" >&2
      exit 1
    }
    run_server
    echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on port $(cat "$cluster/port") ($cluster)" >&2
    echo "postgres://klipzel@127.0.0.1:$(cat "$cluster/port")/postgres"
    ;;
  halt)
    "${as_owner[@]}" "$bindir/pg_ctl" -D "$cluster/data" -m fast -w stop >/dev/null
    ;;
  resume)
    run_server
    ;;
  remove)
    if [ -d "$cluster/data" ]; then
      "${as_owner[@]}" "$bindir/pg_ctl" -D "$cluster/data" -m immediate stop >/dev/null 2>&1 || true
    fi
    rm -rf "$cluster"
    ;;
  *)
    usage
    ;;
esac
