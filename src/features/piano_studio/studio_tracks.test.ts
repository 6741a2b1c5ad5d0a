/*
 * Checks the track module at two levels. Small hand-made inputs pin down the event lookup, the
 * chord naming and the strictness of the parser, and the catalogue's texts are compared word for
 * word. The last group then reads the real asset files through NodeAssets and tests the properties
 * that the parser leaves unchecked, such as ascending times and the note range. An edit to a
 * track's text or JSON can therefore fail here without any code having changed.
 */
import { describe, expect, it } from "vitest";
import { FakeAssets, NodeAssets } from "../../platform/assets";
import { StudioLevel } from "./studio_catalog";
import { fingerSequence } from "./studio_fingering";
import { chordNameFor, eventAt, loadTrackEvents, parseTrackEvents, studioTracks, TrackEvent } from "./studio_tracks";

describe("eventAt", () => {
  // The gaps are uneven and the middle event has no notes, so a silent event must be found like
  // any other.
  const events = [new TrackEvent(1, [60]), new TrackEvent(2.5, []), new TrackEvent(4, [62])];
  // An event owns its exact start time: 2.5 belongs to index 1 and 2.499 still to index 0. The
  // last event has no end, hence 100 gives 2, and a time before the first gives −1.
  it.each([
    [2.5, 1],
    [2.499, 0],
    [4, 2],
    [100, 2],
    [0.999, -1],
  ])("at %s gives %s", (t, i) => {
    expect(eventAt(events, t)).toBe(i);
  });
  it("gives −1 on no events", () => {
    expect(eventAt([], 3)).toBe(-1);
  });
});

describe("chordNameFor", () => {
  // Several rows depend on the bass. G6 and Em7 share the same four pitch classes and each scores
  // 12 − 4 = 8, until the 3 points for a root in the bass lift G6 to 11. The C7 row has no fifth,
  // which the matcher allows, and D♭ shows the key choosing the spelling.
  it.each([
    [[60, 64, 67], 0, "C"],
    [[59, 62, 67], 0, "G/B"],
    [[52, 55, 59, 61], 0, "Em6"],
    [[55, 59, 62, 64], 0, "G6"],
    [[48, 52, 55, 59, 62], 0, "Cmaj9"],
    [[62, 65, 69, 72], 0, "Dm7"],
    [[61, 65, 68], 1, "D♭"],
    [[48, 55, 64], 0, "C"],
    [[60, 64, 70], 0, "C7"],
  ])("%j in key %s is %s", (notes, key, name) => {
    expect(chordNameFor(notes, key)).toBe(name);
  });
  // At least three different pitch classes are needed. Three octaves of C, as in 60, 72, 84, count
  // as one.
  it.each([[[60, 67]], [[]], [[60, 72, 84]]])("%j gives no name", (notes) => {
    expect(chordNameFor(notes, 0)).toBeNull();
  });
});

describe("reading events", () => {
  it("reads entries of two and three elements, in file order, unsorted", () => {
    // The third entry also has a fourth element, "x", which is ignored, as is the extra key beside
    // "events". The times 3, 1.5, 2 show that the parser doesn't sort.
    const e = parseTrackEvents('{"events": [[3, [60, 64]], [1.5, [], [1]], [2, [43, 50], [5, 1], "x"]], "other": 1}');
    expect(e.map((x) => x.time)).toEqual([3, 1.5, 2]);
    expect(e[0].fingers).toBeNull();
    expect(e[1].notes).toEqual([]);
    expect(e[1].pitchClasses.size).toBe(0);
    expect(e[2].fingers).toEqual([5, 1]);
    expect([...e[0].pitchClasses]).toEqual([0, 4]);
  });
  it("does not range-check the notes", () => {
    expect(parseTrackEvents('{"events": [[0, [200, -3]]]}')[0].notes).toEqual([200, -3]);
  });
  // An explicit null as third element is refused although leaving it out is allowed. The last row
  // isn't JSON at all, so JSON.parse itself throws.
  it.each([
    ["[]"],
    ["3"],
    ["null"],
    ['{"other": []}'],
    ['{"events": {}}'],
    ['{"events": [[0]]}'],
    ['{"events": [5]}'],
    ['{"events": [["0", [60]]]}'],
    ['{"events": [[0, [60.5]]]}'],
    ['{"events": [[0, "60"]]}'],
    ['{"events": [[0, [60], [1.5]]]}'],
    ['{"events": [[0, [60], null]]}'],
    ["{"],
  ])("refuses %s", (text) => {
    expect(() => parseTrackEvents(text)).toThrow();
  });
  // Two loads must leave two reads in the fake's log; a cache would leave one. The second track
  // has no file registered, so its load has to reject.
  it("reads the asset afresh each time and rejects a missing one", async () => {
    const reader = new FakeAssets();
    const track = studioTracks[0];
    reader.files.set(track.eventsAsset, '{"events": [[0, [60]]]}');
    await loadTrackEvents(track, reader);
    await loadTrackEvents(track, reader);
    expect(reader.reads).toEqual([track.eventsAsset, track.eventsAsset]);
    await expect(loadTrackEvents(studioTracks[1], reader)).rejects.toThrow();
  });
});

describe("catalogue", () => {
  it("holds the six tracks in order", () => {
    expect(studioTracks.map((t) => [t.id, t.title, t.level, t.key])).toEqual([
      ["drop2-facil", "Drop 2 fácil en C", StudioLevel.intermediate, 0],
      ["drop2-soul", "Drop 2 soul en C", StudioLevel.intermediate, 0],
      ["finger-gym", "Finger Gym en C y C♯", StudioLevel.basic, 0],
      ["pov-worship", "POV: no sabés tocar worship", StudioLevel.intermediate, 1],
      ["banda-neo-soul", "Con la banda: Gm9 y Fm13", StudioLevel.advanced, 3],
      ["yellow-jacket", "Yellow Jacket (neo soul)", StudioLevel.advanced, 2],
    ]);
    expect(studioTracks.map((t) => t.description)).toEqual([
      "Un movimiento corto de drop 2 (G/B → Em6 → C) para guardar y usar en cualquier canción.",
      "Movimiento soul con drop 2 y bajo caminando, en C.",
      "Melodía corta en solfeo (s l s m r d…) para soltar los dedos; después sube medio tono.",
      "Acordes de adoración en D♭ con la mano izquierda abierta y la derecha arriba.",
      "Teclado neo soul sobre una banda en vivo: acordes de novena y trecena.",
      "Ejecución neo soul en D con voicings abiertos y notas de paso.",
    ]);
    expect(studioTracks.map((t) => t.tips)).toEqual([
      [
        "Escuchalo entero una vez y después activá «Esperarme» para tocarlo acorde por acorde.",
        "Fijate que la voz de arriba casi no se mueve: eso es lo que lo hace sonar suave.",
      ],
      ["Bajá la velocidad a 0,75 para ver bien cada acorde.", "Repetí un tramo corto marcando el inicio y el final."],
      [
        "Con «Esperarme» la pista para en cada nota hasta que la toques.",
        "Digitación del video en C: 2 3 2 1 2 1 5 3 2 1 2 1 4 3 2 1 3 2 1 3 2 1 2.",
      ],
      [
        "Primero mirá solo la mano izquierda (celeste): son quintas y octavas abiertas.",
        "Después sumá la derecha cuando ya la tengas.",
      ],
      ["Tocá encima de la banda: la pista ya trae batería, bajo y guitarra."],
      ["Es rápido: empezá a 0,5 y con «Esperarme»."],
    ]);
  });
  // The id is the file name, so changing an id means renaming both of its assets.
  it("names its assets by id", () => {
    expect(studioTracks[2].audioAsset).toBe("assets/audio/pistas/finger-gym.mp3");
    expect(studioTracks[2].eventsAsset).toBe("assets/audio/pistas/finger-gym.json");
  });
  it("credits academy handles: one for tracks 1 and 2, a different one for each other", () => {
    const credits = studioTracks.map((t) => t.credit);
    expect(credits[0]).toBe(credits[1]);
    // Six tracks and five different credits: with the first two equal, the other four must each be
    // distinct.
    expect(new Set(credits).size).toBe(5);
    for (const c of credits) expect(c).toMatch(/^@tolva\.[a-z]+$/);
  });
});

describe("shipped events", () => {
  // Reads the real files, unlike the fake reader above.
  const reader = new NodeAssets();
  it("every track's events load, ascending from 0 over 60 to 90 s, with a passage to listen to", async () => {
    for (const track of studioTracks) {
      const events = await loadTrackEvents(track, reader);
      const times = events.map((e) => e.time);
      expect(times[0], track.id).toBeGreaterThanOrEqual(0);
      // Strictly ascending, because eventAt searches by halving and two events at the same time
      // would leave the first unreachable.
      for (let i = 1; i < times.length; i++) expect(times[i], track.id).toBeGreaterThan(times[i - 1]);
      expect(times[times.length - 1] - times[0], track.id).toBeGreaterThanOrEqual(60);
      expect(times[times.length - 1], track.id).toBeLessThanOrEqual(90);
      // An event without notes marks a stretch where nothing is to be played.
      expect(events.some((e) => e.notes.length === 0), track.id).toBe(true);
      for (const e of events) {
        // 21 to 108 are the MIDI numbers of an 88-key piano. The parser accepts any integer, so
        // the range is guarded here.
        for (const n of e.notes) expect(n >= 21 && n <= 108, `${track.id} ${n}`).toBe(true);
        // Fingers pair with notes by position, so the two lists must have equal length.
        if (e.fingers !== null) expect(e.fingers.length).toBe(e.notes.length);
      }
      expect(fingerSequence(events)).toHaveLength(events.length);
    }
  });
  it("drop 2 fácil reads G/B, Em6, C", async () => {
    const events = await loadTrackEvents(studioTracks[0], reader);
    // Silent events and unrecognised sets give null and drop out before the comparison. The Set
    // below keeps the order of first appearance, so it checks the order as well as the names.
    const names = events.map((e) => chordNameFor(e.notes, 0)).filter((n) => n !== null);
    expect([...new Set(names)]).toEqual(["G/B", "Em6", "C"]);
    expect(names.slice(0, 3)).toEqual(["G/B", "Em6", "C"]);
  });
  it("finger gym's notes in C carry the tip's fingering, then go a semitone up", async () => {
    const events = await loadTrackEvents(studioTracks[2], reader);
    const fingered = events.filter((e) => e.fingers !== null);
    // The same digits as in the track's tip, so the text and the JSON have to be edited together.
    expect(fingered.map((e) => e.fingers?.[0]).join(" ")).toBe("2 3 2 1 2 1 5 3 2 1 2 1 4 3 2 1 3 2 1 3 2 1 2");
    expect(fingered.every((e) => e.notes.length === 1)).toBe(true);
    // The repeat carries no fingers, which is how it is told apart. Taking 1 from each note undoes
    // the semitone, and comparing whole arrays also demands the same number of notes.
    const later = events.filter((e) => e.fingers === null && e.notes.length === 1);
    expect(later.map((e) => e.notes[0] - 1)).toEqual(fingered.map((e) => e.notes[0]));
  });
});
