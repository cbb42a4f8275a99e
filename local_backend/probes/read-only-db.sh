#!/bin/sh
# Probe: the backend started on a database file on a read-only mount (needs root) must stop with one
# line. Run: sh local_backend/probes/read-only-db.sh
set -e
dir=$(mktemp -d)
mount -t tmpfs -o size=2m tmpfs "$dir"
trap 'umount "$dir"; rmdir "$dir"' EXIT
cd "$(dirname "$0")/.."
LOCAL_BACKEND_DB="$dir/db.sqlite" LOCAL_BACKEND_PORT=0 timeout 5 npx tsx src/main.ts >/dev/null 2>&1 || true
mount -o remount,ro "$dir"
set +e
LOCAL_BACKEND_DB="$dir/db.sqlite" LOCAL_BACKEND_PORT=0 timeout 10 npx tsx src/main.ts
echo "exit status $?"
