// The piano studio's play-along tracks in Chromium: the shipped MP3s decode with the right length
// and no encoder delay; the track player against the fake academy with the real engine and its
// stretch worklet: count-in, playback following the audio, half speed, wait mode resumed by touch
// and by a scripted MIDI keyboard, a loop, and the landscape layout.
import type { Server } from "node:http";
import { resolve } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { whiteCount } from "../src/features/piano_studio/studio_keyboard_layout";
import { parseTrackEvents, studioTracks } from "../src/features/piano_studio/studio_tracks";
import { NodeAssets } from "../src/platform/assets";
import { type FakeAcademy, startFakeAcademy } from "../tools/fake_academy/server";
import { expectScreenshot } from "./screenshot_check";
import { startStaticProxy } from "./static_proxy";
import { type Stack, chromiumPath, signIn, startStack } from "./support";

/**
 * Folder that `server` serves. The Vite build in `beforeAll` has to put its page here, since both
 * worklet and decode tests load `index.html` from it.
 */
const DIR = resolve(import.meta.dirname, "..", ".tmp", "dist-track-stretch");
/**
 * Two separate setups: `stack` runs the whole app with its own academy and browser for the player
 * test, while `academy`, `server` and `browser` only serve and open the bare stretch page.
 */
let stack: Stack;
let academy: FakeAcademy;
let server: Server & { port: number };
let browser: Browser;

// The order matters: the page is built before it is served, and the proxy needs the port of an
// academy already listening. `startStack` throws if the app's own `dist-e2e` build is absent,
// which fails both suites.
beforeAll(async () => {
  await build({ configFile: resolve(import.meta.dirname, "track_stretch", "vite.config.ts"), logLevel: "warn" });
  academy = await startFakeAcademy();
  server = await startStaticProxy(DIR, academy.port);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  stack = await startStack();
}, 120_000);

// The optional calls cover a `beforeAll` that stopped halfway. The browser closes before the
// server because the callback of `server.close` waits for open connections to end.
afterAll(async () => {
  await stack?.close();
  await browser?.close().catch(() => {});
  if (server) await new Promise<void>((r) => server.close(() => r()));
  await academy?.close();
});

/**
 * Ids whose first audible sample is compared with the first noted event. `tracks()` takes any
 * sound above 0.01 as the onset, so the comparison only holds where nothing sounds ahead of the
 * notes.
 */
const KEYS_ONLY = ["drop2-facil", "drop2-soul", "finger-gym", "pov-worship", "yellow-jacket"];

describe("shipped tracks", () => {
  it("decode in Chromium, last from the last event + 1 s to 120 s, and start on their first event", async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${server.port}/index.html`);
    await page.waitForFunction(() => window.__stretch !== undefined);
    const decoded = await page.evaluate(() => window.__stretch.tracks());
    // The event lists are read on the Node side and the audio is decoded in the page; the two are
    // joined by track id.
    const reader = new NodeAssets();
    for (const t of studioTracks) {
      const events = parseTrackEvents(await reader.text(t.eventsAsset));
      const d = decoded.find((x) => x.id === t.id);
      if (!d) throw new Error(t.id);
      // With a last event at 90 s, the decoded audio must last between 91 and 120 s.
      expect(d.duration, t.id).toBeGreaterThanOrEqual(events[events.length - 1].time + 1);
      expect(d.duration, t.id).toBeLessThanOrEqual(120);
      if (KEYS_ONLY.includes(t.id)) {
        // Events with an empty `notes` list are passed over, as they make no sound to line up
        // with.
        const first = events.find((e) => e.notes.length > 0)?.time ?? 0;
        // 20 ms is tight enough to catch padding left at the head of an MP3: 1105 samples at 44.1
        // kHz are about 25 ms. A silent decode reports an onset of -1 and fails too.
        expect(Math.abs(d.onset - first), t.id).toBeLessThan(0.02);
      }
    }
    await page.context().close();
  });

  it("the worklet keeps the pitch and follows the source at 0.5 and 0.75", async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${server.port}/index.html`);
    await page.waitForFunction(() => window.__stretch !== undefined);
    for (const f of [0.5, 0.75]) {
      // Ten seconds of source, so the render lasts 20 s at 0.5 and about 13.3 s at 0.75.
      const r = await page.evaluate((f) => window.__stretch.measure(f, 10), f);
      expect(r.pitchCents).toBeLessThan(5);
      // Drift is counted in source time: 20 ms here would be heard as 40 ms at half speed.
      expect(r.driftMs).toBeLessThan(20);
      // The source has clicks at seconds 1 to 9, with none at 0 or at the end, so a lost or
      // doubled click changes the count.
      expect(r.clicks).toBe(9);
    }
    await page.context().close();
  });
});

/**
 * Needs a signed-in page showing the bottom bar. Waiting for the sheet to hide keeps it from
 * covering the studio when the next click comes.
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
 * Position in track seconds, not elapsed time, so at half speed it advances 0.5 per real second.
 */
const seconds = async (page: Page) => Number(await page.getByTestId("track-position").getAttribute("data-seconds"));

/** Touches `notes` at once on the keyboard (48..83 at "Completo"), then lifts them. */
async function touchChord(page: Page, cdp: CDPSession, notes: number[], lo: number, hi: number): Promise<void> {
  const box = await page.getByTestId("studio-keyboard-keys").boundingBox();
  if (!box) throw new Error("no keyboard");
  const w = box.width / whiteCount(lo, hi);
  // `whiteCount` includes the note itself, so minus a half lands mid-key: from 48, note 52 is the
  // third white key and x is 2.5 key widths. Distinct ids make each point a separate finger.
  const points = notes.map((n, i) => ({ x: box.x + (whiteCount(lo, n) - 0.5) * w, y: box.y + box.height * 0.85, id: i + 1 }));
  // One dispatch puts every finger down together, and the empty list in `touchEnd` lifts them all.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("track player", () => {
  it("counts in, plays with the audio, halves the speed, waits, loops and lays out in landscape", async () => {
    const page = await stack.newPage();
    // Must be added before `signIn`, because init scripts run only on later navigations. It
    // replaces `requestMIDIAccess` with one that offers a single scripted input, and `__midiSend`
    // feeds raw bytes to it.
    await page.addInitScript(() => {
      const input = Object.assign(new EventTarget(), { id: "teclado", name: "Teclado de prueba" });
      (window as unknown as { __midiSend: (bytes: number[]) => void }).__midiSend = (bytes) => {
        const e = new Event("midimessage") as Event & { data: Uint8Array };
        Object.defineProperty(e, "data", { value: new Uint8Array(bytes) });
        input.dispatchEvent(e);
      };
      Object.defineProperty(navigator, "requestMIDIAccess", { value: async () => ({ inputs: new Map([["teclado", input]]) }) });
    });
    await signIn(page, stack, "estudiante");
    await openStudio(page);
    await page.getByTestId("track-card").filter({ hasText: "Drop 2 fácil en C" }).click();
    await page.getByTestId("stage-card").waitFor();
    await page.getByRole("radio", { name: "Completo" }).click();
    await page.waitForLoadState("networkidle");
    await expectScreenshot(page, await page.screenshot(), "track_player/portrait_ready", 0.005);

    await page.getByText("Reproducir").click();
    const counts: string[] = [];
    const overlay = page.getByTestId("count-in");
    await overlay.waitFor();
    expect(await overlay.textContent()).toContain("Viene: velocidad 1×");
    for (const n of ["3", "2", "1"]) {
      // The overlay's text runs the digit straight into the label, as in "3Viene: velocidad 1×",
      // which captures "3". The numbers are polled in order, so each must be seen while it is
      // showing.
      await expect.poll(async () => /(\d)Viene/.exec((await overlay.textContent()) ?? "")?.[1]).toBe(n);
      counts.push(n);
    }
    await page.getByText("SONANDO AHORA").waitFor();
    const a = await seconds(page);
    await page.waitForTimeout(1000);
    const b = await seconds(page);
    // One real second at 1× should move the position by about 1.0; the margins absorb the time the
    // reads take.
    expect(b - a).toBeGreaterThan(0.8);
    expect(b - a).toBeLessThan(1.3);

    await page.getByRole("radio", { name: "0,5×" }).click();
    // Changing speed counts in again. Seeing the new speed in the overlay first ties the next wait
    // to this restart.
    await expect.poll(async () => (await overlay.textContent()) ?? "").toContain("Viene: velocidad 0,5×");
    await page.getByText("SONANDO AHORA").waitFor();
    const c = await seconds(page);
    await page.waitForTimeout(2000);
    const d = await seconds(page);
    // Two real seconds at 0,5× give about 1.0 track second; playback still at full speed would
    // give 2.0 and fail.
    expect(d - c).toBeGreaterThan(0.8);
    expect(d - c).toBeLessThan(1.3);

    // Wait mode: the next chord waits; a touch of its pitch classes resumes.
    await page.getByRole("radio", { name: "1×" }).click();
    await page.getByText("SONANDO AHORA").waitFor();
    await page.getByRole("button", { name: "Esperarme", exact: true }).click();
    await page.getByText("Tocá estas notas para seguir").waitFor({ timeout: 10_000 });
    const chord = (await page.getByTestId("chord-text").textContent()) ?? "";
    // MIDI notes by displayed chord name, e.g. G/B as 59, 62, 67. A chord not listed here yields
    // no notes, so playback isn't resumed and the test fails.
    const notes: Record<string, number[]> = { "G/B": [59, 62, 67], Em6: [52, 59, 61, 67], C: [60, 64, 67] };
    // Playwright's own touchscreen taps a single point, so chords go through the DevTools
    // protocol.
    const cdp = await page.context().newCDPSession(page);
    await touchChord(page, cdp, notes[chord] ?? [], 48, 83);
    await page.getByText("SONANDO AHORA").waitFor();
    // And by a chord from the MIDI keyboard.
    await page.getByText("Conectar teclado MIDI").click();
    await page.getByText("MIDI conectado").waitFor();
    await page.getByText("Tocá estas notas para seguir").waitFor({ timeout: 10_000 });
    const next = (await page.getByTestId("chord-text").textContent()) ?? "";
    const send = (bytes: number[]) => page.evaluate((b) => (window as unknown as { __midiSend: (b: number[]) => void }).__midiSend(b), bytes);
    // Note-ons (0x90, velocity 90) go out one at a time with no release between them, so the chord
    // builds up as held keys. The note-offs (0x80) follow once playback has resumed.
    for (const n of notes[next] ?? []) await send([0x90, n, 90]);
    await page.getByText("SONANDO AHORA").waitFor();
    for (const n of notes[next] ?? []) await send([0x80, n, 0]);
    // Switches wait mode off again, so that the loop below can run without stopping at chords.
    await page.getByRole("button", { name: "Esperarme", exact: true }).click();

    // Loop 0:05 to 0:07: the playhead comes back to the start.
    await page.getByRole("button", { name: "Repetir un tramo", exact: true }).click();
    const set = async (label: string, v: number) =>
      page.getByRole("slider", { name: label }).evaluate((el, v) => {
        const input = el as HTMLInputElement;
        // Calls the prototype's setter, bypassing any `value` property a UI library such as React
        // puts on the element itself, which could make the following `input` event look like no
        // change.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, String(v));
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }, v);
    await set("Fin del tramo", 7);
    await set("Inicio del tramo", 5);
    await page.getByText("Tramo: 0:05 a 0:07").waitFor();
    await page.getByText("Al inicio").click();
    // Passing 6.5 first is what makes the next check mean something: a position under 5.6 can then
    // only come from jumping back, not from the loop's first moments.
    await expect.poll(() => seconds(page), { timeout: 5000 }).toBeGreaterThan(6.5);
    await expect.poll(() => seconds(page), { timeout: 5000 }).toBeLessThan(5.6);
    await page.getByText("Pausa").click();
    await page.getByText("LISTO PARA TOCAR").waitFor();

    // The default 390×844 viewport turned on its side.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId("track-landscape").waitFor();
    expect(await page.getByTestId("chord-ribbon").count()).toBe(0);
    const kb = await page.getByTestId("landscape-keyboard").boundingBox();
    // A missing keyboard has a null box, counts as height 0 and fails.
    expect(kb?.height ?? 0).toBeGreaterThan(150);
    // The pause fell at an arbitrary position, so the playhead is sent back to a fixed one before
    // the screenshot.
    await page.getByText("Al inicio").click();
    await expectScreenshot(page, await page.screenshot(), "track_player/landscape_ready", 0.005);
    await page.context().close();
  }, 90_000);
});
