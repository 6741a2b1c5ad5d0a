// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useLoad } from "./use_load";

/**
 * A promise settled from outside. The Promise executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` declarations rely on.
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

afterEach(cleanup);

describe("useLoad", () => {
  it("applies only the newest load, keeping the last value while a reload runs", async () => {
    // Each run of the load adds its own deferred, so the test can settle the loads in any order:
    // index 0 is the mount, 1 and 2 are the refreshes.
    const calls: ReturnType<typeof deferred<string>>[] = [];
    const { result } = renderHook(() =>
      useLoad(() => {
        const d = deferred<string>();
        calls.push(d);
        return d.promise;
      }, []),
    );
    expect(result.current).toMatchObject({ loading: true, hasValue: false, hasError: false });
    await act(async () => calls[0].resolve("first"));
    expect(result.current).toMatchObject({ loading: false, value: "first" });

    let second!: Promise<void>;
    act(() => {
      second = result.current.refresh();
    });
    expect(result.current).toMatchObject({ loading: true, value: "first" });
    act(() => {
      void result.current.refresh();
    });
    // The third load answers first; the second's late answer is dropped.
    await act(async () => calls[2].resolve("third"));
    await act(async () => calls[1].resolve("second"));
    // A superseded refresh still resolves its own promise; only its snapshot is discarded, because
    // its sequence number is no longer the current one.
    await second;
    expect(result.current).toMatchObject({ loading: false, value: "third" });
  });

  it("shows a failure of the newest load and recovers on refresh", async () => {
    let fail = true;
    const { result } = renderHook(() =>
      useLoad(async () => {
        if (fail) throw new Error("caído");
        return 7;
      }, []),
    );
    // An empty async act lets the rejected load settle and its state update render before the
    // check.
    await act(async () => {});
    expect(result.current).toMatchObject({ loading: false, hasError: true, hasValue: false });
    expect((result.current.error as Error).message).toBe("caído");
    // The load reads `fail` when it runs, so this flip affects only the next refresh.
    fail = false;
    await act(async () => result.current.refresh());
    expect(result.current).toMatchObject({ loading: false, hasError: false, value: 7 });
  });

  it("drops the old content on reload when asked, and starts again when deps change", async () => {
    const { result, rerender } = renderHook(({ id }) => useLoad(async () => id * 10, [id], { keepPrevious: false }), {
      initialProps: { id: 1 },
    });
    await act(async () => {});
    expect(result.current.value).toBe(10);
    rerender({ id: 2 });
    // With `keepPrevious` false the restart goes back to the initial snapshot, so the 10 is gone
    // before the 20 arrives.
    expect(result.current).toMatchObject({ loading: true, hasValue: false });
    await act(async () => {});
    expect(result.current.value).toBe(20);
  });

  it("applies nothing after unmount", async () => {
    const d = deferred<number>();
    const { result, unmount } = renderHook(() => useLoad(() => d.promise, []));
    const before = result.current;
    unmount();
    await act(async () => d.resolve(1));
    // The hook returns a new object on each render, so the same identity proves that no render
    // followed the unmount.
    expect(result.current).toBe(before);
  });
});
