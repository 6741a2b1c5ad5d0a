// The drum score list item and document, read from the server's JSON. Every reader is strict: a
// missing required key or a value of another type fails the whole read.

import {
  asMap,
  JsonFormatError,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optMap,
  optString,
  reqInt,
  reqString,
} from "../../core/json";
import { measureTicks, timeSignatureUsable } from "./drum_time";

/**
 * An absent or null value fails here as well, since neither is an array. The elements stay
 * `unknown`, and the caller has to read each one.
 */
function reqList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonFormatError(`El campo "${key}" no es una lista.`);
  return v;
}

function reqMap(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  // `typeof` gives "object" for null and for arrays too, so both are excluded by name.
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new JsonFormatError(`El campo "${key}" no es un objeto.`);
  return v as JsonMap;
}

/** A list of texts, absent or null read as empty; every element is checked here. */
function textList(m: JsonMap, key: string): readonly string[] {
  const list = optList(m, key) ?? [];
  for (const v of list) if (typeof v !== "string") throw new JsonFormatError(`El campo "${key}" tiene un elemento que no es un texto.`);
  // The cast rests on the loop above, which has thrown for any element that is not a string, null
  // included.
  return list as string[];
}

export class DrumScoreSummary {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly catedraName: string | undefined,
    readonly timeSignature: string | undefined,
    readonly bpm: number | undefined,
    readonly backgroundColor: string | undefined,
  ) {}

  static fromJson(json: unknown): DrumScoreSummary {
    const m = asMap(json);
    // Read only for its check: a list item without a type fails, though the value is not kept.
    reqString(m, "type");
    const catedra = optMap(m, "catedra");
    return new DrumScoreSummary(
      reqInt(m, "id"),
      reqString(m, "title"),
      catedra === undefined ? undefined : optString(catedra, "name"),
      optString(m, "time_signature"),
      optInt(m, "bpm"),
      optString(m, "background_color"),
    );
  }
}

/**
 * `step` places the head on the staff in half spaces of 5 px from the bottom line: step 4 gives y
 * = 40 - 5 × 4 = 20, the middle line, and -1 gives 45, just below the staff. Any text passes as
 * `shape`; the layout draws those it has no case for as an oval head.
 */
export class DrumVoiceInfo {
  constructor(
    readonly label: string,
    readonly step: number,
    readonly shape: string,
  ) {}

  static fromJson(json: unknown): DrumVoiceInfo {
    const m = asMap(json);
    return new DrumVoiceInfo(reqString(m, "label"), reqInt(m, "step"), reqString(m, "shape"));
  }
}

/**
 * One rhythmic step of the hands or the feet. `pieces` and `ghost` hold keys of the document's
 * voices, and a ghost key changes a head only when `pieces` has it too. When `rest` is set the
 * layout draws a rest and ignores the pieces, which are still kept. `d` is not checked here
 * against the known lengths.
 */
export class DrumEvent {
  constructor(
    readonly d: string,
    readonly dots: number = 0,
    readonly rest: boolean = false,
    readonly pieces: readonly string[] = [],
    readonly tuplet: number | undefined = undefined,
    readonly accent: boolean = false,
    readonly roll: number | undefined = undefined,
    readonly ghost: readonly string[] = [],
    readonly flam: readonly string[] = [],
  ) {}

  static fromJson(json: unknown): DrumEvent {
    const m = asMap(json);
    return new DrumEvent(
      reqString(m, "d"),
      optInt(m, "dots") ?? 0,
      optBool(m, "rest") ?? false,
      textList(m, "pieces"),
      optInt(m, "tuplet"),
      optBool(m, "accent") ?? false,
      optInt(m, "roll"),
      textList(m, "ghost"),
      textList(m, "flam"),
    );
  }
}

/**
 * Two parallel lines that start at the same x. Either list may be empty but not missing, and their
 * lengths are not compared with the measure's.
 */
export class DrumMeasure {
  constructor(
    readonly hands: readonly DrumEvent[],
    readonly feet: readonly DrumEvent[],
  ) {}

  static fromJson(json: unknown): DrumMeasure {
    const m = asMap(json);
    // `fromJson` can be passed unbound because it names its class and never uses `this`; the index
    // that `map` also passes is ignored.
    return new DrumMeasure(reqList(m, "hands").map(DrumEvent.fromJson), reqList(m, "feet").map(DrumEvent.fromJson));
  }
}

/**
 * Keyed by the names that events use in `pieces`. A piece without an entry is skipped by the
 * layout, and the strip's text shows its bare key.
 */
export type DrumVoices = ReadonlyMap<string, DrumVoiceInfo>;

export class DrumScoreDocument {
  /** The length of every measure, from the time signature. */
  readonly measureTicks: number;

  /** Throws a RangeError when the time signature has no usable measure length. */
  constructor(
    readonly title: string,
    readonly type: string,
    readonly timeSignature: string,
    readonly bpm: number | undefined,
    readonly measures: readonly DrumMeasure[],
    /** In the order of the JSON object. */
    readonly voices: DrumVoices,
  ) {
    // Checked before the length is computed, so no document exists without a usable
    // `measureTicks`, on which the layout bases its widths: 1920 ticks in 4/4 give 192 px plus the
    // barline gap. The quoting makes a stray blank visible in the message.
    if (!timeSignatureUsable(timeSignature)) throw new RangeError(`Unusable time signature: ${JSON.stringify(timeSignature)}`);
    this.measureTicks = measureTicks(timeSignature);
  }

  static fromJson(json: unknown): DrumScoreDocument {
    const m = asMap(json);
    const title = reqString(m, "title");
    const type = optString(m, "type") ?? "kit";
    const timeSignature = reqString(m, "time_signature");
    const bpm = optInt(m, "bpm");
    const measures = reqList(reqMap(m, "model"), "measures").map(DrumMeasure.fromJson);
    const voicesJson = reqMap(m, "voices");
    const voices = new Map<string, DrumVoiceInfo>();
    // Entries come in the object's own order, except that keys that look like whole numbers come
    // first, ascending. One bad voice fails the document, even if no event uses it.
    for (const [key, value] of Object.entries(voicesJson)) voices.set(key, DrumVoiceInfo.fromJson(value));
    // The constructor would refuse this too, but with a RangeError; checking here makes bad server
    // data fail as a JsonFormatError, like the other fields.
    if (!timeSignatureUsable(timeSignature))
      throw new JsonFormatError(`El compás "${timeSignature}" no se puede leer.`);
    return new DrumScoreDocument(title, type, timeSignature, bpm, measures, voices);
  }
}
