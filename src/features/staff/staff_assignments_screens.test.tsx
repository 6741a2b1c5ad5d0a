// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { UploadJob, type UploadOutcome, UploadQueue, type UploadRequest } from "../../core/upload/upload_queue";
import { FakeDatePicker, setDatePickerForTests } from "../../core/widgets/date_picker";
import { snackBar } from "../../core/widgets/snack_bar";
import { FakeAudioPlayer, setAudioPlayerFactoryForTests } from "../../platform/audio_player";
import { FakeAudioRecorder, setAudioRecorderFactoryForTests } from "../../platform/audio_recorder";
import { type DeviceFile, FakePickers, setPickersForTests } from "../../platform/pickers";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { dayFromToday } from "../../../tools/fake_academy/fixtures/staff_assignments";
import { StaffAssignmentDetailScreen } from "./staff_assignment_detail_screen";
import { StaffAssignmentsScreen } from "./staff_assignments_screen";
import { closeAllStaffModals } from "./staff_modal";
import { named } from "../../test_support/named";

const confirm = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock("../../core/widgets/dialogs", () => ({
  showConfirm: async (o: { message: string }) => {
    confirm.asked.push(o.message);
    return confirm.answer;
  },
}));

// Counts the renders of the comment inputs: each render of a card waiting for review asks for one.
const inputs = vi.hoisted(() => ({ comments: 0 }));
vi.mock("./staff_layout", async (original) => {
  const real = await original<typeof import("./staff_layout")>();
  return {
    ...real,
    staffInput: (opts: { hint?: string; error?: boolean } = {}) => {
      if (opts.hint === "Comentario para el estudiante") inputs.comments++;
      return real.staffInput(opts);
    },
  };
});

const academy = fakeAcademyForFile();
let pickers: FakePickers;

const control = (method: string, path: string, body?: unknown) =>
  fetch(`${academy().url}/__control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());

type Logged = { method: string; path: string; query: Record<string, string>; body: unknown };
const requests = async (method: string, path?: string): Promise<Logged[]> =>
  ((await control("GET", "/staff/assignments/requests")) as Logged[]).filter(
    (r) => r.method === method && (path == null || r.path === path),
  );

/** A queue that records the uploads and answers as the test says, holding "queued" jobs as pending. */
class TestQueue extends UploadQueue {
  sent: UploadRequest[] = [];
  held: UploadJob[] = [];
  answer: () => Promise<UploadOutcome> = async () => ({ queued: false, data: {} });
  override get pending(): UploadJob[] {
    return this.held;
  }
  override async upload(request: UploadRequest): Promise<UploadOutcome> {
    this.sent.push(request);
    const outcome = await this.answer();
    if (outcome.queued) {
      this.held = [...this.held, new UploadJob(`j${this.sent.length}`, request.path, {}, {}, request.label, new Date())];
      this.notifyListeners();
    }
    return outcome;
  }
  release(): void {
    this.held = [];
    this.notifyListeners();
  }
}

beforeEach(async () => {
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(2));
  await control("POST", "/staff/reset");
  await control("POST", "/staff/assignments/reset");
  await control("POST", "/assignments/reset");
  confirm.answer = true;
  confirm.asked = [];
  pickers = new FakePickers();
  setPickersForTests(pickers);
  setAudioPlayerFactoryForTests(() => new FakeAudioPlayer());
  setAudioRecorderFactoryForTests(() => new FakeAudioRecorder());
  setDatePickerForTests(FakeDatePicker);
});
afterEach(async () => {
  await act(async () => closeAllStaffModals());
  cleanup();
  snackBar.hideCurrent();
  setPickersForTests(null);
  setAudioPlayerFactoryForTests(null);
  setAudioRecorderFactoryForTests(null);
  setDatePickerForTests(null);
});

function show(node: ReactNode) {
  const nav = new Navigator(node);
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
  return nav;
}

const cards = () => screen.getAllByTestId("staff-submission");
const card = (student: string) => {
  const found = cards().find((c) => within(c).queryByText(student));
  if (!found) throw new Error(`no card of ${student}`);
  return found;
};
const button = (scope: HTMLElement, name: string) => within(scope).getByRole("button", { name: named(name) }) as HTMLButtonElement;

async function openTask(id = 601, queue = new TestQueue()) {
  const nav = show(<StaffAssignmentDetailScreen id={id} queue={queue} />);
  await screen.findAllByTestId("staff-submission");
  return { nav, queue };
}

describe("a task's screen", () => {
  it("shows the task, each submission by status, and markup as text", async () => {
    await openTask();
    expect(screen.getByText("Acordes básicos")).toBeTruthy();
    expect(screen.getByText(`Piano - 80 BPM objetivo - para el ${dayFromToday(10).split("-").reverse().join("/")}`)).toBeTruthy();
    expect(screen.getByText("Tocá los acordes <b>despacio</b>, tres veces cada uno.")).toBeTruthy();
    expect(screen.getByText("Minueto en sol")).toBeTruthy();
    expect(cards()).toHaveLength(5);
    const tomas = card("Tomás Benítez");
    expect(within(tomas).getByText("Me costó el compás 3 <i>bastante</i>.")).toBeTruthy();
    expect(within(tomas).getByText(/^Entregada hace/)).toBeTruthy();
    expect([...tomas.querySelectorAll(".tolva-recording-label")].map((e) => e.textContent)).toEqual(["5 mar. - 1:05"]);
    expect(within(tomas).getByText("6 mar. - 0:30")).toBeTruthy();
    const camila = card("Camila Ruiz");
    expect(within(camila).getByText("Tu comentario de voz")).toBeTruthy();
    expect(camila.textContent).toContain("Tu comentario: ¡Muy bien! <b>Seguí así</b>.");
    expect(within(camila).queryByRole("button", { name: "Aprobar" })).toBeNull();
    const joaquin = card("Joaquín Paz");
    expect(within(joaquin).queryByText("Tu comentario:")).toBeNull();
    expect(within(joaquin).queryByRole("button", { name: "Aprobar" })).toBeNull();
  });

  it("typing in one comment renders only that card", async () => {
    await openTask();
    const before = inputs.comments;
    fireEvent.change(within(card("Tomás Benítez")).getByLabelText("Comentario para el estudiante"), { target: { value: "B" } });
    expect(inputs.comments - before).toBe(1);
  });

  it("approving with nothing typed sends an empty comment; a written retry reaches the card", async () => {
    await openTask();
    await act(async () => fireEvent.click(button(card("Lucía Fernández"), "Aprobar")));
    await waitFor(() => expect(within(card("Lucía Fernández")).getByText("Aprobada")).toBeTruthy());
    fireEvent.change(within(card("Tomás Benítez")).getByLabelText("Comentario para el estudiante"), { target: { value: " Otra vez, más lento " } });
    await act(async () => fireEvent.click(button(card("Tomás Benítez"), "Pedir que la repita")));
    await waitFor(() => expect(card("Tomás Benítez").textContent).toContain("Tu comentario:  Otra vez, más lento "));
    const reviews = await requests("POST");
    expect(reviews.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([
      ["/staff/assignments/601/submissions/7001/review", JSON.stringify({ approved: true, feedback: "" })],
      ["/staff/assignments/601/submissions/7002/review", JSON.stringify({ approved: false, feedback: " Otra vez, más lento " })],
    ]);
  });

  it("a recorded comment goes through the queue; queued, the snack bar shows and the buttons wait for the job", async () => {
    const queue = new TestQueue();
    queue.answer = async () => ({ queued: true });
    await openTask(601, queue);
    const tomas = () => card("Tomás Benítez");
    fireEvent.change(within(tomas()).getByLabelText("Comentario para el estudiante"), { target: { value: "Escuchá esto" } });
    await act(async () => fireEvent.click(within(tomas()).getByRole("button", { name: "Grabar" })));
    await act(async () => fireEvent.click(within(tomas()).getByRole("button", { name: "Terminar" })));
    await act(async () => fireEvent.click(button(tomas(), "Aprobar")));
    await waitFor(() => expect(snackBar.current?.text).toBe("Sin conexión: la corrección se enviará sola cuando vuelva internet."));
    const [sent] = queue.sent;
    expect([sent.label, sent.path, sent.fields, sent.files.feedback_audio[1]]).toEqual([
      "Comentario de voz",
      "/staff/assignments/601/submissions/7002/review",
      { approved: 1, feedback: "Escuchá esto" },
      "devolucion.webm",
    ]);
    // The screen reloaded, the comment stays, the recorder is empty again and the buttons wait.
    await waitFor(async () => expect(await requests("GET", "/staff/assignments/601")).toHaveLength(2));
    expect((within(tomas()).getByLabelText("Comentario para el estudiante") as HTMLTextAreaElement).value).toBe("Escuchá esto");
    expect(within(tomas()).getByRole("button", { name: "Grabar" })).toBeTruthy();
    expect([button(tomas(), "Aprobar").disabled, button(tomas(), "Pedir que la repita").disabled]).toEqual([true, true]);
    expect(button(card("Lucía Fernández"), "Aprobar").disabled).toBe(false);
    act(() => queue.release());
    expect(button(tomas(), "Aprobar").disabled).toBe(false);
  });

  it("a picked audio file is sent without its length; a refusal shows the card's message and keeps the work", async () => {
    const queue = new TestQueue();
    const refusal = Object.assign(new Error("422"), {
      isAxiosError: true,
      response: { status: 422, data: { message: "Audio", errors: { approved: ["Otro"], feedback_audio: ["El audio no sirve."] } } },
    });
    queue.answer = async () => {
      throw refusal;
    };
    const file: DeviceFile = { source: new Blob(["x"]), name: "nota.m4a", type: "audio/mp4" };
    pickers.answers.push(file);
    await openTask(601, queue);
    await act(async () => fireEvent.click(within(card("Tomás Benítez")).getByRole("button", { name: "Subir audio" })));
    await act(async () => fireEvent.click(button(card("Tomás Benítez"), "Pedir que la repita")));
    await within(card("Tomás Benítez")).findByText("El audio no sirve.");
    expect(queue.sent[0].fields).toEqual({ approved: 0, feedback: "" });
    expect(queue.sent[0].files.feedback_audio[1]).toBe("devolucion.m4a");
    expect(within(card("Tomás Benítez")).getByRole("button", { name: "Descartar" })).toBeTruthy();
  });

  it("shows feedback's message first, else the general one, on that card only", async () => {
    await openTask();
    const path = "/staff/assignments/601/submissions/7002/review";
    await control("POST", "/staff/assignments/fail", {
      method: "POST",
      path,
      status: 422,
      body: { message: "x", errors: { approved: ["Primero"], feedback: ["El comentario es muy largo."] } },
    });
    await act(async () => fireEvent.click(button(card("Tomás Benítez"), "Aprobar")));
    await within(card("Tomás Benítez")).findByText("El comentario es muy largo.");
    await control("POST", "/staff/assignments/fail", { method: "POST", path, status: 422, body: { message: "x", errors: { approved: ["Indicá si la aprobás."] } } });
    await act(async () => fireEvent.click(button(card("Tomás Benítez"), "Aprobar")));
    await within(card("Tomás Benítez")).findByText("Indicá si la aprobás.");
    expect(within(card("Lucía Fernández")).queryByText("Indicá si la aprobás.")).toBeNull();
  });

  it("two reviews at once each show their own «Enviando…»; leaving during one touches nothing", async () => {
    await openTask();
    await control("POST", "/staff/assignments/delay", { path: "/staff/assignments/601/submissions/7001/review", ms: 300 });
    await control("POST", "/staff/assignments/delay", { path: "/staff/assignments/601/submissions/7002/review", ms: 300 });
    act(() => {
      fireEvent.click(button(card("Lucía Fernández"), "Aprobar"));
      fireEvent.click(button(card("Tomás Benítez"), "Aprobar"));
    });
    expect(within(card("Lucía Fernández")).getByRole("button", { name: "Enviando…" })).toBeTruthy();
    expect(within(card("Tomás Benítez")).getByRole("button", { name: "Enviando…" })).toBeTruthy();
    await waitFor(() => expect(cards().filter((c) => within(c).queryByText("Aprobada"))).toHaveLength(3));
    // The last steps of both reviews settle inside act.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryAllByRole("button", { name: "Enviando…" })).toHaveLength(0);
    cleanup();

    const path = "/staff/assignments/603/submissions/7021/review";
    await control("POST", "/staff/assignments/delay", { path, ms: 200 });
    show(<StaffAssignmentDetailScreen id={603} queue={new TestQueue()} />);
    await screen.findAllByTestId("staff-submission");
    await act(async () => fireEvent.click(button(card("Lucía Fernández"), "Aprobar")));
    cleanup();
    await waitFor(async () => expect(await requests("POST", path)).toHaveLength(1));
    // The answer comes to a screen that is gone: the review is kept by the server, nothing else happens.
    await new Promise((r) => setTimeout(r, 300));
    expect(await requests("GET", "/staff/assignments/603")).toHaveLength(1);
  });

  it("asks before deleting; a failed deletion keeps the screen, a deletion closes it", async () => {
    const list = show(<div>lista</div>);
    await act(async () => void list.push(<StaffAssignmentDetailScreen id={602} queue={new TestQueue()} />));
    await screen.findAllByTestId("staff-submission");
    confirm.answer = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Eliminar tarea" })));
    expect(confirm.asked).toEqual(["¿Eliminar esta tarea? Los estudiantes dejarán de verla."]);
    confirm.answer = true;
    await control("POST", "/staff/assignments/fail", { method: "DELETE", path: "/staff/assignments/602", status: 500 });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Eliminar tarea" })));
    await waitFor(async () => expect(await requests("DELETE")).toHaveLength(1));
    expect(list.entries).toHaveLength(2);
    expect(screen.getByText("Lectura sin fecha")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Eliminar tarea" })));
    await waitFor(() => expect(list.entries).toHaveLength(1));
    expect(await requests("DELETE")).toHaveLength(2);
  });

  it("a failed first load shows the message; an answer of another shape too", async () => {
    await control("POST", "/staff/assignments/fail", { method: "GET", path: "/staff/assignments/601", status: 500, body: { message: "Se cayó." } });
    show(<StaffAssignmentDetailScreen id={601} queue={new TestQueue()} />);
    await screen.findByText("Se cayó.");
    cleanup();
    await control("POST", "/staff/assignments/fail", { method: "GET", path: "/staff/assignments/601", status: 200, body: [1, 2] });
    show(<StaffAssignmentDetailScreen id={601} queue={new TestQueue()} />);
    await screen.findByText("Ocurrió un error inesperado.");
  });
});

const taskCards = () => screen.getAllByTestId("staff-task-card");
const segment = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });

describe("the task list", () => {
  it("filters with the badge; every tap reloads, the current segment too; empty views say so", async () => {
    show(<StaffAssignmentsScreen />);
    await screen.findAllByTestId("staff-task-card");
    expect(taskCards().map((c) => c.querySelector(".sa-card-title")?.textContent)).toEqual([
      "Acordes básicos",
      "Lectura sin fecha",
      "Respiración diafragmática",
    ]);
    expect(segment("Por revisar").textContent).toBe("Por revisar3");
    expect(segment("Abiertas").textContent).toBe("Abiertas");
    const [acordes, lectura, canto] = taskCards();
    expect([...acordes.querySelectorAll(".web-pill-label")].map((p) => p.textContent)).toEqual(["Por revisar 2", "Por hacer 2", "Aprobadas 1 de 5"]);
    expect([...lectura.querySelectorAll(".web-pill-label")].map((p) => p.textContent)).toEqual(["Por hacer 1", "Aprobadas 0 de 1"]);
    expect(canto.querySelector(".sa-card-line")?.textContent).toBe("Canto");
    await act(async () => fireEvent.click(segment("Todas")));
    await waitFor(() => expect(taskCards()).toHaveLength(5));
    const late = taskCards().find((c) => c.textContent?.includes("Improvisación"));
    expect(late?.querySelector(".late")?.textContent).toBe(" - para el 10/02/2025");
    const done = taskCards().find((c) => c.textContent?.includes("Escala cromática"));
    expect(done?.querySelector(".late")).toBeNull();
    expect(done?.querySelector(".sa-card-line")?.textContent).toBe("Piano - para el 01/03/2025");
    await act(async () => fireEvent.click(segment("Todas")));
    await waitFor(async () => expect((await requests("GET", "/staff/assignments")).map((r) => r.query.filter)).toEqual(["open", "all", "all"]));

    await control("POST", "/staff/assignments/fail", { method: "GET", path: "/staff/assignments", status: 200, body: { assignments: [], to_review_total: null } });
    await act(async () => fireEvent.click(segment("Por revisar")));
    await screen.findByText("No hay tareas en esta vista.");
    expect(segment("Por revisar").textContent).toBe("Por revisar");
    await control("POST", "/staff/assignments/fail", { method: "GET", path: "/staff/assignments", status: 200, body: { assignments: [], to_review_total: 0 } });
    await act(async () => fireEvent.click(segment("Todas")));
    await screen.findByText("Todavía no asignaste tareas.");
  });

  it("applies only the newest of overlapping loads", async () => {
    show(<StaffAssignmentsScreen />);
    await screen.findAllByTestId("staff-task-card");
    await control("POST", "/staff/assignments/delay", { path: "/staff/assignments", query: { filter: "all" }, ms: 300 });
    act(() => fireEvent.click(segment("Todas")));
    await act(async () => fireEvent.click(segment("Por revisar")));
    await waitFor(() => expect(taskCards()).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 400));
    expect(taskCards()).toHaveLength(2);
  });

  it("a failed later load keeps the list; bad shapes and markup do not crash", async () => {
    await control("POST", "/staff/assignments/fail", {
      method: "GET",
      path: "/staff/assignments",
      status: 200,
      body: { assignments: [{ id: "x", title: "<b>Negrita</b>", catedra: null, due_date: 20250305, pending_count: "2" }, 3], to_review_total: "9" },
    });
    show(<StaffAssignmentsScreen />);
    await screen.findByText("<b>Negrita</b>");
    expect(segment("Por revisar").textContent).toBe("Por revisar");
    await control("POST", "/staff/assignments/fail", { method: "GET", path: "/staff/assignments", status: 500 });
    await act(async () => fireEvent.click(segment("Todas")));
    await waitFor(async () => expect(await requests("GET", "/staff/assignments")).toHaveLength(2));
    expect(screen.getByText("<b>Negrita</b>")).toBeTruthy();
    expect(screen.queryByText("Error del servidor de prueba.")).toBeNull();
  });
});

const dialog = () => screen.getByRole("dialog", { name: "Nueva tarea" });
const inDialog = () => within(dialog());
async function choose(box: string, option: string) {
  await act(async () => fireEvent.click(inDialog().getByRole("button", { name: named(box) })));
  await act(async () => fireEvent.click(screen.getByRole("option", { name: option })));
}
async function openForm() {
  show(<StaffAssignmentsScreen />);
  await screen.findAllByTestId("staff-task-card");
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Nueva tarea" })));
  await screen.findByRole("dialog", { name: "Nueva tarea" });
  await waitFor(async () => expect(await requests("GET", "/staff/catedra-options/1")).toBeDefined());
}
const created = async () => (await requests("POST", "/staff/assignments")).map((r) => r.body as Record<string, unknown>);
const value = (label: string) => (inDialog().getByLabelText(label) as HTMLInputElement).value;

describe("creation", () => {
  it("a score fills an empty title and tempo, a challenge never overwrites; another course clears but keeps the stars", async () => {
    await openForm();
    await choose("Partitura de la biblioteca", "Coral sin datos");
    expect([value("Título"), value("Tempo objetivo (BPM)")]).toEqual(["Coral sin datos", ""]);
    await choose("Partitura de la biblioteca", "Minueto en sol");
    expect([value("Título"), value("Tempo objetivo (BPM)")]).toEqual(["Coral sin datos", "96"]);
    fireEvent.change(inDialog().getByLabelText("Título"), { target: { value: "  " } });
    await choose("Reto de la app", "Do, Re, Mi · Lectura");
    expect(value("Título")).toBe("Reto: Do, Re, Mi");
    await choose("Estrellas mínimas", "3 estrellas");
    expect(inDialog().getByText(/La tarea se entrega sola/)).toBeTruthy();
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Estudiantes elegidos" })));
    await waitFor(() => expect(inDialog().getByLabelText("Lucía Fernández")).toBeTruthy());
    fireEvent.click(inDialog().getByLabelText("Tomás Benítez"));
    fireEvent.click(inDialog().getByLabelText("Lucía Fernández"));
    await choose("Cátedra", "Batería");
    // Batería has no challenges: no challenge row; the ticks went with the course.
    expect(inDialog().queryByRole("button", { name: "Reto de la app" })).toBeNull();
    await waitFor(() => expect(inDialog().getByLabelText("Valentina Sosa")).toBeTruthy());
    expect((inDialog().getByLabelText("Valentina Sosa") as HTMLInputElement).checked).toBe(false);
    await choose("Cátedra", "Piano");
    await waitFor(() => expect(inDialog().getByLabelText("Lucía Fernández")).toBeTruthy());
    fireEvent.click(inDialog().getByLabelText("Lucía Fernández"));
    fireEvent.change(inDialog().getByLabelText("Título"), { target: { value: " Minueto " } });
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Asignar tarea" })));
    // Success opens the new task.
    const detail = await screen.findByTestId("staff-assignment-detail");
    await within(detail).findByRole("heading", { name: "Minueto" });
    expect(within(detail).getAllByTestId("staff-submission").map((c) => c.textContent)).toEqual(["Lucía FernándezPendiente"]);
    const [body] = await created();
    expect(body).toEqual({
      catedra_id: 1,
      audience: "students",
      level_id: null,
      student_ids: [1],
      title: "Minueto",
      instructions: "",
      music_score_id: 801,
      challenge_id: null,
      challenge_min_stars: 3,
      target_bpm: 96,
      due_date: null,
    });
  });

  it("shows the server's messages in their places; a double tap saves once", async () => {
    await openForm();
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Un nivel" })));
    fireEvent.change(inDialog().getByLabelText("Tempo objetivo (BPM)"), { target: { value: "9a" } });
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Asignar tarea" })));
    await inDialog().findByText("El título es obligatorio.");
    expect(inDialog().getByText("Elegí el nivel.")).toBeTruthy();
    await choose("Nivel", "Intermedio");
    fireEvent.change(inDialog().getByLabelText("Título"), { target: { value: "Escalas" } });
    fireEvent.change(inDialog().getByLabelText("Tempo objetivo (BPM)"), { target: { value: " 400 " } });
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Asignar tarea" })));
    await inDialog().findByText("El tempo debe estar entre 20 y 300.");
    await control("POST", "/staff/assignments/fail", { method: "POST", path: "/staff/assignments", status: 500, body: { message: "Se cayó el servidor." } });
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Asignar tarea" })));
    await inDialog().findByText("Se cayó el servidor.");
    fireEvent.change(inDialog().getByLabelText("Tempo objetivo (BPM)"), { target: { value: "90" } });
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Fecha de entrega" })));
    expect(screen.getByTestId("date-picker").dataset.min).toBe(dayFromToday(0));
    expect(screen.getByTestId("date-picker").dataset.max).toBe(dayFromToday(730));
    fireEvent.change(screen.getByLabelText("Día"), { target: { value: dayFromToday(3) } });
    await control("POST", "/staff/assignments/delay", { path: "/staff/assignments", ms: 200 });
    const save = inDialog().getByRole("button", { name: "Asignar tarea" });
    act(() => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    const detail = await screen.findByTestId("staff-assignment-detail");
    await within(detail).findByRole("heading", { name: "Escalas" });
    const bodies = await created();
    expect(bodies.map((b) => [b.audience, b.level_id, b.target_bpm])).toEqual([
      ["level", null, null],
      ["level", 12, 400],
      ["level", 12, 400],
      ["level", 12, 90],
    ]);
    expect(bodies[3].due_date).toBe(dayFromToday(3));
  });

  it("a failed form-options request shows a snack bar and opens nothing; a failed course-options request keeps the lists", async () => {
    show(<StaffAssignmentsScreen />);
    await screen.findAllByTestId("staff-task-card");
    await control("POST", "/staff/assignments/fail", { method: "GET", path: "/staff/assignments/form-options", status: 500, body: { message: "Sin opciones." } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Nueva tarea" })));
    await waitFor(() => expect(snackBar.current?.text).toBe("Sin opciones."));
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Nueva tarea" })));
    await screen.findByRole("dialog", { name: "Nueva tarea" });
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Estudiantes elegidos" })));
    await waitFor(() => expect(inDialog().getByLabelText("Lucía Fernández")).toBeTruthy());
    await control("POST", "/staff/forms/fail", { method: "GET", path: "/staff/catedra-options/2", status: 500 });
    await choose("Cátedra", "Batería");
    await waitFor(async () => expect((await control("GET", "/staff/forms/requests")).length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 50));
    expect(inDialog().getByLabelText("Lucía Fernández")).toBeTruthy();
    // Closing without a result neither reloads nor opens anything.
    const loads = (await requests("GET", "/staff/assignments")).length;
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Cancelar" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect((await requests("GET", "/staff/assignments")).length).toBe(loads);
  });

  it("a created task whose id is a text cannot be opened: the dialog closes and the list reloads", async () => {
    await openForm();
    fireEvent.change(inDialog().getByLabelText("Título"), { target: { value: "Escalas" } });
    await control("POST", "/staff/assignments/fail", { method: "POST", path: "/staff/assignments", status: 201, body: { id: "9" } });
    const loads = (await requests("GET", "/staff/assignments")).length;
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Asignar tarea" })));
    await waitFor(async () => expect((await requests("GET", "/staff/assignments")).length).toBe(loads + 1));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByTestId("staff-assignment-detail")).toBeNull();
  });

  it("no courses: an empty course select, no course options, no challenge row, and a null course", async () => {
    await control("POST", "/staff/assignments/fail", {
      method: "GET",
      path: "/staff/assignments/form-options",
      status: 200,
      body: { catedras: [], scores: [], challenges: null },
    });
    show(<StaffAssignmentsScreen />);
    await screen.findAllByTestId("staff-task-card");
    await control("DELETE", "/staff/forms/requests");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Nueva tarea" })));
    await screen.findByRole("dialog", { name: "Nueva tarea" });
    expect(inDialog().queryByRole("button", { name: "Reto de la app" })).toBeNull();
    fireEvent.change(inDialog().getByLabelText("Título"), { target: { value: "Sin curso" } });
    await act(async () => fireEvent.click(inDialog().getByRole("button", { name: "Asignar tarea" })));
    await waitFor(async () => expect(await created()).toHaveLength(1));
    expect((await created())[0].catedra_id).toBeNull();
    expect(await control("GET", "/staff/forms/requests")).toEqual([]);
  });
});
