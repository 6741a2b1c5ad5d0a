import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { samplesOfWav } from "../../../src/core/audio/wav";
import { type FakeAcademy, startFakeAcademy } from "../server";
import { DRUM_MEDIA_DIR, drumSampleStore } from "./drum_samples";

let academy: FakeAcademy;
beforeAll(async () => {
  academy = await startFakeAcademy();
});
afterAll(async () => {
  await academy.close();
});

const NAMES = [
  "bell",
  "crash",
  "hihat",
  "hihat_closed",
  "hihat_open",
  "kick",
  "pedal",
  "ride",
  "rim",
  "snare",
  "tom1",
  "tom2",
  "tom3",
  "tom_high",
  "tom_low",
];

describe("the committed rock kit", () => {
  it.each(NAMES)("%s.wav is 44.1 kHz mono 16-bit, sounding, and at most 1 s", (name) => {
    const samples = samplesOfWav(new Uint8Array(readFileSync(join(DRUM_MEDIA_DIR, `${name}.wav`))));
    expect(samples).not.toBeNull();
    const n = (samples as Int16Array).length;
    expect(n).toBeGreaterThan(0.1 * 44100);
    expect(n).toBeLessThanOrEqual(44100);
    expect(Math.max(...(samples as Int16Array).map(Math.abs))).toBeGreaterThan(3000);
  });

  it("holds exactly the rendered samples", () => {
    expect(readdirSync(DRUM_MEDIA_DIR).sort()).toEqual(NAMES.map((n) => `${n}.wav`));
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
    expect(drumSampleStore(academy.state).hits.get("/audio/drums/rock/kick.wav")).toBe(1);
  });

  it.each(["cencerro.wav", "kick", "kick.mp3", "..%2Fkick.wav"])("answers 404 for %s", async (file) => {
    const res = await fetch(`${academy.url}/audio/drums/rock/${file}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: "No encontrado." });
  });

  it("applies the fault rules by path", async () => {
    academy.faults.add({ mode: "status", status: 503, path: "/audio/drums/rock/snare.wav", times: 1 });
    expect((await fetch(`${academy.url}/audio/drums/rock/snare.wav`)).status).toBe(503);
    expect((await fetch(`${academy.url}/audio/drums/rock/snare.wav`)).status).toBe(200);
  });
});
