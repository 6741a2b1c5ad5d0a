// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { AxiosError, type AxiosResponse } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { FakePickers, fixtureAudio, fixtureDocument, setPickersForTests, unreadableFile } from "../../platform/pickers";
import type { StaffApi } from "./staff_api";
import { closeAllStaffModals, StaffModalHost } from "./staff_modal";
import { StaffSongsScreen } from "./staff_songs_screen";
import { named } from "../../test_support/named";

/**
 * Assigned anew before each test, so a test can queue `answers` and read `calls` on the very
 * object that is installed as the pickers.
 */
let pickers: FakePickers;
beforeEach(() => {
  pickers = new FakePickers();
  setPickersForTests(pickers);
});
// The modals are closed while their host is still mounted, within `act` because this redraws it.
// Only then is the tree removed and are the pickers and the spies put back, so that nothing set up
// in one test reaches the next.
afterEach(() => {
  act(() => closeAllStaffModals());
  cleanup();
  setPickersForTests(null);
  vi.restoreAllMocks();
});

/**
 * A recorded request with the two functions that end its promise, so a test decides when, and in
 * which order, the answers arrive.
 */
interface Call {
  method: string;
  path: string;
  body?: unknown;
  settle: (v: unknown) => void;
  fail: (e: unknown) => void;
}

/**
 * An axios error that carries a response, so the code under test finds a status and a body as it
 * would after a real HTTP failure. Only `status` and `data` are filled in, hence the cast.
 */
const failure = (status: number, data: unknown) =>
  new AxiosError("http", "ERR_BAD_RESPONSE", undefined, undefined, { status, data } as AxiosResponse);

/**
 * The two tracks differ on purpose-relevant points: the first has a course, a level, a labelled
 * difficulty and two of the three file flags; the second has null artist, course and level, an
 * empty key, no flags, and the difficulty "expert", which `difficulty_labels` lacks. Its id 6 is
 * not its position, so a path built from the index would be noticed.
 */
const LIST = {
  songs: [
    {
      id: 1,
      title: "Rock del puerto",
      artist: "Los Muelles",
      catedra: "Piano",
      difficulty: "beginner",
      bpm: 120,
      key: "Em",
      catedra_id: 1,
      level_id: 11,
      has_audio: true,
      has_backing_track: false,
      has_sheet_music: true,
    },
    { id: 6, title: "Canción <b>libre</b>", artist: null, catedra: null, difficulty: "expert", bpm: 90, key: "", catedra_id: null, level_id: null },
  ],
  difficulty_labels: { beginner: "Principiante", intermediate: "Intermedio" },
  catedra_options: [
    { id: 1, name: "Piano" },
    { id: 2, name: "Batería" },
  ],
};

/** Every call waits for the test; `auto` may answer it at once. */
const page = (api: StaffApi) => (
  <SessionProvider session={new AuthSession(ApiClient.instance)}>
    <NavigatorView navigator={new Navigator(<StaffSongsScreen api={api} />)} />
    <StaffModalHost />
  </SessionProvider>
);

/**
 * Both `getMap` and `getList` are recorded as "GET", so tests tell them apart by path. The promise
 * executor runs synchronously, which is why a call is in `calls` as soon as the component has made
 * it.
 */
function heldApi(auto: (c: Call) => void = () => {}) {
  const calls: Call[] = [];
  const call =
    (method: string) =>
    (path: string, body?: unknown): Promise<unknown> =>
      new Promise((settle, fail) => {
        const c: Call = { method, path, body: method === "GET" ? undefined : body, settle, fail };
        calls.push(c);
        // Runs inside the executor, so the promise can be settled before the caller even receives
        // it; the code awaiting it still goes on in a later microtask.
        auto(c);
      });
  return { api: { getMap: call("GET"), getList: call("GET"), post: call("POST"), delete: call("DELETE") } as unknown as StaffApi, calls };
}

/**
 * Renders the screen and answers its first request with LIST. This relies on the list being the
 * first thing asked for, so `calls[0]` must stay the "/songs" load. The async `act` lets the
 * resulting state changes finish, so the cards are drawn when this returns.
 */
async function mount(auto?: (c: Call) => void) {
  const held = heldApi(auto);
  render(page(held.api));
  await act(async () => held.calls[0].settle(LIST));
  return held;
}

const form = () => screen.getByTestId("song-form");
/**
 * `named` adapts the visible label to the select's accessible name. The search stays within the
 * form, while `choose` below looks for the option on the whole screen, so it does not matter where
 * the open list is drawn.
 */
const box = (name: string) => within(form()).getByRole("button", { name: named(name) });
const choose = async (name: string, option: string) => {
  await act(async () => fireEvent.click(box(name)));
  await act(async () => fireEvent.click(screen.getByRole("option", { name: option })));
};
/**
 * The three file rows have buttons with the same name, so the row is found first by its file key.
 */
const pick = (key: string) => act(async () => fireEvent.click(within(screen.getByTestId(`song-file-${key}`)).getByRole("button", { name: "Elegir" })));
/**
 * The pattern accepts both labels, as the button reads "Guardando…" while a save is pending and
 * "Guardar" otherwise.
 */
const save = () => act(async () => fireEvent.click(within(form()).getByRole("button", { name: /^Guardar|^Guardando/ })));
/**
 * Turns the form data into pairs in the order they were appended, so a `toEqual` on the result
 * checks the order of the parts as well as their values. A file part is reduced to its name.
 */
const partsOf = (body: unknown) => [...(body as FormData).entries()].map(([k, v]) => [k, typeof v === "string" ? v : v.name]);

describe("the track list", () => {
  it("draws the cards, markup as text, and moves the confirmation between them", async () => {
    const { calls } = await mount();
    const cards = screen.getAllByTestId("staff-song-card");
    expect(within(cards[0]).getByText("Los Muelles · Piano")).toBeTruthy();
    expect([...cards[0].querySelectorAll(".web-pill-label")].map((p) => p.textContent)).toEqual(["Principiante", "120 bpm", "Em"]);
    expect(within(cards[1]).getByText("Canción <b>libre</b>")).toBeTruthy();
    expect(within(cards[1]).getByText("Autor desconocido · Global")).toBeTruthy();
    // "expert" has no entry in the labels map and still reads "Experto", and the empty key adds no
    // pill, which leaves two.
    expect([...cards[1].querySelectorAll(".web-pill-label")].map((p) => p.textContent)).toEqual(["Experto", "90 bpm"]);

    await act(async () => fireEvent.click(within(cards[0]).getByRole("button", { name: "Eliminar" })));
    expect(within(cards[0]).getByText("¿Eliminar esta pista?")).toBeTruthy();
    // The screen holds one id awaiting confirmation, so asking on the second card withdraws the
    // question from the first.
    await act(async () => fireEvent.click(within(cards[1]).getByRole("button", { name: "Eliminar" })));
    expect(within(cards[0]).queryByText("¿Eliminar esta pista?")).toBeNull();
    expect(within(cards[1]).getByText("¿Eliminar esta pista?")).toBeTruthy();
    await act(async () => fireEvent.click(within(cards[1]).getByRole("button", { name: "No" })));
    expect(screen.queryByText("¿Eliminar esta pista?")).toBeNull();

    // The spy keeps the expected failure out of the real reporting and lets the test count it.
    const record = vi.spyOn(ErrorReporting, "record").mockImplementation(() => {});
    await act(async () => fireEvent.click(within(cards[1]).getByRole("button", { name: "Eliminar" })));
    // The same label is clicked twice: the first "Eliminar" only asks, and the one that then takes
    // part in the question sends the DELETE.
    await act(async () => fireEvent.click(within(cards[1]).getByRole("button", { name: "Eliminar" })));
    const del = calls.find((c) => c.method === "DELETE");
    expect(del?.path).toBe("/songs/6");
    await act(async () => del?.fail(failure(500, { message: "No." })));
    expect(record).toHaveBeenCalledTimes(1);
    expect(within(cards[1]).getByText("¿Eliminar esta pista?")).toBeTruthy();
    // The single GET is the first load: a failed deletion does not reload the list.
    expect(calls.filter((c) => c.method === "GET")).toHaveLength(1);
  });

  it("shows a failed first load's message, and the empty text", async () => {
    const held = heldApi();
    render(page(held.api));
    await act(async () => held.calls[0].fail(failure(500, { message: "Se cayó." })));
    expect(screen.getByText("Se cayó.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Nueva pista" })).toBeNull();
    // Removes the failed screen, so the second half starts from a new render with its own held
    // calls.
    cleanup();
    const again = heldApi();
    render(page(again.api));
    // The load itself succeeds here; a `songs` value that is not a list counts as no tracks, which
    // gives the empty text and not an error.
    await act(async () => again.calls[0].settle({ ...LIST, songs: "no" }));
    expect(screen.getByText("Todavía no hay pistas creadas.")).toBeTruthy();
  });
});

describe("the track form", () => {
  it("starts a new track as «beginner» without course or level and sends empty parts", async () => {
    const { calls } = await mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "+ Nueva pista" })));
    expect(screen.getByRole("dialog", { name: "Nueva pista" })).toBeTruthy();
    expect(box("Dificultad").textContent).toBe("Principiante");
    expect(box("Cátedra").textContent).toBe("Global (todas las cátedras)");
    expect(within(form()).queryByRole("button", { name: named("Nivel") })).toBeNull();
    expect(within(form()).getAllByText("Ningún archivo elegido")).toHaveLength(3);
    await act(async () => fireEvent.change(within(form()).getByRole("textbox", { name: "Título" }), { target: { value: " Zamba " } }));
    // Nobody has answered the POST yet, so the form stays in its saving state and the disabled
    // button can be observed.
    await save();
    expect(within(form()).getByRole("button", { name: "Guardando…" }).hasAttribute("disabled")).toBe(true);
    const post = calls.find((c) => c.method === "POST");
    expect(post?.path).toBe("/songs");
    // Values that are not set travel as empty strings and are not left out, and " Zamba " arrives
    // trimmed. No file was chosen, so the seven text parts are all there is.
    expect(partsOf(post?.body)).toEqual([
      ["title", "Zamba"],
      ["artist", ""],
      ["catedra_id", ""],
      ["level_id", ""],
      ["difficulty", "beginner"],
      ["bpm", ""],
      ["key", ""],
    ]);
    // `bpm` has a place for its message in the form and `level_id` has none, so only the first is
    // shown. The failure must also release the button for another try.
    await act(async () => post?.fail(failure(422, { message: "x", errors: { bpm: ["El BPM no es válido."], level_id: ["Oculto."] } })));
    expect(within(form()).getByText("El BPM no es válido.")).toBeTruthy();
    expect(within(form()).queryByText("Oculto.")).toBeNull();
    expect(within(form()).getByRole("button", { name: "Guardar" }).hasAttribute("disabled")).toBe(false);
  });

  it("clears the level on another course, applies only the chosen course's levels, and hides «Nivel» for Global", async () => {
    const { calls } = await mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "+ Nueva pista" })));
    await choose("Cátedra", "Piano");
    // `at(-1)` takes the latest request for that path. Both requests are held, so that they can be
    // answered in the opposite order below.
    const piano = calls.filter((c) => c.path === "/songs/levels/1").at(-1);
    await choose("Cátedra", "Batería");
    const drums = calls.filter((c) => c.path === "/songs/levels/2").at(-1);
    await act(async () => drums?.settle([{ id: 21, name: "Inicial batería" }]));
    // Piano's answer comes last, after Batería was chosen. Were it accepted, the options would
    // read "Inicial piano" and not "Inicial batería".
    await act(async () => piano?.settle([{ id: 11, name: "Inicial piano" }]));
    await act(async () => fireEvent.click(box("Nivel")));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Todos los niveles", "Inicial batería"]);
    await act(async () => fireEvent.click(screen.getByRole("option", { name: "Inicial batería" })));
    await choose("Cátedra", "Piano");
    expect(box("Nivel").textContent).toBe("Todos los niveles");
    await choose("Cátedra", "Global (todas las cátedras)");
    expect(within(form()).queryByRole("button", { name: named("Nivel") })).toBeNull();
  });

  it("edits a track: its levels load, «Ya tiene archivo» until a file is chosen, and no file parts unless chosen", async () => {
    // The form asks for the levels of the track's course as soon as it opens. Answering that path
    // at once lets level 11 show its name without a step in the test; the other calls stay held.
    const { calls } = await mount((c) => {
      if (c.path === "/songs/levels/1") c.settle([{ id: 11, name: "Inicial" }]);
    });
    await act(async () => fireEvent.click(within(screen.getAllByTestId("staff-song-card")[0]).getByRole("button", { name: "Editar" })));
    expect(screen.getByRole("dialog", { name: "Editar pista" })).toBeTruthy();
    expect(box("Nivel").textContent).toBe("Inicial");
    const row = (key: string) => screen.getByTestId(`song-file-${key}`);
    expect(within(row("audio")).getByText("Ya tiene archivo")).toBeTruthy();
    expect(within(row("backing_track")).getByText("Ningún archivo elegido")).toBeTruthy();
    expect(within(row("sheet_music")).getByText("Ya tiene archivo")).toBeTruthy();
    await save();
    const first = calls.find((c) => c.method === "POST");
    expect(first?.path).toBe("/songs/1");
    // The number 120 comes back as the text "120", and the ids 1 and 11 as strings too, since the
    // parts of the form data are text. The two files the track already has add no parts.
    expect(partsOf(first?.body)).toEqual([
      ["title", "Rock del puerto"],
      ["artist", "Los Muelles"],
      ["catedra_id", "1"],
      ["level_id", "11"],
      ["difficulty", "beginner"],
      ["bpm", "120"],
      ["key", "Em"],
    ]);
    // A failed save keeps the form open and unlocked, so the same form can be saved again with
    // files.
    await act(async () => first?.fail(failure(500, {})));
    // One answer for each pick, in order: a file, a cancelled choice and a document. The second
    // pick of the backing track is the cancelled one, and "pista.wav" must survive it.
    pickers.answers.push(fixtureAudio("pista.wav"), null, fixtureDocument("zamba.pdf"));
    await pick("backing_track");
    await pick("backing_track");
    await pick("sheet_music");
    expect(within(row("backing_track")).getByText("pista.wav")).toBeTruthy();
    expect(within(row("sheet_music")).getByText("zamba.pdf")).toBeTruthy();
    // The audio rows ask for audio and the sheet music row, whose type is "any", opens the
    // document picker.
    expect(pickers.calls.map((c) => c.kind)).toEqual(["audio", "audio", "document"]);
    await save();
    const second = calls.filter((c) => c.method === "POST").at(-1);
    // The DOM emulator's form data drops file names; the browser tests check them.
    expect(partsOf(second?.body).map(([k]) => k)).toEqual(["title", "artist", "catedra_id", "level_id", "difficulty", "bpm", "key", "backing_track", "sheet_music"]);
    await act(async () => second?.settle({ message: "ok" }));
    expect(screen.queryByTestId("song-form")).toBeNull();
    // The first load plus one reload, caused by the form closing with true.
    expect(calls.filter((c) => c.method === "GET" && c.path === "/songs")).toHaveLength(2);
  });

  // On its card this difficulty reads "Experto", but the form's choices come from the labels map,
  // which lacks "expert". The held key must go back unchanged and not turn into the first choice
  // of the list.
  it("shows a held difficulty without label as «—» and sends it", async () => {
    const { calls } = await mount();
    await act(async () => fireEvent.click(within(screen.getAllByTestId("staff-song-card")[1]).getByRole("button", { name: "Editar" })));
    expect(box("Dificultad").textContent).toBe("—");
    await save();
    expect(partsOf(calls.find((c) => c.method === "POST")?.body)).toContainEqual(["difficulty", "expert"]);
  });

  // The file is read while the body is being built, before the request, so the failure leaves no
  // POST behind. As it belongs to no field of the server's, its message goes to the title's field.
  it("fails the save of an unreadable file with the general message under «Título» and sends nothing", async () => {
    const { calls } = await mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "+ Nueva pista" })));
    pickers.answers.push(unreadableFile("perdida.wav"));
    await pick("audio");
    await save();
    expect(calls.some((c) => c.method === "POST")).toBe(false);
    const title = within(form()).getByText("Ocurrió un error inesperado.");
    // Climbs from the message to the field around it, which proves where it is shown and not
    // merely that it is on the screen.
    expect(title.closest(".staff-field")?.textContent).toContain("Título");
    expect(within(form()).getByRole("button", { name: "Guardar" }).hasAttribute("disabled")).toBe(false);
  });
});
