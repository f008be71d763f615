#!/usr/bin/env bash
# Generates the Android project offline from a production build, in a temporary copy of the
# project, and checks that the built web assets and every plugin are in it.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

cd "$root"
# The project is only generated and checked here, never run: any endpoints will do, and no token
# or secret is ever built in.
export ANALYTICS_COLLECTOR_URL="${ANALYTICS_COLLECTOR_URL:-https://analytics.tendro.invalid/mp/relay}"
SHORTENER_PROXY_URL="${SHORTENER_PROXY_URL:-https://shortener.invalid/shorten}" \
  npx vite build --mode production --outDir "$work/dist" --emptyOutDir >/dev/null
cp package.json capacitor.config.ts "$work/"
ln -s "$root/node_modules" "$work/node_modules"

cd "$work"
npx cap add android
npx tsx "$root/build/native-projects.ts" "$work"

public=android/app/src/main/assets/public
fail() { echo "android project: $*" >&2; exit 1; }
[ -f "$public/index.html" ] || fail "no index.html in $public"
for file in dist/assets/*; do
  [ -f "$public/assets/$(basename "$file")" ] || fail "built file $(basename "$file") missing"
done
grep -q '"CapacitorHttp"' android/app/src/main/assets/capacitor.config.json || fail "native HTTP not configured"
for plugin in capacitor-app capacitor-community-admob capacitor-community-sqlite capacitor-inappbrowser capacitor-share; do
  grep -q "include ':$plugin'" android/capacitor.settings.gradle || fail "plugin $plugin missing"
done
grep -q 'com.google.android.gms.ads.APPLICATION_ID' android/app/src/main/AndroidManifest.xml || fail "no AdMob application id"
echo "android project: web assets, configuration and the five plugins are in place"
