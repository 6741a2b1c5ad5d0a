// The staff drum scores in Chromium against the fake academy, as a teacher: the overview by
// course, a course view, a new score with a custom signature that lands in the grid editor, its
// data edited, the staff view, the creation sheet's arguments and a deletion; then answers of
// another shape and a failed deletion.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { recordedRequests, signedInOn, topPage } from "./staff_academy_support";
import { academyControl } from "./support";
import { named } from "../src/test_support/named";

const SHOT_TOLERANCE = 0.02;

const stack = fileStack();
// The tests create and delete scores on a shared stack, and the scores have a reset of their own
// besides the general one. Without both, the counts and title lists below would depend on the
// order of the tests.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
  await academyControl(stack, "POST", "/staff/drum-scores/reset");
});

const screenOf = (page: Page) => topPage(page).getByTestId("staff-drum-scores");
const courseCards = (page: Page) => screenOf(page).getByTestId("dscore-course");
const cards = (page: Page) => screenOf(page).getByTestId("dscore-card");
/**
 * The title is matched as a substring, so "Groove en siete" also finds "Groove en siete (v2)".
 * Give enough of a title to single out one card, since actions on several matches throw.
 */
const card = (page: Page, title: string) => cards(page).filter({ has: page.locator(".dscore-card-title", { hasText: title }) });
const cardTitles = (page: Page) => screenOf(page).locator(".dscore-card-title").allTextContents();
/**
 * Looked up in the whole page and not inside the screen, unlike the cards above.
 */
const form = (page: Page) => page.getByTestId("dscore-form");

const requests = (method: string, path: RegExp) => recordedRequests<Record<string, unknown> | null>(stack, "/staff/drum-scores", method, path);

async function openDrumScores(): Promise<Page> {
  const page = await signedInOn(stack, "Pentagramas");
  await courseCards(page).first().waitFor();
  return page;
}

/**
 * Waits for the exact heading and then for a card, so it suits only courses that have at least one
 * score; an empty course would time out.
 */
async function openCourse(page: Page, name: string): Promise<void> {
  await courseCards(page).filter({ hasText: name }).click();
  await screenOf(page).getByRole("heading", { name, exact: true }).waitFor();
  await cards(page).first().waitFor();
}

/**
 * The option list is searched in the whole page, not in the given scope. Waiting until it is gone
 * keeps the next call from picking an option out of a list that is still closing.
 */
async function choose(page: Page, scope: Locator, box: string, option: string): Promise<void> {
  await scope.getByRole("button", { name: named(box) }).click();
  await page.getByRole("listbox").getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

const shot = async (page: Page, name: string) =>
  expectScreenshot(page, await page.screenshot({ animations: "disabled" }), `staff/drum_scores_${name}`, SHOT_TOLERANCE);

describe("the staff drum scores", () => {
  it("creates a score for a course that lands in the editor, edits its data and finds it again", async () => {
    const page = await openDrumScores();
    // The text of a card runs name and count together, so "Piano1 pentagrama" is "Piano" followed
    // by the singular for 1.
    expect(await courseCards(page).allTextContents()).toEqual(["Piano1 pentagrama", "Batería5 pentagramas", "Global3 pentagramas"]);
    await shot(page, "overview");

    await openCourse(page, "Batería");
    // Five titles, in agreement with the count on the course's card in the overview.
    expect(await cardTitles(page)).toEqual(["Groove básico", "Lectura en negras", "Un solo compás", "Cinco por cuatro", "Siete en doce"]);
    const groove = card(page, "Groove básico");
    expect(await groove.locator(".dscore-card-subtitle").textContent()).toBe("Batería · Ritmos iniciales");
    expect(await groove.locator(".web-pill-label").allTextContents()).toEqual(["4/4", "100 bpm", "Rock", "4 compases"]);
    // One measure takes the singular "1 compás", where the card above has "4 compases".
    expect(await card(page, "Un solo compás").locator(".web-pill-label").allTextContents()).toEqual(["3/4", "90 bpm", "Jazz", "1 compás"]);
    expect(await card(page, "Lectura en negras").locator(".web-pill-label").first().textContent()).toBe("Lectura rítmica");
    expect(await groove.locator(".dscore-card-icon").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(234, 242, 252)");
    await shot(page, "course");

    await screenOf(page).getByRole("button", { name: "+ Nuevo pentagrama" }).click();
    const f = form(page);
    await f.waitFor();
    // The form starts with the course whose view it was opened from, so the test does not choose
    // one and still expects catedra_id 2 in the body.
    expect(await f.getByRole("button", { name: named("Cátedra") }).textContent()).toBe("Batería");
    await f.getByRole("textbox", { name: "Título" }).fill("Groove en siete");
    await choose(page, f, "Nivel", "Inicial");
    await choose(page, f, "Guardar en carpeta (opcional)", "Ritmos iniciales");
    // The custom choice comes first; the numerator and denominator are filled in only after it.
    await choose(page, f, "Compás", "Personalizado");
    // Typed with spaces on both sides to show that they are trimmed: the body below must carry
    // "7/8", and the form must give back "7" on reopening.
    await f.getByRole("textbox", { name: "Numerador" }).fill(" 7 ");
    await choose(page, f, "Denominador", "8");
    await f.getByRole("textbox", { name: "Compases" }).fill("2");
    await f.getByRole("textbox", { name: "BPM" }).fill("112");
    // The colour buttons are named by their hex value, which is also what is sent as
    // background_color.
    await f.getByRole("button", { name: "#F5EAFB" }).click();
    await choose(page, f, "Kit de sonido", "Jazz");
    await shot(page, "form");
    await f.getByRole("button", { name: named("Guardar") }).click();

    const editor = page.getByTestId("drum-editor");
    await editor.waitFor();
    await editor.getByText("Groove en siete").first().waitFor();
    // The pattern is anchored at both ends, so POST requests to longer paths under the same prefix
    // are not mistaken for the creation.
    const [created] = await requests("POST", /^\/staff\/drum-scores$/);
    // Names chosen in the form arrive as numeric ids, and the typed "2" and "112" arrive as
    // numbers. The two signature fields are joined into one text.
    expect(created.body).toEqual({
      title: "Groove en siete",
      type: "kit",
      catedra_id: 2,
      level_id: 21,
      folder_id: 611,
      time_signature: "7/8",
      measures: 2,
      bpm: 112,
      background_color: "#F5EAFB",
      sound_kit: "jazz",
    });

    // Going back must show the new card in the same course view, without the course being opened
    // again.
    await editor.getByRole("button", { name: "Volver" }).click();
    await editor.waitFor({ state: "detached" });
    await card(page, "Groove en siete").waitFor();
    expect(await card(page, "Groove en siete").locator(".web-pill-label").allTextContents()).toEqual(["7/8", "112 bpm", "Jazz", "2 compases"]);

    await card(page, "Groove en siete").getByRole("button", { name: "Editar datos" }).click();
    await page.getByRole("dialog", { name: "Editar datos del pentagrama" }).waitFor();
    // The stored "7/8" is split again for editing, so the numerator field holds only its first
    // part.
    expect(await form(page).getByRole("textbox", { name: "Numerador" }).inputValue()).toBe("7");
    await form(page).getByRole("textbox", { name: "Título" }).fill("Groove en siete (v2)");
    await form(page).getByRole("button", { name: named("Guardar") }).click();
    await card(page, "Groove en siete (v2)").waitFor();
    // Creating a score leads to the editor, but saving changed data must not. The wait for the
    // renamed card comes first, so the save has finished by the time of this check.
    expect(await page.getByTestId("drum-editor").count()).toBe(0);

    await screenOf(page).getByRole("button", { name: "Pentagramas" }).first().click();
    // The course had 5 scores and one was added, hence 6. Polled because the overview may still
    // show the old count when it first appears.
    await expect.poll(() => courseCards(page).allTextContents()).toContain("Batería6 pentagramas");
    await page.close();
  });

  it("opens the staff view and the creation sheet, and deletes a score", async () => {
    const page = await openDrumScores();
    // Recording has to be switched on before "Crear video" is pressed, as the arguments are read
    // back from the page afterwards.
    await page.evaluate(() => (window as never as { __tolvaTest: { recordVideoSheets(): void } }).__tolvaTest.recordVideoSheets());
    await openCourse(page, "Batería");

    await card(page, "Un solo compás").getByRole("button", { name: "Ver pentagrama" }).click();
    const view = page.getByTestId("drum-score-detail");
    await view.getByRole("heading", { name: "Un solo compás" }).waitFor();
    await view.locator(".portal-back").click();
    await view.waitFor({ state: "detached" });

    await card(page, "Cinco por cuatro").getByRole("button", { name: "Crear video" }).click();
    const calls = await page.evaluate(() => (window as never as { __tolvaTest: { videoSheetCalls(): unknown[][] } }).__tolvaTest.videoSheetCalls());
    // A single call is expected, carrying the signature and title of the card that was pressed.
    expect(calls).toEqual([[120, 7104, "5/4", "Cinco por cuatro"]]);

    const doomed = card(page, "Lectura en negras");
    // The first press only brings up the question inside the card. The button that confirms has
    // the same name, so the wait for the question between the two presses keeps them apart.
    await doomed.getByRole("button", { name: "Eliminar" }).click();
    await doomed.getByText("¿Eliminar este pentagrama?").waitFor();
    await doomed.getByRole("button", { name: "Eliminar" }).click();
    await expect.poll(() => cardTitles(page)).toEqual(["Groove básico", "Un solo compás", "Cinco por cuatro", "Siete en doce"]);
    // The pattern matches any path, so this also shows that no other deletion was sent.
    expect((await requests("DELETE", /./)).map((r) => r.path)).toEqual(["/staff/drum-scores/7102"]);
    await page.close();
  });

  it("keeps asking after a failed deletion, and shows the load error for an answer of another shape", async () => {
    const page = await openDrumScores();
    await openCourse(page, "Batería");
    // Set once the course is open, and only for this method and path, so that loading the cards is
    // not affected.
    await academyControl(stack, "POST", "/staff/drum-scores/fail", { method: "DELETE", path: "/staff/drum-scores/7101", status: 500 });
    const groove = card(page, "Groove básico");
    await groove.getByRole("button", { name: "Eliminar" }).click();
    await groove.getByRole("button", { name: "Eliminar" }).click();
    await expect.poll(async () => (await requests("DELETE", /./)).length).toBe(1);
    // The request is recorded before the page has dealt with its failure; the pause lets a card
    // that was wrongly removed, or a question that was wrongly closed, show itself.
    await page.waitForTimeout(300);
    expect(await groove.getByText("¿Eliminar este pentagrama?").count()).toBe(1);
    expect(await cardTitles(page)).toHaveLength(5);

    // A course view whose first answer is a list shows the load error.
    await screenOf(page).getByRole("button", { name: "Pentagramas" }).first().click();
    await courseCards(page).first().waitFor();
    // The failure control can also replace a successful answer: status 200 with a list for a body.
    // It is set after the overview has appeared, so that the course view's request is the one to
    // receive it.
    await academyControl(stack, "POST", "/staff/drum-scores/fail", { method: "GET", path: "/staff/drum-scores", status: 200, body: [1, 2] });
    await courseCards(page).filter({ hasText: "Piano" }).click();
    await screenOf(page).getByText("Ocurrió un error inesperado.").waitFor();
    await page.close();
  });
});
