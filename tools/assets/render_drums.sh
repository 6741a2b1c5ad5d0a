#!/usr/bin/env bash
# Renders the rock kit's drum samples that the fake academy serves at
# "/audio/drums/rock/<name>.wav": one short General MIDI drum note each, played by fluidsynth
# with Debian's FluidR3 GM soundfont (package fluid-soundfont-gm, MIT licence) at 44.1 kHz,
# then mixed to mono 16-bit, trimmed of leading silence, cut to a few hundred ms with a fade-out
# and normalised (gain -n -3) with sox.
#
# Needs: apt-get install fluidsynth fluid-soundfont-gm sox. The results are committed; CI never
# runs this. A second run gives the same bytes (sox -R: no random dither).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="${1:-$here/../fake_academy/media/drums/rock}"
font="$(dpkg -L fluid-soundfont-gm 2>/dev/null | grep -m1 'FluidR3_GM\.sf2$' || true)"
if [[ -z "$font" || ! -f "$font" ]]; then
  echo "FluidR3_GM.sf2 not found: apt-get install fluid-soundfont-gm" >&2
  exit 1
fi
command -v fluidsynth >/dev/null || { echo "fluidsynth missing" >&2; exit 1; }
command -v sox >/dev/null || { echo "sox missing" >&2; exit 1; }

# name, General MIDI drum note, length in seconds.
samples=(
  "kick 36 0.45"
  "rim 37 0.25"
  "snare 38 0.40"
  "hihat_closed 42 0.25"
  "hihat 42 0.25"
  "pedal 44 0.30"
  "hihat_open 46 0.60"
  "crash 49 0.90"
  "ride 51 0.80"
  "bell 53 0.70"
  "tom1 48 0.50"
  "tom2 45 0.55"
  "tom3 41 0.60"
  "tom_high 48 0.50"
  "tom_low 45 0.55"
  "crash2 57 0.90"
  "tom4 43 0.55"
  "cross_stick 37 0.25"
  "hihat_pedal 44 0.30"
  "clap 39 0.30"
)

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# A one-track MIDI file: at 120 bpm and 480 ticks per beat, the note sounds for 240 ticks
# (0.25 s) and the track ends 1.5 s later so that the sample's tail is rendered.
midi_file() {
  local note="$1" file="$2"
  local hex
  hex="$(printf '%02x' "$note")"
  {
    printf 'MThd\x00\x00\x00\x06\x00\x00\x00\x01\x01\xe0'
    printf 'MTrk\x00\x00\x00\x0e'
    printf "\\x00\\x99\\x${hex}\\x64"      # delta 0: note on, channel 10, velocity 100
    printf "\\x81\\x70\\x89\\x${hex}\\x00" # delta 240: note off
    printf '\x8b\x60\xff\x2f\x00'          # delta 1504: end of track
  } >"$file"
}

for entry in "${samples[@]}"; do
  read -r name note length <<<"$entry"
  midi_file "$note" "$work/$name.mid"
  fluidsynth -n -i -q -R 0 -C 0 -g 0.9 -r 44100 -O s16 -T wav -F "$work/$name.raw.wav" "$font" "$work/$name.mid" >/dev/null
  fade="$(awk -v l="$length" 'BEGIN { printf "%.3f", l / 4 }')"
  sox -R "$work/$name.raw.wav" -b 16 -e signed-integer "$out/$name.wav" \
    remix - silence 1 0.002 0.3% trim 0 "$length" fade t 0 "$length" "$fade" gain -n -3
  echo "$name.wav ($note): $(soxi -D "$out/$name.wav") s"
done
