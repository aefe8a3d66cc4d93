#!/usr/bin/env bash
# Remakes the demo episode that every episode plays: 90 s of H.264 (constrained baseline,
# 426x240, 25 fps) cut into HLS segments of six seconds: a 15 s opening card with its own tone,
# the content (a test pattern with a running counter) and a 10 s credits card. Two audio
# renditions (Japanese, Turkish: a voice and a tone of their own) and two WebVTT subtitle
# tracks (English, Türkçe) with a cue every five seconds, tied together by a master playlist.
# Needs Debian's ffmpeg and espeak-ng; the result is committed, so the server never does.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/assets/demo-stream"
font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
[ -f "$font" ] || { echo "needs $font (apt-get install fonts-dejavu-core)" >&2; exit 1; }
command -v espeak-ng >/dev/null || { echo "needs espeak-ng (apt-get install espeak-ng)" >&2; exit 1; }
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
rm -rf "$out" && mkdir -p "$out"

OPENING=15
CREDITS_AT=80
LENGTH=90
SEGMENT=6
# One thread and bit-exact flags keep a remake byte for byte the same with the same ffmpeg.
exact=(-threads 1 -fflags +bitexact -flags +bitexact -map_metadata -1)
hls=(-f hls -hls_time "$SEGMENT" -hls_playlist_type vod -hls_list_size 0)

card() { # colour, first line, second line
  echo "color=c=$1:s=426x240:r=25,drawtext=fontfile=$font:text='$2':x=(w-tw)/2:y=(h-th)/2-18:fontsize=30:fontcolor=white,drawtext=fontfile=$font:text='$3':x=(w-tw)/2:y=(h-th)/2+24:fontsize=16:fontcolor=white@0.8"
}

ffmpeg -hide_banner -loglevel error -nostdin \
  -f lavfi -i "$(card 0x283593 'ZENMORO' 'Opening'),trim=duration=$OPENING" \
  -f lavfi -i "testsrc2=size=426x240:rate=25:duration=$((CREDITS_AT - OPENING))" \
  -f lavfi -i "$(card 0x263238 'Credits' 'Made with ffmpeg'),trim=duration=$((LENGTH - CREDITS_AT))" \
  -filter_complex "[0:v][1:v][2:v]concat=n=3:v=1:a=0,setpts=N/25/TB,drawtext=fontfile=$font:text='Zenmoro demo  %{pts\\:hms}':x=(w-tw)/2:y=h-th-12:fontsize=20:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6:enable='between(t,$OPENING,$CREDITS_AT)'[v]" \
  -map "[v]" -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -preset veryslow -crf 34 -maxrate 160k -bufsize 320k \
  -g 50 -keyint_min 50 -sc_threshold 0 "${exact[@]}" \
  "${hls[@]}" -hls_segment_filename "$out/video%d.ts" "$out/video.m3u8"

# Each rendition: the opening's tone (the same in both), a voice saying which track it is, under
# a quiet tone of its own, then the credits' tone.
rendition() { # language, espeak voice, phrase, tone in Hz
  espeak-ng -v "$2" -s 140 -w "$work/voice-$1.wav" "$3"
  ffmpeg -hide_banner -loglevel error -nostdin \
    -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=$OPENING" \
    -f lavfi -i "sine=frequency=$4:sample_rate=48000:duration=$((CREDITS_AT - OPENING))" \
    -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=$((LENGTH - CREDITS_AT))" \
    -i "$work/voice-$1.wav" \
    -filter_complex "[0:a]volume=0.25[o];[1:a]volume=0.06[c];[2:a]volume=0.15[e];[3:a]aresample=48000,adelay=$((OPENING * 1000 + 500)),apad[s];[o][c][e]concat=n=3:v=0:a=1[t];[t][s]amix=inputs=2:duration=first:normalize=0,aformat=channel_layouts=mono[a]" \
    -map "[a]" -t "$LENGTH" -c:a aac -b:a 32k -ar 48000 "${exact[@]}" \
    "${hls[@]}" -hls_segment_filename "$out/audio-$1-%d.ts" "$out/audio-$1.m3u8"
}
rendition ja ja 'にほんごの おんせいです' 330
rendition tr tr 'Türkçe ses' 587

# The subtitle cues line up with the segments' timestamps: MPEG-TS starts at 1.4 s (126000).
subtitles() { # language, text before the count, text after it
  {
    printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n'
    for ((at = 0; at < LENGTH; at += 5)); do
      printf '%02d:%02d.000 --> %02d:%02d.000\n%s %d%s\n\n' $((at / 60)) $((at % 60)) $(((at + 4) / 60)) $(((at + 4) % 60)) "$2" "$at" "$3"
    done
  } >"$out/subs-$1.vtt"
  printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:%d\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:%d.000,\nsubs-%s.vtt\n#EXT-X-ENDLIST\n' \
    "$LENGTH" "$LENGTH" "$1" >"$out/subs-$1.m3u8"
}
subtitles en 'Second' ' of the demo'
subtitles tr 'Demonun' '. saniyesi'

# Addresses relative to `/media/stream/<episode>.m3u8`, where the server serves this playlist.
cat >"$out/master.m3u8" <<'EOF'
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="ja",NAME="日本語",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="1",URI="demo/audio-ja.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="tr",NAME="Türkçe",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="1",URI="demo/audio-tr.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=NO,URI="demo/subs-en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="tr",NAME="Türkçe",DEFAULT=NO,AUTOSELECT=NO,URI="demo/subs-tr.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=240000,AVERAGE-BANDWIDTH=180000,CODECS="avc1.42c01e,mp4a.40.2",RESOLUTION=426x240,FRAME-RATE=25.000,AUDIO="aud",SUBTITLES="subs"
demo/video.m3u8
EOF

du -cb "$out"/* | tail -n 1 | awk '{ printf "demo stream: %d bytes in %s\n", $1, "'"$out"'" }'
