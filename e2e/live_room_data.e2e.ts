/*
 * Covers the score shared during a live class, with the fake room carrying messages and the fake
 * academy holding score files and class details. The sheet opens either from the user's
 * "Pentagrama" button or from a teacher's drum-score message, which leads the app to the score the
 * class names at that moment. After that, score-sync messages move the cursor, start playing and
 * set the tempo. Files and details must therefore be on the server before the message that makes
 * the app look for them.
 */
import { zipSync } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { grooveScore } from "../tools/fake_academy/routes/live_classes";
import { onRoom, openCall, TEACHER, videosReady } from "./live_room_support";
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

const layer = (page: Page) => page.getByTestId("live-call-layer");

async function inRoom(role: "estudiante" | "profesor"): Promise<Page> {
  const page = await stack.newPage();
  await page.clock.setFixedTime(NOW);
  await signIn(page, stack, role);
  // The role picks the account and the staff flag together, so the two can't disagree.
  await openCall(page, 7, role === "profesor");
  // onRoom throws while no room is joined, so callers get the page only once the stage is up.
  await layer(page).getByTestId("stage-tile").waitFor();
  return page;
}

/** The box of `inner` measured from the right and bottom edges of `outer`. */
async function fromBottomRight(page: Page, inner: string, outer: string): Promise<{ right: number; bottom: number }> {
  // Positive numbers mean that the inner box ends inside the outer one: right edges at 378 and 390
  // give 12. Rounding removes fractions of a pixel, and each selector takes its first match.
  return page.evaluate(
    ([i, o]) => {
      const a = document.querySelector(i)!.getBoundingClientRect();
      const b = document.querySelector(o)!.getBoundingClientRect();
      return { right: Math.round(b.right - a.right), bottom: Math.round(b.bottom - a.bottom) };
    },
    [inner, outer],
  );
}

describe("live class room: the shared score", () => {
  it("opens the class's MusicXML in \"Pentagrama\" with the teacher's tile in the corner, and follows score-sync", async () => {
    const page = await inRoom("estudiante");
    await onRoom(page, (r, t) => r.join({ identity: "prof", name: "Martín Gómez", metadata: t, camera: false }), TEACHER);
    // Counted beforehand so that the check below measures only what opening the sheet publishes:
    // exactly one message.
    const requestsBefore = await onRoom(page, (r) => r.published.filter((p) => p.topic === "score-sync").length);
    await layer(page).getByRole("button", { name: "Pentagrama" }).click();
    const sheet = layer(page).getByTestId("room-score-sheet");
    const viewer = sheet.getByTestId("score-steps-viewer");
    await viewer.waitFor();
    expect(await onRoom(page, (r) => r.published.filter((p) => p.topic === "score-sync").length)).toBe(requestsBefore + 1);
    await sheet.getByTestId("teacher-corner").waitFor();
    // Positions are measured next, so the sheet first gets time to come to rest.
    await page.waitForTimeout(400);
    // The room's controls stay reachable over the sheet: each is the topmost element at its centre.
    for (const name of ["Silenciar micrófono", "Apagar cámara", "Salir de la clase"]) {
      const control = layer(page).getByRole("button", { name });
      expect(
        await control.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // Uses contains rather than equality, because the point may fall on an icon inside the
          // button.
          return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        }),
      ).toBe(true);
    }
    expect(await fromBottomRight(page, '[data-testid="teacher-corner"]', ".room-corner-area")).toEqual({ right: 12, bottom: 12 });

    // The message carries no bpm, so the 96 shown below does not come from it.
    await onRoom(page, (r) => r.send("score-sync", { scoreKey: "groove-3", step: 5 }, "prof"));
    await page.locator('[data-testid="score-steps-viewer"][data-cursor="5"]').waitFor();
    await sheet.getByText("Siguiendo al profesor · 96 BPM").waitFor();
    await videosReady(page);
    await expectScreenshot(page, await page.screenshot({ animations: "disabled" }), "live_room/score_sheet", SHOT_TOLERANCE);

    // A student's command moves nothing; a teacher's play clamps a tiny tempo.
    await onRoom(page, (r) => {
      r.join({ identity: "ana", name: "Ana" });
      r.send("score-sync", { scoreKey: "groove-3", step: 2 }, "ana");
      // A bpm of 0.4 is shown as 20, where plain rounding would give 0.
      r.send("score-sync", { scoreKey: "groove-3", step: 9, action: "play", bpm: 0.4 }, "prof");
    });
    await page.locator('[data-testid="score-steps-viewer"][data-playing="true"]').waitFor();
    await sheet.getByText("Siguiendo al profesor · 20 BPM").waitFor();
    await page.close();
  });

  it("a teacher's drum-score loads a shared .mxl and opens it; staff see no teacher tile", async () => {
    // An .mxl is a zip whose container.xml names the score inside. The score sits in a folder
    // here, so the loader has to follow full-path to find it.
    const mxl = zipSync({
      "META-INF/container.xml": new TextEncoder().encode(
        '<?xml version="1.0"?><container><rootfiles><rootfile full-path="score/groove.musicxml"/></rootfiles></container>',
      ),
      "score/groove.musicxml": new TextEncoder().encode(grooveScore("Groove comprimido", 110)),
    });
    await academyControl(stack, "POST", "/live/score_file", { name: "groove.mxl", base64: Buffer.from(mxl).toString("base64") });
    const page = await inRoom("profesor");
    await onRoom(page, (r, t) => r.join({ identity: "prof2", name: "Carla Ruiz", metadata: t }), TEACHER);
    // Patched after the call was opened, so details read on entry would not contain this score;
    // the app has to ask again when the message comes.
    await academyControl(stack, "POST", "/live/detail", {
      class_id: 7,
      patch: {
        active_music_score: {
          id: 4,
          title: "Groove comprimido",
          sync_key: "groove-mxl",
          bpm: 110,
          current_version: { url: "/storage/scores/groove.mxl", format: "mxl" },
        },
      },
    });
    await onRoom(page, (r) => r.send("drum-score", { type: "shared" }, "prof2"));
    const viewer = layer(page).getByTestId("score-steps-viewer");
    await viewer.waitFor();
    // A teacher is in the room and the viewer is open, so only the user's staff role accounts for
    // the missing tile.
    expect(await layer(page).getByTestId("teacher-corner").count()).toBe(0);
    await onRoom(page, (r) => r.send("score-sync", { scoreKey: "groove-mxl", step: 3 }, "prof2"));
    await page.locator('[data-testid="score-steps-viewer"][data-cursor="3"]').waitFor();
    await page.close();
  });

  it("a shared score that is not a score changes nothing", async () => {
    // The name and the declared format say MusicXML while the content is HTML, so the failure
    // comes only when the file is read.
    await academyControl(stack, "POST", "/live/score_file", { name: "roto.musicxml", base64: Buffer.from("<html/>").toString("base64") });
    const page = await inRoom("estudiante");
    await onRoom(page, (r, t) => r.join({ identity: "prof", name: "Martín", metadata: t }), TEACHER);
    await academyControl(stack, "POST", "/live/detail", {
      class_id: 7,
      patch: {
        active_music_score: {
          id: 5,
          title: "Roto",
          sync_key: "roto",
          current_version: { url: "/storage/scores/roto.musicxml", format: "musicxml" },
        },
      },
    });
    // Three unusable messages from a real teacher, so the sender's role is no reason to drop them:
    // a broken score, a chat payload that is bare text, and a reaction 200 characters long.
    await onRoom(page, (r) => {
      r.send("drum-score", { type: "shared" }, "prof");
      r.send("chat", "no es json", "prof");
      r.send("reaction", { emoji: "x".repeat(200) }, "prof");
    });
    await page.waitForTimeout(500);
    expect(await layer(page).getByTestId("room-score-sheet").count()).toBe(0);
    // The button is still offered, so the call itself has survived all three.
    expect(await layer(page).getByRole("button", { name: "Pentagrama" }).count()).toBe(1);
    expect(await layer(page).getByTestId("room-float").count()).toBe(0);
    await page.close();
  });
});
