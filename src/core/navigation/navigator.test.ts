/*
 * Checks the page stack, the back handlers and the overlay list, first apart and then together. A
 * press sent through `dispatchBack` goes to the overlays first and reaches the page handlers only
 * when no overlay takes it. Handlers and overlays sit in lists shared by the whole module, so each
 * test has to remove what it registered or the next one starts with leftovers. Navigators hold
 * their own stack and need no such clearing. Most cases push names into an array and compare its
 * order.
 */
import { describe, expect, it } from "vitest";
import { addBackHandler, dispatchBack } from "./back_button";
import { Navigator } from "./navigator";
import { closeAllOverlays, OverlayLayer, openOverlayCount, registerOverlay, screenLayer, topLayer } from "./overlays";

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
    // A refused pop drops its result too: nothing is resolved and the stack is unchanged.
    expect(nav.pop("x")).toBe(false); // the home page stays
    expect(nav.depth).toBe(1);
  });

  it("popUntilFirst and replaceAll resolve every page they drop", async () => {
    const nav = new Navigator("home");
    const results = [nav.push("a"), nav.push("b")];
    let notified = 0;
    // Subscribed after the pushes, so only the notification of the drop is counted: two pages
    // leave, listeners hear of it once.
    nav.subscribe(() => notified++);
    nav.popUntilFirst();
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    expect(notified).toBe(1);
    const c = nav.push("c");
    // Despite its name it keeps the home, so the stack ends as home and "d" while the promise of
    // "c" resolves with undefined.
    nav.replaceAll("d");
    expect(await c).toBeUndefined();
    expect(nav.entries.map((e) => e.page)).toEqual(["home", "d"]);
  });

  it("replace swaps the top page, which keeps the promise of the page it replaced", async () => {
    const nav = new Navigator("home");
    void nav.push("below");
    // The two replacements below pass this promise on, from "intro" to "game" to "result", and
    // only the pop of the last one settles it.
    const chain = nav.push<string>("intro");
    let settled = false;
    void chain.then(() => {
      settled = true;
    });
    expect(nav.replace("game")).toBe(true);
    expect(nav.replace("result")).toBe(true);
    // Lets pending promise callbacks run; without this wait `settled` would be false even if a
    // replacement had wrongly resolved the promise.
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
    // Answers false, so the press goes on to the older handler; true would have ended it here.
    const removeNew = addBackHandler(() => {
      calls.push("new");
      return false;
    });
    expect(dispatchBack()).toBe(true);
    expect(calls).toEqual(["new", "old"]);
    removeOld();
    removeNew();
    // With no handler and no overlay left nobody uses the press, the answer on which the platform
    // wiring exits the app.
    expect(dispatchBack()).toBe(false);
  });
});

describe("overlays", () => {
  it("take the back press before any page, even a page registered after them, newest first", () => {
    const closed: string[] = [];
    const offSheet = registerOverlay(() => closed.push("sheet"));
    const offDialog = registerOverlay(() => closed.push("dialog"));
    const pages: string[] = [];
    // Registered last on purpose: being newest gives a page no priority over an open overlay.
    const offPage = addBackHandler(() => {
      pages.push("page");
      return true;
    });
    expect(dispatchBack()).toBe(true);
    expect(closed).toEqual(["dialog"]);
    // The press only calls the overlay's callback. The entry stays listed until its removal runs,
    // so without this line the next press would reach the dialog again.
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
    // The callbacks here only record names, so the entries are taken out by hand before the count
    // is checked.
    for (const off of offs) off();
    expect(openOverlayCount()).toBe(0);
    expect(dispatchBack()).toBe(false);
  });
});

describe("the overlay list's layers", () => {
  /** Opens a layer above `parent` whose back press is recorded under `name`. */
  function layer(name: string, parent: OverlayLayer, closed: string[]) {
    const l = new OverlayLayer(parent);
    const off = l.open(() => closed.push(name));
    return { l, off };
  }

  it("puts what an overlay opens above it, even when something beside it opened later", () => {
    const closed: string[] = [];
    const modal = layer("modal", screenLayer, closed);
    const sheet = layer("sheet", screenLayer, closed);
    // A menu of the modal, opened after the sheet, lies above the modal only.
    const menu = layer("menu", modal.l, closed);
    // From bottom to top the order is modal, menu, sheet. The menu opened last, yet it rises only
    // above its parent, not above the parent's later sibling.
    expect(topLayer()).toBe(sheet.l);
    dispatchBack();
    sheet.off();
    dispatchBack();
    menu.off();
    dispatchBack();
    modal.off();
    expect(closed).toEqual(["sheet", "menu", "modal"]);
    // An empty list answers with the base layer instead of null.
    expect(topLayer()).toBe(screenLayer);
  });

  it("a layer opened again goes on top and brings along what was opened from it", () => {
    const closed: string[] = [];
    const call = new OverlayLayer(screenLayer);
    // Reassigned below, because each opening returns its own removal.
    let offCall = call.open(() => closed.push("call"));
    const roomSheet = layer("room sheet", call, closed);
    // Shrunk: back no longer reaches the call nor its sheet, but the modal opened meanwhile.
    offCall();
    const modal = layer("modal", screenLayer, closed);
    dispatchBack();
    // The room's sheet was never removed, but it cannot be reached while the layer it was opened
    // from is closed.
    expect(closed).toEqual(["modal"]);
    // Full screen again, above the modal: its sheet first, then the call, then the modal.
    offCall = call.open(() => closed.push("call"));
    // Bottom to top it is now modal, call, room sheet. The modal was never removed, so its name is
    // recorded a second time at the end.
    dispatchBack();
    roomSheet.off();
    dispatchBack();
    offCall();
    dispatchBack();
    modal.off();
    expect(closed).toEqual(["modal", "room sheet", "call", "modal"]);
  });

  it("an overlay registered without a parent goes above the topmost one; a stale removal does nothing", () => {
    const closed: string[] = [];
    const sheet = layer("sheet", screenLayer, closed);
    const offDialog = registerOverlay((why) => closed.push(`dialog (${why})`));
    // Without a given parent the overlay takes the layer that was topmost at that moment, here the
    // sheet.
    expect(topLayer().parent).toBe(sheet.l);
    expect(openOverlayCount()).toBe(2);
    // Opening a layer that is already open replaces its callback and adds no entry, so the count
    // stays at 2 and only "sheet again" is recorded later.
    const first = sheet.l.open(() => closed.push("sheet again"));
    sheet.off(); // the first opening's removal: the layer stays open
    expect(openOverlayCount()).toBe(2);
    closeAllOverlays();
    // The dialog still comes before the sheet that was opened again, since a child stays above its
    // parent. Its callback receives "all" here, which lets an overlay tell this from a back press.
    expect(closed).toEqual(["dialog (all)", "sheet again"]);
    offDialog();
    // Only the removal from the latest opening takes the layer out.
    first();
    expect(openOverlayCount()).toBe(0);
  });
});
