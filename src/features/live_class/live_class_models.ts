import { joined } from "../../core/formatting/joined";
import { parseIsoDateTime } from "../../core/formatting/iso_dates";
import {
  asMap,
  JsonFormatError,
  type JsonMap,
  optBool,
  optInt,
  optMap,
  optString,
  reqInt,
  reqString,
} from "../../core/json";

/** An instant from the server: an ISO text read on the local clock; anything else is absent. */
function jsonDate(m: JsonMap, key: string): Date | undefined {
  const v = m[key];
  if (typeof v !== "string") return undefined;
  return parseIsoDateTime(v) ?? undefined;
}

function reqList(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonFormatError(`El campo "${key}" no es una lista.`);
  return v;
}

function reqBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== "boolean") throw new JsonFormatError(`El campo "${key}" no es un booleano.`);
  return v;
}

/** One class as the agenda and the calendar export see it. */
export class LiveClassSummary {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly status: string,
    readonly scheduledAt: Date | undefined,
    readonly scheduledEndsAt: Date | undefined,
    readonly durationMinutes: number | undefined,
    readonly startedAt: Date | undefined,
    readonly actualDurationMinutes: number | undefined,
    readonly isOverdue: boolean,
    readonly creatorName: string | undefined,
    readonly catedraName: string | undefined,
    readonly catedraIcon: string | undefined,
    readonly levelName: string | undefined,
    readonly calendarUrl: string | undefined,
  ) {}

  static fromJson(json: unknown): LiveClassSummary {
    const m = asMap(json);
    return new LiveClassSummary(...LiveClassSummary.fields(m));
  }

  /** The summary's fields, in constructor order, read from `m`. */
  protected static fields(m: JsonMap): ConstructorParameters<typeof LiveClassSummary> {
    const catedra = optMap(m, "catedra");
    const level = optMap(m, "level");
    return [
      reqInt(m, "id"),
      reqString(m, "title"),
      reqString(m, "status"),
      jsonDate(m, "scheduled_at"),
      jsonDate(m, "scheduled_ends_at"),
      optInt(m, "duration_minutes"),
      jsonDate(m, "started_at"),
      optInt(m, "actual_duration_minutes"),
      optBool(m, "is_overdue") ?? false,
      optString(m, "creator_name"),
      catedra ? optString(catedra, "name") : undefined,
      catedra ? optString(catedra, "icon") : undefined,
      level ? optString(level, "name") : undefined,
      optString(m, "calendar_url"),
    ];
  }

  /** "Piano · Nivel 1 · Ana": the course, the level and the teacher, each when present. */
  get subtitle(): string {
    return joined([this.catedraName, this.levelName, this.creatorName]);
  }
}

/** The answer of GET "/classes", in the server's order. */
export class LiveClassGroups {
  constructor(
    readonly liveNow: readonly LiveClassSummary[],
    readonly upcoming: readonly LiveClassSummary[],
    readonly past: readonly LiveClassSummary[],
  ) {}

  static fromJson(json: unknown): LiveClassGroups {
    const m = asMap(json);
    const read = (key: string) => reqList(m, key).map((e) => LiveClassSummary.fromJson(e));
    return new LiveClassGroups(read("live_now"), read("upcoming"), read("past"));
  }
}

/** The access data of the class's video room; never logged, never stored. */
export class LiveKitCredentials {
  constructor(
    readonly configured: boolean,
    readonly wsUrl: string | undefined,
    readonly token: string | undefined,
  ) {}

  static fromJson(json: unknown): LiveKitCredentials {
    const m = asMap(json);
    return new LiveKitCredentials(reqBool(m, "configured"), optString(m, "ws_url"), optString(m, "token"));
  }

  /** Keeps the token out of logs and error reports. */
  toJSON(): JsonMap {
    return { configured: this.configured };
  }
}

/** The score the teacher is sharing in the class. */
export class ActiveMusicScore {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly syncKey: string,
    readonly bpm: number | undefined,
    readonly url: string,
    readonly format: string,
  ) {}

  static fromJson(json: unknown): ActiveMusicScore {
    const m = asMap(json);
    const version = m.current_version;
    if (version == null) throw new JsonFormatError('Falta el campo "current_version".');
    const v = asMap(version);
    return new ActiveMusicScore(
      reqInt(m, "id"),
      reqString(m, "title"),
      reqString(m, "sync_key"),
      optInt(m, "bpm"),
      reqString(v, "url"),
      reqString(v, "format"),
    );
  }
}

/** One class with its room's access data, for students and staff alike. */
export class LiveClassDetail extends LiveClassSummary {
  constructor(
    summary: ConstructorParameters<typeof LiveClassSummary>,
    readonly livekit: LiveKitCredentials,
    readonly activeMusicScore: ActiveMusicScore | undefined,
  ) {
    super(...summary);
  }

  static override fromJson(json: unknown): LiveClassDetail {
    const m = asMap(json);
    const livekit = m.livekit;
    if (livekit == null) throw new JsonFormatError('Falta el campo "livekit".');
    const score = optMap(m, "active_music_score");
    return new LiveClassDetail(
      LiveClassSummary.fields(m),
      LiveKitCredentials.fromJson(livekit),
      score ? ActiveMusicScore.fromJson(score) : undefined,
    );
  }
}

/**
 * Whether the room may connect to `wsUrl`: only a secure WebSocket, and a plain one where the
 * build allows it (the browser-test build talks to a loopback server).
 */
export function allowedRoomUrl(wsUrl: string, allowPlain: boolean): boolean {
  try {
    const u = new URL(wsUrl);
    return u.protocol === "wss:" || (allowPlain && u.protocol === "ws:");
  } catch {
    return false;
  }
}
