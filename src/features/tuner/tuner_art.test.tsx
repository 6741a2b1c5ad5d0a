// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { samplesOfWav } from "../../base/wav";
import { Headstock, headstockColumns, headstockHeight } from "./headstock";
import { AMBER, GREEN, headstockNeedsRepaint, STRING_GREY, stringLines } from "./headstock_painter";
import { colorHex, InstrumentIcon } from "./instrument_icon";
import { angleOf, needleGeometry } from "./needle_painter";
import { letterName, spanishName, TUNER_INSTRUMENTS } from "./tuner_analysis";
import { TONE_SAMPLES, toneWav } from "./tuner_tone";

// Unmounts whatever a test rendered, so that a headstock left in the document cannot answer the
// next test's `screen` query.
afterEach(cleanup);

/**
 * The name must match an entry exactly. With an unknown one `find` gives undefined and reading
 * `strings` throws, which fails the test at once.
 */
const strings = (name: string) => TUNER_INSTRUMENTS.find((i) => i.name === name)!.strings;
const label = (m: number): [string, string] => [spanishName(m), letterName(m)];
const letters = (ms: number[]) => ms.map(letterName);

describe("Headstock", () => {
  it.each([
    ["Guitarra", ["D3", "A2", "E2"], ["G3", "B3", "E4"], 250],
    ["Bajo", ["A1", "E1"], ["D2", "G2"], 180],
    ["Ukelele", ["C4", "G4"], ["E4", "A4"], 180],
    ["Violín", ["D4", "G3"], ["A4", "E5"], 180],
  ])("%s: left column %j, right column %j, %i px high", (name, left, right, height) => {
    // The left column is the first half of the list reversed, the right column the second half as
    // it stands. The ukulele list G4, C4, E4, A4 therefore gives C4 over G4 on the left and E4
    // over A4 on the right. Two pegs a side take 180 px, three take 250.
    const cols = headstockColumns(strings(name));
    expect(letters(cols.left)).toEqual(left);
    expect(letters(cols.right)).toEqual(right);
    expect(headstockHeight(strings(name))).toBe(height);
  });

  it("draws the ukulele's strings in list order and marks the current one by the in-tune flag", () => {
    // `current` is an index into the string list, not a note number, so 1 marks the second string.
    const p = { count: 4, violin: false, current: 1, inTune: false };
    // Four strings share the span from 0.36 to 0.64 of the width in three equal gaps. At 92 px
    // wide that puts them at about 33.1, 41.7, 50.3 and 58.9.
    const lines = stringLines(p, 92, 180);
    // G4, C4, E4, A4 from left to right: the list order, not the pitch order.
    [0.36, 0.36 + 0.28 / 3, 0.36 + 0.56 / 3, 0.64].forEach((f, i) => {
      expect(lines[i].x).toBeCloseTo(f * 92);
    });
    expect(lines.map((l) => l.color)).toEqual([STRING_GREY, AMBER, STRING_GREY, STRING_GREY]);
    expect(lines.map((l) => l.width)).toEqual([1.4, 3, 1.4, 1.4]);
    expect(stringLines({ ...p, inTune: true }, 92, 180)[1].color).toBe(GREEN);
    // A single string leaves no gap to divide the span by, so it has to land in the middle: 50 of
    // 100.
    expect(stringLines({ count: 1, violin: false, current: null, inTune: false }, 100, 110)[0].x).toBe(50);
    // The comparison goes by field values. A fresh copy with equal fields needs no repaint,
    // although it is another object.
    expect(headstockNeedsRepaint(p, { ...p })).toBe(false);
    expect(headstockNeedsRepaint(p, { ...p, current: null })).toBe(true);
  });

  it("with no current string every peg is plain; a tap gives the peg's note", () => {
    const onTap = vi.fn();
    render(<Headstock name="Guitarra" strings={strings("Guitarra")} label={label} current={null} inTune={false} onTap={onTap} />);
    expect(screen.getByTestId("headstock")).toHaveStyle({ height: "250px" });
    const pegs = screen.getAllByRole("button");
    // The note and the letter name, with a space a screen reader hears between them.
    expect(pegs.map((p) => p.textContent)).toEqual(["Re D3", "La A2", "Mi E2", "Sol G3", "Si B3", "Mi E4"]);
    expect(pegs.map((p) => p.querySelector(".tuner-peg-name")?.textContent)).toEqual(["Re", "La", "Mi", "Sol", "Si", "Mi"]);
    expect(pegs.some((p) => p.classList.contains("current"))).toBe(false);
    expect(stringLines({ count: 6, violin: false, current: null, inTune: false }, 92, 250).every((l) => l.color === STRING_GREY)).toBe(true);
    fireEvent.click(within(screen.getByTestId("pegs-left")).getByRole("button", { name: "Mi E2" }));
    // The callback gets the note number, 40 for E2, and not the peg's position in the list.
    expect(onTap).toHaveBeenCalledWith(40);
  });
});

describe("InstrumentIcon", () => {
  // An unknown name falls back to the chromatic drawing. `toString` is a case of its own because
  // every plain object inherits a property of that name, which a bare lookup would take for a
  // drawing.
  it.each([
    ["Guitarra", "Guitarra"],
    ["Piano", "Cromático"],
    ["toString", "Cromático"],
  ])("%s draws %s", (name, drawing) => {
    const { container } = render(<InstrumentIcon name={name} size={18} color={0xff2a2132} />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("data-drawing")).toBe(drawing);
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("stroke-width")).toBe("1.75");
    expect(svg.getAttribute("width")).toBe("18");
  });

  it("writes the colour as six lowercase digits whatever its alpha", () => {
    expect([0xff5c5c6a, 0x005c5c6a, 0x805c5c6a].map(colorHex)).toEqual(["#5c5c6a", "#5c5c6a", "#5c5c6a"]);
    // The leading zeros have to be kept: 0x000a0b is just "a0b" in plain hexadecimal.
    expect(colorHex(0xff000a0b)).toBe("#000a0b");
  });
});

describe("needle gauge", () => {
  it("maps ±50 cents onto 1.1π … 1.9π, clamps the needle and colours it in tune", () => {
    // The scale is linear, 0.4π for 50 cents on either side of 1.5π.
    expect(angleOf(0)).toBeCloseTo(1.5 * Math.PI);
    expect(angleOf(-50)).toBeCloseTo(1.1 * Math.PI);
    // A deviation of -165 lies far off the scale, so the needle rests at the -50 end, 1.1π. Its
    // tip is then near x 34, y 102.
    const g = needleGeometry(300, 150, -165);
    expect([g.cx, g.cy, g.r]).toEqual([150, 140, 126]);
    expect(g.needle!.x).toBeCloseTo(150 + 122 * Math.cos(1.1 * Math.PI));
    expect(g.needle!.y).toBeCloseTo(140 + 122 * Math.sin(1.1 * Math.PI));
    expect(g.needle!.inTune).toBe(false);
    expect(needleGeometry(300, 150, 4.9).needle!.inTune).toBe(true);
    expect(needleGeometry(300, 150, null).needle).toBeNull();
    expect(g.ticks).toHaveLength(5);
    // 0 cents points straight up.
    const up = needleGeometry(300, 150, 0).needle!;
    expect(up.x).toBeCloseTo(150);
    // Canvas y grows downwards, so the upright needle ends at y 18, above the pivot at 140.
    expect(up.y).toBeCloseTo(140 - 122);
  });
});

describe("reference tone", () => {
  it("is 66,150 samples behind the shared header, starting silent and decaying", () => {
    const bytes = toneWav(110);
    const view = new DataView(bytes.buffer);
    // The size at offset 4 counts the 36 header bytes after it plus the data, and the one at
    // offset 40 the data alone. With two bytes a sample that is 132,336 and 132,300.
    expect(view.getUint32(4, true)).toBe(36 + 2 * TONE_SAMPLES);
    expect(view.getUint32(40, true)).toBe(2 * TONE_SAMPLES);
    const s = samplesOfWav(bytes)!;
    expect(s.length).toBe(66150);
    expect(s[0]).toBe(0);
    const t = 0.1;
    const i = Math.round(t * 44100);
    // The tone is a fundamental plus its octave at 0.3, under an exponential decay. The sum stays
    // within 1.3 × 0.45 = 0.585 of full scale, so it cannot clip, and after 1.5 s the envelope is
    // down to about 0.09.
    const v = (Math.sin(2 * Math.PI * 110 * (i / 44100)) + 0.3 * Math.sin(4 * Math.PI * 110 * (i / 44100))) * Math.exp(-1.6 * (i / 44100)) * 0.45 * 32767;
    expect(Math.abs(s[i] - v)).toBeLessThanOrEqual(0.5);
  });
});
