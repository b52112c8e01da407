#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL server: a new cluster in a temporary folder on its
# own loopback port, removed when the command ends. The command sees its address in
# CATALOGUE_TEST_DATABASE_URL (a superuser, so tests can make a database each).
#
#   bash scripts/with_postgres.sh npm test -- server
#   bash scripts/with_postgres.sh bash     # a shell with the server up
#
# Needs Debian's postgresql package (server and pg_trgm); as root the server runs as `postgres`.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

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

cluster="$(mktemp -d "${TMPDIR:-/tmp}/klipzel-pg.XXXXXX")"
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  # initdb and postgres refuse to run as root.
  chown postgres: "$cluster"
  as_owner=(runuser -u postgres --)
fi

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$cluster/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap stop EXIT

# A free port from the kernel, released just before the server takes it.
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

"${as_owner[@]}" "$bindir/initdb" -D "$cluster/data" -U klipzel --auth=trust -E UTF8 --locale=C.UTF-8 \
  --no-sync >"$cluster/initdb.log" 2>&1 || {
  cat "$cluster/initdb.log" >&2
  exit 1
}
# fsync off: the data is thrown away, and tests run much faster without it.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$cluster -c fsync=off \
      -c synchronous_commit=off -c full_page_writes=off -c max_connections=600" start >/dev/null || {
  cat "$cluster/server.log" >&2
  exit 1
}

export CATALOGUE_TEST_DATABASE_URL="postgres://klipzel@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on port $port ($cluster)" >&2
set +e
"$@"
rc=$?
set -e
exit "$rc"
