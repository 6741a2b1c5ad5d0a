/*
 * Lets the user choose how a drum score becomes a practice video, posts those choices and opens
 * the resulting video. The exported function picks a navigator, mounts the sheet in a React root
 * of its own and waits for an id or a dismissal. Inside the sheet, one choices object feeds the
 * controls and becomes the request body. Success, a tap on the shade, a long drag down and the
 * overlay callback all leave through the same dismiss function, which lets just the first of them
 * report a result.
 */
import {
  addOutline,
  checkmarkCircle,
  documentTextOutline,
  ellipseOutline,
  expandOutline,
  removeOutline,
  timerOutline,
  videocamOutline,
} from "ionicons/icons";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { apiErrorMessage } from "../../core/api/api_client";
import { isJsonMap } from "../../core/json";
import { liveCall } from "../../core/live_call/live_call";
import type { NavigatorHandle } from "../../core/navigation/navigator";
import { registerOverlay } from "../../core/navigation/overlays";
import { Icon } from "../../core/theme/icon";
import { shownStaffNavigator } from "../staff/shown_staff_navigator";
import { StaffApi } from "../staff/staff_api";
import { staffPages } from "../staff/staff_routes";
import {
  bpmStep,
  type CompoundMode,
  clampedBpm,
  type DisplayMode,
  initialChoices,
  isCompoundForSheet,
  PRACTICE_BPM_MAX,
  PRACTICE_BPM_MIN,
  type PracticeVideoChoices,
  practiceVideoBody,
  type SubdivisionMode,
  tempoPresets,
} from "./practice_video_create";
import "./practice_video_create_sheet.css";

export interface CreatePracticeVideoSheetOptions {
  /** The caller's navigator; without it, the navigator the staff shell is showing, else the root. */
  navigator?: NavigatorHandle | null;
  /** Replaces the staff API (tests). */
  api?: StaffApi;
}

/**
 * Turns a drum score into a practice video: a tall sheet with the video's choices. When the
 * server answers with the new video, the sheet closes and the video's screen opens on the
 * caller's navigator. Resolves when the sheet and any screen it opened have closed.
 */
export async function showCreatePracticeVideoSheet(
  bpm: number,
  id: number,
  timeSignature: string,
  title: string,
  options: CreatePracticeVideoSheetOptions = {},
): Promise<void> {
  // The navigator is picked before the sheet opens, so a change of the shown one in the meantime
  // does not move the target. A null option falls through just like a missing one.
  const nav = options.navigator ?? shownStaffNavigator.current?.() ?? liveCall.rootNavigatorKey.current;
  const created = await openSheet(bpm, id, timeSignature, title, options.api ?? new StaffApi());
  // The test is against undefined and not for truthiness, so an id of 0 would still count as
  // created.
  if (created === undefined || !nav) return;
  // The page slot is looked up only after a creation; if it is empty, the caller's promise
  // rejects.
  const page = staffPages.practiceVideo;
  if (!page) throw new Error("The practice video screen is not loaded");
  // Waiting for the push is what keeps the caller's promise pending until the video screen has
  // closed.
  await nav.push(page(created));
}

/** Mounts the sheet over the app and resolves with the new video's id, or nothing when dismissed. */
function openSheet(bpm: number, id: number, timeSignature: string, title: string, api: StaffApi): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.className = "pvc-sheet-host";
    // Without an element of class tolva-app, as in a bare test document, the host goes directly
    // into the body.
    (document.querySelector(".tolva-app") ?? document.body).appendChild(host);
    const root = createRoot(host);
    let done = false;
    // Settles the promise and tears down the host once; the done flag turns repeated calls into
    // no-ops.
    const finish = (result: number | undefined) => {
      if (done) return;
      done = true;
      resolve(result);
      // The sheet's own handlers call finish, so the unmount waits until they have returned.
      // Because resolve ran first, the waiting caller resumes before this microtask and starts its
      // push while the sheet is still mounted.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(
      <CreateVideoSheet bpm={bpm} id={id} timeSignature={timeSignature} title={title} api={api} onClose={finish} />,
    );
  });
}

/**
 * Heights are percentages of the layer. The sheet opens at 92 and comes to rest between 50 and 95,
 * though a drag may take it lower for a while.
 */
const OPEN_HEIGHT = 92;
const MIN_HEIGHT = 50;
const MAX_HEIGHT = 95;

/**
 * The score's values plus the API to post to. onClose receives the new video's id, or undefined
 * when nothing is to be opened.
 */
interface SheetProps {
  bpm: number;
  id: number;
  timeSignature: string;
  title: string;
  api: StaffApi;
  onClose: (result: number | undefined) => void;
}

/**
 * Holds the choices, the request state and the height of the sheet. It never navigates or unmounts
 * itself; it only reports through onClose and leaves both to the code that mounted it.
 */
function CreateVideoSheet({ bpm, id, timeSignature, title, api, onClose }: SheetProps) {
  // The props only seed the choices: the initializer runs on the first render, so a later change
  // of bpm or title would not overwrite what the user picked.
  const [choices, setChoices] = useState<PracticeVideoChoices>(() => initialChoices(bpm, title));
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [height, setHeight] = useState(OPEN_HEIGHT);
  // True while the sheet may still close. It is a ref so that a request finishing later reads the
  // current value and not the one captured when it started.
  const shown = useRef(true);
  // Holds the latest onClose, which lets dismiss keep an empty dependency list and so a stable
  // identity.
  const close = useRef(onClose);
  close.current = onClose;
  const compound = isCompoundForSheet(timeSignature);
  // Merges into the latest state and not into the rendered choices, so two changes made before a
  // render both survive.
  const set = (change: Partial<PracticeVideoChoices>) => setChoices((c) => ({ ...c, ...change }));

  // The single way out of the sheet. The flag drops before the callback runs, so a second call,
  // such as an answer arriving after a tap on the shade, does nothing.
  const dismiss = useCallback((result?: number) => {
    if (!shown.current) return;
    shown.current = false;
    close.current(result);
  }, []);

  // Registers the sheet as an overlay for as long as it is mounted. Since dismiss never changes,
  // re-rendering does not register it again.
  useEffect(() => {
    // React's Strict Mode runs the cleanup and then the effect again while keeping refs. Without
    // this line the flag would stay false and the sheet could no longer be dismissed.
    shown.current = true;
    const off = registerOverlay(() => dismiss());
    return () => {
      shown.current = false;
      off();
    };
  }, [dismiss]);

  // Validates, posts and closes with the new id. On failure the sheet stays open with its choices
  // intact, so the user can try again.
  async function create() {
    // The check trims just as the body builder does, so a title of spaces is refused here and
    // never sent as an empty string.
    if (choices.title.trim() === "") {
      setError("Ponele un título al video.");
      return;
    }
    // Disables the button for the length of the request, which blocks a second post. Success does
    // not reset it, because the sheet closes.
    setCreating(true);
    setError(null);
    try {
      const answer = await api.post(`/drum-scores/${id}/practice-video`, practiceVideoBody(choices));
      // An answer that is not a JSON map, or whose id is not an integer number, counts as a
      // failure: { id: 9 } passes, { id: "7" } does not.
      const newId = isJsonMap(answer) ? answer.id : undefined;
      if (typeof newId !== "number" || !Number.isInteger(newId)) {
        // Thrown inside the try, so it lands in the catch below and is shown through
        // apiErrorMessage like a failed request.
        throw new TypeError("La respuesta no trae el id del video.");
      }
      dismiss(newId);
    } catch (e) {
      // Once the sheet has been dismissed there is nobody to show the error to, so it is dropped.
      if (!shown.current) return;
      setCreating(false);
      setError(apiErrorMessage(e));
    }
  }

  // Dragging the handle resizes the sheet between its limits; a drag well below them dismisses it.
  const drag = useRef<{ y: number; start: number; layer: number } | null>(null);
  // Starts a drag by recording the pointer position, the current height and the layer's height in
  // pixels.
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const layer = e.currentTarget.closest(".pvc-sheet-layer")?.getBoundingClientRect().height ?? 0;
    // The layer's height is the divisor in onMove, so a layer without size starts no drag.
    if (layer <= 0) return;
    drag.current = { y: e.clientY, start: height, layer };
    // Capture keeps move and up events coming to the handle after the pointer leaves it. The
    // optional call tolerates environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Pixels become a percentage of the layer, and moving down shrinks the sheet. On an 800 px
    // layer, a drag of 80 px down from 92 gives 92 − 10 = 82.
    const next = d.start - ((e.clientY - d.y) / d.layer) * 100;
    // During the drag the height may sink to 30, below the resting minimum, which gives onUp room
    // to tell a dismissal from a resize.
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT - 20, next)));
  };
  // Ends the drag for both pointer up and pointer cancel. Released at 39 the sheet is dismissed;
  // at 40 or 45 it springs back to 50.
  const onUp = () => {
    if (!drag.current) return;
    drag.current = null;
    if (height < MIN_HEIGHT - 10) dismiss();
    else setHeight((h) => Math.max(MIN_HEIGHT, h));
  };

  // The score's own tempo, for the caption under the number. It stays put while choices.bpm moves.
  const base = clampedBpm(bpm);
  return (
    <div className="pvc-sheet-layer">
      <div className="pvc-sheet-shade" aria-hidden="true" onClick={() => dismiss()} />
      <div
        className="pvc-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Crear video de práctica"
        data-testid="practice-video-sheet"
        style={{ height: `${height}%` }}
      >
        <div
          className="pvc-sheet-handle-area"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        >
          <div className="pvc-sheet-handle" />
        </div>
        <div className="pvc-sheet-scroll">
          <h2 className="pvc-sheet-title">Crear video de práctica</h2>
          <p className="pvc-muted">{`Desde el pentagrama "${title}".`}</p>

          <Label text="Título" />
          <input
            className="pvc-input"
            aria-label="Título"
            autoCapitalize="sentences"
            value={choices.title}
            onChange={(e) => set({ title: e.target.value })}
          />

          <Label text="Velocidad de práctica" />
          <div className="pvc-tempo" data-testid="pvc-tempo">
            <div className="pvc-tempo-row">
              <button
                type="button"
                className="pvc-icon-button"
                aria-label="Más lento"
                disabled={choices.bpm <= PRACTICE_BPM_MIN}
                onClick={() => set({ bpm: bpmStep(choices.bpm, -5) })}
              >
                <Icon icon={removeOutline} size={22} />
              </button>
              <div className="pvc-tempo-value">
                <div className="pvc-tempo-number" data-testid="pvc-bpm">
                  {choices.bpm}
                </div>
                <div className="pvc-muted pvc-small">{`BPM · el pentagrama está en ${base}`}</div>
              </div>
              <button
                type="button"
                className="pvc-icon-button"
                aria-label="Más rápido"
                disabled={choices.bpm >= PRACTICE_BPM_MAX}
                onClick={() => set({ bpm: bpmStep(choices.bpm, 5) })}
              >
                <Icon icon={addOutline} size={22} />
              </button>
            </div>
            <div className="pvc-presets">
              {tempoPresets(bpm).map((p) => (
                <button
                  key={p.label}
                  type="button"
                  className="pvc-preset"
                  aria-pressed={choices.bpm === p.value}
                  data-selected={choices.bpm === p.value ? "true" : "false"}
                  onClick={() => set({ bpm: p.value })}
                >
                  {p.label}
                </button>
              ))}
            </div>
          </div>

          <Label text="Cuenta previa" />
          <div className="pvc-segments" role="radiogroup" aria-label="Cuenta previa">
            {(
              [
                [0, "Ninguna"],
                [1, "1 compás"],
                [2, "2 compases"],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={choices.countIn === value}
                className="pvc-segment"
                data-selected={choices.countIn === value ? "true" : "false"}
                onClick={() => set({ countIn: value })}
              >
                {label}
              </button>
            ))}
          </div>

          <label className="pvc-switch-row">
            <Icon icon={timerOutline} size={22} color="#2b737b" />
            <span className="pvc-switch-text">
              <span className="pvc-bold">Metrónomo</span>
              <span className="pvc-muted pvc-small">Suena mientras el estudiante practica</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              className="pvc-switch"
              aria-label="Metrónomo"
              checked={choices.metronome}
              onChange={(e) => set({ metronome: e.target.checked })}
            />
          </label>

          <Label text="Cómo se ve" />
          <div className="pvc-cards">
            <ChoiceCard<DisplayMode>
              value="focus"
              current={choices.display}
              icon={expandOutline}
              title="Compás a compás"
              subtitle="Grande, un compás por vez"
              onTap={(display) => set({ display })}
            />
            <ChoiceCard<DisplayMode>
              value="score"
              current={choices.display}
              icon={documentTextOutline}
              title="Partitura completa"
              subtitle="Todo el pentagrama"
              onTap={(display) => set({ display })}
            />
          </div>

          <Label text="Cómo se cuenta cada pulso" />
          <div className="pvc-radios" role="radiogroup" aria-label="Cómo se cuenta cada pulso">
            {SUBDIVISIONS.map(([value, t, s]) => (
              <RadioRow<SubdivisionMode>
                key={value}
                value={value}
                current={choices.subdivision}
                title={t}
                subtitle={s}
                onTap={(subdivision) => set({ subdivision })}
              />
            ))}
          </div>

          {compound && (
            <>
              <Label text={`Lectura en ${timeSignature}`} />
              <div className="pvc-radios" role="radiogroup" aria-label={`Lectura en ${timeSignature}`}>
                {COMPOUND.map(([value, t, s]) => (
                  <RadioRow<CompoundMode>
                    key={value}
                    value={value}
                    current={choices.compound}
                    title={t}
                    subtitle={s}
                    onTap={(c) => set({ compound: c })}
                  />
                ))}
              </div>
            </>
          )}

          {error != null && (
            <p className="pvc-error" role="alert">
              {error}
            </p>
          )}
        </div>
        <div className="pvc-sheet-footer">
          <button type="button" className="pvc-create" disabled={creating} onClick={() => void create()}>
            {creating ? (
              <span className="pvc-create-spinner" role="progressbar" aria-label="Creando" />
            ) : (
              <Icon icon={videocamOutline} size={20} color="#ffffff" />
            )}
            <span>{creating ? "Creando…" : "Crear video"}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Each entry holds the value sent to the server, then the row's title and subtitle. Being declared
 * after the component does no harm, since the list is read only when the component renders.
 */
const SUBDIVISIONS: readonly (readonly [SubdivisionMode, string, string])[] = [
  ["eighth", "Corcheas", "1 y 2 y 3 y 4 y (lo habitual en TOLVA)"],
  ["sixteenth", "Semicorcheas", "1 e y a 2 e y a…"],
  ["pulse", "Solo el pulso", "1 2 3 4"],
  ["triplet", "Tresillos", "tri-ple-te"],
];

/**
 * Same layout as above, rendered only for compound time signatures. The body carries the compound
 * choice in either case.
 */
const COMPOUND: readonly (readonly [CompoundMode, string, string])[] = [
  ["subdivisions", "6 subdivisiones", "1 2 3 4 5 6"],
  ["compound_pulses", "2 pulsos compuestos", "tri-ple-te tri-ple-te"],
];

/**
 * A plain div and not a label element, so the title input and the radio groups carry their own
 * aria-label.
 */
function Label({ text }: { text: string }) {
  return <div className="pvc-label">{text}</div>;
}

/**
 * A card that keeps no state: it is selected when value equals current, and a tap hands its value
 * back. T ties value, current and onTap to one union, so a card cannot report a value of another
 * setting.
 */
function ChoiceCard<T extends string>({
  value,
  current,
  icon,
  title,
  subtitle,
  onTap,
}: {
  value: T;
  current: T;
  icon: string;
  title: string;
  subtitle: string;
  onTap: (value: T) => void;
}) {
  const selected = value === current;
  return (
    <button
      type="button"
      className="pvc-choice-card"
      aria-pressed={selected}
      data-selected={selected ? "true" : "false"}
      onClick={() => onTap(value)}
    >
      <Icon icon={icon} size={22} color={selected ? "var(--tolva-primary, #2b737b)" : "#5c5c6a"} />
      <span className="pvc-bold">{title}</span>
      <span className="pvc-muted pvc-small">{subtitle}</span>
    </button>
  );
}

/**
 * Works like ChoiceCard but with the radio role, so its callers wrap the rows in a radiogroup. The
 * filled or empty icon repeats what aria-checked says.
 */
function RadioRow<T extends string>({
  value,
  current,
  title,
  subtitle,
  onTap,
}: {
  value: T;
  current: T;
  title: string;
  subtitle: string;
  onTap: (value: T) => void;
}): ReactNode {
  const selected = value === current;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="pvc-radio-row"
      data-selected={selected ? "true" : "false"}
      onClick={() => onTap(value)}
    >
      <Icon
        icon={selected ? checkmarkCircle : ellipseOutline}
        size={22}
        color={selected ? "var(--tolva-primary, #2b737b)" : "#5c5c6a"}
      />
      <span className="pvc-radio-text">
        <span className="pvc-bold">{title}</span>
        <span className="pvc-muted pvc-small">{subtitle}</span>
      </span>
    </button>
  );
}
