// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { AxiosError, AxiosHeaders } from "axios";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { runSignOutTasks } from "../../core/auth/sign_out_tasks";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { FakeLaidOutWidth, setLaidOutWidthForTests } from "../../platform/laid_out_width";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../platform/url_opener";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { observeNearness } from "../../test_support/near_observer";
import { CatedraDetailScreen } from "./catedra_detail_screen";
import { CatedrasScreen, loadCoursesEarly } from "./catedras_screen";
import { FolderScreen } from "./folder_screen";
import { paymentRequiredCatedraId } from "./payment_required";
import { ApiErrorView } from "./payment_required_view";

const academy = fakeAcademyForFile();
let opener: FakeUrlOpener;

// The token is in the store before anything is drawn, and the reset is awaited so that a test's
// own requests cannot overtake it. The opener is new for each test, so its list of opened
// addresses starts empty.
beforeEach(async () => {
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
  await fetch(`${academy().url}/__control/catedras/reset`, { method: "POST" });
  opener = new FakeUrlOpener();
  setUrlOpenerForTests(opener);
  // Cards laid out at once, so that a screen is settled as soon as it is shown.
  setLaidOutWidthForTests(new FakeLaidOutWidth());
});
// The opener and the width are replaced for the whole module, so they have to be put back here.
// Fault rules added without `times` would otherwise go on answering the requests of the next test.
afterEach(() => {
  cleanup();
  setUrlOpenerForTests(null);
  setLaidOutWidthForTests(null);
  academy().faults.clear();
});

/**
 * The first page is the root and the others are pushed before the render, so three pages start at
 * depth 3. The navigator is returned so that a test can compare its depth before and after a
 * click.
 */
function show(...pages: ReactNode[]): Navigator {
  const nav = new Navigator(pages[0]);
  for (const p of pages.slice(1)) void nav.push(p);
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
  return nav;
}

/**
 * Pages lower in the stack can still be in the document, and their texts may match too. The last
 * route is looked up again at each call, so the same call follows a push or a pop.
 */
const top = () => {
  const routes = document.querySelectorAll<HTMLElement>(".tolva-route");
  return within(routes[routes.length - 1]);
};

/**
 * Builds the failure with a response attached, since the code under test reads the status and the
 * body from there. The message "falló" should never reach the screen: a 500 whose body has no
 * message shows the general text.
 */
function httpError(status: number, data: unknown): AxiosError {
  const headers = new AxiosHeaders();
  return new AxiosError("falló", "ERR_BAD_RESPONSE", undefined, undefined, {
    status,
    statusText: "",
    data,
    headers,
    config: { headers },
  });
}

// An id counts only when the error is an Axios one, its status is 402 and its body is an object
// holding a whole number. The number may come as digits in text, and the body as JSON text:
// `{"catedra_id":"7"}` gives 7. The last row has the right shape but is a plain Error, so it gives
// null.
describe("paymentRequiredCatedraId", () => {
  it.each([
    ["a 402 naming course 2", httpError(402, { catedra_id: 2 }), 2],
    ["a 402 naming course \"7\"", httpError(402, JSON.stringify({ catedra_id: "7" })), 7],
    ["a 402 without catedra_id", httpError(402, { message: "Pagá" }), null],
    ["a 402 with catedra_id null", httpError(402, { catedra_id: null }), null],
    ["a 402 with catedra_id 2.5", httpError(402, { catedra_id: 2.5 }), null],
    ["a 402 with catedra_id \"2a\"", httpError(402, { catedra_id: "2a" }), null],
    ["a 402 whose body is a list", httpError(402, [2]), null],
    ["a 403 carrying an id", httpError(403, { catedra_id: 2 }), null],
    ["a 500 carrying an id", httpError(500, { catedra_id: 2 }), null],
    ["a failure of another kind", Object.assign(new Error("x"), { response: { status: 402, data: { catedra_id: 2 } } }), null],
  ])("%s", (_name, error, id) => {
    // `toBe` is strict: the text "7" must come out as the number 7, and a miss as null rather than
    // undefined.
    expect(paymentRequiredCatedraId(error)).toBe(id);
  });
});

describe("ApiErrorView", () => {
  // These are the failures that must stay a plain message. A 402 alone is not enough without a
  // usable id, nor is an id with another status. The last two rows carry no message for the
  // student, so the general text stands in.
  it.each([
    ["a 402 without an id", httpError(402, { message: "Pago requerido." }), "Pago requerido."],
    ["a 402 with a null id", httpError(402, { message: "Pago requerido.", catedra_id: null }), "Pago requerido."],
    ["a 403 with an id", httpError(403, { message: "Sin permiso.", catedra_id: 2 }), "Sin permiso."],
    ["a 500 with an id", httpError(500, { catedra_id: 2 }), "Ocurrió un error inesperado."],
    ["a failure not of the client", new Error("otro"), "Ocurrió un error inesperado."],
  ])("shows the message for %s", (_name, error, text) => {
    show(<ApiErrorView error={error} />);
    expect(screen.getByTestId("api-error")).toHaveTextContent(text);
    // Checking straight after the render is enough, because the payment card, when it applies, is
    // there from the first draw.
    expect(screen.queryByTestId("payment-required")).toBeNull();
  });

  // The card has two stages. The general text is there at once, from the 402 alone; the course's
  // name and the end of its last period come with the payment status that the card then asks for.
  // The checks before the `await` cover the first stage.
  it("shows the card of the course the body names, with its last period", async () => {
    show(<ApiErrorView error={httpError(402, { catedra_id: 2 })} />);
    const card = screen.getByTestId("payment-required");
    expect(card).toHaveTextContent("Pago pendiente");
    expect(card).toHaveTextContent("El acceso está restringido porque no hay un pago vigente registrado.");
    await within(card).findByText("El acceso a Batería está restringido porque no hay un pago vigente registrado.");
    expect(card).toHaveTextContent("Tu último pago cubrió hasta el 28/02/2026.");
    expect(card).toHaveTextContent("Contactá a tu academia para regularizar tu situación y recuperar el acceso.");
  });

  it("names the course without a period line when there is no latest payment", async () => {
    show(<ApiErrorView error={httpError(402, { catedra_id: 3 })} />);
    const card = screen.getByTestId("payment-required");
    // Waiting for the name proves that the status has arrived. Without it, the check that no
    // period line is shown would pass simply because nothing had loaded yet.
    await within(card).findByText("El acceso a Canto está restringido porque no hay un pago vigente registrado.");
    expect(card).not.toHaveTextContent("Tu último pago");
  });

  it("keeps the general text when the status cannot be loaded", async () => {
    // `times: 1` makes the rule disappear after one use, which is what lets the test see that the
    // card has sent its request.
    academy().faults.add({ mode: "status", path: "/catedras/2/payment-status", status: 402, body: { catedra_id: 2 }, times: 1 });
    show(<ApiErrorView error={httpError(402, { catedra_id: 2 })} />);
    const card = screen.getByTestId("payment-required");
    // The rule goes once the card's request has taken it; the answer is then a moment away.
    const rules = academy().faults as unknown as { rules: unknown[] };
    await waitFor(() => expect(rules.rules).toHaveLength(0));
    // Gives the failed answer time to land and be drawn. The three checks below also hold before
    // it arrives, so without this pause they would prove nothing about the failure.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(card).toHaveTextContent("El acceso está restringido porque no hay un pago vigente registrado.");
    expect(card).not.toHaveTextContent("Batería");
    expect(card).not.toHaveTextContent("Tu último pago");
  });
});

describe("course detail", () => {
  it("shows folders, forms with their pills and due dates, and the payments", async () => {
    show(<CatedraDetailScreen catedraId={1} />);
    const detail = await screen.findByTestId("catedra-detail", {}, { timeout: 5000 });
    // `textContent` joins the pieces of a card without spaces, so a name runs straight into its
    // count: "Ritmos" and "0 archivos" read "Ritmos0 archivos".
    const text = (testId: string) => within(detail).getAllByTestId(testId).map((el) => el.textContent);
    expect(text("folder-card")).toEqual([
      "Material de clase7 archivos · 1 subcarpeta",
      "Ritmos0 archivos",
      "Grabaciones0 archivos",
      "Repertorio0 archivos · 2 subcarpetas",
      "Teoría1 archivo",
    ]);
    // The rows cover the optional parts: a due date that is not a date is shown as written, a form
    // without one has no such line, and a graded form without points shows the pill's word alone.
    expect(text("form-card")).toEqual([
      "Lectura rítmica 1Fecha límite: 20/03/2026 20:59Calificado · 8.50 pts",
      "Escalas mayoresFecha límite: 25/03/2026 18:30Enviado",
      "Armonía básicaFecha límite: antes del recitalBorrador",
      "Repertorio librePendiente",
      "Dictado melódicoFecha límite: 01/04/2026 00:00Calificado",
      "Práctica semanalFecha límite: 10/04/2026 18:30Borrador",
    ]);
    // The second payment has no payment date, so that part is left out while the period and the
    // amount stay. Amounts take a dot for thousands and a comma for decimals.
    expect(text("payment-row")).toEqual([
      "01/03/2026 – 31/03/2026Pagado el 01/03/2026ARS 1.500,00",
      "01/02/2026 – 28/02/2026ARS 12,50",
    ]);
    expect(within(detail).getByText("Al día")).toBeInTheDocument();
    expect(Array.from(detail.querySelectorAll(".level-staff-label"), (l) => l.textContent)).toEqual([
      "Inicial",
      "Intermedio",
      "Avanzado",
      "Concierto",
    ]);
    expect(detail.querySelector(".level-staff-label.current")).toHaveTextContent("Intermedio");
  });

  it("shows the course with 'Al día' and no payments when only the payments call answers 402", async () => {
    // Without `times` the rule stays for the whole test, so asking again would meet the same 402.
    // Its body names the course, which elsewhere is enough to bring up the payment card; here the
    // rest of the page must survive and the payments section read as empty.
    academy().faults.add({ mode: "status", path: "/catedras/1/payments", status: 402, body: { catedra_id: 1 } });
    show(<CatedraDetailScreen catedraId={1} />);
    const detail = await screen.findByTestId("catedra-detail", {}, { timeout: 5000 });
    expect(within(detail).getByText("Al día")).toBeInTheDocument();
    expect(within(detail).getByText("Todavía no hay pagos registrados para esta cátedra.")).toBeInTheDocument();
    expect(screen.queryByTestId("payment-required")).toBeNull();
  });

  // Course 3 has no list of levels, so the staff falls back to the one level the student is in.
  // The course list treats the same course differently and draws no staff at all.
  it("draws the student's level alone for a course without levels", async () => {
    show(<CatedraDetailScreen catedraId={3} />);
    const detail = await screen.findByTestId("catedra-detail", {}, { timeout: 5000 });
    expect(Array.from(detail.querySelectorAll(".level-staff-label"), (l) => l.textContent)).toEqual(["Único"]);
    expect(within(detail).getByText("Todavía no hay material publicado para tu nivel.")).toBeInTheDocument();
    expect(within(detail).getByText("No hay formularios disponibles todavía.")).toBeInTheDocument();
  });
});

describe("course list", () => {
  it("shows the pill only on the unpaid course that is not exempt, and no staff without levels", async () => {
    show(<CatedrasScreen />);
    const cards = await screen.findAllByTestId("catedra-card", {}, { timeout: 5000 });
    // Each row reads name, pill, staff. The pill needs both conditions of the card: the payment is
    // not current and the student is not exempt.
    expect(cards.map((c) => [c.querySelector(".catedra-card-name")?.textContent, c.textContent?.includes("Pago pendiente"), c.querySelector(".level-staff") != null])).toEqual([
      ["Piano", false, true],
      ["Batería", true, true],
      ["Canto", false, false],
    ]);
    expect(cards[2]).toHaveTextContent("Nivel actual: Único");
  });

  // With five cards to a run, twelve courses make runs of 5, 5 and 2. "Cátedra 9" has index 8, the
  // fourth card of the second run, so its click shows that a card beyond the first run still opens
  // its own course.
  it("keeps a long list in its order across runs, each card opening its own course", async () => {
    await fetch(`${academy().url}/__control/catedras/bulk`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ courses: 12, materials: 0 }),
    });
    const nav = show(<CatedrasScreen />);
    await screen.findByText("Cátedra 12", {}, { timeout: 5000 });
    const names = screen.getAllByTestId("catedra-card").map((c) => c.querySelector(".catedra-card-name")?.textContent);
    expect(names).toEqual(Array.from({ length: 12 }, (_, i) => `Cátedra ${i + 1}`));
    act(() => fireEvent.click(screen.getByText("Cátedra 9")));
    expect(nav.depth).toBe(2);
    // The search is limited to the top page because a list card's name has the heading role as
    // well and could match from underneath.
    expect(await top().findByRole("heading", { name: "Cátedra 9" }, { timeout: 5000 })).toBeInTheDocument();
  });

  it("shows the list asked for at the session's start once: a later list, or one after a sign-out, asks again", async () => {
    const EMPTY = "Todavía no estás inscrito en ninguna cátedra. Habla con tu academia para empezar.";
    // From here on the academy answers an empty list: the early answer has the three courses.
    const emptyFromNowOn = () => academy().faults.add({ mode: "status", path: "/enrollments", status: 200, body: [] });

    // The early answer has to be complete before the empty list is set up, or it could be empty
    // too and the two sources could not be told apart.
    await loadCoursesEarly();
    emptyFromNowOn();
    show(<CatedrasScreen />);
    expect((await screen.findAllByTestId("catedra-card", {}, { timeout: 5000 })).length).toBe(3);
    cleanup();
    // The first screen took the early list and cleared it, so this one finds none and sends its
    // own request, which meets the empty answer.
    show(<CatedrasScreen />);
    expect(await screen.findByText(EMPTY, {}, { timeout: 5000 })).toBeInTheDocument();
    cleanup();

    // Lifting the rule lets the second early list hold the three courses again. The sign-out tasks
    // must then drop it: if it survived, the screen below would show cards instead of the empty
    // note.
    academy().faults.clear();
    await loadCoursesEarly();
    await runSignOutTasks();
    emptyFromNowOn();
    show(<CatedrasScreen />);
    expect(await screen.findByText(EMPTY, {}, { timeout: 5000 })).toBeInTheDocument();
  });

  // The body has everything the payment card needs, yet the list writes any failure as its
  // message, so no card may appear.
  it("shows a 402 to the list as its message, not the card", async () => {
    academy().faults.add({ mode: "status", path: "/enrollments", status: 402, body: { message: "Pago requerido.", catedra_id: 2 } });
    show(<CatedrasScreen />);
    expect(await screen.findByText("Pago requerido.", {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByTestId("payment-required")).toBeNull();
  });
});

describe("folder", () => {
  // The text sits inside the tappable button, and the tests need the button itself for clicks and
  // for its icon or picture. The throw covers a text that is found outside any button.
  const card = (name: string) => {
    const el = top().getByText(name).closest("button");
    if (!el) throw new Error(`no card ${name}`);
    return el;
  };

  it("goes back from each crumb as far as it says, in a nested folder too", async () => {
    const nav = show(<p>Lista</p>, <p>Detalle</p>, <FolderScreen folderId={101} />);
    fireEvent.click(await top().findByText("Técnica", {}, { timeout: 5000 }));
    fireEvent.click(await top().findByText("Escalas", {}, { timeout: 5000 }));
    await top().findByText("Escalas.pdf", {}, { timeout: 5000 });
    const crumbs = () => Array.from(document.querySelectorAll(".tolva-route:last-child .folder-crumb"), (c) => c.textContent);
    expect(crumbs()).toEqual(["Tus cátedras", "Piano", "Técnica"]);
    // Two plain pages, folder 101, "Técnica" and "Escalas" make five. The crumb "Técnica" leaves
    // four, "Piano" pressed from there leaves three, and "Tus cátedras" drops everything above the
    // root.
    expect(nav.depth).toBe(5);
    act(() => fireEvent.click(top().getByRole("button", { name: "Técnica" })));
    expect(nav.depth).toBe(4);
    act(() => fireEvent.click(top().getByRole("button", { name: "Piano" })));
    expect(nav.depth).toBe(3);
    act(() => fireEvent.click(top().getByRole("button", { name: "Tus cátedras" })));
    expect(nav.depth).toBe(1);
  });

  it("writes the subtitles, draws unknown kinds as documents and unreadable colours as the page", async () => {
    show(<FolderScreen folderId={101} />);
    await top().findByText("Partituras libres", {}, { timeout: 5000 });
    const sub = (name: string) => card(name).querySelector(".catedra-row-sub")?.textContent;
    // An empty string, not undefined, shows that the subtitle element is drawn even when neither
    // uploader nor size is known.
    expect(sub("Partituras libres")).toBe("");
    expect(sub("Escala de Do mayor")).toBe("1024 KB");
    expect(sub("Foto del pizarrón")).toBe("Martín Gómez · 1023 B");
    expect(sub("Ejercicio libre")).toBe("");
    expect(sub("Groove básico")).toBe("4/4 · 90 bpm");
    // The icon is painted through a CSS mask holding its SVG, so equal masks mean the same
    // drawing. The comparison with the video below shows that masks do differ between kinds.
    const mask = (name: string) => (card(name).querySelector(".catedra-svg") as HTMLElement).style.mask;
    expect(mask("Planilla de práctica")).toBe(mask("Apunte de armonía.pdf"));
    expect(mask("Clase grabada")).not.toBe(mask("Apunte de armonía.pdf"));
    const tile = (name: string) => (card(name).querySelector('[data-testid="drum-score-tile"]') as HTMLElement).style.background;
    // A score whose colour cannot be read gets the same tile as "Ejercicio libre"; the next line
    // pins that shared colour by its RGB parts.
    expect(tile("Shuffle")).toBe(tile("Ejercicio libre"));
    expect(tile("Shuffle")).toMatch(/238, 245, 246/);
    expect(top().queryByText("Esta carpeta todavía no tiene archivos.")).toBeNull();
  });

  // Drum scores count as content: folder 103 has no other files and still must not claim to be
  // empty.
  it("shows a folder of drum scores only without the placeholder, and an empty one with it", async () => {
    show(<FolderScreen folderId={103} />);
    await top().findByText("Rock en corcheas", {}, { timeout: 5000 });
    expect(top().queryByText("Esta carpeta todavía no tiene archivos.")).toBeNull();
    cleanup();
    show(<FolderScreen folderId={104} />);
    expect(await top().findByText("Esta carpeta todavía no tiene archivos.", {}, { timeout: 5000 })).toBeInTheDocument();
  });

  it("opens files on the academy host and outside links as they are; a failed picture stays tappable", async () => {
    show(<FolderScreen folderId={101} />);
    await top().findByText("Foto del pizarrón", {}, { timeout: 5000 });
    const img = card("Foto del pizarrón").querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe(`${academy().url}/media/foto-clase.png`);
    act(() => void fireEvent.error(img));
    // After the error the picture gives way to a plain tile, but the button around it remains and
    // still opens the file.
    expect(card("Foto del pizarrón").querySelector("img")).toBeNull();
    expect(card("Foto del pizarrón").querySelector(".material-tile")).not.toBeNull();
    fireEvent.click(card("Foto del pizarrón"));
    fireEvent.click(card("Apunte de armonía.pdf"));
    fireEvent.click(card("Partituras libres"));
    // Addresses are listed in click order. The two files are on the academy's host, while the link
    // keeps its own.
    expect(opener.opened).toEqual([
      `${academy().url}/media/foto-clase.png`,
      `${academy().url}/storage/materiales/armonia.pdf`,
      "https://partituras.example.org/piano",
    ]);
  });

  it("keeps a failed picture's plain square when its card is let go far off screen and built again", async () => {
    const observers = observeNearness();
    show(<FolderScreen folderId={101} />);
    await top().findByText("Foto del pizarrón", {}, { timeout: 5000 });
    act(() => void fireEvent.error(card("Foto del pizarrón").querySelector("img") as HTMLImageElement));
    // The run is held in a variable because the card can no longer be found by its text once it
    // has been let go.
    const run = card("Foto del pizarrón").closest("[data-run-start]") as HTMLElement;
    observers.report(run, false, 400);
    expect(top().queryByText("Foto del pizarrón")).toBeNull();
    observers.report(run, true);
    // A card built again starts with fresh state, so the failure has to be remembered outside it;
    // otherwise the broken picture would be tried once more.
    expect(card("Foto del pizarrón").querySelector(".material-tile")).not.toBeNull();
    expect(card("Foto del pizarrón").querySelector("img")).toBeNull();
  });

  it("changes nothing and says nothing when a launch fails", async () => {
    let tries = 0;
    setUrlOpenerForTests({
      open: async () => {
        tries++;
        throw new Error("sin aplicación");
      },
    });
    show(<FolderScreen folderId={101} />);
    await top().findByText("Clase grabada", {}, { timeout: 5000 });
    const before = document.body.innerHTML;
    await act(async () => {
      fireEvent.click(card("Clase grabada"));
      // Leaves time for the rejected launch to be handled and for anything it might draw. The
      // count of tries then shows that the click did reach the opener, without which an unchanged
      // page would mean little.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(tries).toBe(1);
    expect(document.body.innerHTML).toBe(before);
  });

  it("shows the card of the course a 402 names, not the folder's own", async () => {
    // Folder 101 belongs to "Piano", while the body names course 2, "Batería", so the name on the
    // card tells which id was used. The rule covers only the folder's path, leaving the card's
    // status request to succeed.
    academy().faults.add({ mode: "status", path: "/folders/101", status: 402, body: { message: "Pagá", catedra_id: 2 } });
    show(<FolderScreen folderId={101} />);
    const c = await screen.findByTestId("payment-required", {}, { timeout: 5000 });
    await within(c).findByText("El acceso a Batería está restringido porque no hay un pago vigente registrado.");
  });
});
