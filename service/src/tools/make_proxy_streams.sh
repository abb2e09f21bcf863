#!/usr/bin/env bash
# Makes the sample streams of the caching-proxy flows from media/mp4/sample.mp4: an alternate audio
# rendition, a single file with byte ranges, and two rotated AES-128 keys. Run once; the results are
# committed under service/media.
set -euo pipefail
cd "$(dirname "$0")/../../media"
src=mp4/sample.mp4
hls=(-f hls -hls_time 4 -hls_playlist_type vod -hls_list_size 0)

rm -rf altaudio byterange rotated
mkdir -p altaudio/video altaudio/audio byterange rotated
ffmpeg -v error -y -i "$src" -map 0:v -c copy "${hls[@]}" -hls_segment_filename 'altaudio/video/seg%d.ts' altaudio/video/index.m3u8
ffmpeg -v error -y -i "$src" -map 0:a -c copy "${hls[@]}" -hls_segment_filename 'altaudio/audio/seg%d.ts' altaudio/audio/index.m3u8
cat > altaudio/master.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="main",LANGUAGE="zh",DEFAULT=YES,AUTOSELECT=YES,URI="audio/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud"
video/index.m3u8
M3U8

ffmpeg -v error -y -i "$src" -c copy "${hls[@]}" -hls_flags single_file -hls_segment_filename byterange/main.ts byterange/index.m3u8

# One-second segments (twelve), 0 and 1 under key 0, the rest under key 1, each with its own IV.
ffmpeg -v error -y -i "$src" -c:v libx264 -preset veryfast -b:v 150k -force_key_frames 'expr:gte(t,n_forced*1)' -c:a copy \
  -f hls -hls_time 1 -hls_playlist_type vod -hls_list_size 0 -hls_segment_filename 'rotated/plain%d.ts' rotated/plain.m3u8
head -c 16 /dev/urandom > rotated/k0.key
head -c 16 /dev/urandom > rotated/k1.key
{
  n=0
  while IFS= read -r line; do
    case "$line" in
      plain*.ts)
        k=$(( n < 2 ? 0 : 1 ))
        iv=$(printf '%032x' $((n + 1)))
        openssl enc -aes-128-cbc -K "$(xxd -p rotated/k$k.key)" -iv "$iv" -in "rotated/$line" -out "rotated/e$n.ts"
        rm "rotated/$line"
        printf '#EXT-X-KEY:METHOD=AES-128,URI="k%d.key",IV=0x%s\ne%d.ts\n' "$k" "$iv" "$n"
        n=$((n + 1)) ;;
      *) printf '%s\n' "$line" ;;
    esac
  done < rotated/plain.m3u8
} > rotated/index.m3u8
rm rotated/plain.m3u8
