// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, expect, it } from "vitest";
import { ApiClient } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { ManualTimers } from "../../base/timers";
import { snackBar } from "../../core/widgets/snack_bar";
import type { StaffApi } from "./staff_api";
import { StaffScoreScreen } from "./staff_score_screen";

// The snack bar is a module-level singleton that unmounting does not reset, so a message shown by
// one test would otherwise still be current in the next.
afterEach(() => {
  cleanup();
  snackBar.hideCurrent();
});

/**
 * The answer to a load. Its nulls matter: instrument, key and description must reach the form as
 * empty text. catedra_ids [2] makes "Batería" the one chip selected at the start, and annotation 7
 * gives the removal test its path.
 */
const DETAIL = {
  title: "Minueto",
  composer: "Bach",
  instrument: null,
  status: "published",
  status_labels: { draft: "Borrador", published: "Publicada" },
  difficulty_labels: { beginner: "Inicial" },
  format_labels: {},
  current_version: null,
  reference_audio_url: null,
  assignable_catedras: [
    { id: 1, name: "Piano", icon: "piano" },
    { id: 2, name: "Batería", icon: null },
  ],
  levels_by_catedra: [],
  has_academic_scope: true,
  shared_students: [],
  annotations: [{ id: 7, measure_number: 2, body: "Respirar" }],
  versions: [],
  bpm: 96,
  key: null,
  description: null,
  difficulty: "beginner",
  catedra_ids: [2],
  level_ids: [],
};

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/** A scripted staff API: loads answer `detail()`, writes wait for `hold` when set. */
function fakeApi(opts: { detail?: () => unknown; write?: (c: Call) => Promise<unknown> } = {}) {
  // A call is recorded before its answer is awaited, so a write that is held back or rejected
  // still counts as sent.
  const calls: Call[] = [];
  const write = (method: string) => async (path: string, body?: unknown) => {
    const c = { method, path, body };
    calls.push(c);
    return opts.write ? opts.write(c) : { message: "Listo." };
  };
  const a = {
    getMap: async (path: string) => {
      calls.push({ method: "GET", path });
      // Evaluated anew on each load, so a test can change the answer between loads. When it
      // returns a promise, the load stays pending until that promise settles.
      return (opts.detail ?? (() => DETAIL))();
    },
    post: write("POST"),
    put: write("PUT"),
    patch: write("PATCH"),
    delete: write("DELETE"),
  } as unknown as StaffApi;
  // writes() filters at the time of the call, so a test can ask again after more presses; the
  // reload that follows each successful write is left out.
  return { a, calls, writes: () => calls.filter((c) => c.method !== "GET") };
}

/**
 * A promise settled from outside, which lets a test decide when a request answers relative to
 * later presses.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for the title, which appears once the first load has answered; until then the page has no
 * form to type in. Returns the timers so that a test can move the banner's clock by hand.
 */
async function mount(a: StaffApi, timers = new ManualTimers()) {
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(<StaffScoreScreen id={5} api={a} timers={timers} />)} />
    </SessionProvider>,
  );
  await screen.findByText("Minueto");
  return timers;
}

/**
 * The async act lets the request, the reload and their state updates settle before the test goes
 * on, as long as nothing in that chain is being held back.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));
const type = (label: string, value: string) => act(async () => fireEvent.change(screen.getByRole("textbox", { name: label }), { target: { value } }));

it("sends each action's body as the server reads it", async () => {
  const { a, writes } = fakeApi();
  await mount(a);
  // Text that is not a whole number is sent as null instead of stopping the request; the same
  // holds for "noventa" as the BPM below.
  await type("Compás", "tres");
  await type("Anotación", "  Pulgar  ");
  await press("Agregar");
  await press("Publicada");
  await type("BPM", "noventa");
  await press("Guardar datos");
  // The reload after the first save does not refill the form, so the other fields keep their
  // values and " 90 " goes out as the number 90.
  await type("BPM", " 90 ");
  await press("Guardar datos");
  expect(writes()).toEqual([
    { method: "POST", path: "/library/5/annotations", body: { measure_number: null, body: "Pulgar" } },
    // The current segment still sends the change.
    { method: "PATCH", path: "/library/5/status", body: { status: "published" } },
    {
      method: "PUT",
      path: "/library/5",
      body: { title: "Minueto", composer: "Bach", instrument: "", difficulty: "beginner", bpm: null, key: "", description: "" },
    },
    {
      method: "PUT",
      path: "/library/5",
      body: { title: "Minueto", composer: "Bach", instrument: "", difficulty: "beginner", bpm: 90, key: "", description: "" },
    },
  ]);
  expect((screen.getByRole("textbox", { name: "Anotación" }) as HTMLInputElement).maxLength).toBe(500);
});

it("keeps the chips as set when a reload brings other course ids, and sends them in the order chosen", async () => {
  let detail: unknown = DETAIL;
  const { a, writes } = fakeApi({ detail: () => detail });
  await mount(a);
  const piano = screen.getByRole("button", { name: "Piano" });
  const drums = screen.getByRole("button", { name: "Batería" });
  expect([piano.getAttribute("aria-pressed"), drums.getAttribute("aria-pressed")]).toEqual(["false", "true"]);
  // The selection runs from [2] to [], then [1], then [1, 2], so the order sent is the order of
  // the presses.
  await act(async () => fireEvent.click(drums));
  await act(async () => fireEvent.click(piano));
  await act(async () => fireEvent.click(drums));
  // The reload after saving answers with no courses. The chips must still show both, because only
  // the first load fills them.
  detail = { ...DETAIL, catedra_ids: [] };
  await press("Guardar audiencia");
  expect(writes().at(-1)).toEqual({ method: "PUT", path: "/library/5/audience", body: { catedra_ids: [1, 2], level_ids: [] } });
  expect([piano.getAttribute("aria-pressed"), drums.getAttribute("aria-pressed")]).toEqual(["true", "true"]);
});

it("ignores a second press while the same action runs: one annotation, one removal", async () => {
  const hold = deferred<unknown>();
  const { a, writes } = fakeApi({ write: () => hold.promise });
  await mount(a);
  await type("Compás", "3");
  await type("Anotación", "Pulgar");
  // Adding and removing run under different keys, so each gets one request through while the other
  // is pending; the second press of each is dropped, which leaves two writes.
  await press("Agregar");
  await press("Agregar");
  await press("Quitar anotación");
  await press("Quitar anotación");
  expect(writes().map((w) => `${w.method} ${w.path}`)).toEqual(["POST /library/5/annotations", "DELETE /library/5/annotations/7"]);
  await act(async () => hold.resolve({ message: "Listo." }));
  // Once the held answers arrive the keys are free again, so this press is sent as the third
  // write.
  await press("Agregar");
  expect(writes()).toHaveLength(3);
});

it("shows the answer's message for 4 s; an equal message within that time is cleared by the first timer", async () => {
  const { a } = fakeApi({ write: async () => ({ message: "Guardado." }) });
  const timers = await mount(a);
  await press("Guardar datos");
  expect(screen.getByRole("status").textContent).toBe("Guardado.");
  act(() => timers.advance(3000));
  await press("Guardar audiencia");
  // 3000 + 1000 reaches the 4000 ms of the first message. The second message, equal in text, was
  // shown at 3000 and is cleared along with it.
  act(() => timers.advance(1000));
  expect(screen.queryByRole("status")).toBeNull();
});

it("applies only the newest reload when an earlier one answers late", async () => {
  const first = deferred<unknown>();
  let loads = 0;
  const { a } = fakeApi({
    detail: () => {
      loads++;
      // Load 1 is the mount, load 2 follows the status change and is held back, and load 3 follows
      // the data save and answers at once.
      if (loads === 2) return first.promise;
      if (loads === 3) return { ...DETAIL, title: "Minueto nuevo" };
      return DETAIL;
    },
  });
  await mount(a);
  await press("Borrador");
  await press("Guardar datos");
  await screen.findByText("Minueto nuevo");
  // The second load answers after the third has been applied, so its title must be thrown away.
  await act(async () => first.resolve({ ...DETAIL, title: "Minueto viejo" }));
  expect(screen.queryByText("Minueto viejo")).toBeNull();
  expect(screen.getByText("Minueto nuevo")).toBeTruthy();
});

it("shows field messages under their fields and the general message in a snack bar", async () => {
  // Has the shape of an axios error for a 422 answer, with the field messages under data.errors.
  const failure = (body: unknown) => Object.assign(new Error("422"), { isAxiosError: true, response: { status: 422, data: body } });
  let next: unknown = failure({ message: "x", errors: { email: ["No existe."] } });
  const { a } = fakeApi({
    write: async () => {
      throw next;
    },
  });
  await mount(a);
  await type("correo del estudiante", "nadie@x.test");
  await press("Compartir");
  expect(screen.getByText("No existe.")).toBeTruthy();
  expect((screen.getByRole("textbox", { name: "correo del estudiante" }) as HTMLInputElement).value).toBe("nadie@x.test");
  // A plain error carries no field messages, so it takes the other path: general text in the snack
  // bar, and the message under the email field removed.
  next = new Error("sin respuesta");
  await press("Guardar datos");
  expect(snackBar.current?.text).toBe("Ocurrió un error inesperado.");
  // A failure without field messages clears the old ones.
  expect(screen.queryByText("No existe.")).toBeNull();
});

it("lists no shared students without academic scope", async () => {
  const { a } = fakeApi({
    // The answer does contain a student, so it is the scope flag and not an empty list that hides
    // the row.
    detail: () => ({ ...DETAIL, has_academic_scope: false, shared_students: [{ id: 1, name: "Lucía" }] }),
  });
  await mount(a);
  expect(screen.queryByText("Lucía")).toBeNull();
});

it("keeps the screen and its question after a failed deletion, with no unhandled rejection", async () => {
  const { a, writes } = fakeApi({
    write: async (c) => {
      if (c.method === "DELETE") throw new Error("500");
      return {};
    },
  });
  await mount(a);
  await press("Eliminar partitura");
  const question = screen.getByText("¿Eliminar esta partitura y todas sus versiones? Los estudiantes dejarán de verla.");
  // Looks for the button inside the question's own box, so that the press confirms this question.
  await act(async () => fireEvent.click(within(question.parentElement as HTMLElement).getByRole("button", { name: "Eliminar" })));
  expect(writes()).toEqual([{ method: "DELETE", path: "/library/5", body: undefined }]);
  expect(screen.getByText("¿Eliminar esta partitura y todas sus versiones? Los estudiantes dejarán de verla.")).toBeTruthy();
  expect(screen.getByText("Minueto")).toBeTruthy();
});

/**
 * Kept outside the component so that the counts survive a remount, which is the very thing the
 * test measures. Renders are counted in the body, mounts in an effect without dependencies.
 */
const viewerCounts = { renders: 0, mounts: 0 };
function CountingViewer() {
  viewerCounts.renders++;
  useEffect(() => {
    viewerCounts.mounts++;
  }, []);
  return <p>vista</p>;
}

it("rebuilds the score view after a new version or a restore only; typing never redraws it", async () => {
  viewerCounts.renders = 0;
  viewerCounts.mounts = 0;
  const version = { id: 9, number: 1, format: "pdf", is_current: false, url: "/media/a.pdf", original_name: "a.pdf" };
  const { a } = fakeApi({ detail: () => ({ ...DETAIL, versions: [version] }) });
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(<StaffScoreScreen id={5} api={a} timers={new ManualTimers()} viewer={CountingViewer} />)} />
    </SessionProvider>,
  );
  await screen.findByText("Minueto");
  // The baseline is taken after the first load; how many renders it took to get there does not
  // matter, only that the number stays the same.
  const first = viewerCounts.renders;
  await type("correo del estudiante", "a");
  await type("Compás", "4");
  // This save reloads the page's data as well, so the check below covers a reload in addition to
  // typing.
  await press("Guardar datos");
  expect([viewerCounts.renders, viewerCounts.mounts]).toEqual([first, 1]);
  // No file has been chosen, yet the request is sent and succeeds, which is enough to mount the
  // view a second time.
  await press("Subir versión nueva");
  expect(viewerCounts.mounts).toBe(2);
});
