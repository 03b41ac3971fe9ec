#!/usr/bin/env bash
# Builds the web export into dist/ (the desktop host serves it).
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/generate_licenses.mjs >/dev/null
node scripts/generate_icons.mjs >/dev/null
# Tree shaking drops the exports nothing imports (most of react-native-web's and
# react-native-paper's components); it needs the optimised graph.
export EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1
# The web has no installed package to read a version from: the export carries the
# package's version, a build number (the commit count of the checkout, else 1) and
# the version of the liblinphone the desktop host runs on, for the notices page.
EXPO_PUBLIC_APP_VERSION="$(node -p "require('./package.json').version")"
EXPO_PUBLIC_BUILD_NUMBER="${EXPO_PUBLIC_BUILD_NUMBER:-$(git rev-list --count HEAD 2>/dev/null || echo 1)}"
EXPO_PUBLIC_LINPHONE_VERSION="${EXPO_PUBLIC_LINPHONE_VERSION:-$(dpkg-query -W -f='${Version}' liblinphone10 2>/dev/null | sed 's/-[^-]*$//' || true)}"
export EXPO_PUBLIC_APP_VERSION EXPO_PUBLIC_BUILD_NUMBER EXPO_PUBLIC_LINPHONE_VERSION
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform web --output-dir dist "$@"
node scripts/preload_icon_font.mjs dist
node scripts/precompress.mjs dist
