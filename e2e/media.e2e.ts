/*
 * Exercises playback, recording and video picking with real media in the browser, on a demo view
 * opened through a test hook. A generated 5 s tone is stored in the fake academy once, and the
 * players fetch it by a relative URL. Before the app loads, play() is wrapped so that the page
 * keeps a list of the elements played and their settings, from which the tests read speed and
 * position. What the recorder and the picker produce comes back through mediaResults. Lengths
 * depend on real time, so many checks accept a small range.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mediaStore } from "../tools/fake_academy/routes/media";
import { recordCanvasWebm, signIn, type Stack, startStack } from "./support";

/** A mono 16-bit WAV of a sine tone. */
function toneWav(seconds: number, rate = 22_050, hz = 440): Buffer {
  // With the defaults, 5 s gives 110,250 samples, so 220,500 bytes of sound after the 44-byte
  // header.
  const samples = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + samples * 2);
  b.write("RIFF", 0, "ascii");
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 bytes of header, plus the
  // sound.
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write("WAVEfmt ", 8, "ascii");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of 2-byte samples, so 44,100 at the default rate.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "ascii");
  b.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // A peak of 8000 is about a quarter of the 16-bit range, so no sample can overflow, which
    // writeInt16LE would answer with an error.
    b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  }
  return b;
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  // Stored once for the suite; the tests only read it.
  mediaStore(stack.academy.state).files.set("tono.wav", { body: toneWav(5), contentType: "audio/wav" });
});
afterAll(async () => {
  await stack?.close();
});

/** Every audio element the app creates, and the rate and pitch setting each had when it started. */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __audios: HTMLMediaElement[]; __plays: { rate: number; pitch: boolean }[] };
    w.__audios = [];
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that this is the element being played. It returns the
    // original promise, so the app still sees a failed play as it would without the wrapper.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element that is paused and resumed is listed once, while the plays list gets an entry
      // for every call.
      if (!w.__audios.includes(this)) w.__audios.push(this);
      w.__plays.push({ rate: this.playbackRate, pitch: this.preservesPitch });
      return play.call(this);
    };
  });
}

async function openDemo(page: Page): Promise<void> {
  // An init script affects only pages loaded after it, so this has to precede signIn.
  await watchAudio(page);
  await signIn(page, stack, "estudiante");
  await page.evaluate(() =>
    (
      window as unknown as { __tolvaTest: { openMediaDemo(o: { audioUrl: string; recordingUrl: string }): Promise<void> } }
    ).__tolvaTest.openMediaDemo({ audioUrl: "/media/tono.wav", recordingUrl: "/media/tono.wav" }),
  );
  await page.getByTestId("media-demo").waitFor();
}

const results = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tolvaTest: { mediaResults: unknown[] } }).__tolvaTest.mediaResults);

/** currentTime of the first audio element, sampled every 20 ms for `ms`. */
function sampleTimes(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (span) =>
      new Promise<number[]>((resolve) => {
        // Index 0 is the first element played on the page, so a test must start the player it
        // wants to sample before any other.
        const el = (window as unknown as { __audios: HTMLMediaElement[] }).__audios[0];
        const out: number[] = [];
        const id = setInterval(() => out.push(el.currentTime), 20);
        setTimeout(() => {
          clearInterval(id);
          resolve(out);
        }, span);
      }),
    ms,
  );
}

describe("capture and playback", () => {
  it("plays the tone at the speed chosen before play, and the A-B loop jumps back", async () => {
    const page = await stack.newPage();
    await openDemo(page);
    const player = page.getByTestId("demo-practice-player");
    const times = player.getByTestId("practice-times");
    // Nothing is known of the sound before the first play: the length reads 0:00 and the slider is
    // off.
    expect(await times.textContent()).toBe("0:00 / 0:00");
    expect(await player.getByRole("slider", { name: "Posición" }).isDisabled()).toBe(true);

    await player.getByRole("button", { name: "Velocidad y repetir" }).click();
    // No element has been played yet, so the choice has to be kept and applied at the start; the
    // recorded play below shows 0.75 already set.
    await player.getByRole("button", { name: "75 %" }).click();
    expect(await player.getByTestId("practice-status").textContent()).toBe("Velocidad 75 %");
    await player.getByRole("button", { name: "Reproducir" }).click();
    await player.getByRole("button", { name: "Pausa" }).waitFor();
    // At 75 % the first second of sound takes about 1.3 s of real time.
    await page.waitForFunction(() => {
      const t = document.querySelector('[data-testid="demo-practice-player"] [data-testid="practice-times"]');
      return t?.textContent === "0:01 / 0:05";
    });
    const plays = await page.evaluate(() => (window as unknown as { __plays: unknown[] }).__plays);
    expect(plays).toEqual([{ rate: 0.75, pitch: true }]);
    expect(await player.getByRole("slider", { name: "Posición" }).isEnabled()).toBe(true);

    // Mark A now (about 1 s) and B half a second of audio later.
    await player.getByRole("button", { name: "Marcar A" }).click();
    // 700 ms at 0.75 speed is about 0.53 s of sound, plus the time of the click.
    await page.waitForTimeout(700);
    await player.getByRole("button", { name: "Marcar B" }).click();
    const status = await player.getByTestId("practice-status").textContent();
    // The times are cut to whole seconds, so B may read the same as A: a loop from 1.0 to 1.5
    // shows as 0:01–0:01.
    expect(status).toMatch(/^Velocidad 75 % · Repitiendo 0:01–0:0[12]$/);
    const loop = await page.evaluate(() => {
      const el = (window as unknown as { __audios: HTMLMediaElement[] }).__audios[0];
      return { rate: el.playbackRate, time: el.currentTime };
    });
    expect(loop.rate).toBe(0.75);

    const samples = await sampleTimes(page, 2500);
    const max = Math.max(...samples);
    // Between samples 20 ms apart the position grows by about 0.015 s, so only a fall of more than
    // 0.2 s counts as a jump. In 2.5 s about 1.9 s of sound is played, enough for some three jumps
    // in a loop of 0.53 s.
    const jumps = samples.filter((t, i) => i > 0 && t < samples[i - 1] - 0.2).length;
    // The loop is about half a second long: 2.5 s of playing cross it several times.
    expect(jumps).toBeGreaterThanOrEqual(2);
    // Without the loop the position would end about 1.9 s past loop.time, beyond this limit.
    expect(max).toBeLessThan(loop.time + 1.5);
    await page.context().close();
  });

  it("records from Chromium's fake microphone and plays the result, named for its real format", async () => {
    const page = await stack.newPage();
    await openDemo(page);
    const card = page.getByTestId("practice-recorder");
    await card.getByRole("button", { name: "Grabar" }).click();
    await card.getByText("Máximo 10 minutos").waitFor();
    await card.getByText("0:02").waitFor();
    await card.getByRole("button", { name: "Terminar" }).click();
    await card.getByRole("button", { name: "Descartar" }).waitFor();

    // Browser builds differ in AAC support, so the browser is asked and the expected extension and
    // type follow its answer.
    const aac = await page.evaluate(() => MediaRecorder.isTypeSupported("audio/mp4;codecs=mp4a.40.2"));
    const [result] = (await results(page)) as { what: string; name: string; type: string; seconds: number }[];
    expect(result.what).toBe("recorder");
    expect(result.seconds).toBeGreaterThanOrEqual(2);
    expect(result.name).toMatch(aac ? /^practica-\d{13}\.m4a$/ : /^practica-\d{13}\.webm$/);
    expect(result.type).toBe(aac ? "audio/mp4" : "audio/webm");

    await card.getByRole("button", { name: "Reproducir" }).click();
    await card.getByRole("button", { name: "Pausa" }).waitFor();
    // Only the elapsed part is compared, because the total depends on how long the recording
    // really ran.
    await page.waitForFunction(() => {
      const t = document.querySelector('[data-testid="practice-recorder"] [data-testid="pill-times"]');
      return t?.textContent?.startsWith("0:01 / ");
    });
    // The recording's length is found although MediaRecorder writes none.
    expect(await card.getByTestId("pill-times").textContent()).toMatch(/^0:01 \/ 0:0[2-4]$/);
    await page.context().close();
  });

  it("plays a recording the server returned from its relative URL", async () => {
    const page = await stack.newPage();
    await openDemo(page);
    const row = page.getByTestId("demo-recording");
    expect(await row.getByText("5 mar.").isVisible()).toBe(true);
    // Listening starts before the click; otherwise the request could be over before anyone waits
    // for it.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === "/media/tono.wav");
    await row.getByRole("button", { name: "Reproducir" }).click();
    // The relative URL must be resolved against the app's own origin.
    expect(new URL((await asked).url()).origin).toBe(new URL(stack.appUrl).origin);
    await page.waitForFunction(() => {
      const t = document.querySelector('[data-testid="demo-recording"] [data-testid="pill-times"]');
      return t?.textContent === "0:01 / 0:05";
    });
    await page.context().close();
  });

  it("a recording that cannot be played reaches crash reporting and leaves the view working", async () => {
    const page = await stack.newPage();
    const lines: string[] = [];
    // Attached before the demo opens, so errors logged while it loads are collected too.
    page.on("console", (m) => {
      if (m.type() === "error") lines.push(m.text());
    });
    await openDemo(page);
    const broken = page.getByTestId("demo-broken-recording");
    await broken.getByRole("button", { name: "Reproducir" }).click();
    // Polled, because a playback failure is reported some time after the click.
    await expect.poll(() => lines.filter((l) => l.startsWith("Error no controlado: ")).length).toBe(1);
    expect(await broken.getByTestId("pill-times").textContent()).toBe("0:00 / 0:00");
    // The other players still work.
    await page.getByTestId("demo-recording").getByRole("button", { name: "Reproducir" }).click();
    await page.getByTestId("demo-recording").getByRole("button", { name: "Pausa" }).waitFor();
    await page.context().close();
  });

  it("takes a small generated video from the gallery and shows its length", async () => {
    const page = await stack.newPage();
    await openDemo(page);
    // Three seconds of a moving square, recorded by the browser itself.
    const bytes = await recordCanvasWebm(page, 3200);

    const picker = page.getByTestId("practice-video-picker");
    // The wait is set up before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await picker.getByRole("button", { name: "Elegir video" }).click();
    await (await chooser).setFiles({ name: "ensayo.webm", mimeType: "video/webm", buffer: bytes });
    await picker.getByText(/^Video listo · 0:0[2-4]$/).waitFor();
    const [result] = (await results(page)) as { what: string; name: string; type: string; seconds: number }[];
    expect(result).toMatchObject({ what: "video", name: "ensayo.webm", type: "video/webm" });
    expect(result.seconds).toBeGreaterThanOrEqual(2);
    const preview = await picker.getByTestId("video-preview").locator("img").getAttribute("src");
    expect(preview).toMatch(/^data:image\/jpeg;base64,/);

    // A file that is not a video is still taken, with 0 s and a dark preview.
    await picker.getByRole("button", { name: "Quitar" }).click();
    const again = page.waitForEvent("filechooser");
    await picker.getByRole("button", { name: "Elegir video" }).click();
    // The name and type claim WebM but the bytes are text, so the file passes as a video by its
    // label and gives neither a length nor an image.
    await (await again).setFiles({ name: "roto.webm", mimeType: "video/webm", buffer: Buffer.from("no es un video") });
    await picker.getByText("Video listo · 0:00").waitFor();
    expect(await picker.getByTestId("video-preview").locator("img").count()).toBe(0);
    await page.context().close();
  });
});
