#!/usr/bin/env bash
# What "npm start" runs: builds the web app into dist/, then serves it and the API with the
# reference server in dev mode on http://localhost:8080 (login codes are shown in the app
# and in this log). KALVO_SKIP_BUILD=1 reuses the dist/ already built; every KALVO_* setting
# of server/settings.ts can be set in the environment.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "${KALVO_SKIP_BUILD:-0}" != "1" ]; then
  echo "== Building the web app into dist/ (about a minute)"
  rm -rf dist
  EXPO_OFFLINE=1 npx expo export -p web --clear --output-dir dist
  node scripts/finish_web_export.mjs dist
fi

echo "== Starting the Kalvo server"
export KALVO_DEV="${KALVO_DEV:-1}"
export KALVO_WEB_ROOT="${KALVO_WEB_ROOT:-dist}"
exec npx tsx server/main.ts
