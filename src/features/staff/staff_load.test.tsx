// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../base/timers";
import { useBanner, useDelayedLoad, useStaffLoad } from "./staff_load";

/**
 * Hands out a promise together with its settle functions, so a test chooses when, and in which
 * order, requests are answered. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A request whose every call waits for the test to answer it. */
function pending() {
  // Kept in the order the requests were made: index 0 is the load that mounting starts, and later
  // indexes follow the calls to `load()`.
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const request = () => {
    const d = deferred<string>();
    calls.push(d);
    return d.promise;
  };
  return { calls, request };
}

afterEach(cleanup);

describe("useStaffLoad", () => {
  it("keeps the answer, keeps it through a failed reload with the message, and clears the message with the next answer", async () => {
    const { calls, request } = pending();
    const onLoaded = vi.fn();
    const onFailed = vi.fn();
    const { result } = renderHook(() => useStaffLoad(request, { onLoaded, onFailed }));
    expect(result.current).toMatchObject({ data: null, error: null });
    // The async callback makes `act` flush the continuation of `load` as well as the render, so
    // the next line reads settled state.
    await act(async () => calls[0].resolve("first"));
    expect(result.current).toMatchObject({ data: "first", error: null });
    expect(onLoaded).toHaveBeenCalledTimes(1);

    // The load is started but not awaited: it can't finish until `calls[1]` is settled below, so
    // waiting here would hang.
    act(() => void result.current.load());
    await act(async () => calls[1].reject(new Error("x")));
    expect(result.current.data).toBe("first");
    expect(result.current.error).toEqual(expect.any(String));
    expect(onFailed).toHaveBeenCalledTimes(1);

    act(() => void result.current.load());
    await act(async () => calls[2].resolve("third"));
    expect(result.current).toMatchObject({ data: "third", error: null });
    expect(onLoaded).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["without latestOnly, each answer is applied as it comes", false, "second"],
    ["with latestOnly, an overtaken answer is dropped", true, "third"],
  ])("%s", async (_, latestOnly, shown) => {
    const { calls, request } = pending();
    const { result } = renderHook(() => useStaffLoad(request, { latestOnly }));
    await act(async () => calls[0].resolve("first"));
    act(() => void result.current.load());
    act(() => void result.current.load());
    // Answers the newer of two loads in flight first. The older one then lands last: it overwrites
    // "third" when `latestOnly` is off and counts as stale when it is on.
    await act(async () => calls[2].resolve("third"));
    await act(async () => calls[1].resolve("second"));
    expect(result.current.data).toBe(shown);
  });

  it("applies nothing once the screen has gone", async () => {
    const { calls, request } = pending();
    const onLoaded = vi.fn();
    const { result, unmount } = renderHook(() => useStaffLoad(request, { onLoaded }));
    unmount();
    await act(async () => calls[0].resolve("late"));
    expect(result.current.data).toBeNull();
    expect(result.current.mounted.current).toBe(false);
    expect(onLoaded).not.toHaveBeenCalled();
  });
});

describe("useDelayedLoad", () => {
  it("loads after the delay, once per call, and never after the screen has gone", async () => {
    const timers = new ManualTimers();
    const load = vi.fn(async () => {});
    // Stays true for the whole test, so the last expectation holds because unmounting clears the
    // timer, not because of the check on this flag.
    const mounted = { current: true };
    const { result, unmount } = renderHook(() => useDelayedLoad(load, mounted, timers, 300));
    result.current();
    result.current();
    timers.advance(299);
    expect(load).not.toHaveBeenCalled();
    timers.advance(1);
    expect(load).toHaveBeenCalledTimes(2);
    result.current();
    unmount();
    timers.advance(300);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("useBanner", () => {
  it("takes a flashed text down after its time unless a later one replaced it; a shown one stays", () => {
    const timers = new ManualTimers();
    const mounted = { current: true };
    const { result } = renderHook(() => useBanner(timers, 1000, mounted));
    act(() => result.current.flash("uno"));
    expect(result.current.banner).toBe("uno");
    // "uno" falls due at 1000 and "dos", flashed at 600, at 1600. At 1000 the first timer finds
    // another text shown and leaves it; 600 later the second takes its own down.
    timers.advance(600);
    act(() => result.current.flash("dos"));
    act(() => timers.advance(400));
    expect(result.current.banner).toBe("dos");
    act(() => timers.advance(600));
    expect(result.current.banner).toBeNull();

    // `show` starts no timer, so the text outlasts any wait.
    act(() => result.current.show("fijo"));
    act(() => timers.advance(5000));
    expect(result.current.banner).toBe("fijo");
  });

  it("puts nothing up once the screen has gone, and drops its timers", () => {
    const timers = new ManualTimers();
    const mounted = { current: true };
    const { result, unmount } = renderHook(() => useBanner(timers, 1000, mounted));
    act(() => result.current.flash("uno"));
    unmount();
    expect(timers.pending()).toEqual([]);
    // The hook only reads this flag, so the test lowers it by hand. `flash` then returns before it
    // sets a timer, and `result.current` keeps the last render's "uno".
    mounted.current = false;
    result.current.flash("dos");
    expect(result.current.banner).toBe("uno");
    expect(timers.pending()).toEqual([]);
  });
});
