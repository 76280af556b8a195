#!/usr/bin/env bash
# The service's tests that need PostgreSQL (several service processes on one database), on a
# throw-away cluster when one can be started here; otherwise it says so, and how to run them.
set -euo pipefail
cd "$(dirname "$0")/../server"

files=$(grep -rlE 'skipIf\(!process\.env\.TEST_DATABASE_URL\)' test | sort)
installable() { [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; }
if ! ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1 && ! installable; then
  echo "Skipped the PostgreSQL tests ($(echo "$files" | wc -l) files: $(echo $files)): no PostgreSQL server here."
  echo "Install Debian's postgresql package, then run: scripts/with-postgres.sh npm run test --workspace server"
  exit 0
fi
echo "PostgreSQL tests on a throw-away cluster: $(echo $files)"
# shellcheck disable=SC2086
exec ../scripts/with-postgres.sh npx vitest run $files
