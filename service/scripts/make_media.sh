#!/usr/bin/env bash
# Generates the sample media of the reference service once (the outputs are committed):
# HLS VOD with AES-128 (two variants and a master playlist), an fMP4 HLS variant, MP4 files (12 s and a minute) and the
# looping segments of the live stream, the MP4's streams copied into FLV and MPEG-TS, and a short
# HEVC MP4 that browsers cannot decode, and a portrait (9:16) HLS stream for the short dramas. Low
# resolution and a few seconds a segment keep it small.
set -euo pipefail
cd "$(dirname "$0")/.."
out=media
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed" >&2; exit 1; }
video() { echo "testsrc2=size=$1:rate=25"; }
audio="sine=frequency=440:sample_rate=44100"
x264=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -g 50 -keyint_min 50 -sc_threshold 0 -preset veryfast)
aac=(-c:a aac -b:a 32k -ac 1)

# An MP4 of a minute, for seeks in offline playback.
minute_mp4() {
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(video 320x180)" -f lavfi -i "$audio" -t 60 "${x264[@]}" -b:v 60k "${aac[@]}" \
    -movflags +faststart "$out/mp4/minute.mp4"
}

# A portrait stream (taller than wide) of 12 s, for the short dramas played upright.
portrait_hls() {
  rm -rf "$out/portrait"
  mkdir -p "$out/portrait"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(video 180x320)" -f lavfi -i "$audio" -t 12 "${x264[@]}" -b:v 120k "${aac[@]}" \
    -hls_time 4 -hls_playlist_type vod -hls_segment_filename "$out/portrait/seg%d.ts" "$out/portrait/index.m3u8"
}

if [ "${1:-}" != "--force" ] && [ -f "$out/hls/master.m3u8" ]; then
  [ -f "$out/mp4/minute.mp4" ] || minute_mp4
  [ -f "$out/portrait/index.m3u8" ] || portrait_hls
  echo "media exist already (pass --force to rebuild)"
  exit 0
fi

rm -rf "$out/hls" "$out/fmp4" "$out/mp4" "$out/live" "$out/flv" "$out/ts" "$out/hevc"
mkdir -p "$out/hls/v180" "$out/hls/v360" "$out/fmp4" "$out/mp4" "$out/live" "$out/flv" "$out/ts" "$out/hevc"


# AES-128 key of the sample streams: it only scrambles test patterns, so it is kept with them.
openssl rand 16 > "$out/hls/enc.key"
iv=$(openssl rand -hex 16)
keyinfo=$(mktemp)
trap 'rm -f "$keyinfo"' EXIT
printf '../enc.key\n%s\n%s\n' "$out/hls/enc.key" "$iv" > "$keyinfo"

hls_variant() { # size bitrate dir
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(video "$1")" -f lavfi -i "$audio" -t 12 "${x264[@]}" \
    -b:v "$2" -maxrate "$2" -bufsize "$2" "${aac[@]}" -hls_time 4 -hls_playlist_type vod \
    -hls_key_info_file "$keyinfo" -hls_segment_filename "$out/hls/$3/seg%d.ts" "$out/hls/$3/index.m3u8"
}
hls_variant 320x180 120k v180
hls_variant 640x360 260k v360

cat > "$out/hls/master.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=180000,AVERAGE-BANDWIDTH=160000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2"
v180/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=330000,AVERAGE-BANDWIDTH=300000,RESOLUTION=640x360,CODECS="avc1.42c01e,mp4a.40.2"
v360/index.m3u8
M3U8

ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(video 320x180)" -f lavfi -i "$audio" -t 12 "${x264[@]}" -b:v 120k "${aac[@]}" \
  -hls_time 4 -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$out/fmp4/seg%d.m4s" "$out/fmp4/index.m3u8"

ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(video 320x180)" -f lavfi -i "$audio" -t 12 "${x264[@]}" -b:v 120k "${aac[@]}" \
  -movflags +faststart "$out/mp4/sample.mp4"

# The same streams in the containers the ijk engine reads through mpegts.js.
ffmpeg -hide_banner -loglevel error -y -i "$out/mp4/sample.mp4" -c copy -f flv "$out/flv/sample.flv"
ffmpeg -hide_banner -loglevel error -y -i "$out/mp4/sample.mp4" -c copy -f mpegts "$out/ts/sample.ts"
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(video 320x180)" -f lavfi -i "$audio" -t 4 -c:v libx265 -preset ultrafast -x265-params log-level=error \
  -pix_fmt yuv420p -tag:v hvc1 "${aac[@]}" -movflags +faststart "$out/hevc/sample.mp4"

# Live: six 2-second segments that the service plays in a loop behind a sliding playlist.
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$(video 320x180)" -f lavfi -i "sine=frequency=660:sample_rate=44100" -t 12 \
  "${x264[@]}" -b:v 100k "${aac[@]}" -hls_time 2 -hls_list_size 0 -hls_segment_filename "$out/live/seg%d.ts" "$out/live/source.m3u8"

minute_mp4
portrait_hls

du -sh "$out"
