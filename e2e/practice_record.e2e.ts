// The practice record in Chromium against the fake academy: the progress report, the repertoire
// with its status changes, the diary and the score, and the backing tracks with their filters,
// the media cache, the metronome and the outside links.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, recordWindowOpens, signIn, windowOpens } from "./support";

/**
 * The three tests share this stack. That is why studentPage resets data on the academy first, and
 * why request counts are compared with a number read beforehand instead of a fixed total.
 */
const stack = fileStack();

/**
 * A share of the pixels, not a percentage: 0.005 lets 50 pixels differ in a shot of 10,000.
 */
const SHOT_TOLERANCE = 0.005;

interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
}

const control = (method: string, path: string, body?: unknown) => academyControl(stack, method, path, body);
/**
 * Reads the whole request log and keeps exact matches of method and path. The query is a separate
 * field, so "/songs" finds searches and filters too, but not "/songs/media". The log's order is
 * kept, and the tests rely on it when they slice off the newest entries.
 */
const requests = async (method: string, path: string) =>
  ((await control("GET", "/requests")) as { requests: Logged[] }).requests.filter((r) => r.method === method && r.path === path);
const mediaHits = async () => (await control("GET", "/songs/media")) as Record<string, number>;

/** A page whose link opener records what it is handed instead of opening it. */
async function studentPage(): Promise<Page> {
  // Faults go first, so that one left unused by another test cannot hit the sign-in or the first
  // load here.
  await control("DELETE", "/faults");
  // The progress test leaves a malformed body behind at /progress. Posting the user id alone to
  // each path before the page opens keeps that body out of the next test.
  for (const which of ["progress", "repertoire", "songs"]) await control("POST", `/${which}`, { user_id: 1 });
  const page = await stack.newPage();
  // The recorder has to be in place before signing in, ahead of any link the test clicks.
  await recordWindowOpens(page);
  await signIn(page, stack, "estudiante");
  return page;
}


/** The page on top of the "Más" tab. */
const topPage = (page: Page): Locator => page.locator('.tolva-route[data-top="true"]').filter({ visible: true }).last();

async function openTool(page: Page, label: string): Promise<void> {
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: label, exact: true }).click();
  // The sheet must be gone before the caller goes on, or it could still cover the opened page or
  // end up in a screenshot.
  await sheet.waitFor({ state: "hidden" });
}

/** Waits for fonts and a quiet frame before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // The outer callback runs before one paint and the inner one before the next, so at least one
    // frame has been drawn with the loaded fonts when this resolves.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

describe("practice record", () => {
  it("progress: the card, bars with arrows, comment, history table and attendance; a malformed reload fails plainly", async () => {
    const page = await studentPage();
    try {
      await openTool(page, "Progreso");
      const top = topPage(page);
      // Written with "Z" at midnight: still the 5th in Buenos Aires.
      await top.getByText("Última evaluación - 5 de marzo").waitFor();
      expect(await top.getByText("Promedio 4 de 5").count()).toBe(1);
      expect(await top.getByTestId("change-up").count()).toBe(1);
      expect(await top.getByTestId("change-down").count()).toBe(1);
      expect(await top.getByTestId("assessment-comment").textContent()).toBe("Tu profesor: Muy buen avance con la lectura. Seguí así.");
      expect(await top.getByText("Las flechas comparan con tu evaluación del 05/02/2025.").count()).toBe(1);
      await top.getByRole("button", { name: "Evaluaciones anteriores (2)" }).click();
      expect(await top.getByRole("row").count()).toBe(4);
      // nth counts from zero, so this is the third of the four rows. textContent joins the cells
      // with nothing between them, so a new column or a changed column order breaks this string.
      expect(await top.getByRole("row").nth(2).textContent()).toBe("05/02/2025345-4.5");
      expect(await top.getByText("80% en tus últimas 5 clases").count()).toBe(1);
      // The list is compared in order, newest class first. The last entry covers a class without
      // an instrument, where the status follows the dash directly.
      const rows = await top.getByTestId("attendance-row").allTextContents();
      expect(rows).toEqual([
        "Martes 4 de marzo - PianoPresente",
        "Martes 25 de febrero - GuitarraTarde",
        "Martes 18 de febrero - PianoAusente",
        "Martes 11 de febrero - PianoJustificada",
        "Martes 4 de febrero - Presente",
      ]);
      await settle(page);
      await expectScreenshot(page, await page.screenshot({ fullPage: false }), "practice_record/progress", SHOT_TOLERANCE);

      // Replaces the answer for the signed-in student while the page still shows good data. These
      // two empty lists alone must not pass as an empty report: the reload has to end in the error
      // text, with the attendance section gone.
      await control("POST", "/progress", { user_id: 1, body: { assessment_groups: [], attendance: [] } });
      // Fires Ionic's refresh event directly instead of dragging the page. A refresh handler ends
      // by calling `detail.complete()`, so the event carries one that does nothing.
      await top.locator("ion-refresher").evaluate((el) => el.dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete() {} } })));
      await top.getByText("Ocurrió un error inesperado.").waitFor();
      expect(await top.getByText("Asistencia").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it("repertoire: a status change moves the card, a refusal shows the snack bar, the diary, the score and the recordings", async () => {
    const page = await studentPage();
    try {
      await openTool(page, "Repertorio");
      const top = topPage(page);
      // Looks a card up inside one status group, so finding the same title under another status
      // proves that the card moved.
      const group = (status: string) => top.getByTestId(`repertoire-group-${status}`);
      await group("to_learn").waitFor();
      // This shot has to come before the status changes below, which move cards between groups.
      await settle(page);
      await expectScreenshot(page, await page.screenshot(), "practice_record/repertoire", SHOT_TOLERANCE);

      // The log may already hold such requests, so the check is for exactly one more than this
      // count.
      const before = (await requests("PATCH", "/repertoire/7/status")).length;
      await group("to_learn").getByTestId("repertoire-card").filter({ hasText: "Estudio en do" }).getByRole("button", { name: "Empecé a aprenderla" }).click();
      await group("learning").getByText("Estudio en do").waitFor();
      expect((await requests("PATCH", "/repertoire/7/status")).length).toBe(before + 1);

      // The server refuses: the list stays as it was.
      await stack.academy.faults.add({ mode: "status", status: 422, method: "PATCH", path: "/repertoire/2/status", body: { message: "No podés cambiar a ese estado." }, times: 1 });
      await group("learning").getByTestId("repertoire-card").filter({ hasText: "Minueto en sol" }).getByRole("button", { name: "Pedir revisión" }).click();
      await page.getByTestId("snack-bar").getByText("No podés cambiar a ese estado.").waitFor();
      expect(await group("learning").getByText("Minueto en sol").count()).toBe(1);

      // The diary opens with the piece; the list reloads on return.
      const loads = (await requests("GET", "/repertoire")).length;
      await group("learning").getByTestId("repertoire-card").filter({ hasText: "Minueto en sol" }).getByRole("button", { name: "Registrar práctica" }).click();
      // The word can appear more than once on the page, and waitFor fails on several matches,
      // hence `first()`.
      await topPage(page).getByText("Diario").first().waitFor();
      await topPage(page).getByRole("button", { name: "Volver" }).first().click();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="repertoire-card"]').length > 0);
      // Cards can be on screen before the reload has reached the log, so the count is polled
      // instead of read once.
      await expect.poll(async () => (await requests("GET", "/repertoire")).length).toBe(loads + 1);

      // Two recordings, two players.
      const minueto = topPage(page).getByTestId("repertoire-card").filter({ hasText: "Minueto en sol" });
      await minueto.getByRole("button", { name: "Mis grabaciones (2)" }).click();
      expect(await minueto.getByTestId("audio-pill").count()).toBe(2);
      // Covers both label forms: the length alone, as in 0:59, and the date followed by the
      // length, as in "5 mar. - 2:05".
      expect(await minueto.locator(".tolva-recording-label").allTextContents()).toEqual(["0:59", "5 mar. - 2:05"]);

      await minueto.getByRole("button", { name: "Abrir partitura" }).click();
      await page.getByTestId("score-detail").getByRole("heading", { name: "Minueto en sol" }).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it("backing tracks: filters, one download per song and plays from the cache, the metronome and the links", async () => {
    const page = await studentPage();
    try {
      // Must be read before the page opens, because showing the cards already starts the
      // downloads.
      const hitsBefore = await mediaHits();
      await openTool(page, "Pistas");
      const top = topPage(page);
      await top.getByTestId("song-card").first().waitFor();
      // Both songs with audio start their download as soon as they show.
      await expect.poll(async () => (await mediaHits())["song-rock.wav"]).toBe(hitsBefore["song-rock.wav"] + 1);
      await expect.poll(async () => (await mediaHits())["song-blues.wav"]).toBe(hitsBefore["song-blues.wav"] + 1);
      // Waits for the app's offline work to finish, so the shot is not taken halfway through a
      // download and the songs are stored for the replay at the end.
      await page.evaluate(() => (window as unknown as { __tolvaTest: { offlineSettled(): Promise<void> } }).__tolvaTest.offlineSettled());
      await settle(page);
      await expectScreenshot(page, await page.screenshot(), "practice_record/songs", SHOT_TOLERANCE);

      const songsBefore = (await requests("GET", "/songs")).length;
      // Types four separate keys, 30 ms apart, to show that the search waits for a pause in
      // typing.
      await top.getByRole("textbox", { name: "Buscar por título o artista..." }).pressSequentially("rock", { delay: 30 });
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="song-card"]').length === 1);
      // Leaves time for a late request to arrive. Without it, a second search sent after the list
      // had shrunk to one card would go unnoticed.
      await page.waitForTimeout(400);
      const typed = (await requests("GET", "/songs")).slice(songsBefore);
      // One request with the full word is expected, not four for "r", "ro", "roc" and "rock".
      expect(typed.map((r) => r.query)).toEqual([{ search: "rock" }]);
      await top.getByRole("textbox", { name: "Buscar por título o artista..." }).fill("");
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="song-card"]').length === 6);

      await top.getByRole("button", { name: "Dificultad" }).click();
      await page.getByRole("option", { name: "Principiante" }).click();
      await top.getByRole("button", { name: "Cátedra" }).click();
      expect(await page.getByRole("option").allTextContents()).toEqual(["Todas las cátedras", "Piano", "Canto"]);
      await page.getByRole("option", { name: "Piano" }).click();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="song-card"]').length === 1);
      // The two newest loads come from the two choices above. The second still carries the
      // difficulty, which shows that the filters add up instead of replacing each other.
      const filtered = (await requests("GET", "/songs")).slice(-2).map((r) => r.query);
      expect(filtered).toEqual([{ difficulty: "beginner" }, { difficulty: "beginner", catedra_id: "1" }]);
      await top.getByRole("button", { name: "Cátedra" }).click();
      await page.getByRole("option", { name: "Todas las cátedras" }).click();
      await top.getByRole("button", { name: "Dificultad" }).click();
      await page.getByRole("option", { name: "Toda dificultad" }).click();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="song-card"]').length === 6);

      // The links: an outside https page as it stands, a relative score on the academy, no script.
      const card = (title: string) => top.getByTestId("song-card").filter({ hasText: title });
      await card("Zamba de otoño").getByRole("button", { name: "Pista de acompañamiento" }).click();
      await card("Rock del puerto").getByRole("button", { name: "Partitura" }).click();
      await card("Vals del desvío").getByRole("button", { name: "Partitura" }).click();
      // Three clicks but two entries: the link of "Vals del desvío" must not reach the opener at
      // all. The second entry is a relative path resolved against the app's address, so `appUrl`
      // has to end with a slash.
      expect(await windowOpens(page)).toEqual(["https://pistas.example.com/zamba?v=1", `${stack.appUrl}media/song-rock.pdf`]);

      await card("Rock del puerto").getByRole("button", { name: "Usar este tempo en el metrónomo" }).click();
      await expect.poll(() => page.getByTestId("metronome-bpm").filter({ visible: true }).textContent()).toContain("120");
      await page.getByTestId("metronome-screen").filter({ visible: true }).getByRole("button", { name: "Volver" }).first().click();

      // Opened again: the song plays from the device, with no new request for its file.
      await openTool(page, "Pistas");
      const again = topPage(page).getByTestId("song-card").filter({ hasText: "Rock del puerto" });
      // Read once the list is showing again, so the comparison below covers the play itself.
      const hits = (await mediaHits())["song-rock.wav"];
      await again.getByRole("button", { name: "Reproducir" }).click();
      await again.getByRole("button", { name: "Pausa" }).waitFor();
      // Gives a request started by playing time to be counted before the final check.
      await page.waitForTimeout(300);
      expect((await mediaHits())["song-rock.wav"]).toBe(hits);
    } finally {
      await page.context().close();
    }
  });
});
