#!/usr/bin/env bash
# Renders the fake academy's worship play-along audio that it serves at
# "/worship/audio/<song>/<name>.flac?v=N": for each song the song without the player's
# instrument, the instrument's own part (stem) and a guide count, from MIDI written by
# worship_midi.ts, played by fluidsynth with Debian's FluidR3 GM soundfont (package
# fluid-soundfont-gm, MIT licence), mixed to mono 22,050 Hz 16-bit FLAC with sox.
#
# Needs: apt-get install fluidsynth fluid-soundfont-gm sox, and the repository's node_modules.
# The results are committed; CI never runs this. A second run gives the same bytes (sox -R).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="${1:-$here/../fake_academy/media/worship}"
font="$(dpkg -L fluid-soundfont-gm 2>/dev/null | grep -m1 'FluidR3_GM\.sf2$' || true)"
if [[ -z "$font" || ! -f "$font" ]]; then
  echo "FluidR3_GM.sf2 not found: apt-get install fluid-soundfont-gm" >&2
  exit 1
fi
command -v fluidsynth >/dev/null || { echo "fluidsynth missing" >&2; exit 1; }
command -v sox >/dev/null || { echo "sox missing" >&2; exit 1; }

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
(cd "$here/../.." && npx tsx tools/assets/worship_midi.ts "$work")

# MIDI name, output folder, output name.
files=(
  "cancion_song cancion cancion"
  "cancion_piano cancion piano"
  "cancion_guia cancion guia"
  "groove_song groove cancion"
  "groove_guia groove guia"
)
for entry in "${files[@]}"; do
  read -r midi folder name <<<"$entry"
  mkdir -p "$out/$folder"
  fluidsynth -n -i -q -R 0 -C 0 -g 0.8 -r 44100 -O s16 -T wav -F "$work/$midi.wav" "$font" "$work/$midi.mid" >/dev/null
  sox -R "$work/$midi.wav" -b 16 -r 22050 -c 1 "$out/$folder/$name.flac" remix - gain -n -3
  echo "$folder/$name.flac: $(soxi -D "$out/$folder/$name.flac") s, $(stat -c %s "$out/$folder/$name.flac") bytes"
done
