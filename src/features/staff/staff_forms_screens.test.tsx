// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { snackBar } from "../../core/widgets/snack_bar";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../platform/url_opener";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { StaffFormDetailScreen } from "./staff_form_detail_screen";
import { StaffFormsScreen } from "./staff_forms_screen";
import { StaffGradeSubmissionScreen } from "./staff_grade_submission_screen";
import { closeAllStaffModals } from "./staff_modal";
import { named } from "../../test_support/named";

/**
 * A function that gives the file's fake server; its address and state are read inside the hooks
 * and tests.
 */
const academy = fakeAcademyForFile();
let opener: FakeUrlOpener;

/**
 * Talks to the fake server's control routes, which reset its data, prepare failures and delays,
 * and return its request log. A missing body is left out, so a GET goes without one, and the reply
 * is parsed as JSON.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${academy().url}/__control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());

type Logged = { method: string; path: string; body: unknown };
/**
 * Reads the log of what reached the server, so a test can check the request itself and not just
 * the screen. The entries keep the log's order.
 */
const requests = async (method: string): Promise<Logged[]> =>
  ((await control("GET", "/staff/forms/requests")) as Logged[]).filter((r) => r.method === method);

beforeEach(async () => {
  // The app must point at the fake server and hold a token before `show` builds the API session.
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(2));
  // The tests change shared server data: two of them add a question to form 204 and each expects
  // exactly three cards afterwards, so every test starts from a reset.
  await control("POST", "/forms/reset");
  await control("POST", "/staff/reset");
  opener = new FakeUrlOpener();
  setUrlOpenerForTests(opener);
});
afterEach(async () => {
  // Closing a modal changes what is rendered, hence `act`, and it happens while the tree is still
  // mounted.
  await act(async () => closeAllStaffModals());
  cleanup();
  // The snack bar is shared by the tests, and a message left over could satisfy the next test's
  // check of `snackBar.current`.
  snackBar.hideCurrent();
  setUrlOpenerForTests(null);
});

/**
 * Supplies the session and a navigator holding the screen as its first page, so that screens can
 * push others.
 */
const show = (screenNode: React.ReactNode) =>
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(screenNode)} />
    </SessionProvider>,
  );
/**
 * Finds inputs by a label element or by `aria-label`; the option rows have just the latter.
 */
const input = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, without separate key presses.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

describe("grading", () => {
  it("opens a never-graded submission empty and a 9.0 one with 9; file kinds show only the link", async () => {
    show(<StaffGradeSubmissionScreen formId={302} submissionId={503} />);
    await screen.findByText("Calificar a Joaquín Paz");
    // A submission without a grade must show empty inputs, not 0.
    expect([input("Puntaje total").value, input("Retroalimentación").value]).toEqual(["", ""]);
    const cards = screen.getAllByTestId("answer-card");
    expect(within(cards[4]).getByText('Escalas, Canción "A"')).toBeTruthy();
    // Matches just when the tags are shown as literal text and not rendered as markup.
    expect(within(cards[1]).getByText("Por partes, <i>lento</i>.")).toBeTruthy();
    // A file answer with a link hides the file name and offers the button instead.
    expect(within(cards[7]).queryByText("toma1.m4a")).toBeNull();
    fireEvent.click(within(cards[7]).getByText("Abrir archivo enviado"));
    await waitFor(() => expect(opener.opened).toEqual([`${academy().url}/toma1.m4a`]));
    // The first screen has to go before the second is rendered, or the label queries would find
    // two inputs.
    cleanup();
    show(<StaffGradeSubmissionScreen formId={302} submissionId={502} />);
    await screen.findByText("Calificar a Valentina Sosa");
    // The stored 9.0 is shown without its decimal part.
    expect(input("Puntaje total").value).toBe("9");
    // Without "file_url" a file answer reads as text.
    expect(within(screen.getAllByTestId("answer-card")[6]).getByText("partitura.pdf")).toBeTruthy();
  });

  it("sends the grade once, closes, and the form screen shows it; a failed save keeps the text", async () => {
    show(<StaffFormDetailScreen formId={302} />);
    const row = (await screen.findAllByTestId("submission-row"))[2];
    fireEvent.click(within(row).getByText("Calificar"));
    await screen.findByText("Calificar a Joaquín Paz");
    // The failure is prepared before the first save and affects that one alone; the later save of
    // the same grade succeeds without another control call.
    await control("POST", "/staff/forms/fail", { method: "POST", path: "/staff/forms/302/submissions/503/grade", status: 422, body: { message: "El puntaje supera el máximo.", errors: { score: ["El puntaje supera el máximo."] } } });
    type(input("Puntaje total"), "8,5");
    type(input("Retroalimentación"), "  Muy bien.  ");
    await act(async () => fireEvent.click(screen.getByText("Guardar calificación")));
    await waitFor(() => expect(snackBar.current?.text).toBe("El puntaje supera el máximo."));
    // The refused save leaves the text as typed, with its comma, and does not replace it with the
    // parsed 8.5.
    expect(input("Puntaje total").value).toBe("8,5");
    const save = screen.getByText("Guardar calificación");
    // Both clicks share one `act`, so the second comes before the screen has redrawn after the
    // first.
    act(() => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await waitFor(() => expect(screen.queryByTestId("staff-grade")).toBeNull());
    // The row behind the grading screen shows the new grade, so the form screen has picked up the
    // change.
    await waitFor(() => expect(within(screen.getAllByTestId("submission-row")[2]).getByText("Calificado · 8.5 pts")).toBeTruthy());
    const grades = (await requests("POST")).filter((r) => r.path.endsWith("/grade"));
    // One body is from the refused save and one from the double click. A third would mean that the
    // second click was sent too.
    expect(grades.map((r) => r.body)).toEqual([
      { score: 8.5, feedback: "Muy bien." },
      { score: 8.5, feedback: "Muy bien." },
    ]);
  });

  it("a score that is no number is refused under its field and the stored score kept; an empty one clears it", async () => {
    show(<StaffGradeSubmissionScreen formId={302} submissionId={502} />);
    await screen.findByText("Calificar a Valentina Sosa");
    type(input("Puntaje total"), "abc");
    await act(async () => fireEvent.click(screen.getByText("Guardar calificación")));
    expect(screen.getByRole("alert").textContent).toBe("Escribí un puntaje válido.");
    expect(screen.getByTestId("staff-grade")).toBeTruthy();
    // The bad score is stopped on the client. Sending it as null would have cleared the stored
    // grade.
    expect((await requests("POST")).filter((r) => r.path.endsWith("/grade"))).toEqual([]);
    type(input("Puntaje total"), "");
    // Editing the field removes its error at once, before another save.
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => fireEvent.click(screen.getByText("Guardar calificación")));
    // An emptied score is a deliberate null, unlike the refused "abc". The log is polled because
    // the request finishes after the click.
    await waitFor(async () =>
      expect((await requests("POST")).filter((r) => r.path.endsWith("/grade")).map((r) => (r.body as { score: unknown }).score)).toEqual([null]),
    );
  });
});

describe("editor", () => {
  it("draws the cards: numbers, move buttons, pills, previews and an unknown kind", async () => {
    show(<StaffFormDetailScreen formId={302} />);
    const cards = await screen.findAllByTestId("field-card");
    expect(cards).toHaveLength(12);
    // The first card cannot move up and the last one cannot move down, so those buttons are
    // absent.
    expect(within(cards[0]).queryByLabelText("Subir")).toBeNull();
    expect(within(cards[0]).getByLabelText("Bajar")).toBeTruthy();
    expect(within(cards[11]).queryByLabelText("Bajar")).toBeNull();
    expect(within(cards[0]).getByText("10 pts")).toBeTruthy();
    expect(within(cards[2]).getByText("7.5 pts")).toBeTruthy();
    expect(within(cards[7]).getByText("10 pts")).toBeTruthy();
    // A question of an unknown kind is previewed as a line of text but keeps its own kind label.
    expect(within(cards[10]).getByText("Una línea")).toBeTruthy();
    expect(within(cards[10]).queryByText("Deslizador")).toBeTruthy();
    expect(screen.getByText("Calificado · 8.5 pts")).toBeTruthy();
    expect(screen.getByText("Calificado · 9 pts")).toBeTruthy();
    // With the two graded rows above, this accounts for the form's four submissions.
    expect(screen.getAllByText("Enviado, sin calificar")).toHaveLength(2);
  });

  it("adds a choice question going last, with Enter rows and a decimal comma", async () => {
    show(<StaffFormDetailScreen formId={204} />);
    await screen.findAllByTestId("field-card");
    // The same text can also stand outside a button, so the match inside one is picked.
    fireEvent.click(screen.getAllByText("Nueva pregunta").find((el) => el.closest("button")) as HTMLElement);
    await screen.findByTestId("field-editor");
    type(screen.getByPlaceholderText("Ej. ¿Qué escala practicaste esta semana?"), "  Tonalidad  ");
    fireEvent.click(screen.getByRole("button", { name: "Opción única" }));
    type(input("Opción 1"), "Do");
    type(input("Opción 2"), "Re");
    fireEvent.click(screen.getByText("Agregar opción"));
    type(input("Opción 3"), "Mi");
    // Enter in the second row inserts below it, so "Mi" moves from the third place to the fourth.
    // The labels number rows by position and follow the move.
    fireEvent.keyDown(input("Opción 2"), { key: "Enter" });
    expect(["Opción 1", "Opción 2", "Opción 3", "Opción 4"].map((n) => input(n).value)).toEqual(["Do", "Re", "", "Mi"]);
    type(screen.getByPlaceholderText("—"), "7,5");
    await act(async () => fireEvent.click(screen.getByText("Agregar pregunta")));
    // The form had two questions, which is why the new one is sent with order 3.
    await waitFor(() => expect(screen.getAllByTestId("field-card")).toHaveLength(3));
    const [post] = (await requests("POST")).filter((r) => r.path.endsWith("/fields"));
    // Comparing the JSON text checks the key order too. The label is trimmed, "7,5" becomes 7.5,
    // and the empty option is sent as it is.
    expect(JSON.stringify(post.body)).toBe(
      JSON.stringify({ label: "Tonalidad", type: "single_choice", required: true, order: 3, max_score: 7.5, options: ["Do", "Re", "", "Mi"] }),
    );
  });

  it("starts from the empty state with order 1 and shows the server's messages", async () => {
    show(<StaffFormDetailScreen formId={301} />);
    await screen.findByText("Todavía no hay preguntas. Agregá la primera.");
    // The last match is taken because the text may appear more than once.
    fireEvent.click(screen.getAllByText("Nueva pregunta").at(-1) as HTMLElement);
    await screen.findByTestId("field-editor");
    fireEvent.click(screen.getByRole("button", { name: "Opción múltiple" }));
    await act(async () => fireEvent.click(screen.getByText("Agregar pregunta")));
    // The draft is sent although its label and options are empty, and the messages come back from
    // the server. One is shown by the question's label and the other under the options.
    await screen.findByText("La pregunta es obligatoria.");
    expect(screen.getByText("Agregá al menos una opción.")).toBeTruthy();
    const [post] = (await requests("POST")).filter((r) => r.path.endsWith("/fields"));
    // An empty form gives order 0 + 1.
    expect(post.body).toMatchObject({ order: 1, options: ["", ""], max_score: null });
  });

  it("asks inline before deleting, and a failed move shows a snack bar and reloads", async () => {
    show(<StaffFormDetailScreen formId={204} />);
    let cards = await screen.findAllByTestId("field-card");
    fireEvent.click(within(cards[0]).getByLabelText("Eliminar"));
    // Asking on the second card does not close the first card's question: its "No" is still there
    // to be clicked on the next line.
    fireEvent.click(within(cards[1]).getByLabelText("Eliminar"));
    fireEvent.click(within(screen.getAllByTestId("field-card")[0]).getByText("No"));
    cards = screen.getAllByTestId("field-card");
    expect(within(cards[0]).queryByText("No")).toBeNull();
    // Makes the move of the first card's question fail, so the click on Bajar below takes the
    // error path.
    await control("POST", "/staff/forms/fail", { method: "POST", path: "/staff/forms/204/fields/41/move", status: 500 });
    await act(async () => fireEvent.click(within(cards[0]).getByLabelText("Bajar")));
    await waitFor(() => expect(snackBar.current?.text).toBe("Error del servidor de prueba."));
    // One request is the first load and the other the reload after the failed move.
    await waitFor(async () => expect((await requests("GET")).filter((r) => r.path === "/staff/forms/204")).toHaveLength(2));
    expect(within(screen.getAllByTestId("field-card")[1]).queryByText("No")).toBeNull();
  });
});

describe("list", () => {
  it("shows the pills and lines, and a new form goes out with its six keys", async () => {
    show(<StaffFormsScreen />);
    const cards = await screen.findAllByTestId("staff-form-card");
    expect(within(cards[0]).getByText("Publicado")).toBeTruthy();
    expect(within(cards[0]).getByText("Piano · Inicial")).toBeTruthy();
    expect(within(cards[0]).getByText("12 preguntas · 4 envíos")).toBeTruthy();
    expect(within(cards[1]).getByText("Borrador")).toBeTruthy();
    // The line starts with a space when there is no course; the text query trims it, so the
    // expected text starts at the dot.
    expect(within(cards[1]).getByText("· Todos los niveles")).toBeTruthy();
    fireEvent.click(screen.getByText("+ Nuevo formulario"));
    await screen.findByTestId("form-settings");
    fireEvent.click(screen.getByRole("button", { name: named("Cátedra") }));
    fireEvent.click(screen.getByRole("option", { name: "Piano" }));
    // The levels arrive after the course is chosen, so the select is opened again on each try
    // until the option is there.
    await waitFor(() => {
      fireEvent.click(screen.getByRole("button", { name: named("Nivel") }));
      expect(screen.getByRole("option", { name: "Intermedio" })).toBeTruthy();
    });
    fireEvent.click(screen.getByRole("option", { name: "Intermedio" }));
    fireEvent.click(screen.getByRole("button", { name: named("Cátedra") }));
    fireEvent.click(screen.getByRole("option", { name: "Selecciona..." }));
    // Clearing the course also drops the chosen level "Intermedio", which is why `level_id` goes
    // out as null below.
    expect(screen.getByRole("button", { name: named("Nivel") }).textContent).toContain("Todos los niveles");
    type(screen.getByLabelText("Título"), "  Nuevo  ");
    fireEvent.click(screen.getByText("Guardar"));
    // The fifth card shows that the list was loaded again after the save.
    await waitFor(() => expect(screen.getAllByTestId("staff-form-card")).toHaveLength(5));
    await waitFor(() => expect(screen.queryByTestId("form-settings")).toBeNull());
    const [post] = await requests("POST");
    expect(JSON.stringify(post.body)).toBe(
      JSON.stringify({ catedra_id: null, level_id: null, title: "Nuevo", description: "", due_date: null, is_published: false }),
    );
  });
});

describe("bad input", () => {
  it("draws questions of odd shapes as text and sends nothing for an id that is not an integer", async () => {
    await requests("GET"); // builds the staff forms over the student store
    // Replaces the form's questions with odd values: an id that is a string, a required flag in
    // words, options of mixed types, a numeric kind, and two entries that are not questions at
    // all.
    await control("POST", "/forms/302/form", {
      fields: [
        { id: "7", type: "single_choice", label: "<b>negrita</b>", required: "sí", options: [1, null, "Do"], max_score: "x" },
        { id: 8, type: "multiple_choice", label: null, options: null },
        "basura",
        null,
        { id: 9, type: 42, label: "Sin tipo" },
      ],
    });
    show(<StaffFormDetailScreen formId={302} />);
    const cards = await screen.findAllByTestId("field-card");
    // Of the five entries the text and the null are dropped, and the three maps are drawn.
    expect(cards).toHaveLength(3);
    expect(within(cards[0]).getByText("<b>negrita</b>")).toBeTruthy();
    expect(within(cards[0]).getByText("Do")).toBeTruthy();
    expect(within(cards[2]).getByText("Una línea")).toBeTruthy();
    // This card's id is the string "7", so neither button may act: no move is sent and no delete
    // question appears.
    fireEvent.click(within(cards[0]).getByLabelText("Bajar"));
    fireEvent.click(within(cards[0]).getByLabelText("Eliminar"));
    expect(within(cards[0]).queryByText("No")).toBeNull();
    expect((await requests("POST")).filter((r) => r.path.includes("/move"))).toEqual([]);
  });
});

describe("one answer at a time", () => {
  it("a double tap on Agregar pregunta adds one question", async () => {
    show(<StaffFormDetailScreen formId={204} />);
    await screen.findAllByTestId("field-card");
    fireEvent.click(screen.getByText("Nueva pregunta"));
    await screen.findByTestId("field-editor");
    type(screen.getByPlaceholderText("Ej. ¿Qué escala practicaste esta semana?"), "Una");
    const add = screen.getByText("Agregar pregunta");
    // Nothing is awaited between the clicks, so the second comes while the first request is still
    // under way.
    fireEvent.click(add);
    fireEvent.click(add);
    await waitFor(() => expect(screen.getAllByTestId("field-card")).toHaveLength(3));
    await waitFor(() => expect(screen.queryByTestId("field-editor")).toBeNull());
    // Three cards alone would not prove it; the log shows that a single request left the app.
    expect((await requests("POST")).filter((r) => r.path.endsWith("/fields"))).toHaveLength(1);
  });

  it("a late levels answer for a course no longer chosen never fills the select", async () => {
    // The levels of the first course chosen are held back 400 ms, so they arrive after those of
    // the second.
    await control("POST", "/staff/forms/delay", { path: "/staff/catedra-options/1", ms: 400 });
    show(<StaffFormsScreen />);
    await screen.findAllByTestId("staff-form-card");
    fireEvent.click(screen.getByText("+ Nuevo formulario"));
    await screen.findByTestId("form-settings");
    fireEvent.click(screen.getByRole("button", { name: named("Cátedra") }));
    fireEvent.click(screen.getByRole("option", { name: "Piano" }));
    fireEvent.click(screen.getByRole("button", { name: named("Cátedra") }));
    fireEvent.click(screen.getByRole("option", { name: "Batería" }));
    // Both requests must have gone out, or there would be no late answer to ignore.
    await waitFor(async () => expect((await requests("GET")).filter((r) => r.path.startsWith("/staff/catedra-options"))).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: named("Nivel") }));
    await waitFor(() => expect(screen.getByRole("option", { name: "Avanzado" })).toBeTruthy());
    await act(async () => {
      // Waits longer than the 400 ms delay, so the late answer has had time to arrive. Checking
      // earlier would pass without testing anything.
      await new Promise((r) => setTimeout(r, 500));
    });
    // "Intermedio" is a level of Piano, the course no longer chosen.
    expect(screen.queryByRole("option", { name: "Intermedio" })).toBeNull();
  });
});

