#!/usr/bin/env bash
# Runs the app on this machine: installs what a fresh clone needs, starts the local stand-ins of
# the outside services and the app, and prints the address to open. Ctrl-C stops both.
#   APP_PORT (default 5173) and PORT (stand-ins, default 8787) choose the ports.
set -euo pipefail
cd "$(dirname "$0")/.."

app_port="${APP_PORT:-5173}"
standins_port="${PORT:-8787}"

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies (npm ci) …"
  npm ci --no-audit --no-fund --loglevel=error
fi

if [ "$standins_port" != "8787" ]; then
  # The committed .env points the app at the stand-ins on 8787; follow the chosen port instead.
  for name in GRAPHHOPPER_BASE_URL:graphhopper GOOGLE_MAPS_HOST:google GOOGLE_PLACES_PROXY_URL:google GEOCODER_BASE_URL:geocoder \
    ZENTRIK_STAGING_URL:zentrik ZENTRIK_PRODUCTION_URL:zentrik CONFIG_BASE_URL:config; do
    export "VITE_${name%%:*}=http://localhost:${standins_port}/${name##*:}"
  done
  export "VITE_MAP_TILE_URL=http://localhost:${standins_port}/tiles/{z}/{x}/{y}.png"
fi

echo "Building the app …"
node_modules/.bin/vite build --logLevel error

pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
}
trap cleanup EXIT INT TERM

# Started directly rather than through npx, so that stopping them here stops the servers themselves.
PORT="$standins_port" node_modules/.bin/tsx standins/server.ts &
pids+=($!)
node_modules/.bin/vite preview --host 127.0.0.1 --port "$app_port" --strictPort >/dev/null &
pids+=($!)

# Wait until both answer before saying where to go.
for _ in $(seq 1 100); do
  if node -e 'Promise.all(process.argv.slice(1).map((u) => fetch(u))).then(() => process.exit(0), () => process.exit(1))' \
    "http://127.0.0.1:${app_port}/" "http://127.0.0.1:${standins_port}/" 2>/dev/null; then
    break
  fi
  sleep 0.2
done

cat <<MSG

  Tovrin is running.

    Open  http://localhost:${app_port}/  in a browser, in a phone-sized window
    (for example the browser's device toolbar at 390 × 844).

  The outside services are local stand-ins on port ${standins_port}; real use needs the real
  services' addresses and keys in .env.production.local. Press Ctrl-C to stop.

MSG
wait
