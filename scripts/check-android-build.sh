#!/usr/bin/env bash
# Bundles the app for Android (Metro, then Hermes bytecode) into a throw-away
# folder: a resolution error or syntax Hermes refuses fails here, not on a phone.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$GRELVO_ROOT/app"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform android --output-dir "$out" >"$out.log" 2>&1 || {
  cat "$out.log" >&2
  rm -f "$out.log"
  echo "grelvo: the Android bundle failed (log above)" >&2
  exit 1
}
rm -f "$out.log"
find "$out" -name '*.hbc' | grep -q . || { echo "grelvo: the Android export holds no Hermes bytecode" >&2; exit 1; }
