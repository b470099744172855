#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL server on a local port:
#   scripts/with-postgres.sh COMMAND...
# The server's URL is in TEST_DATABASE_URL; the cluster is removed afterwards.
# Installs Debian's postgresql when it is missing (as root).
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] && [ "$(id -u)" != 0 ]; then
  echo "with-postgres: no PostgreSQL here and not root to install it; running without it"
  exec "$@"
fi
if [ -z "$bin" ]; then
  echo "with-postgres: installing Debian's postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q postgresql
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
fi

port=${PG_TEST_PORT:-55432}
dir=$(mktemp -d /tmp/chat-pg.XXXXXX)
# The server refuses to run as root: run it as the postgres user when we are root.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_owner=(runuser -u postgres --)
fi

cleanup() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U chat --auth=trust -E UTF8 >/dev/null
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null
"${as_owner[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U chat chat_test

export TEST_DATABASE_URL="postgres://chat@127.0.0.1:$port/chat_test"
echo "with-postgres: PostgreSQL on 127.0.0.1:$port"
"$@"
