// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { RealtimeClient } from "../../core/realtime/realtime_client";
import { ManualTimers } from "../../base/timers";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { LibraryScreen } from "./library_screen";
import { ScoreSummary } from "./models";

const theAcademy = fakeAcademyForFile();

/**
 * One request that waits for the test: the search text it was sent with and the two functions that
 * settle its promise.
 */
interface Call {
  search: string;
  resolve(list: ScoreSummary[]): void;
  reject(e: unknown): void;
}

/** A library whose answers the test gives, in any order. */
class ScriptedLibrary {
  /**
   * In the order the screen asked, so index 0 is the load made on mounting and later indexes are
   * searches.
   */
  calls: Call[] = [];
  listScores(search: string): Promise<ScoreSummary[]> {
    return new Promise((resolve, reject) => this.calls.push({ search, resolve, reject }));
  }
}

/**
 * Goes through the real JSON parsing, hence the snake_case keys in the tests; `fields` is spread
 * last and can replace the id or title.
 */
const summary = (id: number, fields: Record<string, unknown> = {}) => ScoreSummary.fromJson({ id, title: `Obra ${id}`, ...fields });
const structured = { id: 1, number: 1, format: "mxl", is_structured: true, url: "/media/a.mxl", original_name: "a.mxl" };

let library: ScriptedLibrary;
let timers: ManualTimers;
/** Requests of the page around the list (the bell's) still in flight. */
let inFlight = 0;

// The token is stored before any test renders, so the session created in `show` can find it. The
// interceptors count the requests made through the shared client; the list's own calls go to the
// scripted library and are not counted.
beforeEach(() => {
  const store = pointAppAt(theAcademy(), { realtimeUrl: "ws://127.0.0.1:1" });
  store.entries.set(TOKEN_KEY, theAcademy().state.issueToken(1));
  RealtimeClient.resetForTests();
  inFlight = 0;
  const http = ApiClient.instance.http;
  http.interceptors.request.use((c) => {
    inFlight++;
    return c;
  });
  // Both outcomes lower the count, and a failure is thrown again so that the caller still sees it.
  http.interceptors.response.use(
    (r) => {
      inFlight--;
      return r;
    },
    (e: unknown) => {
      inFlight--;
      throw e;
    },
  );
  library = new ScriptedLibrary();
  timers = new ManualTimers();
});
// Waits for the count to reach zero before unmounting, so a request begun in one test does not end
// during the next.
afterEach(async () => {
  await vi.waitFor(() => expect(inFlight).toBe(0));
  cleanup();
});

function show() {
  const nav = new Navigator(<LibraryScreen repository={library} timers={timers} />);
  return render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
}

/**
 * The async `act` lets the screen's continuation after the promise run and render before the test
 * goes on.
 */
async function answer(i: number, list: ScoreSummary[]) {
  await act(async () => library.calls[i].resolve(list));
}

/**
 * A query, not a get: it gives null when the box is absent, which some tests expect.
 */
const searchBox = () => screen.queryByRole("textbox", { name: "Buscar por título, compositor o instrumento" });
/**
 * Replaces the whole text of the box, as a change event does; it does not append.
 */
const type = (text: string) => act(() => void fireEvent.change(searchBox() as HTMLElement, { target: { value: text } }));
const titles = () => screen.queryAllByTestId("score-card").map((c) => c.querySelector(".library-card-title")?.textContent);

describe("LibraryScreen", () => {
  // The second keystroke comes at 200 ms and restarts the wait, so nothing has gone out at 499 ms
  // and the search leaves at 500 ms. The first of the two calls is the load on mounting, with an
  // empty search.
  it("sends one search 300 ms after the last keystroke, spaces as typed", async () => {
    show();
    await answer(0, [summary(1)]);
    type(" ");
    timers.advance(200);
    type("  ");
    timers.advance(299);
    expect(library.calls).toHaveLength(1);
    act(() => timers.advance(1));
    expect(library.calls.map((c) => c.search)).toEqual(["", "  "]);
  });

  it("shows the empty texts, and the search box only with scores or a search", async () => {
    const first = show();
    await answer(0, []);
    expect(screen.getByText("Todavía no tienes partituras en tu biblioteca.")).toBeInTheDocument();
    expect(searchBox()).toBeNull();
    first.unmount();

    // A fresh script makes the indexes start at 0 again for the second mount.
    library = new ScriptedLibrary();
    show();
    await answer(0, [summary(1)]);
    type("zz");
    act(() => timers.advance(300));
    await answer(1, []);
    expect(searchBox()).not.toBeNull();
    expect(screen.getByText("No hay partituras que coincidan con la búsqueda.")).toBeInTheDocument();
    // Clearing the search reloads the whole list; an empty one takes the box away.
    type("");
    act(() => timers.advance(300));
    expect(library.calls[2].search).toBe("");
    await answer(2, []);
    expect(searchBox()).toBeNull();
    expect(screen.getByText("Todavía no tienes partituras en tu biblioteca.")).toBeInTheDocument();
  });

  // The cards cover an empty composer, a missing one, both parts present, and neither. The pill
  // for listening depends on `is_structured`, and a level outside the three known ones, "experto",
  // still gets a capitalised label.
  it("writes subtitles, difficulty labels and the 'Se puede escuchar' pill", async () => {
    show();
    await answer(0, [
      summary(1, { composer: "", instrument: "Piano", difficulty: "beginner", current_version: structured }),
      summary(2, { difficulty: "intermediate", current_version: { ...structured, is_structured: false, format: "image" } }),
      summary(3, { composer: "Ana Ríos", instrument: "Piano", difficulty: "advanced" }),
      summary(4, { composer: "Ana Ríos", difficulty: "experto" }),
      summary(5),
    ]);
    const cards = screen.getAllByTestId("score-card");
    const rows = cards.map((c) => [
      c.querySelector(".library-card-subtitle")?.textContent,
      [...c.querySelectorAll(".web-pill-label")].map((p) => p.textContent),
    ]);
    expect(rows).toEqual([
      ["Piano", ["Principiante", "Se puede escuchar"]],
      ["Partitura", ["Intermedio"]],
      ["Ana Ríos - Piano", ["Avanzado"]],
      ["Ana Ríos", ["Experto"]],
      ["Partitura", []],
    ]);
    // With neither a difficulty nor a structured version, the row of pills itself is left out, not
    // just empty.
    expect(cards[4].querySelector(".library-pills")).toBeNull();
  });

  // Calls 1 ("a") and 2 ("ab") are answered in reverse: the late answer to "a" must not replace
  // "Obra 3". Call 3 then fails, and the same list must stay.
  it("applies only the newest search's answer, and keeps the list when a search fails", async () => {
    show();
    await answer(0, [summary(1)]);
    type("a");
    act(() => timers.advance(300));
    type("ab");
    act(() => timers.advance(300));
    await answer(2, [summary(3)]);
    await answer(1, [summary(2)]);
    expect(titles()).toEqual(["Obra 3"]);
    type("abc");
    act(() => timers.advance(300));
    await act(async () => library.calls[3].reject(new Error("sin red")));
    expect(titles()).toEqual(["Obra 3"]);
  });

  it("shows the error text while no list was loaded", async () => {
    show();
    await act(async () => library.calls[0].reject(new Error("roto")));
    expect(screen.getByTestId("library-error")).toHaveTextContent("Ocurrió un error inesperado.");
    expect(searchBox()).toBeNull();
  });

  it("closing the screen cancels a pending search", async () => {
    const { unmount } = show();
    await answer(0, [summary(1)]);
    type("a");
    unmount();
    // Checked twice: no timer is left after unmounting, and letting 1000 ms pass adds no call to
    // the one made on mounting.
    expect(timers.pending()).toEqual([]);
    timers.advance(1000);
    expect(library.calls).toHaveLength(1);
  });
});
