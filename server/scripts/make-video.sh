#!/bin/sh
# Makes the small video the content site serves for every published game:
# two seconds of a test pattern, H.264 baseline and yuv420p so that every
# browser and Android web view plays it; no sound, so autoplay is never
# held back. Needs ffmpeg; the service itself only serves the file.
set -eu
cd "$(dirname "$0")/.."
out=content/kelvo-game.mp4
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=2" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 32 \
  -an -movflags +faststart \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  "$out"
ls -l "$out"
