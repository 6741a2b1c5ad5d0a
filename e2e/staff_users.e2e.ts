// The staff users administration in Chromium against the fake academy, as an administrator and
// as a teacher: the list with its search, role filter and pages, the user form with its enrolment
// box, the server's messages, answers that arrive out of order, double saves and deletions.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { academyData } from "../tools/fake_academy/routes/staff_academy";
import { expectScreenshot } from "./screenshot_check";
import {
  choose,
  confirmDialog,
  forgetRequests,
  modal,
  openAcademy,
  optionsOf,
  requests,
  settle,
  tableRows,
  topPage,
  rowsFitTheWindow,
} from "./staff_academy_support";
import { academyControl, signIn, type Stack, startStack } from "./support";
import { named } from "../src/test_support/named";

/**
 * Used by the two screenshots here, the user form and the users table.
 */
const SHOT_TOLERANCE = 0.01;

/**
 * One stack for the whole file, filled in before the first test. The tests also reach into its
 * academy state directly, to add users or change roles.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If the start failed, stack is still undefined; the ?. keeps a second error from covering the
  // real one.
  await stack?.close();
});
// Several tests add users or set delays and failures, while others rely on exact pages and counts,
// such as "1 / 3" in the pager, so the data is put back after each one.
afterEach(async () => {
  await academyControl(stack, "POST", "/staff/reset");
});

const users = (page: Page) => topPage(page).getByTestId("staff-users");
/**
 * The first cell of every row on show. An empty result is a row as well, so it would give the "No
 * hay usuarios que coincidan." message as if it were a name, not an empty list.
 */
const names = async (page: Page) => (await tableRows(users(page))).map((r) => r[0]);

/**
 * Waits for the first row before clearing the request log. In the other order the opening load
 * could still land in the log and upset the tests that expect an exact list of requests
 * afterwards.
 */
async function open(role: "admin" | "profesor"): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, role);
  await openAcademy(page, "Usuarios");
  await users(page).locator(".web-table tbody tr").first().waitFor();
  await forgetRequests(stack);
  return page;
}

/**
 * Body of the newest user creation, or undefined when nothing was posted. It doesn't wait, so
 * tests call it after the form has closed.
 */
const lastPost = async () => (await requests(stack, "POST", "/staff/users")).at(-1)?.body;

describe("as a teacher", () => {
  it("manages students only: no role filter, no deletion, a student form with its enrolment box", async () => {
    const page = await open("profesor");
    const list = users(page);
    expect(await list.getByRole("button", { name: named("Rol") }).count()).toBe(0);
    expect(await list.getByRole("button", { name: "Eliminar" }).count()).toBe(0);
    const rows = await tableRows(list);
    // A full page is 20 rows. The check that follows covers only this page, reading the role from
    // the third cell.
    expect(rows.length).toBe(20);
    expect(rows.every((r) => r[2] === "Estudiante")).toBe(true);

    await list.getByRole("button", { name: "+ Nuevo estudiante" }).click();
    const form = modal(page, "Nuevo estudiante");
    await form.getByText("Estudiante", { exact: true }).waitFor();
    // The role is shown as fixed text and can't be unticked; it is still sent as roles:
    // ["estudiante"].
    expect(await form.getByRole("checkbox", { name: "Estudiante" }).count()).toBe(0);
    // For a teacher the title lacks the "(opcional)" that the administrator's form adds to it.
    expect(await form.locator(".users-enrolment-title").textContent()).toBe("Inscripción");
    await form.getByLabel("Nombre", { exact: true }).fill("  Ramiro ");
    await form.getByLabel("Apellido").fill("Vega");
    await form.getByLabel("Correo").fill("ramiro@tolva.test");
    await form.getByLabel("Contraseña").fill("clave-larga");
    await choose(form, page, "Cátedra", "Piano");
    // Choosing a course starts a load of its levels, so the options are polled. Picking a level
    // before they arrive would find only "Selecciona...".
    await expect.poll(() => optionsOf(form, page, "Nivel")).toEqual(["Selecciona...", "Inicial", "Intermedio"]);
    await choose(form, page, "Nivel", "Intermedio");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    // toEqual pins the whole body: the name has lost its outer spaces, and is_active goes as true
    // although this test never touches it. The start date was left as the form proposed it, so
    // just its format is checked and the test passes on any day.
    expect(await lastPost()).toEqual({
      name: "Ramiro",
      apellido: "Vega",
      email: "ramiro@tolva.test",
      password: "clave-larga",
      roles: ["estudiante"],
      is_active: true,
      enroll_catedra_id: 1,
      enroll_level_id: 12,
      enroll_started_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // The list reloads after the save.
    await expect.poll(async () => (await requests(stack, "GET", "/staff/users")).length).toBe(1);
    // The stack outlives the test, so the browser context is closed here and not left open for the
    // rest of the file.
    await page.context().close();
  });
});

describe("as an administrator", () => {
  it("shows the table with role pills, the filter and the pager", async () => {
    const page = await open("admin");
    const list = users(page);
    expect(await list.getByRole("button", { name: "+ Nuevo usuario" }).count()).toBe(1);
    expect(await list.getByTestId("academy-pager").textContent()).toBe("1 / 3");
    // "Coordinador" is missing from these options although a user further down has that role: the
    // filter does not list every role found in the table.
    expect(await optionsOf(list, page, "Rol")).toEqual(["Todos los roles", "Admin", "Profesor", "Estudiante"]);
    // A role of its own is drawn in the neutral colours; admin and teacher in theirs.
    const pill = (label: string) =>
      list
        .locator(".users-role", { hasText: label })
        .first()
        .evaluate((el) => getComputedStyle(el).color);
    expect(await pill("Admin")).toBe("rgb(169, 74, 92)");
    expect(await pill("Profesor")).toBe("rgb(43, 115, 123)");
    // The search brings Diego's row into view, and the pill helper then looks up its element again
    // in the filtered table.
    await list.getByPlaceholder("Buscar por nombre o correo...").fill("diego");
    await expect.poll(() => names(page)).toEqual(["Diego Morales"]);
    expect(await pill("Coordinador")).toBe("rgb(92, 92, 106)");
    expect(await list.locator(".users-role", { hasText: "Coordinador" }).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgba(42, 33, 50, 0.05)",
    );
    await page.context().close();
  });

  it("asks for page 2 of the teachers with the empty search", async () => {
    // Twenty more teachers, copied from a seeded one, so that together with it they pass the 20
    // rows of a page and the pager reads "1 / 2". Ids from 900 and separate addresses keep them
    // distinct. The copies are shallow and share one roles array, so changing it in place would
    // change them all.
    const data = academyData(stack.academy.state);
    for (let i = 0; i < 20; i++) {
      data.users.push({ ...data.users[1], id: 900 + i, name: `Docente ${i}`, apellido: "Prueba", email: `docente${i}@tolva.test` });
    }
    const page = await open("admin");
    const list = users(page);
    await choose(list, page, "Rol", "Profesor");
    await expect.poll(() => list.getByTestId("academy-pager").textContent()).toBe("1 / 2");
    await list.getByRole("button", { name: "Página siguiente" }).click();
    await expect.poll(() => list.getByTestId("academy-pager").textContent()).toBe("2 / 2");
    const gets = await requests(stack, "GET", "/staff/users");
    // The empty search is sent as an empty text, while the first page is asked for with no page
    // key at all. The list also proves that there was one load for each of the two actions and no
    // more.
    expect(gets.map((r) => r.query)).toEqual([
      { search: "", role: "profesor" },
      { search: "", role: "profesor", page: "2" },
    ]);
    expect(await list.getByRole("button", { name: "Página siguiente" }).isDisabled()).toBe(true);
    await list.getByRole("button", { name: "Página anterior" }).click();
    // toEqual would reject an extra key, so going back to the first page drops the page key
    // instead of sending "1".
    await expect.poll(async () => (await requests(stack, "GET", "/staff/users")).at(-1)?.query).toEqual({
      search: "",
      role: "profesor",
    });
    await page.context().close();
  });

  it("three quick keys give three loads, and the table shows the answer of the newest one", async () => {
    const page = await open("admin");
    const box = users(page).getByPlaceholder("Buscar por nombre o correo...");
    const searches = async () => (await requests(stack, "GET", "/staff/users")).map((r) => r.query.search);
    // Quick keys: one load each, 300 ms after it, with the text of that moment.
    await box.pressSequentially("ana", { delay: 40 });
    // With keys 40 ms apart the text is complete after about 80 ms, while the loads start at about
    // 300, 340 and 380 ms. All three therefore read "ana". A later key does not cancel the load of
    // an earlier one, or there would be a single request.
    await expect.poll(searches).toEqual(["ana", "ana", "ana"]);
    expect((await requests(stack, "GET", "/staff/users")).every((r) => r.query.page === undefined)).toBe(true);
    await expect.poll(() => names(page)).toEqual(["Ana Quiroga"]);

    await box.fill("");
    // Clearing the box starts a load too. Its 20 rows are awaited before the log is emptied, so
    // that it isn't counted among the searches below.
    await expect.poll(async () => (await names(page)).length).toBe(20);
    await settle(page);
    await forgetRequests(stack);
    // Slower keys, and the answer for "an" is held back until after the one for "ana".
    await academyControl(stack, "POST", "/staff/academy/delay", { path: "/staff/users", query: { search: "an" }, ms: 1500 });
    // At 400 ms a key, each load starts before the next key is pressed, so the three texts differ.
    // "an" is asked for at about 700 ms and answered at about 2200, long after "ana" was asked for
    // at about 1100.
    await box.pressSequentially("ana", { delay: 400 });
    await expect.poll(searches).toEqual(["a", "an", "ana"]);
    await expect.poll(() => names(page)).toEqual(["Ana Quiroga"]);
    // The names are right already, so a poll would prove nothing. 1800 ms more lets the held
    // answer arrive, and the table must then still show the result for "ana".
    await settle(page, 1800);
    expect(await names(page)).toEqual(["Ana Quiroga"]);
    expect(await box.inputValue()).toBe("ana");
    await page.context().close();
  });

  it("a new user: the roles, the optional enrolment box, the course resetting the level, nulls for 'Selecciona...'", async () => {
    const page = await open("admin");
    await users(page).getByRole("button", { name: "+ Nuevo usuario" }).click();
    const form = modal(page, "Nuevo usuario");
    const checks = form.getByRole("checkbox");
    expect(await checks.count()).toBe(4); // three roles and "Cuenta activa"
    expect(await form.getByRole("checkbox", { name: "Admin" }).isChecked()).toBe(false);
    // A new account starts active and without any role, so a role has to be ticked before the
    // server accepts it.
    expect(await form.getByRole("checkbox", { name: "Cuenta activa" }).isChecked()).toBe(true);
    expect(await form.getByTestId("enrolment-box").count()).toBe(0);
    await form.getByText("Estudiante", { exact: true }).click();
    expect(await form.locator(".users-enrolment-title").textContent()).toBe("Inscripción (opcional)");
    // Shown as day/month/year, already filled in with a date; in requests the same field goes as
    // year-month-day.
    expect(await form.getByRole("button", { name: "Fecha de inicio" }).textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(await form.getByLabel("Contraseña").getAttribute("type")).toBe("password");
    // This value tells the browser to treat the field as a new password and not to fill in a saved
    // one.
    expect(await form.getByLabel("Contraseña").getAttribute("autocomplete")).toBe("new-password");
    expect(await form.getByLabel("Contraseña").getAttribute("placeholder")).toBeNull();

    await choose(form, page, "Cátedra", "Piano");
    await expect.poll(() => optionsOf(form, page, "Nivel")).toEqual(["Selecciona...", "Inicial", "Intermedio"]);
    await choose(form, page, "Nivel", "Inicial");
    // A slow answer for Batería: "Nivel" is back to "Selecciona..." at once, with nothing of Piano.
    await academyControl(stack, "POST", "/staff/academy/delay", { path: "/staff/academy/levels/2", ms: 800 });
    await choose(form, page, "Cátedra", "Batería");
    // Read at once and not polled, because the reset has to happen before the delayed answer
    // comes. If the old level stayed, a quick save could send a level of Piano together with the
    // course Batería.
    expect(await form.getByRole("button", { name: named("Nivel") }).textContent()).toBe("Selecciona...");
    expect(await optionsOf(form, page, "Nivel")).toEqual(["Selecciona..."]);
    // The new levels replace the list only when the 800 ms answer is in. "Intermedio" is gone and
    // "Avanzado" is there.
    await expect.poll(() => optionsOf(form, page, "Nivel")).toEqual(["Selecciona...", "Inicial", "Avanzado"]);
    await choose(form, page, "Nivel", "Avanzado");
    await choose(form, page, "Cátedra", "Selecciona...");
    // Without a course there are no levels to offer, so the chosen "Avanzado" goes as well and the
    // save below sends null for both.
    expect(await optionsOf(form, page, "Nivel")).toEqual(["Selecciona..."]);

    // Unticking "Estudiante" hides the box; its keys are still sent.
    await form.getByRole("checkbox", { name: "Estudiante" }).click();
    expect(await form.getByTestId("enrolment-box").count()).toBe(0);
    await form.getByRole("checkbox", { name: "Profesor" }).click();
    await form.getByRole("checkbox", { name: "Admin" }).click();
    await form.getByLabel("Nombre", { exact: true }).fill("Inés");
    await form.getByLabel("Correo").fill(" ines@tolva.test ");
    // The address loses its outer spaces in the request but the password keeps them, since they
    // are part of it.
    await form.getByLabel("Contraseña").fill(" con espacios ");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    // The roles follow the order of ticking, Profesor before Admin, not the order of the role
    // filter, and the unticked Estudiante leaves no trace. toMatchObject leaves the other keys,
    // such as the start date, unchecked.
    expect(await lastPost()).toMatchObject({
      name: "Inés",
      email: "ines@tolva.test",
      password: " con espacios ",
      roles: ["profesor", "admin"],
      enroll_catedra_id: null,
      enroll_level_id: null,
    });
    await page.context().close();
  });

  it("a slow level answer for the first course does not fill the second", async () => {
    const page = await open("admin");
    await users(page).getByRole("button", { name: "+ Nuevo usuario" }).click();
    const form = modal(page, "Nuevo usuario");
    await form.getByText("Estudiante", { exact: true }).click();
    await academyControl(stack, "POST", "/staff/academy/delay", { path: "/staff/academy/levels/1", ms: 1200 });
    await choose(form, page, "Cátedra", "Piano");
    // Chosen without waiting for Piano's levels, so that both requests are under way together and
    // the older one is answered last.
    await choose(form, page, "Cátedra", "Canto");
    await expect.poll(() => optionsOf(form, page, "Nivel")).toEqual(["Selecciona...", "Inicial"]);
    await settle(page, 1500);
    // Both courses have a level "Inicial", so the sign of a mix-up would be "Intermedio" turning
    // up. The wait of 1500 ms outlasts the delay of 1200.
    expect(await optionsOf(form, page, "Nivel")).toEqual(["Selecciona...", "Inicial"]);
    const levelAsks = await requests(stack, "GET");
    // One request for each choice, in order. Opening the list of options, as optionsOf does, asks
    // for nothing again.
    expect(levelAsks.filter((r) => r.path.startsWith("/staff/academy/levels/")).map((r) => r.path)).toEqual([
      "/staff/academy/levels/1",
      "/staff/academy/levels/3",
    ]);
    await page.context().close();
  });

  it("editing loads the user's levels and sends a blank password as the empty text", async () => {
    const page = await open("admin");
    const list = users(page);
    // Narrows the table to one row, because Playwright refuses to click a locator that matches
    // several elements and every row has an "Editar".
    await list.getByPlaceholder("Buscar por nombre o correo...").fill("tomas@");
    await expect.poll(() => names(page)).toEqual(["Tomás Benítez"]);
    await list.getByRole("button", { name: "Editar" }).click();
    const form = modal(page, "Editar usuario");
    // The level's name can be shown only once the levels of the course have loaded, so it is
    // polled. After that the other fields are read directly.
    await expect.poll(() => form.getByRole("button", { name: named("Nivel") }).textContent()).toBe("Intermedio");
    expect(await form.getByRole("button", { name: named("Cátedra") }).textContent()).toBe("Piano");
    expect(await form.getByLabel("Contraseña").getAttribute("placeholder")).toBe("Dejar en blanco para no cambiar");
    expect(await form.getByLabel("Nombre", { exact: true }).inputValue()).toBe("Tomás");
    expect(await form.getByLabel("Apellido").inputValue()).toBe("Benítez");
    expect(await form.getByRole("button", { name: "Fecha de inicio" }).textContent()).toBe("03/03/2025");
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    const put = (await requests(stack, "PUT", "/staff/users/201")).at(-1)?.body;
    // Saving an untouched form sends every field back, the enrolment included. The password goes
    // as an empty text, not as null or a missing key, and the placeholder tells the user that
    // blank means no change.
    expect(put).toEqual({
      name: "Tomás",
      apellido: "Benítez",
      email: "tomas@tolva.test",
      password: "",
      roles: ["estudiante"],
      is_active: true,
      enroll_catedra_id: 1,
      enroll_level_id: 12,
      enroll_started_at: "2025-03-03",
    });
    await page.context().close();
  });

  it("shows the server's messages under their fields and a general failure under 'Nombre'", async () => {
    const page = await open("admin");
    await users(page).getByRole("button", { name: "+ Nuevo usuario" }).click();
    const form = modal(page, "Nuevo usuario");
    await form.getByLabel("Correo").fill("admin@tolva.test");
    await form.getByLabel("Contraseña").fill("corta");
    await form.getByRole("button", { name: "Guardar" }).click();
    const alerts = form.getByRole("alert");
    // Four faults in one save: no name, an address already in use, a password of 5 characters and
    // no role. All four messages come together, in the order of the fields.
    await expect.poll(() => alerts.allTextContents()).toEqual([
      "El nombre es obligatorio.",
      "El correo ya está registrado.",
      "La contraseña debe tener al menos 8 caracteres.",
      "Elegí al menos un rol.",
    ]);
    await form.getByLabel("Nombre", { exact: true }).fill("Nora");
    await form.getByLabel("Correo").fill("nora@tolva.test");
    await form.getByLabel("Contraseña").fill("suficiente");
    await form.getByRole("checkbox", { name: "Profesor" }).click();
    // Limited to POST, because the list is read with GET from the same path and must go on
    // working.
    await academyControl(stack, "POST", "/staff/academy/fail", { method: "POST", path: "/staff/users", status: 500 });
    await form.getByRole("button", { name: "Guardar" }).click();
    // Comparing the full list also proves that the four earlier messages are gone, not just that
    // the new one has appeared.
    await expect.poll(() => alerts.allTextContents()).toEqual(["Error del servidor de prueba."]);
    // Finds the field block that holds the label "Nombre" and counts the alerts inside it, which
    // shows where the message stands and not only that it exists.
    expect(await form.locator(".staff-field", { has: page.getByText("Nombre", { exact: true }) }).getByRole("alert").count()).toBe(1);
    expect(await form.getByLabel("Correo").inputValue()).toBe("nora@tolva.test");
    await page.context().close();
  });

  it("a double 'Guardar' creates one user", async () => {
    const page = await open("admin");
    await users(page).getByRole("button", { name: "+ Nuevo usuario" }).click();
    const form = modal(page, "Nuevo usuario");
    await form.getByLabel("Nombre", { exact: true }).fill("Olga");
    await form.getByLabel("Correo").fill("olga@tolva.test");
    await form.getByLabel("Contraseña").fill("suficiente");
    await form.getByRole("checkbox", { name: "Estudiante" }).click();
    // Keeps the first save unanswered for 600 ms, so the form is still open when the second and
    // third clicks land. With a quick answer it could close first and the test would prove
    // nothing.
    await academyControl(stack, "POST", "/staff/academy/delay", { path: "/staff/users", ms: 600 });
    await form.getByRole("button", { name: "Guardar" }).dblclick();
    await form.getByRole("button", { name: "Guardar" }).click();
    await form.waitFor({ state: "detached" });
    await settle(page);
    // Counted after the pause, so that a second save sent late would be in the log. The next check
    // looks at the academy's own data as well.
    expect((await requests(stack, "POST", "/staff/users")).length).toBe(1);
    expect(academyData(stack.academy.state).users.filter((u) => u.email === "olga@tolva.test").length).toBe(1);
    await page.context().close();
  });

  it("deletes only after 'Eliminar'; a failed deletion reaches crash reporting and reloads nothing", async () => {
    const page = await open("admin");
    const errors: string[] = [];
    // The listener has to be in place before the deletion, since messages logged earlier can't be
    // read back.
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    const list = users(page);
    await list.getByPlaceholder("Buscar por nombre o correo...").fill("joaquin@");
    await expect.poll(() => names(page)).toEqual(["Joaquín Paz"]);
    // From here on the log holds only what the deletions cause, which lets the check after the
    // failure compare all requests and not just one kind.
    await forgetRequests(stack);
    const del = list.getByRole("button", { name: "Eliminar" });

    await del.click();
    // This helper hands back the open dialog and leaves the button to the test, so the same steps
    // serve for cancelling, dismissing and confirming.
    let alert = await confirmDialog(page, "¿Eliminar este usuario?");
    await alert.getByRole("button", { name: "Cancelar" }).click();
    await alert.waitFor({ state: "detached" });
    await del.click();
    alert = await confirmDialog(page, "¿Eliminar este usuario?");
    // Dismissed without a button (the back button).
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await alert.waitFor({ state: "detached" });
    await settle(page);
    expect(await requests(stack, "DELETE")).toEqual([]);

    // This failure is used up by one request: the same deletion, repeated at the end of the test,
    // goes through.
    await academyControl(stack, "POST", "/staff/academy/fail", { method: "DELETE", path: "/staff/users/203", status: 500 });
    await del.click();
    alert = await confirmDialog(page, "¿Eliminar este usuario?");
    await alert.getByRole("button", { name: "Eliminar" }).click();
    await expect.poll(() => errors.filter((l) => l.startsWith("Error no controlado: ")).length).toBe(1);
    await settle(page);
    // No method filter here, so a GET after the failed DELETE would show up. The row stays because
    // nothing was removed and nothing was loaded again.
    expect((await requests(stack)).map((r) => r.method)).toEqual(["DELETE"]);
    expect(await names(page)).toEqual(["Joaquín Paz"]);

    await del.click();
    alert = await confirmDialog(page, "¿Eliminar este usuario?");
    await alert.getByRole("button", { name: "Eliminar" }).click();
    // After the successful deletion the list loads again with the search still in place. The empty
    // result is one row with its message in the first of five cells.
    await expect.poll(() => tableRows(list)).toEqual([["No hay usuarios que coincidan.", "", "", "", ""]]);
    await page.context().close();
  });

  it("at phone width each user is a card with its actions in view", async () => {
    const page = await open("admin");
    expect(await rowsFitTheWindow(users(page))).toBe(true);
    await page.context().close();
  });

  it("the administrator's own row offers no 'Eliminar'; the academy refuses deleting oneself and its last administrator", async () => {
    const page = await open("admin");
    const list = users(page);
    await list.getByPlaceholder("Buscar por nombre o correo...").fill("admin@");
    await expect.poll(() => names(page)).toEqual(["Carla Ruiz"]);
    const own = list.locator(".web-table tbody tr").first();
    expect(await own.getByRole("button", { name: "Editar" }).count()).toBe(1);
    expect(await own.getByRole("button", { name: "Eliminar" }).count()).toBe(0);

    // Calls the academy directly, because the page offers no button for this case and the refusal
    // must not depend on that. The request carries a token of user 3, the administrator signed in
    // above, and the result is the status paired with the message.
    const remove = (id: number) =>
      fetch(`${stack.academy.url}/api/v1/staff/users/${id}`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${stack.academy.state.issueToken(3)}`, accept: "application/json" },
      }).then(async (res) => [res.status, ((await res.json()) as { message?: string }).message]);
    expect(await remove(3)).toEqual([422, "No podés eliminar tu propio usuario."]);
    // Another administrator while the signed-in one no longer holds the role.
    const data = academyData(stack.academy.state);
    const self = data.users.find((u) => u.id === 3);
    // Gives a clear error if the seed changes, and lets TypeScript treat self as present from here
    // on.
    if (!self) throw new Error("no administrator in the seed");
    // User 3 gives up the role and 500 takes it, so 500 is the last administrator left. The caller
    // is still user 3, so the refusal for deleting oneself does not apply and the other rule has
    // to answer.
    self.roles = ["profesor"];
    data.users.push({ ...self, id: 500, email: "otra.admin@tolva.test", roles: ["admin"] });
    expect(await remove(500)).toEqual([422, "No se puede eliminar al último administrador."]);
    // A refusal that had already removed the user would still return 422, so the data is checked
    // too.
    expect(data.users.some((u) => u.id === 500)).toBe(true);
    await page.context().close();
  });

  it("screenshot of the user form with the enrolment box", async () => {
    const page = await open("admin");
    await users(page).getByPlaceholder("Buscar por nombre o correo...").fill("tomas@");
    await expect.poll(() => names(page)).toEqual(["Tomás Benítez"]);
    await users(page).getByRole("button", { name: "Editar" }).click();
    const form = modal(page, "Editar usuario");
    // The level is the last part of the form to arrive; a picture taken earlier could show it
    // unfilled.
    await expect.poll(() => form.getByRole("button", { name: named("Nivel") }).textContent()).toBe("Intermedio");
    await settle(page, 300);
    // With animations disabled Playwright does not catch a transition halfway, which would make
    // the picture differ from run to run.
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/user_form", SHOT_TOLERANCE);
    await page.context().close();
  });

  it("screenshot of the users table", async () => {
    const page = await open("admin");
    await settle(page, 300);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/users_table", SHOT_TOLERANCE);
    await page.context().close();
  });
});

describe("answers of the wrong shape", () => {
  it("shows what it can and never crashes", async () => {
    const page = await stack.newPage();
    // Set before signing in, so that the first load of the list already gets this answer.
    // Comparing the pathname alone ignores the query, so searches and pages are caught as well;
    // other paths still reach the fake academy.
    await page.route((url) => url.pathname === "/api/v1/staff/users", (route) =>
      route.fulfill({
        json: {
          is_admin: true,
          users: [
            { id: "7", name: "<b>Marcado</b>", email: 5, roles: ["admin", 3, null], is_active: "sí" },
            "no es un usuario",
            { id: 8, name: null, roles: "admin" },
          ],
          all_roles: ["admin", 7, "profesor"],
          pagination: { current_page: "1", last_page: "4" },
          catedra_options: "ninguna",
        },
      }),
    );
    await signIn(page, stack, "admin");
    await openAcademy(page, "Usuarios");
    const list = users(page);
    await list.locator(".web-table tbody tr").first().waitFor();
    // Three entries give two rows. The plain text is dropped, the number 5 is shown as "5", and
    // from the mixed role list only "admin" remains. In the last entry a null name and a missing
    // address become empty cells, and roles that are not a list give no pill.
    expect(await tableRows(list)).toEqual([
      ["<b>Marcado</b>", "5", "Admin", "●", "EditarEliminar"],
      ["", "", "", "●", "EditarEliminar"],
    ]);
    // The name came with tags, and no b element in the list proves that they were written as text.
    expect(await list.locator("b").count()).toBe(0);
    // Page numbers given as texts are not accepted, so there is no pager, although "4" would mean
    // more pages.
    expect(await list.getByTestId("academy-pager").count()).toBe(0);
    expect(await optionsOf(list, page, "Rol")).toEqual(["Todos los roles", "Admin", "Profesor"]);
    // An id that is a text opens nothing and deletes nothing.
    await forgetRequests(stack);
    await list.getByRole("button", { name: "Editar" }).first().click();
    await list.getByRole("button", { name: "Eliminar" }).first().click();
    // Something that must not appear can't be waited for, so the pause gives a dialog time to open
    // before both counts are taken.
    await settle(page);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.locator("ion-alert").count()).toBe(0);
    // The form opens with what it can read.
    await list.getByRole("button", { name: "+ Nuevo usuario" }).click();
    const form = modal(page, "Nuevo usuario");
    await form.waitFor();
    // Two usable roles and "Cuenta activa". The 7 in the role list is left out, and the unreadable
    // course options do not keep the form from opening.
    expect(await form.getByRole("checkbox").count()).toBe(3);
    await page.context().close();
  });
});
