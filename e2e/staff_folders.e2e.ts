// The staff material folders in Chromium against the fake academy, as a teacher: from the levels
// overview to a level's folders, a new folder filled with a subfolder, a PDF, a large file whose
// progress shows, a link and a drum score, then emptied and deleted; in between, a student of that
// level reads what was uploaded.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fileStack } from "./file_stack";
import { expectScreenshot } from "./screenshot_check";
import { modal, openAcademy, recordedRequests, settle, topPage } from "./staff_academy_support";
import { academyControl, signIn } from "./support";
import { named } from "../src/test_support/named";

const SHOT_TOLERANCE = 0.02;

/**
 * The tests in this file share this one stack, so a folder or throttle set by one test would still
 * be there for the next without the hook below.
 */
const stack = fileStack();
afterEach(async () => {
  // The throttle is lifted here as well as in the test body, because a failure in the middle of
  // the slow upload would skip the test's own call and slow down whatever uploads next.
  await academyControl(stack, "POST", "/staff/folders/throttle", { bytes_per_second: 0 });
  await academyControl(stack, "POST", "/staff/folders/reset");
});

/**
 * Results are read by position, `[0]` for the first matching request and `.at(-1)` for the latest.
 * The anchors in the path patterns matter: `^\/staff\/folders$` takes the list but not a single
 * folder such as `/staff/folders/7`.
 */
const requests = (method: string, path: RegExp) => recordedRequests(stack, "/staff/folders", method, path);

/**
 * A compile-time description only. `window` does not declare `__tolvaTest`, hence the cast through
 * `never` at each use, and a page without the hooks fails at run time.
 */
type Hooks = { __tolvaTest: { usePickedFiles(a: unknown): void; recordLinks(): void; openedUrls(): string[] } };
/**
 * The files travel as an argument because the function runs inside the page and cannot see
 * variables of the test. Callers do this before they click the upload box, so that the choice is
 * ready when the app asks for it.
 */
const picks = (page: Page, files: { name: string; size?: number; type?: string }[]) =>
  page.evaluate((a) => (window as never as Hooks).__tolvaTest.usePickedFiles(a), files);
/**
 * Returns what is recorded at this moment without waiting, so wait for an entry before comparing
 * the list.
 */
const openedUrls = (page: Page) => page.evaluate(() => (window as never as Hooks).__tolvaTest.openedUrls());

/**
 * The button is sought inside the scope but the list of options on the whole page, so it is found
 * even if it is drawn outside the dialog. The exact option name avoids a longer option containing
 * the same words. Waiting for the list to go keeps it from catching the next click.
 */
async function choose(page: Page, scope: Locator, box: string, option: string): Promise<void> {
  await scope.getByRole("button", { name: named(box) }).click();
  await page.getByRole("listbox").getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

/** A call to the academy as the teacher, as the app makes it (a form for multipart bodies). */
async function asTeacher(method: string, path: string, body: Record<string, unknown> | FormData): Promise<{ id: number }> {
  // A form gets no content type of its own here: `fetch` writes the multipart header itself, with
  // the boundary that separates the parts. Setting it by hand would lose that boundary.
  const form = body instanceof FormData;
  // This goes straight from the test process to the academy, without a browser page, and takes its
  // token from the stack's own state.
  const res = await fetch(`${stack.academy.url}/api/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${stack.academy.state.issueToken(2)}`,
      accept: "application/json",
      ...(form ? {} : { "content-type": "application/json" }),
    },
    body: form ? body : JSON.stringify(body),
  });
  // `fetch` resolves on a 4xx or 5xx answer too. Throwing here names the call that failed, where
  // otherwise a card would be missing much later.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  // The cast is not checked. The long-folder test uses the `id` of the folder it creates and
  // ignores the other answers.
  return (await res.json()) as { id: number };
}

/**
 * The name must match a text in the card exactly: a loose match for "Enlace 3" would also take
 * "Enlace 30", and an action on two cards fails in Playwright.
 */
const material = (page: Page, name: string) => topPage(page).getByTestId("folder-material").filter({ has: page.getByText(name, { exact: true }) });

describe("staff material folders", () => {
  it("fills a level's new folder, a student of that level reads it, and it is emptied and deleted", async () => {
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    // Recording has to start before a link is opened. The list is read much later, once "Abrir"
    // has been clicked on the link material.
    await page.evaluate(() => (window as never as Hooks).__tolvaTest.recordLinks());
    await openAcademy(page, "Niveles");
    const levels = topPage(page).getByTestId("staff-levels");
    await levels.getByTestId("levels-card").first().waitFor();
    // The course card is narrowed down first, since another course may have a level with the same
    // name.
    await levels.getByTestId("levels-card").filter({ hasText: "Piano" }).getByTestId("level-tile").filter({ hasText: "Intermedio" }).click();

    const list = topPage(page).getByTestId("staff-folders-content");
    await list.waitFor();
    // The ids of the clicked tile must reach the list request as its filter. They are strings
    // because they are read from the query.
    expect((await requests("GET", /^\/staff\/folders$/))[0].query).toEqual({ catedra_id: "1", level_id: "12" });
    expect(await list.getByTestId("folders-level-chip").textContent()).toBe("Nivel: Intermedio");
    await settle(page);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/folders_list", SHOT_TOLERANCE);

    // A new folder: the filtered course is chosen and its levels offered.
    await topPage(page).getByRole("button", { name: "Nueva carpeta" }).click();
    const form = modal(page, "Nueva carpeta");
    await form.getByLabel("Nombre").fill("Semana 4");
    await choose(page, form, "Nivel", "Intermedio");
    await form.getByRole("button", { name: "Crear carpeta" }).click();
    await form.waitFor({ state: "detached" });
    await list.getByText("Semana 4", { exact: true }).click();
    const folder = topPage(page).getByTestId("staff-folder-content");
    await folder.getByRole("heading", { name: "Semana 4" }).waitFor();
    // The heading is on screen by now, so the folder's own request has been logged. A last path of
    // `/staff/folders/7` splits to "7" and gives 7. With no such request the id would be NaN and
    // the check of the deletion at the end would fail.
    const id = Number((await requests("GET", /^\/staff\/folders\/\d+$/)).at(-1)?.path.split("/").pop());

    await folder.getByRole("button", { name: "Nueva subcarpeta" }).click();
    const sub = modal(page, "Nueva subcarpeta");
    // The subfolder's form starts with the level of its parent, with nothing chosen by the test.
    expect(await sub.getByRole("button", { name: "Nivel" }).textContent()).toContain("Intermedio");
    await sub.getByLabel("Nombre").fill("Ejercicios");
    await sub.getByRole("button", { name: "Guardar" }).click();
    await folder.getByTestId("folder-subfolder").filter({ hasText: "Ejercicios" }).waitFor();

    // A PDF from the picker: its name fills the students' name.
    await folder.getByRole("button", { name: "Subir material" }).click();
    // Reassigned for each later upload. A locator is looked up anew at every use, so it finds
    // whichever dialog with this title is open then.
    let upload = modal(page, "Agregar material a «Semana 4»");
    await picks(page, [{ name: "Escala mayor.pdf" }]);
    await upload.getByTestId("upload-file-box").click();
    await upload.getByText("Escala mayor.pdf").waitFor();
    expect(await upload.getByLabel("Nombre que verán los estudiantes").inputValue()).toBe("Escala mayor");
    await upload.getByRole("button", { name: "Subir a la carpeta" }).click();
    await upload.waitFor({ state: "detached" });
    await material(page, "Escala mayor").waitFor();
    // A text part shows its value and a file part, which has none, its file name. Comparing the
    // whole list also proves that no other part, such as an address, was sent along.
    expect((await requests("POST", /\/materials$/))[0].parts?.map((p) => [p.name, p.value ?? p.filename])).toEqual([
      ["name", "Escala mayor"],
      ["file", "Escala mayor.pdf"],
    ]);

    // A large file on a slow link: the bar moves and reaches 100 % before the answer.
    await academyControl(stack, "POST", "/staff/folders/throttle", { bytes_per_second: 6_000_000 });
    await folder.getByRole("button", { name: "Subir material" }).click();
    upload = modal(page, "Agregar material a «Semana 4»");
    // At 6,000,000 bytes a second, 40,000,000 bytes take at most about 6.7 seconds, long enough to
    // see the bar move and well within the 20-second waits below.
    await picks(page, [{ name: "Clase grabada.mp4", size: 40_000_000, type: "video/mp4" }]);
    await upload.getByTestId("upload-file-box").click();
    await upload.getByText("Clase grabada.mp4").waitFor();
    // Every value the bar shows is recorded as it is drawn: the sockets between the page and the
    // academy take several megabytes at once (the bar jumps ahead at the start), so the file is
    // large against them and polling could still miss a short stretch between the jumps.
    await page.evaluate(() => {
      // The page's `__barValues` and the observer hold the same array, so values pushed later are
      // visible to the waits outside.
      const seen: number[] = [];
      (window as unknown as { __barValues: number[] }).__barValues = seen;
      // The body is observed because the bar need not exist yet. `childList` catches the bar being
      // inserted, and the attribute filter catches its changes. It must be in place before the
      // upload starts.
      new MutationObserver(() => {
        const v = document.querySelector('[role="dialog"] [role="progressbar"]')?.getAttribute("aria-valuenow");
        // The loose comparison covers a missing bar (undefined) and a bar without the attribute
        // (null). Repeats in a row are dropped, so 0, 0, 35, 35, 100 is kept as 0, 35, 100.
        if (v != null && seen.at(-1) !== Number(v)) seen.push(Number(v));
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-valuenow"] });
    });
    await upload.getByRole("button", { name: "Subir a la carpeta" }).click();
    const bar = upload.getByRole("progressbar");
    // This looks through the recorded values, not the bar as it is now, so a value that came and
    // went between two polls still counts.
    await page.waitForFunction(() => (window as unknown as { __barValues: number[] }).__barValues.some((v) => v > 0 && v < 100));
    expect(await upload.getByRole("button", { name: "Subiendo…" }).isDisabled()).toBe(true);
    // How far the bar has come differs from run to run, so it is masked out of the picture.
    await expectScreenshot(page, await page.screenshot({ animations: "disabled", mask: [upload.locator(".folder-progress")] }), "staff/folder_upload", SHOT_TOLERANCE);
    // The dialog closes soon after the bar is full, hence the short polling interval. The `null`
    // fills the place of the page function's argument, so that the options land in the third
    // position.
    await page.waitForFunction(() => document.querySelector('[role="dialog"] [role="progressbar"]')?.getAttribute("aria-valuenow") === "100", null, {
      timeout: 20_000,
      polling: 20,
    });
    expect(await upload.getByText("Subiendo… 100%").count()).toBe(1);
    await upload.waitFor({ state: "detached", timeout: 20_000 });
    await academyControl(stack, "POST", "/staff/folders/throttle", { bytes_per_second: 0 });
    expect(await bar.count()).toBe(0);
    await material(page, "Clase grabada").waitFor();
    // The size is counted in units of 1,048,576 bytes: 40,000,000 / 1,048,576 is 38.1, shown as
    // 38.
    expect(await material(page, "Clase grabada").textContent()).toContain("Video · 38 MB");

    // A link: no bar, the name and the address, no file.
    await folder.getByRole("button", { name: "Subir material" }).click();
    upload = modal(page, "Agregar material a «Semana 4»");
    await upload.getByRole("tab", { name: "Enlace" }).click();
    await upload.getByLabel("Enlace externo").fill("https://videos.example.org/ver?v=xyz&t=5");
    await upload.getByLabel("Nombre que verán los estudiantes").fill("Video de la clase");
    await upload.getByRole("button", { name: "Subir a la carpeta" }).click();
    await upload.waitFor({ state: "detached" });
    // The `?`, `=` and `&` of the address must arrive unescaped and uncut. The list has two parts,
    // so a file part sent as well would fail here.
    expect((await requests("POST", /\/materials$/)).at(-1)?.parts).toEqual([
      { name: "name", value: "Video de la clase" },
      { name: "external_url", value: "https://videos.example.org/ver?v=xyz&t=5" },
    ]);

    // A drum score found by search.
    await folder.getByRole("button", { name: "Adjuntar pentagrama" }).click();
    const attach = modal(page, "Adjuntar pentagrama");
    // The results are awaited before typing, so that the single one left afterwards is the work of
    // the search.
    await attach.getByTestId("attach-result").first().waitFor();
    await attach.getByLabel("Buscar pentagrama por nombre").fill("paradi");
    // The earlier results may stay for a while after typing, and reading at once could still find
    // them.
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"] [data-testid="attach-result"]').length === 1);
    // `textContent` joins the title and the folder label with no space between them.
    expect(await attach.getByTestId("attach-result").textContent()).toBe("ParadiddlesSin carpeta");
    await attach.getByTestId("attach-result").click();
    await attach.waitFor({ state: "detached" });
    await folder.getByTestId("folder-drum-score").filter({ hasText: "Paradiddles" }).waitFor();

    // The link opens as it stands.
    await material(page, "Video de la clase").getByRole("button", { name: named("Abrir") }).click();
    await page.waitForFunction(() => (window as never as Hooks).__tolvaTest.openedUrls().length > 0);
    // One entry, equal to the address typed above, shows that the link was opened once and with
    // its query intact.
    expect(await openedUrls(page)).toEqual(["https://videos.example.org/ver?v=xyz&t=5"]);
    await settle(page);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "staff/folder", SHOT_TOLERANCE);

    // A student of that level reads the folder's files.
    const student = await stack.newPage();
    await signIn(student, stack, "estudiante");
    // The `data-top` condition picks the route now on top of the stack. Each click below opens
    // another one, and the locator follows because it is resolved at every use.
    const studentTop = (p: Page) => p.locator('[data-testid="tab-stack-0"] .tolva-route[data-top="true"]');
    await studentTop(student).getByTestId("catedra-card").first().click();
    await studentTop(student).getByTestId("folder-card").filter({ hasText: "Semana 4" }).click();
    await studentTop(student).getByTestId("folder-detail").waitFor();
    await studentTop(student).getByText("Escala mayor", { exact: true }).waitFor();
    await studentTop(student).getByText("Video de la clase", { exact: true }).waitFor();
    await studentTop(student).getByText("Paradiddles").waitFor();
    // The student has a browser context apart from the teacher's, so closing it leaves the
    // teacher's page usable for the steps that follow.
    await student.context().close();

    // Emptied: a file deleted after asking, the score detached at once; then the folder goes.
    await material(page, "Clase grabada").getByRole("button", { name: "Eliminar" }).click();
    // The second click answers the question that the first one brought up in the same card.
    await material(page, "Clase grabada").getByRole("button", { name: named("Eliminar") }).click();
    await material(page, "Clase grabada").waitFor({ state: "detached" });
    await folder.getByTestId("folder-drum-score").filter({ hasText: "Paradiddles" }).getByRole("button", { name: "Quitar de la carpeta" }).click();
    await folder.getByText("Todavía no hay pentagramas en esta carpeta.").waitFor();
    await topPage(page).getByRole("button", { name: "Volver" }).click();
    // What remains is the PDF and the link, matching the 2, and one subfolder, matching the 1. The
    // video and the score are gone by now.
    const card = list.getByTestId("folders-card").filter({ hasText: "Semana 4" });
    // The list reloads on the return, so the counts are the folder's own.
    await expect.poll(() => card.locator(".folders-count").allTextContents()).toEqual(["2", "1"]);
    await card.getByRole("button", { name: "Eliminar" }).click();
    await card.getByRole("button", { name: "Sí" }).click();
    await card.waitFor({ state: "detached" });
    // The anchored pattern leaves out the deletion of the video and the detaching of the score, so
    // one path is expected, with the id read when the folder was opened.
    expect((await requests("DELETE", /^\/staff\/folders\/\d+$/)).map((r) => r.path)).toEqual([`/staff/folders/${id}`]);
    await page.context().close();
  });
  it("builds a long folder's cards as they are scrolled to, where they were waiting", async () => {
    // The course and level ids are those the first test saw in the list request for Piano's
    // "Intermedio", so the folder appears behind the same tile.
    const { id } = await asTeacher("POST", "/staff/folders", { name: "Semana larga", catedra_id: 1, level_id: 12 });
    // Each call is awaited before the next, so the parts are created in the order of their
    // numbers.
    for (let i = 1; i <= 24; i++) await asTeacher("POST", `/staff/folders/${id}/subfolders`, { name: `Parte ${i}`, level_id: null });
    for (let i = 1; i <= 30; i++) {
      // `append` adds to what a form already holds, so a form reused across rounds would carry the
      // earlier names as well.
      const form = new FormData();
      form.append("name", `Enlace ${i}`);
      form.append("external_url", `https://videos.example.org/ver?v=${i}`);
      await asTeacher("POST", `/staff/folders/${id}/materials`, form);
    }
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    await openAcademy(page, "Niveles");
    const levels = topPage(page).getByTestId("staff-levels");
    await levels.getByTestId("levels-card").filter({ hasText: "Piano" }).getByTestId("level-tile").filter({ hasText: "Intermedio" }).click();
    await topPage(page).getByTestId("staff-folders-content").getByText("Semana larga", { exact: true }).click();
    const folder = topPage(page).getByTestId("staff-folder-content");
    await folder.getByRole("heading", { name: "Semana larga" }).waitFor();
    await settle(page);
    // Counts the cards that exist in the DOM, which is fewer than the folder holds while some runs
    // still wait.
    const cards = async () => ({ subfolders: await folder.getByTestId("folder-subfolder").count(), materials: await folder.getByTestId("folder-material").count() });
    const first = await cards();
    expect(first.materials).toBeLessThan(30);
    expect(await folder.locator("[data-run-empty]").count()).toBeGreaterThan(0);

    // Scrolled down a screen at a time, every card is built by the time it is in sight, and the
    // page keeps its height all along (each waiting run held its cards' room).
    const content = topPage(page).locator("ion-content");
    // `ion-content` scrolls an inner element that it hands out asynchronously. Plain numbers are
    // returned, as a DOM element would not survive the way out of the page.
    const scroller = () =>
      content.evaluate(async (el) => {
        const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return { top: s.scrollTop, height: s.scrollHeight, client: s.clientHeight };
      });
    // Measured before any scrolling. If a run reserved more or less room than its cards take, the
    // height would change at the step that builds them.
    const height = (await scroller()).height;
    // Forty steps of 700 pixels reach 28,000 pixels at most. On a taller page the loop would stop
    // short and the card counts after it could fail.
    for (let step = 0; step < 40; step++) {
      const s = await scroller();
      expect(s.height).toBe(height);
      // `scrollTop` may be fractional while the heights are whole numbers, so one pixel of slack
      // is allowed at the bottom.
      if (s.top + s.client >= s.height - 1) break;
      await content.evaluate((el) => (el as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }).scrollByPoint(0, 700, 0));
      await settle(page, 100);
      // A run counts as in sight when any part of it overlaps the window. In a window 800 high,
      // one reaching from 790 to 1000 counts and one starting at 800 does not.
      const seen = await folder.evaluate((f) => {
        const bottom = window.innerHeight;
        return [...f.querySelectorAll("[data-run-empty]")].some((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > 0 && b.top < bottom;
        });
      });
      expect(seen).toBe(false);
    }
    // Cards built on the way stay built after they are scrolled out of sight, so at the bottom the
    // totals match what was created.
    expect(await cards()).toEqual({ subfolders: 24, materials: 30 });
    expect(await folder.locator("[data-run-empty]").count()).toBe(0);
    await material(page, "Enlace 30").getByRole("button", { name: named("Abrir") }).waitFor();
    await page.context().close();
  });
});
