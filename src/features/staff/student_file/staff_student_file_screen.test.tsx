// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { AxiosError, type AxiosResponse } from "axios";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/api_client";
import { AuthSession } from "../../../core/auth/auth_session";
import { SessionProvider } from "../../../core/auth/session_context";
import { Navigator } from "../../../core/navigation/navigator";
import { NavigatorView } from "../../../core/navigation/navigator_view";
import { cssColor } from "../../../core/widgets/avatar_data";
import { FakeDatePicker, setDatePickerForTests } from "../../../core/widgets/date_picker";
import { attendanceColors } from "../../progress/models";
import type { StaffApi } from "../staff_api";
import { StaffStudentFileScreen } from "./staff_student_file_screen";
import { named } from "../../../test_support/named";

// The fake renders the `date-picker` element whose data-min and data-max the plan and assessment
// tests read.
beforeAll(() => setDatePickerForTests(FakeDatePicker));
afterAll(() => setDatePickerForTests(null));
afterEach(cleanup);

type J = Record<string, unknown>;

/**
 * Builds one answer of the student endpoint. `over` is spread last and replaces whole top-level
 * keys without merging, so base({ student: {} }) has no name at all. The defaults include awkward
 * values on purpose of the tests below: piece 99 of plan 31 is not in the repertoire, the scale
 * has the key "tres", and some texts look like markup.
 */
const base = (over: J = {}): J => ({
  student: { id: 1, name: "Lucía Fernández", email: "l@x.test" },
  catedra_options: [
    { id: 1, name: "Piano" },
    { id: 2, name: "Batería" },
  ],
  catedra_id: 1,
  attendance_rate: 80,
  plans: [
    {
      id: 31,
      status: "planned",
      status_label: "Planificada",
      planned_for: "2019-06-03",
      objectives: "Pulso",
      activities: null,
      repertoire_item_ids: [2, 99],
      outcome: null,
    },
    { id: 32, status: "done", status_label: "Dada", planned_for: "2025-03-04", objectives: "Leer", activities: "Escalas", repertoire_item_ids: [], outcome: "Bien" },
  ],
  repertoire_items: [
    { id: 1, title: "Para Elisa" },
    { id: 2, title: "Minueto" },
  ],
  skills: { tecnica: "Técnica", ritmo: "Ritmo" },
  scale: { "1": "Inicial", "2": "Bien", tres: "Raro" },
  assessments: [{ id: 41, assessed_on: "2025-03-01", evaluator: null, average: 0, rated: null, comment: "<b>Ojo</b>" }],
  notes: [
    { id: 51, body: "Mía", author: "Martín", created_at: "2025-03-01T10:00:00Z", can_delete: true },
    { id: 52, body: "<i>Ajena</i>", author: "Carla", created_at: null, can_delete: false },
  ],
  attendance: [],
  challenges: { stars: 1, max_stars: 9 },
  ...over,
});

interface Call {
  method: string;
  path: string;
  query?: unknown;
  body?: unknown;
}

/** A scripted staff API: each GET takes the next answer of `loads` (or the last one). */
function fakeApi(loads: (() => Promise<unknown>)[], write: (c: Call) => Promise<unknown> = async () => ({})) {
  // Reads and writes share this one log, so a test can assert their relative order as well as
  // their content.
  const calls: Call[] = [];
  let n = 0;
  // Makes the method for one verb. The call is logged before `write` runs, so a write that is then
  // refused still appears in `calls`.
  const w = (method: string) => async (path: string, body?: unknown) => {
    const c = { method, path, body };
    calls.push(c);
    return write(c);
  };
  // The cast lets four methods pass for a whole StaffApi; a call to another one would throw, as it
  // is undefined here.
  const api = {
    getMap: async (path: string, opts: { query?: unknown } = {}) => {
      calls.push({ method: "GET", path, query: opts.query });
      // The index stops at the last entry: with one load, the reads 0, 1 and 2 all take entry 0,
      // which is how the reloads after writes are answered.
      const answer = loads[Math.min(n++, loads.length - 1)];
      return answer();
    },
    post: w("POST"),
    put: w("PUT"),
    delete: w("DELETE"),
  } as unknown as StaffApi;
  return { api, calls, writes: () => calls.filter((c) => c.method !== "GET"), gets: () => calls.filter((c) => c.method === "GET") };
}

/**
 * Wraps a ready value as an answer of `loads`. Repeated reads get the same object, not a copy.
 */
const now = (v: unknown) => async () => v;

/**
 * Gives a promise that the test settles by hand, to hold an answer back. The executor runs
 * synchronously, so `resolve` is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * An HTTP refusal as axios would report it, with only the status and the body filled in; a 422
 * body carries `errors` by field, a 403 one a `message`.
 */
function refusal(status: number, data: unknown) {
  return new AxiosError("refused", "ERR_BAD_REQUEST", undefined, undefined, { status, data } as AxiosResponse);
}

/**
 * Renders the screen for student 1 and waits for the first load to be applied, so a test can query
 * the file at once. Deletions are confirmed unless the test passes its own `confirm`.
 */
async function mount(api: StaffApi, confirm: (m: string) => Promise<boolean> = async () => true) {
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(<StaffStudentFileScreen studentId={1} api={api} confirm={confirm} />)} />
    </SessionProvider>,
  );
  await settle();
}

/**
 * An empty async act lets the pending promise callbacks and the state updates they cause finish
 * before the next assertion.
 */
const settle = () => act(async () => {});
/**
 * getByRole throws on zero or several matches, so pass a card as the second argument when more
 * than one card has the button. It also skips aria-hidden elements, so only buttons of the shown
 * section can be pressed.
 */
const press = (name: string, within_: HTMLElement = document.body) => act(async () => fireEvent.click(within(within_).getByRole("button", { name: named(name) })));
const tab = (name: string) => act(async () => fireEvent.click(screen.getByRole("tab", { name })));
/**
 * Finds a section by its data-tab, shown or hidden, because queries by role do not see into the
 * hidden ones.
 */
const section = (key: string) => document.querySelector(`.stf-section[data-tab="${key}"]`) as HTMLElement;
const typeIn = (el: Element, value: string) => act(async () => fireEvent.change(el, { target: { value } }));

async function chooseCourse(name: string) {
  await press("Cátedra");
  await act(async () => fireEvent.click(screen.getByRole("option", { name })));
}

describe("loading and the course", () => {
  // A null course must appear nowhere: not as a query on the reads and not as a suffix on the
  // write paths. "Borrar" needs no card here, since note 52 cannot be deleted and note 51 has the
  // one button. Each write is followed by its own read.
  it("sends no course when the first answer names none", async () => {
    const { api, calls } = fakeApi([now(base({ catedra_id: null }))]);
    await mount(api);
    await tab("Notas privadas");
    await press("Guardar nota");
    await press("Borrar");
    expect(calls).toEqual([
      { method: "GET", path: "/students/1", query: undefined },
      { method: "POST", path: "/students/1/notes", body: { body: "" } },
      { method: "GET", path: "/students/1", query: undefined },
      { method: "DELETE", path: "/students/1/notes/51", body: undefined },
      { method: "GET", path: "/students/1", query: undefined },
    ]);
  });

  // A single course is shown as plain text and no course as nothing; neither gets a selector. With
  // a null attendance rate the line under the name is just the email, which the exact text match
  // requires.
  it.each([
    [[{ id: 3, name: "Canto" }], "pill"],
    [[], "nothing"],
  ])("shows %j as a %s beside the student", async (options, shown) => {
    const { api } = fakeApi([now(base({ catedra_options: options, attendance_rate: null }))]);
    await mount(api);
    const header = screen.getByTestId("stf-header");
    expect(within(header).queryByRole("button", { name: named("Cátedra") })).toBeNull();
    expect(within(header).queryByText("Canto") !== null).toBe(shown === "pill");
    expect(within(header).getByText("l@x.test")).toBeTruthy();
  });

  // The second read hangs while the third is answered with 70%; the late 99% must then change
  // nothing. The form and its error are gone while the second read is still pending, which shows
  // that they are cleared by the choice itself and not by the answer.
  it("applies only the newest course's answer; a course change closes the forms and clears errors first", async () => {
    const slow = deferred<unknown>();
    const { api, gets } = fakeApi(
      [now(base()), () => slow.promise, now(base({ catedra_id: 1, attendance_rate: 70 }))],
      async () => {
        throw refusal(422, { errors: { objectives: ["Escribí los objetivos."] } });
      },
    );
    await mount(api);
    await press("Planificar clase");
    await press("Guardar plan");
    expect(screen.getByText("Escribí los objetivos.")).toBeTruthy();
    await chooseCourse("Batería");
    expect(screen.queryByText("Escribí los objetivos.")).toBeNull();
    expect(screen.queryByText("Nuevo plan de clase")).toBeNull();
    await chooseCourse("Piano");
    expect(screen.getByText("l@x.test - asistencia 70%")).toBeTruthy();
    // This answer belongs to course 2, which has been superseded by the newer choice of course 1.
    await act(async () => slow.resolve(base({ catedra_id: 2, attendance_rate: 99 })));
    expect(screen.getByText("l@x.test - asistencia 70%")).toBeTruthy();
    expect(gets().map((g) => g.query)).toEqual([undefined, { catedra_id: 2 }, { catedra_id: 1 }]);
  });

  // Closing the forms on a course change must leave the note's text alone; only a successful save
  // empties it. The spaces stay in the field while typing, and are trimmed in the body that is
  // sent.
  it("keeps the note's text across tabs and courses until a save succeeds", async () => {
    const { api, writes } = fakeApi([now(base())]);
    await mount(api);
    await tab("Notas privadas");
    await typeIn(screen.getByLabelText("Nota"), "  Repasar  ");
    await tab("Retos");
    await chooseCourse("Batería");
    await tab("Notas privadas");
    expect((screen.getByLabelText("Nota") as HTMLTextAreaElement).value).toBe("  Repasar  ");
    await press("Guardar nota");
    // The single scripted answer names course 1, so the reload after choosing Batería sets the
    // course back to 1, and that is the course the write carries.
    expect(writes()).toEqual([{ method: "POST", path: "/students/1/notes?catedra_id=1", body: { body: "Repasar" } }]);
    expect((screen.getByLabelText("Nota") as HTMLTextAreaElement).value).toBe("");
  });

  // Comparing the field with toBe checks that it is the very same DOM node after the switches. A
  // section that was unmounted and built again would have a new node and would lose what its DOM
  // holds, such as the scroll position.
  it("keeps every section built across switches, the hidden ones out of reach", async () => {
    const { api } = fakeApi([now(base())]);
    await mount(api);
    const notes = section("notes");
    expect(notes.getAttribute("aria-hidden")).toBe("true");
    expect(notes.inert).toBe(true);
    // Queries by label do not check accessibility, so the field is found although its section is
    // still hidden; the query by role on the next line finds nothing for the same reason reversed.
    const noteField = within(notes).getByLabelText("Nota");
    expect(screen.queryByRole("button", { name: named("Guardar nota") })).toBeNull();
    await tab("Notas privadas");
    expect(notes.inert).toBe(false);
    expect(notes.hasAttribute("aria-hidden")).toBe(false);
    expect(section("plans").inert).toBe(true);
    expect(within(notes).getByLabelText("Nota")).toBe(noteField);
    await tab("Retos");
    await tab("Notas privadas");
    expect(within(notes).getByLabelText("Nota")).toBe(noteField);
  });

  // The first "no" must send nothing and the second "yes" exactly one DELETE, so two questions
  // lead to one write. The other author's note offers no button, and its markup is shown as
  // literal text.
  it("deletes only when the question is answered with Borrar", async () => {
    const answers = [false, true];
    const asked: string[] = [];
    const { api, writes } = fakeApi([now(base())]);
    await mount(api, async (m) => {
      asked.push(m);
      // Once the prepared answers run out, further questions are refused, so an unexpected one
      // cannot add a deletion.
      return answers.shift() ?? false;
    });
    await tab("Notas privadas");
    const cards = screen.getAllByTestId("stf-note");
    expect(within(cards[1]).queryByRole("button", { name: "Borrar" })).toBeNull();
    expect(within(cards[1]).getByText("<i>Ajena</i>")).toBeTruthy();
    expect(cards[1].textContent).toContain("Carla");
    await press("Borrar", cards[0]);
    await press("Borrar", cards[0]);
    expect(asked).toEqual(["¿Borrar esta nota?", "¿Borrar esta nota?"]);
    expect(writes()).toEqual([{ method: "DELETE", path: "/students/1/notes/51?catedra_id=1", body: undefined }]);
  });

  // An answer of the wrong shape must end in the same place as a failed connection: an error text
  // and no header, because no file was ever set. The pattern accepts either of the two messages.
  it.each([
    ["a list", now([])],
    ["a student without a name", now(base({ student: {} }))],
    ["a connection failure", async () => Promise.reject(new AxiosError("x", "ERR_NETWORK"))],
  ])("shows the load error for %s", async (_, answer) => {
    const { api } = fakeApi([answer]);
    await mount(api);
    expect(screen.getByText(/Ocurrió un error inesperado\.|No se pudo conectar con el servidor\. Revisá tu conexión\./)).toBeTruthy();
    expect(screen.queryByTestId("stf-header")).toBeNull();
  });

  // The ids "51" and 3.5 are the only obstacle here: the note has can_delete true and the plan is
  // still "planned", so both would otherwise offer their buttons. Without an integer id there is
  // no path to write to.
  it("offers no actions on entries whose id is not an integer, and colours attendance by status", async () => {
    const { api } = fakeApi([
      now(
        base({
          notes: [{ id: "51", body: "Texto", author: "M", created_at: null, can_delete: true }],
          plans: [{ id: 3.5, status: "planned", status_label: "Planificada", planned_for: "2025-03-01", objectives: "o" }],
          attendance: [
            { attended_on: "2025-03-04", status: "present", status_label: "Presente", note: null },
            { attended_on: null, status: "otro", status_label: "Otro", note: "Sin día" },
          ],
        }),
      ),
    ]);
    await mount(api);
    const plan = screen.getByTestId("stf-plan");
    expect(within(plan).queryAllByRole("button")).toEqual([]);
    expect(within(plan).queryByPlaceholderText("Cómo fue la clase (opcional)")).toBeNull();
    await tab("Notas privadas");
    expect(within(screen.getByTestId("stf-note")).queryByRole("button", { name: "Borrar" })).toBeNull();
    await tab("Asistencia");
    const rows = screen.getAllByTestId("stf-attendance-row");
    // textContent joins the parts without separators. A missing day becomes a dash, and the note
    // stands before the status label.
    expect(rows.map((r) => r.textContent)).toEqual(["Martes 4 de marzoPresente", "—Sin díaOtro"]);
    const pill = (r: HTMLElement) => r.querySelector(".web-pill") as HTMLElement;
    for (const [row, status] of [
      [rows[0], "present"],
      [rows[1], "otro"],
    ] as const) {
      const colors = attendanceColors(status);
      // The colours go through a real element because the DOM may rewrite a colour when it is set;
      // comparing two values read back from styles avoids depending on its notation.
      const probe = document.createElement("span");
      probe.style.background = cssColor(colors.background);
      probe.style.color = cssColor(colors.foreground);
      expect([pill(row).style.background, pill(row).style.color]).toEqual([probe.style.background, probe.style.color]);
    }
  });

  // This refusal names no field, so its message has to reach the alert above the sections instead
  // of a form.
  it("shows a failed write without field messages on the general line", async () => {
    const { api } = fakeApi([now(base())], async () => {
      throw refusal(403, { message: "Solo quien escribió la nota puede borrarla." });
    });
    await mount(api);
    await tab("Notas privadas");
    await press("Borrar", screen.getAllByTestId("stf-note")[0]);
    expect(screen.getByRole("alert").textContent).toBe("Solo quien escribió la nota puede borrarla.");
  });
});

describe("plans", () => {
  // Plan 31 starts with the pieces 2 and 99. Piece 99 has no entry in the repertoire but must not
  // be dropped by an edit, and pressing "Para Elisa" appends 1, so the body holds [2, 99, 1]. The
  // null activities are sent as an empty string.
  it("edits a plan at the top with its stale pieces, sends them again, and 'Planificar clase' discards the edit", async () => {
    const { api, writes } = fakeApi([now(base())]);
    await mount(api);
    const card = screen.getAllByTestId("stf-plan")[0];
    expect(card.textContent).toContain("Minueto");
    await press("Editar", card);
    expect(section("plans").firstElementChild?.getAttribute("data-testid")).toBe("stf-plan-form");
    expect(screen.getByText("Editar plan")).toBeTruthy();
    expect(screen.getByTestId("stf-date").textContent).toBe("03/06/2019");
    // The picker's range takes in a day before 2020.
    await act(async () => fireEvent.click(screen.getByTestId("stf-date")));
    // The plan's own day, 2019-06-03, becomes the lower limit, as it lies before the usual
    // 2020-01-01 that the assessment test sees.
    expect(screen.getByTestId("date-picker").dataset.min).toBe("2019-06-03");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cerrar" })));
    // Leaving the tab and coming back must not discard the open edit.
    await tab("Retos");
    await tab("Planes de clase");
    expect((screen.getByPlaceholderText("Qué debe lograr en esta clase") as HTMLTextAreaElement).value).toBe("Pulso");
    await press("Para Elisa");
    await press("Guardar plan");
    expect(writes()).toEqual([
      {
        method: "PUT",
        path: "/students/1/plans/31?catedra_id=1",
        body: { planned_for: "2019-06-03", objectives: "Pulso", activities: "", repertoire_item_ids: [2, 99, 1] },
      },
    ]);

    // An open edit is discarded by the assessment form; the next new plan is empty and dated today.
    await press("Editar", screen.getAllByTestId("stf-plan")[0]);
    // The two forms exclude each other even though they live in different sections, so opening
    // this one must also reset the plan's texts and the id being edited.
    await tab("Evaluaciones");
    await press("Nueva evaluación");
    await tab("Planes de clase");
    expect(screen.queryByText("Editar plan")).toBeNull();
    await press("Planificar clase");
    expect(screen.getByText("Nuevo plan de clase")).toBeTruthy();
    expect((screen.getByPlaceholderText("Qué debe lograr en esta clase") as HTMLTextAreaElement).value).toBe("");
    // The expected day is built from local calendar fields; a conversion to UTC could give the
    // neighbouring day near midnight.
    const today = new Date();
    expect(screen.getByTestId("stf-date").textContent).toBe(
      `${String(today.getDate()).padStart(2, "0")}/${String(today.getMonth() + 1).padStart(2, "0")}/${today.getFullYear()}`,
    );
  });

  // An untouched outcome is still sent, as "" and not left out. With an empty repertoire the plan
  // form shows no heading for pieces and sends an empty list.
  it("sends an empty outcome as typed, and shows a done plan without its field or buttons", async () => {
    const { api, writes } = fakeApi([now(base({ repertoire_items: [] }))]);
    await mount(api);
    const [todo, done] = screen.getAllByTestId("stf-plan");
    expect(done.className).toContain("done");
    expect(within(done).queryAllByRole("button")).toEqual([]);
    expect(within(done).queryByPlaceholderText("Cómo fue la clase (opcional)")).toBeNull();
    expect(done.textContent).toContain("Cómo fue: Bien");
    await press("Marcar como dada", todo);
    await press("Planificar clase");
    expect(screen.queryByText("Piezas del repertorio")).toBeNull();
    await typeIn(screen.getByPlaceholderText("Qué debe lograr en esta clase"), "Leer");
    await press("Guardar plan");
    // Only the bodies are compared, in the order of the presses; the new plan's date is today, so
    // any string is accepted for it.
    expect(writes().map((w) => w.body)).toEqual([
      { outcome: "" },
      { planned_for: expect.any(String), objectives: "Leer", activities: "", repertoire_item_ids: [] },
    ]);
  });

  // A refused save leaves the form open with its text, so the teacher can correct and send again.
  // Messages appear only for fields the form knows: `otra` is ignored.
  it("shows the server's messages under the date and the objectives and keeps the form", async () => {
    const { api } = fakeApi([now(base())], async () => {
      throw refusal(422, { errors: { planned_for: ["Fecha inválida."], objectives: ["Faltan objetivos."], otra: ["No se muestra."] } });
    });
    await mount(api);
    await press("Planificar clase");
    await typeIn(screen.getByPlaceholderText("Qué debe lograr en esta clase"), "algo");
    await press("Guardar plan");
    expect(screen.getByText("Fecha inválida.")).toBeTruthy();
    expect(screen.getByText("Faltan objetivos.")).toBeTruthy();
    expect(screen.queryByText("No se muestra.")).toBeNull();
    expect((screen.getByPlaceholderText("Qué debe lograr en esta clase") as HTMLTextAreaElement).value).toBe("algo");
  });
});

describe("assessments and challenges", () => {
  // The chips are "-" plus the scale's numeric keys, so "tres" yields none. Pressing 2 and then
  // "-" for ritmo must remove its score and not send a null or zero, which leaves { tecnica: 1 }.
  it("offers chips from the scale, ends the picker today and leaves out a skill set back to '-'", async () => {
    const { api, writes } = fakeApi([now(base())]);
    await mount(api);
    await tab("Evaluaciones");
    // The fixture's assessment has an average of 0 and a null `rated`, and such an entry draws no
    // bar.
    expect(screen.queryAllByTestId("assessment-bar")).toEqual([]);
    expect(screen.getByText("<b>Ojo</b>")).toBeTruthy();
    await press("Nueva evaluación");
    const [tecnica, ritmo] = screen.getAllByTestId("stf-skill");
    expect(within(tecnica).getAllByRole("button").map((b) => b.textContent)).toEqual(["-", "1", "2"]);
    // This legend is fixed text: the fixture's scale calls 2 "Bien", while the legend says "En
    // desarrollo".
    expect(screen.getByText("1 Inicial - 2 En desarrollo - 3 Bien - 4 Muy bien - 5 Excelente")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("stf-date")));
    const picker = screen.getByTestId("date-picker");
    expect(picker.dataset.min).toBe("2020-01-01");
    const t = new Date();
    expect(picker.dataset.max).toBe(`${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, "0")}-${String(t.getDate()).padStart(2, "0")}`);
    // A leap day inside the allowed range has to reach the body unchanged.
    await act(async () => fireEvent.change(within(picker).getByLabelText("Día"), { target: { value: "2024-02-29" } }));
    await press("2", ritmo);
    await press("1", tecnica);
    await press("-", ritmo);
    expect(within(ritmo).getByRole("button", { name: "-" }).getAttribute("aria-pressed")).toBe("true");
    await press("Guardar evaluación");
    expect(writes()).toEqual([
      { method: "POST", path: "/students/1/assessments?catedra_id=1", body: { assessed_on: "2024-02-29", scores: { tecnica: 1 }, comment: "" } },
    ]);
  });

  // The fixture's challenges hold just the two star counts, so every list in them is absent. The
  // tab must still render: the plays fall back to a sentence, the level card stays empty and no
  // badge is drawn.
  it("shows the metrics, the empty box of plays and an empty list card when the lists are missing", async () => {
    const { api } = fakeApi([now(base())]);
    await mount(api);
    await tab("Retos");
    expect(screen.getByText("1/9")).toBeTruthy();
    expect(screen.getByText("Todavía no jugó ningún reto.")).toBeTruthy();
    expect(screen.getByTestId("stf-level").children.length).toBe(0);
    expect(screen.queryByTestId("badge-chip")).toBeNull();
  });
});
