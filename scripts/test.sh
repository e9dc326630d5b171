#!/usr/bin/env bash
# Sets up a fresh clone and runs every check: type-check, lint, unit and integration tests, then
# the browser tests (a production build against the stand-ins, in Debian's Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund --loglevel=error
npm run typecheck
npm run lint
npm run unit
npm run e2e
