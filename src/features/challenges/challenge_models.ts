import { isJsonMap, type JsonMap, JsonFormatError, optList, optMap, optNumber, optString, reqString } from "../../core/json";
import { ReadingConfig } from "./reading_generator";

/**
 * The challenge catalogue and the game configuration, read from the server's JSON.
 *
 * Reading rules: numbers are truncated toward zero and absent or null numbers read as 0; flags are
 * true only for the JSON literal true; a required value of the wrong type fails the whole parse
 * with a `JsonFormatError`, which reaches whoever asked for the data.
 */

export { JsonFormatError as ChallengeFormatError };

// -- Reading rules ------------------------------------------------------------------------------

/** A number truncated toward zero; absent or null give 0; any other type fails. */
function numberToInt(m: JsonMap, key: string): number {
  const v = optNumber(m, key);
  return v == null ? 0 : Math.trunc(v);
}

/** A number as it is; absent or null give 0; any other type fails. */
function numberToDouble(m: JsonMap, key: string): number {
  return optNumber(m, key) ?? 0;
}

/** An optional number truncated toward zero. */
function optInteger(m: JsonMap, key: string): number | undefined {
  const v = optNumber(m, key);
  return v == null ? undefined : Math.trunc(v);
}

function flag(m: JsonMap, key: string): boolean {
  return m[key] === true;
}

/** Any JSON value in its text form (absent and null read as empty). */
function asText(v: unknown): string {
  if (v == null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

function listOrEmpty(m: JsonMap, key: string): unknown[] {
  return optList(m, key) ?? [];
}

function reqList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonFormatError(`El campo "${key}" no es una lista.`);
  return v;
}

function objectAt(v: unknown, key: string): JsonMap {
  if (!isJsonMap(v)) throw new JsonFormatError(`Un elemento de "${key}" no es un objeto.`);
  return v;
}

/** Each element a number, truncated toward zero. */
function intElements(list: unknown[], key: string): number[] {
  return list.map((v) => {
    if (typeof v !== "number" || !Number.isFinite(v))
      throw new JsonFormatError(`Un elemento de "${key}" no es un número.`);
    return Math.trunc(v);
  });
}

/** A MIDI note number must be 0..127: key geometry and ledger lines are built from it. */
function checkMidi(n: number, key: string): number {
  if (!(n >= 0 && n <= 127)) throw new JsonFormatError(`La nota MIDI ${n} de "${key}" está fuera de 0..127.`);
  return n;
}

function midiList(list: unknown[], key: string): number[] {
  return intElements(list, key).map((n) => checkMidi(n, key));
}

/** `window_ms` as a (perfect, good) pair: a missing or null key gives its default. */
export function readWindows(m: JsonMap): { perfectMs: number; goodMs: number } {
  const w = optMap(m, "window_ms");
  return {
    perfectMs: w == null ? 80 : (optNumber(w, "perfect") ?? 80),
    goodMs: w == null ? 160 : (optNumber(w, "good") ?? 160),
  };
}

// -- Game configuration --------------------------------------------------------------------------

/** One lane (a key, pad or drum) of a lane game. */
export class GameLane {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly midi: number | undefined,
    readonly sound: string | undefined,
    readonly midis: readonly number[],
    readonly hint: string | undefined,
  ) {}

  get isChord(): boolean {
    return this.midis.length > 0;
  }

  static fromJson(m: JsonMap): GameLane {
    const midi = optInteger(m, "midi");
    return new GameLane(
      asText(m.id),
      reqString(m, "label"),
      midi == null ? undefined : checkMidi(midi, "midi"),
      optString(m, "sound"),
      midiList(listOrEmpty(m, "midis"), "midis"),
      optString(m, "hint"),
    );
  }
}

/** One note to play: `beat` counts from the end of the count-in; `length` 0 is a plain hit. */
export class GameNote {
  constructor(
    readonly beat: number,
    readonly lane: string,
    readonly length: number,
  ) {}

  static fromJson(m: JsonMap): GameNote {
    return new GameNote(numberToDouble(m, "beat"), asText(m.lane), numberToDouble(m, "length"));
  }
}

/** Where a named part of the song starts. */
export interface Section {
  readonly beat: number;
  readonly label: string;
}

/** A written figure of a rhythm challenge's reading strip. */
export interface RhythmFigure {
  readonly beats: number;
  readonly rest: boolean;
}

export interface MelodyEvent {
  readonly beat: number;
  readonly length: number;
  readonly midi: number;
}

export interface HarmonyEvent {
  readonly beat: number;
  readonly chord: string;
  readonly midis: readonly number[];
}

/** A known song that uses the challenge's progression. */
export class SongReference {
  constructor(
    readonly title: string,
    readonly artist: string,
    readonly searchUrl: string | undefined,
  ) {}

  static fromJson(m: JsonMap): SongReference {
    return new SongReference(reqString(m, "title"), optString(m, "artist") ?? "", optString(m, "search_url"));
  }
}

/** The audio of a play-along song. */
export class SongRecording {
  constructor(
    readonly url: string,
    readonly offsetMs: number,
    readonly metronome: boolean,
    readonly stem: string | undefined,
    readonly stemUrl: string | undefined,
    readonly guideUrl: string | undefined,
  ) {}

  static fromJson(m: JsonMap): SongRecording {
    // Present but unused: they must still be texts.
    optString(m, "full_url");
    optString(m, "mix");
    return new SongRecording(
      reqString(m, "url"),
      numberToDouble(m, "offset_ms"),
      flag(m, "metronome"),
      optString(m, "stem"),
      optString(m, "stem_url"),
      optString(m, "guide_url"),
    );
  }
}

/** The video of a video play-along, with the server's alignment when it has one. */
export class SongVideo {
  constructor(
    readonly youtubeId: string,
    readonly alternatives: readonly string[],
    readonly offsetMs: number | undefined,
    readonly barMs: number | undefined,
  ) {}

  static fromJson(m: JsonMap): SongVideo {
    const sync = optMap(m, "sync");
    return new SongVideo(
      reqString(m, "youtube_id"),
      listOrEmpty(m, "alternatives").map(asText),
      sync == null ? undefined : numberToDouble(sync, "offset_ms"),
      sync == null ? undefined : numberToDouble(sync, "bar_ms"),
    );
  }
}

/** Shortest beat a timeline may have: below it a screen would draw millions of beat lines. */
export const MIN_MS_PER_BEAT = 50;

/** At most this many notes in a timeline tiled over a video. */
export const MAX_TILED_NOTES = 20_000;

const EPS = 0.000001;

export interface GameConfigOptions {
  exactMsPerBeat?: number;
  sections?: readonly Section[];
  figures?: readonly RhythmFigure[];
  backingDrums?: boolean;
  backingBass?: boolean;
  polyphonic?: boolean;
  melody?: readonly MelodyEvent[];
  harmony?: readonly HarmonyEvent[];
  songs?: readonly SongReference[];
  video?: SongVideo;
  recording?: SongRecording;
}

/** The timeline of every falling-notes, rhythm, progression and play-along game. */
export class GameConfig {
  readonly exactMsPerBeat: number | undefined;
  readonly sections: readonly Section[];
  readonly figures: readonly RhythmFigure[];
  readonly backingDrums: boolean;
  readonly backingBass: boolean;
  readonly polyphonic: boolean;
  readonly melody: readonly MelodyEvent[];
  readonly harmony: readonly HarmonyEvent[];
  readonly songs: readonly SongReference[];
  readonly video: SongVideo | undefined;
  readonly recording: SongRecording | undefined;

  constructor(
    readonly bpm: number,
    readonly beatsPerBar: number,
    readonly countInBars: number,
    readonly lanes: readonly GameLane[],
    readonly notes: readonly GameNote[],
    readonly totalBeats: number,
    readonly perfectMs: number,
    readonly goodMs: number,
    readonly allowWaitMode: boolean,
    options: GameConfigOptions = {},
  ) {
    this.exactMsPerBeat = options.exactMsPerBeat;
    this.sections = options.sections ?? [];
    this.figures = options.figures ?? [];
    this.backingDrums = options.backingDrums ?? false;
    this.backingBass = options.backingBass ?? false;
    this.polyphonic = options.polyphonic ?? false;
    this.melody = options.melody ?? [];
    this.harmony = options.harmony ?? [];
    this.songs = options.songs ?? [];
    this.video = options.video;
    this.recording = options.recording;
  }

  static fromJson(m: JsonMap): GameConfig {
    const beatsPerBar = numberToInt(m, "beats_per_bar");
    const lanes = reqList(m, "lanes").map((v) => GameLane.fromJson(objectAt(v, "lanes")));
    if (lanes.length === 0) throw new JsonFormatError('El campo "lanes" está vacío.');
    const notes = reqList(m, "notes").map((v) => GameNote.fromJson(objectAt(v, "notes")));
    // Stable: notes of equal beat keep the server's order.
    notes.sort((a, b) => a.beat - b.beat);
    const { perfectMs, goodMs } = readWindows(m);
    const backing = optMap(m, "backing");
    const video = m.video;
    const recording = m.recording;
    const config = new GameConfig(
      numberToInt(m, "bpm"),
      beatsPerBar > 0 ? beatsPerBar : 4,
      Math.max(0, numberToInt(m, "count_in_bars")),
      lanes,
      notes,
      Math.max(0, numberToDouble(m, "total_beats")),
      perfectMs,
      goodMs,
      flag(m, "allow_wait_mode"),
      {
        exactMsPerBeat: optNumber(m, "ms_per_beat"),
        sections: listOrEmpty(m, "sections").map((v) => {
          const s = objectAt(v, "sections");
          return { beat: numberToDouble(s, "beat"), label: reqString(s, "label") };
        }),
        figures: listOrEmpty(m, "figures").map((v) => {
          const f = objectAt(v, "figures");
          return { beats: numberToDouble(f, "beats"), rest: flag(f, "rest") };
        }),
        backingDrums: backing != null && flag(backing, "drums"),
        backingBass: backing != null && flag(backing, "bass"),
        polyphonic: flag(m, "polyphonic"),
        melody: listOrEmpty(m, "melody").map((v) => {
          const e = objectAt(v, "melody");
          return {
            beat: numberToDouble(e, "beat"),
            length: numberToDouble(e, "length"),
            midi: checkMidi(numberToInt(e, "midi"), "melody"),
          };
        }),
        harmony: listOrEmpty(m, "harmony").map((v) => {
          const e = objectAt(v, "harmony");
          return {
            beat: numberToDouble(e, "beat"),
            chord: reqString(e, "chord"),
            midis: midiList(reqList(e, "midis"), "midis"),
          };
        }),
        songs: listOrEmpty(m, "songs").map((v) => SongReference.fromJson(objectAt(v, "songs"))),
        video: isJsonMap(video) ? SongVideo.fromJson(video) : undefined,
        recording: isJsonMap(recording) && recording.url != null ? SongRecording.fromJson(recording) : undefined,
      },
    );
    // A video loop without a recording plays on the video's own timeline (tiledOverVideo), so it
    // may come without a tempo. Every other timeline needs a usable beat and a finite end.
    const videoLoop = config.video != null && config.recording == null;
    if (!videoLoop) {
      const ms = config.msPerBeat;
      if (!Number.isFinite(ms) || ms < MIN_MS_PER_BEAT)
        throw new JsonFormatError("La configuración no tiene un tempo válido.");
      if (!Number.isFinite(config.endMs)) throw new JsonFormatError("La configuración es demasiado larga.");
    }
    return config;
  }

  get msPerBeat(): number {
    return this.exactMsPerBeat ?? 60000 / this.bpm;
  }

  get countInBeats(): number {
    return this.countInBars * this.beatsPerBar;
  }

  /** When a beat of the playing part is due, in ms from the start of the count-in. */
  timeOfBeat(beat: number): number {
    return (this.countInBeats + beat) * this.msPerBeat;
  }

  /** When the timeline ends, in ms from the start of the count-in. */
  get endMs(): number {
    return (this.countInBeats + this.totalBeats) * this.msPerBeat;
  }

  get isProgression(): boolean {
    return this.lanes.some((l) => l.isChord);
  }

  get firstNoteBeat(): number {
    return this.notes.length > 0 ? this.notes[0].beat : 0;
  }

  get hasAccompaniment(): boolean {
    return this.melody.length > 0 || this.harmony.length > 0;
  }

  /** The section playing at `beat`: the last one, in list order, that has started. */
  sectionAt(beat: number): Section | undefined {
    let found: Section | undefined;
    for (const s of this.sections) if (s.beat <= beat + EPS) found = s;
    return found;
  }

  /** The section that starts within the next bar after `beat` (announced during the bar before it). */
  upcomingSection(beat: number): Section | undefined {
    return this.sections.find((s) => s.beat > beat + EPS && s.beat <= beat + this.beatsPerBar);
  }

  /**
   * The pattern repeated over a whole video: `barMs` is the video's bar, `offsetMs` the time of its
   * first bar and `endMs` where play stops.
   */
  tiledOverVideo(barMs: number, endMs: number, offsetMs: number): GameConfig {
    if (!Number.isFinite(barMs) || barMs <= 0) throw new RangeError(`Bad bar length: ${barMs}`);
    if (!Number.isFinite(endMs) || !Number.isFinite(offsetMs)) throw new RangeError("Bad video times");
    const pass = (barMs * this.totalBeats) / this.beatsPerBar;
    let passes = pass > 0 ? Math.max(1, Math.floor((endMs - offsetMs) / pass)) : 1;
    if (this.notes.length > 0) passes = Math.min(passes, Math.max(1, Math.floor(MAX_TILED_NOTES / this.notes.length)));
    const notes: GameNote[] = [];
    for (let i = 0; i < passes; i++) {
      const shift = i * this.totalBeats;
      for (const n of this.notes) notes.push(new GameNote(n.beat + shift, n.lane, n.length));
    }
    return new GameConfig(
      Math.round((this.beatsPerBar * 60000) / barMs),
      this.beatsPerBar,
      0,
      this.lanes,
      notes,
      passes * this.totalBeats,
      this.perfectMs,
      this.goodMs,
      false,
      { exactMsPerBeat: barMs / this.beatsPerBar, songs: this.songs, video: this.video },
    );
  }
}

// -- Flash cards and quiz ------------------------------------------------------------------------

export class FlashConfig {
  constructor(
    readonly low: number,
    readonly high: number,
    readonly clef: string,
    readonly notes: readonly number[],
    readonly count: number,
    readonly secondsPerNote: number,
  ) {}

  static fromJson(m: JsonMap): FlashConfig {
    let low = 60;
    let high = 71;
    const keyboard = optList(m, "keyboard");
    if (keyboard != null) {
      const keys = midiList(keyboard, "keyboard");
      if (keys.length === 0) throw new JsonFormatError('El campo "keyboard" está vacío.');
      low = keys[0];
      high = keys[keys.length - 1];
      if (low > high) throw new JsonFormatError('El teclado de "keyboard" va de mayor a menor.');
    }
    const notes = midiList(reqList(m, "notes"), "notes");
    if (notes.length === 0) throw new JsonFormatError('El campo "notes" está vacío.');
    const count = numberToInt(m, "count");
    return new FlashConfig(
      low,
      high,
      optString(m, "clef") ?? "treble",
      notes,
      count <= 0 ? 10 : count,
      optNumber(m, "seconds_per_note") ?? 5,
    );
  }
}

/** What a quiz question shows: a keyboard with marked keys or a note on a staff. */
export class QuizVisual {
  constructor(
    readonly type: string,
    readonly highlight: readonly number[],
    readonly clef: string,
    readonly midi: number | undefined,
  ) {}

  static fromJson(m: JsonMap): QuizVisual {
    const midi = optInteger(m, "midi");
    return new QuizVisual(
      reqString(m, "type"),
      midiList(listOrEmpty(m, "highlight"), "highlight"),
      optString(m, "clef") ?? "treble",
      midi == null ? undefined : checkMidi(midi, "midi"),
    );
  }
}

export class QuizQuestion {
  constructor(
    readonly prompt: string,
    readonly options: readonly string[],
    readonly answer: number,
    readonly explain: string | undefined,
    readonly visual: QuizVisual | undefined,
    readonly play: readonly number[],
    readonly playDrums: readonly string[],
  ) {}

  get hasSound(): boolean {
    return this.play.length > 0 || this.playDrums.length > 0;
  }

  static fromJson(m: JsonMap): QuizQuestion {
    const options = reqList(m, "options").map(asText);
    if (options.length === 0) throw new JsonFormatError("Una pregunta no tiene opciones.");
    const answer = numberToInt(m, "answer");
    if (answer < 0 || answer >= options.length)
      throw new JsonFormatError("La respuesta de una pregunta no está entre sus opciones.");
    const visual = m.visual;
    return new QuizQuestion(
      reqString(m, "prompt"),
      options,
      answer,
      optString(m, "explain"),
      isJsonMap(visual) ? QuizVisual.fromJson(visual) : undefined,
      midiList(listOrEmpty(m, "play"), "play"),
      listOrEmpty(m, "play_drums").map(asText),
    );
  }
}

// -- Catalogue ------------------------------------------------------------------------------------

export class ChallengeSong {
  constructor(
    readonly title: string,
    readonly artist: string | undefined,
    readonly referenceUrl: string | undefined,
    readonly publicDomain: boolean,
  ) {}

  static fromJson(m: JsonMap): ChallengeSong {
    return new ChallengeSong(
      reqString(m, "title"),
      optString(m, "artist"),
      optString(m, "reference_url"),
      flag(m, "public_domain"),
    );
  }
}

/** One challenge in a unit. */
export class ChallengeSummary {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly kindLabel: string,
    readonly title: string,
    readonly description: string | undefined,
    readonly isBoss: boolean,
    readonly song: ChallengeSong | undefined,
    readonly unlocked: boolean,
    readonly bestStars: number,
    readonly bestAccuracy: number,
    readonly attempts: number,
  ) {}

  static fromJson(m: JsonMap): ChallengeSummary {
    optNumber(m, "best_score"); // unused, but a number when present
    const song = m.song;
    return new ChallengeSummary(
      numberToInt(m, "id"),
      reqString(m, "kind"),
      optString(m, "kind_label") ?? "",
      reqString(m, "title"),
      optString(m, "description"),
      flag(m, "is_boss"),
      isJsonMap(song) ? ChallengeSong.fromJson(song) : undefined,
      flag(m, "unlocked"),
      numberToInt(m, "best_stars"),
      numberToInt(m, "best_accuracy"),
      numberToInt(m, "attempts"),
    );
  }
}

export class ChallengeUnit {
  constructor(
    readonly number: number,
    readonly title: string,
    readonly challenges: readonly ChallengeSummary[],
  ) {}

  static fromJson(m: JsonMap): ChallengeUnit {
    return new ChallengeUnit(
      numberToInt(m, "number"),
      reqString(m, "title"),
      reqList(m, "challenges").map((v) => ChallengeSummary.fromJson(objectAt(v, "challenges"))),
    );
  }
}

export class ChallengeLevel {
  constructor(
    readonly number: number,
    readonly available: boolean,
    readonly stars: number,
    readonly maxStars: number,
    readonly units: readonly ChallengeUnit[],
  ) {}

  static fromJson(m: JsonMap): ChallengeLevel {
    return new ChallengeLevel(
      numberToInt(m, "number"),
      flag(m, "available"),
      numberToInt(m, "stars"),
      numberToInt(m, "max_stars"),
      reqList(m, "units").map((v) => ChallengeUnit.fromJson(objectAt(v, "units"))),
    );
  }
}

export class ChallengeBadge {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly icon: string,
  ) {}

  static fromJson(m: JsonMap): ChallengeBadge {
    reqString(m, "key"); // required, not kept
    return new ChallengeBadge(reqString(m, "title"), optString(m, "description") ?? "", optString(m, "icon") ?? "star");
  }
}

export class ChallengeWorld {
  constructor(
    readonly instrument: string,
    readonly instrumentLabel: string,
    readonly section: string,
    readonly catedraName: string,
    readonly currentLevel: number,
    readonly stars: number,
    readonly maxStars: number,
    readonly xp: number,
    readonly nextChallengeId: number | undefined,
    readonly levels: readonly ChallengeLevel[],
    readonly badges: readonly ChallengeBadge[],
    readonly assignedChallengeIds: ReadonlySet<number>,
  ) {}

  get isWorship(): boolean {
    return this.section === "worship";
  }

  get allChallenges(): ChallengeSummary[] {
    return this.levels.flatMap((l) => l.units.flatMap((u) => u.challenges));
  }

  get nextChallenge(): ChallengeSummary | undefined {
    const id = this.nextChallengeId;
    return id == null ? undefined : this.allChallenges.find((c) => c.id === id);
  }

  static fromJson(m: JsonMap): ChallengeWorld {
    const catedra = optMap(m, "catedra");
    return new ChallengeWorld(
      reqString(m, "instrument"),
      reqString(m, "instrument_label"),
      optString(m, "section") ?? "levels",
      catedra == null ? "" : (optString(catedra, "name") ?? ""),
      numberToInt(m, "current_level"),
      numberToInt(m, "stars"),
      numberToInt(m, "max_stars"),
      numberToInt(m, "xp"),
      optInteger(m, "next_challenge_id"),
      reqList(m, "levels").map((v) => ChallengeLevel.fromJson(objectAt(v, "levels"))),
      listOrEmpty(m, "badges").map((v) => ChallengeBadge.fromJson(objectAt(v, "badges"))),
      new Set(intElements(listOrEmpty(m, "assigned_challenge_ids"), "assigned_challenge_ids")),
    );
  }
}

const DEFAULT_THRESHOLDS: readonly number[] = [60, 80, 95];

/** One challenge's detail: its summary, where it sits, and the record its kind plays from. */
export class ChallengeDetail {
  constructor(
    readonly summary: ChallengeSummary,
    readonly instrument: string,
    readonly levelNumber: number,
    readonly unitTitle: string,
    readonly starThresholds: readonly number[],
    readonly config: GameConfig | undefined,
    readonly questions: readonly QuizQuestion[],
    readonly flash: FlashConfig | undefined,
    readonly reading: ReadingConfig | undefined,
  ) {}

  static fromJson(m: JsonMap): ChallengeDetail {
    const summary = ChallengeSummary.fromJson(m);
    const thresholds = optList(m, "star_thresholds");
    const read = thresholds == null ? [] : intElements(thresholds, "star_thresholds");
    const cfg = m.config;
    if (!isJsonMap(cfg)) throw new JsonFormatError('El campo "config" no es un objeto.');
    let config: GameConfig | undefined;
    let questions: QuizQuestion[] = [];
    let flash: FlashConfig | undefined;
    let reading: ReadingConfig | undefined;
    switch (summary.kind) {
      case "quiz":
        questions = reqList(cfg, "questions").map((v) => QuizQuestion.fromJson(objectAt(v, "questions")));
        if (questions.length === 0) throw new JsonFormatError("El cuestionario no tiene preguntas.");
        break;
      case "flash":
        flash = FlashConfig.fromJson(cfg);
        break;
      case "reading":
        reading = ReadingConfig.fromJson(cfg);
        break;
      default:
        config = GameConfig.fromJson(cfg);
    }
    return new ChallengeDetail(
      summary,
      reqString(m, "instrument"),
      numberToInt(m, "level_number"),
      optString(m, "unit_title") ?? "",
      read.length === 3 ? read : DEFAULT_THRESHOLDS,
      config,
      questions,
      flash,
      reading,
    );
  }

  get isDrums(): boolean {
    return this.instrument === "drums";
  }

  /** Whether MIDI input is offered (touch always is). */
  get acceptsInstrument(): boolean {
    const kind = this.summary.kind;
    if (kind === "highway" || kind === "rhythm" || kind === "reading") return true;
    if (this.isDrums) return false;
    return kind === "flash" || kind === "progression";
  }

  get acceptsMic(): boolean {
    return this.acceptsInstrument && !(this.config?.polyphonic ?? false);
  }

  starsFor(accuracy: number): number {
    const [one, two, three] = this.starThresholds;
    if (accuracy >= three) return 3;
    if (accuracy >= two) return 2;
    if (accuracy < one) return 0;
    return 1;
  }
}

/** The server's answer to a posted attempt. */
export class AttemptResult {
  constructor(
    readonly stars: number,
    readonly newRecord: boolean,
    readonly xp: number,
    readonly nextId: number | undefined,
    readonly nextTitle: string | undefined,
    readonly nextUnlocked: boolean,
    readonly nextNewlyUnlocked: boolean,
    readonly newBadges: readonly ChallengeBadge[],
    readonly completedAssignments: readonly string[],
  ) {}

  static fromJson(m: JsonMap): AttemptResult {
    optNumber(m, "best_stars"); // unused, but a number when present
    const attempt = m.attempt;
    if (!isJsonMap(attempt)) throw new JsonFormatError('El campo "attempt" no es un objeto.');
    const next = optMap(m, "next");
    return new AttemptResult(
      numberToInt(attempt, "stars"),
      flag(m, "new_record"),
      numberToInt(m, "xp"),
      next == null ? undefined : optInteger(next, "id"),
      next == null ? undefined : optString(next, "title"),
      next != null && flag(next, "unlocked"),
      next != null && flag(next, "newly_unlocked"),
      listOrEmpty(m, "new_badges").map((v) => ChallengeBadge.fromJson(objectAt(v, "new_badges"))),
      listOrEmpty(m, "completed_assignments").map(asText),
    );
  }
}
