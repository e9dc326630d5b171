#!/usr/bin/env bash
# Runs Capacitor's command-line tool (`bash scripts/cap.sh sync`, `… add android`) under Node 22,
# which it requires, while the project itself stays on Node 20. The Node 22 binary is the `node`
# package from the npm registry, fetched by npx on first use and taken from npm's cache after that
# (so it works offline once fetched, and `npm ci` stays as small as it was).
set -euo pipefail
cd "$(dirname "$0")/.."
exec npx --prefer-offline --yes -p node@22.23.3 node node_modules/@capacitor/cli/bin/capacitor "$@"
