#!/usr/bin/env bash
# Installs what the tests need, then runs every check: types, lint, unit tests, the
# end-to-end suite in headless Chromium (its main flows again over HTTPS), then the cross-engine
# flows in WebKit and Gecko over HTTPS.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-if-needed.sh

chromium_path="${KESTROVA_CHROMIUM:-/usr/bin/chromium}"
# Each browser (and what runs it) as "file it brings:Debian package".
needed=(
  "$chromium_path:chromium"
  "${KESTROVA_WEBKIT_DRIVER:-/usr/bin/WebKitWebDriver}:webkit2gtk-driver"
  "/usr/bin/Xvfb:xvfb"
  "${KESTROVA_FIREFOX:-/usr/bin/firefox-esr}:firefox-esr"
  "/usr/bin/pulseaudio:pulseaudio"
  "/usr/bin/openssl:openssl"
)
missing=()
for entry in "${needed[@]}"; do
  [ -x "${entry%:*}" ] || missing+=("${entry##*:}")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "== installing Debian's ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "The end-to-end tests need these Debian packages: ${missing[*]}." >&2
    echo "Install them (sudo apt-get install ${missing[*]}); set KESTROVA_CHROMIUM," >&2
    echo "KESTROVA_WEBKIT_DRIVER or KESTROVA_FIREFOX to a browser found elsewhere." >&2
    exit 1
  fi
fi

echo "== typecheck"
npm run --silent typecheck
echo "== lint"
npm run --silent lint
results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT

# A failing suite does not stop the others, so the closing line always counts all of them.
status=0
echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json" || status=1
echo "== build"
npm run --silent build
echo "== end-to-end tests (Chromium)"
PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e.json" npx playwright test --reporter=list,json || status=1
echo "== end-to-end tests over HTTPS, the service on the network (Chromium)"
PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e-https.json" \
  npx playwright test -c playwright.https.config.ts --reporter=list,json || status=1
# Over HTTPS, as phones reach the service; the Chromium suite above covers plain loopback HTTP.
echo "== end-to-end tests over HTTPS (WebKit and Gecko)"
KESTROVA_ENGINES_SUMMARY="$results/engines.json" npx tsx e2e/engines/run.ts --https || status=1

# One closing line for every suite; a suite that left no counts is counted as one failure.
node -e '
  const fs = require("fs");
  const read = (file) => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : null);
  const [unit, e2e, e2eHttps, engines] = process.argv.slice(1).map(read);
  const playwright = (run) =>
    run && { passed: run.stats.expected + run.stats.flaky, failed: run.stats.unexpected, skipped: run.stats.skipped };
  const suites = [
    unit && { passed: unit.numPassedTests, failed: unit.numFailedTests, skipped: unit.numPendingTests + unit.numTodoTests },
    playwright(e2e),
    playwright(e2eHttps),
    engines,
  ];
  const sum = (key) => suites.reduce((total, suite) => total + (suite ? suite[key] : key === "failed" ? 1 : 0), 0);
  console.log(`\n${sum("passed")} passed, ${sum("failed")} failed, ${sum("skipped")} skipped`);
' "$results/unit.json" "$results/e2e.json" "$results/e2e-https.json" "$results/engines.json"
exit "$status"
