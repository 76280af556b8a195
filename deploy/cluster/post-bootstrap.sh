#!/usr/bin/env bash
# Run once by Patroni on the first leader: the service's role and database.
# $1 is a connection string for the superuser; ZUVI_DB_PASSWORD comes from the environment.
set -euo pipefail
psql "$1" -v ON_ERROR_STOP=1 -v pw="$ZUVI_DB_PASSWORD" -q <<'SQL'
CREATE ROLE zuvi LOGIN PASSWORD :'pw';
CREATE DATABASE zuvi OWNER zuvi;
SQL
