/*
 * Checks the keyboard geometry, the stored chord view preferences and the two painters, mostly
 * with numbers that can be worked out by hand. The painters draw on a recording context, so the
 * assertions compare fills, texts and operations rather than pixels. Preferences are static state
 * shared by the whole process, which is why they are reset before each test and the replaced
 * secure store is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { RecordingContext } from "../../test_support/recording_context";
import { GameConfig, GameLane, GameNote } from "./challenge_models";
import { ChordFallPainter, ChordViewPrefs, chordPalette, cssColor, KeyboardPainter, PianoGeometry } from "./chord_piano_view";
import { GameJudge } from "./game_scoring";

/**
 * Builds a chord lane whose id is passed twice, so the labels painted on the bars can be compared
 * with the ids.
 */
const chord = (id: string, midis: number[]) => new GameLane(id, id, undefined, undefined, midis, undefined);

// The reset also forgets that a load took place; otherwise only the first load in the run would
// read its test's store.
beforeEach(() => ChordViewPrefs.resetForTests());
afterEach(() => setSecureStoreForTests(null));

describe("PianoGeometry", () => {
  // The lowest note goes down to its C and the highest up to its B. For 53..60 that means 53 − 5 =
  // 48 and 60 + 11 = 71.
  it.each([
    ["no lanes", [], 60, 83],
    ["lanes without notes", [chord("X", [])], 60, 83],
    ["notes 53..60", [chord("F", [53, 57, 60])], 48, 71],
    ["notes 60..67", [chord("C", [60, 64, 67])], 60, 71],
  ])("forChords over %s spans whole octaves", (_name, lanes, lo, hi) => {
    const g = PianoGeometry.forChords(lanes, 280);
    expect([g.lo, g.hi]).toEqual([lo, hi]);
  });

  it("lays out 60..83 over 280 px with the keys of the example", () => {
    // Two octaves hold 14 white keys, so each is 280 / 14 = 20 px wide and a black key 0.62 × 20 =
    // 12.4 px. Key 61 is centred on the edge between the first two white keys at x = 20, hence 20
    // − 6.2 = 13.8 to 26.2.
    const g = new PianoGeometry(60, 83, 280);
    expect(g.whites).toHaveLength(14);
    expect(g.whiteW).toBe(20);
    expect(g.blackW).toBeCloseTo(12.4);
    const black = g.keyRect(61, 100);
    expect(black.left).toBeCloseTo(13.8);
    expect(black.right).toBeCloseTo(26.2);
    expect(black.bottom).toBeCloseTo(62);
    expect(g.keyRect(64, 100)).toEqual({ left: 40, top: 0, right: 60, bottom: 100 });
    expect(g.keyRect(59, 100).left).toBe(-20); // a white note outside lies one key to the left
  });

  // The last two rows pin the half-open edges: x equal to the width and y equal to the height are
  // already outside the keyboard.
  it.each([
    [18, 10, 61], // upper part of a black key
    [18, 70, 60], // lower than 0.62 of the height at the same x: the white key
    [27, 70, 62],
    [279, 99, 83],
    [280, 50, null],
    [10, 100, null],
  ])("noteAt(%d, %d) over 100 px height is %s", (x, y, note) => {
    expect(new PianoGeometry(60, 83, 280).noteAt(x, y, 100)).toBe(note);
  });
});

describe("ChordViewPrefs.colorFor", () => {
  // The index is (5 × root + 7 if minor) mod 11. Am has root 9, so 45 + 7 = 52 gives index 8, and
  // G has root 7, so 35 gives index 2.
  it.each([
    ["C", [60, 64, 67], 0xff5fb6bf],
    ["Am", [57, 60, 64], 0xff2a9d8f],
    ["G", [55, 59, 62], 0xff8c6bb0],
    ["F", [53, 57, 60], 0xffe9b949],
    ["Dm", [50, 53, 57], 0xff3d7dca],
    ["Cmaj7", [48, 52, 55, 59], 0xff5fb6bf], // maj is not minor
    ["B", [59, 63, 66], 0xff5fb6bf], // pitch class 11 as 0
  ])("%s gets its default colour", (id, midis, color) => {
    expect(ChordViewPrefs.colorFor(chord(id, midis))).toBe(color);
  });

  it("never gives the palette's last colour as a default, and a chosen colour wins", () => {
    // Covers all 24 pairs of root and quality. The modulus is 11 while the palette has 12 entries,
    // so index 11 can only come from an explicit choice.
    const defaults = new Set<number>();
    for (let root = 0; root < 12; root++)
      for (const id of ["X", "Xm"]) defaults.add(ChordViewPrefs.colorFor(chord(id, [48 + root])));
    expect(defaults.has(chordPalette[11])).toBe(false);
    const lane = chord("E", [52]);
    expect(ChordViewPrefs.colorFor(chord("Q", []))).toBe(ChordViewPrefs.colorFor(chord("Q", []))); // stable hash
    ChordViewPrefs.setColor("E", chordPalette[11]);
    expect(ChordViewPrefs.colorFor(lane)).toBe(chordPalette[11]);
  });
});

describe("ChordViewPrefs storage", () => {
  // Counts attempts, including those that fail, because the counter rises before the real read
  // runs.
  class CountingStore extends MemorySecureStore {
    reads = 0;
    override async read(key: string): Promise<string | null> {
      this.reads++;
      return super.read(key);
    }
  }

  it("loads once per process, even when nothing was stored", async () => {
    const store = new CountingStore();
    setSecureStoreForTests(store);
    await ChordViewPrefs.load();
    // Changes the stored data behind the preferences' back. If the second load read again, the
    // count would be 2 and piano would turn false.
    await store.write("chord_view_prefs", JSON.stringify({ piano: false }));
    await ChordViewPrefs.load();
    expect(store.reads).toBe(1);
    expect(ChordViewPrefs.piano).toBe(true);
  });

  it.each([
    ['{"piano":false,"note_names":false,"colors":{"C":4278190335}}', false, false, [["C", 0xff0000ff]]],
    ['{"colors":{}}', true, true, []],
    ["not json", true, true, []],
    ['{"piano":false,"colors":{"C":"x"}}', false, true, []],
  ])("reads %s", async (text, piano, names, colors) => {
    const store = new MemorySecureStore();
    await store.write("chord_view_prefs", text);
    setSecureStoreForTests(store);
    await ChordViewPrefs.load();
    expect([ChordViewPrefs.piano, ChordViewPrefs.noteNames]).toEqual([piano, names]);
    expect([...ChordViewPrefs.custom]).toEqual(colors);
  });

  it("resetting one challenge's lanes keeps another challenge's colour in the saved object", async () => {
    const store = new MemorySecureStore();
    setSecureStoreForTests(store);
    await ChordViewPrefs.load();
    ChordViewPrefs.setColor("Am", chordPalette[3]);
    ChordViewPrefs.setColor("G", chordPalette[4]);
    // Resets only the lanes of one challenge. Am belongs to another and must survive, since save
    // writes the whole colour map and not just the lanes on view.
    for (const id of ["G"]) ChordViewPrefs.setColor(id, null); // the sheet of the other challenge
    await ChordViewPrefs.save();
    const saved = JSON.parse((await store.read("chord_view_prefs")) ?? "{}");
    expect(saved).toEqual({ piano: true, note_names: true, colors: { Am: chordPalette[3] } });
  });

  it("after a failed read the first save keeps the stored colours of lanes not touched", async () => {
    const store = new CountingStore();
    await store.write("chord_view_prefs", JSON.stringify({ colors: { Am: 1, G: 2, F: 3 } }));
    // Set after the write so that the read inside load is the call that fails, while the later
    // read inside save succeeds.
    store.failNext = new Error("locked");
    setSecureStoreForTests(store);
    await ChordViewPrefs.load();
    expect(ChordViewPrefs.custom.size).toBe(0);
    ChordViewPrefs.setColor("G", 7);
    ChordViewPrefs.setColor("F", null);
    await ChordViewPrefs.save();
    const saved = JSON.parse((await store.read("chord_view_prefs")) ?? "{}");
    // Am comes back from the store, G keeps the new 7 over the stored 2, and F stays away because
    // resetting it counts as a touch.
    expect(saved.colors).toEqual({ Am: 1, G: 7 });
  });
});

describe("painters", () => {
  const lanes = [chord("C", [60, 64, 67]), chord("Am", [57, 60, 64])];
  // 60 BPM (1000 ms beats), no count-in: a chord at beat b is due at b s.
  const config = new GameConfig(60, 4, 0, lanes, [new GameNote(1, "C", 1), new GameNote(2, "Am", 1)], 8, 40, 90, true);

  it("draws not-judged chords bright with label pills, judged dimmed, misses white without a label", () => {
    const judge = new GameJudge(config);
    // A height of 406 puts the hit line at y = 400 and the window is 4000 ms, so bars fall 0.1 px
    // per ms. At clock 0 the first chord, due at 1000 ms, has its lower edge at y = 300.
    const paint = (clock: number) => {
      const ctx = new RecordingContext();
      new ChordFallPainter(config, clock, judge, new Map()).paint(ctx as never, 280, 406);
      return ctx;
    };
    const ctx = paint(0);
    const bright = cssColor(ChordViewPrefs.colorFor(lanes[0]), 0.95);
    // Three fills, one for each key of the chord.
    expect(ctx.fills().filter((f) => f.colour === bright)).toHaveLength(3);
    expect(ctx.texts().map((t) => t.text)).toEqual(["C", "Am"]);
    judge.tap("C", 1000);
    // The second chord is due at 2000 ms and was never tapped, so moving the judge 200 ms past it
    // records a miss.
    judge.advance(2200);
    const later = paint(1500);
    expect(later.fills().filter((f) => f.colour === cssColor(ChordViewPrefs.colorFor(lanes[0]), 0.35))).toHaveLength(3);
    expect(later.fills().filter((f) => f.colour === cssColor(0xffffffff, 0.15))).toHaveLength(3);
    expect(later.texts().map((t) => t.text)).toEqual(["C"]); // the missed chord has no label
  });

  it("names keys: none when off; black keys only while lit", () => {
    // One octave, 60..71, has seven white keys, which gives the seven names expected when nothing
    // is lit.
    const geo = new PianoGeometry(60, 71, 140);
    const names = (show: boolean, colors: Map<number, number>, lane: GameLane | null) => {
      const ctx = new RecordingContext();
      new KeyboardPainter(geo, lane, colors, show).paint(ctx as never, 150);
      return ctx.texts().map((t) => t.text);
    };
    expect(names(false, new Map([[61, 0xff000000]]), lanes[0])).toEqual([]);
    expect(names(true, new Map(), null)).toEqual(["Do", "Re", "Mi", "Fa", "Sol", "La", "Si"]);
    expect(names(true, new Map([[61, 0xff5fb6bf]]), null)).toContain("Do♯");
    expect(names(true, new Map(), chord("D", [62, 66, 69]))).toContain("Fa♯");
  });

  it("on a canvas, paints each look of the keyboard once and copies it after, the same as drawn directly", () => {
    const geo = new PianoGeometry(60, 71, 140);
    const pictures: RecordingContext[] = [];
    // Stands in for the document that the picture cache uses to create canvases. Each created
    // canvas hands out a recording context that is also kept in pictures, in order of creation.
    const doc = {
      createElement: () => {
        const ctx = Object.assign(new RecordingContext(), { setTransform: () => {} });
        pictures.push(ctx);
        return { width: 0, height: 0, getContext: () => ctx };
      },
    };
    const copies: unknown[] = [];
    const screen = Object.assign(new RecordingContext(), {
      canvas: { ownerDocument: doc, width: 420, height: 450 },
      // A scale of 3 matches the 420 × 450 canvas to the 140 × 150 keyboard.
      getTransform: () => ({ a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 }),
      setTransform: () => {},
      drawImage: (image: unknown) => copies.push(image),
    });
    // Six different looks: another chord, a lit key, the same key in another colour, names off,
    // and no chord. The last two are painted a second time below, which makes eight copies but
    // only six pictures.
    const looks: [GameLane | null, Map<number, number>, boolean][] = [
      [lanes[0], new Map(), true],
      [lanes[1], new Map(), true],
      [lanes[0], new Map([[61, 0xff6fa86b]]), true],
      [lanes[0], new Map([[61, 0xffd1495b]]), true],
      [lanes[0], new Map(), false],
      [null, new Map(), true],
    ];
    for (const [lane, colors, show] of [...looks, ...looks.slice(-2)]) new KeyboardPainter(geo, lane, colors, show).paint(screen as never, 150);
    expect(screen.ops).toHaveLength(0); // nothing drawn on the screen itself: only copies
    expect(copies).toHaveLength(8);
    expect(pictures).toHaveLength(6);
    looks.forEach(([lane, colors, show], i) => {
      const direct = new RecordingContext();
      new KeyboardPainter(geo, lane, colors, show).paint(direct as never, 150);
      expect(pictures[i].ops).toEqual(direct.ops);
    });
    // The lane object is unchanged, so a seventh picture proves that the chord's colour is part of
    // the cache key.
    ChordViewPrefs.setColor("C", 0xff123456); // another colour for the chord: another look
    new KeyboardPainter(geo, lanes[0], new Map(), true).paint(screen as never, 150);
    expect(pictures).toHaveLength(7);
  });
});
