#!/usr/bin/env bash
# Stops the cluster started by scripts/ci-postgres.sh, by its process id, and
# removes its folder. Settings: CI_POSTGRES_STATE (as for the start script).
set -euo pipefail
STATE="${CI_POSTGRES_STATE:-/tmp/ci-postgres.state}"
say() { echo "[ci-postgres] $*" >&2; }
if [ "$(id -u)" -eq 0 ]; then
  as_postgres() { "$@"; }
  as_root() { "$@"; }
else
  as_postgres() { sudo -u postgres "$@"; }
  as_root() { sudo "$@"; }
fi

if [ ! -f "$STATE" ]; then
  say "nothing to stop ($STATE not found)"
  exit 0
fi
# shellcheck disable=SC1090
. "$STATE"

if [ -n "${PID:-}" ] && ps -p "$PID" >/dev/null 2>&1; then
  as_postgres kill -INT "$PID" # fast shutdown
  for _ in $(seq 1 300); do
    ps -p "$PID" >/dev/null 2>&1 || break
    sleep 0.1
  done
  if ps -p "$PID" >/dev/null 2>&1; then
    say "still running after 30 s, killing $PID"
    as_postgres kill -KILL "$PID"
  fi
  say "stopped (pid $PID)"
fi
case "${DIR:-}" in
  /tmp/ci-postgres.*) as_root rm -rf "$DIR" ;;
esac
rm -f "$STATE"
