/*
 * Exercises the iframe adapter and the hand-clocked fake player without a browser or a network.
 * For the adapter, `fakeHost` stands in for both the page and the embed frame: it records what is
 * posted to the frame and passes messages to the handler the adapter registered. Everything here
 * runs synchronously, so assertions follow directly without waiting.
 */
import { describe, expect, it } from "vitest";
import { EMBED_ORIGIN, embedUrl, FakeYoutubePlayer, type FrameHost, type FrameWindow, IframeYoutubePlayer, type PlayerValue } from "./youtube_player";

/** A page with one fake embed frame: the test posts what the frame would. */
function fakeHost() {
  const sent: unknown[] = [];
  // Messages are parsed back from JSON and kept with their target origin, so tests can check both.
  const frameWindow: FrameWindow = { postMessage: (m, origin) => sent.push({ m: JSON.parse(m), origin }) };
  let handler: ((source: unknown, origin: string, data: unknown) => void) | null = null;
  const state = { url: "", removed: false, intervals: 0 };
  const host: FrameHost = {
    mount(_el, url) {
      state.url = url;
      return { window: () => frameWindow, remove: () => (state.removed = true) };
    },
    listen(h) {
      handler = h;
      return () => (handler = null);
    },
    pageOrigin: () => "https://localhost",
    // Hands out a handle but never runs the callback; as `mount` also ignores its load callback,
    // the "listening" greeting is not sent here.
    setInterval: () => ++state.intervals,
    clearInterval: () => {},
  };
  // Strings pass through unchanged so that malformed JSON can be posted; other data is serialised
  // first.
  const post = (data: unknown, source: unknown = frameWindow, origin = EMBED_ORIGIN) => handler?.(source, origin, typeof data === "string" ? data : JSON.stringify(data));
  return { host, sent, state, post, frameWindow, listening: () => handler !== null };
}

describe("embedded player adapter", () => {
  it("puts the id in the URL as one encoded segment", () => {
    for (const id of ["a/b", "x?y=1", "p&q", '"><script>']) {
      const u = new URL(embedUrl(id, "https://localhost"));
      expect(u.origin).toBe(EMBED_ORIGIN);
      // `a/b` becomes `a%2Fb`, so the path still splits into exactly three parts.
      expect(u.pathname.split("/")).toEqual(["", "embed", encodeURIComponent(id)]);
      expect(u.searchParams.get("enablejsapi")).toBe("1");
    }
  });

  it("turns the frame's messages into values and positions, and commands into messages", () => {
    const f = fakeHost();
    const p = new IframeYoutubePlayer("vid", {} as HTMLElement, f.host);
    const values: PlayerValue[] = [];
    const positions: number[] = [];
    p.onValue((v) => values.push(v));
    p.onPosition((ms) => positions.push(ms));
    // This only marks the adapter as connected; it changes no value, so `values` stays empty.
    f.post({ event: "onReady" });
    // One message feeds both channels: 1.5 s becomes position 1500, and 180.25 s becomes a
    // duration of 180250 ms.
    f.post({ event: "infoDelivery", info: { playerState: 1, currentTime: 1.5, duration: 180.25 } });
    f.post({ event: "onStateChange", info: 2 });
    f.post({ event: "onError", info: 150 });
    f.post({ event: "onStateChange", info: 0 });
    expect(positions).toEqual([1500]);
    // Error 150 survives the later ended state because only a playing state clears it.
    expect(values.map((v) => [v.playing, v.ended, v.errorCode, v.durationMs])).toEqual([
      [true, false, null, 180250],
      [false, false, null, 180250],
      [false, false, 150, 180250],
      [false, true, 150, 180250],
    ]);
    p.play();
    p.pause();
    p.seek(4.5);
    // A seek that is not finite is dropped, which leaves three commands below.
    p.seek(Number.NaN);
    const commands = f.sent.map((s) => (s as { m: { event: string; func?: string; args?: unknown[] }; origin: string })).filter((s) => s.m.event === "command");
    expect(commands.map((c) => [c.m.func, c.m.args, c.origin])).toEqual([
      ["playVideo", [], EMBED_ORIGIN],
      ["pauseVideo", [], EMBED_ORIGIN],
      ["seekTo", [4.5, true], EMBED_ORIGIN],
    ]);
    p.dispose();
    expect(f.state.removed).toBe(true);
    expect(f.listening()).toBe(false);
  });

  it("counts only messages of its own frame from the embed origin", () => {
    const f = fakeHost();
    const p = new IframeYoutubePlayer("vid", {} as HTMLElement, f.host);
    const positions: number[] = [];
    p.onPosition((ms) => positions.push(ms));
    const info = { event: "infoDelivery", info: { currentTime: 2 } };
    // Of these six messages only the last counts: the first two fail the source or origin check,
    // the third does not parse, and the next two carry no finite number, as JSON turns NaN into
    // null.
    f.post(info, {}, EMBED_ORIGIN);
    f.post(info, f.frameWindow, "https://evil.example");
    f.post("not json");
    f.post({ event: "infoDelivery", info: { currentTime: "7" } });
    f.post({ event: "infoDelivery", info: { currentTime: Number.NaN } });
    f.post(info);
    expect(positions).toEqual([2000]);
  });
});

describe("fake player", () => {
  it("reports every 250 ms while playing, stops at its duration and reports the end", () => {
    const p = new FakeYoutubePlayer("x", { durationMs: 1000 });
    const positions: number[] = [];
    const ended: boolean[] = [];
    p.onPosition((ms) => positions.push(ms));
    p.onValue((v) => ended.push(v.ended));
    // Time spent paused moves no position but still runs the report countdown; 500 ms is two full
    // periods, so playback starts with a fresh 250 ms.
    p.advance(500);
    expect(positions).toEqual([]);
    p.play();
    // Playback stops at 1000, which is reported once before the end is set; the remaining 200 ms
    // move nothing.
    p.advance(1200);
    expect(positions).toEqual([250, 500, 750, 1000]);
    expect(p.value.ended).toBe(true);
    expect(ended.at(-1)).toBe(true);
  });

  it("an injected error stops it and keeps it from playing", () => {
    const p = new FakeYoutubePlayer("x");
    p.play();
    p.fail(150);
    // `play` returns early while an error code is set, so the player stays stopped.
    p.play();
    expect(p.value).toMatchObject({ playing: false, errorCode: 150 });
  });
});
