#!/usr/bin/env bash
# Installs the workspace's dependencies when node_modules is missing or was
# installed from another lockfile.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
# Two commands started together (npm start beside npm test) take turns here
# instead of rewriting the same folder at once.
exec 9>"$GRELVO_ROOT/.grelvo-install.lock"
flock 9
cd "$GRELVO_ROOT"
stamp="node_modules/.grelvo-lock-sha"
want="$(sha1sum package-lock.json | cut -d' ' -f1)"
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
  exit 0
fi
echo "grelvo: installing dependencies (npm ci, about a minute the first time)…" >&2
EXPO_NO_TELEMETRY=1 npm ci --no-audit --no-fund --loglevel=error >&2
echo "$want" > "$stamp"
