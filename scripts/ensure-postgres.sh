#!/usr/bin/env bash
# Makes sure the service's tests can run on PostgreSQL: TEST_DATABASE_URL, else Debian's
# postgresql package (the tests start a throwaway server of its binaries).
set -euo pipefail
if [ -n "${TEST_DATABASE_URL:-}" ]; then exit 0; fi
if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ]; then
  echo "PostgreSQL is missing: installing Debian's postgresql package..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  exit 0
fi
echo "The PostgreSQL tests need Debian's postgresql package (sudo apt-get install -y postgresql)" >&2
echo "or TEST_DATABASE_URL naming a server where the tests may create databases; they are skipped without." >&2
