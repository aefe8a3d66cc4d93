#!/usr/bin/env bash
# Installs and starts PostgreSQL on 127.0.0.1 and creates the test role and database.
# Idempotent; the last line printed is the TEST_DATABASE_URL to use.
set -euo pipefail
role=${ZENMORO_PG_ROLE:-zenmoro_test}
db=${ZENMORO_PG_DB:-zenmoro_test}
password=${ZENMORO_PG_PASSWORD:-zenmoro_test}

if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi

version=$(ls /etc/postgresql 2>/dev/null | sort -n | tail -n 1)
if [ -z "$version" ]; then
  echo "pg-test-setup: no PostgreSQL cluster found" >&2
  exit 1
fi
conf=/etc/postgresql/$version/main/postgresql.conf
if ! grep -q "^listen_addresses = '127.0.0.1'" "$conf"; then
  echo "listen_addresses = '127.0.0.1'" >>"$conf"
fi
port=$(awk -F'[= \t]+' '/^port/ {print $2; exit}' "$conf")
port=${port:-5432}

pg_ctlcluster "$version" main start >&2 2>/dev/null || true
for _ in $(seq 1 30); do
  pg_isready -h 127.0.0.1 -p "$port" -q && break
  sleep 1
done
pg_isready -h 127.0.0.1 -p "$port" -q || { echo "pg-test-setup: PostgreSQL did not start" >&2; exit 1; }

as_postgres() { su postgres -c "psql -p $port -v ON_ERROR_STOP=1 -qtA $*"; }
if [ "$(as_postgres "-c \"SELECT 1 FROM pg_roles WHERE rolname = '$role'\"")" != "1" ]; then
  as_postgres "-c \"CREATE ROLE $role LOGIN PASSWORD '$password'\"" >&2
fi
if [ "$(as_postgres "-c \"SELECT 1 FROM pg_database WHERE datname = '$db'\"")" != "1" ]; then
  as_postgres "-c \"CREATE DATABASE $db OWNER $role\"" >&2
fi
as_postgres "-d $db -c \"CREATE EXTENSION IF NOT EXISTS pg_trgm\"" >&2

echo "postgres://$role:$password@127.0.0.1:$port/$db"
