#!/usr/bin/env bash
# Runs the reference service and the app against it (set-up included on a fresh machine).
# The app finds the service through settings only: VOD_BUILTIN_CONFIG (the service's built-in
# configuration text) and VOD_SERVICE_CA_FILE (its CA). Settings given by the caller win.
# VOD_START_SERVICE=0 runs the app alone (against whatever the settings name).
# The service's own settings (VOD_SERVICE_DATA_DIR, VOD_SERVICE_*_PORT) pass through to it.
#
# Both run as plain node processes whose pids this script holds: however it ends (the app ends by
# itself, Ctrl-C, SIGINT or SIGTERM to this script or to npm above it), both are stopped before it exits.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
bash scripts/build_host.sh
export NODE_ENV=production

app_pid=""
service_pid=""
# Sends SIGTERM and waits up to 10 s, then SIGKILL.
stop_process() {
  local pid=$1
  [[ -n "$pid" ]] || return 0
  kill -TERM "$pid" 2>/dev/null || return 0
  for _ in $(seq 1 100); do
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.1
  done
  kill -KILL "$pid" 2>/dev/null || true
  wait "$pid" 2>/dev/null || true
}
# The app first: it closes its window while the service is still there.
stop_all() {
  trap '' INT TERM HUP
  stop_process "$app_pid"
  stop_process "$service_pid"
}
trap stop_all EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
trap 'exit 129' HUP

if [[ "${VOD_START_SERVICE:-1}" != 0 ]]; then
  data_dir=$(realpath -m "${VOD_SERVICE_DATA_DIR:-service/data}")
  mkdir -p "$data_dir"
  # The service keeps its CA across starts, so the configuration it wrote last time still holds
  # when it listens on the same fixed ports with the same settings: then the app starts beside it at once.
  ports="${VOD_SERVICE_HTTPS_PORT:-18443} ${VOD_SERVICE_WSS_PORT:-18444} ${VOD_SERVICE_PEER_PORT:-18480}"
  # A digest: the settings may hold keys.
  wanted=$( { echo "$ports"; env | grep '^VOD_' | sort; } | sha256sum | cut -d' ' -f1)
  last=""
  [[ -s "$data_dir/last_start" ]] && last=$(cat "$data_dir/last_start")
  reuse=0
  if [[ "$last" == "$wanted" && " $ports " != *" 0 "* && -s "$data_dir/ca.pem" && -s "$data_dir/bootstrap/builtin_config.txt" ]]; then
    reuse=1
  fi
  # Written by the service once it listens.
  rm -f "$data_dir/endpoints.json"
  node --import tsx service/src/main.ts --data-dir "$data_dir" &
  service_pid=$!

  if [[ $reuse == 0 ]]; then
    for _ in $(seq 1 300); do
      [[ -s "$data_dir/endpoints.json" ]] && break
      if ! kill -0 "$service_pid" 2>/dev/null; then
        echo "The reference service did not start (is another one using its ports?)" >&2
        exit 1
      fi
      sleep 0.05
    done
    if [[ ! -s "$data_dir/endpoints.json" ]]; then
      echo "The reference service did not come up within 15 s" >&2
      exit 1
    fi
    echo "$wanted" >"$data_dir/last_start"
  fi
  export VOD_SERVICE_CA_FILE="${VOD_SERVICE_CA_FILE:-$data_dir/ca.pem}"
  # The service's sample media are on this machine.
  export VOD_MEDIA_ALLOW_LOOPBACK="${VOD_MEDIA_ALLOW_LOOPBACK:-1}"
  if [[ -z "${VOD_BUILTIN_CONFIG:-}" ]]; then
    VOD_BUILTIN_CONFIG=$(cat "$data_dir/bootstrap/builtin_config.txt")
    export VOD_BUILTIN_CONFIG
  fi
fi

node --import tsx app/src/main.ts "$@" &
app_pid=$!
# `wait` returns early when a trapped signal arrives; the trap then exits and stop_all runs.
set +e
wait "$app_pid"
code=$?
set -e
app_pid=""
if [[ -n "$service_pid" ]] && ! kill -0 "$service_pid" 2>/dev/null; then
  echo "The reference service ended before the app" >&2
fi
exit "$code"
