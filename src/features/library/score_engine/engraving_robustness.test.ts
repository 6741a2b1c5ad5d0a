/*
 * Runs MusicXML, intact and damaged, through parsing, layout and painting, and checks what comes
 * out. A score the parser rejects becomes null and is skipped in the damaged runs, while an intact
 * fixture must parse. One suite asks that drawing doesn't throw and yields finite numbers; the
 * other turns recorded drawing operations into boxes and expects no overlapping pairs.
 */
import { describe, expect, it } from "vitest";
import { EngravedScorePainter } from "./engraved_score_painter";
import { Engraver } from "./engraving_layout";
import { benchScoreXml, FIXTURES } from "../../../../e2e/engraving/fixtures";
import { drawnBoxes, overlaps, RecordingContext } from "./engraving_test_support";
import type { NotationScore } from "./notation_model";
import { NotationParser } from "./notation_parser";
import { MUSICXML_FIXTURES, mutatedFixtures } from "./test_fixtures";

/**
 * Only parsing sits inside the try, so an exception from layout or painting still fails the
 * calling test.
 */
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
    // The cursor sits in the last measure. A score without measures gets none, since the index
    // would be -1.
    const cursor = score.measures.length > 0 ? { measureIndex: score.measures.length - 1, offset: 0.25 } : null;
    new EngravedScorePainter(score, layout, cursor).paint(rec, { width, height: layout.height });
    // These recordings are thrown away: painting by system is checked only for not throwing, and
    // the loop below reads the whole-score recording.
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
    // Without this floor the test would pass even if the parser rejected every damaged file and
    // nothing was drawn.
    expect(drawn).toBeGreaterThan(100);
  });
});

/** Overlapping marks on each system that is not compressed, at the phone and the wide sizes. */
function overlapsIn(score: NotationScore): string[] {
  const out: string[] = [];
  for (const [width, gap] of [
    [390, 8],
    [2000, 5],
  ]) {
    const layout = new Engraver(score, gap).layout(width);
    const painter = new EngravedScorePainter(score, layout, null);
    layout.systems.forEach((system, i) => {
      if (system.stretch < 1) return;
      const rec = new RecordingContext();
      painter.paintSystem(rec, i, width);
      // The tolerance grows with the gap: 1.2 at gap 8, 0.75 at gap 5. The gap must be the one
      // used for the layout, because drawnBoxes recognises hairpins by a pen width of 0.13 times
      // it.
      for (const [a, b] of overlaps(drawnBoxes(rec, gap), 0.15 * gap)) {
        const at = (x: { x1: number; y1: number }) => `(${x.x1.toFixed(1)}, ${x.y1.toFixed(1)})`;
        out.push(`${width}px system ${i}: ${a.kind} ${at(a)} over ${b.kind} ${at(b)}`);
      }
    });
  }
  return out;
}

describe("no mark drawn over another", () => {
  const scores: [string, string][] = [
    ...MUSICXML_FIXTURES.map((xml, i) => [`fixture ${i}`, xml] as [string, string]),
    ...Object.entries(FIXTURES)
      .filter(([name]) => name !== "bench")
      .map(([name, xml]) => [name, xml()] as [string, string]),
    ["bench (24 measures)", benchScoreXml(24)],
  ];
  it.each(scores)("%s", (_name, xml) => {
    const score = read(xml);
    expect(score).not.toBeNull();
    expect(overlapsIn(score!)).toEqual([]);
  });

  it("every damaged fixture the reader accepts", () => {
    const found: string[] = [];
    for (const [k, xml] of mutatedFixtures(400, 3).entries()) {
      const score = read(xml);
      if (score) for (const o of overlapsIn(score)) found.push(`mutation ${k}: ${o}`);
    }
    // Any finding fails the test; the slice only keeps the failure message to 20 entries.
    expect(found.slice(0, 20)).toEqual([]);
  });
});
