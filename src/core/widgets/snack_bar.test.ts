/*
 * Tests the rules of the single snack bar without drawing it: one shows at a time, and each
 * reports once how it closed. `setup` records every `closed` result in `closes` with its text, so
 * a test can compare what is showing with what has gone. Time passes only through `advance`.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../base/timers";
import { type SnackBarClose, SnackBarController } from "./snack_bar";

function setup() {
  const timers = new ManualTimers();
  const bar = new SnackBarController(timers);
  const closes: [string, SnackBarClose][] = [];
  const show = (text: string, opts?: Parameters<SnackBarController["show"]>[1]) => {
    const h = bar.show(text, opts);
    void h.closed.then((how) => closes.push([text, how]));
    return h;
  };
  return { timers, bar, closes, show };
}
/**
 * `closed` reaches `closes` in a promise callback, so tests wait a macrotask before reading it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("SnackBarController", () => {
  it("shows one at a time: a new one hides the one showing", async () => {
    const s = setup();
    s.show("uno", { action: "Deshacer" });
    s.show("dos");
    await settle();
    expect([s.bar.current?.text, s.closes]).toEqual(["dos", [["uno", "hidden"]]]);
  });

  it.each([
    ["timeout", (s: ReturnType<typeof setup>) => s.timers.advance(4000)],
    ["action", (s: ReturnType<typeof setup>) => s.bar.closeByUser(s.bar.current!.id, "action")],
    ["swipe", (s: ReturnType<typeof setup>) => s.bar.closeByUser(s.bar.current!.id, "swipe")],
    ["hidden", (s: ReturnType<typeof setup>) => s.bar.hideCurrent()],
  ] as const)("tells how it closed: %s, once", async (how, close) => {
    const s = setup();
    s.show("texto", { action: "Deshacer" });
    // One millisecond short of the default 4,000, so the bar must still show. The later 10,000 ms
    // and `hideCurrent` find nothing to close and add no second entry.
    s.timers.advance(3999);
    expect(s.bar.current?.text).toBe("texto");
    close(s);
    s.timers.advance(10_000);
    s.bar.hideCurrent();
    await settle();
    expect([s.bar.current, s.closes]).toEqual([null, [["texto", how]]]);
  });

  it("a handle or a user close for a snack bar already gone changes nothing", async () => {
    const s = setup();
    const first = s.show("uno", { ms: 1000 });
    const old = s.bar.current!.id;
    s.show("dos");
    // Closing goes by id: the handle and `old` both name "uno", so neither touches "dos".
    first.hide();
    s.bar.closeByUser(old, "action");
    await settle();
    expect([s.bar.current?.text, s.closes]).toEqual(["dos", [["uno", "hidden"]]]);
    // This would have been the end of "uno"; "dos" has its own 4,000 ms.
    s.timers.advance(1000);
    expect(s.bar.current?.text).toBe("dos");
  });
});
