import { isJsonMap, type JsonMap, JsonFormatError, optList, optMap, optNumber, optString, reqString } from "../../core/json";

/**
 * A game's configuration (lanes, notes, songs, the timing windows), read from the server's JSON.
 *
 * Reading rules: numbers are truncated toward zero and absent or null numbers read as 0; flags are
 * true only for the JSON literal true; a required value of the wrong type fails the whole parse
 * with a `JsonFormatError`, which reaches whoever asked for the data.
 */

// -- Reading rules ------------------------------------------------------------------------------

/** A number truncated toward zero; absent or null give 0; any other type fails. */
export function numberToInt(m: JsonMap, key: string): number {
  const v = optNumber(m, key);
  return v == null ? 0 : Math.trunc(v);
}

/** A number as it is; absent or null give 0; any other type fails. */
function numberToDouble(m: JsonMap, key: string): number {
  return optNumber(m, key) ?? 0;
}

/** An optional number truncated toward zero. */
export function optInteger(m: JsonMap, key: string): number | undefined {
  const v = optNumber(m, key);
  return v == null ? undefined : Math.trunc(v);
}

export function flag(m: JsonMap, key: string): boolean {
  return m[key] === true;
}

/** Any JSON value in its text form (absent and null read as empty). */
export function asText(v: unknown): string {
  if (v == null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

export function listOrEmpty(m: JsonMap, key: string): unknown[] {
  return optList(m, key) ?? [];
}

export function reqList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonFormatError(`El campo "${key}" no es una lista.`);
  return v;
}

export function objectAt(v: unknown, key: string): JsonMap {
  if (!isJsonMap(v)) throw new JsonFormatError(`Un elemento de "${key}" no es un objeto.`);
  return v;
}

/** Each element a number, truncated toward zero. */
export function intElements(list: unknown[], key: string): number[] {
  return list.map((v) => {
    if (typeof v !== "number" || !Number.isFinite(v))
      throw new JsonFormatError(`Un elemento de "${key}" no es un número.`);
    return Math.trunc(v);
  });
}

/** A MIDI note number must be 0..127: key geometry and ledger lines are built from it. */
export function checkMidi(n: number, key: string): number {
  if (!(n >= 0 && n <= 127)) throw new JsonFormatError(`La nota MIDI ${n} de "${key}" está fuera de 0..127.`);
  return n;
}

export function midiList(list: unknown[], key: string): number[] {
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
