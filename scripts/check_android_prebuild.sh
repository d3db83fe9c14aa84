#!/usr/bin/env bash
# Generates the Android project in a scratch copy (android/ is never committed) and checks
# what a store build would ship: the version code, the permissions and no cleartext traffic.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT

(cd "$root" && git ls-files -z --cached --others --exclude-standard | xargs -0 tar cf - 2>/dev/null) | tar xf - -C "$scratch"
ln -s "$root/node_modules" "$scratch/node_modules"
(cd "$scratch" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >/dev/null)

manifest="$scratch/android/app/src/main/AndroidManifest.xml"
gradle="$scratch/android/app/build.gradle"
fail() { echo "Android prebuild check failed: $*" >&2; exit 1; }

version=$(node -p "require('$root/app.json').expo.version")
expected_code=$(node -e "const [a,b,c]='$version'.split('.').map(Number); console.log(a*10000+b*100+c)")
grep -q "versionCode $expected_code\$" "$gradle" || fail "versionCode does not follow expo.version $version ($expected_code)"
grep -q "versionName \"$version\"" "$gradle" || fail "versionName is not $version"

granted=$(grep -o 'uses-permission android:name="[^"]*"/>' "$manifest" | sed 's/.*name="\([^"]*\)".*/\1/' | sort | tr '\n' ' ')
[ "$granted" = "android.permission.CAMERA android.permission.INTERNET " ] || fail "unexpected permissions: $granted"
grep -q 'usesCleartextTraffic="true"' "$manifest" && fail "cleartext traffic is allowed in release"
grep -q 'android:screenOrientation="portrait"' "$manifest" || fail "the activity is not portrait only"
echo "Android prebuild OK: version $version ($expected_code), permissions: $granted, no cleartext in release"
