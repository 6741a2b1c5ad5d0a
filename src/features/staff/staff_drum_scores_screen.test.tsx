// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { ManualTimers } from "../../base/timers";
import type { StaffApi } from "./staff_api";
import { RHYTHM_HELP } from "./staff_drum_score_form";
import { FIRST_CARDS, MORE_CARDS, ScoreList, StaffDrumScoresScreen } from "./staff_drum_scores_screen";
import { closeAllStaffModals, StaffModalHost } from "./staff_modal";
import { named } from "../../test_support/named";

/**
 * Vitest lifts vi.mock calls above the imports, so the arrays their factories write to must be
 * created through vi.hoisted to exist in time.
 */
const opened = vi.hoisted(() => ({ editor: [] as number[], view: [] as [number, boolean][], sheet: [] as unknown[][] }));

vi.mock("../drum_score/drum_score_editor_screen", () => ({
  DrumScoreEditorScreen: ({ id }: { id: number }) => {
    // Records during render, not on mount, so a second render of the same screen would add the id
    // again. Assertions on this array depend on that.
    opened.editor.push(id);
    return <p>Editor {id}</p>;
  },
}));
vi.mock("../drum_score/drum_score_detail_screen", () => ({
  DrumScoreDetailScreen: ({ id, staff }: { id: number; staff: boolean }) => {
    opened.view.push([id, staff]);
    return <p>Vista {id}</p>;
  },
}));
vi.mock("../drum_score/practice_video_create_sheet", () => ({
  showCreatePracticeVideoSheet: async (...args: unknown[]) => {
    opened.sheet.push(args);
  },
}));

type J = Record<string, unknown>;

const CATEDRAS = [
  { id: 1, name: "Piano", icon: "piano", drum_scores_count: 1 },
  { id: 2, name: "Batería", icon: "bateria", drum_scores_count: 2 },
];

/**
 * The id is unknown rather than number so that a test can pass "11" and check how a non-integer id
 * is handled. The spread of "more" comes last and therefore overrides any default, catedra_id
 * included.
 */
const score = (id: unknown, title: string, more: J = {}): J => ({
  id,
  title,
  catedra: "Batería",
  folder: null,
  type: "kit",
  time_signature: "4/4",
  bpm: 100,
  sound_kit: "rock",
  measures: 4,
  background_color: "#EAF2FC",
  catedra_id: 2,
  level_id: null,
  folder_id: null,
  ...more,
});

const listAnswer = (scores: J[] = [score(11, "Groove"), score(12, "Shuffle")], more: J = {}): J => ({
  catedras: CATEDRAS,
  global_count: 3,
  type_labels: { kit: "Batería completa", rhythm: "Lectura rítmica" },
  sound_kit_labels: { rock: "Rock", jazz: "Jazz" },
  scores,
  ...more,
});

/**
 * Keys are a course id, or "course?level" when the request filters by level. "Repertorio" (612)
 * exists only under "2?22" and "Ritmos" (611) only under "2", so the folder a test sees tells
 * which of the two answers filled the form.
 */
const OPTIONS: Record<string, J> = {
  "1": { levels: [{ id: 11, name: "Inicial" }], folders: [{ id: 601, name: "Piano suelto" }] },
  "2": {
    levels: [
      { id: 21, name: "Inicial" },
      { id: 22, name: "Avanzado" },
    ],
    folders: [{ id: 611, name: "Ritmos" }],
  },
  "2?22": { levels: [{ id: 22, name: "Avanzado" }], folders: [{ id: 612, name: "Repertorio" }] },
};

/**
 * One recorded request. Its answer and fail are the promise's own resolve and reject, which lets a
 * test settle a held request at the moment it chooses.
 */
interface Call {
  method: string;
  path: string;
  query?: unknown;
  body?: unknown;
  answer: (v: unknown) => void;
  fail: (e: unknown) => void;
}

/**
 * A staff API whose calls wait: `auto` answers them at once (lists with `list()`, options from
 * OPTIONS, writes with {id: 99}) unless a test holds them.
 */
function fakeApi(opts: { list?: () => unknown; hold?: (c: Call) => boolean; write?: (c: Call) => unknown } = {}) {
  const calls: Call[] = [];
  const call = (method: string, path: string, query?: unknown, body?: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      const c: Call = { method, path, query, body, answer: resolve, fail: reject };
      // Recorded before the hold check, so a request that is still waiting already counts in the
      // assertions on how many were sent.
      calls.push(c);
      // The hold function runs once per request and may keep state between requests, as the test
      // with a late first answer does. A held promise stays pending until the test settles it.
      if (opts.hold?.(c)) return;
      if (method === "GET" && path === "/drum-scores") {
        // Evaluated anew for each list request, so a test can change a captured variable and see
        // the new value after a reload. A returned Error becomes a rejection.
        const v = (opts.list ?? (() => listAnswer()))();
        if (v instanceof Error) reject(v);
        else resolve(v);
      } else if (method === "GET") {
        const id = path.split("/").at(-1) ?? "";
        const level = (query as { level_id?: number } | undefined)?.level_id;
        // For path "/drum-scores/options/2" with level_id 22 the key is "2?22". A combination that
        // is not in the table answers with empty lists instead of failing.
        resolve(OPTIONS[level ? `${id}?${level}` : id] ?? { levels: [], folders: [] });
      } else {
        const out = opts.write ? opts.write(c) : { id: 99 };
        if (out instanceof Error) reject(out);
        else resolve(out);
      }
    });
  // The cast lets four methods stand in for the whole StaffApi. If the screen or its form starts
  // to call another one, it has to be added here or the call throws a TypeError.
  const api = {
    getMap: (path: string, o: { query?: unknown } = {}) => call("GET", path, o.query) as Promise<J>,
    post: (path: string, body: unknown) => call("POST", path, undefined, body),
    put: (path: string, body: unknown) => call("PUT", path, undefined, body),
    delete: (path: string) => call("DELETE", path),
  } as unknown as StaffApi;
  const of = (method: string, path?: string) => calls.filter((c) => c.method === method && (path === undefined || c.path === path));
  return { api, calls, of };
}

/**
 * Kept at module level so that a test can pop the route it opened; each mount replaces it.
 */
let nav: Navigator;
async function mount(api: StaffApi, catedraId: number | null = 2) {
  nav = new Navigator(<StaffDrumScoresScreen catedraId={catedraId} api={api} />);
  // The async act also flushes promises that are already resolved, so the list is on screen when
  // mount returns unless the test holds the request.
  await act(async () => {
    render(
      <SessionProvider session={new AuthSession(ApiClient.instance)}>
        <NavigatorView navigator={nav} />
        <StaffModalHost />
      </SessionProvider>,
    );
  });
}

beforeEach(() => {
  // Emptied in place: the mock factories hold on to these same arrays, and the tests read them
  // through the shared object.
  opened.editor.length = 0;
  opened.view.length = 0;
  opened.sheet.length = 0;
});
afterEach(() => {
  // Runs before cleanup so that the modals close while their host is still mounted, inside act
  // because closing them updates React state.
  act(() => closeAllStaffModals());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * getByRole throws when several buttons match, so a button that appears on every card has to be
 * pressed with that card as the scope.
 */
const press = async (name: string, scope: HTMLElement = document.body) =>
  act(async () => fireEvent.click(within(scope).getByRole("button", { name: named(name) })));
const form = () => screen.getByTestId("dscore-form");
const cards = () => screen.getAllByTestId("dscore-card");
/**
 * Returns the first card containing the title, so the titles within one test need to differ.
 */
const card = (title: string) => cards().find((c) => within(c).queryByText(title) != null) as HTMLElement;
/**
 * The selects are buttons rather than native select elements, so the chosen label is read from the
 * button's text.
 */
const selectShows = (name: string) => within(form()).getByRole("button", { name: named(name) }).textContent;
/**
 * The box is looked up inside the form but its options in the whole document, so no other list may
 * be open at the same time.
 */
async function choose(box: string, option: string) {
  await press(box, form());
  await act(async () => fireEvent.click(screen.getByRole("option", { name: option })));
}
async function optionsOf(box: string): Promise<string[]> {
  await press(box, form());
  const texts = screen.getAllByRole("option").map((o) => o.textContent ?? "");
  // Clicking the shade closes the list without choosing anything, which leaves the form's state
  // unchanged for the steps that follow.
  await act(async () => fireEvent.click(document.querySelector(".web-select-shade") as Element));
  return texts;
}

describe("the overview", () => {
  it("shows only the Global card when there are no courses, and reloads its counts when a course view closes", async () => {
    let global = 0;
    const { api, of } = fakeApi({ list: () => listAnswer([], { catedras: [], global_count: global }) });
    await mount(api, null);
    expect(screen.getByText("Pentagramas de batería")).toBeTruthy();
    expect(screen.getAllByTestId("dscore-course").map((c) => c.textContent)).toEqual(["Global0 pentagramas"]);
    // The overview sends no query at all, while the global course view sends catedra_id 0. The two
    // must stay distinct, so 0 may not be treated as a missing id.
    expect(of("GET", "/drum-scores")[0].query).toBeUndefined();

    await act(async () => fireEvent.click(screen.getByTestId("dscore-course")));
    expect(of("GET", "/drum-scores")[1].query).toEqual({ catedra_id: 0 });
    expect(screen.getByRole("heading", { name: "Global" })).toBeTruthy();
    // Changed while the course view is open, so "1 pentagrama" can come only from the reload after
    // the pop. That makes three list requests: overview, course view, overview again.
    global = 1;
    await act(async () => {
      nav.pop();
    });
    expect(of("GET", "/drum-scores")).toHaveLength(3);
    expect(screen.getByText("1 pentagrama")).toBeTruthy();
  });

  it("shows the load error for an answer of another shape, and a spinner before", async () => {
    const { api, calls } = fakeApi({ hold: () => true });
    await mount(api, null);
    expect(screen.getByRole("progressbar", { name: "Cargando" })).toBeTruthy();
    await act(async () => calls[0].fail(new TypeError("La respuesta de /staff/drum-scores no es un objeto JSON.")));
    expect(screen.getByText("Ocurrió un error inesperado.")).toBeTruthy();
  });
});

describe("a course view", () => {
  it("shows the cards with their pills, markup as text and a tempo given as a text", async () => {
    const { api } = fakeApi({
      list: () => listAnswer([score(1, "<b>Negrita</b>", { bpm: "lento", measures: 1, type: "rhythm", folder: "Ritmos" })]),
    });
    await mount(api);
    const c = cards()[0];
    expect(within(c).getByText("<b>Negrita</b>")).toBeTruthy();
    expect(within(c).getByText("Batería · Ritmos")).toBeTruthy();
    expect([...c.querySelectorAll(".web-pill-label")].map((p) => p.textContent)).toEqual(["Lectura rítmica", "4/4", "lento bpm", "Rock", "1 compás"]);
    // Proves that the title is rendered as text: if it were inserted as HTML, a b element would
    // exist inside the card.
    expect(c.querySelector("b")).toBeNull();
  });

  it("shows the empty text", async () => {
    const { api } = fakeApi({ list: () => listAnswer([]) });
    await mount(api);
    expect(screen.getByText("Todavía no hay pentagramas creados.")).toBeTruthy();
  });

  it("opens the editor, the view and the creation sheet with the score's data", async () => {
    const { api, of } = fakeApi({ list: () => listAnswer([score(11, "Groove", { bpm: 96, time_signature: "6/8" })]) });
    await mount(api);
    await press("Crear video", card("Groove"));
    // The sheet takes positional arguments: tempo, score id, signature, title. Swapping the two
    // numbers would still satisfy the type checker, so the order is pinned here.
    expect(opened.sheet).toEqual([[96, 11, "6/8", "Groove"]]);
    await press("Ver pentagrama", card("Groove"));
    expect(opened.view.at(-1)).toEqual([11, true]);
    await act(async () => {
      nav.pop();
    });
    // Closing the view leaves the list as it was, while closing the editor below fetches it again,
    // which raises the count from one to two.
    expect(of("GET", "/drum-scores")).toHaveLength(1);
    await press("Editar notas", card("Groove"));
    expect(opened.editor).toContain(11);
    await act(async () => {
      nav.pop();
    });
    expect(of("GET", "/drum-scores")).toHaveLength(2);
  });

  it("does nothing for a card whose id is not an integer", async () => {
    const { api, calls } = fakeApi({ list: () => listAnswer([score("11", "Texto")]) });
    await mount(api);
    for (const name of ["Editar notas", "Ver pentagrama", "Crear video", "Editar datos", "Eliminar"]) await press(name, card("Texto"));
    expect([opened.editor, opened.view, opened.sheet]).toEqual([[], [], []]);
    expect(screen.queryByText("¿Eliminar este pentagrama?")).toBeNull();
    expect(screen.queryByTestId("dscore-form")).toBeNull();
    // The single call is the initial list request; none of the five buttons may send anything for
    // the text id "11".
    expect(calls).toHaveLength(1);
  });

  it("asks on one card at a time, and a failed delete keeps asking without reloading", async () => {
    const failure = new Error("500");
    const { api, of } = fakeApi({ write: (c) => (c.method === "DELETE" ? failure : {}) });
    const record = vi.spyOn(ErrorReporting, "record");
    await mount(api);
    await press("Eliminar", card("Groove"));
    expect(within(card("Groove")).getByText("¿Eliminar este pentagrama?")).toBeTruthy();
    // Asking on Shuffle takes the question away from Groove, so at most one card can be waiting
    // for a confirmation.
    await press("Eliminar", card("Shuffle"));
    expect(within(card("Groove")).queryByText("¿Eliminar este pentagrama?")).toBeNull();
    expect(within(card("Shuffle")).getByText("¿Eliminar este pentagrama?")).toBeTruthy();
    await press("No", card("Shuffle"));
    expect(screen.queryByText("¿Eliminar este pentagrama?")).toBeNull();

    // Deleting takes two presses: the first one asks, the second one sends the request.
    await press("Eliminar", card("Groove"));
    await press("Eliminar", card("Groove"));
    expect(of("DELETE")[0].path).toBe("/drum-scores/11");
    expect(record).toHaveBeenCalledWith(failure);
    expect(within(card("Groove")).getByText("¿Eliminar este pentagrama?")).toBeTruthy();
    // The list is not fetched again after a failure, and the question stays open so that the user
    // can try once more.
    expect(of("GET", "/drum-scores")).toHaveLength(1);
  });

  it("deletes once and reloads, which ends the confirmation", async () => {
    const { api, of } = fakeApi({ hold: (c) => c.method === "DELETE" });
    await mount(api);
    await press("Eliminar", card("Groove"));
    await press("Eliminar", card("Groove"));
    // The DELETE is still held at this point, so this third press checks that a pending delete is
    // not sent twice.
    await press("Eliminar", card("Groove"));
    expect(of("DELETE")).toHaveLength(1);
    await act(async () => of("DELETE")[0].answer({ message: "Pentagrama eliminado." }));
    expect(of("GET", "/drum-scores")).toHaveLength(2);
    // The default list still contains Groove after the reload, so the question is gone because the
    // confirmation was reset and not because its card disappeared.
    expect(screen.queryByText("¿Eliminar este pentagrama?")).toBeNull();
  });
});

describe("the data form", () => {
  it("starts a new score of the global view in no course, without level or folder", async () => {
    const { api, of } = fakeApi();
    await mount(api, 0);
    await press("+ Nuevo pentagrama");
    expect(screen.getByRole("dialog", { name: "Nuevo pentagrama" })).toBeTruthy();
    expect(selectShows("Cátedra")).toBe("Global (todas las cátedras)");
    expect(within(form()).queryByRole("button", { name: named("Nivel") })).toBeNull();
    expect(within(form()).queryByRole("button", { name: "Guardar en carpeta (opcional)" })).toBeNull();
    // Course 0 becomes a null course in the form, and without a course there are no levels or
    // folders to ask for.
    expect(of("GET").filter((c) => c.path.startsWith("/drum-scores/options"))).toHaveLength(0);
  });

  it("starts in the course view's course with its levels and folders, and another course clears them", async () => {
    const { api, of } = fakeApi();
    await mount(api, 2);
    await press("+ Nuevo pentagrama");
    expect(selectShows("Cátedra")).toBe("Batería");
    expect(await optionsOf("Nivel")).toEqual(["Todos los niveles", "Inicial", "Avanzado"]);
    await choose("Nivel", "Avanzado");
    // Choosing a level requests the options again with that level. The answer replaces the
    // folders, which is why "Repertorio" can be chosen in the next step.
    expect(of("GET").at(-1)).toMatchObject({ path: "/drum-scores/options/2", query: { level_id: 22 } });
    await choose("Guardar en carpeta (opcional)", "Repertorio");
    await choose("Cátedra", "Piano");
    expect(selectShows("Nivel")).toBe("Todos los niveles");
    expect(selectShows("Guardar en carpeta (opcional)")).toBe("Sin carpeta");
    expect(await optionsOf("Guardar en carpeta (opcional)")).toEqual(["Sin carpeta", "Piano suelto"]);
  });

  it("fills the choices only from the answer for the course still chosen", async () => {
    // Holds just the first options request, the one for course 2. The flag then flips, so the
    // request for Piano is answered at once and the answers arrive in reverse order.
    let first = true;
    const { api, of } = fakeApi({
      hold: (c) => {
        if (!c.path.startsWith("/drum-scores/options") || !first) return false;
        first = false;
        return true;
      },
    });
    await mount(api, 2);
    await press("+ Nuevo pentagrama");
    await choose("Cátedra", "Piano");
    expect(await optionsOf("Nivel")).toEqual(["Todos los niveles", "Inicial"]);
    // The first course's answer arrives last and is dropped.
    await act(async () => of("GET").find((c) => c.path === "/drum-scores/options/2")?.answer(OPTIONS["2"]));
    expect(await optionsOf("Nivel")).toEqual(["Todos los niveles", "Inicial"]);
    expect(await optionsOf("Guardar en carpeta (opcional)")).toEqual(["Sin carpeta", "Piano suelto"]);
  });

  it("keeps the choices when an options request fails, and puts it on record", async () => {
    const failure = new Error("sin red");
    // The first options request has no query and is answered; only the one filtered by level
    // waits. The form therefore already has choices to keep when that second request fails.
    const { api, of } = fakeApi({ hold: (c) => c.query != null && c.path.startsWith("/drum-scores/options") });
    const record = vi.spyOn(ErrorReporting, "record");
    await mount(api, 2);
    await press("+ Nuevo pentagrama");
    await choose("Nivel", "Avanzado");
    await act(async () => of("GET").at(-1)?.fail(failure));
    expect(record).toHaveBeenCalledWith(failure);
    expect(await optionsOf("Nivel")).toEqual(["Todos los niveles", "Inicial", "Avanzado"]);
    expect(await optionsOf("Guardar en carpeta (opcional)")).toEqual(["Sin carpeta", "Ritmos"]);
  });

  it("shows the rhythm help only while rhythm is chosen", async () => {
    const { api } = fakeApi();
    await mount(api, 2);
    await press("+ Nuevo pentagrama");
    expect(screen.queryByText(RHYTHM_HELP)).toBeNull();
    await act(async () => fireEvent.click(within(form()).getByRole("radio", { name: "Lectura rítmica" })));
    expect(screen.getByText(RHYTHM_HELP)).toBeTruthy();
    await act(async () => fireEvent.click(within(form()).getByRole("radio", { name: "Batería completa" })));
    expect(screen.queryByText(RHYTHM_HELP)).toBeNull();
  });

  it("creates once with the custom signature and a swatch, then opens the editor on the new score", async () => {
    const { api, of } = fakeApi({ hold: (c) => c.method === "POST" });
    await mount(api, 2);
    await press("+ Nuevo pentagrama");
    fireEvent.change(within(form()).getByRole("textbox", { name: "Título" }), { target: { value: " Groove nuevo " } });
    await choose("Compás", "Personalizado");
    fireEvent.change(within(form()).getByRole("textbox", { name: "Numerador" }), { target: { value: " 7 " } });
    await choose("Denominador", "8");
    fireEvent.change(within(form()).getByRole("textbox", { name: "Compases" }), { target: { value: "4.5" } });
    await press("#F5EAFB", form());
    await press("Guardar", form());
    await press("Guardar", form());
    // The POST is held during both presses, so the second one must be ignored while saving. In the
    // body, " 7 " and "8" become "7/8", and "4.5" becomes null because it is not a whole number.
    expect(of("POST")).toHaveLength(1);
    expect(of("POST")[0].body).toEqual({
      title: "Groove nuevo",
      type: "kit",
      catedra_id: 2,
      level_id: null,
      folder_id: null,
      time_signature: "7/8",
      measures: null,
      bpm: 100,
      background_color: "#F5EAFB",
      sound_kit: "rock",
    });
    await act(async () => of("POST")[0].answer({ id: 99 }));
    expect(screen.queryByTestId("dscore-form")).toBeNull();
    expect(opened.editor).toEqual([99]);
    // Still the initial request alone: after a creation the editor opens straight away, with no
    // reload of the list beforehand.
    expect(of("GET", "/drum-scores")).toHaveLength(1);
  });

  it("reloads instead of opening the editor when the new id is not an integer", async () => {
    const { api, of } = fakeApi({ write: () => ({ id: "99" }) });
    await mount(api, 2);
    await press("+ Nuevo pentagrama");
    await press("Guardar", form());
    expect(opened.editor).toEqual([]);
    expect(of("GET", "/drum-scores")).toHaveLength(2);
  });

  it("edits a score's data without its type, sending back what is stored, and only reloads", async () => {
    // Each value lies outside the form's own choices: "7/12" is no preset, "azul" no colour and
    // "latino" has no label. Saving without touching anything must send them back unchanged
    // instead of replacing them with defaults.
    const stored = score(11, "Siete", { type: "rhythm", time_signature: "7/12", background_color: "azul", sound_kit: "latino", level_id: 22, folder_id: 612 });
    const { api, of } = fakeApi({ list: () => listAnswer([stored]), write: () => ({ message: "Listo." }) });
    await mount(api, 2);
    await press("Editar datos", card("Siete"));
    expect(screen.getByRole("dialog", { name: "Editar datos del pentagrama" })).toBeTruthy();
    expect(within(form()).queryByRole("radio")).toBeNull();
    expect(selectShows("Compás")).toBe("Personalizado");
    expect(selectShows("Denominador")).toBe("12");
    expect(selectShows("Kit de sonido")).toBe("latino");
    expect(selectShows("Nivel")).toBe("Avanzado");
    // Folder 612 appears only in the answer filtered by level 22, so the form has to request the
    // options with the stored level when it opens.
    expect(selectShows("Guardar en carpeta (opcional)")).toBe("Repertorio");
    const marked = within(form())
      .getAllByRole("button", { pressed: true })
      .map((b) => b.getAttribute("aria-label"));
    expect(marked).toEqual(["azul"]);
    await press("Guardar", form());
    expect(of("PUT")[0]).toMatchObject({
      path: "/drum-scores/11",
      body: { type: "rhythm", time_signature: "7/12", background_color: "azul", sound_kit: "latino", level_id: 22, folder_id: 612 },
    });
    expect(opened.editor).toEqual([]);
    expect(of("GET", "/drum-scores")).toHaveLength(2);
  });

  it("shows the server's field messages, and a general failure under the title", async () => {
    // Imitates a failed HTTP response: the form looks for messages per field under
    // response.data.errors, keyed by the names used in the body. The numerator's message arrives
    // under time_signature, as the two parts are sent joined.
    const invalid = Object.assign(new Error("422"), {
      response: { status: 422, data: { message: "x", errors: { measures: ["Compases no válidos."], time_signature: ["Numerador no válido."] } } },
    });
    // Read again on each write, so the second save can fail in another way without mounting the
    // screen anew.
    let answer: unknown = invalid;
    const { api } = fakeApi({ write: () => answer });
    await mount(api, 2);
    await press("+ Nuevo pentagrama");
    await choose("Compás", "Personalizado");
    await press("Guardar", form());
    expect(within(form()).getByText("Compases no válidos.")).toBeTruthy();
    expect(within(form()).getByText("Numerador no válido.")).toBeTruthy();
    answer = new Error("caído");
    await press("Guardar", form());
    // A plain Error carries no field messages, so the form shows the general text, and it is the
    // sole alert left.
    expect(within(form()).getAllByRole("alert").map((a) => a.textContent)).toEqual(["Ocurrió un error inesperado."]);
  });
});

describe("a long course view", () => {
  it("shows its first cards at once and the others a step at a time", async () => {
    // Time moves only when the test advances it, which makes the state between two steps
    // observable.
    const timers = new ManualTimers();
    const none = () => {};
    // The five extra cards make the last step a partial one: the list grows from FIRST_CARDS by
    // MORE_CARDS and then by just 5, so the final count also shows that it stops at the end of the
    // data.
    const answer = listAnswer(Array.from({ length: FIRST_CARDS + MORE_CARDS + 5 }, (_, i) => score(i + 1, `Groove ${i + 1}`)));
    await act(async () => {
      render(<ScoreList answer={answer} confirming={null} timers={timers} onEditor={none} onView={none} onVideo={none} onEdit={none} onAsk={none} onDelete={none} />);
    });
    expect(cards()).toHaveLength(FIRST_CARDS);
    await act(async () => timers.advance(16));
    expect(cards()).toHaveLength(FIRST_CARDS + MORE_CARDS);
    await act(async () => timers.advance(16));
    expect(cards()).toHaveLength(FIRST_CARDS + MORE_CARDS + 5);
  });
});
