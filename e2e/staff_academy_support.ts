// Shared steps of the academy administration browser tests.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { academyControl, type Stack, signIn } from "./support";
import { named } from "../src/test_support/named";

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

export const topPage = (page: Page) =>
  page.locator('[data-testid^="staff-tab-stack-"][data-shown="true"] .tolva-route[data-top="true"]');

export async function openDrawer(page: Page): Promise<Locator> {
  await page.locator("nav.staff-tab-bar").getByRole("button", { name: "Más", exact: true }).click();
  const d = page.getByTestId("staff-drawer");
  await d.waitFor();
  return d;
}

/** A top-level drawer entry ("Biblioteca musical", "Tareas"), once the drawer has closed again. */
export async function openDrawerLink(page: Page, label: string): Promise<void> {
  const d = await openDrawer(page);
  await d.locator(".drawer-link").filter({ has: page.getByText(label, { exact: true }) }).click();
  await d.waitFor({ state: "detached" });
}

/** A new page signed in as `role` (a teacher unless told), on the drawer entry `label`. */
export async function signedInOn(stack: Stack, label: string, role: "profesor" | "admin" = "profesor"): Promise<Page> {
  const page = await stack.newPage();
  await signIn(page, stack, role);
  await openDrawerLink(page, label);
  return page;
}

/** A drawer entry of the "Academia" group ("Usuarios", "Niveles"). */
export async function openAcademy(page: Page, label: string): Promise<void> {
  const d = await openDrawer(page);
  const link = d.getByRole("button", { name: label, exact: true });
  if (!(await link.isVisible())) await d.getByRole("button", { name: "ACADEMIA" }).click();
  await link.click();
  await d.waitFor({ state: "detached" });
}

/** "Todas las cátedras" (administrators) or a course link of the "Cátedras" submenu. */
export async function openCourses(page: Page, label = "Todas las cátedras"): Promise<void> {
  const d = await openDrawer(page);
  const submenu = d.getByTestId("drawer-submenu-catedras");
  if ((await submenu.count()) === 0) await d.getByRole("button", { name: "ACADEMIA" }).click();
  const link = submenu.locator(".drawer-sublink", { hasText: label });
  if (!(await link.first().isVisible())) await submenu.locator(".drawer-link").first().click();
  await link.first().click();
  await d.waitFor({ state: "detached" });
}

/** A request as one area of the fake academy logs it (its "/__control/<area>/requests"). */
export interface RecordedRequest<B = unknown> {
  method: string;
  path: string;
  query: Record<string, string>;
  body: B;
  parts: { name: string; value?: string; filename?: string; size?: number }[] | null;
}

/** The requests the area ("/staff/library") logged; with `method`, only those of it whose path `path` matches. */
export async function recordedRequests<B = unknown>(stack: Stack, area: string, method?: string, path?: RegExp): Promise<RecordedRequest<B>[]> {
  const all = (await academyControl(stack, "GET", `${area}/requests`)) as RecordedRequest<B>[];
  return method === undefined ? all : all.filter((r) => r.method === method && (!path || path.test(r.path)));
}

export async function requests(stack: Stack, method?: string, path?: string): Promise<LoggedRequest[]> {
  const all = (await academyControl(stack, "GET", "/staff/academy/requests")) as LoggedRequest[];
  return all.filter((r) => (!method || r.method === method) && (!path || r.path === path));
}

export async function forgetRequests(stack: Stack): Promise<void> {
  await academyControl(stack, "DELETE", "/staff/academy/requests");
}

/** The open staff modal with this title. */
export const modal = (page: Page, title: string) => page.getByRole("dialog", { name: title, exact: true });

/** Chooses an option of a `WebSelect` by the box's accessible name. */
export async function choose(scope: Locator, page: Page, box: string, option: string): Promise<void> {
  await scope.getByRole("button", { name: named(box) }).click();
  await page.getByRole("listbox").getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

export async function optionsOf(scope: Locator, page: Page, box: string): Promise<string[]> {
  await scope.getByRole("button", { name: named(box) }).click();
  const list = page.getByRole("listbox");
  const texts = await list.getByRole("option").allTextContents();
  await page.locator(".web-select-shade").click();
  await list.waitFor({ state: "detached" });
  return texts;
}

/** The texts of a table's rows, cell by cell. */
export async function tableRows(scope: Locator): Promise<string[][]> {
  return scope
    .locator(".web-table tbody tr")
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent ?? "")));
}

/** The confirmation dialog's buttons, once it is shown. */
export async function confirmDialog(page: Page, message: string): Promise<Locator> {
  const alert = page.locator("ion-alert");
  await alert.getByText(message, { exact: true }).waitFor();
  return alert;
}

export async function settle(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms);
}

export function expectBodyKeys(body: Record<string, unknown> | null, keys: string[]): void {
  expect(Object.keys(body ?? {}).sort()).toEqual([...keys].sort());
}

/** An entry of the drawer's "Pagos" submenu ("Pagos registrados", "Planes de pago"). */
export async function openPaymentsLink(page: Page, label: string): Promise<void> {
  const d = await openDrawer(page);
  const submenu = d.getByTestId("drawer-submenu-payments");
  if ((await submenu.count()) === 0) await d.getByRole("button", { name: "ACADEMIA" }).click();
  const link = submenu.locator(".drawer-sublink", { hasText: label });
  if (!(await link.first().isVisible())) await submenu.locator(".drawer-link").first().click();
  await link.first().click();
  await d.waitFor({ state: "detached" });
}

/** The message under a form field (a `FieldGroup` or a `StaffField`), or null. */
export async function fieldError(form: Locator, label: string): Promise<string | null> {
  const field = form.locator(".staff-field").filter({ has: form.page().locator(".staff-field-label", { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) }) });
  const error = field.first().locator(".staff-field-error");
  return (await error.count()) > 0 ? error.textContent() : null;
}

/** Like `optionsOf`, closing the menu with a tap in the shade's corner (the menu may cover its middle). */
export async function menuOptions(scope: Locator, page: Page, box: string): Promise<string[]> {
  await scope.getByRole("button", { name: named(box) }).click();
  const list = page.getByRole("listbox");
  const texts = await list.getByRole("option").allTextContents();
  await page.locator(".web-select-shade").click({ position: { x: 2, y: 2 } });
  await list.waitFor({ state: "detached" });
  return texts;
}

/**
 * Whether every row of a table shows its last cells (amount, status, actions) inside the window
 * without sideways scrolling: the table is no wider than its card and each row's cells end
 * within the viewport.
 */
export async function rowsFitTheWindow(list: Locator): Promise<boolean> {
  return list.locator(".web-table-card").first().evaluate((card) => {
    const scroll = card.querySelector(".web-table-scroll");
    if (!scroll || scroll.scrollWidth > scroll.clientWidth + 1) return false;
    const right = window.innerWidth;
    return [...card.querySelectorAll("tbody tr td")].every((td) => td.getBoundingClientRect().right <= right + 0.5);
  });
}
