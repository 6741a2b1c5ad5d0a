// The method channel "tolva/calendar": the app asks for full calendar access, hands over the
// events of its live classes ("syncEvents" with {"events": [...]}, answered with the counts of
// events "added" and "updated") or one event ("addEvent"). On Android a Capacitor plugin plays the
// native side (outside this repository), which owns the calendar, the stored links and the
// reminders. A browser has no phone calendar: every call fails with a platform error.

import { registerPlugin } from "@capacitor/core";
import { isNative } from "./runtime";

export const CALENDAR_CHANNEL = "tolva/calendar";

/** One event as the native side takes it. */
export interface CalendarEvent {
  key: number;
  title: string;
  description: string;
  begin: number;
  end: number;
}

/** A failure of the calendar channel itself; `message` is the native side's, possibly empty. */
export class CalendarPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CalendarPlatformError";
  }
}

export interface PhoneCalendarPlatform {
  /** True when the user granted reading and writing the calendar. */
  requestFullAccess(): Promise<boolean>;
  /** The native side's answer: the counts it reports, or null when it answered nothing. */
  syncEvents(events: CalendarEvent[]): Promise<{ added?: number; updated?: number } | null>;
  addEvent(event: CalendarEvent): Promise<void>;
}

/** The native side's plugin, registered as "TolvaCalendar". */
export interface TolvaCalendarPlugin {
  requestFullAccess(): Promise<{ granted?: unknown }>;
  syncEvents(options: { events: CalendarEvent[] }): Promise<Record<string, unknown> | null | undefined>;
  addEvent(event: CalendarEvent): Promise<void>;
}

function countOf(v: unknown): number | undefined {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : undefined;
}

function platformError(e: unknown): CalendarPlatformError {
  if (e instanceof CalendarPlatformError) return e;
  const text = e instanceof Error ? e.message : typeof e === "string" ? e : "";
  return new CalendarPlatformError(text);
}

class CapacitorCalendar implements PhoneCalendarPlatform {
  constructor(private readonly plugin: TolvaCalendarPlugin) {}

  async requestFullAccess(): Promise<boolean> {
    try {
      return (await this.plugin.requestFullAccess())?.granted === true;
    } catch (e) {
      throw platformError(e);
    }
  }

  async syncEvents(events: CalendarEvent[]): Promise<{ added?: number; updated?: number } | null> {
    let answer: Record<string, unknown> | null | undefined;
    try {
      answer = await this.plugin.syncEvents({ events });
    } catch (e) {
      throw platformError(e);
    }
    if (answer == null || typeof answer !== "object") return null;
    return { added: countOf(answer.added), updated: countOf(answer.updated) };
  }

  async addEvent(event: CalendarEvent): Promise<void> {
    try {
      await this.plugin.addEvent(event);
    } catch (e) {
      throw platformError(e);
    }
  }
}

const UNSUPPORTED = "El calendario del teléfono no está disponible en el navegador.";

class BrowserCalendar implements PhoneCalendarPlatform {
  async requestFullAccess(): Promise<boolean> {
    throw new CalendarPlatformError(UNSUPPORTED);
  }
  async syncEvents(): Promise<null> {
    throw new CalendarPlatformError(UNSUPPORTED);
  }
  async addEvent(): Promise<void> {
    throw new CalendarPlatformError(UNSUPPORTED);
  }
}

/** Tests: a scripted permission, answer and failure; records what was sent. */
export class FakePhoneCalendar implements PhoneCalendarPlatform {
  granted = true;
  answer: { added?: number; updated?: number } | null = { added: 0, updated: 0 };
  /** Thrown by every call when set. */
  failure: Error | null = null;
  readonly permissionRequests: number[] = [];
  readonly synced: CalendarEvent[][] = [];
  readonly added: CalendarEvent[] = [];

  async requestFullAccess(): Promise<boolean> {
    this.permissionRequests.push(this.permissionRequests.length + 1);
    if (this.failure) throw this.failure;
    return this.granted;
  }
  async syncEvents(events: CalendarEvent[]): Promise<{ added?: number; updated?: number } | null> {
    if (this.failure) throw this.failure;
    this.synced.push(events);
    return this.answer;
  }
  async addEvent(event: CalendarEvent): Promise<void> {
    if (this.failure) throw this.failure;
    this.added.push(event);
  }
}

let impl: PhoneCalendarPlatform | null = null;

export function phoneCalendarPlatform(): PhoneCalendarPlatform {
  impl ??= isNative() ? new CapacitorCalendar(registerPlugin<TolvaCalendarPlugin>("TolvaCalendar")) : new BrowserCalendar();
  return impl;
}

export function setPhoneCalendarForTests(p: PhoneCalendarPlatform | null): void {
  impl = p;
}
