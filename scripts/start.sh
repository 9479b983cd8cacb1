#!/usr/bin/env bash
# Sets up a new machine and runs the app: installs packages, builds the preview, starts the device host,
# which prints the preview's URL with this run's access token ("Kestrava preview: http://127.0.0.1:8790/#token=...").
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v tor >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && apt-get install -y -qq tor >/dev/null
  else
    echo "note: the 'tor' program is not installed; the app runs, but switching Tor on will fail (apt-get install tor)." >&2
  fi
fi
[ -d node_modules ] || npm ci
source scripts/projectNode.sh
npm run build:web
exec npx tsx devhost/main.ts "$@"
