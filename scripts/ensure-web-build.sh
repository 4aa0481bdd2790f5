#!/usr/bin/env bash
# Builds the app's web export (app/dist) when it is missing or its sources,
# settings or dependencies changed since the last build.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
# Two commands started together (npm start beside npm test) take turns here
# instead of rewriting the same folder at once.
exec 9>"$GRELVO_ROOT/.grelvo-web-build.lock"
flock 9
cd "$GRELVO_ROOT/app"
sources_sha() {
  {
    find src public index.ts app.json babel.config.js babel metro.config.js metro plugins types -type f ! -name 'dotlottie-player.wasm' ! -name 'leaflet.css' ! -name '*.test.ts' ! -name '*.test.tsx' -print0 2>/dev/null \
      | sort -z | xargs -0 sha1sum
    sha1sum ../package-lock.json ../scripts/compress-web.mjs
    env | grep '^EXPO_PUBLIC_' | sort || true
  } | sha1sum | cut -d' ' -f1
}
want="$(sources_sha)"
stamp="dist/.grelvo-sources-sha"
if [ -f dist/index.html ] && [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
  exit 0
fi
echo "grelvo: building the web app (expo export, about 15 s)…" >&2
rm -rf dist
# The animation player's WebAssembly is served from our own origin, in the
# version that matches the player's JavaScript.
mkdir -p public
player_js="$(node -p 'require.resolve("@lottiefiles/dotlottie-web")')"
cp "$(dirname "$player_js")/dotlottie-player.wasm" public/
# Leaflet's style sheet too, linked by the first map rather than by the page.
cp "$(dirname "$(node -p 'require.resolve("leaflet/package.json")')")/dist/leaflet.css" public/
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform web --output-dir dist >"$log" 2>&1 || {
  cat "$log" >&2
  echo "grelvo: the web build failed (log above)" >&2
  exit 1
}
node "$GRELVO_ROOT/scripts/compress-web.mjs" dist
echo "$want" > "$stamp"
