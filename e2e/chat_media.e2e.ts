/*
 * Exercises the voice note player, the inline video, the full-screen viewer and the wallpaper
 * through a demo hook on the page's window, without going through a conversation. The demo helper
 * carries small functions into the page, and control makes the fake academy hold back, fail or
 * replace single media files. The tests on the media components share one page and depend on their
 * order: the first opens the demo, and the next two go on with what it left on screen. The viewer
 * tests share a page too, while the wallpaper test has its own so that its decode count starts
 * fresh.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatData } from "../tools/fake_academy/routes/chat";
import { academyControl, recordCanvasWebm, signIn, type Stack, startStack } from "./support";

let stack: Stack;
/** Seeded chat media by file name: the path on the academy. */
let media: Record<string, string>;

beforeAll(async () => {
  stack = await startStack();
  // Keys look like "folder/name": "a/tono.wav" gives media["tono.wav"] =
  // "/storage/chat/a/tono.wav". The map is built once, before the WebM is uploaded, so a name
  // looked up later must be among the seeded ones.
  media = Object.fromEntries([...chatData(stack.academy.state).media.keys()].map((k) => [k.split("/")[1], `/storage/chat/${k}`]));
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Describes the page's hook by hand. It is only a type, so a change in the page's hook doesn't
 * show up here until a call fails.
 */
interface Demo {
  /**
   * Grows by one address for each download, in order, for as long as the page stays loaded.
   */
  opened: string[];
  wallpaperDecodes(): number;
  open(o: { audioUrl: string; videoUrl: string; brokenVideoUrl: string }): void;
  viewer(kind: "image" | "video", url: string, title: string): void;
  wallpapers(n: number): void;
}
type Hooks = { __tolvaTest: { chatMedia: Demo } };

const control = (path: string, body: unknown) => academyControl(stack, "POST", path, body);


async function openPage(): Promise<Page> {
  const page = await stack.newPage();
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // signIn navigates. Each load also starts with an empty __audios.
  await page.addInitScript(() => {
    const w = window as unknown as { __audios: HTMLMediaElement[] };
    w.__audios = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An audio element needn't be attached to the document, where a selector could find it, so
      // it is caught when it first plays. Videos are not collected, and an element that plays
      // again is not added twice.
      if (this instanceof HTMLAudioElement && !w.__audios.includes(this)) w.__audios.push(this);
      // Passes on the element and the returned promise, so the app sees the normal behaviour of
      // play.
      return play.call(this);
    };
  });
  await signIn(page, stack, "estudiante");
  return page;
}

/**
 * The hook can't be passed out of the page, so the source of f is sent as text, rebuilt there and
 * called with the hook and arg. For this reason f can't use variables from the test around it:
 * whatever it needs goes through arg, and both arg and the result must be serialisable.
 */
const demo = <T>(page: Page, f: (d: Demo, arg: T) => unknown, arg: T) =>
  page.evaluate(([src, a]) => new Function("d", "a", `return (${src})(d, a)`)((window as unknown as Hooks).__tolvaTest.chatMedia, a), [
    f.toString(),
    arg,
  ] as const);

/**
 * Null means that no audio has been played on this page yet.
 */
const audioTime = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audios: HTMLMediaElement[] }).__audios[0]?.currentTime ?? null);

describe("the chat's media components", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
    // A 4:3 WebM recorded by Chromium itself: the fake academy cannot encode video.
    const webm = await recordCanvasWebm(page, 2000);
    // Has to be in place before the demo opens, because the inline video starts loading then.
    // Base64 lets the bytes travel in a JSON body.
    await control("/chat/media", { name: "ensayo.webm", type: "video/webm", base64: webm.toString("base64") });
  });
  afterAll(async () => {
    await page.context().close();
  });

  it("plays the voice note, seeks on the bar and starts again from 0:00 after the end", async () => {
    // The video is held back so that its 16:9 placeholder can be seen first.
    await control("/chat/fail", { path: media["ensayo.webm"], ms: 1500 });
    // The voice note's metadata fails to load once: its length stays unknown until it plays.
    await control("/chat/fail", { path: media["nota-de-voz.wav"], status: 503 });
    // The delay and the failure are set before this call, since opening the demo starts the
    // loading. The last address can't load as a video and feeds the broken-video test.
    await demo(page, (d, o) => d.open(o), {
      audioUrl: media["nota-de-voz.wav"],
      videoUrl: `https://cdn.otro-servidor.test${media["ensayo.webm"]}`,
      brokenVideoUrl: "javascript:alert(1)",
    });
    // Before its metadata the video is laid out at 16:9.
    const held = page.getByTestId("demo-video").getByTestId("chat-inline-video");
    expect(Number(await held.getAttribute("data-ratio"))).toBeCloseTo(16 / 9, 5);
    const heldBox = await held.boundingBox();
    // Looser than the attribute check, within 0.05 and not 0.000005, because a laid-out box can be
    // rounded. A missing box gives 0 / 1 and fails the check without throwing.
    expect((heldBox?.width ?? 0) / (heldBox?.height ?? 1)).toBeCloseTo(16 / 9, 1);
    expect(await held.getByTestId("video-times").textContent()).toBe("0:00 / 0:00");
    const player = page.getByTestId("chat-audio-player");
    const times = player.getByTestId("chat-audio-times");
    const bar = player.getByTestId("chat-audio-bar");
    expect(await times.textContent()).toBe("0:00 / 0:00");
    const box = await bar.boundingBox();
    // The seek below is worked out from this width.
    expect(box?.width).toBe(104);

    // Duration 0: a tap on the bar does nothing, and no player exists yet.
    await bar.click({ position: { x: 80, y: 10 } });
    expect(await times.textContent()).toBe("0:00 / 0:00");
    // The player is created on the first play, so a tap on the bar before that has nothing to seek
    // in.
    expect(await audioTime(page)).toBeNull();

    await player.getByRole("button", { name: "Reproducir" }).click();
    // The first part may already have moved on a second or more. The length is now known although
    // the first metadata load failed.
    await times.getByText(/^0:0\d \/ 0:05$/).waitFor();
    // Waits until playback really advances, so that the seek is made on a running player. A
    // missing bar gives NaN, which is not above 0.05, and the wait goes on.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="chat-audio-bar"]')?.getAttribute("aria-valuenow")) > 0.05);

    // 80 of 104 px: 3.85 s.
    await bar.click({ position: { x: 80, y: 10 } });
    // 80 / 104 × 5 s is 3.85 s, so 3.8 is just under the target.
    await page.waitForFunction(() => ((window as unknown as { __audios: HTMLMediaElement[] }).__audios[0]?.currentTime ?? 0) >= 3.8);
    // About 1.15 s are left after the seek; the play button returns when the note ends, and the
    // position goes back to 0:00.
    await player.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 5000 });
    expect(await times.textContent()).toBe("0:00 / 0:05");

    await player.getByRole("button", { name: "Reproducir" }).click();
    await player.getByRole("button", { name: "Pausa" }).waitFor();
    const t = await audioTime(page);
    expect(t).not.toBeNull();
    // Leaves time for the clicks, yet stays far from the 5 s at which the note ended.
    expect(t as number).toBeLessThan(1.5);
    await player.getByRole("button", { name: "Pausa" }).click();
  });

  it("lays the video out at 16:9 until its own ratio is known; a tap plays and pauses", async () => {
    const video = page.getByTestId("demo-video").getByTestId("chat-inline-video");
    const ratio = async () => {
      const b = await video.boundingBox();
      return b ? b.width / b.height : 0;
    };
    // 1.5 lies between 4:3 (1.33) and 16:9 (1.78), so passing it means that the clip's own ratio
    // has replaced the placeholder. The undefined fills the argument's place so that the timeout
    // is read as options.
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="demo-video"] [data-testid="chat-inline-video"]')?.getAttribute("data-ratio")) < 1.5,
      undefined,
      { timeout: 10_000 },
    );
    expect(await ratio()).toBeCloseTo(4 / 3, 1);
    // The last digit is left open because the recording's length is only roughly the 2000 ms asked
    // for.
    expect(await video.getByTestId("video-times").textContent()).toMatch(/^0:00 \/ 0:0\d$/);

    const el = video.locator("video");
    await video.getByRole("button", { name: "Reproducir video" }).click();
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="demo-video"] video') as HTMLVideoElement;
      // Not being paused is not enough, since a stalled video is not paused either; the time has
      // to move.
      return !v.paused && v.currentTime > 0.2;
    });
    expect(await video.getByTestId("video-play-circle").count()).toBe(0);
    await video.getByRole("button", { name: "Pausar video" }).click();
    expect(await el.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await video.getByTestId("video-play-circle").waitFor();
  });

  it("a video that cannot load shows the video-off icon and still opens the viewer", async () => {
    const broken = page.getByTestId("demo-broken-video");
    await broken.getByTestId("video-failed").waitFor();
    await broken.getByTestId("video-play-circle").waitFor();
    await broken.getByRole("button", { name: "Pantalla completa" }).click();
    const viewer = page.getByTestId("media-viewer");
    await viewer.getByText("roto.webm").waitFor();
    // It never initialises: the loading indicator stays.
    await viewer.getByTestId("viewer-loading").waitFor();
    await viewer.getByRole("button", { name: "Cerrar" }).click();
    await viewer.waitFor({ state: "detached" });
    // The demo is still there under the viewer once that has closed.
    await page.getByTestId("chat-media-demo").waitFor();
  });
});

describe("the media viewer", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });
  afterAll(async () => {
    await page.context().close();
  });

  it("zooms a picture by pinching and moves it by dragging; the system back closes it", async () => {
    await demo(page, (d, u) => d.viewer("image", u, "partitura.png"), media["partitura.png"]);
    const img = page.getByTestId("viewer-image");
    // Until the picture is decoded its natural width is 0, and its box would be no use for
    // measuring.
    await page.waitForFunction(() => (document.querySelector('[data-testid="viewer-image"]') as HTMLImageElement)?.naturalWidth > 0);
    const area = await page.getByTestId("viewer-image-area").boundingBox();
    if (!area) throw new Error("no area");
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    // Playwright's touchscreen only taps, so a two-finger gesture is sent through Chromium's
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    await touch("touchStart", [
      [cx - 20, cy],
      [cx + 20, cy],
    ]);
    // The fingers start 40 px apart and end at 160 (20 + 10 × 6 on each side), four times the
    // distance and well above the scale of 2 asked for.
    for (let i = 1; i <= 10; i++)
      await touch("touchMove", [
        [cx - 20 - i * 6, cy],
        [cx + 20 + i * 6, cy],
      ]);
    await touch("touchEnd", []);
    const scale = Number(await img.getAttribute("data-scale"));
    expect(scale).toBeGreaterThan(2);
    const before = await img.boundingBox();
    await touch("touchStart", [[cx, cy]]);
    // Five steps of 10 and 6 px move the finger 50 px right and 30 px down in all.
    for (let i = 1; i <= 5; i++) await touch("touchMove", [[cx + i * 10, cy + i * 6]]);
    await touch("touchEnd", []);
    const after = await img.boundingBox();
    // A precision of -1 allows a difference of under 5 px, so a shift between 45 and 55 passes.
    expect((after?.x ?? 0) - (before?.x ?? 0)).toBeCloseTo(50, -1);
    expect((after?.y ?? 0) - (before?.y ?? 0)).toBeCloseTo(30, -1);

    await page.keyboard.press("Escape");
    await page.getByTestId("media-viewer").waitFor({ state: "detached" });
  });

  it("'Descargar' opens the link on the API's origin, whatever host or scheme it came with", async () => {
    const origin = new URL(stack.appUrl).origin;
    // Each pair holds the address given and the one that must be opened. Only the path and query
    // survive: the second case loses its host but keeps "?v=2", and the third loses its scheme, so
    // "alert(1)" becomes an ordinary path on the origin.
    const cases = [
      [media["programa.pdf"], `${origin}${media["programa.pdf"]}`],
      [`https://cdn.otro-servidor.test${media["partitura.png"]}?v=2`, `${origin}${media["partitura.png"]}?v=2`],
      ["javascript:alert(1)", `${origin}/alert(1)`],
    ];
    for (const [url] of cases) {
      await demo(page, (d, u) => d.viewer("image", u, "archivo"), url);
      const viewer = page.getByTestId("media-viewer");
      await viewer.getByRole("button", { name: "Descargar" }).click();
      await viewer.getByRole("button", { name: "Cerrar" }).click();
      await viewer.waitFor({ state: "detached" });
    }
    // Compares the whole list, so order counts, and a download opened by the previous test on this
    // page would fail it too.
    expect(await demo(page, (d) => d.opened, null)).toEqual(cases.map(([, want]) => want));
  });

  it("plays a video with its progress bar, seeks on it and pauses on a tap", async () => {
    // Swaps the file name for "x" in the same folder, an address that doesn't give the viewer
    // anything to play.
    await demo(page, (d, u) => d.viewer("video", u, "ensayo.webm"), media["nota-de-voz.wav"].replace(/nota-de-voz\.wav$/, "x"));
    // Not a video: the loading indicator stays.
    await page.getByTestId("viewer-loading").waitFor();
    await page.getByRole("button", { name: "Cerrar" }).click();
    await page.getByTestId("media-viewer").waitFor({ state: "detached" });

    // A sound plays in the video element too, with a length to seek in.
    await demo(page, (d, u) => d.viewer("video", u, "tono"), media["nota-de-voz.wav"]);
    const progress = page.getByTestId("viewer-progress");
    await progress.waitFor({ state: "visible" });
    // Nothing has pressed play, so the position can only rise if the viewer starts by itself.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="viewer-progress"]')?.getAttribute("aria-valuenow")) > 0);
    const box = await progress.boundingBox();
    if (!box) throw new Error("no bar");
    // 90% of the 5 s tone is 4.5 s, which leaves a margin over the 4 s waited for.
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    await page.waitForFunction(() => (document.querySelector('[data-testid="viewer-video"]') as HTMLVideoElement).currentTime >= 4);
    await page.getByTestId("viewer-video").click();
    expect(await page.getByTestId("viewer-video").evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.getByRole("button", { name: "Cerrar" }).click();
    await page.getByTestId("media-viewer").waitFor({ state: "detached" });
  });
});

describe("the wallpaper", () => {
  it("draws 5 rows by 3 columns on 400 × 900 and decodes its tile once", async () => {
    const page = await openPage();
    // Two shown before the first decode completes may both decode.
    await demo(page, (d) => d.wallpapers(2), null);
    await page.waitForFunction(() => {
      const c = document.querySelector('[data-testid="chat-wallpaper"] canvas') as HTMLCanvasElement;
      // A canvas is 300 wide until it is given a size, so any other width means that the wallpaper
      // isn't ready.
      if (c?.width !== 400) return false;
      // A faint stroke of the first tile's staff lines (x 14..54, y 150).
      const px = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(30, 150, 1, 1).data;
      // 0xf3 is 243, the red part of the background colour checked below; while the pixel still
      // has it, the staff line isn't drawn there.
      return px[0] !== 0xf3;
    });
    const first = (await demo(page, (d) => d.wallpaperDecodes(), null)) as number;
    expect(first).toBeGreaterThanOrEqual(1);
    expect(first).toBeLessThanOrEqual(2);

    const drawn = await page.evaluate(() => {
      const c = document.querySelector('[data-testid="chat-wallpaper"] canvas') as HTMLCanvasElement;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data).join(",");
      // The staff lines of each tile: 14 + column × 180, 150 + row × 180.
      const lines: string[] = [];
      // Goes one row too far on purpose of the height check: row 4 is at 150 + 4 × 180 = 870,
      // inside 900, and row 5 at 1050 is skipped. With columns at x 30, 210 and 390 that makes 15
      // samples.
      for (let row = 0; row < 6; row++)
        for (let col = 0; col < 3; col++) {
          const y = 150 + row * 180;
          if (y < c.height) lines.push(at(30 + col * 180, y));
        }
      return { size: [c.width, c.height], background: at(100, 100), lines };
    });
    expect(drawn.size).toEqual([400, 900]);
    expect(drawn.background).toBe("243,248,249,255");
    expect(drawn.lines).toHaveLength(15);
    for (const px of drawn.lines) expect(px).not.toBe("243,248,249,255");

    // Shown after the decode completed: no decode again.
    await demo(page, (d) => d.wallpapers(1), null);
    // The earlier wallpapers also match, so the last one is awaited before the count is read.
    await page.getByTestId("wallpaper-demo").last().waitFor();
    // Compared with the earlier count and not with 1, because the first two wallpapers may have
    // decoded once or twice.
    expect(await demo(page, (d) => d.wallpaperDecodes(), null)).toBe(first);
    await page.context().close();
  });
});
