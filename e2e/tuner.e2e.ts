/*
 * Runs the tuner in Chromium with a generated 440 Hz tone as its microphone, once as a student and
 * once as a teacher. Both tests share one stack but open their own page. The microphone watcher
 * has to be installed before the app loads, since an init script only acts on later navigations.
 * After the reading is checked, another tool is opened, and the count of live tracks must fall
 * back to 0.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wavFromSamples } from "../src/base/wav";
import { signIn, type Stack, startStack } from "./support";

let stack: Stack;
let dir: string;

beforeAll(async () => {
  // Chromium's fake microphone plays this file in a loop.
  dir = mkdtempSync(join(tmpdir(), "tolva-tuner-"));
  const wav = join(dir, "a440.wav");
  // Four seconds at 44100 samples a second hold 440 × 4 = 1760 whole cycles, so the end of the
  // file meets its start without a jump when it loops.
  const n = 44100 * 4;
  writeFileSync(wav, wavFromSamples(Int16Array.from({ length: n }, (_, i) => Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / 44100)))));
  // The file's path is a launch argument, so the file is written before the browser starts.
  stack = await startStack({ chromiumArgs: [`--use-file-for-fake-audio-capture=${wav}`] });
});
afterAll(async () => {
  // The `?.` covers a start-up that failed before `stack` was set. The browser goes first, then
  // the file it plays.
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Counts the microphone tracks the page holds live. */
async function watchMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tracks: MediaStreamTrack[] };
    w.__tracks = [];
    // Bound because getUserMedia throws when it is called without its MediaDevices object.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await original(c);
      // Tracks stay in the list after they end; liveTracks sorts them out by readyState, which
      // turns to "ended" once a track is stopped.
      w.__tracks.push(...s.getAudioTracks());
      return s;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === "live").length);

/** In chromatic mode (on the guitar, the note named is that of the nearest string, E4). */
async function expectA4(page: Page): Promise<void> {
  const tuner = page.getByTestId("tuner");
  await tuner.getByRole("radio", { name: "Cromático" }).click();
  await tuner.getByTestId("tuner-note").filter({ hasText: "La4" }).waitFor({ timeout: 15000 });
  // The first results may come from the capture's start-up; the median settles on the tone.
  const hz = async () => Number.parseFloat((await tuner.getByTestId("tuner-frequency").textContent()) ?? "");
  // Empty text parses to NaN, which is not below 1.5, so the poll goes on until a number shows.
  // 1.5 Hz at 440 Hz is about 6 cents.
  await expect.poll(async () => Math.abs((await hz()) - 440), { timeout: 10000 }).toBeLessThan(1.5);
}

describe("tuner", () => {
  it("a student opens 'Afinador' from 'Más', hears A4 from the microphone, and leaving frees it", async () => {
    const page = await stack.newPage();
    await watchMicrophone(page);
    await signIn(page, stack, "estudiante");
    await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
    const sheet = page.getByTestId("more-sheet");
    await sheet.getByRole("button", { name: "Afinador", exact: true }).click();
    await expectA4(page);
    expect(await page.getByTestId("tuner-verdict").textContent()).toBe("¡Afinada!");
    // Exactly one: a second live track would mean the microphone was opened twice.
    expect(await liveTracks(page)).toBe(1);
    // Leaving: another tool of the sheet takes the tuner's place.
    await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
    await sheet.getByRole("button", { name: "Metrónomo", exact: true }).click();
    await page.getByTestId("tuner").waitFor({ state: "detached" });
    // Polled, because the track may end a little after the tuner has left the page.
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.context().close();
  });

  it("a teacher reaches 'Afinador' through the staff drawer", async () => {
    const page = await stack.newPage();
    await watchMicrophone(page);
    await signIn(page, stack, "profesor");
    const more = page.locator("nav.staff-tab-bar").getByRole("button", { name: "Más", exact: true });
    await more.click();
    await page.getByTestId("staff-drawer").getByRole("button", { name: "Afinador" }).click();
    await expectA4(page);
    // Another destination of the drawer takes the tuner's place in "Más".
    await more.click();
    await page.getByTestId("staff-drawer").getByRole("button", { name: "Metrónomo" }).click();
    await page.getByTestId("tuner").waitFor({ state: "detached" });
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.context().close();
  });
});
