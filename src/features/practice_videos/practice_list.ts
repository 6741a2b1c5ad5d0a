// The practice tab's list logic: the groups and their order, which videos the filters let through,
// the card to continue with, and the small texts of the cards.

import type { PracticeVideoSummary } from "./practice_video_models";

export type StateFilter = "all" | "new" | "progress" | "done";

export const STATE_SEGMENTS: readonly { key: StateFilter; label: string }[] = [
  { key: "all", label: "Todos" },
  { key: "new", label: "Sin empezar" },
  { key: "progress", label: "En progreso" },
  { key: "done", label: "Completados" },
];

/** A segment's label on two lines: the first space becomes a line break. */
export function segmentLabel(label: string): string {
  return label.replace(" ", "\n");
}

export interface PracticeFilters {
  state: StateFilter;
  /** "all" or a group key. */
  group: string;
  search: string;
}

export interface PracticeGroup {
  key: string;
  name: string;
  icon: string | undefined;
  /** Every video of the group, in the server's order. */
  videos: PracticeVideoSummary[];
}

export const INDIVIDUAL_KEY = "individual";
export const INDIVIDUAL_NAME = "Asignados a ti";

/** The groups of the list, sorted by name in character-code order ("individual" sorts as "zzz"). */
export function practiceGroups(videos: readonly PracticeVideoSummary[]): PracticeGroup[] {
  const byKey = new Map<string, PracticeGroup>();
  for (const v of videos) {
    const key = v.sectionKey;
    let g = byKey.get(key);
    if (!g) {
      g = {
        key,
        name: key === INDIVIDUAL_KEY ? INDIVIDUAL_NAME : (v.sectionName ?? ""),
        icon: v.sectionIcon,
        videos: [],
      };
      byKey.set(key, g);
    }
    g.videos.push(v);
  }
  const sortName = (g: PracticeGroup) => (g.key === INDIVIDUAL_KEY ? "zzz" : g.name);
  // Character codes, not the locale: "Órgano" comes after "zzz".
  return [...byKey.values()].sort((a, b) => {
    const x = sortName(a);
    const y = sortName(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Whether a video passes the state filter, the group filter and the search text. */
export function visible(video: PracticeVideoSummary, filters: PracticeFilters): boolean {
  if (filters.state !== "all" && filters.state !== video.state) return false;
  if (filters.group !== "all" && filters.group !== video.sectionKey) return false;
  return video.title.toLowerCase().includes(filters.search.trim().toLowerCase());
}

/** A group filter that no group of the list has any more goes back to "all". */
export function effectiveGroupFilter(group: string, groups: readonly PracticeGroup[]): string {
  return group === "all" || groups.some((g) => g.key === group) ? group : "all";
}

/** The video in progress practised most recently, if any has a date. */
export function continueCandidate(videos: readonly PracticeVideoSummary[]): PracticeVideoSummary | undefined {
  let best: PracticeVideoSummary | undefined;
  for (const v of videos) {
    if (v.state !== "progress" || !v.lastPracticedAt) continue;
    if (!best || (best.lastPracticedAt as Date).getTime() < v.lastPracticedAt.getTime()) best = v;
  }
  return best;
}

export function practiceMinutes(minutes: number | undefined): string {
  return minutes !== undefined && minutes > 0 ? `${minutes} min` : "Menos de 1 min";
}

/** "m:ss" of a length in seconds; undefined for none. */
export function durationTag(seconds: number): string | undefined {
  if (!(seconds > 0)) return undefined;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export function maxBpmTag(maxBpm: number | undefined): string | undefined {
  return maxBpm !== undefined && maxBpm > 0 ? `Máx. ${maxBpm} BPM` : undefined;
}

/** The status tags of a card, in their order. */
export function statusTags(v: PracticeVideoSummary): { label: string; kind: "recent" | "assigned" | "state" }[] {
  const tags: { label: string; kind: "recent" | "assigned" | "state" }[] = [];
  if (v.isRecent) tags.push({ label: "Nuevo", kind: "recent" });
  if (v.assignedToMe) tags.push({ label: "Asignado a ti", kind: "assigned" });
  if (v.state === "progress") {
    tags.push({ label: "En progreso", kind: "state" }, { label: practiceMinutes(v.practiceMinutes), kind: "state" });
  } else if (v.state === "done") {
    tags.push({ label: "Completado", kind: "state" });
    const max = maxBpmTag(v.maxBpm);
    if (max) tags.push({ label: max, kind: "state" });
  }
  return tags;
}

/** Upper-cases the first letter ("hace 3 días" → "Hace 3 días"). */
export function capitalised(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}
