#!/usr/bin/env bash
# The whole system on one machine: the server on its embedded SQLite file,
# serving the API and the web app on http://127.0.0.1:3333 (PORT, HOST and
# DATABASE_URL change that). Ctrl-C stops it; the data stays in data/.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$GRELVO_ROOT"
echo "grelvo: [1/3] dependencies" >&2
bash scripts/ensure-install.sh
echo "grelvo: [2/3] web app" >&2
bash scripts/ensure-web-build.sh
echo "grelvo: [3/3] database and server" >&2
mkdir -p data
export PORT="${PORT:-3333}" HOST="${HOST:-127.0.0.1}"
export DATABASE_URL="${DATABASE_URL:-sqlite:$GRELVO_ROOT/data/grelvo.sqlite}"
export WEB_ROOT="${WEB_ROOT:-$GRELVO_ROOT/app/dist}"
export GRELVO_SEED_DEMO="${GRELVO_SEED_DEMO:-1}"
# Request logs stay quiet for a first look; LOG_LEVEL=info shows them.
export LOG_LEVEL="${LOG_LEVEL:-warn}"
cd server
exec node --import tsx src/main.ts
