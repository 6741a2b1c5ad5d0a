/*
 * Loads one challenge and shows the page from which it is started: how to play, the song, the best
 * result and the choice of input. The outer screen handles loading, failure and retry, and mounts
 * the inner view only once a detail exists. The selected input begins as the last one used, may be
 * replaced once by an automatic choice, and is checked against what the challenge offers when play
 * is pressed. A module-level flag records a pick by hand, so later screens in the same run skip
 * the automatic choice. The chord view preference lives outside React state, so the view forces a
 * render after it may have changed.
 */
import { arrowBackOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { ApiClient } from "../../core/api/api_client";
import { useNavigator } from "../../core/navigation/navigator_view";
import { roundHalfAwayFromZero } from "../../base/numbers";
import { Icon } from "../../core/theme/icon";
import { iconNamed } from "../../core/theme/icons";
import { color, palette } from "../../core/theme/tolva_theme";
import { useLoad } from "../../core/use_load";
import { urlOpener } from "../../platform/url_opener";
import { MidiInputService } from "../library/score_engine/midi_input_service";
import { replaceWithGame } from "./challenge_routes";
import type { ChallengeDetail } from "./challenge_models";
import { ChallengeRepository } from "./challenge_repository";
import { ChallengeNode, StarsRow } from "./challenge_nodes";
import { ChordViewPrefs } from "./chord_piano_view";
import { showChordViewSettings } from "./chord_piano_view_widgets";
import { InputMode } from "./game_input";
import "./challenges.css";

export const OPEN_FAILED_TEXT = "No se pudo abrir el reto.";

/** Whether the student ever picked an input by hand in this run of the app. */
let chosenByHand = false;

/** Tests: the run's input choices start over. */
export function resetInputChoiceForTests(): void {
  // Both values outlive a screen, so both must be put back or one test's pick would decide the
  // next test's starting input.
  chosenByHand = false;
  InputMode.lastUsed = InputMode.screen;
}

/**
 * Called by the picker's change handler. From then on `_autoSelect` returns null for every
 * challenge until the app restarts or the test reset runs.
 */
export function _markChosenByHand(): void {
  chosenByHand = true;
}

function glyph(name: string): string {
  // A name with no icon falls back to the star. The cast relies on "star" being in the icon set,
  // as nothing handles its absence.
  return iconNamed(name) ?? (iconNamed("star") as string);
}

/** The inputs a challenge offers, screen first. */
export function _modesFor(detail: ChallengeDetail): InputMode[] {
  // Screen is always in the list, which is what makes it a valid fallback in `_startInput` and
  // `_InputPicker`. The order here is also the order of the tiles.
  const modes = [InputMode.screen];
  if (detail.acceptsMic) modes.push(InputMode.mic);
  if (detail.acceptsInstrument) modes.push(InputMode.midi);
  return modes;
}

/** The "Cómo se juega" text. `pianoView` is the chord view preference "piano". */
export function _howTo(detail: ChallengeDetail, pianoView: boolean = ChordViewPrefs.piano): string {
  // The named kinds are handled first and each returns, so the code after them deals only with the
  // remaining challenges, split by `isDrums`.
  const kind = detail.summary.kind;
  if (kind === "quiz") {
    const n = detail.questions.length;
    // One question with sound is enough to use the listening text for the whole quiz.
    return detail.questions.some((q) => q.hasSound)
      ? `${n} preguntas de oído: escuchá (podés repetir) y elegí la respuesta.`
      : `${n} preguntas. Elegí una respuesta y leé la explicación.`;
  }
  if (kind === "flash") {
    // A challenge without flash settings reads "10 notas, 5 segundos cada una". The seconds are
    // rounded for this text only; the detail keeps its own value.
    const count = detail.flash?.count ?? 10;
    const secs = roundHalfAwayFromZero(detail.flash?.secondsPerNote ?? 5);
    return `${count} notas, ${secs} segundos cada una. Cuanto más rápido, más puntos.`;
  }
  // `pianoView` defaults to the preference as it stands at the moment of each call, so the text
  // changes only when the caller renders again.
  if (kind === "progression") {
    return pianoView
      ? "Los acordes bajan sobre las teclas del piano, cada uno con su color. Tocá el acorde cuando llega a la línea (en la pantalla alcanza una tecla del acorde; con MIDI o micrófono, el acorde completo)."
      : "Un acorde por compás sobre la pista de TOLVA. Tocá el pad del acorde (o el acorde completo en tu teclado MIDI) al empezar cada compás.";
  }
  if (kind === "reading")
    return "Cada vez te toca una hoja nueva, como las del libro. Contá en voz alta (el conteo está arriba de cada nota), elegí el tempo de 60 a 160 y tocá en cada nota; en los silencios no se toca. Antes suena un compás de cuenta.";
  if (kind === "rhythm")
    return "Arriba ves la lectura. Tocá el pad cada vez que una figura llega a la línea; en los silencios no se toca. Antes suena un compás de cuenta.";
  if (!detail.isDrums)
    return "Las notas bajan por cada tecla. Tocala justo cuando llega a la línea. Con «Modo espera» el tiempo se detiene hasta que toques la nota correcta.";
  // Only drum challenges get this far. A missing config counts as no lanes, no melody and no
  // harmony.
  const lanes = detail.config?.lanes ?? [];
  // A lane with id "R" switches the wording from pieces to hands. Lanes labelled A and B with
  // neither id "R" read "por cada pieza (A, B)".
  const parts = [
    `Las notas bajan por cada ${lanes.some((l) => l.id === "R") ? "mano" : "pieza"} (${lanes.map((l) => l.label).join(", ")}). Tocá el pad justo cuando llegan a la línea. Podés usar varios dedos a la vez.`,
  ];
  // The sound sentence has four outcomes: both, melody only, chords only, or neither, which adds
  // nothing. The combined case must be tested first, or the melody branch would catch it and leave
  // out the chords.
  const melody = (detail.config?.melody.length ?? 0) > 0;
  const harmony = (detail.config?.harmony.length ?? 0) > 0;
  if (melody && harmony) parts.push("Suenan la melodía y los acordes: vos ponés la batería.");
  else if (melody) parts.push("Suena la melodía del himno: vos ponés la batería.");
  else if (harmony) parts.push("Suenan los acordes de la canción: vos ponés la batería.");
  return parts.join(" ");
}

/** The hint under the input picker, or null. */
export function _inputHint(mode: InputMode, drums: boolean): string | null {
  if (mode === InputMode.mic)
    return drums
      ? "Poné el teléfono a un metro de la batería. Se califica el momento de cada golpe, no qué pieza tocaste."
      : "Poné el teléfono cerca del piano y tocá una nota a la vez. Mejor en un lugar sin ruido.";
  if (mode === InputMode.midi)
    return drums
      ? "Conectá la batería electrónica por cable USB antes de empezar."
      : "Conectá el teclado por cable USB antes de empezar.";
  // Playing on the screen needs no setup, and the picker leaves out the hint paragraph on null.
  return null;
}

/**
 * The automatic input choice after the first load: null when a pick by hand rules; else a
 * connected MIDI device, then the microphone, then the screen. A failed device listing keeps the
 * microphone or screen choice.
 */
export async function _autoSelect(
  detail: ChallengeDetail,
  listDevices: () => Promise<readonly unknown[]> = () => MidiInputService.instance.listDevices(),
): Promise<InputMode | null> {
  // Leaves before any device is listed, and null tells the caller to keep the current selection.
  if (chosenByHand) return null;
  const modes = _modesFor(detail);
  // The choice made here is the fallback if no MIDI device turns up. With mic and MIDI both
  // offered, one connected device gives MIDI, while an empty list or a failed listing gives the
  // microphone.
  let choice = modes.includes(InputMode.mic) ? InputMode.mic : InputMode.screen;
  // Devices are listed only when the challenge accepts an instrument, so other challenges never
  // touch the MIDI service here.
  if (modes.includes(InputMode.midi)) {
    try {
      const devices = await listDevices();
      if (Array.isArray(devices) && devices.length > 0) choice = InputMode.midi;
    } catch {
      // No devices to offer: the earlier choice stays.
    }
  }
  return choice;
}

/** The input a game starts with: the selected one when offered, else the screen; it becomes `lastUsed`. */
export function _startInput(detail: ChallengeDetail, selected: InputMode): InputMode {
  // The selection may come from an earlier challenge: with the microphone selected and only screen
  // and MIDI offered, the game starts on the screen.
  const input = _modesFor(detail).includes(selected) ? selected : InputMode.screen;
  // Stored after the fallback, so the next intro begins with the input really used, not with one
  // this challenge could not take.
  InputMode.lastUsed = input;
  return input;
}

/** Only absolute http(s) links leave the app. */
export function _safeLink(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    // Parsing has no base URL, so a relative link such as "/song" throws and ends as null, and
    // "mailto:" parses but fails this test. The normalized `href` is returned, not the raw text.
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

function openLink(url: string | undefined): void {
  const safe = _safeLink(url);
  // A refused link does nothing, and a failed open is ignored without a message.
  if (safe) void urlOpener().open(safe).catch(() => {});
}

/**
 * The common card of the intro: `stars` sits in the title row and `action` goes below the body;
 * both may be left out.
 */
function _Card({
  icon,
  title,
  body,
  action,
  stars,
  testId,
}: {
  icon: string;
  title: string;
  body: string;
  action?: ReactNode;
  stars?: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <div className="ch-card" data-testid={testId}>
      <div className="ch-card-head">
        <Icon icon={glyph(icon)} size={20} color={color(palette.primary)} />
        <span className="ch-card-title">{title}</span>
        {stars}
      </div>
      <p className="ch-card-body">{body}</p>
      {action}
    </div>
  );
}

function _InputPicker({
  modes,
  selected,
  onChange,
  drums,
}: {
  modes: readonly InputMode[];
  selected: InputMode;
  onChange: (m: InputMode) => void;
  drums: boolean;
}): ReactNode {
  // Uses the same fallback as `_startInput`, so the highlighted tile and its hint match the input
  // the game will start with, even when `selected` is not offered here.
  const shown = modes.includes(selected) ? selected : InputMode.screen;
  const hint = _inputHint(shown, drums);
  return (
    <div className="ch-card" data-testid="input-picker">
      <span className="ch-card-title">Tocar con</span>
      <div className="ch-tiles">
        {modes.map((m) => {
          // The unselected tile gets a transparent border of the same 2px width, so the tiles do
          // not change size when the selection moves.
          const on = m === shown;
          return (
            <button
              key={m.apiValue}
              type="button"
              className="ch-tile"
              aria-pressed={on}
              data-testid={`input-${m.apiValue}`}
              onClick={() => onChange(m)}
              style={{
                background: on ? color(palette.secondary, 0.15) : color(palette.background),
                border: on ? `2px solid ${color(palette.secondary)}` : "2px solid transparent",
                color: color(on ? palette.primary : palette.muted),
              }}
            >
              <Icon icon={glyph(m.apiValue)} size={22} />
              <span>{m.label}</span>
            </button>
          );
        })}
      </div>
      {hint && (
        <p className="ch-card-body" data-testid="input-hint">
          {hint}
        </p>
      )}
    </div>
  );
}

function IntroView({ detail, autoChoice }: { detail: ChallengeDetail; autoChoice: boolean }): ReactNode {
  const nav = useNavigator();
  // `lastUsed` may be an input this challenge does not offer. It is kept as it is and corrected
  // where it is shown and where the game starts.
  const [selected, setSelected] = useState<InputMode>(InputMode.lastUsed);
  const [sheet, setSheet] = useState<ReactNode>(null);
  // The counter's value is never read; raising it only makes React render again, so
  // `ChordViewPrefs.piano` is read afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Guards the steps that follow an await, so a preference load or settings sheet that finishes
  // late does not update a closed view.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The stored chord view, so the how-to text and the settings button show it.
  useEffect(() => {
    void ChordViewPrefs.load().then(() => {
      if (alive.current) rebuild();
    });
  }, []);
  // Passing null turns the automatic choice off while still calling the hook on every render, as
  // React requires.
  useAutoChoice(autoChoice ? detail : null, setSelected);

  const s = detail.summary;
  const config = detail.config;
  const modes = _modesFor(detail);
  // The input is settled at the press, not before, so changing tiles does not touch `lastUsed`;
  // only starting a game does. `waitMode` is true just for the second button.
  const play = (waitMode = false) => replaceWithGame(nav, detail, _startInput(detail, selected), waitMode);
  // Missing parts are removed before joining, so no separator is left hanging. A challenge with no
  // config that is not a boss shows its kind label alone.
  const meta = [s.kindLabel, config ? `${config.bpm} BPM` : null, s.isBoss ? "Reto final" : null].filter(
    (x): x is string => x != null && x !== "",
  );
  const song = s.song;
  const songLink = _safeLink(song?.referenceUrl);
  // Only chord lanes go to the settings sheet; without a config the list is empty.
  const chordLanes = config?.lanes.filter((l) => l.isChord) ?? [];

  const openSettings = async () => {
    // The stored preference is loaded before the sheet is built, so the sheet does not open on
    // values that have not been read yet.
    await ChordViewPrefs.load();
    if (!alive.current) return;
    // The settings code supplies a node and this view renders it last on the page. The returned
    // function is how that code takes the sheet away again.
    await showChordViewSettings(chordLanes, (node) => {
      setSheet(node);
      return () => setSheet(null);
    });
    // Once the sheet is done, the "Cómo se juega" text and the "Vista y colores" label must be
    // rendered again to show the chosen view.
    if (alive.current) rebuild();
  };

  return (
    <div className="tolva-page ch-page" data-testid="challenge-intro">
      <button type="button" className="ch-back" title="Volver" aria-label="Volver" onClick={() => nav.pop()}>
        <Icon icon={arrowBackOutline} size={24} />
      </button>
      <div className="ch-page-scroll">
        <div className="ch-center">
          <ChallengeNode summary={s} diameter={96} />
          <span className="ch-eyebrow">{`NIVEL ${detail.levelNumber} · ${detail.unitTitle}`.toUpperCase()}</span>
          <h1 className="ch-title">{s.title}</h1>
          <span className="ch-muted" data-testid="intro-meta">
            {meta.join("  •  ")}
          </span>
          {s.description && <p style={{ margin: 0 }}>{s.description}</p>}
        </div>
        <_Card icon="info" title="Cómo se juega" body={_howTo(detail)} testId="how-to" />
        {song && (
          <_Card
            icon="music"
            title={song.title}
            body={[
              song.artist,
              song.publicDomain
                ? "Melodía de dominio público."
                : "Practicás la progresión y el ritmo sobre una pista de TOLVA.",
            ]
              .filter((x): x is string => !!x)
              .join(" · ")}
            action={
              song.referenceUrl ? (
                <button type="button" className="ch-text-button" onClick={() => openLink(songLink ?? undefined)}>
                  <Icon icon={glyph("link")} size={16} /> Escuchar la versión oficial
                </button>
              ) : undefined
            }
          />
        )}
        {config && config.songs.length > 0 && (
          <div className="ch-card" data-testid="songs-card">
            <span className="ch-card-title">Canciones con esta progresión</span>
            <p className="ch-card-body">Practicás los acordes y el ritmo; para la canción completa, escuchá la versión oficial.</p>
            {config.songs.map((song, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's songs have no id
                key={i}
                type="button"
                className="ch-song-row"
                data-link={song.searchUrl ? "true" : "false"}
                onClick={song.searchUrl ? () => openLink(song.searchUrl) : undefined}
              >
                <span style={{ flex: 1 }}>
                  <span style={{ display: "block" }}>{song.title}</span>
                  <span className="ch-card-body">{song.artist}</span>
                </span>
                {song.searchUrl && <Icon icon={glyph("link")} size={18} color={color(palette.primary)} />}
              </button>
            ))}
          </div>
        )}
        {modes.length > 1 && s.unlocked && (
          <_InputPicker
            modes={modes}
            selected={selected}
            drums={detail.isDrums}
            onChange={(m) => {
              // The flag is set even when the tile pressed was already selected: confirming the
              // current input counts as a choice too.
              _markChosenByHand();
              setSelected(m);
            }}
          />
        )}
        {config?.isProgression && !detail.isDrums && (
          <button type="button" className="ch-outlined" onClick={() => void openSettings()}>
            <Icon icon={glyph("settings")} size={18} />
            {`Vista y colores: ${ChordViewPrefs.piano ? "piano" : "botones"}`}
          </button>
        )}
        <_Card
          icon="star"
          testId="best-card"
          title={s.attempts > 0 ? `Tu mejor resultado: ${s.bestAccuracy}%` : "Todavía no lo jugaste"}
          body={`Estrellas con ${detail.starThresholds[0]}%, ${detail.starThresholds[1]}% y ${detail.starThresholds[2]}% de precisión. Con una estrella se abre el reto siguiente.`}
          stars={<StarsRow count={s.bestStars} size={18} />}
        />
      </div>
      <div className="ch-page-bottom">
        {s.unlocked ? (
          <>
            <button type="button" className="ch-filled" onClick={() => play(false)}>
              <Icon icon={glyph("play")} size={18} color="white" />
              {config?.allowWaitMode ? "Jugar con tempo" : "Jugar"}
            </button>
            {config?.allowWaitMode && (
              <button type="button" className="ch-outlined" onClick={() => play(true)}>
                Modo espera (sin tempo)
              </button>
            )}
          </>
        ) : (
          <_Card
            icon="lock"
            title="Reto bloqueado"
            body="Conseguí al menos una estrella en el reto anterior para abrirlo."
          />
        )}
      </div>
      {sheet}
    </div>
  );
}

/** Runs the automatic input choice once per screen, for the first detail only. */
function useAutoChoice(detail: ChallengeDetail | null, apply: (m: InputMode) => void): void {
  // Stays true for the life of the component, so a refreshed detail object cannot replace the
  // student's selection with a second automatic choice.
  const done = useRef(false);
  const applyRef = useRef(apply);
  // Keeps the newest callback reachable without listing it as a dependency. An inline `apply`
  // would otherwise rerun the effect on every render, and its cleanup would discard the pending
  // answer.
  applyRef.current = apply;
  useEffect(() => {
    if (done.current || !detail) return;
    done.current = true;
    let live = true;
    void _autoSelect(detail).then((m) => {
      // Nothing is applied when the answer is null or when it arrives after an unmount or a change
      // of detail.
      if (live && m) applyRef.current(m);
    });
    return () => {
      live = false;
    };
  }, [detail]);
}

/** The page between a challenge node and its game. */
export function ChallengeIntroScreen({ id }: { id: number }): ReactNode {
  const nav = useNavigator();
  const repo = useRef<ChallengeRepository | null>(null);
  // Created on the first render and kept, so later renders and retries share one repository.
  repo.current ??= new ChallengeRepository(ApiClient.instance);
  const loads = useRef(0);
  const load = useLoad(() => {
    // Counted inside the loader so that retries are included; `fromFirstLoad` is derived from this
    // number.
    loads.current++;
    return (repo.current as ChallengeRepository).get(id);
  }, [id]);
  // Only a detail of the first load runs the automatic input choice, not one after "Reintentar".
  const fromFirstLoad = useRef<boolean | null>(null);
  // Decided once, in the first render that has a value, and then fixed. A first load that succeeds
  // gives 1 and true; a failure followed by a good retry gives 2 and false, and the selection
  // stays at `lastUsed`.
  if (fromFirstLoad.current == null && load.hasValue) fromFirstLoad.current = loads.current === 1;

  // Tested before the value, so a failure shows the retry page whether or not a detail is also
  // held.
  if (load.hasError) {
    return (
      <div className="tolva-page ch-page" data-testid="challenge-intro">
        <div className="ch-page-scroll" style={{ justifyContent: "center" }}>
          <div className="ch-center">
            <p className="ch-muted">{OPEN_FAILED_TEXT}</p>
            <div style={{ display: "flex", gap: 8 }}>
              <button type="button" className="ch-text-button" onClick={() => void load.refresh()}>
                Reintentar
              </button>
              <button type="button" className="ch-text-button" onClick={() => nav.pop()}>
                Volver
              </button>
            </div>
          </div>
        </div>
      </div>
    );
  }
  // An empty value is treated like a pending load, so `IntroView` never receives a null detail.
  if (!load.hasValue || !load.value) {
    return (
      <div className="tolva-page ch-page" data-testid="challenge-intro">
        <div className="ch-spinner" style={{ flex: 1, alignItems: "center" }}>
          <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
        </div>
      </div>
    );
  }
  return <IntroView detail={load.value} autoChoice={fromFirstLoad.current === true} />;
}
