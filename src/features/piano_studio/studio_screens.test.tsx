// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import type { FakeDisplay, } from "../../platform/display";
import type { FakeSystemUi, } from "../../platform/system_ui";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { installStudioFakes, removeStudioFakes, showInApp } from "../studio_common/studio_test_support";
import { PianoStudioScreen } from "./piano_studio_screen";
import { studioLessons } from "./studio_catalog";
import { StudioLessonScreen } from "./studio_lesson_screen";
import { symbolSize } from "./studio_player_view";
import { StudioProgress } from "./studio_progress";

const theAcademy = fakeAcademyForFile();
let display: FakeDisplay;
let ui: FakeSystemUi;

beforeEach(() => {
  pointAppAt(theAcademy(), { realtimeUrl: "ws://127.0.0.1:1" });
  // The fakes are replaced before each test, so `display` and `ui` must be assigned again here.
  // The parentheses are needed because a statement that opens with a brace would parse as a block.
  ({ display, ui } = installStudioFakes());
});
afterEach(removeStudioFakes);

/**
 * An unknown id falls back to the first lesson, which keeps the result from being undefined.
 */
const lesson = (id: string) => studioLessons.find((l) => l.id === id) ?? studioLessons[0];
/**
 * Takes the first card whose whole text contains the title, so the title given must not also occur
 * in an earlier card.
 */
const cardOf = (title: string) => screen.getAllByTestId("lesson-card").find((c) => c.textContent?.includes(title)) as HTMLElement;
const filledDots = (card: HTMLElement) => card.querySelectorAll('[data-filled="true"]').length;
/**
 * The text of nested elements is joined without a space, hence expectations such as
 * `0/38practicadas`.
 */
const ring = () => screen.getByTestId("progress-ring").textContent;

describe("PianoStudioScreen", () => {
  it("shows the hero, every lesson and the credit line", async () => {
    showInApp(<PianoStudioScreen />);
    // An empty async act lets the pending promises settle, so that the repaint after loading
    // happens before the checks.
    await act(async () => {});
    expect(screen.getByText("¡A tocar!")).toBeTruthy();
    expect(screen.getByText("38 lecciones")).toBeTruthy();
    expect(screen.getByText("6 pistas")).toBeTruthy();
    expect(screen.getByText("Con digitación")).toBeTruthy();
    expect(ring()).toBe("0/38practicadas");
    expect(screen.getAllByTestId("lesson-card")).toHaveLength(38);
    expect(screen.getByText(/^Sonido de piano: Salamander Grand Piano V3, de Alexander Holm/).textContent).toContain(
      "Pistas de los videos: de sus creadores, usadas con permiso.",
    );
  });

  it("filters by category and level, and says when nothing is left", async () => {
    showInApp(<PianoStudioScreen />);
    await act(async () => {});
    // The search stays inside the chips, because the same words may also stand elsewhere on the
    // screen.
    fireEvent.click(within(screen.getByTestId("category-chips")).getByText("Gimnasio de dedos"));
    const levels = within(screen.getByTestId("level-chips"));
    fireEvent.click(levels.getByText("Básico"));
    expect(screen.getAllByTestId("lesson-card").map((c) => c.querySelector("span span")?.textContent)).toEqual(["Cinco dedos", "Paso del pulgar"]);
    // The level is applied on top of the category still chosen above, and together they leave no
    // lesson.
    fireEvent.click(levels.getByText("Avanzado"));
    expect(screen.queryAllByTestId("lesson-card")).toHaveLength(0);
    expect(screen.getByText("No hay lecciones con esos filtros.")).toBeTruthy();
    fireEvent.click(levels.getByText("Todos los niveles"));
    fireEvent.click(within(screen.getByTestId("category-chips")).getByText("Todo"));
    expect(screen.getAllByTestId("lesson-card")).toHaveLength(38);
  });

  it("shows 0, 5 and 12 keys on the cards and counts practised lessons whatever the filters", async () => {
    // Marks reach memory synchronously, so they needn't be awaited for the screen to find them on
    // its first paint.
    for (const k of [0, 1, 2, 3, 4]) void StudioProgress.markDone("fg-thumb", k);
    for (let k = 0; k < 12; k++) void StudioProgress.markDone("prog-251", k);
    showInApp(<PianoStudioScreen />);
    await act(async () => {});
    const none = cardOf("Cinco dedos");
    expect(filledDots(none)).toBe(0);
    expect(none.textContent).not.toContain("Practicada");
    const five = cardOf("Paso del pulgar");
    expect(filledDots(five)).toBe(5);
    expect(five.textContent).toContain("Practicada en 5 de 12 tonalidades");
    // Five keys fill dots but don't complete the card; that takes all twelve, as `prog-251` shows
    // below.
    expect(five.querySelector('[data-complete="true"]')).toBeNull();
    const all = cardOf(lesson("prog-251").title);
    expect(all.textContent).toContain("¡En las 12 tonalidades!");
    expect(all.querySelector('[data-complete="true"]')).not.toBeNull();
    // A lesson counts as practised from its first key: the one with 5 keys and the one with 12
    // give 2 together.
    expect(ring()).toBe("2/38practicadas");
    fireEvent.click(within(screen.getByTestId("category-chips")).getByText("Escalas por grados"));
    expect(ring()).toBe("2/38practicadas");
  });

  it("opens a lesson on its navigator and shows the progress made on return", async () => {
    const nav = showInApp(<PianoStudioScreen />);
    await act(async () => {});
    await act(async () => fireEvent.click(cardOf("Cinco dedos")));
    expect(nav.depth).toBe(2);
    expect(screen.getAllByText("Cinco dedos").length).toBeGreaterThan(0);
    // The open lesson holds the screen awake, and the hold must be gone once it is popped, or the
    // phone would stay lit on the list.
    expect(KeepScreenOn.holders).toBe(1);
    // The key is stored before the pop, so the list that comes back has to show progress made
    // while it was covered.
    await act(async () => {
      await StudioProgress.markDone("fg-five", 3);
      nav.pop();
    });
    expect(KeepScreenOn.holders).toBe(0);
    expect(cardOf("Cinco dedos").textContent).toContain("Practicada en 1 de 12 tonalidades");
    // Progress memory lasts across the tests of this file: `fg-thumb` and `prog-251` from the test
    // before, plus `fg-five` marked here, make 3. Run alone, this test would count 1.
    expect(ring()).toBe("3/38practicadas");
  });
});

describe("StudioLessonScreen", () => {
  it("shows the lesson's panels in portrait", async () => {
    showInApp(<StudioLessonScreen lesson={lesson("pass-sharp1")} />);
    await act(async () => {});
    expect(screen.getByText("Tonalidad: C")).toBeTruthy();
    expect(screen.getByText("SONIDO")).toBeTruthy();
    expect(screen.getByText("Escuchar")).toBeTruthy();
    expect(screen.getByText("Practicar")).toBeTruthy();
    expect(within(screen.getByTestId("parts-picker")).getByText("Todo")).toBeTruthy();
    expect(screen.getByText("Lento por grados")).toBeTruthy();
    expect(screen.getByText("Las 12 por cuartas")).toBeTruthy();
    // Limited to buttons, so other text with the same words can't make the match ambiguous.
    await act(async () => fireEvent.click(screen.getByText("Mano derecha", { selector: "button" })));
    expect(screen.getByText("La derecha no suena: tocala vos sobre la otra mano y la pista.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("Practicar")));
    expect(screen.getByText("Celeste es la mano izquierda y coral, la derecha. Vale cualquier octava.")).toBeTruthy();
    expect(screen.getByText("Salir")).toBeTruthy();
  });

  it("has no parts picker without parts, and a line strip with the degree table where the step has a line", async () => {
    showInApp(<StudioLessonScreen lesson={lesson("fg-five")} />);
    await act(async () => {});
    expect(screen.queryByTestId("parts-picker")).toBeNull();
    const strip = screen.getByTestId("line-strip");
    expect(strip.textContent).toContain("Nota, grado y dedo (digitación pensada en C)");
    // The selector matches every cell that has the attribute, whatever its value, so this reads
    // the whole line and not just the lit note. The second child of a cell is its degree, between
    // the note and the finger: up from 1 to 5 and back to 2.
    expect([...strip.querySelectorAll("[data-lit]")].map((c) => c.firstElementChild?.nextElementSibling?.textContent)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "4",
      "3",
      "2",
    ]);
    expect(screen.getByText("Las 12 subiendo medio tono")).toBeTruthy();
  });

  it("follows the orientation: landscape hides the panels and goes immersive", async () => {
    showInApp(<StudioLessonScreen lesson={lesson("fg-five")} />);
    await act(async () => {});
    await act(async () => display.rotate(true));
    expect(screen.getByTestId("lesson-landscape")).toBeTruthy();
    // The panels are taken out of the page, not merely covered, so the query finds nothing.
    expect(screen.queryByText("SONIDO")).toBeNull();
    // Other system calls may be recorded as well; only the presence of this one is checked.
    expect(ui.calls).toContain("immersive");
    await act(async () => display.rotate(false));
    expect(screen.getByText("SONIDO")).toBeTruthy();
  });
});

describe("symbolSize", () => {
  // With room for 7 characters, `C♯°7/E` has 6 and keeps 48. `B♭maj7/D` has 8, and 48 × 7 / 8
  // gives 42; `E♭13sus4/B♭` has 11, and 336 / 11 rounds down to 30. The lower limit of 24, half
  // the full size, isn't reached by these.
  it.each([
    ["C", 48],
    ["Dm7", 48],
    ["C♯°7/E", 48],
    ["B♭maj7/D", 42],
    ["E♭13sus4/B♭", 30],
  ])("sets %s at %i px", (symbol, size) => {
    expect(symbolSize(symbol, 48, 7)).toBe(size);
  });
});
