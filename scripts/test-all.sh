#!/usr/bin/env bash
# Every check, as CI runs it: lint, import cycles, type check, unit tests, build, browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."

node scripts/ensure-installed.mjs || exit 1

if [ -z "${QZ_CHROMIUM:-}" ] && [ ! -x /usr/bin/chromium ]; then
  echo "installing Debian's chromium for the browser tests"
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null || exit 1
fi

mkdir -p .reports
rm -f .reports/unit.json .reports/e2e.json
failed=()
times=()
step() {
  local name=$1 start=$SECONDS
  shift
  echo "== $name"
  "$@" || failed+=("$name")
  times+=("$name $((SECONDS - start)) s")
}

# The static checks run side by side, each into its own log, printed in order once all are done.
together() {
  local pids=() names=()
  while [ $# -gt 0 ]; do
    local name=$1 cmd=$2
    shift 2
    names+=("$name")
    # Each job notes its own duration, since the results are collected in order, not as they end.
    bash -c "$cmd; rc=\$?; echo \$SECONDS >.reports/$name.secs; exit \$rc" >".reports/$name.log" 2>&1 &
    pids+=($!)
  done
  local i
  for i in "${!pids[@]}"; do
    local ok=0
    wait "${pids[$i]}" || ok=$?
    echo "== ${names[$i]}"
    cat ".reports/${names[$i]}.log"
    [ "$ok" -eq 0 ] || failed+=("${names[$i]}")
    times+=("${names[$i]} $(cat ".reports/${names[$i]}.secs" 2>/dev/null || echo '?') s")
  done
}

together \
  lint 'npx eslint . --max-warnings=0 --concurrency=auto' \
  format 'npx prettier --check . --log-level warn' \
  cycles 'node scripts/check-cycles.mjs' \
  typecheck 'npm run -s typecheck'
step unit npx vitest run --reporter=default --reporter=json --outputFile.json=.reports/unit.json
step build npx vite build --logLevel warn
# The browser tests make their own build (with the test pages), serve it and run in parallel workers.
step e2e npx playwright test

# Names the failed steps and exits non-zero when there is any.
times+=("total $SECONDS s")
(IFS=','; QZ_STEP_TIMES="${times[*]}" node scripts/summary.mjs "${failed[@]}")
