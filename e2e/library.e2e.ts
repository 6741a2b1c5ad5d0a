// The score library in Chromium against the fake academy: search, open and play a score, practise
// it in wait mode on a scripted Web MIDI keyboard and in tempo mode, save the results, go back.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waltzXml } from "../tools/fake_academy/fixtures/library";
import { extractMusicXmlFromBytes } from "../src/features/library/score_engine/extract_music_xml";
import { MusicXmlParser } from "../src/features/library/score_engine/music_xml_parser";
import { academyControl, signIn, type Stack, startStack } from "./support";

/**
 * The tests share this stack and with it the fake academy's log and faults, which is why startPage
 * clears both first.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * What the fake academy recorded: saved practices with the body it received, and the searches it
 * was asked for. The cast in log() is unchecked, so this has to follow the fake's reply by hand.
 */
interface LibraryLog {
  practices: { score_id: number; kind: string; body: Record<string, unknown> }[];
  searches: { search: string | null }[];
}

const control = (method: string, path: string, body?: unknown) => academyControl(stack, method, path, body);
const log = () => control("GET", "/library") as Promise<LibraryLog>;

/** One scripted Web MIDI input; `__midiSend(bytes)` plays a message on it. */
function scriptedMidi() {
  // Runs inside the page, so it can use nothing from this module. Besides sending messages it
  // counts the listeners on the input, which lets a test wait until the app is listening.
  const input = Object.assign(new EventTarget(), { id: "teclado", name: "Teclado de prueba" });
  const w = window as unknown as { __midiListeners: number; __midiSend: (bytes: number[]) => void };
  w.__midiListeners = 0;
  // The native methods are bound before they are replaced just below. Calling
  // input.addEventListener from the replacement would call itself without end.
  const add = input.addEventListener.bind(input);
  const remove = input.removeEventListener.bind(input);
  input.addEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | AddEventListenerOptions) => {
    // This counts calls, not distinct listeners: adding the same function twice counts two,
    // although the browser keeps one. It is good for "more than zero", not for an exact number.
    if (type === "midimessage") w.__midiListeners++;
    add(type, fn, o);
  };
  input.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | EventListenerOptions) => {
    if (type === "midimessage") w.__midiListeners--;
    remove(type, fn, o);
  };
  w.__midiSend = (bytes) => {
    const e = new Event("midimessage") as Event & { data: Uint8Array };
    Object.defineProperty(e, "data", { value: new Uint8Array(bytes) });
    input.dispatchEvent(e);
  };
  Object.defineProperty(navigator, "requestMIDIAccess", { value: async () => ({ inputs: new Map([["teclado", input]]) }) });
}

const send = (page: Page, bytes: number[]) => page.evaluate((b) => (window as unknown as { __midiSend: (b: number[]) => void }).__midiSend(b), bytes);

function tab(page: Page, label: string): Locator {
  return page.locator("nav.main-bottom-bar").getByRole("button", { name: label, exact: true });
}

/**
 * Goes through the "Más" sheet and waits for it to be hidden, so that it cannot cover the first
 * click on a card. Returns once the first results are on screen.
 */
async function openLibrary(page: Page): Promise<void> {
  await tab(page, "Más").click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: "Biblioteca", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  await page.getByTestId("score-card").first().waitFor();
}

async function openScore(page: Page, title: string): Promise<Locator> {
  // hasText matches part of the card's text and click insists on a single match, so the title must
  // fit just one card in the current list.
  await page.getByTestId("score-card").filter({ hasText: title }).click();
  const viewer = page.getByTestId("score-steps-viewer");
  await viewer.waitFor();
  return viewer;
}

/**
 * A missing attribute reads as an empty string, so comparing with "" cannot tell the two apart.
 */
const attr = async (l: Locator, name: string) => (await l.getAttribute(name)) ?? "";
/**
 * Reads the time back out of a summary: " en 1:05." gives 65. Practice runs on real time, so the
 * tests take the seconds from the screen and then require the same number in the saved body.
 */
const secondsOf = (summary: string) => {
  const m = / en (\d+):(\d\d)\./.exec(summary);
  if (!m) throw new Error(`no time in ${summary}`);
  return Number(m[1]) * 60 + Number(m[2]);
};

/**
 * Common start of each test, ending on the library list. The log and the faults are cleared before
 * the page exists, so the list's first search is already in the fresh log. The caller must close
 * the page's context.
 */
async function startPage(): Promise<Page> {
  await control("DELETE", "/library");
  await control("DELETE", "/faults");
  const context = await stack.newContext();
  // Set on the context before its page is made, so the scripted keyboard is there from the first
  // load.
  await context.addInitScript(scriptedMidi);
  const page = await context.newPage();
  // Errors thrown in the page are only printed; they do not fail the test by themselves.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await signIn(page, stack, "estudiante");
  await openLibrary(page);
  return page;
}

describe("score library", () => {
  it("searches, plays the engraved .mxl, practises it on MIDI, saves, and goes back without reloading", async () => {
    const page = await startPage();
    try {
      const search = page.getByRole("textbox", { name: "Buscar por título, compositor o instrumento" });
      await search.fill("vals");
      await page.waitForFunction(() => document.querySelectorAll("[data-testid=score-card]").length === 1);
      // The null is the unfiltered list loaded on opening. fill sets the whole word at once, so
      // one more request is expected.
      expect((await log()).searches.map((s) => s.search)).toEqual([null, "vals"]);

      const viewer = await openScore(page, "Vals a dos manos");
      await viewer.locator("canvas[data-system]").first().waitFor();
      await viewer.getByTestId("play-button").click();
      // Playback runs on real time here, so the test waits for the cursor to pass a point and does
      // not expect an exact step.
      await page.waitForFunction(() => Number(document.querySelector("[data-testid=score-steps-viewer]")?.getAttribute("data-cursor")) >= 2);
      expect(await attr(viewer, "data-playing")).toBe("true");

      await viewer.getByRole("button", { name: "Practicar con MIDI" }).click();
      const panel = page.getByTestId("practice-panel");
      await panel.waitFor();
      expect(await attr(viewer, "data-playing")).toBe("false");
      // dispatchEvent reaches only listeners already attached. A note sent before the app
      // subscribes would be lost, and the cursor wait below would time out.
      await page.waitForFunction(() => (window as unknown as { __midiListeners: number }).__midiListeners > 0);

      // The expected notes come from the waltz fixture through the app's own parser, so they
      // follow the fixture if it changes. Each entry of notes holds the MIDI numbers of one step.
      const doc = new MusicXmlParser().parse(extractMusicXmlFromBytes(new TextEncoder().encode(waltzXml()), "musicxml"));
      const notes = doc.steps.map((s) => s.notes.map((n) => n.midi));
      // Playback had moved the cursor to 2 or beyond; opening practice must have put it back at
      // the start.
      expect(await attr(viewer, "data-cursor")).toBe("0");
      // The notes of a step go down one after another and stay held; the cursor moves on when the
      // step is complete.
      for (const m of notes[0]) await send(page, [0x90, m, 100]);
      await page.waitForFunction(() => document.querySelector("[data-testid=score-steps-viewer]")?.getAttribute("data-cursor") === "1");
      // The numeric compare is needed because the default sort goes by text and would put 100
      // before 60.
      expect(await attr(panel, "data-held")).toBe([...notes[0]].sort((a, b) => a - b).join(" "));
      // A velocity-0 note-on releases its key.
      for (const m of notes[0]) await send(page, [0x90, m, 0]);
      await page.waitForFunction(() => document.querySelector("[data-testid=practice-panel]")?.getAttribute("data-held") === "");
      // Key 100 plays the wrong note. It is pressed once, which gives the "1 mal" in the summary
      // and wrong: 1 in the saved body.
      await send(page, [0x90, 100, 90]);
      await page.waitForFunction(() => document.querySelector("[data-testid=practice-panel]")?.getAttribute("data-wrong") === "100");
      await send(page, [0x90, 100, 0]);
      await page.waitForFunction(() => document.querySelector("[data-testid=practice-panel]")?.getAttribute("data-wrong") === "");
      for (const m of notes[1]) await send(page, [0x90, m, 100]);
      await page.waitForFunction(() => document.querySelector("[data-testid=score-steps-viewer]")?.getAttribute("data-cursor") === "2");

      await panel.getByRole("button", { name: "Terminar" }).click();
      const summary = (await page.getByTestId("practice-summary").textContent()) ?? "";
      // Counts notes, not steps, so a chord of three adds three. With 6 correct and 1 wrong the
      // summary shows 6 / 7, rounded to 86%.
      const correct = notes[0].length + notes[1].length;
      const seconds = secondsOf(summary);
      expect(summary).toBe(
        `Llegaste al paso 2 de ${notes.length}. ${correct} notas bien y 1 mal (${Math.round((correct / (correct + 1)) * 100)}% de precisión) en 0:${String(seconds).padStart(2, "0")}.`,
      );

      // The first save fails; the second goes through after a while.
      await control("POST", "/faults", { mode: "status", status: 500, method: "POST", path: "/scores/2/practice/midi", times: 1 });
      const save = panel.getByRole("button", { name: "Guardar en mi diario" });
      await save.click();
      await panel.getByText("No se pudo guardar. Intenta de nuevo.").waitFor();
      // The 700 ms delay keeps "Guardando..." on screen long enough to be seen. The earlier fault
      // was limited to one request, so this save is not refused.
      await control("POST", "/faults", { mode: "delay_headers", ms: 700, method: "POST", path: "/scores/2/practice/midi", times: 1 });
      await save.click();
      await panel.getByText("Guardando...").waitFor();
      await panel.getByText("¡Práctica guardada en tu diario!").waitFor();
      // Exactly one entry: the refused save must leave no record, and the retry must not be stored
      // twice.
      expect((await log()).practices).toEqual([
        { score_id: 2, kind: "midi", body: { seconds, correct, wrong: 1, steps_done: 2, total_steps: notes.length } },
      ]);

      // Taken before going back, so that an equal count afterwards shows the list was kept and not
      // fetched again.
      const searches = (await log()).searches.length;
      await page.getByTestId("score-detail").getByRole("button", { name: "Volver" }).click();
      await page.getByTestId("score-detail").waitFor({ state: "detached" });
      // Still one card, so the "vals" filter survived the visit to the score.
      expect(await page.getByTestId("score-card").count()).toBe(1);
      expect((await log()).searches.length).toBe(searches);
    } finally {
      // Closing the context closes its page as well, and finally does it even when an expectation
      // fails.
      await page.context().close();
    }
  });

  it("a tempo run left to end by itself shows its summary and saves its body", async () => {
    const page = await startPage();
    try {
      const viewer = await openScore(page, "Minueto en sol");
      // A range input cannot be typed into, so its value is set in the page. The setter comes from
      // the prototype to get past any value property a UI framework has put on the element itself;
      // the bubbling input event then tells the app.
      await viewer.getByTestId("tempo-slider").evaluate((el) => {
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
        set?.call(el, "240");
        el.dispatchEvent(new Event("input", { bubbles: true }));
      });
      expect(await viewer.getByTestId("tempo-value").textContent()).toBe("240");
      await viewer.getByRole("button", { name: "Practicar con MIDI" }).click();
      const panel = page.getByTestId("practice-panel");
      await panel.getByRole("button", { name: "Con tempo" }).click();
      // The tempo is locked once the run has started, so 240 has to be set before "Con tempo" is
      // pressed.
      expect(await viewer.getByTestId("tempo-slider").isDisabled()).toBe(true);
      const summary = page.getByTestId("practice-summary");
      // The run plays out in real time and nobody presses stop, hence the longer timeout. The high
      // tempo keeps the wait short.
      await summary.waitFor({ timeout: 20_000 });
      const text = (await summary.textContent()) ?? "";
      const seconds = secondsOf(text);
      // No key is sent, so all 11 notes are missed, none are wrong and each of the three measures
      // is listed for review.
      expect(text).toBe(`0 a tiempo, 0 equivocadas y 11 perdidas (0% de precisión) en 0:${String(seconds).padStart(2, "0")}. Compases para repasar: 1, 2, 3.`);
      await panel.getByRole("button", { name: "Guardar en mi diario" }).click();
      await panel.getByText("¡Práctica con tempo guardada en tu diario!").waitFor();
      // With no hit there is no deviation to average, and the body must carry 0 for it, not null
      // or a missing field.
      expect((await log()).practices).toEqual([
        {
          score_id: 1,
          kind: "tempo",
          body: { seconds, bpm: 240, hit: 0, wrong: 0, missed: 11, mean_deviation_ms: 0, early: 0, late: 0, worst_measures: [1, 2, 3] },
        },
      ]);
    } finally {
      await page.context().close();
    }
  });

  it("a damaged file shows the reader's message and the rest of the score", async () => {
    const page = await startPage();
    try {
      // openScore does not fit here: it waits for the steps viewer, while this score is expected
      // to show an error text.
      await page.getByTestId("score-card").filter({ hasText: "Archivo dañado" }).click();
      await page.getByText("No se pudo leer la partitura: El .mxl no contiene ningún MusicXML reconocible.").waitFor();
      expect(await page.getByTestId("score-detail").getByRole("heading", { name: "Archivo dañado" }).count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });
});
