#!/usr/bin/env bash
# Starts a throwaway PostgreSQL 15 cluster with PostGIS for the integration
# tests and benchmarks. Installs the Debian packages when they are missing.
#
#   eval "export $(bash scripts/ci-postgres.sh | tail -n 1)"   # sets DATABASE_URI
#   ...
#   bash scripts/ci-postgres-stop.sh
#
# Settings: CI_POSTGRES_PORT (first port tried, default 55432),
# CI_POSTGRES_DB (default ampero), CI_POSTGRES_STATE (state file read by the
# stop script, default /tmp/ci-postgres.state).
# Progress goes to stderr; the last line on stdout is DATABASE_URI=...
set -euo pipefail

PG_VERSION=15
PG_BIN="/usr/lib/postgresql/${PG_VERSION}/bin"
PG_EXT="/usr/share/postgresql/${PG_VERSION}/extension"
PORT="${CI_POSTGRES_PORT:-55432}"
DB="${CI_POSTGRES_DB:-ampero}"
STATE="${CI_POSTGRES_STATE:-/tmp/ci-postgres.state}"

say() { echo "[ci-postgres] $*" >&2; }

if [ "$(id -u)" -eq 0 ]; then
  as_root() { "$@"; }
  as_postgres() { runuser -u postgres -- "$@"; }
else
  as_root() { sudo "$@"; }
  as_postgres() { sudo -u postgres "$@"; }
fi

if [ -f "$STATE" ]; then
  # shellcheck disable=SC1090
  old_pid="$(. "$STATE"; echo "${PID:-}")"
  if [ -n "$old_pid" ] && kill -0 "$old_pid" 2>/dev/null; then
    say "a cluster started earlier still runs (pid $old_pid); stop it with scripts/ci-postgres-stop.sh"
    exit 1
  fi
fi

if [ ! -x "$PG_BIN/initdb" ] || [ ! -f "$PG_EXT/postgis.control" ]; then
  say "installing postgresql-${PG_VERSION} and postgresql-${PG_VERSION}-postgis-3"
  if [ ! -x "$PG_BIN/initdb" ]; then
    # no default cluster: this script makes its own
    as_root mkdir -p /etc/postgresql-common
    echo 'create_main_cluster = false' | as_root tee -a /etc/postgresql-common/createcluster.conf >/dev/null
  fi
  as_root apt-get update -qq >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq \
    "postgresql-${PG_VERSION}" "postgresql-${PG_VERSION}-postgis-3" >&2
fi

port_busy() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
tries=0
while port_busy "$PORT"; do
  PORT=$((PORT + 1))
  tries=$((tries + 1))
  if [ "$tries" -ge 50 ]; then
    say "no free port found"
    exit 1
  fi
done

DIR="$(mktemp -d /tmp/ci-postgres.XXXXXX)"
chown postgres: "$DIR" 2>/dev/null || as_root chown postgres: "$DIR"
cleanup_on_error() {
  say "start failed; log:"
  cat "$DIR/postgres.log" >&2 2>/dev/null || true
  if [ -f "$DIR/data/postmaster.pid" ]; then
    kill -INT "$(head -n 1 "$DIR/data/postmaster.pid")" 2>/dev/null || true
    sleep 1
  fi
  as_root rm -rf "$DIR"
}
trap cleanup_on_error ERR

say "initdb in $DIR/data"
as_postgres "$PG_BIN/initdb" -D "$DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null

# jit=off: the station query (a distance sort over every row) is several times
# faster without it. fsync and friends are off: the cluster is thrown away.
say "starting on 127.0.0.1:$PORT"
as_postgres "$PG_BIN/pg_ctl" -D "$DIR/data" -l "$DIR/postgres.log" -w -t 60 \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c jit=off -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null

PID="$(head -n 1 "$DIR/data/postmaster.pid")"
printf 'PID=%s\nDIR=%s\nPORT=%s\n' "$PID" "$DIR" "$PORT" >"$STATE"

psql_do() { as_postgres "$PG_BIN/psql" -h 127.0.0.1 -p "$PORT" -U postgres -v ON_ERROR_STOP=1 -q "$@"; }
psql_do -d postgres -c "CREATE DATABASE \"$DB\""
psql_do -d "$DB" -c 'CREATE EXTENSION postgis'
trap - ERR

say "ready (pid $PID): $(psql_do -d "$DB" -At -c 'SELECT postgis_lib_version()' | head -n 1) on PostgreSQL $PG_VERSION"
echo "DATABASE_URI=postgres://postgres@127.0.0.1:${PORT}/${DB}"
