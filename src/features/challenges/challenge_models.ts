/*
 * Turns parsed server JSON into read-only records for the challenge map, a single challenge and
 * the result of an attempt. Each fromJson reads its own fields and hands nested objects to the
 * class below it, from world to level, unit and summary, so an error deep inside leaves the top
 * call without a partial record. A detail reads its summary first, because the kind found there
 * decides which parser receives the game configuration. The constructors check nothing, so the
 * ranges hold only for records built through fromJson. Getters are worked out again on each
 * access.
 */
import { isJsonMap, type JsonMap, JsonFormatError, optList, optMap, optNumber, optString, reqString } from "../../core/json";
import { asText, checkMidi, flag, GameConfig, intElements, listOrEmpty, midiList, numberToInt, objectAt, optInteger, reqList } from "./game_config";
import { ReadingConfig } from "./reading_generator";

/**
 * The challenge catalogue, read from the server's JSON; a game's own configuration is in
 * game_config.ts (re-exported here for the screens that read both).
 *
 * Reading rules: numbers are truncated toward zero and absent or null numbers read as 0; flags are
 * true only for the JSON literal true; a required value of the wrong type fails the whole parse
 * with a `JsonFormatError`, which reaches whoever asked for the data.
 */

export { JsonFormatError as ChallengeFormatError };
export {
  GameConfig,
  type GameConfigOptions,
  GameLane,
  GameNote,
  type HarmonyEvent,
  MAX_TILED_NOTES,
  type MelodyEvent,
  MIN_MS_PER_BEAT,
  type RhythmFigure,
  readWindows,
  type Section,
  SongRecording,
  SongReference,
  SongVideo,
} from "./game_config";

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

  /**
   * Each part is checked before the record is built, so a result has low <= high, at least one
   * note and a count of at least 1.
   */
  static fromJson(m: JsonMap): FlashConfig {
    let low = 60;
    let high = 71;
    const keyboard = optList(m, "keyboard");
    if (keyboard != null) {
      const keys = midiList(keyboard, "keyboard");
      if (keys.length === 0) throw new JsonFormatError('El campo "keyboard" está vacío.');
      // Only the two ends are kept: [48, 60, 72] gives 48 to 72, and a single key gives a range of
      // one. The comparison that follows looks at these ends and not at the keys between them.
      low = keys[0];
      high = keys[keys.length - 1];
      if (low > high) throw new JsonFormatError('El teclado de "keyboard" va de mayor a menor.');
    }
    const notes = midiList(reqList(m, "notes"), "notes");
    if (notes.length === 0) throw new JsonFormatError('El campo "notes" está vacío.');
    // An absent count reads as 0, so absent, zero and negative all become 10 cards below. The
    // seconds use ?? instead, which leaves a 0 that was sent as it is.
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
  /**
   * The type is stored as sent and isn't compared with a list of known ones, so whoever draws the
   * visual has to handle a type it doesn't know.
   */
  constructor(
    readonly type: string,
    readonly highlight: readonly number[],
    readonly clef: string,
    readonly midi: number | undefined,
  ) {}

  static fromJson(m: JsonMap): QuizVisual {
    // Tested against null and not for truthiness, because 0 is a valid MIDI note and must still
    // pass through the range check.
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
  /**
   * `answer` is a zero-based index into `options`, and fromJson guarantees that it points at one
   * of them.
   */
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
    // An absent answer reads as 0 and so marks the first option. With two options, 0 and 1 pass
    // while 2 and -1 are refused.
    const answer = numberToInt(m, "answer");
    if (answer < 0 || answer >= options.length)
      throw new JsonFormatError("La respuesta de una pregunta no está entre sus opciones.");
    // A visual that isn't an object is ignored and the question is shown without one, but an
    // object with bad contents fails the whole parse.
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

  /**
   * Only the title is required; a missing artist or reference stays undefined, so screens must
   * allow for both.
   */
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

  /**
   * Also called by ChallengeDetail.fromJson with the whole detail object, so a field made required
   * here becomes required at the top level of a detail too.
   */
  static fromJson(m: JsonMap): ChallengeSummary {
    optNumber(m, "best_score"); // unused, but a number when present
    // A song that isn't an object counts as no song, whereas an object without a title fails the
    // parse.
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
    // One bad challenge fails the unit, and with it the world that contains it, because no entry
    // is skipped.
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
    // Description and icon get fallback texts here, so the code that draws a badge never meets
    // undefined in them.
    return new ChallengeBadge(reqString(m, "title"), optString(m, "description") ?? "", optString(m, "icon") ?? "star");
  }
}

/**
 * The whole challenge map of one instrument: its levels, the player's totals, the earned badges
 * and the ids set as assignments, held as a set so that duplicates collapse and lookups are quick.
 */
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

  /**
   * Builds a new array on each access, in level order and then unit order. Keep the result in a
   * variable when it is needed repeatedly.
   */
  get allChallenges(): ChallengeSummary[] {
    return this.levels.flatMap((l) => l.units.flatMap((u) => u.challenges));
  }

  /**
   * The server's id may name a challenge that isn't in these levels, such as 99 in a world holding
   * 1 and 2. The result is then undefined, just as when no id was sent.
   */
  get nextChallenge(): ChallengeSummary | undefined {
    const id = this.nextChallengeId;
    return id == null ? undefined : this.allChallenges.find((c) => c.id === id);
  }

  static fromJson(m: JsonMap): ChallengeWorld {
    // A world with no course and a course with no name both end up with an empty catedraName.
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

/**
 * Used whenever the server doesn't send exactly three thresholds. Details share this one array, so
 * it must not be changed in place.
 */
const DEFAULT_THRESHOLDS: readonly number[] = [60, 80, 95];

/** One challenge's detail: its summary, where it sits, and the record its kind plays from. */
export class ChallengeDetail {
  /**
   * Just one of config, questions, flash and reading is filled, the one that matches the summary's
   * kind; questions is an empty list otherwise, and the rest are undefined.
   */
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
    // Absent thresholds become an empty list, which then fails the length test below like any
    // other list that doesn't hold three.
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
        // A quiz without questions would leave nothing to play, so it is refused here and screens
        // can rely on questions[0].
        if (questions.length === 0) throw new JsonFormatError("El cuestionario no tiene preguntas.");
        break;
      case "flash":
        flash = FlashConfig.fromJson(cfg);
        break;
      case "reading":
        reading = ReadingConfig.fromJson(cfg);
        break;
      // Kinds without a case of their own, such as highway, rhythm and progression, are read as
      // timed games. A new kind with another shape needs its own case, or GameConfig would judge
      // it by the wrong rules.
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
    // Must come before the drums test, because these three kinds accept an instrument on drums as
    // well.
    if (kind === "highway" || kind === "rhythm" || kind === "reading") return true;
    if (this.isDrums) return false;
    // Reached only for instruments other than drums. A quiz, or a kind not named here, gives
    // false.
    return kind === "flash" || kind === "progression";
  }

  /**
   * Flash and reading have no timed config, so they count as not polyphonic and the answer is
   * simply that of acceptsInstrument.
   */
  get acceptsMic(): boolean {
    return this.acceptsInstrument && !(this.config?.polyphonic ?? false);
  }

  /**
   * Tests from the highest threshold down, which relies on ascending order. With 60, 80 and 95, an
   * accuracy of 94 misses three, passes two and returns 2, while 59 passes neither and falls under
   * one, giving 0.
   */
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
    // The attempt is the one required object in the answer; the next challenge, badges and
    // assignments may all be absent.
    const attempt = m.attempt;
    if (!isJsonMap(attempt)) throw new JsonFormatError('El campo "attempt" no es un objeto.');
    // When there is no next challenge, the null tests below leave id and title undefined and turn
    // both flags into false.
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
