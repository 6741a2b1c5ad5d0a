import { describe, expect, it } from "vitest";
import { EngravedScorePainter } from "./engraved_score_painter";
import { Engraver } from "./engraving_layout";
import { RecordingContext } from "./engraving_test_support";
import type { NotationScore } from "./notation_model";
import { NotationParser } from "./notation_parser";
import { MUSICXML_FIXTURES, mutatedFixtures } from "./test_fixtures";

function read(xml: string): NotationScore | null {
  try {
    return new NotationParser().parse(xml);
  } catch {
    return null;
  }
}

/** Lays out and paints a score at a few widths and gaps, whole and system by system. */
function drawEverywhere(score: NotationScore): void {
  for (const [width, gap] of [
    [390, 8],
    [120, 12],
    [1, 5],
    [2000, 5],
  ]) {
    const layout = new Engraver(score, gap).layout(width);
    expect(Number.isFinite(layout.height)).toBe(true);
    const rec = new RecordingContext();
    const cursor = score.measures.length > 0 ? { measureIndex: score.measures.length - 1, offset: 0.25 } : null;
    new EngravedScorePainter(score, layout, cursor).paint(rec, { width, height: layout.height });
    for (let i = 0; i < layout.systems.length; i++) {
      new EngravedScorePainter(score, layout, null).paintSystem(new RecordingContext(), i, width);
    }
    for (const op of rec.ops) {
      if (op.kind === "text") expect(Number.isFinite(op.x) && Number.isFinite(op.y), op.text).toBe(true);
    }
  }
}

describe("drawing what the reader accepts", () => {
  it.each(MUSICXML_FIXTURES.map((xml, i) => [i, xml]))("fixture %i is drawn", (_i, xml) => {
    const score = read(xml as string);
    expect(score).not.toBeNull();
    drawEverywhere(score!);
  });

  it("every damaged fixture the reader accepts is drawn without throwing", () => {
    let drawn = 0;
    for (const xml of mutatedFixtures(400, 3)) {
      const score = read(xml);
      if (!score) continue;
      drawEverywhere(score);
      drawn++;
    }
    expect(drawn).toBeGreaterThan(100);
  });
});
