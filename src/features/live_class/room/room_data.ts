// The data messages of a class room: decoding, who is obeyed, and the order in which the shared
// score's commands are applied. No React and no room here: the controller feeds it bytes.

export const CHAT_TOPIC = "chat";
export const REACTION_TOPIC = "reaction";
export const MODERATION_TOPIC = "moderation";
export const SCORE_SYNC_TOPIC = "score-sync";
export const DRUM_SCORE_TOPIC = "drum-score";

/** A chat line longer than this is cut. */
export const CHAT_LINE_MAX = 1000;
/** The room keeps this many chat lines, the newest. */
export const CHAT_LINES_KEPT = 500;
/** A reaction longer than this (UTF-16 units) is no emoji and is dropped. */
export const REACTION_MAX = 16;
/** The emoji of a reaction that names none. */
export const DEFAULT_REACTION = "👏";

export type RoomMessage =
  | { topic: "chat"; text: string }
  | { topic: "reaction"; emoji: string }
  | { topic: "moderation"; action: unknown }
  | { topic: "score-sync"; scoreKey: string | undefined; step: number | undefined; action: unknown; bpm: number | undefined }
  | { topic: "drum-score"; type: unknown };

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The object of a payload, or null when it is not UTF-8 JSON of an object. */
export function decodePayload(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Cuts a text to `max` UTF-16 units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** Absent and null both count as missing. */
function optional(m: Record<string, unknown>, key: string): unknown {
  const v = m[key];
  return v === null ? undefined : v;
}

type Reader<T> = (v: unknown) => T | typeof DROP;
const DROP: unique symbol = Symbol("drop");

const text: Reader<string | undefined> = (v) => (v === undefined ? undefined : typeof v === "string" ? v : DROP);
const finite: Reader<number | undefined> = (v) =>
  v === undefined ? undefined : typeof v === "number" && Number.isFinite(v) ? v : DROP;

/** One message as the room understands it, or null when it is dropped. */
export function decodeRoomMessage(topic: string | undefined, bytes: Uint8Array): RoomMessage | null {
  if (
    topic !== CHAT_TOPIC &&
    topic !== REACTION_TOPIC &&
    topic !== MODERATION_TOPIC &&
    topic !== SCORE_SYNC_TOPIC &&
    topic !== DRUM_SCORE_TOPIC
  ) {
    return null;
  }
  const m = decodePayload(bytes);
  if (!m) return null;
  switch (topic) {
    case CHAT_TOPIC: {
      const t = text(optional(m, "text"));
      if (t === DROP) return null;
      return { topic, text: cutText(t ?? "", CHAT_LINE_MAX) };
    }
    case REACTION_TOPIC: {
      const e = text(optional(m, "emoji"));
      if (e === DROP || (e !== undefined && e.length > REACTION_MAX)) return null;
      return { topic, emoji: e ?? DEFAULT_REACTION };
    }
    case MODERATION_TOPIC:
      return { topic, action: m.action };
    case SCORE_SYNC_TOPIC: {
      const scoreKey = text(optional(m, "scoreKey"));
      const step = finite(optional(m, "step"));
      const bpm = finite(optional(m, "bpm"));
      if (scoreKey === DROP || step === DROP || bpm === DROP) return null;
      return { topic, scoreKey, step, action: m.action, bpm };
    }
    case DRUM_SCORE_TOPIC:
      return { topic, type: m.type };
  }
}

/** The JSON bytes of a message this app sends. */
export function encodePayload(value: Record<string, unknown>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** A participant is a teacher exactly when its metadata is a JSON object with "isTeacher": true. */
export function isTeacherMetadata(metadata: string | undefined): boolean {
  try {
    const v: unknown = JSON.parse(metadata ?? "{}");
    return typeof v === "object" && v !== null && !Array.isArray(v) && (v as Record<string, unknown>).isTeacher === true;
  } catch {
    return false;
  }
}

/** Who a chat line is from: the sender's name, else its identity, else "?" without a sender. */
export function senderLabel(sender: { name: string; identity: string } | undefined): string {
  if (!sender) return "?";
  return sender.name !== "" ? sender.name : sender.identity;
}

export type ModerationOrder = "mute-mic" | "disable-camera" | null;

/** What a moderation message orders; only a teacher's is obeyed. */
export function moderationOrder(action: unknown, fromTeacher: boolean): ModerationOrder {
  if (!fromTeacher) return null;
  return action === "mute-mic" || action === "disable-camera" ? action : null;
}

export type ScoreSyncStep =
  | { kind: "ignore" }
  | { kind: "move"; step: number }
  | { kind: "play"; step: number; bpm: number };

/**
 * What a teacher's score-sync command does to the loaded score (`documentBpm` is its tempo).
 * The step counts the score's steps in playing order from 0; the viewer clamps it, and its tempo.
 */
export function scoreSyncStep(
  m: Extract<RoomMessage, { topic: "score-sync" }>,
  loadedKey: string | undefined,
  documentBpm: number,
): ScoreSyncStep {
  if (m.scoreKey === undefined || m.scoreKey !== loadedKey) return { kind: "ignore" };
  const step = Math.trunc(m.step ?? 0);
  if (m.action === "play") return { kind: "play", step, bpm: m.bpm === undefined ? documentBpm : Math.trunc(m.bpm) };
  return { kind: "move", step };
}

/**
 * Numbers the score commands on arrival. A command that waited for a refresh of the class is
 * applied only when no later command has been applied meanwhile.
 */
export class ScoreCommandOrder {
  private next = 0;
  private lastApplied = -1;

  arrive(): number {
    return this.next++;
  }

  /** Whether command `seq` may be applied now; when it may, it counts as applied. */
  apply(seq: number): boolean {
    if (seq < this.lastApplied) return false;
    this.lastApplied = seq;
    return true;
  }
}
