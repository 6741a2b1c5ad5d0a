// The metronome in Chromium against the fake academy: themes saved on the user, the beat
// running on the audio clock, presets saved, loaded and deleted, and the staff variant.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signIn, type Stack, startStack } from "./support";

/**
 * One browser stack serves the whole suite: it starts before the first test and closes after the
 * last, while every test signs in on a page or context of its own. The helpers open the screen
 * through the "Más" sheet and hand back a Playwright locator, which the tests then click and read.
 * Assertions look both at the page and at the requests or stored state of the fake academy. Faults
 * and saved metronome data live in that shared stack, so they must be put back before a test
 * begins, or one test's presets and refusals would leak into the next.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The stack is still undefined when its start failed, so the optional call keeps that first error
// from being joined by a second one here.
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  stack.academy.faults.clear();
  await fetch(`${stack.academy.url}/__control/metronome/reset`, { method: "POST" });
});

/** The page on top of the shown tab. */
function topPage(page: Page): Locator {
  // A locator is looked up again on each use, so the result follows whichever page is on top at
  // that moment, not the one on top when this was called.
  return page.locator('[data-testid^="tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');
}

/**
 * Can be called again while a metronome is already open, which is how the tests check what a
 * freshly opened screen shows. The sheet has to be hidden before the screen is looked up, so that
 * it no longer covers the controls. The exact names matter because Playwright otherwise matches
 * any button whose name contains the text.
 */
async function openMetronome(page: Page): Promise<Locator> {
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: "Metrónomo", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  const screen = topPage(page).getByTestId("metronome-screen");
  await screen.waitFor();
  return screen;
}

async function themeOf(screen: Locator): Promise<string | null> {
  return screen.getByTestId("metronome-area").getAttribute("data-theme");
}

/**
 * Polls for conditions that Playwright can't wait on, such as the fake's state. It makes up to 100
 * checks with 50 ms after each failed one, so it gives up after about 5 s plus the time the checks
 * take. An error thrown by the check ends the wait at once instead of being retried.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("the student's metronome", () => {
  it("saves the theme on the user; a refused save keeps it on the open screen only", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    let screen = await openMetronome(page);
    expect(await themeOf(screen)).toBe("default");
    // The wait is set up before the click and awaited after it, because a request sent before
    // anyone listens would be missed.
    const patch = page.waitForRequest((r) => r.method() === "PATCH" && r.url().endsWith("/api/v1/me/metronome-theme"));
    await screen.getByRole("button", { name: "Neón" }).click();
    expect((await patch).postDataJSON()).toEqual({ theme: "neon" });
    expect(await themeOf(screen)).toBe("neon");
    // Seeing the request proves that it was sent, not that it was stored, so the fake's state is
    // polled before the screen is opened again.
    await until(() => stack.academy.state.users[0].metronome_theme === "neon", "the stored theme");
    screen = await openMetronome(page);
    expect(await themeOf(screen)).toBe("neon");

    stack.academy.faults.add({ mode: "refuse", path: "/me/metronome-theme" });
    // This event fires when a request fails at the network level. An HTTP error status would not
    // raise it, since that still counts as a finished request.
    const refused = page.waitForEvent("requestfailed", (r) => r.url().endsWith("/me/metronome-theme"));
    await screen.getByRole("button", { name: "Atardecer" }).click();
    await refused;
    // The open screen keeps the new choice although the save failed; the reopened one below falls
    // back to the last stored theme, "neon".
    expect(await themeOf(screen)).toBe("sunset");
    screen = await openMetronome(page);
    expect(await themeOf(screen)).toBe("neon");
    await page.context().close();
  });

  it("advances the beat circles while the clicks sound", async () => {
    // The context is created first because the init script must be in place before the app's own
    // scripts run in the page.
    const context = await stack.newContext();
    // Counts the clicks handed to Web Audio.
    await context.addInitScript(() => {
      const w = window as unknown as { __clicks: number };
      w.__clicks = 0;
      const start = AudioBufferSourceNode.prototype.start;
      // A plain function rather than an arrow, since the original start needs the source node as
      // its "this". Arguments and result pass through, so the sound still plays while it is
      // counted.
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        w.__clicks++;
        return start.apply(this, args);
      };
    });
    const page = await context.newPage();
    await signIn(page, stack, "estudiante");
    const screen = await openMetronome(page);
    await screen.getByRole("button", { name: "120", exact: true }).click();
    await screen.getByRole("button", { name: "Iniciar" }).click();
    // Waits up to 3 s for a sounding circle and returns its label. Two circles sounding at once
    // would also fail here, because textContent refuses a locator that matches more than one
    // element.
    const sounding = () => screen.locator('.metronome-beat[data-state="sounding"]').textContent({ timeout: 3000 });
    // Labels repeat when the bar starts over, and the set ignores repeats, so reaching three
    // proves that the beat moved across different circles.
    const seen = new Set<string | null>();
    await until(async () => {
      seen.add(await sounding());
      return seen.size >= 3;
    }, "three different sounding beats");
    const clicks = await page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
    // A lower bound, as more clicks may have been started than the polling saw beats.
    expect(clicks).toBeGreaterThanOrEqual(3);
    await screen.getByRole("button", { name: "Detener" }).click();
    expect(await screen.locator('.metronome-beat[data-state="sounding"]').count()).toBe(0);
    await context.close();
  });

  it("saves, loads and deletes presets", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    let screen = await openMetronome(page);
    await screen.getByRole("button", { name: "+5" }).click();
    await screen.getByRole("button", { name: "Presets" }).click();
    const sheet = screen.getByTestId("metronome-settings");
    await sheet.getByText("Vals lento").waitFor();

    // Nothing has been typed yet, so this first save must be stopped by the missing name.
    await sheet.getByRole("button", { name: "Guardar" }).click();
    await sheet.getByText("El nombre del preset es obligatorio.").waitFor();
    await sheet.getByRole("textbox", { name: "Nombre del preset" }).fill("Escalas rápidas");
    await sheet.getByRole("button", { name: "Guardar" }).click();
    await sheet.getByText("Escalas rápidas").waitFor();
    expect(await sheet.getByText("El nombre del preset es obligatorio.").count()).toBe(0);

    // The reload drops everything held in the page's memory, so the preset found afterwards must
    // have been stored outside it.
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    screen = await openMetronome(page);
    await screen.getByRole("button", { name: "Presets" }).click();
    const rows = screen.getByTestId("preset-row");
    await rows.filter({ hasText: "Escalas rápidas" }).waitFor();
    // textContent joins neighbouring elements without a space, hence "105BPM". The 105 comes from
    // the "+5" pressed before saving, on a tempo of 100.
    expect(await rows.filter({ hasText: "Escalas rápidas" }).textContent()).toContain("105BPM");

    await rows.filter({ hasText: "Vals lento" }).getByText("Vals lento").click();
    // These values are read once, without retries, so the preset has to be applied by the time the
    // click returns.
    expect(await screen.getByTestId("metronome-bpm").textContent()).toBe("84");
    expect(await screen.locator(".metronome-beat").count()).toBe(3);
    expect(await screen.locator('.metronome-beat[data-state="accent"]').textContent()).toBe("3");
    await screen.getByRole("status").filter({ hasText: "Preset cargado: Vals lento" }).waitFor();

    await rows.filter({ hasText: "Sin sonido" }).getByRole("button", { name: "Eliminar" }).click();
    await rows.filter({ hasText: "Sin sonido" }).waitFor({ state: "detached" });
    // Four remain after one was added and one deleted, so this count depends on the reset leaving
    // four presets.
    expect(await rows.count()).toBe(4);
    await page.context().close();
  });

  it("a preset list with a bpm as text shows nothing; a save refused with 422 shows the server's message", async () => {
    // Registered before signing in, so that even the first load of the list gets the bad body. The
    // status is 200, which makes the content alone the reason for the empty list.
    stack.academy.faults.add({
      mode: "status",
      path: "/metronome-presets",
      method: "GET",
      status: 200,
      body: [{ id: 9, name: "Roto", bpm: "rápido", time_signature: "4/4", accent_beat: 1 }],
    });
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    const screen = await openMetronome(page);
    await screen.getByRole("button", { name: "Presets" }).click();
    const sheet = screen.getByTestId("metronome-settings");
    await sheet.getByText("Sin tempos guardados.").waitFor();
    // Limited to POST, so it stands beside the GET fault above without replacing the answer to the
    // list request.
    stack.academy.faults.add({
      mode: "status",
      path: "/metronome-presets",
      method: "POST",
      status: 422,
      body: { errors: { name: ["Ya tenés un preset con ese nombre."] } },
    });
    await sheet.getByRole("textbox", { name: "Nombre del preset" }).fill("Roto");
    await sheet.getByRole("button", { name: "Guardar" }).click();
    await sheet.getByText("Ya tenés un preset con ese nombre.").waitFor();
    // The refused name stays in the field, ready to be corrected.
    expect(await sheet.getByRole("textbox", { name: "Nombre del preset" }).inputValue()).toBe("Roto");
    await page.context().close();
  });
});

describe("the staff's metronome", () => {
  it("shows 'Metrónomo' in the staff top bar, without a back button", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Más", exact: true }).click();
    await page.getByTestId("staff-drawer").getByRole("button", { name: "Metrónomo" }).click();
    // Looked up on the whole page, because topPage selects by the tab stacks and this test goes
    // through the staff drawer instead.
    const screen = page.getByTestId("metronome-screen");
    await screen.waitFor();
    expect(await screen.getByTestId("staff-top-bar").locator(".staff-title").textContent()).toBe("Metrónomo");
    expect(await screen.getByRole("button", { name: "Volver" }).count()).toBe(0);
    await screen.getByRole("button", { name: "Iniciar" }).click();
    await screen.locator('.metronome-beat[data-state="sounding"]').waitFor();
    await page.context().close();
  });
});
