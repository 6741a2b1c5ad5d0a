// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { AxiosError } from "axios";
import type { ReactElement, ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { liveCall } from "../../core/live_call/live_call";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { ManualTimers } from "../../base/timers";
import { snackBar } from "../../core/widgets/snack_bar";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../platform/url_opener";
import { DrumScoreDetailScreen } from "../drum_score/drum_score_detail_screen";
import { DrumScoreEditorScreen } from "../drum_score/drum_score_editor_screen";
import { PracticeVideoPlayerScreen } from "../practice_videos/practice_video_player_screen";
import type { StaffApi } from "./staff_api";
import { StaffModalHost } from "./staff_modal";
import { StaffPracticeVideoScreen } from "./staff_practice_video_screen";
import { StaffPracticeVideosScreen } from "./staff_practice_videos_screen";

/**
 * Loose on purpose, so a test can put a wrong type in a field, such as a string where an id
 * belongs.
 */
type J = Record<string, unknown>;

/**
 * One recorded request together with the two functions that settle its promise.
 */
interface Call {
  method: string;
  path: string;
  query?: unknown;
  body?: unknown;
  /**
   * The first settlement wins: calling answer or fail again on the same request has no effect.
   */
  answer: (v: unknown) => void;
  fail: (e: unknown) => void;
}

/**
 * A staff API that records every request. With `respond` a request is answered at once with what
 * it returns (or fails with what it throws); without, it waits until the test answers it.
 */
function fakeApi(respond?: (c: Call) => unknown) {
  const calls: Call[] = [];
  // Builds the promise the screen waits for and keeps its resolvers on the recorded call, so a
  // test can settle requests in whatever order it needs.
  const req = (method: string, path: string, extra: { query?: unknown; body?: unknown }) =>
    new Promise((answer, fail) => {
      const c: Call = { method, path, ...extra, answer, fail };
      // Recorded before respond runs, so a request that is refused still shows up in calls and in
      // writes.
      calls.push(c);
      if (respond) {
        try {
          // If respond returns a promise, the request adopts it. A promise that never settles thus
          // keeps the request in flight.
          answer(respond(c));
        } catch (e) {
          fail(e);
        }
      }
    });
  // Has just the five methods below; the cast hides from the type checker that the rest of
  // StaffApi is absent.
  const api = {
    getMap: (path: string, opts: { query?: unknown } = {}) => req("GET", path, { query: opts.query }),
    post: (path: string, body?: unknown) => req("POST", path, { body }),
    put: (path: string, body: unknown) => req("PUT", path, { body }),
    patch: (path: string, body: unknown) => req("PATCH", path, { body }),
    delete: (path: string) => req("DELETE", path, {}),
  } as unknown as StaffApi;
  // Filters calls anew on every use, so a test can ask again after further clicks and see the
  // later requests.
  const writes = () => calls.filter((c) => c.method !== "GET");
  const gets = () => calls.filter((c) => c.method === "GET");
  return { api, calls, writes, gets };
}

/**
 * The fifth argument of AxiosError is the response, which is where a screen finds the status and
 * the server's message or field errors.
 */
const refused = (status: number, data: unknown) =>
  new AxiosError("refused", "ERR_BAD_REQUEST", undefined, undefined, {
    status,
    statusText: "",
    headers: {},
    config: {} as never,
    data,
  });

/**
 * The async act also flushes the promises a click starts, so an answer given at once is already
 * drawn when the next line runs.
 */
const click = (el: Element) => act(async () => fireEvent.click(el));
/**
 * Throws when no button or more than one matches. A string has to equal the whole accessible name,
 * so chips, whose name includes their count, are found with a regular expression.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

/** A navigator that shows only its home and keeps what is pushed on it, until the test pops it. */
class RecordingNavigator extends Navigator {
  readonly pushed: { page: ReactElement; close: (result?: unknown) => void }[] = [];
  /**
   * Nothing is rendered: the page element is only stored, so its type and props can be checked
   * without loading that screen. The promise stays pending until close is called, as if the page
   * were still open.
   */
  override push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.pushed.push({ page: page as ReactElement, close: (r) => resolve(r as T | undefined) });
    });
  }
  /** The last page pushed. */
  top<P>(): ReactElement<P> {
    return this.pushed.at(-1)?.page as ReactElement<P>;
  }
  /**
   * Resolves the last push with undefined. Inside act, the code the screen runs after its awaited
   * push, such as a reload, finishes before the test goes on.
   */
  async closeTop(): Promise<void> {
    await act(async () => {
      this.pushed.pop()?.close();
    });
  }
}

let opener: FakeUrlOpener;
/**
 * The navigator around the mounted screen, replaced by each mount.
 */
let nav: RecordingNavigator;
/**
 * Stands for the navigator above the shell, so a test can tell which of the two a page was pushed
 * on.
 */
let root: RecordingNavigator;

beforeEach(() => {
  opener = new FakeUrlOpener();
  setUrlOpenerForTests(opener);
  root = new RecordingNavigator("shell");
  // Pages meant to cover the shell are pushed through this shared key, so they land in root and
  // not in nav.
  liveCall.rootNavigatorKey.current = root;
});

// The URL opener, the navigator key and the snack bar are shared by the whole module graph.
// Without the reset, a message or a fake from one test would reach the next.
afterEach(() => {
  cleanup();
  setUrlOpenerForTests(null);
  liveCall.rootNavigatorKey.current = null;
  snackBar.hideCurrent();
});

/**
 * StaffModalHost is mounted beside the navigator because the dialogs are drawn there; without it a
 * deletion could not be confirmed.
 */
async function mount(page: ReactElement) {
  nav = new RecordingNavigator(page);
  await act(async () => {
    render(
      <SessionProvider session={new AuthSession(ApiClient.instance)}>
        <NavigatorView navigator={nav} />
        <StaffModalHost />
      </SessionProvider>,
    );
  });
}

// -- The list -----------------------------------------------------------------------------------------

const project = (over: J = {}): J => ({
  id: 1,
  title: "Rock 1",
  status: "draft",
  instrument: "bateria",
  instrument_label: "Batería",
  practice_bpm: 90,
  total_measures: 8,
  duration_seconds: 75,
  audience: [],
  students_count: 0,
  audio: "ready",
  progress_count: 2,
  completed_count: 1,
  creator: "Ana",
  created_at: "2025-03-05T15:00:00Z",
  ...over,
});

/**
 * The total of 5 is the sum of the counts, 2 and 3, and does not follow the projects passed in, so
 * an empty list here means that the filter matches nothing. "archived" has a label but no count.
 */
const listAnswer = (projects: J[], over: J = {}): J => ({
  total: 5,
  status_counts: { draft: 2, published: 3 },
  status_labels: { draft: "Borrador", published: "Publicado", archived: "Archivado" },
  projects,
  ...over,
});

describe("StaffPracticeVideosScreen", () => {
  it("shows the chips in the labels' order with their counts, and sends a chip's filter", async () => {
    const f = fakeApi(() => listAnswer([project()]));
    await mount(<StaffPracticeVideosScreen api={f.api} timers={new ManualTimers()} />);
    const chips = within(screen.getByRole("group", { name: "Estado" })).getAllByRole("button");
    // textContent joins label and count without a space. "Archivado0" covers the missing count
    // that falls back to 0.
    expect(chips.map((c) => c.textContent)).toEqual(["Todos5", "Borrador2", "Publicado3", "Archivado0"]);
    expect(f.gets()[0].query).toEqual({ status: "", search: "" });
    await click(chips[2]);
    // The second GET belongs to the tap: it leaves at once, although the manual clock has not
    // moved.
    expect(f.gets()[1].query).toEqual({ status: "published", search: "" });
    expect(button(/Publicado/).getAttribute("aria-pressed")).toBe("true");
  });

  it("sends one GET per keystroke after 300 ms and shows only the newest answer", async () => {
    const timers = new ManualTimers();
    // Without a responder the requests wait, which lets the test answer them out of order further
    // down.
    const f = fakeApi();
    await mount(<StaffPracticeVideosScreen api={f.api} timers={timers} />);
    // The field exists only once there is data, so the first load must be answered before anything
    // can be typed.
    await act(async () => f.calls[0].answer(listAnswer([project({ title: "Primero" })])));
    const field = screen.getByRole("textbox", { name: "Buscar por título" });
    for (const text of ["r", "ro", "roc"]) {
      await act(async () => fireEvent.change(field, { target: { value: text } }));
      // After the loop the clock is at 150 ms, with keystrokes made at 0, 50 and 100 ms.
      act(() => timers.advance(50));
    }
    // The clock is now at 399 ms. The loads due at 300 and 350 ms have run, which with the first
    // one makes three; the last is due at 400 ms.
    act(() => timers.advance(249));
    expect(f.gets()).toHaveLength(3);
    act(() => timers.advance(1));
    // Each load reads the field when it runs: by then all three characters are in.
    expect(f.gets().map((c) => c.query)).toEqual([
      { status: "", search: "" },
      { status: "", search: "roc" },
      { status: "", search: "roc" },
      { status: "", search: "roc" },
    ]);
    // The newest request is answered first, and the two older answers that follow must not replace
    // its list.
    await act(async () => f.calls[3].answer(listAnswer([project({ title: "Rock nuevo" })])));
    await act(async () => f.calls[1].answer(listAnswer([project({ title: "Viejo" })])));
    await act(async () => f.calls[2].answer(listAnswer([project({ title: "Viejo 2" })])));
    expect(screen.getByText("Rock nuevo")).toBeTruthy();
    expect(screen.queryByText("Viejo")).toBeNull();
    expect(screen.queryByText("Viejo 2")).toBeNull();
  });

  it("with no match keeps the chips and the field; with nothing at all shows only the empty state", async () => {
    // Read by the responder at request time, so assigning it later changes what the next load
    // receives.
    let answer = listAnswer([]);
    const f = fakeApi(() => answer);
    await mount(<StaffPracticeVideosScreen api={f.api} timers={new ManualTimers()} />);
    expect(screen.getByText("Ningún video coincide con el filtro.")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Buscar por título" })).toBeTruthy();
    // A total of 0 means there are no videos at all, which removes the chips and the field as
    // well. A chip tap is used just to trigger the load.
    answer = listAnswer([], { total: 0 });
    await click(button(/Borrador/));
    expect(screen.getByText("Todavía no hay videos de práctica")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("group", { name: "Estado" })).toBeNull();
    expect(screen.queryByText("Ningún video coincide con el filtro.")).toBeNull();
    // The empty state and the page header have a button each, and both must lead to the same web
    // page.
    await click(button("Crear el primero"));
    await click(button("Crear video de práctica"));
    expect(opener.opened.map((u) => new URL(u).pathname)).toEqual([
      "/plataforma/practica/videos/crear",
      "/plataforma/practica/videos/crear",
    ]);
    // The two GETs are the mount and the chip tap: opening the web page does not reload the list.
    expect(f.gets()).toHaveLength(2);
  });

  it("draws the tags, the pill of an unknown status, the footer and markup as text", async () => {
    // The first card has a status without a label, the second an audience and a student, and the
    // third neither a creator nor a readable date.
    const f = fakeApi(() =>
      listAnswer([
        project({ id: 1, title: "<b>Rock</b>", status: "review", duration_seconds: 0 }),
        project({ id: 2, audience: ["Batería"], students_count: 1, status: "published", audio: "preparing" }),
        project({ id: 3, students_count: 3, audio: "failed", creator: undefined, created_at: "mal" }),
      ]),
    );
    await mount(<StaffPracticeVideosScreen api={f.api} timers={new ManualTimers()} />);
    const cards = screen.getAllByTestId("staff-practice-video-card");
    expect(within(cards[0]).getByText("<b>Rock</b>")).toBeTruthy();
    expect(within(cards[0]).getByText("Batería · 90 BPM · 8 compases")).toBeTruthy();
    expect(within(cards[0]).getByText("Sin audiencia asignada")).toBeTruthy();
    const pill = cards[0].querySelector(".web-pill") as HTMLElement;
    expect(pill.textContent).toBe("");
    // An unknown status falls back to a faint neutral background.
    expect(pill.style.background).toContain("rgba(42, 33, 50, 0.05)");
    expect(within(cards[0]).getByText("Ana · 05/03/2025")).toBeTruthy();
    expect(within(cards[0]).getByText("2 practicaron · 1 completaron")).toBeTruthy();
    expect(within(cards[1]).getByText("1 estudiante")).toBeTruthy();
    expect(within(cards[1]).queryByText("Sin audiencia asignada")).toBeNull();
    expect(within(cards[1]).getByText("Preparando audio")).toBeTruthy();
    expect(within(cards[1]).getByText("Publicado")).toBeTruthy();
    expect(within(cards[2]).getByText("3 estudiantes")).toBeTruthy();
    expect(within(cards[2]).getByText("Error de audio")).toBeTruthy();
    // Found by class because the text is empty, which leaves getByText nothing to look for.
    expect(cards[2].querySelector(".pvl-footer-text")?.textContent).toBe("");
  });

  it("deletes only after 'Eliminar', then reloads; a refused delete changes nothing", async () => {
    // Switched on halfway, so the same screen goes through an accepted and then a refused
    // deletion.
    let deleteFails = false;
    const f = fakeApi((c) => {
      if (c.method === "DELETE" && deleteFails) throw refused(403, { message: "No." });
      return c.method === "GET" ? listAnswer([project({ id: 7, title: "<i>Shuffle</i>" })]) : { message: "ok" };
    });
    await mount(<StaffPracticeVideosScreen api={f.api} timers={new ManualTimers()} />);
    // While no dialog is open the card has the one button with this name. Later lookups go through
    // the dialog, which has an "Eliminar" of its own.
    await click(button("Eliminar"));
    const dialog = screen.getByRole("dialog", { name: "Eliminar video de práctica" });
    expect(dialog.querySelector("strong")?.textContent).toBe("<i>Shuffle</i>");
    await click(within(dialog).getByRole("button", { name: "Cancelar" }));
    await click(button("Eliminar"));
    // Closing the dialog from its own close button has to count as a refusal, just like
    // "Cancelar".
    await click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cerrar" }));
    expect(f.writes()).toHaveLength(0);
    await click(button("Eliminar"));
    await click(within(screen.getByRole("dialog")).getByRole("button", { name: "Eliminar" }));
    expect(f.writes().map((c) => `${c.method} ${c.path}`)).toEqual(["DELETE /practice-videos/7"]);
    // One GET from the mount and one from the reload after the deletion.
    expect(f.gets()).toHaveLength(2);
    deleteFails = true;
    await click(button("Eliminar"));
    await click(within(screen.getByRole("dialog")).getByRole("button", { name: "Eliminar" }));
    expect(f.writes()).toHaveLength(2);
    // The second DELETE was sent and refused, so the number of GETs stays at two.
    expect(f.gets()).toHaveLength(2);
    expect(snackBar.current).toBeNull();
  });

  it("opens a video and reloads when it closes; a card without an integer id offers nothing", async () => {
    // The id "x" is not an integer, so that card is drawn but cannot be opened or deleted.
    const f = fakeApi(() => listAnswer([project({ id: 4 }), project({ id: "x", title: "Sin id" })]));
    await mount(<StaffPracticeVideosScreen api={f.api} timers={new ManualTimers()} />);
    const [, bad] = screen.getAllByTestId("staff-practice-video-card");
    for (const b of within(bad).getAllByRole("button")) expect((b as HTMLButtonElement).disabled).toBe(true);
    await click(screen.getAllByRole("button", { name: "Abrir" })[0]);
    const top = nav.top<{ id: number }>();
    expect(top.type).toBe(StaffPracticeVideoScreen);
    expect(top.props.id).toBe(4);
    // Still one GET: the reload waits for the pushed page to close, not for the push itself.
    expect(f.gets()).toHaveLength(1);
    await nav.closeTop();
    expect(f.gets().map((c) => c.path)).toEqual(["/practice-videos", "/practice-videos"]);
  });
});

// -- One video ------------------------------------------------------------------------------------------

const video = (over: J = {}): J => ({
  title: "Rock 1",
  status: "draft",
  status_labels: { draft: "Borrador", published: "Publicado", archived: "Archivado" },
  catedra_ids: [],
  level_ids: [],
  saved_catedras: [],
  saved_levels_count: 0,
  students: [],
  assignable_catedras: [
    { id: 1, name: "Piano", icon: "piano" },
    { id: 2, name: "Batería", icon: "bateria" },
  ],
  levels_by_catedra: [{ catedra: "Batería", levels: [{ id: 21, name: "Inicial" }, { id: 22, name: "Avanzado" }] }],
  drum_score: { id: 7001, title: "Rock 1", changed: true, editable: true },
  instrument_label: "Batería",
  practice_bpm: 90,
  total_measures: 8,
  duration_seconds: 75,
  audio_preparing: false,
  audio_transcode_failed: false,
  ...over,
});

/**
 * The ids and the saved names are separate fields of the answer, so an override of one has to be
 * matched in the other.
 */
const withAudience = (over: J = {}) =>
  video({ catedra_ids: [2], level_ids: [], saved_catedras: ["Batería"], ...over });

/**
 * The id is fixed at 5, which is why the expected paths below start with /practice-videos/5.
 */
async function mountVideo(respond: (c: Call) => unknown, timers = new ManualTimers()) {
  const f = fakeApi(respond);
  await mount(<StaffPracticeVideoScreen id={5} api={f.api} timers={timers} />);
  return f;
}

/**
 * Returns the attribute as a string, "true" or "false", or null if the button does not carry it.
 */
const expanded = () => screen.getByRole("button", { name: /Publicación/ }).getAttribute("aria-expanded");

describe("StaffPracticeVideoScreen", () => {
  it("opens the panel for a video without audience, closed with one, and then follows the taps", async () => {
    await mountVideo(() => video());
    expect(expanded()).toBe("true");
    expect(screen.getByText("Sin audiencia: ningún estudiante lo va a ver.")).toBeTruthy();
    // Unmounts the first screen, so the second starts with fresh state and its panel is decided by
    // the new answer alone.
    cleanup();
    let answer = withAudience({ saved_levels_count: 1, students: [{ id: 1, name: "Lu", initials: "L" }] });
    const f = await mountVideo((c) => (c.method === "GET" ? answer : { message: "Listo." }));
    expect(expanded()).toBe("false");
    expect(screen.getByText("Para: Batería · 1 nivel · 1 estudiante")).toBeTruthy();
    await click(screen.getByRole("button", { name: /Publicación/ }));
    // From this tap on, the user's choice decides whether the panel is open.
    expect(expanded()).toBe("true");
    // Once tapped, a reload that empties the audience no longer decides.
    answer = video();
    // Removing the student triggers a reload that returns a video without audience; the panel
    // stays open because of the tap, not because of that answer.
    await click(button(/Quitar a Lu/));
    expect(f.writes().map((c) => `${c.method} ${c.path}`)).toEqual(["DELETE /practice-videos/5/students/1"]);
    expect(expanded()).toBe("true");
    // With the audience empty, the panel would open by itself on a fresh mount, yet the tap still
    // closes it.
    await click(screen.getByRole("button", { name: /Publicación/ }));
    expect(expanded()).toBe("false");
  });

  it("keeps the panel open with its banner when a video that opened without audience gets one", async () => {
    let answer = video();
    await mountVideo((c) => {
      if (c.method === "GET") return answer;
      // Swapped during the write, so the reload that follows already brings the saved audience.
      answer = withAudience();
      return { message: "Audiencia guardada." };
    });
    await click(button("Batería"));
    await click(button("Guardar audiencia"));
    expect(screen.getByText("Para: Batería")).toBeTruthy();
    // The video now has an audience, which would close the panel on a fresh mount. It must stay
    // open, or the banner would vanish together with it.
    expect(expanded()).toBe("true");
    expect(screen.getByRole("status").textContent).toBe("Audiencia guardada.");
  });

  // The rows give a name, the score's flags, the expected buttons in order and the status line. A
  // score that is not editable loses both updating and editing, even when it has changed.
  it.each([
    ["changed", { changed: true, editable: true }, ["Ver pentagrama", "Actualizar desde el pentagrama", "Editar notas"], "El pentagrama cambió después de la última actualización del video."],
    ["up to date", { changed: false, editable: true }, ["Ver pentagrama", "Editar notas"], "Al día con el pentagrama."],
    ["not editable", { changed: true, editable: false }, ["Ver pentagrama"], "El pentagrama cambió después de la última actualización del video."],
  ])("the drum score card, %s", async (_, flags, buttons, line) => {
    await mountVideo(() => video({ drum_score: { id: 7001, title: "<b>Rock</b>", ...flags } }));
    const card = screen.getByTestId("pvd-drum-score");
    expect(within(card).getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
    expect(within(card).getByText(line)).toBeTruthy();
    expect(card.querySelector("strong")?.textContent).toBe("<b>Rock</b>");
  });

  it("has no drum score card without a drum score; the editor's close reloads, the viewer's does not", async () => {
    await mountVideo(() => video({ drum_score: null }));
    expect(screen.queryByTestId("pvd-drum-score")).toBeNull();
    cleanup();
    const f = await mountVideo(() => video());
    await click(button("Ver pentagrama"));
    const viewer = nav.top<{ id: number; staff: boolean }>();
    // The id is that of the drum score, 7001, not the 5 of the video.
    expect([viewer.type, viewer.props.id, viewer.props.staff]).toEqual([DrumScoreDetailScreen, 7001, true]);
    await nav.closeTop();
    // The viewer changes nothing, so closing it leaves the first load as the one GET.
    expect(f.gets()).toHaveLength(1);
    await click(button("Editar notas"));
    const editor = nav.top<{ id: number }>();
    expect([editor.type, editor.props.id]).toEqual([DrumScoreEditorScreen, 7001]);
    await nav.closeTop();
    // The notes may have been edited, so closing the editor adds a second GET.
    expect(f.gets()).toHaveLength(2);
  });

  it("PATCHes a tap on the current status too, and drops a second tap while the first runs", async () => {
    // The PATCH never settles, so the first change is still running when the later taps arrive.
    const f = await mountVideo((c) => (c.method === "GET" ? video() : new Promise(() => {})));
    const draft = button(/^Borrador/);
    expect(draft.getAttribute("aria-pressed")).toBe("true");
    expect(within(draft).getByText("Solo lo ves vos y el equipo. Ningún estudiante lo encuentra.")).toBeTruthy();
    await click(draft);
    await click(draft);
    // The guard works per status: the repeated "draft" is dropped, while "published" goes out
    // although the first request is still pending.
    await click(button(/^Publicado/));
    expect(f.writes().map((c) => [c.method, c.path, c.body])).toEqual([
      ["PATCH", "/practice-videos/5/status", { status: "draft" }],
      ["PATCH", "/practice-videos/5/status", { status: "published" }],
    ]);
  });

  it("enables 'Guardar audiencia' only while the edits differ, and sends the ids in the order added", async () => {
    let saved = withAudience();
    const f = await mountVideo((c) => (c.method === "GET" ? saved : { message: "Audiencia guardada." }));
    await click(screen.getByRole("button", { name: /Publicación/ }));
    // Looks the button up again on each call, so the disabled state is that of the latest render.
    const save = () => button("Guardar audiencia") as HTMLButtonElement;
    expect(save().disabled).toBe(true);
    await click(button("Piano"));
    expect(save().disabled).toBe(false);
    expect(screen.getByText("Tenés cambios sin guardar.")).toBeTruthy();
    // A second tap takes the choice back. The edits then equal the saved audience, and there is
    // nothing to save.
    await click(button("Piano"));
    expect(save().disabled).toBe(true);
    expect(screen.queryByText("Tenés cambios sin guardar.")).toBeNull();
    // Tapping 22 before 21 shows that the ids go out in the order chosen, not sorted: levels 22,
    // 21 and cátedras 2, 1.
    await click(button("Avanzado"));
    await click(button("Piano"));
    await click(button("Inicial"));
    expect(button("Batería").getAttribute("aria-pressed")).toBe("true");
    // What the server returns after saving. It has to match the edits, otherwise the button would
    // stay enabled after the reload.
    saved = withAudience({ catedra_ids: [2, 1], level_ids: [22, 21], saved_catedras: ["Batería", "Piano"], saved_levels_count: 2 });
    await click(save());
    expect(f.writes().map((c) => [c.method, c.path, c.body])).toEqual([
      ["PUT", "/practice-videos/5/audience", { catedra_ids: [2, 1], level_ids: [22, 21] }],
    ]);
    expect(save().disabled).toBe(true);
    expect(screen.getByText("Audiencia guardada.")).toBeTruthy();
  });

  it("'Asignar' posts the trimmed text, keeps it with the field's error, and clears it after a success", async () => {
    const f = await mountVideo((c) => {
      if (c.method === "GET") return video();
      const email = (c.body as { email: string }).email;
      if (email !== "tomas@tolva.test") throw refused(422, { errors: { email: ["No encontramos ese correo."] } });
      return { message: "Tomás fue asignado." };
    });
    const field = screen.getByRole("textbox", { name: "correo del estudiante" }) as HTMLInputElement;
    expect(screen.getByText("Sin estudiantes asignados individualmente.")).toBeTruthy();
    await click(button("Asignar"));
    // An empty field is sent as well: the error shown comes from the server's answer, not from a
    // check in the screen.
    expect(f.writes()[0].body).toEqual({ email: "" });
    expect(screen.getByRole("alert").textContent).toBe("No encontramos ese correo.");
    await act(async () => fireEvent.change(field, { target: { value: "nadie@x" } }));
    await click(button("Asignar"));
    expect(f.writes()[1].body).toEqual({ email: "nadie@x" });
    // The rejected text stays in the field so it can be corrected instead of typed again.
    expect(field.value).toBe("nadie@x");
    // An error tied to the field appears next to it and must not be repeated in the snack bar.
    expect(snackBar.current).toBeNull();
    await act(async () => fireEvent.change(field, { target: { value: "tomas@tolva.test" } }));
    await click(button("Asignar"));
    expect(field.value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Tomás fue asignado.")).toBeTruthy();
  });

  it("shows a refusal without field errors in the snack bar, and reloads nothing", async () => {
    const f = await mountVideo((c) => {
      if (c.method === "GET") return video();
      // This refusal has a message but no errors entry, so there is no field to attach it to.
      throw refused(403, { message: "Este video es de la administración: no lo podés cambiar." });
    });
    await click(button(/^Archivado/));
    expect(snackBar.current?.text).toBe("Este video es de la administración: no lo podés cambiar.");
    // The one GET is the first load: a refused change has altered nothing that would need
    // fetching.
    expect(f.gets()).toHaveLength(1);
  });

  it("clears a banner after 3.5 s unless a newer one replaced it; the sync banner stays", async () => {
    const timers = new ManualTimers();
    let n = 0;
    // Keeps the sync request, so the test can look at the busy button before answering it.
    let sync: Call | null = null;
    await mountVideo((c) => {
      if (c.method === "GET") return video();
      if (c.path.endsWith("/sync")) {
        sync = c;
        return new Promise((resolve) => {
          // The original resolver is already tied to the promise returned here and can no longer
          // act, so answer is pointed at the new one.
          c.answer = resolve;
        });
      }
      n += 1;
      return { message: `Mensaje ${n}` };
    }, timers);
    await click(button(/^Publicado/));
    expect(screen.getByText("Mensaje 1")).toBeTruthy();
    act(() => timers.advance(2000));
    await click(button(/^Archivado/));
    // The clock is at 3500 ms, when the first banner's time ends. The second, shown at 2000 ms,
    // must survive it.
    act(() => timers.advance(1500));
    expect(screen.getByText("Mensaje 2")).toBeTruthy();
    // At 5500 ms the second banner has had its own 3500 ms and goes.
    act(() => timers.advance(2000));
    expect(screen.queryByText("Mensaje 2")).toBeNull();

    await click(button("Actualizar desde el pentagrama"));
    // The label changes while the request runs, so the button has to be found by its busy text.
    const busy = button("Actualizando…") as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => (sync as unknown as Call).answer({ removed_sections: 3 }));
    const text = "Partitura actualizada desde el pentagrama. Se quitaron 3 secciones que quedaron fuera del nuevo largo.";
    expect(screen.getByText(text)).toBeTruthy();
    // Far beyond the 3.5 s after which the status banners vanish.
    act(() => timers.advance(10_000));
    expect(screen.getByText(text)).toBeTruthy();
    expect((button("Actualizar desde el pentagrama") as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows a failed synchronisation in the banner", async () => {
    await mountVideo((c) => {
      if (c.method === "GET") return video();
      throw refused(403, { message: "Este pentagrama es de otra cátedra: no lo podés actualizar." });
    });
    await click(button("Actualizar desde el pentagrama"));
    // The role is that of the banner, so the refusal appears where a successful synchronisation
    // would report.
    expect(screen.getByRole("status").textContent).toBe("Este pentagrama es de otra cátedra: no lo podés actualizar.");
  });

  it("plays the video above the shell as staff and opens its sections on the web, posting nothing", async () => {
    // Both flags are set at once to check that neither message hides the other.
    const f = await mountVideo(() => video({ audio_preparing: true, audio_transcode_failed: true }));
    expect(screen.getByText("Preparando el audio…")).toBeTruthy();
    expect(screen.getByText("No se pudo preparar el audio. Reintentalo desde la web.")).toBeTruthy();
    // The 75 seconds of the answer are shown as 1:15.
    expect(screen.getByText("Batería · 90 BPM · 8 compases · 1:15")).toBeTruthy();
    await click(button("Reproducir video"));
    const player = root.top<{ id: number; staff: boolean }>();
    expect([player.type, player.props.id, player.props.staff]).toEqual([PracticeVideoPlayerScreen, 5, true]);
    // The player went to root, above the shell, so the screen's own navigator must have received
    // nothing.
    expect(nav.pushed).toHaveLength(0);
    await click(button("Secciones en la web"));
    expect(opener.opened.map((u) => new URL(u).pathname)).toEqual(["/plataforma/practica/videos/5"]);
    expect(f.writes()).toHaveLength(0);
  });

  it("after a failed first load shows only the back link and the message", async () => {
    // The throw refuses the first GET, so the screen never has any data to draw.
    await mountVideo(() => {
      throw refused(404, { message: "No encontrado." });
    });
    expect(screen.getByText("No encontrado.")).toBeTruthy();
    // The back link is the one button left, since the actions need an answer to work on.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Videos de práctica"]);
  });

  it("disables the actions whose ids in the answer are not integers", async () => {
    const f = await mountVideo(() =>
      video({
        drum_score: { id: "7001", title: "Rock", changed: false, editable: true },
        assignable_catedras: [{ id: 1.5, name: "Piano", icon: null }],
        levels_by_catedra: [{ catedra: "Batería", levels: [{ id: "21", name: "Inicial" }] }],
        students: [{ id: null, name: "Lu", initials: "L" }],
      }),
    );
    await click(screen.getByRole("button", { name: /Publicación/ }));
    for (const name of ["Ver pentagrama", "Editar notas", "Piano", "Quitar a Lu"]) {
      expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(screen.queryByRole("button", { name: "Inicial" })).toBeNull();
    // The click is tried even though the button is disabled, to make sure no DELETE leaves with a
    // null id.
    await click(button("Quitar a Lu"));
    expect(f.writes()).toHaveLength(0);
  });

  it("shows an unknown status with an empty label and no description", async () => {
    // "review" is missing from status_labels, so there is no label to show. The title carries
    // markup to check that it comes out as plain text.
    await mountVideo(() => video({ status: "review", title: "<script>x</script>" }));
    expect(screen.getByTestId("pvd-status").textContent).toBe("");
    expect(screen.getByText("<script>x</script>")).toBeTruthy();
  });
});
