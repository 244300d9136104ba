#!/bin/sh
# Restores a `pg_dump -Fc` file into the database of DATABASE_URL, in place and in one transaction: every table
# of the dump is dropped and made again with its rows, or nothing changes. Stop every instance first.
#
# The dump's own extension entries are left out: `pg_trgm` is usually owned by the database's administrator, and
# dropping or commenting on it as the app's role fails ("must be owner of extension pg_trgm") although the data
# is back. The extension stays as it is (or is made, where the role may), and the indexes that use it are made
# again from the dump.
#
#   DATABASE_URL=postgres://vantora@db/vantora scripts/pg-restore.sh backups/vantora.dump
set -eu

dump=${1:-}
if [ -z "$dump" ] || [ ! -f "$dump" ]; then
  echo "usage: DATABASE_URL=postgres://… scripts/pg-restore.sh <file made by pg_dump -Fc>" >&2
  exit 2
fi
if [ -z "${DATABASE_URL:-}" ]; then
  echo "DATABASE_URL is not set: name the database to restore into" >&2
  exit 2
fi

list=$(mktemp)
trap 'rm -f "$list" "$list.all"' EXIT
pg_restore --list "$dump" > "$list.all"
grep -v ' EXTENSION ' "$list.all" > "$list"
if grep -q ' EXTENSION - pg_trgm' "$list.all"; then
  # IF NOT EXISTS needs no ownership of an extension that is there; a new database gets it where the role may.
  PGOPTIONS='-c client_min_messages=warning' psql "$DATABASE_URL" -q -v ON_ERROR_STOP=1 -c 'CREATE EXTENSION IF NOT EXISTS pg_trgm'
fi
pg_restore --no-owner --no-acl --clean --if-exists --single-transaction --exit-on-error --use-list="$list" -d "$DATABASE_URL" "$dump"
echo "restored $dump into $(printf '%s' "$DATABASE_URL" | sed -E 's#//([^:@/]*):[^@]*@#//\1:****@#')"
