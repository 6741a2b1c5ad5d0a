// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { observeNearness } from "../../../test_support/near_observer";
import { readClassesData } from "./staff_classes_model";
import { ClassesBody } from "./staff_classes_screen";

// Unmounts what a case rendered, so its sections do not stay in the document for the next case.
afterEach(cleanup);

/**
 * Builds `n` raw classes with consecutive ids from `from`. The title repeats the id, so a card's
 * text tells which class it came from: `classes(2, "live", 1)` gives "Clase 1" and "Clase 2".
 */
const classes = (n: number, status: string, from: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `Clase ${from + i}`, status }));

/**
 * Renders the loaded screen without its loading step. The raw answer goes through
 * `readClassesData`, so keys left out here, such as the course options, become empty lists. Ids
 * start at 1, 1000 and 2000 to keep the three groups apart in the titles.
 */
function body(live: number, upcoming: number, ended: number) {
  const data = readClassesData({
    live: classes(live, "live", 1),
    upcoming: classes(upcoming, "scheduled", 1000),
    ended: classes(ended, "ended", 2000),
    is_admin: true,
  });
  return render(<ClassesBody data={data} pending={new Map()} copied={new Set()} onAction={() => {}} onCreate={() => {}} />).container;
}

/** Per group shown: its cards built, and its runs' starts (an unbuilt run marked "·"). */
function built(c: HTMLElement) {
  // `dataset.testid` is the section's `data-testid`, which the screen builds from the group's key.
  // A run's start is its first card's position in the group: 12 classes in runs of five start at
  // 0, 5 and 10.
  return [...c.querySelectorAll("section")].map((s) => ({
    group: s.dataset.testid,
    cards: s.querySelectorAll('[data-testid="class-card"]').length,
    runs: [...s.querySelectorAll("[data-run-start]")].map((r) => `${r.getAttribute("data-run-start")}${r.hasAttribute("data-run-empty") ? "·" : ""}`),
  }));
}

// The expected cards follow from the number of classes before a group. With 2, 8 and 4 classes,
// the second group has 2 before it and builds its first five cards, while the third has 10 before
// it and builds none.
describe("the classes screen's groups of cards", () => {
  it.each([
    {
      name: "a long first group: its first run only; later groups wait",
      counts: [12, 6, 3] as const,
      want: [
        { group: "classes-group-live", cards: 5, runs: ["0", "5·", "10·"] },
        { group: "classes-group-upcoming", cards: 0, runs: ["0·", "5·"] },
        { group: "classes-group-ended", cards: 0, runs: ["0·"] },
      ],
    },
    {
      name: "a short first group: the next one's first run too, until five cards are built",
      counts: [2, 8, 4] as const,
      want: [
        { group: "classes-group-live", cards: 2, runs: ["0"] },
        { group: "classes-group-upcoming", cards: 5, runs: ["0", "5·"] },
        { group: "classes-group-ended", cards: 0, runs: ["0·"] },
      ],
    },
    {
      name: "two short groups: the third one's first run as well",
      counts: [1, 3, 9] as const,
      want: [
        { group: "classes-group-live", cards: 1, runs: ["0"] },
        { group: "classes-group-upcoming", cards: 3, runs: ["0"] },
        { group: "classes-group-ended", cards: 5, runs: ["0", "5·"] },
      ],
    },
    {
      name: "an empty group is left out and counts for nothing",
      counts: [0, 7, 2] as const,
      want: [
        { group: "classes-group-upcoming", cards: 5, runs: ["0", "5·"] },
        { group: "classes-group-ended", cards: 0, runs: ["0·"] },
      ],
    },
  ])("$name", ({ counts, want }) => {
    // Nothing is reported near: cards not built at once stay unbuilt.
    observeNearness();
    expect(built(body(counts[0], counts[1], counts[2]))).toEqual(want);
  });

  it("builds every card, in the groups' order, where the browser cannot tell what is near", () => {
    const c = body(6, 7, 8);
    const titles = [...c.querySelectorAll(".class-card-title")].map((t) => t.textContent);
    expect(titles).toHaveLength(21);
    // These four positions cross two borders: "Clase 5" ends the first run of live classes and
    // "Clase 6" is the second run, then "Clase 1000" opens the next group.
    expect(titles.slice(4, 8)).toEqual(["Clase 5", "Clase 6", "Clase 1000", "Clase 1001"]);
    expect(c.querySelector("[data-run-empty]")).toBeNull();
  });
});
