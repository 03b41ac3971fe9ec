#!/usr/bin/env bash
# Bundles the app's JavaScript for Android (what the native half loads, as Hermes
# bytecode) into a folder of its own, by default a temporary one that is removed
# afterwards: nothing builds an APK here, but a module the Android build cannot
# resolve or compile fails this run. Works offline (EXPO_OFFLINE): CI has npm and
# apt only.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/generate_licenses.mjs >/dev/null
node scripts/generate_icons.mjs >/dev/null
out="${1:-}"
if [ -z "$out" ]; then
  out="$(mktemp -d "${TMPDIR:-/tmp}/orvik-android.XXXXXX")"
  trap 'rm -rf "$out"' EXIT
fi
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform android --output-dir "$out" >"$out.log" 2>&1 || {
  cat "$out.log" >&2
  rm -f "$out.log"
  exit 1
}
rm -f "$out.log"
# The export names its bundle by content hash; one must be there.
bundle="$(find "$out/_expo/static/js/android" -name 'index-*.hbc' -o -name 'index-*.js' | head -n 1)"
if [ -z "$bundle" ]; then
  echo "the Android export wrote no bundle into $out" >&2
  exit 1
fi
echo "Android bundle: $(du -h "$bundle" | cut -f1) ($(basename "$bundle"))"
