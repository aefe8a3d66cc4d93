#!/usr/bin/env bash
# Remakes the demo stream that every episode plays: ten seconds of a test pattern with a running
# clock, H.264 (constrained baseline, 426x240, 25 fps) cut into HLS segments of four seconds.
# Needs Debian's ffmpeg (apt-get install ffmpeg); the result is committed, so the server never does.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/assets/demo-stream"
font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
[ -f "$font" ] || { echo "needs $font (apt-get install fonts-dejavu-core)" >&2; exit 1; }
rm -rf "$out" && mkdir -p "$out"

# No audio track: players and muted autoplay need none, and phones then start it without a tap.
# One thread and bit-exact flags keep a remake byte for byte the same with the same ffmpeg.
ffmpeg -hide_banner -loglevel error -nostdin \
  -f lavfi -i "testsrc2=size=426x240:rate=25:duration=10" \
  -vf "drawtext=fontfile=$font:text='Zenmoro demo  %{pts\\:hms}':x=(w-tw)/2:y=h-th-12:fontsize=20:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -threads 1 \
  -preset veryslow -crf 32 -maxrate 300k -bufsize 600k \
  -g 50 -keyint_min 50 -sc_threshold 0 \
  -fflags +bitexact -flags:v +bitexact -map_metadata -1 \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "$out/segment%d.ts" \
  "$out/index.m3u8"

du -cb "$out"/* | tail -n 1 | awk '{ printf "demo stream: %d bytes in %s\n", $1, "'"$out"'" }'
