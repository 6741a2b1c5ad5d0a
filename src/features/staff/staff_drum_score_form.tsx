/*
 * Edits the data of one drum score and either creates it or updates the stored one. The fields
 * live in a single state object; choosing a course or level also reloads the level and folder
 * choices, which depend on them. Saving turns the state into a request body, then closes the form
 * with a result or shows the errors by field. Refs and `LatestOnly` keep late answers and repeated
 * taps from acting on a form that has moved on or gone.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { isJsonMap, type JsonMap } from "../../core/json";
import { LatestOnly } from "../../core/latest";
import { WebSelect } from "../../core/widgets/web_select";
import { type StaffApi, staffId } from "./staff_api";
import {
  type DrumScoreFormState,
  denominatorOptions,
  formBody,
  idChoices,
  initialFormState,
  kitOptions,
  SIGNATURE_CHOICES,
  swatches,
} from "./staff_drum_scores_format";
import { StaffButton, StaffField, staffInput } from "./staff_layout";
import { labelEntries } from "./staff_library_format";
import { formErrors, } from "./validation_errors";

/**
 * Shown only while creating a score with type "rhythm"; an existing score has no type chooser and
 * so no help text.
 */
export const RHYTHM_HELP = "Solo 4 sonidos (clap, martillo, campana, clave), todos en la línea central del pentagrama.";

/** How the form closed: saved (with the new score's id when one was created and given as an integer) or not. */
export type DrumScoreFormResult = { saved: true; newId: number | null } | { saved: false };

/**
 * One selectable level or folder: the id to store and the text to show.
 */
interface Choice {
  value: number;
  label: string;
}

/** The data form of a drum score: a new one (no `existing`) or the stored data of `existing`. */
export function DrumScoreForm({
  api,
  answer,
  existing,
  screenCatedraId,
  close,
}: {
  api: StaffApi;
  /** The screen's last list answer: courses, type and kit labels. */
  answer: JsonMap;
  /**
   * Its presence switches the form from POST to PUT and hides the type chooser.
   */
  existing?: JsonMap;
  screenCatedraId: number | null;
  /**
   * Called by this form after a successful save and by "Cancelar", with a result in both cases.
   */
  close: (result?: DrumScoreFormResult) => void;
}) {
  // Computed once, on the first render; later changes of `existing` or `screenCatedraId` do not
  // overwrite what the user has typed.
  const [state, setState] = useState<DrumScoreFormState>(() => initialFormState(screenCatedraId, existing));
  const [levels, setLevels] = useState<Choice[]>([]);
  const [folders, setFolders] = useState<Choice[]>([]);
  // Messages by field name; the inputs read `title`, `measures`, `bpm` and `time_signature`.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Tells code that resumes after an `await` whether the form is still mounted.
  const alive = useRef(true);
  // A ref and not state, because it must change at once: two taps before the next render would
  // both read the old state value.
  const saving = useRef(false);
  // One instance for the form's whole life, so all option requests are ordered against each other.
  const [options] = useState(() => new LatestOnly());

  // Loads the levels and folders of a course, narrowed by a level when one is given. Both ids come
  // as arguments, since callers run it before their own state update is visible.
  const loadOptions = useCallback(
    async (catedraId: number | null, levelId: number | null) => {
      if (catedraId == null) {
        // No course: nothing to choose, and an answer still on its way for the last one is dropped.
        options.cancel();
        setLevels([]);
        setFolders([]);
        return;
      }
      try {
        // The `level_id` parameter is left out when no level is chosen, not sent empty.
        const r = await options.run(() =>
          api.getMap(`/drum-scores/options/${catedraId}`, levelId == null ? {} : { query: { level_id: levelId } }),
        );
        // A superseded answer must be dropped before the lists are set. If the user picks course 1
        // and then course 2, a slow answer for 1 would otherwise put its levels under course 2.
        if (r.stale || !alive.current) return;
        setLevels(idChoices(r.value.levels));
        setFolders(idChoices(r.value.folders));
      } catch (e) {
        // The choices keep what they had.
        ErrorReporting.record(e);
      }
    },
    [api, options],
  );

  // Once, on the first build: the options of the course the form starts with.
  const first = useRef({ catedraId: state.catedraId, levelId: state.levelId });
  useEffect(() => {
    // Set here as well as in `useRef`: React's strict mode in development runs the effect, its
    // cleanup and the effect again on the same refs, and without this line the form would count as
    // unmounted from then on.
    alive.current = true;
    void loadOptions(first.current.catedraId, first.current.levelId);
    return () => {
      alive.current = false;
      // Drops an options request still on its way when the form goes.
      options.cancel();
    };
  }, [loadOptions, options]);

  // The updater form builds on the latest state, so two changes in one event do not lose each
  // other. The generic ties the value's type to the chosen key.
  const set = <K extends keyof DrumScoreFormState>(key: K, value: DrumScoreFormState[K]) => setState((s) => ({ ...s, [key]: value }));
  // Returns a change handler for one text field: `text("bpm")` stores whatever is typed as a
  // string. Nothing is parsed here, so half-typed numbers stay as they are.
  const text = (key: "title" | "numerator" | "measures" | "bpm") => (e: { target: { value: string } }) => set(key, e.target.value);

  // Levels and folders depend on the course, so both choices are cleared in the same update;
  // otherwise an id of the old course could be saved with the new one.
  const chooseCourse = (catedraId: number | null) => {
    setState((s) => ({ ...s, catedraId, levelId: null, folderId: null }));
    void loadOptions(catedraId, null);
  };
  const chooseLevel = (levelId: number | null) => {
    set("levelId", levelId);
    // Passes the new level explicitly, because `state` in this render still holds the previous
    // one. The course is unchanged and can be read from it.
    void loadOptions(state.catedraId, levelId);
  };

  // Sends the form once. Success closes it, a failure fills `errors` and leaves it open with the
  // typed values for another try.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    // Taken before the first `await`, so edits made while the request runs are not part of it.
    const body = formBody(state);
    try {
      let newId: number | null = null;
      const existingId = existing ? staffId(existing.id) : null;
      if (existing) {
        // Without a usable id there is no address to write to, so nothing is sent; the `finally`
        // below still releases the guard.
        if (existingId == null) return;
        await api.put(`/drum-scores/${existingId}`, body);
      } else {
        const created = await api.post("/drum-scores", body);
        // An answer without a readable id still counts as saved; the caller just gets null for
        // `newId`.
        newId = isJsonMap(created) ? staffId(created.id) : null;
      }
      // If the form was unmounted meanwhile, the score is stored but nobody is told through
      // `close`.
      if (alive.current) close({ saved: true, newId });
    } catch (e) {
      if (!alive.current) return;
      // Replaces the whole map, so messages from an earlier attempt do not linger beside the new
      // ones.
      setErrors(formErrors(e, "title"));
    } finally {
      // Runs on success, on failure and on the early returns inside the `try`; if it were skipped,
      // later taps on "Guardar" would be ignored.
      saving.current = false;
    }
  };

  // Null is a real choice here, a score for all courses, and choosing it hides the level and
  // folder fields.
  const courses: { value: number | null; label: string }[] = [
    { value: null, label: "Global (todas las cátedras)" },
    ...idChoices(answer.catedras),
  ];
  // Drawn only for a new score, whose chosen type is matched by value against `state.type`.
  const types = labelEntries(answer.type_labels);

  return (
    <div className="dscore-form" data-testid="dscore-form">
      <StaffField label="Título" error={errors.title}>
        <input {...staffInput({ error: errors.title != null })} value={state.title} onChange={text("title")} />
      </StaffField>
      {!existing && (
        // Not a <label>: a tap on the field's title must not choose the first type.
        <div className="staff-field">
          <span className="staff-field-label">Tipo de pentagrama</span>
          <span className="dscore-types" role="radiogroup" aria-label="Tipo de pentagrama">
            {types.map((t) => {
              // At most one type is marked when the values differ from each other, as a radio
              // group and the React keys both require.
              const chosen = t.value === state.type;
              return (
                <button
                  key={t.value}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  aria-label={t.label}
                  className={chosen ? "dscore-type chosen" : "dscore-type"}
                  onClick={() => set("type", t.value)}
                >
                  <span className="dscore-radio" aria-hidden />
                  <span className="dscore-type-label">{t.label}</span>
                </button>
              );
            })}
          </span>
          {state.type === "rhythm" ? <span className="staff-field-help">{RHYTHM_HELP}</span> : null}
        </div>
      )}
      <div className="dscore-form-row">
        <StaffField label="Cátedra">
          <WebSelect<number | null> expand label="Cátedra" value={state.catedraId} options={courses} onChanged={chooseCourse} />
        </StaffField>
        {state.catedraId != null && (
          <StaffField label="Nivel">
            <WebSelect<number | null>
              expand
              label="Nivel"
              value={state.levelId}
              options={[{ value: null, label: "Todos los niveles" }, ...levels]}
              onChanged={chooseLevel}
            />
          </StaffField>
        )}
      </div>
      {state.catedraId != null && (
        <StaffField label="Guardar en carpeta (opcional)">
          <WebSelect<number | null>
            expand
            label="Guardar en carpeta (opcional)"
            value={state.folderId}
            options={[{ value: null, label: "Sin carpeta" }, ...folders]}
            onChanged={(v) => set("folderId", v)}
          />
        </StaffField>
      )}
      <div className="dscore-form-row three">
        <StaffField label="Compás">
          <WebSelect expand label="Compás" value={state.signature} options={SIGNATURE_CHOICES} onChanged={(v) => set("signature", v)} />
        </StaffField>
        <StaffField label="Compases" error={errors.measures}>
          <input {...staffInput({ error: errors.measures != null })} inputMode="numeric" value={state.measures} onChange={text("measures")} />
        </StaffField>
        <StaffField label="BPM" error={errors.bpm}>
          <input {...staffInput({ error: errors.bpm != null })} inputMode="numeric" value={state.bpm} onChange={text("bpm")} />
        </StaffField>
      </div>
      {state.signature === "custom" && (
        <div className="dscore-form-row">
          <StaffField label="Numerador" error={errors.time_signature}>
            <input
              {...staffInput({ error: errors.time_signature != null })}
              inputMode="numeric"
              value={state.numerator}
              onChange={text("numerator")}
            />
          </StaffField>
          <StaffField label="Denominador">
            <WebSelect
              expand
              label="Denominador"
              value={state.denominator}
              options={denominatorOptions(state.denominator)}
              onChanged={(v) => set("denominator", v)}
            />
          </StaffField>
        </div>
      )}
      <div className="dscore-form-row">
        {/* Not a <label> either: it holds several buttons. */}
        <div className="staff-field">
          <span className="staff-field-label">Color de fondo</span>
          <span className="dscore-swatches" role="group" aria-label="Color de fondo">
            {swatches(state.color).map((s) => (
              <button
                key={s.color}
                type="button"
                className={s.selected ? "dscore-swatch selected" : "dscore-swatch"}
                style={{ background: s.fill }}
                aria-label={s.color}
                aria-pressed={s.selected}
                onClick={() => set("color", s.color)}
              />
            ))}
          </span>
        </div>
        <StaffField label="Kit de sonido">
          <WebSelect expand label="Kit de sonido" value={state.kit} options={kitOptions(answer.sound_kit_labels, state.kit)} onChanged={(v) => set("kit", v)} />
        </StaffField>
      </div>
      <div className="dscore-form-buttons">
        <StaffButton label="Cancelar" onPressed={() => close({ saved: false })} />
        <StaffButton primary label="Guardar" onPressed={() => void save()} />
      </div>
    </div>
  );
}
