// The metronome screen: one page that never scrolls, in the colours of the user's metronome
// theme: the theme strip, the tempo and its controls, the time signature, the beat circles, start
// and tap, the practice time and the buttons of the settings sheet. The student variant sits
// under the student top bar; the staff variant under the staff top bar.

import {
  addOutline,
  bookmarkOutline,
  fingerPrintOutline,
  optionsOutline,
  playOutline,
  removeOutline,
  stopOutline,
  timeOutline,
} from "ionicons/icons";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { useSessionObject } from "../../core/auth/session_context";
import { LatestOnly } from "../../core/latest";
import { Icon } from "../../core/theme/icon";
import { systemTimers } from "../../base/timers";
import { useListenable } from "../../core/use_listenable";
import { PortalBackButton, PortalTopBar, useRouteCanPop } from "../../core/widgets/portal_page";
import { audioEngine } from "../../platform/audio_engine";
import { pageVisibility } from "../../platform/channels/metronome";
import { displayPlatform } from "../../platform/display";
import { StaffTopBar } from "../staff/staff_top_bar";
import { MetronomeEngine, type MetronomeEngineDeps } from "./metronome_engine";
import { MetronomeSettingsSheet } from "./metronome_settings_sheet";
import {
  cssColor,
  elapsedLabel,
  isThemeKey,
  METRONOME_THEMES,
  type MetronomePreset,
  type MetronomeTheme,
  soundLabel,
  subdivisionName,
  TEMPO_CHIPS,
  THEME_KEYS,
  TIME_SIGNATURE_CHIPS,
  themeBackground,
  themeOf,
} from "./models";
import { MetronomeRepository } from "./repository";
import "./metronome.css";

const TOAST_MS = 2000;

/** How long a beat's flash lasts at a tempo: 30,000 / bpm ms, held to 80..250. */
export function flashMs(bpm: number): number {
  // Half a beat lasts 30,000 / bpm ms, so within the slider's 30 to 300 BPM a flash is over by the
  // middle of its beat. The upper bound holds at 120 BPM and below (60 BPM gives 500, held to
  // 250); 200 BPM gives 150 and 300 BPM gives 100.
  return Math.min(250, Math.max(80, Math.round(30000 / bpm)));
}

export interface MetronomeScreenProps {
  /**
   * Read once, when the engine is built on the first render; a later change of this prop does not
   * move the tempo.
   */
  initialBpm?: number;
  /** The staff variant: the staff top bar, no back button. */
  staff?: boolean;
  /** Tests: the audio engine, timers, visibility and clock to run on. */
  deps?: Partial<MetronomeEngineDeps>;
  /** Tests: the repository to use instead of one on the shared client. */
  repository?: MetronomeRepository;
}

/** The theme's colours as CSS variables for the stylesheet. */
function themeVars(t: MetronomeTheme): CSSProperties {
  const v: Record<string, string> = {};
  // A theme colour reaches the stylesheet only if its role is listed here. The names keep their
  // capitals, as in `--mt-beatRing`, and CSS custom properties are case-sensitive, so the
  // stylesheet has to spell them the same way.
  const roles = ["figure", "muted", "beatRing", "accentRing", "sounding", "startFill", "onFill", "stopFill", "onStop", "outline", "text", "accent"] as const;
  for (const r of roles) v[`--mt-${r}`] = cssColor(t[r]);
  // A theme may leave out its glow, as "default" does; the variable is still set, so a rule that
  // uses it has a valid colour.
  v["--mt-glow"] = t.glow === undefined ? "transparent" : cssColor(t.glow);
  // The cast is needed because React's style type does not know custom property names.
  return v as CSSProperties;
}

/**
 * Holds two kinds of state. Tempo, measure, sound and run live in the engine, which the card and
 * the sheet write directly; theme, presets, the name being typed, its error and the toast are
 * React state here. Rendering reads the engine's fields as they are at that moment, so the engine
 * must announce its changes to be seen.
 */
export function MetronomeScreen({ initialBpm, staff = false, deps, repository }: MetronomeScreenProps) {
  const session = useSessionObject();
  // The lazy initialiser keeps one engine for the life of the screen, whatever props come later.
  // Each dependency falls back on its own, so a test can replace the timers alone and keep the
  // real audio; a missing clock is passed on as undefined.
  const [engine] = useState(
    () =>
      new MetronomeEngine(
        { audio: deps?.audio ?? audioEngine(), timers: deps?.timers ?? systemTimers, visibility: deps?.visibility ?? pageVisibility(), clock: deps?.clock },
        initialBpm,
      ),
  );
  // Kept stable for the same reason and one more: `loadPresets` depends on it and the mount effect
  // depends on `loadPresets`, so a new repository on each render would close and reopen the engine
  // each time.
  const [repo] = useState(() => repository ?? new MetronomeRepository(ApiClient.instance));
  // Starts from the user's saved theme and is this screen's own copy from then on. It is a plain
  // string, so it may hold a key outside the table, which `themeOf` then draws as "default".
  const [theme, setTheme] = useState(() => session.user?.metronomeTheme ?? "default");
  const [presets, setPresets] = useState<readonly MetronomePreset[]>([]);
  const [presetName, setPresetName] = useState("");
  const [presetError, setPresetError] = useState<string | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Redraws the screen, and with it the card and the sheet, when the engine reports a change. The
  // engine stays the same object throughout, so its identity alone would never tell React to draw
  // again.
  useListenable(engine);

  // An effect dependency below: whoever passes `deps.timers` must keep the same object between
  // renders, or the cleanup runs and closes the engine in the middle of use.
  const timers = deps?.timers ?? systemTimers;
  // A ref and not state, so that a callback finishing after an await reads the value of that
  // moment and not the one of the render that made it.
  const mounted = useRef(true);
  const toastTimer = useRef<unknown>(null);
  const loads = useRef(new LatestOnly());
  // A ref so that a second submit in the same moment sees it at once; state would change only with
  // the next render.
  const saving = useRef(false);

  const loadPresets = useCallback(async () => {
    try {
      // Loads can overlap, for instance the one at mount and the one after a save. An answer
      // marked stale is dropped, so an older list cannot replace a newer one.
      const r = await loads.current.run(() => repo.list());
      if (!r.stale && mounted.current) setPresets(r.value);
    } catch {
      // The list keeps what it had.
    }
  }, [repo]);

  useEffect(() => {
    // Set again here and not only in the ref's initial value: in development, Strict Mode runs the
    // cleanup and then the effect again on the same refs, which would otherwise leave the flag
    // false and block every later update.
    mounted.current = true;
    engine.open();
    void loadPresets();
    return () => {
      // Lowered before the rest of the cleanup, so requests that settle after this point skip
      // their state changes.
      mounted.current = false;
      loads.current.cancel();
      if (toastTimer.current !== null) timers.clearTimeout(toastTimer.current);
      engine.close();
    };
  }, [engine, loadPresets, timers]);

  const notify = (text: string) => {
    // Drops the pending hide of the previous message. Without this, a toast shown 1.5 s after
    // another would vanish after 0.5 s instead of its full 2 s.
    if (toastTimer.current !== null) timers.clearTimeout(toastTimer.current);
    setToast(text);
    toastTimer.current = timers.setTimeout(() => {
      // The handle is spent once it fires; null keeps `notify` and the cleanup from clearing it
      // again.
      toastTimer.current = null;
      if (mounted.current) setToast(null);
    }, TOAST_MS);
  };

  // Draws the new theme at once and saves it behind. The session takes the key only after the
  // server accepts it, so after a failed save the next opening of the screen starts from the
  // session's earlier theme.
  const selectTheme = (key: string) => {
    setTheme(key);
    repo.saveTheme(key).then(
      () => {
        if (mounted.current) session.setMetronomeTheme(key);
      },
      () => {
        // Only this screen keeps the new theme.
      },
    );
  };

  const loadPreset = (p: MetronomePreset) => {
    engine.loadPreset(p);
    notify(`Preset cargado: ${p.name}`);
  };

  // Runs from the sheet's form. The name is checked first, then the engine's present settings are
  // sent, and only a success empties the field, clears the error and reloads the list; a failure
  // keeps the typed name for another try.
  const savePreset = async () => {
    if (saving.current) return;
    const name = presetName.trim();
    // Tested after trimming, so a name of spaces alone counts as empty and sends no request.
    if (name === "") {
      setPresetError("El nombre del preset es obligatorio.");
      return;
    }
    // Raised only after the name check: that early return lies outside the `try`, so its `finally`
    // would not lower the flag again.
    saving.current = true;
    try {
      // These four values and the name are all a preset keeps; subdivision, volume, vibration,
      // flash and trainer are not part of it. They are read as the call is made, so moving the
      // slider while the request runs does not alter what is saved.
      await repo.save(name, engine.bpm, engine.timeSignature, engine.accentBeat, engine.sound);
      if (!mounted.current) return;
      setPresetName("");
      setPresetError(null);
      notify("Preset guardado");
      // Not awaited, so the next save need not wait for the list. `loadPresets` catches its own
      // failures, so nothing is left unhandled.
      void loadPresets();
    } catch (e) {
      if (mounted.current) setPresetError(apiErrorMessage(e));
    } finally {
      // Runs on success, on failure and on the early return after unmounting, so the flag cannot
      // stay raised.
      saving.current = false;
    }
  };

  // The row is not removed ahead of the answer; it leaves the list when the reload after a
  // successful delete brings the new one.
  const deletePreset = async (p: MetronomePreset) => {
    try {
      await repo.delete(p.id);
      if (mounted.current) void loadPresets();
    } catch {
      // The row stays.
    }
  };

  const page = useRef<HTMLDivElement>(null);
  const canPop = useRouteCanPop(page);
  const t = themeOf(theme);

  return (
    <div ref={page} className={staff ? "tolva-page metronome-page staff" : "tolva-page metronome-page"} data-testid="metronome-screen">
      {staff ? (
        <StaffTopBar title="Metrónomo" showBack={false} />
      ) : (
        <>
          <PortalTopBar eyebrow="Estudiantes" leading={canPop ? <PortalBackButton /> : undefined} />
          {/* The student page shows no title; a screen reader is told which screen this is. */}
          <h1 className="tolva-sr-only">Metrónomo</h1>
        </>
      )}
      <div
        className="metronome-area"
        data-testid="metronome-area"
        data-theme={isThemeKey(theme) ? theme : "default"}
        style={{ background: themeBackground(t), ...themeVars(t) }}
      >
        <FitBlock>
          <ThemeStrip selected={theme} current={t} onSelect={selectTheme} />
          <Card engine={engine} theme={t} onOpenSettings={() => setSheetOpen(true)} />
        </FitBlock>
        {toast !== null && (
          <div className="metronome-toast" role="status">
            {toast}
          </div>
        )}
      </div>
      {/* Shown from the run's first beat on, so a new run never replays the last run's flash. */}
      {engine.flash && engine.running && engine.currentBeat > 0 && engine.flashCount > 0 && (
        <div
          key={engine.flashCount}
          className="metronome-flash"
          data-testid="metronome-flash"
          data-ms={flashMs(engine.bpm)}
          style={{
            background: engine.flashAccent ? cssColor(t.accent) : "#ffffff",
            animationDuration: `${flashMs(engine.bpm)}ms`,
            ["--flash-from" as string]: engine.flashAccent ? "0.6" : "0.35",
          }}
        />
      )}
      <MetronomeSettingsSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        engine={engine}
        presets={presets}
        presetName={presetName}
        onPresetName={setPresetName}
        presetError={presetError}
        onLoad={loadPreset}
        onDelete={(p) => void deletePreset(p)}
        onSave={() => void savePreset()}
      />
    </div>
  );
}

/** Its content at full width, scaled down evenly (never up) when it is taller than the space. */
function FitBlock({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const b = box.current;
    const c = content.current;
    if (!b || !c) return undefined;
    const fit = () => {
      const room = b.clientHeight;
      const need = c.offsetHeight;
      // With 600 px of room and 750 px of content the scale is 0.8. `offsetHeight` ignores
      // transforms, so the scale already applied does not feed back into the next measurement. A
      // box without height, as when it is not laid out, gives 1 instead of shrinking the content
      // to nothing.
      setScale(room > 0 && need > room ? room / need : 1);
    };
    const offBox = displayPlatform().observeWidth(b, fit);
    const offContent = displayPlatform().observeWidth(c, fit);
    // Each observer has its own stop function, and both must run, or `fit` would still be called
    // for elements that are gone.
    return () => {
      offBox();
      offContent();
    };
  }, []);
  return (
    <div ref={box} className="metronome-fit">
      <div ref={content} className="metronome-fit-content" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </div>
    </div>
  );
}

/**
 * `selected` is the raw key and `current` the theme actually drawn. With a key outside the table
 * the page draws "default" while no swatch shows as pressed.
 */
function ThemeStrip({ selected, current, onSelect }: { selected: string; current: MetronomeTheme; onSelect: (key: string) => void }) {
  return (
    <div className="metronome-themes" role="group" aria-label="Tema">
      {THEME_KEYS.map((key) => {
        // The swatch shows this entry's own colours; the ring around it uses the theme now on
        // screen, so it stays in keeping with the page behind it.
        const theme = METRONOME_THEMES[key];
        const on = key === selected;
        return (
          <button key={key} type="button" className="metronome-theme" aria-pressed={on} onClick={() => onSelect(key)}>
            <span
              className="metronome-swatch-ring"
              style={{ border: on ? `2.5px solid ${cssColor(current.accent)}` : `1px solid ${cssColor(current.outline)}` }}
            >
              <span className="metronome-swatch" style={{ background: `linear-gradient(to bottom right, ${theme.swatch.map(cssColor).join(", ")})` }} />
            </span>
            <span className="metronome-theme-label" style={{ fontWeight: on ? 700 : 500 }}>
              {theme.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * `label` is for buttons that hold only an icon; without it, the visible text is the button's
 * accessible name. Without a width the stylesheet decides.
 */
function Ghost({ children, onClick, width, label }: { children: ReactNode; onClick: () => void; width?: number; label?: string }) {
  return (
    <button type="button" className="metronome-ghost" style={width ? { width } : undefined} onClick={onClick} aria-label={label}>
      {children}
    </button>
  );
}

/**
 * Keeps no state and does not listen to the engine itself: it relies on the screen's redraw.
 * Wrapping it in `memo` would freeze it, since the engine it receives is the same object each
 * time.
 */
function Card({ engine, theme, onOpenSettings }: { engine: MetronomeEngine; theme: MetronomeTheme; onOpenSettings: () => void }) {
  const glow = theme.glow === undefined ? undefined : `0 0 24px ${cssColor(theme.glow)}`;
  const beats = engine.beatsPerMeasure;
  // Stays after a stop for as long as the engine still holds some practice time, and appears at
  // once when a run starts.
  const showPractice = engine.running || engine.elapsedMs > 0;
  // A setting that is off yields `false`, which the filter removes, so the joined text has no
  // empty places between its dots.
  const flags = [engine.vibrate && "Vibra", engine.flash && "Destella", engine.trainerOn && "Entrenador activo"].filter(Boolean);
  // The slider's position as a percentage: 30 BPM gives 0, 165 gives 50 and 300 gives 100. The 30
  // and the 270 must move together with the slider's `min` and `max`, or the coloured part and the
  // thumb come apart.
  const fill = ((engine.bpm - 30) / 270) * 100;
  return (
    <div className="metronome-card">
      <div className="metronome-bpm" data-testid="metronome-bpm" style={{ textShadow: glow }}>
        {engine.bpm}
      </div>
      <div className="metronome-tempo-name">
        BPM · <em>{engine.tempoName}</em>
      </div>
      <div className="metronome-tempo-row">
        <Ghost width={44} onClick={() => engine.setBpm(engine.bpm - 5)}>
          −5
        </Ghost>
        <Ghost width={36} label="Bajar 1 BPM" onClick={() => engine.setBpm(engine.bpm - 1)}>
          <Icon icon={removeOutline} size={16} />
        </Ghost>
        <input
          type="range"
          className="metronome-slider"
          aria-label="Tempo"
          min={30}
          max={300}
          step={1}
          value={engine.bpm}
          style={{ ["--fill" as string]: `${fill}%` }}
          onChange={(e) => engine.setBpm(Math.round(Number(e.currentTarget.value)))}
        />
        <Ghost width={36} label="Subir 1 BPM" onClick={() => engine.setBpm(engine.bpm + 1)}>
          <Icon icon={addOutline} size={16} />
        </Ghost>
        <Ghost width={44} onClick={() => engine.setBpm(engine.bpm + 5)}>
          +5
        </Ghost>
      </div>
      <div className="metronome-chips" role="group" aria-label="Tempos">
        {TEMPO_CHIPS.map((bpm) => (
          <button key={bpm} type="button" className="metronome-tempo-chip" aria-pressed={bpm === engine.bpm} onClick={() => engine.setBpm(bpm)}>
            {bpm}
          </button>
        ))}
      </div>
      <div className="metronome-label">Compás</div>
      <div className="metronome-chips" role="group" aria-label="Compás">
        {TIME_SIGNATURE_CHIPS.map((ts) => (
          <button key={ts} type="button" className="metronome-ts-chip" aria-pressed={ts === engine.timeSignature} onClick={() => engine.setTimeSignature(ts)}>
            {ts}
          </button>
        ))}
      </div>
      <div className="metronome-beats" data-testid="beat-circles">
        {Array.from({ length: beats }, (_, i) => {
          const n = i + 1;
          // The sounding beat wins over the accent. With the accent on 1 in 4/4, beat 1 shows as
          // sounding while it plays and as the accent while beats 2 to 4 play. When stopped no
          // circle sounds, but the accent remains marked.
          const state = engine.running && n === engine.currentBeat ? "sounding" : n === engine.accentBeat ? "accent" : "plain";
          return (
            <span key={n} className="metronome-beat" data-state={state}>
              {n}
            </span>
          );
        })}
      </div>
      <div className="metronome-actions">
        {engine.running ? (
          <button type="button" className="metronome-start running" onClick={() => engine.stop()}>
            <Icon icon={stopOutline} size={20} />
            Detener
          </button>
        ) : (
          <button type="button" className="metronome-start" onClick={() => engine.start()}>
            <Icon icon={playOutline} size={20} />
            Iniciar
          </button>
        )}
        <button type="button" className="metronome-tap" onClick={() => engine.tap()}>
          <Icon icon={fingerPrintOutline} size={16} />
          Tap
        </button>
      </div>
      {showPractice && (
        <div className="metronome-practice" data-testid="practice-line">
          <Icon icon={timeOutline} size={14} />
          {` ${elapsedLabel(engine.elapsedMs)} de práctica`}
          {engine.running && engine.trainerOn && ` · entrenador: ${engine.trainerStatus}`}
        </div>
      )}
      <div className="metronome-settings-row">
        <Ghost onClick={onOpenSettings}>
          <Icon icon={optionsOutline} size={16} />
          {`${subdivisionName(engine.subdivision)} · ${soundLabel(engine.sound) ?? engine.sound}`}
        </Ghost>
        <Ghost onClick={onOpenSettings}>
          <Icon icon={bookmarkOutline} size={16} />
          Presets
        </Ghost>
      </div>
      {flags.length > 0 && <div className="metronome-flags">{flags.join(" · ")}</div>}
    </div>
  );
}
