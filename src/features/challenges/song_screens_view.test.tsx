// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { FakeAudioEngine } from "../../platform/audio_engine";
import { FakeHaptics, setHapticsForTests } from "../../platform/haptics";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { FakeYoutubePlayer, setYoutubePlayerFactoryForTests } from "../../platform/youtube_player";
import { challengeDetail, settle } from "../../test_support/game_fakes";
import { InputMode } from "./game_input";
import { LOAD_ERROR, SongRecordingScreen, setSongRecordingDepsForTests } from "./song_recording_screen";
import { SongVideoScreen } from "./song_video_screen";

let player: FakeYoutubePlayer | null = null;

beforeEach(() => {
  setSecureStoreForTests(new MemorySecureStore());
  setHapticsForTests(new FakeHaptics());
  setYoutubePlayerFactoryForTests((id) => {
    player = new FakeYoutubePlayer(id);
    return player;
  });
});

afterEach(() => {
  cleanup();
  setSecureStoreForTests(null);
  setHapticsForTests(null);
  setYoutubePlayerFactoryForTests(null);
  setSongRecordingDepsForTests(null);
  player = null;
});

async function show(page: ReactNode): Promise<Navigator> {
  const nav = new Navigator(<div data-testid="below" />);
  void nav.push(page);
  render(<NavigatorView navigator={nav} />);
  await act(settle);
  return nav;
}

const LANES = [
  { id: "C", label: "Do" },
  { id: "G", label: "Sol" },
];

describe("the song video screen", () => {
  it("shows the sync panel, the pad while the video plays, and the count of taps", async () => {
    const detail = challengeDetail("highway", { beats_per_bar: 4, total_beats: 4, lanes: LANES, notes: [{ beat: 0, lane: "G", length: 4 }], video: { youtube_id: "v1" } });
    await show(<SongVideoScreen detail={detail} inputMode={InputMode.screen} />);
    expect(screen.getByText(/empezando justo cuando entra el primer acorde \(Sol\)\. Hacen falta 16 toques/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Faltan 16" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Empezar de nuevo" }).hasAttribute("disabled")).toBe(true);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Escuchar" })));
    expect(screen.getByTestId("sync-pad").textContent).toBe("Pulso0 toques");
    act(() => {
      player!.advance(300);
      fireEvent.pointerDown(screen.getByTestId("sync-pad"));
    });
    expect(screen.getByTestId("sync-pad").textContent).toBe("11 toques");
    expect(screen.getByRole("button", { name: "Faltan 15" })).toBeTruthy();
  });

  it("opens ready with the server's sync and the red bar with Probar otro on error 150", async () => {
    const detail = challengeDetail("highway", {
      beats_per_bar: 4,
      total_beats: 8,
      lanes: LANES,
      notes: [{ beat: 0, lane: "C", length: 4 }],
      video: { youtube_id: "v1", alternatives: ["v2"], sync: { offset_ms: 900, bar_ms: 2400 } },
    });
    // The player's error goes to the debug log, not to the test's output.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await show(<SongVideoScreen detail={detail} inputMode={InputMode.screen} />);
    expect(screen.getByTestId("ready-line").textContent).toBe("100.00 BPM  •  primer acorde en 0.9 s  •  vuelta de 2 compases");
    act(() => player!.fail(150));
    expect(debug).toHaveBeenCalledWith("YouTube: error 150 (no se deja insertar)");
    debug.mockRestore();
    expect(screen.getByRole("alert").textContent).toBe("Este video no se deja reproducir dentro de la app.Probar otro");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Probar otro" })));
    expect(screen.getByTestId("video-box").getAttribute("data-video-id")).toBe("v2");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the song recording screen", () => {
  it("shows the intro: title, artist, tempo and length, explanation, pills, latency; a failure shows the message", async () => {
    const engine = new FakeAudioEngine();
    setSongRecordingDepsForTests(() => ({
      engine: () => engine,
      songFiles: { fetch: async () => Promise.reject(new Error("sin red")) } as never,
      debug: () => {},
    }));
    const detail = challengeDetail(
      "highway",
      {
        ms_per_beat: 500,
        beats_per_bar: 4,
        total_beats: 32,
        lanes: LANES,
        notes: [{ beat: 0, lane: "C", length: 4 }],
        sections: [
          { beat: 0, label: "Intro" },
          { beat: 16, label: "Coro" },
        ],
        recording: { url: "/worship/audio/a/b.flac", stem: "bateria", stem_url: "/worship/audio/a/s.flac" },
      },
      "drums",
    );
    await show(<SongRecordingScreen detail={detail} inputMode={InputMode.screen} />);
    expect(screen.getByText("120.0 BPM  •  8 compases", { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText("Suena la canción sin la batería y con el click de la secuencia: tocás vos. Las partes de la canción aparecen arriba.")).toBeTruthy();
    expect(screen.getByText("Intro")).toBeTruthy();
    expect(screen.getByText("Coro")).toBeTruthy();
    expect(screen.getByTestId("latency").textContent).toBe("40 ms");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Caen antes" })));
    expect(screen.getByTestId("latency").textContent).toBe("60 ms");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Tocar con la canción" }));
      await settle();
    });
    expect(screen.getByText(LOAD_ERROR)).toBeTruthy();
    expect(engine.log).toEqual([]);
  });
});
