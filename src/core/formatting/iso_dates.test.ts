import { describe, expect, it } from "vitest";
import { formatShortDate } from "./spanish_dates";
import { parseIsoDateTime, readIsoDateTime } from "./iso_dates";

// The tests run in Buenos Aires (UTC−3): a zoned midnight is the evening before on the local clock.
const hm = (d: Date) => `${formatShortDate(d)} ${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

describe("readIsoDateTime", () => {
  it.each([
    // text, zoned, instant shown on the local clock, the fields as read
    ["2025-03-01T00:00:00Z", true, "28/02/2025 21:00", "01/03/2025 00:00"],
    ["2025-03-01T00:00:00.000000Z", true, "28/02/2025 21:00", "01/03/2025 00:00"],
    ["2025-03-01T02:30:00+02:00", true, "28/02/2025 21:30", "01/03/2025 00:30"],
    ["2025-03-01T00:00:00", false, "01/03/2025 00:00", "01/03/2025 00:00"],
    ["2025-03-01", false, "01/03/2025 00:00", "01/03/2025 00:00"],
  ])("%s", (text, zoned, local, asRead) => {
    const r = readIsoDateTime(text);
    expect(r?.zoned).toBe(zoned);
    expect(hm(r!.instant)).toBe(local);
    expect(hm(r!.asRead)).toBe(asRead);
  });

  it.each(["", "mañana", "2025-02-30", "2025-03-01T25:00", "2025-03-01T00:00:00+25:00", "01/03/2025"])(
    "refuses %j",
    (text) => {
      expect(readIsoDateTime(text)).toBeNull();
    },
  );

  it("keeps the written clock of a zoned text when asked", () => {
    expect(hm(parseIsoDateTime("2025-03-01T09:15:00Z", { wallClock: true })!)).toBe("01/03/2025 09:15");
    expect(parseIsoDateTime("2025-03-01T09:15:00Z")?.toISOString()).toBe("2025-03-01T09:15:00.000Z");
  });
});
