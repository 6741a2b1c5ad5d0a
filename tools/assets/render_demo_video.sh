#!/usr/bin/env bash
# Renders the short video the fake academy serves where the chat and the practice videos show a
# video: 3 s of ffmpeg's test picture (testsrc2, 320x180, 24 fps) with a 440 Hz tone, as WebM
# (VP8 and Vorbis), a few tens of kilobytes.
#
# Needs: apt-get install ffmpeg (Debian). The result is committed; CI never runs this. A second
# run gives the same bytes (-bitexact, one thread, no creation time).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="${1:-$here/../fake_academy/media/video/ensayo.webm}"
command -v ffmpeg >/dev/null || { echo "ffmpeg missing: apt-get install ffmpeg" >&2; exit 1; }
mkdir -p "$(dirname "$out")"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=24:duration=3" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=3" \
  -map 0:v -map 1:a \
  -c:v libvpx -b:v 120k -deadline good -cpu-used 4 -threads 1 -auto-alt-ref 0 \
  -c:a libvorbis -ac 1 -q:a 0 \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out"
echo "$(basename "$out"): $(stat -c %s "$out") bytes"
