/*
 * Runs the dialog that creates an assignment, from fetching its options to returning the new id.
 * One mutable object holds the draft, the option lists and the flags; handlers change it in place
 * and then ask the modal to rebuild. Levels and students are fetched per course, while scores and
 * challenges arrive with the first request. Answers can come back late, so they are checked
 * against the current course and against the dialog having closed before they touch anything.
 */
import type { RefObject } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import type { JsonMap } from "../../core/json";
import { DatePicker, isoDayOf } from "../../core/widgets/date_picker";
import { snackBar } from "../../core/widgets/snack_bar";
import { WebSelect } from "../../core/widgets/web_select";
import { idNameOptions } from "./academy/academy_format";
import { FieldGroup } from "./academy/academy_list";
import { type StaffApi, staffId } from "./staff_api";
import {
  type Audience,
  audienceError,
  type ChallengeOption,
  challengesByCourse,
  creationBody,
  type ScoreOption,
  scoreOptions,
  type TaskDraft,
} from "./staff_assignments_format";
import { StaffButton, StaffField, staffInput } from "./staff_layout";
import { showStaffModal } from "./staff_modal";
import { formErrors, } from "./validation_errors";
import "./staff_assignments.css";
import { nameWithValue } from "../../core/widgets/assistive";

/** The last day the due-day picker offers, counted from today. */
const LAST_DUE_DAY_OFFSET = 730;

/**
 * Extends the draft, so the same object is handed to creationBody when saving. It is changed in
 * place, and a change shows only after a rebuild.
 */
interface FormState extends TaskDraft {
  courses: { id: number; name: string }[];
  scores: ScoreOption[];
  challenges: Map<number, ChallengeOption[]>;
  levels: { id: number; name: string }[];
  students: { id: number; name: string }[];
  errors: Record<string, string>;
  courseOptionsAsked: boolean;
  picking: boolean;
  saving: boolean;
  closed: boolean;
}

const AUDIENCES: readonly [Audience, string][] = [
  ["catedra", "Toda la cátedra"],
  ["level", "Un nivel"],
  ["students", "Estudiantes elegidos"],
];

/**
 * The top value has no "o más", since the type allows nothing above 3.
 */
const STARS: readonly { value: 1 | 2 | 3; label: string }[] = [
  { value: 1, label: "1 estrella o más" },
  { value: 2, label: "2 estrellas o más" },
  { value: 3, label: "3 estrellas" },
];

/**
 * "Nueva tarea": reads the form options, then shows the dialog. Gives the new task's id (null
 * when the server's answer carries none that can be opened), or undefined when the options failed
 * (a snack bar tells why), the screen went away, or the dialog was closed without saving.
 */
export async function openAssignmentForm(api: StaffApi, mounted: RefObject<boolean>): Promise<number | null | undefined> {
  let options: JsonMap;
  try {
    options = await api.getMap("/assignments/form-options");
  } catch (e) {
    if (mounted.current) snackBar.show(apiErrorMessage(e));
    return undefined;
  }
  // The request may outlast the screen that asked for it; no dialog is opened over whatever
  // replaced it.
  if (!mounted.current) return undefined;
  const courses = idNameOptions(options.catedras);
  // Created outside the modal's builder, which runs again on each rebuild; inside it, every
  // keystroke would reset the form. The first course is preselected, or null when there are none.
  const s: FormState = {
    courses,
    scores: scoreOptions(options.scores),
    challenges: challengesByCourse(options.challenges),
    catedraId: courses[0]?.id ?? null,
    audience: "catedra",
    levelId: null,
    studentIds: [],
    scoreId: null,
    challengeId: null,
    minStars: 1,
    title: "",
    instructions: "",
    targetBpm: "",
    due: null,
    levels: [],
    students: [],
    errors: {},
    courseOptionsAsked: false,
    picking: false,
    saving: false,
    closed: false,
  };

  const result = await showStaffModal<number | null>("Nueva tarea", (close, rebuild) => {
    // Changes that must be seen go through here, because altering the object does not redraw
    // anything by itself.
    const set = (change: () => void) => {
      change();
      rebuild();
    };
    const loadCatedra = () => {
      // Remembers which course was asked for. If the user picks course 4 and then 7, and the
      // answer for 4 comes last, the check finds 7 and drops it.
      const course = s.catedraId;
      if (course == null) return;
      api
        .getMap(`/catedra-options/${course}`)
        .then((answer) => {
          // Options of a course that is no longer the chosen one never fill the lists.
          if (s.closed || s.catedraId !== course) return;
          set(() => {
            s.levels = idNameOptions(answer.levels);
            s.students = idNameOptions(answer.students);
          });
        })
        .catch(() => {});
    };
    // The builder runs on every rebuild, and each answer causes one. Without this flag, set before
    // the request, the dialog would keep asking for the same options.
    if (!s.courseOptionsAsked) {
      s.courseOptionsAsked = true;
      loadCatedra();
    }
    const save = async () => {
      // `saving` blocks a second press from creating a second task while the first request runs.
      // It is set without a rebuild, so the button looks the same meanwhile.
      if (s.saving || s.closed) return;
      s.saving = true;
      try {
        const answer = await api.post("/assignments", creationBody(s));
        // A created task whose id is not an integer cannot be opened: null, the list only reloads.
        if (!s.closed) close(staffId((answer as JsonMap | undefined)?.id));
      } catch (e) {
        // Replaces the whole set of errors. Nothing else writes them, so they stay beside their
        // fields while the user edits, until another save fails or the dialog closes.
        if (!s.closed) set(() => (s.errors = formErrors(e, "title")));
      } finally {
        // Released after a failure too, so the user can correct the form and press again.
        s.saving = false;
      }
    };
    // Taken from the options already loaded, so it follows a change of course at once, without a
    // request. An empty list hides the whole challenge block.
    const challenges = s.catedraId == null ? [] : (s.challenges.get(s.catedraId) ?? []);
    const now = new Date();
    // The Date constructor carries excess days into later months and years, so adding 730 to the
    // day of the month is valid. It counts calendar days in local time, which a clock change does
    // not shift.
    const lastDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + LAST_DUE_DAY_OFFSET);
    return (
      <div className="academy-form" data-testid="assignment-form">
        <FieldGroup label="Cátedra">
          <WebSelect<number | null>
            expand
            label="Cátedra"
            value={s.catedraId}
            options={s.courses.map((c) => ({ value: c.id, label: c.name }))}
            onChanged={(v) =>
              set(() => {
                // Set before loadCatedra, which reads the chosen course when it starts.
                s.catedraId = v;
                // The level, challenge and students picked so far belong to the former course, so
                // they are cleared together with the change. The title, the score and the other
                // fields do not depend on it and stay.
                s.levelId = null;
                s.challengeId = null;
                s.studentIds = [];
                loadCatedra();
              })
            }
          />
        </FieldGroup>
        <FieldGroup label="Para quién" error={audienceError(s.errors)}>
          <div className="sa-chips">
            {AUDIENCES.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className={s.audience === value ? "sa-chip chosen" : "sa-chip"}
                aria-pressed={s.audience === value}
                onClick={() => set(() => (s.audience = value))}
              >
                {label}
              </button>
            ))}
          </div>
          {s.audience === "level" && (
            <div className="sa-below">
              <WebSelect<number | null>
                expand
                label="Nivel"
                value={s.levelId}
                options={[{ value: null, label: "Elige el nivel" }, ...s.levels.map((l) => ({ value: l.id, label: l.name }))]}
                onChanged={(v) => set(() => (s.levelId = v))}
              />
            </div>
          )}
          {s.audience === "students" && (
            <div className="sa-below sa-students" data-testid="assignment-students">
              {s.students.length === 0 ? (
                <p className="sa-students-empty">No hay estudiantes activos en esta cátedra.</p>
              ) : (
                s.students.map((st) => (
                  <label key={st.id} className="sa-student">
                    <input
                      type="checkbox"
                      checked={s.studentIds.includes(st.id)}
                      onChange={(e) =>
                        set(() => {
                          // Filtering before adding keeps an id from appearing twice. The order is
                          // that of ticking: from [4, 9], unticking 4 gives [9], and ticking it
                          // again gives [9, 4].
                          s.studentIds = e.target.checked
                            ? [...s.studentIds.filter((x) => x !== st.id), st.id]
                            : s.studentIds.filter((x) => x !== st.id);
                        })
                      }
                    />
                    <span>{st.name}</span>
                  </label>
                ))
              )}
            </div>
          )}
        </FieldGroup>
        <FieldGroup label="Partitura de la biblioteca">
          <WebSelect<number | null>
            expand
            label="Partitura de la biblioteca"
            value={s.scoreId}
            options={[{ value: null, label: "Sin partitura" }, ...s.scores.map((sc) => ({ value: sc.id, label: sc.title }))]}
            onChanged={(v) =>
              set(() => {
                s.scoreId = v;
                const score = s.scores.find((sc) => sc.id === v);
                // Choosing "Sin partitura" ends here: the title and tempo filled in earlier are
                // not taken back.
                if (!score) return;
                // Fills only what is still empty, so typed text is never replaced. A title of
                // spaces counts as empty. With a second score, the title from the first one stays,
                // since by then the field is no longer empty.
                if (s.title.trim() === "") s.title = score.title;
                if (score.bpm != null && s.targetBpm === "") s.targetBpm = String(score.bpm);
              })
            }
          />
        </FieldGroup>
        {challenges.length > 0 && (
          <FieldGroup label="Reto de la app">
            <WebSelect<number | null>
              expand
              label="Reto de la app"
              value={s.challengeId}
              options={[{ value: null, label: "Sin reto" }, ...challenges.map((c) => ({ value: c.id, label: `${c.title} · ${c.group}` }))]}
              onChanged={(v) =>
                set(() => {
                  s.challengeId = v;
                  const challenge = challenges.find((c) => c.id === v);
                  // Follows the same rule as the score: whichever is chosen first names the task,
                  // and the later choice leaves that title alone.
                  if (challenge && s.title.trim() === "") s.title = `Reto: ${challenge.title}`;
                })
              }
            />
            {s.challengeId != null && (
              <div className="sa-below">
                <WebSelect<1 | 2 | 3>
                  expand
                  label="Estrellas mínimas"
                  value={s.minStars}
                  options={STARS}
                  onChanged={(v) => set(() => (s.minStars = v))}
                />
                <p className="sa-note">
                  La tarea se entrega sola cuando el estudiante consigue esas estrellas; después la revisás como siempre.
                </p>
              </div>
            )}
          </FieldGroup>
        )}
        <StaffField label="Título" error={s.errors.title}>
          <input {...staffInput({ error: !!s.errors.title })} value={s.title} onChange={(e) => set(() => (s.title = e.target.value))} />
        </StaffField>
        <StaffField label="Indicaciones">
          <textarea
            {...staffInput({ hint: "Qué practicar, cuántas veces, en qué fijarse..." })}
            className="staff-input sa-instructions"
            rows={Math.min(6, Math.max(3, s.instructions.split("\n").length))}
            value={s.instructions}
            onChange={(e) => set(() => (s.instructions = e.target.value))}
          />
        </StaffField>
        <div className="sa-halves">
          <StaffField label="Tempo objetivo (BPM)" error={s.errors.target_bpm}>
            <input
              {...staffInput({ error: !!s.errors.target_bpm })}
              inputMode="numeric"
              value={s.targetBpm}
              onChange={(e) => set(() => (s.targetBpm = e.target.value))}
            />
          </StaffField>
          <FieldGroup label="Fecha de entrega" error={s.errors.due_date}>
            <button
              type="button"
              className="staff-input sa-date"
              aria-label={nameWithValue("Fecha de entrega", s.due == null ? "" : formatShortDate(s.due))}
              onClick={() => set(() => (s.picking = true))}
            >
              <span className={s.due == null ? "empty" : undefined}>{s.due == null ? "dd/mm/aaaa" : formatShortDate(s.due)}</span>
            </button>
          </FieldGroup>
        </div>
        <div className="sa-buttons">
          <StaffButton label="Cancelar" onPressed={() => close(undefined)} />
          <StaffButton label="Asignar tarea" primary onPressed={() => void save()} />
        </div>
        {s.picking && (
          <DatePicker
            value={s.due ?? now}
            min={isoDayOf(now)}
            max={isoDayOf(lastDay)}
            onPicked={(day) =>
              set(() => {
                // Picking a day also closes the picker, in the same rebuild that shows the new
                // date.
                s.due = day;
                s.picking = false;
              })
            }
            onClose={() => set(() => (s.picking = false))}
          />
        )}
      </div>
    );
  });
  // Runs once the modal has given its result, whichever way it was closed. From here on, a late
  // answer with course options or from a save finds the flag and neither rebuilds nor closes
  // again.
  s.closed = true;
  return result;
}
