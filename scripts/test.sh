#!/usr/bin/env bash
# Every check the project has: type-checks, lint, unit, component, server
# (SQLite and PostgreSQL) and end-to-end suites. Exits non-zero on any failure.
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/node-env.sh"
cd "$GRELVO_ROOT"
bash scripts/ensure-install.sh || exit 1

failed=()
summary=()
step() {
  local name="$1"; shift
  echo
  echo "=== $name"
  local start=$SECONDS
  if "$@"; then
    summary+=("ok    $(printf '%4ss' $((SECONDS - start)))  $name")
  else
    summary+=("FAIL  $(printf '%4ss' $((SECONDS - start)))  $name")
    failed+=("$name")
  fi
}

step "type-check app (Android)" npx tsc -p app/tsconfig.json --noEmit
step "type-check app (web)" npx tsc -p app/tsconfig.web.json --noEmit
step "type-check server" npx tsc -p server/tsconfig.json --noEmit
step "type-check e2e and bench" npx tsc -p e2e/tsconfig.json --noEmit
step "lint" npx eslint . --max-warnings=0
step "app: logic and store (vitest)" npx vitest run --root app
step "app: screens and hooks (jest)" npx jest --ci --config app/jest.config.js
step "server: SQLite and PostgreSQL (vitest)" npx vitest run --root server
step "Android bundle" bash scripts/check-android-build.sh
step "web build" bash scripts/ensure-web-build.sh
step "end to end (Chromium)" npx vitest run --root e2e

echo
echo "=== summary"
printf '%s\n' "${summary[@]}"
if [ ${#failed[@]} -gt 0 ]; then
  echo "failed: ${failed[*]}"
fi
echo "suites: $(( ${#summary[@]} - ${#failed[@]} )) passed, ${#failed[@]} failed"
[ ${#failed[@]} -eq 0 ]
