import { joined } from "../../core/formatting/joined";
import { scheduleLabel, spanishDiffForHumans, spanishMonthShort } from "../../core/formatting/spanish_dates";
import type { LiveClassSummary } from "./live_class_models";

export type AgendaLabel = "Hoy" | "Mañana" | "Esta semana" | "Más adelante";

export interface AgendaGroup {
  label: AgendaLabel;
  classes: LiveClassSummary[];
}

/** Local calendar day as a day count, so a 23- or 25-hour day still counts as one. */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

function labelFor(days: number): AgendaLabel {
  if (days <= 0) return "Hoy";
  if (days === 1) return "Mañana";
  if (days <= 6) return "Esta semana";
  return "Más adelante";
}

/**
 * The upcoming classes by calendar day, each group where its first class comes in the server's
 * order; a class without a date counts as today.
 */
export function agendaGroups(upcoming: readonly LiveClassSummary[], now: Date): AgendaGroup[] {
  const today = dayNumber(now);
  const groups: AgendaGroup[] = [];
  for (const c of upcoming) {
    const label = labelFor(dayNumber(c.scheduledAt ?? now) - today);
    let group = groups.find((g) => g.label === label);
    if (!group) {
      group = { label, classes: [] };
      groups.push(group);
    }
    group.classes.push(c);
  }
  return groups;
}

export type UpcomingStatus =
  | { kind: "waiting"; text: "Esperando a tu profesor" }
  | { kind: "soon"; text: string }
  | { kind: "length"; text: string };

const SOON_MS = 7_200_000;

/** How an upcoming class's card reads: highlighted when it is soon or overdue, and its status line. */
export function upcomingCard(c: LiveClassSummary, now: Date): {
  highlighted: boolean;
  status: UpcomingStatus;
  month: string;
  day: number;
  schedule: string;
} {
  const t = c.scheduledAt ?? now;
  const soon = t.getTime() > now.getTime() && t.getTime() < now.getTime() + SOON_MS;
  let status: UpcomingStatus;
  if (c.isOverdue) status = { kind: "waiting", text: "Esperando a tu profesor" };
  else if (soon) status = { kind: "soon", text: `Empieza ${spanishDiffForHumans(t)}` };
  else status = { kind: "length", text: `${c.durationMinutes ?? 60} min` };
  return {
    highlighted: soon || c.isOverdue,
    status,
    month: spanishMonthShort(t).toUpperCase(),
    day: t.getDate(),
    schedule: scheduleLabel(t, c.scheduledEndsAt),
  };
}

/** The live card's second line: the subtitle and, once started, how long ago. */
export function liveLine(c: LiveClassSummary): string {
  return c.startedAt ? `${c.subtitle} · empezó ${spanishDiffForHumans(c.startedAt)}` : c.subtitle;
}

/** A past class's detail line: course, level, schedule and length, each when present. */
export function pastDetail(c: LiveClassSummary): string {
  return joined([
    c.catedraName,
    c.levelName,
    c.scheduledAt ? scheduleLabel(c.scheduledAt, null, { range: false }) : null,
    c.actualDurationMinutes != null ? `duró ${c.actualDurationMinutes} min` : null,
  ]);
}

/** What the agenda says after a calendar sync. */
export function syncMessage(result: { added: number; updated: number } | null): string {
  if (result == null) return "Para agregar las clases, permití el acceso al calendario.";
  const { added, updated } = result;
  if (added + updated === 0) return "No hay clases próximas para agregar.";
  let text = "";
  if (added > 0) text += `${added} ${added === 1 ? "clase agregada" : "clases agregadas"}`;
  if (added > 0 && updated > 0) text += " y ";
  if (updated > 0) text += `${updated} ${updated === 1 ? "actualizada" : "actualizadas"}`;
  return `${text} en tu calendario, con aviso 15 min antes.`;
}

/** Whether "Pasar al calendario" shows: some upcoming class has a start. */
export function canSyncCalendar(upcoming: readonly LiveClassSummary[]): boolean {
  return upcoming.some((c) => c.scheduledAt != null);
}
