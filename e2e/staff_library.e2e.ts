// The staff score library and score screen in Chromium against the fake academy, as a teacher:
// the list with its search and filter, the creation with its first file, and one score managed
// from publication to deletion; then answers of other shapes and failed writes.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { recordedRequests, signedInOn } from "./staff_academy_support";
import { academyControl, pickerAnswers, signIn } from "./support";
import { named } from "../src/test_support/named";

const SHOT_TOLERANCE = 0.02;

const stack = fileStack();
// The tests share one server, and several of them create scores or plant failures and delays. Both
// resets run after a failed test too, since the list checks expect exactly the four seeded scores.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
  await academyControl(stack, "POST", "/staff/library/reset");
});

const list = (page: Page) => page.getByTestId("staff-library");
const scoreScreen = (page: Page) => page.getByTestId("staff-score");
const cards = (page: Page) => list(page).getByTestId("staff-library-card");
/**
 * `hasText` looks for the title anywhere in the card's text and ignores case, so a title passed
 * here must not occur in a second card.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const cardTitles = (page: Page) => list(page).locator(".staff-library-card-title").allTextContents();
/**
 * Reads whatever is there without waiting: with no snack bar the list is empty and the result is
 * "". That lets callers poll it until the message arrives.
 */
const snackText = async (page: Page) => (await page.getByTestId("snack-bar").allTextContents()).join("");
const section = (page: Page, title: string) => scoreScreen(page).locator(".score-section").filter({ has: page.getByRole("heading", { name: title }) });

const requests = () => recordedRequests(stack, "/staff/library");
/**
 * Gives the newest matching request, or undefined when none was recorded, which is why callers
 * read it with `?.`.
 */
const lastRequest = async (method: string, path: RegExp) => (await recordedRequests(stack, "/staff/library", method, path)).at(-1);
/**
 * Counts loads of the list itself. The path is compared whole, so requests for one score, such as
 * `/staff/library/802`, don't count. Tests take the number before an action and compare it
 * afterwards.
 */
async function listLoads(): Promise<number> {
  return (await requests()).filter((r) => r.method === "GET" && r.path === "/staff/library").length;
}

async function openLibrary(): Promise<Page> {
  const page = await signedInOn(stack, "Biblioteca musical");
  await cards(page).first().waitFor();
  return page;
}

/**
 * Waits for the title and not just for the screen, so a caller never reads a score that is still
 * loading. The returned locator isn't tied to this score: it finds whichever score screen is open
 * when it is used.
 */
async function openScore(page: Page, title: string): Promise<Locator> {
  await card(page, title).click();
  await scoreScreen(page).locator(".score-title").filter({ hasText: title }).waitFor();
  return scoreScreen(page);
}

/**
 * The options are looked up on the whole page, not inside `box`. `exact` stops an option whose
 * longer name contains the wanted one from matching as well.
 */
async function choose(page: Page, box: Locator, option: string): Promise<void> {
  await box.click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("the library list", () => {
  it("shows the seed's cards, searches and filters", async () => {
    const page = await openLibrary();
    // Checks the order as well as the titles. The later checks with four cards rest on this same
    // seed.
    expect(await cardTitles(page)).toEqual(["Minueto en sol", "Coral sin datos", "Escala para voz", "Estudio sin archivo"]);
    const minuet = card(page, "Minueto en sol");
    expect(await minuet.locator(".staff-library-card-subtitle").textContent()).toBe("Christian Petzold - Piano");
    expect(await minuet.locator(".staff-library-card-pills .web-pill-label").allTextContents()).toEqual([
      "MusicXML - v2",
      "Inicial",
      "Piano",
      "Batería",
      "Piano · Intermedio",
      "3",
    ]);
    expect(await minuet.locator(".staff-library-card-head .web-pill").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(43, 115, 123)");
    expect(await card(page, "Coral sin datos").locator(".staff-library-card-subtitle").textContent()).toBe("Sin compositor ni instrumento");
    // A score with little data gets fewer pills, not empty ones: here just the format and version
    // remain.
    expect(await card(page, "Coral sin datos").locator(".staff-library-card-pills .web-pill-label").allTextContents()).toEqual(["PDF - v1"]);
    const voice = card(page, "Escala para voz");
    expect(await voice.locator(".staff-library-card-subtitle").textContent()).toBe("Voz");
    expect(await voice.locator(".staff-library-card-pills .web-pill-label").allTextContents()).toEqual(["tablatura - v3"]);
    expect(await voice.locator(".staff-library-card-head .web-pill-label").textContent()).toBe("Archivada");
    expect(await card(page, "Estudio sin archivo").locator(".staff-library-card-pills .web-pill-label").allTextContents()).toEqual(["1"]);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/library_list", SHOT_TOLERANCE);

    const search = list(page).getByRole("textbox", { name: "Buscar" });
    await search.fill("VOZ");
    await expect.poll(() => cardTitles(page)).toEqual(["Escala para voz"]);
    // Spaces alone count as no search: all four cards return and the recorded query holds an empty
    // `search`.
    await search.fill("   ");
    await expect.poll(() => cardTitles(page)).toHaveLength(4);
    expect((await lastRequest("GET", /^\/staff\/library$/))?.query).toEqual({ search: "", status: "" });

    await choose(page, list(page).getByRole("button", { name: "Estado" }), "Publicada");
    await expect.poll(() => cardTitles(page)).toEqual(["Minueto en sol"]);
    // The filter sends the key "published", not the label "Publicada" that was picked. The blank
    // search from before still goes along as an empty string.
    expect((await lastRequest("GET", /^\/staff\/library$/))?.query).toEqual({ search: "", status: "published" });
    // "zzz" is typed while the "Publicada" filter is still on, and the empty text must replace the
    // cards.
    await search.fill("zzz");
    await list(page).getByTestId("staff-library-empty").getByText("No hay partituras que coincidan con la búsqueda.").waitFor();
    await page.close();
  });

  it("shows only the newest answer when an older one arrives late", async () => {
    const page = await openLibrary();
    // The delay is bound to the query "es", so the request for "est" is answered at once and
    // overtakes it.
    await academyControl(stack, "POST", "/staff/library/delay", { path: "/staff/library", query: { search: "es" }, ms: 1500 });
    const search = list(page).getByRole("textbox", { name: "Buscar" });
    const sent = async () => (await requests()).filter((r) => r.path === "/staff/library").map((r) => r.query.search);
    await search.fill("es");
    // The request for "es" must have reached the server before more is typed. Otherwise the field
    // could go straight to "est" and there would be no late answer to test.
    await expect.poll(sent).toContain("es");
    await search.fill("est");
    await expect.poll(sent).toContain("est");
    await expect.poll(() => cardTitles(page)).toEqual(["Estudio sin archivo"]);
    // The slow answer for "es" comes after the one for "est" and is dropped.
    await page.waitForTimeout(1800);
    // By now 1800 ms have passed, more than the 1500 ms delay. This is a single read on purpose: a
    // poll would accept the right list even if it was replaced a moment later.
    expect(await cardTitles(page)).toEqual(["Estudio sin archivo"]);
    await page.close();
  });
});

describe("creating a score", () => {
  it("shows the field messages, an unreadable file's message, and reloads after a cancel", async () => {
    const page = await openLibrary();
    await list(page).getByRole("button", { name: "Nueva partitura" }).click();
    const form = page.getByTestId("library-create-form");
    // Nothing is filled in yet, so one press must bring up both messages, for the title and for
    // the file.
    await form.getByRole("button", { name: "Crear partitura" }).click();
    await form.getByText("El título es obligatorio.").waitFor();
    await form.getByText("Elegí el archivo de la partitura.").waitFor();

    // The picker's answer has to be set before the button that opens the picker is pressed.
    await pickerAnswers(page, ["unreadable"]);
    await form.getByRole("button", { name: "Elegir archivo" }).click();
    // The unreadable file is accepted like another one and shown by its name. The failure appears
    // only when the form is sent.
    await form.getByText("perdida.musicxml").waitFor();
    await form.getByRole("textbox", { name: "Título" }).fill("Perdida");
    await form.getByRole("button", { name: "Crear partitura" }).click();
    await form.getByText("Ocurrió un error inesperado.").waitFor();
    // A file was chosen, so the message asking for one must be gone, even though that file
    // couldn't be read.
    expect(await form.getByText("Elegí el archivo de la partitura.").count()).toBe(0);

    // Messages of other keys show nothing and give the button back.
    await academyControl(stack, "POST", "/staff/library/fail", {
      method: "POST",
      path: "/staff/library",
      status: 422,
      body: { message: "Otro problema.", errors: { composer: ["Otro problema."] } },
    });
    // A readable file replaces the first one. Only then does the form get as far as the server,
    // where the planned 422 is waiting.
    await pickerAnswers(page, ["pdf"]);
    await form.getByRole("button", { name: "Elegir archivo" }).click();
    await form.getByText("partitura.pdf").waitFor();
    await form.getByRole("button", { name: "Crear partitura" }).click();
    // The 422 names only `composer`, and no field message may remain, including those of the
    // earlier attempts.
    await expect.poll(() => form.locator(".staff-field-error").count()).toBe(0);
    expect(await form.getByRole("button", { name: "Crear partitura" }).isEnabled()).toBe(true);

    // Taken just before the cancel, so the requests made so far don't count. The cancel must add
    // exactly one load.
    const loads = await listLoads();
    await form.getByRole("button", { name: "Cancelar" }).click();
    await form.waitFor({ state: "detached" });
    await expect.poll(listLoads).toBe(loads + 1);
    expect(await cards(page).count()).toBe(4);
    await page.close();
  });
});

describe("the score screen", () => {
  it("creates a score and manages it as students will see it, then deletes it", async () => {
    const page = await openLibrary();
    await pickerAnswers(page, ["musicxml"]);
    await list(page).getByRole("button", { name: "Nueva partitura" }).click();
    const form = page.getByTestId("library-create-form");
    // The spaces around the title are part of the test: the request further down must carry
    // "Estudio en do" without them.
    await form.getByRole("textbox", { name: "Título" }).fill("  Estudio en do  ");
    await form.getByRole("button", { name: "Elegir archivo" }).click();
    await form.getByText("escala.musicxml").waitFor();
    await form.getByRole("button", { name: "Crear partitura" }).click();

    const s = scoreScreen(page);
    await s.locator(".score-title").filter({ hasText: "Estudio en do" }).waitFor();
    const created = await lastRequest("POST", /^\/staff\/library$/);
    // Compares the multipart fields in the order sent. Text parts have a `value` and the file part
    // a `filename`; `??` keeps the empty strings of unfilled fields, where `||` would move on to
    // the missing file name.
    expect(created?.parts?.map((p) => [p.name, p.value ?? p.filename])).toEqual([
      ["title", "Estudio en do"],
      ["composer", ""],
      ["instrument", ""],
      ["difficulty", ""],
      ["bpm", ""],
      ["key", ""],
      ["file", "escala.musicxml"],
    ]);
    // A canvas for a system appears only when the viewer has drawn music, so this waits for more
    // than the empty viewer.
    await s.getByTestId("score-steps-viewer").locator("canvas[data-system]").first().waitFor();
    await s.getByText("Los estudiantes no la ven hasta que la marques como").waitFor();

    // Publish.
    await s.getByRole("button", { name: "Publicada" }).click();
    await s.getByRole("status").getByText("Estado actualizado: Publicada.").waitFor();
    await expect.poll(() => s.getByText("Los estudiantes no la ven hasta que la marques como").count()).toBe(0);

    // Audience, in the order the ids were chosen.
    const who = section(page, "Quién la ve");
    // "Batería" is pressed before "Piano", and the body below has to keep that order: `[2, 1]`,
    // not sorted. The level is picked inside the row for "Piano" and goes out as 12.
    await who.getByRole("button", { name: "Batería" }).click();
    await who.getByRole("button", { name: "Piano", exact: true }).click();
    await who.locator(".score-level-row").filter({ hasText: "Piano" }).getByRole("button", { name: "Intermedio" }).click();
    await who.getByRole("button", { name: "Guardar audiencia" }).click();
    await s.getByText("Audiencia guardada.").waitFor();
    expect((await lastRequest("PUT", /\/audience$/))?.body).toEqual({ catedra_ids: [2, 1], level_ids: [12] });

    // Share with a student; an unknown address keeps its text and shows the message.
    const email = who.getByRole("textbox", { name: "correo del estudiante" });
    // The refused address must stay in the field so it can be corrected. Only the successful share
    // below clears it.
    await email.fill("nadie@tolva.test");
    await who.getByRole("button", { name: "Compartir" }).click();
    await who.getByText("No encontramos un estudiante con ese correo.").waitFor();
    expect(await email.inputValue()).toBe("nadie@tolva.test");
    // The spaces around the address are dropped before sending, as the recorded body shows.
    await email.fill(" tomas@tolva.test ");
    await who.getByRole("button", { name: "Compartir" }).click();
    await who.getByTestId("shared-student").getByText("Tomás Benítez").waitFor();
    expect(await email.inputValue()).toBe("");
    expect((await lastRequest("POST", /\/students$/))?.body).toEqual({ email: "tomas@tolva.test" });

    // Annotate measure 3.
    const notes = section(page, "Anotaciones por compás");
    await notes.getByRole("textbox", { name: "Compás" }).fill("3");
    await notes.getByRole("textbox", { name: "Anotación" }).fill("Cuidar el pulgar");
    await notes.getByRole("button", { name: "Agregar" }).click();
    await notes.getByTestId("annotation").getByText("Compás 3").waitFor();
    // The measure was typed as text but is sent as the number 3.
    expect((await lastRequest("POST", /\/annotations$/))?.body).toEqual({ measure_number: 3, body: "Cuidar el pulgar" });
    // After a successful save the form is empty again, ready for the next annotation.
    expect(await notes.getByRole("textbox", { name: "Compás" }).inputValue()).toBe("");

    // A second version builds a fresh view; then restore the first.
    const versions = section(page, "Versiones");
    await pickerAnswers(page, ["mxl"]);
    await versions.getByRole("button", { name: "Elegir archivo" }).click();
    await versions.getByText("escala.mxl").waitFor();
    await versions.getByRole("textbox", { name: "Qué cambió" }).fill("Con digitación");
    await versions.getByRole("button", { name: "Subir versión nueva" }).click();
    // The upload is finished when the second version is listed. Reading the request before that
    // could find nothing yet.
    await expect.poll(() => versions.getByTestId("version").count()).toBe(2);
    const upload = await lastRequest("POST", /\/versions$/);
    expect(upload?.parts?.map((p) => [p.name, p.value ?? p.filename])).toEqual([
      ["notes", "Con digitación"],
      ["file", "escala.mxl"],
    ]);
    // After the upload the chooser is empty again, so the same file can't be sent twice by a
    // second press.
    expect(await versions.getByText("Ningún archivo elegido").count()).toBe(1);
    const v1 = versions.getByTestId("version").filter({ hasText: "v1" });
    // "v2" is the current version now, and the current version has no button to restore it.
    expect(await versions.getByTestId("version").filter({ hasText: "v2" }).getByRole("button", { name: "Restaurar" }).count()).toBe(0);
    await v1.getByRole("button", { name: "Restaurar" }).click();
    // The alert is looked up on the page, not inside the score screen. Its confirm button has the
    // same name as the one in the version row, so the press below is limited to the alert.
    const alert = page.locator("ion-alert");
    await alert.getByText("¿Volver a usar la versión 1? Se guarda como una versión nueva.").waitFor();
    await alert.getByRole("button", { name: "Restaurar" }).click();
    // Restoring removes nothing: the old version is added again as a new one, so two versions
    // become three.
    await expect.poll(() => versions.getByTestId("version").count()).toBe(3);
    await s.getByText("Se restauró la versión 1.").waitFor();
    // The viewer must draw again for the restored file; the version count alone wouldn't show
    // that.
    await s.getByTestId("score-steps-viewer").locator("canvas[data-system]").first().waitFor();

    // Data: BPM 90 and a difficulty.
    const dataSection = section(page, "Datos");
    // Just two fields are changed, yet the request carries all seven. "90" becomes the number 90,
    // the label "Intermedio" becomes the key "intermediate", and untouched fields go out as empty
    // strings.
    await dataSection.getByRole("textbox", { name: "BPM" }).fill("90");
    await choose(page, dataSection.getByRole("button", { name: "Dificultad" }), "Intermedio");
    await dataSection.getByRole("button", { name: "Guardar datos" }).click();
    await s.getByText("Datos guardados.").waitFor();
    expect((await lastRequest("PUT", /^\/staff\/library\/\d+$/))?.body).toEqual({
      title: "Estudio en do",
      composer: "",
      instrument: "",
      difficulty: "intermediate",
      bpm: 90,
      key: "",
      description: "",
    });

    // Reference audio: add it, play it, remove it.
    await pickerAnswers(page, ["audio"]);
    await dataSection.getByRole("button", { name: "Elegir archivo" }).click();
    await dataSection.getByText("referencia.wav").waitFor();
    await dataSection.getByRole("button", { name: "Guardar audio" }).click();
    const player = s.getByTestId("reference-audio");
    await player.waitFor();
    // The button is named "Reproducir" while stopped and "Pausa" while playing, so waiting for
    // "Pausa" shows that playback started.
    await player.getByRole("button", { name: "Reproducir" }).click();
    await player.getByRole("button", { name: "Pausa" }).waitFor();
    await player.getByRole("button", { name: "Pausa" }).click();
    await dataSection.getByRole("button", { name: "Quitar el audio actual" }).click();
    await player.waitFor({ state: "detached" });

    // Delete and return to a reloaded list.
    const loads = await listLoads();
    // Deletion takes two presses: this one only opens the question, and "Eliminar" below confirms
    // it. A plain string name would match parts of names, so "Eliminar" would also fit "Eliminar
    // partitura".
    await dataSection.getByRole("button", { name: "Eliminar partitura" }).click();
    await dataSection.getByText("¿Eliminar esta partitura y todas sus versiones? Los estudiantes dejarán de verla.").waitFor();
    await dataSection.getByRole("button", { name: named("Eliminar") }).click();
    // The score's own screen closes after the deletion and the list must be fetched again, not
    // shown as it was before.
    await expect.poll(listLoads).toBeGreaterThan(loads);
    await expect.poll(() => cardTitles(page)).toEqual(["Minueto en sol", "Coral sin datos", "Escala para voz", "Estudio sin archivo"]);
    await page.close();
  });

  it("shows a seeded score's versions, hides students without academic scope, and takes a screenshot", async () => {
    const page = await openLibrary();
    const s = await openScore(page, "Minueto en sol");
    const versions = section(page, "Versiones");
    // Newest version first. Each line joins file name, date and author with " - ".
    expect(await versions.locator(".score-version-line").allTextContents()).toEqual([
      "minueto-v2.musicxml - 05/03/2025 09:07 - Martina Rivas",
      "minueto.mxl - 01/03/2025 09:00 - Martina Rivas",
    ]);
    expect(await versions.getByTestId("version").first().locator(".web-pill-label").allTextContents()).toEqual(["MusicXML", "Vigente"]);
    // Recording has to be on before the download is pressed, because the opened address is read
    // from that record.
    await page.evaluate(() => (window as never as { __tolvaTest: { recordLinks(): void } }).__tolvaTest.recordLinks());
    await versions.getByTestId("version").first().getByRole("button", { name: "Descargar" }).click();
    // The port differs from run to run, so the pattern leaves it open and fixes the rest of the
    // address.
    await expect
      .poll(() => page.evaluate(() => (window as never as { __tolvaTest: { openedUrls(): string[] } }).__tolvaTest.openedUrls()))
      .toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/staff-minueto\.musicxml$/)]);
    expect(await s.getByText("Los estudiantes no la ven").count()).toBe(0);
    await s.locator(".back-link").click();
    await cards(page).first().waitFor();

    // The returned locator isn't needed: `s` from the first score finds this screen as well.
    await openScore(page, "Estudio sin archivo");
    await s.getByText("Esta partitura todavía no tiene un archivo subido.").waitFor();
    // `count()` doesn't wait, so zero means something only because the text above has already
    // shown that the score is loaded.
    expect(await s.getByTestId("shared-student").count()).toBe(0);
    await s.locator(".back-link").click();
    await openScore(page, "Coral sin datos");
    await s.getByText(/^Archivo: coral\.pdf \(PDF\)/).waitFor();
    // This version has no date or author, and the line must then be the bare file name, without
    // leftover separators.
    expect(await s.locator(".score-version-line").allTextContents()).toEqual(["coral.pdf"]);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/score_screen", SHOT_TOLERANCE);
    await page.close();
  });

  it("shows a snack bar for a failed action without field messages, and a failed deletion changes nothing", async () => {
    const page = await openLibrary();
    const s = await openScore(page, "Coral sin datos");
    // Score 802 is "Coral sin datos", opened just above. The failure is bound to method and path,
    // so the other requests of this test are answered normally.
    await academyControl(stack, "POST", "/staff/library/fail", { method: "PATCH", path: "/staff/library/802/status", status: 500 });
    await s.getByRole("button", { name: "Borrador" }).click();
    // The 500 carries no field messages, so the server's text has nowhere to go but the snack bar.
    await expect.poll(() => snackText(page)).toContain("Error del servidor de prueba.");

    // An unreadable version file.
    await pickerAnswers(page, ["unreadable"]);
    const versions = section(page, "Versiones");
    await versions.getByRole("button", { name: "Elegir archivo" }).click();
    await versions.getByRole("button", { name: "Subir versión nueva" }).click();
    // The version section handles an unreadable file differently from the creation form: the
    // message comes in the snack bar, not in the form.
    await expect.poll(() => snackText(page)).toContain("Ocurrió un error inesperado.");
    // "Guardar audio" with no file sends an empty body; its "file" message shows under the version chooser.
    await section(page, "Datos").getByRole("button", { name: "Guardar audio" }).click();
    await versions.getByText("Elegí un archivo de audio.").waitFor();
    // A request without a body may be recorded with no `parts` at all, and `?? []` treats that
    // like an empty list.
    expect((await lastRequest("POST", /\/reference-audio$/))?.parts ?? []).toEqual([]);

    await academyControl(stack, "POST", "/staff/library/fail", { method: "DELETE", path: "/staff/library/802", status: 500 });
    const dataSection = section(page, "Datos");
    await dataSection.getByRole("button", { name: "Eliminar partitura" }).click();
    await dataSection.getByRole("button", { name: named("Eliminar") }).click();
    // Waits until the server has received the deletion. The short pause after it leaves time for
    // the 500 to come back, so the checks below look at the state after the failure.
    await expect.poll(async () => (await requests()).filter((r) => r.method === "DELETE").length).toBe(1);
    await page.waitForTimeout(300);
    // The question stays open after the failure, so the deletion can be tried again.
    expect(await dataSection.getByText("¿Eliminar esta partitura y todas sus versiones?", { exact: false }).count()).toBe(1);
    expect(await s.isVisible()).toBe(true);
    await page.close();
  });
});

describe("answers of other shapes", () => {
  it("shows the load error, markup as text, and opens nothing for an id given as text", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    // The answer must be planted before the list is opened for the first time. That is also why
    // `openLibrary` isn't used: it waits for a card, and this answer has none.
    await academyControl(stack, "POST", "/staff/library/fail", { method: "GET", path: "/staff/library", status: 200, body: [1, 2] });
    await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Más", exact: true }).click();
    const drawer = page.getByTestId("staff-drawer");
    await drawer.locator(".drawer-link").filter({ has: page.getByText("Biblioteca musical", { exact: true }) }).click();
    await list(page).getByText("Ocurrió un error inesperado.").waitFor();

    // A second answer with odd shapes: the id is text, one label table is a list and the other is
    // null. The card must still be drawn.
    await academyControl(stack, "POST", "/staff/library/fail", {
      method: "GET",
      path: "/staff/library",
      status: 200,
      body: {
        scores: [{ id: "801", title: "<b>Negrita</b>", status: "published", composer: "<i>x</i>", format: "pdf", version_number: 1 }],
        status_labels: { draft: "Borrador", published: "Publicada" },
        difficulty_labels: [],
        format_labels: null,
      },
    });
    // Typing triggers a new request, which picks up the planted answer.
    await list(page).getByRole("textbox", { name: "Buscar" }).fill("a");
    await card(page, "<b>Negrita</b>").waitFor();
    // If the title were inserted as markup, the card would contain a `b` element. None may exist,
    // and the tags must be readable as text.
    expect(await list(page).locator(".staff-library-card b").count()).toBe(0);
    expect(await card(page, "<b>Negrita</b>").locator(".staff-library-card-subtitle").textContent()).toBe("<i>x</i>");
    await card(page, "<b>Negrita</b>").click();
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // opened screen time to appear.
    await page.waitForTimeout(300);
    expect(await scoreScreen(page).count()).toBe(0);
    await page.close();
  });

  it("shows the viewer's empty text for a current version missing a key", async () => {
    const page = await openLibrary();
    await academyControl(stack, "POST", "/staff/library/fail", {
      method: "GET",
      path: "/staff/library/801",
      status: 200,
      body: { title: "<script>x</script>", status: "draft", status_labels: { draft: "Borrador" }, current_version: { id: 1, number: 1, format: "musicxml" } },
    });
    // `openScore` can't be used here: it waits for the title on the card, while the planted answer
    // has a different one.
    await card(page, "Minueto en sol").click();
    const s = scoreScreen(page);
    // The version claims to be "musicxml", but its entry is incomplete, so the viewer treats the
    // score as one without a file instead of failing.
    await s.getByText("Esta partitura todavía no tiene un archivo subido.").waitFor();
    expect(await s.locator(".score-title").textContent()).toBe("<script>x</script>");
    await page.close();
  });
});
