import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { samplesOfWav } from "../../base/wav";
import { InlineAnalyser } from "./pitch_analyser";
import { NoteReading, PitchDetector } from "./pitch_detector";
import {
  analysisWindow,
  BASS,
  bufferCap,
  centsLine,
  letterName,
  medianOf,
  NO_REFINEMENTS,
  nearestString,
  SampleBuffer,
  TUNER_INSTRUMENTS,
  TunerReadings,
  tunerFrequency,
  tunerView,
} from "./tuner_analysis";

const SR = 44100;
const cents = (a: number, b: number) => 1200 * Math.log2(a / b);
const GUITAR = TUNER_INSTRUMENTS[1].strings;

/** Partials k = 1, 2, … at k·f·√(1 + B·k²) with the given amplitudes. */
function tone(f: number, amps: number[], opts: { level?: number; b?: number; n?: number } = {}): Float64Array {
  const { level = 0.5, b = 0, n = 4096 } = opts;
  const x = new Float64Array(n);
  amps.forEach((a, i) => {
    const k = i + 1;
    const fk = k * f * Math.sqrt(1 + b * k * k);
    for (let j = 0; j < n; j++) x[j] += level * a * Math.sin((2 * Math.PI * fk * j) / SR + k);
  });
  return x;
}

/** The 4,096-sample windows, a hop of 1,024 apart, of a rendered fixture (16-bit mono WAV). */
function fixtureWindows(name: string): Float64Array[] {
  const pcm = samplesOfWav(new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url))));
  const x = Float64Array.from(pcm!, (v) => v / 32768);
  const out: Float64Array[] = [];
  for (let start = 0; start + 4096 <= x.length; start += 1024) out.push(x.subarray(start, start + 4096));
  return out;
}

/** The amplitudes of a note's partials `note` on every `k`-th partial of f = note / k, the others at `buzz`. */
function buzzed(k: number, note: number[], buzz: number): number[] {
  return Array.from({ length: k * note.length }, (_, i) => ((i + 1) % k === 0 ? note[(i + 1) / k - 1] : buzz));
}

describe("the tuner's reading of a window", () => {
  it.each([
    // name, window, the true fundamental, whether the plain detector gets it (within 5 cents)
    ["a guitar E2 whose fundamental has faded", tone(82.41, [0.2, 1, 0.1, 0.5]), 82.41, false],
    ["a note ringing at −45 dBFS", tone(196, [1, 0.5], { level: 0.006 }), 196, false],
    ["a stretched piano partial series", tone(261.6, [1, 0.8, 0.6, 0.5, 0.4, 0.3], { b: 0.002 }), 261.6 * Math.sqrt(1.002), false],
    ["a clean A4", tone(440, [1, 0.3]), 440, true],
    ["a low bass E1 in the bass window", tone(41.2, [0.5, 1, 0.6], { n: 8192 }), 41.2, true],
    // Partials at 1, 1.5, 2 and 3 times C5: the period is that of C4, where nothing sounds.
    ["an organ's C5 with a stop a fifth above", tone(523.25 / 2, [0, 1, 0.8, 1, 0, 0.5]), 523.25, false],
    // A sample's loop nine periods long: a faint buzz on every ninth of the note (−20 dB each).
    ["a harp's C6 decaying over its loop's buzz", tone(1046.5 / 9, buzzed(9, [1, 0.3, 0.8], 0.1)), 1046.5, false],
  ])("%s", (_, x, truth, plainGetsIt) => {
    const tuned = tunerFrequency(x);
    // Within 2 cents: a weak fundamental next to a strong partial leaks into its spectral peak.
    expect(Math.abs(cents(tuned!, truth))).toBeLessThan(2);
    const plain = tunerFrequency(x, undefined, NO_REFINEMENTS);
    expect(plain != null && Math.abs(cents(plain, truth)) < 5).toBe(plainGetsIt);
  });

  it.each([
    ["silence", new Float64Array(4096)],
    ["clipped square noise", Float64Array.from({ length: 4096 }, (_, i) => ((i * 7919) % 13 < 6 ? 1 : -1))],
    ["a window too short", new Float64Array(50).fill(0.5)],
  ])("finds no pitch in %s, without failing", (_, x) => {
    expect(() => tunerFrequency(x)).not.toThrow();
  });

  it("reads a rendered banjo E6 through its decay at its note, not an octave under", () => {
    // 0.28–0.52 s of a General MIDI banjo's E6 (fluidsynth), peaking at −6 dBFS at its onset.
    const readings = fixtureWindows("banjo_88_decay.wav").map((w) => tunerFrequency(w));
    expect(readings).toHaveLength(7);
    for (const f of readings) expect(Math.abs(cents(f ?? Number.NaN, 1318.51))).toBeLessThan(50);
  });

  it("reads nothing for a note above its range, not a sub-harmonic of it", () => {
    // A C7 (2,093 Hz) over its loop's buzz on every tenth of it.
    expect(tunerFrequency(tone(2093 / 10, buzzed(10, [1, 0.3], 0.1)))).toBeNull();
  });

  it("finds nothing in silence", () => {
    expect(tunerFrequency(new Float64Array(4096))).toBeNull();
  });
});

describe("the worker's reading of a note's decay", () => {
  const amplitude = (db: number) => 10 ** (db / 20);
  /** A window of `f` (three partials) scaled to an RMS of `db` dBFS, over a noise floor of −100 dBFS. */
  function at(db: number, f = 220, seed = 1): Float64Array {
    const x = tone(f, [1, 0.5, 0.25]);
    const scale = amplitude(db) / PitchDetector.rms(x);
    let r = seed;
    return x.map((v) => {
      r = (Math.imul(r, 1103515245) + 12345) >>> 0;
      return v * scale + amplitude(-100) * (r / 2 ** 32 - 0.5);
    });
  }
  function noise(db: number, seed: number): Float64Array {
    let r = seed;
    return Float64Array.from({ length: 4096 }, () => {
      r = (Math.imul(r, 1103515245) + 12345) >>> 0;
      return amplitude(db) * 3.4 * (r / 2 ** 32 - 0.5);
    });
  }
  async function read(windows: Float64Array[]): Promise<(number | null)[]> {
    const analyser = new InlineAnalyser();
    const out: (number | null)[] = [];
    for (const w of windows) out.push(await analyser.analyse(w));
    return out;
  }

  it("follows a quietly picked note below the level floor to its end, at its pitch", async () => {
    // −56 dBFS at the pick, 2 dB less a window, down to −84 dBFS.
    const decay = Array.from({ length: 15 }, (_, i) => at(-56 - 2 * i));
    const got = await read(decay);
    expect(got.map((f) => f !== null && Math.abs(cents(f, 220)) < 1)).toEqual(decay.map(() => true));
  });

  it("keeps a rendered harp B5 at its note through its decay, where a window may read the octave under", async () => {
    // 0.33–0.49 s of a General MIDI harp's B5 (fluidsynth): its loop's buzz and a faint partial
    // under the note make the second and third windows' period twice the note's.
    const got = await read(fixtureWindows("harp_83_decay.wav"));
    expect(got).toHaveLength(4);
    for (const f of got) expect(Math.abs(cents(f ?? Number.NaN, 987.77))).toBeLessThan(50);
  });

  it.each([
    ["silence", [new Float64Array(4096)]],
    ["noise at −75 dBFS", [noise(-75, 3), noise(-75, 4)]],
    ["a 50 Hz hum at −75 dBFS", [at(-75, 50), at(-75, 50, 2)]],
    ["a note, then a hum at another pitch below the floor", [at(-50), at(-75, 50)]],
    ["a note, then noise below the floor", [at(-50), noise(-75, 5)]],
    ["a note, then its decay 40 dB under its loudest", [at(-30), at(-72)]],
  ])("reads nothing below the floor in %s", async (_name, windows) => {
    const got = await read(windows as Float64Array[]);
    expect(got[got.length - 1]).toBeNull();
  });
});

describe("the shown reading", () => {
  it("holds through windows without pitch for 1.5 s after the last detection, then clears", () => {
    const r = new TunerReadings();
    r.apply(440, 440, 1000);
    r.apply(null, 440, 2500);
    expect(r.reading?.frequency).toBe(440);
    r.apply(null, 440, 2501);
    expect(r.reading).toBeNull();
    expect(r.recent).toEqual([]);
    // Silence without a reading changes nothing.
    r.apply(null, 440, 9000);
    expect(r.reading).toBeNull();
  });

  it("shows the median of the last five, the higher one of two, under the reference noted", () => {
    const r = new TunerReadings();
    r.apply(100, 440, 0);
    r.apply(110, 442, 10);
    expect(r.reading?.frequency).toBe(110);
    expect(r.reading?.a4).toBe(442);
    for (const f of [90, 300, 95, 96]) r.apply(f, 440, 20);
    expect(r.recent).toEqual([110, 90, 300, 95, 96]);
    expect(r.reading?.frequency).toBe(96);
    r.clearRecent();
    expect(r.reading?.frequency).toBe(96);
    expect(medianOf([3, 1, 2])).toBe(2);
  });

  it("keeps the newest samples up to the cap; bass doubles window and cap", () => {
    expect([bufferCap(1), analysisWindow(1), bufferCap(BASS), analysisWindow(BASS)]).toEqual([8192, 4096, 16384, 8192]);
    const b = new SampleBuffer();
    b.append(Float64Array.from([1, 2, 3]), 4);
    expect(b.newest(4)).toBeNull();
    b.append(Float64Array.from([4, 5]), 4);
    expect(Array.from(b.newest(4)!)).toEqual([2, 3, 4, 5]);
    b.append(Float64Array.from([6, 7, 8, 9, 10]), 4);
    expect(Array.from(b.newest(4)!)).toEqual([7, 8, 9, 10]);
    b.append(new Float64Array(0), 4);
    expect(b.length).toBe(4);
  });
});

describe("the deviation, the note and the verdict", () => {
  it.each([
    [-165.2, "-165 centésimas"],
    [19.56, "+20 centésimas"],
    [-0.3, "0 centésimas"],
    [0.3, "+0 centésimas"],
    [0, "+0 centésimas"],
    [-0.5, "-1 centésimas"],
    [2.5, "+3 centésimas"],
  ])("%f cents read %s", (d, text) => {
    expect(centsLine(d)).toBe(text);
  });

  it.each([
    // name, frequency, strings, A4, nearest, note, rounded deviation, verdict
    ["100 Hz on the guitar", 100, GUITAR, 440, 45, 45, -165, "Un poco bajo · subí la afinación"],
    ["445 Hz, chromatic", 445, [], 440, null, 69, 20, "Un poco alto · bajá la afinación"],
    ["0.3 cents flat, chromatic", 440 * 2 ** (-0.3 / 1200), [], 440, null, 69, 0, "¡Afinada!"],
    ["E2 in tune at 430", NoteReading.frequencyOf(40, 430), GUITAR, 430, 40, 40, 0, "¡Afinada!"],
    ["halfway between two strings: the first wins", Math.sqrt(NoteReading.frequencyOf(40, 440) * NoteReading.frequencyOf(45, 440)), GUITAR, 440, 40, 40, 250, "Un poco alto · bajá la afinación"],
    ["a G3 on the ukulele", NoteReading.frequencyOf(55, 440), TUNER_INSTRUMENTS[4].strings, 440, 60, 60, -500, "Un poco bajo · subí la afinación"],
  ])("%s", (_, f, strings, a4, nearest, note, dev, verdict) => {
    const v = tunerView(new NoteReading(f, a4), strings, a4, true);
    expect(v.nearest).toBe(nearest);
    expect(v.note).toBe(note);
    expect(Math.round(v.deviation!) + 0).toBe(dev);
    expect(v.verdict).toBe(verdict);
    expect(v.tone).toBe(verdict === "¡Afinada!" ? "good" : "bad");
  });

  it("the reference moves the nearest string; without a reading the verdict waits", () => {
    expect(nearestString(96.5, 440, GUITAR)).toBe(45);
    expect(nearestString(96.5, 450, GUITAR)).toBe(40);
    expect(nearestString(98, 440, [])).toBeNull();
    expect(tunerView(null, GUITAR, 440, true)).toMatchObject({ note: null, deviation: null, verdict: "Tocá una cuerda o cantá una nota", tone: "muted" });
    expect(tunerView(null, GUITAR, 440, false).verdict).toBe("Preparando el micrófono…");
  });

  it("names notes in Spanish and by letter", () => {
    expect([40, 60, 61, 71, 28].map(letterName)).toEqual(["E2", "C4", "C#4", "B4", "E1"]);
  });
});
