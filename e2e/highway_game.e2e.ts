// The falling-notes game in Chromium against the fake academy, on a manual game clock and the
// recording audio engine.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectScreenshot } from "./screenshot_check";
import { type Stack, signIn, startStack } from "./support";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call matters when startStack rejects: afterAll still runs with stack undefined,
  // and the startup error is not buried under a second one.
  await stack?.close();
});

/**
 * The shape of window.__tolvaTest as these tests use it. It is applied with a cast, so nothing
 * checks it at run time: a renamed hook fails only when a test calls it inside the page.
 */
type Hooks = {
  openGame(id: number, opts?: { input?: string; wait?: boolean }): Promise<void>;
  useManualGameClock(): void;
  advanceGameClock(ms: number): void;
  useRecordingAudio(): void;
  audioPlays(): { sound?: string; when?: number }[];
};

/**
 * Opens a fixture with time under the test's control. The manual clock and the recording audio go
 * in before the game is opened, so the game has no stretch on real time and its first sounds are
 * recorded too. The page must already be signed in.
 */
async function openGame(page: Page, id: number, opts: { input?: string; wait?: boolean } = {}): Promise<void> {
  await page.evaluate(
    async ([id, opts]) => {
      const t = (window as unknown as { __tolvaTest: Hooks }).__tolvaTest;
      t.useManualGameClock();
      t.useRecordingAudio();
      // The cast names only input, but the whole opts object crosses into the page, so wait
      // arrives as well.
      await t.openGame(id as number, opts as { input?: string });
    },
    [id, opts] as const,
  );
  await page.getByTestId("highway-game").waitFor();
  // Returns only once loading is over; the advances that follow are counted from the start of the
  // count-in.
  await page.getByTestId("game-loading").waitFor({ state: "detached" });
}

/**
 * Moves the game clock by ms relative to where it stands, not to an absolute time. Tests that
 * think in absolute times have to subtract the time already spent.
 */
async function advance(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.advanceGameClock(ms), ms);
  // Two frames, so the game's frame step has run with the new clock.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** One scripted Web MIDI input; `__midiSend(bytes)` plays a message on it. */
function scriptedMidi() {
  // The function is serialised into the page by addInitScript, so it can use only page globals and
  // its own locals, nothing from this module.
  const input = Object.assign(new EventTarget(), { id: "teclado", name: "Teclado de prueba" });
  (window as unknown as { __midiSend: (bytes: number[]) => void }).__midiSend = (bytes) => {
    const e = new Event("midimessage") as Event & { data: Uint8Array };
    // A plain Event has no data field, so the MIDI bytes are attached as an own property before
    // dispatch.
    Object.defineProperty(e, "data", { value: new Uint8Array(bytes) });
    input.dispatchEvent(e);
  };
  // Replaces the browser's own method, so no permission prompt or real device is involved. The
  // access object carries just an inputs map with the one keyboard.
  Object.defineProperty(navigator, "requestMIDIAccess", { value: async () => ({ inputs: new Map([["teclado", input]]) }) });
}

const send = (page: Page, bytes: number[]) =>
  page.evaluate((b) => (window as unknown as { __midiSend: (b: number[]) => void }).__midiSend(b), bytes);

/**
 * Solfège lane names to MIDI note numbers in the octave of middle C: do is 60 and sol is 67. It
 * holds just the five notes MELODY uses.
 */
const MIDI_OF: Record<string, number> = { do: 60, re: 62, mi: 64, fa: 65, sol: 67 };

/**
 * One entry per beat, 16 in all, in the order the notes fall. A change to fixture 11 must be
 * mirrored here.
 */
const MELODY = ["do", "re", "mi", "do", "mi", "fa", "sol", "sol", "sol", "fa", "mi", "re", "do", "re", "mi", "do"];

describe("falling-notes game", () => {
  it("fixture 11 played on the pads at the due times ends with 100 % on the result", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openGame(page, 11);
    // 80 BPM: 750 ms beats, a count-in of 4 beats.
    await advance(page, 3000);
    // Each press comes before its advance, so press i lands at 3000 + 750 × i ms: the first do at
    // 3000, re at 3750 and the last do at 14250. Swapping the two lines would make every press a
    // beat late.
    for (const lane of MELODY) {
      await page.getByTestId(`pad-${lane}`).dispatchEvent("pointerdown");
      await advance(page, 750);
    }
    // The loop leaves the clock at 15000; the extra second carries it past the end of the song so
    // the result can appear.
    await advance(page, 1000);
    await page.getByTestId("challenge-result").waitFor();
    expect(await page.getByTestId("challenge-result-accuracy").textContent()).toBe("100%");
    const plays = await page.evaluate(() => (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.audioPlays());
    // Each pad press sounds its lane's tone; the melody plays along.
    expect(plays.filter((p) => p.sound?.startsWith("tolva-tone")).length).toBeGreaterThanOrEqual(16);
    await page.close();
  });

  it("fixture 17 lights its rhythm strip as it plays and ends on the single pad", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openGame(page, 17);
    // 90 BPM: 666.67 ms beats, a count-in of 4 beats.
    const L = 60000 / 90;
    // The absolute game time reached so far. Computing each due time from the beat number and
    // advancing by the difference keeps fractions from piling up: beat 2 is due at 4000 ms and
    // beat 2.5 at 4333.33, so that step is 333.33 ms.
    let at = 0;
    for (const beat of [0, 1, 2, 2.5, 4, 5, 6]) {
      const due = (4 + beat) * L;
      await advance(page, due - at);
      at = due;
      await page.getByTestId("pad-pad").dispatchEvent("pointerdown");
      if (beat === 2.5) {
        // Read right after the press at beat 2.5, while the clock still stands on that figure. The
        // beats 0, 1, 2 and 2.5 are figures 0 to 3, hence index 3 below.
        const lit = await page.getByTestId("rhythm-figure").evaluateAll((els) => els.map((e) => e.getAttribute("data-lit")));
        expect(lit.indexOf("true")).toBe(3); // the second eighth of the second beat
      }
    }
    // Twelve beats are the 4 of the count-in plus 8 of rhythm. The last press was at beat 10, or
    // 6666.67 ms, so this advances 1833.33 ms to reach 8500.
    await advance(page, 12 * L + 500 - at);
    await page.getByTestId("challenge-result").waitFor();
    expect(await page.getByTestId("challenge-result-accuracy").textContent()).toBe("100%");
    await page.close();
  });

  it("fixture 21 plays on the drum pads with the drum samples and the backing groove", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openGame(page, 21);
    const lanes = ["kick", "hihat", "snare", "hihat", "tom1", "tom2", "open", "crash"];
    // 100 BPM: 600 ms beats; a note every half beat after 4 count-in beats.
    await advance(page, 2400);
    // The eight lanes repeat four times, with the last press at 2400 + 31 × 300 = 11700 ms.
    for (let i = 0; i < 32; i++) {
      await page.getByTestId(`pad-${lanes[i % lanes.length]}`).dispatchEvent("pointerdown");
      await advance(page, 300);
    }
    await advance(page, 1000);
    await page.getByTestId("challenge-result").waitFor();
    expect(await page.getByTestId("challenge-result-accuracy").textContent()).toBe("100%");
    const sounds = await page.evaluate(() =>
      (window as unknown as { __tolvaTest: Hooks }).__tolvaTest.audioPlays().map((p) => p.sound ?? ""),
    );
    // Crash is the last lane of each cycle, so the four cycles press it four times.
    expect(sounds.filter((s) => s === "tolva-drum-crash.wav").length).toBeGreaterThanOrEqual(4);
    // The pads hit the hi-hat twice per cycle, 8 times in all. The strict comparison therefore
    // asks for at least one more play than the presses account for.
    expect(sounds.filter((s) => s === "tolva-drum-hihat_closed.wav").length).toBeGreaterThan(8); // pads and backing
    await page.close();
  });

  it("fixture 11 played on a scripted MIDI keyboard ends with 100 %", async () => {
    const page = await stack.newPage();
    // Has to come before signIn: init scripts run at the start of later page loads, so the app
    // finds the scripted keyboard when it first asks for MIDI.
    await page.addInitScript(scriptedMidi);
    await signIn(page, stack, "estudiante");
    await openGame(page, 11, { input: "midi" });
    // Shows that the game really listens to MIDI. Without a device the subtitle reads "En la
    // pantalla" instead, as a later test checks.
    expect(await page.getByTestId("game-subtitle").textContent()).toBe("80 BPM  •  Escuchando: midi");
    await advance(page, 3000);
    for (const lane of MELODY) {
      // 0x90 is note-on and 0x80 note-off on the first channel. Both are sent at the same clock
      // value, so the key has no length in game time and the hit rests on the note-on.
      await send(page, [0x90, MIDI_OF[lane], 100]);
      await send(page, [0x80, MIDI_OF[lane], 0]);
      await advance(page, 750);
    }
    await advance(page, 1000);
    await page.getByTestId("challenge-result").waitFor();
    expect(await page.getByTestId("challenge-result-accuracy").textContent()).toBe("100%");
    await page.close();
  });

  it("fixture 14 in chord view: three fingers on the keyboard while it rebuilds every frame all come up", async () => {
    const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page, stack, "estudiante");
    await openGame(page, 14);
    const keyboard = page.getByTestId("chord-keyboard");
    const box = await keyboard.boundingBox();
    if (!box) throw new Error("no keyboard");
    // 48..71: 14 white keys; 60, 64 and 67 are the white keys 7, 9 and 11.
    const w = box.width / 14;
    // Ten pixels above the bottom edge, low enough to touch the white keys below the black ones.
    const y = box.y + box.height - 10;
    // The half key aims at the middle of each white key: with a box 350 wide a key is 25, and key
    // 7 is touched 187.5 from the left. Each finger needs its own id to count as a separate touch.
    const points = [7, 9, 11].map((i) => ({ x: box.x + (i + 0.5) * w, y, id: i }));
    // 90 BPM: the first chord (Do) is due after 4 beats of 666.67 ms.
    await advance(page, 4 * (60000 / 90));
    // Playwright's touchscreen offers a single tap, so three fingers held together go through the
    // DevTools protocol, which needs Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points });
    // Ten separate frames with the fingers down, so the keyboard is redrawn under live touches
    // before they lift.
    for (let i = 0; i < 10; i++) await advance(page, 16);
    expect(await keyboard.getAttribute("data-keys")).toBe("60 64 67");
    // An empty touchPoints list means no finger is left on the screen, so all three lift in one
    // event.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A key whose release was lost in a redraw would stay in data-keys and make this wait time
    // out.
    await page.waitForFunction(() => document.querySelector('[data-testid="chord-keyboard"]')?.getAttribute("data-keys") === "");
    expect(await page.getByTestId("game-score").textContent()).not.toBe("0");
    await page.close();
  });

  it("pauses with its dialog: continue resumes, restart resets, exit leaves", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openGame(page, 11);
    await advance(page, 3000);
    await page.getByTestId("pad-do").dispatchEvent("pointerdown");
    await advance(page, 100);
    // The score must be above zero here, or the check for "0" after the restart would prove
    // nothing.
    expect(await page.getByTestId("game-score").textContent()).not.toBe("0");
    await page.getByRole("button", { name: "Pausa" }).click();
    // A locator looks its element up again on each use, so this one serves all three openings of
    // the dialog.
    const dialog = page.getByTestId("pause-dialog");
    await dialog.getByRole("button", { name: /Continuar/ }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Pausa" }).click();
    await dialog.getByRole("button", { name: /Empezar de nuevo/ }).click();
    await advance(page, 16);
    expect(await page.getByTestId("game-score").textContent()).toBe("0");
    // The count goes up by beats of 750 ms. At 16 ms it is in the first beat, so "1" shows that
    // the clock went back to the start and not just the score.
    expect(await page.getByTestId("countdown").textContent()).toBe("1");
    await page.getByRole("button", { name: "Pausa" }).click();
    await dialog.getByRole("button", { name: /Salir del reto/ }).click();
    await page.getByTestId("highway-game").waitFor({ state: "detached" });
    await page.close();
  });

  it("the back button pauses; back with the dialog open resumes", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await openGame(page, 11);
    await advance(page, 1000);
    const back = () => page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await back();
    const dialog = page.getByTestId("pause-dialog");
    // The second back must find the dialog already open, or it would not test the resume.
    await dialog.waitFor();
    await back();
    await dialog.waitFor({ state: "detached" });
    await advance(page, 1000);
    // 1000 + 1000 ms is inside the third beat, which runs from 1500 to 2250. A clock still stopped
    // at 1000 would show "2".
    expect(await page.getByTestId("countdown").textContent()).toBe("3"); // the clock ran on
    await page.close();
  });

  it("a MIDI start without a device shows the error card and plays on the pads", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    // No scripted keyboard is installed on this page, so the request for MIDI finds no input.
    await openGame(page, 11, { input: "midi" });
    const card = page.getByTestId("input-error");
    await card.waitFor();
    expect(await card.textContent()).toContain(" Por ahora se toca en la pantalla.");
    expect(await page.getByTestId("game-subtitle").textContent()).toBe("80 BPM  •  En la pantalla");
    await page.close();
  });

  it("looks right at fixed clock values at 390 × 844", async () => {
    const shot = async (page: Page, name: string) => {
      // Text drawn before the web fonts are loaded would use fallback shapes and change the
      // picture.
      await page.evaluate(() => document.fonts.ready);
      await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), `highway/${name}`, 0.005);
    };
    const open = async (id: number, opts: { wait?: boolean } = {}) => {
      const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
      await signIn(page, stack, "estudiante");
      await openGame(page, id, opts);
      return page;
    };
    // A burst, a lit pad and a streak; then a missed note.
    let page = await open(11);
    await advance(page, 3000);
    await page.getByTestId("pad-do").dispatchEvent("pointerdown");
    await advance(page, 750);
    await page.getByTestId("pad-re").dispatchEvent("pointerdown");
    // The clock is now at 3000 + 750 + 80 = 3830 ms, the figure subtracted in the next advance.
    await advance(page, 80);
    await shot(page, "burst_lit_streak");
    // Mi (4500 ms) and the held Do (5250 ms) go unplayed: the Do falls on in white with its tail.
    await advance(page, 5450 - 3830);
    // At 5450 ms the Do is 200 ms past its due time.
    await shot(page, "missed_note");
    await page.close();
    // The chord fall with its label pills and the section chip.
    page = await open(14);
    // The first chord is due at 2666.67 ms, so it is still one beat above the hit line.
    await advance(page, 2000);
    await shot(page, "chord_fall_section");
    await page.close();
    // The rhythm strip lit at the second eighth of the second beat.
    page = await open(17);
    // 6.5 beats are the 4 of the count-in plus 2.5 of rhythm, 4333.33 ms.
    await advance(page, 6.5 * (60000 / 90));
    await shot(page, "rhythm_strip");
    await page.close();
    // Wait mode holding the first note on the hit line.
    page = await open(11, { wait: true });
    // This is 500 ms past the first note's due time of 3000, and nothing has been played. Without
    // wait mode the note would have fallen on.
    await advance(page, 3500);
    await shot(page, "wait_mode_holding");
    await page.close();
  });
});
