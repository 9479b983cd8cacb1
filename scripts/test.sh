#!/usr/bin/env bash
# Runs every check: sets up what is missing, builds the browser preview (the browser tests load it),
# then the type check, the layer rules, the linter, the formatter check and every Jest project.
set -euo pipefail
cd "$(dirname "$0")/.."

chromium_bin="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}"
if [ -z "$chromium_bin" ]; then
  echo "Chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi
if ! command -v tor >/dev/null 2>&1; then
  echo "tor is missing: install it (Debian: apt-get install tor)." >&2
  exit 1
fi
[ -d node_modules ] || npm ci --no-audit --no-fund
source scripts/projectNode.sh

# Each run builds into this clone's own dist/ and keeps its build log to itself.
export_log="$(mktemp -t kestrava-web-export.XXXXXX.log)"
trap 'rm -f "$export_log"' EXIT
npx expo export --platform web --output-dir dist >"$export_log" 2>&1 || {
  cat "$export_log"
  exit 1
}
npm run --silent typecheck
npx depcruise src packages devhost tools --config .dependency-cruiser.cjs
npx eslint --max-warnings 0 .
npx prettier --check . >/dev/null || { npx prettier --list-different .; echo "Formatting differs: run npx prettier --write ." >&2; exit 1; }
# Half the cores: the chains, hosts and browsers the tests start need the rest, and two runs may share a machine.
npx jest --ci --maxWorkers=50% "$@"
