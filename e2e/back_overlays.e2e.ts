// Back with something open, in Chromium against the fake academy: every kind of overlay the app
// opens (selects, date and time pickers, menus, sheets, the live room that never got in) closes
// by itself on the first back, leaving the screen beneath and what was typed in it; the next back
// is the screen's own. Then the form that asks before it drops its changes, the live tile's ✕ and
// the two settings sheets' own controls.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { modal, openAcademy } from "./staff_academy_support";
import { academyControl, signIn, type Stack, startStack } from "./support";
import { named } from "../src/test_support/named";

/**
 * Noon at UTC-3, that is 15:00 UTC. The same instant goes to the fake's live classes and to the
 * page's clock; if they differed, the two sides would disagree on which class is live.
 */
const LIVE_NOW = new Date("2026-03-05T12:00:00-03:00");
/**
 * 18:30 at UTC-3 on Friday 7 March 2025, the same calendar day in both zones. The calendars open
 * on March 2025 because of it, and the rows that pick 9 March rely on that month being shown.
 */
const STAFF_NOW = new Date("2025-03-07T21:30:00Z");

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // Covers a startStack that failed, when there is nothing to close.
  await stack?.close();
});
beforeEach(async () => {
  // The rows change staff data, live classes and faults on one shared stack, so all three are put
  // back before each test.
  stack.academy.faults.clear();
  await academyControl(stack, "POST", "/staff/reset");
  // The fake receives the time as epoch milliseconds.
  await academyControl(stack, "POST", "/live/reset", { now: LIVE_NOW.getTime() });
});

/**
 * Sends the app's own back event; the browser's history is not involved. The call returns once the
 * event has been dispatched, while a closing animation may still be running, so callers wait or
 * poll before judging the result.
 */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
/**
 * Tabs keep their own stacks, so a route can be the top one of a tab that is not shown. Both
 * attributes are needed to reach the page in front.
 */
const studentTop = (page: Page) => page.locator('[data-testid^="tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');
const staffTab = (page: Page, label: string) => page.locator("nav.staff-tab-bar").getByRole("button", { name: label, exact: true });
const studentTab = (page: Page, label: string) => page.locator("nav.main-bottom-bar").getByRole("button", { name: label, exact: true });
/**
 * The value is a property of the Ionic element and not an attribute. The cast only gives
 * TypeScript a type that has `value`.
 */
const segmentValue = (scope: Locator) => scope.locator("ion-segment").evaluate((s) => (s as HTMLInputElement).value);
/**
 * Other dialogs use ion-alert as well, so the text tells this question apart from them.
 */
const leaveDialog = (page: Page) => page.locator("ion-alert").filter({ hasText: "Tenés cambios sin guardar" });

/** Gone from the page, or still there but hidden (sheets stay mounted while closed). */
async function expectGone(overlay: Locator): Promise<void> {
  // first() is there because the locator may match several elements, and isVisible rejects an
  // ambiguous one. Polling gives the closing animation time to end.
  await expect.poll(async () => (await overlay.count()) === 0 || !(await overlay.first().isVisible())).toBe(true);
}

/**
 * Returns only when the sheet is hidden. A sheet still open would be one more thing for the test's
 * first back to close, and the row would then measure the wrong overlay.
 */
async function fromStudentMore(page: Page, label: string): Promise<void> {
  await studentTab(page, "Más").click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: label, exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
}

/**
 * The staff counterpart of studentTop. The prefix differs, so neither locator finds anything in
 * the other shell.
 */
const staffTopPage = (page: Page) =>
  page.locator('[data-testid^="staff-tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');
/**
 * Gives the accessible name of the current tab, such as "Inicio". Rows use it to tell that the
 * second back reached the tab shell.
 */
const selectedTab = (page: Page, bar: "main-bottom-bar" | "staff-tab-bar") =>
  page.locator(`nav.${bar} [aria-current="page"]`).getAttribute("aria-label");

/** A student in the room of the live class 7, connected. */
async function openLiveRoom(page: Page): Promise<void> {
  // Set before signing in so that the app reads this time from its first request on. A fixed time
  // freezes the date while timers keep running, so the room can still connect.
  await page.clock.setFixedTime(LIVE_NOW);
  await signIn(page, stack, "estudiante");
  await studentTab(page, "Clases").click();
  await page.getByTestId("live-card-7").click();
  // The state matters as much as the room: a connected room is minimised by back, while one that
  // failed is closed.
  await page.getByTestId("live-call-layer").locator('[data-testid="live-room"][data-state="connected"]').waitFor();
}

/**
 * Returns the form already changed, with a name and a role. Those unsaved changes are what makes a
 * later back ask before closing, so a row that uses this form must expect the question.
 */
async function newUserForm(page: Page): Promise<Locator> {
  await signIn(page, stack, "admin");
  await openAcademy(page, "Usuarios");
  await page.getByRole("button", { name: "+ Nuevo usuario" }).click();
  const form = modal(page, "Nuevo usuario");
  await form.getByLabel("Nombre", { exact: true }).fill("Inés");
  await form.getByText("Estudiante", { exact: true }).click();
  return form;
}

/**
 * Returns with a title typed and the date picker open over the form. One row tests that picker,
 * and another goes on from it to the time dialog.
 */
async function newClassForm(page: Page): Promise<Locator> {
  // Installed before signing in, the clock starts at STAFF_NOW and keeps running, so the calendar
  // opens on the month the rows need.
  await page.clock.install({ time: STAFF_NOW });
  await signIn(page, stack, "profesor");
  await staffTab(page, "Clases").click();
  await page.getByTestId("staff-classes").getByRole("button", { name: "+ Nueva clase" }).click();
  const form = page.getByTestId("class-form");
  await form.getByPlaceholder("Ej. Clase de batería — semana 3").fill("Ensayo general");
  await form.getByRole("button", { name: named("Fecha y hora") }).click();
  await page.locator("ion-datetime").waitFor();
  return form;
}

/**
 * One overlay and what two backs must do to it. The runner calls open once, sends a back, checks
 * overlay, beneath and typed, then sends another and calls afterSecondBack. Locators are given as
 * functions because each test has its own page.
 */
interface Row {
  /** Signs in, opens the screen, types into it and opens the overlay. */
  open(page: Page): Promise<void>;
  /** The overlay that the first back must close. */
  overlay(page: Page): Locator;
  /** The screen beneath, which the first back must leave. */
  beneath(page: Page): Locator;
  /** What was typed, still there after the first back (null: nothing to type on that screen). */
  typed: ((page: Page) => Promise<string>) | null;
  /**
   * The value `typed` must return. It is left out where `typed` is null, and the runner then skips
   * the comparison.
   */
  text?: string;
  /** What the second back must leave: the screen's own back. */
  afterSecondBack(page: Page): Promise<void>;
}

/**
 * The keys become the test titles, and each entry signs in and finds its own way to the overlay,
 * so entries do not depend on their order. A new kind of overlay is covered by adding an entry.
 */
const OVERLAYS: Record<string, Row> = {
  "a select in 'Nuevo usuario'": {
    async open(page) {
      const form = await newUserForm(page);
      await form.getByRole("button", { name: named("Cátedra") }).click();
      await page.getByRole("listbox").waitFor();
    },
    // Searched in the whole page and not inside the form, so it is found wherever the list of
    // options is mounted.
    overlay: (page) => page.getByRole("listbox"),
    beneath: (page) => modal(page, "Nuevo usuario"),
    typed: (page) => modal(page, "Nuevo usuario").getByLabel("Nombre", { exact: true }).inputValue(),
    text: "Inés",
    // A form with changes stays open and asks.
    afterSecondBack: async (page) => {
      await leaveDialog(page).waitFor();
      expect(await modal(page, "Nuevo usuario").isVisible()).toBe(true);
    },
  },
  "the date picker in 'Nuevo usuario'": {
    async open(page) {
      const form = await newUserForm(page);
      // The form already holds "Inés" here, so the picker opens over unsaved input that the first
      // back must not touch.
      await form.getByRole("button", { name: "Fecha de inicio" }).click();
      await page.locator("ion-datetime").waitFor();
    },
    overlay: (page) => page.getByTestId("date-picker"),
    beneath: (page) => modal(page, "Nuevo usuario"),
    typed: (page) => modal(page, "Nuevo usuario").getByLabel("Nombre", { exact: true }).inputValue(),
    text: "Inés",
    // The question must stand over the form and not replace it, hence both checks.
    afterSecondBack: async (page) => {
      await leaveDialog(page).waitFor();
      expect(await modal(page, "Nuevo usuario").isVisible()).toBe(true);
    },
  },
  "the date picker in 'Nueva clase'": {
    // newClassForm returns the form's locator, while a row's open must resolve to nothing; `void`
    // drops the value.
    open: async (page) => void (await newClassForm(page)),
    overlay: (page) => page.getByTestId("date-picker"),
    beneath: (page) => page.getByTestId("class-form"),
    typed: (page) => page.getByTestId("class-form").getByPlaceholder("Ej. Clase de batería — semana 3").inputValue(),
    text: "Ensayo general",
    afterSecondBack: async (page) => {
      await leaveDialog(page).waitFor();
      expect(await page.getByTestId("class-form").isVisible()).toBe(true);
    },
  },
  "the time dialog in 'Nueva clase'": {
    async open(page) {
      await newClassForm(page);
      // Choosing a day leads from the calendar to the time dialog. 9 March is two days after
      // STAFF_NOW.
      await page.locator("ion-datetime .calendar-day[data-month='3'][data-day='9'][data-year='2025']").click();
      await page.getByTestId("time-picker").waitFor();
    },
    overlay: (page) => page.getByTestId("time-picker"),
    // The dialog was reached through the date picker, but what must be visible after one back is
    // the form with its title.
    beneath: (page) => page.getByTestId("class-form"),
    typed: (page) => page.getByTestId("class-form").getByPlaceholder("Ej. Clase de batería — semana 3").inputValue(),
    text: "Ensayo general",
    afterSecondBack: async (page) => {
      await leaveDialog(page).waitFor();
      expect(await page.getByTestId("class-form").isVisible()).toBe(true);
    },
  },
  "the due time dialog of 'Nuevo formulario'": {
    async open(page) {
      await page.clock.install({ time: STAFF_NOW });
      await signIn(page, stack, "profesor");
      await staffTab(page, "Formularios").click();
      // The button is looked up in the shown tab's top page, so a page kept in another tab cannot
      // supply it.
      await staffTopPage(page).getByTestId("staff-forms").getByRole("button", { name: "+ Nuevo formulario" }).click();
      const form = modal(page, "Nuevo formulario");
      // Typed before the pickers open. It serves twice: as the text that must survive the first
      // back and as the change that makes the second one ask.
      await form.getByLabel("Título").fill("Lectura");
      await form.getByRole("button", { name: "Fecha límite" }).click();
      await page.locator("ion-datetime .calendar-day[data-month='3'][data-day='9'][data-year='2025']").click();
      await page.getByTestId("time-picker").waitFor();
    },
    overlay: (page) => page.getByTestId("time-picker"),
    beneath: (page) => modal(page, "Nuevo formulario"),
    typed: (page) => modal(page, "Nuevo formulario").getByLabel("Título").inputValue(),
    text: "Lectura",
    afterSecondBack: async (page) => {
      await leaveDialog(page).waitFor();
      expect(await modal(page, "Nuevo formulario").isVisible()).toBe(true);
    },
  },
  "the message menu of a conversation": {
    async open(page) {
      await signIn(page, stack, "estudiante");
      await studentTab(page, "Chat").click();
      await page.getByTestId("conversation-row").first().click();
      await page.getByTestId("thread").waitFor();
      // A draft that was never sent. Opening and closing a message's menu must leave it in the
      // field.
      await page.getByTestId("composer-field").fill("Voy a llegar tarde");
      await page.getByTestId("bubble-menu-button").first().click();
      await page.getByTestId("message-menu").waitFor();
    },
    overlay: (page) => page.getByTestId("message-menu"),
    beneath: (page) => page.getByTestId("conversation-screen"),
    typed: (page) => page.getByTestId("composer-field").inputValue(),
    text: "Voy a llegar tarde",
    // Detached, not just hidden: the second back takes the conversation off its stack.
    afterSecondBack: (page) => page.getByTestId("conversation-screen").waitFor({ state: "detached" }),
  },
  "the roll call's date picker": {
    async open(page) {
      await academyControl(stack, "POST", "/staff/attendance/reset");
      // The fake's day must be the date of STAFF_NOW. With another day, the page and the fake
      // would not agree on which roll is today's.
      await academyControl(stack, "POST", "/staff/attendance/today", { date: "2025-03-07" });
      await page.clock.install({ time: STAFF_NOW });
      await signIn(page, stack, "profesor");
      await staffTab(page, "Más").click();
      // The link is chosen by a child whose text is exactly this one; a plain text filter would
      // also accept a longer label that contains it.
      await page.locator(".drawer-link").filter({ has: page.getByText("Asistencia", { exact: true }) }).click();
      const roll = page.getByTestId("staff-attendance");
      // The note is left unsaved in the first student's row. Closing the calendar without choosing
      // a date must keep it.
      await roll.getByTestId("roll-student").first().getByPlaceholder("Nota (opcional)").fill("Trajo la partitura");
      await roll.getByRole("button", { name: "Fecha" }).click();
      await page.locator("ion-datetime").waitFor();
    },
    overlay: (page) => page.getByTestId("date-picker"),
    beneath: (page) => page.getByTestId("staff-attendance"),
    typed: (page) => page.getByTestId("staff-attendance").getByTestId("roll-student").first().getByPlaceholder("Nota (opcional)").inputValue(),
    text: "Trajo la partitura",
    // The tab shell's own back: from "Más" to "Inicio".
    afterSecondBack: async (page) => {
      await expect.poll(() => selectedTab(page, "staff-tab-bar")).toBe("Inicio");
    },
  },
  "the chord view settings of a challenge": {
    async open(page) {
      await signIn(page, stack, "estudiante");
      await fromStudentMore(page, "Retos");
      await page.getByTestId("challenges-screen").getByTestId("cell-14").click();
      await page.getByTestId("challenge-intro").getByTestId("how-to").waitFor();
      // The button's name includes the current view, so this step also relies on a new student
      // page starting with the piano.
      await page.getByTestId("challenge-intro").getByRole("button", { name: "Vista y colores: piano" }).click();
      await page.getByTestId("chord-view-settings").waitFor();
    },
    overlay: (page) => page.getByTestId("chord-view-settings"),
    beneath: (page) => page.getByTestId("challenge-intro"),
    typed: null,
    // With the settings closed, the second back belongs to the intro, which leaves the page.
    afterSecondBack: (page) => page.getByTestId("challenge-intro").waitFor({ state: "detached" }),
  },
  "a select in the metronome's settings": {
    async open(page) {
      await signIn(page, stack, "estudiante");
      await fromStudentMore(page, "Metrónomo");
      const screen = studentTop(page).getByTestId("metronome-screen");
      // Three layers take part in this row: the screen, the settings sheet over it and the list of
      // options over the sheet. Each back must remove one of them.
      await screen.getByRole("button", { name: "Presets" }).click();
      const sheet = screen.getByTestId("metronome-settings");
      await sheet.getByRole("textbox", { name: "Nombre del preset" }).fill("Escalas");
      await sheet.getByRole("button", { name: named("Subdivisión") }).click();
      await page.getByRole("listbox").waitFor();
    },
    overlay: (page) => page.getByRole("listbox"),
    beneath: (page) => page.getByTestId("metronome-settings"),
    typed: (page) => page.getByTestId("metronome-settings").getByRole("textbox", { name: "Nombre del preset" }).inputValue(),
    text: "Escalas",
    // The sheet may stay mounted while closed, so this checks that it is out of sight and that the
    // metronome is still the page in front.
    afterSecondBack: async (page) => {
      await expectGone(page.getByTestId("metronome-settings"));
      expect(await studentTop(page).getByTestId("metronome-screen").isVisible()).toBe(true);
    },
  },
  "the reactions bar of a live room": {
    open: async (page) => {
      await openLiveRoom(page);
      await page.getByTestId("live-call-layer").getByRole("button", { name: "Reacciones" }).click();
      await page.getByTestId("reactions-bar").waitFor();
    },
    overlay: (page) => page.getByTestId("reactions-bar"),
    // Asking for the connected state makes the check stricter: a first back that dropped the call
    // would fail here even if the room were still drawn.
    beneath: (page) => page.getByTestId("live-call-layer").locator('[data-testid="live-room"][data-state="connected"]'),
    typed: null,
    // The bare room's back minimises the call.
    afterSecondBack: (page) => expect.poll(() => page.getByTestId("live-call-layer").getAttribute("data-mode")).toBe("tile"),
  },
  "the side panel of a live room": {
    open: async (page) => {
      await openLiveRoom(page);
      await page.getByTestId("live-call-layer").getByRole("button", { name: "Chat", exact: true }).click();
      // Written but not sent, so that there is something to lose if closing the panel cleared it.
      await page.getByTestId("room-panel").getByRole("textbox", { name: "Mensaje" }).fill("¿Se escucha?");
    },
    // The panel stays mounted, slid out of sight, while closed.
    overlay: (page) => page.locator('.room-rail-layer[data-open="true"]'),
    beneath: (page) => page.getByTestId("live-call-layer").locator('[data-testid="live-room"][data-state="connected"]'),
    // includeHidden is needed because the panel is out of sight when this runs, after the first
    // back, and role queries skip hidden elements by default.
    typed: (page) => page.getByTestId("room-panel").getByRole("textbox", { name: "Mensaje", includeHidden: true }).inputValue(),
    text: "¿Se escucha?",
    afterSecondBack: (page) => expect.poll(() => page.getByTestId("live-call-layer").getAttribute("data-mode")).toBe("tile"),
  },
  "the student's 'Más' sheet": {
    open: async (page) => {
      await signIn(page, stack, "estudiante");
      // Moves away from the starting tab first. Otherwise the second back would have no tab to
      // return from and its result could not be seen.
      await studentTab(page, "Clases").click();
      await studentTab(page, "Más").click();
      await page.getByTestId("more-sheet").waitFor({ state: "visible" });
    },
    overlay: (page) => page.getByTestId("more-sheet"),
    beneath: (page) => page.getByTestId("upcoming-card-12"),
    typed: null,
    // The tab is pressed as "Clases" and the shell goes back to "Cátedras", so the name alone
    // proves the move.
    afterSecondBack: (page) => expect.poll(() => selectedTab(page, "main-bottom-bar")).toBe("Cátedras"),
  },
  "the staff drawer": {
    open: async (page) => {
      await signIn(page, stack, "profesor");
      // As with the student's sheet, the drawer opens over a tab other than "Inicio", which gives
      // the second back a visible effect.
      await staffTab(page, "Clases").click();
      await staffTab(page, "Más").click();
      await page.getByTestId("staff-drawer").waitFor();
    },
    overlay: (page) => page.getByTestId("staff-drawer"),
    beneath: (page) => page.getByTestId("staff-classes"),
    typed: null,
    afterSecondBack: (page) => expect.poll(() => selectedTab(page, "staff-tab-bar")).toBe("Inicio"),
  },
  "the staff user menu": {
    open: async (page) => {
      await signIn(page, stack, "profesor");
      await staffTab(page, "Clases").click();
      await staffTopPage(page).getByRole("button", { name: "Menú de usuario" }).click();
      // The button and the menu share one name; the role tells them apart.
      await page.getByRole("menu", { name: "Menú de usuario" }).waitFor();
    },
    overlay: (page) => page.getByRole("menu", { name: "Menú de usuario" }),
    beneath: (page) => page.getByTestId("staff-classes"),
    typed: null,
    afterSecondBack: (page) => expect.poll(() => selectedTab(page, "staff-tab-bar")).toBe("Inicio"),
  },
  "a confirmation dialog": {
    open: async (page) => {
      await signIn(page, stack, "admin");
      await openAcademy(page, "Usuarios");
      const list = staffTopPage(page).getByTestId("staff-users");
      // The search text is the part of the list that could be lost: the dialog must close without
      // the list being rebuilt from scratch.
      await list.getByPlaceholder("Buscar por nombre o correo...").fill("ana");
      await list.getByRole("button", { name: "Eliminar" }).first().click();
      await page.locator("ion-alert").waitFor();
    },
    overlay: (page) => page.locator("ion-alert"),
    beneath: (page) => staffTopPage(page).getByTestId("staff-users"),
    typed: (page) => staffTopPage(page).getByTestId("staff-users").getByPlaceholder("Buscar por nombre o correo...").inputValue(),
    text: "ana",
    // A search is not an unsaved change, so the second back leaves the tab without asking.
    afterSecondBack: (page) => expect.poll(() => selectedTab(page, "staff-tab-bar")).toBe("Inicio"),
  },
  "the reminder's time picker, over its sheet": {
    open: async (page) => {
      await signIn(page, stack, "estudiante");
      await fromStudentMore(page, "Diario");
      await studentTop(page).getByTestId("streak-card").getByRole("button", { name: /Cambiar/ }).click();
      const sheet = page.getByTestId("reminder-sheet");
      // The switch plays the part of the typed text here: it is turned on before the picker opens
      // and must still be on afterwards.
      await sheet.getByRole("switch", { name: "Avisarme todos los días" }).click();
      await sheet.getByRole("button", { name: /Hora del aviso/ }).click();
      await page.getByTestId("time-picker").waitFor();
    },
    overlay: (page) => page.getByTestId("time-picker"),
    beneath: (page) => page.getByTestId("reminder-sheet"),
    // The runner compares strings, so the checked state is turned into "true" or "false".
    typed: async (page) => String(await page.getByTestId("reminder-sheet").getByRole("switch", { name: "Avisarme todos los días" }).isChecked()),
    text: "true",
    // Here too the backs peel off one layer at a time: first the picker, then the sheet, with the
    // diary left in front.
    afterSecondBack: async (page) => {
      await expectGone(page.getByTestId("reminder-sheet"));
      expect(await studentTop(page).getByTestId("streak-card").isVisible()).toBe(true);
    },
  },
  "the key menu of a piano lesson": {
    open: async (page) => {
      await signIn(page, stack, "estudiante");
      await fromStudentMore(page, "Piano Studio");
      // Category and level narrow the list before the card is chosen by its title.
      await page.getByTestId("category-chips").getByText("Gimnasio de dedos").click();
      await page.getByTestId("level-chips").getByText("Básico").click();
      await page.getByTestId("lesson-card").filter({ hasText: "Cinco dedos" }).click();
      // Only the start of the name is matched, so the check does not depend on what follows it in
      // the button.
      await page.getByRole("button", { name: /^Tonalidad/ }).click();
      await page.getByRole("menu").waitFor();
    },
    overlay: (page) => page.getByRole("menu"),
    beneath: (page) => page.getByRole("button", { name: /^Tonalidad/ }),
    typed: null,
    // The button stands for the whole lesson: it is visible while the lesson is open and leaves
    // the document with it.
    afterSecondBack: (page) => page.getByRole("button", { name: /^Tonalidad/ }).waitFor({ state: "detached" }),
  },
  "a status menu of the staff repertoire": {
    open: async (page) => {
      await signIn(page, stack, "profesor");
      await staffTab(page, "Más").click();
      await page.locator(".drawer-link").filter({ has: page.getByText("Repertorio", { exact: true }) }).click();
      const students = page.getByTestId("repertoire-students");
      // The search field keeps "tom" while a student is open beside it, so it shows whether the
      // first back disturbed the page.
      await students.getByRole("textbox", { name: "Buscar estudiante" }).fill("tom");
      await students.getByTestId("repertoire-student").filter({ hasText: "Tomás Benítez" }).click();
      // A student can have several pieces, each with its own pill; the first will do.
      await page.getByTestId("repertoire-section").locator(".repertoire-status-pill").first().click();
      await page.getByRole("menu").waitFor();
    },
    overlay: (page) => page.getByRole("menu"),
    beneath: (page) => page.getByTestId("staff-repertoire"),
    typed: (page) => page.getByTestId("repertoire-students").getByRole("textbox", { name: "Buscar estudiante" }).inputValue(),
    text: "tom",
    afterSecondBack: (page) => expect.poll(() => selectedTab(page, "staff-tab-bar")).toBe("Inicio"),
  },
  "the room of a class that has not started": {
    async open(page) {
      await page.clock.setFixedTime(LIVE_NOW);
      await signIn(page, stack, "estudiante");
      await studentTab(page, "Clases").click();
      await page.getByTestId("upcoming-card-12").locator(".upcoming-card-upper").click();
      // The error state has to be reached first. While the room is still connecting, a back
      // shrinks the call to a tile and does not close it.
      await page.getByTestId("live-call-layer").locator('[data-testid="live-room"][data-state="error"]').waitFor();
    },
    // Nothing to keep in a room that never got in: back closes the call rather than shrinking it.
    overlay: (page) => page.getByTestId("live-call-layer"),
    // The same card that opened the room: closing the call must uncover the tab it was opened
    // from.
    beneath: (page) => page.getByTestId("upcoming-card-12"),
    typed: null,
    afterSecondBack: async (page) => {
      // With the call gone after the first back, this one is handled by the tab shell.
      await expect.poll(() => selectedTab(page, "main-bottom-bar")).toBe("Cátedras");
    },
  },
};

describe("back with an overlay open", () => {
  // Runs once per entry of the table, with the key in the title. The first back is judged by what
  // disappears and what stays, the second by the entry's own rule.
  it.each(Object.entries(OVERLAYS))("%s: the first back closes only it, the second is the screen's", async (_name, row) => {
    const page = await stack.newPage();
    await row.open(page);
    // Without this check, a locator that never matched anything would pass the "gone" test below.
    expect(await row.overlay(page).first().isVisible()).toBe(true);

    await back(page);
    // Waiting here also keeps the two backs apart: the second is sent only when the overlay has
    // finished closing.
    await expectGone(row.overlay(page));
    // Read once, without waiting, because the screen beneath must have been there all along and
    // not come back later.
    expect(await row.beneath(page).isVisible()).toBe(true);
    if (row.typed) expect(await row.typed(page)).toBe(row.text);

    await back(page);
    await row.afterSecondBack(page);
    await page.context().close();
  });
});

describe("a form with changes", () => {
  // Asks three times in a row on one form. Each answer must leave the form ready to ask again,
  // until "Salir sin guardar" really closes it.
  it("asks before a back drops it: back or 'Seguir editando' keep it as typed, 'Salir sin guardar' closes it", async () => {
    const page = await stack.newPage();
    const form = await newUserForm(page);
    await back(page);
    await leaveDialog(page).waitFor();
    // A back closes the question alone.
    await back(page);
    await expectGone(leaveDialog(page));
    expect(await form.getByLabel("Nombre", { exact: true }).inputValue()).toBe("Inés");
    await back(page);
    await leaveDialog(page).getByRole("button", { name: "Seguir editando" }).click();
    await expectGone(leaveDialog(page));
    // The form stays and so does its content; a form rebuilt empty would also be on screen.
    expect(await form.getByLabel("Nombre", { exact: true }).inputValue()).toBe("Inés");
    await back(page);
    await leaveDialog(page).getByRole("button", { name: "Salir sin guardar" }).click();
    // This choice skips saving, so the form goes straight from the question to leaving the page.
    await form.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("an untouched form closes on the first back", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "admin");
    await openAcademy(page, "Usuarios");
    await page.getByRole("button", { name: "+ Nuevo usuario" }).click();
    // The form must be open before the back is sent, or the tab shell would receive it and the
    // next wait would pass for the wrong reason.
    await modal(page, "Nuevo usuario").waitFor();
    await back(page);
    await modal(page, "Nuevo usuario").waitFor({ state: "detached" });
    // Opening the form is not a change in itself. The form has already gone at this point, so a
    // question would have nothing left to protect.
    expect(await leaveDialog(page).count()).toBe(0);
    await page.context().close();
  });
});

describe("the live tile", () => {
  it("closes the call from the ✕ of a room that failed while minimised", async () => {
    const page = await stack.newPage();
    await page.clock.setFixedTime(LIVE_NOW);
    await signIn(page, stack, "estudiante");
    await studentTab(page, "Clases").click();
    // The class's detail answers late: back while connecting shrinks the call to the tile.
    stack.academy.faults.add({ mode: "delay_headers", path: "/classes/12", ms: 1500, times: 1 });
    await page.getByTestId("upcoming-card-12").locator(".upcoming-card-upper").click();
    const layer = page.getByTestId("live-call-layer");
    // The delayed answer keeps the room in this state for about 1.5 seconds, and the back has to
    // be sent within that time.
    await layer.locator('[data-testid="live-room"][data-state="connecting"]').waitFor();
    await back(page);
    await expect.poll(() => layer.getAttribute("data-mode")).toBe("tile");
    // The failure arrives when the call is already a tile, which is the case under test: nothing
    // may force it back to full size.
    await layer.locator('[data-testid="live-room"][data-state="error"]').waitFor();
    // The tile is 120 pixels wide once it has finished shrinking. The button's position is read
    // next, and while the layer is still moving it would be out of date.
    await expect.poll(async () => (await layer.boundingBox())?.width).toBe(120);

    // Role queries leave out elements hidden from assistive technology; includeHidden finds the
    // button even if the tile hides it in that way.
    const close = await layer.getByRole("button", { name: "Cerrar", includeHidden: true }).boundingBox();
    if (!close) throw new Error("the room's ✕ is not laid out");
    // A click at raw coordinates, the centre of the button, goes to whatever lies on top there, as
    // a finger would. A locator click would look for the button itself and wait until it could be
    // pressed.
    await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
    await layer.waitFor({ state: "detached" });
    await page.context().close();
  });
});

describe("the settings sheets", () => {
  it("the metronome's opens at 85 % of the screen, pulls up to 95 % and closes when dragged down", async () => {
    const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page, stack, "estudiante");
    await fromStudentMore(page, "Metrónomo");
    const screen = studentTop(page).getByTestId("metronome-screen");
    await screen.getByRole("button", { name: "Presets" }).click();
    const sheet = screen.getByTestId("metronome-settings");
    // The height of the sheet's parent, which the percentages refer to. Before anything is laid
    // out both helpers give 0, the division gives NaN, and the poll simply tries again.
    const room = async () => (await sheet.locator("xpath=..").boundingBox())?.height ?? 0;
    // The visible share is the layer's height minus this top, over the height. In a layer 800 high
    // that starts at 0, a top at 120 gives 680 / 800, or 85 %.
    const top = async () => (await sheet.boundingBox())?.y ?? 0;
    // Settled at 85 %: its top at 15 % of the layer.
    await expect.poll(async () => Math.round(((await room()) - (await top())) / (await room()) * 100)).toBe(85);

    const grip = sheet.getByTestId("sheet-grip");
    const drag = async (dy: number) => {
      // Measured on each drag because the grip moves with the sheet.
      const g = await grip.boundingBox();
      if (!g) throw new Error("no grip");
      await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2);
      await page.mouse.down();
      // The six steps make the pointer travel. A single jump would give the sheet one move event,
      // unlike a real drag.
      await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2 + dy, { steps: 6 });
      await page.mouse.up();
    };
    // Pulled far up, it stops at 95 %.
    await drag(-300);
    // In a layer 800 high the top would go from 120 to 40. A pull of 300 asks for far more than
    // that, so the limit is what stops it.
    await expect.poll(async () => Math.round(((await room()) - (await top())) / (await room()) * 100)).toBe(95);
    // A short drag down settles back at the opening height, a long one closes it.
    await drag(140);
    await expect.poll(async () => Math.round(((await room()) - (await top())) / (await room()) * 100)).toBe(85);
    // Starts from the 85 % height again, since the sheet has settled there, and the distance alone
    // separates closing from settling.
    await drag(260);
    await expectGone(sheet);
    await page.context().close();
  });

  // The reset is compared with the state found on the first opening, so the test needs a page
  // where no colours have been chosen yet.
  it("the chord view's: the view, the note names and the colours apply at once, and the reset brings back the defaults", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    await fromStudentMore(page, "Retos");
    const intro = page.getByTestId("challenge-intro");
    await page.getByTestId("challenges-screen").getByTestId("cell-14").click();
    await intro.getByTestId("how-to").waitFor();
    await intro.getByRole("button", { name: "Vista y colores: piano" }).click();
    const sheet = page.getByTestId("chord-view-settings");
    await sheet.waitFor();
    const lane = sheet.getByTestId("chord-colors").first();
    // A function, because the pressed colour changes during the test. getAttribute accepts a
    // single match, so this also requires exactly one colour to be pressed in the lane.
    const chosen = () => lane.locator('[aria-pressed="true"]').getAttribute("aria-label");
    // Remembered now, so that the reset can be checked without naming the default colour.
    const byDefault = await chosen();

    await sheet.locator('ion-segment-button[value="buttons"]').click();
    await expect.poll(() => segmentValue(sheet)).toBe("buttons");
    const toggle = sheet.locator("ion-toggle");
    // The note names start switched on, so one click must turn them off.
    expect(await toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
    const other = lane.locator('[aria-pressed="false"]').first();
    // The label is read before the click on purpose. A locator is looked up again on each use, and
    // once this colour is pressed the same expression points to another one.
    const picked = await other.getAttribute("aria-label");
    await other.click();
    await expect.poll(chosen).toBe(picked);

    // Closed and opened again, the sheet shows what was chosen; the intro names the view.
    await back(page);
    await expectGone(sheet);
    // The button's name now says "botones", which shows that the choice reached the intro as well
    // as the sheet.
    await intro.getByRole("button", { name: "Vista y colores: botones" }).click();
    await sheet.waitFor();
    expect(await segmentValue(sheet)).toBe("buttons");
    expect(await sheet.locator("ion-toggle").evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
    // The view, the note names and the colour are each read again, so a setting that changed only
    // the open sheet would be caught.
    expect(await chosen()).toBe(picked);

    await sheet.getByRole("button", { name: "Volver a los colores por defecto" }).click();
    // The colour must return from the picked one to the one remembered at the start.
    await expect.poll(chosen).toBe(byDefault);
    await page.context().close();
  });
});
