// The drum score editor in Chromium against the fake academy, as the teacher, with the real audio
// engine and samples: editing and saving, listening, leaving with changes, a read-only score, the
// landscape preview and the eighths switch.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn } from "./support";

const SHOT_TOLERANCE = 0.005;
/**
 * Almost every test opens the first score, while the read-only test opens the second, which
 * belongs to another course. Both ids must exist in the fake academy after its reset.
 */
const KIT = 7001;
const READ_ONLY = 7010;

const stack = fileStack();
// The tests share one stack and mostly one score, and the save test expects exactly one recorded
// PUT, so each test starts from a reset instead of from what an earlier one saved.
beforeEach(async () => {
  await academyControl(stack, "POST", "/staff-drum-scores/reset", {});
});

/**
 * Opens the score through the page's test hook instead of walking the menus. The callback runs in
 * the browser and can't see this function's variables, so the id travels as an argument. The hook
 * must already exist, which is why callers sign in, or wait for the staff home after a reload,
 * first.
 */
async function openEditor(page: Page, id: number): Promise<void> {
  await page.evaluate(
    (scoreId) => (window as unknown as { __tolvaTest: { openDrumEditor(id: number): void } }).__tolvaTest.openDrumEditor(scoreId),
    id,
  );
  await page.getByTestId("drum-editor-grid").waitFor();
}

async function teacherPage(viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await stack.newPage({ viewport });
  await signIn(page, stack, "profesor");
  return page;
}

/**
 * Columns are counted from zero in sixteenths, even while eighths are shown: in the save test
 * column 2 ends up as the second eighth of the measure.
 */
const cell = (page: Page, key: string, n: number) => page.getByTestId(`cell-${key}-${n}`);
const editor = (page: Page) => page.getByTestId("drum-editor");
const snack = (page: Page) => page.getByTestId("snack-bar");

/**
 * Used before each screenshot. Text painted with a fallback font would shift the picture, and the
 * fixed pause gives transitions time to end.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

/**
 * Presses with the raw mouse, because a locator click would not show the hold as separate steps.
 * Raw mouse moves neither scroll nor wait for the target, so the cell must already be inside the
 * viewport. The button stays down for 700 ms, which has to outlast the editor's long-press
 * threshold.
 */
async function longPress(page: Page, key: string, n: number): Promise<void> {
  const box = await cell(page, key, n).boundingBox();
  if (!box) throw new Error("cell not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Only the part of a recorded save that the test reads. The result of academyControl is cast to
 * it, so nothing checks the shape at run time.
 */
type Puts = { id: number; body: { model: { measures: { hands: unknown[]; feet: unknown[] }[] } } }[];

describe("drum score editor", () => {
  it("edits with taps, a long press and a pattern, saves, and reads the saved score back", async () => {
    const page = await teacherPage();
    await openEditor(page, KIT);
    const root = editor(page);
    // Markup in the title is text.
    await root.getByText("Groove de <b>jazz</b>", { exact: true }).waitFor();
    await root.getByText("4/4 · 2 compases", { exact: true }).waitFor();
    // allTextContents does not wait for elements, so it relies on the two waits above. The
    // comparison covers the order of the rows as well as their names.
    expect(await root.locator(".drum-editor-label").allTextContents()).toEqual([
      "Crash",
      "Ride",
      "HH abierto",
      "Hi-hat",
      "Tom 1",
      "Tom 2",
      "Tom 3",
      "Caja",
      "Bombo",
      "Cencerro",
    ]);
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "drum_editor/kit_score", SHOT_TOLERANCE);

    // Measure 2 is empty: "Rock básico", then a tap and a long press on it.
    await root.getByRole("button", { name: "Siguiente" }).click();
    await root.getByText("Compás 2", { exact: true }).waitFor();
    await root.getByRole("button", { name: "Agregar compás" }).waitFor();
    await root.getByRole("button", { name: "Patrones" }).click();
    await page.getByRole("button", { name: /Rock básico/ }).click();
    // The "sin guardar" suffix shows that the pattern has reached the model. Tapping before that
    // could race with the pattern filling the measure.
    await root.getByText("4/4 · 2 compases · sin guardar", { exact: true }).waitFor();
    await cell(page, "crash", 0).click();
    await longPress(page, "tom1", 2);
    expect(await cell(page, "tom1", 2).getAttribute("data-accented")).toBe("true");
    await root.getByRole("button", { name: "Guardar" }).click();
    await snack(page).getByText("Pentagrama guardado").waitFor();
    await root.getByRole("button", { name: "Guardado" }).waitFor();

    // Read after the snack bar and the button have both confirmed the save, so the PUT has been
    // answered by the time the list is fetched.
    const puts = (await academyControl(stack, "GET", "/staff-drum-scores/puts")) as Puts;
    expect(puts).toHaveLength(1);
    const m2 = puts[0].body.model.measures[1];
    // Columns 0, 2 and 4 give the first three eighths. The tap added the crash to the pattern's
    // hi-hat at column 0, and the long press added the tom at column 2 and accented the whole
    // stroke, not just the tom. The entry at column 4 is the pattern's own. toEqual ignores
    // undefined properties, so an unaccented stroke may carry an undefined accent.
    expect(m2.hands.slice(0, 3)).toEqual([
      { d: "8", dots: 0, rest: false, pieces: ["crash", "hihat_closed"] },
      { d: "8", dots: 0, rest: false, pieces: ["hihat_closed", "tom1"], accent: true },
      { d: "8", dots: 0, rest: false, pieces: ["hihat_closed", "snare"] },
    ]);
    // The feet are a voice of their own and must also fill the bar: four quarters, with the kick
    // on beats 1 and 3 and explicit rests on 2 and 4.
    expect(m2.feet).toEqual([
      { d: "q", dots: 0, rest: false, pieces: ["kick"] },
      { d: "q", dots: 0, rest: true, pieces: [] },
      { d: "q", dots: 0, rest: false, pieces: ["kick"] },
      { d: "q", dots: 0, rest: true, pieces: [] },
    ]);

    // The reload throws away the editor's memory, so the strokes checked below must come from the
    // saved score.
    await page.reload();
    await page.getByTestId("staff-home").waitFor();
    await openEditor(page, KIT);
    await editor(page).getByRole("button", { name: "Siguiente" }).click();
    expect(await cell(page, "crash", 0).getAttribute("data-struck")).toBe("true");
    expect(await cell(page, "tom1", 2).getAttribute("data-accented")).toBe("true");
    await page.context().close();
  });

  it("walks the cursor over the columns while listening, turning the pages, and clears it on stop", async () => {
    const page = await teacherPage();
    await openEditor(page, KIT);
    const root = editor(page);
    // In sixteenths a 4/4 measure has 16 columns, shown as two parts of two beats each. That gives
    // the cursor a page to turn.
    await root.getByRole("radio", { name: "Semicorcheas" }).click();
    await root.getByText("tiempos 1 a 2 · parte 1 de 2", { exact: true }).waitFor();
    await root.getByRole("button", { name: "Escuchar", exact: true }).click();
    // Part 2 has to be seen before part 1 is awaited again; otherwise the label already on screen
    // would satisfy the next wait at once. Sound plays in real time here, hence the explicit
    // timeouts.
    await root.getByText("tiempos 3 a 4 · parte 2 de 2", { exact: true }).waitFor({ timeout: 5000 });
    await root.getByText("tiempos 1 a 2 · parte 1 de 2", { exact: true }).waitFor({ timeout: 5000 });
    expect(await root.locator('.drum-editor-cell[data-cursor="true"]').count()).toBeGreaterThan(0);
    await root.getByRole("button", { name: "Detener" }).click();
    // count() takes a snapshot without waiting, so the button's return to "Escuchar" serves as the
    // sign that playback has ended.
    await root.getByRole("button", { name: "Escuchar", exact: true }).waitFor();
    expect(await root.locator('.drum-editor-cell[data-cursor="true"]').count()).toBe(0);
    await page.context().close();
  });

  it("asks before leaving with changes, from the back button and from Android's back", async () => {
    const page = await teacherPage();
    await openEditor(page, KIT);
    const root = editor(page);
    await cell(page, "kick", 2).click();
    // The entries are functions, so each way of leaving runs only in its own pass. Escape
    // dismisses the alert and keeps the editor with its change, which is what lets the second pass
    // be asked again.
    for (const leave of [
      () => root.getByRole("button", { name: "Volver" }).click(),
      () => page.evaluate(() => window.dispatchEvent(new Event("tolva:back"))),
    ]) {
      await leave();
      const dialog = page.locator("ion-alert");
      await dialog.getByText("Tenés cambios sin guardar").waitFor();
      await dialog.getByText("¿Querés guardar el pentagrama antes de salir?").waitFor();
      await page.keyboard.press("Escape");
      // Without this wait the next pass could find the closing alert and take it for a new one.
      await dialog.waitFor({ state: "detached" });
      await root.waitFor();
    }
    await root.getByRole("button", { name: "Volver" }).click();
    await page.locator("ion-alert").getByRole("button", { name: "Salir sin guardar" }).click();
    await root.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("shows a score of another course read-only, without save, undo or patterns", async () => {
    const page = await teacherPage();
    await openEditor(page, READ_ONLY);
    const root = editor(page);
    await root.getByText("Este pentagrama es de otra cátedra: lo podés ver y escuchar, pero no editar.").waitFor();
    // Both labels of the save button are tried, since its text depends on whether there are
    // changes. The zero counts mean something only because the notice above has already appeared.
    for (const name of ["Guardar", "Guardado", "Deshacer", "Patrones"])
      expect(await root.getByRole("button", { name, exact: true }).count()).toBe(0);
    await cell(page, "kick", 2).click();
    expect(await cell(page, "kick", 2).getAttribute("data-struck")).toBeNull();
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "drum_editor/read_only", SHOT_TOLERANCE);
    await page.context().close();
  });

  it("shows the preview in landscape on request", async () => {
    const page = await teacherPage({ width: 844, height: 390 });
    await openEditor(page, KIT);
    const root = editor(page);
    expect(await root.getByTestId("drum-editor-preview").count()).toBe(0);
    await root.getByRole("button", { name: "Ver pentagrama" }).click();
    await root.getByTestId("drum-editor-preview").getByText("Así se ve el compás 1").waitFor();
    await root.getByRole("button", { name: "Ocultar pentagrama" }).waitFor();
    await settle(page);
    await expectScreenshot(page, await page.screenshot(), "drum_editor/landscape", SHOT_TOLERANCE);
    await page.context().close();
  });

  it("refuses the eighths view while a stroke sits on an odd cell", async () => {
    const page = await teacherPage();
    await openEditor(page, KIT);
    const root = editor(page);
    await root.getByRole("radio", { name: "Semicorcheas" }).click();
    await cell(page, "snare", 1).click();
    // Role names match by substring and without regard to case, so "Corcheas" would also find
    // "Semicorcheas" and the click would fail on two matches. The stroke on column 1 lies between
    // the eighths at columns 0 and 2, so the eighths view has no column for it.
    await root.getByRole("radio", { name: "Corcheas", exact: true }).click();
    await snack(page).getByText("Hay golpes en semicorcheas: quitalos para ver solo corcheas.").waitFor();
    expect(await root.getByRole("radio", { name: "Semicorcheas" }).getAttribute("aria-checked")).toBe("true");
    await page.context().close();
  });

  it("shows the server's message when a save is refused", async () => {
    const page = await teacherPage();
    await openEditor(page, KIT);
    // The refusal is set before the tap and the save. Afterwards the header must still say "sin
    // guardar": a failed save may not mark the score as saved.
    await academyControl(stack, "POST", `/staff-drum-scores/${KIT}/notation`, { fail: 422 });
    await cell(page, "kick", 2).click();
    await editor(page).getByRole("button", { name: "Guardar" }).click();
    await snack(page).getByText("No se pudo guardar el pentagrama.").waitFor();
    await editor(page).getByText(/sin guardar/).waitFor();
    await page.context().close();
  });
});
