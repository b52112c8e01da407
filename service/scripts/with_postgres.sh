#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL server (service/scripts/pg_cluster.sh): a new cluster in a
# temporary folder on its own loopback port, removed when the command ends. The command sees its
# address in CATALOGUE_TEST_DATABASE_URL (a superuser, so tests can make a database each).
#
#   bash service/scripts/with_postgres.sh npm test -- server
#   bash service/scripts/with_postgres.sh bash     # a shell with the server up
#
# Needs Debian's postgresql package (server; pg_trgm for the version-1 catalogue a test builds);
# as root the server runs as `postgres`.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

here="$(cd "$(dirname "$0")" && pwd)"
cluster="$(mktemp -d "${TMPDIR:-/tmp}/klipzel-pg.XXXXXX")"
trap 'bash "$here/pg_cluster.sh" remove "$cluster"' EXIT

# Room for the whole test suite's databases and services at once.
CATALOGUE_TEST_DATABASE_URL="$(bash "$here/pg_cluster.sh" start "$cluster" max_connections=600)"
export CATALOGUE_TEST_DATABASE_URL
set +e
"$@"
rc=$?
set -e
exit "$rc"
