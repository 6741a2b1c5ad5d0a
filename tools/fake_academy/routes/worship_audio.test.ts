/*
 * Checks over real HTTP that the play-along FLACs are served without a token and that each request
 * is counted by path. One server serves the whole file, so its counts build up across requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "../server";

let academy: FakeAcademy;
beforeAll(async () => {
  academy = await startFakeAcademy();
});
afterAll(async () => {
  await academy.close();
});

describe("worship play-along audio", () => {
  it("serves every committed FLAC without a token, with its length, counting hits", async () => {
    for (const path of ["cancion/cancion", "cancion/piano", "cancion/guia", "groove/cancion", "groove/guia"]) {
      const res = await fetch(`${academy.url}/worship/audio/${path}.flac?v=1`);
      expect(res.status).toBe(200);
      const body = new Uint8Array(await res.arrayBuffer());
      expect(Number(res.headers.get("content-length"))).toBe(body.length);
      expect(new TextDecoder().decode(body.subarray(0, 4))).toBe("fLaC");
    }
    expect((await fetch(`${academy.url}/worship/audio/cancion/otra.flac`)).status).toBe(404);
    await fetch(`${academy.url}/worship/audio/cancion/guia.flac?v=2`);
    const hits = (await (await fetch(`${academy.url}/__control/worship-audio`)).json()) as { hits: Record<string, number> };
    // The loop asked for this path once with v=1 and the line above once with v=2. Counts are
    // keyed by path without the query, so both land on one entry.
    expect(hits.hits["/worship/audio/cancion/guia.flac"]).toBe(2);
  });
});
