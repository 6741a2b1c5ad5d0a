// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { RealtimeClient } from "../../core/realtime/realtime_client";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { FakeAudioPlayer } from "../../platform/audio_player";
import { FakeDisplay, setDisplayForTests } from "../../platform/display";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { PracticeVideoDetail, PracticeVideoSummary } from "./practice_video_models";
import { PracticeVideoPlayerScreen } from "./practice_video_player_screen";
import { PracticeVideosScreen } from "./practice_videos_screen";
import { named } from "../../test_support/named";

const HOUR = 3600_000;
/**
 * Runs on through the whole file and is not reset between tests, so ids stay distinct but their
 * values depend on how many videos were built before. Tests should not expect a fixed id.
 */
let nextId = 1;
/**
 * Builds the server's JSON for one video, by default unstarted, without section, duration or
 * progress. The spread comes last, so a test's fields replace the defaults, the id included.
 */
const video = (fields: Record<string, unknown> = {}) => ({
  id: nextId++,
  title: "Video",
  instrument: "bateria",
  instrument_label: "Batería",
  state: "new",
  ...fields,
});
/**
 * ISO time that lies ms before the moment of the call. Calling it inside a test keeps texts such
 * as "Hace 1 hora" right however long the file has been running.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const drums = { id: 7, name: "Batería", icon: "bateria" };
const voice = { id: 9, name: "Canto", icon: "voz" };

/** A list whose answers the test gives, one per load. */
class ScriptedList {
  answers: unknown[][] = [];
  loads = 0;
  async list(): Promise<PracticeVideoSummary[]> {
    // The old value of loads is the index, capped at the last answer: with two answers, loads 1, 2
    // and 3 get answers 0, 1 and 1. At least one answer must be set, since with none the index is
    // -1 and next is undefined.
    const next = this.answers[Math.min(this.loads++, this.answers.length - 1)];
    return next.map((j) => PracticeVideoSummary.fromJson(j));
  }
}

const theAcademy = fakeAcademyForFile();

let display: FakeDisplay;
beforeEach(() => {
  const store = pointAppAt(theAcademy(), { realtimeUrl: "ws://127.0.0.1:1" });
  // The token comes from the same academy the app now points at, and it has to be in the store
  // before a test builds its AuthSession.
  store.entries.set(TOKEN_KEY, theAcademy().state.issueToken(1));
  RealtimeClient.resetForTests();
  display = new FakeDisplay(1, 800, 360);
  setDisplayForTests(display);
  KeepScreenOn.resetForTests();
  ScreenOrientation.resetForTests();
});
// Unmounting comes first, so effect clean-ups that touch the display still find the fake one.
// Swapping the two lines would run them after it has been taken away.
afterEach(() => {
  cleanup();
  setDisplayForTests(null);
});

/**
 * Renders the list screen and waits for its first load. Each argument is the whole answer of one
 * load, so showList([]) means one empty answer, not none. The result gives the repository, the ids
 * opened so far and a way to come back from an opened video.
 */
async function showList(...answers: unknown[][]) {
  const repo = new ScriptedList();
  repo.answers = answers;
  const opened: number[] = [];
  let close: () => void = () => {};
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <PracticeVideosScreen
        repository={repo}
        open={(id) => {
          opened.push(id);
          // The promise stays pending while the video counts as open. Its resolver is kept in
          // close, and resolving it is what makes the screen load the list again.
          return new Promise<void>((r) => (close = r));
        }}
      />
    </SessionProvider>,
  );
  await screen.findByText("Mi práctica");
  // Lets promise callbacks still pending after the title appeared run inside act, so the tests
  // start from a settled screen.
  await act(async () => {});
  // The wrapper reads the variable when called, not now. Returning close itself would hand out the
  // initial empty function, because no video has been opened yet.
  return { repo, opened, close: () => act(async () => close()) };
}

/**
 * The queryAll form gives an empty array when nothing is there, so a test can compare with []
 * where getAll would throw.
 */
const groupNames = () => screen.queryAllByTestId("practice-group-name").map((e) => e.textContent);
const cardTitles = () => screen.queryAllByTestId("practice-card-title").map((e) => e.textContent);

describe("PracticeVideosScreen", () => {
  // A function rather than a constant, so each test gets fresh ids and times counted from its own
  // start. The mix covers two sections with an icon, one without, a video with no section, and
  // progress with and without a date.
  const seeded = () => [
    video({ title: "Ejercicio final", section: { id: 11, name: "zzzz" } }),
    video({ title: "Rock básico", section: drums, state: "progress", progress_summary: { last_practiced_at: ago(26 * HOUR) } }),
    video({ title: "Solo mío", assigned_to_me: true }),
    video({ title: "Groove", section: drums, state: "progress", progress_summary: { practice_minutes: 4, max_bpm: 120, last_practiced_at: ago(HOUR) } }),
    video({ title: "Vocalización", section: voice, duration_seconds: 95.9 }),
    video({ title: "Sin fecha", section: voice, state: "progress" }),
  ];

  it("shows the continue card, the filters and the groups in order", async () => {
    await showList(seeded());
    const cont = screen.getByTestId("practice-continue");
    // Three videos are in progress: "Rock básico" practised 26 hours ago, "Groove" 1 hour ago and
    // "Sin fecha" without a date. The latest date wins, although "Rock básico" comes earlier in
    // the answer.
    expect(within(cont).getByText("Groove")).toBeTruthy();
    expect(cont.textContent).toContain("SEGUIR PRACTICANDO");
    expect(cont.textContent).toContain("4 min");
    expect(cont.textContent).toContain("Máx. 120 BPM");
    expect(cont.textContent).toContain("Hace 1 hora");
    // The answer starts with zzzz, yet its group comes last, so the groups do not simply follow
    // the order of the answer. textContent ignores styles, which means the capitals are in the
    // text itself and not made by CSS.
    expect(groupNames()).toEqual(["BATERÍA", "CANTO", "ASIGNADOS A TI", "ZZZZ"]);
    expect(screen.getByRole("button", { name: named("Cátedra") }).textContent).toContain("Todas las cátedras");
    // Comparing the whole array also proves that no second filter is pressed.
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["Todos"]);
    // getByText folds white space, so it finds the label by a plain space; textContent then shows
    // the line break that is really there.
    expect(screen.getByText("Sin empezar").textContent).toBe("Sin\nempezar");
  });

  it("searches trimmed and lower-cased, and says when nothing matches", async () => {
    await showList(seeded());
    fireEvent.change(screen.getByPlaceholderText("Buscar un video…"), { target: { value: " ROCK " } });
    expect(cardTitles()).toEqual(["Rock básico"]);
    // Trimming and lower-casing apply to the comparison alone. The field must keep what was typed,
    // or a user could not type a space between two words.
    expect((screen.getByPlaceholderText("Buscar un video…") as HTMLInputElement).value).toBe(" ROCK ");
    // Clears the search so that the empty result below comes from the state filter alone: no
    // seeded video is done.
    fireEvent.change(screen.getByPlaceholderText("Buscar un video…"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Completados" }));
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText("Ningún video coincide con el filtro.")).toBeTruthy();
    // The continue card does not depend on the filters and stays even when no card passes.
    expect(screen.getByTestId("practice-continue")).toBeTruthy();
  });

  it("a group of five with two passing shows two cards and the count 5", async () => {
    await showList([
      ...[1, 2, 3].map(() => video({ section: drums })),
      ...[1, 2].map((i) => video({ title: `Avanzado ${i}`, section: drums, state: "done" })),
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Completados" }));
    expect(cardTitles()).toEqual(["Avanzado 1", "Avanzado 2"]);
    // The number is the size of the whole group, 3 new plus 2 done, not the 2 cards that pass the
    // filter.
    expect(screen.getByTestId("practice-group").textContent).toContain("5");
    // One group: no group filter.
    expect(screen.queryByRole("button", { name: named("Cátedra") })).toBeNull();
  });

  it("shows the card tags", async () => {
    await showList([
      video({ title: "A", section: drums, section_level: "Nivel 1", practice_bpm: 80, duration_seconds: 95.9, is_recent: true, state: "progress" }),
      video({ title: "B", section: drums, duration_seconds: 59, state: "done", progress_summary: { max_bpm: 120 } }),
      video({ title: "C", section: drums, duration_seconds: 0, assigned_to_me: true }),
      video({ title: "D", state: "progress", progress_summary: { last_practiced_at: ago(3 * 24 * HOUR) } }),
    ]);
    const cards = screen.getAllByTestId("practice-card");
    const info = cards.map((c) => within(c).getByTestId("practice-info-tags").textContent);
    // textContent joins the tags without separators. 95.9 seconds are cut to 95 and give 1:35, 59
    // give 0:59, and a duration of 0 gives no tag at all.
    expect(info.slice(0, 3)).toEqual(["Nivel 1Batería80 BPM1:35", "Batería0:59", "Batería"]);
    // A card may have no status row, hence querySelector with a null fallback; getByTestId would
    // throw there. Progress without practice_minutes reads as "Menos de 1 min".
    const status = cards.map((c) => c.querySelector("[data-testid=practice-status-tags]")?.textContent ?? null);
    expect(status).toEqual(["NuevoEn progresoMenos de 1 min", "CompletadoMáx. 120 BPM", "Asignado a ti", "En progresoMenos de 1 min"]);
    // A is in progress too but has no practice date, so D, practised 72 hours ago, is the one to
    // continue.
    expect(screen.getByTestId("practice-continue").textContent).toContain("Hace 3 días");
  });

  it("a group filter that a reload lacks goes back to all", async () => {
    // The second answer is what the reload after closing the player gets. It has no video of
    // "Canto", the group chosen below, and keeping that filter would leave the screen without
    // cards.
    const { opened, close, repo } = await showList(seeded(), [video({ title: "Otro", section: drums }), video({ title: "Mío" })]);
    fireEvent.click(screen.getByRole("button", { name: named("Cátedra") }));
    fireEvent.click(screen.getByRole("option", { name: "Canto" }));
    expect(cardTitles()).toEqual(["Vocalización", "Sin fecha"]);
    fireEvent.click(screen.getAllByTestId("practice-card")[0]);
    expect(opened).toEqual([expect.any(Number)]);
    await close();
    // Closing starts the second load; this turn lets its answer arrive and render before the
    // checks.
    await act(async () => {});
    expect(repo.loads).toBe(2);
    expect(cardTitles()).toEqual(["Otro", "Mío"]);
    expect(screen.getByRole("button", { name: named("Cátedra") }).textContent).toContain("Todas las cátedras");
  });

  it("an empty list shows only its message", async () => {
    await showList([]);
    expect(screen.getByText("Todavía no hay videos de práctica publicados para ti.")).toBeTruthy();
    expect(screen.queryByPlaceholderText("Buscar un video…")).toBeNull();
    expect(screen.queryAllByRole("button", { name: "Todos" })).toEqual([]);
  });

  it("markup in titles stays text", async () => {
    await showList([video({ title: "<b>Rock</b>", section: drums })]);
    expect(cardTitles()).toEqual(["<b>Rock</b>"]);
    // The title check alone reads text; this one makes sure no b element was created from it.
    expect(document.querySelector(".pv-card b")).toBeNull();
  });
});

/**
 * Six measures of 2 seconds fill the 12 seconds: index 1 is measure 2, from 2 to 4 seconds. A
 * test's fields replace whole top-level keys, so a patched progress or timeline is not merged with
 * this one.
 */
const detailJson = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  title: "Rock básico",
  instrument_label: "Batería",
  audio_preparing: false,
  audio_transcode_failed: false,
  playback_audio_url: "/a.ogg",
  practice_bpm: 80,
  total_measures: 6,
  duration_seconds: 12,
  timeline: Array.from({ length: 6 }, (_, i) => ({ measureNumber: i + 1, startSeconds: i * 2, endSeconds: i * 2 + 2 })),
  progress: { practice_seconds: 150, sessions_count: 3, max_bpm: 80, completed_at: "2024-05-01T10:00:00Z" },
  ...fields,
});

/**
 * Renders the player with a fake audio player and repository. When get is given it supplies the
 * answer and fields have no effect.
 */
async function showPlayer(fields: Record<string, unknown> = {}, get?: () => Promise<PracticeVideoDetail>) {
  const audio = new FakeAudioPlayer();
  const reports: unknown[] = [];
  render(
    <PracticeVideoPlayerScreen
      id={12}
      staff={false}
      deps={{
        audio,
        repository: {
          get: get ?? (async () => PracticeVideoDetail.fromJson(detailJson(fields))),
          reportPractice: async (...a: unknown[]) => void reports.push(a),
        },
        parseScore: async () => undefined,
      }}
    />,
  );
  await act(async () => {});
  // The load must settle first, in the act above, because the frame work it asks for exists only
  // afterwards. FakeDisplay runs frames on demand, so without this call that work would stay
  // queued.
  await act(async () => display.runFrames());
  return { audio, reports };
}

describe("PracticeVideoPlayerScreen", () => {
  it("shows the title, the counter, the times and the progress line", async () => {
    const { audio } = await showPlayer();
    expect(screen.getByText("Práctica en video")).toBeTruthy();
    expect(screen.getByText("Rock básico")).toBeTruthy();
    expect(screen.getByTestId("practice-measure").textContent).toBe("Compás 1 / 6");
    expect(screen.getByTestId("practice-times").textContent).toBe("00:0000:00");
    // The audio has not reported its length yet. Until it does, the total reads 00:00 and the
    // slider's max is 1, even though the detail already says 12 seconds.
    expect(screen.getByRole("slider", { name: "Posición" }).getAttribute("max")).toBe("1");
    // 150 seconds are cut to 2 whole minutes.
    expect(screen.getByTestId("practice-progress").textContent).toBe("Practicado: 2 min · 3 sesiones · Completado");
    await act(async () => {
      audio.emitDuration(12_000);
      audio.emitPosition(2_500);
      audio.emitPosition(2_540);
    });
    // Both positions arrive before this frame. 2,500 and 2,540 ms lie in measure 2, which runs
    // from 2 to 4 seconds, and show as 00:02.
    await act(async () => display.runFrames());
    expect(screen.getByTestId("practice-measure").textContent).toBe("Compás 2 / 6");
    expect(screen.getByTestId("practice-times").textContent).toBe("00:0200:12");
  });

  it.each([
    [{ audio_preparing: true }, "El audio todavía se está preparando. Probá de nuevo en un rato."],
    [{ audio_transcode_failed: true }, "No se pudo preparar el audio de este video."],
    [{ playback_audio_url: null }, "No se pudo preparar el audio de este video."],
  ])("%o shows its text", async (fields, text) => {
    await showPlayer(fields);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Reproducir" })).toBeNull();
  });

  it("no counter for 0 measures, no progress line without progress", async () => {
    // The timeline entry ends before it starts, so this also checks that the player renders with
    // such a measure.
    await showPlayer({ total_measures: 0, progress: null, timeline: [{ measureNumber: 1, startSeconds: 5, endSeconds: -1 }] });
    expect(screen.queryByTestId("practice-measure")).toBeNull();
    expect(screen.queryByTestId("practice-progress")).toBeNull();
  });

  it("a failed load shows the error text", async () => {
    await showPlayer({}, () => Promise.reject(new Error("x")));
    expect(screen.getByText("Ocurrió un error inesperado.")).toBeTruthy();
  });

  it("plays and pauses, and leaving disposes the audio", async () => {
    const { audio } = await showPlayer();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reproducir" })));
    await act(async () => display.runFrames());
    expect(screen.getByRole("button", { name: "Pausa" })).toBeTruthy();
    expect(KeepScreenOn.holders).toBe(1);
    // Unmounts while still playing, without a pause first, so the audio and the hold on the screen
    // have to be released by the unmount itself.
    cleanup();
    expect(audio.disposed).toBe(true);
    expect(KeepScreenOn.holders).toBe(0);
  });

  it("slider changes within a frame send one seek, the last", async () => {
    const { audio } = await showPlayer();
    // The length has to be known before the slider moves: until then its max is 1, far below the
    // values used here.
    await act(async () => audio.emitDuration(12_000));
    await act(async () => display.runFrames());
    const slider = screen.getByRole("slider", { name: "Posición" });
    // Drops the calls recorded while loading, so the final comparison sees nothing but what the
    // slider caused.
    audio.calls.length = 0;
    fireEvent.change(slider, { target: { value: "1000" } });
    fireEvent.change(slider, { target: { value: "3000" } });
    fireEvent.change(slider, { target: { value: "4000" } });
    await act(async () => display.runFrames());
    // The values 1000 and 3000 are replaced before the frame runs; just the last one reaches the
    // player.
    expect(audio.calls).toEqual([{ op: "seek", ms: 4000 }]);
  });
});
