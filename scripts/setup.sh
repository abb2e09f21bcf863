#!/usr/bin/env bash
# Installs what a fresh machine lacks: the Debian packages the app, its build and the tests use, then
# npm packages from the lockfile.
set -euo pipefail
cd "$(dirname "$0")/.."
# Browser flows start the app through `npm start`, several at once: one set-up at a time per tree.
exec 9>"${TMPDIR:-/tmp}/vod-setup-$(pwd | sha256sum | cut -c1-16).lock"
flock -w 900 9

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
# better-sqlite3 is compiled on install.
{ command -v make && command -v g++ ; } >/dev/null 2>&1 || need+=(build-essential)
command -v python3 >/dev/null 2>&1 || need+=(python3)
command -v ping >/dev/null 2>&1 || need+=(iputils-ping)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v curl >/dev/null 2>&1 || need+=(curl)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || need+=(nginx)
command -v aria2c >/dev/null 2>&1 || need+=(aria2)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || need+=(fonts-noto-cjk)
# The casting tests' real renderer, with the GStreamer parts for HLS, MPEG-TS and their decoders.
command -v gmediarender >/dev/null 2>&1 || need+=(gmediarender gstreamer1.0-plugins-base gstreamer1.0-plugins-good gstreamer1.0-plugins-bad gstreamer1.0-libav)
command -v ip >/dev/null 2>&1 || need+=(iproute2)
# The invitation browser flow reads its QR code back from a screenshot.
command -v zbarimg >/dev/null 2>&1 || need+=(zbar-tools)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${need[@]}"
fi

if ! node scripts/installed_matches_lock.mjs; then
  # Native addons are built from source: no prebuilt binary is fetched. The installer of the addons
  # reads this from its own setting (npm itself warns of npm_config_* names it does not know).
  env prebuild-install_buildFromSource=true npm ci --no-audit --no-fund
fi

# The zero-copy helper of the local file servers (built again only when its source changed).
bash scripts/build_native.sh
