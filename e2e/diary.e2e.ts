// The practice diary in Chromium against the fake academy, as the student from "Más" → "Diario":
// the streak card and week tiles, the weeks and their pills, a delete, practices logged with and
// without a recording (also while the fake refuses connections), the reminder sheet, a push tap
// and a diary without course options.
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { academyMonday, academyToday } from "../tools/fake_academy/routes/diary";
import { uploadsStore } from "../tools/fake_academy/routes/uploads";
import { moveTestClock } from "./clock";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn } from "./support";

const SHOT_TOLERANCE = 0.01;

/**
 * One stack serves the whole file, but each test signs in on its own page and closes that page's
 * context at the end.
 */
const stack = fileStack();
beforeEach(async () => {
  stack.academy.faults.clear();
  // The list is replaced, not emptied, so an array kept from earlier would go stale; received()
  // below looks it up anew each time.
  uploadsStore(stack.academy.state).received = [];
  // The seed is laid out relative to the clock at the moment of this reset, which matters when a
  // test moves the clock afterwards.
  await academyControl(stack, "POST", "/diary/options", { reset: true });
});

/**
 * Several navigators can have a top route at once. Of the visible ones the last in document order
 * is taken, where a page lying over the tabs is found.
 */
const topPage = (page: Page): Locator => page.locator('.tolva-route[data-top="true"]').filter({ visible: true }).last();
const received = () => uploadsStore(stack.academy.state).received;

async function studentPage(): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, "estudiante");
  return page;
}

async function openDiary(page: Page): Promise<Locator> {
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
  const sheet = page.getByTestId("more-sheet");
  await sheet.waitFor({ state: "visible" });
  await sheet.getByRole("button", { name: "Diario", exact: true }).click();
  await sheet.waitFor({ state: "hidden" });
  const top = topPage(page);
  await top.locator(".portal-title", { hasText: "Diario de práctica" }).waitFor();
  // Waits for the streak card as well, so this helper cannot be used when the academy answers
  // without one.
  await top.getByTestId("streak-card").waitFor();
  return top;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A frame callback runs before that frame is painted. The second one, requested from inside
    // the first, comes a frame later, when the layout with the loaded fonts has been drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Used on dates without a time, which Date.parse reads as midnight UTC, so no change to summer
 * time makes a day longer or shorter.
 */
const DAY_MS = 86_400_000;
const MONTHS = ["enero", "febrero", "marzo", "abril", "mayo", "junio", "julio", "agosto", "septiembre", "octubre", "noviembre", "diciembre"];

/** Days from this week's Monday to today on the academy's clock: 0 on a Monday. */
const weekday = () => Math.round((Date.parse(academyToday()) - Date.parse(academyMonday())) / DAY_MS);

/**
 * The seed's minutes of two days ago, yesterday and today, split into the week before and this
 * one: on a Monday two of them lie in the week before, on a Tuesday one.
 */
function seededWeeks(): { before: number; thisWeek: number; days: number } {
  const recent = [30, 25, 40];
  // Counts how many of the three days fall before this Monday. On a Monday it is 2, giving 55
  // minutes before, 40 this week and 1 day; on a Tuesday it is 1, giving 30, 65 and 2 days. From
  // Wednesday on it is 0, giving 0, 95 and 3.
  const split = Math.max(0, 2 - weekday());
  // The starting 0 is needed, since reduce throws on an empty list without one and the first slice
  // is often empty.
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return { before: sum(recent.slice(0, split)), thisWeek: sum(recent.slice(split)), days: 3 - split };
}

/** The week headings of the seeded diary today, with `march` minutes in the week of 4 March 2024. */
function seededHeads(march: number): string[] {
  const { before, thisWeek } = seededWeeks();
  // The Monday before this one. It is midnight UTC, so the UTC getters must read it; local ones
  // would give the previous day anywhere west of Greenwich.
  const last = new Date(Date.parse(academyMonday()) - 7 * DAY_MS);
  // Newest week first. The middle heading is left out when that week has no minutes. Title and
  // minutes have no space between them because textContent joins neighbouring elements directly.
  return [
    `Esta semana${thisWeek} min`,
    ...(before > 0 ? [`Semana del ${last.getUTCDate()} de ${MONTHS[last.getUTCMonth()]}${before} min`] : []),
    `Semana del 4 de marzo${march} min`,
  ];
}

/**
 * The screenshots show the seed's three days all in this week: on a Monday or a Tuesday the test
 * runs at the same hour of the Sunday before, whose seed lies on Friday to Sunday.
 */
async function withTheSeedInOneWeek(): Promise<void> {
  // Both cases land on a Sunday: one day back from a Monday, two from a Tuesday. From Wednesday on
  // the three days already lie in one week and nothing is moved.
  const back = weekday() < 2 ? weekday() + 1 : 0;
  if (back === 0) return;
  // The clock moves at once, and what moveTestClock returns is registered to run when the test
  // ends, even if it fails.
  onTestFinished(moveTestClock(-back * DAY_MS));
  // The reset in beforeEach ran on the unmoved clock, so the seed has to be laid again. For the
  // same reason this helper must run before the test opens its page.
  await academyControl(stack, "POST", "/diary/options", { reset: true });
}

const pills = (top: Locator, id: number) => top.getByTestId(`session-${id}`).locator(".dy-pills .web-pill").allTextContents();

describe("diary", () => {
  it("shows the card, the tiles, the weeks in the answer's order and the pills", async () => {
    await withTheSeedInOneWeek();
    const page = await studentPage();
    const top = await openDiary(page);
    expect(await top.locator(".dy-stat-value").allTextContents()).toEqual(["95 min", "3 de 7"]);
    expect(await top.getByTestId("streak-card").locator(".dy-streak-title").textContent()).toBe("3 días seguidos");
    // The first total is 30 + 25 + 40, the second the 15 and 20 minutes of sessions 504 and 505,
    // whose pills are checked below.
    expect(await top.locator(".dy-week-head").allTextContents()).toEqual(["Esta semana95 min", "Semana del 4 de marzo35 min"]);
    expect(await pills(top, 501)).toEqual(["30 min"]);
    expect(await pills(top, 502)).toEqual(["25 min", "90 BPM"]);
    expect(await pills(top, 503)).toEqual(["40 min", "72 BPM", "Normal"]);
    expect(await pills(top, 504)).toEqual(["15 min", "MIDI - 92 % de notas justas"]);
    expect(await pills(top, 505)).toEqual(["20 min", "Muy difícil"]);
    const layout = (id: number) => top.getByTestId(`session-${id}`).locator(".dy-session-head").getAttribute("data-layout");
    // Session 502 has two short pills and keeps them beside its heading; 503 with three and 504
    // with a long one are stacked.
    expect([await layout(502), await layout(503), await layout(504)]).toEqual(["beside", "stacked", "stacked"]);
    expect(await top.getByTestId("session-504").locator(".dy-small").textContent()).toBe("Martes 5 - ");
    expect(await top.getByTestId("session-504").locator(".tolva-recording-label").allTextContents()).toEqual(["5 mar. - 1:05"]);
    // The tags are part of the comment's text and must be shown as typed. Rendered as bold they
    // would vanish from the text and the count would be 0.
    expect(await top.getByTestId("session-504").getByText("<b>Salió</b> mejor").count()).toBe(1);
    await settle(page);
    // The day lines of this week's sessions change with the date, so they are masked; those of
    // March 2024 are fixed and stay in the picture.
    await expectScreenshot(
      page,
      await page.screenshot({ mask: [top.locator(`[data-testid="week-${academyMonday()}"] .dy-small`)] }),
      "diary/diary",
      SHOT_TOLERANCE,
    );
    await page.context().close();
  });

  it("on any day the seed ends today: this week's totals, a streak of 3 days; then a deletion after its dialog", async () => {
    const page = await studentPage();
    const top = await openDiary(page);
    const { thisWeek, days } = seededWeeks();
    expect(await top.locator(".dy-stat-value").allTextContents()).toEqual([`${thisWeek} min`, `${days} de 7`]);
    // The streak runs across the start of a week, so it is 3 on any day, while the days counted
    // towards the goal begin again on Monday: 1, 2 or 3.
    expect(await top.getByTestId("streak-card").locator(".dy-streak-title").textContent()).toBe("3 días seguidos");
    expect(await top.getByTestId("streak-card").locator(".dy-goal").textContent()).toBe(`${days} de 5 días`);
    expect(await top.locator(".dy-week-head").allTextContents()).toEqual(seededHeads(35));
    await top.getByTestId("session-504").getByRole("button", { name: "Borrar" }).click();
    // The dialog is looked up on the page and its button inside the dialog, because the row's own
    // button has the same name.
    const dialog = page.locator("ion-alert");
    await dialog.getByText("¿Borrar esta práctica y su grabación?").waitFor();
    await dialog.getByRole("button", { name: "Borrar" }).click();
    await top.getByTestId("session-504").waitFor({ state: "detached" });
    // Session 504 had 15 of the 35 minutes of that week, which leaves 20; the other headings must
    // not change.
    expect(await top.locator(".dy-week-head").allTextContents()).toEqual(seededHeads(20));
    await page.context().close();
  });

  it("a practice without media posts directly; its confirmation lasts until 4 s after the reload", async () => {
    await withTheSeedInOneWeek();
    const page = await studentPage();
    // Installed before the diary opens, so that the timer behind the confirmation belongs to this
    // clock and runFor can drive it.
    await page.clock.install();
    const top = await openDiary(page);
    await top.getByRole("button", { name: "Registrar práctica" }).click();
    await top.getByLabel("Minutos").fill("45");
    await top.getByLabel("Qué practicaste").fill("Arpegios");
    await settle(page);
    await expectScreenshot(page, await page.screenshot({ mask: [top.locator(".dy-date")] }), "diary/form", SHOT_TOLERANCE);
    await top.getByRole("button", { name: "Guardar práctica" }).click();
    await top.getByTestId("diary-confirmation").getByText("Práctica guardada.").waitFor();
    // The seeded 95 minutes plus the 45 just entered. Seeing the new total means the reload is
    // done, and the confirmation's 4 seconds count from there.
    await top.locator(".dy-stat-value", { hasText: "140 min" }).waitFor();
    // Form fields arrive as strings. The test never picks a course, so catedra_id comes from the
    // form's own preselection. The empty list says that no file went along.
    expect(received().map((u) => [u.path, u.fields, Object.keys(u.files)])).toEqual([
      ["/practice-sessions", { practiced_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), duration_minutes: "45", catedra_id: "1", piece: "Arpegios" }, []],
    ]);
    await page.clock.runFor(3000);
    expect(await top.getByTestId("diary-confirmation").count()).toBe(1);
    // Together with the 3000 ms above this makes 4500, just past the limit; the check in between
    // shows the message is not taken away too early.
    await page.clock.runFor(1500);
    await top.getByTestId("diary-confirmation").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("a practice with a recording from the fake microphone goes as one job", async () => {
    const page = await studentPage();
    const top = await openDiary(page);
    await top.getByRole("button", { name: "Registrar práctica" }).click();
    const form = top.getByTestId("diary-form");
    await form.getByRole("button", { name: "Grabar", exact: true }).click();
    await form.getByRole("button", { name: "Terminar" }).waitFor();
    // Real time has to pass here, as the recording must come to at least one whole second for the
    // check on recording_seconds.
    await page.waitForTimeout(1500);
    await form.getByRole("button", { name: "Terminar" }).click();
    await form.getByRole("button", { name: "Descartar" }).waitFor();
    await form.getByRole("button", { name: "Guardar práctica" }).click();
    await top.getByTestId("diary-confirmation").getByText("Práctica y grabación guardadas.").waitFor();
    // One upload carries both the fields and the file; two requests, one for the practice and one
    // for its recording, would fail here.
    expect(received()).toHaveLength(1);
    const [u] = received();
    expect(u.path).toBe("/practice-sessions");
    expect(Number(u.fields.recording_seconds)).toBeGreaterThanOrEqual(1);
    expect(u.files.recording.name).toMatch(/^practica\.(m4a|webm)$/);
    await page.context().close();
  });

  it("offline, a recording is queued and the confirmation says so", async () => {
    const page = await studentPage();
    const top = await openDiary(page);
    await top.getByRole("button", { name: "Registrar práctica" }).click();
    const form = top.getByTestId("diary-form");
    await form.getByRole("button", { name: "Grabar", exact: true }).click();
    await form.getByRole("button", { name: "Terminar" }).waitFor();
    await page.waitForTimeout(1200);
    await form.getByRole("button", { name: "Terminar" }).click();
    await form.getByRole("button", { name: "Descartar" }).waitFor();
    // Added after sign-in, loading and recording, so that it is the save that meets the refused
    // connection. beforeEach clears it for the next test.
    stack.academy.faults.add({ mode: "refuse", path: "/practice-sessions*" });
    await form.getByRole("button", { name: "Guardar práctica" }).click();
    await top
      .getByTestId("diary-confirmation")
      .getByText("Sin conexión: la práctica y la grabación se subirán solas cuando vuelva internet.")
      .waitFor();
    expect(received()).toHaveLength(0);
    await page.context().close();
  });

  it("the reminder sheet sends its PUT with the offset, and the card follows the answer; a 422 shows in the sheet", async () => {
    // Needed for more than the screenshot: the last check expects 3 practice days in this week,
    // which an unmoved Monday or Tuesday would not have.
    await withTheSeedInOneWeek();
    const page = await studentPage();
    const top = await openDiary(page);
    const card = top.getByTestId("streak-card");
    expect(await card.locator(".dy-reminder-text").textContent()).toBe("Activar recordatorio diario");
    await card.getByRole("button", { name: /Cambiar/ }).click();
    const sheet = page.getByTestId("reminder-sheet");
    await sheet.getByText("Recordatorio de práctica").first().waitFor();
    // The device's own format of the time of day: es-AR writes 12-hour times.
    const shownTime = async () => (await sheet.getByTestId("reminder-time").textContent())?.replace(/\s/g, " ");
    // The helper turns every kind of white space into a plain space, because locale formats may
    // put no-break spaces inside "p. m." that would not compare equal.
    expect(await shownTime()).toBe("7:00 p. m.");
    await sheet.getByRole("switch", { name: "Avisarme todos los días" }).click();
    await sheet.getByRole("button", { name: /Hora del aviso/ }).click();
    const picker = page.getByTestId("time-picker");
    const columns = picker.locator("ion-picker-column");
    // The columns are hours, minutes and half of the day. The first option of the third is the
    // morning, so 9, 05 and that one give 9:05 a. m.
    await columns.nth(0).locator("ion-picker-column-option").getByText("9", { exact: true }).click();
    await columns.nth(1).locator("ion-picker-column-option").getByText("05", { exact: true }).click();
    await columns.nth(2).locator("ion-picker-column-option").first().click();
    await picker.getByRole("button", { name: "Aceptar" }).click();
    await expect.poll(shownTime).toBe("9:05 a. m.");
    expect(await sheet.locator(".dy-step-text").textContent()).toBe("5 días por semana");
    await sheet.getByRole("button", { name: "Menos días" }).click();
    await settle(page);
    // The sessions of this week, whose days change with the calendar, lie under the sheet.
    await expectScreenshot(page, await page.screenshot(), "diary/sheet", SHOT_TOLERANCE);

    // With times set to 1 the first save gets the 422 and the second goes through. The sheet stays
    // open in between and sends the same values again.
    stack.academy.faults.add({ mode: "status", method: "PUT", path: "/practice-reminder", status: 422, body: { message: "La hora no es válida.", errors: { time: ["La hora no es válida."] } }, times: 1 });
    await sheet.getByRole("button", { name: "Guardar" }).click();
    await sheet.locator(".dy-error", { hasText: "La hora no es válida." }).waitFor();

    await sheet.getByRole("button", { name: "Guardar" }).click();
    await card.locator(".dy-reminder-text", { hasText: "Recordatorio diario a las 09:05" }).waitFor();
    const last = (await academyControl(stack, "GET", "/practice-reminder/last")) as Record<string, unknown>;
    // Comparing the JSON text also fixes the types and the order of the keys. The time goes out in
    // 24-hour form whatever the sheet displays, the offset of -180 minutes is UTC-3, and the goal
    // is 5 less the one day taken off.
    expect(JSON.stringify(last)).toBe('{"enabled":true,"time":"09:05","utc_offset_minutes":-180,"weekly_goal_days":4}');
    expect(await card.locator(".dy-goal").textContent()).toBe("3 de 4 días");
    await page.context().close();
  });

  it("a push tap of a practice reminder opens the diary on the root navigator", async () => {
    const page = await studentPage();
    await page.evaluate(() =>
      (window as unknown as { __tolvaTest: { pushTap(data: Record<string, string>): void } }).__tolvaTest.pushTap({ type: "practice_reminder" }),
    );
    await topPage(page).locator(".portal-title", { hasText: "Diario de práctica" }).waitFor();
    // No tab's stack may hold the diary, so the page found above must lie on the navigator over
    // the tabs.
    expect(await page.locator('[data-testid^="tab-stack-"] .portal-title', { hasText: "Diario de práctica" }).count()).toBe(0);
    await page.context().close();
  });

  it("without course options the select is empty and saving asks for a course", async () => {
    // Set before the page opens, so the form never sees the usual options; the reset in beforeEach
    // brings them back.
    await academyControl(stack, "POST", "/diary/options", { options: [] });
    const page = await studentPage();
    const top = await openDiary(page);
    await top.getByRole("button", { name: "Registrar práctica" }).click();
    const select = top.getByRole("button", { name: "Cátedra" });
    expect((await select.textContent())?.trim()).toBe("");
    await top.getByRole("button", { name: "Guardar práctica" }).click();
    await top.getByTestId("error-catedra").getByText("Elegí una cátedra.").waitFor();
    // The missing course is caught in the form, before anything is sent.
    expect(received()).toHaveLength(0);
    await page.context().close();
  });

  it("a card without streak stays hidden and the diary still shows", async () => {
    await academyControl(stack, "POST", "/practice-reminder", { drop: true });
    const page = await studentPage();
    // Goes the way of openDiary by hand, since that helper would wait for the card that must not
    // appear here.
    await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Más", exact: true }).click();
    await page.getByTestId("more-sheet").getByRole("button", { name: "Diario", exact: true }).click();
    const top = topPage(page);
    await top.locator(".dy-stat-value", { hasText: `${seededWeeks().thisWeek} min` }).waitFor();
    // Absence cannot be awaited, so a card that came late gets a moment to show before the count
    // is read.
    await page.waitForTimeout(300);
    expect(await top.getByTestId("streak-card").count()).toBe(0);
    await page.context().close();
  });
});
