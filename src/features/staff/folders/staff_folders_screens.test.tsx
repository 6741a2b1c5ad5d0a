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
import { FakePickers, fixtureDocument, setPickersForTests } from "../../../platform/pickers";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../../platform/url_opener";
import { fakeAcademyForFile, pointAppAt } from "../../../test_support/academy";
import type { StaffApi } from "../staff_api";
import { closeAllStaffModals } from "../staff_modal";
import { StaffFolderScreen } from "./staff_folder_screen";
import { StaffFoldersScreen } from "./staff_folders_screen";

const academy = fakeAcademyForFile();
let opener: FakeUrlOpener;
let picker: FakePickers;
let display: FakeDisplay;

const control = (method: string, path: string, body?: unknown) =>
  fetch(`${academy().url}/__control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());

type Logged = { method: string; path: string; query: Record<string, string>; body: unknown; parts: { name: string; value?: string; filename?: string }[] | null };
const requests = async (method?: string, path?: string): Promise<Logged[]> =>
  ((await control("GET", "/staff/folders/requests")) as Logged[]).filter((r) => (!method || r.method === method) && (!path || r.path === path));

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
afterEach(async () => {
  await act(async () => closeAllStaffModals());
  cleanup();
  setUrlOpenerForTests(null);
  setPickersForTests(null);
  setDisplayForTests(null);
});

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
  const pages = document.querySelectorAll<HTMLElement>(".staff-page");
  return within(pages[pages.length - 1]);
};
const dialog = () => within(screen.getByRole("dialog"));
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const choose = async (box: HTMLElement, label: string) => {
  fireEvent.click(box);
  fireEvent.click(await screen.findByRole("option", { name: label }));
};
const loads = async (path: string) => (await requests("GET", path)).length;

/** The list, then "Unidad 1" › "Semana 1" › "Lectura y ritmo" by taps. */
async function openDeepFolder() {
  show(<StaffFoldersScreen />);
  fireEvent.click(await top().findByText("Unidad 1"));
  fireEvent.click(await top().findByText("Semana 1", { selector: ".folder-row-name" }));
  fireEvent.click(await top().findByText("Lectura y ritmo", { selector: ".folder-row-name" }));
  await top().findByRole("heading", { name: "Lectura y ritmo" });
}
const materialRow = (name: string) => top().getByText(name, { selector: ".folder-row-name" }).closest<HTMLElement>("[data-testid=folder-material]") as HTMLElement;

describe("folder screen", () => {
  it("moves up by an ancestor link with a push, back to the deeper folder reloaded, and to the list by Material", async () => {
    await openDeepFolder();
    expect(nav.depth).toBe(4);
    const crumbs = top().getByRole("navigation", { name: "Ubicación" });
    expect(crumbs.textContent).toBe("MaterialUnidad 1Semana 1Lectura y ritmo");
    const before = await loads("/staff/folders/122");
    fireEvent.click(within(crumbs).getByText("Unidad 1"));
    await top().findByRole("heading", { name: "Unidad 1" });
    expect(nav.depth).toBe(5);
    await act(async () => void nav.pop());
    await waitFor(async () => expect(await loads("/staff/folders/122")).toBe(before + 1));
    expect(top().getByRole("heading", { name: "Lectura y ritmo" })).toBeTruthy();
    fireEvent.click(within(top().getByRole("navigation", { name: "Ubicación" })).getByText("Material"));
    await waitFor(() => expect(nav.depth).toBe(1));
  });

  it("shows each kind's preview, size and opening, and a null address opens nothing", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    expect(top().getByText("1 archivos")).toBeTruthy();
    expect(top().getByText("0 archivos · 2 carpetas")).toBeTruthy();
    expect(top().getByText("Piano · Inicial")).toBeTruthy();
    expect(within(materialRow("Apunte de lectura")).getByText("Documento")).toBeTruthy();
    expect(within(materialRow("Programa")).getByText("Documento · 1.5 KB")).toBeTruthy();
    expect(within(materialRow("Clase completa")).getByText("Video · 1.0 GB")).toBeTruthy();
    const strip = (name: string) => within(materialRow(name)).getByTestId("folder-material-strip");
    expect(strip("Pizarrón").querySelector("img")?.getAttribute("src")).toBe(`${academy().url}/media/foto-clase.png`);
    expect(within(strip("Foto sin archivo")).getByTestId("folder-material-square")).toBeTruthy();
    expect(strip("Clase completa").style.background).toBe("#2a2132");
    // A picture that does not load leaves the pale strip.
    const lost = strip("Foto perdida").querySelector("img") as HTMLImageElement;
    fireEvent.error(lost);
    expect(strip("Foto perdida").querySelector("img")).toBeNull();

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
    const sub = () => top().getAllByTestId("folder-subfolder")[0];
    fireEvent.click(within(sub()).getByTitle("Eliminar"));
    expect(within(sub()).getByText("Eliminar")).toBeTruthy();
    fireEvent.click(within(materialRow("Programa")).getByTitle("Eliminar"));
    expect(within(sub()).queryByText("No")).toBeNull();
    expect(within(materialRow("Programa")).queryByTitle("Abrir")).toBeNull();
    expect(within(materialRow("Apunte de lectura")).getByTitle("Abrir")).toBeTruthy();

    await control("POST", "/staff/folders/fail", { method: "DELETE", path: "/staff/folders/122/materials/602", status: 500 });
    const before = await loads("/staff/folders/122");
    fireEvent.click(within(materialRow("Programa")).getByText("Eliminar"));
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
    fireEvent.click(within(rows()[2]).getByTitle("Quitar de la carpeta"));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect((await requests("DELETE")).map((r) => r.path)).toEqual(["/staff/folders/122/drum-scores/305"]);

    const before = await loads("/staff/folders/122");
    fireEvent.click(within(rows()[0]).getByText("Groove básico"));
    await screen.findByTestId("drum-score-detail");
    await waitFor(async () => expect(academy().state.extra.has("staff")).toBe(true));
    await act(async () => void nav.pop());
    expect(await loads("/staff/folders/122")).toBe(before);
  });

  it("starts a new subfolder at the folder's level and sends null for every level", async () => {
    show(<StaffFolderScreen id={122} />);
    await top().findByRole("heading", { name: "Lectura y ritmo" });
    fireEvent.click(top().getByText("Nueva subcarpeta"));
    expect(dialog().getByText("Se va a crear dentro de «Lectura y ritmo».")).toBeTruthy();
    expect(dialog().getByRole("button", { name: "Nivel" }).textContent).toContain("Inicial");
    fireEvent.click(dialog().getByText("Guardar"));
    expect(await dialog().findByText("Escribí un nombre para la subcarpeta.")).toBeTruthy();
    type(dialog().getByLabelText("Nombre"), "  Repaso ");
    await choose(dialog().getByRole("button", { name: "Nivel" }), "Todos los niveles");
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
    picker.answers.push(fixtureDocument("Escala mayor.pdf"), fixtureDocument("ritmo.lento.pdf"));
    fireEvent.click(dialog().getByTestId("upload-file-box"));
    await dialog().findByText("Escala mayor.pdf");
    const name = dialog().getByLabelText("Nombre que verán los estudiantes") as HTMLInputElement;
    expect(name.value).toBe("Escala mayor");
    fireEvent.click(dialog().getByTestId("upload-file-box"));
    await dialog().findByText("ritmo.lento.pdf");
    expect(name.value).toBe("Escala mayor");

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
    picker.answers.push(fixtureDocument("guia.pdf"));
    fireEvent.click(dialog().getByTestId("upload-file-box"));
    await dialog().findByText("guia.pdf");
    fireEvent.click(dialog().getByRole("tab", { name: "Enlace" }));
    type(dialog().getByLabelText("Enlace externo"), " javascript:alert(1) ");
    await control("POST", "/staff/folders/delay", { path: "/staff/folders/122/materials", ms: 300 });
    fireEvent.click(dialog().getByText("Subir a la carpeta"));
    const busy = await dialog().findByText("Subiendo…");
    expect(busy.closest("button")?.disabled).toBe(true);
    expect(dialog().queryByTestId("upload-progress")).toBeNull();
    expect(await dialog().findByText("El enlace debe ser una dirección web válida.")).toBeTruthy();
    expect(dialog().getByText("Subir a la carpeta").closest("button")?.disabled).toBe(false);
    expect((await requests("POST"))[0].parts).toEqual([
      { name: "name", value: "guia" },
      { name: "external_url", value: "javascript:alert(1)" },
    ]);
    // A failure without field messages goes under the name.
    type(dialog().getByLabelText("Enlace externo"), "https://videos.example.org/x");
    await control("POST", "/staff/folders/fail", { method: "POST", path: "/staff/folders/122/materials", status: 500 });
    fireEvent.click(dialog().getByText("Subir a la carpeta"));
    expect(await dialog().findByText("Error del servidor de prueba.")).toBeTruthy();
  });

  it("shows the progress of the reports that have a total, once a frame", async () => {
    const reports: ((e: { loaded: number; total?: number }) => void)[] = [];
    let finish: () => void = () => {};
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
    act(() => {
      reports[0]({ loaded: 100, total: 2048 });
      reports[0]({ loaded: 512, total: 2048 });
      reports[0]({ loaded: 900, total: 0 });
      reports[0]({ loaded: 950 });
    });
    expect(screen.getByText("Subiendo… 0%")).toBeTruthy();
    act(() => display.runFrames());
    expect(screen.getByText("Subiendo… 25%")).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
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
    expect(rows.map((r) => r.textContent)).toContain("ParadiddlesSin carpeta");
    expect(rows.map((r) => r.textContent)).toContain("Groove básicoEn Material de clase");
    type(dialog().getByLabelText("Buscar pentagrama por nombre"), "zzz");
    expect(await dialog().findByText("No se encontraron pentagramas con ese nombre en esta cátedra.")).toBeTruthy();
    type(dialog().getByLabelText("Buscar pentagrama por nombre"), "   ");
    await waitFor(async () => expect((await requests("GET", "/staff/folders/122/drum-scores")).map((r) => r.query.search)).toEqual(["", "zzz", ""]));

    // A failed search keeps the list; a failed attach keeps the dialog.
    type(dialog().getByLabelText("Buscar pentagrama por nombre"), "para");
    await waitFor(() => expect(dialog().getAllByTestId("attach-result")).toHaveLength(1));
    await control("POST", "/staff/folders/fail", { method: "GET", path: "/staff/folders/122/drum-scores", status: 500 });
    type(dialog().getByLabelText("Buscar pentagrama por nombre"), "parad");
    await waitFor(async () => expect(await requests("GET", "/staff/folders/122/drum-scores")).toHaveLength(5));
    expect(dialog().getAllByTestId("attach-result")).toHaveLength(1);
    await control("POST", "/staff/folders/fail", { method: "POST", path: "/staff/folders/122/drum-scores/306", status: 500 });
    fireEvent.click(dialog().getByText("Paradiddles"));
    await waitFor(async () => expect(await requests("POST")).toHaveLength(1));
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(dialog().getByText("Paradiddles"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await top().findByText("Paradiddles");
  });

  it("opens with a search answered empty reading the hint", async () => {
    const api = { getList: async () => [], post: async () => undefined } as unknown as StaffApi;
    const { AttachDialog } = await import("./folder_dialogs");
    render(<AttachDialog api={api} folderId={1} close={() => {}} />);
    expect(await screen.findByText("Escribí para buscar entre los pentagramas de esta cátedra.")).toBeTruthy();
    type(screen.getByLabelText("Buscar pentagrama por nombre"), "a");
    expect(await screen.findByText("No se encontraron pentagramas con ese nombre en esta cátedra.")).toBeTruthy();
  });
});
