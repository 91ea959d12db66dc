#!/usr/bin/env bash
# Starts the packaged PostgreSQL cluster and makes a throwaway test database.
# Prints the TEST_DATABASE_URL to use.
set -euo pipefail
ver=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h | grep -q .; then pg_createcluster "$ver" main >/dev/null; fi
cluster=$(pg_lsclusters -h | awk 'NR==1{print $2}')
port=$(pg_lsclusters -h | awk 'NR==1{print $3}')
pg_ctlcluster "$ver" "$cluster" start >/dev/null 2>&1 || true
for _ in $(seq 1 30); do
  su postgres -c "psql -p $port -qtAc 'select 1'" >/dev/null 2>&1 && break
  sleep 1
done
psql_do() { su postgres -c "psql -p $port -qv ON_ERROR_STOP=1 -c \"$1\"" >/dev/null; }
su postgres -c "psql -p $port -qtAc \"select 1 from pg_roles where rolname='tervane'\"" | grep -q 1 \
  || psql_do "create role tervane login password 'tervane'"
psql_do "drop database if exists tervane_test"
psql_do "create database tervane_test owner tervane"
echo "postgres://tervane:tervane@127.0.0.1:$port/tervane_test"
