/*
 * Shows one library score to staff and lets them change its status, audience, annotations,
 * versions, data and reference audio. The first load fills the form state; after that the form
 * belongs to the user, and reloads replace only the displayed data. Most actions go through `run`,
 * which blocks a repeat of the same action, sends the request, sorts failures into field messages
 * or a snack bar, and reloads on success. Deletion has its own path because it leaves the page.
 * The score view and the annotation and version lists are memoised, so the actions read the newest
 * input from a ref.
 */
import { closeOutline, downloadOutline } from "ionicons/icons";
import { type ComponentType, memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { apiErrorMessage, resolveMediaUrl } from "../../core/api/api_client";
import { PracticeAudioPlayer } from "../../core/audio/practice_audio_player";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { isJsonMap, type JsonMap } from "../../core/json";
import { LatestOnly } from "../../core/latest";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { OfflineCache } from "../../core/offline/offline_cache";
import { Icon } from "../../core/theme/icon";
import { systemTimers, type Timers } from "../../base/timers";
import { showConfirm } from "../../core/widgets/dialogs";
import { BackLink, WebPill } from "../../core/widgets/pills";
import { snackBar } from "../../core/widgets/snack_bar";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { WebSelect } from "../../core/widgets/web_select";
import { urlOpener } from "../../platform/url_opener";
import { ScoreVersionSummary } from "../library/models";
import { ScoreViewer } from "../library/score_viewer";
import { StaffApi, staffId } from "./staff_api";
import { type ChosenFile, FileChooser, multipartBody, multipartFile, pickFile } from "./staff_files";
import { StaffButton, StaffField, StaffLoading, StaffPage, staffInput } from "./staff_layout";
import {
  anyText,
  formatLabel,
  idsOf,
  intOrNull,
  labelEntries,
  mapsOf,
  restoreQuestion,
  SCORE_EXTENSIONS,
  scoreSubtitle,
  toggledId,
  versionLine,
} from "./staff_library_format";
import { useBanner } from "./staff_load";
import { validationErrors } from "./validation_errors";
import "./staff_library.css";

const BANNER_MS = 4000;

/**
 * The free-text inputs of the page, held in one record. These are local names: the input `measure`
 * is sent as `measure_number`, and its error comes back under that longer name.
 */
type TextKey = "email" | "measure" | "body" | "notes" | "title" | "composer" | "instrument" | "bpm" | "key" | "description";
type Texts = Record<TextKey, string>;

/**
 * Each key starts as an empty string and not undefined, so that the inputs are controlled from
 * their first render.
 */
const EMPTY_TEXTS: Texts = {
  email: "",
  measure: "",
  body: "",
  notes: "",
  title: "",
  composer: "",
  instrument: "",
  bpm: "",
  key: "",
  description: "",
};

/**
 * Anything but a string becomes empty text, so a null composer does not show as "null". The BPM
 * goes through anyText instead, since a number would be lost here.
 */
const fieldText = (v: unknown) => (typeof v === "string" ? v : "");

/** The version the score view shows: null when there is none or it cannot be read. */
export function currentVersionOf(value: unknown): ScoreVersionSummary | undefined {
  if (value == null) return undefined;
  try {
    // A map that cannot be parsed makes this throw; the catch turns that into "no version", so one
    // bad answer does not take the whole page down while rendering.
    return ScoreVersionSummary.fromJson(value);
  } catch {
    return undefined;
  }
}

/** An http(s) address of a version's file, or null. */
export function downloadAddress(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    // Resolving can throw on a malformed address, which ends as null like a wrong type does. The
    // scheme is checked after resolving, on the full address, so something like "javascript:..."
    // also gives null and the download button then does nothing.
    const u = resolveMediaUrl(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

/** What shows the score itself: the library's `ScoreViewer` unless a test gives another. */
export type ScoreViewerComponent = ComponentType<{ scoreId: number; currentVersion: ScoreVersionSummary | undefined }>;

/** The staff's page of one library score: status, audience, annotations, versions, data and audio. */
export function StaffScoreScreen({
  id,
  api,
  timers = systemTimers,
  viewer: Viewer = ScoreViewer,
}: {
  /**
   * A changed id makes a new `load`, whose effect fetches the other score and fills the form
   * again.
   */
  id: number;
  api?: StaffApi;
  timers?: Timers;
  viewer?: ScoreViewerComponent;
}) {
  // The client is created once and kept. Its identity is a dependency of `load` and of the
  // actions, so a new client per render would reload the page over and over. A later change of the
  // `api` prop has no effect.
  const [staffApi] = useState(() => api ?? new StaffApi());
  const nav = useOptionalNavigator();
  // The last applied answer, or null until the first load succeeds. It is read field by field with
  // type checks, since the answer's shape is not guaranteed.
  const [data, setData] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Messages by the server's field names. They are replaced as a whole after each action, so a
  // success or a failure in one section also clears the messages of another.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [catedraIds, setCatedraIds] = useState<number[]>([]);
  const [levelIds, setLevelIds] = useState<number[]>([]);
  const [texts, setTexts] = useState<Texts>(EMPTY_TEXTS);
  const [versionFile, setVersionFile] = useState<ChosenFile | null>(null);
  const [audioFile, setAudioFile] = useState<ChosenFile | null>(null);
  const [difficulty, setDifficulty] = useState<string | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // Serves as the key of ScoreView: raising it mounts the view anew, which new props alone do not
  // do to the version it holds.
  const [viewer, setViewer] = useState(0);
  // Requests and file pickers can finish after the page is gone; the code after each await looks
  // here before touching state.
  const mounted = useRef(true);
  // Shared by all loads of this page, so that a newer load makes an older one stale whichever of
  // them answers first.
  const latest = useRef(new LatestOnly());
  // Keys of the actions now running. A ref is used because it changes at once: with state, two
  // presses before the next render would both find the action idle.
  const busy = useRef(new Set<string>());
  const { banner, flash } = useBanner(timers, BANNER_MS, mounted);
  // The newest values, for actions started from memoised rows.
  const now = useRef({ texts, catedraIds, levelIds, difficulty, versionFile, audioFile });
  now.current = { texts, catedraIds, levelIds, difficulty, versionFile, audioFile };

  // Fetches the score and replaces the displayed data. With `fill` it also copies the answer into
  // the form and the chips, which happens on the first load of an id; reloads after an action
  // leave out `fill`, so unsaved input in other sections survives. Failures end up in `error`, so
  // awaiting this does not reject.
  const load = useCallback(
    async (fill = false) => {
      try {
        const r = await latest.current.run(() => staffApi.getMap(`/library/${id}`));
        // An answer overtaken by a later load is dropped here. Without this, a slow reload after
        // one action could put old data back over that of the next.
        if (r.stale || !mounted.current) return;
        const m = r.value;
        if (fill) {
          // Merges into the existing record so that email, measure, annotation and notes, which
          // are not part of the score's data, keep what was typed.
          setTexts((t) => ({
            ...t,
            title: fieldText(m.title),
            composer: fieldText(m.composer),
            instrument: fieldText(m.instrument),
            key: fieldText(m.key),
            description: fieldText(m.description),
            bpm: anyText(m.bpm),
          }));
          setDifficulty(typeof m.difficulty === "string" ? m.difficulty : null);
          setCatedraIds(idsOf(m, "catedra_ids"));
          setLevelIds(idsOf(m, "level_ids"));
        }
        setData(m);
        setError(null);
      } catch (e) {
        if (mounted.current) setError(apiErrorMessage(e));
      }
    },
    [staffApi, id],
  );

  useEffect(() => {
    // Must be set again here and not just by the ref's initial value, because the cleanup below
    // sets it to false and the effect runs again when the id changes.
    mounted.current = true;
    void load(true);
    // Held in a constant so that the cleanup cancels through the same object this effect started
    // its load with.
    const runs = latest.current;
    return () => {
      mounted.current = false;
      runs.cancel();
    };
  }, [load]);

  /** Runs one action's request, once at a time per action; then reloads and shows its message. */
  const run = useCallback(
    async (key: string, action: () => Promise<unknown>, opts: { reloadViewer?: boolean } = {}) => {
      // The check and the add on the next line have no await between them, so a second press
      // cannot slip in. It is dropped, not queued. Different keys do not block each other.
      if (busy.current.has(key)) return;
      busy.current.add(key);
      let answer: unknown;
      try {
        answer = await action();
      } catch (e) {
        // Field messages are shown next to their inputs and make the snack bar unnecessary; a
        // failure without any gives an empty map, which brings up the snack bar and clears the old
        // messages. Either way there is no reload, and typed text stays for another try.
        const fields = validationErrors(e);
        if (Object.keys(fields).length === 0 && mounted.current) snackBar.show(apiErrorMessage(e));
        if (mounted.current) setErrors(fields);
        return;
      } finally {
        // Runs on failure too, or the action would stay blocked for as long as the page is open.
        // It comes before the reload, so the same action can be sent again while the data is still
        // being fetched; `latest` sorts out the overlapping loads.
        busy.current.delete(key);
      }
      if (!mounted.current) return;
      setErrors({});
      if (opts.reloadViewer) setViewer((v) => v + 1);
      await load();
      // The message is shown once the reload has finished, so it appears together with the new
      // data. A failed reload does not hold it back, since `load` catches its own errors. An
      // answer without a text message shows nothing.
      if (isJsonMap(answer) && typeof answer.message === "string") flash(answer.message);
    },
    [load, flash],
  );

  const setText = (k: TextKey) => (e: { target: { value: string } }) => {
    // Read before the updater is queued, as the updater may run later than the event. Updating
    // from the previous record keeps changes to other fields made in the same batch.
    const v = e.target.value;
    setTexts((t) => ({ ...t, [k]: v }));
  };
  // Called by actions after the server has accepted the request, so a failed one leaves the input
  // as it was.
  const clearTexts = useCallback((...keys: TextKey[]) => {
    if (!mounted.current) return;
    setTexts((t) => {
      const next = { ...t };
      for (const k of keys) next[k] = "";
      return next;
    });
  }, []);

  const base = `/library/${id}`;
  // Memoised so that Annotations and Versions receive the same callbacks on each keystroke and can
  // skip rendering. The price is that these functions must not read form state directly: they
  // would see the values from when they were created, hence `now.current`.
  const actions = useMemo(
    () => ({
      // All segments share the key "status", so choosing another status while the first change is
      // running is ignored.
      status: (status: string) => void run("status", () => staffApi.patch(`${base}/status`, { status })),
      audience: () =>
        void run("audience", () =>
          staffApi.put(`${base}/audience`, { catedra_ids: now.current.catedraIds, level_ids: now.current.levelIds }),
        ),
      share: () =>
        void run("share", async () => {
          const answer = await staffApi.post(`${base}/students`, { email: now.current.texts.email.trim() });
          clearTexts("email");
          return answer;
        }),
      // The student's id is part of the key, so two students can be removed at the same time while
      // a double press on one row sends a single request. The annotations below work the same way.
      unshare: (studentId: number) => void run(`unshare:${studentId}`, () => staffApi.delete(`${base}/students/${studentId}`)),
      annotate: () =>
        void run("annotate", async () => {
          const t = now.current.texts;
          // A measure that is not a whole number goes out as null, so typing "tres" still sends
          // the annotation, without a measure.
          const answer = await staffApi.post(`${base}/annotations`, { measure_number: intOrNull(t.measure), body: t.body.trim() });
          clearTexts("measure", "body");
          return answer;
        }),
      unannotate: (annotationId: number) =>
        void run(`unannotate:${annotationId}`, () => staffApi.delete(`${base}/annotations/${annotationId}`)),
      upload: () =>
        void run(
          "upload",
          async () => {
            // Remembered for the comparison after the upload. With no file chosen the request is
            // sent all the same, carrying the notes alone, and a message the server gives for
            // `file` appears under the chooser.
            const file = now.current.versionFile;
            const part = file ? await multipartFile(file) : null;
            const answer = await staffApi.post(
              `${base}/versions`,
              multipartBody([["notes", now.current.texts.notes.trim()]], part ? { key: "file", part } : null),
            );
            clearTexts("notes");
            // Clears the choice only if it is still the file that was sent; one picked while the
            // upload was running stays selected.
            if (mounted.current && now.current.versionFile === file) setVersionFile(null);
            return answer;
          },
          { reloadViewer: true },
        ),
      restore: async (versionId: number, number: unknown) => {
        // Avoids asking the question while a restore is running. `run` checks the same key again
        // after the question, because another restore may have started while the dialog was open.
        if (busy.current.has("restore")) return;
        if (!(await showConfirm({ title: "", message: restoreQuestion(number), confirmText: "Restaurar" }))) return;
        await run("restore", () => staffApi.post(`${base}/versions/${versionId}/restore`), { reloadViewer: true });
      },
      saveData: () =>
        void run("data", () => {
          const t = now.current.texts;
          // Sends the whole form, not just what changed: cleared text goes out as an empty string,
          // while a difficulty of "-" and a BPM that is not a whole number go out as null.
          return staffApi.put(base, {
            title: t.title.trim(),
            composer: t.composer.trim(),
            instrument: t.instrument.trim(),
            difficulty: now.current.difficulty,
            bpm: intOrNull(t.bpm),
            key: t.key.trim(),
            description: t.description.trim(),
          });
        }),
      // Does not remount the score view, since the audio player sits outside it and follows the
      // reloaded address by itself. The chosen file is cleared by the same comparison as in
      // `upload`.
      saveAudio: () =>
        void run("audio", async () => {
          const file = now.current.audioFile;
          const part = file ? await multipartFile(file) : null;
          const answer = await staffApi.post(`${base}/reference-audio`, multipartBody([], part ? { key: "file", part } : null));
          if (mounted.current && now.current.audioFile === file) setAudioFile(null);
          return answer;
        }),
      removeAudio: () => void run("unaudio", () => staffApi.delete(`${base}/reference-audio`)),
      // Does not use `run`, because a success must leave the page and not reload a score that no
      // longer exists. On failure the error is recorded and the page stays with its question open,
      // so the deletion can be tried again.
      remove: async () => {
        if (busy.current.has("delete")) return;
        busy.current.add("delete");
        try {
          await staffApi.delete(base);
          // Outside a navigator there is nothing to go back to, and the page stays as it is.
          if (mounted.current) nav?.pop();
        } catch (e) {
          ErrorReporting.record(e);
        } finally {
          busy.current.delete("delete");
        }
      },
    }),
    [run, staffApi, base, nav, clearTexts],
  );

  const pickVersion = () => {
    void pickFile({ extensions: SCORE_EXTENSIONS })
      .then((f) => {
        // An empty result keeps the file chosen earlier, and so does a rejected pick, which the
        // catch below swallows.
        if (f && mounted.current) setVersionFile(f);
      })
      .catch(() => {});
  };
  const pickAudio = () => {
    void pickFile({ type: "audio" })
      .then((f) => {
        if (f && mounted.current) setAudioFile(f);
      })
      .catch(() => {});
  };

  // Takes the server's field name, not the TextKey: the measure input asks for `measure_number`.
  // Gives null when that field has no message.
  const errorOf = (key: string) =>
    errors[key] ? (
      <span className="score-error" role="alert">
        {errors[key]}
      </span>
    ) : null;

  // Covers both the wait for the first answer and its failure. Once data has arrived, reloads no
  // longer come through here, so the form stays mounted while they run.
  if (data == null) {
    return (
      <StaffPage title="Partitura" testId="staff-score">
        <BackLink title="Biblioteca musical" />
        <StaffLoading error={error} errorClass="library-error" progressClass="library-progress" />
      </StaffPage>
    );
  }

  const status = data.status;
  // Anything but a string counts as no audio, which hides both the player and the button that
  // removes the audio.
  const audioUrl = typeof data.reference_audio_url === "string" ? data.reference_audio_url : null;
  const catedras = mapsOf(data, "assignable_catedras");
  const levelGroups = mapsOf(data, "levels_by_catedra");
  // Just the literal true reveals the list; a missing flag hides the students even when the answer
  // contains them.
  const students = data.has_academic_scope === true ? mapsOf(data, "shared_students") : [];

  return (
    <StaffPage title="Partitura" onRefresh={() => load()} testId="staff-score">
      <BackLink title="Biblioteca musical" />
      <h1 className="score-title">{fieldText(data.title)}</h1>
      <p className="score-subtitle">{scoreSubtitle(data.composer, data.instrument)}</p>
      <div className="score-status" role="group" aria-label="Estado">
        {labelEntries(data.status_labels).map((e) => (
          <button
            key={e.value}
            type="button"
            className={e.value === status ? "score-status-segment current" : "score-status-segment"}
            aria-pressed={e.value === status}
            onClick={() => actions.status(e.value)}
          >
            {e.label}
          </button>
        ))}
      </div>
      {status !== "published" && (
        <div className="score-hint">
          Los estudiantes no la ven hasta que la marques como <strong>Publicada</strong>.
        </div>
      )}
      {banner != null && (
        <div className="score-banner" role="status">
          {banner}
        </div>
      )}
      <ScoreView key={viewer} scoreId={id} version={data.current_version} viewer={Viewer} />
      {audioUrl != null && <ReferenceAudio url={audioUrl} />}

      <Section title="Quién la ve">
        <Overline text="Cátedras completas" />
        {catedras.length === 0 ? (
          <p className="score-muted">No hay cátedras disponibles para asignar.</p>
        ) : (
          <div className="score-chips">
            {catedras.map((c, i) => {
              // A course without a usable id still shows its chip, but the chip is never selected
              // and a press does nothing. Levels and shared students are handled the same way.
              const cid = staffId(c.id);
              const selected = cid != null && catedraIds.includes(cid);
              return (
                <Chip
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing
                  key={i}
                  label={fieldText(c.name)}
                  selected={selected}
                  icon={<TolvaIcon name={typeof c.icon === "string" ? c.icon : ""} size={16} color={selected ? "#2b737b" : "#2a2132"} />}
                  onTap={() => {
                    if (cid != null) setCatedraIds((ids) => toggledId(ids, cid));
                  }}
                />
              );
            })}
          </div>
        )}
        {levelGroups.length > 0 && (
          <>
            <Overline text="O niveles (y los de arriba)" />
            {levelGroups.map((g, gi) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: groups have no id
              <div key={gi} className="score-level-row">
                <span className="score-level-course">{fieldText(g.catedra)}</span>
                <div className="score-chips">
                  {mapsOf(g, "levels").map((l, li) => {
                    const lid = staffId(l.id);
                    return (
                      <Chip
                        // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing
                        key={li}
                        label={fieldText(l.name)}
                        selected={lid != null && levelIds.includes(lid)}
                        onTap={() => {
                          // Passes an updater, so that presses in quick succession build on each
                          // other and none is lost.
                          if (lid != null) setLevelIds((ids) => toggledId(ids, lid));
                        }}
                      />
                    );
                  })}
                </div>
              </div>
            ))}
          </>
        )}
        <div className="score-actions">
          <StaffButton primary label="Guardar audiencia" onPressed={actions.audience} />
        </div>
        <Overline text="Compartir con un estudiante" />
        <div className="score-inline">
          <input
            {...staffInput({ hint: "correo del estudiante", error: errors.email != null })}
            type="email"
            inputMode="email"
            aria-label="correo del estudiante"
            value={texts.email}
            onChange={setText("email")}
          />
          <StaffButton label="Compartir" onPressed={actions.share} />
        </div>
        {errorOf("email")}
        {students.map((s, i) => {
          const sid = staffId(s.id);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing
            <div key={i} className="score-student" data-testid="shared-student">
              <span className="score-student-name">{fieldText(s.name)}</span>
              <button
                type="button"
                className="score-close"
                aria-label="Dejar de compartir"
                onClick={() => {
                  // Removes on the first press, with no question asked; a row without a usable id
                  // ignores the press.
                  if (sid != null) actions.unshare(sid);
                }}
              >
                <Icon icon={closeOutline} size={16} />
              </button>
            </div>
          );
        })}
      </Section>

      <Section title="Anotaciones por compás">
        <Annotations items={data.annotations} onRemove={actions.unannotate} />
        <input
          {...staffInput({ hint: "Compás", error: errors.measure_number != null })}
          className={`${staffInput({ error: errors.measure_number != null }).className} score-measure`}
          inputMode="numeric"
          aria-label="Compás"
          value={texts.measure}
          onChange={setText("measure")}
        />
        <div className="score-inline">
          <input
            {...staffInput({ hint: "Ej.: cuidar el pulgar en el cambio de posición", error: errors.body != null })}
            aria-label="Anotación"
            maxLength={500}
            value={texts.body}
            onChange={setText("body")}
          />
          <StaffButton primary label="Agregar" onPressed={actions.annotate} />
        </div>
        {errorOf("measure_number")}
        {errorOf("body")}
      </Section>

      <Section title="Versiones">
        <FileChooser file={versionFile} onTap={pickVersion} />
        {errorOf("file")}
        <input {...staffInput({ hint: "Qué cambió (opcional)" })} aria-label="Qué cambió" value={texts.notes} onChange={setText("notes")} />
        <div className="score-actions">
          <StaffButton primary label="Subir versión nueva" onPressed={actions.upload} />
        </div>
        <Versions items={data.versions} formatLabels={data.format_labels} onRestore={actions.restore} />
      </Section>

      <Section title="Datos">
        <StaffField label="Título" error={errors.title}>
          <input {...staffInput({ error: errors.title != null })} value={texts.title} onChange={setText("title")} />
        </StaffField>
        <div className="library-form-row">
          <StaffField label="Compositor">
            <input {...staffInput()} value={texts.composer} onChange={setText("composer")} />
          </StaffField>
          <StaffField label="Instrumento">
            <input {...staffInput()} value={texts.instrument} onChange={setText("instrument")} />
          </StaffField>
        </div>
        <div className="library-form-row three">
          <StaffField label="Dificultad">
            <WebSelect<string | null>
              expand
              label="Dificultad"
              value={difficulty}
              options={[{ value: null, label: "-" }, ...labelEntries(data.difficulty_labels)]}
              onChanged={setDifficulty}
            />
          </StaffField>
          <StaffField label="BPM" error={errors.bpm}>
            <input {...staffInput({ error: errors.bpm != null })} inputMode="numeric" value={texts.bpm} onChange={setText("bpm")} />
          </StaffField>
          <StaffField label="Tonalidad">
            <input {...staffInput()} value={texts.key} onChange={setText("key")} />
          </StaffField>
        </div>
        <StaffField label="Indicaciones para el estudiante">
          <textarea {...staffInput()} className="staff-input score-description" rows={3} value={texts.description} onChange={setText("description")} />
        </StaffField>
        <div className="score-actions">
          <StaffButton primary label="Guardar datos" onPressed={actions.saveData} />
        </div>
        <hr className="score-rule" />
        <span className="score-label">Audio de referencia</span>
        {audioUrl != null && (
          <button type="button" className="score-link small" onClick={actions.removeAudio}>
            Quitar el audio actual
          </button>
        )}
        <div className="score-inline">
          <FileChooser file={audioFile} onTap={pickAudio} />
          <StaffButton small label="Guardar audio" onPressed={actions.saveAudio} />
        </div>
        <hr className="score-rule" />
        {confirmDelete ? (
          <div className="score-delete-confirm">
            <p>¿Eliminar esta partitura y todas sus versiones? Los estudiantes dejarán de verla.</p>
            <div className="score-inline">
              <StaffButton small label="Cancelar" onPressed={() => setConfirmDelete(false)} />
              <StaffButton small primary danger label="Eliminar" onPressed={() => void actions.remove()} />
            </div>
          </div>
        ) : (
          <button type="button" className="score-link" onClick={() => setConfirmDelete(true)}>
            Eliminar partitura
          </button>
        )}
      </Section>
    </StaffPage>
  );
}

/** The score as students see it; typing elsewhere on the page never redraws it. */
const ScoreView = memo(function ScoreView({
  scoreId,
  version,
  viewer: Viewer,
}: {
  scoreId: number;
  version: unknown;
  viewer: ScoreViewerComponent;
}) {
  // The answer's map is replaced on every reload; the view only follows the counter (its key).
  const [current] = useState(() => currentVersionOf(version));
  return (
    <div className="score-view" data-testid="score-view">
      <Viewer scoreId={scoreId} currentVersion={current} />
    </div>
  );
});

/**
 * Memoised on the address text: typing or a reload that brings the same address leaves the player
 * alone.
 */
const ReferenceAudio = memo(function ReferenceAudio({ url }: { url: string }) {
  // One source object per address, so that the player does not receive a new source on each render
  // of this component.
  const source = useMemo(() => OfflineCache.instance.audioSource(resolveMediaUrl(url)), [url]);
  return (
    <div className="score-audio" data-testid="reference-audio">
      <PracticeAudioPlayer source={source} />
    </div>
  );
});

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="score-section">
      <h2 className="score-section-title">{title}</h2>
      {children}
    </section>
  );
}

function Overline({ text }: { text: string }) {
  return <div className="score-overline">{text.toUpperCase()}</div>;
}

/**
 * Holds no state of its own: `selected` comes from the id lists of the page, and the pressed state
 * told to assistive technology follows the same value as the styling.
 */
function Chip({ label, selected, icon, onTap }: { label: string; selected: boolean; icon?: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className={selected ? "score-chip selected" : "score-chip"} aria-pressed={selected} onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * Both props keep their identity while the user types, because the list comes out of the loaded
 * data and the callback out of the memoised actions. It therefore renders again after a reload,
 * not on each keystroke.
 */
const Annotations = memo(function Annotations({ items, onRemove }: { items: unknown; onRemove: (id: number) => void }) {
  // Anything but an array counts as empty, and entries that are not maps are left out, so a
  // malformed answer shows fewer rows instead of failing.
  const list = Array.isArray(items) ? items.filter(isJsonMap) : [];
  return list.map((a, i) => {
    const aid = staffId(a.id);
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing
      <div key={i} className="staff-score-annotation" data-testid="annotation">
        <div className="staff-score-annotation-head">
          <span className="staff-score-annotation-badge">{`Compás ${anyText(a.measure_number)}`}</span>
          <button
            type="button"
            className="score-close"
            aria-label="Quitar anotación"
            onClick={() => {
              if (aid != null) onRemove(aid);
            }}
          >
            <Icon icon={closeOutline} size={16} />
          </button>
        </div>
        <p className="staff-score-annotation-body">{fieldText(a.body)}</p>
      </div>
    );
  });
});

/**
 * Memoised in the same way as Annotations: list, labels and callback change with a reload, not
 * with typing.
 */
const Versions = memo(function Versions({
  items,
  formatLabels,
  onRestore,
}: {
  items: unknown;
  formatLabels: unknown;
  onRestore: (id: number, number: unknown) => Promise<void>;
}) {
  const list = Array.isArray(items) ? items.filter(isJsonMap) : [];
  return list.map((v, i) => {
    const vid = staffId(v.id);
    // A version without the flag counts as not current, so it gets the restore button and no
    // "Vigente" mark.
    const current = v.is_current === true;
    // Null for a missing or unusable address; the button is still drawn and a press on it then
    // does nothing.
    const href = downloadAddress(v.url);
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing
      <div key={i} className="score-version" data-testid="version">
        <div className="score-version-head">
          <span className="score-version-number">{`v${anyText(v.number)}`}</span>
          <WebPill label={formatLabel(v.format, formatLabels)} background="rgba(42, 33, 50, 0.05)" foreground="#5c5c6a" fontSize={11} />
          {current && <WebPill label="Vigente" background="rgba(95, 182, 191, 0.15)" foreground="#2b737b" fontSize={11} />}
          <span className="score-version-gap" />
          <button
            type="button"
            className="score-close"
            title="Descargar"
            aria-label="Descargar"
            onClick={() => {
              // A failure to open the address is swallowed, as nothing awaits the result of a
              // click.
              if (href) void urlOpener().open(href).catch(() => {});
            }}
          >
            <Icon icon={downloadOutline} size={18} />
          </button>
          {!current && (
            <button
              type="button"
              className="score-restore"
              onClick={() => {
                // The version's id goes into the request, while its number is used for the wording
                // of the question. The promise can be ignored because `run` handles a failed
                // request.
                if (vid != null) void onRestore(vid, v.number);
              }}
            >
              Restaurar
            </button>
          )}
        </div>
        <div className="score-version-line">{versionLine(v)}</div>
        {v.notes != null && <div className="score-version-notes">{anyText(v.notes)}</div>}
      </div>
    );
  });
});

