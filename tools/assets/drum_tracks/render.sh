#!/usr/bin/env bash
# Renders the drum studio's ten play-along tracks: for each id, write_track.ts expands its source
# (<id>.track.json beside this script) into the timing file <id>.json and a General MIDI file on
# the drum channel; fluidsynth renders the MIDI at 44.1 kHz with Debian's FluidR3 GM soundfont
# (fluid-soundfont-gm, MIT), reverb and chorus off; sox (-R: repeatable dither) mixes to mono,
# normalises to -1 dBFS and cuts the audio 2 s after the last stroke; lame encodes mono 96 kbit/s
# with its gapless header.
#
# Usage: render.sh [OUT_DIR] [ID...]  (default: public/assets/audio/drumtracks, every track)
# Needs: apt-get install fluidsynth fluid-soundfont-gm sox lame. The results are committed; CI
# never runs this. A second run gives the same bytes.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$here/../../.."
out="${1:-$root/public/assets/audio/drumtracks}"
shift || true
ids=("$@")
if [[ ${#ids[@]} -eq 0 ]]; then
  ids=(build-chops suena-dificil paradiddle-240 tom-beat paradiddle-ejercicio paradiddle-groove
    rock-grupos-3 tresillos-facil gospel-chop-korvane gospel-chop-breakdown)
fi
font="$(dpkg -L fluid-soundfont-gm 2>/dev/null | grep -m1 'FluidR3_GM\.sf2$' || true)"
if [[ -z "$font" || ! -f "$font" ]]; then
  echo "FluidR3_GM.sf2 not found: apt-get install fluid-soundfont-gm" >&2
  exit 1
fi
for tool in fluidsynth sox lame; do command -v "$tool" >/dev/null || { echo "$tool missing" >&2; exit 1; }; done

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"
out="$(cd "$out" && pwd)"

for id in "${ids[@]}"; do
  last="$(cd "$root" && npx tsx "$here/write_track.ts" "$id" "$out/$id.json" "$tmp/$id.mid")"
  length="$(awk -v l="$last" 'BEGIN { printf "%.3f", l + 2.0 }')"
  fluidsynth -ni -q -g 0.6 -r 44100 -R 0 -C 0 -F "$tmp/$id.wav" -T wav "$font" "$tmp/$id.mid" >/dev/null
  sox -V1 -R "$tmp/$id.wav" -b 16 "$tmp/$id.mono.wav" remix - gain -n -1 pad 0 3 trim 0 "$length"
  lame --quiet -m m -b 96 "$tmp/$id.mono.wav" "$out/$id.mp3"
  echo "$id: $length s"
done
