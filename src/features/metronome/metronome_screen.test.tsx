// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakeAcademy } from "../../../tools/fake_academy/server";
import { ApiClient } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { ManualTimers } from "../../base/timers";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { FakeMetronomeChannel, FakeVisibility, setMetronomeChannelForTests } from "../../platform/channels/metronome";
import { FakeWakelock, setWakelockPlatformForTests } from "../../platform/wakelock";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { MetronomeBackground } from "./metronome_background";
import { MetronomeScreen } from "./metronome_screen";
import { named } from "../../test_support/named";

/**
 * One fake academy serves the file's tests, and each test takes it afresh through the function
 * returned here. Tests save presets and change the user's theme on it, so the setup below has to
 * bring back a known state first.
 */
const theAcademy = fakeAcademyForFile();
let academy: FakeAcademy;
let timers: ManualTimers;
let audio: FakeAudioEngine;
let channel: FakeMetronomeChannel;

beforeEach(async () => {
  academy = theAcademy();
  pointAppAt(academy);
  // Runs before the screen is shown, because the preset tests count on exactly four rows at the
  // start. A preset saved or deleted by an earlier test would shift those counts.
  await fetch(`${academy.url}/__control/metronome/reset`, { method: "POST" });
  timers = new ManualTimers();
  audio = new FakeAudioEngine();
  // Ties the audio clock, in seconds, to the manual timers, in milliseconds. Advancing by 60 ms
  // moves the audio time by 0.06 s too, so click times and the callbacks that wait for them stay
  // in step.
  Object.defineProperty(audio, "time", { get: () => timers.now / 1000 });
  channel = new FakeMetronomeChannel();
  setMetronomeChannelForTests(channel);
  // The action handler and the count of display holders are static and outlive a test. The test on
  // leaving expects exactly one holder, so leftovers must be cleared here.
  MetronomeBackground.resetForTests();
  KeepScreenOn.resetForTests();
  setWakelockPlatformForTests(new FakeWakelock());
});
afterEach(() => {
  // Unmounts before the fakes are taken out: a screen that goes sends a last stop to the
  // notification channel and releases the display, and both should still reach the fakes.
  cleanup();
  setMetronomeChannelForTests(null);
  setWakelockPlatformForTests(null);
});

async function signedIn(theme = "default"): Promise<AuthSession> {
  // Written before the login, so that the user the session receives already carries the theme the
  // screen is to draw.
  academy.state.users[0].metronome_theme = theme;
  const session = new AuthSession(ApiClient.instance);
  await session.login("estudiante@tolva.test", academy.state.options.demoPassword);
  return session;
}

/**
 * Signs in, then mounts the screen with the test's manual timers and audio. The same manual time
 * serves as the practice clock, so nothing in the metronome advances until a test calls `run`.
 * Calling it twice in a test needs a `cleanup` between, or queries would find both screens.
 */
async function show(opts: { theme?: string; below?: ReactNode; staff?: boolean; initialBpm?: number } = {}) {
  const session = await signedIn(opts.theme);
  const screenEl = (
    <MetronomeScreen staff={opts.staff} initialBpm={opts.initialBpm} deps={{ audio, timers, visibility: new FakeVisibility(), clock: () => timers.now }} />
  );
  // Without `below` the metronome is the root page. With it, that page is the root and the
  // metronome is pushed on top, which gives a depth of 2 and something to go back to.
  const nav = new Navigator(opts.below ?? screenEl);
  if (opts.below) void nav.push(screenEl);
  const view = render(
    <SessionProvider session={session}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
  return { session, nav, view };
}

const area = () => screen.getByTestId("metronome-area");
/**
 * Gives each circle as its text and state, such as "1:accent", so one comparison covers order,
 * count and marking.
 */
const circles = () => [...screen.getByTestId("beat-circles").children].map((c) => `${c.textContent}:${c.getAttribute("data-state")}`);
/**
 * Null when no circle has the accent state. That includes the moment the accented beat sounds, as
 * its state is then "sounding", so use this while the metronome is stopped.
 */
const accentCircle = () => screen.getByTestId("beat-circles").querySelector('[data-state="accent"]')?.textContent ?? null;
const chip = (name: string) => within(screen.getByRole("group", { name: "Compás" })).getByRole("button", { name: named(name) });
/**
 * The sheet's content can be queried without opening it first; the test of loaded signatures
 * clicks a preset there straight after the render.
 */
const sheet = () => within(screen.getByTestId("metronome-settings"));
/**
 * Advances the manual time inside `act`, so React has applied the changes made by the timer
 * callbacks before the next expectation reads the page.
 */
const run = (ms: number) => act(() => timers.advance(ms));
const presetsPath = "/metronome-presets";

/**
 * The button is sought within the sheet, but the option on the whole screen, with a wait until it
 * appears.
 */
async function choose(label: string, option: string) {
  fireEvent.click(sheet().getByRole("button", { name: named(label) }));
  fireEvent.click(await screen.findByRole("option", { name: option }));
}

/**
 * Answers the next `times` list requests with `body` and status 200, whatever the academy holds;
 * later requests get the real list. Call it before `show`, since the screen loads the presets as
 * it appears.
 */
function serveList(body: unknown, times = 1) {
  academy.faults.add({ mode: "status", path: presetsPath, method: "GET", status: 200, body, times });
}

/**
 * A preset as the server sends it, with snake_case keys. `fields` is spread last so that a test
 * can replace a default, even with a value of the wrong type.
 */
const preset = (id: number, time_signature: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `P${id}`,
  bpm: 100,
  time_signature,
  accent_beat: 1,
  sound_type: "click",
  ...fields,
});

describe("beat circles and the time signature", () => {
  it("7/8 shows seven; 2/4 moves the accent from 5 to 2; 'Acento en' offers the measure's beats", async () => {
    await show();
    expect(circles()).toEqual(["1:accent", "2:plain", "3:plain", "4:plain"]);
    fireEvent.click(chip("7/8"));
    expect(circles()).toHaveLength(7);
    fireEvent.click(screen.getByRole("button", { name: "Negras · Clic" }));
    await choose("Acento en", "5");
    expect(accentCircle()).toBe("5");
    fireEvent.click(sheet().getByRole("button", { name: named("Acento en") }));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    // Choosing 5 again keeps the accent at 5 and ends this choice, so the change to 2/4 starts
    // from an accent outside the new measure: 5 is clamped to 1–2 and becomes 2.
    fireEvent.click(screen.getByRole("option", { name: "5" }));
    fireEvent.click(chip("2/4"));
    expect(accentCircle()).toBe("2");
    fireEvent.click(sheet().getByRole("button", { name: named("Acento en") }));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["1", "2"]);
  });

  // An unreadable signature or one with zero beats falls back to four circles, but the text itself
  // is kept. That is why "abc" selects no chip, not even 4/4. 12/8 counts properly and simply has
  // no chip.
  it.each([
    ["12/8", 12, null],
    ["abc", 4, null],
    ["0/4", 4, null],
    ["3/4", 3, "3/4"],
  ])("a loaded %s preset shows %i circles, with chip %s selected", async (ts, count, selected) => {
    serveList([preset(1, ts)]);
    await show();
    fireEvent.click(await sheet().findByText("P1"));
    expect(circles()).toHaveLength(count);
    const pressed = within(screen.getByRole("group", { name: "Compás" }))
      .getAllByRole("button")
      .filter((b) => b.getAttribute("aria-pressed") === "true")
      .map((b) => b.textContent);
    expect(pressed).toEqual(selected === null ? [] : [selected]);
  });
});

describe("themes", () => {
  it.each([
    ["default", "rgba(255, 255, 255, 0.6)"],
    ["neon", "rgba(11, 15, 26, 1)"],
    ["sunset", "linear-gradient(to bottom right, rgba(45, 27, 61, 1), rgba(122, 46, 59, 1), rgba(224, 141, 60, 1))"],
    ["aurora", "linear-gradient(to bottom right, rgba(11, 31, 42, 1), rgba(15, 46, 51, 1), rgba(18, 59, 52, 1))"],
  ])("%s paints %s", async (key, paint) => {
    await show({ theme: key });
    expect(area().getAttribute("data-theme")).toBe(key);
    expect(area().getAttribute("style")).toContain(paint);
    if (!paint.startsWith("linear")) expect(area().getAttribute("style")).toContain("#eef5f6");
    // Other buttons, such as the time-signature chips, can be pressed as well, so the class picks
    // out the swatches.
    const pressed = screen.getAllByRole("button", { pressed: true }).filter((b) => b.classList.contains("metronome-theme"));
    expect(pressed.map((b) => b.textContent)).toEqual([{ default: "Clásico", neon: "Neón", sunset: "Atardecer", aurora: "Esmeralda" }[key]]);
  });

  it("an unknown key draws the default colours with no swatch ringed", async () => {
    await show({ theme: "dark" });
    expect(area().getAttribute("data-theme")).toBe("default");
    expect(area().getAttribute("style")).toContain("rgba(255, 255, 255, 0.6)");
    expect(screen.getAllByRole("button").filter((b) => b.classList.contains("metronome-theme") && b.getAttribute("aria-pressed") === "true")).toEqual([]);
  });

  it("a tapped swatch turns the screen and the session; a refused save turns only the screen", async () => {
    const { session } = await show();
    fireEvent.click(screen.getByRole("button", { name: "Neón" }));
    expect(area().getAttribute("data-theme")).toBe("neon");
    await waitFor(() => expect(session.user?.metronomeTheme).toBe("neon"));
    academy.faults.add({ mode: "status", status: 503, path: "/me/metronome-theme", body: { message: "Sin servicio." } });
    fireEvent.click(screen.getByRole("button", { name: "Atardecer" }));
    expect(area().getAttribute("data-theme")).toBe("sunset");
    // Real time, not the manual timers: a refused save leaves no sign on the page to wait for, so
    // the test gives the request time to fail before checking that the session and the server
    // still hold "neon".
    await new Promise((r) => setTimeout(r, 300));
    expect(session.user?.metronomeTheme).toBe("neon");
    expect(academy.state.users[0].metronome_theme).toBe("neon");
  });
});

describe("the page", () => {
  it("shows the back button only above another page; the staff variant has the staff bar and none", async () => {
    await show();
    expect(screen.queryByRole("button", { name: "Volver" })).toBeNull();
    cleanup();
    const { nav } = await show({ below: <p>Abajo</p> });
    fireEvent.click(screen.getByRole("button", { name: "Volver" }));
    expect(nav.depth).toBe(1);
    cleanup();
    await show({ staff: true });
    expect(within(screen.getByTestId("staff-top-bar")).getByText("Metrónomo")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Volver" })).toBeNull();
  });

  it("practice line: none before the first start, the trainer's part only while running, kept after a stop", async () => {
    await show();
    expect(screen.queryByTestId("practice-line")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Presets" }));
    fireEvent.click(sheet().getByRole("checkbox"));
    expect(sheet().getByText("Empieza en el BPM actual y sube solo hasta el tope; al llegar, se mantiene.")).toBeInTheDocument();
    await choose("Subir", "+5 BPM");
    expect(sheet().getByRole("button", { name: named("Subir") })).toHaveTextContent("+5 BPM");
    expect(screen.getByText("Entrenador activo")).toBeInTheDocument();
    expect(screen.queryByTestId("practice-line")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Iniciar" }));
    run(2100);
    // Only the step was changed; 4 measures and 140 are the engine's defaults. The practice time
    // moves in whole seconds, so 2100 ms reads as 0:02.
    expect(screen.getByTestId("practice-line")).toHaveTextContent("0:02 de práctica · entrenador: +5 cada 4 comp. → 140");
    fireEvent.click(screen.getByRole("button", { name: "Detener" }));
    // Compares the raw text, leading space included, because `toHaveTextContent` with a string
    // accepts a partial match and would pass even with the trainer's part still there.
    expect(screen.getByTestId("practice-line").textContent).toBe(" 0:02 de práctica");
    expect(screen.getByText("Entrenador activo")).toBeInTheDocument();
  });

  it("the sounding beat moves with the clicks as they are heard", async () => {
    await show({ initialBpm: 120 });
    fireEvent.click(screen.getByRole("button", { name: "Iniciar" }));
    // The start has already scheduled the first click, 0.05 s ahead, but the marker waits until it
    // is heard. At 120 bpm beats are 0.5 s apart, so the clicks fall at 50 and 550 ms; the runs
    // below stop at 60 and 560 ms, just after each.
    expect(circles()[0]).toBe("1:accent");
    run(60);
    expect(circles()[0]).toBe("1:sounding");
    run(500);
    expect(circles().slice(0, 2)).toEqual(["1:accent", "2:sounding"]);
  });

  // Beats last 600, 300 and 200 ms at these tempos. The two faster ones expect a flash of half a
  // beat, 150 and 100 ms; at 100 bpm half would be 300 ms, yet 250 is expected.
  it.each([
    [100, "250"],
    [200, "150"],
    [300, "100"],
  ])("at %i bpm a flash lasts %s ms", async (bpm, ms) => {
    await show({ initialBpm: bpm });
    fireEvent.click(screen.getByRole("button", { name: "Presets" }));
    fireEvent.click(sheet().getByRole("button", { name: "Destello en cada pulso" }));
    expect(screen.getByText("Destella")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Iniciar" }));
    expect(screen.queryByTestId("metronome-flash")).toBeNull();
    run(60);
    expect(screen.getByTestId("metronome-flash").getAttribute("data-ms")).toBe(ms);
  });

  it("leaving stops the run, removes the notification and lets the display sleep", async () => {
    const { view } = await show();
    expect(KeepScreenOn.holders).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Iniciar" }));
    view.unmount();
    expect(KeepScreenOn.holders).toBe(0);
    expect(MetronomeBackground.onAction).toBeNull();
    expect(channel.calls.at(-1)).toEqual({ method: "stop" });
    // No time has passed since the start, so both the repeating wake and the first beat's delayed
    // cue were still waiting. Leaving has to cancel the two of them.
    expect(timers.pending()).toEqual([]);
  });
});

describe("presets in the sheet", () => {
  it("shows the rows; loading one sets tempo, signature, accent and sound and shows the toast for 2 s", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Presets" }));
    const rows = await sheet().findAllByTestId("preset-row");
    expect(rows.map((r) => r.textContent)).toEqual([
      "84BPMVals lento3/4 · acento 5 · Campana",
      "66BPMDoce por ocho12/8 · acento 1 · Tímpano",
      "132BPMDe otra app4/4 · acento 1 · Clic",
      "100BPMSin sonido4/4 · acento 2 · Clic",
    ]);
    fireEvent.click(sheet().getByText("Vals lento"));
    expect(screen.getByTestId("metronome-bpm")).toHaveTextContent("84");
    // The row keeps showing the stored accent 5, but loading clamps it to the three beats of 3/4,
    // so beat 3 is accented.
    expect(accentCircle()).toBe("3");
    expect(screen.getByRole("status")).toHaveTextContent("Preset cargado: Vals lento");
    fireEvent.click(sheet().getByText("De otra app"));
    // The preset's sound is not one the picker knows. The summary button shows the stored name as
    // it is, while the picker and the row show "Clic".
    expect(screen.getByRole("button", { name: /^Negras · / })).toHaveTextContent("Negras · cencerro");
    expect(sheet().getByRole("button", { name: named("Sonido") })).toHaveTextContent("Clic");
    // Manual time stands still between the two loads, so 1999 ms is the last moment of the toast's
    // 2 s and one more millisecond removes it.
    run(1999);
    expect(screen.getByRole("status")).toHaveTextContent("Preset cargado: De otra app");
    run(1);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("a blank name is refused here; a good one is saved, the field emptied and the list reloaded", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Presets" }));
    // Waits for the first four rows, so that the five at the end can be put down to the save and
    // its reload.
    await sheet().findAllByTestId("preset-row");
    const name = sheet().getByRole("textbox", { name: "Nombre del preset" });
    fireEvent.change(name, { target: { value: "   " } });
    fireEvent.click(sheet().getByRole("button", { name: "Guardar" }));
    expect(sheet().getByText("El nombre del preset es obligatorio.")).toBeInTheDocument();
    fireEvent.change(name, { target: { value: "  Escalas rápidas " } });
    fireEvent.click(sheet().getByRole("button", { name: "Guardar" }));
    expect(await screen.findByRole("status")).toHaveTextContent("Preset guardado");
    expect(sheet().queryByText("El nombre del preset es obligatorio.")).toBeNull();
    expect(name).toHaveValue("");
    expect(await sheet().findByText("Escalas rápidas")).toBeInTheDocument();
    expect(sheet().getAllByTestId("preset-row")).toHaveLength(5);
  });

  it("a refused save shows the server's first message and keeps the name", async () => {
    // Limited to POST, so the list still loads. Of the three messages in the body, the first one
    // under `errors` is expected, not the general one.
    academy.faults.add({
      mode: "status",
      path: presetsPath,
      method: "POST",
      status: 422,
      body: { message: "Datos inválidos.", errors: { name: ["Ya tenés un preset con ese nombre."], bpm: ["Otro."] } },
    });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Presets" }));
    const name = sheet().getByRole("textbox", { name: "Nombre del preset" });
    fireEvent.change(name, { target: { value: "Vals lento" } });
    fireEvent.click(sheet().getByRole("button", { name: "Guardar" }));
    expect(await sheet().findByText("Ya tenés un preset con ese nombre.")).toBeInTheDocument();
    expect(name).toHaveValue("Vals lento");
  });

  it("a list with a bpm as text keeps the previous list and shows nothing; a delete reloads it", async () => {
    // The first preset is valid, yet it is not shown either: one bad row rejects the whole reply.
    // The previous list is the empty one here, hence the text for no saved tempos.
    serveList([preset(1, "4/4"), preset(2, "4/4", { bpm: "rápido" })]);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Presets" }));
    await new Promise((r) => setTimeout(r, 200));
    expect(sheet().getByText("Sin tempos guardados.")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();

    // A reload after a save brings the real list; deleting one takes it away at once.
    fireEvent.change(sheet().getByRole("textbox", { name: "Nombre del preset" }), { target: { value: "Uno" } });
    fireEvent.click(sheet().getByRole("button", { name: "Guardar" }));
    // The prepared reply served one request only, so this reload reaches the academy: its four
    // presets plus "Uno".
    await waitFor(() => expect(sheet().getAllByTestId("preset-row")).toHaveLength(5));
    // Lets the toast of the save run out; otherwise it would still be there for the last check,
    // which expects no status at all.
    run(2000);
    fireEvent.click(within(sheet().getAllByTestId("preset-row")[0]).getByRole("button", { name: "Eliminar" }));
    await waitFor(() => expect(sheet().getAllByTestId("preset-row")).toHaveLength(4));
    expect(sheet().queryByText("Vals lento")).toBeNull();

    // Without a connection a delete changes nothing visible.
    academy.faults.add({ mode: "status", status: 503, path: "/metronome-presets/*", body: { message: "Sin servicio." } });
    fireEvent.click(within(sheet().getAllByTestId("preset-row")[0]).getByRole("button", { name: "Eliminar" }));
    await new Promise((r) => setTimeout(r, 300));
    expect(sheet().getAllByTestId("preset-row")).toHaveLength(4);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
