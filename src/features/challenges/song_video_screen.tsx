/*
 * Lets the player of a challenge first sync its loop to a song's YouTube video and then play the
 * loop as a game on top of it. SongVideoState is a mutable object that owns the YouTube player and
 * reports each visible change through onChange, which the screen turns into a re-render. Player
 * values and positions feed a VideoClock; taps read that clock and become an offset and a bar
 * length, which are stored per video and used to tile the loop over the video. The embedded game
 * takes its time from the same clock, so video and chords move together. A player must be attached
 * before play, pause or seek has an effect.
 */
import { arrowBackOutline, playOutline } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { hapticsPlatform } from "../../platform/haptics";
import { secureStore } from "../../platform/secure_store";
import { type PlayerValue, playerErrorName, type YoutubePlayer, youtubePlayerFactory } from "../../platform/youtube_player";
import { type ChallengeDetail, type GameConfig, MIN_MS_PER_BEAT } from "./challenge_models";
import type { InputMode } from "./game_input";
import { gameTimeSource } from "./highway_game";
import { HighwayGameScreen } from "./highway_game_screen";
import {
  _chordNames,
  _finishSync,
  _startAtMs,
  doneLabel,
  isUsableSync,
  MIN_TAPS,
  NOT_EMBEDDABLE_TEXT,
  NUDGE_MS,
  nextVideoId,
  padTexts,
  readStoredSync,
  readyLine,
  storedSyncText,
  syncStorageKey,
  TEMPO_STEP_BPM,
  tempoStep,
  VideoClock,
  videoEndMs,
  videoErrorText,
  videoIds,
} from "./song_sync";

/**
 * "sync" collects taps, "ready" offers fine tuning, and "playing" shows the game. Unusable sync
 * values lead back to "sync".
 */
export type _Stage = "sync" | "ready" | "playing";

const INK = "#2A2132";
const SECONDARY = "#5FB6BF";
const GOLD = "#C9A46A";
const ERROR = "#A94A5C";

const debugLine = (line: string) => console.debug(line);

/** The screen's state without its views: the player, the video clock, the sync and the play. */
export class SongVideoState {
  readonly loop: GameConfig;
  readonly ids: string[];
  /**
   * Both attach and _storageKey read this at call time, so changing it redirects the next player
   * and the next save.
   */
  currentId: string;
  player: YoutubePlayer | null = null;
  readonly clock: VideoClock;
  playing = false;
  durationMs = 0;
  errorText: string | null = null;
  stage: _Stage = "sync";
  /**
   * Video clock times in milliseconds, one per accepted tap, in tapping order.
   */
  taps: number[] = [];
  /**
   * Video time of beat 0 in milliseconds. It stays null, like barMs, until a sync has passed
   * usable.
   */
  offsetMs: number | null = null;
  barMs: number | null = null;
  gameConfig: GameConfig | null = null;
  /**
   * Serves as the React key of the game view, so each new play mounts a fresh game instead of
   * reusing the last one.
   */
  playCounter = 0;
  private unlisten: (() => void)[] = [];
  /**
   * Stays true once set, so work that finishes after unmounting cannot create a player or change
   * the stage.
   */
  private disposed = false;

  constructor(
    readonly detail: ChallengeDetail,
    private readonly onChange: () => void,
    now: () => number = gameTimeSource(),
    private readonly debug: (line: string) => void = debugLine,
  ) {
    // The challenge must carry a game config with a video; the cast and the assertion below rely
    // on that without checking it.
    this.loop = detail.config as GameConfig;
    const video = this.loop.video!;
    this.ids = videoIds(video.youtubeId, video.alternatives);
    this.currentId = video.youtubeId;
    this.clock = new VideoClock(now, debug);
  }

  /** A sync the game can run on: finite, and a beat no shorter than a timeline allows. */
  usable(offset: number | null | undefined, bar: number | null | undefined): boolean {
    // isUsableSync runs first, so the division is reached only with an accepted bar. A 2000 ms bar
    // of 4 beats gives 500 ms per beat to compare with the minimum.
    return isUsableSync(offset, bar) && (bar as number) / this.loop.beatsPerBar >= MIN_MS_PER_BEAT;
  }

  get _storageKey(): string {
    // The video id is part of the key because another upload of the song can start at a different
    // moment and needs its own sync.
    return syncStorageKey(this.detail.summary.id, this.currentId);
  }

  /** The clock of the embedded game: beat 0 is the first chord. */
  gameClockMs(): number {
    // Negative before the first chord: with an offset of 9000, video time 5000 gives -4000, which
    // is the lead-in.
    return this.clock.ms - (this.offsetMs ?? 0);
  }

  /** Makes `id` current; the view then creates its player in `element` with `attach`. */
  _openVideo(id: string): void {
    // Only the player, id and error are replaced. Stage, offset and bar stay, so a later nudge
    // saves the adjusted values under the new id's key.
    this.detach();
    this.currentId = id;
    this.errorText = null;
    // The re-render gives the video box a new key, and the effect in SongVideoScreen then calls
    // attach with the new element.
    this.onChange();
  }

  attach(element: HTMLElement): void {
    // Releases the previous player first, so this state never listens to two at once.
    this.detach();
    if (this.disposed) return;
    const player = youtubePlayerFactory()(this.currentId, element);
    this.player = player;
    this.unlisten = [player.onValue((v) => this.onValue(v)), player.onPosition((ms) => this.clock.report(ms))];
    // Takes over the value the player already has, so the state is right before the first change
    // arrives.
    this.onValue(player.value);
  }

  private detach(): void {
    // Listeners go before the player is disposed, so a value sent during disposal cannot reach
    // onValue.
    for (const u of this.unlisten) u();
    this.unlisten = [];
    this.player?.dispose();
    this.player = null;
  }

  /**
   * Single entry for player changes: it moves the clock between its states, copies what the panels
   * show and notifies only when one of those copies differs.
   */
  onValue(v: PlayerValue): void {
    if (v.errorCode !== null) this.debug(`YouTube: error ${v.errorCode} (${playerErrorName(v.errorCode)})`);
    // Must be read before this.playing is overwritten below, as the stop is detected from the
    // change between the two.
    const wasPlaying = this.playing;
    // The end takes precedence over playing. When a running video ends, reachedEnd is called
    // before stopped.
    if (v.ended) this.clock.reachedEnd();
    else if (v.playing) this.clock.restarted();
    if (wasPlaying && !v.playing) this.clock.stopped();
    const errorText = videoErrorText(v.playing, v.errorCode);
    // NaN, infinite, zero and negative durations all become 0, which stands for a length not known
    // yet.
    const durationMs = Math.round(v.durationMs > 0 && Number.isFinite(v.durationMs) ? v.durationMs : 0);
    const changed = v.playing !== this.playing || durationMs !== this.durationMs || errorText !== this.errorText;
    this.playing = v.playing;
    this.durationMs = durationMs;
    this.errorText = errorText;
    if (changed) this.onChange();
  }

  /**
   * Looks for a stored sync first and uses the one in the challenge only when nothing is stored or
   * the read fails. Ends in "ready" with both values set, or changes nothing.
   */
  async _loadSync(): Promise<void> {
    const video = this.loop.video!;
    let offset = video.offsetMs;
    let bar = video.barMs;
    let text: string | null = null;
    try {
      text = await secureStore().read(this._storageKey);
    } catch {
      text = null;
    }
    if (text !== null) {
      const stored = readStoredSync(text);
      // A stored text that cannot be read as a sync ends the load here, without falling back to
      // the challenge's values, so the user taps again.
      if (stored === null) return;
      offset = stored.offsetMs;
      bar = stored.barMs;
    }
    // The screen may have been closed while the read was pending, hence the check after the await.
    if (this.disposed || !this.usable(offset, bar)) return;
    this.offsetMs = offset!;
    this.barMs = bar!;
    this.stage = "ready";
    this.onChange();
  }

  /**
   * Shared by tapping, nudging and tempo steps. Unusable values are neither kept nor written: the
   * previous offset and bar survive and only the stage goes back to "sync".
   */
  _saveSync(offset: number, bar: number): void {
    if (!this.usable(offset, bar)) {
      this.stage = "sync";
      this.onChange();
      return;
    }
    this.offsetMs = offset;
    this.barMs = bar;
    this.stage = "ready";
    this.onChange();
    // The write is not awaited and its failure is dropped; the sync then still holds for as long
    // as this screen lives. The key is computed at once, so switching video afterwards does not
    // redirect the write.
    void secureStore()
      .write(this._storageKey, storedSyncText(offset, bar))
      .catch(() => {});
  }

  /**
   * Used both for the first listen and for starting over, so earlier taps are dropped. The video
   * is rewound only when the clock's base is above 500.
   */
  _startSync(): void {
    this.taps = [];
    this.stage = "sync";
    this.onChange();
    if (this.clock.base > 500) this.player?.seek(0);
    this.player?.play();
  }

  _tap(): void {
    // While the video stands still the clock gives no beat to measure, so such taps are dropped
    // without haptic feedback.
    if (!this.playing) return;
    hapticsPlatform().selectionTap();
    this.taps = [...this.taps, this.clock.ms];
    this.onChange();
  }

  _finishSync(): void {
    // The bare name is the function imported from song_sync, not this method, so this is no
    // recursion. Null means the taps gave no result, and the user can go on tapping.
    const result = _finishSync(this.taps);
    if (result === null) return;
    this.debug(result.line);
    // The period is one beat: 500 ms with 4 beats per bar is saved as a 2000 ms bar.
    this._saveSync(result.start, result.period * this.loop.beatsPerBar);
    this.player?.pause();
  }

  /**
   * A positive step moves beat 0 later in the video, so the chords arrive later; that is why
   * "Llegan antes" passes +NUDGE_MS.
   */
  _nudge(d: number): void {
    if (this.offsetMs === null || this.barMs === null) return;
    this._saveSync(this.offsetMs + d, this.barMs);
  }

  /**
   * Changes the bar length and leaves the first chord in place. A 2000 ms bar of 4 beats is 120
   * BPM; a step of 0.2 makes it 120.2 BPM, or about 1996.67 ms.
   */
  _tempo(d: number): void {
    if (this.offsetMs === null || this.barMs === null) return;
    this._saveSync(this.offsetMs, tempoStep(this.barMs, this.loop.beatsPerBar, d));
  }

  /**
   * Leaves a lead-in of two bars: offset 9000 with 2000 ms bars starts the video at 5000.
   */
  get startAtMs(): number {
    return _startAtMs(this.offsetMs ?? 0, this.barMs ?? 0);
  }

  /**
   * Builds the game from the current sync and video length, then starts the video at the lead-in.
   * The length is read once here, so a duration reported later does not change a running game.
   */
  _play(): void {
    const offset = this.offsetMs;
    const bar = this.barMs;
    if (!this.usable(offset, bar)) {
      this.stage = "sync";
      this.onChange();
      return;
    }
    const end = videoEndMs(this.durationMs, offset!, bar!);
    this.gameConfig = this.loop.tiledOverVideo(bar!, end, offset!);
    this.playCounter++;
    this.stage = "playing";
    this.onChange();
    // The player seeks in seconds while everything else here counts milliseconds.
    this.player?.seek(this.startAtMs / 1000);
    this.player?.play();
  }

  /**
   * Rewinds the video without a new config or playCounter, so the mounted game stays and its clock
   * follows the video back.
   */
  _restartVideo(): void {
    this.player?.seek(this.startAtMs / 1000);
    this.player?.play();
  }

  /** "Probar otro": the next id after the current one. */
  tryAnother(): void {
    // The list wraps around: with v1, v2 and v3, the id after v3 is v1. Null means there is no
    // other id to offer.
    const next = nextVideoId(this.ids, this.currentId);
    if (next !== null) this._openVideo(next);
  }

  get hasAnother(): boolean {
    return nextVideoId(this.ids, this.currentId) !== null;
  }

  dispose(): void {
    // The flag is needed besides detach, because a pending _loadSync or a late attach checks it.
    this.disposed = true;
    this.detach();
  }
}

/**
 * `enabled` changes the look only; a button must also set its own disabled attribute.
 */
const filled = (bg: string, enabled = true): CSSProperties => ({
  border: "none",
  borderRadius: 12,
  padding: "12px 16px",
  font: "inherit",
  fontWeight: 600,
  background: enabled ? bg : "rgba(255,255,255,0.12)",
  color: enabled ? "white" : "rgba(255,255,255,0.5)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  cursor: enabled ? "pointer" : "default",
});

const outlined: CSSProperties = {
  border: "1px solid rgba(255,255,255,0.5)",
  borderRadius: 12,
  padding: "10px 14px",
  font: "inherit",
  background: "transparent",
  color: "white",
  cursor: "pointer",
  flex: 1,
};

const textButton: CSSProperties = { border: "none", background: "transparent", color: SECONDARY, font: "inherit", fontWeight: 600, padding: 8, cursor: "pointer" };

function PanelHead({ title }: { title: string }): ReactNode {
  const nav = useNavigator();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <button type="button" aria-label="Volver" title="Volver" style={{ ...textButton, color: "white" }} onClick={() => nav.pop()}>
        <Icon icon={arrowBackOutline} size={22} />
      </button>
      <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>
    </div>
  );
}

/**
 * The pad stays visible, greyed, when the video is paused after some taps, so those taps can still
 * be finished. "Escuchar" shows only with no taps and no playback.
 */
function _SyncPanel({ s }: { s: SongVideoState }): ReactNode {
  const taps = s.taps.length;
  const pad = padTexts(taps);
  const first = _chordNames(s.loop)[0] ?? "";
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16, flex: 1 }}>
      <PanelHead title="Sincronizar con la canción" />
      <p style={{ margin: 0, lineHeight: 1.4 }}>
        {`Solo la primera vez. Dale a «Escuchar» y tocá «Pulso» en cada tiempo (1, 2, 3, 4), empezando justo cuando entra el primer acorde (${first}). Hacen falta ${MIN_TAPS} toques y cuantos más, mejor; si se te escapa alguno no pasa nada.`}
      </p>
      <div style={{ flex: 1 }} />
      {s.playing || taps > 0 ? (
        <div
          role="button"
          tabIndex={0}
          data-testid="sync-pad"
          onPointerDown={(e) => {
            // Reacting to pointer down stamps the tap at contact rather than at release, which
            // would add the length of the press.
            e.preventDefault();
            s._tap();
          }}
          style={{
            height: 180,
            borderRadius: 20,
            background: s.playing ? SECONDARY : "rgba(255,255,255,0.12)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            userSelect: "none",
            touchAction: "none",
            cursor: "pointer",
          }}
        >
          <span style={{ fontSize: 44, fontWeight: 700 }}>{pad.label}</span>
          <span style={{ fontSize: 14 }}>{pad.count}</span>
        </div>
      ) : (
        <button type="button" style={filled(SECONDARY)} onClick={() => s._startSync()}>
          <Icon icon={playOutline} size={20} />
          Escuchar
        </button>
      )}
      <div style={{ display: "flex", gap: 10 }}>
        <button type="button" style={{ ...outlined, opacity: taps > 0 ? 1 : 0.5 }} disabled={taps === 0} onClick={() => s._startSync()}>
          Empezar de nuevo
        </button>
        <button type="button" style={{ ...filled(GOLD, taps >= MIN_TAPS), flex: 1 }} disabled={taps < MIN_TAPS} onClick={() => s._finishSync()}>
          {doneLabel(taps)}
        </button>
      </div>
    </div>
  );
}

function _NudgeButton({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" style={outlined} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * "ready" is set only after offset and bar have been assigned, so the fallbacks for null are there
 * for the types.
 */
function _ReadyPanel({ s }: { s: SongVideoState }): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16, flex: 1 }}>
      <PanelHead title="Listo para tocar" />
      <p data-testid="ready-line" style={{ margin: 0, color: "rgba(255,255,255,0.7)", whiteSpace: "pre-wrap" }}>
        {readyLine(s.loop, s.offsetMs ?? 0, s.barMs ?? 1)}
      </p>
      <p style={{ margin: 0 }}>Al tocar suena el metrónomo a la par de la canción. Si el clic y los acordes van corridos todo el tiempo, mové el comienzo:</p>
      <div style={{ display: "flex", gap: 10 }}>
        <_NudgeButton label="Llegan antes" onTap={() => s._nudge(NUDGE_MS)} />
        <_NudgeButton label="Llegan tarde" onTap={() => s._nudge(-NUDGE_MS)} />
      </div>
      <p style={{ margin: 0 }}>Si empiezan bien y se van separando, ajustá el tempo:</p>
      <div style={{ display: "flex", gap: 10 }}>
        <_NudgeButton label="Más lento" onTap={() => s._tempo(-TEMPO_STEP_BPM)} />
        <_NudgeButton label="Más rápido" onTap={() => s._tempo(TEMPO_STEP_BPM)} />
      </div>
      <div style={{ flex: 1 }} />
      <button type="button" style={filled(SECONDARY)} onClick={() => s._play()}>
        <Icon icon={playOutline} size={20} />
        Tocar con la canción
      </button>
      <button type="button" style={textButton} onClick={() => s._startSync()}>
        Volver a sincronizar
      </button>
    </div>
  );
}

/** A challenge's loop played over the song's official video. */
export function SongVideoScreen({ detail, inputMode }: { detail: ChallengeDetail; inputMode: InputMode }): ReactNode {
  // The state object is mutated in place, which React cannot see, so a counter forces the render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Created once per mount. A different `detail` passed later does not replace it, so another
  // challenge needs a new mount.
  const [s] = useState(() => new SongVideoState(detail, () => rerender()));
  const playerBox = useRef<HTMLDivElement | null>(null);

  // Cleanup mirrors the setup: the screen lock and the portrait hold are each released once for
  // each time they were taken.
  useEffect(() => {
    KeepScreenOn.acquire();
    ScreenOrientation.holdPortrait();
    void s._loadSync();
    return () => {
      s.dispose();
      KeepScreenOn.release();
      ScreenOrientation.releasePortrait();
    };
  }, [s]);

  const id = s.currentId;
  useEffect(() => {
    // The box is keyed by id, so after a switch the ref already holds the new element. The id
    // comparison skips an effect whose render is older than the current video.
    const el = playerBox.current;
    if (el && s.currentId === id) s.attach(el);
  }, [s, id]);

  // The video box sits outside the stage panels, so moving between syncing, tuning and playing
  // keeps the same player. The game gets its time and its pause, resume and restart from that
  // player.
  return (
    <div className="tolva-page" data-testid="song-video" style={{ background: INK, color: "white", display: "flex", flexDirection: "column", minHeight: "100%", height: "100%", paddingTop: "env(safe-area-inset-top)", paddingBottom: "env(safe-area-inset-bottom)" }}>
      <div style={{ position: "relative", width: "100%", aspectRatio: "16 / 9", background: "black", flex: "none" }} key={id} ref={playerBox} data-testid="video-box" data-video-id={id} />
      {s.errorText !== null && (
        <div role="alert" style={{ background: ERROR, padding: "10px 16px", display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ flex: 1 }}>{NOT_EMBEDDABLE_TEXT}</span>
          {s.hasAnother && (
            <button type="button" style={{ ...textButton, color: "white" }} onClick={() => s.tryAnother()}>
              Probar otro
            </button>
          )}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {s.stage === "sync" && <_SyncPanel s={s} />}
        {s.stage === "ready" && <_ReadyPanel s={s} />}
        {s.stage === "playing" && s.gameConfig !== null && (
          <HighwayGameScreen
            key={s.playCounter}
            detail={detail}
            inputMode={inputMode}
            waitMode={false}
            config={s.gameConfig}
            clockMs={() => s.gameClockMs()}
            onPause={() => s.player?.pause()}
            onResume={() => s.player?.play()}
            onRestart={() => s._restartVideo()}
          />
        )}
      </div>
    </div>
  );
}
