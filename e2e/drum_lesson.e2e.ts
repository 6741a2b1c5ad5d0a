// The drum lesson player in Chromium against the fake academy: a lesson counted in and played on
// the manual clock with the recording engine, practice by touch on the kit and by a scripted MIDI
// kit, and the landscape layout.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DrumPiece, drumPatterns } from "../src/features/drum_studio/drum_catalog";
import { foldPiece } from "../src/features/drum_studio/drum_lesson_player";
import { KIT_HEIGHT, KIT_WIDTH, kitZones } from "../src/features/drum_studio/drum_views_layout";
import { expectScreenshot } from "./screenshot_check";
import { type Stack, signIn, startStack } from "./support";

let stack: Stack;
// One stack serves the whole file and is not reset between tests. Each test therefore opens a page
// of its own and closes its context at the end.
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call covers a failed start, when stack was never assigned and a second error here
  // would hide the first.
  await stack?.close();
});

/**
 * The test hooks this file calls on window.__tolvaTest. The casts below are unchecked, so a
 * renamed hook fails only when it is called in the browser.
 */
type Hooks = {
  useManualGameClock(): void;
  advanceGameClock(ms: number): void;
  useRecordingAudio(): void;
  audioPlays(): { sound?: string; when?: number }[];
  audioLiveVoices(): number;
  useFakeSystemUi(): void;
  systemUiCalls(): string[];
  openDrumLesson(id: string): void;
  readSecure(key: string): Promise<string | null>;
};
/**
 * evaluate needs its page as "this", so it is bound before being handed out. The call then reads
 * t(page)(callback).
 */
const t = (page: Page) => page.evaluate.bind(page);

const ROCK = drumPatterns.find((p) => p.id === "gr-rock");
// Stops the file at load if the pattern is gone, and narrows the constant so that the tests can
// read its steps without another check.
if (!ROCK) throw new Error("gr-rock");

/**
 * The manual clock, the recording audio and the fake system bars are put in place before the
 * lesson opens, so it never starts on the real ones. From here on lesson time moves only through
 * advance().
 */
async function openRock(page: Page): Promise<void> {
  await t(page)(() => {
    const h = (window as unknown as { __tolvaTest: Hooks }).__tolvaTest;
    h.useManualGameClock();
    h.useRecordingAudio();
    h.useFakeSystemUi();
    h.openDrumLesson("gr-rock");
  });
  await page.getByText("Reproducir").waitFor();
  // The kit samples have loaded.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(200);
}

/**
 * Moves lesson time, then waits for two animation frames. A first callback runs before its frame
 * is painted, so reaching the second means that the page has had one full frame to show the new
 * state.
 */
async function advance(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.advanceGameClock(ms), ms);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Turns the centre of a kit zone into page pixels by scaling from the drawing's own size to the
 * box on screen: a centre at half of KIT_WIDTH lands on the middle of the box, whatever its width.
 * Pieces without a zone of their own are folded first. The touch goes through the DevTools
 * protocol, so a CDP session for the same page is needed.
 */
async function touchPiece(page: Page, cdp: CDPSession, piece: DrumPiece): Promise<void> {
  const box = await page.getByTestId("drum-kit-box").boundingBox();
  const zone = kitZones[foldPiece(piece)];
  if (!box || !zone) throw new Error(`no zone for ${piece}`);
  const point = { x: box.x + (zone.cx / KIT_WIDTH) * box.width, y: box.y + (zone.cy / KIT_HEIGHT) * box.height, id: 1 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // touchPoints lists the fingers still on the screen, so lifting the only one is sent as an empty
  // list.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("drum lesson", () => {
  it("counts 'Rock básico' in, holds its clicks and strokes at their audio times, follows them and pauses", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openRock(page);
    expect(await page.getByText("Rock básico").count()).toBeGreaterThan(0);
    await page.getByText("Reproducir").click();
    const numbers: string[] = [];
    // Advancing by zero lets the page draw the start of the count without using up any lesson
    // time.
    await advance(page, 0);
    // At 100 BPM a beat lasts 60000 / 100 = 600 ms. The first advance adds 150 ms, so the four
    // together reach 750 + 3 × 600 = 2550 ms, past the 2400 ms that four beats take. Each number
    // is read before time moves on.
    for (let i = 0; i < 4; i++) {
      const overlay = page.getByTestId("count-in");
      await overlay.waitFor();
      numbers.push((await overlay.textContent()) ?? "");
      // This pause is real time, for the overlay's animation to finish. The manual clock stands
      // still meanwhile, so the picture shows the second number of the count.
      if (i === 1) await page.waitForTimeout(600);
      if (i === 1) await expectScreenshot(page, await page.screenshot(), "drum_lesson/count_in", 0.005);
      await advance(page, i === 0 ? 150 + 600 : 600);
    }
    // textContent joins neighbouring elements without a space, so the digit stands directly before
    // "Viene": "4Viene: Completo 100 BPM" yields "4".
    expect(numbers.map((n) => /(\d)Viene/.exec(n)?.[1])).toEqual(["4", "3", "2", "1"]);
    expect(numbers[0]).toContain("Viene: Completo 100 BPM");
    await page.getByTestId("count-in").waitFor({ state: "detached" });
    await advance(page, 100);
    await page.getByText("SONANDO: COMPLETO").waitFor();
    await advance(page, 300);
    // The strip's cell eases to the current step.
    await page.waitForTimeout(600);
    await expectScreenshot(page, await page.screenshot(), "drum_lesson/playing", 0.005);
    const plays = await t(page)(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.audioPlays());
    const clicks = plays.filter((p) => p.sound?.includes("click"));
    const start = clicks[0].when ?? 0;
    // Times are taken relative to the first click, because the audio clock's starting value is
    // arbitrary. They are converted from seconds and rounded to hide floating-point noise.
    expect(clicks.slice(0, 4).map((c) => Math.round(((c.when ?? 0) - start) * 1000))).toEqual([0, 600, 1200, 1800]);
    const strokes = plays.filter((p) => p.sound?.includes("drumkit"));
    // The first step falls right after four beats, 4 × 600 = 2400 ms. It has two hits, so the same
    // time is expected twice.
    expect(strokes.slice(0, 2).map((p) => Math.round(((p.when ?? 0) - start) * 1000))).toEqual([2400, 2400]);
    expect(await page.getByTestId("step-grid").count()).toBe(1);
    expect(await page.getByTestId("sticking-strip").count()).toBe(1);
    const live = () => t(page)(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.audioLiveVoices());
    expect(await live()).toBeGreaterThan(0);
    await page.getByText("Pausa").click();
    await page.getByText("Reproducir").waitFor();
    // Strokes are handed to the audio engine ahead of their time, so pausing must also drop the
    // voices that are still held, not just stop the clock.
    expect(await live()).toBe(0);
    expect(await page.getByText("DIGITACIÓN Y CONTEO").count()).toBe(1);
    await page.context().close();
  });

  it("practises 'gr-rock' by touch to the end, and it stays done after a reload", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openRock(page);
    await page.getByText("Practicar").click();
    await page.getByText("Salir").waitFor();
    await page.getByText("1 de 8, errores: 0").waitFor();
    expect(await page.getByText("Tocá los pads marcados en dorado (o tu batería MIDI).").count()).toBe(1);
    await expectScreenshot(page, await page.screenshot(), "drum_lesson/practice", 0.005);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // The hits are sent one after another in pattern order, because practice moves on step by
    // step. A step without hits sends nothing.
    for (const step of ROCK.steps) for (const hit of step) await touchPiece(page, cdp, hit.piece);
    await page.getByText("¡Lo tocaste completo!").waitFor();
    expect(await page.getByText("Sin errores. Ahora tocalo con la pista en lento y después a velocidad completa.").count()).toBe(1);
    // Saving is asynchronous and may finish after the closing message appears. Reloading before
    // the id is stored could lose it, so the store is polled first.
    await expect.poll(() => t(page)(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.readSecure("drum_studio_progress"))).toContain("gr-rock");
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    const stored = await t(page)(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.readSecure("drum_studio_progress"));
    expect(JSON.parse(stored ?? "[]")).toContain("gr-rock");
    await page.context().close();
  });

  it("plays the first step from a scripted MIDI kit, and shows the no-device text without one", async () => {
    const failing = await stack.newPage();
    await signIn(failing, stack, "estudiante");
    await openRock(failing);
    await failing.getByText("Conectar batería MIDI").click();
    await failing.getByTestId("drum-midi-error").waitFor();
    expect(await failing.getByTestId("drum-midi-error").textContent()).toBe(
      "No se encontró un teclado MIDI. Conectalo por cable USB y volvé a intentar.",
    );
    expect(await failing.getByTestId("drum-midi-error").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 138, 155)");
    await failing.context().close();

    const page = await stack.newPage();
    // An init script runs on later page loads, ahead of the page's own scripts. It is registered
    // before signing in so that the app finds the scripted MIDI access from the start.
    await page.addInitScript(() => {
      const input = Object.assign(new EventTarget(), { id: "bateria", name: "Batería de prueba" });
      (window as unknown as { __midiSend: (bytes: number[]) => void }).__midiSend = (bytes) => {
        const e = new Event("midimessage") as Event & { data: Uint8Array };
        // A plain Event has no data, and the bytes of a MIDI message are read from there, so the
        // property is added by hand.
        Object.defineProperty(e, "data", { value: new Uint8Array(bytes) });
        input.dispatchEvent(e);
      };
      Object.defineProperty(navigator, "requestMIDIAccess", { value: async () => ({ inputs: new Map([["bateria", input]]) }) });
    });
    await signIn(page, stack, "estudiante");
    await openRock(page);
    await page.getByText("Conectar batería MIDI").click();
    await page.getByText("Batería MIDI conectada").waitFor();
    await page.getByText("Practicar").click();
    await page.getByText("1 de 8, errores: 0").waitFor();
    const send = (b: number[]) => page.evaluate((b) => (window as unknown as { __midiSend: (b: number[]) => void }).__midiSend(b), b);
    // 0x99 is a note-on for channel 10, followed by the note and its velocity. Notes 42 and 36 are
    // the two hits of the first step, and after both the counter reads 2 of 8 with no errors.
    await send([0x99, 42, 90]);
    await send([0x99, 36, 90]);
    await page.getByText("2 de 8, errores: 0").waitFor();
    await page.context().close();
  });

  it("lays the lesson out in two panes in landscape with the immersive bars, and rotates back", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openRock(page);
    // The size changes while the lesson is open, so this exercises the switch of layout in a
    // running view, and the way back further down.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId("drum-lesson-landscape").waitFor();
    const left = await page.getByTestId("drum-left-pane").boundingBox();
    const right = await page.getByTestId("drum-right-pane").boundingBox();
    expect((left?.x ?? 0) < (right?.x ?? 0)).toBe(true);
    expect(await page.getByText("Cómo se toca").count()).toBe(0);
    // The fake keeps a list of the calls made to the system bars. It is polled because the call
    // may come slightly after the new layout is visible.
    await expect
      .poll(() => t(page)(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.systemUiCalls()))
      .toContain("immersive");
    await expectScreenshot(page, await page.screenshot(), "drum_lesson/landscape", 0.005);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId("drum-lesson-portrait").waitFor();
    await page.getByText("Cómo se toca").waitFor();
    await expect
      .poll(() => t(page)(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.systemUiCalls()))
      .toContain("normal");
    await page.context().close();
  });
});
