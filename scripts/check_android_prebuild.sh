#!/usr/bin/env bash
# Proves the Android configuration without an Android SDK: runs `expo prebuild` on a
# temporary copy of the project (never on the working tree) with the SDK 56 bare template,
# then checks the generated manifest: the voice permissions are there and the camera, which
# the WebRTC plugin would add, is not. The packed template is kept in the user's cache, so
# only the first run needs the npm registry.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
template_version="56.0.37"
cache="${XDG_CACHE_HOME:-$HOME/.cache}/kalvo"
template="$cache/expo-template-bare-minimum-$template_version.tgz"

if [ ! -f "$template" ]; then
  mkdir -p "$cache"
  pack_dir="$(mktemp -d)"
  (cd "$pack_dir" && npm pack "expo-template-bare-minimum@$template_version" --silent >/dev/null)
  mv "$pack_dir/expo-template-bare-minimum-$template_version.tgz" "$template"
  rm -rf "$pack_dir"
fi

work="$(mktemp -d)"
trap '[ -n "${KEEP_PREBUILD:-}" ] || rm -rf "$work"' EXIT
app="$work/app"
mkdir "$app"
# What prebuild reads: the app config, the package list, the assets the config names; the
# installed modules are shared through a link, since prebuild only reads their plugins.
tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./e2e-output --exclude=./.data --exclude=./.expo -cf - . | tar -C "$app" -xf -
ln -s "$root/node_modules" "$app/node_modules"

log="$work/prebuild.log"
if ! (cd "$app" && EXPO_OFFLINE=1 CI=1 npx expo prebuild -p android --no-install --template "$template") >"$log" 2>&1; then
  cat "$log"
  echo "expo prebuild failed" >&2
  exit 1
fi

manifest="$app/android/app/src/main/AndroidManifest.xml"
fail=0
for permission in RECORD_AUDIO MODIFY_AUDIO_SETTINGS INTERNET; do
  if ! grep -q "android:name=\"android.permission.$permission\"" "$manifest"; then
    echo "AndroidManifest.xml lacks android.permission.$permission" >&2
    fail=1
  fi
done
# A blocked permission is written with tools:node="remove"; only a plain request would grant it.
if grep "android.permission.CAMERA\"" "$manifest" | grep -vq 'tools:node="remove"'; then
  echo "AndroidManifest.xml requests android.permission.CAMERA" >&2
  fail=1
fi
if grep -qi "userInterfaceStyle" "$log"; then
  grep -i "userInterfaceStyle" "$log" >&2
  echo "prebuild warns about the interface style" >&2
  fail=1
fi
if [ "$fail" -ne 0 ]; then
  cat "$log"
  exit 1
fi
echo "Android prebuild: manifest has RECORD_AUDIO, MODIFY_AUDIO_SETTINGS and INTERNET, no CAMERA"
