#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster: a new cluster in a temporary folder, on a free
# loopback port, run by an unprivileged user, reachable only with a random password. The command gets
# TEST_DATABASE_URL (an administrator's URL of the cluster); the cluster and its folder are removed when
# the command ends, however it ends.
#
#   bash scripts/with_postgres.sh npm test
#   bash scripts/with_postgres.sh npm run bench -- server
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with_postgres.sh <command> [arguments]" >&2
  exit 2
fi

# initdb and pg_ctl: on PATH, else in Debian's versioned folders (the newest first).
find_bindir() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v initdb)")"
    return 0
  fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k4 -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

BINDIR="$(find_bindir)" || {
  echo "PostgreSQL is not installed (no initdb/pg_ctl found); on Debian: apt-get install postgresql" >&2
  exit 1
}

# PostgreSQL refuses to run as root: then the cluster belongs to the system user "postgres" (which
# Debian's package creates), else to "nobody".
as_owner=()
owner=""
if [ "$(id -u)" -eq 0 ]; then
  if id postgres >/dev/null 2>&1; then owner=postgres; else owner=nobody; fi
  as_owner=(runuser -u "$owner" --)
fi

folder="$(mktemp -d "${TMPDIR:-/tmp}/stakora-pg-XXXXXX")"
chmod 700 "$folder"
if [ -n "$owner" ]; then chown "$owner" "$folder"; fi

# Run in the cluster's folder: the owner may not be allowed into the folder the script started in.
owner_run() { (cd "$folder" && "${as_owner[@]}" "$@"); }

stop_cluster() {
  if [ -f "$folder/data/postmaster.pid" ]; then
    owner_run "$BINDIR/pg_ctl" -D "$folder/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$folder"
}
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

password="$(od -An -N24 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$password" >"$folder/pwfile"
if [ -n "$owner" ]; then chown "$owner" "$folder/pwfile"; fi
owner_run "$BINDIR/initdb" -D "$folder/data" -U stakora_admin --pwfile="$folder/pwfile" \
  --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$folder/initdb.log" 2>&1 || {
  cat "$folder/initdb.log" >&2
  exit 1
}
rm -f "$folder/pwfile"

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# The port is free when asked for, but another program may take it before the cluster does: try anew.
started=""
for _ in 1 2 3 4 5; do
  port="$(free_port)"
  if owner_run "$BINDIR/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -t 60 \
    -o "-p $port -k $folder -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null; then
    started=yes
    break
  fi
done
if [ -z "$started" ]; then
  echo "The throw-away PostgreSQL cluster did not start:" >&2
  tail -n 20 "$folder/server.log" >&2 || true
  exit 1
fi

export TEST_DATABASE_URL="postgres://stakora_admin:${password}@127.0.0.1:${port}/postgres"
echo "Throw-away PostgreSQL $("$BINDIR/postgres" --version | awk '{print $3}') on 127.0.0.1:${port}"
"$@"
