// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../base/timers";
import { SnackBarController } from "../../core/widgets/snack_bar";
import { FakeDisplay, setDisplayForTests } from "../../platform/display";
import { InboxController } from "./inbox";
import { InboxBody } from "./notifications_screen";

/** The bottom of the list's scroller on screen, in px. */
const SCROLLER_BOTTOM = 800;

function page(from: number, count: number, hasMore: boolean) {
  const notifications = Array.from({ length: count }, (_, i) => ({
    id: `n${from + i}`,
    read: true,
    type: "payment_due",
    title: `Aviso ${from + i}`,
    created_at: "2026-03-02T13:00:00Z",
  }));
  return { notifications, has_more: hasMore, unread_count: 0 };
}

let display: FakeDisplay;
/** Where the list's end (the spinner) starts on screen. */
let endTop = 0;

beforeEach(() => {
  display = new FakeDisplay();
  setDisplayForTests(display);
  // The DOM emulator lays nothing out: the scroller and the list's end are placed here.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const top = this.tagName === "ION-CONTENT" ? 0 : this.classList.contains("inbox-more") ? endTop : 0;
    const height = this.tagName === "ION-CONTENT" ? SCROLLER_BOTTOM : 0;
    return { x: 0, y: top, top, left: 0, width: 360, height, right: 360, bottom: top + height } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setDisplayForTests(null);
  document.body.innerHTML = "";
});

/** An inbox of 20 loaded in its scroller, with a second page of 20 to come. */
async function shown() {
  const timers = new ManualTimers();
  const snack = new SnackBarController(timers);
  const pages = new Map<number, unknown>([
    [1, page(0, 20, true)],
    [2, page(20, 20, false)],
  ]);
  const inbox = new InboxController({
    userId: null,
    timers,
    snackBar: snack,
    api: { get: async (_path, p) => pages.get(p.page) ?? {}, post: async () => {}, delete: async () => {} },
  });
  const host = document.body.appendChild(document.createElement("ion-content"));
  render(<InboxBody inbox={inbox} onOpen={() => {}} />, { container: host });
  await act(() => inbox.load());
  expect(cards()).toHaveLength(20);
  return { inbox, snack, timers };
}

/** The ids of the cards built, in the list's order. */
const cards = () => [...document.querySelectorAll(".inbox-swipe")].map((el) => el.getAttribute("data-testid")!.slice(2));
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `n${from + i}`);
const frame = () => act(() => display.runFrames(16, 1));

describe("a next page's run", () => {
  it.each([
    ["the spinner low on screen: 240 px of room", 560, 3],
    ["the spinner at the top: the whole scroller", 0, 10],
    ["the spinner just below the scroller", SCROLLER_BOTTOM, 0],
    ["a scroller taller than the page", -900, 20],
  ])("%s: the cards that can be seen come with the page, the rest five a frame after", async (_name, top, first) => {
    const { inbox } = await shown();
    endTop = top;
    await act(() => inbox.loadMore());
    expect(cards()).toEqual(ids(0, 20 + first));
    // The cards still to come keep their room below the ones built.
    expect(document.querySelectorAll(".inbox-rest")).toHaveLength(first < 20 ? 1 : 0);
    // The commit's own frame adds nothing.
    frame();
    expect(cards()).toEqual(ids(0, 20 + first));
    for (let built = 20 + first; built < 40; ) {
      built = Math.min(40, built + 5);
      frame();
      expect(cards()).toEqual(ids(0, built));
    }
    expect(document.querySelector(".inbox-rest")).toBeNull();
  });

  it("keeps the focus, and a delete and its undo, while its rest is still to come", async () => {
    const { inbox, snack } = await shown();
    endTop = 560;
    await act(() => inbox.loadMore());
    const focused = document.querySelector<HTMLElement>('[data-testid="n-n21"] .inbox-card')!;
    focused.focus();
    // One card built, one still to come: both go at once.
    act(() => inbox.delete(inbox.list!.find((n) => n.id === "n20")!));
    act(() => inbox.delete(inbox.list!.find((n) => n.id === "n30")!));
    for (let i = 0; i < 6; i++) frame();
    expect(cards()).toEqual(ids(0, 40).filter((id) => id !== "n20" && id !== "n30"));
    expect(document.activeElement).toBe(focused);
    await act(async () => snack.closeByUser(snack.current!.id, "action"));
    expect(cards()).toEqual(ids(0, 40).filter((id) => id !== "n20"));
  });

  it("is built whole when the list is shown again, and so are later lists", async () => {
    const { inbox } = await shown();
    endTop = 560;
    await act(() => inbox.loadMore());
    act(() => inbox.setUnreadOnly(true));
    expect(cards()).toEqual([]);
    act(() => inbox.setUnreadOnly(false));
    expect(cards()).toEqual(ids(0, 40));
  });
});
