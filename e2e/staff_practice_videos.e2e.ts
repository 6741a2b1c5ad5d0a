// The staff practice videos in Chromium against the fake academy, as the teacher: a video made
// from a drum score in the editor, published for a course and seen by the student; the list
// with its search, chips and deletion; the synchronisation with a changed drum score; and the
// reviewed screenshots of the sheet, the list and the expanded panel.
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { openDrawerLink } from "./staff_academy_support";
import { academyControl, recordWindowOpens, signIn, windowOpens } from "./support";

const SHOT_TOLERANCE = 0.005;
/**
 * Id of the drum score the first test opens; its sheet shows the title "Seis por ocho", a reading
 * in 6/8 and a tempo of 90, and the expected request body is built on those values.
 */
const SIX_EIGHT = 7003;

const stack = fileStack();
// The tests share one stack, and the first one leaves a published video behind. The second counts
// exactly 11 videos, so without these resets its numbers would depend on which tests ran before
// it.
beforeEach(async () => {
  await academyControl(stack, "POST", "/practice-videos/reset", {});
  await academyControl(stack, "POST", "/staff-practice-videos/reset", {});
  await academyControl(stack, "POST", "/staff-drum-scores/reset", {});
});

/** A signed-in page whose link opener records what it is handed instead of opening it. */
async function pageAs(role: "profesor" | "estudiante"): Promise<Page> {
  // The fixed viewport keeps the screenshot dimensions the same from run to run.
  const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
  // Installed before signing in, so the recorder is in place before a test clicks anything that
  // opens a link.
  await recordWindowOpens(page);
  await signIn(page, stack, role);
  return page;
}

/**
 * Keeps the paths in the order they were opened and drops origin and query, so a check does not
 * depend on the address the stack runs under.
 */
const opened = async (page: Page) => (await windowOpens(page)).map((u) => new URL(u).pathname);

/** The page on top of the navigator that shows: the root's, else the staff tab's. */
const top = (page: Page): Locator => page.locator(".tolva-route[data-top='true']:visible").last();
/**
 * The visibility filter ignores a copy of the screen that is still in the DOM but covered by
 * another. Checks that the screen is really gone query the test id without this filter.
 */
const videoScreen = (page: Page) => page.getByTestId("staff-practice-video").locator("visible=true");
const listScreen = (page: Page) => page.getByTestId("staff-practice-videos").locator("visible=true");
const cards = (page: Page) => listScreen(page).getByTestId("staff-practice-video-card");

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Loaded fonts do not mean that transitions have ended, so a fixed pause follows before the
  // screenshot is taken.
  await page.waitForTimeout(400);
}

async function openEditor(page: Page, id: number): Promise<void> {
  // The callback runs inside the browser and cannot see variables of this function, so the id
  // travels as the second argument of evaluate.
  await page.evaluate(
    (scoreId) => (window as unknown as { __tolvaTest: { openDrumEditor(id: number): void } }).__tolvaTest.openDrumEditor(scoreId),
    id,
  );
  await page.getByTestId("drum-editor-grid").waitFor();
}

async function openList(page: Page): Promise<void> {
  await openDrawerLink(page, "Videos de práctica");
  // The drawer link only starts the navigation; the first card shows that the list has its data
  // and can be counted.
  await cards(page).first().waitFor();
}

/** The JSON bodies the page sent to `path` below "/api/v1". */
function bodiesTo(page: Page, method: string, path: RegExp): () => unknown[] {
  // The returned function reads this same array, so it also gives the bodies captured after
  // bodiesTo returned. Call bodiesTo before the action under test, because earlier requests are
  // not seen.
  const bodies: unknown[] = [];
  page.on("request", (r) => {
    // Dropping the prefix lets callers anchor their pattern at the start:
    // "/api/v1/staff/drum-scores/7003/practice-video" is tested as
    // "/staff/drum-scores/7003/practice-video".
    const p = new URL(r.url()).pathname.replace(/^\/api\/v1/, "");
    // A matching request without a body is kept as null, so the array still counts each matching
    // request.
    if (r.method() === method && path.test(p)) bodies.push(r.postData() === null ? null : JSON.parse(r.postData() as string));
  });
  return () => bodies;
}

describe("staff practice videos", () => {
  it("creates a video from the editor, publishes it for a course, and the student finds it", async () => {
    const page = await pageAs("profesor");
    const posts = bodiesTo(page, "POST", /^\/staff\/drum-scores\/\d+\/practice-video$/);
    await openEditor(page, SIX_EIGHT);
    await page.getByTestId("drum-editor").getByRole("button", { name: "Más opciones" }).click();
    await page.getByRole("dialog", { name: "Más opciones" }).getByText("Crear video de práctica").click();

    const sheet = page.getByTestId("practice-video-sheet");
    await sheet.getByText('Desde el pentagrama "Seis por ocho".').waitFor();
    await sheet.getByText("Lectura en 6/8", { exact: true }).waitFor();
    await sheet.getByText("BPM · el pentagrama está en 90").waitFor();
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff_practice_videos/sheet", SHOT_TOLERANCE);

    await sheet.getByRole("radio", { name: /2 pulsos compuestos/ }).click();
    // Takes ten percent off the score's tempo of 90, which gives the practice_bpm of 81 expected
    // in the body below.
    await sheet.getByRole("button", { name: "−10 %" }).click();
    await sheet.getByRole("button", { name: "Crear video" }).click();
    await videoScreen(page).waitFor();
    // Checked without waiting, because the video screen is already visible and the sheet must have
    // gone by then.
    expect(await sheet.count()).toBe(0);
    // Comparing serialised text is stricter than toEqual: it also fixes the order of the keys, and
    // the one-element array proves that a single creation was sent. The test chose only the tempo
    // and "compound_pulses"; the other values come from the sheet as it opened.
    expect(JSON.stringify(posts())).toBe(
      JSON.stringify([
        {
          title: "Seis por ocho",
          practice_bpm: 81,
          count_in_measures: 1,
          metronome_enabled: true,
          display_mode: "focus",
          reading_compound_meter_mode: "compound_pulses",
          reading_subdivision_mode: "eighth",
        },
      ]),
    );

    const screen = videoScreen(page);
    await screen.getByRole("heading", { name: "Seis por ocho" }).waitFor();
    await screen.getByText("Preparando el audio…").waitFor();
    await screen.getByText("Sin audiencia: ningún estudiante lo va a ver.").waitFor();
    // The publication section must already be expanded, since the steps below use its buttons
    // without opening it.
    expect(await screen.getByRole("button", { name: /Publicación/ }).getAttribute("aria-expanded")).toBe("true");

    // The pattern is anchored only at the start, so the button's name may continue after the word.
    await screen.getByRole("button", { name: /^Publicado/ }).click();
    await screen.getByRole("status").getByText("Estado: Publicado.").waitFor();
    // Choosing a course changes only the form; the audience is stored by the separate save button,
    // hence the unsaved notice expected next.
    await screen.getByRole("button", { name: "Piano", exact: true }).click();
    await screen.getByText("Tenés cambios sin guardar.").waitFor();
    await screen.getByRole("button", { name: "Guardar audiencia" }).click();
    await screen.getByRole("status").getByText("Audiencia guardada.").waitFor();
    await screen.getByText("Para: Piano").waitFor();
    // Disabled again after the save, which shows that the form took the stored audience as its new
    // starting point.
    expect(await screen.getByRole("button", { name: "Guardar audiencia" }).isDisabled()).toBe(true);

    // Played as a student would, above everything, and its sections on the web.
    await screen.getByRole("button", { name: "Secciones en la web" }).click();
    // The id is new on each creation, so only its shape is checked. The last recorded link is the
    // one just opened.
    expect((await opened(page)).at(-1)).toMatch(/^\/plataforma\/practica\/videos\/\d+$/);

    // "Videos de práctica" goes back to the sheet's caller: the editor.
    await screen.getByRole("button", { name: "Videos de práctica" }).click();
    await page.getByTestId("drum-editor").waitFor();
    // Counts hidden copies too, so it proves that the video screen was removed and not merely
    // covered by the editor.
    expect(await page.getByTestId("staff-practice-video").count()).toBe(0);

    const student = await pageAs("estudiante");
    await student.locator("nav.main-bottom-bar").getByRole("button", { name: "Práctica", exact: true }).click();
    await student.getByTestId("practice-card").filter({ hasText: "Seis por ocho" }).waitFor();
  });

  it("searches, filters by chip and deletes in the list, and shows the sync banner", async () => {
    const page = await pageAs("profesor");
    await openList(page);
    const list = listScreen(page);
    const chips = list.getByRole("group", { name: "Estado" }).getByRole("button");
    expect(await chips.allTextContents()).toEqual(["Todos11", "Borrador1", "Publicado8", "Archivado1"]);
    // The tags belong to the title and must appear as plain characters. If the page rendered them
    // as markup, the text would read "Shuffle lento" and this filter would find no card.
    const card = cards(page).filter({ hasText: "Shuffle <b>lento</b>" });
    await card.getByText("1 estudiante").waitFor();
    await card.getByText("Preparando audio").waitFor();
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff_practice_videos/list", SHOT_TOLERANCE);

    await list.getByRole("textbox", { name: "Buscar por título" }).fill("rock");
    // Polled because the list may still be narrowing when the text has just been filled in.
    await expect.poll(() => cards(page).count()).toBe(2);
    await list.getByRole("textbox", { name: "Buscar por título" }).fill("zzz");
    await list.getByText("Ningún video coincide con el filtro.").waitFor();
    await list.getByRole("textbox", { name: "Buscar por título" }).fill("");
    await chips.filter({ hasText: "Archivado" }).click();
    await expect.poll(() => cards(page).allTextContents()).toHaveLength(1);
    expect(await cards(page).first().getByText("Shuffle <b>lento</b>").count()).toBe(1);
    await chips.filter({ hasText: "Todos" }).click();
    await expect.poll(() => cards(page).count()).toBe(11);

    const doomed = cards(page).filter({ hasText: "Ensayo largo" });
    // An hour is shown as 60 minutes, not as "1:00:00". The loose match allows other text around
    // the duration.
    await doomed.getByText("60:00", { exact: false }).waitFor();
    await doomed.getByRole("button", { name: "Eliminar" }).click();
    const dialog = page.getByRole("dialog", { name: "Eliminar video de práctica" });
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    expect(await cards(page).count()).toBe(11);
    // The dialog is opened a second time because "Cancelar" closed it. Both the card and the
    // dialog have a button named "Eliminar", so each click is scoped to its own container.
    await doomed.getByRole("button", { name: "Eliminar" }).click();
    await dialog.getByRole("button", { name: "Eliminar" }).click();
    await expect.poll(() => cards(page).count()).toBe(10);

    await cards(page).filter({ hasText: "Rock 1 en corcheas" }).getByRole("button", { name: "Abrir" }).click();
    const screen = videoScreen(page);
    // This video starts out behind its score, which is what makes the update button available.
    await screen.getByText("El pentagrama cambió después de la última actualización del video.").waitFor();
    await screen.getByRole("button", { name: "Actualizar desde el pentagrama" }).click();
    await screen
      .getByText(
        "Partitura actualizada desde el pentagrama. Se quitaron 3 secciones que quedaron fuera del nuevo largo.",
      )
      .waitFor();
    // Waiting for the up-to-date text keeps the screenshot from catching the panel in the middle
    // of the update.
    await screen.getByText("Al día con el pentagrama.").waitFor();
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "staff_practice_videos/panel", SHOT_TOLERANCE);

    // Back in the list, which reloads.
    await screen.getByRole("button", { name: "Videos de práctica" }).click();
    await listScreen(page).waitFor();
    // Being visible is not enough here: the list must also be the top route of the navigator.
    expect(await top(page).getByTestId("staff-practice-videos").count()).toBe(1);
  });

  it("shows a refusal of the server in the snack bar", async () => {
    const page = await pageAs("profesor");
    await openList(page);
    await cards(page).filter({ hasText: "Sin audio todavía" }).getByRole("button", { name: "Abrir" }).click();
    const screen = videoScreen(page);
    await screen.getByRole("button", { name: /^Archivado/ }).click();
    // The snack bar is looked up on the page because it is not part of the video screen.
    await page.getByTestId("snack-bar").getByText("Este video es de la administración: no lo podés cambiar.").waitFor();
  });
});
