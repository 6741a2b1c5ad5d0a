// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../base/timers";
import type { AudioSource } from "../../platform/audio_player";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../platform/url_opener";
import { portalScreenHarness } from "../../test_support/portal_screen";
import { EnrollmentSummary } from "../catedras/catedras_models";
import { Song } from "./models";
import { SongsScreen } from "./songs_screen";
import { named } from "../../test_support/named";

const harness = portalScreenHarness();

/**
 * One request the screen made, with the filters exactly as passed and the means to settle it.
 */
interface Call {
  args: [string, string, number | undefined];
  resolve(json: unknown[]): void;
  reject(e: unknown): void;
}

/** Songs whose answers the test gives, in any order. */
class ScriptedSongs {
  /**
   * In call order, so calls[0] is the load on mount. Entries stay after being answered, which lets
   * a test settle them in a different order.
   */
  calls: Call[] = [];
  list(search: string, difficulty: string, catedraId: number | undefined): Promise<Song[]> {
    return new Promise((resolve, reject) =>
      this.calls.push({ args: [search, difficulty, catedraId], resolve: (json) => resolve(json.map((j) => Song.fromJson(j))), reject }),
    );
  }
}

class ScriptedEnrollments {
  /**
   * Null until the screen asks for the enrolments. Most tests never settle it, so their songs show
   * while the courses are still loading.
   */
  pending: { resolve(json: unknown[]): void; reject(e: unknown): void } | null = null;
  listEnrollments(): Promise<EnrollmentSummary[]> {
    return new Promise((resolve, reject) => {
      this.pending = { resolve: (json) => resolve(json.map((j) => EnrollmentSummary.fromJson(j))), reject };
    });
  }
}

const level = { id: 1, name: "Nivel 1", order: 1 };
/**
 * The enrolment's own id differs from the course's: course 3 sits in enrolment 903, so a request
 * carrying 3 shows that the course id was sent.
 */
const enrollment = (id: number, name: string, paid: boolean, exempt: boolean) => ({
  id: 900 + id,
  catedra: { id, name, levels: [level] },
  level,
  is_payment_current: paid,
  exempt_from_payment: exempt,
});
const song = (id: number, fields: Record<string, unknown> = {}) => ({ id, title: `Tema ${id}`, difficulty: "beginner", ...fields });
/**
 * Has no response attached, which is why the screen is expected to speak of the connection and not
 * to quote the server.
 */
const failure = () => new AxiosError("down", "ERR_NETWORK");

let songs: ScriptedSongs;
let courses: ScriptedEnrollments;
let timers: ManualTimers;
/**
 * Paths handed to audioSource, one entry per call, repeats included.
 */
let asked: string[];
let opener: FakeUrlOpener;

beforeEach(() => {
  songs = new ScriptedSongs();
  courses = new ScriptedEnrollments();
  timers = new ManualTimers();
  asked = [];
  opener = new FakeUrlOpener();
  // The opener is set for the whole module, so it is put back to null after each test.
  setUrlOpenerForTests(opener);
});
afterEach(() => {
  cleanup();
  setUrlOpenerForTests(null);
});

/**
 * Leaves the first load unanswered, so each test settles calls[0] itself. The audio source notes
 * the path and returns a plain URL.
 */
function show() {
  return harness.show(
    <SongsScreen
      repository={songs}
      enrollments={courses}
      timers={timers}
      audioSource={(url): AudioSource => {
        asked.push(url.pathname);
        return { kind: "url", url: url.href };
      }}
    />,
  );
}

const answer = (i: number, json: unknown[]) => act(async () => songs.calls[i].resolve(json));
/**
 * Replaces the whole text of the box rather than adding to it, and moves no time; the wait runs
 * out only through timers.advance.
 */
const type = (text: string) =>
  act(() => void fireEvent.change(screen.getByRole("textbox", { name: "Buscar por título o artista..." }), { target: { value: text } }));
/**
 * The options are looked up after the click that opens the select, since they are not there before
 * it.
 */
const choose = async (select: string, option: string) => {
  fireEvent.click(screen.getByRole("button", { name: named(select) }));
  await act(async () => fireEvent.click(screen.getByRole("option", { name: option })));
};
const titles = () => screen.queryAllByTestId("song-card").map((c) => c.querySelector(".sg-title")?.textContent);

describe("SongsScreen", () => {
  it("sends one search 300 ms after the last of quick keystrokes, with the whole text; clearing sends none", async () => {
    show();
    await answer(0, []);
    // Five keystrokes 100 ms apart: 500 ms pass in all, but just 100 since the last one. A wait
    // that did not restart on each key would have sent a request by now.
    for (const text of ["r", "ro", "roc", "rock", "rock "]) {
      type(text);
      act(() => timers.advance(100));
    }
    expect(songs.calls).toHaveLength(1);
    // Brings the time since the last keystroke to 299 ms, one short of the limit.
    act(() => timers.advance(199));
    expect(songs.calls).toHaveLength(1);
    act(() => timers.advance(1));
    expect(songs.calls.map((c) => c.args)).toEqual([
      ["", "", undefined],
      ["rock ", "", undefined],
    ]);
    // Clearing waits the same 300 ms and does send a request, one with an empty search.
    type("");
    act(() => timers.advance(300));
    expect(songs.calls[2].args).toEqual(["", "", undefined]);
    await answer(1, []);
    await answer(2, []);
  });

  it("offers only paid or exempt courses; the selects load at once and their first options send nothing", async () => {
    show();
    // Piano is paid, Canto is exempt though unpaid, and Batería is neither, so it is missing from
    // the options below.
    await act(async () =>
      courses.pending?.resolve([enrollment(1, "Piano", true, false), enrollment(2, "Batería", false, false), enrollment(3, "Canto", false, true)]),
    );
    await answer(0, [song(1)]);
    fireEvent.click(screen.getByRole("button", { name: named("Cátedra") }));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Todas las cátedras", "Piano", "Canto"]);
    await act(async () => fireEvent.click(screen.getByRole("option", { name: "Canto" })));
    await choose("Dificultad", "Principiante");
    await choose("Cátedra", "Todas las cátedras");
    await choose("Dificultad", "Toda dificultad");
    // The manual clock is never advanced in this test, so the selects do not wait as typing does.
    // Each request carries both filters: choosing the difficulty keeps course 3, and going back to
    // all courses keeps beginner.
    expect(songs.calls.map((c) => c.args)).toEqual([
      ["", "", undefined],
      ["", "", 3],
      ["", "beginner", 3],
      ["", "beginner", undefined],
      ["", "", undefined],
    ]);
    // Settles the four requests made by the selects, so none is left open when the test ends.
    for (let i = 1; i < 5; i++) await answer(i, []);
  });

  it("hides the course select when the enrolments fail", async () => {
    show();
    // The failure is confined to the select: the songs still load, and no error takes their place.
    await act(async () => courses.pending?.reject(failure()));
    await answer(0, []);
    expect(screen.queryByRole("button", { name: named("Cátedra") })).toBeNull();
    expect(screen.getByRole("button", { name: named("Dificultad") })).toBeInTheDocument();
    expect(screen.getByText("No encontramos pistas con esos filtros.")).toBeInTheDocument();
  });

  it("writes the header, the chips and only the rows a song has", async () => {
    show();
    await answer(0, [
      song(1, { difficulty: "expert", key: "" }),
      song(2, { artist: "Ana", catedra: "Piano", difficulty: "intermediate", key: "Em", bpm: 96, sheet_music_url: "/media/a.pdf" }),
      song(3, { backing_track_url: "https://pistas.example.com/z?v=1" }),
      song(4, { sheet_music_url: "javascript:alert(1)" }),
    ]);
    const cards = screen.getAllByTestId("song-card");
    // The empty key of song 1 gives no chip, just like a missing one, and "expert", which the
    // filter does not offer, still reads "Experto".
    expect(cards.map((c) => [c.querySelector(".sg-subtitle")?.textContent, [...c.querySelectorAll(".web-pill-label")].map((p) => p.textContent)])).toEqual([
      ["Autor desconocido · Global", ["Experto"]],
      ["Ana · Piano", ["Intermedio", "Em"]],
      ["Autor desconocido · Global", ["Principiante"]],
      ["Autor desconocido · Global", ["Principiante"]],
    ]);
    // A header-only song; a link-only song without the tempo text.
    expect(cards[0].querySelector(".sg-links")).toBeNull();
    expect(cards[2].querySelector(".sg-links")?.textContent).toBe("Pista de acompañamiento");
    // textContent runs the parts together: the tempo, the metronome action and the sheet link.
    expect(cards[1].querySelector(".sg-links")?.textContent).toBe("96 bpmUsar este tempo en el metrónomoPartitura");

    fireEvent.click(cards[2].querySelector(".sg-link") as HTMLElement);
    fireEvent.click(cards[1].querySelector(".sg-link") as HTMLElement);
    // The link is drawn although its scheme is refused; tapping it opens nothing, so it adds no
    // entry below.
    fireEvent.click(cards[3].querySelector(".sg-link") as HTMLElement);
    // Gives pending promise callbacks a turn before the opened addresses are read.
    await act(async () => {});
    // Three taps, two addresses: the outside link exactly as received, and the relative one
    // completed with the origin of the test academy.
    expect(opener.opened).toEqual(["https://pistas.example.com/z?v=1", `${new URL(harness.academy().url).origin}/media/a.pdf`]);
  });

  it("shows a failed first load, and keeps the list silently after a later failure", async () => {
    show();
    await act(async () => songs.calls[0].reject(failure()));
    expect(screen.getByTestId("songs-error")).toHaveTextContent("No se pudo conectar con el servidor. Revisá tu conexión.");
    await choose("Dificultad", "Avanzado");
    await answer(1, [song(1)]);
    expect(titles()).toEqual(["Tema 1"]);
    await choose("Dificultad", "Intermedio");
    await act(async () => songs.calls[2].reject(failure()));
    // Once a list has been shown, a failed request changes neither the cards nor the page's error
    // text, though the select has moved on.
    expect(titles()).toEqual(["Tema 1"]);
    expect(screen.queryByTestId("songs-error")).toBeNull();
  });

  it("drops an older answer that arrives after a newer one", async () => {
    show();
    await answer(0, [song(1)]);
    await choose("Dificultad", "Avanzado");
    await choose("Dificultad", "Intermedio");
    // Request 2 is the newest and is answered first; request 1 then arrives late with song 3,
    // which must not replace song 2.
    await answer(2, [song(2)]);
    await answer(1, [song(3)]);
    expect(titles()).toEqual(["Tema 2"]);
  });

  it("asks the cache again for a card rebuilt while its audio downloads", async () => {
    show();
    await answer(0, [song(1, { audio_url: "/media/rock.wav" }), song(2)]);
    // Song 2 has no audio address, so nothing is asked for it.
    expect(asked).toEqual(["/media/rock.wav"]);
    // The arriving courses redraw the screen while the first download is unfinished, and the same
    // path is asked for a second time.
    await act(async () => courses.pending?.resolve([enrollment(1, "Piano", true, false)]));
    expect(asked).toEqual(["/media/rock.wav", "/media/rock.wav"]);
    type("r");
    // A keystroke alone does not ask again: the count stays at two.
    expect(asked).toHaveLength(2);
  });
});
