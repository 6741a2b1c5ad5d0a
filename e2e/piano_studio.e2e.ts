// The piano studio in Chromium against the fake academy: the home, a lesson counted in and
// played on the manual clock with the recording engine, practice by touch and by a scripted MIDI
// keyboard, and the landscape layout.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { realizeLesson, studioLessons } from "../src/features/piano_studio/studio_catalog";
import { rangeFor, whiteCount } from "../src/features/piano_studio/studio_keyboard_layout";
import { practiceTargets } from "../src/features/piano_studio/studio_lesson_player";
import { expectScreenshot } from "./screenshot_check";
import { type Stack, signIn, startStack } from "./support";

/**
 * Shared by the tests of this file with no reset in between; each test opens its own page and
 * closes its context.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call matters when startStack failed: afterAll still runs, and stack is then
  // unset.
  await stack?.close();
});

type Hooks = {
  useManualGameClock(): void;
  advanceGameClock(ms: number): void;
  useRecordingAudio(): void;
  audioPlays(): { sound?: string; when?: number }[];
  useFakeSystemUi(): void;
  systemUiCalls(): string[];
};
/**
 * Bound to the page because evaluate needs its this; the function handed over runs in the browser
 * and sees nothing of this file.
 */
const hooks = (page: Page) => page.evaluate.bind(page);

const FIVE = studioLessons.find((l) => l.id === "fg-five");
// Stops the file at once if the catalog no longer has this lesson, and narrows the type for the
// uses below.
if (!FIVE) throw new Error("fg-five");
/**
 * At the lesson's 80 BPM a beat lasts 60000 / 80 = 750 ms. The clock steps and the expected click
 * times both rest on this.
 */
const BEAT_MS = 60000 / FIVE.bpm;

/**
 * Called after sign-in and before the studio opens, so that the lesson starts on the manual clock
 * and the recording audio from its first beat.
 */
async function prepareHooks(page: Page): Promise<void> {
  await hooks(page)(() => {
    const t = (window as unknown as { __tolvaTest: Hooks }).__tolvaTest;
    t.useManualGameClock();
    t.useRecordingAudio();
    t.useFakeSystemUi();
  });
}

/**
 * Game time moves only through this call. The two animation frames afterwards let the app draw the
 * new moment before a test reads or photographs it.
 */
async function advance(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.advanceGameClock(ms), ms);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Waits for the sheet to be hidden before going on, so that later taps don't land on it.
 */
async function openStudio(page: Page): Promise<void> {
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: "Piano Studio", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  await page.getByTestId("studio-hero").waitFor();
}

/**
 * The two filters leave two cards, and the text then picks the lesson. The count is polled first
 * so that the click isn't made on a list still being filtered.
 */
async function openFive(page: Page): Promise<void> {
  await page.getByTestId("category-chips").getByText("Gimnasio de dedos").click();
  await page.getByTestId("level-chips").getByText("Básico").click();
  await expect.poll(() => page.getByTestId("lesson-card").count()).toBe(2);
  await page.getByTestId("lesson-card").filter({ hasText: "Cinco dedos" }).click();
  await page.getByText("Escuchar").waitFor();
  await page.getByRole("radio", { name: "Completo" }).click();
  // The piano samples have loaded.
  await page.waitForLoadState("networkidle");
}

/**
 * Works for white keys only: the keyboard's width is divided evenly among the white keys from lo
 * to hi. With lo at C and note at the E above it, whiteCount gives 3, the index is 2 and the touch
 * lands 2.5 key widths from the left. A black note would land on a white key.
 */
async function touchKey(page: Page, cdp: CDPSession, note: number, lo: number, hi: number): Promise<void> {
  const box = await page.getByTestId("studio-keyboard-keys").boundingBox();
  if (!box) throw new Error("no keyboard");
  const w = box.width / whiteCount(lo, hi);
  const index = whiteCount(lo, note) - 1;
  // Near the bottom of the key, where a piano's black keys don't reach.
  const point = { x: box.x + (index + 0.5) * w, y: box.y + box.height * 0.85, id: 1 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // A touchEnd carries no points: the empty list says that no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * The count and its label come joined without a space, as in "0/38practicadas", because
 * textContent adds no separators.
 */
const ring = (page: Page) => page.getByTestId("progress-ring").textContent();

describe("piano studio", () => {
  it("opens from Más, filters to two cards, counts in, plays on the audio clock and stops", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await prepareHooks(page);
    await openStudio(page);
    expect(await ring(page)).toBe("0/38practicadas");
    await openFive(page);
    await page.getByText("Escuchar").click();
    const numbers: string[] = [];
    // Each pass reads the number on screen and then moves one beat, so four passes cover the whole
    // count-in of 3000 ms. The picture is taken on the second pass, while the count shows 3.
    for (let i = 0; i < 4; i++) {
      const overlay = page.getByTestId("count-in");
      await overlay.waitFor();
      numbers.push((await overlay.textContent()) ?? "");
      if (i === 1) await expectScreenshot(page, await page.screenshot(), "piano_studio/lesson_count_in", 0.005);
      await advance(page, BEAT_MS);
    }
    // Takes the digit that stands between a closing brace and "Viene" in the overlay's joined
    // text. A pass without a match gives undefined and fails the comparison.
    expect(numbers.map((n) => /\}(\d)Viene/.exec(n)?.[1])).toEqual(["4", "3", "2", "1"]);
    expect(numbers[0]).toContain("Viene: 1×, 80 BPM");
    await page.getByTestId("count-in").waitFor({ state: "detached" });
    // Half a beat into the music, 375 ms, so the picture falls between two beats and not on the
    // edge of one.
    await advance(page, BEAT_MS / 2);
    await expectScreenshot(page, await page.screenshot(), "piano_studio/lesson_playing", 0.005);
    const plays = await page.evaluate(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.audioPlays());
    const clicks = plays.filter((p) => p.sound?.includes("click"));
    expect(clicks.length).toBe(4);
    // Times are compared with the first click, since the audio clock's own start value is not
    // known here. The when values are in seconds, hence the factor of 1000.
    const start = clicks[0].when ?? 0;
    expect(clicks.map((c) => Math.round(((c.when ?? 0) - start) * 1000))).toEqual([0, 750, 1500, 2250]);
    const piano = plays.filter((p) => p.sound?.includes("piano"));
    expect(piano.length).toBeGreaterThan(0);
    // The first piano note must fall exactly after the count-in: 4 beats of 750 ms make 3 seconds
    // after the first click.
    expect(Math.abs((piano[0].when ?? 0) - start - 3)).toBeLessThan(0.001);
    await page.getByText("Detener").click();
    await page.getByText("Escuchar").waitFor();
    await page.context().close();
  });

  it("practises every target by touch to the finish, and the ring keeps it after a reload", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await prepareHooks(page);
    await openStudio(page);
    await openFive(page);
    const steps = realizeLesson(FIVE, 0);
    // Computed from the same notes as the lesson on screen. touchKey turns notes into positions
    // with this range, so a different one would press the wrong keys.
    const [lo, hi] = rangeFor(steps.flatMap((s) => s.allMidis));
    const targets = practiceTargets(steps);
    await page.getByText("Practicar").click();
    await page.getByText("Salir").waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Turned on before the first raw touch, so that the page handles touch input.
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    for (const t of targets) {
      // One touch per target, using its first pitch class. The loop reaches the finish only if
      // that note is enough for each target.
      const pc = [...t.classes][0];
      // Prefers a note the target really contains: for pitch class 0, 48 matches because 48 % 12
      // is 0. If neither hand has one, it falls back to the octave that starts at middle C, 60.
      const note = [...t.leftNotes, ...t.rightNotes].find((n) => n % 12 === pc) ?? 60 + pc;
      await touchKey(page, cdp, note, lo, hi);
    }
    await page.getByText("¡Lo tocaste en C!").waitFor();
    expect(await page.getByText("Sin errores. Probá la próxima tonalidad.").count()).toBe(1);
    expect(await page.getByText("Practicada en 1 de 12 tonalidades.").count()).toBe(1);
    await expectScreenshot(page, await page.screenshot(), "piano_studio/lesson_practice_done", 0.005);
    // Limited to the top route of the tab on display, since other tabs or routes kept in the
    // document may have a "Volver" button too.
    await page.locator('[data-testid^="tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]').getByRole("button", { name: "Volver" }).click();
    await expect.poll(() => ring(page)).toBe("1/38practicadas");
    // A reload drops everything held in memory, so the ring can show 1 again only if the practice
    // was stored.
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    await openStudio(page);
    await expect.poll(() => ring(page)).toBe("1/38practicadas");
    await page.context().close();
  });

  it("accepts a chord from a scripted MIDI keyboard and shows a failed start's text", async () => {
    const failing = await stack.newPage();
    await signIn(failing, stack, "estudiante");
    await prepareHooks(failing);
    await openStudio(failing);
    await openFive(failing);
    // This page gets no scripted keyboard, so the connection fails and the error text must appear.
    await failing.getByText("Conectar teclado MIDI").click();
    await failing.getByTestId("midi-error").waitFor();
    expect(await failing.getByTestId("midi-error").textContent()).toContain("teclado MIDI");
    await failing.context().close();

    const page = await stack.newPage();
    // Runs in the page before the app's own scripts, so it has to be registered before signIn
    // loads the app.
    await page.addInitScript(() => {
      const input = Object.assign(new EventTarget(), { id: "teclado", name: "Teclado de prueba" });
      (window as unknown as { __midiSend: (bytes: number[]) => void }).__midiSend = (bytes) => {
        const e = new Event("midimessage") as Event & { data: Uint8Array };
        // The Event constructor ignores a data option, so the bytes are attached as a property of
        // the event.
        Object.defineProperty(e, "data", { value: new Uint8Array(bytes) });
        input.dispatchEvent(e);
      };
      // Defined on navigator itself, which hides the browser's own method. The inputs are a Map,
      // as in the Web MIDI API, with the scripted keyboard as its only entry.
      Object.defineProperty(navigator, "requestMIDIAccess", { value: async () => ({ inputs: new Map([["teclado", input]]) }) });
    });
    await signIn(page, stack, "estudiante");
    await prepareHooks(page);
    await openStudio(page);
    await openFive(page);
    await page.getByText("Conectar teclado MIDI").click();
    await page.getByText("MIDI conectado").waitFor();
    await page.getByText("Practicar").click();
    const total = practiceTargets(realizeLesson(FIVE, 0)).length;
    // The note is sent only once practice shows its first target; sent earlier, it could be lost.
    await page.getByText(`1 de ${total}, errores: 0`).waitFor();
    // The left hand's C completes the first chord (the next target is the line's C).
    await page.evaluate(() => (window as unknown as { __midiSend: (b: number[]) => void }).__midiSend([0x90, 48, 90]));
    // 0x90 is a note-on on the first MIDI channel, 48 the C below middle C and 90 the velocity.
    // The counter must move on by one target without adding an error.
    await page.getByText(`2 de ${total}, errores: 0`).waitFor();
    await page.context().close();
  });

  it("lays the lesson out in landscape with the immersive bars, and rotates back", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await prepareHooks(page);
    await openStudio(page);
    await openFive(page);
    // Swaps the sides of the 390 by 844 portrait window, which is how the test rotates the phone.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId("lesson-landscape").waitFor();
    expect(await page.getByText("SONIDO", { exact: true }).count()).toBe(0);
    // The student tab bar leaves the whole height to the keyboard.
    await page.getByRole("navigation", { name: "Secciones" }).waitFor({ state: "hidden" });
    const kb = await page.getByTestId("landscape-keyboard").boundingBox();
    // With no bounding box the height counts as 0, so a missing keyboard fails here too.
    expect(kb?.height ?? 0).toBeGreaterThan(150);
    // Polled because the call is recorded some time after the layout changes.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.systemUiCalls()))
      .toContain("immersive");
    await page.getByText("Escuchar").click();
    await page.getByTestId("count-in").waitFor();
    await expectScreenshot(page, await page.screenshot(), "piano_studio/lesson_landscape_count_in", 0.005);
    // Four beats of 750 ms end the count-in, as in portrait.
    for (let i = 0; i < 4; i++) await advance(page, BEAT_MS);
    await page.getByTestId("count-in").waitFor({ state: "detached" });
    await advance(page, BEAT_MS / 2);
    await expectScreenshot(page, await page.screenshot(), "piano_studio/lesson_landscape_playing", 0.005);
    await page.getByText("Practicar").click();
    const total = practiceTargets(realizeLesson(FIVE, 0)).length;
    // The exact match requires the short counter of this layout; the portrait text, which goes on
    // with the errors, would not pass.
    await page.getByText(`1 de ${total}`, { exact: true }).waitFor();
    await expectScreenshot(page, await page.screenshot(), "piano_studio/lesson_landscape_practice", 0.005);
    // Back to portrait in the middle of practice: the sound section and the tab bar must return,
    // and the system bars with them.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByText("SONIDO", { exact: true }).waitFor();
    await page.getByRole("navigation", { name: "Secciones" }).waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.systemUiCalls()))
      .toContain("normal");
    await page.context().close();
  });
});
