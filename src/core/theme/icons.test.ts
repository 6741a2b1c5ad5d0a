import { helpCircleOutline } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { STUDENT_TABS, STUDENT_TOOLS } from "../../features/home/student_tools";
import { iconFor, iconNameFor } from "./icons";

describe("iconFor", () => {
  it("knows every code point of the student shell", () => {
    const points = [...STUDENT_TABS, ...STUDENT_TOOLS].map((t) => t.icon).concat([0xe06f, 0xe10e]);
    for (const p of points) expect(iconFor(p), p.toString(16)).not.toBe(helpCircleOutline);
  });

  it.each([
    // The upload pill and sheet: sending, pending (pill), failed, waiting (sheet card).
    ["cloud-upload-outline", 0xe19e],
    ["cloud-outline", 0xe08d],
    ["alert-circle-outline", 0xe193],
    ["time-outline", 0xe087],
    ["disc-outline", 0xe55d],
  ])("gives %s for its code point", (name, point) => {
    expect(iconNameFor(point)).toBe(name);
    expect(iconFor(point)).not.toBe(helpCircleOutline);
  });

  it("draws a question mark for an unknown code point", () => {
    expect(iconFor(0xf000)).toBe(helpCircleOutline);
    expect(iconNameFor(0xf000)).toBeUndefined();
  });
});
