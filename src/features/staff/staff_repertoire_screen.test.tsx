// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { AxiosError, type AxiosResponse } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { ManualTimers } from "../../base/timers";
import { FakeDatePicker, setDatePickerForTests } from "../../core/widgets/date_picker";
import { snackBar } from "../../core/widgets/snack_bar";
import type { StaffApi } from "./staff_api";
import { closeAllStaffModals, StaffModalHost } from "./staff_modal";
import { StaffRepertoireScreen } from "./staff_repertoire_screen";
import { named } from "../../test_support/named";

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses is made with vi.hoisted to
 * exist by then. Tests change the object's fields and never replace the object, which keeps the
 * mock and the tests on the same one.
 */
const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock("../../core/widgets/dialogs", () => ({
  // The question is recorded before the answer is given, so a test can check its wording even when
  // the answer is no.
  showConfirm: async (o: { message: string }) => {
    confirm.asked.push(o.message);
    return confirm.answer;
  },
}));

// The screens opened from here load their own data: they stand in as plain pages.
vi.mock("./staff_score_screen", () => ({ StaffScoreScreen: () => <div className="tolva-page">Partitura abierta</div> }));
vi.mock("./student_file/staff_student_file_screen", () => ({
  StaffStudentFileScreen: () => <div className="tolva-page">Ficha abierta</div>,
}));

// The object is shared by every test in the file; without this reset a refusal or an old question
// would carry over.
beforeEach(() => {
  confirm.answer = true;
  confirm.asked = [];
});
// Modals are closed while the tree is still mounted, inside act, so the host can render the change
// before cleanup unmounts it. The snack bar lives outside React and would otherwise show one
// test's message to the next.
afterEach(() => {
  act(() => closeAllStaffModals());
  cleanup();
  snackBar.hideCurrent();
});

/**
 * One recorded request. A GET fills query and the other methods fill body. settle and fail are the
 * promise's own resolvers, so only the first of them to be called has an effect.
 */
interface Call {
  method: string;
  path: string;
  query?: unknown;
  body?: unknown;
  settle: (v: unknown) => void;
  fail: (e: unknown) => void;
}

/** A staff interface whose every call waits until the test answers it (or `auto` does). */
function heldApi(auto: (c: Call) => void = () => {}) {
  // Requests are kept in the order they were made, so calls[0] after mounting is the student list.
  const calls: Call[] = [];
  const call =
    (method: string) =>
    (path: string, arg?: unknown): Promise<unknown> =>
      new Promise((settle, fail) => {
        const c: Call = { method, path, settle, fail };
        // The second argument differs by method: a GET receives options that hold the query, while
        // a write receives the body itself.
        if (method === "GET") c.query = (arg as { query?: unknown } | undefined)?.query;
        else c.body = arg;
        // Recorded before auto runs, so requests that auto answers at once can still be found in
        // calls.
        calls.push(c);
        auto(c);
      });
  // Both readers are recorded as GET, so tests match on the path and do not depend on which one
  // the screen uses. The cast is needed because only these six methods exist here; using another
  // one would throw.
  const api = { getList: call("GET"), getMap: call("GET"), post: call("POST"), put: call("PUT"), patch: call("PATCH"), delete: call("DELETE") };
  return { api: api as unknown as StaffApi, calls };
}

/**
 * Builds an HTTP error with a response, so the status and the server's message are there to be
 * read as after a real refusal.
 */
const failure = (status: number, data: unknown) =>
  new AxiosError("http", "ERR_BAD_RESPONSE", undefined, undefined, { status, data } as AxiosResponse);

/**
 * The ids match the detail paths, such as /repertoire/students/201, and detail() gives the same
 * names back.
 */
const STUDENTS = [
  { id: 1, name: "Lucía Fernández", in_review_count: 0 },
  { id: 201, name: "Tomás Benítez", in_review_count: 2 },
];

/**
 * The two items differ on purpose. Item 11 has a known status, an offered course and a score. Item
 * 12 has the status "archived", absent from status_labels, course 3, absent from catedra_options,
 * and no score, which drives the fallback cases. The over argument replaces whole top-level keys,
 * so passing items drops both.
 */
function detail(id: number, over: Record<string, unknown> = {}) {
  return {
    student: { id, name: id === 1 ? "Lucía Fernández" : "Tomás Benítez" },
    items: [
      {
        id: 11,
        title: "Vals <b>lento</b>",
        status: "in_review",
        catedra: "Piano",
        catedra_id: 1,
        target_bpm: 90,
        target_date: "2025-03-05",
        teacher_notes: "<i>rubato</i>",
        last_session: { practiced_on_label: "ayer", bpm: 84 },
        practiced_minutes: 45,
        recordings: [{ url: "/media/a.wav", created_at: "2025-03-05T15:00:00-03:00", duration_seconds: 125 }],
        music_score: { id: 802, title: "Coral sin datos" },
        music_score_id: 802,
      },
      {
        id: 12,
        title: "Ejercicio",
        status: "archived",
        catedra: "Canto",
        catedra_id: 3,
        last_session: null,
        practiced_minutes: 0,
        recordings: [{ url: "/media/b.wav", duration_seconds: 30 }],
        music_score: null,
        music_score_id: null,
      },
    ],
    diary: [{ duration_minutes: 15, piece_label: "Escalas", recordings: null }],
    diary_minutes: 15,
    status_labels: { to_learn: "Por aprender", learning: "Aprendiendo", in_review: "En revisión" },
    catedra_options: [
      { id: 1, name: "Piano" },
      { id: 2, name: "Batería" },
    ],
    ...over,
  };
}

/**
 * Mounts the screen in a real navigator with the modal host beside it, since the item dialog is
 * looked for in the same document. The manual timers are returned so that a test moves the search
 * pause forward itself instead of waiting.
 */
async function mount(api: StaffApi, timers = new ManualTimers()) {
  const nav = new Navigator(<StaffRepertoireScreen api={api} timers={timers} />);
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
      <StaffModalHost />
    </SessionProvider>,
  );
  return { nav, timers };
}

/**
 * act lets the state updates that follow the answer finish before the next check. With an
 * undefined call nothing is settled, and the test fails at a later expectation instead of here.
 */
const answer = async (c: Call | undefined, v: unknown) => act(async () => c?.settle(v));
/**
 * The path must match exactly, so loads of /repertoire/students do not include those of
 * /repertoire/students/201.
 */
const gets = (calls: Call[], path: string) => calls.filter((c) => c.method === "GET" && c.path === path);
/**
 * A function, not a stored element, so it finds the section as currently drawn. Scoping to it
 * matters because a student's name can appear both in the list and in the detail.
 */
const section = () => screen.getByTestId("repertoire-section");

/** Mounts with the student list and picks Tomás with his detail answered. */
async function withTomas(over: Record<string, unknown> = {}, auto?: (c: Call) => void) {
  const held = heldApi(auto);
  const m = await mount(held.api);
  // The order is fixed: the student's button exists only once the list is answered, and the detail
  // is requested only after the click. An auto callback sees these requests too, so it must leave
  // them alone or the answers given here come too late.
  await answer(held.calls[0], STUDENTS);
  await act(async () => fireEvent.click(screen.getByText("Tomás Benítez")));
  await answer(gets(held.calls, "/repertoire/students/201").at(-1), detail(201, over));
  return { ...held, ...m };
}

describe("the students panel", () => {
  // Traces the pause: "t" is typed, 200 ms pass, then "to " restarts the wait. After 299 ms there
  // is still only the first load, and 1 ms more sends the second, with the search trimmed to "to".
  it("sends one load per 300 ms pause, without a search once cleared, and keeps the detail", async () => {
    const { calls, timers } = await withTomas();
    const box = screen.getByRole("textbox", { name: "Buscar estudiante" });
    const type = (text: string) => act(async () => fireEvent.change(box, { target: { value: text } }));
    await type("t");
    act(() => timers.advance(200));
    await type("to ");
    act(() => timers.advance(299));
    expect(gets(calls, "/repertoire/students")).toHaveLength(1);
    act(() => timers.advance(1));
    expect(gets(calls, "/repertoire/students").map((c) => c.query)).toEqual([{}, { search: "to" }]);
    await answer(gets(calls, "/repertoire/students")[1], [STUDENTS[0]]);
    // The selector limits the check to the list, because the detail section must go on showing
    // Tomás although the search no longer finds him.
    expect(screen.queryByText("Tomás Benítez", { selector: ".repertoire-student-name" })).toBeNull();
    expect(within(section()).getByText("Tomás Benítez")).toBeTruthy();
    await type("");
    act(() => timers.advance(300));
    // Clearing the box sends a query without the search key, not one with an empty text.
    expect(gets(calls, "/repertoire/students").at(-1)?.query).toEqual({});
  });

  it("never shows a slow detail of a student no longer chosen, and a failed list reads as empty", async () => {
    const { api, calls } = heldApi();
    await mount(api);
    await answer(calls[0], STUDENTS);
    await act(async () => fireEvent.click(screen.getByText("Tomás Benítez")));
    await act(async () => fireEvent.click(screen.getByText("Lucía Fernández")));
    // The answers arrive in reverse order: Lucía, chosen last, is answered first, and the late
    // answer for Tomás must then be ignored instead of replacing hers.
    await answer(gets(calls, "/repertoire/students/1")[0], detail(1));
    await answer(gets(calls, "/repertoire/students/201")[0], detail(201));
    expect(within(section()).getByText("Lucía Fernández")).toBeTruthy();
    expect(within(section()).queryByText("Tomás Benítez")).toBeNull();
    expect(screen.getByText("Lucía Fernández", { selector: ".repertoire-student-name" }).closest("button")?.getAttribute("aria-pressed")).toBe(
      "true",
    );

    const { api: api2, calls: calls2 } = heldApi();
    // The first tree is unmounted before the second mount; otherwise the text queries would search
    // both screens.
    cleanup();
    await mount(api2);
    // The list request is still waiting here, so the prompt to choose a student does not depend on
    // its answer.
    expect(screen.getByText("Elegí un estudiante.")).toBeTruthy();
    await act(async () => calls2[0].fail(failure(500, { message: "No." })));
    expect(screen.getByText("No hay estudiantes activos en tus cátedras.")).toBeTruthy();
    // A failed list stays silent, unlike a failed detail, whose message the next test expects in
    // the snack bar.
    expect(snackBar.current).toBeNull();
  });

  it("keeps the progress indicator after a failed detail and shows its message", async () => {
    const { api, calls } = heldApi();
    await mount(api);
    await answer(calls[0], STUDENTS);
    await act(async () => fireEvent.click(screen.getByText("Tomás Benítez")));
    await act(async () => gets(calls, "/repertoire/students/201")[0].fail(failure(500, { message: "Se cayó." })));
    expect(snackBar.current?.text).toBe("Se cayó.");
    expect(screen.getByRole("progressbar", { name: "Cargando" })).toBeTruthy();
  });
});

describe("the student's pieces", () => {
  // A title such as "Vals <b>lento</b>" is found by its full text only if the tags were drawn as
  // characters; parsed as HTML, they would vanish from the text.
  it("draws the cards with markup as text, the red border, the raw status key and the diary", async () => {
    await withTomas();
    const cards = screen.getAllByTestId("repertoire-item");
    expect(cards[0].className).toContain("in-review");
    expect(cards[1].className).not.toContain("in-review");
    expect(within(cards[0]).getByText("Vals <b>lento</b>")).toBeTruthy();
    expect(within(cards[0]).getByText("<i>rubato</i>")).toBeTruthy();
    expect(within(cards[0]).getByText("Piano - 90 BPM objetivo - para el 05/03/2025")).toBeTruthy();
    expect(within(cards[0]).getByText("45 min practicados - última vez ayer, a 84 BPM")).toBeTruthy();
    // The labels map has no "archived", so the button falls back to the key itself.
    expect(within(cards[1]).getByRole("button", { name: "archived" })).toBeTruthy();
    expect(within(cards[1]).queryByText("Partitura")).toBeNull();
    expect(screen.getByText("Últimos 30 días - 15 min")).toBeTruthy();
    // The diary entry has only a duration besides its piece, so its line is exactly "15 min", with
    // no separators left from the absent parts.
    expect(within(screen.getByTestId("staff-diary-card")).getByText("15 min")).toBeTruthy();
  });

  it("opens each disclosure on its own", async () => {
    await withTomas();
    const [first, second] = screen.getAllByTestId("repertoire-item");
    // Each item has one recording, so both toggles have the same name and must be looked up inside
    // their own card.
    const toggle = (card: HTMLElement, n: number) => within(card).getByRole("button", { name: `Grabaciones (${n}), de la más reciente a la primera` });
    // A closed disclosure does not render its children, so no player exists until a row is opened.
    expect(screen.queryAllByTestId("staff-recording")).toHaveLength(0);
    await act(async () => fireEvent.click(toggle(first, 1)));
    expect(within(first).getAllByTestId("staff-recording")).toHaveLength(1);
    expect(within(first).getByText("5 mar. - 2:05")).toBeTruthy();
    expect(within(second).queryAllByTestId("staff-recording")).toHaveLength(0);
    // The second is opened before the first is closed, which shows that neither action changes the
    // other card.
    await act(async () => fireEvent.click(toggle(second, 1)));
    await act(async () => fireEvent.click(toggle(first, 1)));
    expect(within(first).queryAllByTestId("staff-recording")).toHaveLength(0);
    expect(within(second).getAllByTestId("staff-recording")).toHaveLength(1);
  });

  it("lists the server's statuses, sends the PATCH even for the current one and reloads after a failure too", async () => {
    const { calls } = await withTomas();
    const [first, second] = screen.getAllByTestId("repertoire-item");
    await act(async () => fireEvent.click(within(second).getByRole("button", { name: "archived" })));
    const items = screen.getAllByRole("menuitemradio");
    expect(items.map((i) => i.textContent)).toEqual(["Por aprender", "Aprendiendo", "En revisión"]);
    // Item 12 has a status outside the menu, so no entry may be marked as the current one.
    expect(items.some((i) => i.getAttribute("aria-checked") === "true")).toBe(false);
    // A click on the shade closes the menu without choosing, so no status request results from it.
    await act(async () => fireEvent.click(document.querySelector(".repertoire-status-shade") as Element));
    expect(screen.queryAllByRole("menuitemradio")).toHaveLength(0);
    await act(async () => fireEvent.click(within(first).getByRole("button", { name: "En revisión" })));
    const current = screen.getByRole("menuitemradio", { checked: true });
    expect(current.textContent).toBe("En revisión");
    // Choosing the status the item already has still sends the request; it is not skipped as
    // unchanged.
    await act(async () => fireEvent.click(current));
    const patch = calls.find((c) => c.method === "PATCH");
    expect(patch?.path).toBe("/repertoire/students/201/items/11/status");
    expect(patch?.body).toEqual({ status: "in_review" });
    // Counted while the PATCH is still waiting, so the one extra load found later can only come
    // after its failure.
    const loads = gets(calls, "/repertoire/students/201").length;
    await act(async () => patch?.fail(failure(403, { message: "No podés." })));
    expect(snackBar.current?.text).toBe("No podés.");
    expect(gets(calls, "/repertoire/students/201")).toHaveLength(loads + 1);
    // Two list loads: the one from mounting and the one after the failed write, so the list is
    // refreshed along with the detail.
    expect(gets(calls, "/repertoire/students")).toHaveLength(2);
  });

  it("asks before removing and sends the DELETE only on «Quitar»", async () => {
    const { calls } = await withTomas();
    const first = screen.getAllByTestId("repertoire-item")[0];
    // Refused first, then accepted on the same button: the question is asked, yet no DELETE exists
    // until the answer is yes.
    confirm.answer = false;
    await act(async () => fireEvent.click(within(first).getByRole("button", { name: "Quitar" })));
    expect(confirm.asked).toEqual(["¿Quitar «Vals <b>lento</b>» del repertorio?"]);
    expect(calls.some((c) => c.method === "DELETE")).toBe(false);
    confirm.answer = true;
    await act(async () => fireEvent.click(within(first).getByRole("button", { name: "Quitar" })));
    expect(calls.filter((c) => c.method === "DELETE").map((c) => c.path)).toEqual(["/repertoire/students/201/items/11"]);
  });

  it("shows a write's failure when an id is not an integer, and reloads", async () => {
    // The list still has the number 201, so the detail loads as usual; only the id inside the
    // detail is a text. The write must stop before any request is sent and show the general error
    // message.
    const { calls } = await withTomas({ student: { id: "201", name: "Tomás Benítez" } });
    const first = screen.getAllByTestId("repertoire-item")[0];
    await act(async () => fireEvent.click(within(first).getByRole("button", { name: "En revisión" })));
    await act(async () => fireEvent.click(screen.getByRole("menuitemradio", { name: "Aprendiendo" })));
    expect(calls.some((c) => c.method === "PATCH")).toBe(false);
    expect(snackBar.current?.text).toBe("Ocurrió un error inesperado.");
  });

  it("opens the student file and the score without reloading on return", async () => {
    const { calls, nav } = await withTomas();
    // The spy still calls the real push, so the page does open. The ids are read from the pushed
    // element's props because the mocked pages do not show them.
    const push = vi.spyOn(nav, "push");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Ficha: planes, evaluaciones y notas" })));
    expect((push.mock.calls[0][0] as { props: unknown }).props).toEqual({ studentId: 201 });
    await act(async () => nav.pop());
    await act(async () => fireEvent.click(within(screen.getAllByTestId("repertoire-item")[0]).getByRole("button", { name: "Partitura" })));
    expect((push.mock.calls[1][0] as { props: unknown }).props).toEqual({ id: 802 });
    await act(async () => nav.pop());
    // One detail load in the whole test: coming back from either page asks for nothing new.
    expect(gets(calls, "/repertoire/students/201")).toHaveLength(1);
  });

  it("survives answers of other shapes", async () => {
    await withTomas({ items: [{ id: "x", title: 5, status: null, recordings: "no" }, "raro"], diary: null, status_labels: ["x"], catedra_options: 3 });
    // getByTestId throws on more than one match, so this also proves that the text "raro" among
    // the items was skipped.
    const card = screen.getByTestId("repertoire-item");
    expect(within(card).getByText("5")).toBeTruthy();
    expect(screen.getByText("No registró práctica en los últimos 30 días.")).toBeTruthy();
    // A null status has no label and reads as an empty text, so the button is found by an empty
    // name. The labels are an array here, which gives the menu no entries.
    await act(async () => fireEvent.click(within(card).getByRole("button", { name: "" })));
    expect(screen.queryAllByRole("menuitemradio")).toHaveLength(0);
  });
});

describe("the item dialog", () => {
  // Score 802 of item 11 is left out on purpose, and only one of these has a tempo to copy.
  const scores = [
    { id: 801, title: "Minueto en sol", bpm: 96 },
    { id: 805, title: "Preludio libre", bpm: null },
  ];
  // Answers only the scores request. All others stay held, so each test decides when a save
  // succeeds or fails.
  const auto = (c: Call) => {
    if (c.path === "/repertoire/scores") c.settle(scores);
  };
  const form = () => screen.getByTestId("repertoire-item-form");
  const choose = async (box: string, option: string) => {
    await act(async () => fireEvent.click(within(form()).getByRole("button", { name: named(box) })));
    // The option is searched for in the whole document, so the helper does not depend on where the
    // open list is drawn.
    await act(async () => fireEvent.click(screen.getByRole("option", { name: option })));
  };
  // The request is left unanswered, so the form remains open and can be saved again.
  const save = () => act(async () => fireEvent.click(within(form()).getByRole("button", { name: "Guardar" })));

  it("keeps a score that is not published under its own title and a course not offered until another is chosen", async () => {
    const { calls } = await withTomas({}, auto);
    const [first, second] = screen.getAllByTestId("repertoire-item");
    await act(async () => fireEvent.click(within(first).getByRole("button", { name: "Editar" })));
    expect(screen.getByRole("dialog", { name: "Editar pieza" })).toBeTruthy();
    expect(within(form()).getByRole("button", { name: named("Partitura de la biblioteca") }).textContent).toBe("Coral sin datos");
    await act(async () => fireEvent.click(within(form()).getByRole("button", { name: named("Partitura de la biblioteca") })));
    // The item's own score is added after the offered ones. Without it, opening and saving the
    // dialog could not keep 802 by choice.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Sin partitura", "Minueto en sol", "Preludio libre", "Coral sin datos"]);
    await act(async () => fireEvent.click(screen.getByRole("option", { name: "Coral sin datos" })));
    await save();
    const put = calls.find((c) => c.method === "PUT");
    expect(put?.path).toBe("/repertoire/students/201/items/11");
    // Nothing was edited, so the body must repeat the stored values; toEqual also fails on an
    // extra key.
    expect(put?.body).toEqual({
      catedra_id: 1,
      music_score_id: 802,
      title: "Vals <b>lento</b>",
      target_bpm: 90,
      target_date: "2025-03-05",
      teacher_notes: "<i>rubato</i>",
    });
    // A second press sends a second request.
    await save();
    expect(calls.filter((c) => c.method === "PUT")).toHaveLength(2);
    // The answer to the first request closes the dialog, although the second is still waiting.
    await act(async () => put?.settle({ message: "ok" }));
    expect(screen.queryByTestId("repertoire-item-form")).toBeNull();

    await act(async () => fireEvent.click(within(second).getByRole("button", { name: "Editar" })));
    // Course 3 is not among the options, so the box shows the first one, "Piano", while the form
    // still holds 3. The saves below prove it: 3 is sent until "Batería" is chosen, and then 2.
    expect(within(form()).getByRole("button", { name: named("Cátedra") }).textContent).toBe("Piano");
    await save();
    expect(calls.filter((c) => c.method === "PUT").at(-1)?.body).toMatchObject({ catedra_id: 3 });
    await choose("Cátedra", "Batería");
    await save();
    expect(calls.filter((c) => c.method === "PUT").at(-1)?.body).toMatchObject({ catedra_id: 2 });
  });

  it("fills an empty title and tempo from a chosen score and shows the server's messages", async () => {
    const { calls } = await withTomas({}, auto);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Agregar pieza" })));
    expect(screen.getByRole("dialog", { name: "Agregar pieza" })).toBeTruthy();
    expect(within(form()).getByText("dd/mm/aaaa")).toBeTruthy();
    await choose("Partitura de la biblioteca", "Minueto en sol");
    const title = within(form()).getByRole("textbox", { name: "Título" }) as HTMLInputElement;
    const tempo = within(form()).getByRole("textbox", { name: "Tempo objetivo (BPM)" }) as HTMLInputElement;
    expect([title.value, tempo.value]).toEqual(["Minueto en sol", "96"]);
    await act(async () => fireEvent.change(title, { target: { value: "Mi minueto" } }));
    await act(async () => fireEvent.change(tempo, { target: { value: " " } }));
    // Choosing the score again must not overwrite anything: the title has its own text, and a
    // tempo of one space counts as filled in. That space is trimmed on saving, so target_bpm is
    // sent as null.
    await choose("Partitura de la biblioteca", "Minueto en sol");
    expect([title.value, tempo.value]).toEqual(["Mi minueto", " "]);
    await save();
    const post = calls.find((c) => c.method === "POST");
    expect(post?.path).toBe("/repertoire/students/201/items");
    // No course was chosen in this test, so catedra_id 1 is the first of the offered options.
    expect(post?.body).toMatchObject({ catedra_id: 1, music_score_id: 801, title: "Mi minueto", target_bpm: null, target_date: null, teacher_notes: "" });
    // A 422 with an errors map shows each message by its key, and the form stays open with what
    // was typed.
    await act(async () =>
      post?.fail(failure(422, { message: "x", errors: { target_bpm: ["El tempo no es válido."], target_date: ["La fecha no es válida."] } })),
    );
    expect(within(form()).getByText("El tempo no es válido.")).toBeTruthy();
    expect(within(form()).getByText("La fecha no es válida.")).toBeTruthy();
    await save();
    // The first POST has already failed, so the latest one is taken. Without an errors map, the
    // general message appears inside the form.
    await act(async () => calls.filter((c) => c.method === "POST").at(-1)?.fail(failure(500, { message: "Se cayó." })));
    expect(within(form()).getByText("Se cayó.")).toBeTruthy();
  });

  it("opens with only «Sin partitura» and the item's own score when the scores fail, and an empty course select without options", async () => {
    const { calls } = await withTomas({ catedra_options: [] }, (c) => {
      if (c.path === "/repertoire/scores") c.fail(failure(500, {}));
    });
    await act(async () => fireEvent.click(within(screen.getAllByTestId("repertoire-item")[0]).getByRole("button", { name: "Editar" })));
    await act(async () => fireEvent.click(within(form()).getByRole("button", { name: named("Partitura de la biblioteca") })));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Sin partitura", "Coral sin datos"]);
    await act(async () => fireEvent.click(screen.getByRole("option", { name: "Sin partitura" })));
    // With no options the box has no text, yet the save below still sends the item's stored
    // course, 1. The score, set to none by hand, goes out as null.
    expect(within(form()).getByRole("button", { name: named("Cátedra") }).textContent).toBe("");
    await save();
    expect(calls.find((c) => c.method === "PUT")?.body).toMatchObject({ catedra_id: 1, music_score_id: null });
  });

  it("picks the target day between 1 January 2020 and 1,095 days ahead, widened for a stored day", async () => {
    // The replacement picker is set for the whole module, so the finally block must remove it even
    // when an expectation fails.
    setDatePickerForTests(FakeDatePicker);
    try {
      const { calls } = await withTomas({}, auto);
      await act(async () => fireEvent.click(within(screen.getAllByTestId("repertoire-item")[0]).getByRole("button", { name: "Editar" })));
      const field = within(form()).getByRole("button", { name: named("Fecha objetivo") });
      expect(field.textContent).toBe("05/03/2025");
      await act(async () => fireEvent.click(field));
      const picker = screen.getByTestId("date-picker");
      expect(picker.dataset.min).toBe("2020-01-01");
      expect(picker.dataset.openedOn).toBe("2025-03-05");
      // The dialog gets no date from the test, so the expected limit is worked out from the real
      // day. The constructor carries the extra 1,095 days over into later months and years.
      const today = new Date();
      const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1095);
      expect(picker.dataset.max).toBe(
        `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, "0")}-${String(last.getDate()).padStart(2, "0")}`,
      );
      await act(async () => fireEvent.change(within(picker).getByRole("textbox", { name: "Día" }), { target: { value: "2026-07-09" } }));
      expect(screen.queryByTestId("date-picker")).toBeNull();
      // The field shows the day first, 09/07/2026, while the request carries 2026-07-09.
      expect(field.textContent).toBe("09/07/2026");
      await save();
      expect(calls.find((c) => c.method === "PUT")?.body).toMatchObject({ target_date: "2026-07-09" });
      // The save above was never answered, so its dialog is still open and must be closed before
      // another form is looked up.
      act(() => closeAllStaffModals());

      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Agregar pieza" })));
      await act(async () => fireEvent.click(within(form()).getByRole("button", { name: named("Fecha objetivo") })));
      // A new piece has no stored day, so the picker opens on today. Closing it without a choice
      // leaves the field empty, as its placeholder shows.
      expect(screen.getByTestId("date-picker").dataset.openedOn).toBe("hoy");
      await act(async () => fireEvent.click(within(screen.getByTestId("date-picker")).getByRole("button", { name: "Cerrar" })));
      expect(within(form()).getByText("dd/mm/aaaa")).toBeTruthy();
    } finally {
      setDatePickerForTests(null);
    }
  });
});
