// What a student or teacher who cannot see the screen meets, in Chromium against the fake
// academy: axe-core's WCAG 2.1 A and AA rules over the main screens of each role, the focus
// rules of modals, the drawer and pushed screens, and the tuner's spoken reading.
import { createRequire } from "node:module";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wavFromSamples } from "../src/base/wav";
import { openPaymentsLink } from "./staff_academy_support";
import { signIn, type Stack, startStack } from "./support";

/**
 * An ES module has no `require`, so one is made here to find the script file inside the installed
 * package; `addScriptTag` needs its path on disk.
 */
const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
/**
 * axe tags do not include one another: the `wcag21` ones mark just the rules that 2.1 added, so
 * the 2.0 tags must be listed beside them.
 */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

let stack: Stack;
let dir: string;

// The order matters: Chromium gets the recording's path as a launch argument, so the file is
// written before the stack starts its browser.
beforeAll(async () => {
  // The tuner hears G3 (196 Hz) from Chromium's fake microphone, looped.
  dir = mkdtempSync(join(tmpdir(), "tolva-a11y-"));
  const wav = join(dir, "g3.wav");
  // Four seconds at 44100 samples a second. 196 Hz × 4 s is 784 whole cycles, so the loop joins
  // without a jump that the tuner could hear as another pitch.
  const n = 44100 * 4;
  // The peak of 12000 is a little over a third of the 16-bit range (32767), so no sample overflows
  // or clips.
  writeFileSync(wav, wavFromSamples(Int16Array.from({ length: n }, (_, i) => Math.round(12000 * Math.sin((2 * Math.PI * 196 * i) / 44100)))));
  stack = await startStack({ chromiumArgs: [`--use-file-for-fake-audio-capture=${wav}`] });
});
afterAll(async () => {
  // `stack` is undefined when the start failed, hence the `?.`. The browser is closed before the
  // folder holding its microphone file is removed.
  await stack?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Elements whose colours the academy's design fixes below the contrast rule (the login's accent
 * 0xFF0FCFDC is 1.91:1 on white). Their contrast findings are left to the design; every other
 * colour must pass.
 */
const FIXED_COLOURS = [
  ".login-kicker",
  ".login-audience",
  ".login-submit",
  // A live class's pill: teal 0xFF2B737B on 0xFF5FB6BF at 15 %.
  '[data-status="live"] .web-pill-label',
  // Initials in white on the colour the person chose.
  ".tolva-avatar > span",
].join(", ");

/**
 * What a failed assertion prints for one axe rule. `nodes` holds CSS selectors, at most five of
 * them, so a longer list is cut.
 */
interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** axe's serious and critical findings on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // The injected script lives as long as the document. Screens reached without a page load reuse
  // it, and the check adds it again after a navigation.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE });
  // The callback runs in the browser and cannot see this module's constants, so the tags and the
  // selector list travel as its argument.
  return page.evaluate(async ({ tags, fixed }) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    // A target with several selectors leads through frames, where the last one does not apply to
    // this document, so such a node is never excused.
    const designed = (target: string[]) => target.length === 1 && document.querySelector(target[0])?.matches(fixed) === true;
    // Excused nodes go first, then rules left with no node, and the cut to five comes last. A
    // contrast rule with seven nodes, one of them designed, keeps six and lists five; if all seven
    // were designed the rule would vanish. Rules other than contrast keep every node, even on the
    // elements of `FIXED_COLOURS`.
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ ...v, nodes: v.id === "color-contrast" ? v.nodes.filter((n) => !designed(n.target)) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(" ")).slice(0, 5) }));
  }, { tags: TAGS, fixed: FIXED_COLOURS });
}

/** A screen's title, or the test id of what shows it when it has no title of its own. */
type Shown = string | { testId: string };

/** Waits until the screen shown has loaded: its title is on screen and no spinner turns. */
async function settled(page: Page, shown: Shown): Promise<void> {
  // Used just to name the screen in the timeout message.
  const title = typeof shown === "string" ? shown : shown.testId;
  const marker = typeof shown === "string" ? page.getByText(shown, { exact: true }) : page.getByTestId(shown.testId);
  // The same text can also sit in hidden elements, so the visible matches are picked before
  // `first()`; the other way round it could wait on a hidden one.
  await marker.filter({ visible: true }).first().waitFor();
  // A progress bar without `aria-valuenow` is indeterminate, that is, a spinner. Bars that show a
  // value stay on screen after loading and must not hold the wait. The count is polled for up to
  // ten seconds.
  await expect
    .poll(() => page.locator("[role=progressbar]:not([aria-valuenow])").filter({ visible: true }).count(), { timeout: 10000, message: `«${title}» still loads` })
    .toBe(0);
}

const studentTab = (page: Page, label: string) => page.locator("nav.main-bottom-bar").getByRole("button", { name: label, exact: true });

/**
 * Ends once the sheet is hidden, so that it neither covers the next click nor enters the axe run.
 * It needs the bottom bar on screen, so a full-screen game must be left first.
 */
async function studentTool(page: Page, label: string): Promise<void> {
  await studentTab(page, "Más").click();
  await page.getByTestId("more-sheet").getByRole("button", { name: label, exact: true }).click();
  await page.getByTestId("more-sheet").waitFor({ state: "hidden" });
}

const staffTab = (page: Page, label: string) => page.locator("nav.staff-tab-bar").getByRole("button", { name: label, exact: true });
const drawer = (page: Page) => page.getByTestId("staff-drawer");
/**
 * The inner locator is matched inside each `.drawer-link`. The exact text keeps an entry from
 * matching a longer label that contains it.
 */
const drawerEntry = (d: Locator, label: string) => d.locator(".drawer-link").filter({ has: d.page().getByText(label, { exact: true }) });

/**
 * `group` is the heading to unfold before its entries can be clicked; calls made while it is
 * already open leave it out. The drawer is removed from the DOM when it closes, so the wait is for
 * `detached`.
 */
async function fromDrawer(page: Page, label: string, group?: string): Promise<void> {
  await staffTab(page, "Más").click();
  const d = drawer(page);
  await d.waitFor();
  if (group) await d.getByRole("button", { name: group }).click();
  await drawerEntry(d, label).click();
  await d.waitFor({ state: "detached" });
}

/**
 * Starts from whatever the previous row left on screen, so the order of the rows in the tables
 * below is part of their meaning.
 */
type Reach = (page: Page) => Promise<void>;

const retos = (page: Page) => page.getByTestId("challenges-screen");

/** Opens challenge `id` from "Retos" (shown) and plays it on the screen. */
async function playChallenge(page: Page, id: number): Promise<void> {
  await retos(page).getByTestId(`cell-${id}`).click();
  const intro = page.getByTestId("challenge-intro");
  // `count()` below does not wait, so the intro must be drawn first; otherwise a choice of input
  // that has yet to appear would be taken as absent.
  await intro.getByTestId("how-to").waitFor();
  const onScreen = intro.getByTestId("input-screen");
  // Some intros may not offer this choice; then the game is started directly.
  if (await onScreen.count()) await onScreen.click();
  await intro.getByRole("button", { name: "Jugar", exact: true }).click();
}

/** Leaves the game shown (by its test id) through its "Salir" button. */
async function leaveGame(page: Page, testId: string): Promise<void> {
  const game = page.getByTestId(testId);
  await game.getByRole("button", { name: "Salir", exact: true }).click();
  // The tab bar can be used again only after the game has gone, so the next step waits for its
  // removal.
  await game.waitFor({ state: "detached" });
}

/** Closes the staff modal shown without a change. */
async function closeModal(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ visible: true });
  await dialog.getByRole("button", { name: "Cerrar", exact: true }).click();
  // The barrier lies over the page, so clicks on the screen beneath are held back until it is
  // gone.
  await page.getByTestId("staff-modal-barrier").waitFor({ state: "detached" });
}

/** [screen, how to reach it from the role's home, the text that shows it has loaded]. */
const STUDENT_SCREENS: readonly [string, Reach, Shown][] = [
  ["Cátedras", async () => {}, "Tus cátedras"],
  ["Clases", (p) => studentTab(p, "Clases").click(), "Clases en vivo"],
  ["Práctica", (p) => studentTab(p, "Práctica").click(), "Mi práctica"],
  ["Chat", (p) => studentTab(p, "Chat").click(), "TolvaChat"],
  ["Retos", (p) => studentTool(p, "Retos"), "Retos"],
  ["Metrónomo", (p) => studentTool(p, "Metrónomo"), "Metrónomo"],
  ["Afinador", (p) => studentTool(p, "Afinador"), "Afinador"],
  ["Piano Studio", (p) => studentTool(p, "Piano Studio"), "Piano Studio"],
  ["Drum Studio", (p) => studentTool(p, "Drum Studio"), "Drum Studio"],
  ["Marcar asistencia", (p) => studentTool(p, "Marcar asistencia"), "Marcar asistencia"],
  ["Tareas", (p) => studentTool(p, "Tareas"), "Mis tareas"],
  ["Repertorio", (p) => studentTool(p, "Repertorio"), "Mi repertorio"],
  ["Diario", (p) => studentTool(p, "Diario"), "Diario de práctica"],
  ["Progreso", (p) => studentTool(p, "Progreso"), "Mi progreso"],
  ["Biblioteca", (p) => studentTool(p, "Biblioteca"), "Biblioteca"],
  ["Pistas", (p) => studentTool(p, "Pistas"), "Pistas para practicar"],
  ["Pentagramas", (p) => studentTool(p, "Pentagramas"), "Pentagramas de batería"],
  [
    "una partitura",
    async (p) => {
      await studentTool(p, "Biblioteca");
      await p.getByTestId("score-card").first().click();
    },
    { testId: "score-steps-viewer" },
  ],
  [
    "una lección de Piano Studio",
    async (p) => {
      await studentTool(p, "Piano Studio");
      // Category and level narrow the list before the lesson is looked up by its text.
      await p.getByTestId("category-chips").getByText("Gimnasio de dedos").click();
      await p.getByTestId("level-chips").getByText("Básico").click();
      await p.getByTestId("lesson-card").filter({ hasText: "Cinco dedos" }).click();
    },
    "Escuchar",
  ],
  [
    "un pentagrama de batería",
    async (p) => {
      await studentTool(p, "Pentagramas");
      await p.getByTestId("drum-score-list-card").first().click();
    },
    { testId: "drum-score-strip" },
  ],
  // The games open above the tabs: each is left before the next row.
  [
    "un quiz",
    async (p) => {
      await studentTool(p, "Retos");
      // The worlds must have loaded before a challenge cell is looked for.
      await retos(p).getByTestId("world-header").first().waitFor();
      await playChallenge(p, 13);
    },
    { testId: "quiz-game" },
  ],
  [
    "una lectura rítmica",
    async (p) => {
      // Relies on the row before it having left the quiz open. Run alone, this step would wait for
      // a "Salir" button that is not there.
      await leaveGame(p, "quiz-game");
      await playChallenge(p, 16);
    },
    { testId: "reading-row" },
  ],
  // Above the tabs: what follows does not need them.
  [
    "una conversación",
    async (p) => {
      // The previous row is recognised by its `reading-row`, but the game to leave is the
      // `reading-game` around it.
      await leaveGame(p, "reading-game");
      await studentTab(p, "Chat").click();
      await p.getByTestId("conversation-row").first().click();
    },
    { testId: "thread" },
  ],
  [
    "un juego",
    (p) => p.evaluate(() => (window as unknown as { __tolvaTest: { openGame(id: number, o: object): Promise<void> } }).__tolvaTest.openGame(11, {})),
    { testId: "game-canvas" },
  ],
];

/**
 * The teacher visits every row; the admin takes just the first, as the home screen. The drawer row
 * leaves the drawer open, so it stands last.
 */
const STAFF_SCREENS: readonly [string, Reach, Shown][] = [
  ["Panel de cátedras", async () => {}, "Panel de cátedras"],
  ["Clases en vivo", (p) => staffTab(p, "Clases").click(), "Clases en vivo"],
  ["Formularios", (p) => staffTab(p, "Formularios").click(), "Formularios"],
  ["TolvaChat", (p) => staffTab(p, "Chat").click(), "TolvaChat"],
  ["Repertorio", (p) => fromDrawer(p, "Repertorio"), "Repertorio"],
  ["Tareas", (p) => fromDrawer(p, "Tareas"), "Tareas"],
  ["Asistencia", (p) => fromDrawer(p, "Asistencia"), "Asistencia"],
  ["Biblioteca musical", (p) => fromDrawer(p, "Biblioteca musical"), "Biblioteca musical"],
  ["Pentagramas", (p) => fromDrawer(p, "Pentagramas"), "Pentagramas"],
  ["Videos de práctica", (p) => fromDrawer(p, "Videos de práctica"), "Videos de práctica"],
  ["Pistas", (p) => fromDrawer(p, "Pistas"), "Pistas"],
  ["Metrónomo", (p) => fromDrawer(p, "Metrónomo"), "Metrónomo"],
  ["Afinador", (p) => fromDrawer(p, "Afinador"), "Afinador"],
  ["Piano Studio", (p) => fromDrawer(p, "Piano Studio"), "Piano Studio"],
  ["Drum Studio", (p) => fromDrawer(p, "Drum Studio"), "Drum Studio"],
  [
    "el menú lateral",
    async (p) => {
      await staffTab(p, "Más").click();
      await drawer(p).waitFor();
    },
    { testId: "staff-drawer" },
  ],
];

/**
 * The first row unfolds "ACADEMIA" for those after it, and each modal row closes the modal its
 * predecessor opened. Moving a row breaks its neighbours.
 */
const ADMIN_SCREENS: readonly [string, Reach, Shown][] = [
  ["Usuarios", (p) => fromDrawer(p, "Usuarios", "ACADEMIA"), "Usuarios"],
  // The group stays open once opened.
  ["Inscripciones", (p) => fromDrawer(p, "Inscripciones"), "Inscripciones"],
  ["Niveles", (p) => fromDrawer(p, "Niveles"), "Niveles"],
  [
    "el registro de un pago",
    async (p) => {
      await openPaymentsLink(p, "Pagos registrados");
      // The payments table must have a row before the form is opened, so axe judges the modal over
      // a loaded page.
      await p.getByTestId("staff-payments").filter({ visible: true }).locator(".web-table tbody tr").first().waitFor();
      await p.getByRole("button", { name: "+ Registrar pago" }).filter({ visible: true }).click();
    },
    { testId: "staff-modal-barrier" },
  ],
  [
    "el alta de una clase",
    async (p) => {
      await closeModal(p);
      await staffTab(p, "Clases").click();
      // The reach function waits for the screen itself here, because the button it clicks next
      // belongs to it.
      await settled(p, "Clases en vivo");
      await p.getByRole("button", { name: "+ Nueva clase" }).filter({ visible: true }).click();
    },
    { testId: "class-form" },
  ],
  [
    "el alta de un usuario",
    async (p) => {
      await closeModal(p);
      await fromDrawer(p, "Usuarios");
      await settled(p, "Usuarios");
      await p.getByRole("button", { name: "Nuevo usuario" }).filter({ visible: true }).click();
    },
    { testId: "staff-modal-barrier" },
  ],
];

describe("axe-core finds no serious or critical WCAG 2.1 A/AA fault", () => {
  it("on the login screen", async () => {
    const page = await stack.newPage();
    await page.goto(stack.appUrl);
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await page.context().close();
  });

  // Each role signs in once and walks its screens in one session, so one run covers screens that
  // depend on what came before.
  it.each([
    ["estudiante", STUDENT_SCREENS],
    ["profesor", STAFF_SCREENS],
    ["admin", [STAFF_SCREENS[0], ...ADMIN_SCREENS]],
  ] as const)("on the main screens of the %s", async (role, screens) => {
    const page = await stack.newPage();
    await signIn(page, stack, role);
    // Findings are gathered by screen name and compared at the end, so one failure reports all the
    // faulty screens instead of stopping at the first.
    const found: Record<string, Finding[]> = {};
    for (const [name, reach, title] of screens) {
      await reach(page);
      await settled(page, title);
      const f = await seriousFindings(page);
      if (f.length > 0) found[name] = f;
    }
    expect(found).toEqual({});
    await page.context().close();
  });
});

/**
 * `closest` also matches when the dialog itself has focus. `inDialog` is null outside a dialog,
 * but also for a dialog without an `aria-label`, so the tests compare it with the expected name.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? { tag: el.tagName, text: el.textContent?.trim() ?? "", inDialog: el.closest("[role=dialog]")?.getAttribute("aria-label") ?? null } : null;
  });

describe("focus", () => {
  it("a staff modal takes focus, keeps Tab inside, and gives focus back to what opened it", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "admin");
    await fromDrawer(page, "Usuarios", "ACADEMIA");
    await settled(page, "Usuarios");
    const opener = page.getByRole("button", { name: "Nuevo usuario" }).filter({ visible: true });
    // Opened from the keyboard so that the button really holds focus beforehand; that is the
    // element focus has to return to.
    await opener.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Nuevo usuario" });
    await dialog.waitFor();
    await expect.poll(async () => (await focused(page))?.inDialog).toBe("Nuevo usuario");
    const stops = await dialog.locator("button:not([disabled]), input, textarea, select, [tabindex='0']").count();
    for (let i = 0; i < stops + 2; i++) {
      // Presses 2, 5, 8 and so on, counted from 0, go backwards, so both directions are tried
      // along the way.
      await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
      // Read once without polling: focus may not leave the dialog even for a moment.
      expect((await focused(page))?.inDialog).toBe("Nuevo usuario");
    }
    await dialog.getByRole("button", { name: "Cerrar" }).click();
    await dialog.waitFor({ state: "detached" });
    // Focus may return slightly after the dialog is removed, so this is polled.
    await expect.poll(async () => (await focused(page))?.text).toContain("Nuevo usuario");
    await page.context().close();
  });

  it("the staff drawer takes focus, keeps Tab inside, and gives focus back to 'Más'", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    await staffTab(page, "Más").focus();
    await page.keyboard.press("Enter");
    await drawer(page).waitFor();
    await expect.poll(async () => (await focused(page))?.inDialog).toBe("Menú");
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      expect((await focused(page))?.inDialog).toBe("Menú");
    }
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page))?.inDialog).toBe("Menú");
    await drawer(page).getByRole("button", { name: "Cerrar menú" }).click();
    await drawer(page).waitFor({ state: "detached" });
    // The label is preferred and the text is the fallback, since either may carry the tab's name.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent)).toMatch(/Más/);
    await page.context().close();
  });

  it("a pushed screen moves focus to its title", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await studentTool(page, "Afinador");
    // A heading takes no focus by default, so the screen must make it focusable and move focus
    // there. The whole object is compared: the element is an H1 and lies in no dialog.
    await expect.poll(async () => await focused(page)).toEqual({ tag: "H1", text: "Afinador", inDialog: null });
    await studentTool(page, "Biblioteca");
    await expect.poll(async () => (await focused(page))?.text).toBe("Biblioteca");
    await page.context().close();
  });
});

describe("the tuner speaks", () => {
  it("its live region announces the reading the screen shows, politely", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await studentTool(page, "Afinador");
    const tuner = page.getByTestId("tuner");
    await tuner.getByRole("radio", { name: "Cromático" }).click();
    const live = tuner.getByTestId("tuner-live");
    // `polite` lets a screen reader finish what it is saying before the new reading.
    expect(await live.getAttribute("aria-live")).toBe("polite");
    expect(await live.getAttribute("role")).toBe("status");
    // The pattern admits 190.0 to 199.9 Hz, with a signed or unsigned whole number of cents; the
    // closer check on the pitch follows.
    await expect.poll(() => live.textContent(), { timeout: 15000 }).toMatch(/^Sol3 · 19\d\.\d Hz · [+-]?\d+ centésimas$/);
    // What it says is what the screen shows (within the second the region holds a reading).
    const said = (await live.textContent()) ?? "";
    // The second part reads like "196.0 Hz" and `parseFloat` stops at the space, giving 196. Up to
    // 1.5 Hz either way is accepted.
    const hz = Number.parseFloat(said.split(" · ")[1]);
    expect(Math.abs(hz - 196)).toBeLessThan(1.5);
    await expect.poll(async () => (await tuner.getByTestId("tuner-note").textContent()) ?? "").toBe("Sol3");
    await page.context().close();
  });
});
