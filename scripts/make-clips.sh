#!/bin/sh
# Regenerates the demo platform's camera clips (committed; streaming needs no ffmpeg).
# One clip per channel number: a test pattern with the channel and a running clock, H.264 + AAC,
# one key frame a second so a live viewer can start on any second. Needs Debian's ffmpeg.
set -eu
out="$(dirname "$0")/../demo-platform/media/clips"
font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf
seconds=6
mkdir -p "$out"
for ch in 1 2 3 4 5 6 7 8; do
  tone=$((300 + ch * 60))
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=320x180:rate=15:duration=$seconds" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=22050:duration=$seconds" \
    -vf "drawbox=x=0:y=0:w=iw:h=34:color=black@0.6:t=fill,drawtext=fontfile=$font:fontsize=22:fontcolor=white:x=8:y=6:text='CH$ch  %{pts\:hms}'" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 38 \
    -g 15 -keyint_min 15 -sc_threshold 0 -bf 0 \
    -c:a aac -b:a 24k -ac 1 -af "volume=0.2" \
    -movflags frag_keyframe+empty_moov+default_base_moof -f mp4 "$out/ch$ch.mp4"
  ffmpeg -hide_banner -loglevel error -y -i "$out/ch$ch.mp4" -c copy -f flv "$out/ch$ch.flv"
done
ls -l "$out"
