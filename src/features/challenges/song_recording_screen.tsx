/*
 * Plays a challenge along with its recorded song, first showing an intro with the latency setting
 * and then the game. A state object outside React holds the preferences, the voices and the clock,
 * and calls back after a change so the screen draws again. Pressing play fetches the files one
 * after another, loads them as paused voices, and lets a group start them together. The game then
 * reads its time from the song's position, corrected by latency and offset, and a stopwatch
 * carries it on once the song has ended. Because loading has many awaits, the state must be
 * disposed when the screen goes away, and the loading checks for that between steps.
 */
import { discOutline, musicalNoteOutline, musicalNotesOutline, playOutline, volumeHighOutline, volumeMuteOutline } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useEffect, useReducer, useState } from "react";
import { useNavigator } from "../../core/navigation/navigator_view";
import { roundHalfAwayFromZero } from "../../base/numbers";
import { Icon } from "../../core/theme/icon";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { type AudioEngine, audioEngine, type GroupVoice, type VoiceGroup } from "../../platform/audio_engine";
import { type Files, files } from "../../platform/files";
import { secureStore } from "../../platform/secure_store";
import type { ChallengeDetail, GameConfig, SongRecording } from "./challenge_models";
import type { InputMode } from "./game_input";
import { gameTimeSource, Stopwatch } from "./highway_game";
import { HighwayGameScreen } from "./highway_game_screen";
import { SongFiles } from "./song_files";

export const LATENCY_KEY = "recording_latency_ms";
export const GUIDE_KEY = "recording_guide_on";
export const STEM_VOLUME_KEY = "recording_stem_volume";
export const LOAD_ERROR = "No se pudo cargar la canción. Revisá la conexión y probá de nuevo.";
/**
 * Sounds and voices are registered under this one name, and `stopSong` must use the same name to
 * free them.
 */
const OWNER = "song_recording";

const INK = "#2A2132";
const SECONDARY = "#5FB6BF";

/** A decimal text as a number; null for anything else. */
function parseDecimal(text: string): number | null {
  const t = text.trim();
  // The pattern is stricter than `Number`, which would read an empty text as 0 and "0x10" as 16.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  // A text such as "1e999" fits the pattern but becomes Infinity, so it counts as unreadable too.
  return Number.isFinite(v) ? v : null;
}

/** A real number written with at least one decimal ("60.0"). */
export function decimalText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/**
 * Limits a latency to −200..600 ms: 620 gives 600 and −220 gives −200. NaN would pass through as
 * NaN, so callers must rule it out first.
 */
export function clampLatency(v: number): number {
  return Math.min(600, Math.max(-200, v));
}

/** The intro's tempo text: one decimal with an exact beat length, else whole. */
export function tempoText(config: GameConfig): string {
  // With 500 ms per beat this is 60000 ÷ 500, written "120.0".
  if (config.exactMsPerBeat !== undefined) return (60000 / config.exactMsPerBeat).toFixed(1);
  return String(roundHalfAwayFromZero(config.bpm));
}

export function explanation(drums: boolean, metronome: boolean): string {
  return (
    (drums ? "Suena la canción sin la batería" : "Suena la canción sin el piano ni los teclados") +
    (metronome ? ", con el metrónomo de la app a la par" : " y con el click de la secuencia") +
    ": " +
    (drums ? "tocás vos." : "tocás vos los acordes.") +
    " Las partes de la canción aparecen arriba."
  );
}

/**
 * What the state takes from outside. A field left out falls back to the real engine, files, time
 * source or console.
 */
export interface SongRecordingDeps {
  engine?: () => AudioEngine;
  files?: () => Files;
  songFiles?: SongFiles;
  now?: () => number;
  debug?: (line: string) => void;
}

/**
 * Asked once, when a screen creates its state, so it must be set before the screen is rendered.
 */
let depsForTests: (() => SongRecordingDeps) | null = null;

export function setSongRecordingDepsForTests(deps: (() => SongRecordingDeps) | null): void {
  depsForTests = deps;
}

/** The screen's state without its views: preferences, the preparation, the voices and the clock. */
export class SongRecordingState {
  readonly config: GameConfig;
  readonly recording: SongRecording;
  /**
   * The voices stay here after they have ended, because the clock still needs the song's final
   * position; `stopSong` clears them.
   */
  songVoice: GroupVoice | null = null;
  stemVoice: GroupVoice | null = null;
  guideVoice: GroupVoice | null = null;
  group: VoiceGroup | null = null;
  /**
   * Names registered so far, added only once registering has succeeded, so `stopSong` frees just
   * those.
   */
  private sounds: string[] = [];
  guideOn = true;
  /**
   * The level is kept while muted, so un-muting can return to it; what is heard is 0 or this
   * value, depending on `stemMuted`.
   */
  stemVolume = 0.8;
  stemMuted = false;
  latencyMs = 40;
  busy = false;
  /**
   * Fraction of the file now downloading, 0 to 1; null while no share is known, as before the
   * first report or for a cached file.
   */
  progress: number | null = null;
  error: string | null = null;
  /**
   * Counts successful starts. 0 shows the intro, and the value also serves as the key of the game
   * view.
   */
  run = 0;
  private disposed = false;
  private readonly engine: () => AudioEngine;
  private readonly fs: () => Files;
  private readonly songFiles: SongFiles;
  private readonly debug: (line: string) => void;
  /** Runs the clock on once the song voice has ended. */
  private readonly afterEnd: Stopwatch;
  /**
   * The last position read from the song voice, in milliseconds; after the end it is the fixed
   * base to which the stopwatch's time is added.
   */
  private lastAudioMs = 0;
  /**
   * Keeps a clock reading made during a pause from starting the stopwatch of an ended song.
   */
  private groupPaused = false;

  constructor(
    readonly detail: ChallengeDetail,
    private readonly onChange: () => void,
    deps: SongRecordingDeps = {},
  ) {
    // The casts check nothing: the detail passed in must have a config with a recording.
    this.config = detail.config as GameConfig;
    this.recording = this.config.recording as SongRecording;
    this.engine = deps.engine ?? audioEngine;
    this.fs = deps.files ?? files;
    // The downloader gets the same files as this state, so a path it returns can be read back
    // through `fs`.
    this.songFiles = deps.songFiles ?? new SongFiles({ files: this.fs });
    this.debug = deps.debug ?? ((line) => console.debug(line));
    this.afterEnd = new Stopwatch(deps.now ?? gameTimeSource());
  }

  get drums(): boolean {
    return this.detail.instrument === "drums";
  }

  async loadPrefs(): Promise<void> {
    const store = secureStore();
    // Reads one key and applies it by itself. A missing value or a failed read leaves the default,
    // and nothing is applied once the state is disposed.
    const read = (key: string, apply: (text: string) => void) =>
      store.read(key).then(
        (t) => {
          if (t !== null && !this.disposed) {
            apply(t);
            this.onChange();
          }
        },
        () => {},
      );
    await Promise.all([
      read(LATENCY_KEY, (t) => {
        // A stored value outside −200..600 is kept as it is until `setLatency` next runs.
        const v = parseDecimal(t);
        if (v !== null) this.latencyMs = v;
      }),
      read(GUIDE_KEY, (t) => {
        this.guideOn = t === "1";
      }),
      read(STEM_VOLUME_KEY, (t) => {
        const v = parseDecimal(t);
        if (v === null) return;
        // "0" stands for muted. The level is then left alone, since 0 would give un-muting nothing
        // to return to.
        this.stemMuted = v === 0;
        if (v > 0) this.stemVolume = Math.min(1, v);
      }),
    ]);
  }

  async play(): Promise<void> {
    // A second press while one preparation runs is ignored, so two cannot load the same sounds
    // side by side.
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.progress = null;
    this.error = null;
    this.onChange();
    try {
      const fetch = async (url: string) => {
        // Clears the last file's 100 %, so a cached file, which reports nothing, does not inherit
        // it.
        this.progress = null;
        return this.songFiles.fetch(url, (f) => {
          if (this.disposed) return;
          this.progress = f;
          this.onChange();
        });
      };
      // Files are fetched in turn, so `progress` belongs to one file at a time. If a later one
      // fails, the earlier ones stay cached and a retry skips them.
      const songPath = await fetch(this.recording.url);
      const stemPath = this.recording.stemUrl ? await fetch(this.recording.stemUrl) : null;
      const guidePath = this.recording.guideUrl ? await fetch(this.recording.guideUrl) : null;
      // Downloads can take long. If the screen closed meanwhile, the engine is not touched.
      if (this.disposed) return;
      // Clears what an earlier run or a half-finished load left behind before the same names are
      // registered again.
      this.stopSong();
      const engine = this.engine();
      const groups = engine.groups;
      // This message goes to the debug line; the user sees LOAD_ERROR.
      if (!groups) throw new Error("el motor de audio no agrupa voces");
      const owner = engine.owner(OWNER);
      const load = async (name: string, path: string) => {
        await owner.register(name, await this.fs().readBytes("support", path));
        this.sounds.push(name);
      };
      await load("song", songPath);
      if (this.disposed) return;
      // Created paused, because the other files still have to load. Started one by one, the song
      // would be ahead of the stem and guide.
      this.songVoice = groups.playPaused(OWNER, "song", 1);
      if (stemPath !== null) {
        await load("stem", stemPath);
        // A muted stem is still played, at volume 0, so it is in time with the song when it is
        // un-muted.
        this.stemVoice = groups.playPaused(OWNER, "stem", this.stemMuted ? 0 : this.stemVolume);
      }
      if (guidePath !== null) {
        await load("guide", guidePath);
        this.guideVoice = groups.playPaused(OWNER, "guide", this.guideOn ? 1 : 0);
      }
      // `dispose` may have run while the stem or guide was loading. Its own `stopSong` came too
      // early for what was loaded since, so it is repeated here.
      if (this.disposed) {
        this.stopSong();
        return;
      }
      // The group starts, pauses and resumes the voices as one, which keeps them together.
      const group = groups.createGroup();
      this.group = group;
      group.add(this.songVoice);
      if (this.stemVoice) group.add(this.stemVoice);
      if (this.guideVoice) group.add(this.guideVoice);
      // The clock's state is reset before the group starts, so no time from an earlier run is
      // added to this one.
      this.lastAudioMs = 0;
      this.afterEnd.reset();
      this.groupPaused = false;
      group.resume();
      this.busy = false;
      this.progress = null;
      // Raised only after the group has started, so the game view appears with a clock that can
      // already be read.
      this.run++;
      this.onChange();
    } catch (e) {
      this.debug(`Canción original: ${e instanceof Error ? e.message : String(e)}`);
      // The debug line is written even for a closed screen, but its state is no longer changed.
      if (this.disposed) return;
      this.busy = false;
      this.progress = null;
      this.error = LOAD_ERROR;
      this.onChange();
    }
  }

  /**
   * Voices are stopped before their sounds are freed, and the group goes last. Voices that already
   * ended are skipped. With the list and fields emptied, a second call finds nothing left to stop
   * or free.
   */
  stopSong(): void {
    for (const v of [this.songVoice, this.stemVoice, this.guideVoice]) if (v?.isValid) v.stop();
    const owner = this.engine().owner(OWNER);
    for (const s of this.sounds) owner.free(s);
    this.sounds = [];
    this.group?.destroy();
    this.songVoice = this.stemVoice = this.guideVoice = null;
    this.group = null;
  }

  /** The song's position in milliseconds; after its end it runs on with the wall clock. */
  audioMs(): number {
    const v = this.songVoice;
    // Before a song is loaded, and after `stopSong`, the position is 0.
    if (v === null) return 0;
    if (v.isValid) {
      this.lastAudioMs = v.positionSeconds() * 1000;
      return this.lastAudioMs;
    }
    // Reached once the voice has ended. The first reading after that starts the stopwatch; a
    // reading during a pause does not.
    if (!this.afterEnd.running && !this.groupPaused) {
      // The voice has played to its end: its position is the sound's length.
      if (this.afterEnd.elapsedMs === 0) this.lastAudioMs = Math.max(this.lastAudioMs, v.positionSeconds() * 1000);
      this.afterEnd.start();
    }
    // A song of 500 ms whose stopwatch has run for 2000 ms reads 2500, so notes after the
    // recording's end still arrive.
    return this.lastAudioMs + this.afterEnd.elapsedMs;
  }

  /**
   * The game's time: at song position 500 with latency 40 and offset 1250 it is −790, before the
   * first beat. It reaches 0 when the song is at 1290 ms. Raising the latency makes the clock read
   * less, so notes come later.
   */
  clockMs(): number {
    return this.audioMs() - this.latencyMs - this.recording.offsetMs;
  }

  /**
   * Stopping the stopwatch as well as the group holds the clock still even after the song's end;
   * the time already counted is kept.
   */
  pause(): void {
    if (!this.group) return;
    this.groupPaused = true;
    this.afterEnd.stop();
    this.group.pause();
  }

  /**
   * The stopwatch is not started here. If the song has ended, the next `audioMs` call starts it
   * and it goes on from its earlier count.
   */
  resume(): void {
    if (!this.group) return;
    this.groupPaused = false;
    this.group.resume();
  }

  /**
   * Goes back to the start without loading again. The group is paused first, so no voice plays on
   * from 0 while the others are still being moved, and then all start together.
   */
  restart(): void {
    const group = this.group;
    if (!group) return;
    group.pause();
    for (const v of [this.songVoice, this.stemVoice, this.guideVoice]) v?.seek(0);
    this.lastAudioMs = 0;
    this.afterEnd.reset();
    this.groupPaused = false;
    group.resume();
  }

  setLatency(v: number): void {
    // NaN and infinities are dropped here, since `clampLatency` would let NaN through to the
    // clock.
    if (!Number.isFinite(v)) return;
    this.latencyMs = clampLatency(v);
    this.onChange();
    void secureStore()
      .write(LATENCY_KEY, decimalText(this.latencyMs))
      .catch(() => {});
  }

  /**
   * Switches the guide by its volume, never by stopping it, so it stays in time with the song.
   * Before the voice exists only the setting changes, and `play` uses it for the starting volume.
   */
  setGuide(on: boolean): void {
    this.guideOn = on;
    this.onChange();
    if (this.guideVoice?.isValid) this.guideVoice.setVolume(on ? 1 : 0);
    void secureStore()
      .write(GUIDE_KEY, on ? "1" : "0")
      .catch(() => {});
  }

  setStemVolume(muted: boolean, volume: number): void {
    // The level is held within 0..1, with 0.8 for a value that is not finite. It is set even when
    // muting, so the earlier level survives in memory.
    this.stemVolume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0.8));
    this.stemMuted = muted;
    this.onChange();
    this.applyStemVolume();
    // A muted stem is stored as "0", without its level, so the next load finds it muted with the
    // default 0.8 behind it.
    void secureStore()
      .write(STEM_VOLUME_KEY, muted ? "0" : decimalText(this.stemVolume))
      .catch(() => {});
  }

  /** The mute button. */
  toggleMute(): void {
    // A level of 0 is replaced by 0.8 on either press, so un-muting is heard even after the slider
    // was dragged to 0.
    this.setStemVolume(!this.stemMuted, this.stemVolume === 0 ? 0.8 : this.stemVolume);
  }

  private applyStemVolume(): void {
    // A voice that has ended or is not loaded yet is skipped; the fields already hold the new
    // values.
    if (this.stemVoice?.isValid) this.stemVoice.setVolume(this.stemMuted ? 0 : this.stemVolume);
  }

  get hasToolbar(): boolean {
    return this.recording.stemUrl !== undefined || this.recording.guideUrl !== undefined;
  }

  get buttonLabel(): string {
    if (!this.busy) return "Tocar con la canción";
    // Null means no share to show, which differs from 0: a reported 0 reads "0 %".
    if (this.progress === null) return "Preparando la canción…";
    return `Bajando la canción ${roundHalfAwayFromZero(this.progress * 100)} %`;
  }

  /**
   * The flag is set before stopping, so a `play` still waiting on a download sees it at its next
   * check.
   */
  dispose(): void {
    this.disposed = true;
    this.stopSong();
  }
}

const card: CSSProperties = { background: "rgba(255,255,255,0.08)", borderRadius: 16, padding: 14, display: "flex", flexDirection: "column", gap: 10 };
const adjust: CSSProperties = { border: "1px solid rgba(255,255,255,0.5)", borderRadius: 12, padding: "8px 12px", background: "transparent", color: "white", font: "inherit", cursor: "pointer" };

function _SectionPill({ label }: { label: string }): ReactNode {
  return <span style={{ padding: "4px 10px", borderRadius: 999, background: "rgba(255,255,255,0.12)", fontSize: 13 }}>{label}</span>;
}

function _AdjustButton({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" style={adjust} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The slider shows 0 while muted, though the level is kept. Moving it passes `muted` as false, so
 * dragging also un-mutes.
 */
function _StemVolume({ s }: { s: SongRecordingState }): ReactNode {
  // Only this exact value gets the drum label and icon; anything else, or no value, is shown as
  // the piano.
  const bateria = s.recording.stem === "bateria";
  const label = bateria ? "Batería original" : "Piano original";
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <Icon icon={bateria ? discOutline : musicalNotesOutline} size={18} />
      <span style={{ fontSize: 13, whiteSpace: "nowrap" }}>{label}</span>
      <input
        type="range"
        aria-label={label}
        min={0}
        max={1}
        step={0.01}
        value={s.stemMuted ? 0 : s.stemVolume}
        onChange={(e) => s.setStemVolume(false, Number(e.currentTarget.value))}
        style={{ flex: 1, minWidth: 0 }}
      />
      <button
        type="button"
        title={s.stemMuted ? "Activar" : "Silenciar"}
        aria-label={s.stemMuted ? "Activar" : "Silenciar"}
        style={{ border: "none", background: "transparent", color: "white", cursor: "pointer" }}
        onClick={() => s.toggleMute()}
      >
        <Icon icon={s.stemMuted ? volumeMuteOutline : volumeHighOutline} size={20} />
      </button>
    </div>
  );
}

/**
 * Without a stem an empty stretching box takes its place, which keeps the guide button at the
 * right edge.
 */
function Toolbar({ s }: { s: SongRecordingState }): ReactNode {
  return (
    <div data-testid="song-toolbar" style={{ display: "flex", alignItems: "center", gap: 10, padding: "4px 12px", color: "white" }}>
      {s.recording.stemUrl !== undefined ? <_StemVolume s={s} /> : <div style={{ flex: 1 }} />}
      {s.recording.guideUrl !== undefined && (
        <button
          type="button"
          aria-pressed={s.guideOn}
          onClick={() => s.setGuide(!s.guideOn)}
          style={{ borderRadius: 999, padding: "5px 12px", border: "1px solid rgba(255,255,255,0.5)", background: s.guideOn ? SECONDARY : "transparent", color: "white", font: "inherit", cursor: "pointer" }}
        >
          Guía
        </button>
      )}
    </div>
  );
}

function Intro({ s }: { s: SongRecordingState }): ReactNode {
  const nav = useNavigator();
  const { summary } = s.detail;
  // The length in bars: 16 beats at 4 per bar show as 4.
  const length = roundHalfAwayFromZero(s.config.totalBeats / s.config.beatsPerBar);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14, padding: 16, flex: 1 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <button type="button" aria-label="Volver" title="Volver" style={{ border: "none", background: "transparent", color: "white", cursor: "pointer" }} onClick={() => nav.pop()}>
          ←
        </button>
        <h2 style={{ margin: 0, fontSize: 18 }}>{summary.title}</h2>
      </div>
      {summary.song && <div style={{ marginLeft: 40, color: "rgba(255,255,255,0.7)" }}>{summary.song.artist ?? ""}</div>}
      <div style={card}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Icon icon={musicalNoteOutline} size={18} />
          <span>{`${tempoText(s.config)} BPM  •  ${length} compases`}</span>
        </div>
        <p style={{ margin: 0 }}>{explanation(s.drums, s.recording.metronome)}</p>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
          {s.config.sections.map((sec) => (
            <_SectionPill key={`${sec.beat}-${sec.label}`} label={sec.label} />
          ))}
        </div>
      </div>
      <p style={{ margin: 0 }}>La canción y las notas salen del mismo reloj. Si aun así las ves antes o después del click, afiná:</p>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 12 }}>
        <_AdjustButton label="Caen antes" onTap={() => s.setLatency(s.latencyMs + 20)} />
        <span data-testid="latency">{`${roundHalfAwayFromZero(s.latencyMs)} ms`}</span>
        <_AdjustButton label="Caen tarde" onTap={() => s.setLatency(s.latencyMs - 20)} />
      </div>
      {s.error !== null && <p style={{ margin: 0, color: "#F2A7B5" }}>{s.error}</p>}
      <div style={{ flex: 1 }} />
      <button
        type="button"
        disabled={s.busy}
        onClick={() => void s.play()}
        style={{ border: "none", borderRadius: 12, padding: 14, font: "inherit", fontWeight: 600, background: s.busy ? "rgba(255,255,255,0.2)" : SECONDARY, color: "white", display: "flex", alignItems: "center", justifyContent: "center", gap: 8, width: "100%" }}
      >
        {s.busy ? <span className="ch-mini-spinner" aria-hidden="true" /> : <Icon icon={playOutline} size={20} />}
        {s.buttonLabel}
      </button>
    </div>
  );
}

/** A challenge played along with its recorded song. */
export function SongRecordingScreen({ detail, inputMode }: { detail: ChallengeDetail; inputMode: InputMode }): ReactNode {
  // The state object changes in place, which React does not notice, so raising this counter is
  // what draws the screen again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Created once per mount. A different `detail` passed later does not replace it, so another
  // challenge needs a new mount.
  const [s] = useState(() => new SongRecordingState(detail, () => rerender(), depsForTests?.() ?? {}));

  useEffect(() => {
    KeepScreenOn.acquire();
    void s.loadPrefs();
    ScreenOrientation.holdPortrait();
    // Undoes what the effect took: the voices stop, and the screen-on and portrait holds are given
    // back, one release for each acquire.
    return () => {
      s.dispose();
      KeepScreenOn.release();
      ScreenOrientation.releasePortrait();
    };
  }, [s]);

  // The first successful start replaces the intro with the game. Its `key` is the run number, so a
  // new run would mount a new game instead of reusing the old one's state.
  return (
    <div className="tolva-page" data-testid="song-recording" style={{ background: INK, color: "white", display: "flex", flexDirection: "column", minHeight: "100%", height: "100%", paddingTop: "env(safe-area-inset-top)", paddingBottom: "env(safe-area-inset-bottom)" }}>
      {s.run === 0 ? (
        <Intro s={s} />
      ) : (
        <HighwayGameScreen
          key={s.run}
          detail={detail}
          inputMode={inputMode}
          waitMode={false}
          config={s.config}
          clockMs={() => s.clockMs()}
          onPause={() => s.pause()}
          onResume={() => s.resume()}
          onRestart={() => s.restart()}
          toolbar={s.hasToolbar ? <Toolbar s={s} /> : undefined}
        />
      )}
    </div>
  );
}
