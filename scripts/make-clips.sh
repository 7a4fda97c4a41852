#!/bin/sh
# Regenerates the demo platform's camera clips (committed; streaming needs no ffmpeg).
# One clip per channel number: a test pattern with the channel and a running clock, H.264 + AAC,
# one key frame a second so a live viewer can start on any second. Needs Debian's ffmpeg.
#
# The stream server loops these clips, so both tracks must last exactly the clip's length:
# 8 s of video at 15 fps (timescale 15360, 1024 ticks a frame) and 125 AAC frames at 16 kHz
# (125 x 1024 = 128000 samples = 8 s). The sine is cut 1024 samples short because the encoder
# adds one frame of priming. Video and audio are encoded apart and muxed with the audio's edit
# list ignored, so the video is not shifted to make room for the priming; the audio goes through
# an .m4a so its decoder configuration is known when the headers are written (FLV needs it).
set -eu
out="$(dirname "$0")/../demo-platform/media/clips"
font=/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf
seconds=8
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
for ch in 1 2 3 4 5 6 7 8; do
  tone=$((300 + ch * 60))
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=320x180:rate=15:duration=$seconds" \
    -vf "drawbox=x=0:y=0:w=iw:h=34:color=black@0.6:t=fill,drawtext=fontfile=$font:fontsize=22:fontcolor=white:x=8:y=6:text='CH$ch  %{pts\:hms}'" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 38 \
    -g 15 -keyint_min 15 -sc_threshold 0 -bf 0 -video_track_timescale 15360 -f mp4 "$work/v.mp4"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "sine=frequency=$tone:sample_rate=16000:duration=$(echo "$seconds - 0.064" | bc)" \
    -c:a aac -b:a 24k -ac 1 -af "volume=0.2" -f mp4 "$work/a.m4a"
  ffmpeg -hide_banner -loglevel error -y -i "$work/v.mp4" -ignore_editlist 1 -i "$work/a.m4a" \
    -c copy -video_track_timescale 15360 \
    -movflags frag_keyframe+empty_moov+default_base_moof -f mp4 "$out/ch$ch.mp4"
  ffmpeg -hide_banner -loglevel error -y -i "$out/ch$ch.mp4" -c copy -f flv "$out/ch$ch.flv"
done
ls -l "$out"
