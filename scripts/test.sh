#!/usr/bin/env bash
# Runs every test: builds the browser preview first, because the browser tests load it.
set -euo pipefail
cd "$(dirname "$0")/.."
npx expo export --platform web --output-dir dist >/tmp/kestrava-web-export.log 2>&1 || {
  cat /tmp/kestrava-web-export.log
  exit 1
}
npx tsc --noEmit -p .
npx jest --ci "$@"
