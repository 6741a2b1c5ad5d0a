// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../base/timers";
import { snackBar } from "../../core/widgets/snack_bar";
import { portalScreenHarness } from "../../test_support/portal_screen";
import { DiarySummary } from "./diary_models";
import type { DiaryRepository, FreePractice } from "./diary_repository";
import { DiaryScreen } from "./diary_screen";
import { named } from "../../test_support/named";

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be created by
 * vi.hoisted to exist by then. A test sets the answer the dialog will give and reads the questions
 * from asked.
 */
const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
// Replaces the dialog module for the screen too, so a delete goes on at once with the chosen
// answer and no dialog is rendered.
vi.mock("../../core/widgets/dialogs", () => ({
  showConfirm: async (o: { message: string }) => {
    confirm.asked.push(o.message);
    return confirm.answer;
  },
}));

const harness = portalScreenHarness();
// The object is shared by all tests here. Without this, a refusal or an old question would carry
// over into the next test.
beforeEach(() => {
  confirm.answer = true;
  confirm.asked = [];
});
// The snack bar lives outside the rendered tree, so unmounting does not clear it. It is hidden
// here to keep one test's message from showing up in the next.
afterEach(() => {
  cleanup();
  snackBar.hideCurrent();
});

/**
 * The two ends of a promise that the code under test is waiting on; the test settles it when it
 * chooses.
 */
interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** A diary whose answers the test gives. */
class ScriptedDiary {
  /**
   * Calls are kept in the order they were made and stay listed after being answered. So loads[0]
   * is the load on mount, loads[1] the first reload, and the length tells how many were started.
   */
  loads: Pending<unknown>[] = [];
  deletes: (Pending<void> & { id: number })[] = [];
  logs: (Pending<boolean> & { p: FreePractice })[] = [];
  load(): Promise<DiarySummary> {
    return new Promise((resolve, reject) =>
      this.loads.push({
        resolve: (json) => {
          // Here the parsing happens inside the test's own resolve call, not in a promise chain. A
          // throw is therefore caught and passed on as a rejection, which is what the screen would
          // get from the real load.
          try {
            resolve(DiarySummary.fromJson(json));
          } catch (e) {
            reject(e);
          }
        },
        reject,
      }),
    );
  }
  /**
   * The id is kept with the handles, so a test can tell which session was to be deleted.
   */
  delete(id: number): Promise<void> {
    return new Promise((resolve, reject) => this.deletes.push({ id, resolve, reject }));
  }
  /**
   * The practice is kept as the form handed it over, before any conversion to request fields.
   */
  logFreePractice(p: FreePractice): Promise<boolean> {
    return new Promise((resolve, reject) => this.logs.push({ p, resolve, reject }));
  }
}

/**
 * Wednesday 6 March 2024 at noon, local time. It makes the week keyed 2024-03-04 the current one,
 * and being past midnight it shows whether the form strips the time from the day.
 */
const NOW = new Date(2024, 2, 6, 12);
/**
 * A session of 30 minutes on Tuesday 5 March; the second argument overrides or adds fields.
 */
const entry = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  practiced_on: "2024-03-05",
  practiced_on_label: "",
  duration_minutes: 30,
  source: "manual",
  piece_label: `Pieza ${id}`,
  catedra: { name: "Piano" },
  ...o,
});
/**
 * The week_minutes of 95 deliberately differ from the 60 that the two sessions of that week add up
 * to, so a test can tell which number is shown where. Session 2 is the one with a recording, and
 * session 3 has a practiced_on that is not a date.
 */
const diary = (o: Record<string, unknown> = {}) => ({
  week_minutes: 95,
  week_days: 3,
  weeks: {
    "2024-03-04": [entry(1, { bpm: 90 }), entry(2, { recordings: [{ id: 9, url: "/media/pista.wav", duration_seconds: 65 }] })],
    "2024-02-26": [entry(3, { practiced_on: "ayer", comment: "<b>bien</b>" })],
  },
  catedra_options: [
    { id: 1, name: "Piano", items: [{ id: 10, title: "Para Elisa" }] },
    { id: 4, name: "Guitarra", items: [{ id: 30, title: "Blues" }] },
  ],
  difficulty_labels: { facil: "Fácil" },
  ...o,
});
/**
 * An error that carries a response, so the screen can show the message in its data instead of a
 * general one.
 */
const refused = (status: number, message: string) =>
  new AxiosError("refused", "ERR_BAD_REQUEST", undefined, undefined, {
    status,
    statusText: "",
    headers: {},
    config: {} as never,
    data: { message },
  });

/**
 * Mounting already starts the first load, so loads[0] is there as soon as this returns. The timers
 * stand still until a test advances them.
 */
function show(props: { initialRepertoireItemId?: number } = {}) {
  const repo = new ScriptedDiary();
  const timers = new ManualTimers();
  harness.show(<DiaryScreen repository={repo as unknown as DiaryRepository} now={() => NOW} timers={timers} {...props} />);
  return { repo, timers };
}
/**
 * The asynchronous act lets the code waiting on the promise run and the screen render again before
 * the test looks at it.
 */
const answer = async (p: Pending<unknown>, json: unknown) => act(async () => p.resolve(json));
const fail = async (p: Pending<unknown>, e: unknown) => act(async () => p.reject(e));

describe("DiaryScreen", () => {
  // The tile shows the 95 from the answer, while the week's heading shows the sum of its sessions,
  // 30 + 30 = 60. Session 3 has no readable date, so its subtitle is the course alone. A recording
  // of 65 seconds is labelled 1:05, and the tags in the comment appear as typed characters.
  it("shows the tiles, the weeks in order with their totals and titles, and comments as text", async () => {
    const { repo } = show();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await answer(repo.loads[0], diary());
    expect(document.querySelector(".dy-stats")?.textContent).toBe("ESTA SEMANA95 minDÍAS PRACTICADOS3 de 7");
    const heads = [...document.querySelectorAll(".dy-week-head")].map((h) => h.textContent);
    expect(heads).toEqual(["Esta semana60 min", "Semana del 26 de febrero30 min"]);
    expect(screen.getByTestId("session-1")).toHaveTextContent("Martes 5 - Piano");
    expect(screen.getByTestId("session-3").querySelector(".dy-small")?.textContent).toBe("Piano");
    expect(screen.getByText("<b>bien</b>")).toBeInTheDocument();
    expect(screen.getByTestId("session-2").querySelector(".tolva-recording-label")?.textContent).toBe("1:05");
  });

  // The first half also asks for a repertoire item, to show that the form stays closed when the
  // load fails. In the second half the reload after a delete fails: the diary from the first load
  // remains, session 1 included, and the error is not displayed.
  it("a failed first load shows its message; a failed reload keeps the diary", async () => {
    const first = show({ initialRepertoireItemId: 10 });
    await fail(first.repo.loads[0], refused(500, "Se cayó."));
    expect(screen.getByTestId("diary-error").textContent).toBe("Se cayó.");
    expect(screen.queryByTestId("diary-form")).toBeNull();
    // Removes the first screen, so the queries below find elements of the second one alone.
    cleanup();

    const { repo } = show();
    await answer(repo.loads[0], diary());
    await act(async () => fireEvent.click(screen.getByTestId("session-1").querySelector(".dy-session-actions button") as HTMLElement));
    await act(async () => repo.deletes[0].resolve());
    await fail(repo.loads[1], refused(500, "Se cayó."));
    expect(screen.queryByTestId("diary-error")).toBeNull();
    expect(screen.getByTestId("session-1")).toBeInTheDocument();
  });

  // "3" is a string where a number is expected, so the reading throws. That error has no response
  // with a message, hence the generic text.
  it("an answer that fails the strict reading shows the generic message on the first load", async () => {
    const { repo } = show();
    await answer(repo.loads[0], diary({ week_days: "3" }));
    expect(screen.getByTestId("diary-error").textContent).toBe("Ocurrió un error inesperado.");
  });

  // Item 30 belongs to Guitarra, the second course, so the form must find the course from the
  // piece and not take the first. The free text field is absent because a piece is chosen. After
  // cancelling, the form opened by hand starts from the same item again.
  it("opens the form by itself for a repertoire item, with its course and piece, after the first load", async () => {
    const { repo } = show({ initialRepertoireItemId: 30 });
    await answer(repo.loads[0], diary());
    expect(screen.getByTestId("diary-form")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: named("Cátedra") })).toHaveTextContent("Guitarra");
    expect(screen.getByRole("button", { name: named("Pieza de tu repertorio") })).toHaveTextContent("Blues");
    expect(screen.queryByText("Qué practicaste")).toBeNull();
    expect(screen.queryByRole("button", { name: "Registrar práctica" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    fireEvent.click(screen.getByRole("button", { name: "Registrar práctica" }));
    expect(screen.getByRole("button", { name: named("Pieza de tu repertorio") })).toHaveTextContent("Blues");
  });

  // The diary is still empty after the click; just the open form takes the placeholder away.
  it("shows the placeholder for an empty diary only while the form is hidden", async () => {
    const { repo } = show();
    await answer(repo.loads[0], diary({ weeks: {} }));
    expect(screen.getByText("Todavía no registraste prácticas.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Registrar práctica" }));
    expect(screen.queryByText("Todavía no registraste prácticas.")).toBeNull();
  });

  // Session 1 has no recording and session 2 has one, which gives the two questions. Refusing both
  // sends no delete. After the agreed but failed delete there is still a single load, since a
  // failure does not trigger a reload.
  it("asks before deleting, naming the recording only when there is one; a failed delete shows a snack bar", async () => {
    const { repo } = show();
    await answer(repo.loads[0], diary());
    const del = (id: number) => screen.getByTestId(`session-${id}`).querySelector(".dy-session-actions button") as HTMLElement;
    confirm.answer = false;
    await act(async () => fireEvent.click(del(1)));
    await act(async () => fireEvent.click(del(2)));
    expect(confirm.asked).toEqual(["¿Borrar esta práctica?", "¿Borrar esta práctica y su grabación?"]);
    expect(repo.deletes).toHaveLength(0);
    confirm.answer = true;
    await act(async () => fireEvent.click(del(2)));
    expect(repo.deletes.map((d) => d.id)).toEqual([2]);
    await act(async () => repo.deletes[0].reject(refused(404, "No encontrado.")));
    expect(snackBar.current?.text).toBe("No encontrado.");
    expect(repo.loads).toHaveLength(1);
    expect(screen.getByTestId("session-2")).toBeInTheDocument();
  });

  // Saves with untidy entries, then follows the message through the reload and its timer.
  it("keeps the confirmation through the reload and clears it 4 s after it", async () => {
    const { repo, timers } = show();
    await answer(repo.loads[0], diary());
    fireEvent.click(screen.getByRole("button", { name: "Registrar práctica" }));
    fireEvent.change(screen.getByLabelText("Qué practicaste"), { target: { value: "  Escalas " } });
    fireEvent.change(screen.getByLabelText("BPM al que llegaste"), { target: { value: "abc" } });
    fireEvent.change(screen.getByLabelText("Comentario"), { target: { value: " ok " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar práctica" })));
    expect(repo.logs).toHaveLength(1);
    // The texts arrive trimmed and the "abc" entered as BPM becomes null. The 20 minutes and
    // course 1 were not entered: they are what the form starts with.
    expect(repo.logs[0].p).toMatchObject({ minutes: 20, catedraId: 1, repertoireItemId: null, piece: "Escalas", bpm: null, comment: "ok", recording: null, video: null });
    // The day is local midnight, although the clock says noon.
    expect(repo.logs[0].p.day.getTime()).toBe(new Date(2024, 2, 6).getTime());
    await act(async () => repo.logs[0].resolve(false));
    expect(screen.getByTestId("diary-confirmation").textContent).toBe("Práctica guardada.");
    expect(screen.queryByTestId("diary-form")).toBeNull();
    // The reload is still unanswered, so no timer for the message exists yet and even 5 seconds
    // change nothing. Counting from the save instead would clear the message here.
    await act(async () => timers.advance(5000));
    expect(screen.getByTestId("diary-confirmation")).toBeInTheDocument();
    await answer(repo.loads[1], diary());
    // One millisecond short of the 4000 counted from the end of the reload; the next step
    // completes them.
    await act(async () => timers.advance(3999));
    expect(screen.getByTestId("diary-confirmation")).toBeInTheDocument();
    await act(async () => timers.advance(1));
    expect(screen.queryByTestId("diary-confirmation")).toBeNull();
  });

  // All 60 sessions appear at once, but with 24 players. One timer turn raises the limit to 24 +
  // 120 = 144, which covers the remaining 36.
  it("a long diary mounts its recording players in steps after the sessions", async () => {
    const { repo, timers } = show();
    const sessions = Array.from({ length: 60 }, (_, i) => entry(100 + i, { recordings: [{ id: i, url: "/media/pista.wav", duration_seconds: 5 }] }));
    await answer(repo.loads[0], diary({ weeks: { "2024-03-04": sessions } }));
    expect(document.querySelectorAll("[data-testid^=session-]")).toHaveLength(60);
    expect(screen.getAllByTestId("audio-pill")).toHaveLength(24);
    await act(async () => timers.advance(0));
    expect(screen.getAllByTestId("audio-pill")).toHaveLength(60);
  });

  // Saving starts loads[1] and deleting starts loads[2] while the former is unanswered. The newer
  // is answered first, then the older, whose sessions must not replace session 7.
  it("of two loads in flight only the newest is applied", async () => {
    const { repo } = show();
    await answer(repo.loads[0], diary());
    fireEvent.click(screen.getByRole("button", { name: "Registrar práctica" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar práctica" })));
    await act(async () => repo.logs[0].resolve(false));
    // Session 1 is still on screen because the reload after the save has not been answered.
    const del = screen.getByTestId("session-1").querySelector(".dy-session-actions button") as HTMLElement;
    await act(async () => fireEvent.click(del));
    await act(async () => repo.deletes[0].resolve());
    expect(repo.loads).toHaveLength(3);
    await answer(repo.loads[2], diary({ weeks: { "2024-03-04": [entry(7)] } }));
    await answer(repo.loads[1], diary());
    expect(screen.getByTestId("session-7")).toBeInTheDocument();
    expect(screen.queryByTestId("session-1")).toBeNull();
  });
});

describe("the entry form", () => {
  // With an initial item the form may already be open and the button gone, so it is clicked just
  // when there is no form.
  async function openForm(json = diary(), props: { initialRepertoireItemId?: number } = {}) {
    const s = show(props);
    await answer(s.repo.loads[0], json);
    if (!screen.queryByTestId("diary-form")) fireEvent.click(screen.getByRole("button", { name: "Registrar práctica" }));
    return s;
  }
  // The option is looked up after the click that opens the list.
  const choose = (select: string, option: string) => {
    fireEvent.click(screen.getByRole("button", { name: named(select) }));
    fireEvent.click(screen.getByRole("option", { name: option }));
  };
  // The button is looked up anew on each call, and the asynchronous act lets the form's handler
  // run on as far as the unanswered log call.
  const save = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Guardar práctica" })));

  // 601 and 19 are one outside the ranges, 600 and 400 are the upper limits and pass. The spaces
  // around 600 are ignored. Correcting the entry also removes the old error.
  it("shows the entry errors under their fields and sends nothing", async () => {
    const { repo } = await openForm();
    fireEvent.change(screen.getByLabelText("Minutos"), { target: { value: "601" } });
    fireEvent.change(screen.getByLabelText("BPM al que llegaste"), { target: { value: "19" } });
    await save();
    expect(screen.getByTestId("error-minutes").textContent).toBe("Los minutos deben estar entre 1 y 600.");
    expect(screen.getByTestId("error-bpm").textContent).toBe("El BPM debe estar entre 20 y 400.");
    expect(repo.logs).toHaveLength(0);
    fireEvent.change(screen.getByLabelText("Minutos"), { target: { value: " 600 " } });
    fireEvent.change(screen.getByLabelText("BPM al que llegaste"), { target: { value: "400" } });
    await save();
    expect(screen.queryByTestId("error-minutes")).toBeNull();
    expect(repo.logs[0].p).toMatchObject({ minutes: 600, bpm: 400 });
  });

  // Without options a click opens no list, so the missing course can be reported only on saving.
  it("with no course options the select is empty and saving asks for a course", async () => {
    const { repo } = await openForm(diary({ catedra_options: [] }));
    expect(screen.getByRole("button", { name: named("Cátedra") }).textContent).toBe("");
    fireEvent.click(screen.getByRole("button", { name: named("Cátedra") }));
    expect(screen.queryByRole("listbox")).toBeNull();
    await save();
    expect(screen.getByTestId("error-catedra").textContent).toBe("Elegí una cátedra.");
    expect(repo.logs).toHaveLength(0);
  });

  // Para Elisa belongs to Piano, so it cannot stay chosen under Guitarra and the select returns to
  // free text. The "Escalas" typed earlier must not be sent along with Blues, hence a null piece.
  it("a course change resets the piece; the free text goes only with «Otra cosa»", async () => {
    const { repo } = await openForm();
    fireEvent.change(screen.getByLabelText("Qué practicaste"), { target: { value: "Escalas" } });
    choose("Pieza de tu repertorio", "Para Elisa");
    expect(screen.queryByLabelText("Qué practicaste")).toBeNull();
    choose("Cátedra", "Guitarra");
    expect(screen.getByRole("button", { name: named("Pieza de tu repertorio") })).toHaveTextContent("Otra cosa (escríbela abajo)");
    expect(screen.getByLabelText("Qué practicaste")).toBeInTheDocument();
    choose("Pieza de tu repertorio", "Blues");
    await save();
    expect(repo.logs[0].p).toMatchObject({ catedraId: 4, repertoireItemId: 30, piece: null });
  });

  // Three clicks take the chip on, off and on again, so the key "facil" is sent, not its label.
  it("a difficulty chip toggles; a failed save shows its message and keeps the entries", async () => {
    const { repo } = await openForm();
    const chip = screen.getByRole("button", { name: "Fácil" });
    fireEvent.click(chip);
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip);
    fireEvent.click(chip);
    await save();
    expect(repo.logs[0].p.difficulty).toBe("facil");
    expect(screen.getByRole("button", { name: "Guardar práctica" })).toBeDisabled();
    // The first save is still unanswered, so this click on the disabled button must not log the
    // practice twice.
    await save();
    expect(repo.logs).toHaveLength(1);
    // A refusal ends the wait: the button works again and the chosen difficulty is still there for
    // another try.
    await act(async () => repo.logs[0].reject(refused(422, "La cátedra no es válida.")));
    expect(screen.getByTestId("error-general").textContent).toBe("La cátedra no es válida.");
    expect(screen.getByRole("button", { name: "Fácil" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Guardar práctica" })).not.toBeDisabled();
  });
});
