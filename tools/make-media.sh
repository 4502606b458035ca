#!/bin/sh
# Remakes the lesson media the seed serves (server/assets/media): twenty seconds of tone and an
# eight-second test picture, small enough to keep in the repository. Needs ffmpeg.
set -e
out="$(dirname "$0")/../server/assets/media"
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "sine=frequency=440:duration=20" -af "volume=0.4" \
  -ac 1 -c:a libopus -b:a 12k "$out/lesson-tone.ogg"
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=320x180:rate=15:duration=8" \
  -c:v libvpx-vp9 -b:v 80k -pix_fmt yuv420p -an "$out/lesson-video.webm"
ls -l "$out"
