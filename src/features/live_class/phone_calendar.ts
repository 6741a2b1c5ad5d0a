import { type CalendarEvent, phoneCalendarPlatform } from "../../platform/phone_calendar";
import type { LiveClassSummary } from "./live_class_models";

const KEEP_AFTER_START_MS = 7_200_000;

/** The calendar event of a class that has a start. */
export function calendarEvent(c: LiveClassSummary & { scheduledAt: Date }): CalendarEvent {
  const lines: string[] = [];
  if (c.catedraName != null) lines.push(c.catedraName);
  if (c.creatorName != null) lines.push(`Profesor: ${c.creatorName}`);
  lines.push("Clase en vivo en la app TOLVA.");
  const begin = c.scheduledAt.getTime();
  const end = c.scheduledEndsAt?.getTime() ?? begin + (c.durationMinutes ?? 60) * 60_000;
  return { key: c.id, title: `TOLVA · ${c.title}`, description: lines.join("\n"), begin, end };
}

function hasStart(c: LiveClassSummary): c is LiveClassSummary & { scheduledAt: Date } {
  return c.scheduledAt != null;
}

/** Writes live classes into the phone's own calendar. */
export const PhoneCalendar = {
  /**
   * Asks for full calendar access, then hands over every class that started less than 2 hours
   * ago or starts later. Null when access was not granted; platform failures propagate.
   */
  async syncAll(
    classes: readonly LiveClassSummary[],
    now: () => Date = () => new Date(),
  ): Promise<{ added: number; updated: number } | null> {
    const platform = phoneCalendarPlatform();
    if (!(await platform.requestFullAccess())) return null;
    const from = now().getTime() - KEEP_AFTER_START_MS;
    const events = classes.filter(hasStart).filter((c) => c.scheduledAt.getTime() > from).map(calendarEvent);
    const answer = await platform.syncEvents(events);
    return { added: answer?.added ?? 0, updated: answer?.updated ?? 0 };
  },

  /** Hands over one class, without asking for access; the class must have a start. */
  async addOne(summary: LiveClassSummary): Promise<void> {
    if (!hasStart(summary)) return;
    await phoneCalendarPlatform().addEvent(calendarEvent(summary));
  },
};
