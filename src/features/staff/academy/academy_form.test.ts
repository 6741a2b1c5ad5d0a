/*
 * Checks which level answers `levelsAsker` lets into a form when they come late, out of order, as
 * failures or after closing. The fake API holds each request until the test releases it, so the
 * order of answers is chosen by hand. Applied lists are recorded by level name, and every
 * expectation looks at that record.
 */
import { describe, expect, it } from "vitest";
import type { StaffApi } from "../staff_api";
import { levelsAsker } from "./academy_form";
import { FormSession } from "./academy_list";

/** A staff API whose level answers are released by the test, in any order. */
function heldLevels() {
  const held: { path: string; answer: (levels: unknown) => void; fail: () => void }[] = [];
  const api = {
    getList: (path: string) =>
      new Promise<unknown>((resolve, reject) => held.push({ path, answer: resolve, fail: () => reject(new Error("x")) })),
  } as unknown as StaffApi;
  return { api, held };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a released answer has been handled
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function asker(newestOnly: boolean) {
  const { api, held } = heldLevels();
  const session = new FormSession();
  const form = { course: null as number | null, applied: [] as string[][] };
  const ask = levelsAsker(api, {
    session,
    course: () => form.course,
    apply: (levels) => form.applied.push(levels.map((l) => l.name)),
    newestOnly,
  });
  // The course changes before the ask, as in the form, because an answer is compared with the
  // course held when it arrives.
  const choose = (id: number | null) => {
    form.course = id;
    ask(id);
  };
  return { held, session, form, choose };
}

describe("the levels of a form's course", () => {
  it.each([
    [true, [["nuevo"]]],
    [false, [["nuevo"], ["viejo"]]],
  ])("newestOnly %s: a late answer for the same course, asked twice, applies as %j", async (newestOnly, expected) => {
    const { held, form, choose } = asker(newestOnly);
    choose(7);
    choose(7);
    // The second request is answered first, making the first one the late answer.
    held[1].answer([{ id: 1, name: "nuevo" }]);
    await settle();
    held[0].answer([{ id: 2, name: "viejo" }]);
    await settle();
    expect(form.applied).toEqual(expected);
  });

  it.each([true, false])("newestOnly %s: never applies another course's answer, a failure, or after closing", async (newestOnly) => {
    const { held, session, form, choose } = asker(newestOnly);
    choose(7);
    choose(8);
    expect(held.map((h) => h.path)).toEqual(["/academy/levels/7", "/academy/levels/8"]);
    held[0].answer([{ id: 1, name: "de la 7" }]);
    held[1].fail();
    await settle();
    choose(9);
    // Course 9 is still chosen, so only the closed session can hold this answer back.
    session.closed = true;
    held[2].answer([{ id: 3, name: "de la 9" }]);
    await settle();
    expect(form.applied).toEqual([]);
  });

  it("asks nothing for no course and applies the empty list", async () => {
    const { held, form, choose } = asker(true);
    choose(null);
    await settle();
    expect(held).toEqual([]);
    expect(form.applied).toEqual([[]]);
  });
});
