#!/usr/bin/env bash
# npm start: the web export (built when missing or older than the sources),
# the reference management service and the desktop host with the simulated
# engine. Prints the address and the service's demo activation code;
# Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."

HOST_PORT="${ORVIK_HOST_PORT:-8080}"
export ORVIK_ENGINE="${ORVIK_ENGINE:-simulated}"
export ORVIK_SERVICE_URL="${ORVIK_SERVICE_URL:-http://127.0.0.1:${ORVIK_SERVICE_PORT:-8787}}"

export_needed() {
  [ -f dist/index.html ] || return 0
  # Anything newer than the export among the app's sources and settings?
  local newer
  newer="$(find src assets app.json index.ts babel.config.js package.json -newer dist/index.html -type f -print -quit 2>/dev/null || true)"
  [ -n "$newer" ]
}

if export_needed; then
  if [ -f scripts/export_web.sh ]; then
    echo "start: building the web export (dist/)..."
    bash scripts/export_web.sh
  else
    echo "start: note: scripts/export_web.sh is missing; serving dist/ as it is"
  fi
fi

pids=()
stop_all() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do
    kill -TERM "$pid" 2>/dev/null || true
  done
  wait 2>/dev/null || true
}
trap stop_all INT TERM EXIT

has_service_start="$(node -e "try { const p = require('./service/package.json'); process.stdout.write(p.scripts && p.scripts.start ? 'yes' : 'no') } catch { process.stdout.write('no') }")"
if [ "$has_service_start" = yes ]; then
  service_log="$(mktemp -t orvik-service.XXXXXX)"
  npm run --silent start -w service >"$service_log" 2>&1 &
  pids+=("$!")
  # Pass the service's own lines on (its demo activation code among them).
  tail -n +1 -f "$service_log" --pid "$$" 2>/dev/null | sed -u 's/^/service: /' &
  pids+=("$!")
else
  echo "start: note: the service workspace has no start script yet; starting the host alone"
fi

npm run --silent start -w host &
pids+=("$!")

# Wait until the host answers (up to 20 s).
node -e '
  const url = process.argv[1];
  const until = Date.now() + 20000;
  const poll = () => fetch(url).then(() => process.exit(0), () => (Date.now() > until ? process.exit(1) : setTimeout(poll, 100)));
  poll();
' "http://127.0.0.1:${HOST_PORT}/" || echo "start: the host did not answer within 20 s"

echo
# The host's own "host: … (engine: …)" line above says which engine runs: it
# falls back to the simulated one when liblinphone cannot start.
echo "OrvikPhone runs at http://127.0.0.1:${HOST_PORT}; Ctrl-C stops it."
echo "With the simulated engine, drive the line with: npm run sim -- status | incoming <number> | network ... | provider down|up"
echo

wait -n "${pids[@]}" || true
