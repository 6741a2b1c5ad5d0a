// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AudioSource, FakeAudioPlayer, setAudioPlayerFactoryForTests } from "../../platform/audio_player";
import { appConfig, setAppConfigForTests } from "../../base/config";
import { liveCall } from "../live_call/live_call";
import { AudioPill } from "./audio_pill";
import { PracticeAudioPlayer } from "./practice_audio_player";
import { RecordingPlayer } from "./recording_player";

/**
 * Holds the fakes in the order they were created, so `players[0]` is the first one, and a length
 * of 0 proves that nothing asked for a player.
 */
let players: FakeAudioPlayer[];
const SOURCE: AudioSource = { kind: "url", url: "https://academia.example/storage/pista.wav" };

beforeEach(() => {
  players = [];
  // Must be in place before a component first needs a player. Recording each fake on the way out
  // lets a test send the player's events and read its calls.
  setAudioPlayerFactoryForTests(() => {
    const p = new FakeAudioPlayer();
    players.push(p);
    return p;
  });
});
afterEach(() => {
  // Unmounts while the fake factory is still installed, so the components' teardown runs against
  // the fakes.
  cleanup();
  setAudioPlayerFactoryForTests(null);
});

/**
 * An empty async `act` lets promises that are already pending settle and their state updates
 * render before the next assertion.
 */
const flush = () => act(async () => {});
/**
 * The flush matters because a press awaits several player calls in a row; without it a test would
 * see the sequence half done.
 */
const click = async (name: string) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};
/**
 * Speaks to the first player, so a play click must come before it; until then `players[0]` is
 * undefined.
 */
const emit = (fn: (p: FakeAudioPlayer) => void) => act(() => fn(players[0]));
const times = () => screen.getByTestId("practice-times").textContent;
const status = () => screen.queryByTestId("practice-status")?.textContent ?? null;
/** The player's calls after `from`, without the rate calls. */
const ops = (from = 0) => players[0].calls.slice(from).filter((c) => c.op !== "rate");

/**
 * Starts playback and then reports a length in milliseconds. The second step is needed because the
 * seek bar stays disabled while the length is 0.
 */
async function playing(length = 120_000): Promise<void> {
  render(<PracticeAudioPlayer source={SOURCE} />);
  await click("Reproducir");
  await emit((p) => p.emitDuration(length));
}

describe("PracticeAudioPlayer", () => {
  it("before the first play shows 0:00, a disabled seek bar, and creates no player", async () => {
    render(<PracticeAudioPlayer source={SOURCE} />);
    expect(times()).toBe("0:00 / 0:00");
    expect(screen.getByRole("slider", { name: "Posición" })).toBeDisabled();
    await click("Velocidad y repetir");
    await click("75 %");
    await click("Marcar A");
    // Choosing a speed looks for an existing player without making one, and marking A touches
    // none, so three clicks leave the list empty.
    expect(players).toHaveLength(0);
  });

  it("a speed chosen before play applies from the start and shows in the status line", async () => {
    render(<PracticeAudioPlayer source={SOURCE} />);
    await click("Velocidad y repetir");
    await click("75 %");
    expect(status()).toBe("Velocidad 75 %");
    expect(screen.getByRole("button", { name: "75 %" })).toHaveAttribute("aria-pressed", "true");
    await click("Reproducir");
    const calls = players[0].calls;
    expect(calls.find((c) => c.op === "play")).toEqual({ op: "play", source: SOURCE, fromMs: 0 });
    // The rate is set again once play has resolved, which is why the last call is the rate and not
    // the play.
    expect(calls.at(-1)).toEqual({ op: "rate", rate: 0.75 });
    expect(players[0].rate).toBe(0.75);
    await emit((p) => p.emitDuration(120_000));
    expect(screen.getByRole("slider", { name: "Posición" })).toBeEnabled();
    // Changing it while playing applies at once; "Normal" empties the status line.
    await click("Normal");
    expect(players[0].rate).toBe(1);
    expect(status()).toBeNull();
  });

  it("pauses, resumes and seeks", async () => {
    await playing();
    await click("Pausa");
    await click("Reproducir");
    // The slider works in milliseconds and delivers a string: "30500" becomes the number 30500 in
    // the seek call.
    fireEvent.change(screen.getByRole("slider", { name: "Posición" }), { target: { value: "30500" } });
    // The second "Reproducir" finds the state paused, so it resumes where a stopped player would
    // get a new play call.
    expect(ops()).toEqual([
      { op: "play", source: SOURCE, fromMs: 0 },
      { op: "pause" },
      { op: "resume" },
      { op: "seek", ms: 30_500 },
    ]);
  });

  it("loops between A and B, jumping back when the position reaches B", async () => {
    await playing();
    await click("Velocidad y repetir");
    expect(screen.getByText("Tocá «Marcar A» donde empieza el tramo y «Marcar B» donde termina.")).toBeInTheDocument();
    // Marks use the last reported position, so the event has to precede the click: 75,000 ms
    // becomes A at 1:15.
    await emit((p) => p.emitPosition(75_000));
    await click("Marcar A");
    expect(screen.getByRole("button", { name: "A 1:15" })).toBeInTheDocument();
    expect(screen.getByText("Ahora tocá «Marcar B» donde termina el tramo.")).toBeInTheDocument();
    await emit((p) => p.emitPosition(90_000));
    // Taken just before the click, so that the slice holds what marking B caused and nothing
    // earlier.
    const before = players[0].calls.length;
    await click("Marcar B");
    expect(status()).toBe("Repitiendo 1:15–1:30");
    expect(screen.getByText("· repitiendo")).toBeInTheDocument();
    // Setting B jumps to A at once, without waiting for another position event.
    expect(ops(before)).toEqual([{ op: "seek", ms: 75_000 }]);

    const mark = players[0].calls.length;
    await emit((p) => p.emitPosition(80_000));
    // One millisecond short of B, so no jump yet. The next two events, at B exactly and 5 s past
    // it, each give a seek to 75,000.
    await emit((p) => p.emitPosition(89_999));
    expect(ops(mark)).toEqual([]);
    await emit((p) => p.emitPosition(90_000));
    await emit((p) => p.emitPosition(95_000));
    expect(ops(mark)).toEqual([
      { op: "seek", ms: 75_000 },
      { op: "seek", ms: 75_000 },
    ]);

    await click("Quitar");
    expect(status()).toBeNull();
    await emit((p) => p.emitPosition(100_000));
    // Still the two earlier seeks: with the loop removed, 100 s lies past the old B but triggers
    // nothing.
    expect(ops(mark)).toHaveLength(2);
  });

  it("B without A loops from 0:00; B at or before A changes nothing; A after B clears B", async () => {
    await playing();
    await click("Velocidad y repetir");
    await emit((p) => p.emitPosition(30_000));
    const before = players[0].calls.length;
    await click("Marcar B");
    // With no A marked, B at 30,000 ms fills A in as 0, giving the range 0:00–0:30 and a seek to
    // 0.
    expect(status()).toBe("Repitiendo 0:00–0:30");
    expect(ops(before)).toEqual([{ op: "seek", ms: 0 }]);

    await emit((p) => p.emitPosition(40_000));
    // Once a point is set its button is named after the time, so the A button is found as "A 0:00"
    // and no longer as "Marcar A".
    await click("A 0:00");
    expect(screen.getByRole("button", { name: "A 0:40" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Marcar B" })).toBeInTheDocument();
    expect(screen.getByText("Ahora tocá «Marcar B» donde termina el tramo.")).toBeInTheDocument();

    // Taken after the 40 s event, because that position lay past B at 30 s and caused a jump of
    // its own that must not be counted.
    const mark = players[0].calls.length;
    await emit((p) => p.emitPosition(40_000));
    // Here the position equals A (40 s), and at the second try it lies before A (20 s). Both are
    // rejected, so B stays unset and no seek is sent.
    await click("Marcar B");
    await emit((p) => p.emitPosition(20_000));
    await click("Marcar B");
    expect(screen.getByRole("button", { name: "Marcar B" })).toBeInTheDocument();
    expect(ops(mark)).toEqual([]);
  });

  it("with B beyond the end, the completion restarts at A at the chosen speed", async () => {
    await playing(5_000);
    await click("Velocidad y repetir");
    await click("85 %");
    await emit((p) => p.emitPosition(1_000));
    await click("Marcar A");
    await emit((p) => p.emitPosition(4_000));
    await click("Marcar B");
    // The loop's B lies past what the audio really holds: only the completion comes.
    const mark = players[0].calls.length;
    await emit((p) => p.complete());
    // The rate follows in a continuation of the play promise, so it needs this extra turn to
    // appear.
    await flush();
    // Compares the raw calls, not `ops`, because the rate after the restart is part of what is
    // checked.
    expect(players[0].calls.slice(mark)).toEqual([
      { op: "play", source: SOURCE, fromMs: 1_000 },
      { op: "rate", rate: 0.85 },
    ]);
  });

  it("a completion without a loop returns the position to 0:00, and the next press plays from the start", async () => {
    await playing(5_000);
    await emit((p) => p.emitPosition(5_000));
    expect(times()).toBe("0:05 / 0:05");
    await emit((p) => p.complete());
    // Completion resets the position alone; the length stays known, so the right side still reads
    // 0:05.
    expect(times()).toBe("0:00 / 0:05");
    await click("Reproducir");
    expect(ops().at(-1)).toEqual({ op: "play", source: SOURCE, fromMs: 0 });
  });

  it("with an active loop a new play starts at A", async () => {
    await playing(60_000);
    await click("Velocidad y repetir");
    await emit((p) => p.emitPosition(10_000));
    await click("Marcar A");
    await emit((p) => p.emitPosition(20_000));
    await click("Marcar B");
    // A stopped player is neither playing nor paused, so the next press issues a new play, which
    // takes A (10,000 ms) as its start.
    await emit((p) => p.emitState("stopped"));
    await click("Reproducir");
    expect(ops().at(-1)).toEqual({ op: "play", source: SOURCE, fromMs: 10_000 });
  });

  it("cancels its subscriptions and disposes the player when it goes away", async () => {
    await playing();
    // Unmounts early to see the teardown; the `cleanup` in `afterEach` then has nothing left to
    // remove.
    cleanup();
    expect(players[0].listening).toBe(false);
    expect(players[0].disposed).toBe(true);
  });
});

describe("AudioPill", () => {
  it("shows an empty bar until it has a length, and plays again from the start after a completion", async () => {
    render(<AudioPill source={SOURCE} height={40} />);
    // Queries anew at each call, since the value changes between events. It is a fraction from 0
    // to 1, read as text.
    const bar = () => screen.getByRole("progressbar", { name: "Progreso" }).getAttribute("aria-valuenow");
    expect(screen.getByTestId("pill-times").textContent).toBe("0:00 / 0:00");
    await click("Reproducir");
    await emit((p) => p.emitPosition(2_000));
    // Two seconds have been played, but without a length there is no fraction to show.
    expect(bar()).toBe("0");
    await emit((p) => p.emitDuration(8_000));
    // 2,000 of 8,000 ms gives 0.25. The later 9,000 would give 1.125 and is held at 1.
    expect(bar()).toBe("0.25");
    await emit((p) => p.emitPosition(9_000));
    expect(bar()).toBe("1");
    await emit((p) => p.complete());
    expect(screen.getByTestId("pill-times").textContent).toBe("0:00 / 0:08");
    expect(screen.getByRole("button", { name: "Reproducir" })).toBeInTheDocument();
    await click("Reproducir");
    expect(players[0].calls.filter((c) => c.op === "play")).toEqual([
      { op: "play", source: SOURCE, fromMs: 0 },
      { op: "play", source: SOURCE, fromMs: 0 },
    ]);
    await click("Pausa");
    await click("Reproducir");
    // The last two calls are exactly these: the pill resumes without a rate call, unlike the
    // practice player.
    expect(players[0].calls.slice(-2)).toEqual([{ op: "pause" }, { op: "resume" }]);
  });

  describe("the length read from the file before the first press", () => {
    // Installing a length reader also replaces the factory from `beforeEach`, so this one has to
    // record its players in the same list.
    const make = () => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    };
    const pillTimes = () => screen.getByTestId("pill-times").textContent;

    it.each([
      ["a known length shows at once", 65_000, "0:00 / 1:05"],
      ["an unknown one stays 0:00", null, "0:00 / 0:00"],
    ])("%s", async (_, length, want) => {
      const asked: AudioSource[] = [];
      setAudioPlayerFactoryForTests(make, (source) => {
        asked.push(source);
        return length;
      });
      render(<RecordingPlayer url="/storage/entregas/3.m4a" label="5 mar." isVideo={false} />);
      await flush();
      expect(pillTimes()).toBe(want);
      // The relative path must already be absolute when the length is read. The pattern leaves the
      // host open because it depends on the configuration.
      expect(asked).toEqual([{ kind: "url", url: expect.stringMatching(/^https:\/\/[^/]+\/storage\/entregas\/3\.m4a$/) }]);
      // Reading the length happens without any player; one is created by the first press.
      expect(players).toHaveLength(0);
      expect(screen.getByRole("progressbar", { name: "Progreso" }).getAttribute("aria-valuenow")).toBe("0");
    });

    it("a length the player tells wins over a read that answers later", async () => {
      // A placeholder until the reader runs and stores its `resolve` here, which lets the test
      // choose when the read answers.
      let answer: (ms: number | null) => void = () => {};
      setAudioPlayerFactoryForTests(make, () => new Promise((resolve) => (answer = resolve)));
      render(<AudioPill source={SOURCE} height={40} />);
      await click("Reproducir");
      await emit((p) => p.emitDuration(8_000));
      // Arrives after the player has said 8,000 ms, so the display must stay at 0:08 and not move
      // to 0:09.
      answer(9_000);
      await flush();
      expect(pillTimes()).toBe("0:00 / 0:08");
    });
  });

  it("two pills have a player each", async () => {
    render(
      <>
        <AudioPill source={SOURCE} height={40} />
        <AudioPill source={{ kind: "url", url: "https://academia.example/otra.wav" }} height={40} />
      </>,
    );
    // `click` looks for a single button by name and would throw on two matches, so the clicks are
    // sent directly.
    for (const b of screen.getAllByRole("button", { name: "Reproducir" })) fireEvent.click(b);
    await flush();
    expect(players).toHaveLength(2);
  });
});

describe("RecordingPlayer", () => {
  // Read while the tests are being collected, before any of them changes it, so that `afterEach`
  // has the value to put back.
  const config = appConfig();
  afterEach(() => {
    setAppConfigForTests(config);
    liveCall.rootNavigatorKey.current = null;
  });

  // The first case adds the origin to a bare path; the second swaps a foreign host for the
  // server's. Both keep port 8443 and drop the `/api/v1` part of the base URL.
  it.each([
    ["/storage/entregas/3.m4a", "https://academia.example:8443/storage/entregas/3.m4a"],
    ["http://otro.example/storage/x.m4a", "https://academia.example:8443/storage/x.m4a"],
  ])("plays the recording %s from the server's origin", async (url, want) => {
    setAppConfigForTests({ apiBaseUrl: "https://academia.example:8443/api/v1" });
    render(<RecordingPlayer url={url} label="5 mar." isVideo={false} />);
    expect(screen.getByText("5 mar.")).toBeInTheDocument();
    await click("Reproducir");
    expect(players[0].calls[0]).toEqual({ op: "play", source: { kind: "url", url: want }, fromMs: 0 });
  });

  it("a video opens the media viewer on the root navigator, with the URL as received", async () => {
    const pushed: ReactElement[] = [];
    liveCall.rootNavigatorKey.current = {
      push: (page: ReactElement) => {
        pushed.push(page);
        return Promise.resolve(undefined);
      },
    } as unknown as typeof liveCall.rootNavigatorKey.current;
    render(<RecordingPlayer url="/storage/v.webm" label="0:42" isVideo />);
    expect(screen.getByText("Video de práctica")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: /Video de práctica/ }));
    expect(pushed).toHaveLength(1);
    // The page wraps the viewer as its child. Its props are read from the element, so the viewer
    // itself is not rendered.
    const viewer = (pushed[0].props as { children: ReactElement }).children;
    // The path stays relative here, in contrast to the audio case, where it is resolved against
    // the server.
    expect(viewer.props).toEqual({ kind: "video", url: "/storage/v.webm", title: "Video de práctica" });
    expect(players).toHaveLength(0);
  });
});
