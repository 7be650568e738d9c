#!/usr/bin/env bash
# Installs what the tests need, then runs every check: types, lint, unit tests,
# and the end-to-end suite in headless Chromium against the local service.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-if-needed.sh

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
results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT

echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json"
echo "== build"
npm run --silent build
echo "== end-to-end tests"
PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e.json" npx playwright test --reporter=list,json

# One closing line for both suites.
node -e '
  const [unit, e2e] = process.argv.slice(1).map((f) => JSON.parse(require("fs").readFileSync(f, "utf8")));
  const passed = unit.numPassedTests + e2e.stats.expected + e2e.stats.flaky;
  const failed = unit.numFailedTests + e2e.stats.unexpected;
  const skipped = unit.numPendingTests + unit.numTodoTests + e2e.stats.skipped;
  console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
' "$results/unit.json" "$results/e2e.json"
