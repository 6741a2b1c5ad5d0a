// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UploadJob, UploadQueue } from "../../core/upload/upload_queue";
import { snackBar } from "../../core/widgets/snack_bar";
import { FakeAudioPlayer, setAudioPlayerFactoryForTests } from "../../platform/audio_player";
import { type DeviceFile, FakePickers, setPickersForTests } from "../../platform/pickers";
import { portalScreenHarness } from "../../test_support/portal_screen";
import { AssignmentGroups } from "./assignment_models";
import { AssignmentsScreen } from "./assignments_screen";

const harness = portalScreenHarness();
let pickers: FakePickers;

beforeEach(() => {
  pickers = new FakePickers();
  setPickersForTests(pickers);
  setAudioPlayerFactoryForTests(() => new FakeAudioPlayer());
});
// The fakes and the snack bar live outside the rendered tree, so cleanup() does not remove them. A
// message left over from one test would break a later check that snackBar.current is null.
afterEach(() => {
  cleanup();
  snackBar.hideCurrent();
  setPickersForTests(null);
  setAudioPlayerFactoryForTests(null);
});

type J = Record<string, unknown>;
/**
 * The two ends of a promise, kept so that a test decides when and how a call finishes.
 */
interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** An assignments repository whose answers the test gives. */
class Scripted {
  /**
   * One entry per list() call, in call order. Its length therefore counts the loads, and index 1
   * is the first reload.
   */
  lists: Pending[] = [];
  submits: (Pending & { args: unknown[] })[] = [];
  list(): Promise<AssignmentGroups> {
    return new Promise((resolve, reject) =>
      this.lists.push({
        // Takes raw JSON and reads it with the real AssignmentGroups.fromJson, as the repository
        // does. A reading error must become a rejection: thrown from here it would surface in the
        // test, and the screen's promise would stay unsettled.
        resolve: (json) => {
          try {
            resolve(AssignmentGroups.fromJson(json));
          } catch (e) {
            reject(e);
          }
        },
        reject,
      }),
    );
  }
  submit(...args: unknown[]): Promise<boolean> {
    // The arguments are kept exactly as passed, trailing nulls included, so tests can compare the
    // whole call.
    return new Promise((resolve, reject) => this.submits.push({ args, resolve: (v) => resolve(v as boolean), reject }));
  }
}

/** A queue whose pending jobs the test sets. */
class TestQueue extends UploadQueue {
  held: UploadJob[] = [];
  override get pending(): UploadJob[] {
    return this.held;
  }
  /**
   * Holds one job for the given path, or none for null. Changing `held` alone would go unnoticed;
   * the listeners have to be told.
   */
  hold(path: string | null): void {
    this.held = path ? [new UploadJob("j1", path, {}, {}, "Entrega de tarea", new Date())] : [];
    this.notifyListeners();
  }
}

/**
 * The default title contains the id, which keeps cards distinguishable. `assignment` comes after
 * `o`, so its fields can be changed only through `a`.
 */
function item(id: number, status: string, o: J = {}, a: J = {}): J {
  return { id, status, status_label: status, student_comment: null, ...o, assignment: { title: `Tarea ${id}`, is_overdue: false, ...a } };
}
const groups = (pending: J[] = [], submitted: J[] = [], reviewed: J[] = []) => ({ pending, submitted, reviewed });

/**
 * Renders the screen and leaves its first load unanswered, so a test can look at the loading state
 * before it settles repo.lists[0].
 */
async function show(opts: { openChallenge?: (id: number) => Promise<unknown> } = {}) {
  const repo = new Scripted();
  const queue = new TestQueue();
  const shown = harness.show(<AssignmentsScreen repository={repo} queue={queue} openChallenge={opts.openChallenge} />);
  // An empty async act lets effects and promise callbacks run, so the first list() call is
  // recorded before show() returns.
  await act(async () => {});
  return { repo, queue, nav: shown.nav };
}
/**
 * Settling inside act flushes the screen's updates, so the next assertion sees the result.
 */
const answer = (p: Pending, v: unknown) => act(async () => p.resolve(v));
const card = (id: number) => screen.getByTestId(`assignment-${id}`);
/**
 * Dispatches the event of the pull gesture with a `complete` that does nothing. Without a
 * refresher in the page nothing is sent, and the test fails later for lack of a new entry in
 * repo.lists.
 */
const refresh = () =>
  act(async () => {
    document.querySelector("ion-refresher")?.dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete() {} } }));
  });
/**
 * textContent joins the title and its count without a space: "Aprobadas" with 2 items reads
 * "Aprobadas2".
 */
const headings = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);

describe("AssignmentsScreen", () => {
  it("no assignments: only the placeholder", async () => {
    const { repo } = await show();
    expect(screen.getByLabelText("Cargando")).toBeTruthy();
    await answer(repo.lists[0], groups());
    expect(screen.getByText("No tienes tareas por ahora.")).toBeTruthy();
    // A section without items has no heading at all, not one with a zero.
    expect(headings()).toEqual([]);
  });

  it("only reviewed assignments: only the Aprobadas section with its count", async () => {
    const { repo } = await show();
    await answer(repo.lists[0], groups([], [], [item(1, "approved"), item(2, "approved")]));
    expect(headings()).toEqual(["Aprobadas2"]);
  });

  it("a failed load shows only the message", async () => {
    const { repo } = await show();
    // "pronto" is not a date, so reading the answer throws and the load is rejected. The item has
    // a usable id and title, yet it is not shown either: one bad item fails the whole list.
    await answer(repo.lists[0], { pending: [item(1, "pending", {}, { due_date: "pronto" })], submitted: [], reviewed: [] });
    expect(screen.getByTestId("assignments-error").textContent).toBe("Ocurrió un error inesperado.");
    expect(screen.queryByTestId("assignment-1")).toBeNull();
  });

  it("shows each card's data as the cases read", async () => {
    const { repo } = await show();
    await answer(
      repo.lists[0],
      groups(
        [
          item(1, "pending", {}, { due_date: "2025-03-05", is_overdue: true, challenge: { id: 11, title: "Do, Re, Mi" }, target_bpm: 80, catedra: { name: "Piano" } }),
          item(2, "pending", { teacher_feedback: "Más <b>lento</b>" }, { title: "<script>x</script>" }),
          item(3, "pending", { feedback_audio_url: "/media/v.m4a" }, { music_score: { id: 7 } }),
        ],
        [
          item(4, "submitted", {
            recordings: [
              { id: 1, url: "/media/a.m4a", duration_seconds: 65, created_at: "2025-03-05T15:00:00-03:00" },
              { id: 2, url: "/media/b.m4a" },
            ],
          }, { due_date: "2025-03-05", is_overdue: true }),
        ],
        [item(5, "approved", { teacher_feedback: "Bien" }, { challenge: { id: 12, title: "Notas", best_stars: 2 } })],
      ),
    );
    expect(headings()).toEqual(["Por hacer3", "Entregadas1", "Aprobadas1"]);
    const one = within(card(1));
    // The challenge came without star counts, so the defaults 1 to reach and 0 as best appear in
    // the text.
    expect(one.getByText("Conseguí 1 estrella y la tarea se entrega sola. Tu mejor: 0.")).toBeTruthy();
    expect(one.getByText("Jugar")).toBeTruthy();
    expect(one.getByText("Meta 80 BPM")).toBeTruthy();
    expect(one.getByText("Piano")).toBeTruthy();
    expect(card(1).querySelector(".as-due")?.getAttribute("data-overdue")).toBe("true");
    expect(one.getByText("5 de marzo de 2025")).toBeTruthy();
    // Sent back with written feedback: red border, red box, the retry prefix; markup stays text.
    expect(card(2).getAttribute("data-retry")).toBe("true");
    // Had the feedback been parsed as HTML, textContent would have lost the <b> tags.
    expect(within(card(2)).getByTestId("written-feedback").textContent).toBe("Tu profesor te pidió repetirla: Más <b>lento</b>");
    expect(within(card(2)).getByText("<script>x</script>")).toBeTruthy();
    expect(within(card(3)).getByTestId("voice-feedback").textContent).toContain("Tu profesor te pidió repetirla (comentario de voz)");
    expect(card(3).getAttribute("data-retry")).toBe("true");
    // This score has an id but no title, so the chip shows a generic word.
    expect(within(card(3)).getByText("Partitura")).toBeTruthy();
    // Submitted: muted pill even when overdue, the closing line, the recording labels.
    expect(card(4).querySelector(".as-due")?.getAttribute("data-overdue")).toBe("false");
    expect(within(card(4)).getByText("Entregada. Tu profesor la va a revisar.")).toBeTruthy();
    // The card has two recordings but one label: the second has neither date nor length, its label
    // is empty, and no label element is drawn for it.
    expect([...card(4).querySelectorAll(".tolva-recording-label")].map((e) => e.textContent)).toEqual(["5 mar. - 1:05"]);
    expect(within(card(4)).queryByText("Marcar como hecha")).toBeNull();
    const five = within(card(5));
    expect(five.getByText("Tu mejor resultado: 2 de 3 estrellas.")).toBeTruthy();
    expect(five.queryByText("Jugar")).toBeNull();
    expect(five.getByTestId("written-feedback").textContent).toBe("Comentario de tu profesor: Bien");
    // Feedback on an approved item does not ask for a retry. The attribute is then absent rather
    // than "false".
    expect(card(5).getAttribute("data-retry")).toBeNull();
  });

  it("Marcar como hecha with nothing filled in hands in an empty submission and reloads", async () => {
    const { repo } = await show();
    await answer(repo.lists[0], groups([item(1, "pending")]));
    // The comment box shows 2 to 5 lines.
    const box = within(card(1)).getByLabelText("Comentario") as HTMLTextAreaElement;
    const rows = (text: string) => {
      fireEvent.change(box, { target: { value: text } });
      return Number(box.rows);
    };
    // The rows follow the number of lines within 2 to 5: none gives 2, three give 3, seven are
    // capped at 5, and clearing the text shrinks the box to 2 again.
    expect([rows(""), rows("a\nb\nc"), rows("1\n2\n3\n4\n5\n6\n7"), rows("")]).toEqual([2, 3, 5, 2]);
    const button = within(card(1)).getByText("Marcar como hecha") as HTMLButtonElement;
    fireEvent.click(button);
    // The second click comes while the first hand-in is unanswered and must not cause another
    // submit.
    fireEvent.click(button);
    // The empty comment stays a string; the recording, its length and the video are passed as
    // null.
    expect(repo.submits.map((s) => s.args)).toEqual([[1, "", null, null, null]]);
    expect(button.disabled).toBe(true);
    await answer(repo.submits[0], false);
    // The screen asks the server again after a hand-in instead of moving the card by itself.
    expect(repo.lists).toHaveLength(2);
    await answer(repo.lists[1], groups([], [item(1, "submitted")]));
    expect(headings()).toEqual(["Entregadas1"]);
    // False means the server already took the submission, so there is no message about a later
    // upload.
    expect(snackBar.current).toBeNull();
  });

  it("queued: the snack bar, the card still pending and empty; another card keeps its comment", async () => {
    const { repo } = await show();
    await answer(repo.lists[0], groups([item(1, "pending"), item(2, "pending")]));
    const audio: DeviceFile = { source: new Blob(["a"]), name: "tema.mp3", type: "audio/mpeg" };
    // The answer has to be in place before the click, since the click is what asks the picker for
    // a file.
    pickers.answers.push(audio);
    fireEvent.click(within(card(1)).getByText("Subir audio"));
    // Lets the picker's promise settle, so the card holds the file before the hand-in.
    await act(async () => {});
    fireEvent.change(within(card(1)).getByLabelText("Comentario"), { target: { value: "  salió bien  " } });
    fireEvent.change(within(card(2)).getByLabelText("Comentario"), { target: { value: "sin terminar" } });
    fireEvent.click(within(card(1)).getByText("Marcar como hecha"));
    // A picked file reports 0 seconds: no length is sent.
    expect(repo.submits[0].args).toEqual([1, "salió bien", audio, null, null]);
    await answer(repo.submits[0], true);
    expect(snackBar.current?.text).toBe("Sin conexión: tu entrega se subirá sola cuando vuelva internet.");
    expect(screen.getByLabelText("Cargando")).toBeTruthy();
    // The queued hand-in has not reached the server, so the reload still lists item 1 as pending.
    await answer(repo.lists[1], groups([item(1, "pending"), item(2, "pending")]));
    expect(headings()).toEqual(["Por hacer2"]);
    // Card 1 returns with the same id, so its empty box shows that the draft was cleared on
    // purpose; card 2 keeps its text through the same reload.
    expect((within(card(1)).getByLabelText("Comentario") as HTMLTextAreaElement).value).toBe("");
    expect((within(card(2)).getByLabelText("Comentario") as HTMLTextAreaElement).value).toBe("sin terminar");
  });

  it("a failed hand-in shows the message on the card and keeps the comment; a failed reload keeps other cards for later", async () => {
    const { repo } = await show();
    await answer(repo.lists[0], groups([item(1, "pending"), item(2, "pending")]));
    fireEvent.change(within(card(1)).getByLabelText("Comentario"), { target: { value: "hecho" } });
    fireEvent.change(within(card(2)).getByLabelText("Comentario"), { target: { value: "a medias" } });
    fireEvent.click(within(card(1)).getByText("Marcar como hecha"));
    // ERR_NETWORK carries no server response and is shown as the connection message.
    await act(async () => repo.submits[0].reject(new AxiosError("Network Error", "ERR_NETWORK")));
    expect(within(card(1)).getByText("No se pudo conectar con el servidor. Revisá tu conexión.")).toBeTruthy();
    expect((within(card(1)).getByLabelText("Comentario") as HTMLTextAreaElement).value).toBe("hecho");
    // A failed hand-in does not start a reload.
    expect(repo.lists).toHaveLength(1);
    // Pull-to-refresh fails, then succeeds: the cards come back with what was typed on them.
    await refresh();
    await act(async () => repo.lists[1].reject(new AxiosError("Network Error", "ERR_NETWORK")));
    expect(screen.getByTestId("assignments-error").textContent).toBe("No se pudo conectar con el servidor. Revisá tu conexión.");
    // The list is hidden but still in the document, with the error shown in its place.
    expect(screen.getByTestId("assignments-list").hidden).toBe(true);
    await refresh();
    // The error goes away as soon as the new load starts, before repo.lists[2] is answered.
    expect(screen.queryByTestId("assignments-error")).toBeNull();
    await answer(repo.lists[2], groups([item(1, "pending"), item(2, "pending")]));
    expect((within(card(2)).getByLabelText("Comentario") as HTMLTextAreaElement).value).toBe("a medias");
    // The comment of the failed hand-in survives as well, so the student can send it again.
    expect((within(card(1)).getByLabelText("Comentario") as HTMLTextAreaElement).value).toBe("hecho");
  });

  it("a queued job for a card's path disables its button; the recorder stays usable", async () => {
    const { repo, queue } = await show();
    await answer(repo.lists[0], groups([item(1, "pending"), item(2, "pending")]));
    // The path is the one submitPath(1) builds. Cards are matched to jobs by that path, so card 2
    // is not affected.
    act(() => queue.hold("/assignments/1/submit"));
    expect((within(card(1)).getByText("Marcar como hecha") as HTMLButtonElement).disabled).toBe(true);
    expect((within(card(2)).getByText("Marcar como hecha") as HTMLButtonElement).disabled).toBe(false);
    expect((within(card(1)).getByText("Subir audio").closest("button") as HTMLButtonElement).disabled).toBe(false);
    // Emptying the queue frees the button without a reload of the list.
    act(() => queue.hold(null));
    expect((within(card(1)).getByText("Marcar como hecha") as HTMLButtonElement).disabled).toBe(false);
  });

  it("Jugar awaits the challenge, then reloads whatever its result", async () => {
    // Replaced by the promise's own resolver once the challenge opens, so the test chooses when it
    // ends.
    let close: (v: unknown) => void = () => {};
    const opened: number[] = [];
    const { repo } = await show({
      openChallenge: (id) => {
        opened.push(id);
        return new Promise((r) => {
          close = r;
        });
      },
    });
    await answer(repo.lists[0], groups([item(1, "pending", {}, { challenge: { id: 11, title: "Do" } })]));
    fireEvent.click(screen.getByText("Jugar"));
    expect(opened).toEqual([11]);
    await act(async () => {});
    // While the challenge is open there is still just the first load.
    expect(repo.lists).toHaveLength(1);
    // Closing with undefined, that is without any result, must reload too, since the challenge may
    // have handed the assignment in.
    await act(async () => close(undefined));
    expect(repo.lists).toHaveLength(2);
  });

  it("the score chip pushes the score's screen and nothing reloads on return", async () => {
    const { repo, nav } = await show();
    await answer(repo.lists[0], groups([item(1, "pending", {}, { music_score: { id: 2, title: "Vals" } })]));
    fireEvent.click(screen.getByText("Vals"));
    // The push may not be finished when the click returns, so the test waits for the second entry
    // before it goes back.
    await vi.waitFor(() => expect(nav.entries).toHaveLength(2));
    act(() => nav.pop());
    await act(async () => {});
    // Looking at a score changes nothing in the list, unlike a challenge, so the count stays at
    // one load.
    expect(repo.lists).toHaveLength(1);
  });
});
