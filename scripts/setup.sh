#!/usr/bin/env bash
# Installs what a fresh machine lacks: npm packages from the lockfile, then the Debian packages the app and tests use.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # build native addons from source: no prebuilt binary is fetched
  npm_config_build_from_source=true npm ci --no-audit --no-fund
fi
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v ping >/dev/null 2>&1 || need+=(iputils-ping)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v curl >/dev/null 2>&1 || need+=(curl)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || need+=(fonts-noto-cjk)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${need[@]}"
fi
