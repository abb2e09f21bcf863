#!/usr/bin/env bash
# Runs the reference service and the app against it (set-up included on a fresh machine).
# The app finds the service through settings only: VOD_BUILTIN_CONFIG (the service's built-in
# configuration text) and VOD_SERVICE_CA_FILE (its throwaway CA). Settings given by the caller win.
# VOD_START_SERVICE=0 runs the app alone (against whatever the settings name).
# The service's own settings (VOD_SERVICE_DATA_DIR, VOD_SERVICE_*_PORT) pass through to it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run build:host
export NODE_ENV=production

if [[ "${VOD_START_SERVICE:-1}" != 0 ]]; then
  data_dir=$(realpath -m "${VOD_SERVICE_DATA_DIR:-service/data}")
  mkdir -p "$data_dir"
  # Written afresh by each start: its appearance says the service is up with a new CA.
  rm -f "$data_dir/endpoints.json"
  npx tsx service/src/main.ts --data-dir "$data_dir" &
  service_pid=$!
  stop_service() {
    if kill -0 "$service_pid" 2>/dev/null; then
      kill -TERM "$service_pid" 2>/dev/null || true
      wait "$service_pid" 2>/dev/null || true
    fi
  }
  trap stop_service EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM

  for _ in $(seq 1 300); do
    [[ -s "$data_dir/endpoints.json" ]] && break
    if ! kill -0 "$service_pid" 2>/dev/null; then
      echo "The reference service did not start (is another one using its ports?)" >&2
      exit 1
    fi
    sleep 0.1
  done
  if [[ ! -s "$data_dir/endpoints.json" ]]; then
    echo "The reference service did not come up within 30 s" >&2
    exit 1
  fi
  export VOD_SERVICE_CA_FILE="${VOD_SERVICE_CA_FILE:-$data_dir/ca.pem}"
  if [[ -z "${VOD_BUILTIN_CONFIG:-}" ]]; then
    VOD_BUILTIN_CONFIG=$(cat "$data_dir/bootstrap/builtin_config.txt")
    export VOD_BUILTIN_CONFIG
  fi
fi

# Not exec: the service is stopped when the app ends.
npx tsx app/src/main.ts "$@"
