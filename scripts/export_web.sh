#!/usr/bin/env bash
# Builds the web export into dist/ (the desktop host serves it).
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/generate_licenses.mjs >/dev/null
node scripts/generate_icons.mjs >/dev/null
# Tree shaking drops the exports nothing imports (most of react-native-web's and
# react-native-paper's components); it needs the optimised graph.
export EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform web --output-dir dist "$@"
node scripts/preload_icon_font.mjs dist
node scripts/precompress.mjs dist
