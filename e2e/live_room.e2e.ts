/*
 * Runs the call view of a live class against a fake room inside the page. The test plays the other
 * participants through onRoom: joins, messages and drops go in there, and the results are read
 * from the call layer's DOM, from the room's record of published messages and from the academy's
 * state. Student and staff tests each have a helper that signs in and opens class 7 through a test
 * hook, without passing through the agenda. One stack serves all tests, so the academy is reset
 * before each, while the room belongs to the test's own page.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectAsked, nextRoom, onRoom, openCall, TEACHER, videosReady } from "./live_room_support";
import { expectScreenshot } from "./screenshot_check";
import { academyControl, type Stack, signIn, startStack } from "./support";

const SHOT_TOLERANCE = 0.01;
const NOW = new Date("2026-03-05T12:00:00-03:00");

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  await academyControl(stack, "POST", "/live/reset", { now: NOW.getTime() });
});

async function studentInRoom(settings?: Record<string, boolean>): Promise<Page> {
  const page = await stack.newPage();
  await page.clock.setFixedTime(NOW);
  await signIn(page, stack, "estudiante");
  // The settings are for the next room, so they must be in place before openCall, and after
  // signIn, because the hook lives in the loaded page.
  if (settings) await nextRoom(page, settings);
  await openCall(page, 7);
  return page;
}

const layer = (page: Page) => page.getByTestId("live-call-layer");
const stage = (page: Page) => layer(page).getByTestId("stage-tile");

describe("live class room", () => {
  it("connects, then shows the user on the stage with three others in the strip and a speaker", async () => {
    // holdConnect leaves the connection pending until releaseConnect, which gives the connecting
    // text time to be checked.
    const page = await studentInRoom({ holdConnect: true });
    await layer(page).getByText("Conectando al aula…").waitFor();
    await connectAsked(page);
    // Checked again once the app has asked to connect, so the text is known to last through the
    // connection and not just until it starts.
    expect(await layer(page).getByText("Conectando al aula…").count()).toBe(1);
    await onRoom(page, (r) => r.releaseConnect());
    await stage(page).getByText("Yo").waitFor();
    // With nobody else in the room the user has the stage and no strip is drawn.
    expect(await layer(page).getByTestId("room-strip").count()).toBe(0);
    expect(await onRoom(page, (r) => [r.connectedTo?.url, r.microphoneOn, r.cameraOn])).toEqual(["wss://live.tolva.test", true, true]);

    // The function travels to the page as source text and loses its surroundings, so TEACHER has
    // to go in as the argument t.
    await onRoom(page, (r, t) => {
      r.join({ identity: "prof", name: "Martín Gómez", metadata: t });
      r.join({ identity: "ana", name: "Ana Pérez" });
      r.join({ identity: "beto", name: "Beto Ruiz", camera: false });
      r.setSpeakers({ ana: 0.6 });
    }, TEACHER);
    const strip = layer(page).getByTestId("room-strip");
    await strip.locator('[data-participant="ana"][data-speaking="true"]').waitFor();
    // The strip keeps the order of joining: Ana speaking does not move her ahead of the teacher.
    expect(await strip.getByTestId("mini-tile").evaluateAll((els) => els.map((e) => e.getAttribute("data-participant")))).toEqual([
      "prof",
      "ana",
      "beto",
    ]);
    // The picture needs a frame in each video and no speaking mark, so both are settled before it
    // is taken.
    await videosReady(page);
    await onRoom(page, (r) => r.setSpeakers({}));
    await strip.locator('[data-speaking="true"]').waitFor({ state: "detached" });
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "live_room/stage", SHOT_TOLERANCE);

    // A tap pins the teacher to the stage.
    await strip.getByRole("button", { name: "Martín Gómez" }).click();
    await stage(page).getByText("Martín Gómez").waitFor();
    await page.close();
  });

  it("toggles the microphone and camera; a failing toggle keeps its state", async () => {
    const page = await studentInRoom();
    await stage(page).waitFor();
    await layer(page).getByRole("button", { name: "Silenciar micrófono" }).click();
    // The button is named for what a press would do next, so "Activar micrófono" means that the
    // microphone is now off.
    await layer(page).getByRole("button", { name: "Activar micrófono" }).waitFor();
    expect(await onRoom(page, (r) => r.microphoneOn)).toBe(false);
    await onRoom(page, (r) => {
      r.failCamera = true;
    });
    await layer(page).getByRole("button", { name: "Apagar cámara" }).click();
    // Success here means that nothing changes, which leaves no event to wait for; the pause gives
    // a wrong change time to show.
    await page.waitForTimeout(100);
    expect(await layer(page).getByRole("button", { name: "Apagar cámara" }).count()).toBe(1);
    expect(await stage(page).locator("video").count()).toBe(1);
    await page.close();
  });

  it("a screen share takes the stage", async () => {
    const page = await studentInRoom();
    await stage(page).waitFor();
    await onRoom(page, (r) => {
      // Joined without teacher metadata: it is the share that takes the stage, not the role.
      r.join({ identity: "prof", name: "Martín Gómez" });
      r.startScreenShare("prof");
    });
    await stage(page).getByText("Martín Gómez · pantalla compartida").waitFor();
    expect(await stage(page).getAttribute("data-participant")).toBe("prof");
    await stage(page).getByTestId("camera-inset").waitFor();
    await page.close();
  });

  it("chats both ways in the panel, with the unread dot", async () => {
    const page = await studentInRoom();
    await stage(page).waitFor();
    await onRoom(page, (r) => {
      r.join({ identity: "ana", name: "Ana Pérez" });
      // Sent while the panel is closed, which is what raises the unread dot; opening the chat
      // clears it.
      r.send("chat", { text: "¿Se escucha bien?" }, "ana");
    });
    await layer(page).getByTestId("unread-dot").waitFor();
    await layer(page).getByRole("button", { name: "Chat" }).click();
    const panel = layer(page).getByTestId("room-panel");
    await panel.getByText("¿Se escucha bien?").waitFor();
    expect(await layer(page).getByTestId("unread-dot").count()).toBe(0);
    await panel.getByRole("textbox", { name: "Mensaje" }).fill("Sí, perfecto");
    await panel.getByRole("textbox", { name: "Mensaje" }).press("Enter");
    await panel.getByText("Sí, perfecto").waitFor();
    // The list holds outgoing messages only, so Ana's text is not in it. The comparison also fixes
    // the exact JSON sent: an object with a single text field.
    expect(await onRoom(page, (r) => r.published.filter((p) => p.topic === "chat"))).toEqual([{ topic: "chat", text: '{"text":"Sí, perfecto"}' }]);
    await page.waitForTimeout(300);
    await videosReady(page);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "live_room/panel", SHOT_TOLERANCE);
    await page.close();
  });

  it("sends and shows reactions", async () => {
    const page = await studentInRoom();
    await stage(page).waitFor();
    await layer(page).getByRole("button", { name: "Reacciones" }).click();
    await layer(page).getByTestId("reactions-bar").getByRole("button", { name: "🎵" }).click();
    await layer(page).getByTestId("room-float").first().waitFor();
    expect(await layer(page).getByTestId("reactions-bar").count()).toBe(0);
    await onRoom(page, (r) => r.send("reaction", { emoji: "👍" }));
    await layer(page).getByTestId("room-float").getByText("👍").waitFor();
    expect(await onRoom(page, (r) => r.published.filter((p) => p.topic === "reaction"))).toEqual([{ topic: "reaction", text: '{"emoji":"🎵"}' }]);
    // Each float goes after its 2 s.
    await layer(page).getByTestId("room-float").first().waitFor({ state: "detached", timeout: 5000 });
    await page.close();
  });

  it("obeys a teacher's mute-mic, not a student's", async () => {
    const page = await studentInRoom();
    await stage(page).waitFor();
    await onRoom(page, (r, t) => {
      r.join({ identity: "ana", name: "Ana" });
      r.join({ identity: "prof", name: "Martín", metadata: t });
      // The student's order goes first, while the microphone is still on, so obeying it would
      // show. Ana has no metadata, and that is the only thing that sets her apart from the teacher
      // here.
      r.send("moderation", { action: "mute-mic" }, "ana");
    }, TEACHER);
    await page.waitForTimeout(100);
    expect(await layer(page).getByRole("button", { name: "Silenciar micrófono" }).count()).toBe(1);
    await onRoom(page, (r) => r.send("moderation", { action: "mute-mic" }, "prof"));
    await layer(page).getByRole("button", { name: "Activar micrófono" }).waitFor();
    expect(await onRoom(page, (r) => r.microphoneOn)).toBe(false);
    await page.close();
  });

  it("a lost connection shows its text in the tile; expanded, \"Cerrar\" closes the call", async () => {
    const page = await studentInRoom();
    await stage(page).waitFor();
    // Minimised before the drop, so the error text has to appear in the small tile and not just in
    // the full view.
    await layer(page).getByRole("button", { name: "Minimizar" }).click();
    await onRoom(page, (r) => r.drop());
    await layer(page).getByText("Se perdió la conexión con la clase.").waitFor();
    // A tap on the tile brings the call back full screen, error view and all.
    await page.getByTestId("live-call-tile").click();
    await layer(page).getByRole("button", { name: "Cerrar" }).click();
    await layer(page).waitFor({ state: "detached" });
    await page.close();
  });
});

describe("live class room as staff", () => {
  async function staffInRoom(): Promise<Page> {
    const page = await stack.newPage();
    await signIn(page, stack, "profesor");
    await openCall(page, 7, true);
    await stage(page).waitFor();
    return page;
  }
  // Ids of the classes the server has ended, asked anew at each call.
  const ended = async () => ((await academyControl(stack, "GET", "/live/state")) as { ended: number[] }).ended;

  it("\"Finalizar la clase\" asks, then ends the class for everybody and closes", async () => {
    const page = await staffInRoom();
    await layer(page).getByRole("button", { name: "Finalizar la clase" }).click();
    await layer(page).getByText("¿Finalizar la clase para todos?").waitFor();
    await layer(page).getByRole("button", { name: "Sí, finalizar" }).click();
    await layer(page).waitFor({ state: "detached" });
    expect(await ended()).toEqual([7]);
    await page.close();
  });

  it("a failing end keeps the call open with the server's message", async () => {
    // Set before the dialog is used, so the first request to end class 7 gets a 500.
    await academyControl(stack, "POST", "/live/fail", { path: "/staff/classes/7/end", status: 500 });
    const page = await staffInRoom();
    await layer(page).getByRole("button", { name: "Finalizar la clase" }).click();
    await layer(page).getByRole("button", { name: "Sí, finalizar" }).click();
    const snack = page.getByTestId("snack-bar");
    await snack.getByText("Error del servidor de prueba.").waitFor();
    // The snack bar shows above the call, not under it.
    const box = (await snack.boundingBox())!;
    // Takes the topmost element at the centre of the snack bar and looks upwards for the bar
    // itself. For example, a box at (20, 700) of 300 by 40 is probed at (170, 720); if the call
    // covered it, closest would find no snack bar and the result would be false.
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="snack-bar"]') != null,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe(true);
    expect(await stage(page).count()).toBe(1);
    expect(await onRoom(page, (r) => r.connected)).toBe(true);
    // The dialog can be opened again after the failure, and its other choice leaves the call
    // without ending the class.
    await layer(page).getByRole("button", { name: "Finalizar la clase" }).click();
    await layer(page).getByRole("button", { name: "Solo salir" }).click();
    await layer(page).waitFor({ state: "detached" });
    // Empty after both attempts: neither the failed end nor the plain exit was recorded as an end.
    expect(await ended()).toEqual([]);
    await page.close();
  });
});
