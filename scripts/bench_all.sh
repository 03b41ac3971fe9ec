#!/usr/bin/env bash
# Runs every benchmark: the app's (root "bench:*" scripts) and each workspace's "bench".
set -euo pipefail
cd "$(dirname "$0")/.."
for script in $(node -e "console.log(Object.keys(require('./package.json').scripts).filter(s => s.startsWith('bench:')).join(' '))"); do
  printf '\n=== %s ===\n' "$script"
  npm run --silent "$script"
done
printf '\n=== workspaces ===\n'
npm run bench --workspaces --if-present
