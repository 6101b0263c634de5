#!/usr/bin/env bash
# Proves the Android configuration without an Android SDK: runs `expo prebuild` on a
# temporary copy of the project (never on the working tree) with the SDK 56 bare template,
# then checks what a release ships: exactly the permissions the app uses (everything the
# libraries or the template would add beyond them removed at the Gradle merge), no
# foreground or screen-capture service, no backups, the app's own launcher icons and splash
# image (not the template's), the dark splash, and that a release build without its server
# setting stops. The packed template is kept in the user's cache, so only the first run needs
# the npm registry.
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

main="$app/android/app/src/main"
manifest="$main/AndroidManifest.xml"
fail=0
problem() {
  echo "$1" >&2
  fail=1
}

# Requested permissions (a line without tools:node="remove"), written as NAME or NAME<=maxSdk.
expected_requested="ACCESS_NETWORK_STATE
BLUETOOTH<=30
BLUETOOTH_CONNECT
INTERNET
MODIFY_AUDIO_SETTINGS
RECORD_AUDIO
VIBRATE
WAKE_LOCK"
# Removed at the merge, since a library's or the template's manifest would add them.
expected_removed="CAMERA
FOREGROUND_SERVICE
FOREGROUND_SERVICE_MEDIA_PLAYBACK
READ_EXTERNAL_STORAGE
SYSTEM_ALERT_WINDOW
WRITE_EXTERNAL_STORAGE"
permission_lines="$(grep '<uses-permission' "$manifest" || true)"
requested="$(grep -v 'tools:node="remove"' <<<"$permission_lines" |
  sed -E 's/.*android:name="android\.permission\.([A-Z_]+)".*/\1/;' | sort)"
requested_with_max="$(grep -v 'tools:node="remove"' <<<"$permission_lines" |
  sed -E 's/.*android:name="android\.permission\.([A-Z_]+)"(.*android:maxSdkVersion="([0-9]+)")?.*/\1<=\3/; s/<=$//' | sort)"
removed="$(grep 'tools:node="remove"' <<<"$permission_lines" |
  sed -E 's/.*android:name="android\.permission\.([A-Z_]+)".*/\1/' | sort)"
if [ "$requested_with_max" != "$expected_requested" ]; then
  problem "AndroidManifest.xml requests:
$requested_with_max
expected exactly:
$expected_requested"
fi
if [ "$removed" != "$expected_removed" ]; then
  problem "AndroidManifest.xml removes:
$removed
expected exactly:
$expected_removed"
fi
[ -n "$requested" ] || problem "AndroidManifest.xml requests no permission at all"

# Services: react-native-webrtc's library manifest adds a screen-capture service at the Gradle
# merge, which prebuild cannot show; the app's manifest must carry its removal. No other
# service (expo-audio's background playback service among them) may be declared.
if ! grep -q '<service android:name="com.oney.WebRTCModule.MediaProjectionService" tools:node="remove"/>' "$manifest"; then
  problem "AndroidManifest.xml does not remove com.oney.WebRTCModule.MediaProjectionService"
fi
if grep '<service' "$manifest" | grep -vq 'tools:node="remove"'; then
  problem "AndroidManifest.xml declares a service: $(grep '<service' "$manifest" | grep -v 'tools:node="remove"')"
fi

# Backups: none, and a device-to-device transfer excludes every domain.
application="$(grep -o '<application [^>]*>' "$manifest")"
grep -q 'android:allowBackup="false"' <<<"$application" || problem "android:allowBackup is not false"
grep -q 'android:dataExtractionRules="@xml/kalvo_no_data_extraction_rules"' <<<"$application" ||
  problem "the data extraction rules are not the app's own"
rules="$main/res/xml/kalvo_no_data_extraction_rules.xml"
for domain in root file database sharedpref external; do
  [ "$(grep -c "<exclude domain=\"$domain\" path=\".\" />" "$rules" 2>/dev/null)" = 2 ] ||
    problem "the data extraction rules do not exclude the $domain domain from backup and transfer"
done

# Icons and splash: generated from assets/, so none is byte-identical to the template's.
template_res="$work/template"
mkdir -p "$template_res"
tar -xzf "$template" -C "$template_res" package/android/app/src/main/res
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  for image in "mipmap-$density/ic_launcher.webp" "mipmap-$density/ic_launcher_round.webp" \
    "drawable-$density/splashscreen_logo.png"; do
    ours="$main/res/$image"
    if [ ! -f "$ours" ]; then
      problem "the prebuild has no $image"
    elif cmp -s "$ours" "$template_res/package/android/app/src/main/res/$image"; then
      problem "$image is the template's"
    fi
  done
  [ -f "$main/res/mipmap-$density/ic_launcher_foreground.webp" ] ||
    problem "the prebuild has no adaptive icon foreground for $density"
done
grep -q '<background android:drawable="@color/iconBackground"/>' "$main/res/mipmap-anydpi-v26/ic_launcher.xml" ||
  problem "the adaptive icon has no background colour"
colors="$main/res/values/colors.xml"
for colour in splashscreen_background iconBackground; do
  grep -q "<color name=\"$colour\">#0E1116</color>" "$colors" || problem "$colour is not #0E1116: $(grep "$colour" "$colors")"
done

if grep -qi "userInterfaceStyle" "$log"; then
  grep -i "userInterfaceStyle" "$log" >&2
  problem "prebuild warns about the interface style"
fi

# A release build without its server setting stops while the config is read.
release_log="$work/release_config.log"
if (cd "$app" && env -u EXPO_PUBLIC_API_BASE EAS_BUILD_PROFILE=production EXPO_OFFLINE=1 npx expo config --type public) \
  >"$release_log" 2>&1; then
  problem "a production build without EXPO_PUBLIC_API_BASE passes the config"
elif ! grep -q 'EXPO_PUBLIC_API_BASE is not set for the EAS profile "production"' "$release_log"; then
  cat "$release_log" >&2
  problem "a production build without EXPO_PUBLIC_API_BASE fails without saying why"
fi

if [ "$fail" -ne 0 ]; then
  cat "$log"
  exit 1
fi
echo "Android prebuild: exactly $(tr '\n' ' ' <<<"$requested")requested; $(tr '\n' ' ' <<<"$removed")and the screen-capture service removed; no backups; own icons, dark splash; a release without a server stops"
