// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../../core/api/api_client";
import { AuthSession } from "../../../core/auth/auth_session";
import { SessionProvider } from "../../../core/auth/session_context";
import { Navigator } from "../../../core/navigation/navigator";
import { NavigatorView } from "../../../core/navigation/navigator_view";
import { FakeDisplay, setDisplayForTests } from "../../../platform/display";
import { FakePickers, fixtureDocument, setPickersForTests, unreadableFile } from "../../../platform/pickers";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../../platform/url_opener";
import { fakeAcademyForFile, pointAppAt } from "../../../test_support/academy";
import { observeNearness } from "../../../test_support/near_observer";
import type { StaffApi } from "../staff_api";
import { closeAllStaffModals } from "../staff_modal";
import { StaffFolderScreen } from "./staff_folder_screen";
import { StaffFoldersScreen } from "./staff_folders_screen";
import { named } from "../../../test_support/named";

/**
 * A getter, called again at each use, for the fake server that these tests talk to over HTTP.
 */
const academy = fakeAcademyForFile();
let opener: FakeUrlOpener;
let picker: FakePickers;
let display: FakeDisplay;

/**
 * Talks to the fake server's control routes with plain fetch, outside the app's own client. The
 * reply is parsed as JSON, so a control route has to answer with JSON.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${academy().url}/__control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());

/**
 * One request as the fake server saw it. A multipart upload is read through parts, where a file
 * entry has no value.
 */
type Logged = { method: string; path: string; query: Record<string, string>; body: unknown; parts: { name: string; value?: string; filename?: string }[] | null };
/**
 * Both filters are optional and the path must match exactly. Tests rely on the order of arrival:
 * index 0 is the first request, at(-1) the newest.
 */
const requests = async (method?: string, path?: string): Promise<Logged[]> =>
  ((await control("GET", "/staff/folders/requests")) as Logged[]).filter((r) => (!method || r.method === method) && (!path || r.path === path));

// The app is pointed at the server before the token is stored, because pointAppAt returns the
// store that takes it. The reset gives each test the seeded folders and a request log to count
// from zero. The platform fakes are new each time, so opened addresses and queued files do not
// carry over.
beforeEach(async () => {
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(2));
  await control("POST", "/staff/folders/reset");
  opener = new FakeUrlOpener();
  setUrlOpenerForTests(opener);
  picker = new FakePickers();
  setPickersForTests(picker);
  display = new FakeDisplay();
  setDisplayForTests(display);
});
// Modals are closed inside act while the tree is still mounted, then the tree is removed, and the
// platform fakes are withdrawn last.
afterEach(async () => {
  await act(async () => closeAllStaffModals());
  cleanup();
  setUrlOpenerForTests(null);
  setPickersForTests(null);
  setDisplayForTests(null);
});

/**
 * Set by show, so a test can pop a page or read the depth without going through the interface.
 */
let nav: Navigator;
const show = (node: ReactNode) => {
  nav = new Navigator(node);
  return render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
};
/** The page on top of the navigator. */
const top = () => {
  // Several pages can be in the document at once; the last one is the top. It is looked up on each
  // call, so call top() again after a push or pop instead of keeping its result.
  const pages = document.querySelectorAll<HTMLElement>(".staff-page");
  return within(pages[pages.length - 1]);
};
/**
 * Fails unless exactly one dialog is open, so using it also checks that.
 */
const dialog = () => within(screen.getByRole("dialog"));
/**
 * Replaces the whole value in a single change event; it does not append or type key by key.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
/**
 * The option is searched in the whole screen rather than in the dialog, and awaited because the
 * list opens after the click.
 */
const choose = async (box: HTMLElement, label: string) => {
  fireEvent.click(box);
  fireEvent.click(await screen.findByRole("option", { name: label }));
};
/**
 * A running total for the path. Tests note it before an action and compare afterwards.
 */
const loads = async (path: string) => (await requests("GET", path)).length;

/** The list, then "Unidad 1" › "Semana 1" › "Lectura y ritmo" by taps. */
async function openDeepFolder() {
  // Three taps push three pages over the list, which makes a depth of 4. The selector limits the
  // match to row names, since the same name can also stand in a heading or in the location links.
  show(<StaffFoldersScreen />);
  fireEvent.click(await top().findByText("Unidad 1"));
  fireEvent.click(await top().findByText("Semana 1", { selector: ".folder-row-name" }));
  fireEvent.click(await top().findByText("Lectura y ritmo", { selector: ".folder-row-name" }));
  await top().findByRole("heading", { name: "Lectura y ritmo" });
}
/**
 * Climbs from the name to its row, so buttons with the same title in other rows are not matched.
 * Call it again after a change, as the element may have been replaced.
 */
const materialRow = (name: string) => top().getByText(name, { selector: ".folder-row-name" }).closest<HTMLElement>("[data-testid=folder-material]") as HTMLElement;

describe("folder screen", () => {
  it("moves up by an ancestor link with a push, back to the deeper folder reloaded, and to the list by Material", async () => {
    await openDeepFolder();
    expect(nav.depth).toBe(4);
    const crumbs = top().getByRole("navigation", { name: "Ubicación" });
    // The names run together because the separators between the links add no text.
    expect(crumbs.textContent).toBe("MaterialUnidad 1Semana 1Lectura y ritmo");
    const before = await loads("/staff/folders/122");
    fireEvent.click(within(crumbs).getByText("Unidad 1"));
    await top().findByRole("heading", { name: "Unidad 1" });
    // The ancestor link pushes from depth 4 to 5 instead of popping, so the deeper folder is still
    // underneath and one pop returns to it.
    expect(nav.depth).toBe(5);
    await act(async () => void nav.pop());
    // Exactly one more load: returning to the folder refreshes it once.
    await waitFor(async () => expect(await loads("/staff/folders/122")).toBe(before + 1));
    expect(top().getByRole("heading", { name: "Lectura y ritmo" })).toBeTruthy();
    fireEvent.click(within(top().getByRole("navigation", { name: "Ubicación" })).getByText("Material"));
    // "Material" goes the other way and drops from depth 4 straight to the list at 1.
    await waitFor(() => expect(nav.depth).toBe(1));
  });

  it("shows each kind's preview, size and opening, and a null address opens nothing", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    expect(top().getByText("1 archivo")).toBeTruthy();
    expect(top().getByText("0 archivos · 2 carpetas")).toBeTruthy();
    expect(top().getByText("Piano · Inicial")).toBeTruthy();
    // A row without a size shows the kind alone; with one, the size follows after a dot and uses a
    // decimal comma.
    expect(within(materialRow("Apunte de lectura")).getByText("Documento")).toBeTruthy();
    expect(within(materialRow("Programa")).getByText("Documento · 2 KB")).toBeTruthy();
    expect(within(materialRow("Clase completa")).getByText("Video · 1,0 GB")).toBeTruthy();
    const strip = (name: string) => within(materialRow(name)).getByTestId("folder-material-strip");
    expect(strip("Pizarrón").querySelector("img")?.getAttribute("src")).toBe(`${academy().url}/media/foto-clase.png`);
    // An image without an address gets the small square in place of a picture.
    expect(within(strip("Foto sin archivo")).getByTestId("folder-material-square")).toBeTruthy();
    expect(strip("Clase completa").style.background).toBe("#2a2132");
    // A picture that does not load leaves the pale strip.
    const lost = strip("Foto perdida").querySelector("img") as HTMLImageElement;
    // The load failure is fired by hand, so the test does not depend on a real picture request.
    fireEvent.error(lost);
    expect(strip("Foto perdida").querySelector("img")).toBeNull();

    // Four taps, two openings: the photo without an address is tapped on its strip and on its
    // button and adds nothing, then the video opens from its button and the document from its
    // strip. The expected list therefore has two entries in that order.
    fireEvent.click(strip("Foto sin archivo"));
    fireEvent.click(within(materialRow("Foto sin archivo")).getByTitle("Abrir"));
    fireEvent.click(within(materialRow("Video de referencia")).getByTitle("Abrir"));
    fireEvent.click(strip("Programa"));
    await waitFor(() =>
      expect(opener.opened).toEqual(["https://videos.example.org/ver?v=abc&t=10", `${academy().url}/media/folders-programa.pdf`]),
    );
  });

  it("moves the one confirmation between rows, hides Abrir while asking, and keeps it when a delete fails", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    // A function, so that each check looks at the row as it is drawn now.
    const sub = () => top().getAllByTestId("folder-subfolder")[0];
    fireEvent.click(within(sub()).getByTitle("Eliminar"));
    // The resting button is found by its title and the confirming one by its text, which is how
    // the two states are told apart here.
    expect(within(sub()).getByText("Eliminar")).toBeTruthy();
    fireEvent.click(within(materialRow("Programa")).getByTitle("Eliminar"));
    // Asking on a material takes the question away from the subfolder, though they are in
    // different sections.
    expect(within(sub()).queryByText("No")).toBeNull();
    expect(within(materialRow("Programa")).queryByTitle("Abrir")).toBeNull();
    expect(within(materialRow("Apunte de lectura")).getByTitle("Abrir")).toBeTruthy();

    // The failure is used up by one request: the first deletion of material 602 fails and the
    // second, sent from the same open question, goes through.
    await control("POST", "/staff/folders/fail", { method: "DELETE", path: "/staff/folders/122/materials/602", status: 500 });
    const before = await loads("/staff/folders/122");
    fireEvent.click(within(materialRow("Programa")).getByText("Eliminar"));
    // The logged DELETE is awaited first; an unchanged load count would prove nothing before the
    // request had been sent.
    await waitFor(async () => expect(await requests("DELETE")).toHaveLength(1));
    expect(await loads("/staff/folders/122")).toBe(before);
    expect(within(materialRow("Programa")).getByText("No")).toBeTruthy();
    fireEvent.click(within(materialRow("Programa")).getByText("Eliminar"));
    await waitFor(() => expect(top().queryByText("Programa")).toBeNull());
  });

  it("detaches a drum score at once and reloads; a score opens the staff view without a reload on return", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    const rows = () => top().getAllByTestId("folder-drum-score");
    // The seeded colour, none and "azul": the last two show the default.
    expect(rows().map((r) => r.querySelector<HTMLElement>(".folder-drum-tile")?.style.background)).toEqual(["#F1E9DC", "#F1E9DC", "#F1E9DC"]);
    // No question comes up here: one click on the third row sends the DELETE, and the reload
    // leaves two rows.
    fireEvent.click(within(rows()[2]).getByTitle("Quitar de la carpeta"));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect((await requests("DELETE")).map((r) => r.path)).toEqual(["/staff/folders/122/drum-scores/305"]);

    // Counted after the detaching reload, so that load is not taken for one caused by coming back
    // from the score.
    const before = await loads("/staff/folders/122");
    fireEvent.click(within(rows()[0]).getByText("Groove básico"));
    await screen.findByTestId("drum-score-detail");
    await waitFor(async () => expect(academy().state.extra.has("staff")).toBe(true));
    await act(async () => void nav.pop());
    // Unlike the return from a subfolder, the return from a score sends no new GET for the folder.
    expect(await loads("/staff/folders/122")).toBe(before);
  });

  it("starts a new subfolder at the folder's level and sends null for every level", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    fireEvent.click(top().getByText("Nueva subcarpeta"));
    expect(dialog().getByText("Se va a crear dentro de «Lectura y ritmo».")).toBeTruthy();
    // The level is preset from the parent folder, which is at "Inicial".
    expect(dialog().getByRole("button", { name: named("Nivel") }).textContent).toContain("Inicial");
    // Saved with an empty name first, so the message and the still open dialog are checked before
    // the valid attempt.
    fireEvent.click(dialog().getByText("Guardar"));
    expect(await dialog().findByText("Escribí un nombre para la subcarpeta.")).toBeTruthy();
    type(dialog().getByLabelText("Nombre"), "  Repaso ");
    await choose(dialog().getByRole("button", { name: named("Nivel") }), "Todos los niveles");
    fireEvent.click(dialog().getByText("Guardar"));
    await top().findByText("Repaso");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect((await requests("POST")).at(-1)?.body).toEqual({ name: "Repaso", level_id: null });
  });
});

describe("upload dialog", () => {
  it("fills the name only when empty, replaces the file, and sends the file without a link", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    fireEvent.click(top().getByText("Subir material"));
    expect(screen.getByRole("dialog", { name: "Agregar material a «Lectura y ritmo»" })).toBeTruthy();
    // Two picks are queued and each tap on the file box takes the next one.
    picker.answers.push(fixtureDocument("Escala mayor.pdf"), fixtureDocument("ritmo.lento.pdf"));
    fireEvent.click(dialog().getByTestId("upload-file-box"));
    await dialog().findByText("Escala mayor.pdf");
    const name = dialog().getByLabelText("Nombre que verán los estudiantes") as HTMLInputElement;
    // The name is taken from the file without its extension.
    expect(name.value).toBe("Escala mayor");
    fireEvent.click(dialog().getByTestId("upload-file-box"));
    await dialog().findByText("ritmo.lento.pdf");
    // The second file replaces the first, but the name is no longer empty, so it stays "Escala
    // mayor" and does not become "ritmo.lento".
    expect(name.value).toBe("Escala mayor");

    // Goes to the link tab and back to show that the chosen file survives the switch and that the
    // typed link is left out when the file tab is the active one.
    fireEvent.click(dialog().getByRole("tab", { name: "Enlace" }));
    type(dialog().getByLabelText("Enlace externo"), "https://videos.example.org/x");
    fireEvent.click(dialog().getByRole("tab", { name: "Archivo" }));
    expect(dialog().getByText("ritmo.lento.pdf")).toBeTruthy();
    fireEvent.click(dialog().getByText("Subir a la carpeta"));
    await top().findByText("Escala mayor", { selector: ".folder-row-name" });
    expect(screen.queryByRole("dialog")).toBeNull();
    const sent = (await requests("POST", "/staff/folders/122/materials"))[0];
    // (The file part's name is checked in Chromium: this DOM's multipart encoding drops it.)
    expect(sent.parts?.map((p) => [p.name, p.value])).toEqual([
      ["name", "Escala mayor"],
      ["file", undefined],
    ]);
  });

  it("sends a link with its name and no file, shows no bar, and puts the server's messages under the fields", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    fireEvent.click(top().getByText("Subir material"));
    // The file is picked only to fill the name: "guia" remains after the switch to the link tab,
    // and the file itself must not appear among the parts.
    picker.answers.push(fixtureDocument("guia.pdf"));
    fireEvent.click(dialog().getByTestId("upload-file-box"));
    await dialog().findByText("guia.pdf");
    fireEvent.click(dialog().getByRole("tab", { name: "Enlace" }));
    // The spaces around the address test trimming. The address reaches the server as typed
    // otherwise, and the message shown under the field is the reply to that request.
    type(dialog().getByLabelText("Enlace externo"), " javascript:alert(1) ");
    // Holds the answer for 300 ms, long enough to see the busy button before the message arrives.
    await control("POST", "/staff/folders/delay", { path: "/staff/folders/122/materials", ms: 300 });
    fireEvent.click(dialog().getByText("Subir a la carpeta"));
    const busy = await dialog().findByText("Subiendo…");
    expect(busy.closest("button")?.disabled).toBe(true);
    // Progress is for files; a link upload shows the busy text without a bar.
    expect(dialog().queryByTestId("upload-progress")).toBeNull();
    expect(await dialog().findByText("El enlace debe ser una dirección web válida.")).toBeTruthy();
    // The button must work again after a refusal, or the corrected address could not be sent.
    expect(dialog().getByText("Subir a la carpeta").closest("button")?.disabled).toBe(false);
    expect((await requests("POST"))[0].parts).toEqual([
      { name: "name", value: "guia" },
      { name: "external_url", value: "javascript:alert(1)" },
    ]);
    // A failure without field messages goes under the name.
    type(dialog().getByLabelText("Enlace externo"), "https://videos.example.org/x");
    // A plain 500 carries no messages for single fields, which makes the dialog use the name field
    // for the general text.
    await control("POST", "/staff/folders/fail", { method: "POST", path: "/staff/folders/122/materials", status: 500 });
    fireEvent.click(dialog().getByText("Subir a la carpeta"));
    expect(await dialog().findByText("Error del servidor de prueba.")).toBeTruthy();
  });

  it("fails an unreadable file with the general message under the name, sending nothing", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    fireEvent.click(top().getByText("Subir material"));
    // This file can be chosen and its name shown; the failure comes at sending, when its content
    // is needed.
    picker.answers.push(unreadableFile("perdido.pdf"));
    fireEvent.click(dialog().getByTestId("upload-file-box"));
    await dialog().findByText("perdido.pdf");
    fireEvent.click(dialog().getByText("Subir a la carpeta"));
    const message = await dialog().findByText("Ocurrió un error inesperado.");
    expect(message.closest(".staff-field")?.textContent).toContain("Nombre que verán los estudiantes");
    // The reading fails before the request, so the server has logged no POST.
    expect(await requests("POST")).toEqual([]);
  });

  it("shows the progress of the reports that have a total, once a frame", async () => {
    // Collects the progress callback of each upload, so the test decides when and what is
    // reported.
    const reports: ((e: { loaded: number; total?: number }) => void)[] = [];
    // Replaced by the resolver of the pending post. The upload stays unfinished until the test
    // calls it.
    let finish: () => void = () => {};
    // Just the one method this upload uses, cast to the full client type.
    const client = {
      http: {
        post: (_path: string, _body: unknown, config: { onUploadProgress: (e: { loaded: number; total?: number }) => void }) => {
          reports.push(config.onUploadProgress);
          return new Promise<void>((resolve) => {
            finish = resolve;
          });
        },
      },
    } as unknown as ApiClient;
    const { UploadDialog } = await import("./folder_dialogs");
    let closed: boolean | undefined;
    render(<UploadDialog client={client} folderId={122} close={(r) => (closed = r)} />);
    fireEvent.click(screen.getByText("Subir a la carpeta"));
    await screen.findByText("Subiendo… 0%");
    // Four reports in one go. The last two have a total of 0 or none and are passed over, so the
    // newest usable one is 512 of 2048, which is 25%.
    act(() => {
      reports[0]({ loaded: 100, total: 2048 });
      reports[0]({ loaded: 512, total: 2048 });
      reports[0]({ loaded: 900, total: 0 });
      reports[0]({ loaded: 950 });
    });
    // Still 0%, because a report is drawn only when a frame runs.
    expect(screen.getByText("Subiendo… 0%")).toBeTruthy();
    act(() => display.runFrames());
    expect(screen.getByText("Subiendo… 25%")).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    // One report a frame for 200 ms: a 60 Hz screen shows each, a 120 Hz screen every other one.
    const shownIn200ms = (hz: number) => {
      let shown = 0;
      for (let i = 0; i < (hz * 200) / 1000; i++) {
        const before = screen.getByRole("progressbar").getAttribute("aria-valuenow");
        // Alternates two values so that each drawn report is visible as a change: 820 of 2048
        // shows as 40 and 1024 of 2048 as 50. The bar starts at 25, so the first report goes to
        // 40, the next to 50, and so on.
        act(() => reports[0]({ loaded: before === "40" ? 1024 : 820, total: 2048 }));
        // Advances the fake display by a single frame of 1000 / hz milliseconds, about 16.7 at 60
        // Hz and 8.3 at 120 Hz.
        act(() => display.runFrames(1000 / hz, 1));
        if (screen.getByRole("progressbar").getAttribute("aria-valuenow") !== before) shown++;
      }
      return shown;
    };
    expect(shownIn200ms(60)).toBe(12);
    // Of the 24 frames half are drawn, so the faster screen redraws the bar no more often than the
    // slower one.
    expect(shownIn200ms(120)).toBe(12);
    // Only now does the post resolve, and the dialog closes with true.
    await act(async () => finish());
    expect(closed).toBe(true);
  });
});

describe("attach dialog", () => {
  it("reads the empty texts before and after typing, spaces included, attaches and reloads", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    fireEvent.click(top().getByText("Adjuntar pentagrama"));
    const rows = await dialog().findAllByTestId("attach-result");
    // Title and place are joined without a space in the row's text. A score without a folder reads
    // "Sin carpeta", and one that has a folder names it after "En".
    expect(rows.map((r) => r.textContent)).toContain("ParadiddlesSin carpeta");
    expect(rows.map((r) => r.textContent)).toContain("Groove básicoEn Material de clase");
    type(dialog().getByLabelText("Buscar pentagrama por nombre"), "zzz");
    expect(await dialog().findByText("No se encontraron pentagramas con ese nombre en esta cátedra.")).toBeTruthy();
    // Spaces count as typing but are trimmed from the query, so the third search goes out with an
    // empty string like the opening one.
    type(dialog().getByLabelText("Buscar pentagrama por nombre"), "   ");
    await waitFor(async () => expect((await requests("GET", "/staff/folders/122/drum-scores")).map((r) => r.query.search)).toEqual(["", "zzz", ""]));

    // A failed search keeps the list; a failed attach keeps the dialog.
    type(dialog().getByLabelText("Buscar pentagrama por nombre"), "para");
    // The single result must be on screen before the failure is set up, since that list is what
    // the failed search has to keep.
    await waitFor(() => expect(dialog().getAllByTestId("attach-result")).toHaveLength(1));
    await control("POST", "/staff/folders/fail", { method: "GET", path: "/staff/folders/122/drum-scores", status: 500 });
    type(dialog().getByLabelText("Buscar pentagrama por nombre"), "parad");
    // Five searches by now: the opening one, "zzz", the spaces, "para" and the failing "parad".
    await waitFor(async () => expect(await requests("GET", "/staff/folders/122/drum-scores")).toHaveLength(5));
    expect(dialog().getAllByTestId("attach-result")).toHaveLength(1);
    // Fails the first attach and lets the second pass. The dialog has to stay open in between, so
    // the same row can be tapped again.
    await control("POST", "/staff/folders/fail", { method: "POST", path: "/staff/folders/122/drum-scores/306", status: 500 });
    fireEvent.click(dialog().getByText("Paradiddles"));
    await waitFor(async () => expect(await requests("POST")).toHaveLength(1));
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(dialog().getByText("Paradiddles"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await top().findByText("Paradiddles");
  });

  it("opens with a search answered empty reading the hint", async () => {
    // Both searches are answered with an empty list, so the difference between the two texts can
    // come only from whether something was typed.
    const api = { getList: async () => [], post: async () => undefined } as unknown as StaffApi;
    const { AttachDialog } = await import("./folder_dialogs");
    render(<AttachDialog api={api} folderId={1} close={() => {}} />);
    expect(await screen.findByText("Escribí para buscar entre los pentagramas de esta cátedra.")).toBeTruthy();
    type(screen.getByLabelText("Buscar pentagrama por nombre"), "a");
    expect(await screen.findByText("No se encontraron pentagramas con ese nombre en esta cátedra.")).toBeTruthy();
  });
});

/** A list answer of a stub interface: folders by course, the level chip's name. */
const listAnswer = (folders: Record<string, unknown>[], levelFilter: unknown = null) => ({
  catedra_options: [
    { id: 3, name: "Canto", icon: null },
    { id: 4, name: "Piano", icon: "piano" },
  ],
  folders,
  level_filter: levelFilter,
});

/**
 * Builds an interface whose list answers come from a function called on each request, so a test
 * can change its answer midway. The queries are kept in the order they were sent.
 */
function stubApi(answers: (query: Record<string, unknown>) => unknown) {
  const queries: Record<string, unknown>[] = [];
  const api = {
    getMap: async (_path: string, opts: { query?: Record<string, unknown> } = {}) => {
      // Drops null filters, so an expected query names just the filters in force: no course with
      // level 7 reads { level_id: 7 }.
      const q = Object.fromEntries(Object.entries(opts.query ?? {}).filter(([, v]) => v != null));
      queries.push(q);
      const a = answers(q);
      // An answer function returns an Error to make the request fail; thrown in an async method,
      // it becomes a rejected promise.
      if (a instanceof Error) throw a;
      return a;
    },
    // Lets the folder form ask for levels and get none.
    getList: async () => [],
  } as unknown as StaffApi;
  return { api, queries };
}

describe("folders list", () => {
  it("opened for course 3 and level 7 sends both; Todas keeps the level; the chip's cross sends nothing", async () => {
    // The level name comes back only while a level is asked for, so the chip vanishes through the
    // answer itself.
    const { api, queries } = stubApi((q) => listAnswer([], q.level_id == null ? null : { name: "Siete" }));
    show(<StaffFoldersScreen catedraId={3} levelId={7} api={api} />);
    await top().findByTestId("folders-level-chip");
    expect(top().getByText("Nivel: Siete")).toBeTruthy();
    expect(top().getByRole("button", { name: "Canto" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(top().getByRole("button", { name: "Todas" }));
    // The pill follows the settled load, so waiting for it also makes sure the second request has
    // finished before the chip's cross is clicked.
    await waitFor(() => expect(top().getByRole("button", { name: "Todas" }).getAttribute("aria-pressed")).toBe("true"));
    fireEvent.click(top().getByTitle("Quitar filtro de nivel"));
    await waitFor(() => expect(top().queryByTestId("folders-level-chip")).toBeNull());
    // Three loads: the opening one with both filters, "Todas" dropping the course but keeping
    // level 7, and the cross dropping the level as well.
    expect(queries).toEqual([{ catedra_id: 3, level_id: 7 }, { level_id: 7 }, {}]);
    // The empty list: the placeholder with its button, and the heading's action.
    expect(top().getByText("Todavía no hay carpetas")).toBeTruthy();
    expect(top().getByText("Crear la primera")).toBeTruthy();
    expect(top().getByText("Nueva carpeta")).toBeTruthy();
  });

  it("shows no chip for a null level filter; a failed filter change leaves the new pill over the old folders", async () => {
    // Read on each request, so the first load succeeds and the one after the pill tap fails.
    let fail = false;
    const { api } = stubApi(() => (fail ? new Error("sin red") : listAnswer([{ id: 1, name: "Uno", catedra: "Canto", level: null }])));
    show(<StaffFoldersScreen catedraId={3} levelId={7} api={api} />);
    await top().findByText("Uno");
    // Level 7 was requested, but the answer has a null level_filter, and the chip goes by the
    // answer.
    expect(top().queryByTestId("folders-level-chip")).toBeNull();
    expect(top().getByText("Todos los niveles")).toBeTruthy();
    fail = true;
    fireEvent.click(top().getByRole("button", { name: "Piano" }));
    // The new pill is pressed although its load failed.
    await waitFor(() => expect(top().getByRole("button", { name: "Piano" }).getAttribute("aria-pressed")).toBe("true"));
    expect(top().getByText("Uno")).toBeTruthy();
    // The error text takes the place of the content only when there is no data yet; here the old
    // folders are kept instead.
    expect(top().queryByText("Ocurrió un error inesperado.")).toBeNull();
  });

  it("reads answers of another shape as the load error, and ids as text open and delete nothing", async () => {
    // The folders entry is text where a list is expected, which counts as a failed load, not as an
    // empty list.
    const { api } = stubApi(() => ({ folders: "ninguna" }));
    show(<StaffFoldersScreen api={api} />);
    expect(await top().findByText("Ocurrió un error inesperado.")).toBeTruthy();
    // Removes the first screen, so the second render is the only page in the document.
    cleanup();
    const { api: api2 } = stubApi(() =>
      listAnswer([{ id: "5", name: "<b>Texto</b>", catedra: "Canto", level: "Inicial", materials_count: "x", children_count: 2 }]),
    );
    show(<StaffFoldersScreen api={api2} />);
    // The id is the text "5", so neither the tap on the card nor the delete button has an effect.
    // The name is found with its tags as plain characters, which shows that it is not read as
    // markup.
    fireEvent.click(await top().findByText("<b>Texto</b>"));
    fireEvent.click(top().getByTitle("Eliminar"));
    expect(top().queryByText("¿Eliminar con todo?")).toBeNull();
    expect(nav.depth).toBe(1);
  });

  it("puts a header before each run of a course", async () => {
    const f = (id: number, catedra: string) => ({ id, name: `Carpeta ${id}`, catedra, catedra_icon: null, level: null });
    const { api } = stubApi(() => listAnswer([f(1, "Piano"), f(2, "Piano"), f(3, "Batería"), f(4, "Piano")]));
    show(<StaffFoldersScreen api={api} />);
    await top().findByText("Carpeta 4");
    // A header marks a change of course, it does not group: Piano comes back after Batería and
    // gets its header a second time.
    expect(top().getAllByTestId("folders-course-header").map((h) => h.textContent)).toEqual(["PIANO", "BATERÍA", "PIANO"]);
  });

  it("starts a new folder with the filtered course and its levels, and a course change resets the level", async () => {
    show(<StaffFoldersScreen catedraId={1} levelId={12} />);
    fireEvent.click(await top().findByText("Nueva carpeta"));
    // The filtered course is preset, so its levels are fetched when the form opens, and once only.
    await waitFor(async () => expect((await requests("GET", "/staff/folders/levels/1")).length).toBe(1));
    const level = () => dialog().getByRole("button", { name: named("Nivel") });
    expect(dialog().getByRole("button", { name: named("Cátedra") }).textContent).toContain("Piano");
    // The list was opened with level 12, but the form does not take the level filter over, only
    // the course.
    expect(level().textContent).toContain("Todos los niveles");
    expect(dialog().getByText('Se crea como carpeta principal. Para una subcarpeta, abrí la carpeta y usá "Nueva subcarpeta".')).toBeTruthy();
    await choose(level(), "Intermedio");
    expect(level().textContent).toContain("Intermedio");
    // The levels of the newly chosen course are late: until then only "Todos los niveles".
    await control("POST", "/staff/folders/delay", { path: "/staff/folders/levels/2", ms: 300 });
    // Changing the course clears "Intermedio" at once, before the delayed levels of course 2 are
    // in.
    await choose(dialog().getByRole("button", { name: named("Cátedra") }), "Batería");
    expect(level().textContent).toContain("Todos los niveles");
    fireEvent.click(level());
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Todos los niveles"]);
    // Picks the one option there is, which closes the list again without changing the level.
    fireEvent.click(screen.getByRole("option", { name: "Todos los niveles" }));
    await waitFor(async () => expect((await requests("GET", "/staff/folders/levels/2")).length).toBe(1));
    // Waits 350 ms to outlast the 300 ms delay, inside act because the late levels update the
    // form.
    await act(async () => new Promise((r) => setTimeout(r, 350)));
    // Returning to Piano fetches its levels again, and the level has to be chosen anew because the
    // course change emptied it.
    await choose(dialog().getByRole("button", { name: named("Cátedra") }), "Piano");
    await choose(level(), "Intermedio");
    type(dialog().getByLabelText("Nombre"), " Semana 2 ");
    fireEvent.click(dialog().getByText("Crear carpeta"));
    await top().findByText("Semana 2");
    // The name is trimmed and level_id 12 is the id of "Intermedio" in course 1.
    expect((await requests("POST", "/staff/folders"))[0].body).toEqual({ name: "Semana 2", catedra_id: 1, level_id: 12 });
  });

  it("starts at Seleccioná… with no course filter and shows the server's messages under the fields", async () => {
    show(<StaffFoldersScreen />);
    fireEvent.click(await top().findByText("Nueva carpeta"));
    expect(dialog().getByRole("button", { name: named("Cátedra") }).textContent).toContain("Seleccioná…");
    fireEvent.click(dialog().getByText("Crear carpeta"));
    expect(await dialog().findByText("Escribí un nombre para la carpeta.")).toBeTruthy();
    expect(dialog().getByText("Elegí una cátedra.")).toBeTruthy();
    // With "Seleccioná…" the course is null, and no levels are requested for it.
    expect((await requests("GET")).filter((r) => r.path.startsWith("/staff/folders/levels"))).toEqual([]);
  });

  it("asks ¿Eliminar con todo? on one card at a time; No keeps it, Sí deletes and reloads; a return reloads the counts", async () => {
    show(<StaffFoldersScreen catedraId={1} />);
    await top().findByText("Unidad 1");
    // Finds the card by its row name and climbs to the container, so equal buttons on other cards
    // stay out of the search.
    const card = (name: string) => top().getByText(name, { selector: ".folder-row-name" }).closest<HTMLElement>("[data-testid=folders-card]") as HTMLElement;
    fireEvent.click(within(card("Ritmos")).getByTitle("Eliminar"));
    fireEvent.click(within(card("Unidad 1")).getByTitle("Eliminar"));
    // Two cards were asked in turn and one question is left, on the second.
    expect(top().getAllByText("¿Eliminar con todo?")).toHaveLength(1);
    expect(within(card("Unidad 1")).getByText("¿Eliminar con todo?")).toBeTruthy();
    fireEvent.click(within(card("Unidad 1")).getByText("No"));
    expect(top().queryByText("¿Eliminar con todo?")).toBeNull();

    fireEvent.click(within(card("Ritmos")).getByTitle("Editar"));
    expect(dialog().getByText("La carpeta se queda donde está; solo cambia su nombre, cátedra o nivel.")).toBeTruthy();
    expect((dialog().getByLabelText("Nombre") as HTMLInputElement).value).toBe("Ritmos");
    // Cancelling leaves the list as it was; the checks that follow use the same cards.
    fireEvent.click(dialog().getByText("Cancelar"));

    // Takes the texts made of digits alone, which are the file count and then the subfolder count.
    const counts = () => within(card("Ritmos")).getAllByText(/^\d+$/).map((n) => n.textContent);
    expect(counts()).toEqual(["0", "0"]);
    fireEvent.click(top().getByText("Ritmos"));
    await top().findByRole("heading", { name: "Ritmos" });
    fireEvent.click(top().getByText("Nueva subcarpeta"));
    type(dialog().getByLabelText("Nombre"), "Sub");
    fireEvent.click(dialog().getByText("Guardar"));
    await top().findByText("Sub");
    // Leaving the folder triggers the reload of the list, and the second count goes from 0 to 1
    // for the subfolder just added.
    await act(async () => void nav.pop());
    await waitFor(() => expect(counts()).toEqual(["0", "1"]));

    fireEvent.click(within(card("Unidad 1")).getByTitle("Eliminar"));
    fireEvent.click(within(card("Unidad 1")).getByText("Sí"));
    await waitFor(() => expect(top().queryByText("Unidad 1")).toBeNull());
    // The whole test sends one deletion: the questions on "Ritmos" and the one answered with "No"
    // sent nothing.
    expect((await requests("DELETE")).map((r) => r.path)).toEqual(["/staff/folders/120"]);
  });
});

describe("bad folder answers", () => {
  it("shows markup as text, a text size as the kind alone, and ids as text open nothing", async () => {
    // Each id in this answer is text, and some other values have the wrong type as well. The
    // folder must still be drawn, with those parts inactive or left out.
    const api = {
      getMap: async () => ({
        name: "<i>Raro</i>",
        catedra: "Piano",
        level: null,
        ancestors: [{ id: "1", name: "Arriba" }],
        subfolders: [{ id: "2", name: "Sub", materials_count: 1, children_count: "2" }],
        materials: [{ id: "3", type: "pdf", url: "/media/x.pdf", name: "Doc", size: "grande" }],
        drum_scores: [{ id: "4", title: "Ds", background_color: 5 }],
      }),
      delete: async () => undefined,
    } as unknown as StaffApi;
    show(<StaffFolderScreen id={1} api={api} />);
    await top().findByRole("heading", { name: "<i>Raro</i>" });
    expect(top().getByText("Piano · Todos los niveles")).toBeTruthy();
    // The materials count is a number and is shown; the children count is the text "2" and is left
    // out of the line.
    expect(top().getByText("1 archivo")).toBeTruthy();
    expect(within(top().getByTestId("folder-material")).getByText("Documento")).toBeTruthy();
    // An ancestor, a subfolder and a score are tapped in turn. None pushes a page, so the depth
    // checked at the end is still 1.
    fireEvent.click(top().getByText("Arriba"));
    fireEvent.click(top().getByText("Sub"));
    fireEvent.click(top().getByText("Ds"));
    fireEvent.click(within(top().getByTestId("folder-material")).getByTitle("Eliminar"));
    // Without a usable id the delete button does not even ask.
    expect(within(top().getByTestId("folder-material")).queryByText("No")).toBeNull();
    expect(nav.depth).toBe(1);
  });

  it("reads a folder answer of another shape as the load error", async () => {
    // One section of the wrong type makes the whole answer a load error, while a bad id inside an
    // entry does not.
    const api = { getMap: async () => ({ name: "A", materials: "no" }) } as unknown as StaffApi;
    show(<StaffFolderScreen id={1} api={api} />);
    expect(await top().findByText("Ocurrió un error inesperado.")).toBeTruthy();
  });
});

describe("long folder", () => {
  // Reports an element as near the screen, which stands in for scrolling to it.
  let comeNear: (el: Element) => void;
  // Runs after the outer beforeEach and before the render, so the observer is in place when the
  // page starts watching its runs.
  beforeEach(() => {
    const near = observeNearness();
    comeNear = (el) => near.report(el, true);
  });

  it("builds the first screen's cards, the others as they come near, and moves the one confirmation between runs", async () => {
    const deleted: string[] = [];
    const api = {
      // Gives the same lists on each call, so a deleted subfolder would come back after a reload;
      // the test checks the path that was sent instead.
      getMap: async () => ({
        name: "Grande",
        subfolders: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `Sub ${i + 1}`, materials_count: 0, children_count: 0 })),
        materials: Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, type: "pdf", url: `/media/m${i}.pdf`, name: `Material ${i + 1}` })),
        drum_scores: Array.from({ length: 10 }, (_, i) => ({ id: 300 + i, title: `Groove ${i + 1}` })),
      }),
      delete: async (path: string) => {
        deleted.push(path);
      },
    } as unknown as StaffApi;
    show(<StaffFolderScreen id={9} api={api} />);
    await top().findByRole("heading", { name: "Grande" });
    // A run is a group of neighbouring cards built together. The list is read again on each call
    // because runs change as they are built.
    const runs = (section: string) => [...top().getByTestId(section).querySelectorAll("[data-run-start]")];
    const names = (testId: string) => top().queryAllByTestId(testId).map((c) => c.querySelector(".folder-row-name")?.textContent);
    // The first 16 subfolders are built at once, and nothing of the later sections yet.
    expect(names("folder-subfolder")).toEqual(Array.from({ length: 16 }, (_, i) => `Sub ${i + 1}`));
    expect(names("folder-material")).toEqual([]);
    expect(names("folder-drum-score")).toEqual([]);
    // Four runs for 20 materials: three of six and a last one of two, each still an empty
    // placeholder.
    expect(runs("folder-materials").map((r) => r.hasAttribute("data-run-empty"))).toEqual([true, true, true, true]);
    expect(top().getByText("20")).toBeTruthy();

    // Only the second run is reported near, so materials 7 to 12 appear while the first six stay
    // unbuilt. Runs are built independently of their order.
    comeNear(runs("folder-materials")[1]);
    expect(names("folder-material")).toEqual(["Material 7", "Material 8", "Material 9", "Material 10", "Material 11", "Material 12"]);
    fireEvent.click(within(materialRow("Material 8")).getByTitle("Eliminar"));
    expect(within(materialRow("Material 8")).getByText("No")).toBeTruthy();
    expect(within(materialRow("Material 8")).queryByTitle("Abrir")).toBeNull();

    // A run built while a card of another is asking shows no question of its own.
    comeNear(runs("folder-subfolders")[2]);
    const sub20 = () => top().getByText("Sub 20").closest<HTMLElement>("[data-testid=folder-subfolder]") as HTMLElement;
    expect(within(sub20()).queryByText("No")).toBeNull();
    fireEvent.click(within(sub20()).getByTitle("Eliminar"));
    // The question leaves "Material 8" although the two cards belong to different runs and
    // sections, and its "Abrir" button comes back.
    expect(within(materialRow("Material 8")).queryByText("No")).toBeNull();
    expect(within(materialRow("Material 8")).getByTitle("Abrir")).toBeTruthy();
    fireEvent.click(within(sub20()).getByText("Eliminar"));
    await waitFor(() => expect(deleted).toEqual(["/folders/9/subfolders/20"]));

    comeNear(runs("folder-drum-scores")[1]);
    // Scores run in groups of eight, so the second run holds the last two of ten.
    expect(names("folder-drum-score")).toEqual(["Groove 9", "Groove 10"]);
  });
});
