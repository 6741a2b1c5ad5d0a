/*
 * Drives signing in and out through a browser page against one stack, started once and shared by
 * all the tests. Each test opens its own page and closes its context at the end, while fault rules
 * live in the stack and outlast the page. Tests about the form fill it in themselves; the others
 * go through signIn and start from a home screen. Pushed pages and the sign-out question are
 * reached through the __tolvaTest hook on window.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAILS, signIn, type Stack, startStack } from "./support";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // afterAll runs even when startStack threw, and then there is no stack to close.
  await stack?.close();
});

describe("sign in and out", () => {
  it("validates the form before sending anything", async () => {
    const page = await stack.newPage();
    let logins = 0;
    // The listener is attached before the page loads, so no login request can slip past the count.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/v1/login")) logins++;
    });
    await page.goto(stack.appUrl);
    await page.getByRole("button", { name: "Ingresar" }).click();
    await page.getByText("Ingresá tu correo").waitFor();
    await page.getByText("Ingresá tu contraseña").waitFor();
    // Read after both messages are on screen, when the click has certainly been handled.
    expect(logins).toBe(0);
    await page.context().close();
  });

  it("shows the server's message for a wrong password", async () => {
    const page = await stack.newPage();
    await page.goto(stack.appUrl);
    await page.getByLabel("Usuario").fill(DEMO_EMAILS.estudiante);
    // Without `exact`, any label that merely contains the word would match as well.
    await page.getByLabel("Contraseña", { exact: true }).fill("incorrecta");
    await page.getByRole("button", { name: "Ingresar" }).click();
    await page.getByRole("alert").getByText("El correo o la contraseña no son correctos.").waitFor();
    // A refused login must not make the user type the address again.
    expect(await page.getByLabel("Usuario").inputValue()).toBe(DEMO_EMAILS.estudiante);
    await page.context().close();
  });

  it("shows the connection message when the server is unreachable", async () => {
    const page = await stack.newPage();
    await page.goto(stack.appUrl);
    // Browsers resend a request once when a kept-alive connection drops, so refuse until cleared.
    stack.academy.faults.add({ mode: "refuse", path: "/login" });
    await page.getByLabel("Usuario").fill(DEMO_EMAILS.estudiante);
    await page.getByLabel("Contraseña", { exact: true }).fill("x");
    await page.getByRole("button", { name: "Ingresar" }).click();
    await page.getByText("No se pudo conectar con el servidor. Revisá tu conexión.").waitFor();
    // No hook in this file clears faults, and the rule has no count. Left in place, it would
    // refuse the sign-ins of the tests that follow.
    stack.academy.faults.clear();
    await page.context().close();
  });

  it("takes a student to the student home and keeps the session across a reload", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    // A reload throws away everything held in memory, so reaching the home again without the form
    // means that the session was stored.
    await page.reload();
    await page.getByTestId("student-home").waitFor();
    // The name may appear in more than one place on the home, so one occurrence is enough.
    expect(await page.getByText("Lucía Fernández").count()).toBeGreaterThan(0);
    await page.context().close();
  });

  // `as const` keeps the two roles as literal types; as plain strings they would lose the link
  // with the roles signIn is called with.
  it.each(["profesor", "admin"] as const)("takes a %s to the staff home", async (role) => {
    const page = await stack.newPage();
    await signIn(page, stack, role);
    expect(await page.getByTestId("student-home").count()).toBe(0);
    await page.context().close();
  });

  it("asks before signing out, pops pushed pages and returns to the login page", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "estudiante");
    // Push two pages on the root navigator, then sign out from the top one.
    await page.evaluate(() => (window as unknown as { __tolvaTest: { pushDemoPages(n: number): void } }).__tolvaTest.pushDemoPages(2));
    await page.getByTestId("demo-page-2").waitFor();
    await page.evaluate(() => (window as unknown as { __tolvaTest: { confirmLogout(): void } }).__tolvaTest.confirmLogout());
    await page.getByText("Vas a salir de TOLVA en este teléfono.").waitFor();
    await page.getByRole("button", { name: "Cancelar" }).click();
    // The cancelled dialog has to leave the page first. Otherwise the locators below could find
    // two alerts, the old one and the new one.
    await page.locator("ion-alert").waitFor({ state: "detached" });
    // Cancelling leaves the pushed page where it was, still signed in.
    await page.getByTestId("demo-page-2").waitFor();
    await page.evaluate(() => (window as unknown as { __tolvaTest: { confirmLogout(): void } }).__tolvaTest.confirmLogout());
    // The dialog sits outside the app's element and still gets the theme: a red action, Poppins.
    const confirm = page.locator("ion-alert").getByRole("button", { name: "Cerrar sesión" });
    // Computed colours are reported in rgb() form, whatever notation the stylesheet uses. The font
    // comes back as a whole list of families, so the next check looks for one name in it.
    expect(await confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(169, 74, 92)");
    expect(await confirm.evaluate((b) => getComputedStyle(b).fontFamily)).toContain("Poppins");
    await confirm.click();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    // The login page being visible is not enough: a pushed page left in the document could come
    // back at the next sign-in.
    expect(await page.getByTestId("demo-page-2").count()).toBe(0);
    // After signing out, a reload must land on the login page again, which shows that the stored
    // session went too.
    await page.reload();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    await page.context().close();
  });
});
