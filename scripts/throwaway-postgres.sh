#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder, a free port on
# loopback only, a random password, owned by an unprivileged user (PostgreSQL refuses to run
# as root, and CI runs as root). Prints the connection URL on the last line.
#
#   url=$(scripts/throwaway-postgres.sh start /tmp/pg-test)   # folder must not exist yet
#   scripts/throwaway-postgres.sh stop /tmp/pg-test
set -euo pipefail
cmd=${1:?start|stop}
dir=${2:?folder}

bin=$(dirname "$(readlink -f "$(command -v initdb 2>/dev/null || ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -1)")")
[ -x "$bin/initdb" ] || { echo "PostgreSQL is not installed (initdb not found)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    local owner=postgres
    id "$owner" >/dev/null 2>&1 || owner=nobody
    runuser -u "$owner" -- "$@"
  else
    "$@"
  fi
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && { id postgres >/dev/null 2>&1 && chown postgres "$dir" || chown nobody "$dir"; }
    password=$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner bash -c "umask 077; printf '%s\n' '$password' > '$dir/pw'"
    as_owner "$bin/initdb" -D "$dir/data" -U vorela --pwfile="$dir/pw" --auth=scram-sha-256 \
      --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
    as_owner rm -f "$dir/pw"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=200 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    PGPASSWORD=$password "$bin/createdb" -h 127.0.0.1 -p "$port" -U vorela vorela
    echo "postgres://vorela:$password@127.0.0.1:$port/vorela"
    ;;
  stop)
    [ -d "$dir/data" ] && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start|stop folder" >&2; exit 2 ;;
esac
