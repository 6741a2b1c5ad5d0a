import { useEffect } from "react";
import { color, palette } from "../../core/theme/tolva_theme";
import { fontsPlatform, MUSIC_FONT_FAMILY } from "../../platform/fonts";
import type { RhythmFigure } from "./challenge_models";
import { figureBoxWidth, glyphFor, isLit, stripBars } from "./rhythm_strip_layout";

export interface RhythmStripProps {
  figures: readonly RhythmFigure[];
  beatsPerBar: number;
  /** The playhead in beats from the first figure; negative before it. */
  position: number;
}

const panelStyle: React.CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  rowGap: 6,
  padding: 8,
  background: "#ffffff",
  borderRadius: 12,
};

const barStyle: React.CSSProperties = {
  display: "flex",
  borderRight: `1.2px solid ${color(palette.ink)}`,
};

function Figure({ glyph, width, lit }: { glyph: string; width: number; lit: boolean }) {
  return (
    <span
      data-testid="rhythm-figure"
      data-lit={lit ? "true" : "false"}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width,
        height: 48,
        fontFamily: MUSIC_FONT_FAMILY,
        fontSize: 30,
        lineHeight: 1,
        whiteSpace: "pre",
        color: color(lit ? palette.primary : palette.ink),
        background: lit ? color(palette.secondary, 0.25) : "transparent",
      }}
    >
      {glyph}
    </span>
  );
}

/** A rhythm as music-font figures grouped in bars, with the figure under the playhead lit. */
export function RhythmStrip({ figures, beatsPerBar, position }: RhythmStripProps) {
  useEffect(() => {
    void fontsPlatform().engravingFontsReady();
  }, []);
  const bars = stripBars(figures, beatsPerBar);
  return (
    <div data-testid="rhythm-strip" style={panelStyle}>
      {bars.map((bar, b) => (
        // Bars have no identity beyond their place in the strip.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={b} data-testid="rhythm-bar" style={barStyle}>
          {bar.map((placed, i) => (
            <Figure
              // biome-ignore lint/suspicious/noArrayIndexKey: figures are positions in a fixed rhythm
              key={i}
              glyph={glyphFor(placed.figure)}
              width={figureBoxWidth(placed.figure.beats)}
              lit={isLit(placed, position)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

RhythmStrip.glyphFor = glyphFor;
