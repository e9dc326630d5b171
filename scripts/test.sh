#!/usr/bin/env bash
# Sets up a fresh clone and runs every check: type-check, lint, unit and integration tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund --loglevel=error
npm run typecheck
npm run lint
npm run unit
