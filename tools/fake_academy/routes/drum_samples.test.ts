/*
 * Checks the drum sample files on disk and the routes that serve them. The first suite reads the
 * rock directory directly; the others send HTTP requests to one fake academy, started before the
 * tests and closed after them. Hit counts, fault rules and sample modes live in that server and
 * carry over from test to test. A test that changes how a sample answers therefore has to restore
 * it, and an exact hit count holds only while no earlier test has asked for the same path.
 */
import { readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { samplesOfWav } from "../../../src/base/wav";
import { KIT_PIECES } from "../../../src/features/drum_score/drum_paging";
import { type FakeAcademy, startFakeAcademy } from "../server";
import { DRUM_MEDIA_DIR, drumSampleStore, JAZZ_DRUM_MEDIA_DIR } from "./drum_samples";

let academy: FakeAcademy;
beforeAll(async () => {
  academy = await startFakeAcademy();
});
afterAll(async () => {
  await academy.close();
});

/**
 * Must stay in the order that sorting the file names gives, because the directory test sorts the
 * listing but not this array. "crash" comes before "crash2" since "." sorts before "2" in
 * "crash.wav" and "crash2.wav".
 */
const NAMES = [
  "bell",
  "clap",
  "crash",
  "crash2",
  "cross_stick",
  "hihat",
  "hihat_closed",
  "hihat_open",
  "hihat_pedal",
  "kick",
  "pedal",
  "ride",
  "rim",
  "snare",
  "tom1",
  "tom2",
  "tom3",
  "tom4",
  "tom_high",
  "tom_low",
];

describe("the committed rock kit", () => {
  it.each(NAMES)("%s.wav is 44.1 kHz mono 16-bit, sounding, and at most 1 s", (name) => {
    const samples = samplesOfWav(new Uint8Array(readFileSync(join(DRUM_MEDIA_DIR, `${name}.wav`))));
    expect(samples).not.toBeNull();
    const n = (samples as Int16Array).length;
    // At 44,100 samples a second the bounds are more than 4,410 samples (0.1 s) and at most 44,100
    // (1 s).
    expect(n).toBeGreaterThan(0.1 * 44100);
    expect(n).toBeLessThanOrEqual(44100);
    // 3000 is about 9% of the 16-bit maximum of 32767, so a silent or nearly silent file fails.
    expect(Math.max(...(samples as Int16Array).map(Math.abs))).toBeGreaterThan(3000);
  });

  it("holds exactly the rendered samples", () => {
    // Equality works both ways: a missing file fails, and so does an extra one of any type.
    expect(readdirSync(DRUM_MEDIA_DIR).sort()).toEqual(NAMES.map((n) => `${n}.wav`));
  });

  it("has a sample for every piece of the drum editor and for the reading challenge's clap", () => {
    const wanted = [...KIT_PIECES.map((p) => p.key), "clap"];
    // Comparing the missing names with an empty list makes a failure print which pieces lack a
    // sample.
    expect(wanted.filter((n) => !NAMES.includes(n))).toEqual([]);
  });
});

describe("GET /audio/drums/rock/:name.wav", () => {
  it("serves a sample without a token, with its length, and counts the hit", async () => {
    const res = await fetch(`${academy.url}/audio/drums/rock/kick.wav`);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/wav");
    expect(Number(res.headers.get("content-length"))).toBe(body.length);
    expect(body).toEqual(new Uint8Array(readFileSync(join(DRUM_MEDIA_DIR, "kick.wav"))));
    // The count is exactly 1 because no earlier test requests this path; "/audio/drums/rock/kick"
    // without the suffix would be counted under its own key.
    expect(drumSampleStore(academy.state).hits.get("/audio/drums/rock/kick.wav")).toBe(1);
  });

  // One unknown name, two without the ".wav" suffix, and one with an encoded slash. Names are
  // looked up as map keys and never joined to a directory, so the last one finds nothing either.
  it.each(["cencerro.wav", "kick", "kick.mp3", "..%2Fkick.wav"])("answers 404 for %s", async (file) => {
    const res = await fetch(`${academy.url}/audio/drums/rock/${file}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: "No encontrado." });
  });

  it("applies the fault rules by path", async () => {
    // The rule is used up by one request, so the second fetch shows that the sample answers
    // normally again.
    academy.faults.add({ mode: "status", status: 503, path: "/audio/drums/rock/snare.wav", times: 1 });
    expect((await fetch(`${academy.url}/audio/drums/rock/snare.wav`)).status).toBe(503);
    expect((await fetch(`${academy.url}/audio/drums/rock/snare.wav`)).status).toBe(200);
  });
});

const peak = (bytes: Uint8Array) => Math.max(...(samplesOfWav(bytes) as Int16Array).map(Math.abs));
/**
 * DELETE goes out without a body, whatever is passed as the first argument.
 */
const control = (body: unknown, method = "POST") =>
  fetch(`${academy.url}/__control/drum-samples`, { method, headers: { "content-type": "application/json" }, body: method === "POST" ? JSON.stringify(body) : undefined });

/** The status, the announced length and the bytes that arrived before the server stopped (or 300 ms passed). */
function rawGet(path: string): Promise<{ status: number; length: number; got: number; closed: boolean }> {
  // The first call of done settles the promise. After a timeout, destroying the request also
  // closes the response, and that later done(true) changes nothing.
  return new Promise((resolve, reject) => {
    const req = request(`${academy.url}${path}`, (res) => {
      let got = 0;
      const done = (closed: boolean) => resolve({ status: res.statusCode ?? 0, length: Number(res.headers["content-length"]), got, closed });
      // The 300 ms start when the headers arrive, so a server that sends no headers at all is not
      // covered by this timer.
      const timer = setTimeout(() => {
        done(false);
        req.destroy();
      }, 300);
      res.on("data", (c: Buffer) => {
        got += c.length;
      });
      // A connection cut in mid-body makes the response emit an error, which would be thrown if
      // nobody listened. The close event that follows settles the promise.
      res.on("error", () => {});
      res.on("close", () => {
        clearTimeout(timer);
        done(true);
      });
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the jazz kit and the sample controls", () => {
  it("serves quieter copies of some rock samples and has no kick or crash", async () => {
    const names = readdirSync(JAZZ_DRUM_MEDIA_DIR).map((f) => f.slice(0, -4));
    expect(names).toContain("snare");
    expect(names).not.toContain("kick");
    expect(names).not.toContain("crash");
    const jazz = new Uint8Array(await (await fetch(`${academy.url}/audio/drums/jazz/snare.wav`)).arrayBuffer());
    const rock = new Uint8Array(readFileSync(join(DRUM_MEDIA_DIR, "snare.wav")));
    expect(peak(jazz)).toBeLessThan(peak(rock) * 0.5);
    expect((await fetch(`${academy.url}/audio/drums/jazz/kick.wav`)).status).toBe(404);
    expect((await fetch(`${academy.url}/audio/drums/swing/snare.wav`)).status).toBe(404);
    // The request above got a 404 and still counts, because the route counts before it looks for
    // the sample.
    expect(drumSampleStore(academy.state).hits.get("/audio/drums/jazz/kick.wav")).toBe(1);
  });

  it("answers 404, half a body, headers only or an HTML page as told, and restores", async () => {
    const length = readFileSync(join(JAZZ_DRUM_MEDIA_DIR, "snare.wav")).length;
    await control({ kit: "jazz", voice: "snare", mode: "404" });
    expect((await fetch(`${academy.url}/audio/drums/jazz/snare.wav`)).status).toBe(404);
    await control({ kit: "jazz", voice: "snare", mode: "drop" });
    // The full length is announced but half arrives, rounded down: a 1,001-byte file would give
    // 500.
    expect(await rawGet("/audio/drums/jazz/snare.wav")).toEqual({ status: 200, length, got: Math.floor(length / 2), closed: true });
    await control({ kit: "jazz", voice: "snare", mode: "hang" });
    // The headers arrive and the connection stays open, so the timer ends the wait and closed is
    // false.
    expect(await rawGet("/audio/drums/jazz/snare.wav")).toEqual({ status: 200, length, got: 0, closed: false });
    await control({ kit: "jazz", voice: "snare", mode: "html" });
    const html = await fetch(`${academy.url}/audio/drums/jazz/snare.wav`);
    expect([html.status, html.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    await html.text();
    await control({ kit: "jazz", voice: "snare", mode: "ok" });
    expect((await fetch(`${academy.url}/audio/drums/jazz/snare.wav`)).status).toBe(200);
    // Breaks a sample of the other kit, so the DELETE that follows is shown to work without naming
    // a kit or voice.
    await control({ kit: "rock", voice: "kick", mode: "404" });
    await control(null, "DELETE");
    expect((await fetch(`${academy.url}/audio/drums/rock/kick.wav`)).status).toBe(200);
    expect((await control({ kit: "jazz", voice: "snare", mode: "slow" })).status).toBe(422);
  });
});
