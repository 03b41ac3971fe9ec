#!/usr/bin/env bash
# The contributor's quick loop: typecheck, lint (with the check that the map,
# docs/architecture.md, names only paths that exist) and the app's jest suites
# that need no server. What it leaves to `npm test`: the jest suites that start the
# management service as a process (`*.service.test.ts`) or drive Chromium
# (`*.chromium.test.ts`), the soak and fuzz runs, the launcher and build script
# tests, the workspaces' own suites (host, service against SQLite and
# PostgreSQL, the liblinphone engine), the Android bundle and the journeys.
# Nothing here needs a port of its own: the suites it runs serve on free
# loopback ports where they serve at all.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

# The notices list and the icon font are generated from node_modules, not kept in git.
node scripts/generate_licenses.mjs >/dev/null
node scripts/generate_icons.mjs >/dev/null

step typecheck
npm run --silent typecheck
step lint
npm run --silent lint
node --test --test-reporter=dot scripts/doc_paths.test.mjs
step "app tests (no service process, no browser)"
npx jest --ci --testPathIgnorePatterns '/node_modules/' '\.service\.test\.' '\.chromium\.test\.' "$@"
