import { describe, expect, it } from "vitest";
import { challengeDetail } from "../../test_support/game_fakes";
import type { GameConfig } from "./challenge_models";
import {
  _barsPerLoop,
  _finishSync,
  _startAtMs,
  doneLabel,
  isUsableSync,
  nextVideoId,
  padTexts,
  readStoredSync,
  readyLine,
  storedSyncText,
  tempoStep,
  VideoClock,
  videoEndMs,
  videoErrorText,
  videoIds,
} from "./song_sync";

function clockAt() {
  const t = { now: 0 };
  const lines: string[] = [];
  const clock = new VideoClock(
    () => t.now,
    (l) => lines.push(l),
  );
  return { t, clock, lines };
}

const loop16 = challengeDetail("highway", {
  beats_per_bar: 4,
  total_beats: 16,
  lanes: [
    { id: "C", label: "Do" },
    { id: "G", label: "Sol" },
  ],
  notes: [
    { beat: 0, lane: "G", length: 4 },
    { beat: 4, lane: "C", length: 4 },
  ],
  video: { youtube_id: "abc" },
}).config as GameConfig;

describe("video clock", () => {
  it("takes the first report, pulls by 0.15 of a small error, snaps beyond 250 ms", () => {
    const { t, clock } = clockAt();
    clock.report(1000);
    expect(clock.ms).toBe(1000);
    t.now = 250;
    expect(clock.ms).toBe(1250);
    clock.report(1350); // error +100
    expect(clock.ms).toBeCloseTo(1265);
    clock.report(1265 + 251); // beyond the window
    expect(clock.ms).toBe(1516);
  });

  it("stands still while stopped and takes the next report whatever its error", () => {
    const { t, clock } = clockAt();
    clock.report(0);
    t.now = 1000;
    clock.stopped();
    t.now = 5000;
    expect(clock.ms).toBe(1000);
    clock.report(1100);
    expect(clock.ms).toBe(1100);
    expect(clock.running).toBe(true);
  });

  it("writes one debug line every 20 reports", () => {
    const { t, clock, lines } = clockAt();
    for (let i = 0; i < 45; i++) {
      t.now = i * 250;
      clock.report(i * 250 + 3);
    }
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^YouTube reloj: informado \d+ estimado \d+ error -?\d+ ms$/);
  });

  it("runs on with wall-clock time after the end, and ignores reports until played again", () => {
    const { t, clock } = clockAt();
    clock.report(0);
    t.now = 10_000;
    clock.reachedEnd();
    clock.stopped();
    t.now = 11_000;
    expect(clock.ms).toBe(11_000);
    clock.report(10_000);
    expect(clock.ms).toBe(11_000);
    clock.restarted();
    clock.report(0);
    expect(clock.ms).toBe(0);
  });

  it("ignores reports that are not finite numbers", () => {
    const { clock } = clockAt();
    clock.report(Number.NaN);
    clock.report(Number.POSITIVE_INFINITY);
    expect(clock.ms).toBe(0);
    expect(clock.running).toBe(false);
  });

  it.each([
    [100, false, true],
    [101, false, true],
    [105, false, true],
    [150, false, true],
    [152, false, true],
    [150, true, false],
    [2, false, false],
    [5, false, false],
  ])("error code %i while playing=%s shows the text: %s", (code, playing, shown) => {
    expect(videoErrorText(playing, code) !== null).toBe(shown);
  });
});

describe("tap sync", () => {
  const even = (n: number, from = 2000, step = 500) => Array.from({ length: n }, (_, i) => from + i * step);

  it("16 even taps from 2,000 ms give offset 2,000 and a 500 ms beat", () => {
    const r = _finishSync(even(16))!;
    expect(r.start).toBeCloseTo(2000, 6);
    expect(r.period * 4).toBeCloseTo(2000, 6);
    expect(r.inliers).toBe(16);
    expect(readyLine(loop16, r.start, r.period * 4)).toBe("120.00 BPM  •  primer acorde en 2.0 s  •  vuelta de 4 compases");
    expect(r.line).toMatch(/^Sincronización: toques 2000, 2500, .* → usados 16, tiempo 500\.0 ms \(120\.00 BPM\), primer acorde 2000 ms$/);
  });

  it("a tap 300 ms late is left out and the refit keeps the values", () => {
    const taps = even(20);
    taps[9] += 300;
    const r = _finishSync(taps)!;
    expect(r.inliers).toBe(19);
    expect(r.start).toBeCloseTo(2000, 6);
    expect(r.period).toBeCloseTo(500, 6);
  });

  it("a missed beat gets an index two steps on", () => {
    const taps = even(18).filter((_, i) => i !== 7);
    const r = _finishSync(taps)!;
    expect(r.inliers).toBe(17);
    expect(r.start).toBeCloseTo(2000, 6);
    expect(r.period).toBeCloseTo(500, 6);
  });

  it("needs 16 taps; identical taps give no usable bar", () => {
    expect(_finishSync(even(15))).toBeNull();
    const same = _finishSync(Array(16).fill(3000))!;
    expect(isUsableSync(same.start, same.period * 4)).toBe(false);
  });

  it("nudges and tempo steps", () => {
    let offset = 2000;
    for (const d of [40, 40, -40]) offset += d;
    expect(offset).toBe(2040);
    const faster = tempoStep(2000, 4, 0.2);
    expect((4 * 60000) / faster).toBeCloseTo(120.2, 9);
    expect((4 * 60000) / tempoStep(2000, 4, -0.2)).toBeCloseTo(119.8, 9);
  });

  it("pad texts", () => {
    expect(padTexts(0)).toEqual({ label: "Pulso", count: "0 toques" });
    expect([1, 2, 3, 4, 5, 8, 9].map((n) => padTexts(n).label)).toEqual(["1", "2", "3", "4", "1", "4", "1"]);
    expect([0, 15, 16, 30].map(doneLabel)).toEqual(["Faltan 16", "Faltan 1", "Listo", "Listo"]);
  });
});

describe("derived values", () => {
  it("start two bars before the first chord, never before 0", () => {
    expect(_startAtMs(1000, 2000)).toBe(0);
    expect(_startAtMs(9000, 2000)).toBe(5000);
  });

  it("tiles 22 copies over a 3-minute video; without a duration offset + 64 bars", () => {
    const end = videoEndMs(180_000, 2000, 2000);
    const tiled = loop16.tiledOverVideo(2000, end, 2000);
    expect(tiled.notes.length).toBe(22 * loop16.notes.length);
    expect(tiled.bpm).toBe(120);
    expect(videoEndMs(0, 2000, 2000)).toBe(2000 + 64 * 2000);
    expect(_barsPerLoop(loop16)).toBe(4);
  });

  it("Probar otro cycles through every id", () => {
    const ids = videoIds("a", ["b", "c"]);
    const seen = ["a"];
    for (let i = 0; i < 3; i++) seen.push(nextVideoId(ids, seen[seen.length - 1])!);
    expect(seen).toEqual(["a", "b", "c", "a"]);
    expect(nextVideoId(videoIds("a", []), "a")).toBeNull();
    expect(videoIds("a", ["a", "", "b"])).toEqual(["a", "b"]);
  });

  it.each([
    ['{"offset_ms":2000.0,"bar_ms":2000.0}', { offsetMs: 2000, barMs: 2000 }],
    ['{"offset_ms":-500,"bar_ms":1800.5}', { offsetMs: -500, barMs: 1800.5 }],
    ['{"offset_ms":2000,"bar_ms":0}', null],
    ['{"offset_ms":2000,"bar_ms":-3}', null],
    ['{"offset_ms":2000,"bar_ms":1e400}', null],
    ['{"offset_ms":"2000","bar_ms":2000}', null],
    ['{"offset_ms":2000}', null],
    ["[2000,2000]", null],
    ["null", null],
    ["not json", null],
  ])("stored sync %s reads as %j", (text, want) => {
    expect(readStoredSync(text)).toEqual(want);
  });

  it("writes the stored sync as reals", () => {
    expect(storedSyncText(2000, 2000)).toBe('{"offset_ms":2000.0,"bar_ms":2000.0}');
    expect(readStoredSync(storedSyncText(2040.5, 1999.25))).toEqual({ offsetMs: 2040.5, barMs: 1999.25 });
  });

  it.each([
    [0, 2000, true],
    [2000, 0, false],
    [2000, -1, false],
    [Number.NaN, 2000, false],
    [2000, Number.POSITIVE_INFINITY, false],
    [undefined, 2000, false],
  ])("sync %s / %s usable: %s", (o, b, ok) => {
    expect(isUsableSync(o, b)).toBe(ok);
  });
});
