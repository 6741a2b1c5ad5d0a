// A course form in Chromium against the fake academy, signed in as the student: tab 0 → Piano →
// "Práctica semanal", every kind of answer filled in (the document through the browser's file
// chooser, the audio from Chromium's fake microphone), a draft, a refused and a good hand-in,
// the locked view, and failed saves.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, recordWindowOpens, signIn, type Stack, startStack, windowOpens } from "./support";

/**
 * Both screenshot comparisons share this value, so loosening it for one picture loosens it for the
 * other too.
 */
const SHOT_TOLERANCE = 0.01;
/** Monday 6 April 2026, midday in Buenos Aires: "today" of every test here. */
const NOW = new Date("2026-04-06T12:00:00-03:00");

/**
 * Set in beforeAll, so the helpers below that read it work only from inside hooks and tests.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // A test that fails between stopping the academy and starting it again leaves it down, so it is
  // started before the stack closes. After a passing run it is already up, so start() has to stay
  // harmless when repeated.
  await stack?.academy.start();
  await stack?.close();
});
// The academy has to be up before the two resets, which are requests to it. Clearing the faults
// first keeps a leftover one from an earlier test from reaching them.
beforeEach(async () => {
  await stack.academy.start();
  stack.academy.faults.clear();
  await control("/forms/reset", {});
  await control("/catedras/reset", {});
});

/**
 * The hooks above already use this constant; that works because they run only after the whole
 * module has been evaluated.
 */
const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);
/**
 * Asks the academy which parts it holds for form 206. The type allows null, so a caller that reads
 * the list has to be sure something was saved first.
 */
const received = async () => ((await academyControl(stack, "GET", "/forms/206/received")) as { parts: unknown[] | null }).parts;

/**
 * Limits a lookup to the route marked as top in tab 0. Playwright refuses to act on a locator that
 * matches two elements, so the same test id in a page beneath or in another tab would otherwise
 * break the click.
 */
const topPage = (page: Page): Locator => page.locator('[data-testid="tab-stack-0"] .tolva-route[data-top="true"]');
const snackBar = (page: Page) => page.getByTestId("snack-bar");
/**
 * Finds a field by part of its label. hasText ignores case but not accents: "Qué practicaste" does
 * not match "Obra que practicaste", because "qué" and "que" differ. A new label that contains an
 * existing one would make the lookup ambiguous.
 */
const field = (page: Page, label: string) =>
  topPage(page).getByTestId("form-field").filter({ has: page.locator(".form-label", { hasText: label }) });

/**
 * The clock and the window.open recorder are set up before sign-in, so the app sees both from its
 * first signed-in page. setFixedTime freezes Date but lets timers run, so time-outs in the page
 * still fire.
 */
async function studentPage(): Promise<Page> {
  const page = await stack.newPage();
  await page.clock.setFixedTime(NOW);
  await recordWindowOpens(page);
  await signIn(page, stack, "estudiante");
  return page;
}

/** From tab 0: Piano, then the open form. */
async function openWeeklyForm(page: Page): Promise<void> {
  // Relies on Piano being the first card. Each click is followed by a wait for the page it opens,
  // because topPage would otherwise still point at the previous route.
  await topPage(page).getByTestId("catedra-card").first().click();
  await topPage(page).getByTestId("catedra-detail").waitFor();
  await topPage(page).getByTestId("form-card").filter({ hasText: "Práctica semanal" }).click();
  await topPage(page).getByTestId("form-detail").waitFor();
}

/**
 * Call this before a screenshot: a font that arrives late changes the text's shape and width, and
 * the short pause lets movement on the page finish.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

/**
 * Expects the form to be open and unlocked. The values typed here are the ones the first test
 * looks for in the saved parts, so a change here needs the same change there.
 */
async function fillEveryKind(page: Page): Promise<void> {
  await field(page, "¿Qué te costó más?").locator("textarea").fill("Los saltos\nde octava");
  // Words in a field about minutes are deliberate input: the draft has to carry "veinte" exactly
  // as typed.
  await field(page, "Minutos por día").locator("input").fill("veinte");
  await field(page, "Obra que practicaste").locator("input").fill("Para Elisa");
  await field(page, "Tonalidad").getByText("Sol mayor").click();
  // Only two options are clicked, yet the saved answer lists three: "Arpegios" is already chosen
  // when the form opens, and these clicks add to it. The quotes in the second option exercise the
  // escaping in the JSON list.
  await field(page, "Qué practicaste").getByText("Escalas").click();
  await field(page, "Qué practicaste").getByText('Canción "A"').click();
  await field(page, "Practiqué con metrónomo").getByText("Confirmo").click();
  await field(page, "¿Cómo te sentiste?").getByRole("button", { name: "4" }).click();
  await field(page, "Fecha de la clase").getByRole("button", { name: "Elegir fecha" }).click();
  // The calendar is looked up in the whole page, not inside the field. Its month attribute counts
  // from 1, so 4 is April; the wait that follows proves the choice reached the field.
  await page.locator("ion-datetime .calendar-day[data-month='4'][data-day='15'][data-year='2026']").click();
  await field(page, "Fecha de la clase").getByRole("button", { name: "15/04/2026" }).waitFor();
  // The document sent earlier is replaced by one from the file chooser.
  await field(page, "Partitura anotada").getByRole("button", { name: "Quitar" }).click();
  // The wait is registered before the click; registered afterwards, it could miss the event and
  // hang.
  const chooser = page.waitForEvent("filechooser");
  await field(page, "Partitura anotada").getByRole("button", { name: "Elegir archivo" }).click();
  // The content is 13 bytes long, the size expected for files[19] in the saved draft.
  await (await chooser).setFiles({ name: "nota.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 nota") });
  await field(page, "Partitura anotada").getByTestId("picked-file").getByText("nota.pdf").waitFor();
  const recorder = field(page, "Grabación del ejercicio");
  await recorder.getByRole("button", { name: "Grabar" }).click();
  await recorder.getByText(/Grabando/).waitFor();
  // Records for a little over a second of real time, so that the file has sound in it when its
  // size is checked.
  await page.waitForTimeout(1200);
  await recorder.getByRole("button", { name: "Detener" }).click();
  await recorder.getByTestId("picked-file").waitFor();
  // The spaces around the text are part of the case: the draft must keep them.
  await field(page, "Comentario libre").locator("input").fill("  con pedal  ");
}

describe("a course form", () => {
  it("fills in every kind, saves a draft, refuses a hand-in with a field missing, and hands in", async () => {
    const page = await studentPage();
    await openWeeklyForm(page);
    await topPage(page).getByText("Fecha límite: 10/04/2026 18:30").waitFor();
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "forms/open", SHOT_TOLERANCE);

    await fillEveryKind(page);
    // The number in the recording's name is not known beforehand, so the name is read from the
    // screen and then expected in the upload.
    const recording = (await field(page, "Grabación del ejercicio").getByTestId("picked-file").textContent())!;
    expect(recording).toMatch(/^practica_\d+\.(webm|mp4|m4a|ogg)$/);
    await topPage(page).getByRole("button", { name: "Guardar borrador" }).click();
    await snackBar(page).getByText("Borrador guardado.").waitFor();
    await topPage(page).getByTestId("form-detail").waitFor();

    const parts = (await received()) as { name: string; size?: number; type?: string }[];
    const audio = parts.find((p) => p.name === "files[20]")!;
    expect(audio.size).toBeGreaterThan(0);
    // The order of the parts is checked as well, and it does not follow the ids: 12 and 13 come
    // before 11. The untouched answer 22 is still sent, as an empty text. The recording's type and
    // size vary, so they are copied from the part itself and checked separately.
    expect(parts).toEqual([
      // Multipart bodies carry line breaks as CRLF.
      { name: "answers[12]", text: "Los saltos\r\nde octava" },
      { name: "answers[13]", text: "veinte" },
      { name: "answers[11]", text: "Para Elisa" },
      { name: "answers[14]", text: "Sol mayor" },
      { name: "answers[15]", text: '["Arpegios","Escalas","Canción \\"A\\""]' },
      { name: "answers[16]", text: "1" },
      { name: "answers[17]", text: "4" },
      { name: "answers[18]", text: "2026-04-15" },
      { name: "answers[21]", text: "  con pedal  " },
      { name: "answers[22]", text: "" },
      { name: "files[19]", file_name: "nota.pdf", type: "application/pdf", size: 13 },
      { name: "files[20]", file_name: recording, type: audio.type, size: audio.size },
    ]);
    // Containers such as WebM and MP4 may be labelled as video even when they hold only sound.
    expect(audio.type).toMatch(/^(audio|video)\//);
    // The files chosen stay shown after the reload.
    await field(page, "Partitura anotada").getByTestId("picked-file").getByText("nota.pdf").waitFor();

    // A lone space has to count as missing in a required field.
    await field(page, "Obra que practicaste").locator("input").fill(" ");
    await topPage(page).getByRole("button", { name: "Enviar" }).click();
    await snackBar(page).getByText("Faltan campos obligatorios: Obra que practicaste").waitFor();
    // The academy still holds the draft, with "Para Elisa" and not the space, so the refused
    // hand-in changed nothing there.
    expect(await received()).toEqual(parts);

    await field(page, "Obra que practicaste").locator("input").fill("Para Elisa");
    await topPage(page).getByRole("button", { name: "Enviar" }).click();
    await snackBar(page).getByText("Formulario entregado.").waitFor();
    await topPage(page).getByTestId("form-status").getByText(/^Enviado el .*Tu profesor todavía no lo ha calificado\.$/).waitFor();
    // count() does not wait, so these two checks depend on the wait for the status text above; run
    // earlier, they could still see the editable form.
    expect(await topPage(page).getByRole("button", { name: "Enviar" }).count()).toBe(0);
    expect(await topPage(page).locator("input, textarea").count()).toBe(0);
    await field(page, "Partitura anotada").getByRole("button", { name: "Ver archivo enviado" }).click();
    const opened = await windowOpens(page);
    expect(opened).toEqual([`${stack.appUrl}storage/formularios/206/19/nota.pdf`]);

    // Back on the course, reloaded: the form is handed in.
    await topPage(page).getByRole("button", { name: "Piano" }).click();
    await topPage(page).getByTestId("catedra-detail").waitFor();
    await topPage(page).getByTestId("form-card").filter({ hasText: "Práctica semanal" }).getByText("Enviado").waitFor();

    // The locked view, on a fixed hand-in time.
    await control("/forms/206/submission", { submitted_at: "2026-04-06T15:00:00Z" });
    // The hand-in time set above, 15:00 UTC, has to appear as 12:00, three hours behind.
    await topPage(page).getByTestId("form-card").filter({ hasText: "Práctica semanal" }).click();
    await topPage(page).getByText("Enviado el 06/04/2026 12:00. Tu profesor todavía no lo ha calificado.").waitFor();
    // The message from the hand-in would otherwise be in the picture.
    await snackBar(page).waitFor({ state: "detached", timeout: 6000 });
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "forms/locked", SHOT_TOLERANCE);
    await page.context().close();
  });

  it("keeps every entry when a save fails, with the server's message or the connection message", async () => {
    const page = await studentPage();
    await openWeeklyForm(page);
    await field(page, "Obra que practicaste").locator("input").fill("Para Elisa");
    await field(page, "¿Cómo te sentiste?").getByRole("button", { name: "5" }).click();
    // The fault answers one save with a 500, and its message must reach the student unchanged.
    stack.academy.faults.add({ mode: "status", status: 500, path: "/forms/206/answers", body: { message: "Falla del servidor." }, times: 1 });
    await topPage(page).getByRole("button", { name: "Guardar borrador" }).click();
    await snackBar(page).getByText("Falla del servidor.").waitFor();
    expect(await field(page, "Obra que practicaste").locator("input").inputValue()).toBe("Para Elisa");

    // With the academy stopped there is no answer to take a message from, so the app has to show
    // its own connection text.
    await stack.academy.stop();
    await topPage(page).getByRole("button", { name: "Guardar borrador" }).click();
    await snackBar(page).getByText("No se pudo conectar con el servidor. Revisá tu conexión.").waitFor();
    expect(await field(page, "Obra que practicaste").locator("input").inputValue()).toBe("Para Elisa");
    expect(await field(page, "¿Cómo te sentiste?").getByRole("button", { name: "5" }).getAttribute("aria-pressed")).toBe("true");
    // The form must stay ready for another try after both failures.
    expect(await topPage(page).getByRole("button", { name: "Enviar" }).isEnabled()).toBe(true);
    await stack.academy.start();
    await page.context().close();
  });
});
