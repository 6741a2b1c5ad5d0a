// The practice video player in Chromium against the fake academy, on the production build: how far
// the engraved cursor trails the audio at each measure change of the click track, how far playback
// runs past B before the A-B loop jumps back, how often the player's view changes per second
// playing and paused (frames in which its DOM changed), and the time from a tap on a video of 200
// measures to its first engraved system.
import { academyControl, signIn, startStack } from "../e2e/support";

const stack = await startStack();
try {
  const page = await stack.newPage();
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.addInitScript(() => {
    const w = window as unknown as { __audios: HTMLMediaElement[]; __seeks: { from: number; to: number }[] };
    w.__audios = [];
    w.__seeks = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__audios.includes(this)) w.__audios.push(this);
      return play.call(this);
    };
    const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "currentTime");
    Object.defineProperty(HTMLMediaElement.prototype, "currentTime", {
      get(this: HTMLMediaElement) {
        return time?.get?.call(this);
      },
      set(this: HTMLMediaElement, v: number) {
        w.__seeks.push({ from: time?.get?.call(this), to: v });
        time?.set?.call(this, v);
      },
    });
  });
  await academyControl(stack, "POST", "/practice-videos/reset", {});
  await academyControl(stack, "POST", "/practice-videos/bulk", { count: 1, measures: 200 });
  await signIn(page, stack, "estudiante");
  await page.locator("nav.main-bottom-bar").getByRole("button", { name: "Práctica", exact: true }).click();
  const cards = page.getByTestId("practice-card");
  await cards.first().waitFor();

  // Score ready: tap to the first system's canvas, five times.
  const ready: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = Date.now();
    await cards.filter({ hasText: "Video de práctica 1" }).click();
    await page.getByTestId("practice-score").locator("canvas").first().waitFor();
    ready.push(Date.now() - t0);
    await page.evaluate(() => window.dispatchEvent(new Event("tolva:back")));
    await cards.first().waitFor();
  }

  await cards.filter({ hasText: "Rock básico" }).click();
  const view = page.getByTestId("practice-video-player");
  await view.getByTestId("practice-score").locator("canvas").first().waitFor();

  // The cursor's measure changes, with the audio time at each; and the frames in which the view changed.
  await page.evaluate(() => {
    const w = window as unknown as { __cursor: number[]; __frames: number; __audios: HTMLMediaElement[] };
    w.__cursor = [];
    w.__frames = 0;
    const score = document.querySelector("[data-testid=practice-score]") as Element;
    new MutationObserver(() => {
      const a = w.__audios[w.__audios.length - 1];
      if (a && !a.paused) w.__cursor.push(a.currentTime);
    }).observe(score, { attributes: true, attributeFilter: ["data-cursor"] });
    let changed = false;
    new MutationObserver(() => {
      changed = true;
    }).observe(document.querySelector("[data-testid=practice-video-player]") as Element, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    const frame = () => {
      if (changed) w.__frames++;
      changed = false;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);

  const lags: number[] = [];
  let playingRate = 0;
  for (let run = 0; run < 3; run++) {
    await page.evaluate(() => {
      (window as unknown as { __cursor: number[] }).__cursor = [];
    });
    await view.getByRole("button", { name: "Reproducir" }).click();
    await view.getByRole("button", { name: "Pausa" }).waitFor();
    const f0 = await frames();
    const t0 = Date.now();
    await view.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 20_000 });
    if (run === 0) playingRate = ((await frames()) - f0) / ((Date.now() - t0) / 1000);
    const times = await page.evaluate(() => (window as unknown as { __cursor: number[] }).__cursor);
    // A change of measure k (0-based) belongs at 2k seconds.
    for (const t of times) {
      const k = Math.round(t / 2);
      if (k > 0) lags.push((t - 2 * k) * 1000);
    }
  }
  const f1 = await frames();
  await page.waitForTimeout(2000);
  const pausedRate = ((await frames()) - f1) / 2;

  // The A-B loop: A at 2 s, B at about 4 s, then three turns.
  await view.getByRole("button", { name: "Reproducir" }).click();
  await view.getByRole("button", { name: "Pausa" }).waitFor();
  const time = () => page.evaluate(() => {
    const l = (window as unknown as { __audios: HTMLMediaElement[] }).__audios;
    return l[l.length - 1].currentTime;
  });
  while ((await time()) < 2) await page.waitForTimeout(10);
  await view.getByRole("button", { name: "Marcar A" }).click();
  while ((await time()) < 4) await page.waitForTimeout(10);
  await view.getByRole("button", { name: "Marcar B" }).click();
  const controls = view.locator(".pv-control-block");
  await page.waitForFunction(() => document.querySelector(".pv-control-block")?.getAttribute("data-loop-b") !== "");
  const b = Number(await controls.getAttribute("data-loop-b")) / 1000;
  await page.evaluate(() => {
    (window as unknown as { __seeks: unknown[] }).__seeks = [];
  });
  await page.waitForTimeout(3 * (b - 2) * 1000 + 500);
  const seeks = await page.evaluate(() => (window as unknown as { __seeks: { from: number; to: number }[] }).__seeks);
  const overshoots = seeks.filter((s) => s.from >= b - 0.001).map((s) => (s.from - b) * 1000);
  await view.getByRole("button", { name: "Pausa" }).click();

  const sorted = [...lags].sort((x, y) => x - y);
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN;
  const median = [...ready].sort((x, y) => x - y)[Math.floor(ready.length / 2)];
  console.log(`practice cursor lag behind audio: ${p95.toFixed(1)} ms p95 (target <= 50 ms; ${lags.length} measure changes)`);
  console.log(
    `A-B loop overshoot past B: ${overshoots.length ? Math.max(...overshoots).toFixed(1) : "n/a"} ms max (target <= 30 ms; ${overshoots.length} jumps)`,
  );
  console.log(`player renders per second: ${playingRate.toFixed(1)} playing (target <= 30), ${pausedRate.toFixed(1)} paused (target 0)`);
  console.log(`practice score ready, 200 measures: ${median} ms (target <= 1000 ms; median of ${ready.length})`);
  await page.context().close();
} finally {
  await stack.close();
}
