#!/usr/bin/env bash
# Runs every benchmark (or the ones named: bash scripts/bench.sh coldStart eventLog) and prints figures.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/projectNode.sh
names=("$@")
if [ ${#names[@]} -eq 0 ]; then
  for file in bench/*.bench.ts; do names+=("$(basename "$file" .bench.ts)"); done
fi
for name in "${names[@]}"; do
  echo "== $name"
  npx tsx --require ./tools/build/textRequire.js "bench/$name.bench.ts"
done
