/*
 * Drives DrumEditor through its public methods, with fakes for the API, sound players, haptics,
 * URL opener and clock. rig builds an editor whose collaborators record what they receive, and
 * loaded also awaits load, which has to come before any editing. The tests then tap, navigate,
 * save or play, and compare the editor's state with the recorded toasts, PUT bodies, sheets and
 * strokes. The stopwatch and the audio clock read the same manual timers, so playback advances
 * when a test says so and needs no real waiting.
 */
import { AxiosError, type AxiosResponse } from "axios";
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../base/timers";
import { FakeHaptics } from "../../platform/haptics";
import { FakeUrlOpener } from "../../platform/url_opener";
import { DrumEditor, type EditorPlayer, presetsFor, SIXTEENTHS_REFUSED, SOUNDS_LOADING } from "./drum_editor";
import { stopwatchOn } from "./drum_playback";

type J = Record<string, unknown>;
/**
 * Builds one sounding event of the score model. The extra keys, such as accent or tuplet, are
 * spread last and can override the defaults.
 */
const ev = (d: string, pieces: string[], more: J = {}): J => ({ d, dots: 0, rest: false, pieces, ...more });
const rest = (d: string): J => ({ d, dots: 0, rest: true, pieces: [] });
const voice = (label: string, shape = "normal") => ({ label, step: 4, shape });

/**
 * Key order matters here: the loading test expects the player to receive the voices in this order.
 */
const KIT_VOICES = { hihat_closed: voice("Hi-hat", "x"), snare: voice("Caja"), kick: voice("Bombo"), crash: voice("Crash") };

/**
 * A valid, editable kit score of four measures whose one stroke is an accented snare on cell 0 of
 * the first. Overrides replace top-level keys whole, so passing a model drops all four measures.
 */
function scoreJson(more: J = {}): J {
  return {
    id: 5,
    title: "Groove",
    type: "kit",
    time_signature: "4/4",
    bpm: 96,
    sound_kit: "jazz",
    editable: true,
    voices: KIT_VOICES,
    model: {
      version: 2,
      measures: [
        { hands: [ev("q", ["snare"], { accent: true }), rest("q"), rest("h")], feet: [rest("w")] },
        { hands: [rest("w")], feet: [rest("w")] },
        { hands: [rest("w")], feet: [rest("w")] },
        { hands: [rest("w")], feet: [rest("w")] },
      ],
    },
    ...more,
  };
}

/**
 * Records strokes as voice and accent pairs. Loading just notes the voices and does not make the
 * player ready; a test sets ready itself, which keeps the sounds-are-loading case under its
 * control.
 */
class FakePlayer implements EditorPlayer {
  readonly plays: [string, boolean][] = [];
  loaded: string[] | null = null;
  ready = false;
  disposed = false;
  constructor(readonly kit: string) {}
  async load(voices: Iterable<string>) {
    this.loaded = [...voices];
  }
  get isReady() {
    return this.ready;
  }
  play(v: string, accent = false) {
    this.plays.push([v, accent]);
  }
  dispose() {
    this.disposed = true;
  }
}

function failure(status: number, data: unknown): AxiosError {
  // The response carries just the status and data, hence the cast.
  return new AxiosError("failed", "ERR_BAD_RESPONSE", undefined, undefined, { status, data } as AxiosResponse);
}

function rig(answer: unknown = scoreJson(), opts: { leave?: "save" | "discard" | null } = {}) {
  const timers = new ManualTimers();
  const toasts: [string, boolean][] = [];
  const puts: [string, unknown][] = [];
  const sheets: unknown[] = [];
  const players: FakePlayer[] = [];
  const api = {
    failNext: null as unknown,
    getMap: async (_path: string) => {
      // An Error given as the answer stands for a failed GET. Otherwise the editor gets its own
      // copy, so edits cannot reach the fixture.
      if (answer instanceof Error) throw answer;
      return structuredClone(answer);
    },
    put: async (path: string, body: unknown) => {
      // Recorded before a failure is thrown, so a refused PUT still counts. The copy fixes what
      // was sent, whatever later edits do to the same object.
      puts.push([path, structuredClone(body)]);
      const f = api.failNext;
      // Cleared before throwing, so one planned failure hits one request and a retry succeeds.
      api.failNext = null;
      if (f) throw f;
      return { ok: true };
    },
  };
  const haptics = new FakeHaptics();
  const opener = new FakeUrlOpener();
  let leaveAnswer = opts.leave ?? null;
  const editor = new DrumEditor(5, {
    api,
    playerFactory: (kit) => {
      const p = new FakePlayer(kit);
      players.push(p);
      return p;
    },
    haptics,
    opener,
    webUrl: (path) => `http://127.0.0.1:8000${path}`,
    toast: (text, error) => toasts.push([text, error]),
    // Reads the variable when the dialog is asked for, so setLeave can still change the answer
    // after the editor is built.
    askLeave: async () => leaveAnswer,
    openVideoSheet: async (args) => {
      sheets.push(args);
    },
    timers,
    stopwatch: stopwatchOn(() => timers.now),
    // The manual clock counts milliseconds, while this one reports seconds.
    audioNow: () => timers.now / 1000,
  });
  return {
    editor,
    api,
    timers,
    toasts,
    puts,
    sheets,
    haptics,
    opener,
    // A function, because the list is empty until load creates a player; before that it gives
    // undefined.
    player: () => players[0],
    setLeave: (a: "save" | "discard" | null) => {
      leaveAnswer = a;
    },
  };
}

async function loaded(answer?: unknown, opts?: { leave?: "save" | "discard" | null }) {
  const r = rig(answer, opts);
  await r.editor.load();
  return r;
}

describe("loading", () => {
  it("reads the score, starts the kit's player and takes the listening tempo", async () => {
    const { editor, player } = await loaded();
    expect(editor.loadError).toBeNull();
    expect([editor.title, editor.tempo, editor.editable, editor.writable, editor.measureCount]).toEqual(["Groove", 96, true, true, 4]);
    expect(player().kit).toBe("jazz");
    expect(player().loaded).toEqual(["hihat_closed", "snare", "kick", "crash"]);
  });

  // Null and missing values both fall back to rock and 100. A bpm of 0 is raised to 30, while 241
  // and 300 load unchanged.
  it.each([
    [{ sound_kit: null, bpm: null }, "rock", 100],
    [{ sound_kit: undefined, bpm: undefined }, "rock", 100],
    [{ bpm: 0 }, "jazz", 30],
    [{ bpm: 300 }, "jazz", 300],
    [{ bpm: 241 }, "jazz", 241],
  ])("%j gives kit %s and tempo %i", async (more, kit, tempo) => {
    const { editor, player } = await loaded(scoreJson(more));
    expect(player().kit).toBe(kit);
    expect(editor.tempo).toBe(tempo);
  });

  it("opens the practice-video sheet at the stored tempo above 240", async () => {
    const r = await loaded(scoreJson({ bpm: 280 }));
    await r.editor.createVideo();
    expect(r.sheets.map((s) => (s as { tempo: number }).tempo)).toEqual([280]);
  });

  // Each of these stops the load altogether and leaves no grid. The time signature has to match
  // exactly, so even "4/4 " with its trailing space is refused.
  it.each([
    ["3/32", { time_signature: "3/32" }],
    ["a trailing space", { time_signature: "4/4 " }],
    ["no voices", { voices: null }],
    ["a list for a model", { model: [] }],
  ])("shows the load error for %s", async (_name, more) => {
    const { editor } = await loaded(scoreJson(more));
    expect(editor.grid).toBeNull();
    expect(editor.loadError).toBe("Ocurrió un error inesperado.");
  });

  it("shows the server's message when the score cannot be read", async () => {
    const { editor } = await loaded(failure(403, { message: "No tenés permiso para esta acción." }));
    expect(editor.loadError).toBe("No tenés permiso para esta acción.");
  });

  it("loads a score the grid cannot show exactly read-only, with its warning", async () => {
    // Three eighths under a tuplet of 3 last one quarter, so with the q and h rests the measure is
    // full. What the grid cannot show is the tuplet, not a wrong length.
    const triplets = scoreJson({
      model: {
        version: 2,
        measures: [
          {
            hands: [ev("8", ["snare"], { tuplet: 3 }), ev("8", ["snare"], { tuplet: 3 }), ev("8", ["snare"], { tuplet: 3 }), rest("q"), rest("h")],
            feet: [rest("w")],
          },
        ],
      },
    });
    const { editor } = await loaded(triplets);
    expect(editor.warning).toBe("tresillos");
    // The score still says editable: true, so this shows that writable also depends on whether the
    // grid can hold the score exactly.
    expect(editor.writable).toBe(false);
  });

  it("gives a score without measures one empty measure", async () => {
    const { editor } = await loaded(scoreJson({ model: { version: 2, measures: [] } }));
    expect(editor.measureCount).toBe(1);
  });

  it("does nothing once the screen is gone", async () => {
    const r = rig();
    // Not awaited, so dispose runs while the request is still pending. The late answer must then
    // neither build a grid nor create a player.
    const done = r.editor.load();
    r.editor.dispose();
    await done;
    expect(r.editor.grid).toBeNull();
    expect(r.player()).toBeUndefined();
  });
});

describe("editing and undo", () => {
  it("keeps the last 60 states", async () => {
    const { editor } = await loaded();
    // Taps go round cells 0 to 15: the first sixteen add kicks, the next sixteen remove them, and
    // so on. With 61 edits and 60 kept states, the state before the first tap is lost, so 60 undos
    // end just after that tap.
    for (let i = 0; i < 61; i++) editor.tapCell(i % 16, "kick");
    for (let i = 0; i < 60; i++) editor.undoLast();
    // The first edit (a kick on cell 0) could not be kept.
    expect(editor.grid?.has(0, 0, "kick")).toBe(true);
    expect(editor.canUndo).toBe(false);
    // An undo with nothing left must leave the revision alone as well as the strokes.
    const before = editor.revision;
    editor.undoLast();
    expect(editor.revision).toBe(before);
  });

  it("is dirty after an undo that follows a save", async () => {
    const { editor } = await loaded();
    editor.tapCell(2, "kick");
    expect(await editor.save()).toBe(true);
    expect(editor.dirty).toBe(false);
    // The undo brings back the score as it was loaded, yet the server now holds the kick. Dirty
    // therefore means different from the last save, not from the first load.
    editor.undoLast();
    expect(editor.dirty).toBe(true);
  });

  it("sounds an added stroke but not a removed one", async () => {
    const { editor, player } = await loaded();
    editor.tapCell(4, "kick");
    // A second tap on the same cell removes the stroke, and that makes no sound.
    editor.tapCell(4, "kick");
    expect(player().plays).toEqual([["kick", false]]);
  });

  it("adds an accented stroke on a long press, and takes only the accent off an accented one", async () => {
    const { editor, player, haptics } = await loaded();
    editor.longPressCell(4, "kick");
    expect([editor.grid?.has(0, 4, "kick"), editor.grid?.isAccented(0, 4, "kick")]).toEqual([true, true]);
    // Cell 0 holds the fixture's accented snare. The long press keeps the stroke, takes off its
    // accent and sounds it plain, which is why the second recorded play has false.
    editor.longPressCell(0, "snare");
    expect([editor.grid?.has(0, 0, "snare"), editor.grid?.isAccented(0, 0, "snare")]).toEqual([true, false]);
    expect(player().plays).toEqual([
      ["kick", true],
      ["snare", false],
    ]);
    expect(haptics.calls).toEqual(["medium", "medium"]);
  });

  it("only sounds existing strokes of a score that is not editable", async () => {
    const { editor, player, haptics } = await loaded(scoreJson({ editable: false }));
    editor.tapCell(0, "snare");
    editor.tapCell(4, "kick");
    editor.longPressCell(4, "kick");
    editor.measureAction("clear");
    editor.applyPreset(presetsFor("kit", ["hihat_closed", "snare", "kick"])[0]);
    // The single sound is the tap on the existing snare, played with its own accent. The tap on an
    // empty cell, the long press, the clear and the pattern all do nothing, and there is no
    // vibration either.
    expect(player().plays).toEqual([["snare", true]]);
    expect(haptics.calls).toEqual([]);
    expect([editor.dirty, editor.canUndo, editor.grid?.has(0, 4, "kick")]).toEqual([false, false, false]);
  });
});

describe("the measure menu", () => {
  const values = (editor: DrumEditor) => editor.measureMenuItems().map((i) => i.text);

  it("offers the edits of a writable score and the view items of any", async () => {
    const { editor } = await loaded();
    expect(editor.measureMenuTitle).toBe("Compás 1 de 4");
    expect(values(editor)).toEqual([
      "Duplicar compás",
      "Agregar compás vacío después",
      "Limpiar este compás",
      "Borrar este compás",
      "Al escuchar: repetir solo este compás",
      "Mostrar todas las piezas",
    ]);
    editor.measureAction("loop");
    editor.measureAction("pieces");
    // The two view items close the list, and their texts follow the toggles just switched.
    expect(values(editor).slice(-2)).toEqual(["Al escuchar: repetir solo este compás ✓", "Mostrar solo las piezas básicas"]);
    const readOnly = (await loaded(scoreJson({ editable: false }))).editor;
    expect(values(readOnly)).toEqual(["Al escuchar: repetir solo este compás", "Mostrar todas las piezas"]);
    // A rhythm score has no item for showing all pieces. Removal is missing too, because an empty
    // model opens with a single measure.
    const rhythm = (await loaded(scoreJson({ type: "rhythm", model: { version: 2, measures: [] } }))).editor;
    expect(values(rhythm)).toEqual([
      "Duplicar compás",
      "Agregar compás vacío después",
      "Limpiar este compás",
      "Al escuchar: repetir solo este compás",
    ]);
  });

  it("duplicates, adds, clears and removes", async () => {
    const { editor, toasts } = await loaded();
    // The copy goes in after the current measure and becomes current: 4 measures turn into 5, the
    // index moves from 0 to 1, and the snare on cell 0 comes along.
    editor.measureAction("duplicate");
    expect([editor.measureCount, editor.currentMeasure, editor.grid?.has(1, 0, "snare")]).toEqual([5, 1, true]);
    expect(toasts.at(-1)).toEqual(["Compás duplicado", false]);
    editor.measureAction("add");
    expect([editor.measureCount, editor.currentMeasure]).toEqual([6, 2]);
    // Measure 1 is the copy that carries the snare, so clearing it has something to take away.
    editor.goTo(1);
    editor.measureAction("clear");
    expect(editor.grid?.measures[1].hits.size).toBe(0);
    // Index 5 is the last of six measures. Removing it leaves 0 to 4, so the current index has to
    // step back to 4.
    editor.goTo(5);
    editor.measureAction("remove");
    expect([editor.measureCount, editor.currentMeasure]).toEqual([5, 4]);
    expect(toasts.at(-1)).toEqual(["Compás borrado. Podés deshacerlo.", false]);
  });

  it("never removes the only measure", async () => {
    const { editor } = await loaded(scoreJson({ model: { version: 2, measures: [] } }));
    expect(editor.measureMenuItems().map((i) => i.value)).not.toContain("remove");
    // Called directly although the menu does not offer it, which shows that the action itself
    // keeps at least one measure.
    editor.measureAction("remove");
    expect(editor.measureCount).toBe(1);
  });
});

describe("navigation", () => {
  it("appends a measure past the last view and goes back to the previous measure's last page", async () => {
    const { editor, toasts } = await loaded();
    editor.layout(328, false);
    // Allowed because the fixture's only stroke sits on cell 0, an even one. In this narrow layout
    // a measure then takes two pages, so page 1 of measure 3 is the last view.
    editor.setSixteenths(false);
    expect(editor.pageCount).toBe(2);
    editor.goTo(3, 1);
    expect(editor.isLastView).toBe(true);
    editor.next();
    expect([editor.measureCount, editor.currentMeasure, editor.page]).toEqual([5, 4, 0]);
    expect(toasts.at(-1)).toEqual(["Compás 5 agregado", false]);
    expect(editor.dirty).toBe(true);
    // Going back enters the previous measure at its last page, not its first: from measure 4, page
    // 0 to measure 3, page 1, and then to page 0.
    editor.prev();
    expect([editor.currentMeasure, editor.page]).toEqual([3, 1]);
    editor.prev();
    expect([editor.currentMeasure, editor.page]).toEqual([3, 0]);
  });

  it("does not append to a read-only score", async () => {
    const { editor } = await loaded(scoreJson({ editable: false }));
    // The wide layout puts a whole measure on one page, so measure 3 is already the last view and
    // next has nowhere left to go.
    editor.layout(768, true);
    editor.goTo(3);
    editor.next();
    expect(editor.measureCount).toBe(4);
  });

  it("refuses the eighths view while a stroke sits on an odd cell of any measure", async () => {
    const { editor, toasts } = await loaded();
    editor.layout(328, false);
    editor.goTo(2);
    editor.setSixteenths(true);
    // Cell 3 lies between two eighths, so the coarser view could not show it. The switch is then
    // tried from measure 0, which proves that the whole score is checked and not just the visible
    // measure.
    editor.tapCell(3, "kick");
    editor.goTo(0);
    editor.setSixteenths(false);
    expect(editor.sixteenths).toBe(true);
    expect(toasts.at(-1)).toEqual([SIXTEENTHS_REFUSED, false]);
  });

  it("holds the page inside the measure when a wider layout has fewer pages", async () => {
    const { editor } = await loaded();
    editor.layout(328, false);
    editor.setSixteenths(true);
    // Page 3 exists in the narrow sixteenths view. The wide layout has a single page, so the page
    // falls back to 0.
    editor.goTo(0, 3);
    editor.layout(768, true);
    expect([editor.page, editor.rowHeight]).toEqual([0, 40]);
  });
});

describe("patterns", () => {
  // A pattern is offered when the score has the voices it needs. Without hi-hat and crash, four of
  // the six kit patterns drop out, and a rhythm score with just a clap gets none.
  it.each([
    ["kit", ["hihat_closed", "snare", "kick", "crash"], ["Rock básico", "Hi-hat en corcheas", "Hi-hat en semicorcheas", "Bombo en cada pulso", "Caja en 2 y 4", "Crash en el 1"]],
    ["kit", ["snare", "kick"], ["Bombo en cada pulso", "Caja en 2 y 4"]],
    ["rhythm", ["snare"], ["Negras", "Corcheas", "Semicorcheas"]],
    ["rhythm", ["clap"], []],
  ])("%s with %j", (type, voices, titles) => {
    expect(presetsFor(type, voices).map((p) => p.title)).toEqual(titles);
  });

  it("switches to sixteenths for a pattern on odd cells", async () => {
    const { editor } = await loaded();
    // Starts in the eighths view on purpose. A hi-hat on every sixteenth uses odd cells, so
    // applying the pattern has to turn sixteenths back on.
    editor.setSixteenths(false);
    const semis = editor.patterns().find((p) => p.title === "Hi-hat en semicorcheas");
    editor.applyPreset(semis);
    expect([editor.sixteenths, editor.grid?.has(0, 1, "hihat_closed"), editor.dirty]).toEqual([true, true, true]);
  });
});

describe("saving and leaving", () => {
  it("puts the version-2 model in the voices' order", async () => {
    const { editor, puts, toasts } = await loaded(
      scoreJson({ model: { version: 2, measures: [{ hands: [rest("w")], feet: [rest("w")] }] } }),
    );
    editor.applyPreset(editor.patterns()[0]);
    expect(await editor.save()).toBe(true);
    // The first pattern is Rock básico: hi-hat on all eight eighths, joined by the snare on the
    // third and seventh, which are beats 2 and 4. The kick takes beats 1 and 3 in the separate
    // feet line. Joined pieces are listed hi-hat first, as in the score's voices.
    const h = (pieces: string[]) => ({ d: "8", dots: 0, rest: false, pieces });
    const f = { d: "q", dots: 0, rest: false, pieces: ["kick"] };
    const r = { d: "q", dots: 0, rest: true, pieces: [] };
    expect(puts).toEqual([
      [
        "/drum-scores/5/notation",
        {
          model: {
            version: 2,
            measures: [
              {
                hands: [h(["hihat_closed"]), h(["hihat_closed"]), h(["hihat_closed", "snare"]), h(["hihat_closed"]), h(["hihat_closed"]), h(["hihat_closed"]), h(["hihat_closed", "snare"]), h(["hihat_closed"])],
                feet: [f, r, f, r],
              },
            ],
          },
        },
      ],
    ]);
    expect(JSON.stringify(puts[0][1])).not.toContain("bpm");
    expect(toasts.at(-1)).toEqual(["Pentagrama guardado", false]);
    expect(editor.dirty).toBe(false);
  });

  it("stays dirty with the server's message when a save fails, and never sends twice at once", async () => {
    const { editor, api, puts, toasts } = await loaded();
    editor.tapCell(2, "kick");
    api.failNext = failure(422, { errors: { model: ["El modelo no es válido."] } });
    // Left unawaited so that the second call meets a save in progress. That one returns false
    // without sending anything, and the first then fails with the planned 422.
    const first = editor.save();
    expect(await editor.save()).toBe(false);
    expect(await first).toBe(false);
    expect(puts).toHaveLength(1);
    // The answer has no top-level message, so the text comes from the field errors.
    expect(toasts.at(-1)).toEqual(["El modelo no es válido.", true]);
    expect([editor.dirty, editor.saving]).toEqual([true, false]);
  });

  // The columns are the name, the dialog's answer, whether the score is edited first, what leave
  // returns and how many PUTs are sent. Null keeps a dirty score open, yet a clean one leaves with
  // the same null, so it does not depend on a choice.
  it.each([
    ["clean", null, false, true, 0],
    ["discard", "discard", true, true, 0],
    ["closed dialog", null, true, false, 0],
    ["save", "save", true, true, 1],
  ] as const)("leave: %s", async (_name, answer, dirty, leaves, puts) => {
    const r = await loaded(undefined, { leave: answer });
    if (dirty) r.editor.tapCell(2, "kick");
    expect(await r.editor.leave()).toBe(leaves);
    expect(r.puts).toHaveLength(puts);
    if (leaves) expect(r.editor.dirty).toBe(false);
  });

  it("stays when the leave dialog's save fails", async () => {
    const r = await loaded(undefined, { leave: "save" });
    r.editor.tapCell(2, "kick");
    // Choosing to save does not leave by itself: the PUT has to succeed, otherwise the edits stay
    // on screen and dirty.
    r.api.failNext = failure(500, { message: "Se cayó." });
    expect(await r.editor.leave()).toBe(false);
    expect(r.editor.dirty).toBe(true);
    expect(r.toasts.at(-1)).toEqual(["Se cayó.", true]);
  });

  it("saves a dirty score before the practice-video sheet, and opens nothing after a failed save", async () => {
    const r = await loaded();
    r.editor.setTempo(120);
    r.editor.tapCell(2, "kick");
    // The first call spends this failure on its save and opens no sheet. The second saves again,
    // which makes two PUTs, and then opens the sheet with the tempo of 120 set above, not the
    // stored 96.
    r.api.failNext = failure(403, { message: "No." });
    await r.editor.createVideo();
    expect(r.sheets).toEqual([]);
    await r.editor.createVideo();
    expect(r.puts).toHaveLength(2);
    expect(r.sheets).toEqual([{ tempo: 120, id: 5, timeSignature: "4/4", title: "Groove" }]);
  });

  it("opens the web editor only over http(s)", async () => {
    const r = await loaded();
    r.editor.openWeb();
    // Gives pending promise work a turn before the opener's record is read.
    await Promise.resolve();
    expect(r.opener.opened).toEqual(["http://127.0.0.1:8000/staff/pentagramas/5/editar"]);
  });
});

describe("playback through the editor", () => {
  it("tells that the sounds are loading and follows the heard position", async () => {
    const r = await loaded();
    r.editor.layout(328, false);
    r.editor.setSixteenths(true);
    r.editor.setTempo(100);
    r.editor.goTo(1);
    r.editor.play();
    expect(r.toasts.at(-1)).toEqual([SOUNDS_LOADING, false]);
    // At 100 bpm a 4/4 measure lasts 4 × 600 = 2400 ms. Three of them cover measures 1, 2 and 3,
    // so 10 ms later playback has wrapped round to cell 0 of measure 0. It advances even though
    // the player never became ready.
    r.timers.advance(2400 * 3 + 10);
    expect([r.editor.currentMeasure, r.editor.cursor]).toEqual([0, 0]);
    r.editor.stop();
    // Stopping clears the cursor to -1 but stays at the measure last heard, without returning to
    // measure 1 where playback began.
    expect([r.editor.playing, r.editor.cursor, r.editor.currentMeasure]).toEqual([false, -1, 0]);
  });

  it("keeps playing past a removed last measure", async () => {
    const r = await loaded();
    r.player().ready = true;
    r.editor.goTo(3);
    r.editor.play();
    // At 96 bpm a measure lasts 2500 ms, so the removal at 200 ms falls inside the one being
    // played. The 3000 ms that follow run past its old end, and the position must land on one of
    // the measures 0 to 2.
    r.timers.advance(200);
    r.editor.measureAction("remove");
    r.timers.advance(3000);
    expect(r.editor.playing).toBe(true);
    expect(r.editor.currentMeasure).toBeLessThan(3);
    r.editor.dispose();
    // Disposing during playback has to cancel what was scheduled, so no timer may remain.
    expect(r.timers.pending()).toEqual([]);
    expect(r.player().disposed).toBe(true);
  });

  it("does not touch the dirty flag or the saved score with the tempo", async () => {
    const r = await loaded();
    // The fraction is rounded to a whole tempo. Changing it is a listening choice and not an edit,
    // so leaving or closing would not ask to save.
    r.editor.setTempo(180.4);
    expect([r.editor.tempo, r.editor.dirty]).toEqual([180, false]);
  });
});
