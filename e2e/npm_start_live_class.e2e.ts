// A live class as `npm start` runs it: the app's dev server and the fake academy with its loopback
// class room, a teacher and a student in two browser windows. The teacher starts a class on
// "Clases", the student sees it live and joins, both see each other, the room chat and the
// reactions cross, the shared score follows the teacher, and ending the class ends it for both.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { grooveScore } from "../tools/fake_academy/routes/live_classes";
import { chromiumPath, DEMO_EMAILS } from "./support";

const ROOT = resolve(import.meta.dirname, "..");
const PASSWORD = "demo-de-prueba";
/** A class of the teacher's Piano course, for the course's students; student 1 is in it. */
const CLASS_ID = 603;
const WAIT = { timeout: 90_000 };

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

let child: ChildProcess;
let exited: Promise<void>;
let browser: Browser;
let apiUrl = "";
let appUrl = "";

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${apiUrl}/__control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (r.status !== 200) throw new Error(`${method} /__control${path} answered ${r.status}: ${text}`);
  return JSON.parse(text);
}

beforeAll(async () => {
  const apiPort = await freePort();
  const appPort = await freePort();
  apiUrl = `http://127.0.0.1:${apiPort}`;
  appUrl = `http://127.0.0.1:${appPort}/`;
  child = spawn(process.execPath, ["tools/start.mjs"], {
    cwd: ROOT,
    stdio: "ignore",
    env: { ...process.env, FAKE_ACADEMY_PORT: String(apiPort), APP_PORT: String(appPort), FAKE_ACADEMY_DEMO_PASSWORD: PASSWORD },
  });
  exited = new Promise((r) => child.on("exit", () => r()));
  await vi.waitFor(
    async () => {
      expect(await answers(`${apiUrl}/api/v1/me`)).toBe(true);
      expect(await answers(appUrl)).toBe(true);
    },
    { timeout: 60_000, interval: 200 },
  );
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
    ],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  // npm start ends its servers with it.
  child?.kill("SIGTERM");
  await exited;
}, 30_000);

/** A window of its own (its own storage), signed in as `role`. */
async function windowAs(role: "estudiante" | "profesor"): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    timezoneId: "America/Argentina/Buenos_Aires",
    locale: "es-AR",
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`page error (${role}):`, e.message));
  await page.goto(appUrl);
  await page.getByLabel("Usuario").fill(DEMO_EMAILS[role], WAIT);
  await page.getByLabel("Contraseña", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByTestId(role === "estudiante" ? "student-home" : "staff-home").waitFor(WAIT);
  return page;
}

const layer = (page: Page) => page.getByTestId("live-call-layer");
const connected = (page: Page) => layer(page).locator(`[data-testid="live-room"][data-class-id="${CLASS_ID}"][data-state="connected"]`);
/** Someone's tile in the call, on the stage or in the strip. */
const tileOf = (page: Page, userId: number) => layer(page).locator(`[data-participant="${userId}"]`).first();

describe("npm start: a live class in two windows", () => {
  it("the teacher starts, the student sees it live, both join and the room follows the teacher", { timeout: 300_000 }, async () => {
    // The teacher's portal shares a score in this class.
    const score = Buffer.from(grooveScore("Groove de la clase")).toString("base64");
    await control("POST", "/live/score_file", { name: "clase-603.musicxml", base64: score, content_type: "application/xml" });
    await control("POST", "/live/detail", {
      class_id: CLASS_ID,
      patch: {
        active_music_score: {
          id: 9,
          title: "Groove de la clase",
          sync_key: "clase-603",
          bpm: 96,
          current_version: { url: "/storage/scores/clase-603.musicxml", format: "musicxml" },
        },
      },
    });

    const teacher = await windowAs("profesor");
    const student = await windowAs("estudiante");

    // The student's agenda has no such class yet.
    await student.locator("nav.main-bottom-bar").getByRole("button", { name: "Clases", exact: true }).click();
    await student.getByTestId("live-card-7").waitFor(WAIT);
    expect(await student.getByTestId(`live-card-${CLASS_ID}`).count()).toBe(0);

    // The teacher starts it and is in its room.
    await teacher.locator("nav.staff-tab-bar").getByRole("button", { name: "Clases", exact: true }).click();
    const card = teacher.getByTestId("staff-classes").getByTestId("class-card").filter({ hasText: "Consulta abierta" });
    await card.getByRole("button", { name: "Iniciar clase" }).click(WAIT);
    await connected(teacher).waitFor(WAIT);

    // The student's agenda shows it live (the realtime channel tells it), and the student joins.
    await student.getByTestId(`live-card-${CLASS_ID}`).click(WAIT);
    await connected(student).waitFor(WAIT);
    await tileOf(student, 2).waitFor(WAIT);
    await tileOf(teacher, 1).waitFor(WAIT);
    expect(await control("GET", `/live-room/${CLASS_ID}`)).toEqual({ in_room: ["Martín Gómez", "Lucía Fernández"] });

    // The room chat, from the student to the teacher.
    await layer(student).getByRole("button", { name: "Chat", exact: true }).click();
    await layer(student).getByLabel("Mensaje").fill("Hola, profe");
    await layer(student).getByRole("button", { name: "Enviar" }).click();
    await layer(teacher).getByTestId("unread-dot").waitFor(WAIT);
    await layer(teacher).getByRole("button", { name: "Chat", exact: true }).click();
    await layer(teacher).getByTestId("room-chat-lines").getByText("Hola, profe").waitFor(WAIT);
    expect(await layer(teacher).getByTestId("room-chat-lines").textContent()).toContain("Lucía Fernández");

    // A reaction, from the teacher to the student.
    await layer(teacher).getByRole("button", { name: "Cerrar panel" }).click();
    await layer(teacher).getByRole("button", { name: "Reacciones" }).click();
    await layer(teacher).getByTestId("reactions-bar").locator(".room-reaction-button").first().click();
    await layer(student).getByTestId("room-float").first().waitFor(WAIT);

    // The shared score follows the teacher's commands.
    await layer(student).getByRole("button", { name: "Cerrar panel" }).click();
    await layer(student).getByRole("button", { name: "Pentagrama" }).click(WAIT);
    const viewer = student.getByTestId("room-score-sheet").getByTestId("score-steps-viewer");
    await viewer.waitFor(WAIT);
    for (const step of [5, 9]) {
      await control("POST", "/live-room/teacher-data", { class_id: CLASS_ID, topic: "score-sync", payload: { scoreKey: "clase-603", step } });
      await expect.poll(() => viewer.getAttribute("data-cursor"), WAIT).toBe(String(step));
    }

    // Ending the class ends it for the student too.
    await student.getByTestId("room-score-sheet").press("Escape");
    await layer(teacher).getByRole("button", { name: "Finalizar la clase" }).click();
    await layer(teacher).getByRole("button", { name: "Sí, finalizar" }).click();
    await layer(teacher).waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => connected(student).count(), WAIT).toBe(0);
    await expect.poll(() => control("GET", `/live-room/${CLASS_ID}`), WAIT).toEqual({ in_room: [] });
  });
});
