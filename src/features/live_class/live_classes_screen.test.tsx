// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { liveClassesData } from "../../../tools/fake_academy/routes/live_classes";
import { ApiClient, TOKEN_KEY, USER_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { LiveCallController } from "../../core/live_call/live_call";
import type { RealtimeClient } from "../../core/realtime/realtime_client";
import { ManualTimers } from "../../base/timers";
import { snackBar } from "../../core/widgets/snack_bar";
import { CalendarPlatformError, FakePhoneCalendar, setPhoneCalendarForTests } from "../../platform/phone_calendar";
import { FakePip } from "../../platform/pip";
import type { MemorySecureStore } from "../../platform/secure_store";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { LiveClassesScreen } from "./live_classes_screen";

/**
 * Called for the current server inside hooks and tests. The variables below it are replaced before
 * each test, so scripted answers and open calls do not carry over.
 */
const academy = fakeAcademyForFile();
let store: MemorySecureStore;
let timers: ManualTimers;
let calendar: FakePhoneCalendar;
let call: LiveCallController;

/** The realtime client as the screen uses it: subscriptions by channel and event. */
class RecordingRealtime {
  /**
   * Subscriptions are marked as gone rather than removed, which lets a test look at them after the
   * screen has unmounted.
   */
  readonly subs: { channel: string; event: string; fn: () => void; gone: boolean }[] = [];
  listen(channel: string, event: string, fn: () => void) {
    const s = { channel, event, fn, gone: false };
    this.subs.push(s);
    // Stands in for the unsubscribe function the screen calls in its effect cleanup.
    return () => {
      s.gone = true;
    };
  }
  /**
   * Mirrors the user channel and the "live:" prefix, so user 1 with topic live-classes is recorded
   * as event live:live-classes on private-App.Models.User.1.
   */
  onLiveData(userId: number, topic: string, fn: () => void) {
    return this.listen(`private-App.Models.User.${userId}`, `live:${topic}`, fn);
  }
  /**
   * Reaches only subscriptions still in force, as a real server event would after an unsubscribe.
   */
  fire(event: string) {
    for (const s of this.subs) if (!s.gone && s.event === event) s.fn();
  }
}

/**
 * Changes how the fake server answers from now on; the screen notices only at its next load.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${academy().url}/__control${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}


// The token goes straight into the secure store, so requests are authorised even in tests that
// restore no user. Timers, calendar and call are fakes handed to the screen, which keeps the tests
// free of real waits and device features.
beforeEach(async () => {
  store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
  liveClassesData(academy().state).reset();
  timers = new ManualTimers();
  calendar = new FakePhoneCalendar();
  setPhoneCalendarForTests(calendar);
  // The next-frame hook runs its callback at once, so a test can read the call's state right after
  // a click.
  call = new LiveCallController({ pip: () => new FakePip(), nextFrame: (fn) => fn(), addBack: () => () => {} });
  academy().faults.clear();
});
// Unmounts first, so the screen's effect cleanup runs while the fakes are still in place. The
// snack bar and the calendar are shared by the whole module and must be put back by hand.
afterEach(() => {
  cleanup();
  snackBar.hideCurrent();
  setPhoneCalendarForTests(null);
});

/**
 * Renders the screen and returns the realtime recorder, so that a test can fire events. Restoring
 * the session comes before the render because the screen reads the user once, when its effect
 * runs.
 */
async function show(opts: { user?: boolean } = {}) {
  if (opts.user ?? true) {
    store.entries.set(USER_KEY, JSON.stringify({ id: 1, name: "Lucía Fernández", email: "estudiante@tolva.test", role: "estudiante" }));
  }
  const session = new AuthSession(ApiClient.instance);
  // Without a stored user the session is not restored: it holds no user (the token still works).
  if (opts.user ?? true) await session.restore();
  const realtime = new RecordingRealtime();
  render(
    <SessionProvider session={session}>
      <LiveClassesScreen timers={timers} realtime={realtime as unknown as RealtimeClient} call={call} />
    </SessionProvider>,
  );
  return realtime;
}

/**
 * Reads the message from the shared snack bar object, not from the page, since this render does
 * not mount a bar.
 */
const snack = () => snackBar.current?.text;

describe("LiveClassesScreen", () => {
  // The label texts are compared in capitals because the screen upper-cases them itself rather
  // than leaving it to the style sheet. Only the first label's position is fixed; the other two
  // just have to be present.
  it("shows the live card, the groups in capitals and the past rows of the seed", async () => {
    await show();
    await screen.findByText("EN VIVO AHORA");
    expect(screen.getByTestId("live-card-7").textContent).toContain("Ensamble de batería");
    expect(screen.getByTestId("live-card-7").textContent).toContain("Batería · Nivel 2 · Martín Gómez · empezó hace 5 minutos");
    const labels = [...document.querySelectorAll(".live-classes-group-label")].map((e) => e.textContent);
    expect(labels[0]).toBe("HOY");
    expect(labels).toContain("MAÑANA");
    expect(labels).toContain("MÁS ADELANTE");
    expect(within(screen.getByTestId("upcoming-card-12")).getByText("Esperando a tu profesor")).toBeTruthy();
    expect(screen.getByTestId("upcoming-card-13").dataset.highlighted).toBe("true");
    expect(within(screen.getByTestId("past-row-31")).getByText(/duró 45 min$/)).toBeTruthy();
    expect(screen.getByText("Pasar al calendario")).toBeTruthy();
  });

  it("with nothing to show: the heading without the calendar button and the placeholder", async () => {
    await control("/live/classes", { body: { live_now: [], upcoming: [], past: [] } });
    await show();
    await screen.findByText("No tenés clases próximas programadas.");
    expect(screen.getByText("Próximas")).toBeTruthy();
    expect(screen.queryByText("Pasar al calendario")).toBeNull();
    expect(screen.queryByText("Pasadas")).toBeNull();
  });

  // The class is listed but has no scheduled_at, and without a date there is nothing to put in a
  // calendar.
  it("hides the calendar button when no upcoming class has a date", async () => {
    await control("/live/classes", { body: { live_now: [], upcoming: [{ id: 1, title: "Sin fecha", status: "scheduled" }], past: [] } });
    await show();
    await screen.findByText("Sin fecha");
    expect(screen.queryByText("Pasar al calendario")).toBeNull();
  });

  // Covers both sides of the loaded flag: before any success a failure is shown, after one it is
  // silent. Status 0 lifts the scripted failure, so the first poll recovers and the second fails
  // again.
  it("a first load that fails shows the message; a later failure keeps the list", async () => {
    await control("/live/fail", { path: "/classes", status: 500 });
    await show();
    await screen.findByText("Error del servidor de prueba.");
    await control("/live/fail", { path: "/classes", status: 0 });
    await act(async () => timers.advance(60_000));
    await screen.findByText("EN VIVO AHORA");
    await control("/live/fail", { path: "/classes", status: 500 });
    await act(async () => timers.advance(60_000));
    // The failed reload should change nothing visible, so there is no text to wait for. A short
    // real pause gives the answer time to arrive before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText("EN VIVO AHORA")).toBeTruthy();
    expect(screen.queryByText("Error del servidor de prueba.")).toBeNull();
  });

  // Each event is preceded by a different server answer, so the new title can only come from a
  // reload that the event caused.
  it("reloads on the live-classes topic and on a notification, and unsubscribes when it goes", async () => {
    const rt = await show();
    await screen.findByText("EN VIVO AHORA");
    expect(rt.subs.map((s) => [s.channel, s.event])).toEqual([
      ["private-App.Models.User.1", "live:live-classes"],
      ["private-App.Models.User.1", "Illuminate\\Notifications\\Events\\BroadcastNotificationCreated"],
    ]);
    await control("/live/classes", { body: { live_now: [], upcoming: [{ id: 2, title: "Nueva", status: "scheduled" }], past: [] } });
    act(() => rt.fire("live:live-classes"));
    await screen.findByText("Nueva");
    await control("/live/classes", { body: { live_now: [], upcoming: [{ id: 3, title: "Otra", status: "scheduled" }], past: [] } });
    act(() => rt.fire("Illuminate\\Notifications\\Events\\BroadcastNotificationCreated"));
    await screen.findByText("Otra");
    // Unmounting must release both subscriptions and the poll timer; an empty pending list proves
    // that the interval is gone.
    cleanup();
    expect(rt.subs.every((s) => s.gone)).toBe(true);
    expect(timers.pending()).toEqual([]);
  });

  // Without a user there is no channel to name, so polling is the only way the list gets
  // refreshed.
  it("with no user subscribes to nothing and still polls every 60 s", async () => {
    const rt = await show({ user: false });
    await screen.findByText("EN VIVO AHORA");
    expect(rt.subs).toEqual([]);
    expect(timers.pending().map((t) => [t.delay, t.repeating])).toEqual([[60_000, true]]);
    await control("/live/classes", { body: { live_now: [], upcoming: [{ id: 2, title: "Por sondeo", status: "scheduled" }], past: [] } });
    await act(async () => timers.advance(60_000));
    await screen.findByText("Por sondeo");
  });

  // The second click lands on a text inside the card, which shows that the whole upper part is the
  // button. The staff flag stays false because the screen passes only the id.
  it("a tap on a card opens the call as a student", async () => {
    await show();
    fireEvent.click(await screen.findByTestId("live-card-7"));
    expect([call.classId, call.staff]).toEqual([7, false]);
    fireEvent.click(within(screen.getByTestId("upcoming-card-13")).getByText("Técnica de pedal"));
    expect(call.classId).toBe(13);
  });

  // A successful hide reloads and the row disappears because the server no longer sends it. Class
  // 31 is also checked on the server, so a row removed only on the page would not pass.
  it("Ocultar posts and the row goes; a failed one shows the message and does not reload", async () => {
    await show();
    const row = await screen.findByTestId("past-row-31");
    fireEvent.click(within(row).getByText("Ocultar"));
    await waitFor(() => expect(screen.queryByTestId("past-row-31")).toBeNull());
    expect(liveClassesData(academy().state).hidden).toEqual([31]);

    await control("/live/fail", { path: "/classes/33/hide", status: 422 });
    // Empties the server's list as a trap: had the failed hide triggered a reload, row 33 would be
    // gone.
    await control("/live/classes", { body: { live_now: [], upcoming: [], past: [] } });
    fireEvent.click(within(screen.getByTestId("past-row-33")).getByText("Ocultar"));
    await waitFor(() => expect(snack()).toBe("No se pudo."));
    // Not reloaded: the replaced answer would have emptied the list.
    expect(screen.getByTestId("past-row-33")).toBeTruthy();
  });

  // Each script adjusts the fake calendar before the screen is shown. An error with an empty
  // message must fall back to the generic text, since an empty snack bar would tell the user
  // nothing.
  it.each([
    ["refused access", () => (calendar.granted = false), "Para agregar las clases, permití el acceso al calendario."],
    ["an answer of 1 and 0", () => (calendar.answer = { added: 1, updated: 0 }), "1 clase agregada en tu calendario, con aviso 15 min antes."],
    ["a platform error", () => (calendar.failure = new CalendarPlatformError("Calendario bloqueado")), "Calendario bloqueado"],
    ["a platform error without text", () => (calendar.failure = new CalendarPlatformError("")), "No se pudo usar el calendario."],
  ])("Pasar al calendario with %s", async (_n, script, text) => {
    script();
    await show();
    fireEvent.click(await screen.findByText("Pasar al calendario"));
    await waitFor(() => expect(snack()).toBe(text));
  });

  // Class 13 has a date, so it goes to the phone calendar under its own id as the key. The empty
  // request list shows that this path skips the permission question.
  it("Agregar al calendario hands a dated class to the calendar without asking", async () => {
    await show();
    fireEvent.click(within(await screen.findByTestId("upcoming-card-13")).getByText("Agregar al calendario"));
    await waitFor(() => expect(calendar.added.map((e) => e.key)).toEqual([13]));
    expect(calendar.permissionRequests).toEqual([]);
    expect(screen.queryByTestId("upcoming-card-14")?.textContent).not.toContain("Agregar al calendario");
  });

  // Unlike the platform errors, the plain Error has a message, "boom", that must not reach the
  // user; the generic text replaces it. Nothing may count as added in any row.
  it.each([
    ["a platform error", new CalendarPlatformError("Calendario bloqueado"), "Calendario bloqueado"],
    ["a platform error without text", new CalendarPlatformError(""), "No se pudo usar el calendario."],
    ["any other failure", new Error("boom"), "No se pudo usar el calendario."],
  ])("Agregar al calendario with %s says so and leaves nothing unhandled", async (_n, failure, text) => {
    calendar.failure = failure;
    await show();
    fireEvent.click(within(await screen.findByTestId("upcoming-card-13")).getByText("Agregar al calendario"));
    await waitFor(() => expect(snack()).toBe(text));
    expect(calendar.added).toEqual([]);
  });
});
