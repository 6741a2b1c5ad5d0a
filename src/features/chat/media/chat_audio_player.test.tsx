// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppConfigForTests } from "../../../base/config";
import { FakeAudioPlayer, setAudioPlayerFactoryForTests } from "../../../platform/audio_player";
import { audioSeekTarget, ChatAudioPlayer } from "./chat_audio_player";

/**
 * The fakes in order of creation, emptied before each test. A length of 0 proves that no player
 * has been made yet.
 */
let players: FakeAudioPlayer[];

beforeEach(() => {
  // The expected media addresses take their origin from this base, without its `/api/v1` path.
  setAppConfigForTests({ apiBaseUrl: "https://academia.example/api/v1" });
  players = [];
  setAudioPlayerFactoryForTests(() => {
    const p = new FakeAudioPlayer();
    players.push(p);
    return p;
  });
});
afterEach(() => {
  cleanup();
  setAudioPlayerFactoryForTests(null);
});

/**
 * An empty async `act` lets pending promises and the state updates they cause finish before the
 * next check.
 */
const flush = () => act(async () => {});
/**
 * The one button changes its label with the state, so the pattern accepts both.
 */
const press = async () => {
  fireEvent.click(screen.getByRole("button", { name: /Reproducir|Pausa/ }));
  await flush();
};
const times = () => screen.getByTestId("chat-audio-times").textContent;
/**
 * Shortens the recorded calls to strings such as "play 0" or "seek 2500", keeping their order.
 */
const ops = () => players[0].calls.map((c) => (c.op === "play" ? `play ${c.fromMs}` : c.op === "seek" ? `seek ${c.ms}` : c.op));

describe("audioSeekTarget", () => {
  // With a width of 224 the bar is 104: 52 is half, so 2500 of 5000, and 33 of 1001 ms gives
  // 317.6, rounded to 318. A width of 100 leaves no bar, so the fraction is 0; durations under 1
  // ms give null.
  it.each([
    // The fraction is of (width − 120), whatever the bar measures.
    [52, 224, 5000, 2500],
    [104, 224, 5000, 5000],
    [200, 224, 5000, 5000],
    [-5, 224, 5000, 0],
    [33, 224, 1001, 318],
    [50, 224, 0, null],
    [50, 224, 0.5, null],
    [10, 100, 5000, 0],
  ])("x %d on a %d-wide player of %d ms seeks to %s", (x, width, duration, want) => {
    expect(audioSeekTarget(x, width, duration)).toBe(want);
  });
});

describe("ChatAudioPlayer", () => {
  // The second case shows that a foreign host is replaced while path and query are kept.
  it.each([
    ["/storage/chat/a/nota.wav", "https://academia.example/storage/chat/a/nota.wav"],
    ["https://cdn.otro.test/storage/chat/a/nota.wav?x=1", "https://academia.example/storage/chat/a/nota.wav?x=1"],
  ])("plays %s from %s", async (url, want) => {
    render(<ChatAudioPlayer url={url} width={224} />);
    expect(players).toHaveLength(0);
    await press();
    expect(players[0].calls[0]).toEqual({ op: "play", source: { kind: "url", url: want }, fromMs: 0 });
  });

  it.each([
    [5000, "0:00 / 0:05"],
    [null, "0:00 / 0:00"],
  ])("shows the length read from the file's metadata (%s ms) before any play", async (length, want) => {
    // The factory's second argument supplies the metadata length. It answers only for the resolved
    // address, so 0:05 also proves that the relative one was resolved first.
    setAudioPlayerFactoryForTests(
      () => {
        const p = new FakeAudioPlayer();
        players.push(p);
        return p;
      },
      (source) => (source.kind === "url" && source.url === "https://academia.example/storage/chat/a/nota.wav" ? length : null),
    );
    render(<ChatAudioPlayer url="/storage/chat/a/nota.wav" width={224} />);
    await flush();
    expect(times()).toBe(want);
    // A tap on the bar before the first play seeks nothing: there is no player yet.
    fireEvent.pointerDown(screen.getByTestId("chat-audio-bar"), { clientX: 52 });
    expect(players).toHaveLength(0);
    await press();
    expect(ops()).toEqual(["play 0"]);
  });

  it("pauses, resumes, goes back to 0:00 at the end and plays again from the start", async () => {
    render(<ChatAudioPlayer url="/a.wav" width={224} />);
    await press();
    act(() => {
      players[0].emitDuration(5000);
      players[0].emitPosition(2400);
    });
    expect(times()).toBe("0:02 / 0:05");
    await press();
    await press();
    // The end resets the position but keeps the length, and the next press must call `play` from
    // 0, not `resume`.
    act(() => players[0].complete());
    expect(times()).toBe("0:00 / 0:05");
    await press();
    expect(ops()).toEqual(["play 0", "pause", "resume", "play 0"]);
  });

  it("seeks only once the duration is known", async () => {
    render(<ChatAudioPlayer url="/a.wav" width={224} />);
    const bar = screen.getByTestId("chat-audio-bar");
    expect(bar.style.width).toBe("104px");
    await press();
    // The player exists by now but the duration is still 0, so this touch seeks nothing. The same
    // touch after 5000 ms is known lands at 52 / 104, or 2500.
    fireEvent.pointerDown(bar, { clientX: 52 });
    act(() => players[0].emitDuration(5000));
    fireEvent.pointerDown(bar, { clientX: 52 });
    await flush();
    expect(ops()).toEqual(["play 0", "seek 2500"]);
  });

  it("stays quiet when playback fails, and lets the player go on unmount", async () => {
    const { unmount } = render(<ChatAudioPlayer url="javascript:alert(1)" width={224} />);
    await press();
    players[0].failPlay = new Error("no se puede reproducir");
    // Back to "stopped", so the next press calls `play` again and meets the failure set above.
    act(() => players[0].emitState("stopped"));
    await press();
    expect(screen.getByRole("button", { name: "Reproducir" })).toBeTruthy();
    unmount();
    await flush();
    // Unmounting must both dispose of the player and remove its listeners.
    expect([players[0].disposed, players[0].listening]).toEqual([true, false]);
  });
});
