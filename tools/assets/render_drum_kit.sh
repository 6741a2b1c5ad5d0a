#!/usr/bin/env bash
# Renders the Drum Studio's eleven kit samples, "public/assets/audio/drumkit/<name>.mp3": one
# General MIDI drum note each, played by fluidsynth with Debian's FluidR3 GM soundfont
# (fluid-soundfont-gm, MIT licence), reverb and chorus off, at 44.1 kHz — the same rendering as
# render_drums.sh. sox (-R: repeatable dither) mixes to mono, trims the silence before the onset
# and after the tail (a short fade, at most 3 s) and applies one gain for the whole kit so that
# the loudest peak sits near -1 dBFS; lame encodes mono 128 kbit/s with its gapless header, so the
# decoder drops the encoder delay and strokes sound on time.
#
# Needs: apt-get install fluidsynth fluid-soundfont-gm sox lame. The results are committed; CI
# never runs this. A second run gives the same bytes.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="${1:-$here/../../public/assets/audio/drumkit}"
font="$(dpkg -L fluid-soundfont-gm 2>/dev/null | grep -m1 'FluidR3_GM\.sf2$' || true)"
if [[ -z "$font" || ! -f "$font" ]]; then
  echo "FluidR3_GM.sf2 not found: apt-get install fluid-soundfont-gm" >&2
  exit 1
fi
for tool in fluidsynth sox lame; do
  command -v "$tool" >/dev/null || { echo "$tool missing" >&2; exit 1; }
done

# name and General MIDI drum note.
samples=(
  "crash 49"
  "ride 51"
  "hihat_closed 42"
  "hihat_open 46"
  "hihat_pedal 44"
  "tom1 48"
  "tom2 45"
  "tom3 41"
  "snare 38"
  "cross_stick 37"
  "kick 36"
)

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# A one-track MIDI file at 120 bpm, 480 ticks per beat: the note sounds for 240 ticks (0.25 s)
# and the track ends about 3.5 s later, so that long cymbal tails are rendered.
midi_file() {
  local note="$1" file="$2"
  local hex
  hex="$(printf '%02x' "$note")"
  {
    printf 'MThd\x00\x00\x00\x06\x00\x00\x00\x01\x01\xe0'
    printf 'MTrk\x00\x00\x00\x0e'
    printf "\\x00\\x99\\x${hex}\\x64"      # delta 0: note on, channel 10, velocity 100
    printf "\\x81\\x70\\x89\\x${hex}\\x00" # delta 240: note off
    printf '\x9b\x40\xff\x2f\x00'          # delta 3520: end of track
  } >"$file"
}

# Render and trim every sample, then measure the kit's loudest peak.
peak=0
for entry in "${samples[@]}"; do
  read -r name note <<<"$entry"
  midi_file "$note" "$work/$name.mid"
  fluidsynth -n -i -q -R 0 -C 0 -g 0.9 -r 44100 -O s16 -T wav -F "$work/$name.raw.wav" "$font" "$work/$name.mid" >/dev/null
  # Mono; from the first sample above -60 dBFS; the tail cut where it stays below -60 dBFS for
  # 50 ms; at most 3 s; a 30 ms fade at the end.
  sox -R "$work/$name.raw.wav" -b 32 -e floating-point "$work/$name.cut.wav" \
    remix - silence 1 1 0.1% reverse silence 1 0.05 0.1% reverse trim 0 3
  len="$(soxi -D "$work/$name.cut.wav")"
  sox -R "$work/$name.cut.wav" "$work/$name.trim.wav" fade t 0 "$len" 0.03
  p="$(sox "$work/$name.trim.wav" -n stat 2>&1 | awk '/Maximum amplitude/ { print $3 }')"
  m="$(sox "$work/$name.trim.wav" -n stat 2>&1 | awk '/Minimum amplitude/ { print -$3 }')"
  peak="$(awk -v a="$peak" -v b="$p" -v c="$m" 'BEGIN { x = a; if (b > x) x = b; if (c > x) x = c; printf "%.6f", x }')"
done
gain="$(awk -v p="$peak" 'BEGIN { printf "%.3f", -1 - 20 * log(p) / log(10) }')"
echo "kit peak $peak, gain $gain dB"

for entry in "${samples[@]}"; do
  read -r name note <<<"$entry"
  sox -R "$work/$name.trim.wav" -b 16 -e signed-integer "$work/$name.wav" gain "$gain"
  lame --quiet -m m -b 128 "$work/$name.wav" "$out/$name.mp3"
  echo "$name.mp3 ($note): $(soxi -D "$work/$name.wav") s"
done
