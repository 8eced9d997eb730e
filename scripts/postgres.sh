#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests: `start DIR` creates one in DIR
# (owned by an unprivileged user when run as root, since PostgreSQL refuses
# root), listens on a free loopback port and prints the DATABASE_URL to use;
# `stop DIR` stops it. Durability is turned off: the cluster lives for one run.
#   scripts/postgres.sh start /tmp/qhxs-pg   -> postgres://qhxs:…@127.0.0.1:PORT/qhxs
#   scripts/postgres.sh replica DIR PRIMARY_DIR -> a streaming replica of that cluster
#   scripts/postgres.sh stop /tmp/qhxs-pg
set -euo pipefail

bindir() {
  local b
  for b in /usr/lib/postgresql/*/bin; do
    [ -x "$b/initdb" ] && { echo "$b"; return; }
  done
  command -v initdb >/dev/null 2>&1 && { dirname "$(command -v initdb)"; return; }
  echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2
  exit 3
}

# Runs a PostgreSQL program as the cluster's owner.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u "$OWNER" -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

OWNER=${QHXS_PG_USER:-qhxs-pg}
cmd=${1:-}
dir=${2:-}
[ -n "$cmd" ] && [ -n "$dir" ] || { echo "usage: $0 start|replica|stop DIR [PRIMARY_DIR]" >&2; exit 2; }
BIN=$(bindir)

if [ "$(id -u)" = 0 ] && ! id "$OWNER" >/dev/null 2>&1; then
  useradd --system --no-create-home --shell /usr/sbin/nologin "$OWNER"
fi

prepare_dir() {
  mkdir -p "$dir"
  if [ "$(id -u)" = 0 ] && ! runuser -u "$OWNER" -- test -x "$(dirname "$dir")"; then
    echo "$OWNER cannot reach $(dirname "$dir"): give the cluster a folder it can (chmod 711 the parent)" >&2
    exit 2
  fi
  chmod 700 "$dir"
  [ "$(id -u)" = 0 ] && chown "$OWNER" "$dir"
  return 0
}

settings() {
  local port=$1
  cat >>"$dir/data/postgresql.conf" <<CONF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$dir'
fsync = off
synchronous_commit = off
full_page_writes = off
max_connections = 400
shared_buffers = 128MB
wal_level = replica
max_wal_senders = 4
hot_standby = on
log_min_messages = warning
CONF
}

case "$cmd" in
  start)
    prepare_dir
    password=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
    printf '%s\n' "$password" >"$dir/password"
    chmod 600 "$dir/password"
    [ "$(id -u)" = 0 ] && chown "$OWNER" "$dir/password"
    as_owner "$BIN/initdb" -D "$dir/data" -U qhxs --pwfile="$dir/password" --auth=scram-sha-256 \
      --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    echo "host replication qhxs 127.0.0.1/32 scram-sha-256" >>"$dir/data/pg_hba.conf"
    port=$(free_port)
    settings "$port"
    as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start >/dev/null
    PGPASSWORD=$password "$BIN/createdb" -h 127.0.0.1 -p "$port" -U qhxs qhxs
    url="postgres://qhxs:$password@127.0.0.1:$port/qhxs"
    echo "$url" >"$dir/url"
    echo "$url"
    ;;
  replica)
    primary=${3:?primary cluster folder}
    prepare_dir
    purl=$(cat "$primary/url")
    password=$(cat "$primary/password")
    pport=${purl##*:}; pport=${pport%%/*}
    as_owner env PGPASSWORD="$password" "$BIN/pg_basebackup" -h 127.0.0.1 -p "$pport" -U qhxs \
      -D "$dir/data" -R -X stream >/dev/null
    port=$(free_port)
    settings "$port"
    as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w start >/dev/null
    cp "$primary/password" "$dir/password"
    url="postgres://qhxs:$password@127.0.0.1:$port/qhxs"
    echo "$url" >"$dir/url"
    echo "$url"
    ;;
  stop)
    [ -d "$dir/data" ] && as_owner "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    ;;
  *)
    echo "usage: $0 start|replica|stop DIR [PRIMARY_DIR]" >&2
    exit 2
    ;;
esac
