// The song games in Chromium against the fake academy, from "Retos" → "Worship": the video
// play-along on the fake player and the manual game clock, and the recording play-along on the
// real audio engine with the committed FLAC files.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { academyControl, type Stack, signIn, startStack } from "./support";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
// Runs before each test because the stack is shared: the tests compare the complete list of
// attempts with [33] or [31], and an attempt left from an earlier test would break that.
beforeEach(async () => {
  stack.academy.faults.clear();
  await academyControl(stack, "POST", "/challenges/reset", {});
});

/**
 * Describes the object that the app puts on window for tests. The casts below trust this shape, so
 * a hook renamed in the app shows up as an error at run time, not when compiling.
 */
type Hooks = {
  useManualGameClock(): void;
  useRecordingAudio(): void;
  recordLinks(): void;
  useFakeVideoPlayer(opts: { durations?: Record<string, number>; errors?: Record<string, number> }): void;
  advanceVideo(ms: number): void;
  videoPlayerState(): { id: string; positionMs: number; playing: boolean; commands: string[] } | null;
};
type W = { __tolvaTest: Hooks };
/**
 * Wraps the hooks so that tests can call them like local functions. The inner functions run in the
 * browser, where variables of this file do not exist, so values are handed over as evaluate's
 * second argument.
 */
const tolva = (page: Page) => ({
  recordLinks: () => page.evaluate(() => (window as unknown as W).__tolvaTest.recordLinks()),
  manualClock: () =>
    page.evaluate(() => {
      const t = (window as unknown as W).__tolvaTest;
      t.useManualGameClock();
      t.useRecordingAudio();
    }),
  fakeVideo: (opts: { durations?: Record<string, number>; errors?: Record<string, number> }) =>
    page.evaluate((opts) => (window as unknown as W).__tolvaTest.useFakeVideoPlayer(opts), opts),
  advanceVideo: (ms: number) => page.evaluate((ms) => (window as unknown as W).__tolvaTest.advanceVideo(ms), ms),
  player: () => page.evaluate(() => (window as unknown as W).__tolvaTest.videoPlayerState()),
});

const retos = (page: Page) => page.getByTestId("challenges-screen");
const intro = (page: Page) => page.getByTestId("challenge-intro");
const attempts = async () =>
  ((await academyControl(stack, "GET", "/challenges/attempts")) as { attempts: { challenge_id: number }[] }).attempts;
/**
 * Requests per path as counted by the server. A test compares two readings, since the counter may
 * already hold earlier downloads.
 */
const hits = async () => ((await academyControl(stack, "GET", "/worship-audio")) as { hits: Record<string, number> }).hits;

/**
 * Leads a fresh page to the "Worship" tab. The sheet has to be hidden and the world header shown
 * before the tab is tapped, or the tap could land on the sheet or come before the screen is ready.
 */
async function worship(): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, "estudiante");
  await tolva(page).recordLinks();
  // Without exact the name also matches longer labels that contain it, so the first match is
  // taken.
  await page.getByRole("button", { name: "Más" }).first().click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.getByRole("button", { name: "Retos", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  await retos(page).getByTestId("world-header").waitFor();
  await retos(page).getByRole("tab", { name: "Worship" }).click();
  return page;
}

/**
 * Goes from a cell through the instructions to the start, choosing the on-screen input so that
 * pads can be tapped. It returns right after the tap, so callers wait for the screen they expect.
 */
async function openGame(page: Page, id: number): Promise<void> {
  await retos(page).getByTestId(`cell-${id}`).click();
  await intro(page).getByTestId("how-to").waitFor();
  await intro(page).getByTestId("input-screen").click();
  await intro(page).getByRole("button", { name: /^Jugar/ }).first().click();
}

/**
 * Callbacks of the first frame run before that frame is painted. Waiting for a second one means
 * that the app has had a full frame to draw the new position.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function advanceVideo(page: Page, ms: number): Promise<void> {
  await tolva(page).advanceVideo(ms);
  await frames(page);
}

describe("song video game", () => {
  it("syncs challenge 33 by taps, plays on the video clock to the result, and opens ready the next time", async () => {
    const page = await worship();
    await tolva(page).manualClock();
    await tolva(page).fakeVideo({ durations: { vid00000004: 12_000 } });
    await openGame(page, 33);
    const screen = page.getByTestId("song-video");
    await screen.getByText("Sincronizar con la canción").waitFor();
    await screen.getByRole("button", { name: "Escuchar" }).click();
    const pad = screen.getByTestId("sync-pad");
    // The first tap falls at 2.0 s and the other fifteen follow every 500 ms, up to 9.5 s; the
    // video then stands at 10 s.
    await advanceVideo(page, 2000);
    for (let i = 0; i < 16; i++) {
      await pad.dispatchEvent("pointerdown");
      await advanceVideo(page, 500);
    }
    // textContent joins the pad's pieces without a space: a 4, followed by "16 toques" for the
    // loop's sixteen taps.
    expect(await pad.textContent()).toBe("416 toques");
    await screen.getByRole("button", { name: "Listo" }).click();
    // Derived from the taps: 60,000 / 500 = 120 beats per minute, with the first chord at the
    // first tap, 2.0 s.
    expect(await screen.getByTestId("ready-line").textContent()).toBe("120.00 BPM  •  primer acorde en 2.0 s  •  vuelta de 1 compases");
    await screen.getByRole("button", { name: "Tocar con la canción" }).click();
    await page.getByTestId("highway-game").waitFor();
    await page.getByTestId("game-loading").waitFor({ state: "detached" });
    // Syncing left the video at 10 s, so the game has to rewind before it plays; the order of the
    // last two commands shows that.
    expect((await tolva(page).player())?.commands.slice(-2)).toEqual(["seek 0", "play"]);
    // Notes fall due when the video reaches the first chord (2 s) plus their time.
    const lanes = ["do", "re", "mi", "do"];
    await advanceVideo(page, 2000);
    // Tap k comes at 2,000 + 500 × k ms, exactly when its note is due, and the lanes repeat every
    // four notes. The last tap is at 11.5 s, and the loop ends at 12 s, the length given to the
    // fake video.
    for (let k = 0; k < 20; k++) {
      await page.getByTestId(`pad-${lanes[k % 4]}`).dispatchEvent("pointerdown");
      await advanceVideo(page, 500);
    }
    await advanceVideo(page, 1000);
    const result = page.getByTestId("challenge-result");
    await result.waitFor();
    expect(await result.getByTestId("challenge-result-accuracy").textContent()).toBe("100%");
    // The attempt is sent on its own after the result appears, so the server's list is polled
    // instead of read once.
    await expect.poll(async () => (await attempts()).map((a) => a.challenge_id)).toEqual([33]);

    await result.getByRole("button", { name: "Volver a los retos" }).click();
    await retos(page).waitFor();
    // The same page opens the game again and must skip the tapping, which shows that the sync was
    // kept.
    await openGame(page, 33);
    await page.getByTestId("song-video").getByText("Listo para tocar").waitFor();
    await page.close();
  });

  it("challenge 32: error 150 shows the red bar and Probar otro opens the next id", async () => {
    const page = await worship();
    await tolva(page).fakeVideo({ errors: { vid00000001: 150 } });
    await openGame(page, 32);
    const screen = page.getByTestId("song-video");
    await screen.getByRole("alert").getByText("Este video no se deja reproducir dentro de la app.").waitFor();
    // The error does not take away the game's own controls: the ready text stands next to the red
    // bar.
    await screen.getByText("Listo para tocar").waitFor();
    await screen.getByRole("button", { name: "Probar otro" }).click();
    // No error was set for the second id, so the bar has to go once that video is loaded.
    await screen.getByRole("alert").waitFor({ state: "detached" });
    expect(await screen.getByTestId("video-box").getAttribute("data-video-id")).toBe("vid00000002");
    await page.close();
  });
});

describe("song recording game", () => {
  it("challenge 31 downloads the three files, plays on the song's position to the result, and uses the cache the second time", async () => {
    const page = await worship();
    // Read before the download so that the check below can count this game's requests alone.
    const before = await hits();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // Slows the download to 250,000 bytes per second so that the progress text stays on screen
    // long enough to be seen.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 250_000, uploadThroughput: 250_000 });
    await openGame(page, 31);
    const screen = page.getByTestId("song-recording");
    await screen.getByText("Suena la canción sin el piano ni los teclados, con el metrónomo de la app a la par: tocás vos los acordes. Las partes de la canción aparecen arriba.").waitFor();
    await screen.getByRole("button", { name: "Tocar con la canción" }).click();
    await screen.getByText(/^Bajando la canción \d+ %$/).waitFor();
    // -1 lifts the limit, so the rest of the files arrive at full speed.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.getByTestId("highway-game").waitFor({ timeout: 30_000 });
    const after = await hits();
    for (const name of ["cancion", "piano", "guia"]) {
      const path = `/worship/audio/cancion/${name}.flac`;
      expect((after[path] ?? 0) - (before[path] ?? 0)).toBe(1);
    }
    const toolbar = page.getByTestId("song-toolbar");
    await toolbar.getByRole("slider", { name: "Piano original" }).waitFor();
    await toolbar.getByRole("button", { name: "Silenciar" }).click();
    // The button changes its name with its state, so finding "Activar" proves that the piano was
    // muted.
    await toolbar.getByRole("button", { name: "Activar" }).waitFor();
    await toolbar.getByRole("button", { name: "Guía" }).click();
    expect(await toolbar.getByRole("button", { name: "Guía" }).getAttribute("aria-pressed")).toBe("false");
    const result = page.getByTestId("challenge-result");
    // The recording plays in real time here, with no clock to push forward, hence the long wait.
    // No pad is tapped, and the attempt still has to be stored.
    await result.waitFor({ timeout: 40_000 });
    await expect.poll(async () => (await attempts()).map((a) => a.challenge_id)).toEqual([31]);

    await result.getByRole("button", { name: "Volver a los retos" }).click();
    await openGame(page, 31);
    await page.getByTestId("song-recording").getByRole("button", { name: "Tocar con la canción" }).click();
    await page.getByTestId("highway-game").waitFor({ timeout: 30_000 });
    // Comparing the whole table shows that the second start requested none of the counted files
    // again.
    expect(await hits()).toEqual(after);
    await page.close();
  }, 120_000);

  it("challenge 34: the toolbar holds only Guía", async () => {
    const page = await worship();
    // Challenge 34 is listed under "Batería", so the switch comes before openGame looks for its
    // cell.
    await retos(page).getByTestId("worship-switch").getByRole("tab", { name: "Batería" }).click();
    await openGame(page, 34);
    await page.getByTestId("song-recording").getByRole("button", { name: "Tocar con la canción" }).click();
    const toolbar = page.getByTestId("song-toolbar");
    await toolbar.waitFor({ timeout: 30_000 });
    // The full list of button texts is compared, so an extra button such as "Silenciar" would fail
    // the test as well.
    expect(await toolbar.getByRole("button").allTextContents()).toEqual(["Guía"]);
    expect(await toolbar.getByRole("slider").count()).toBe(0);
    await page.close();
  }, 60_000);
});
