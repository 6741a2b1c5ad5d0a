// The roll call and the attendance QR screen in Chromium against the fake academy: the roll with
// its own course and day, the save body, the picker's range, the check-in code with its QR image
// and countdown, and check-ins arriving through the "attendance" topic or the 20 s poll.
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn } from "./support";
import { named } from "../src/test_support/named";

/**
 * 21:30 UTC is 18:30 at the offset -03:00, so the day is 7 March in both and agrees with TODAY.
 * The expiry times of the QR tests are chosen relative to this moment.
 */
const NOW = new Date("2025-03-07T21:30:00Z");
const TODAY = "2025-03-07";
const SHOT_TOLERANCE = 0.01;

const stack = fileStack();
// Runs after each test, so the first one relies on a freshly started academy. Realtime has to be
// set back to normal because the poll test makes the academy refuse it.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
  await academyControl(stack, "POST", "/staff/attendance/reset");
  await academyControl(stack, "POST", "/realtime/auth", { mode: "normal" });
});

/**
 * A typed view of the hook that the app puts on window for tests, through which the QR tests count
 * who is keeping the screen on.
 */
type Hooks = { __tolvaTest: { keepScreenOnHolders(): number } };

const roll = (page: Page) => page.getByTestId("staff-attendance");
const qr = (page: Page) => page.getByTestId("attendance-qr");
const students = (page: Page) => roll(page).getByTestId("roll-student");
/**
 * A part of the name is enough, as "Tomás" for "Tomás Benítez", as long as it fits a single row.
 */
const student = (page: Page, name: string) => students(page).filter({ hasText: name });
const courseBox = (page: Page) => roll(page).getByRole("button", { name: named("Cátedra") });
const dateText = (page: Page) => roll(page).getByTestId("roll-date-text").textContent();
/**
 * Returns a list, so one comparison proves both which chip is selected and that no second one is;
 * an unmarked student gives an empty list. It reads at once without waiting, so the row must
 * already be there.
 */
const selectedChip = (page: Page, name: string) => student(page, name).locator(".roll-chip.selected").allTextContents();

/**
 * The academy's day and the page's clock are set before signing in, so the app starts with both in
 * place. The clock keeps running from the given time. An omitted today means TODAY, while an
 * explicit null is passed on, which is why the code compares with undefined instead of using ??.
 * It returns once the screen is there, which can be before the students are.
 */
async function openRoll(page: Page, opts: { clock?: Date; today?: string | null } = {}): Promise<void> {
  await academyControl(stack, "POST", "/staff/attendance/today", { date: opts.today === undefined ? TODAY : opts.today });
  await page.clock.install({ time: opts.clock ?? NOW });
  await signIn(page, stack, "profesor");
  await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Más", exact: true }).click();
  const drawer = page.locator(".drawer-link").filter({ has: page.getByText("Asistencia", { exact: true }) });
  await drawer.click();
  await roll(page).waitFor();
}

/**
 * The number of entries tells how often the roll was loaded from the academy, and each entry holds
 * its query values as arrays. Requests answered by page.route never reach the academy and do not
 * appear here.
 */
async function rollQueries(): Promise<Record<string, string[]>[]> {
  const calls = (await academyControl(stack, "GET", "/staff/calls")) as { method: string; path: string; query: Record<string, string[]> }[];
  return calls.filter((c) => c.method === "GET" && c.path === "/staff/attendance").map((c) => c.query);
}

async function saves(): Promise<Record<string, unknown>[]> {
  const r = (await academyControl(stack, "GET", "/staff/attendance/requests")) as { path: string; body: Record<string, unknown> }[];
  return r.filter((x) => x.path === "/staff/attendance").map((x) => x.body);
}

async function choose(page: Page, option: string): Promise<void> {
  await courseBox(page).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("roll call", () => {
  it("adopts the server's course and day, marks the missing ones and saves every student", async () => {
    const page = await stack.newPage();
    await openRoll(page);
    await students(page).first().waitFor();
    // The first load names neither course nor day. The "Piano" and 07/03/2025 checked next
    // therefore come from the answer, and the screen has to adopt them.
    expect(await rollQueries()).toEqual([{}]);
    expect(await courseBox(page).textContent()).toBe("Piano");
    expect(await dateText(page)).toBe("07/03/2025");
    expect(await students(page).locator(".roll-student-name").allTextContents()).toEqual([
      "Lucía Fernández",
      "Tomás Benítez",
      "Martina López",
      "Bruno Díaz",
      "Sofía Herrera",
    ]);
    expect(await student(page, "Tomás").locator(".roll-live").textContent()).toBe("Entró a la clase en vivo");
    expect(await student(page, "Lucía").locator(".roll-live").count()).toBe(0);
    expect(await student(page, "Lucía").locator(".roll-chip").allTextContents()).toEqual(["Presente", "Ausente", "Tarde", "Justificado"]);
    expect(await selectedChip(page, "Lucía")).toEqual([]);
    expect(await selectedChip(page, "Martina")).toEqual(["Tarde"]);
    const bruno = student(page, "Bruno").locator(".roll-chip.selected");
    // The absent chip uses one colour twice: solid for the text and at 15 % opacity for the
    // background.
    expect(await bruno.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual([
      "rgba(169, 74, 92, 0.15)",
      "rgb(169, 74, 92)",
    ]);
    expect(await student(page, "Martina").getByPlaceholder("Nota (opcional)").inputValue()).toBe("Llegó 10 minutos tarde");
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/roll_call", SHOT_TOLERANCE);

    // The bulk button fills only the gaps: Lucía had no mark and becomes present, while Bruno
    // keeps his absence.
    await roll(page).getByRole("button", { name: "Los que faltan: presentes" }).click();
    expect(await selectedChip(page, "Lucía")).toEqual(["Presente"]);
    expect(await selectedChip(page, "Bruno")).toEqual(["Ausente"]);
    // A single choice made after the bulk mark wins, so Sofía is saved as absent.
    await student(page, "Sofía").getByRole("button", { name: "Ausente" }).click();
    await student(page, "Lucía").getByPlaceholder("Nota (opcional)").fill(" trajo partitura ");
    await roll(page).getByRole("button", { name: "Guardar asistencia" }).click();
    await roll(page).getByRole("status").getByText("Asistencia guardada.").waitFor();
    // The body carries all five students, not just the changed ones, and an empty note is sent as
    // an empty text. Lucía's note keeps its outer blanks, so the screen does not trim it.
    expect(await saves()).toEqual([
      {
        catedra_id: 1,
        date: TODAY,
        statuses: { 1: "present", 201: "present", 211: "late", 212: "absent", 213: "absent" },
        notes: { 1: " trajo partitura ", 201: "", 211: "Llegó 10 minutos tarde", 212: "Avisó por mensaje", 213: "" },
      },
    ]);
    // The reload asks for the held course and day.
    expect((await rollQueries()).at(-1)).toEqual({ catedra_id: ["1"], date: [TODAY] });
    // The page's clock runs on while the test reads the requests: leave room for that.
    await page.clock.fastForward(3000);
    expect(await roll(page).getByRole("status").count()).toBe(1);
    // The two jumps add up to 4100 ms. The message must outlast the first 3000 and be gone after
    // the second, which leaves it a life of roughly four seconds.
    await page.clock.fastForward(1100);
    await expect.poll(() => roll(page).getByRole("status").count()).toBe(0);
    await page.close();
  });

  it("offers days from 1 January 2020 to today", async () => {
    const page = await stack.newPage();
    await openRoll(page);
    await students(page).first().waitFor();
    await roll(page).getByRole("button", { name: "Fecha" }).click();
    const picker = page.locator("ion-datetime");
    await picker.waitFor();
    expect(await picker.getAttribute("min")).toBe("2020-01-01");
    expect(await picker.getAttribute("max")).toBe(TODAY);
    await page.close();
  });

  it("keeps the roll with its own course and day when the load of another course fails, and saves under them", async () => {
    const page = await stack.newPage();
    await openRoll(page);
    await students(page).first().waitFor();
    // The academy will answer the load of course 2 with a 500 after 300 ms, while course 1 keeps
    // working.
    await academyControl(stack, "POST", "/staff/attendance/delay", { catedra_id: 2, ms: 300, status: 500 });
    await choose(page, "Batería");
    // Two loads are the first one and the one that fails. Without this wait the next check could
    // pass simply because the new load had not started yet and the box still said "Piano".
    await expect.poll(async () => (await rollQueries()).length).toBe(2);
    await expect.poll(() => courseBox(page).textContent()).toBe("Piano");
    expect(await dateText(page)).toBe("07/03/2025");
    expect(await students(page).count()).toBe(5);
    // The failure of a later load is not shown.
    expect(await roll(page).getByText("Error del servidor de prueba.").count()).toBe(0);
    await roll(page).getByRole("button", { name: "Guardar asistencia" }).click();
    await expect.poll(async () => (await saves()).length).toBe(1);
    expect((await saves())[0]).toMatchObject({ catedra_id: 1, date: TODAY });
    await page.close();
  });

  it("saves the roll under its own course while the slow load of another course runs", async () => {
    const page = await stack.newPage();
    await openRoll(page);
    await students(page).first().waitFor();
    // No status is given here, so the answer is good but 1500 ms late. That leaves time to press
    // save while the box already has the new choice and the rows still belong to the old course.
    await academyControl(stack, "POST", "/staff/attendance/delay", { catedra_id: 2, ms: 1500 });
    await choose(page, "Batería");
    await roll(page).getByRole("button", { name: "Guardar asistencia" }).click();
    await expect.poll(async () => (await saves()).length).toBe(1);
    expect((await saves())[0]).toMatchObject({ catedra_id: 1, date: TODAY });
    // The ids must be those of the Piano students, which shows that the rows and the course in the
    // body belong together. JavaScript lists integer-like keys in ascending order, so the order in
    // the body does not matter here.
    expect(Object.keys((await saves())[0].statuses as object)).toEqual(["1", "201", "211", "212", "213"]);
    // Then the chosen course's roll arrives.
    await expect.poll(() => students(page).locator(".roll-student-name").allTextContents(), { timeout: 5000 }).toEqual([
      "Valentina Sosa",
      "Ignacio Ruiz",
    ]);
    await page.close();
  });

  it("hides the QR button for a held course missing from the options; reads hostile rolls as text", async () => {
    const page = await stack.newPage();
    // The pattern has no query part, so it catches the first load, which has none. A later load
    // with a course and day would go through to the academy.
    await page.route("**/api/v1/staff/attendance", (route) =>
      route.fulfill({
        json: {
          catedra_id: 9,
          date: TODAY,
          catedra_options: [
            { id: 1, name: "Piano" },
            { id: 2, name: "<i>Batería</i>" },
          ],
          status_labels: {},
          students: [
            { student_id: "1", name: "<img src=x onerror=alert(1)>", status: "present", note: "n".repeat(2000) },
            { student_id: 201, name: "Tomás", status: null, note: null, from_live_class: "true" },
          ],
        },
      }),
    );
    await openRoll(page);
    await students(page).first().waitFor();
    expect(await roll(page).getByRole("button", { name: "Pasar lista con QR" }).count()).toBe(0);
    // The held course 9 is not among the options, so the box falls back to the first one, "Piano".
    // A QR code for that course would not match the roll shown, hence no QR button.
    expect(await courseBox(page).textContent()).toBe("Piano");
    expect(await students(page).locator(".roll-student-name").first().textContent()).toBe("<img src=x onerror=alert(1)>");
    expect(await roll(page).getByTestId("roll-card").locator("img").count()).toBe(0);
    // The chips are built from status_labels, so an empty set gives none, even for the student
    // whose status is "present". The live mark needs a real true: the text "true" does not count.
    expect(await students(page).locator(".roll-chip").count()).toBe(0);
    expect(await students(page).locator(".roll-live").count()).toBe(0);
    expect((await students(page).first().getByPlaceholder("Nota (opcional)").inputValue()).length).toBe(2000);
    await page.close();
  });

  it("shows an empty roll without a save button", async () => {
    const page = await stack.newPage();
    // With no course, no options and no students there is nothing to save, so the button is left
    // out and the course box is disabled. Here status_labels is an empty array, where the test
    // above sends an empty object; the screen has to accept both.
    await page.route("**/api/v1/staff/attendance", (route) =>
      route.fulfill({ json: { catedra_id: null, date: TODAY, catedra_options: [], status_labels: [], students: [] } }),
    );
    await openRoll(page);
    await roll(page).getByText("No hay estudiantes activos en esta cátedra.").waitFor();
    expect(await roll(page).getByRole("button", { name: "Guardar asistencia" }).count()).toBe(0);
    expect(await roll(page).locator(".roll-course.disabled").count()).toBe(1);
    await page.close();
  });
});

/**
 * Copies the canvas out of the browser as four numbers per pixel. The bytes become a plain array
 * because the result of evaluate is serialised on its way to the test, and the caller wraps them
 * again for jsQR.
 */
async function codePixels(page: Page): Promise<{ width: number; height: number; data: number[] }> {
  return qr(page)
    .getByTestId("qr-image")
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
      return { width: d.width, height: d.height, data: Array.from(d.data) };
    });
}

/**
 * The QR screen is reached through the roll, so the roll has already been asked for once before it
 * opens, and the course in its title is the one the roll holds.
 */
async function openQr(page: Page, opts: { clock?: Date; today?: string | null } = {}): Promise<void> {
  await openRoll(page, opts);
  await roll(page).getByRole("button", { name: "Pasar lista con QR" }).click();
  await qr(page).waitFor();
}

const presentLine = (page: Page) => qr(page).getByTestId("qr-present").textContent();

/**
 * Checks in as user 1, who is Lucía in the roll, with a request sent straight from the test
 * process. The page takes no part, so whatever it shows afterwards reached it by the live topic or
 * by a poll.
 */
async function checkIn(code: string): Promise<number> {
  const token = stack.academy.state.issueToken(1);
  const res = await fetch(`${stack.academy.url}/api/v1/attendance/check-in`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, accept: "application/json" },
    body: JSON.stringify({ code }),
  });
  return res.status;
}

/**
 * Asks up to 100 times with 50 ms between, about five seconds in all. An event sent before the
 * page has joined its channel would be lost to it, and the check-in would show only at the next
 * poll. The pauses use the test's own timer, which the page's clock does not affect.
 */
async function staffChannelJoined(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const info = (await academyControl(stack, "GET", "/realtime/connections")) as { connections: { channels: string[] }[] };
    if (info.connections.some((c) => c.channels.includes("private-App.Models.User.2"))) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("the QR screen never joined the teacher's channel");
}

describe("attendance QR", () => {
  it("shows the code, its QR image and the countdown to its expiry, then a new code", async () => {
    const page = await stack.newPage();
    const text = "tolva-asistencia:0123456789abcdef0123456789abcdef";
    // 18:34:05 at -03:00 is 21:34:05 UTC, which is 4:05 after NOW. The clock runs while the screen
    // opens, so the first countdown check accepts both 4 and 3 minutes.
    await academyControl(stack, "POST", "/staff/attendance/code", {
      body: { qr: text, code: "K7P2QX", expires_at: "2025-03-07T18:34:05-03:00" },
    });
    await openQr(page);
    await qr(page).getByTestId("qr-code").waitFor();
    expect(await qr(page).locator(".qr-bar-title").textContent()).toBe("Lista · Piano");
    expect(await qr(page).getByText("Más → Marcar asistencia").count()).toBe(1);
    // A code of six characters is shown in two halves. The eight-character one further down stays
    // in one piece.
    expect(await qr(page).getByTestId("qr-code").textContent()).toBe("K7P 2QX");
    await expect.poll(() => qr(page).getByTestId("qr-countdown").textContent()).toMatch(/^Vence en [34]:\d\d$/);
    await expect.poll(() => presentLine(page)).toBe("Presentes: 2 de 5");
    const px = await codePixels(page);
    // Decoding the drawn pixels proves that the image carries the long qr text and not the short
    // code shown beside it.
    expect(jsQR(Uint8ClampedArray.from(px.data), px.width, px.height)?.data).toBe(text);
    // "late" counts as present.
    expect(await qr(page).locator('.qr-student[data-present="true"]').allTextContents()).toEqual(["Tomás Benítez", "Martina López"]);
    // Stopping the clock at 21:31:00 leaves exactly 3:05 until 21:34:05 and keeps the screenshot
    // steady. pauseAt only moves forward, so the steps above must take less than a minute of page
    // time.
    await page.clock.pauseAt(new Date("2025-03-07T21:31:00Z"));
    await expect.poll(() => qr(page).getByTestId("qr-countdown").textContent()).toBe("Vence en 3:05");
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/attendance_qr", SHOT_TOLERANCE);
    expect(await qr(page).getByRole("button", { name: "Nuevo código" }).count()).toBe(0);

    // This lands exactly on the expiry, where the countdown still reads 0:00. Only the extra
    // second below turns it into the expired message, which fixes the edge between the two.
    await page.clock.fastForward("03:05");
    await expect.poll(() => qr(page).getByTestId("qr-countdown").textContent()).toBe("Vence en 0:00");
    await page.clock.fastForward(1000);
    await expect.poll(() => qr(page).getByTestId("qr-countdown").textContent()).toBe("Este código venció");
    expect(await qr(page).getByTestId("qr-image").evaluate((el) => getComputedStyle(el).opacity)).toBe("0.15");
    expect(await qr(page).getByTestId("qr-code").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(92, 92, 106)");
    // The new answer has to be in place before the button is pressed. The page's clock now stands
    // at 21:34:06, so an expiry at 21:40 leaves 5:54.
    await academyControl(stack, "POST", "/staff/attendance/code", {
      body: { qr: "tolva-asistencia:nuevo", code: "ABCDEFGH", expires_at: "2025-03-07T21:40:00Z" },
    });
    await qr(page).getByRole("button", { name: "Nuevo código" }).click();
    await expect.poll(() => qr(page).getByTestId("qr-code").textContent()).toBe("ABCDEFGH");
    await expect.poll(() => qr(page).getByTestId("qr-countdown").textContent()).toMatch(/^Vence en \d+:\d\d$/);
    expect(await qr(page).getByRole("button", { name: "Nuevo código" }).count()).toBe(0);
    await page.close();
  });

  it("shows a check-in at once through the attendance topic; closing stops everything and reloads the roll", async () => {
    const page = await stack.newPage();
    // The check-in happens in real time outside the page, so the page starts at the real time too,
    // and the academy's day is not pinned to TODAY.
    await openQr(page, { clock: new Date(), today: null });
    await expect.poll(() => presentLine(page)).toBe("Presentes: 2 de 5");
    await staffChannelJoined();
    const shown = (await qr(page).getByTestId("qr-code").textContent()) ?? "";
    expect(shown).toMatch(/^\S{3} \S{3}$/);
    expect(await page.evaluate(() => (window as never as Hooks).__tolvaTest.keepScreenOnHolders())).toBe(1);
    // A student who types the blank sends it along.
    expect(await checkIn(shown)).toBe(200);
    // The page's clock is not moved forward here, and expect.poll gives up long before 20 s, so
    // only the live topic can bring the third student in time.
    await expect.poll(() => presentLine(page)).toBe("Presentes: 3 de 5");

    const before = (await rollQueries()).length;
    await qr(page).getByRole("button", { name: "Volver" }).click();
    await qr(page).waitFor({ state: "detached" });
    // Exactly one more load: closing reloads the roll once. Lucía's mark in it comes from her
    // check-in, as nothing was saved by hand.
    await expect.poll(async () => (await rollQueries()).length).toBe(before + 1);
    await expect.poll(() => selectedChip(page, "Lucía")).toEqual(["Presente"]);
    expect(await page.evaluate(() => (window as never as Hooks).__tolvaTest.keepScreenOnHolders())).toBe(0);
    // No poll and no live-data reload after closing.
    const after = (await rollQueries()).length;
    // 41 s of page time covers two poll periods of 20 s, so a timer left running would fire. The
    // real 300 ms then give such a request time to reach the academy's log.
    await page.clock.fastForward(41_000);
    await new Promise((r) => setTimeout(r, 300));
    expect((await rollQueries()).length).toBe(after);
    await page.close();
  });

  it("with live data off, shows a check-in at the next 20 s poll", async () => {
    const page = await stack.newPage();
    // Set before the page opens, so the screen's attempt to join the channel is refused from the
    // start.
    await academyControl(stack, "POST", "/realtime/auth", { mode: "refuse" });
    await academyControl(stack, "POST", "/staff/attendance/code", {
      body: { qr: "tolva-asistencia:poll", code: "QWERTY", expires_at: new Date(Date.now() + 300_000).toISOString() },
    });
    await openQr(page, { clock: new Date(), today: null });
    await expect.poll(() => presentLine(page)).toBe("Presentes: 2 de 5");
    // The student sends the full text of the QR image here, where the test above sends the typed
    // code; the academy takes either.
    expect(await checkIn("tolva-asistencia:poll")).toBe(200);
    // Half a second of real time without a change shows that nothing arrives live. The jump of 20
    // s below then makes the poll due.
    await new Promise((r) => setTimeout(r, 500));
    expect(await presentLine(page)).toBe("Presentes: 2 de 5");
    await page.clock.fastForward(20_000);
    await expect.poll(() => presentLine(page)).toBe("Presentes: 3 de 5");
    await page.close();
  });

  // A null body stands for a failed request, whose own message is shown. The other two cases are
  // successful answers that the screen cannot use, and they get the general message. The expiry in
  // the second is five minutes after NOW, so the absent qr is all that is wrong with it.
  it.each([
    ["a failed code request", null, "Error del servidor de prueba."],
    ["a code answer without qr", { code: "K7P2QX", expires_at: "2025-03-07T21:35:00Z" }, "Ocurrió un error inesperado."],
    ["an expiry that does not parse", { qr: "tolva-asistencia:x", code: "K7P2QX", expires_at: "pronto" }, "Ocurrió un error inesperado."],
  ])("shows %s in place of the body", async (_, body, text) => {
    const page = await stack.newPage();
    if (body) await academyControl(stack, "POST", "/staff/attendance/code", { body });
    else {
      // The route must be in place before openQr, because the code is requested as soon as the
      // screen opens.
      await page.route("**/api/v1/staff/attendance/check-in-code", (route) =>
        route.fulfill({ status: 500, json: { message: "Error del servidor de prueba." } }),
      );
    }
    await openQr(page);
    await expect.poll(() => qr(page).getByTestId("qr-error").textContent()).toBe(text);
    expect(await qr(page).getByTestId("qr-image").count()).toBe(0);
    await page.close();
  });
});
