// The score library's JSON models: strict readers of the server's objects. A required key that is
// absent, null or of another type throws; an optional null counts as absent.

import { asMap, JsonFormatError, type JsonMap, optInt, optList, optMap, optString, reqInt, reqString } from "../../core/json";

function reqBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== "boolean") throw new JsonFormatError(`El campo "${key}" no es un booleano.`);
  return v;
}

/** The file of a score's current version. */
export class ScoreVersionSummary {
  private constructor(
    /** "image", "mxl", "musicxml", "pdf", … as the server names it. */
    readonly format: string,
    readonly isStructured: boolean,
    /** A media path or URL; always placed with `resolveMediaUrl` before use. */
    readonly url: string,
    readonly originalName: string,
  ) {}

  static fromJson(json: unknown): ScoreVersionSummary {
    const m = asMap(json);
    // Read for their types only: the app has no use for them.
    reqInt(m, "id");
    reqInt(m, "number");
    return new ScoreVersionSummary(reqString(m, "format"), reqBool(m, "is_structured"), reqString(m, "url"), reqString(m, "original_name"));
  }
}

interface SummaryFields {
  id: number;
  title: string;
  composer: string | undefined;
  instrument: string | undefined;
  difficulty: string | undefined;
  bpm: number | undefined;
  key: string | undefined;
  currentVersion: ScoreVersionSummary | undefined;
}

function summaryFields(m: JsonMap): SummaryFields {
  const version = optMap(m, "current_version");
  return {
    id: reqInt(m, "id"),
    title: reqString(m, "title"),
    composer: optString(m, "composer"),
    instrument: optString(m, "instrument"),
    difficulty: optString(m, "difficulty"),
    bpm: optInt(m, "bpm"),
    key: optString(m, "key"),
    currentVersion: version === undefined ? undefined : ScoreVersionSummary.fromJson(version),
  };
}

/** One entry of the library list. */
export class ScoreSummary {
  readonly id: number;
  readonly title: string;
  readonly composer: string | undefined;
  readonly instrument: string | undefined;
  /** "beginner", "intermediate", "advanced" or any other text, as it comes. */
  readonly difficulty: string | undefined;
  readonly bpm: number | undefined;
  /** The musical key, as it comes. */
  readonly key: string | undefined;
  readonly currentVersion: ScoreVersionSummary | undefined;

  protected constructor(f: SummaryFields) {
    this.id = f.id;
    this.title = f.title;
    this.composer = f.composer;
    this.instrument = f.instrument;
    this.difficulty = f.difficulty;
    this.bpm = f.bpm;
    this.key = f.key;
    this.currentVersion = f.currentVersion;
  }

  static fromJson(json: unknown): ScoreSummary {
    return new ScoreSummary(summaryFields(asMap(json)));
  }
}

/** A teacher's note on one measure. */
export class ScoreAnnotation {
  private constructor(
    readonly measureNumber: number,
    readonly body: string,
    readonly author: string | undefined,
  ) {}

  static fromJson(json: unknown): ScoreAnnotation {
    const m = asMap(json);
    reqInt(m, "id");
    return new ScoreAnnotation(reqInt(m, "measure_number"), reqString(m, "body"), optString(m, "author"));
  }
}

/** One score with its description and the teacher's annotations. */
export class ScoreDetail extends ScoreSummary {
  private constructor(
    f: SummaryFields,
    readonly description: string | undefined,
    readonly annotations: readonly ScoreAnnotation[],
  ) {
    super(f);
  }

  static override fromJson(json: unknown): ScoreDetail {
    const m = asMap(json);
    const fields = summaryFields(m);
    const description = optString(m, "description");
    optString(m, "reference_audio_url");
    const annotations = (optList(m, "annotations") ?? []).map((a) => ScoreAnnotation.fromJson(a));
    return new ScoreDetail(fields, description, annotations);
  }
}
