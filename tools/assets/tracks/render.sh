#!/usr/bin/env bash
# Renders the six play-along tracks to public/assets/audio/pistas/<id>.mp3 from their events
# files (written by compose.ts): write_midi.ts makes a MIDI file per track (program 0, each event
# held to the next; "banda-neo-soul" adds drums, bass and guitar from its arrangement file),
# fluidsynth renders it at 44.1 kHz with Debian's FluidR3 GM soundfont (fluid-soundfont-gm, MIT),
# sox mixes to mono, normalises and sets the length to the last event + 2.5 s, and lame encodes
# 128 kbps CBR.
#
# Needs: apt-get install fluidsynth fluid-soundfont-gm sox lame. The results are committed; CI
# never runs this. A second run gives the same bytes (sox -R: no random dither).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$here/../../.."
out="$root/public/assets/audio/pistas"
font="$(dpkg -L fluid-soundfont-gm 2>/dev/null | grep -m1 'FluidR3_GM\.sf2$' || true)"
if [[ -z "$font" || ! -f "$font" ]]; then
  echo "FluidR3_GM.sf2 not found: apt-get install fluid-soundfont-gm" >&2
  exit 1
fi
for tool in fluidsynth sox lame; do command -v "$tool" >/dev/null || { echo "$tool missing" >&2; exit 1; }; done

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

for id in drop2-facil drop2-soul finger-gym pov-worship banda-neo-soul yellow-jacket; do
  arrangement=""
  [[ -f "$here/$id.arrangement.json" ]] && arrangement="$here/$id.arrangement.json"
  last="$(cd "$root" && npx tsx "$here/write_midi.ts" "$out/$id.json" "$tmp/$id.mid" $arrangement)"
  length="$(awk -v l="$last" 'BEGIN { printf "%.3f", l + 2.5 }')"
  fluidsynth -ni -q -g 0.5 -r 44100 -R 0 -C 0 -F "$tmp/$id.wav" -T wav "$font" "$tmp/$id.mid" >/dev/null
  sox -V1 -R "$tmp/$id.wav" -b 16 "$tmp/$id.mono.wav" remix - gain -n -1 pad 0 3 trim 0 "$length"
  lame --quiet -b 128 --cbr -m m "$tmp/$id.mono.wav" "$out/$id.mp3"
  echo "$id: $length s"
done
