// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../../core/navigation/navigator";
import { shownStaffNavigator } from "../staff/shown_staff_navigator";
import type { StaffApi } from "../staff/staff_api";
import { StaffPracticeVideoScreen } from "../staff/staff_practice_video_screen";
import { showCreatePracticeVideoSheet } from "./practice_video_create_sheet";

/**
 * One captured request with the two settlers of its promise, so a test decides when and how the
 * request ends.
 */
interface Post {
  path: string;
  body: unknown;
  answer: (v: unknown) => void;
  fail: (e: unknown) => void;
}

/** A staff API whose posts wait until the test answers them. */
function heldApi() {
  const posts: Post[] = [];
  const api = {
    // Only post is implemented, which is why the object needs the cast to pass as a StaffApi.
    post: (path: string, body: unknown) =>
      new Promise((answer, fail) => {
        // Nothing settles here. The promise stays pending until a test calls answer or fail, which
        // leaves time to inspect the sheet while it is creating.
        posts.push({ path, body, answer, fail });
      }),
  } as unknown as StaffApi;
  return { api, posts };
}

/**
 * The promise of the sheet opened by the current test, kept at module level so that afterEach can
 * wait for it to settle.
 */
let open: Promise<void> | null = null;

/**
 * Opens the sheet for score 42 and returns once it has rendered. The sheet's promise is stored in
 * open and not awaited, because it settles only after the sheet has closed and awaiting it here
 * would hang.
 */
async function show(ts = "4/4", bpm = 120, nav: Navigator | null = new Navigator("home")) {
  const held = heldApi();
  await act(async () => {
    open = showCreatePracticeVideoSheet(bpm, 42, ts, "Rock 1", { api: held.api, navigator: nav });
  });
  return { ...held, nav };
}

const click = (el: Element) => act(async () => fireEvent.click(el));
/**
 * The pattern matches the button both when idle and when busy, so the same helper can try a second
 * click during a request.
 */
const create = () => click(screen.getByRole("button", { name: /Crear video$|Creando…/ }));

afterEach(async () => {
  // Dismissing comes before the wait below, since an open sheet would never settle its promise. A
  // sheet that has already closed leaves no shade to click.
  const shade = document.querySelector(".pvc-sheet-shade");
  if (shade) await click(shade);
  await act(async () => {
    await open;
  });
  open = null;
  // This reference is shared module state; left set, it would become the fallback navigator of
  // later tests.
  shownStaffNavigator.current = null;
});

describe("the practice video creation sheet", () => {
  it.each([
    ["6/8", true],
    ["12/8", true],
    ["4/4", false],
    ["3/8", false],
  ])("names the score and shows the compound reading for %s: %s", async (ts, compound) => {
    await show(ts);
    expect(screen.getByText("Crear video de práctica")).toBeTruthy();
    expect(screen.getByText('Desde el pentagrama "Rock 1".')).toBeTruthy();
    // queryByText gives null for a missing label where getByText would throw, so one line covers
    // both outcomes.
    expect(screen.queryByText(`Lectura en ${ts}`) !== null).toBe(compound);
    expect(screen.getByText("BPM · el pentagrama está en 120")).toBeTruthy();
  });

  it("refuses a title of spaces and posts nothing", async () => {
    const { posts } = await show();
    await act(async () => fireEvent.change(screen.getByRole("textbox", { name: "Título" }), { target: { value: "   " } }));
    await create();
    expect(screen.getByText("Ponele un título al video.")).toBeTruthy();
    expect(posts).toHaveLength(0);
  });

  // Starting from 96, one press of the minus button gives 91. The compound group is not rendered
  // for 4/4, yet its initial value still travels in the body.
  it("posts the choices in the server's key order, the hidden compound mode included, and disables the button meanwhile", async () => {
    const { posts } = await show("4/4", 96);
    await click(screen.getByRole("button", { name: "Más lento" }));
    await click(screen.getByRole("radio", { name: "2 compases" }));
    await click(screen.getByRole("switch", { name: "Metrónomo" }));
    await click(screen.getByRole("button", { name: /Partitura completa/ }));
    await click(screen.getByRole("radio", { name: /Solo el pulso/ }));
    await create();
    expect(posts.map((p) => p.path)).toEqual(["/drum-scores/42/practice-video"]);
    // Comparing the JSON text makes key order count, which an object comparison would not.
    expect(JSON.stringify(posts[0].body)).toBe(
      JSON.stringify({
        title: "Rock 1",
        practice_bpm: 91,
        count_in_measures: 2,
        metronome_enabled: false,
        display_mode: "score",
        reading_compound_meter_mode: "subdivisions",
        reading_subdivision_mode: "pulse",
      }),
    );
    const button = screen.getByRole("button", { name: /Creando…/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The button is disabled by now, so this click must not reach the handler and the count stays
    // at one.
    await create();
    expect(posts).toHaveLength(1);
  });

  it("sends the compound reading chosen for 6/8", async () => {
    const { posts } = await show("6/8");
    await click(screen.getByRole("radio", { name: /2 pulsos compuestos/ }));
    await create();
    expect((posts[0].body as Record<string, unknown>).reading_compound_meter_mode).toBe("compound_pulses");
  });

  it("selects every preset that shares the chosen value (25 bpm: −25 % and Mitad are both 20)", async () => {
    await show("4/4", 25);
    await click(screen.getByRole("button", { name: "Mitad" }));
    // The pressed state comes from comparing values, not from remembering which chip was clicked.
    // 25 × 0.75 and 25 × 0.5 both end at the lower limit of 20, so both chips light up, and the
    // minus button has nowhere left to go.
    const pressed = [...document.querySelectorAll(".pvc-preset[aria-pressed='true']")].map((b) => b.textContent);
    expect(pressed).toEqual(["−25 %", "Mitad"]);
    expect((screen.getByRole("button", { name: "Más lento" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("keeps the sheet and its choices when the answer has no integer id", async () => {
    const { posts, nav } = await show();
    await click(screen.getByRole("radio", { name: /Tresillos/ }));
    await create();
    // The id is a string, so it fails the integer check and takes the same path as a failed
    // request: error shown, button enabled again, nothing pushed.
    await act(async () => posts[0].answer({ id: "7" }));
    expect(screen.getByText("Ocurrió un error inesperado.")).toBeTruthy();
    expect(screen.getByRole("radio", { name: /Tresillos/ }).getAttribute("aria-checked")).toBe("true");
    expect((screen.getByRole("button", { name: /Crear video$/ }) as HTMLButtonElement).disabled).toBe(false);
    expect(nav?.depth).toBe(1);
  });

  it("opens the new video on the caller's navigator and resolves when that screen closes", async () => {
    const { posts, nav } = await show();
    let settled = false;
    void open?.then(() => {
      settled = true;
    });
    await create();
    await act(async () => posts[0].answer({ id: 9 }));
    expect(document.querySelector(".pvc-sheet")).toBeNull();
    const top = nav?.entries.at(-1)?.page as ReactElement<{ id: number }>;
    expect(top.type).toBe(StaffPracticeVideoScreen);
    expect(top.props.id).toBe(9);
    // The sheet is gone but its promise is still pending, because it also waits for the pushed
    // screen; only the pop below settles it.
    expect(settled).toBe(false);
    await act(async () => {
      nav?.pop();
    });
    expect(settled).toBe(true);
  });

  it("without a navigator of its own, pushes on the one the staff shell is showing", async () => {
    const shown = new Navigator("tab");
    // The reference holds a function that returns the navigator, not the navigator itself.
    shownStaffNavigator.current = () => shown;
    const held = heldApi();
    await act(async () => {
      open = showCreatePracticeVideoSheet(120, 42, "4/4", "Rock 1", { api: held.api });
    });
    await create();
    await act(async () => held.posts[0].answer({ id: 3 }));
    expect(shown.depth).toBe(2);
    // Without this pop the promise in open would stay pending and afterEach would wait on it
    // forever.
    await act(async () => {
      shown.pop();
    });
  });

  it("dismissed, opens nothing, even when a creation in flight answers later", async () => {
    const { posts, nav } = await show();
    await create();
    await click(document.querySelector(".pvc-sheet-shade") as Element);
    await act(async () => {
      await open;
    });
    // The sheet has already resolved with no id, so the late id 9 is dropped and the navigator
    // stays at its first page.
    await act(async () => posts[0].answer({ id: 9 }));
    expect(nav?.depth).toBe(1);
    expect(document.querySelector(".pvc-sheet")).toBeNull();
  });
});
