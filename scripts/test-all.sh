#!/usr/bin/env bash
# Installs what the tests need, then runs every check: types, lint, unit tests,
# and the end-to-end suite in headless Chromium against the local service.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== installing npm packages"
  npm ci --no-audit --no-fund
fi

chromium_path="${KESTROVA_CHROMIUM:-/usr/bin/chromium}"
if [ ! -x "$chromium_path" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "== installing Debian's chromium"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The end-to-end tests need Chromium at $chromium_path." >&2
    echo "Install it (on Debian: sudo apt-get install chromium), or set KESTROVA_CHROMIUM to its path." >&2
    exit 1
  fi
fi

echo "== typecheck"
npm run --silent typecheck
echo "== lint"
npm run --silent lint
echo "== unit tests"
npx vitest run
echo "== build"
npm run --silent build
echo "== end-to-end tests"
npx playwright test
