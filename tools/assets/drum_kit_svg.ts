// Draws the Drum Studio's kit picture as SVG in the 1536 × 1024 picture space, from the kit
// view's own zones: each piece's head or cymbal covers its zone centre in a fill of its own.
// Run by draw_drum_kit.sh (tsx tools/assets/drum_kit_svg.ts > kit.svg).
import type { DrumPiece } from "../../src/features/drum_studio/drum_catalog";
import { KIT_HEIGHT, KIT_WIDTH, kitZones } from "../../src/features/drum_studio/drum_views_layout";

export const KIT_BACKGROUND = "#1b1622";

/** The fill at each zone's centre. */
export const kitPieceFills: Readonly<Partial<Record<DrumPiece, string>>> = {
  crash: "#d9b24a",
  ride: "#c98f2e",
  hihat: "#b8c45a",
  pedal: "#7d8796",
  tom1: "#e6dcc8",
  tom2: "#cfd8e6",
  tom3: "#e8c9b0",
  snare: "#f2f0ea",
  kick: "#3c3550",
};

const SHELL = "#8e2d3c";
const METAL = "#9aa0aa";

function zone(piece: DrumPiece) {
  const z = kitZones[piece];
  if (!z) throw new Error(`no zone for ${piece}`);
  return z;
}

const r1 = (v: number) => Math.round(v * 10) / 10;

function stand(x: number, top: number, bottom = 960): string {
  return `<line x1="${x}" y1="${top}" x2="${x}" y2="${bottom}" stroke="${METAL}" stroke-width="8" stroke-linecap="round"/>
<line x1="${x}" y1="${bottom}" x2="${x - 60}" y2="${bottom + 40}" stroke="${METAL}" stroke-width="6"/>
<line x1="${x}" y1="${bottom}" x2="${x + 60}" y2="${bottom + 40}" stroke="${METAL}" stroke-width="6"/>`;
}

function cymbal(piece: DrumPiece): string {
  const z = zone(piece);
  return `${stand(z.cx, z.cy)}
<ellipse cx="${z.cx}" cy="${z.cy}" rx="${r1(z.rx * 0.95)}" ry="${r1(z.ry * 0.8)}" fill="${kitPieceFills[piece]}" stroke="#5a4214" stroke-width="4"/>`;
}

function drum(piece: DrumPiece, depth: number): string {
  const z = zone(piece);
  const rx = r1(z.rx * 0.85);
  const ry = r1(Math.min(z.ry * 0.55, rx * 0.5));
  return `<rect x="${r1(z.cx - rx)}" y="${z.cy}" width="${r1(2 * rx)}" height="${depth}" fill="${SHELL}"/>
<ellipse cx="${z.cx}" cy="${z.cy + depth}" rx="${rx}" ry="${ry}" fill="${SHELL}"/>
<ellipse cx="${z.cx}" cy="${z.cy}" rx="${rx}" ry="${ry}" fill="${kitPieceFills[piece]}" stroke="#d0d0d8" stroke-width="5"/>`;
}

export function drumKitSvg(): string {
  const kick = zone("kick");
  const pedal = zone("pedal");
  const parts = [
    `<rect width="${KIT_WIDTH}" height="${KIT_HEIGHT}" fill="${KIT_BACKGROUND}"/>`,
    `<ellipse cx="768" cy="930" rx="700" ry="70" fill="#241d2e"/>`,
    cymbal("crash"),
    cymbal("ride"),
    `${stand(zone("hihat").cx, zone("hihat").cy, 840)}`,
    `<ellipse cx="${zone("hihat").cx}" cy="${zone("hihat").cy}" rx="${r1(zone("hihat").rx * 0.95)}" ry="${r1(zone("hihat").ry * 0.8)}" fill="${kitPieceFills.hihat}" stroke="#4d5416" stroke-width="4"/>`,
    `<rect x="${pedal.cx - 60}" y="${pedal.cy - 35}" width="120" height="70" rx="14" fill="${kitPieceFills.pedal}" stroke="#4a505a" stroke-width="4"/>`,
    stand(zone("tom3").cx - 90, zone("tom3").cy + 60, 900),
    stand(zone("tom3").cx + 90, zone("tom3").cy + 60, 900),
    drum("tom3", 190),
    `<circle cx="${kick.cx}" cy="${kick.cy}" r="${r1(kick.ry * 0.98)}" fill="${SHELL}"/>`,
    `<circle cx="${kick.cx}" cy="${kick.cy}" r="${r1(kick.ry * 0.86)}" fill="${kitPieceFills.kick}" stroke="#d0d0d8" stroke-width="6"/>`,
    drum("tom1", 90),
    drum("tom2", 90),
    stand(zone("snare").cx, zone("snare").cy + 60, 900),
    drum("snare", 60),
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${KIT_WIDTH}" height="${KIT_HEIGHT}" viewBox="0 0 ${KIT_WIDTH} ${KIT_HEIGHT}">
${parts.join("\n")}
</svg>
`;
}

if (typeof process !== "undefined" && process.argv?.[1]?.endsWith("drum_kit_svg.ts")) process.stdout.write(drumKitSvg());
