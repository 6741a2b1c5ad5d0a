/*
 * Checks how one measure is split into columns and pages, which label stands over each column, and
 * which instrument rows appear in what order. Each case builds a small DrumGrid and passes it to
 * paging functions that only read it. In the range text test the cells from pageCells go on to
 * pageRangeText, with the page index and page count written by hand.
 */
import { describe, expect, it } from "vitest";
import { DrumGrid, DrumGridMeasure } from "./drum_grid";
import { beatLabel, pageCells, pageCols, pageRangeText, pages, rows, step, visibleCells } from "./drum_paging";
import { DrumVoiceInfo } from "./drum_score_models";

function gridOf(timeSignature: string, cells: Record<number, string[]> = {}, type = "kit"): DrumGrid {
  const hits = new Map(Object.entries(cells).map(([c, keys]) => [Number(c), new Set(keys)] as const));
  return new DrumGrid(type, timeSignature, [new DrumGridMeasure({ hits })]);
}

describe("paging", () => {
  // signature, sixteenths, width → step, visible columns, columns of a page, pages
  const cases: [string, boolean, number, number, number, number, number][] = [
    ["4/4", false, 328, 2, 8, 6, 2],
    ["4/4", true, 328, 1, 16, 4, 4],
    ["4/4", false, 768, 2, 8, 20, 1],
    ["4/4", true, 768, 1, 16, 20, 1],
    ["3/4", false, 328, 2, 6, 6, 1],
    ["3/4", true, 328, 1, 12, 4, 3],
    ["3/4", true, 768, 1, 12, 20, 1],
    ["6/8", false, 328, 2, 6, 6, 1],
    ["6/8", true, 328, 1, 12, 6, 2],
    ["6/8", false, 768, 2, 6, 21, 1],
    ["6/8", true, 768, 1, 12, 18, 1],
    ["7/8", false, 328, 2, 7, 7, 1],
    ["7/8", true, 328, 1, 14, 6, 3],
    ["7/8", true, 768, 1, 14, 20, 1],
    // No eighths view: the switch changes nothing.
    ["5/16", false, 328, 1, 5, 7, 1],
    ["5/16", true, 328, 1, 5, 7, 1],
    ["5/16", false, 768, 1, 5, 21, 1],
    ["2/2", false, 328, 2, 8, 4, 2],
    ["2/2", true, 328, 1, 16, 7, 3],
    ["2/2", false, 768, 2, 8, 20, 1],
    ["2/2", true, 768, 1, 16, 16, 1],
    // Not even one column fits: still one per page.
    ["4/4", true, 60, 1, 16, 1, 16],
  ];
  // At 328 the card leaves 328 - 72 - 18 = 238, room for 7 columns of 32. A 4/4 beat of 4
  // sixteenths fits once, giving 4 columns and 16 / 4 = 4 pages. A 2/2 beat has 8 sixteenths, more
  // than 7, so the page takes all 7 columns and splits the beat.
  it.each(cases)("%s sixteenths=%s at %i", (sig, sixteenths, w, s, visible, cols, pageCount) => {
    const g = gridOf(sig);
    expect(step(g, sixteenths)).toBe(s);
    expect(visibleCells(g, sixteenths)).toHaveLength(visible);
    // This is the room on a page, not the columns in use: 3/4 in sixteenths at 768 gives 20
    // although the measure has 12.
    expect(pageCols(g, sixteenths, w)).toBe(cols);
    expect(pages(g, sixteenths, w)).toBe(pageCount);
  });

  it("gives each page its cells, the last one shorter", () => {
    const g = gridOf("4/4");
    expect(pageCells(g, false, 328, 0)).toEqual([0, 2, 4, 6, 8, 10]);
    // The values are cell numbers, not column positions: the slice from 6 to 12 runs past the 8
    // eighth columns and simply ends early.
    expect(pageCells(g, false, 328, 1)).toEqual([12, 14]);
    expect(pageCells(g, true, 328, 3)).toEqual([12, 13, 14, 15]);
  });

  it("writes the beats of a page only when there are several pages", () => {
    const g = gridOf("4/4");
    expect(pageRangeText(g, pageCells(g, false, 328, 0), 0, 2)).toBe("tiempos 1 a 3 · parte 1 de 2");
    // Cells 12 and 14 both lie in beat 4 (12 / 4 + 1), so both ends of the range are the same.
    expect(pageRangeText(g, pageCells(g, false, 328, 1), 1, 2)).toBe("tiempos 4 a 4 · parte 2 de 2");
    expect(pageRangeText(g, pageCells(g, false, 768, 0), 0, 1)).toBeNull();
  });
});

describe("beat labels", () => {
  const labels = (sig: string, sixteenths: boolean) => {
    const g = gridOf(sig);
    return visibleCells(g, sixteenths)
      .map((c) => beatLabel(g, c))
      .join(" ");
  };
  // In a compound meter the even cells count eighths, so cell 10 reads 10 / 2 + 1 = 6. In 2/2 a
  // beat has 8 cells, and only its middle cell, 4, gets the "y".
  it.each([
    ["4/4", true, "1 e y a 2 e y a 3 e y a 4 e y a"],
    ["4/4", false, "1 y 2 y 3 y 4 y"],
    ["6/8", true, "1 · 2 · 3 · 4 · 5 · 6 ·"],
    ["6/8", false, "1 2 3 4 5 6"],
    ["2/2", false, "1 · y · 2 · y ·"],
  ] as const)("%s sixteenths=%s", (sig, sixteenths, text) => {
    expect(labels(sig, sixteenths)).toBe(text);
  });
});

describe("rows", () => {
  const v = (label: string) => new DrumVoiceInfo(label, 0, "normal");
  // The order and labels differ from KIT_PIECES on purpose of the checks below: the results show
  // which source won. Empty labels exercise the fallback to the key.
  const voices = new Map([
    ["cowbell", v("Cencerro")],
    ["kick", v("Pie")],
    ["crash2", v("Crash dos")],
    ["snare", v("Tambor")],
    ["hihat_pedal", v("")],
    ["hihat_closed", v("HH")],
    ["mystery", v("")],
  ]);
  const shown = (grid: DrumGrid, all: boolean) => rows(grid, voices, all).map((r) => `${r.key}:${r.label}${r.red ? "!" : ""}`);

  it("shows the basic pieces and the struck ones, known keys first", () => {
    // Keys outside KIT_PIECES have no basic flag, so cowbell and mystery stay hidden until struck.
    expect(shown(gridOf("4/4"), false)).toEqual(["hihat_closed:Hi-hat", "snare:Caja", "kick:Bombo!"]);
    expect(shown(gridOf("4/4", { 3: ["cowbell", "hihat_pedal"] }), false)).toEqual([
      "hihat_closed:Hi-hat",
      "snare:Caja",
      "kick:Bombo!",
      "hihat_pedal:HH pie!",
      "cowbell:Cencerro",
    ]);
  });

  it("hides a never struck crash 2 until all pieces are shown, and keeps it once struck", () => {
    expect(shown(gridOf("4/4"), true)).toEqual([
      "crash2:Crash 2",
      "hihat_closed:Hi-hat",
      "snare:Caja",
      "kick:Bombo!",
      "hihat_pedal:HH pie!",
      "cowbell:Cencerro",
      "mystery:mystery",
    ]);
    // Strokes are gathered over the whole grid, so a hit in the second measure alone is enough to
    // show the row.
    const struck = new DrumGrid("kit", "4/4", [new DrumGridMeasure(), new DrumGridMeasure({ hits: new Map([[0, new Set(["crash2"])]]) })]);
    expect(shown(struck, false)).toContain("crash2:Crash 2");
  });

  it("lists a rhythm score's voices in document order with their own labels", () => {
    // The "rhythm" type returns before any kit ordering, filtering or red marking, which is why
    // the kick has no "!" here.
    expect(shown(gridOf("4/4", {}, "rhythm"), false)).toEqual([
      "cowbell:Cencerro",
      "kick:Pie",
      "crash2:Crash dos",
      "snare:Tambor",
      "hihat_pedal:hihat_pedal",
      "hihat_closed:HH",
      "mystery:mystery",
    ]);
  });
});
