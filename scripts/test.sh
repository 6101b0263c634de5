#!/usr/bin/env bash
# Every check of the project: types, lint, the unit and integration tests of both programs,
# then the browser tests (the web build against the reference server in Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings=0
npx prettier --check . --log-level warn
echo "== import graph"
node scripts/check_import_cycles.mjs
echo "== Jest project of each app test"
node scripts/check_test_projects.mjs
echo "== Android bundle (Hermes, offline)"
android_out=$(mktemp -d)
EXPO_OFFLINE=1 npx expo export -p android --output-dir "$android_out" >/dev/null
rm -rf "$android_out"
echo "== Android prebuild (temporary copy)"
bash scripts/check_android_prebuild.sh
echo "== unit and integration tests"
npx jest --ci
if [ -f e2e/run.mjs ]; then
  echo "== browser tests"
  node e2e/run.mjs
fi
