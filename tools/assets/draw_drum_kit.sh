#!/usr/bin/env bash
# Draws the Drum Studio's kit picture, "public/assets/images/drum-kit.webp" (1536 × 1024): the
# SVG of drum_kit_svg.ts, rasterised by rsvg-convert and written by cwebp (-q 85 -m 6).
#
# Needs: apt-get install librsvg2-bin webp (and the project's node_modules for tsx). The result
# is committed; CI never runs this. A second run gives the same bytes.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$here/../.."
out="${1:-$root/public/assets/images/drum-kit.webp}"
for tool in rsvg-convert cwebp; do
  command -v "$tool" >/dev/null || { echo "$tool missing" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
(cd "$root" && node_modules/.bin/tsx tools/assets/drum_kit_svg.ts) >"$work/kit.svg"
rsvg-convert -w 1536 -h 1024 -f png -o "$work/kit.png" "$work/kit.svg"
mkdir -p "$(dirname "$out")"
cwebp -quiet -q 85 -m 6 -metadata none "$work/kit.png" -o "$out"
echo "$out: $(stat -c %s "$out") bytes"
