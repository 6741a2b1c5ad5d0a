// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { challengeWorlds } from "../../../tools/fake_academy/fixtures/challenges";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import type { JsonMap } from "../../core/json";
import { liveCall } from "../../core/live_call/live_call";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { ChallengeDetail } from "./challenge_models";
import { ChallengeRepository } from "./challenge_repository";
import { ChallengeResultScreen } from "./challenge_result_screen";
import { ChallengesScreen } from "./challenges_screen";
import { InputMode } from "./game_input";
import { GameOutcome } from "./game_scoring";

const academy = fakeAcademyForFile();

beforeEach(async () => {
  // Comes first because it returns the store that the token is then written to; the token is
  // issued by the same academy, so its requests are accepted as user 1.
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
  // Puts the academy's challenge state back before each test, since saved attempts and the worlds
  // sent by showWorlds live on the server and not in the page.
  await fetch(`${academy().url}/__control/challenges/reset`, { method: "POST" });
});
afterEach(() => {
  cleanup();
  // The key is shared by the whole module. Left set, it would point the next test at the navigator
  // of a page already unmounted.
  liveCall.rootNavigatorKey.current = null;
  // A canned answer added by one test must not be met by a request of the next.
  academy().faults.clear();
});

function show(page: ReactNode): Navigator {
  // The empty div is the bottom route, so the page under test lies above it as it would above the
  // shell and can be popped. The promise of push is dropped because these tests do not wait for
  // the page to close.
  const nav = new Navigator(<div />);
  void nav.push(page);
  // Set before rendering, so a page that looks up the root navigator while mounting already finds
  // this one.
  liveCall.rootNavigatorKey.current = nav;
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
  return nav;
}

function fixture(id: number): ChallengeDetail {
  for (const world of challengeWorlds() as JsonMap[])
    for (const level of world.levels as JsonMap[])
      for (const unit of level.units as JsonMap[])
        for (const c of unit.challenges as JsonMap[])
          if (c.id === id)
            return ChallengeDetail.fromJson({ ...c, instrument: world.instrument, level_number: level.number, unit_title: unit.title });
  throw new Error(`no fixture ${id}`);
}

/**
 * Accuracy is passed in and not worked out from the counts, so a test can choose the stars while
 * the tiles keep the same numbers.
 */
const timing = (accuracy: number) =>
  new GameOutcome({ accuracy, score: 100, durationSeconds: 20, inputMode: "screen", perfect: 6, good: 1, miss: 1, maxCombo: 6 });

/** The attempt post of challenge 14 answers `answer`. */
function answerWith(answer: JsonMap): void {
  // The fault mechanism serves here as a canned answer: with status 200 the given body reaches the
  // page as a successful save.
  academy().faults.add({ mode: "status", path: "/challenges/14/attempts", method: "POST", status: 200, body: answer });
}

const badge = (title: string) => ({ key: title, title, icon: "flame" });
/**
 * A plain save with nothing to celebrate. The rows below spread it and override what they test,
 * and as it has no next key, the other rows have no next challenge.
 */
const base = { attempt: { stars: 1 }, xp: 40, new_record: false, new_badges: [], completed_assignments: [] };

describe("ChallengeResultScreen", () => {
  it.each([
    ["one new badge", { ...base, new_badges: [badge("Racha")] }, ["¡Nueva insignia!"], ["¡Nuevas insignias!"]],
    ["two new badges", { ...base, new_badges: [badge("Racha"), badge("Brillo")] }, ["¡Nuevas insignias!"], ["¡Nueva insignia!"]],
    ["a new record with stars", { ...base, new_record: true }, ["¡Nuevo récord personal!"], []],
    ["a new record without stars", { ...base, new_record: true, attempt: { stars: 0 } }, [], ["¡Nuevo récord personal!"]],
    [
      "a next challenge already open",
      { ...base, next: { id: 15, title: "Jefe", unlocked: true, newly_unlocked: false } },
      ["Siguiente reto"],
      ["Desbloqueaste «Jefe»."],
    ],
    [
      "a next challenge just opened",
      { ...base, next: { id: 15, title: "Jefe", unlocked: true, newly_unlocked: true } },
      ["Siguiente reto", "Desbloqueaste «Jefe»."],
      [],
    ],
    ["a next challenge still locked", { ...base, next: { id: 15, title: "Jefe", unlocked: false } }, [], ["Siguiente reto"]],
  ])("with %s", async (_name, answer, shown, hidden) => {
    answerWith(answer);
    show(<ChallengeResultScreen detail={fixture(14)} outcome={timing(70)} waitMode={false} inputMode={InputMode.screen} />);
    // The line appears once the save has been answered, with the 40 from base. Without this wait
    // the hidden texts would be missing simply because the answer had not arrived, and those
    // checks would prove nothing.
    await screen.findByText("40 XP en total · cuenta en tu diario de práctica");
    // A plain string matches the complete text of an element, so the singular and plural badge
    // titles cannot be taken for each other.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it("shows a quiz's answers without tiles or tip, and 3 stars at the third threshold", async () => {
    answerWith(base);
    const quiz = new GameOutcome({ accuracy: 95, score: 30, durationSeconds: 20, inputMode: "screen", correct: 3, total: 4 });
    show(<ChallengeResultScreen detail={fixture(13)} outcome={quiz} waitMode={false} inputMode={InputMode.screen} />);
    expect(screen.getByTestId("result-line").textContent).toBe("3 de 4 respuestas bien");
    // Read before the save is awaited, so the three stars come from the accuracy of 95 and not
    // from the single star in the canned answer.
    expect(screen.getByTestId("result-headline").textContent).toBe("¡Excelente!");
    expect(screen.queryAllByTestId("stat")).toHaveLength(0);
    expect(screen.queryByTestId("tip")).toBeNull();
    await screen.findByTestId("total-xp");
  });

  it("shows the tempo tiles and the score line of a timing game", async () => {
    answerWith(base);
    show(<ChallengeResultScreen detail={fixture(14)} outcome={timing(79)} waitMode={false} inputMode={InputMode.screen} />);
    expect(screen.getByTestId("result-line").textContent).toBe("de precisión · 100 puntos");
    // The text of a tile runs number and label together, hence no space. The order of the tiles is
    // checked as well.
    expect(screen.getAllByTestId("stat").map((t) => t.textContent)).toEqual(["6Perfectos", "1Bien", "1Fallados", "6Mejor racha"]);
    // An accuracy of 79 earns one star here, and one star is the second entry of the headlines.
    expect(screen.getByTestId("result-headline").textContent).toBe("¡Lo lograste!");
    await screen.findByTestId("total-xp");
  });
});

describe("ChallengesScreen", () => {
  async function showWorlds(worlds: JsonMap[]): Promise<void> {
    // Sent before the screen is shown, because the page must find these worlds when it loads its
    // list.
    await fetch(`${academy().url}/__control/challenges/worlds`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ worlds }),
    });
    show(<ChallengesScreen repository={new ChallengeRepository(ApiClient.instance)} />);
  }
  // Taken by position, so these tests depend on the fixtures keeping this order.
  const [piano, drums, worshipPiano, worshipDrums] = challengeWorlds() as JsonMap[];

  it("with one world: no switch; no next challenge: no header button; no stars: 0 of 0 and an empty bar", async () => {
    // Without levels there are no stars to count, and the bar must show 0% although the total it
    // divides by is zero.
    await showWorlds([{ ...piano, next_challenge_id: null, levels: [] }]);
    const header = await screen.findByTestId("world-header");
    expect(screen.queryByTestId("world-switch")).toBeNull();
    expect(within(header).getByText("0/0")).toBeTruthy();
    expect(within(header).queryByRole("button")).toBeNull();
    expect(within(header).getByTestId("world-progress").style.width).toBe("0%");
  });

  it("with only worship worlds: no tab switch, the worship line and the compact switch", async () => {
    // Both worlds share the worship tab, so the tab switch has nothing to offer, while the compact
    // one still chooses between piano and drums. The first in the list is the one shown.
    await showWorlds([worshipPiano, worshipDrums]);
    await screen.findByTestId("world-header");
    expect(screen.queryByTestId("world-switch")).toBeNull();
    expect(screen.getByTestId("worship-switch")).toBeTruthy();
    expect(screen.getByText(/^Canciones de alabanza/)).toBeTruthy();
    expect(screen.getByTestId("world-header").textContent).toContain("Worship · Piano");
  });

  it("a next id that matches no challenge gives no header button", async () => {
    // The id points to no challenge. The header must still show the world and its level and leave
    // out just the button.
    await showWorlds([{ ...drums, next_challenge_id: 999 }]);
    const header = await screen.findByTestId("world-header");
    expect(header.textContent).toContain("Batería · Nivel 1");
    // The search stays inside the header, so buttons elsewhere on the page do not count.
    await waitFor(() => expect(within(header).queryByRole("button")).toBeNull());
  });
});
