// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { FakeDatePicker, setDatePickerForTests } from "../../core/widgets/date_picker";
import { snackBar } from "../../core/widgets/snack_bar";
import { FakeAudioRecorder, setAudioRecorderFactoryForTests } from "../../platform/audio_recorder";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { FakePickers, fixtureDocument, setPickersForTests } from "../../platform/pickers";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../platform/url_opener";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { FormDetailScreen } from "./form_detail_screen";
import { FormRepository } from "./form_repository";

const academy = fakeAcademyForFile();
/**
 * The temporary directory serves the whole file, while the opener and the pickers are replaced
 * before each test, so a call recorded by one test cannot satisfy the expectations of the next.
 */
let dir: string;
let opener: FakeUrlOpener;
let picks: FakePickers;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tolva-form-screen-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The token has to be stored before open() mounts the screen, because the form is requested as
// soon as it mounts. Both resets are awaited, so patches that an earlier test made through
// control() are undone before the next form is read.
beforeEach(async () => {
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
  await fetch(`${academy().url}/__control/forms/reset`, { method: "POST" });
  await fetch(`${academy().url}/__control/catedras/reset`, { method: "POST" });
  opener = new FakeUrlOpener();
  setUrlOpenerForTests(opener);
  picks = new FakePickers();
  setPickersForTests(picks);
  setFilesForTests(new NodeFiles(dir));
  setAudioRecorderFactoryForTests(() => new FakeAudioRecorder());
  setDatePickerForTests(FakeDatePicker);
});
// cleanup() runs first, so the screen unmounts while its fakes are still installed. The message
// has to be hidden by hand because snackBar is shared by the whole module: text left over from one
// test would make the next test's snack() read a message it never caused.
afterEach(() => {
  cleanup();
  snackBar.hideCurrent();
  setUrlOpenerForTests(null);
  setPickersForTests(null);
  setFilesForTests(null);
  setAudioRecorderFactoryForTests(null);
  setDatePickerForTests(null);
  vi.restoreAllMocks();
  academy().faults.clear();
});

/**
 * Changes what the server holds for a form or its submission. Tests await it before open(), since
 * the screen reads the form once on mounting and would not notice a later change by itself.
 */
const control = (path: string, body: unknown) =>
  fetch(`${academy().url}/__control${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
/**
 * The result is null as long as no save has reached the server, which lets a test tell "nothing
 * was sent" from "a save was sent without this part".
 */
const received = async (id: number) =>
  ((await (await fetch(`${academy().url}/__control/forms/${id}/received`)).json()) as { parts: unknown[] | null }).parts;

/** Shows the form above a first page, as the course detail opens it. */
async function open(formId: number): Promise<{ nav: Navigator; page: ReturnType<typeof within> }> {
  // The screen is pushed before the first render, so it mounts together with the page beneath it.
  // That lower page is what makes going back possible: after one pop, canPop is false.
  const nav = new Navigator(<div data-testid="course" />);
  void nav.push(<FormDetailScreen formId={formId} />);
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
  // Lower routes stay in the document, so the last one is the route on top. Queries made through
  // the returned page see that route alone.
  const routes = document.querySelectorAll<HTMLElement>(".tolva-route");
  const page = within(routes[routes.length - 1]);
  // The spinner goes away after a failed load as well as a good one, so open() also serves the
  // tests that expect an error. Five seconds replace the library's default of one, because real
  // requests are made.
  await waitFor(() => expect(page.queryByTestId("catedras-spinner")).toBeNull(), { timeout: 5000 });
  // The form arrived outside act(): let React run the effects of the views it mounted.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  return { nav, page };
}

/** Waits for a save's message and the form loaded again. */
async function saved(page: ReturnType<typeof within>, message: string): Promise<void> {
  // The message has to be awaited first. No spinner is up while the save request itself runs, so
  // looking for the spinner's absence earlier would succeed at once and prove nothing.
  await waitFor(() => expect(snackBar.current?.text).toBe(message), { timeout: 5000 });
  await waitFor(() => expect(page.queryByTestId("catedras-spinner")).toBeNull(), { timeout: 5000 });
  // A missing spinner could also mean that the reload failed; finding the form itself rules that
  // out.
  await page.findByTestId("form-detail", {}, { timeout: 5000 });
}

type Page = ReturnType<typeof within>;
const snack = () => snackBar.current?.text;
/**
 * The label is compared by its start because a required field's label ends in " *": "Fecha de la
 * clase" has to match "Fecha de la clase *". The card is looked up afresh on each call, since a
 * reload replaces the elements.
 */
const fieldCard = (page: ReturnType<typeof within>, label: string) =>
  page.getAllByTestId("form-field").find((c: HTMLElement) => c.querySelector(".form-label")?.textContent?.startsWith(label))!;
/**
 * Replaces the whole value in one change event instead of typing key by key. The label is given
 * without the star, because the inputs carry the bare field label as their aria-label.
 */
const type = (page: ReturnType<typeof within>, label: string, text: string) =>
  fireEvent.change(page.getByLabelText(label), { target: { value: text } });
/**
 * The async act() also lets promises started by the click settle and their state updates render,
 * which a plain fireEvent.click would not wait for.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

/** Fills every required field of the open form except those named. */
async function fillRequired(page: Page, except: string[] = []) {
  // The names in except are the short keys tested here, not field labels. The required file field
  // "Partitura anotada" is not filled: form 206 already has an earlier file for it, which counts
  // as an answer.
  if (!except.includes("obra")) type(page, "Obra que practicaste", "Para Elisa");
  if (!except.includes("metronomo"))
    await click(within(fieldCard(page, "Practiqué con metrónomo")).getByRole("checkbox"));
  if (!except.includes("rating")) await click(within(fieldCard(page, "¿Cómo te sentiste?")).getByRole("button", { name: "4" }));
  if (!except.includes("fecha")) await pickDate(page, "Fecha de la clase", "2025-03-05");
}

async function pickDate(page: Page, label: string, value: string) {
  // The button is found by role alone, because its text turns from "Elegir fecha" into the date
  // once one is set. This needs the picker to be closed: it opens inside the same card and brings
  // buttons of its own.
  await click(within(fieldCard(page, label)).getByRole("button"));
  fireEvent.change(await page.findByLabelText("Día"), { target: { value } });
  await waitFor(() => expect(page.queryByTestId("date-picker")).toBeNull());
}

describe("the open form", () => {
  it("shows the fields in order with their editors, and the stored draft", async () => {
    const { page } = await open(206);
    expect(page.getByRole("button", { name: "Piano" })).toBeInTheDocument();
    expect(page.getByText("Fecha límite: 10/04/2026 18:30")).toBeInTheDocument();
    const labels = page.getAllByTestId("form-field").map((c: HTMLElement) => c.querySelector(".form-label")?.textContent);
    // The order does not follow the ids: the draft test below shows "Obra que practicaste" as 11,
    // yet it comes after 12 and 13. The star marks the required fields.
    expect(labels).toEqual([
      "¿Qué te costó más?",
      "Minutos por día",
      "Obra que practicaste *",
      "Tonalidad",
      "Qué practicaste",
      "Practiqué con metrónomo *",
      "¿Cómo te sentiste? *",
      "Fecha de la clase *",
      "Partitura anotada *",
      "Grabación del ejercicio",
      "Comentario libre",
      "Tiempos por compás",
    ]);
    // From here on the expectations concern the stored draft: a ticked option and a file sent
    // earlier appear without anything having been entered on this screen.
    expect(within(fieldCard(page, "Qué practicaste")).getByLabelText("Arpegios")).toBeChecked();
    expect(within(fieldCard(page, "Partitura anotada")).getByTestId("picked-file")).toHaveTextContent("partitura.pdf");
    expect(within(fieldCard(page, "Tiempos por compás")).getAllByRole("radio")).toHaveLength(3);
    expect(within(fieldCard(page, "Grabación del ejercicio")).getByTestId("audio-recorder-button")).toBeInTheDocument();
    expect(page.getByRole("button", { name: "Elegir fecha" })).toBeInTheDocument();
  });

  it("refuses to hand in with required fields missing, listing them in field order; a blank text is missing", async () => {
    const { page } = await open(206);
    type(page, "Obra que practicaste", "   ");
    // Ticking this box takes its label off the list of missing fields. "Partitura anotada" is
    // required too but is not listed either, because its earlier file answers it.
    await click(within(fieldCard(page, "Practiqué con metrónomo")).getByRole("checkbox"));
    await click(page.getByRole("button", { name: "Enviar" }));
    expect(snack()).toBe("Faltan campos obligatorios: Obra que practicaste, ¿Cómo te sentiste?, Fecha de la clase");
    // Null shows that the refusal came before any request: the check runs in the screen, not on
    // the server.
    expect(await received(206)).toBeNull();
  });

  it("saves a draft with every required field empty and shows it again", async () => {
    // The spy records the arguments and still calls the real method, so the save reaches the
    // server and the reload after it has something to read back.
    const save = vi.spyOn(FormRepository.prototype, "saveAnswers");
    const { page } = await open(206);
    type(page, "Minutos por día", "veinte");
    await click(page.getByRole("button", { name: "Guardar borrador" }));
    await saved(page, "Borrador guardado.");
    const [id, answers, files, submit] = save.mock.calls[0];
    // The file count is 0 although a stored file is on show: the map holds files chosen on this
    // screen, and an earlier one is not sent again.
    expect([id, submit, files.size]).toEqual([206, false, 0]);
    // Answers travel in field order, and an unanswered field is sent as an empty text instead of
    // being left out. Ids 19 and 20 are absent because they are file fields. "veinte" goes out as
    // typed, and the multiple choice goes out as a JSON list.
    expect([...answers]).toEqual([
      [12, ""],
      [13, "veinte"],
      [11, ""],
      [14, ""],
      [15, '["Arpegios"]'],
      [16, ""],
      [17, ""],
      [18, ""],
      [21, ""],
      [22, ""],
    ]);
    expect(page.getByLabelText("Minutos por día")).toHaveValue("veinte");
  });

  it("sends a chosen file with every save, keeps it shown, and hands in to the locked view", async () => {
    // The queued answer carries a name with Windows folders in it; the row passes such names
    // through fileNameOf before showing them.
    picks.answers.push(fixtureDocument("C:\\tmp\\nota.pdf"));
    const { page } = await open(206);
    // The earlier file's row goes away, bringing back the chooser.
    await click(within(fieldCard(page, "Partitura anotada")).getByRole("button", { name: "Quitar" }));
    await click(within(fieldCard(page, "Partitura anotada")).getByRole("button", { name: "Elegir archivo" }));
    expect(await within(fieldCard(page, "Partitura anotada")).findByTestId("picked-file")).toHaveTextContent("nota.pdf");
    await fillRequired(page);
    // "Arpegios" is already ticked by the stored draft, so this click adds a second option and the
    // part checked below reads ["Arpegios","Escalas"].
    await click(within(fieldCard(page, "Qué practicaste")).getByLabelText("Escalas"));
    await click(within(fieldCard(page, "Tonalidad")).getByLabelText("Sol mayor"));
    type(page, "¿Qué te costó más?", "Los saltos");
    await click(page.getByRole("button", { name: "Guardar borrador" }));
    await saved(page, "Borrador guardado.");
    expect(within(fieldCard(page, "Partitura anotada")).getByTestId("picked-file")).toHaveTextContent("nota.pdf");

    // The file is not chosen again before handing in. Its part must still be in this second
    // request, which is what shows that a draft save leaves the chosen file in place.
    await click(page.getByRole("button", { name: "Enviar" }));
    await saved(page, "Formulario entregado.");
    const parts = (await received(206))!;
    // The DOM emulator's multipart writer drops file names and empty texts: the wire itself is
    // checked in the repository's tests and in Chromium.
    expect(parts.at(-1)).toMatchObject({ name: "files[19]", type: "application/pdf", size: 23 });
    expect(parts).toContainEqual({ name: "answers[18]", text: "2025-03-05" });
    expect(parts).toContainEqual({ name: "answers[15]", text: '["Arpegios","Escalas"]' });

    // The time of handing in is the moment the test runs, so the pattern checks the shape of the
    // date and not its value.
    expect(page.getByTestId("form-status").textContent).toMatch(
      /^Enviado el \d\d\/\d\d\/\d{4} \d\d:\d\d\. Tu profesor todavía no lo ha calificado\.$/,
    );
    expect(page.queryByRole("button", { name: "Enviar" })).toBeNull();
    expect(page.queryByRole("button", { name: "Guardar borrador" })).toBeNull();
    expect(page.queryByRole("textbox")).toBeNull();
    // Reads the text of a locked answer. The checks below cover the conversions: a tick reads
    // "Sí", 2025-03-05 reads 05/03/2025, several options are joined with commas, and an empty
    // answer becomes a dash.
    const answer = (label: string) => fieldCard(page, label).querySelector(".form-answer-text")?.textContent;
    expect(answer("Obra que practicaste")).toBe("Para Elisa");
    expect(answer("Qué practicaste")).toBe("Arpegios, Escalas");
    expect(answer("Practiqué con metrónomo")).toBe("Sí");
    expect(answer("¿Cómo te sentiste?")).toBe("4");
    expect(answer("Fecha de la clase")).toBe("05/03/2025");
    expect(answer("Minutos por día")).toBe("—");
    await click(within(fieldCard(page, "Partitura anotada")).getByRole("button", { name: "Ver archivo enviado" }));
    expect(opener.opened).toHaveLength(1);
    // The link has to be absolute on the server's address and lead to field 19 of form 206; what
    // follows that prefix is left open.
    expect(opener.opened[0]).toMatch(new RegExp(`^${academy().url}/storage/formularios/206/19/`));
  });

  it("counts an earlier file whose row was taken away as answered, sends nothing for it, and shows it again", async () => {
    const { page } = await open(206);
    // Removing the row hides the earlier file on this screen and tells the server nothing, so the
    // required field stays answered and handing in is not refused.
    await click(within(fieldCard(page, "Partitura anotada")).getByRole("button", { name: "Quitar" }));
    expect(within(fieldCard(page, "Partitura anotada")).getByRole("button", { name: "Elegir archivo" })).toBeInTheDocument();
    await fillRequired(page);
    await click(page.getByRole("button", { name: "Enviar" }));
    await saved(page, "Formulario entregado.");
    expect((await received(206))!.some((p) => (p as { name: string }).name === "files[19]")).toBe(false);
    // After the reload the link comes from the submission's own answers, so the removed row has no
    // effect on it.
    expect(within(fieldCard(page, "Partitura anotada")).getByRole("button", { name: "Ver archivo enviado" })).toBeInTheDocument();
  });

  it("changes nothing when the document picker is cancelled", async () => {
    // Null is how the picker reports that the user backed out.
    picks.answers.push(null);
    const { page } = await open(204);
    await click(within(fieldCard(page, "Partitura de la obra")).getByRole("button", { name: "Elegir archivo" }));
    // A cancelled pick changes nothing on the page, so there is no element to wait for. The short
    // pause lets the picker's promise settle before the checks.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(picks.calls).toEqual([{ kind: "document" }]);
    expect(within(fieldCard(page, "Partitura de la obra")).queryByTestId("picked-file")).toBeNull();
    expect(within(fieldCard(page, "Partitura de la obra")).getByRole("button", { name: "Elegir archivo" })).toBeInTheDocument();
  });

  it("refuses to hand in with the confirmation unticked", async () => {
    const { page } = await open(206);
    // Leaving out a single field makes the message exact: its label must be the only one listed,
    // so an unticked box counts as missing just like an empty text.
    await fillRequired(page, ["metronomo"]);
    await click(page.getByRole("button", { name: "Enviar" }));
    expect(snack()).toBe("Faltan campos obligatorios: Practiqué con metrónomo");
  });

  it("opens the date picker on today, then on the picked day", async () => {
    const { page } = await open(206);
    const button = () => within(fieldCard(page, "Fecha de la clase")).getByRole("button");
    await click(button());
    const picker = page.getByTestId("date-picker");
    // "hoy" stands for opening with no date set. The two limits are the constants that DateEditor
    // passes on.
    expect([picker.dataset.openedOn, picker.dataset.min, picker.dataset.max]).toEqual(["hoy", "2000-01-01", "2100-01-01"]);
    // Closing without a choice must leave the date unset, which the unchanged button text shows.
    await click(within(picker).getByRole("button", { name: "Cerrar" }));
    expect(button()).toHaveTextContent("Elegir fecha");
    await pickDate(page, "Fecha de la clase", "2025-03-05");
    expect(button()).toHaveTextContent("05/03/2025");
    await click(button());
    expect(page.getByTestId("date-picker").dataset.openedOn).toBe("2025-03-05");
  });

  it("drops a finished recording with its row and brings back a fresh recorder", async () => {
    const { page } = await open(206);
    // A function, because the card's content changes from recorder to file row and back during the
    // test.
    const card = () => fieldCard(page, "Grabación del ejercicio");
    await click(within(card()).getByRole("button", { name: "Grabar" }));
    await click(await within(card()).findByRole("button", { name: "Detener" }, { timeout: 3000 }));
    expect((await within(card()).findByTestId("picked-file")).textContent).toMatch(/^practica_\d+\.webm$/);
    await click(within(card()).getByRole("button", { name: "Quitar" }));
    expect(await within(card()).findByText("Agregar grabación (opcional)")).toBeInTheDocument();
    // This second recording is started and left running, so the save below covers two cases at
    // once: the removed recording and the unfinished one must both be absent from the request.
    await click(within(card()).getByRole("button", { name: "Grabar" }));
    await within(card()).findByRole("button", { name: "Detener" }, { timeout: 3000 });
    await click(page.getByRole("button", { name: "Guardar borrador" }));
    await saved(page, "Borrador guardado.");
    expect((await received(206))!.some((p) => (p as { name: string }).name === "files[20]")).toBe(false);
  });

  it("keeps every entry when a save fails", async () => {
    // The fault sits on the answers path, so the form itself still loads.
    academy().faults.add({ mode: "status", status: 500, path: "/forms/206/answers", body: { message: "Se cayó el servidor." } });
    const { page } = await open(206);
    type(page, "Obra que practicaste", "Para Elisa");
    await click(page.getByRole("button", { name: "Guardar borrador" }));
    await waitFor(() => expect(snack()).toBe("Se cayó el servidor."));
    // A failed save starts no reload, so the text on the screen is still the one the user typed.
    expect(page.getByLabelText("Obra que practicaste")).toHaveValue("Para Elisa");
    expect(page.getByRole("button", { name: "Enviar" })).toBeEnabled();
  });

  it("disables both buttons while a save runs, and a save that ends after the screen closed touches nothing", async () => {
    // Holding the answer back for 400 ms keeps the save running long enough to look at the buttons
    // and to leave the screen.
    academy().faults.add({ mode: "delay_headers", path: "/forms/206/answers", ms: 400, times: 1 });
    const { nav, page } = await open(206);
    await click(page.getByRole("button", { name: "Guardar borrador" }));
    expect(page.getByRole("button", { name: "Guardar borrador" })).toBeDisabled();
    expect(page.getByRole("button", { name: "Enviar" })).toBeDisabled();
    await act(async () => {
      nav.pop();
    });
    // 700 ms outlasts the 400 ms delay, so the save ends here, after the screen has been
    // unmounted.
    await act(() => new Promise((r) => setTimeout(r, 700)));
    // Leaving does not cancel the request: the answers arrive all the same, and just the message
    // is left out.
    expect(await received(206)).not.toBeNull();
    expect(snack()).toBeUndefined();
  });

  it("shows the failed state when the reload after a good save fails", async () => {
    const { page } = await open(206);
    // Added after open(), so the first load succeeds, and limited to GET on the form, so the save
    // goes through and the reload is the request that fails.
    academy().faults.add({ mode: "status", status: 500, method: "GET", path: "/forms/206", body: { message: "Sin datos." } });
    await click(page.getByRole("button", { name: "Guardar borrador" }));
    expect(await page.findByText("Sin datos.", {}, { timeout: 5000 })).toBeInTheDocument();
    expect(page.queryByTestId("form-detail")).toBeNull();
  });
});

describe("handed-in and graded forms", () => {
  it("shows a submitted form's answers as text", async () => {
    const { page } = await open(202);
    expect(page.getByTestId("form-status")).toHaveTextContent(
      "Enviado el 24/03/2026 10:05. Tu profesor todavía no lo ha calificado.",
    );
    // The label comes first in a card and the answer last, so the last child gives the answer
    // whether it is text or a file button.
    const texts = page.getAllByTestId("form-field").map((c: HTMLElement) => c.lastElementChild?.textContent);
    expect(texts).toEqual(["Re mayor", "Sí", "No", "Sol, Do", "—", "—", "Ver archivo enviado", "—"]);
  });

  // An empty patch uses the submission as the server holds it. A missing score shows a dash, while
  // 7 is written with two decimals as 7.00. Undefined feedback means that no feedback element is
  // drawn at all, not an empty one.
  it.each([
    [201, {}, "Calificación: 8.50 pts", "Muy buen trabajo con los silencios."],
    [205, {}, "Calificación: — pts", undefined],
    [205, { score: 7 }, "Calificación: 7.00 pts", undefined],
  ])("form %i %j reads %s", async (id, patch, score, feedback) => {
    await control(`/forms/${id}/submission`, patch);
    const { page } = await open(id);
    const card = page.getByTestId("form-status");
    expect(card.querySelector(".form-score")?.textContent).toBe(score);
    expect(card.querySelector(".form-feedback")?.textContent).toBe(feedback);
  });

  it("shows a zoned due date on the local clock and 'Volver' without a course", async () => {
    // 21:30 UTC is expected as 18:30, so this test relies on running in a time zone three hours
    // behind UTC. With catedra null there is no course name, and the back link falls back to
    // "Volver".
    await control("/forms/201/form", { due_date: "2025-03-05T21:30:00Z", catedra: null });
    const { page } = await open(201);
    expect(page.getByText("Fecha límite: 05/03/2025 18:30")).toBeInTheDocument();
    expect(page.getByRole("button", { name: "Volver" })).toHaveClass("back-link");
  });
});

describe("failed loads and bad input", () => {
  it("shows the payment-required card with a way back for a form of an unpaid course", async () => {
    const { nav, page } = await open(207);
    expect(await page.findByTestId("payment-required")).toBeInTheDocument();
    expect(page.queryByTestId("form-detail")).toBeNull();
    // Asking again would not change an unpaid course, so this error offers the way back without a
    // retry.
    expect(page.queryByRole("button", { name: "Reintentar" })).toBeNull();
    fireEvent.click(page.getByRole("button", { name: "Volver" }));
    await waitFor(() => expect(nav.canPop).toBe(false));
  });

  it("a failed load keeps a way back and offers Reintentar, which loads the form again", async () => {
    // times: 1 uses the fault up on the first load, so the retry gets the real form.
    academy().faults.add({ path: "/forms/206", mode: "status", status: 503, body: { message: "Sin servicio." }, times: 1 });
    const { page } = await open(206);
    expect(page.getByTestId("api-error")).toHaveTextContent("Sin servicio.");
    expect(page.getByRole("button", { name: "Volver" })).toHaveClass("back-link");
    fireEvent.click(page.getByRole("button", { name: "Reintentar" }));
    expect(await page.findByTestId("form-detail", {}, { timeout: 5000 })).toBeInTheDocument();
  });

  // In these rows the request itself succeeds and the content cannot be read. The first value, for
  // example, is valid JSON but an object where a list is needed. One bad value fails the whole
  // form instead of dropping a single field.
  it.each([
    ["a multiple choice that is not a list", "/forms/206/submission", { answers: { "15": { value: '{"a":1}' } } }],
    ["an answer named x", "/forms/206/submission", { answers: { x: { value: "1" } } }],
    ["a due date 'mañana'", "/forms/206/form", { due_date: "mañana" }],
    [
      "a max_score 'mucho'",
      "/forms/206/form",
      { fields: [{ id: 1, type: "text", label: "A", required: false, order: 1, max_score: "mucho" }] },
    ],
  ])("shows the general message for %s", async (_n, path, patch) => {
    await control(path, patch);
    const { page } = await open(206);
    expect(page.getByTestId("api-error")).toHaveTextContent("Ocurrió un error inesperado.");
    // Loading the same answer again would not help; going back does.
    expect(page.getByRole("button", { name: "Volver" })).toHaveClass("back-link");
    expect(page.queryByRole("button", { name: "Reintentar" })).toBeNull();
  });

  it("shows labels, options and descriptions with markup as text", async () => {
    await control("/forms/206/form", {
      description: "<i>ojo</i>",
      fields: [
        { id: 1, type: "single_choice", label: "<b>Obra</b>", required: true, order: 1, options: ["<img src=x>"] },
      ],
    });
    const { page } = await open(206);
    expect(page.getByText("<i>ojo</i>")).toBeInTheDocument();
    expect(page.getByText("<b>Obra</b>")).toBeInTheDocument();
    expect(page.getByText("<img src=x>")).toBeInTheDocument();
    // Finding the literal texts shows that they are displayed; this shows that no element was
    // created from them.
    expect(document.querySelector(".tolva-route b, .tolva-route i, .tolva-route img[src='x']")).toBeNull();
  });
});
