// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { FakeHaptics } from "../../platform/haptics";
import { SeededRandom } from "../../platform/random";
import { challengeDetail, FakeInput, ManualTicker, settle } from "../../test_support/game_fakes";
import { FlashGameScreen, setFlashGameDepsForTests } from "./flash_game_screen";
import { GameAudio } from "./game_audio";
import { InputMode, PIANO_PERMISSION_TEXT } from "./game_input";
import { QuizGameScreen, setQuizGameDepsForTests } from "./quiz_game_screen";
import { ReadingGameScreen, setReadingGameDepsForTests } from "./reading_game_screen";

// The fakes are handed over through module-level setters, not through props, so they would outlive
// the test that set them. The screens are unmounted first, while their own dependencies are still
// in place, and then each override is taken back with null.
afterEach(() => {
  cleanup();
  setFlashGameDepsForTests(null);
  setQuizGameDepsForTests(null);
  setReadingGameDepsForTests(null);
});

/**
 * Mounts the page over a plain one, the way the navigator would. Settling inside `act` lets
 * promises that are already resolved deliver their results, and React render them, before the
 * first expectation. The flash test's input error depends on this.
 */
async function show(page: ReactNode): Promise<Navigator> {
  const nav = new Navigator(<div data-testid="below" />);
  void nav.push(page);
  render(<NavigatorView navigator={nav} />);
  await act(settle);
  return nav;
}

describe("the flash screen", () => {
  it("shows a failed input's text with the on-screen note, and the keyboard still answers", async () => {
    const ticker = new ManualTicker();
    // The promise is already resolved with the error text, so the failure arrives while `show`
    // settles and needs no further waiting.
    const input = new FakeInput(Promise.resolve(PIANO_PERMISSION_TEXT));
    setFlashGameDepsForTests(() => ({
      // The clock stands still, so the points do not depend on how fast the test runs.
      timeSource: () => 0,
      ticker,
      random: new SeededRandom(1),
      audio: new GameAudio({ engine: () => new FakeAudioEngine() }),
      inputFactory: () => input,
      haptics: new FakeHaptics(),
    }));
    // With 60 as the only note, each card asks for the same key whatever the seed draws: 60 is
    // right and 62 is wrong. The mode is mic, so it takes the failed input to bring up the
    // on-screen note.
    await show(<FlashGameScreen detail={challengeDetail("flash", { notes: [60], count: 3 })} mode={InputMode.mic} />);
    expect(screen.getByTestId("input-error").textContent).toBe(`${PIANO_PERMISSION_TEXT} Por ahora se toca en la pantalla.`);
    expect(screen.getByTestId("flash-prompt").textContent).toBe("Tocá la tecla de esta nota");
    expect(screen.getByTestId("flash-card-label").textContent).toBe("Nota 1 de 3");
    expect(screen.getByRole("img", { name: "Pentagrama en clave de sol · nota en la primera línea adicional inferior" })).toBeTruthy();
    expect(screen.getByTestId("flash-live").textContent).toBe("");
    // A press alone answers; no release or click follows.
    act(() => {
      fireEvent.pointerDown(screen.getByTestId("piano-key-60"), { pointerType: "touch", pointerId: 1 });
    });
    expect(screen.getByTestId("flash-card-label").textContent).toBe("Nota 2 de 3");
    expect(screen.getByTestId("flash-points").textContent).toBe("205");
    expect(screen.getByTestId("flash-live").textContent).toBe("¡Bien! · 205 puntos");
    act(() => {
      // The first finger was never lifted, so this press has a pointer id of its own.
      fireEvent.pointerDown(screen.getByTestId("piano-key-62"), { pointerType: "touch", pointerId: 2 });
    });
    // A miss takes nothing away: the 205 points of the first card stay.
    expect(screen.getByTestId("flash-live").textContent).toBe("Fallaste · 205 puntos");
  });
});

describe("the quiz screen", () => {
  it("a wrong choice shows both states and the explanation; a question without sound has no replay", async () => {
    setQuizGameDepsForTests(() => ({ random: new SeededRandom(2), audio: new GameAudio({ engine: () => new FakeAudioEngine() }), haptics: new FakeHaptics() }));
    // Only the second question has `play`, so the replay button must be missing on the first and
    // appear on the second. The markup in the first option checks that it is shown as written.
    const detail = challengeDetail("quiz", {
      questions: [
        { prompt: "¿Cuál?", options: ["<b>Uno</b>", "Dos"], answer: 0, explain: "Porque sí.", visual: { type: "staff", midi: 67 } },
        { prompt: "¿Y ahora?", options: ["A", "B"], answer: 1, play: [60] },
      ],
    });
    await show(<QuizGameScreen detail={detail} />);
    expect(screen.queryByText("Escuchar de nuevo")).toBeNull();
    expect(screen.getByTestId("quiz-staff")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Pentagrama en clave de sol · nota en la segunda línea" })).toBeTruthy();
    expect(screen.getByTestId("quiz-live").textContent).toBe("");
    // There is no moving on before a choice is made.
    expect((screen.getByRole("button", { name: "Siguiente" }) as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      // Options are found by their label, so the test does not depend on the order they are laid
      // out in.
      fireEvent.click(screen.getByRole("button", { name: "Dos" }));
    });
    expect(screen.getByRole("button", { name: "Dos" }).getAttribute("data-state")).toBe("wrong");
    // Server text stays text.
    expect(screen.getByRole("button", { name: "<b>Uno</b>" }).getAttribute("data-state")).toBe("right");
    expect(screen.getByTestId("quiz-explain").textContent).toBe("Porque sí.");
    // Said politely: the judgement and, after a wrong choice, the right answer.
    expect(screen.getByTestId("quiz-live").getAttribute("aria-live")).toBe("polite");
    expect(screen.getByTestId("quiz-live").textContent).toBe("Fallaste · era «<b>Uno</b>» · 0 puntos");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Siguiente" }));
    });
    expect(screen.getByText("¿Y ahora?")).toBeTruthy();
    expect(screen.getByText("Escuchar de nuevo")).toBeTruthy();
    // On the last question the same step forward is named for the result instead of the next
    // question.
    expect(screen.getByRole("button", { name: "Ver resultado" })).toBeTruthy();
    expect(screen.getByTestId("quiz-count").textContent).toBe("2/2");
    // Moving on empties the live text, so the last judgement does not stand beside a new question.
    expect(screen.getByTestId("quiz-live").textContent).toBe("");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "B" }));
    });
    expect(screen.getByTestId("quiz-live").textContent).toBe("¡Bien! · 100 puntos");
  });
});

describe("the reading screen", () => {
  it("idle header, tempo pills and start; running pad and count-in disc; stop gives the start back", async () => {
    const ticker = new ManualTicker();
    // The dependencies read `now.ms` each time they are called, so the test moves time by
    // assigning to it and then running a frame by hand. Without the frame the screen would not
    // take up the new time.
    const now = { ms: 0 };
    setReadingGameDepsForTests(() => ({
      timeSource: () => now.ms,
      ticker,
      // A factory here, where the other two screens take the generator itself: each call starts
      // again from seed 4.
      random: () => new SeededRandom(4),
      audio: new GameAudio({ engine: () => new FakeAudioEngine(), drums: { sample: async () => null } as never }),
      sounds: { click: () => [], melody: () => [], chord: () => [], backing: () => [] },
      // The audio clock is in seconds and the time source in milliseconds. Both come from `now`,
      // so they cannot drift apart: 800 ms reads as 0.8 s.
      audioNow: () => now.ms / 1000,
      // No input device, so the notes are answered on the pad.
      inputFactory: () => null,
    }));
    // Three bars in rows of two give two rows, the second with bar 3 alone. The first tempo, 60,
    // is the one shown before a pill is pressed.
    const detail = challengeDetail("reading", { pool: ["q", "e2"], lanes: [{ id: "tap", label: "Tocá", sound: "clap" }], tempos: [60, 80], bars: 3 }, "drums");
    await show(<ReadingGameScreen detail={detail} mode={InputMode.screen} />);
    expect(screen.getByTestId("reading-subtitle").textContent).toBe("Negra = 60 BPM  •  contá «1 &»");
    expect(screen.getAllByTestId("reading-row")).toHaveLength(2);
    // Each row says its bars' figures (rows of two bars).
    expect(screen.getAllByTestId("reading-row").map((r) => r.getAttribute("aria-label"))).toEqual([
      expect.stringMatching(/^Compás 1: (negra|corchea)(, (negra|corchea))* · Compás 2: .+$/),
      expect.stringMatching(/^Compás 3: /),
    ]);
    expect(screen.getByTestId("reading-game").getAttribute("data-page-color")).toBe("fffff4e6");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "80" }));
    });
    expect(screen.getByText("Leer a 80 BPM")).toBeTruthy();
    // The start is awaited inside `act`, so that promises set going by the click resolve and
    // render before the pad is looked for.
    await act(async () => {
      fireEvent.click(screen.getByText("Leer a 80 BPM"));
      await settle();
    });
    expect(screen.getByTestId("reading-pad").textContent).toBe("Tocá en cada nota");
    expect(screen.getByTestId("count-disc").textContent).toBe("1");
    expect(screen.queryByRole("button", { name: "Nueva lectura" })).toBeNull();
    // At 80 BPM a beat lasts 60000 / 80 = 750 ms, so 800 ms is just inside the second beat. At 60
    // BPM the disc would still say 1, which shows that the chosen pill is in force.
    act(() => {
      now.ms = 800;
      ticker.frame();
    });
    expect(screen.getByTestId("count-disc").textContent).toBe("2");
    // The judgement of a note is said as the reading goes on.
    expect(screen.getByTestId("reading-live").textContent).toBe("");
    // Four beats of 750 ms make 3000 ms: the count-in is over and the first note is due. The clock
    // stays there during the press, hence the perfect judgement.
    act(() => {
      now.ms = 3000;
      ticker.frame();
    });
    act(() => {
      fireEvent.pointerDown(screen.getByTestId("reading-pad"));
    });
    // The points are left open; only the note's number and its judgement are fixed.
    expect(screen.getByTestId("reading-live").textContent).toMatch(/^Nota 1: ¡Perfecto! · \d+ puntos$/);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Detener" }));
    });
    // Stopping takes the pad away and keeps the chosen tempo, 80, on the start button.
    expect(screen.queryByTestId("reading-pad")).toBeNull();
    expect(screen.getByText("Leer a 80 BPM")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Nueva lectura" })).toBeTruthy();
  });
});
