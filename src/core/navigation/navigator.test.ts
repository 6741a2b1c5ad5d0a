import { describe, expect, it } from "vitest";
import { addBackHandler, dispatchBack } from "./back_button";
import { Navigator } from "./navigator";

describe("Navigator", () => {
  it("hands each pushed page the result it is popped with, and keeps the pages below", async () => {
    const nav = new Navigator("home");
    const first = nav.push<string>("a");
    const second = nav.push<number>("b");
    expect(nav.entries.map((e) => e.page)).toEqual(["home", "a", "b"]);
    expect(nav.pop(7)).toBe(true);
    expect(await second).toBe(7);
    expect(nav.pop()).toBe(true);
    expect(await first).toBeUndefined();
    expect(nav.pop("x")).toBe(false); // the home page stays
    expect(nav.depth).toBe(1);
  });

  it("popUntilFirst and replaceAll resolve every page they drop", async () => {
    const nav = new Navigator("home");
    const results = [nav.push("a"), nav.push("b")];
    let notified = 0;
    nav.subscribe(() => notified++);
    nav.popUntilFirst();
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    expect(notified).toBe(1);
    const c = nav.push("c");
    nav.replaceAll("d");
    expect(await c).toBeUndefined();
    expect(nav.entries.map((e) => e.page)).toEqual(["home", "d"]);
  });

  it("setHome changes the first page without touching the pages above", () => {
    const nav = new Navigator("home");
    void nav.push("a");
    nav.setHome("other");
    expect(nav.entries.map((e) => e.page)).toEqual(["other", "a"]);
  });
});

describe("back button", () => {
  it("asks the newest handler first and stops at the first that uses the press", () => {
    const calls: string[] = [];
    const removeOld = addBackHandler(() => {
      calls.push("old");
      return true;
    });
    const removeNew = addBackHandler(() => {
      calls.push("new");
      return false;
    });
    expect(dispatchBack()).toBe(true);
    expect(calls).toEqual(["new", "old"]);
    removeOld();
    removeNew();
    expect(dispatchBack()).toBe(false);
  });
});
