#!/usr/bin/env bash
# Installs the npm packages exactly as the lock file has them, and only when they are missing
# or older than the lock file, so starting or testing never rewrites package-lock.json.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== installing npm packages"
  npm ci --no-audit --no-fund
fi
