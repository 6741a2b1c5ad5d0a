// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, describe, expect, it } from "vitest";
import { snackBar } from "../../core/widgets/snack_bar";
import { portalScreenHarness } from "../../test_support/portal_screen";
import { RepertoireItem } from "./models";
import { RepertoireScreen } from "./repertoire_screen";

const harness = portalScreenHarness();
// The snack bar is one imported object shared by the tests, so a message left over from a refused
// change would still be current in a later test that expects null.
afterEach(() => {
  cleanup();
  snackBar.hideCurrent();
});

interface Pending {
  resolve(v?: unknown): void;
  reject(e: unknown): void;
}

/** A repertoire whose answers the test gives. */
class ScriptedRepertoire {
  /**
   * One entry per call of list(), in call order: lists[0] is the load on mount and lists[1] the
   * first reload, so the length tells how many loads the screen has started.
   */
  lists: Pending[] = [];
  patches: (Pending & { id: number; status: string })[] = [];
  list(): Promise<RepertoireItem[]> {
    return new Promise((resolve, reject) =>
      this.lists.push({
        // Takes raw JSON and parses it here, as the real repository does. A parse error must
        // become a rejection of the promise; thrown from this callback it would hit the test
        // instead and leave the screen loading.
        resolve: (json) => {
          try {
            resolve((json as unknown[]).map((j) => RepertoireItem.fromJson(j)));
          } catch (e) {
            reject(e);
          }
        },
        reject,
      }),
    );
  }
  /**
   * Records the change and stays pending until the test settles it, which lets a test act while
   * the change is still running.
   */
  updateStatus(id: number, status: string): Promise<void> {
    return new Promise((resolve, reject) => this.patches.push({ id, status, resolve: () => resolve(), reject }));
  }
}

/**
 * The extra fields are spread last, so they replace the defaults. The default label is built from
 * the status, which is why an unnamed group reads "Etiqueta to_learn".
 */
const piece = (id: number, status: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Pieza ${id}`,
  status,
  status_label: `Etiqueta ${status}`,
  practiced_minutes: 0,
  ...fields,
});

/**
 * An Axios error that carries a response, with the text under data.message, where the tests expect
 * the screen to find the words it shows.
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
 * Months count from zero, so this is 5 March 2025 at noon, local time. A target date of 2025-03-01
 * is then four days past.
 */
const NOW = new Date(2025, 2, 5, 12, 0);

/**
 * Rendering runs the effect that calls list(), so lists[0] exists by the time it is answered. The
 * async act also waits for the promise callbacks and the render that follows them.
 */
async function showWith(items: unknown[]) {
  const repo = new ScriptedRepertoire();
  const shown = harness.show(<RepertoireScreen repository={repo} now={() => NOW} />);
  await act(async () => repo.lists[0].resolve(items));
  return { repo, ...shown };
}

/**
 * Titles in document order, which shows the order of the groups as well. It is empty while the
 * list loads or after it failed, since no cards are drawn then.
 */
const cardTitles = () => screen.queryAllByTestId("repertoire-card").map((c) => c.querySelector(".rp-title")?.textContent);
const card = (title: string) => screen.getByText(title).closest("[data-testid=repertoire-card]") as HTMLElement;

describe("RepertoireScreen", () => {
  it("groups by status in status order, labels each group with its first item and hides unknown statuses", async () => {
    await showWith([
      piece(1, "mastered"),
      piece(2, "learning", { status_label: "Aprendiendo" }),
      piece(3, "archived"),
      piece(4, "to_learn"),
      piece(5, "learning", { status_label: "Otra etiqueta" }),
    ]);
    // The answer lists mastered first and to_learn fourth, so this order comes from the statuses.
    // Pieces 2 and 5 share a status and keep the order received; piece 3 is left out.
    expect(cardTitles()).toEqual(["Pieza 4", "Pieza 2", "Pieza 5", "Pieza 1"]);
    const heads = [...document.querySelectorAll(".rp-group-head")].map((h) => h.textContent);
    // Each text is the chip's label run together with the count: "Aprendiendo2" is the label of
    // piece 2 followed by two pieces, and the differing label of piece 5 is not used.
    expect(heads).toEqual(["Etiqueta to_learn1", "Aprendiendo2", "Etiqueta mastered1"]);
  });

  it("shows the empty placeholder, and nothing for items all in unknown statuses", async () => {
    const first = await showWith([]);
    expect(screen.getByText("Todavía no tienes piezas en tu repertorio. Tu profesor las irá agregando.")).toBeInTheDocument();
    // Both screens would otherwise stand in the same document, and the first one's placeholder
    // would still be found by the last check.
    first.view.unmount();
    await showWith([piece(1, "archived")]);
    expect(cardTitles()).toEqual([]);
    // The placeholder depends on the number of items received, not of cards drawn, so one archived
    // piece is enough to suppress it.
    expect(screen.queryByText(/Todavía no tienes piezas/)).toBeNull();
  });

  it("writes each card's goals, practice line, recordings and actions", async () => {
    await showWith([
      piece(1, "to_learn", {
        target_bpm: 80,
        target_date: "2025-03-01",
        catedra: { name: "Piano" },
        teacher_notes: "Despacio.",
        music_score: { id: 7, title: "X" },
        practiced_minutes: 95,
        last_session: { practiced_on_label: "ayer", bpm: 72 },
        recordings: [
          { id: 1, url: "/media/a.wav", duration_seconds: 59 },
          { id: 2, url: "/media/b.wav", duration_seconds: 125, created_at: "2025-03-05T15:00:00-03:00" },
        ],
      }),
      piece(2, "learning", { music_score: { id: null, title: null }, practiced_minutes: 500, last_session: { practiced_on_label: null } }),
      piece(3, "in_review", { last_session: { practiced_on_label: "hoy" }, practiced_minutes: 5, recordings: null }),
      piece(4, "mastered", { target_date: "2024-01-01" }),
    ]);
    const one = card("Pieza 1");
    expect(one).toHaveTextContent("Piano");
    expect(one).toHaveTextContent("Meta 80 BPM");
    expect(one).toHaveTextContent("1 de marzo");
    expect(one).toHaveTextContent("Despacio.");
    expect(one).toHaveTextContent("Practicada 95 min en total - última vez ayer, a 72 BPM");
    // The date lies before NOW and the piece is not finished. Piece 4 below has a date more than a
    // year past, yet being mastered keeps it from counting as overdue.
    expect(one.querySelector("[data-testid=target-date]")?.getAttribute("data-overdue")).toBe("true");
    expect(card("Pieza 4").querySelector("[data-testid=target-date]")?.getAttribute("data-overdue")).toBe("false");
    const buttons = (c: HTMLElement) => [...c.querySelectorAll(".rp-actions button")].map((b) => b.textContent);
    expect(buttons(one)).toEqual(["Abrir partitura", "Registrar práctica", "Empecé a aprenderla"]);
    // A score whose id is null counts as no score, so there is no button to open one.
    expect(buttons(card("Pieza 2"))).toEqual(["Registrar práctica", "Pedir revisión"]);
    expect(buttons(card("Pieza 3"))).toEqual(["Registrar práctica"]);
    expect(card("Pieza 3")).toHaveTextContent("Tu profesor la va a revisar.");
    expect(card("Pieza 3")).toHaveTextContent("Practicada 5 min en total - última vez hoy");
    expect(buttons(card("Pieza 4"))).toEqual(["Registrar práctica"]);
    // The 500 minutes alone give no practice line, because the last session has no day label.
    // Piece 3 has a label but no tempo, and its line just ends after the day.
    expect(card("Pieza 2").querySelector(".rp-small")).toBeNull();
    // Piece 1 is the one with recordings; the null of piece 3 reads as an empty list, not as an
    // error.
    expect(screen.getAllByText(/Mis grabaciones/)).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "Mis grabaciones (2)" }));
    // 125 seconds are 2 minutes and 5 seconds, hence 2:05. The day stands in front just for the
    // recording that has a creation date.
    expect([...one.querySelectorAll(".tolva-recording-label")].map((l) => l.textContent)).toEqual(["0:59", "5 mar. - 2:05"]);
  });

  it("sends one change per tap while it runs, then reloads the list", async () => {
    const { repo } = await showWith([piece(1, "to_learn")]);
    const button = screen.getByRole("button", { name: "Empecé a aprenderla" });
    fireEvent.click(button);
    // The first change is still unanswered here, so the piece's id is still marked as changing and
    // this tap is dropped.
    fireEvent.click(button);
    expect(repo.patches.map((p) => [p.id, p.status])).toEqual([[1, "learning"]]);
    expect(repo.lists).toHaveLength(1);
    await act(async () => repo.patches[0].resolve());
    expect(repo.lists).toHaveLength(2);
    // The reload has replaced the cards with the spinner, and lists[1] is not answered yet.
    expect(cardTitles()).toEqual([]);
    await act(async () => repo.lists[1].resolve([piece(1, "learning")]));
    expect(screen.getByRole("button", { name: "Pedir revisión" })).toBeInTheDocument();
    expect(snackBar.current).toBeNull();
  });

  it("shows a refused change in the snack bar and reloads nothing; the student may tap again", async () => {
    const { repo } = await showWith([piece(1, "learning")]);
    fireEvent.click(screen.getByRole("button", { name: "Pedir revisión" }));
    await act(async () => repo.patches[0].reject(refused(422, "No podés cambiar a ese estado.")));
    expect(snackBar.current?.text).toBe("No podés cambiar a ese estado.");
    // A refused change returns before the reload, so the list state is untouched and the card
    // stays on the page.
    expect(repo.lists).toHaveLength(1);
    expect(cardTitles()).toEqual(["Pieza 1"]);
    // The id was released when the first change failed; had it stayed marked, this tap would send
    // nothing and patches would keep one entry.
    fireEvent.click(screen.getByRole("button", { name: "Pedir revisión" }));
    expect(repo.patches).toHaveLength(2);
    await act(async () => repo.patches[1].resolve());
    await act(async () => repo.lists[1].resolve([]));
  });

  it("shows a failed reload after a good change in the snack bar and in place of the cards", async () => {
    const { repo } = await showWith([piece(1, "to_learn")]);
    fireEvent.click(screen.getByRole("button", { name: "Empecé a aprenderla" }));
    await act(async () => repo.patches[0].resolve());
    await act(async () => repo.lists[1].reject(refused(500, "Falló la carga.")));
    // The one failure reaches two places: the list state, which draws the error text, and the
    // caller of the reload, which shows the snack bar.
    expect(snackBar.current?.text).toBe("Falló la carga.");
    expect(screen.getByTestId("repertoire-error")).toHaveTextContent("Falló la carga.");
  });

  it("opens the diary with the piece chosen and reloads when it closes", async () => {
    const { repo, nav } = await showWith([piece(9, "learning", { title: "Minueto" })]);
    fireEvent.click(screen.getByRole("button", { name: "Registrar práctica" }));
    // The repertoire screen is the first entry of the navigator and the diary the second.
    expect(nav.depth).toBe(2);
    expect(repo.lists).toHaveLength(1);
    // Closing the diary settles the promise that push returned, and that starts the second load.
    await act(async () => nav.pop());
    expect(repo.lists).toHaveLength(2);
    await act(async () => repo.lists[1].resolve([]));
  });

  it("reads a malformed list as the unexpected error", async () => {
    // An object where a list of recordings belongs makes the parsing throw, so the whole list
    // fails and not just this piece.
    await showWith([piece(1, "to_learn", { recordings: { url: "/a.wav" } })]);
    expect(screen.getByTestId("repertoire-error")).toHaveTextContent("Ocurrió un error inesperado.");
  });
});
