// The staff repertoire in Chromium against the fake academy, as a teacher: the student search,
// a piece added with a linked score, its status, recordings, edit and removal, and the student's
// file; then the student finds the piece in their own repertoire. Late answers and answers of
// other shapes close it.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { recordedRequests, signedInOn } from "./staff_academy_support";
import { academyControl, signIn } from "./support";

const SHOT_TOLERANCE = 0.02;

const stack = fileStack();
// The tests add pieces and plant failures and delays in the shared academy, so each one hands it
// back reset to the next.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/repertoire/reset");
});

const screenOf = (page: Page) => page.getByTestId("staff-repertoire");
const panel = (page: Page) => page.getByTestId("repertoire-students");
const section = (page: Page) => page.getByTestId("repertoire-section");
/**
 * The text is matched anywhere in the card and looked up again at each use. A locator made with an
 * old title therefore stops matching once the piece is renamed.
 */
const item = (page: Page, title: string) => section(page).getByTestId("repertoire-item").filter({ hasText: title });
const studentRow = (page: Page, name: string) => panel(page).getByTestId("repertoire-student").filter({ hasText: name });

/**
 * The requests under this path, as the fake academy recorded them. They include method, path,
 * query and body, and each call reads the record afresh.
 */
const requests = () => recordedRequests(stack, "/staff/repertoire");

async function openRepertoire(): Promise<Page> {
  const page = await signedInOn(stack, "Repertorio");
  // The heading alone does not mean the students have arrived; waiting for the first row lets
  // callers read the list at once.
  await panel(page).getByTestId("repertoire-student").first().waitFor();
  return page;
}

async function choose(page: Page, box: Locator, option: string): Promise<void> {
  await box.click();
  // The options are searched on the whole page because they are not inside the box that opens
  // them. The exact name avoids picking a longer option that contains the same words.
  await page.getByRole("option", { name: option, exact: true }).click();
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // The second frame callback runs only after the browser has had a chance to draw the first
    // frame, so changes caused by the loaded fonts are on screen before the shot.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

describe("a teacher follows a student's repertoire", () => {
  it("searches, adds a linked piece, changes its status, plays a recording, edits and removes it", async () => {
    const page = await openRepertoire();
    expect(await panel(page).locator(".repertoire-student-name").allTextContents()).toEqual([
      "Lucía Fernández",
      "Tomás Benítez",
      "Valentina Sosa",
    ]);
    expect(await studentRow(page, "Tomás Benítez").locator(".repertoire-student-badge").textContent()).toBe("1");
    await screenOf(page).getByText("Elegí un estudiante.").waitFor();

    const search = panel(page).getByRole("textbox", { name: "Buscar estudiante" });
    // Typed key by key, as a person would, to show that quick typing leads to one search and not
    // three.
    await search.pressSequentially("tom", { delay: 40 });
    // Once the list has narrowed, the search has been answered, so the request record can be read
    // right after this.
    await expect.poll(async () => panel(page).locator(".repertoire-student-name").allTextContents()).toEqual(["Tomás Benítez"]);
    const searches = (await requests()).filter((r) => r.path === "/staff/repertoire/students").map((r) => r.query);
    // The first entry is the unfiltered load on opening. There is no "t" or "to" in between, so
    // the page waits for a pause in the typing before it asks.
    expect(searches).toEqual([{}, { search: "tom" }]);

    // Tomás: every case of the detail.
    await studentRow(page, "Tomás Benítez").click();
    // The tags are part of the title and must be shown as written; rendered as markup they would
    // vanish from the text and this locator would find nothing.
    const vals = item(page, "Vals <b>lento</b>");
    await vals.waitFor();
    // Reads the computed colour, so it checks what the style sheets really produce and not just a
    // class name.
    expect(await vals.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe("rgba(169, 74, 92, 0.4)");
    expect(await vals.locator(".repertoire-item-line").textContent()).toBe("Piano - 90 BPM objetivo - para el 05/03/2025");
    expect(await vals.locator(".repertoire-item-notes").textContent()).toBe("Revisá el <i>rubato</i>.");
    expect(await vals.locator(".repertoire-item-changed").textContent()).toBe("Estado cambiado hace 2 horas");
    // This status is not among the five choices of the status menu below, and the pill shows the
    // raw word.
    expect(await item(page, "Ejercicio de pedal").locator(".repertoire-status-pill").textContent()).toBe("archived");
    expect(await item(page, "Canción de cuna").getByRole("button", { name: /^Grabaciones/ }).count()).toBe(0);
    const diary = section(page).getByTestId("staff-diary-card");
    expect(await diary.nth(1).locator(".staff-diary-line").textContent()).toBe("15 min");
    // The student's comment contains a script tag, which has to appear as text like any other
    // characters.
    expect(await diary.first().locator(".staff-diary-comment").textContent()).toBe("<script>x</script> costó el final");
    expect(await section(page).locator(".repertoire-diary-pill").textContent()).toBe("Últimos 30 días - 50 min");
    await settled(page);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/repertoire_student", SHOT_TOLERANCE);

    // Recordings open on their own and play.
    await vals.getByRole("button", { name: "Grabaciones (2), de la más reciente a la primera" }).click();
    // Newest first, as the button's name promises: 5 March comes before 1 March. The second entry
    // has no duration, and its label then ends after the date without a dash.
    expect(await vals.locator(".tolva-recording-label").allTextContents()).toEqual(["5 mar. - 2:05", "1 mar."]);
    // Opening the recordings of one piece must not open those of another.
    expect(await item(page, "Ejercicio de pedal").getByTestId("audio-pill").count()).toBe(0);
    await vals.getByTestId("audio-pill").first().getByRole("button", { name: "Reproducir" }).click();
    // The button changes its name from "Reproducir" to "Pausa" once playback starts, which is how
    // the test knows that the recording plays.
    await vals.getByTestId("audio-pill").first().getByRole("button", { name: "Pausa" }).waitFor();
    await vals.getByTestId("audio-pill").first().getByRole("button", { name: "Pausa" }).click();

    // The search is cleared: the list comes back without "search".
    await search.fill("");
    // Takes the last list request, since the earlier ones are still in the record. An empty query
    // object means that the parameter is left out, not sent as an empty string.
    await expect.poll(async () => (await requests()).filter((r) => r.path === "/staff/repertoire/students").at(-1)?.query).toEqual({});
    await studentRow(page, "Lucía Fernández").click();
    await section(page).locator(".repertoire-student-title").filter({ hasText: "Lucía Fernández" }).waitFor();

    // A new piece linked to a published score: the score fills the title, not the empty tempo.
    await section(page).getByRole("button", { name: "Agregar pieza" }).click();
    const form = page.getByTestId("repertoire-item-form");
    await choose(page, form.getByRole("button", { name: "Partitura de la biblioteca" }), "Preludio libre");
    expect(await form.getByRole("textbox", { name: "Título" }).inputValue()).toBe("Preludio libre");
    expect(await form.getByRole("textbox", { name: "Tempo objetivo (BPM)" }).inputValue()).toBe("");
    // The spaces are deliberate: the body below must carry the number 70, so the form trims and
    // converts the text.
    await form.getByRole("textbox", { name: "Tempo objetivo (BPM)" }).fill(" 70 ");
    await form.getByRole("textbox", { name: "Notas para el estudiante" }).fill("Con pedal.");
    await form.getByRole("button", { name: "Guardar" }).click();
    // The form closes only after a successful save. A refused one leaves it open, as a later test
    // shows.
    await form.waitFor({ state: "detached" });
    const prelude = item(page, "Preludio libre");
    await prelude.waitFor();
    const created = (await requests()).find((r) => r.method === "POST");
    expect(created?.path).toBe("/staff/repertoire/students/1/items");
    // Nobody picked a course in the form, yet one is sent, so the form preselects it. The date
    // left blank goes out as null and not as an empty string.
    expect(created?.body).toEqual({
      catedra_id: 1,
      music_score_id: 805,
      title: "Preludio libre",
      target_bpm: 70,
      target_date: null,
      teacher_notes: "Con pedal.",
    });

    // Its status.
    await prelude.getByRole("button", { name: "Por aprender" }).click();
    // The button that opens this menu is named after the current status. A new piece therefore
    // starts at "Por aprender", although the creation request carried no status.
    expect(await page.getByRole("menuitemradio").allTextContents()).toEqual([
      "Por aprender",
      "Aprendiendo",
      "En revisión",
      "Dominada",
      "Lista para tocar",
    ]);
    await page.getByRole("menuitemradio", { name: "Aprendiendo" }).click();
    // Finding the button under its new name is the check that the change took effect.
    await prelude.getByRole("button", { name: "Aprendiendo" }).waitFor();
    // The wording accepts singular and plural, because the number of seconds depends on how fast
    // the test runs.
    await prelude.getByText(/^Estado cambiado hace \d+ segundos?$/).waitFor();

    // A failed status change says so and still reloads.
    await academyControl(stack, "POST", "/staff/repertoire/fail", {
      method: "PATCH",
      path: `/staff/repertoire/students/1/items/${(await lastPatchedItem()) ?? 0}/status`,
      status: 403,
      body: { message: "No podés cambiar ese estado." },
    });
    // Counted after the failure is planted and before the click, so the comparison below sees only
    // the reload caused by the refused change. The planted path needs the id the academy gave the
    // new piece, which is why a successful change had to come first.
    const loads = (await requests()).filter((r) => r.path === "/staff/repertoire/students/1").length;
    await prelude.getByRole("button", { name: "Aprendiendo" }).click();
    await page.getByRole("menuitemradio", { name: "Dominada" }).click();
    await page.getByTestId("snack-bar").getByText("No podés cambiar ese estado.").waitFor();
    // One more load of this student's detail, even though the change was refused, so the screen
    // returns to what the server holds.
    await expect.poll(async () => (await requests()).filter((r) => r.path === "/staff/repertoire/students/1").length).toBe(loads + 1);

    // The student finds it.
    const student = await stack.newPage();
    await signIn(student, stack, "estudiante");
    await student.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
    await student.getByTestId("more-sheet").getByRole("button", { name: "Repertorio", exact: true }).click();
    // The piece is in the learning group because the refused change to "Dominada" left its status
    // at "Aprendiendo".
    await student.getByTestId("repertoire-group-learning").getByText("Preludio libre").waitFor();
    await student.close();

    // Edited: another course and no score.
    await prelude.getByRole("button", { name: "Editar" }).click();
    const edit = page.getByTestId("repertoire-item-form");
    // The form opens with the linked score already chosen, so saving without touching it would
    // keep the link.
    expect(await edit.getByRole("button", { name: "Partitura de la biblioteca" }).textContent()).toBe("Preludio libre");
    await choose(page, edit.getByRole("button", { name: "Cátedra" }), "Batería");
    await choose(page, edit.getByRole("button", { name: "Partitura de la biblioteca" }), "Sin partitura");
    // The title comes after the score because choosing a score can write the title, as happened
    // when the piece was added.
    await edit.getByRole("textbox", { name: "Título" }).fill("Preludio en mi");
    await edit.getByRole("button", { name: "Guardar" }).click();
    await edit.waitFor({ state: "detached" });
    // A new locator is needed, since the one for "Preludio libre" no longer matches the renamed
    // piece.
    const edited = item(page, "Preludio en mi");
    await edited.waitFor();
    // The line shows only the parts that have a value. This piece has no target date, so the text
    // ends after the tempo, unlike that of the waltz above.
    expect(await edited.locator(".repertoire-item-line").textContent()).toBe("Batería - 70 BPM objetivo");
    // Without a linked score there is nothing to open, so the button is absent.
    expect(await edited.getByRole("button", { name: "Partitura" }).count()).toBe(0);

    // Removed after the question.
    await edited.getByRole("button", { name: "Quitar" }).click();
    await page.locator("ion-alert").getByText("¿Quitar «Preludio en mi» del repertorio?").waitFor();
    // Scoped to the alert because the card behind it has a "Quitar" button too; nothing is removed
    // until this one is pressed.
    await page.locator("ion-alert").getByRole("button", { name: "Quitar" }).click();
    await edited.waitFor({ state: "detached" });

    // The student's file.
    await section(page).getByRole("button", { name: "Ficha: planes, evaluaciones y notas" }).click();
    // The student file's own title (its stand-in's until it lands).
    await page.locator(".staff-title").filter({ hasText: /^(Estudiante|Ficha del estudiante)$/ }).first().waitFor();
    await page.close();
  });

  it("keeps the dialog open with the server's messages, and a foreign score under its own title", async () => {
    const page = await openRepertoire();
    await studentRow(page, "Tomás Benítez").click();
    const pedal = item(page, "Ejercicio de pedal");
    await pedal.getByRole("button", { name: "Editar" }).click();
    const form = page.getByTestId("repertoire-item-form");
    // This linked score's title comes with the piece itself and has to be shown in place of an
    // empty choice.
    expect(await form.getByRole("button", { name: "Partitura de la biblioteca" }).textContent()).toBe("Coral sin datos");
    // Only spaces, so the title counts as missing. The form still sends the request and leaves the
    // refusal to the server.
    await form.getByRole("textbox", { name: "Título" }).fill("  ");
    await form.getByRole("textbox", { name: "Tempo objetivo (BPM)" }).fill("9a");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.getByText("El título es obligatorio.").waitFor();
    // "9a" is not a number and goes out as null instead of 9. The linked score 802 must survive
    // the save although the teacher never touched it. toMatchObject checks these two fields and
    // ignores the rest of the body.
    expect((await requests()).filter((r) => r.method === "PUT").at(-1)?.body).toMatchObject({ target_bpm: null, music_score_id: 802 });
    // A valid number outside the permitted 20 to 400, so it is sent as it is and the server
    // refuses it. The title is filled in as well, which leaves the tempo as the only thing to
    // object to.
    await form.getByRole("textbox", { name: "Tempo objetivo (BPM)" }).fill("5");
    await form.getByRole("textbox", { name: "Título" }).fill("Pedal");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.getByText("El tempo objetivo debe estar entre 20 y 400.").waitFor();
    await page.close();
  });
});

describe("late and odd answers", () => {
  it("never shows the slow detail of a student no longer chosen", async () => {
    const page = await openRepertoire();
    // 201 is Tomás. His detail is held back for 1200 ms, so that it arrives after Valentina's, who
    // is chosen second.
    await academyControl(stack, "POST", "/staff/repertoire/delay", { path: "/staff/repertoire/students/201", ms: 1200 });
    await studentRow(page, "Tomás Benítez").click();
    await studentRow(page, "Valentina Sosa").click();
    await section(page).locator(".repertoire-student-title").filter({ hasText: "Valentina Sosa" }).waitFor();
    await section(page).getByText("Todavía no tiene piezas en el repertorio.").waitFor();
    await section(page).getByText("No registró práctica en los últimos 30 días.").waitFor();
    // Longer than the 1200 ms delay, so the late answer has had time to arrive. Without this wait
    // the check below would pass before the late answer could do any harm.
    await page.waitForTimeout(1500);
    expect(await section(page).locator(".repertoire-student-title").textContent()).toBe("Valentina Sosa");
    await page.close();
  });

  it("survives answers of other shapes without crashing", async () => {
    const page = await openRepertoire();
    // The answer succeeds but has the wrong types: ids as text, a numeric status and a diary that
    // is a string instead of a list. The page must still show what it can.
    await academyControl(stack, "POST", "/staff/repertoire/fail", {
      method: "GET",
      path: "/staff/repertoire/students/201",
      status: 200,
      body: { student: { id: "201", name: "<b>Tomás</b>" }, items: [{ id: "x", title: "<img src=x onerror=alert(1)>", status: 3 }], diary: "no" },
    });
    await studentRow(page, "Tomás Benítez").click();
    await section(page).getByText("<img src=x onerror=alert(1)>").waitFor();
    expect(await section(page).locator(".repertoire-student-title").textContent()).toBe("<b>Tomás</b>");
    // Finding no image element proves that the title was inserted as text and not parsed as
    // markup.
    expect(await section(page).locator("img").count()).toBe(0);
    // Planted only now because the page needed a proper list to open and to offer Tomás. It takes
    // effect at the next list request, which the search below triggers.
    await academyControl(stack, "POST", "/staff/repertoire/fail", { method: "GET", path: "/staff/repertoire/students", status: 200, body: { not: "a list" } });
    await panel(page).getByRole("textbox", { name: "Buscar estudiante" }).fill("x");
    // An object in place of the list is treated as no students, so the usual empty message
    // appears.
    await panel(page).getByText("No hay estudiantes activos en tus cátedras.").waitFor();
    await page.close();
  });
});

/** The id of the item of the last status change that arrived. */
async function lastPatchedItem(): Promise<number | null> {
  // The last PATCH is taken, so the result depends on when this is called: the test calls it right
  // after its first status change.
  const patch = (await requests()).filter((r) => r.method === "PATCH").at(-1);
  // The pattern must match at the end of the path, so only status changes count: a path ending in
  // "items/12/status" gives 12, while a PATCH to another path gives null.
  const m = patch ? /items\/(\d+)\/status$/.exec(patch.path) : null;
  return m ? Number(m[1]) : null;
}
