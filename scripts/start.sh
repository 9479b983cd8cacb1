#!/usr/bin/env bash
# Sets up a new machine and runs the app: installs packages, builds the preview, starts the device host,
# which prints the preview's URL with this run's access token ("Kestrava preview: http://127.0.0.1:8790/#token=...").
#   bash scripts/start.sh --local-chain   also starts the local regtest chain in a process of its own, builds a
#                                         testnet preview pointed at it, and puts its faucet and miner in the panel.
set -euo pipefail
cd "$(dirname "$0")/.."
local_chain=false
if [ "${1:-}" = "--local-chain" ]; then
  local_chain=true
  shift
fi
if ! command -v tor >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && apt-get install -y -qq tor >/dev/null
  else
    echo "note: the 'tor' program is not installed; the app runs, but switching Tor on will fail (apt-get install tor)." >&2
  fi
fi
[ -d node_modules ] || npm ci
source scripts/projectNode.sh
if ! $local_chain; then
  npm run build:web
  exec npx tsx devhost/main.ts "$@"
fi

electrum_port="${KESTRAVA_CHAIN_PORT:-60401}"
control_port="${KESTRAVA_CHAIN_CONTROL_PORT:-60402}"
npx tsx tools/regtest/main.ts --port "$electrum_port" --control-port "$control_port" &
chain_pid=$!
# Ctrl-C (or any end of the host) stops the chain too.
trap 'kill "$chain_pid" 2>/dev/null || true; wait "$chain_pid" 2>/dev/null || true' EXIT
trap 'exit 130' INT TERM
EXPO_PUBLIC_KESTRAVA_NETWORK=testnet EXPO_PUBLIC_KESTRAVA_ELECTRUM_URL="tcp://127.0.0.1:$electrum_port" \
  EXPO_PUBLIC_KESTRAVA_ELECTRUM_CHAIN=regtest npm run build:web
KESTRAVA_LOCAL_CHAIN_CONTROL="http://127.0.0.1:$control_port" npx tsx devhost/main.ts "$@"
