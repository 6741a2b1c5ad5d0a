/*
 * Shows the dialog that creates or edits a form's settings and sends the result to the staff API.
 * One mutable state object lives outside the dialog's builder; handlers change it and then ask for
 * a rebuild, which draws the dialog from it again. Choosing a course starts a request for its
 * levels, and the due date is put together in two steps, first a day and then a time. After the
 * dialog ends, its session is marked closed and the caller's list reloads if the save succeeded.
 */
import { useState } from "react";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import type { JsonMap } from "../../core/json";
import { useOverlay } from "../../core/navigation/overlay_scope";
import { DatePicker, isoDayOf } from "../../core/widgets/date_picker";
import { WebSelect } from "../../core/widgets/web_select";
import { idNameOptions, isInt } from "./academy/academy_format";
import { Check, FieldGroup, FormSession, ModalButtons, submitForm } from "./academy/academy_list";
import { jsonDate } from "./json_dates";
import type { StaffApi } from "./staff_api";
import { dueInstant, type FormSettings, settingsBody } from "./staff_forms_format";
import { StaffField, staffInput } from "./staff_layout";
import { showStaffModal } from "./staff_modal";
import { nameWithValue } from "../../core/widgets/assistive";

/**
 * 730 days of 86,400 seconds, in milliseconds. A leap day in between is not added, so the limit
 * can fall one calendar day short of two full years.
 */
const TWO_YEARS_MS = 63_072_000 * 1000;
/**
 * Pads to two digits, so 5 becomes "05". Both the time input's value and the pattern in
 * `TimeChoice` need that width.
 */
const two = (n: number) => String(n).padStart(2, "0");

/** The due field's text: "dd/mm/aaaa --:--" while none is set. */
export function dueFieldText(due: Date | null): string {
  // Hours and minutes are read in the browser's own time zone: a due instant at 9:05 local time
  // ends in "09:05".
  return due == null ? "dd/mm/aaaa --:--" : `${formatShortDate(due)} ${two(due.getHours())}:${two(due.getMinutes())}`;
}

/**
 * The inherited fields are what `settingsBody` turns into the request; the ones added here serve
 * the dialog alone.
 */
interface SettingsState extends FormSettings {
  session: FormSession;
  /**
   * Choices of the level select for the chosen course; empty until the first answer arrives.
   */
  levels: { id: number; name: string }[];
  /** Which picker is open, and the day chosen before the time. */
  picking: "day" | "time" | null;
  /**
   * Held between the two pickers, so `due` keeps its former value until the time step ends.
   */
  day: Date | null;
  /**
   * Set before the first request starts, so the rebuilds that follow don't send it again.
   */
  levelsLoaded: boolean;
}

/** The settings dialog of a new (no `existing`) or an existing form; the list reloads after a save. */
export async function openFormSettings(api: StaffApi, data: JsonMap, reload: () => Promise<void>, existing?: JsonMap): Promise<void> {
  // An existing form without an integer id opens no dialog: with a missing id, the save below
  // would take it for a new form and post a second one.
  const id = existing ? existing.id : null;
  if (existing && !isInt(id)) return;
  // Created once per opening, outside the builder, so typed values survive rebuilds. A stored
  // value of an unexpected type falls back to null, an empty text or false instead of reaching the
  // inputs.
  const s: SettingsState = {
    session: new FormSession(),
    catedraId: isInt(existing?.catedra_id) ? existing.catedra_id : null,
    levelId: isInt(existing?.level_id) ? existing.level_id : null,
    title: typeof existing?.title === "string" ? existing.title : "",
    description: typeof existing?.description === "string" ? existing.description : "",
    due: existing ? jsonDate(existing.due_date) : null,
    published: existing?.is_published === true,
    levels: [],
    picking: null,
    day: null,
    levelsLoaded: false,
  };
  const courses = idNameOptions(data.catedra_options);
  const saved = await showStaffModal<boolean>(existing ? "Editar formulario" : "Nuevo formulario", (close, rebuild) => {
    // The change must come first, because the rebuild reads `s`. `s` is a plain object, so a
    // change made without this helper would not show until something else rebuilt the dialog.
    const set = (change: () => void) => {
      change();
      rebuild();
    };
    // Remembers which course it asked for and compares on arrival: if course 3 is chosen and then
    // 5, a late answer for 3 finds 5 in the state and is dropped. A failed request leaves the
    // levels as they are.
    const loadLevels = () => {
      const course = s.catedraId;
      if (course == null) return;
      api
        .getMap(`/catedra-options/${course}`)
        .then((answer) => {
          // An answer for a course no longer chosen never fills the select.
          if (s.session.closed || s.catedraId !== course) return;
          set(() => (s.levels = idNameOptions(answer.levels)));
        })
        .catch(() => {});
    };
    // The builder runs again on every rebuild, so the levels of an existing form's course are
    // requested on the first pass alone. For a new form the course is null and nothing is sent.
    if (!s.levelsLoaded) {
      s.levelsLoaded = true;
      loadLevels();
    }
    const errors = s.session.errors;
    const save = () =>
      void submitForm(
        s.session,
        () => {
          // Built when the submit runs this callback, so it holds the values of that moment. An id
          // means an update by PUT, none a new form by POST.
          const body = settingsBody(s);
          return id != null ? api.put(`/forms/${id}`, body) : api.post("/forms", body);
        },
        "title",
        close,
        rebuild,
      );
    // Taken anew on each build; it is the pickers' starting point while no due date is set, and
    // the base of the latest day allowed.
    const now = new Date();
    return (
      <div className="academy-form" data-testid="form-settings">
        <FieldGroup label="Cátedra" error={errors.catedra_id}>
          <WebSelect<number | null>
            expand
            label="Cátedra"
            value={s.catedraId}
            options={[{ value: null, label: "Selecciona..." }, ...courses.map((c) => ({ value: c.id, label: c.name }))]}
            onChanged={(v) =>
              set(() => {
                // The course has to be stored before `loadLevels` runs, since that reads it from
                // the state. The level is reset because it belonged to the former course and could
                // otherwise be saved with the new one.
                s.catedraId = v;
                s.levelId = null;
                // The previous course's levels go at once; "Selecciona..." keeps them.
                if (v != null) s.levels = [];
                loadLevels();
              })
            }
          />
        </FieldGroup>
        <FieldGroup label="Nivel">
          <WebSelect<number | null>
            expand
            label="Nivel"
            value={s.levelId}
            options={[{ value: null, label: "Todos los niveles" }, ...s.levels.map((l) => ({ value: l.id, label: l.name }))]}
            onChanged={(v) => set(() => (s.levelId = v))}
          />
        </FieldGroup>
        <StaffField label="Título" error={errors.title}>
          <input {...staffInput({ error: !!errors.title })} value={s.title} onChange={(e) => set(() => (s.title = e.target.value))} />
        </StaffField>
        <StaffField label="Instrucciones para el estudiante">
          <textarea
            {...staffInput()}
            className="staff-input sf-instructions"
            rows={3}
            value={s.description}
            onChange={(e) => set(() => (s.description = e.target.value))}
          />
        </StaffField>
        <FieldGroup label="Fecha límite">
          <button type="button" className="staff-input sf-due" aria-label={nameWithValue("Fecha límite", s.due == null ? "" : dueFieldText(s.due))} onClick={() => set(() => (s.picking = "day"))}>
            <span className={s.due == null ? "sf-due-text empty" : "sf-due-text"}>{dueFieldText(s.due)}</span>
          </button>
        </FieldGroup>
        <Check label="Publicado (visible para estudiantes)" value={s.published} onChanged={(v) => set(() => (s.published = v === true))} />
        <ModalButtons close={close} onSave={save} />
        {s.picking === "day" && (
          <DatePicker
            value={s.due ?? now}
            min="2020-01-01"
            max={isoDayOf(new Date(now.getTime() + TWO_YEARS_MS))}
            onPicked={(day) =>
              set(() => {
                // Keeps the day aside and swaps the day picker for the time picker in one rebuild.
                s.day = day;
                s.picking = "time";
              })
            }
            onClose={() => set(() => (s.picking = null))}
          />
        )}
        {s.picking === "time" && s.day != null && (
          <TimeChoice
            initial={s.due ?? now}
            onDone={(time) =>
              set(() => {
                // The due instant is computed before `day` is cleared. Cancelling the time step
                // also lands here, with a null time, so `dueInstant` decides what a day without a
                // time means.
                if (s.day) s.due = dueInstant(s.day, time);
                s.picking = null;
                s.day = null;
              })
            }
          />
        )}
      </div>
    );
  });
  // From here on, a levels answer still under way is ignored instead of rebuilding a dialog that
  // has ended.
  s.session.closed = true;
  if (saved === true) await reload();
}

/** The time of the due instant: "Aceptar" gives the typed hour and minute, "Cancelar" gives null. */
function TimeChoice({ initial, onDone }: { initial: Date; onDone: (time: { hour: number; minute: number } | null) => void }) {
  // `initial` is read on the first render alone, so rebuilds of the dialog behind don't overwrite
  // a time being typed.
  const [text, setText] = useState(`${two(initial.getHours())}:${two(initial.getMinutes())}`);
  useOverlay(true, () => onDone(null));
  // Takes the leading hours and minutes, so "09:05" gives 9 and 5, and a seconds part would be
  // ignored. A cleared input doesn't match and gives null, the same as "Cancelar".
  const accept = () => {
    const m = /^(\d{2}):(\d{2})/.exec(text);
    onDone(m ? { hour: Number(m[1]), minute: Number(m[2]) } : null);
  };
  return (
    <div className="tolva-date-backdrop" data-testid="time-picker" onClick={() => onDone(null)}>
      <div className="tolva-date-dialog sf-time-dialog" role="dialog" aria-modal="true" aria-label="Hora" onClick={(e) => e.stopPropagation()}>
        <input type="time" className="staff-input" aria-label="Hora" value={text} onChange={(e) => setText(e.target.value)} />
        <div className="academy-modal-buttons">
          <button type="button" className="staff-button" onClick={() => onDone(null)}>
            Cancelar
          </button>
          <button type="button" className="staff-button sf-time-ok" onClick={accept}>
            Aceptar
          </button>
        </div>
      </div>
    </div>
  );
}
