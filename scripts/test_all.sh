#!/usr/bin/env bash
# Runs every test of the project: typecheck, lint, the app's unit and component
# tests, the Android bundle, the workspaces' suites (host, service, engines),
# then the end-to-end journeys in Chromium. Installs the Debian packages it
# needs when run as root.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" = 0 ]; then
  bash scripts/install_system_packages.sh
fi

# A call that rings with no window open would start the desktop's browser (xdg-open);
# tests that want the opener set their own recording one.
export ORVIK_OPEN_COMMAND="${ORVIK_OPEN_COMMAND-}"

step() { printf '\n=== %s ===\n' "$1"; }

# The notices list and the icon font are generated from node_modules, not kept in git.
node scripts/generate_licenses.mjs >/dev/null
node scripts/generate_icons.mjs >/dev/null

step typecheck
npm run --silent typecheck
step lint
npm run --silent lint
step "app tests"
npx jest --ci
step "Android bundle (the native half's JavaScript)"
bash scripts/export_android.sh
step "launcher and build scripts"
node --test --test-concurrency=1 --test-timeout=180000 scripts/*.test.mjs
step "soak (short form; npm run soak for the full size)"
node --expose-gc node_modules/jest/bin/jest.js -c soak/jest.config.js --ci
step "fuzz targets (short form, fixed seed; npm run fuzz for the long one)"
npm run --silent fuzz -- --count 2000 --seed 1
step "workspace tests"
npm test --workspaces --if-present
step "end-to-end"
npm run --silent e2e
