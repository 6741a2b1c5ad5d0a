// The drum studio in Chromium against the fake academy with the real engine: the shipped tracks
// decode with their strokes on time; the home from "Más" and from the staff drawer; the track
// player playing "Groove de toms R L K" at 1× and at half speed, a section chip, the loop over
// the last section and the landscape layout; a lesson practised to the end marked on the home.
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type DrumPiece, drumPatterns } from "../src/features/drum_studio/drum_catalog";
import { foldPiece } from "../src/features/drum_studio/drum_lesson_player";
import { drumTracks, loadDrumTrack } from "../src/features/drum_studio/drum_tracks";
import { KIT_HEIGHT, KIT_WIDTH, kitZones } from "../src/features/drum_studio/drum_views_layout";
import { NodeAssets } from "../src/platform/assets";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { signIn } from "./support";

const stack = fileStack();

/**
 * Share of pixels that may differ from the reference: half a percent, or 5000 pixels in a 1000 ×
 * 1000 shot.
 */
const SHOT_TOLERANCE = 0.005;

/**
 * Goes from the bottom bar through the "Más" sheet to the studio's home. It waits for the sheet to
 * be hidden, so that the sheet cannot cover the home in the clicks and screenshots that follow.
 */
async function openStudio(page: Page): Promise<void> {
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: "Drum Studio", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  await page.getByTestId("drum-hero").waitFor();
}

/**
 * Reads the position in seconds of the track, not of real time, from an attribute that keeps the
 * fractions the visible text lacks. A missing attribute reads as 0, since `Number(null)` is 0.
 */
const seconds = async (page: Page) => Number(await page.getByTestId("drum-track-position").getAttribute("data-seconds"));
const countIn = (page: Page) => page.getByTestId("count-in");

/**
 * Taps the centre of a piece's zone in the portrait lesson. `foldPiece` picks the piece whose zone
 * stands for this one, and the centre is scaled from kit units to page pixels: a centre at half of
 * KIT_WIDTH, in a box 300 wide starting at x = 20, is touched at x = 170.
 */
async function touchPiece(page: Page, cdp: CDPSession, piece: DrumPiece): Promise<void> {
  const box = await page.getByTestId("drum-lesson-portrait").getByTestId("drum-kit-box").boundingBox();
  const zone = kitZones[foldPiece(piece)];
  if (!box || !zone) throw new Error(`no zone for ${piece}`);
  const point = { x: box.x + (zone.cx / KIT_WIDTH) * box.width, y: box.y + (zone.cy / KIT_HEIGHT) * box.height, id: 1 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("shipped drum tracks", () => {
  it("decode, last from the last event + 0.5 s to 120 s, and sound their first strokes within 10 ms", async () => {
    const reader = new NodeAssets();
    // The expected stroke times are worked out here from the track data; the page then decodes the
    // audio, as Node has no Web Audio decoder of its own.
    const checks: { id: string; last: number; times: number[] }[] = [];
    for (const track of drumTracks) {
      const data = await loadDrumTrack(track, reader);
      const times = [data.events[0].time];
      data.sections.forEach((_, i) => {
        if (i === 0) return;
        // The last stroke of the section before, or 0 when that section has no events.
        const before = data.events.filter((e) => e.section === i - 1).at(-1)?.time ?? 0;
        const first = data.events.find((e) => e.section === i)?.time;
        // A section's first stroke is checked only after more than a second without strokes,
        // because the onset search needs quiet before it. With the previous stroke at 10.0 s, a
        // first stroke at 12.0 s is checked and one at 10.6 s is left out.
        if (first !== undefined && first - before > 1) times.push(first);
      });
      checks.push({ id: track.id, last: data.events[data.events.length - 1].time, times });
    }
    const page = await stack.newPage();
    await page.goto(stack.appUrl);
    // This function runs in the page and cannot see Node's variables, so `checks` is passed as an
    // argument and the result comes back as plain data.
    const found = await page.evaluate(async (checks) => {
      const out: { id: string; duration: number; onsets: (number | null)[] }[] = [];
      for (const c of checks) {
        const bytes = await (await fetch(`assets/audio/drumtracks/${c.id}.mp3`)).arrayBuffer();
        // The context's one-second length limits rendering, not decoding: the decoded buffer has
        // the whole track, resampled to 44100 Hz.
        const ctx = new OfflineAudioContext(1, 44100, 44100);
        const buffer = await ctx.decodeAudioData(bytes);
        const y = buffer.getChannelData(0);
        const rate = buffer.sampleRate;
        const onsets = c.times.map((t) => {
          // The first sample above the floor just before the stroke, within 100 ms of it.
          let floor = 0.01;
          // The floor is three times the loudest sample from 250 to 80 ms before the stroke, and
          // at least 0.01. A tail still ringing at 0.02 raises it to 0.06, so the tail is not
          // taken for the stroke. For a stroke at 0 s the loop has no samples to read and the
          // floor stays 0.01.
          for (let i = Math.max(0, Math.round((t - 0.25) * rate)); i < Math.round((t - 0.08) * rate); i++) floor = Math.max(floor, 3 * Math.abs(y[i]));
          // The search starts 80 ms early, so a stroke that sounds too soon is found and measured
          // as early. If nothing passes the floor by 100 ms after the time, the result is null.
          for (let i = Math.max(0, Math.round((t - 0.08) * rate)); i < Math.round((t + 0.1) * rate); i++) if (Math.abs(y[i]) > floor) return i / rate;
          return null;
        });
        out.push({ id: c.id, duration: buffer.duration, onsets });
      }
      return out;
    }, checks);
    for (const c of checks) {
      const f = found.find((x) => x.id === c.id);
      if (!f) throw new Error(c.id);
      // The audio must outlast the last stroke by half a second, so that its sound is not cut off
      // at once.
      expect(f.duration, c.id).toBeGreaterThanOrEqual(c.last + 0.5);
      expect(f.duration, c.id).toBeLessThanOrEqual(120);
      c.times.forEach((t, i) => {
        const onset = f.onsets[i];
        expect(onset, `${c.id} at ${t}`).not.toBeNull();
        // A null onset has already failed the line above; `?? 0` is there for the type. The limit
        // of 10 ms is 441 samples at 44100 Hz.
        expect(Math.abs((onset ?? 0) - t), `${c.id} at ${t}`).toBeLessThan(0.01);
      });
    }
    await page.context().close();
  });
});

describe("drum studio", () => {
  it("opens from Más and plays 'Groove de toms R L K' at 1× and 0,5×, by section, looped and in landscape", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openStudio(page);
    expect(await page.getByTestId("drum-progress-count").textContent()).toBe("0/15");
    await page.waitForLoadState("networkidle");
    // Network idle covers the requests; the extra 300 ms lets the drawing settle before the
    // screenshot is compared.
    await page.waitForTimeout(300);
    await expectScreenshot(page, await page.screenshot(), "drum_studio/home", SHOT_TOLERANCE);

    await page.getByTestId("drum-track-card").filter({ hasText: "Groove de toms R L K" }).click();
    await page.getByTestId("drum-track-stage").waitFor();
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(300);
    await expectScreenshot(page, await page.screenshot(), "drum_studio/track_portrait", SHOT_TOLERANCE);

    await page.getByText("Reproducir").click();
    await page.getByText("SONANDO: A TEMPO").waitFor();
    await page.waitForTimeout(300);
    const a = await seconds(page);
    await page.waitForTimeout(1000);
    const b = await seconds(page);
    // One second of real time should move the track by about one second. The bounds leave room for
    // timers and for the trips between the test and the browser.
    expect(b - a).toBeGreaterThan(0.8);
    expect(b - a).toBeLessThan(1.3);
    expect(await page.getByTestId("drum-track-position").textContent()).toMatch(/^0:0\d$/);

    // Half speed: the section starts again after a count-in at half its tempo.
    await page.getByRole("button", { name: "0,5×", exact: true }).click();
    await countIn(page).waitFor();
    // The count-in shows the tempo after the speed is applied: 55 here is half of 110.
    expect(await countIn(page).textContent()).toContain("Viene: A tempo 55 BPM");
    // The position is measured only once the count-in has left the page, so that its beats are not
    // counted as playing time.
    await countIn(page).waitFor({ state: "detached", timeout: 10_000 });
    await page.getByText("SONANDO: A TEMPO").waitFor();
    await page.waitForTimeout(300);
    const c = await seconds(page);
    await page.waitForTimeout(2000);
    const d = await seconds(page);
    // Two seconds of real time at half speed are about one second of track, hence the same bounds
    // as at 1×.
    expect(d - c).toBeGreaterThan(0.8);
    expect(d - c).toBeLessThan(1.3);

    // A section chip at 1×, then the loop over that last section brings the position back.
    await page.getByRole("button", { name: "1×", exact: true }).click();
    await page.getByTestId("drum-track-sections").getByRole("button", { name: "Lento 55" }).click();
    await countIn(page).waitFor();
    expect(await countIn(page).textContent()).toContain("Viene: Lento 55 BPM");
    await page.getByText("SONANDO: LENTO").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Repetir", exact: true }).click();
    const duration = Number(await page.getByRole("slider", { name: "Posición" }).getAttribute("max"));
    await page.getByRole("slider", { name: "Posición" }).evaluate((el, v) => {
      const input = el as HTMLInputElement;
      // React keeps its own record of an input's value through a setter on the element. Calling
      // the prototype's setter goes round that record, so React sees a change when the event
      // arrives; a plain `input.value = …` would update the record too and the event would be
      // ignored.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, String(v));
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }, duration - 1);
    await expect.poll(() => seconds(page), { timeout: 5000 }).toBeLessThan(duration - 5);
    const e = await seconds(page);
    await page.waitForTimeout(800);
    // After the jump back the track must keep advancing, not just stand at the section's start.
    expect(await seconds(page)).toBeGreaterThan(e + 0.4);
    await page.getByText("Pausa").click();
    await page.getByText("Reproducir").waitFor();

    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId("drum-track-landscape").waitFor();
    // Back to the start while paused, so the screenshot does not depend on where the playback was
    // stopped.
    await page.getByText("Al inicio").click();
    await page.waitForTimeout(300);
    await expectScreenshot(page, await page.screenshot(), "drum_studio/track_landscape", SHOT_TOLERANCE);
    await page.context().close();
  }, 90_000);

  it("marks 'Rock básico' done on the home once practised to the end", async () => {
    const rock = drumPatterns.find((p) => p.id === "gr-rock");
    if (!rock) throw new Error("gr-rock");
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openStudio(page);
    // A locator is looked up anew at each use, so this one also finds the card when the home is
    // shown again after the lesson.
    const card = page.locator('[data-testid="drum-pattern-card"][data-id="gr-rock"]');
    await card.click();
    await page.getByText("Practicar").click();
    // The lesson must stand at its first step with no mistakes before the touches begin, or the
    // early ones could be lost.
    await page.getByText("1 de 8, errores: 0").waitFor();
    await page.waitForLoadState("networkidle");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    // Follows the catalogue's steps in order and waits for each tap. Pieces that share a step are
    // tapped one after the other, and a step without hits sends nothing.
    for (const step of rock.steps) for (const hit of step) await touchPiece(page, cdp, hit.piece);
    await page.getByText("¡Lo tocaste completo!").waitFor();
    await page.getByRole("button", { name: "Volver" }).click();
    await page.getByTestId("drum-hero").waitFor();
    await card.getByTestId("drum-done-icon").waitFor();
    expect(await page.getByTestId("drum-progress-count").textContent()).toBe("1/15");
    await page.context().close();
  });

  it("opens from the staff drawer's Drum Studio", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Más", exact: true }).click();
    const drawer: Locator = page.getByTestId("staff-drawer");
    await drawer.waitFor();
    // The exact text match inside the link picks the studio's entry and no other link whose text
    // merely contains it.
    await drawer.locator(".drawer-link").filter({ has: page.getByText("Drum Studio", { exact: true }) }).click();
    await page.getByTestId("drum-hero").waitFor();
    expect(await page.getByTestId("drum-progress-count").textContent()).toBe("0/15");
    await page.context().close();
  });
});
