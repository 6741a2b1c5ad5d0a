import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { weekTitle } from "./diary_labels";

// Jerusalem moved its clocks forward on Friday 28 March 2025: that week has a 23-hour day.
const ZONE = "Asia/Jerusalem";
let previousZone: string | undefined;

beforeAll(() => {
  previousZone = process.env.TZ;
  process.env.TZ = ZONE;
  expect(new Date(2025, 2, 27).getTimezoneOffset()).toBe(-120);
  expect(new Date(2025, 2, 29).getTimezoneOffset()).toBe(-180);
});
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe("weekTitle across a clock change on a Friday", () => {
  it.each<[Date, string, string]>([
    [new Date(2025, 2, 30, 0, 30), "2025-03-24", "Esta semana"],
    [new Date(2025, 2, 29, 23, 59), "2025-03-24", "Esta semana"],
    [new Date(2025, 2, 31, 0, 0), "2025-03-24", "Semana del 24 de marzo"],
    [new Date(2025, 2, 31, 0, 0), "2025-03-31", "Esta semana"],
  ])("on %s the week %s is %j", (now, key, want) => {
    expect(weekTitle(key, now)).toBe(want);
  });
});
