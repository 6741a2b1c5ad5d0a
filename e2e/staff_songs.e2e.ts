// The staff backing tracks in Chromium against the fake academy: a track created with its three
// files from the picker fake, edited without new files, another deleted after its inline
// confirmation; the student then finds the new track in "Pistas". Late level answers, an
// unreadable file and failed deletions close it.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { type RecordedRequest, recordedRequests, signedInOn } from "./staff_academy_support";
import { academyControl, pickerAnswers, signIn } from "./support";

const SHOT_TOLERANCE = 0.02;

const stack = fileStack();
// The tests share one academy while creating and deleting tracks and planting failures and delays.
// They also expect the starting tracks and count requests from zero, so nothing of this may carry
// over.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/songs/reset");
});

const list = (page: Page) => page.getByTestId("staff-songs");
const cards = (page: Page) => list(page).getByTestId("staff-song-card");
/**
 * Matches a part of the card's whole text, ignoring case, so the titles used must not occur inside
 * one another.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const form = (page: Page) => page.getByTestId("song-form");
/**
 * The keys are also the names of the multipart file parts checked after saving.
 */
const fileRow = (page: Page, key: string) => form(page).getByTestId(`song-file-${key}`);

/**
 * The recorded requests include the level lookups under /staff/songs/levels, so callers filter
 * further by method or path.
 */
const requests = () => recordedRequests(stack, "/staff/songs");
/**
 * Reduces a request to name and content pairs, taking the file name where a part has no value. An
 * empty text value is kept, because ?? falls through only on null or undefined. A request that was
 * not found gives undefined, which then fails the comparison.
 */
const partsOf = (r: RecordedRequest | undefined) => r?.parts?.map((p) => [p.name, p.value ?? p.filename]);

async function openSongs(): Promise<Page> {
  const page = await signedInOn(stack, "Pistas");
  await cards(page).first().waitFor();
  return page;
}

/**
 * Looks for the option on the whole page, so it does not matter whether the list is rendered
 * inside the form. The name is exact because option labels may contain one another.
 */
async function choose(page: Page, box: Locator, option: string): Promise<void> {
  await box.click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("a teacher manages the backing tracks", () => {
  it("creates a track with its three files, edits it, deletes another, and the student finds it", async () => {
    const page = await openSongs();
    expect(await card(page, "Canción libre").locator(".song-card-subtitle").textContent()).toBe("Autor desconocido · Global");
    // Pills stand for difficulty, tempo and key, in that order, and a missing value leaves its
    // pill out: this track has no key, while the next one shows all three.
    expect(await card(page, "Vals del desvío").locator(".web-pill-label").allTextContents()).toEqual(["Experto", "80 bpm"]);
    expect(await card(page, "Rock del puerto").locator(".web-pill-label").allTextContents()).toEqual(["Principiante", "120 bpm", "Em"]);

    await list(page).getByRole("button", { name: "+ Nueva pista" }).click();
    await form(page).waitFor();
    expect(await form(page).getByRole("button", { name: "Dificultad" }).textContent()).toBe("Principiante");
    await form(page).getByRole("textbox", { name: "Título" }).fill("Chacarera del patio");
    await form(page).getByRole("textbox", { name: "Artista/Compositor" }).fill("Dúo Norte");
    // The course comes before the level, because the level choices depend on it and a global track
    // offers none.
    await choose(page, form(page).getByRole("button", { name: "Cátedra" }), "Piano");
    await choose(page, form(page).getByRole("button", { name: "Nivel" }), "Intermedio");
    await choose(page, form(page).getByRole("button", { name: "Dificultad" }), "Intermedio");
    // The spaces are deliberate: the request below must carry "96".
    await form(page).getByRole("textbox", { name: "BPM" }).fill(" 96 ");
    await form(page).getByRole("textbox", { name: "Tonalidad" }).fill("Dm");
    // Prepares three answers before the first click. They are used in order, so the loop below
    // gives the two audio fields the same file and the sheet music the PDF.
    await pickerAnswers(page, ["audio", "audio", "pdf"]);
    for (const key of ["audio", "backing_track", "sheet_music"]) await fileRow(page, key).getByRole("button", { name: "Elegir" }).click();
    await fileRow(page, "sheet_music").getByText("partitura.pdf").waitFor();
    expect(await fileRow(page, "audio").locator(".staff-file-chooser-name").textContent()).toBe("referencia.wav");
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/song_form", SHOT_TOLERANCE);
    await form(page).getByRole("button", { name: "Guardar" }).click();
    await form(page).waitFor({ state: "detached" });
    await card(page, "Chacarera del patio").waitFor();
    const created = (await requests()).find((r) => r.method === "POST");
    expect(created?.path).toBe("/staff/songs");
    // Checks the order of the parts too. "Intermedio" was chosen twice but travels differently: as
    // id 12 for the level and as "intermediate" for the difficulty.
    expect(partsOf(created)).toEqual([
      ["title", "Chacarera del patio"],
      ["artist", "Dúo Norte"],
      ["catedra_id", "1"],
      ["level_id", "12"],
      ["difficulty", "intermediate"],
      ["bpm", "96"],
      ["key", "Dm"],
      ["audio", "referencia.wav"],
      ["backing_track", "referencia.wav"],
      ["sheet_music", "partitura.pdf"],
    ]);
    // The last part is the sheet music; a size above zero shows that its content was sent and not
    // just its name.
    expect(created?.parts?.at(-1)?.size).toBeGreaterThan(0);

    // Edited without new files: the same path with the full body and no file part.
    await card(page, "Chacarera del patio").getByRole("button", { name: "Editar" }).click();
    // Waits until the levels have loaded and the stored id is shown by its label, so the save
    // happens with the level in place.
    await form(page).getByRole("button", { name: "Nivel" }).filter({ hasText: "Intermedio" }).waitFor();
    for (const key of ["audio", "backing_track", "sheet_music"]) {
      expect(await fileRow(page, key).locator(".staff-file-chooser-name").textContent()).toBe("Ya tiene archivo");
    }
    await form(page).getByRole("textbox", { name: "BPM" }).fill("100");
    await form(page).getByRole("button", { name: "Guardar" }).click();
    await form(page).waitFor({ state: "detached" });
    await card(page, "Chacarera del patio").getByText("100 bpm").waitFor();
    // Creating and editing both use POST, so the edit is the last one and is told apart by the id
    // at the end of its path.
    const edit = (await requests()).filter((r) => r.method === "POST").at(-1);
    expect(edit?.path).toMatch(/^\/staff\/songs\/\d+$/);
    expect(partsOf(edit)?.map(([k]) => k)).toEqual(["title", "artist", "catedra_id", "level_id", "difficulty", "bpm", "key"]);

    // Another track deleted after the inline question; "No" first.
    const rock = card(page, "Rock del puerto");
    await rock.getByRole("button", { name: "Eliminar" }).click();
    await rock.getByText("¿Eliminar esta pista?").waitFor();
    // Asking on a second card withdraws the question from the first, so one card at a time can be
    // waiting for an answer.
    await card(page, "Blues en la").getByRole("button", { name: "Eliminar" }).click();
    await card(page, "Blues en la").getByText("¿Eliminar esta pista?").waitFor();
    expect(await rock.getByText("¿Eliminar esta pista?").count()).toBe(0);
    await card(page, "Blues en la").getByRole("button", { name: "No" }).click();
    // The same name is clicked twice on purpose: the first click opens the question, the second
    // confirms it.
    await rock.getByRole("button", { name: "Eliminar" }).click();
    await rock.getByRole("button", { name: "Eliminar" }).click();
    await rock.waitFor({ state: "detached" });

    const student = await stack.newPage();
    await signIn(student, stack, "estudiante");
    await student.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
    await student.getByTestId("more-sheet").getByRole("button", { name: "Pistas", exact: true }).click();
    const studentCard = student.getByTestId("song-card").filter({ hasText: "Chacarera del patio" });
    await studentCard.waitFor();
    expect(await studentCard.textContent()).toContain("Dúo Norte · Piano");
    // Checked after the new track has appeared, so the zero cannot come from a list that is still
    // loading.
    expect(await student.getByTestId("song-card").filter({ hasText: "Rock del puerto" }).count()).toBe(0);
    await student.close();
    await page.close();
  });
});

describe("odd cases", () => {
  it("fails the save of an unreadable file, sends nothing, and keeps a failed deletion's question", async () => {
    const page = await openSongs();
    await list(page).getByRole("button", { name: "+ Nueva pista" }).click();
    await form(page).getByRole("textbox", { name: "Título" }).fill("Perdida");
    await pickerAnswers(page, ["unreadable"]);
    await fileRow(page, "audio").getByRole("button", { name: "Elegir" }).click();
    // The picker still delivers a name, so the row looks normal and the trouble shows up only when
    // the file is read on saving.
    await fileRow(page, "audio").getByText("perdida.musicxml").waitFor();
    await form(page).getByRole("button", { name: "Guardar" }).click();
    await form(page).getByText("Ocurrió un error inesperado.").waitFor();
    expect(await form(page).getByRole("button", { name: "Guardar" }).isEnabled()).toBe(true);
    // The error must come before the request: no partial track may reach the academy. The button
    // being enabled again lets the user retry.
    expect((await requests()).filter((r) => r.method === "POST")).toHaveLength(0);
    await form(page).getByRole("button", { name: "Cancelar" }).click();
    await form(page).waitFor({ state: "detached" });

    // Plants a failure for the deletion of track 2, which is "Blues en la".
    await academyControl(stack, "POST", "/staff/songs/fail", { method: "DELETE", path: "/staff/songs/2", status: 500 });
    const blues = card(page, "Blues en la");
    await blues.getByRole("button", { name: "Eliminar" }).click();
    await blues.getByRole("button", { name: "Eliminar" }).click();
    await expect.poll(async () => (await requests()).filter((r) => r.method === "DELETE").length).toBe(1);
    // The question is open before the answer arrives as well, so checking at once would prove
    // nothing. The pause lets the 500 be handled first.
    await page.waitForTimeout(300);
    expect(await blues.getByText("¿Eliminar esta pista?").count()).toBe(1);
    expect(await page.getByTestId("snack-bar").count()).toBe(0);
    await page.close();
  });

  it("offers only the chosen course's levels when an earlier answer comes late", async () => {
    const page = await openSongs();
    // Course 1 is "Piano", the first one chosen below; its levels will come 1200 ms late, after
    // those of "Batería".
    await academyControl(stack, "POST", "/staff/songs/delay", { path: "/staff/songs/levels/1", ms: 1200 });
    await list(page).getByRole("button", { name: "+ Nueva pista" }).click();
    await choose(page, form(page).getByRole("button", { name: "Cátedra" }), "Piano");
    await choose(page, form(page).getByRole("button", { name: "Cátedra" }), "Batería");
    await expect.poll(async () => (await requests()).filter((r) => r.path === "/staff/songs/levels/2").length).toBe(1);
    // Longer than the planted delay, so the late answer for "Piano" has arrived by now and could
    // have replaced the right levels.
    await page.waitForTimeout(1500);
    await form(page).getByRole("button", { name: "Nivel" }).click();
    // These are the levels of "Batería" after the general choice; an "Intermedio" here would come
    // from "Piano".
    expect(await page.getByRole("option").allTextContents()).toEqual(["Todos los niveles", "Inicial", "Avanzado"]);
    await page.getByRole("option", { name: "Todos los niveles" }).click();
    await choose(page, form(page).getByRole("button", { name: "Cátedra" }), "Global (todas las cátedras)");
    expect(await form(page).getByRole("button", { name: "Nivel" }).count()).toBe(0);
    await page.close();
  });

  it("survives a list of another shape and markup in titles", async () => {
    // The failure control also plants a successful answer with a chosen body. Here it has a text
    // id, numbers for artist and difficulty, a null track, and labels and course options of the
    // wrong type.
    await academyControl(stack, "POST", "/staff/songs/fail", {
      method: "GET",
      path: "/staff/songs",
      status: 200,
      body: { songs: [{ id: "7", title: "<b>Negrita</b>", artist: 3, difficulty: 5 }, null], difficulty_labels: "x", catedra_options: null },
    });
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Más", exact: true }).click();
    await page.getByTestId("staff-drawer").locator(".drawer-link").filter({ has: page.getByText("Pistas", { exact: true }) }).click();
    const odd = cards(page).first();
    await odd.getByText("<b>Negrita</b>").waitFor();
    // The numeric artist is shown as text, and without a course the track counts as global.
    expect(await odd.locator(".song-card-subtitle").textContent()).toBe("3 · Global");
    await odd.getByRole("button", { name: "Editar" }).click();
    // With null instead of the course options, the form still opens and falls back to the global
    // choice.
    expect(await form(page).getByRole("button", { name: "Cátedra" }).textContent()).toBe("Global (todas las cátedras)");
    await form(page).getByRole("button", { name: "Guardar" }).click();
    await form(page).getByText("Ocurrió un error inesperado.").waitFor();
    await page.close();
  });
});
