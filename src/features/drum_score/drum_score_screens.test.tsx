// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { JsonFormatError } from "../../core/json";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { RealtimeClient } from "../../core/realtime/realtime_client";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { DrumScoreDetailScreen } from "./drum_score_detail_screen";
import { DrumScoreDocument, DrumScoreSummary } from "./drum_score_models";
import { DrumScoreRepository } from "./drum_score_repository";
import { badgeColor, DrumScoresScreen } from "./drum_scores_screen";

const theAcademy = fakeAcademyForFile();

/**
 * The two ends of a promise, kept so that a test decides when and how a load finishes.
 */
interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** Drum scores whose answers the test gives. */
class ScriptedDrumScores {
  /**
   * One entry per call, in call order, so the array's length also tells how many loads were
   * started.
   */
  lists: Pending<DrumScoreSummary[]>[] = [];
  gets: (Pending<DrumScoreDocument> & { id: number; staff: boolean })[] = [];
  list(): Promise<DrumScoreSummary[]> {
    // The promise's executor runs at once, so the entry is there as soon as the screen has made
    // its call.
    return new Promise((resolve, reject) => this.lists.push({ resolve, reject }));
  }
  get(id: number, staff: boolean): Promise<DrumScoreDocument> {
    return new Promise((resolve, reject) => this.gets.push({ id, staff, resolve, reject }));
  }
}

/**
 * Goes through the real reader, so `fields` takes the JSON names, such as `time_signature`, and a
 * wrong type throws in the test itself.
 */
const summary = (id: number, fields: Record<string, unknown> = {}) =>
  DrumScoreSummary.fromJson({ id, title: `Pentagrama ${id}`, type: "kit", ...fields });
/**
 * Leaves out `type` and `bpm`: the type then reads as "kit", and no tempo chip is expected unless
 * a test adds one.
 */
const documentOf = (fields: Record<string, unknown> = {}) =>
  DrumScoreDocument.fromJson({
    title: "Groove",
    time_signature: "4/4",
    model: { measures: [{ hands: [{ d: "q", pieces: ["snare"], accent: true }], feet: [] }] },
    voices: { snare: { label: "Caja", step: 4, shape: "normal" } },
    ...fields,
  });

let repo: ScriptedDrumScores;

beforeEach(() => {
  const store = pointAppAt(theAcademy(), { realtimeUrl: "ws://127.0.0.1:1" });
  // The token goes into the store that `pointAppAt` has just returned, before `show` builds the
  // session.
  store.entries.set(TOKEN_KEY, theAcademy().state.issueToken(1));
  // These three keep state on the class, which would carry over between tests; the holder counts
  // below are compared with exact numbers.
  RealtimeClient.resetForTests();
  KeepScreenOn.resetForTests();
  ScreenOrientation.resetForTests();
  // A new script for each test, so index 0 is that test's own first call.
  repo = new ScriptedDrumScores();
});
afterEach(() => cleanup());

/**
 * Mounts the page as the root of a real navigator. `nav` lets a test go back from a pushed screen,
 * and `view` lets it unmount everything.
 */
function show(page: ReactElement) {
  const nav = new Navigator(page);
  const view = render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
  return { nav, view };
}

/**
 * The `queryAll` form gives an empty list instead of throwing, so the spinner's absence can be
 * checked too.
 */
const spinner = () => screen.queryAllByTestId("drum-score-spinner");
/**
 * Each card as [title, subtitle, pill labels], in document order. Throws when there is no card at
 * all.
 */
const cardRows = () =>
  screen.getAllByTestId("drum-score-list-card").map((c) => [
    c.querySelector(".ds-card-title")?.textContent,
    c.querySelector(".ds-card-subtitle")?.textContent,
    [...c.querySelectorAll(".web-pill-label")].map((p) => p.textContent),
  ]);

/**
 * Sends the refresher's event by hand instead of a gesture. The returned mock stands for the
 * event's `complete`, so the caller can check when the screen ends the refresh.
 */
async function pull() {
  const refresher = document.querySelector("ion-refresher") as HTMLElement;
  const complete = vi.fn();
  await act(async () => {
    refresher.dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete } }));
  });
  return complete;
}

describe("DrumScoresScreen", () => {
  it("shows the title, the spinner, then one card per score in order", async () => {
    show(<DrumScoresScreen repository={repo} />);
    expect(screen.getByText("Pentagramas de batería")).toBeInTheDocument();
    expect(screen.getByText("Estudiantes")).toBeInTheDocument();
    expect(spinner()).toHaveLength(1);
    await act(async () =>
      repo.lists[0].resolve([
        summary(1, { catedra: { name: "Batería" }, time_signature: "4/4", bpm: 90 }),
        summary(2),
        summary(3, { bpm: 0 }),
        summary(4, { title: "<b>Negrita</b>", bpm: -5, time_signature: "6/8" }),
      ]),
    );
    expect(spinner()).toHaveLength(0);
    // A score without a course shows "Global". A bpm of 0 or -5 still gets its pill, so only an
    // absent bpm leaves it out, and markup in a title appears as plain characters.
    expect(cardRows()).toEqual([
      ["Pentagrama 1", "Batería", ["4/4", "90 bpm"]],
      ["Pentagrama 2", "Global", []],
      ["Pentagrama 3", "Global", ["0 bpm"]],
      ["<b>Negrita</b>", "Global", ["6/8", "-5 bpm"]],
    ]);
  });

  it.each([
    ["#F4C95D", 0xfff4c95d],
    [undefined, 0xffeef5f6],
    ["#zzz", 0xffeef5f6],
    ["rojizo", 0xffeef5f6],
  ])("fills the badge of %s with %s", (hex, argb) => {
    // The result is ARGB with full opacity: "#F4C95D" becomes 0xff followed by f4c95d. An absent
    // or unreadable colour falls back to one fixed pale tone.
    expect(badgeColor(hex)).toBe(argb);
  });

  it("shows the empty note, a failure's message, and pulls down to load again", async () => {
    show(<DrumScoresScreen repository={repo} />);
    await act(async () => repo.lists[0].resolve([]));
    expect(screen.getByText("Todavía no hay pentagramas disponibles para tu nivel.")).toBeInTheDocument();

    // The loads are numbered by call: 0 is the mount, 1 this pull and 2 the next one.
    let complete = await pull();
    expect(spinner()).toHaveLength(1);
    await act(async () => repo.lists[1].reject(new JsonFormatError("x")));
    // The error's own text, "x", is not shown; a format error gets the general message.
    expect(screen.getByTestId("drum-scores-error").textContent).toBe("Ocurrió un error inesperado.");
    // A failed load must end the refresh as well, or the pull indicator would stay open.
    expect(complete).toHaveBeenCalled();

    complete = await pull();
    // The old error goes as soon as the new load starts, while `complete` waits for the answer.
    expect(screen.queryByTestId("drum-scores-error")).toBeNull();
    expect(complete).not.toHaveBeenCalled();
    await act(async () => repo.lists[2].resolve([summary(1)]));
    expect(cardRows()).toEqual([["Pentagrama 1", "Global", []]]);
    expect(complete).toHaveBeenCalled();
  });

  it("opens the student's detail on its navigator and does not reload on return", async () => {
    const { nav } = show(<DrumScoresScreen repository={repo} />);
    await act(async () => repo.lists[0].resolve([summary(7), summary(8)]));
    // `void` drops the click's boolean result, so the callback resolves to nothing. The second
    // card is clicked to show that the id comes from the card: 8, not 7.
    await act(async () => void fireEvent.click(screen.getAllByTestId("drum-score-list-card")[1]));
    expect(repo.gets.map((g) => [g.id, g.staff])).toEqual([[8, false]]);
    await act(async () => repo.gets[0].resolve(documentOf()));
    await act(async () => void nav.pop());
    // Still one list call after the return, so the page kept its cards instead of loading again.
    expect(repo.lists).toHaveLength(1);
  });
});

describe("DrumScoreDetailScreen", () => {
  const chips = () => screen.getAllByTestId("drum-score-chip").map((c) => c.textContent);

  // The first row has no type and the last an unknown one; both get the full-kit label, and only
  // "rhythm" gets its own. A bpm of 0 keeps its chip, and a missing one gives none.
  it.each([
    [{ bpm: 90 }, ["4/4", "90 BPM", "Batería completa"]],
    [{ type: "rhythm", time_signature: "3/4" }, ["3/4", "Lectura rítmica"]],
    [{ type: "otro", bpm: 0 }, ["4/4", "0 BPM", "Batería completa"]],
  ])("shows the chips of %j", async (fields, expected) => {
    show(<DrumScoreDetailScreen id={7} staff={false} repository={repo} />);
    expect(screen.getByText("Pentagrama de batería")).toBeInTheDocument();
    expect(spinner()).toHaveLength(1);
    await act(async () => repo.gets[0].resolve(documentOf(fields)));
    expect(screen.getByText("Groove")).toBeInTheDocument();
    expect(chips()).toEqual(expected);
    expect(screen.getByTestId("drum-score-strip").style.height).toBe("180px");
  });

  it("shows a failure's message in place of the notation", async () => {
    show(<DrumScoreDetailScreen id={7} staff={false} repository={repo} />);
    await act(async () => repo.gets[0].reject(new JsonFormatError("x")));
    expect(screen.getByTestId("drum-score-error").textContent).toBe("Ocurrió un error inesperado.");
    expect(screen.queryByTestId("drum-score-strip")).toBeNull();
  });

  it("holds the screen while open, and lets go when left with the load pending", async () => {
    const { view } = show(<DrumScoreDetailScreen id={7} staff={true} repository={repo} />);
    // Both holds are taken while the document is still loading, not once it has arrived.
    expect([KeepScreenOn.holders, ScreenOrientation.holders]).toEqual([1, 1]);
    view.unmount();
    // Counts back at 0 show that each hold was released exactly once, though the load never
    // finished.
    expect([KeepScreenOn.holders, ScreenOrientation.holders]).toEqual([0, 0]);
    // The late answer lands on nothing.
    await act(async () => repo.gets[0].resolve(documentOf()));
    expect(screen.queryByText("Groove")).toBeNull();
  });
});

describe("DrumScoreRepository", () => {
  it.each([
    [false, "/drum-scores/7"],
    [true, "/staff/drum-scores/7"],
  ])("with staff %s reads %s", async (staff, path) => {
    const paths: string[] = [];
    const http = ApiClient.instance.http;
    // Records the path as the request leaves, whatever the answer turns out to be. The config must
    // be returned for the request to go on.
    http.interceptors.request.use((c) => {
      paths.push(c.url ?? "");
      return c;
    });
    // The outcome does not matter here, so a failed read is swallowed; the exact comparison below
    // also shows that only one request was made.
    await new DrumScoreRepository().get(7, staff).catch(() => undefined);
    expect(paths).toEqual([path]);
  });
});
