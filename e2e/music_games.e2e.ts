// The flash, quiz and rhythm-reading games in Chromium against the fake academy, from "Retos"
// through the intro and the game to the result, with the attempt checked at the fake. Games run on
// the manual game clock and the recording audio engine.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ReadingConfig, ReadingGenerator } from "../src/features/challenges/reading_generator";
import { SeededRandom } from "../src/platform/random";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

/**
 * Real time is taken out of the games: after signing in, the helpers switch the page to a manual
 * clock, recorded audio and seeded random numbers, and only then is a challenge opened. The tests
 * move that clock themselves, answer by key, MIDI message, button or pad, and read the outcome
 * from the result page and the attempt stored at the fake. For the reading game the same generator
 * also runs here in Node, which is how the tests know when notes are due. All tests share one
 * stack, so its faults and challenge data are reset before each.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
// Several tests take the first attempt in the list as their own, and one expects none at all, so
// attempts from earlier tests must be gone.
beforeEach(async () => {
  stack.academy.faults.clear();
  await academyControl(stack, "POST", "/challenges/reset", {});
});

/**
 * What these tests use of the object at window.__tolvaTest. It exists in the browser page, so its
 * methods can be reached only inside page.evaluate. The game clock takes milliseconds, while the
 * "when" of a recorded sound is in seconds.
 */
type Hooks = {
  useManualGameClock(): void;
  advanceGameClock(ms: number): void;
  useRecordingAudio(): void;
  recordLinks(): void;
  seedGameRandom(first: number): void;
  audioPlays(): { sound: string | undefined; when: number | undefined }[];
};
const audioPlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.audioPlays());

const retos = (page: Page) => page.getByTestId("challenges-screen");
const intro = (page: Page) => page.getByTestId("challenge-intro");
const result = (page: Page) => page.getByTestId("challenge-result");

/** One scripted Web MIDI keyboard; `__midiSend(bytes)` plays a message on it. */
function scriptedMidi() {
  const input = Object.assign(new EventTarget(), { id: "teclado", name: "Teclado de prueba", onmidimessage: null as unknown });
  (window as unknown as { __midiSend: (bytes: number[]) => void }).__midiSend = (bytes) => {
    const e = new Event("midimessage") as Event & { data: Uint8Array };
    // The Event constructor ignores fields it doesn't know, so the MIDI bytes are attached to the
    // finished event.
    Object.defineProperty(e, "data", { value: new Uint8Array(bytes) });
    input.dispatchEvent(e);
    // A bare EventTarget doesn't call an "on" handler by itself, so the message goes both to added
    // listeners and to onmidimessage.
    (input.onmidimessage as ((e: Event) => void) | null)?.(e);
  };
  Object.defineProperty(navigator, "requestMIDIAccess", { value: async () => ({ inputs: new Map([["teclado", input]]) }) });
}

/**
 * Returns a signed-in page showing "Retos", with the test hooks already on. The MIDI script and
 * the route must be installed before signing in, so that they are there when the app loads and
 * asks for the challenge.
 */
async function student(opts: { midi?: boolean; bassFlash?: boolean } = {}): Promise<Page> {
  const page = await stack.newPage();
  if (opts.midi) await page.addInitScript(scriptedMidi);
  if (opts.bassFlash) {
    // The same cards in the bass clef, on a keyboard an octave and a half lower.
    await page.route(/\/api\/v1\/challenges\/12$/, async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      // Accepts a body with or without a "data" wrapper. Either way it is a reference into json,
      // so changing it changes what is sent on below.
      const data = json.data ?? json;
      Object.assign(data.config, { clef: "bass", keyboard: [41, 55], notes: [43, 45, 47, 48] });
      // Passing the fetched response keeps its status and headers; just the body is replaced.
      await route.fulfill({ response: res, json });
    });
  }
  await signIn(page, stack, "estudiante");
  // Done before any challenge opens, so no game begins on the real clock or real audio.
  await page.evaluate(() => {
    const t = (window as unknown as { __tolvaTest: Hooks }).__tolvaTest;
    t.recordLinks();
    t.useManualGameClock();
    t.useRecordingAudio();
  });
  await page.getByRole("button", { name: "Más" }).first().click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: "Retos", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  await retos(page).getByTestId("world-header").waitFor();
  return page;
}

/** Opens a challenge's intro; the games' random sources are seeded from `seed` on. */
async function openIntro(page: Page, id: number, tab?: string, seed = 1): Promise<void> {
  // Seeding comes before the cell is clicked, so whatever the game draws at random afterwards can
  // be repeated. Without a tab name the search stays on the tab already shown.
  await page.evaluate((s) => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.seedGameRandom(s), seed);
  if (tab) await retos(page).getByRole("tab", { name: tab }).click();
  await retos(page).getByTestId(`cell-${id}`).click();
  await intro(page).getByTestId("how-to").waitFor();
}

/**
 * The first animation callback runs before that frame is painted, so a second one is awaited to
 * let the pending drawing reach the screen.
 */
async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Moves the game clock and then lets the page redraw. With 0 the clock stays put and it just waits
 * for the frames.
 */
async function advance(page: Page, ms: number): Promise<void> {
  if (ms > 0) await page.evaluate((ms) => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.advanceGameClock(ms), ms);
  await frames(page);
}

/**
 * "raw" is the body as text, so the tests parse it themselves and can check exactly what was sent.
 */
const attempts = async () =>
  ((await academyControl(stack, "GET", "/challenges/attempts")) as { attempts: { challenge_id: number; raw: string }[] }).attempts;

/**
 * Fonts still loading or a frame not yet drawn would change the picture, so both are awaited
 * before it is taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await frames(page);
  await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), `music_games/${name}`, 0.005);
}

/**
 * The pitch the card asks for, as a MIDI number that also names its key: 60 belongs to
 * "piano-key-60".
 */
const cardMidi = async (page: Page) => Number(await page.getByTestId("flash-card").getAttribute("data-midi"));

describe("flash game", () => {
  it("12 on the on-screen keyboard: a timeout, a wrong key, the streak and the result", async () => {
    const page = await student();
    await openIntro(page, 12);
    await intro(page).getByTestId("input-screen").click();
    await intro(page).getByRole("button", { name: "Jugar", exact: true }).click();
    const game = page.getByTestId("flash-game");
    await game.waitFor();
    expect(await game.getByTestId("flash-card-label").textContent()).toBe("Nota 1 de 6");
    expect(await game.getByTestId("flash-prompt").textContent()).toBe("Tocá la tecla de esta nota");
    await frames(page);
    await shot(page, "flash_treble");

    // Card 1 times out: its note is marked wrong while card 2 is up.
    const first = await cardMidi(page);
    // Three of the card's four seconds: the timer has changed colour but card 1 is still up. The
    // next 1000 ms use up the rest.
    await advance(page, 3000);
    expect(await game.getByTestId("flash-timer").getAttribute("data-color")).toBe("ffa94a5c");
    await advance(page, 1000);
    await game.getByTestId("flash-card-label").getByText("Nota 2 de 6").waitFor();
    // The same colour as the timer's, in decimal: a9, 4a and 5c are 169, 74 and 92.
    expect(await game.getByTestId(`piano-key-${first}`).getAttribute("style")).toContain("169, 74, 92");

    // Card 2: a wrong key, then the right one; then four more right away.
    const second = await cardMidi(page);
    // Presses the next key up, such as 61 for 60, or 71 when the note is 72. The event is sent
    // straight to the key, with no pointer movement or release.
    await game.getByTestId(`piano-key-${second === 72 ? 71 : second + 1}`).dispatchEvent("pointerdown");
    // A wrong key doesn't use up the card; it still waits for the right one.
    expect(await game.getByTestId("flash-card-label").textContent()).toBe("Nota 2 de 6");
    for (let card = 2; card <= 6; card++) {
      const target = await cardMidi(page);
      await game.getByTestId(`piano-key-${target}`).dispatchEvent("pointerdown");
      // Cards 2 and 3 are now answered in a row, which makes the streak two. The wrong key before
      // card 2's right answer doesn't count towards it.
      if (card === 3) expect(await game.getByTestId("flash-caption").textContent()).toBe("Racha x2");
    }
    await result(page).waitFor();
    await result(page).getByText("de precisión · 1075 puntos").waitFor();
    const [sent] = await attempts();
    expect(sent.challenge_id).toBe(12);
    // The five answered cards are all perfect, including card 2 with its wrong key first, and the
    // card that timed out is the one miss.
    expect(JSON.parse(sent.raw)).toMatchObject({
      accuracy: 77,
      score: 1075,
      input_mode: "screen",
      metrics: { perfect: 5, good: 0, miss: 1, extra: 2, max_combo: 5, early: 0, late: 0, mode: "tempo" },
    });
    await page.close();
  });

  it("12 on a scripted MIDI keyboard", async () => {
    const page = await student({ midi: true });
    await openIntro(page, 12);
    await intro(page).getByTestId("input-midi").click();
    await intro(page).getByRole("button", { name: "Jugar", exact: true }).click();
    const game = page.getByTestId("flash-game");
    await game.getByTestId("flash-prompt").getByText("Tocala en tu teclado").waitFor();
    for (let card = 1; card <= 6; card++) {
      const target = await cardMidi(page);
      // 0x90 is note on for the first channel, here with velocity 100; 0x80 on the next line is
      // the matching note off.
      await page.evaluate((b) => (window as unknown as { __midiSend: (b: number[]) => void }).__midiSend(b), [0x90, target, 100]);
      await page.evaluate((b) => (window as unknown as { __midiSend: (b: number[]) => void }).__midiSend(b), [0x80, target, 0]);
      // Waits for the next card so that its pitch isn't read too early. The sixth has no successor
      // and leads to the result instead.
      if (card < 6) await game.getByTestId("flash-card-label").getByText(`Nota ${card + 1} de 6`).waitFor();
    }
    await result(page).waitFor();
    const [sent] = await attempts();
    expect(JSON.parse(sent.raw)).toMatchObject({ accuracy: 100, input_mode: "midi", metrics: { perfect: 6, miss: 0, extra: 0 } });
    // The MIDI notes sounded their tones.
    const tones = (await audioPlays(page)).filter((p) => p.sound?.startsWith("tolva-tone-"));
    // Six tones for twelve messages: the note-offs make no sound of their own.
    expect(tones.length).toBe(6);
    await page.close();
  });

  it("a card in the bass clef", async () => {
    const page = await student({ bassFlash: true });
    await openIntro(page, 12);
    await intro(page).getByTestId("input-screen").click();
    await intro(page).getByRole("button", { name: "Jugar", exact: true }).click();
    await page.getByTestId("flash-game").waitFor();
    // Shows that the changed configuration reached the drawn staff, before the picture is
    // compared.
    expect(await page.getByTestId("staff-note").getAttribute("data-clef")).toBe("bass");
    await shot(page, "flash_bass");
    await page.close();
  });
});

describe("quiz", () => {
  it("13: right and wrong answers, explanations, replay, the visuals and the result", async () => {
    const page = await student();
    await openIntro(page, 13);
    await intro(page).getByRole("button", { name: "Jugar", exact: true }).click();
    const game = page.getByTestId("quiz-game");
    await game.waitFor();
    expect(await game.getByTestId("quiz-count").textContent()).toBe("1/4");
    // The first question sounds C, E and G 300 ms after its sounds are loaded, 650 ms apart.
    await expect
      .poll(async () => (await audioPlays(page)).filter((p) => p.sound?.startsWith("tolva-tone-")).length)
      .toBe(3);
    const plays = (await audioPlays(page)).filter((p) => p.sound?.startsWith("tolva-tone-"));
    expect(plays.map((p) => p.sound)).toEqual(["tolva-tone-60-0.8.wav", "tolva-tone-64-0.8.wav", "tolva-tone-67-0.8.wav"]);
    // The start times in milliseconds: 300, then 300 + 650 = 950, then 950 + 650 = 1600. Rounding
    // removes the floating-point error left by converting from seconds.
    expect(plays.map((p) => Math.round((p.when ?? 0) * 1000))).toEqual([300, 950, 1600]);

    await game.getByRole("button", { name: "Escuchar de nuevo" }).click();
    // The record keeps growing, so the replay's three tones bring the count to six.
    expect((await audioPlays(page)).filter((p) => p.sound?.startsWith("tolva-tone-")).length).toBe(6);
    expect(await game.getByRole("button", { name: "Siguiente" }).isDisabled()).toBe(true);
    await game.getByRole("button", { name: "Mayor" }).click();
    expect(await game.getByRole("button", { name: "Mayor" }).getAttribute("data-state")).toBe("right");
    expect(await game.getByRole("button", { name: "Menor" }).getAttribute("data-state")).toBe("dimmed");
    await game.getByTestId("quiz-explain").getByText("Do, Mi y Sol forman un acorde mayor.").waitFor();
    await game.getByRole("button", { name: "Siguiente" }).click();

    await game.getByText("¿Qué sonó primero?").waitFor();
    await game.getByRole("button", { name: "Redoblante" }).click();
    // After a wrong answer the chosen button is marked wrong and the right one is revealed beside
    // it.
    expect(await game.getByRole("button", { name: "Redoblante" }).getAttribute("data-state")).toBe("wrong");
    expect(await game.getByRole("button", { name: "Bombo" }).getAttribute("data-state")).toBe("right");
    // "force" skips Playwright's check that the button can be clicked. The answer must already be
    // locked: if this late click counted, the result would be four right answers instead of three.
    await game.getByRole("button", { name: "Bombo" }).click({ force: true });
    expect(await game.getByRole("button", { name: "Bombo" }).getAttribute("data-state")).toBe("right");
    await game.getByText("Primero sonó el bombo y después el redoblante.").waitFor();
    await game.getByRole("button", { name: "Siguiente" }).click();

    await game.getByText("¿Qué acorde está marcado en el teclado?").waitFor();
    // This question has nothing to play, so there is no replay button.
    expect(await game.getByRole("button", { name: "Escuchar de nuevo" }).count()).toBe(0);
    await game.getByTestId("quiz-keyboard").waitFor();
    await game.getByRole("button", { name: "Do mayor" }).click();
    // Answered, but without an explanation, so the box must be absent rather than empty.
    expect(await game.getByTestId("quiz-explain").count()).toBe(0);
    await shot(page, "quiz_keyboard");
    await game.getByRole("button", { name: "Siguiente" }).click();

    await game.getByText("¿Qué nota es?").waitFor();
    await game.getByTestId("quiz-staff").waitFor();
    await shot(page, "quiz_staff");
    await game.getByRole("button", { name: "Sol" }).click();
    expect(await game.getByTestId("quiz-progress").getAttribute("data-value")).toBe("1");
    await game.getByRole("button", { name: "Ver resultado" }).click();
    await result(page).getByText("3 de 4 respuestas bien").waitFor();
    const [sent] = await attempts();
    const body = JSON.parse(sent.raw);
    // Three right out of four gives 75 percent.
    expect(body).toMatchObject({ accuracy: 75, score: 300, input_mode: "screen", metrics: { correct: 3, total: 4 } });
    // toMatchObject accepts extra fields, so the keys are compared separately to prove that
    // nothing else is sent.
    expect(Object.keys(body.metrics)).toEqual(["correct", "total"]);
    await page.close();
  });
});

/**
 * Has to agree with the configuration the fake serves for challenge 16. With a different pool, bar
 * count or subdivision, the same seed would give other notes here than in the page, and the taps
 * would miss.
 */
const READING_16 = {
  pool: ["q", "q", "e2", "h", "Q"],
  lanes: [{ id: "tap", label: "Tocá", sound: "clap" }],
  bars: 8,
  tempos: [60, 80, 100],
  subdivision: 2,
  beats_per_bar: 4,
};

/** The due times of the reading seeded `seed`, at `bpm`. */
function dueTimes(seed: number, bpm: number): number[] {
  const config = ReadingConfig.fromJson(READING_16);
  const bars = new ReadingGenerator(config, new SeededRandom(seed)).generate();
  const timeline = ReadingGenerator.gameConfig(config, bars, bpm);
  return timeline.notes.map((n) => timeline.timeOfBeat(n.beat));
}

/**
 * The seed has to be the one later given to dueTimes, if the test taps along. The final wait lets
 * the rows be drawn before anyone reads their pixels.
 */
async function openReading(page: Page, id: number, seed: number, tab?: string): Promise<void> {
  await openIntro(page, id, tab, seed);
  await intro(page).getByTestId("input-screen").click();
  await intro(page).getByRole("button", { name: "Jugar", exact: true }).click();
  await page.getByTestId("reading-game").waitFor();
  await frames(page);
}

/**
 * Joins the images of all rows into one string, so two readings can be compared without knowing
 * what they contain.
 */
const rowPixels = (page: Page) =>
  page.getByTestId("reading-row").evaluateAll((cs) => (cs as HTMLCanvasElement[]).map((c) => c.toDataURL()).join("|"));

describe("reading game", () => {
  it("16 at 60 BPM tapped on the pad at the due times: the count-in, the result and its body", async () => {
    const page = await student();
    await openReading(page, 16, 4242);
    const game = page.getByTestId("reading-game");
    expect(await game.getByTestId("reading-subtitle").textContent()).toBe("Negra = 60 BPM  •  contá «1 &»");
    // Eight bars on four rows, so two bars share a row.
    expect(await game.getByTestId("reading-row").count()).toBe(4);
    expect(await game.getAttribute("data-page-color")).toBe("ffeaf6e0");
    await game.getByRole("button", { name: "Leer a 60 BPM" }).click();
    await game.getByTestId("reading-pad").getByText("Tocá en cada nota").waitFor();
    // Moves no time; it lets the page draw the first count at clock 0.
    await advance(page, 0);
    expect(await game.getByTestId("count-disc").textContent()).toBe("1");
    await advance(page, 1000);
    expect(await game.getByTestId("count-disc").textContent()).toBe("2");
    await shot(page, "reading_count_in");

    const due = dueTimes(4242, 60);
    // The test's own copy of the clock position, 1000 after the step above. Due times are absolute
    // but the clock moves by differences, so this must follow every move.
    let at = 1000;
    for (const [i, t] of due.entries()) {
      await advance(page, t - at);
      at = t;
      // The third note is deliberately left out and becomes the single miss in the metrics.
      if (i !== 2) await game.getByTestId("reading-pad").dispatchEvent("pointerdown");
      if (i === 6) {
        await advance(page, 250);
        // The picture is taken 250 ms after the seventh note, and that time must be counted. With
        // notes at 10000 and 10500, for example, the next step is then 250 and lands on the note.
        // Notes on half beats are at least 500 ms apart at this tempo, so the step can't turn
        // negative.
        at += 250;
        await shot(page, "reading_rows");
      }
    }
    // Four beats of count-in and 32 of reading last 36 beats, or 36000 ms at 60 BPM. The clock
    // goes 400 ms beyond that so the game can finish.
    await advance(page, 36_400 - at);
    await result(page).waitFor();
    const [sent] = await attempts();
    const body = JSON.parse(sent.raw);
    expect(sent.challenge_id).toBe(16);
    // One note was skipped and the rest were tapped exactly when due, so all but one are perfect,
    // however many notes the seed gave.
    expect(body).toMatchObject({
      duration_seconds: 36,
      input_mode: "screen",
      metrics: { perfect: due.length - 1, good: 0, miss: 1, extra: 0, mode: "tempo" },
    });
    // The clicks sound on the beats from the count-in's first, accented on every bar's first beat
    // (the manual clock jumps from note to note, so the clicks it jumps over are skipped).
    const clicks = (await audioPlays(page)).filter((p) => p.sound?.includes("click"));
    expect(clicks[0]).toEqual({ sound: "tolva-click-accent.wav", when: 0 });
    for (const c of clicks) {
      // A click without a time fails the next check: it becomes -1000, whose remainder is -0, and
      // toBe tells -0 from 0.
      const ms = Math.round((c.when ?? -1) * 1000);
      expect(ms % 1000).toBe(0);
      expect(ms).toBeLessThan(36_000);
      // A bar lasts 4000 ms, so a click at 8000 must be accented and one at 9000 must not.
      expect(c.sound).toBe(ms % 4000 === 0 ? "tolva-click-accent.wav" : "tolva-click.wav");
    }
    await page.close();
  });

  it("new readings, the tempo pills and back while running", async () => {
    const page = await student();
    await openReading(page, 16, 7);
    const game = page.getByTestId("reading-game");
    // Taken before the button is pressed, as the old drawing is gone afterwards.
    const before = await rowPixels(page);
    await game.getByRole("button", { name: "Nueva lectura" }).click();
    await frames(page);
    expect(await rowPixels(page)).not.toBe(before);
    await game.getByTestId("tempo-ladder").getByRole("button", { name: "80" }).click();
    expect(await game.getByTestId("reading-subtitle").textContent()).toBe("Negra = 80 BPM  •  contá «1 &»");
    expect(await game.getByTestId("tempo-ladder").getByRole("button", { name: "80" }).getAttribute("data-current")).toBe("1");

    await game.getByRole("button", { name: "Leer a 80 BPM" }).click();
    await game.getByTestId("reading-pad").waitFor();
    // Tempo and notes are fixed during a run: the pills are disabled and the button for a new
    // reading disappears.
    expect(await game.getByTestId("tempo-ladder").getByRole("button", { name: "60" }).isDisabled()).toBe(true);
    expect(await game.getByRole("button", { name: "Nueva lectura" }).count()).toBe(0);
    // At 80 BPM a beat lasts 750 ms and the four-beat count-in 3000 ms, so the run is stopped 1000
    // ms into the reading itself.
    await advance(page, 4000);
    // The first back ends the run but stays in the game at the chosen tempo. The second, sent when
    // nothing is running, closes the game.
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await game.getByRole("button", { name: "Leer a 80 BPM" }).waitFor();
    expect(await game.getByTestId("reading-pad").count()).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await game.waitFor({ state: "detached" });
    await retos(page).waitFor({ state: "visible" });
    // A run that was broken off must not be sent as an attempt.
    expect(await attempts()).toEqual([]);
    await page.close();
  });

  it("the drum reading 23 is tinted warm and counts sixteenths, one bar a row", async () => {
    const page = await student();
    // Challenge 23 sits on another tab, so the tab is named here. This test doesn't tap, and the
    // seed just keeps the reading the same from run to run.
    await openReading(page, 23, 99, "Batería");
    const game = page.getByTestId("reading-game");
    expect(await game.getAttribute("data-page-color")).toBe("fffff4e6");
    expect(await game.getByTestId("reading-subtitle").textContent()).toBe("Negra = 70 BPM  •  contá «1 en & da»");
    expect(await game.getByTestId("reading-row").count()).toBe(16);
    await game.getByRole("button", { name: "Leer a 70 BPM" }).click();
    await game.getByTestId("reading-pad").getByText("Tocá en cada nota").waitFor();
    await page.close();
  });
});
