#!/usr/bin/env bash
# The PostgreSQL pass of `npm test`: the whole service suite, and the sign-in and notes journeys,
# on PostgreSQL. With ORVANE_TEST_DATABASE_URL set it uses that server; otherwise it starts a
# private cluster (UTF-8, on a free loopback port, in a temporary folder) from the PostgreSQL
# found on this machine and removes it afterwards, also when a test fails or the run is stopped.
# Without PostgreSQL it says that the pass was skipped and how to run it; with
# ORVANE_REQUIRE_POSTGRES=1 (CI) that is a failure instead. Given a command, it runs that
# command on the cluster in place of the pass (`npm run test:postgres -- npx vitest run server/work/notes`).
set -euo pipefail
cd "$(dirname "$0")/.."

run_pass() {
  if [ $# -gt 1 ]; then
    ORVANE_TEST_DATABASE_URL="$1" "${@:2}"
    return
  fi
  echo "▶ The PostgreSQL pass: the service suite"
  ORVANE_TEST_DATABASE_URL="$1" npx vitest run --project server
  ORVANE_TEST_DATABASE_URL="$1" npx vitest run --project processes
  echo "▶ The PostgreSQL pass: the sign-in and notes journeys"
  ORVANE_TEST_DATABASE_URL="$1" npx vitest run --config vitest.e2e.config.ts e2e/sign-in.journey.ts e2e/notes.journey.ts
}

if [ -n "${ORVANE_TEST_DATABASE_URL:-}" ]; then
  run_pass "$ORVANE_TEST_DATABASE_URL" "$@"
  exit 0
fi

# Debian keeps each major version's programs apart; the newest one installed is taken.
find_bin() {
  if [ -n "${ORVANE_POSTGRES_BIN:-}" ]; then echo "$ORVANE_POSTGRES_BIN"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; fi
}

bin=$(find_bin)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ] || [ ! -x "$bin/pg_ctl" ]; then
  message="The PostgreSQL pass was skipped: no PostgreSQL on this machine (initdb under /usr/lib/postgresql/*/bin or on PATH).
To run it, install PostgreSQL (apt-get install postgresql) and run npm test again, or name a server:
  ORVANE_TEST_DATABASE_URL=postgres://user:password@127.0.0.1:5432/postgres npm run test:postgres"
  if [ "${ORVANE_REQUIRE_POSTGRES:-}" = "1" ]; then echo "$message" >&2; exit 1; fi
  echo "$message"
  exit 0
fi

# PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user instead.
as_owner=()
if [ "$(id -u)" = "0" ]; then
  owner=${ORVANE_POSTGRES_USER:-postgres}
  if ! id "$owner" >/dev/null 2>&1; then
    echo "PostgreSQL cannot run as root, and there is no user $owner to run it (set ORVANE_POSTGRES_USER)" >&2
    exit 1
  fi
  as_owner=(runuser -u "$owner" --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/orvane-pg.XXXXXX")
# Run from the cluster's folder: the owner may not be allowed into the working directory.
as_cluster_owner() { (cd "$dir" && "${as_owner[@]}" "$@"); }
started=""
cleanup() {
  local status=$?
  if [ -n "$started" ]; then as_cluster_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$dir"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

password=$(node -e 'process.stdout.write(require("node:crypto").randomBytes(18).toString("hex"))')
printf '%s\n' "$password" >"$dir/password"
chmod 600 "$dir/password"
if [ ${#as_owner[@]} -gt 0 ]; then chown -R "$owner" "$dir"; fi

as_cluster_owner "$bin/initdb" -D "$dir/data" -E UTF8 --locale=C.UTF-8 -U postgres --auth=scram-sha-256 --pwfile="$dir/password" >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
port=$(node -e 'const s=require("node:net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close();})')
# Loopback only, a socket folder of its own, and no waiting for the disk: the cluster lives for one run.
options="-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
started=1
as_cluster_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$options" -w -t 60 start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }
echo "PostgreSQL $("$bin/postgres" --version | sed -E "s/^[^0-9]*([0-9.]+).*/\1/") runs for the tests on 127.0.0.1:$port"

run_pass "postgres://postgres:$password@127.0.0.1:$port/postgres" "$@"
