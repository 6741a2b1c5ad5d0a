// The challenge screens in Chromium against the fake academy: "Retos", the intro, a game played
// on the manual game clock, and the result with its saved attempt.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FaultRule } from "../tools/fake_academy/faults";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

/**
 * One running stack serves the whole run of tests here, so whatever a test changes in the academy
 * stays until the `beforeEach` below undoes it. The tests therefore run one after another and must
 * not be made concurrent.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The `?.` matters when `startStack` throws: `stack` is then still undefined, and a plain call
// here would add a second error on top of the real one.
afterAll(async () => {
  await stack?.close();
});
// A fault with no `times`, such as the refused connection further down, does not run out by
// itself, so it is dropped before each test. The reset puts the challenge data back as well; the
// tests that expect exactly one attempt, or read the first one, depend on starting from an empty
// list.
beforeEach(async () => {
  stack.academy.faults.clear();
  await academyControl(stack, "POST", "/challenges/reset", {});
});

/**
 * Typed view of the hooks the app hangs on `window.__tolvaTest`. The type exists only for the
 * compiler; in the browser a missing hook shows up as a failed `evaluate`. The casts go through
 * `unknown` because `Window` does not declare the property.
 */
type Hooks = {
  useManualGameClock(): void;
  advanceGameClock(ms: number): void;
  useRecordingAudio(): void;
  recordLinks(): void;
  openedUrls(): string[];
};
/**
 * Gives the addresses collected since `recordLinks` was called, which `student` does once per
 * page. The list grows over the whole test and is not emptied by reading it.
 */
const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.openedUrls());

const fault = (rule: FaultRule) => stack.academy.faults.add(rule);
const retos = (page: Page) => page.getByTestId("challenges-screen");
const intro = (page: Page) => page.getByTestId("challenge-intro");

/** One scripted Web MIDI keyboard, connected from the start. */
function scriptedMidi() {
  // `addInitScript` sends this function to the browser as source text, so the body may use nothing
  // from the module around it. An `EventTarget` carries the fields because the app needs something
  // it can add listeners to, as on a real MIDI input.
  const input = Object.assign(new EventTarget(), { id: "teclado", name: "Teclado de prueba" });
  // `requestMIDIAccess` normally comes from the prototype of `navigator`; defining it on the
  // object itself hides that one. The answer holds inputs in a `Map` keyed by device id, the shape
  // in which Web MIDI lists them.
  Object.defineProperty(navigator, "requestMIDIAccess", { value: async () => ({ inputs: new Map([["teclado", input]]) }) });
}

/**
 * Reaches the screen as a student would, through the "Más" sheet. `exact` keeps other buttons
 * whose name merely contains "Retos" from matching, and waiting for the sheet to hide keeps it
 * from covering the next click. It waits for the screen alone, not for its worlds, so it also
 * serves tests where loading fails.
 */
async function openRetos(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Más" }).first().click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: "Retos", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  await retos(page).waitFor();
}

/**
 * The order counts. The MIDI script must be added before `signIn` loads the app, or the page would
 * start with the browser's own MIDI access. Link recording comes after, as the hook exists only
 * once the app runs. The final wait for the header means a test starts with its worlds loaded, so
 * this helper cannot be used where that load is meant to fail.
 */
async function student(opts: { midi?: boolean } = {}): Promise<Page> {
  const page = await stack.newPage();
  if (opts.midi) await page.addInitScript(scriptedMidi);
  await signIn(page, stack, "estudiante");
  // No link leaves the machine: the app's link opener records them.
  await page.evaluate(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.recordLinks());
  await openRetos(page);
  await retos(page).getByTestId("world-header").waitFor();
  return page;
}

/**
 * Waits for the how-to text, which appears only when the detail has been read; a locked challenge
 * shows it too. Tests that expect the detail to fail click the cell themselves, since this wait
 * would time out.
 */
async function openNode(page: Page, id: number): Promise<void> {
  await retos(page).getByTestId(`cell-${id}`).click();
  await intro(page).getByTestId("how-to").waitFor();
}

/**
 * `ms` is a step forward from the present game time, not a target time. It is passed as an
 * argument because the browser function cannot see variables of the test.
 */
async function advance(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.advanceGameClock(ms), ms);
  // The first callback runs just before the next paint and the second one a frame later, so by
  // then the page has had a full frame to draw what the clock step changed.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Clock and audio are switched while the intro is still open, before the tap that starts the game,
 * so that game time stands still until `advance` moves it. Waiting for the loading sign to go
 * keeps the first step from being taken before the game is ready.
 */
async function startGame(page: Page, button: string): Promise<void> {
  await page.evaluate(() => {
    const t = (window as unknown as { __tolvaTest: Hooks }).__tolvaTest;
    t.useManualGameClock();
    t.useRecordingAudio();
  });
  await intro(page).getByRole("button", { name: button, exact: true }).click();
  await page.getByTestId("highway-game").waitFor();
  await page.getByTestId("game-loading").waitFor({ state: "detached" });
}

/** Challenge 14 on its chord buttons: `hit` chooses which of the eight bars are played on time. */
async function playProgression(page: Page, hit: (bar: number) => boolean): Promise<void> {
  // Length of one beat in milliseconds at the challenge's 90 BPM: 60000 / 90 is about 666.7.
  const L = 60000 / 90;
  const order = ["C", "G", "Am", "F", "C", "G", "Am", "F"];
  let at = 0;
  for (let bar = 0; bar < 8; bar++) {
    // Four beats pass before the first chord, and each bar has four more. Bar 0 is due at 4 beats,
    // about 2667 ms, and bar 7 at 32 beats, about 21333 ms.
    const due = (4 + bar * 4) * L;
    // `due` is counted from the start while `advance` wants a difference, hence the running `at`.
    // With these bars every step comes to four beats, about 2667 ms.
    await advance(page, due - at);
    at = due;
    // The event is sent straight to the pad, without the checks and mouse travel of a click. Game
    // time does not move between two `advance` calls, so the press lands exactly on the beat
    // however long the browser takes.
    if (hit(bar)) await page.getByTestId(`pad-${order[bar]}`).dispatchEvent("pointerdown");
  }
  // The last bar ends at beat 36, which is 24000 ms; 1500 ms more carry the game past its end.
  // From bar 7 this is a step of about 4167 ms. Without it the result would never appear, as
  // nothing else moves the clock.
  await advance(page, 36 * L + 1500 - at);
  await page.getByTestId("challenge-result").waitFor();
}

/**
 * The button's name carries the current view, so it is found as "piano" first and as "botones"
 * once the choice has been taken over. Picking the screen input at the end makes the pads the way
 * to play and gives the saved attempt its `input_mode` of "screen".
 */
async function chooseChordButtons(page: Page): Promise<void> {
  await intro(page).getByRole("button", { name: "Vista y colores: piano" }).click();
  const sheet = page.getByTestId("chord-view-settings");
  await sheet.locator('ion-segment-button[value="buttons"]').click();
  // The shade lies beside the sheet, not in it, so the path goes up to their common parent first.
  // The click is aimed near the top left corner because the middle, where a click goes by default,
  // may lie under the sheet.
  await sheet.locator("xpath=..").locator(".tolva-sheet-shade").click({ position: { x: 10, y: 10 } });
  await intro(page).getByRole("button", { name: "Vista y colores: botones" }).waitFor();
  await intro(page).getByTestId("input-screen").click();
}

/**
 * `raw` is the posted body as text. The tests parse it themselves, which lets them check the exact
 * fields and their order.
 */
const attempts = async () =>
  ((await academyControl(stack, "GET", "/challenges/attempts")) as { attempts: { challenge_id: number; raw: string }[] }).attempts;

describe("Retos", () => {
  it("shows the worlds with their tabs, header, badges, levels and the worship switch", async () => {
    const page = await student();
    const screen = retos(page);
    expect(await screen.getByTestId("world-switch").getByRole("tab").allTextContents()).toEqual(["Piano", "Batería", "Worship"]);
    const header = screen.getByTestId("world-header");
    expect(await header.textContent()).toContain("Piano · Nivel 1");
    expect(await header.textContent()).toContain("Piano Inicial");
    // `textContent` joins neighbouring elements without a space, which is why number and label run
    // together here and in the next check.
    expect(await header.textContent()).toContain("0/24estrellas");
    expect(await header.textContent()).toContain("0XP");
    expect(await header.getByTestId("badge-chip").allTextContents()).toEqual(["Primer paso", "Oído fino"]);
    // The unknown icon key shows the star, like the "star" key.
    const icons = await header.getByTestId("badge-chip").evaluateAll((els) => els.map((e) => e.querySelector("ion-icon")?.getAttribute("icon")));
    expect(icons[1]).toBe(icons[0]);
    expect(await header.getByRole("button").textContent()).toBe("Empezar: Do, Re, Mi");
    expect(await screen.getByTestId("cell-14").getByText("Tarea").count()).toBe(1);
    expect(await screen.getByTestId("cell-11").getByText("Tarea").count()).toBe(0);
    const level2 = screen.getByTestId("level-2");
    await level2.getByText("Se abre en el Nivel 2").waitFor();
    // Level 2 is still closed. `force` skips the wait for a cell that can take clicks, so the tap
    // is really made and the next line can show that no intro came of it.
    await screen.getByTestId("cell-18").click({ force: true });
    expect(await intro(page).count()).toBe(0);
    await screen.getByRole("tab", { name: "Worship" }).click();
    await screen.getByText(/^Canciones de alabanza con sus partes/).waitFor();
    expect(await screen.getByTestId("worship-switch").getByRole("tab").allTextContents()).toEqual(["Piano", "Batería"]);
    await screen.getByTestId("worship-switch").getByRole("tab", { name: "Batería" }).click();
    expect(await screen.getByTestId("world-header").textContent()).toContain("Worship · Batería");
    await page.close();
  });

  it("says when the worlds cannot load or there are none, and reloads", async () => {
    // The fault is in place before the app first asks for the worlds. With `times: 1` it is used
    // up by that request, so "Reintentar" gets the real answer without any clearing.
    fault({ mode: "status", path: "/challenges", method: "GET", status: 500, times: 1 });
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openRetos(page);
    await retos(page).getByText("No se pudieron cargar los retos.").waitFor();
    await retos(page).getByRole("button", { name: "Reintentar" }).click();
    await retos(page).getByTestId("world-header").waitFor();

    await academyControl(stack, "POST", "/challenges/worlds", { worlds: [] });
    // The app's back event leaves the screen, and opening it again makes it ask for the worlds
    // anew; the page itself is not reloaded.
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await openRetos(page);
    await retos(page).getByText("Los retos se abren cuando tenés una cátedra de Piano o Batería al día.").waitFor();

    // Worlds that do not parse.
    await academyControl(stack, "POST", "/challenges/worlds", { worlds: [{ instrument: 7 }] });
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await openRetos(page);
    await retos(page).getByText("No se pudieron cargar los retos.").waitFor();
    await page.close();
  });
});

/** Pulls the "Retos" list down until its refresher lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  // Waits until the refresher exists in the visible route and has none of the classes it wears
  // while a pull or a refresh is under way, so the new gesture starts from rest.
  await page.waitForFunction(() => {
    const r = document.querySelector('[data-testid="tab-stack-4"] .tolva-route[data-top="true"] ion-refresher');
    return r != null && !/refresher-(refreshing|completing|cancelling|pulling|ready)/.test(r.className);
  });
  await page.waitForTimeout(100);
  // `boundingBox` gives null for an element that is not visible; the `!` counts on the wait above
  // having found the route on top.
  const box = (await page.locator('[data-testid="tab-stack-4"] .tolva-route[data-top="true"] ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  // The pull is drawn as many small moves because the gesture is recognised from the movement in
  // between. It begins with 10 px in two steps, then goes on to 300 px in twenty, about 14.5 px
  // each.
  await page.mouse.down();
  await page.mouse.move(x, y + 10, { steps: 2 });
  await page.mouse.move(x, y + 300, { steps: 20 });
  // Holds the list down for a moment before letting go, so the refresher can take in the last
  // position before the release.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

describe("Retos: pull-to-refresh", () => {
  it("loads the worlds again", async () => {
    const page = await student();
    // The stars are changed in the academy behind the app's back, after the worlds were loaded.
    // Only a new request can bring them to the screen, so seeing two stars proves the refresh.
    await academyControl(stack, "POST", "/challenges/11", { best_stars: 2, attempts: 1 });
    await pullToRefresh(page);
    // `and` asks for one element that matches both locators: the stars row of this node, and a
    // count of 2. Waiting on it covers the time the request takes.
    await retos(page).getByTestId("node-11").getByTestId("stars-row").and(page.locator('[data-count="2"]')).waitFor();
    expect(await retos(page).getByTestId("world-header").getByRole("button").textContent()).toBe("Seguir: Do, Re, Mi");
    await page.close();
  });
});

describe("intro", () => {
  it("moves to MIDI with a device, keeps a pick by hand, and shows the hints", async () => {
    const page = await student({ midi: true });
    await openNode(page, 11);
    // Devices are listed asynchronously, so the pressed state is waited for, not read once.
    await intro(page).getByTestId("input-midi").and(page.locator('[aria-pressed="true"]')).waitFor();
    expect(await intro(page).getByTestId("input-hint").textContent()).toBe("Conectá el teclado por cable USB antes de empezar.");
    await intro(page).getByTestId("input-mic").click();
    expect(await intro(page).getByTestId("input-hint").textContent()).toBe(
      "Poné el teléfono cerca del piano y tocá una nota a la vez. Mejor en un lugar sin ruido.",
    );
    await intro(page).getByTestId("input-screen").click();
    expect(await intro(page).getByTestId("input-hint").count()).toBe(0);
    // The microphone is picked again so that it is the last choice made by hand before the game.
    // The second visit to the intro then has a pick to keep although the MIDI device is still
    // there.
    await intro(page).getByTestId("input-mic").click();
    await startGame(page, "Jugar con tempo");
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back"))); // the pause dialog
    await page.getByTestId("pause-dialog").getByRole("button", { name: /Salir/ }).click();
    await retos(page).waitFor({ state: "visible" });
    await openNode(page, 11);
    // Give the device listing its time: the hand's pick stays.
    await page.waitForTimeout(300);
    expect(await intro(page).getByTestId("input-mic").getAttribute("aria-pressed")).toBe("true");
    await page.close();
  });

  it("shows locked, quiz and chord-progression intros and opens only http(s) links", async () => {
    const page = await student();
    await openNode(page, 15);
    await intro(page).getByText("Reto bloqueado").waitFor();
    // A locked challenge still shows its how-to text, which is why `openNode` works here, but
    // offers neither an input nor a way to play.
    expect(await intro(page).getByTestId("input-picker").count()).toBe(0);
    expect(await intro(page).getByRole("button", { name: /^Jugar/ }).count()).toBe(0);
    await intro(page).getByRole("button", { name: "Volver" }).click();

    await openNode(page, 13);
    expect(await intro(page).getByTestId("intro-meta").textContent()).toBe("Preguntas");
    expect(await intro(page).getByRole("button", { name: "Jugar", exact: true }).count()).toBe(1);
    // A quiz has no tempo, so it has a single "Jugar" button and no wait mode, unlike the games
    // played on the highway.
    expect(await intro(page).getByRole("button", { name: "Modo espera (sin tempo)" }).count()).toBe(0);
    expect(await intro(page).getByTestId("best-card").textContent()).toContain("Todavía no lo jugaste");
    expect(await intro(page).getByTestId("best-card").textContent()).toContain(
      "Estrellas con 60%, 80% y 95% de precisión. Con una estrella se abre el reto siguiente.",
    );
    await intro(page).getByRole("button", { name: "Volver" }).click();

    await openNode(page, 14);
    expect(await intro(page).getByTestId("intro-meta").textContent()).toBe("Progresión  •  90 BPM");
    const howTo = intro(page).getByTestId("how-to");
    expect(await howTo.textContent()).toContain("Los acordes bajan sobre las teclas del piano");
    await chooseChordButtons(page);
    expect(await howTo.textContent()).toContain("Un acorde por compás sobre la pista de TOLVA.");
    await intro(page).getByText("Canción de cuatro acordes").click();
    await intro(page).getByText("Otra canción").click();
    // Two songs were tapped, yet the list holds one address. Comparing the whole list, not just
    // looking for the address, is what shows that the other link was not opened.
    expect(await openedUrls(page)).toEqual(["https://127.0.0.1/buscar?q=cuatro+acordes"]);
    await intro(page).getByRole("button", { name: "Volver" }).click();

    await retos(page).getByRole("tab", { name: "Batería" }).click();
    await openNode(page, 27);
    expect(await intro(page).getByTestId("input-picker").count()).toBe(0);
    expect(await intro(page).getByRole("button", { name: /^Vista y colores/ }).count()).toBe(0);
    await intro(page).getByRole("button", { name: "Volver" }).click();
    await openNode(page, 21);
    await intro(page).getByTestId("input-mic").click();
    expect(await intro(page).getByTestId("input-hint").textContent()).toBe(
      "Poné el teléfono a un metro de la batería. Se califica el momento de cada golpe, no qué pieza tocaste.",
    );
    await intro(page).getByTestId("input-midi").click();
    expect(await intro(page).getByTestId("input-hint").textContent()).toBe("Conectá la batería electrónica por cable USB antes de empezar.");
    await intro(page).getByRole("button", { name: "Volver" }).click();

    await retos(page).getByRole("tab", { name: "Worship" }).click();
    await openNode(page, 33);
    await intro(page).getByRole("button", { name: /Escuchar la versión oficial/ }).click();
    // The worship link was tapped as well, and the list is still the one from before: it keeps
    // growing within a page, so an opened link would have made a second entry.
    expect(await openedUrls(page)).toEqual(["https://127.0.0.1/buscar?q=cuatro+acordes"]);
    await page.close();
  });

  it("says when the detail cannot open and retries", async () => {
    // The rule names the detail's own path. The list of worlds must still load, or `student` would
    // wait for its header in vain.
    fault({ mode: "status", path: "/challenges/11", method: "GET", status: 500, times: 1 });
    const page = await student();
    await retos(page).getByTestId("cell-11").click();
    await intro(page).getByText("No se pudo abrir el reto.").waitFor();
    await intro(page).getByRole("button", { name: "Reintentar" }).click();
    await intro(page).getByTestId("how-to").waitFor();
    await intro(page).getByRole("button", { name: "Volver" }).click();

    // A detail that fails the strict reading.
    const config = { bpm: null, lanes: [], notes: [] };
    await academyControl(stack, "POST", "/challenges/11", { config });
    // The answer points at option 5 while there are only two, so the quiz is well formed JSON but
    // makes no sense as a question.
    const quiz = { questions: [{ prompt: "¿?", options: ["a", "b"], answer: 5 }] };
    await academyControl(stack, "POST", "/challenges/13", { config: quiz });
    // Both broken details must lead to the same message and leave a working way back; the second
    // round starts from the list the first one returned to.
    for (const id of [11, 13]) {
      await retos(page).getByTestId(`cell-${id}`).click();
      await intro(page).getByText("No se pudo abrir el reto.").waitFor();
      await intro(page).getByRole("button", { name: "Volver" }).click();
      await retos(page).waitFor({ state: "visible" });
    }
    await page.close();
  });
});

describe("playing to the result", () => {
  it("plays 14 to the end, saves the attempt and goes on to 15, then back to the reloaded Retos", async () => {
    const page = await student();
    await openNode(page, 14);
    await chooseChordButtons(page);
    await startGame(page, "Jugar con tempo");
    await playProgression(page, () => true);
    const result = page.getByTestId("challenge-result");
    expect(await result.getByTestId("result-headline").textContent()).toBe("¡Excelente!");
    expect(await result.getByTestId("result-stars").getAttribute("data-count")).toBe("3");
    expect(await result.getByTestId("challenge-result-accuracy").textContent()).toBe("100%");
    await result.getByText("¡Tarea entregada! «Tarea: cuatro acordes» quedó lista para que la revise tu profesor.").waitFor();
    await result.getByText("Desbloqueaste «Jefe: acordes completos».").waitFor();
    await result.getByText("¡Nueva insignia!").waitFor();
    const [sent] = await attempts();
    const body = JSON.parse(sent.raw);
    // Parsing keeps the keys in the order they were written, and arrays are compared in order, so
    // this fixes both the set of fields and their sequence in the posted text.
    expect(Object.keys(body)).toEqual(["accuracy", "score", "duration_seconds", "input_mode", "metrics"]);
    expect(Object.keys(body.metrics)).toEqual(["perfect", "good", "miss", "extra", "max_combo", "early", "late", "mode"]);
    // All eight chords were pressed on the beat, hence 8 perfect and 100. `toMatchObject` leaves
    // the fields not named here, such as score and duration, free to vary.
    expect(body).toMatchObject({ accuracy: 100, input_mode: "screen", metrics: { perfect: 8, miss: 0, mode: "tempo" } });
    // The stars have popped in; the confetti's random burst stays out of the picture.
    await page.waitForTimeout(1300);
    await result.getByTestId("confetti").evaluate((c: HTMLElement) => {
      c.style.visibility = "hidden";
    });
    await expectScreenshot(page, await page.screenshot(), "challenges/result", 0.03);

    await result.getByRole("button", { name: "Siguiente reto" }).click();
    await intro(page).getByRole("heading", { name: "Jefe: acordes completos" }).waitFor();
    expect(await result.count()).toBe(0);
    await intro(page).getByRole("button", { name: "Volver" }).click();
    await retos(page).waitFor({ state: "visible" });
    // The test changes nothing in the academy itself: the three stars come from the attempt the
    // game posted, and they appear without a pull to refresh.
    await retos(page).getByTestId("node-14").getByTestId("stars-row").and(page.locator('[data-count="3"]')).waitFor();
    expect(await retos(page).getByTestId("node-15").getAttribute("data-state")).toBe("open");
    await page.close();
  });

  it("under the first threshold: \"Casi…\", faint stars, the first-star note and no next challenge", async () => {
    const page = await student();
    await openNode(page, 14);
    await chooseChordButtons(page);
    await startGame(page, "Jugar con tempo");
    // Bars 0 and 1 are played and the other six missed. Two chords out of eight is a quarter, well
    // under the 60% of the first star.
    await playProgression(page, (bar) => bar < 2);
    const result = page.getByTestId("challenge-result");
    expect(await result.getByTestId("result-headline").textContent()).toBe("Casi…");
    expect(await result.getByTestId("result-stars").getAttribute("data-count")).toBe("0");
    await result.getByText("Con 60% ganás la primera estrella y se abre el reto siguiente.").waitFor();
    await result.getByTestId("total-xp").waitFor();
    expect(await result.getByRole("button", { name: "Siguiente reto" }).count()).toBe(0);
    expect(await result.getByTestId("confetti").count()).toBe(0);
    await page.close();
  });

  it("in wait mode shows the wait-mode tiles and note", async () => {
    const page = await student();
    await openNode(page, 14);
    await chooseChordButtons(page);
    await startGame(page, "Modo espera (sin tempo)");
    await playProgression(page, () => true);
    const result = page.getByTestId("challenge-result");
    const tiles = await result.getByTestId("stat").allTextContents();
    // Each tile's text is its number directly followed by its label, as in "8Notas". Cutting the
    // leading digits leaves the labels, so the check does not depend on the score.
    expect(tiles.map((t) => t.replace(/^\d+/, ""))).toEqual(["Notas", "Teclas equivocadas", "Mejor racha"]);
    await result.getByText("En modo espera llegás hasta 2 estrellas. La tercera se gana con tempo.").waitFor();
    expect(JSON.parse((await attempts())[0].raw).metrics.mode).toBe("wait");
    await page.close();
  });
});

describe("save failures", () => {
  /** Challenge 14 played to a 100 % result, with the attempt post under `rule`. */
  async function playWith(rules: FaultRule[]): Promise<Page> {
    const page = await student();
    await openNode(page, 14);
    await chooseChordButtons(page);
    // The rules go in before the game starts, since the attempt is posted at its end with no
    // further tap to wait for.
    for (const r of rules) fault(r);
    await startGame(page, "Jugar con tempo");
    await playProgression(page, () => true);
    return page;
  }
  // `as const` keeps the method as the literal "POST" instead of any string, so the rules built
  // from it by spreading still fit `FaultRule`.
  const POST = { path: "/challenges/14/attempts", method: "POST" } as const;

  it("shows the server's message, and \"Reintentar\" posts once and shows the notes", async () => {
    const page = await playWith([{ ...POST, mode: "status", status: 500, body: { message: "Servidor en mantenimiento." }, times: 1 }]);
    const result = page.getByTestId("challenge-result");
    await result.getByTestId("save-error").getByText("Servidor en mantenimiento.").waitFor();
    // The delay keeps the retried post under way long enough for a second tap to meet it
    // unfinished.
    fault({ ...POST, mode: "delay_headers", ms: 400, times: 1 });
    const retry = result.getByRole("button", { name: "Reintentar" });
    // Both clicks happen in one script run in the page. Two clicks sent from the test would have a
    // round trip between them, and the button might be gone before the second.
    await retry.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await result.getByText("Desbloqueaste «Jefe: acordes completos».").waitFor();
    expect(await result.getByTestId("save-error").count()).toBe(0);
    expect((await attempts()).length).toBe(1); // the failed post never reached the route: two taps, one post
    await page.close();
  });

  it.each([
    ["a 500 without body", { mode: "status", status: 500, body: "", times: 1 }, "No se pudo guardar el resultado. Revisá la conexión."],
    // Chromium sends a request again once when its connection is reset: refuse until cleared.
    ["a refused connection", { mode: "refuse" }, "No se pudo guardar el resultado. Revisá la conexión."],
  ] as const)("%s says to check the connection", async (_name, rule, text) => {
    const page = await playWith([{ ...POST, ...rule } as FaultRule]);
    // `exact` is needed because the shorter message, used when an answer cannot be read, is the
    // beginning of this one.
    await page.getByTestId("save-error").getByText(text, { exact: true }).waitFor();
    await page.close();
  });

  // The status is 200, so the post itself counts as done; it is the shape of the answer that
  // fails. The exact match rules out the longer text that blames the connection.
  it("an answer whose attempt is not an object cannot be read", async () => {
    const page = await playWith([{ ...POST, mode: "status", status: 200, body: { attempt: 3, xp: 1 }, times: 1 }]);
    await page.getByTestId("save-error").getByText("No se pudo guardar el resultado.", { exact: true }).waitFor();
    await page.close();
  });

  it("leaving before a slow answer still records the attempt", async () => {
    const page = await playWith([{ ...POST, mode: "delay_headers", ms: 1500, times: 1 }]);
    await page.getByTestId("challenge-result").getByRole("button", { name: "Volver a los retos" }).click();
    await retos(page).waitFor({ state: "visible" });
    // The answer is held back for 1500 ms and the player has already left, so the list is polled
    // for up to five seconds. An attempt cancelled on leaving would never show up.
    await expect.poll(async () => (await attempts()).length, { timeout: 5000 }).toBe(1);
    expect(await page.getByTestId("challenge-result").count()).toBe(0);
    await page.close();
  });
});

describe("screenshots", () => {
  it("of Retos and an intro at 390 × 844", async () => {
    const page = await student();
    // Pictures taken before the web fonts are in would show fallback letters and differ from the
    // stored ones.
    await page.evaluate(() => document.fonts.ready);
    await expectScreenshot(page, await page.screenshot(), "challenges/retos", 0.03);
    await openNode(page, 11);
    await page.waitForTimeout(200);
    await expectScreenshot(page, await page.screenshot(), "challenges/intro", 0.03);
    await page.close();
  });
});
