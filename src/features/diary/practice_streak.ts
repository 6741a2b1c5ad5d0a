import { isJsonMap, type JsonMap } from "../../core/json";

/** The streak as the server counts it. */
export interface Streak {
  current: number;
  best: number;
  practicedToday: boolean;
  weekDays: number;
  weeklyGoalDays: number;
}

/** The reminder as the card shows it and the sheet starts from. */
export interface ReminderView {
  enabled: boolean;
  /** The server's text, shown as it came. */
  timeText: string | undefined;
  hour: number;
  minute: number;
  weeklyGoalDays: number;
}

export interface StreakCardData {
  streak: Streak;
  reminder: ReminderView;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/** "HH:MM" read as whole numbers in range; null otherwise. */
export function readTime(text: unknown): { hour: number; minute: number } | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/**
 * Reads an answer of "/practice-reminder". Null hides the card: the answer is not an object, or
 * "streak" or "reminder" is not an object, or a required streak value is missing or not of its type.
 */
export function readStreakAnswer(answer: unknown): StreakCardData | null {
  if (!isJsonMap(answer)) return null;
  const s = answer.streak;
  const r = answer.reminder;
  if (!isJsonMap(s) || !isJsonMap(r)) return null;
  const { current, best, practiced_today, week_days, weekly_goal_days } = s as JsonMap;
  if (!isInt(current) || !isInt(best) || typeof practiced_today !== "boolean" || !isInt(week_days) || !isInt(weekly_goal_days)) {
    return null;
  }
  const time = readTime(r.time) ?? { hour: 19, minute: 0 };
  const goal = isInt(r.weekly_goal_days) ? Math.min(7, Math.max(1, r.weekly_goal_days)) : 5;
  return {
    streak: { current, best, practicedToday: practiced_today, weekDays: week_days, weeklyGoalDays: weekly_goal_days },
    reminder: {
      enabled: r.enabled === true,
      timeText: typeof r.time === "string" ? r.time : undefined,
      hour: time.hour,
      minute: time.minute,
      weeklyGoalDays: goal,
    },
  };
}

const days = (n: number) => (n === 1 ? "día" : "días");

export function streakEmblem(current: number): "🎵" | "🔥" {
  return current >= 1 ? "🔥" : "🎵";
}

export function streakTitle(s: Streak): string {
  return s.current >= 1 ? `${s.current} ${days(s.current)} seguidos` : "Empezá tu racha hoy";
}

export function streakLine(s: Streak): string {
  if (s.current < 1) return "Registrá una práctica para sumar el primer día.";
  const lead = s.practicedToday ? "¡Hoy ya practicaste! Mejor racha: " : "Practicá hoy para no cortarla. Mejor racha: ";
  return `${lead}${s.best} ${days(s.best)}.`;
}

/** "3 de 5 días". */
export function goalText(s: Streak): string {
  return `${s.weekDays} de ${s.weeklyGoalDays} ${days(s.weeklyGoalDays)}`;
}

/** Whether the week's goal is reached (green). */
export function goalReached(s: Streak): boolean {
  return s.weekDays >= s.weeklyGoalDays;
}

/** One flag per segment of the progress bar (g segments; the first d filled). */
export function segments(s: Streak): boolean[] {
  const g = Math.max(0, s.weeklyGoalDays);
  return Array.from({ length: g }, (_, i) => i < s.weekDays);
}

export function reminderLine(r: ReminderView): string {
  return r.enabled ? `Recordatorio diario a las ${r.timeText ?? ""}` : "Activar recordatorio diario";
}

/** "5 días por semana". */
export function goalStepperText(goal: number): string {
  return `${goal} ${days(goal)} por semana`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The PUT body, keys in the order the server documents; the offset is positive east of Greenwich. */
export function reminderRequestBody(
  v: { enabled: boolean; hour: number; minute: number; weeklyGoalDays: number },
  now: Date,
): { enabled: boolean; time: string; utc_offset_minutes: number; weekly_goal_days: number } {
  return {
    enabled: v.enabled,
    time: `${two(v.hour)}:${two(v.minute)}`,
    utc_offset_minutes: -now.getTimezoneOffset() || 0,
    weekly_goal_days: v.weeklyGoalDays,
  };
}
