// An IntersectionObserver for component tests of long lists drawn in runs: the test says when a
// run comes near the visible part (or goes far, with the height it had), as the browser would.
import { act } from "@testing-library/react";
import { onTestFinished } from "vitest";

export interface NearReports {
  /** Reports `el` near (or far, `height` px tall) to every observer watching it. */
  report(el: Element, near: boolean, height?: number): void;
}

/** Installs the observer for the running test; the emulator's (none) comes back when it ends. */
export function observeNearness(): NearReports {
  const observers: { targets: Set<Element>; callback: IntersectionObserverCallback }[] = [];
  class TestObserver {
    readonly targets = new Set<Element>();
    constructor(readonly callback: IntersectionObserverCallback) {
      observers.push(this);
    }
    observe(el: Element) {
      this.targets.add(el);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      this.targets.clear();
    }
  }
  Object.defineProperty(globalThis, "IntersectionObserver", { value: TestObserver, configurable: true, writable: true });
  onTestFinished(() => {
    Object.defineProperty(globalThis, "IntersectionObserver", { value: undefined, configurable: true, writable: true });
  });
  return {
    report(el, near, height = 0) {
      for (const o of observers.filter((x) => x.targets.has(el))) {
        const entry = { target: el, isIntersecting: near, boundingClientRect: { height } } as unknown as IntersectionObserverEntry;
        act(() => o.callback([entry], o as unknown as IntersectionObserver));
      }
    },
  };
}
