import { describe, expect, it } from "vitest";
import { addBackHandler, dispatchBack } from "./back_button";
import { Navigator } from "./navigator";
import { closeAllOverlays, openOverlayCount, registerOverlay } from "./overlays";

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

  it("replace swaps the top page, which keeps the promise of the page it replaced", async () => {
    const nav = new Navigator("home");
    void nav.push("below");
    const chain = nav.push<string>("intro");
    let settled = false;
    void chain.then(() => {
      settled = true;
    });
    expect(nav.replace("game")).toBe(true);
    expect(nav.replace("result")).toBe(true);
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(nav.entries.map((e) => e.page)).toEqual(["home", "below", "result"]);
    nav.pop("done");
    expect(await chain).toBe("done");
    expect(nav.entries.map((e) => e.page)).toEqual(["home", "below"]);
    const lone = new Navigator("home");
    expect(lone.replace("x")).toBe(false); // the home page is not replaced
    expect(lone.entries.map((e) => e.page)).toEqual(["home"]);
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

describe("overlays", () => {
  it("take the back press before any page, even a page registered after them, newest first", () => {
    const closed: string[] = [];
    const offSheet = registerOverlay(() => closed.push("sheet"));
    const offDialog = registerOverlay(() => closed.push("dialog"));
    const pages: string[] = [];
    const offPage = addBackHandler(() => {
      pages.push("page");
      return true;
    });
    expect(dispatchBack()).toBe(true);
    expect(closed).toEqual(["dialog"]);
    offDialog();
    expect(dispatchBack()).toBe(true);
    expect(closed).toEqual(["dialog", "sheet"]);
    offSheet();
    expect(dispatchBack()).toBe(true);
    expect(pages).toEqual(["page"]);
    offPage();
  });

  it("closeAllOverlays closes every open one, newest first", () => {
    const closed: string[] = [];
    const offs = ["a", "b", "c"].map((n) => registerOverlay(() => closed.push(n)));
    expect(openOverlayCount()).toBe(3);
    closeAllOverlays();
    expect(closed).toEqual(["c", "b", "a"]);
    for (const off of offs) off();
    expect(openOverlayCount()).toBe(0);
    expect(dispatchBack()).toBe(false);
  });
});
