// The staff classes screen in Chromium against the fake academy, on a clock started at Friday
// 7 March 2025, 18:30 in Buenos Aires: groups and pills, the teacher line for administrators,
// start (entering the room as staff), end, delete, the copied link and the class form.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, signIn } from "./support";
import { named } from "../src/test_support/named";

/**
 * Written in UTC so that it is the same moment on any machine. The expected texts depend on it: a
 * class live since 18:25 reads 5 minutes, and a new class is proposed for 19:30.
 */
const NOW = new Date("2025-03-07T21:30:00Z");
const SHOT_TOLERANCE = 0.01;

const stack = fileStack();
// Classes have a reset of their own besides the general one, and both are needed. Tests start,
// end, delete and save classes, while the next one expects the seeded seven and takes the first
// entry of writes() as its own.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
  await academyControl(stack, "POST", "/staff/classes/reset");
});

const screen = (page: Page) => page.getByTestId("staff-classes");
/**
 * Looks for the text anywhere in the card, as a part and ignoring case. A title used here must
 * therefore not appear inside another card.
 */
const card = (page: Page, title: string) => screen(page).getByTestId("class-card").filter({ hasText: title });
const group = (page: Page, key: "live" | "upcoming" | "ended") => screen(page).getByTestId(`classes-group-${key}`);
const form = (page: Page) => page.getByTestId("class-form");
/**
 * With no snack bar on screen this gives an empty text instead of waiting or failing, so it can be
 * polled from before the message appears.
 */
const snackText = async (page: Page) => (await page.getByTestId("snack-bar").allTextContents()).join("");

async function open(role: "profesor" | "admin"): Promise<Page> {
  const page = await stack.newPage();
  // Installed before signing in, so the app never sees the real time. The clock keeps running from
  // this moment, and fastForward can move it ahead.
  await page.clock.install({ time: NOW });
  await signIn(page, stack, role);
  await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Clases", exact: true }).click();
  // Requires at least one class, in whichever group. After this wait the tests can read titles and
  // counts directly.
  await screen(page).getByTestId("class-card").first().waitFor();
  return page;
}

/**
 * Takes either the label of a field in the class form or a ready locator for the select's button.
 */
async function choose(page: Page, select: Locator | string, option: string): Promise<void> {
  const box = typeof select === "string" ? form(page).getByRole("button", { name: named(select) }) : select;
  await box.click();
  // The options are searched in the whole page, not inside the form. The exact name keeps '1 h'
  // from also matching '1 h 30 min'.
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * Returns what the academy logged for classes, first request first, which lets tests take their
 * own save from the front. The cast is a promise to the compiler; nothing checks the shape at run
 * time.
 */
async function writes(): Promise<{ method: string; path: string; body: Record<string, unknown> }[]> {
  return (await academyControl(stack, "GET", "/staff/classes/requests")) as { method: string; path: string; body: Record<string, unknown> }[];
}

async function classesLoads(): Promise<number> {
  const calls = (await academyControl(stack, "GET", "/staff/calls")) as { method: string; path: string }[];
  // Compares the full path, so loads of a course's options or of a single class do not count as
  // loads of the list.
  return calls.filter((c) => c.method === "GET" && c.path === "/staff/classes").length;
}

const titles = (l: Locator) => l.locator(".class-card-title").allTextContents();

describe("as a teacher", () => {
  it("groups the classes with their pills, notes and actions", async () => {
    const page = await open("profesor");
    const s = screen(page);
    expect(await s.locator(".classes-group-title").allTextContents()).toEqual(["En vivo", "Próximas", "Finalizadas"]);
    // The pills must agree with the groups: 1 live, 4 upcoming and 2 ended, seven classes in all
    // for this teacher.
    expect(await s.locator(".count-pill").allTextContents()).toEqual(["1", "4", "2"]);
    expect(await titles(group(page, "upcoming"))).toEqual([
      "Técnica de baquetas",
      "Consulta abierta",
      "Groove y subdivisiones",
      "Lectura a primera vista",
    ]);
    // The course only the administrator works with is not listed, nor anyone's teacher.
    expect(await s.getByText("Respiración").count()).toBe(0);
    expect(await s.getByText(/^Profesor: /).count()).toBe(0);

    const live = card(page, "Ensamble de piano");
    expect(await live.locator(".web-pill-label").textContent()).toBe("En vivo");
    // The clock stands at 18:30, five minutes after the start at 18:25.
    expect(await live.getByTestId("class-note").textContent()).toBe("En vivo desde 18:25 (5 minutos)");
    expect(await live.locator(".class-card-audience").textContent()).toBe("Inscritos de la cátedra · 2 estudiantes");
    expect(await live.locator(".staff-button").allTextContents()).toEqual(["Entrar al aula", "Finalizar", "Copiar enlace"]);

    const overdue = card(page, "Técnica de baquetas");
    expect(await overdue.locator(".web-pill-label").textContent()).toBe("Atrasada");
    expect(await overdue.locator(".web-pill").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(169, 74, 92)");
    // The border has the pill's red at 30 % opacity. The browser gives one colour here only when
    // all four sides share it, so the check covers the whole border.
    expect(await overdue.evaluate((el) => getComputedStyle(el).borderColor)).toBe("rgba(169, 74, 92, 0.3)");
    // Twenty minutes late at 18:30 means that it was due at 18:10.
    expect(await overdue.getByTestId("class-note").textContent()).toBe(
      "Tenía que empezar hace 20 minutos; tus estudiantes están esperando.",
    );
    expect(await overdue.getByRole("button", { name: "Iniciar clase" }).getAttribute("data-danger")).toBe("true");
    expect(await overdue.locator(".class-card-audience").textContent()).toBe("Inscritos de la cátedra · 1 estudiante");
    // Overdue without a start: no note, no schedule line.
    const noStart = card(page, "Consulta abierta");
    // A count of zero would also result from a card that is not there, but the list of upcoming
    // titles above has already shown that this one is.
    expect(await noStart.getByTestId("class-note").count()).toBe(0);
    expect(await noStart.locator(".class-card-schedule").count()).toBe(0);
    // 19:00 to 20:15 is 75 minutes, a length that the form's select does not offer; the editing
    // test below uses this same class for that reason.
    expect(await card(page, "Groove y subdivisiones").locator(".class-card-schedule").textContent()).toBe("Lunes · 19:00 – 20:15");
    expect(await card(page, "Lectura a primera vista").locator(".class-card-audience").textContent()).toBe("Privada");

    const ended = card(page, "Armonía básica");
    expect(await ended.getByTestId("class-note").textContent()).toBe("Duró 52 min (prevista: 60 min)");
    expect(await ended.locator(".staff-button").allTextContents()).toEqual(["Editar", "Eliminar"]);
    const other = card(page, "Repaso de ritmos");
    expect(await other.locator(".web-pill-label").textContent()).toBe("Cancelada");
    // A cancelled class sits among the ended ones but keeps its link button, which the finished
    // class above does not have.
    expect(await other.locator(".staff-button").allTextContents()).toEqual(["Editar", "Eliminar", "Copiar enlace"]);

    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/classes_teacher", SHOT_TOLERANCE);
    await page.close();
  });

  it("starts a class and enters its room as staff; the class is then live", async () => {
    const page = await open("profesor");
    await card(page, "Técnica de baquetas").getByRole("button", { name: "Iniciar clase" }).click();
    // Entering the room takes several steps after the click, so the state is polled. Only the
    // class and the staff flag are compared; other fields of the call's state may vary.
    await expect
      .poll(() => page.evaluate(() => (window as never as { __tolvaTest: { liveCallState(): unknown } }).__tolvaTest.liveCallState()))
      .toMatchObject({ classId: 602, staff: true });
    await page.evaluate(() => (window as never as { __tolvaTest: { liveCallState(): unknown } }).__tolvaTest);
    // The class has left the upcoming group and stands after the one that was already live.
    await expect.poll(() => titles(group(page, "live"))).toEqual(["Ensamble de piano", "Técnica de baquetas"]);
    await page.close();
  });

  it("ends a class after asking, and one answer closes every question", async () => {
    const page = await open("profesor");
    // Opens a second question on another card and leaves it unanswered. Both are on screen at once
    // before one is answered.
    await card(page, "Armonía básica").getByRole("button", { name: "Eliminar" }).click();
    await card(page, "Ensamble de piano").getByRole("button", { name: "Finalizar" }).click();
    expect(await card(page, "Armonía básica").locator(".class-confirm-question").textContent()).toBe("¿Eliminar esta clase?");
    expect(await card(page, "Ensamble de piano").locator(".class-confirm-question").textContent()).toBe(
      "¿Finalizar la clase para todos?",
    );
    await card(page, "Ensamble de piano").getByRole("button", { name: "Sí, finalizar" }).click();
    // Armonía básica is still listed, so closing its question did not delete it. The class just
    // ended comes first in the group.
    await expect.poll(() => titles(group(page, "ended"))).toEqual(["Ensamble de piano", "Armonía básica", "Repaso de ritmos"]);
    // A group without classes disappears altogether, heading included.
    expect(await group(page, "live").count()).toBe(0);
    expect(await screen(page).locator(".class-confirm").count()).toBe(0);
    await page.close();
  });

  it("shows a failed end in the snack bar and reloads all the same", async () => {
    const page = await open("profesor");
    // Makes the academy answer 500 to the end of class 601. The path is written without the
    // '/api/v1' prefix that the browser's requests carry.
    await academyControl(stack, "POST", "/staff/classes/fail", { path: "/staff/classes/601/end", status: 500 });
    // Taken before the click, because sign-in and opening the tab have loaded the list already.
    // The poll below then asks for exactly one load more.
    const before = await classesLoads();
    await card(page, "Ensamble de piano").getByRole("button", { name: "Finalizar" }).click();
    await card(page, "Ensamble de piano").getByRole("button", { name: "Sí, finalizar" }).click();
    await expect.poll(() => snackText(page)).toContain("Error del servidor de prueba.");
    await expect.poll(classesLoads).toBe(before + 1);
    // The end did not happen, so the class must still be live after the reload, with its question
    // closed.
    expect(await titles(group(page, "live"))).toEqual(["Ensamble de piano"]);
    expect(await card(page, "Ensamble de piano").locator(".class-confirm").count()).toBe(0);
    await page.close();
  });

  it("copies the class link on the API's origin and marks it for 2 s; a failed copy says so", async () => {
    const page = await open("profesor");
    // Has to be in place before the button is pressed, since copiedTexts can only return what went
    // through the fake.
    await page.evaluate(() => (window as never as { __tolvaTest: { useFakeClipboard(): void } }).__tolvaTest.useFakeClipboard());
    const live = card(page, "Ensamble de piano");
    await live.getByRole("button", { name: "Copiar enlace" }).click();
    await live.getByRole("button", { name: "¡Copiado!" }).waitFor();
    const copied = await page.evaluate(() => (window as never as { __tolvaTest: { copiedTexts(): string[] } }).__tolvaTest.copiedTexts());
    expect(copied).toEqual([new URL("/clases/601", stack.appUrl).toString()]);
    // 1900 ms stays just under the 2 s, and the mark must still be there. The next 200 make 2100,
    // past the limit, and the label changes back. No real waiting is involved.
    await page.clock.fastForward(1900);
    expect(await live.getByRole("button", { name: "¡Copiado!" }).count()).toBe(1);
    await page.clock.fastForward(200);
    await live.getByRole("button", { name: "Copiar enlace" }).waitFor();

    // With true, the fake refuses the copy. The button must then keep its normal label and the
    // error goes to the snack bar.
    await page.evaluate(() => (window as never as { __tolvaTest: { useFakeClipboard(f: boolean): void } }).__tolvaTest.useFakeClipboard(true));
    await live.getByRole("button", { name: "Copiar enlace" }).click();
    await expect.poll(() => snackText(page)).toContain("Ocurrió un error inesperado.");
    expect(await live.getByRole("button", { name: "¡Copiado!" }).count()).toBe(0);
    await page.close();
  });

  it("schedules a class for two chosen students, with its start in UTC", async () => {
    const page = await open("profesor");
    await screen(page).getByRole("button", { name: "+ Nueva clase" }).click();
    const f = form(page);
    // The proposal is one hour after the clock's 18:30, shown in local time.
    expect(await f.getByRole("button", { name: named("Fecha y hora") }).textContent()).toBe("07/03/2025 19:30");
    expect(await f.getByRole("button", { name: named("Duración") }).textContent()).toBe("1 h");
    expect(await f.getByRole("button", { name: named("¿Quién puede entrar?") }).textContent()).toBe("Inscritos de la cátedra");
    // The outer spaces are there to be removed: the body below has 'Ensayo general'.
    await f.getByPlaceholder("Ej. Clase de batería — semana 3").fill("  Ensayo general  ");
    await choose(page, "Cátedra", "Piano");
    await choose(page, "¿Quién puede entrar?", "Estudiantes elegidos");
    const list = f.getByTestId("class-form-students");
    // The students belong to the chosen course and arrive after it is picked, so the list needs a
    // wait before it is photographed or clicked.
    await list.getByText("Lucía Fernández").waitFor();
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/class_form", SHOT_TOLERANCE);
    await list.getByText("Lucía Fernández").click();
    await list.getByText("Tomás Benítez").click();
    await choose(page, "Duración", "1 h 30 min");
    await f.getByRole("button", { name: "Guardar" }).click();
    await f.waitFor({ state: "detached" });
    const [post] = await writes();
    expect(post.method).toBe("POST");
    // Compares the names of all fields and their order. toMatchObject below ignores extra fields,
    // so without this line an added one would go unnoticed.
    expect(Object.keys(post.body)).toEqual(["title", "catedra_id", "level_id", "visibility", "student_ids", "scheduled_at", "duration_minutes"]);
    // With no level chosen the field is sent as null, not left out. '1 h 30 min' becomes 90, and
    // the two students become their ids.
    expect(post.body).toMatchObject({
      title: "Ensayo general",
      catedra_id: 1,
      level_id: null,
      visibility: "estudiantes",
      student_ids: [1, 201],
      duration_minutes: 90,
    });
    // 19:30 in Buenos Aires is 22:30 in UTC. The clock runs on while the form is used, so the
    // pattern accepts any second from 22:30 to 22:39.
    expect(post.body.scheduled_at).toMatch(/^2025-03-07T22:3\d:\d\dZ$/);
    await card(page, "Ensayo general").waitFor();
    expect(await card(page, "Ensayo general").locator(".class-card-audience").textContent()).toBe("Estudiantes elegidos · 2 estudiantes");
    await page.close();
  });

  it("picks the start's day and then its time, on the local clock", async () => {
    const page = await open("profesor");
    await screen(page).getByRole("button", { name: "+ Nueva clase" }).click();
    const f = form(page);
    await f.getByRole("button", { name: named("Fecha y hora") }).click();
    const picker = page.locator("ion-datetime");
    await picker.waitFor();
    // The calendar reaches from one year before the clock's day, 7 March 2025, to two years after
    // it.
    expect([await picker.getAttribute("min"), await picker.getAttribute("max")]).toEqual(["2024-03-07", "2027-03-07"]);
    // Selects by day, month and year together, because the calendar can hold several months at
    // once and each has a day 9.
    await page.locator("ion-datetime .calendar-day[data-month='3'][data-day='9'][data-year='2025']").click();
    const time = page.getByTestId("time-picker");
    // Choosing the day leads on to the time, which keeps the 19:30 proposed earlier until it is
    // changed.
    expect(await time.getByLabel("Hora").inputValue()).toBe("19:30");
    await time.getByLabel("Hora").fill("20:15");
    await time.getByRole("button", { name: "Aceptar" }).click();
    await time.waitFor({ state: "detached" });
    expect(await f.getByRole("button", { name: named("Fecha y hora") }).textContent()).toBe("09/03/2025 20:15");
    await f.getByPlaceholder("Ej. Clase de batería — semana 3").fill("Domingo");
    await choose(page, "Cátedra", "Batería");
    await f.getByRole("button", { name: "Guardar" }).click();
    await f.waitFor({ state: "detached" });
    // 20:15 local plus three hours is 23:15 in UTC, still on the 9th. The exact value can be
    // compared here because a picked time has no running seconds.
    expect((await writes())[0].body.scheduled_at).toBe("2025-03-09T23:15:00Z");
    await page.close();
  });

  it("shows the server's messages under their fields, and the general one under the title", async () => {
    const page = await open("profesor");
    await screen(page).getByRole("button", { name: "+ Nueva clase" }).click();
    const f = form(page);
    await f.getByRole("button", { name: "Guardar" }).click();
    await f.getByText("El título es obligatorio.").waitFor();
    // Finds a field by its exact label. A loose search for 'Cátedra' would also match the field
    // showing 'Inscritos de la cátedra'.
    const fieldOf = (label: string) => f.locator(".staff-field").filter({ has: page.getByText(label, { exact: true }) });
    expect(await fieldOf("Título").locator(".staff-field-error").textContent()).toBe("El título es obligatorio.");
    expect(await fieldOf("Cátedra").locator(".staff-field-error").textContent()).toBe("Elegí una cátedra.");

    await academyControl(stack, "POST", "/staff/classes/fail", { path: "/staff/classes", status: 500 });
    await f.getByPlaceholder("Ej. Clase de batería — semana 3").fill("<b>Clase</b>");
    await f.getByRole("button", { name: "Guardar" }).click();
    // Polled because the earlier message about the title stays under the field until the new
    // answer replaces it.
    await expect.poll(() => fieldOf("Título").locator(".staff-field-error").textContent()).toBe("Error del servidor de prueba.");
    // No course has been chosen yet, but its message is gone: each answer replaces the earlier
    // messages instead of adding to them.
    expect(await fieldOf("Cátedra").locator(".staff-field-error").count()).toBe(0);
    // The values stay.
    expect(await f.getByPlaceholder("Ej. Clase de batería — semana 3").inputValue()).toBe("<b>Clase</b>");
    await page.close();
  });

  it("edits the 75-minute class: the select shows the first label and 75 is saved", async () => {
    const page = await open("profesor");
    await card(page, "Groove y subdivisiones").getByRole("button", { name: "Editar" }).click();
    const f = form(page);
    expect(await page.getByRole("dialog", { name: "Editar clase" }).count()).toBe(1);
    // 75 minutes is not among the options, so the select falls back to showing its first label.
    // The form still holds 75, and since the field is not touched the save below must send 75, not
    // 30.
    expect(await f.getByRole("button", { name: named("Duración") }).textContent()).toBe("30 min");
    await f.getByTestId("class-form-students").getByText("Valentina Sosa").waitFor();
    // isChecked needs a single checkbox, so this also shows that the course offers one student,
    // already ticked from the class's own list.
    expect(await f.getByTestId("class-form-students").getByRole("checkbox").isChecked()).toBe(true);
    expect(await f.getByRole("button", { name: named("Nivel") }).textContent()).toBe("Avanzado");
    await f.getByRole("button", { name: "Guardar" }).click();
    await f.waitFor({ state: "detached" });
    const [put] = await writes();
    expect(put).toMatchObject({ method: "PUT", path: "/staff/classes/604" });
    // An untouched save gives back the class as it was: Monday 19:00 local is 22:00 in UTC, and
    // the student is 202.
    expect(put.body).toMatchObject({ duration_minutes: 75, student_ids: [202], scheduled_at: "2025-03-10T22:00:00Z", catedra_id: 2 });
    await page.close();
  });

  it("never fills the second course's form with the slow answer of the first", async () => {
    const page = await open("profesor");
    // Holds back the options of course 1, Piano, for 1200 ms. Batería, picked right after it, is
    // answered first, so Piano's answer comes in when the form already belongs to another course.
    await academyControl(stack, "POST", "/staff/classes/delay", { path: "/staff/classes/catedra-options/1", ms: 1200 });
    await screen(page).getByRole("button", { name: "+ Nueva clase" }).click();
    await choose(page, "¿Quién puede entrar?", "Estudiantes elegidos");
    await choose(page, "Cátedra", "Piano");
    await choose(page, "Cátedra", "Batería");
    const list = form(page).getByTestId("class-form-students");
    await list.getByText("Valentina Sosa").waitFor();
    // Longer than the 1200 ms delay, so Piano's answer has had time to arrive. Checking right
    // after Valentina appears would pass even if the late answer later overwrote the list.
    await page.waitForTimeout(1500);
    expect(await list.locator(".class-form-student").allTextContents()).toEqual(["Valentina Sosa"]);
    await form(page).getByRole("button", { name: named("Nivel") }).click();
    // The levels come with the same options as the students. Piano's would show Intermedio here in
    // place of Avanzado.
    expect(await page.getByRole("option").allTextContents()).toEqual(["Todos los niveles", "Inicial", "Avanzado"]);
    await page.close();
  });

  it("shows the server's refusal when a teacher deletes another teacher's class", async () => {
    const page = await open("profesor");
    const other = card(page, "Lectura a primera vista");
    await other.getByRole("button", { name: "Eliminar" }).click();
    await other.getByRole("button", { name: "Sí, eliminar" }).click();
    // The button is offered to the teacher, and it is the server that refuses. The question closes
    // as after a success, but the card stays.
    await expect.poll(() => snackText(page)).toContain("Solo quien creó la clase puede eliminarla.");
    await expect.poll(() => other.locator(".class-confirm").count()).toBe(0);
    expect(await other.count()).toBe(1);
    await page.close();
  });
});

describe("as an administrator", () => {
  it("names each class's teacher and lists every course", async () => {
    const page = await open("admin");
    expect(await card(page, "Lectura a primera vista").locator(".class-card-creator").textContent()).toBe("Profesor: Ana Torres");
    expect(await card(page, "Ensamble de piano").locator(".class-card-creator").textContent()).toBe("Profesor: Martín Gómez");
    // The teacher's list above must not contain this class; here it has to appear.
    await card(page, "Respiración").waitFor();
    // The administrator may delete anyone's class.
    const other = card(page, "Lectura a primera vista");
    await other.getByRole("button", { name: "Eliminar" }).click();
    await other.getByRole("button", { name: "Sí, eliminar" }).click();
    // The same class whose deletion the teacher was refused.
    await expect.poll(() => card(page, "Lectura a primera vista").count()).toBe(0);
    await page.close();
  });

  it("shows hostile answers as text without failing", async () => {
    const page = await stack.newPage();
    // The steps of open() are repeated by hand so that the replaced answer fits in between the
    // clock and the sign-in.
    await page.clock.install({ time: NOW });
    // Every tab is mounted at sign-in: the answer is replaced before it.
    await page.route("**/api/v1/staff/classes", (route) =>
      route.fulfill({
        json: {
          live: "no",
          upcoming: [{ id: "9", title: "<img src=x onerror=alert(1)>", status: "scheduled", status_label: "<b>P</b>", audience_count: "3" }],
          ended: null,
          is_admin: true,
          catedra_options: [{ id: "1", name: "Piano" }],
          duration_options: "60",
          visibility_labels: [],
        },
      }),
    );
    await signIn(page, stack, "admin");
    await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Clases", exact: true }).click();
    const c = screen(page).getByTestId("class-card");
    // Waiting needs exactly one match, so this also shows that "no" and null in place of lists
    // gave no cards and did not stop the upcoming class from being drawn.
    await c.waitFor();
    expect(await c.locator(".class-card-title").textContent()).toBe("<img src=x onerror=alert(1)>");
    // The title was written as text: had it become an element, an img would exist and its handler
    // could run.
    expect(await c.locator("img").count()).toBe(0);
    // An id that is not an integer starts nothing.
    await c.getByRole("button", { name: "Iniciar clase" }).click();
    // Shows that the page still responds after the start that did nothing. The class names no
    // course, so the form opens with nothing selected there.
    await c.getByRole("button", { name: "Editar" }).click();
    expect(await form(page).getByRole("button", { name: named("Cátedra") }).textContent()).toBe("Selecciona...");
    await page.close();
  });
});
