import { describe, expect, it } from "vitest";
import { JsonFormatError } from "../../core/json";
import { parseIsoDateTime } from "../../core/formatting/iso_dates";
import { AppNotification } from "./models";

const BASE = { id: "9b2f", read: false, created_at: "2026-03-05T12:00:00Z" };

describe("AppNotification.fromJson", () => {
  it("reads every field", () => {
    const n = AppNotification.fromJson({
      ...BASE,
      type: "live_class_scheduled",
      title: "Clase en vivo",
      body: "Mañana a las 18:00",
      catedra: "Piano I",
      live_class_id: 12,
      conversation_id: null,
      catedra_id: 3.0,
      count: 3.7,
      scheduled_at: "2026-03-06T21:00:00Z",
      due_date: "2026-03-09",
      read: true,
    });
    expect(n.id).toBe("9b2f");
    expect([n.type, n.title, n.body, n.catedra]).toEqual([
      "live_class_scheduled",
      "Clase en vivo",
      "Mañana a las 18:00",
      "Piano I",
    ]);
    expect([n.liveClassId, n.conversationId, n.catedraId, n.count]).toEqual([12, undefined, 3, 3]);
    // 21:00 UTC is 18:00 in Buenos Aires.
    expect([n.scheduledAt?.getDate(), n.scheduledAt?.getHours()]).toEqual([6, 18]);
    expect(n.read).toBe(true);
    expect(n.createdAt.toISOString()).toBe("2026-03-05T12:00:00.000Z");
    expect(n.createdAt.getHours()).toBe(9);
  });

  it("leaves optional keys absent", () => {
    const n = AppNotification.fromJson(BASE);
    expect([n.type, n.title, n.liveClassId, n.count, n.scheduledAt, n.dueDate]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ["2026-03-09", [2026, 2, 9, 0, 0]],
    ["2026-03-09T23:30:00Z", [2026, 2, 9, 23, 30]],
    ["2026-03-09T00:15:00-03:00", [2026, 2, 9, 0, 15]],
    ["2026-03-09 08:00:00", [2026, 2, 9, 8, 0]],
  ])("keeps the due date %s on its own day and clock", (text, fields) => {
    const d = AppNotification.fromJson({ ...BASE, due_date: text }).dueDate;
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual(fields);
  });

  it.each([
    ["scheduled_at", "mañana"],
    ["scheduled_at", 1741200000],
    ["due_date", "2026-02-30"],
    ["due_date", "09/03/2026"],
    ["due_date", ""],
  ])("reads a malformed %s (%j) as absent", (key, value) => {
    const n = AppNotification.fromJson({ ...BASE, [key]: value });
    expect(key === "due_date" ? n.dueDate : n.scheduledAt).toBeUndefined();
  });

  it.each([
    ["id missing", { read: false, created_at: BASE.created_at }],
    ["id a number", { ...BASE, id: 9 }],
    ["read missing", { id: "a", created_at: BASE.created_at }],
    ["read a text", { ...BASE, read: "false" }],
    ["read a number", { ...BASE, read: 0 }],
    ["created_at missing", { id: "a", read: false }],
    ["created_at not a date", { ...BASE, created_at: "ayer" }],
    ["created_at a number", { ...BASE, created_at: 1741200000 }],
    ["created_at an impossible day", { ...BASE, created_at: "2026-02-29T10:00:00Z" }],
    ["title a number", { ...BASE, title: 5 }],
    ["count a text", { ...BASE, count: "3" }],
    ["live_class_id a text", { ...BASE, live_class_id: "12" }],
  ])("refuses %s", (_what, json) => {
    expect(() => AppNotification.fromJson(json as Record<string, unknown>)).toThrow(JsonFormatError);
  });

  it.each([
    ["assignment_assigned", { isTask: true, isLive: false, isChat: false, isPayment: false }],
    ["live_class_started", { isTask: false, isLive: true, isChat: false, isPayment: false }],
    ["live_class_scheduled", { isTask: false, isLive: false, isChat: false, isPayment: false }],
    ["chat_message", { isTask: false, isLive: false, isChat: true, isPayment: false }],
    ["payment_due", { isTask: false, isLive: false, isChat: false, isPayment: true }],
    ["payment_receipt_reviewed", { isTask: false, isLive: false, isChat: false, isPayment: true }],
    ["practice_reminder", { isTask: false, isLive: false, isChat: false, isPayment: false }],
  ])("classifies %s", (type, kinds) => {
    const n = AppNotification.fromJson({ ...BASE, type });
    expect({ isTask: n.isTask, isLive: n.isLive, isChat: n.isChat, isPayment: n.isPayment }).toEqual(kinds);
  });

  it("copyWith changes only read", () => {
    const n = AppNotification.fromJson({
      ...BASE,
      type: "chat_message",
      title: "Nuevo mensaje",
      conversation_id: 4,
      count: 2,
      due_date: "2026-03-09",
    });
    const r = n.copyWith({ read: true });
    expect(r.read).toBe(true);
    expect({ ...r, read: false }).toEqual({ ...n });
    expect(n.copyWith({})).toEqual(n);
  });
});

describe("parseIsoDateTime", () => {
  it.each([
    ["2026-03-05T12:00:00Z", "2026-03-05T12:00:00.000Z"],
    ["2026-03-05T12:00:00.123456Z", "2026-03-05T12:00:00.123Z"],
    ["2026-03-05T09:00:00-03:00", "2026-03-05T12:00:00.000Z"],
    ["2026-03-05T15:30:00+0330", "2026-03-05T12:00:00.000Z"],
    ["2026-03-05 12:00:00z", "2026-03-05T12:00:00.000Z"],
    ["2026-03-05T12:00Z", "2026-03-05T12:00:00.000Z"],
    // Without a zone: the local clock (Buenos Aires, three hours behind).
    ["2026-03-05T09:00:00", "2026-03-05T12:00:00.000Z"],
    ["2026-03-05", "2026-03-05T03:00:00.000Z"],
  ])("reads %s", (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each(["", "2026-3-5", "2026-13-01", "2026-02-29", "2026-03-05T24:00:00", "2026-03-05T12:60", "2026-03-05T12:00:00+25:00", "2026-03-05x"])(
    "refuses %j",
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
