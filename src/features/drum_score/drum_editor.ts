// The state of the drum score editor and everything it does, without React: loading, editing with
// undo, the cell gestures, the measure menu, the patterns, paging, saving, leaving and playback.
// The screen draws it and calls its operations; every dependency comes in by injection.
import { apiErrorMessage } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { ChangeNotifier } from "../../base/notifier";
import type { Timers } from "../../base/timers";
import { DrumGrid, type DrumGridMeasure, DrumPattern } from "./drum_grid";
import { clampPage, pageOf, pages, step } from "./drum_paging";
import { DrumPlayback, listeningTempo, type MicroStopwatch } from "./drum_playback";
import { DrumScoreDocument, type DrumVoices } from "./drum_score_models";
import { gridMeter, isGridMeterRefusal } from "./drum_time";

/**
 * Caps the snapshots held for undo: the 61st edit drops the oldest one, so at most the last 60
 * edits can be taken back.
 */
export const UNDO_LIMIT = 60;

/** The editor's sound player (`DrumSoundPlayer`). */
export interface EditorPlayer {
  load(voices: Iterable<string>): Promise<void>;
  readonly isReady: boolean;
  play(voice: string, accent?: boolean, when?: number): void;
  dispose(): Promise<void> | void;
}

export interface VideoSheetArgs {
  tempo: number;
  id: number;
  timeSignature: string;
  title: string;
}

export interface DrumEditorDeps {
  api: { getMap(path: string): Promise<unknown>; put(path: string, body: unknown): Promise<unknown> };
  playerFactory: (kit: string) => EditorPlayer;
  haptics: { mediumImpact(): void };
  opener: { open(url: string): Promise<void> };
  /** Places a path on the server's origin (`resolveMediaUrl`). */
  webUrl: (path: string) => string;
  toast: (text: string, error: boolean) => void;
  /** The leave dialog: "save", "discard", or null when closed otherwise. */
  askLeave: () => Promise<"save" | "discard" | null>;
  /** The practice-video creation sheet. */
  openVideoSheet: (args: VideoSheetArgs) => Promise<unknown>;
  timers: Timers;
  stopwatch: MicroStopwatch;
  /** The audio clock, in seconds. */
  audioNow: () => number;
}

// -- Presets ----------------------------------------------------------------------------------------

export const RHYTHM_PRESETS: readonly DrumPattern[] = [
  new DrumPattern("Negras", "Un golpe en cada pulso", [["snare", "everyBeat"]], true),
  new DrumPattern("Corcheas", "Dos golpes por pulso", [["snare", "everyEighth"]], true),
  new DrumPattern("Semicorcheas", "Cuatro golpes por pulso", [["snare", "everySixteenth"]], true),
];

/**
 * The last argument of each pattern is `replaces`: true rewrites the measure, false adds the hits
 * to what is there. The presets that lay down a single voice pass false so they can be combined.
 */
export const KIT_PRESETS: readonly DrumPattern[] = [
  new DrumPattern(
    "Rock básico",
    "Hi-hat en corcheas, caja en 2 y 4, bombo en 1 y 3",
    [
      ["hihat_closed", "everyEighth"],
      ["snare", "evenBeats"],
      ["kick", "oddBeats"],
    ],
    true,
  ),
  new DrumPattern("Hi-hat en corcheas", "Lo suma a lo que ya hay", [["hihat_closed", "everyEighth"]], false),
  new DrumPattern("Hi-hat en semicorcheas", "Lo suma a lo que ya hay", [["hihat_closed", "everySixteenth"]], false),
  new DrumPattern("Bombo en cada pulso", "Four on the floor", [["kick", "everyBeat"]], false),
  new DrumPattern("Caja en 2 y 4", "Backbeat", [["snare", "evenBeats"]], false),
  new DrumPattern("Crash en el 1", "Para empezar una sección", [["crash", "firstBeat"]], false),
];

/** The presets of a score's type whose every voice is one of the document's, in catalogue order. */
export function presetsFor(type: string, voices: Iterable<string>): DrumPattern[] {
  // The iterable is read once into a set, since each rule of each preset looks its voice up. One
  // missing voice drops the whole preset: with only `hihat_closed` and `snare`, "Rock básico" goes
  // because it needs `kick`, while "Caja en 2 y 4" stays.
  const have = new Set(voices);
  // Any type other than "rhythm" gets the kit catalogue.
  const catalogue = type === "rhythm" ? RHYTHM_PRESETS : KIT_PRESETS;
  return catalogue.filter((p) => p.rules.every(([key]) => have.has(key)));
}

/** The subtitle a preset row shows. */
export function presetSubtitle(p: DrumPattern): string {
  return p.replaces ? `${p.subtitle} · reemplaza el compás` : p.subtitle;
}

// -- Measure menu -----------------------------------------------------------------------------------

export type MeasureMenuValue = "duplicate" | "add" | "clear" | "remove" | "loop" | "pieces";

export interface MeasureMenuItem {
  value: MeasureMenuValue;
  text: string;
  subtitle?: string;
  red?: boolean;
  /** The loop item while the loop is on (another icon). */
  on?: boolean;
}

export const SIXTEENTHS_REFUSED = "Hay golpes en semicorcheas: quitalos para ver solo corcheas.";
export const SOUNDS_LOADING = "Cargando los sonidos…";

// -- The editor ---------------------------------------------------------------------------------------

export class DrumEditor extends ChangeNotifier {
  loadError: string | null = null;
  grid: DrumGrid | null = null;
  /**
   * A non-null warning makes the score read-only through `writable`.
   */
  warning: string | null = null;
  voices: DrumVoices = new Map();
  title = "";
  tempo = 100;
  editable = true;
  /**
   * Zero-based, like `page`; the texts shown to the user add 1.
   */
  currentMeasure = 0;
  page = 0;
  sixteenths = false;
  allPieces = false;
  previewShown = false;
  rowHeight = 46;
  dirty = false;
  saving = false;
  loop = false;
  /**
   * The cell being played, or -1 when none is.
   */
  cursor = -1;
  /** Grows on every state change; the screen redraws on it. */
  revision = 0;
  /** Snapshots of the grid's measures, oldest first. */
  private undoStack: DrumGridMeasure[][] = [];
  private player: EditorPlayer | null = null;
  /**
   * Goes false in `dispose` and never returns to true. Async methods test it after each wait, so a
   * late answer doesn't touch a closed editor.
   */
  private open = true;
  /** The width the page arithmetic uses (the body's width less its side paddings). */
  private width = 328;
  private readonly playback: DrumPlayback;

  constructor(
    readonly id: number,
    private readonly deps: DrumEditorDeps,
  ) {
    super();
    // The getters below belong to an object literal and have their own `this`, so they reach the
    // editor through this constant.
    const editor = this;
    this.playback = new DrumPlayback({
      stopwatch: deps.stopwatch,
      timers: deps.timers,
      audioNow: deps.audioNow,
      source: {
        // These are getters rather than copied values because the grid and player don't exist yet
        // at construction, and the tempo and loop can change while playback runs.
        get open() {
          return editor.open;
        },
        get grid() {
          return editor.grid;
        },
        get loop() {
          return editor.loop;
        },
        get tempo() {
          return editor.tempo;
        },
        get player() {
          return editor.player;
        },
        columnStep: () => (editor.grid ? step(editor.grid, editor.sixteenths) : 1),
        pageOf: (cell) => (editor.grid ? pageOf(editor.grid, editor.sixteenths, editor.width, cell) : 0),
      },
      onPosition: ({ cursor, measure, page }) => {
        // Ignores a position that arrives once playback has stopped; otherwise it would bring back
        // the cursor that `stop` has just cleared.
        if (!this.playback.playing) return;
        this.cursor = cursor;
        this.currentMeasure = measure;
        this.page = page;
        // The three fields are set together before one notification, so listeners never see a new
        // cursor with the old measure or page.
        this.changed();
      },
    });
  }

  private changed(): void {
    // Raised before the listeners run, so they already read the new number.
    this.revision++;
    this.notifyListeners();
  }

  get writable(): boolean {
    // Needs a loaded grid, no warning and a score marked editable. `edit` checks it itself;
    // callers repeat the check when they do more than edit.
    return this.grid !== null && this.warning === null && this.editable;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get playing(): boolean {
    return this.playback.playing;
  }

  get measureCount(): number {
    return this.grid?.measures.length ?? 0;
  }

  /** The voice keys in document order. */
  get voiceKeys(): string[] {
    return [...this.voices.keys()];
  }

  /** Pages of one measure at the current width. */
  get pageCount(): number {
    return this.grid ? pages(this.grid, this.sixteenths, this.width) : 1;
  }

  get isLastView(): boolean {
    // With 4 measures of 2 pages this is true at measure 3, page 1. Without a grid the counts are
    // 0 and 1, so it is true as well.
    return this.currentMeasure >= this.measureCount - 1 && this.page >= this.pageCount - 1;
  }

  get pathOf(): string {
    return `/drum-scores/${this.id}`;
  }

  /** The body was laid out at width `w` (less paddings), portrait or landscape. */
  layout(w: number, landscape: boolean): void {
    const rowHeight = landscape ? 40 : 46;
    // Compared before the fields are overwritten below, or no difference would ever be found.
    const changed = w !== this.width || rowHeight !== this.rowHeight;
    this.width = w;
    this.rowHeight = rowHeight;
    // A new width can change how many pages a measure takes, so the page is brought back into
    // range.
    const page = this.grid ? clampPage(this.grid, this.sixteenths, w, this.page) : this.page;
    // Notifies only on a real difference. The screen redraws on notifications, so notifying on
    // every layout could feed a loop of redraws.
    if (changed || page !== this.page) {
      this.page = page;
      this.changed();
    }
  }

  get layoutWidth(): number {
    return this.width;
  }

  // -- Loading ----------------------------------------------------------------------------------------

  async load(): Promise<void> {
    try {
      const answer = await this.deps.api.getMap(this.pathOf);
      const document = DrumScoreDocument.fromJson(answer);
      // Thrown inside the try on purpose: the refusal lands in the catch below and becomes
      // `loadError`, like a failed request.
      if (isGridMeterRefusal(gridMeter(document.timeSignature)))
        throw new JsonFormatError(`El compás "${document.timeSignature}" no entra en la cuadrícula.`);
      const { grid, warning } = DrumGrid.fromDocument(document);
      // An empty score gets one blank measure, so `currentMeasure` 0 points at something. This
      // bypasses `edit`, so it is not an undo step and doesn't mark the score dirty.
      if (grid.measures.length === 0) grid.insertEmpty(0);
      const map = answer as Record<string, unknown>;
      // A missing or wrongly typed field falls back to a default instead of failing the load: the
      // "rock" kit here, editable below.
      const kit = typeof map.sound_kit === "string" ? map.sound_kit : "rock";
      const editable = typeof map.editable === "boolean" ? map.editable : true;
      // Must come before the player is created: `dispose` has already run by then, and nothing
      // would release a player made afterwards.
      if (!this.open) return;
      const player = this.deps.playerFactory(kit);
      this.grid = grid;
      this.warning = warning;
      this.voices = document.voices;
      this.title = document.title;
      this.tempo = listeningTempo(document.bpm);
      this.editable = editable;
      // Opens in the finer view when the score already holds hits that need it.
      this.sixteenths = grid.needsSixteenths;
      this.player = player;
      this.loadError = null;
      this.page = clampPage(grid, this.sixteenths, this.width, this.page);
      this.changed();
      // Not awaited, so the score can be used while the sounds load. A failure here is swallowed
      // and doesn't set `loadError`.
      void player.load(this.voiceKeys).catch(() => {});
    } catch (e) {
      if (!this.open) return;
      this.loadError = apiErrorMessage(e);
      this.changed();
    }
  }

  // -- Editing ----------------------------------------------------------------------------------------

  /** Applies a change of the grid as one undoable step. */
  edit(change: (grid: DrumGrid) => void): void {
    const grid = this.grid;
    // A refused edit leaves no undo step and doesn't mark the score dirty.
    if (!this.writable || grid === null) return;
    // Taken before the change runs, since undo restores exactly this state. A change that alters
    // nothing still counts as a step.
    this.undoStack.push(grid.snapshot());
    if (this.undoStack.length > UNDO_LIMIT) this.undoStack.shift();
    change(grid);
    this.dirty = true;
    this.changed();
  }

  undoLast(): void {
    const grid = this.grid;
    const last = this.undoStack.pop();
    if (grid === null || last === undefined) return;
    // The snapshot becomes the live measures; it has already been popped, so the stack no longer
    // holds it.
    grid.measures = last;
    // The restored score may be shorter: undoing the addition of a fifth measure while on index 4
    // leaves 4 measures and moves to index 3.
    this.currentMeasure = Math.max(0, Math.min(this.currentMeasure, grid.measures.length - 1));
    this.page = clampPage(grid, this.sixteenths, this.width, this.page);
    // Undo also counts as an unsaved change, even if it lands on the state last saved.
    this.dirty = true;
    this.changed();
  }

  tapCell(cell: number, key: string): void {
    const grid = this.grid;
    if (grid === null) return;
    const m = this.currentMeasure;
    if (this.writable) {
      // `edit` returns nothing, so the callback reports the result of `toggle` through this
      // variable. The callback runs before `edit` returns, so it can be read right after.
      let added = false;
      this.edit((g) => {
        added = g.toggle(m, cell, key);
      });
      // Adding a hit sounds it; removing one, or a refused edit, stays silent.
      if (added) this.player?.play(key, false);
    } else if (grid.has(m, cell, key)) {
      // In a read-only score a tap only listens to a hit already there, with its accent.
      this.player?.play(key, grid.isAccented(m, cell, key));
    }
  }

  longPressCell(cell: number, key: string): void {
    const grid = this.grid;
    if (grid === null || !this.writable) return;
    const m = this.currentMeasure;
    this.deps.haptics.mediumImpact();
    // Adding the missing hit and toggling its accent share one `edit`, so a single undo reverts
    // both.
    this.edit((g) => {
      if (!g.has(m, cell, key)) g.toggle(m, cell, key);
      g.toggleAccent(m, cell, key);
    });
    // The accent is read after the edit, so the sound matches what the cell now shows.
    this.player?.play(key, grid.isAccented(m, cell, key));
  }

  /** A tap on a row's label sounds the instrument once. */
  tapLabel(key: string): void {
    this.player?.play(key, false);
  }

  // -- Measure menu -----------------------------------------------------------------------------------

  get measureMenuTitle(): string {
    return `Compás ${this.currentMeasure + 1} de ${this.measureCount}`;
  }

  measureMenuItems(): MeasureMenuItem[] {
    const items: MeasureMenuItem[] = [];
    if (this.writable) {
      items.push({ value: "duplicate", text: "Duplicar compás", subtitle: "Agrega una copia justo después" });
      items.push({ value: "add", text: "Agregar compás vacío después" });
      items.push({ value: "clear", text: "Limpiar este compás" });
      // Offered only when another measure would remain; `measureAction` enforces the same rule.
      if (this.measureCount > 1) items.push({ value: "remove", text: "Borrar este compás", red: true });
    }
    // Listening and display options don't change the score, so they are offered in read-only mode
    // too.
    items.push({
      value: "loop",
      text: `Al escuchar: repetir solo este compás${this.loop ? " ✓" : ""}`,
      on: this.loop,
    });
    if (this.grid !== null && this.grid.type !== "rhythm")
      items.push({
        value: "pieces",
        text: this.allPieces ? "Mostrar solo las piezas básicas" : "Mostrar todas las piezas",
      });
    return items;
  }

  measureAction(value: MeasureMenuValue | null | undefined): void {
    const current = this.currentMeasure;
    switch (value) {
      case "duplicate":
        // `edit` would refuse by itself, but the move and the message after it would still happen.
        // "clear" has no such check because nothing follows its edit.
        if (!this.writable) return;
        this.edit((g) => g.duplicate(current));
        this.goTo(current + 1);
        this.toast("Compás duplicado");
        return;
      case "add":
        if (!this.writable) return;
        this.edit((g) => g.insertEmpty(current + 1));
        this.goTo(current + 1);
        return;
      case "clear":
        this.edit((g) => g.clear(current));
        return;
      case "remove":
        if (!this.writable || this.measureCount <= 1) return;
        this.edit((g) => g.remove(current));
        // The count is read after the removal. Deleting index 3 of 4 gives min(3, 2) = 2, the new
        // last measure; deleting index 1 stays at 1, which now shows the following measure.
        this.goTo(Math.min(current, this.measureCount - 1));
        this.toast("Compás borrado. Podés deshacerlo.");
        return;
      case "loop":
        this.loop = !this.loop;
        this.changed();
        return;
      case "pieces":
        this.allPieces = !this.allPieces;
        this.changed();
        return;
      default:
        // A menu closed without a choice arrives here as null or undefined.
        return;
    }
  }

  // -- Patterns ---------------------------------------------------------------------------------------

  get patternsTitle(): string {
    return `Patrones para el compás ${this.currentMeasure + 1}`;
  }

  patterns(): DrumPattern[] {
    return this.grid ? presetsFor(this.grid.type, this.voiceKeys) : [];
  }

  applyPreset(preset: DrumPattern | null | undefined): void {
    if (!preset) return;
    const m = this.currentMeasure;
    this.edit((g) => g.applyPattern(m, preset));
    // A pattern such as "Semicorcheas" can bring hits the eighth view doesn't cover, so the finer
    // view is switched on. The page returns to 0 because the columns per page change meaning.
    if (this.grid?.needsSixteenths && !this.sixteenths) {
      this.sixteenths = true;
      this.page = 0;
      this.changed();
    }
  }

  // -- View switches ------------------------------------------------------------------------------------

  setSixteenths(value: boolean): void {
    const grid = this.grid;
    if (grid === null) return;
    // Only turning the finer view off can be refused; turning it on always works.
    if (!value && grid.needsSixteenths) {
      this.toast(SIXTEENTHS_REFUSED);
      return;
    }
    this.sixteenths = value;
    this.page = 0;
    this.changed();
  }

  togglePreview(): void {
    this.previewShown = !this.previewShown;
    this.changed();
  }

  // -- Navigation ---------------------------------------------------------------------------------------

  goTo(measure: number, page = 0): void {
    // No range check is made here: callers must pass an existing measure and page. Leaving out the
    // page shows the measure's first one.
    this.currentMeasure = measure;
    this.page = page;
    this.changed();
  }

  next(pageCount = this.pageCount): void {
    if (this.grid === null) return;
    // Advances through the pages first, then the measures. At the very end a writable score grows
    // by one measure, while a read-only one stays put.
    if (this.page < pageCount - 1) {
      this.goTo(this.currentMeasure, this.page + 1);
    } else if (this.currentMeasure < this.measureCount - 1) {
      this.goTo(this.currentMeasure + 1);
    } else if (this.writable) {
      // Kept before the edit so the blank measure goes at the end: with 4 measures it is inserted
      // at index 4, the count becomes 5, and the editor moves to index 4.
      const count = this.measureCount;
      this.edit((g) => g.insertEmpty(count));
      this.goTo(this.measureCount - 1);
      this.toast(`Compás ${this.measureCount} agregado`);
    }
  }

  prev(pageCount = this.pageCount): void {
    if (this.grid === null) return;
    if (this.page === 0) {
      // Going back lands on the last page of the previous measure, so reading backwards skips
      // nothing: with 2 pages, measure 2 page 0 leads to measure 1 page 1. At the first measure
      // nothing happens.
      if (this.currentMeasure > 0) this.goTo(this.currentMeasure - 1, pageCount - 1);
    } else {
      this.goTo(this.currentMeasure, this.page - 1);
    }
  }

  // -- Saving and leaving -------------------------------------------------------------------------------

  async save(): Promise<boolean> {
    const grid = this.grid;
    // Also turns away a second save while one is running. False means "not saved by this call",
    // and callers then stop what they were about to do.
    if (this.saving || grid === null) return false;
    this.saving = true;
    this.changed();
    try {
      await this.deps.api.put(`${this.pathOf}/notation`, { model: grid.toModel(this.voiceKeys) });
    } catch (e) {
      if (this.open) {
        this.saving = false;
        this.changed();
        this.toast(apiErrorMessage(e), true);
      }
      return false;
    }
    // The server has accepted the score even though the editor closed meanwhile, so the result is
    // true but no state is touched.
    if (!this.open) return true;
    this.dirty = false;
    this.saving = false;
    this.changed();
    this.toast("Pentagrama guardado");
    return true;
  }

  async confirmLeave(): Promise<boolean> {
    if (!this.dirty) return true;
    const answer = await this.deps.askLeave();
    // A failed save gives false, which keeps the screen open with the changes still in it.
    if (answer === "save") return this.save();
    // Closing the dialog without choosing gives null, which counts as staying.
    return answer === "discard";
  }

  /**
   * A way out was taken while dirty: asks, and true when the screen may close now (dirty is then
   * cleared, so the close that follows is not asked again).
   */
  async leave(): Promise<boolean> {
    const ok = await this.confirmLeave();
    if (!ok || !this.open) return false;
    this.dirty = false;
    this.changed();
    return true;
  }

  async createVideo(): Promise<void> {
    // The sheet receives the score's id and not its notation, so pending changes are saved first;
    // if that fails, the sheet doesn't open.
    if (this.dirty && !(await this.save())) return;
    const grid = this.grid;
    if (!this.open || grid === null) return;
    await this.deps.openVideoSheet({
      tempo: this.tempo,
      id: this.id,
      timeSignature: grid.timeSignature,
      title: this.title,
    });
  }

  /** The academy's web editor of this score, in the external browser. */
  openWeb(): void {
    const url = this.deps.webUrl(`/staff/pentagramas/${this.id}/editar`);
    // Does nothing unless the result is an absolute http or https address, so a path left relative
    // is not handed to the browser.
    if (!/^https?:\/\//i.test(url)) return;
    void this.deps.opener.open(url).catch(() => {});
  }

  // -- Playback -----------------------------------------------------------------------------------------

  play(): void {
    if (this.grid === null) return;
    // Only informs: playback starts anyway, and it reads the player through the source getter.
    if (this.player === null || !this.player.isReady) this.toast(SOUNDS_LOADING);
    this.playback.start(this.currentMeasure);
    this.changed();
  }

  stop(): void {
    if (!this.playback.playing) return;
    this.playback.stop();
    // Cleared after playback has stopped, so `onPosition` can't set it again.
    this.cursor = -1;
    this.changed();
  }

  togglePlay(): void {
    if (this.playback.playing) this.stop();
    else this.play();
  }

  /** The tempo sheet's "Listo". */
  setTempo(value: number): void {
    // Rounds to a whole number, so 92.6 becomes 93. Playback reads the tempo through its source,
    // so no restart is needed to hand it over.
    this.tempo = Math.round(value);
    this.changed();
  }

  /** The scheduler's tick, for tests that drive it by hand. */
  tickForTests(): void {
    this.playback.tick();
  }

  private toast(text: string, error = false): void {
    // Messages are dropped once the editor is closed, so callers needn't check for themselves.
    if (this.open) this.deps.toast(text, error);
  }

  // -- Lifecycle ----------------------------------------------------------------------------------------

  get isOpen(): boolean {
    return this.open;
  }

  override dispose(): void {
    // Set first, so that loads and saves still waiting find the editor closed when they resume.
    this.open = false;
    this.playback.stop();
    const p = this.player;
    // Cleared before the release begins, so a later tap finds no player instead of one being shut
    // down.
    this.player = null;
    // `dispose` may return a promise or nothing; wrapping it lets one catch cover both, and a
    // rejected release is ignored.
    if (p) void Promise.resolve(p.dispose()).catch(() => {});
  }
}
