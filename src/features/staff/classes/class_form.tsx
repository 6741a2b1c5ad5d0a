/*
 * Shows the form for a new or an existing class in a modal and saves it through the staff API. All
 * edits go through one setter that updates the form state and a ref with the chosen course, and
 * answers with course options are checked against that ref before use. Saving turns the form into
 * a request body, sends a PUT or a POST, and then closes with true or shows the errors by field.
 * The start is picked in two steps, day first and then time, and the form changes only after the
 * second.
 */
import { useEffect, useRef, useState } from "react";
import type { JsonMap } from "../../../core/json";
import { useOverlay } from "../../../core/navigation/overlay_scope";
import { nameWithValue } from "../../../core/widgets/assistive";
import { DatePicker, isoDayOf } from "../../../core/widgets/date_picker";
import { WebSelect } from "../../../core/widgets/web_select";
import { type StaffApi, staffId } from "../staff_api";
import { StaffButton, StaffField, staffInput } from "../staff_layout";
import { showStaffModal } from "../staff_modal";
import { formErrors, } from "../validation_errors";
import {
  atTime,
  type ClassesData,
  type ClassForm,
  classBody,
  courseSelectOptions,
  durationSelectOptions,
  formValues,
  type IdName,
  levelSelectOptions,
  readIdNames,
  startPickerRange,
  startText,
  toggleStudent,
  visibilitySelectOptions,
  withCourse,
} from "./staff_classes_model";

const VISIBILITY_HELP =
  '"Privada" y "Libre" no piden inscripción activa ni pago al día — cualquier estudiante logueado que tenga el enlace (privada) o cualquier estudiante (libre) puede entrar.';

/** Opens the form of a new class (no `existing`) or of `existing`; true once it was saved. */
export async function openClassForm(api: StaffApi, data: ClassesData, existing: JsonMap | null): Promise<boolean> {
  const saved = await showStaffModal<boolean>(existing ? "Editar clase" : "Nueva clase", (close) => (
    <ClassFormView api={api} data={data} existing={existing} close={close} />
  ));
  // Cancelling closes with false and a close may carry no result at all; both count as not saved.
  return saved === true;
}

/**
 * What one course offers. Both lists are replaced together, so they come from the same answer.
 */
interface Options {
  levels: readonly IdName[];
  students: readonly IdName[];
}

export function ClassFormView({
  api,
  data,
  existing,
  close,
}: {
  api: StaffApi;
  data: ClassesData;
  existing: JsonMap | null;
  close: (result?: boolean) => void;
}) {
  // The initialiser runs on the first render only. A later change of `existing` would not reset
  // the fields of a mounted form.
  const [form, setFormState] = useState<ClassForm>(() => formValues(existing, new Date()));
  const [options, setOptions] = useState<Options>({ levels: [], students: [] });
  // Keyed by the server's field names, such as catedra_id, and not by the form's own names, such
  // as catedraId.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  // Null while no picker is open, "day" while the date picker is open, and an object with the
  // chosen day while the time picker is open.
  const [picking, setPicking] = useState<"day" | { day: Date } | null>(null);
  // The course the form holds right now: an options answer for another course is dropped.
  const course = useRef(form.catedraId);
  // A ref changes at once, while `saving` reaches the button only on the next render. This one
  // blocks a second press that comes in between; `saving` just disables the button.
  const savingNow = useRef(false);
  // False once the form is unmounted, so that late answers neither set state nor call close.
  const alive = useRef(true);
  const existingId = existing ? staffId(existing.id) : null;

  const setForm = (f: ClassForm) => {
    // The ref must move together with the state. If it lagged behind, the answer for the newly
    // chosen course would be dropped and the one for the old course accepted.
    course.current = f.catedraId;
    setFormState(f);
  };

  const loadOptions = (catedraId: number | null) => {
    // No course means nothing to ask for; the options already held stay as they are.
    if (catedraId == null) return;
    api
      .getMap(`/classes/catedra-options/${catedraId}`)
      .then((raw) => {
        // If course 1 is chosen and then course 2, the answer for 1 finds 2 in the ref and is
        // dropped, whichever arrives first.
        if (!alive.current || course.current !== catedraId) return;
        setOptions({ levels: readIdNames(raw.levels), students: readIdNames(raw.students) });
      })
      .catch(() => {});
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the edited class's options load once
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development. With the ref's initial value alone it would stay false after that.
    alive.current = true;
    loadOptions(course.current);
    return () => {
      alive.current = false;
    };
  }, []);

  const save = async () => {
    if (savingNow.current) return;
    // Has to be set before the first await, or a second call could pass the check above while the
    // first is still waiting.
    savingNow.current = true;
    setSaving(true);
    try {
      // Built inside the try, so an error thrown while making the body is shown in the form like a
      // refused request.
      const body = classBody(form);
      if (existing) {
        // Stops an edit whose id could not be read before any request goes out; the catch below
        // turns it into a message in the form.
        if (existingId == null) throw new Error("La clase no tiene un id válido.");
        await api.put(`/classes/${existingId}`, body);
      } else {
        await api.post("/classes", body);
      }
      // The guard is left set after a success, so the form cannot be sent again while it closes.
      if (alive.current) close(true);
    } catch (e) {
      savingNow.current = false;
      if (!alive.current) return;
      setSaving(false);
      // Replaces the whole record, which clears messages from an earlier try. "title" names the
      // field that takes a message belonging to no field.
      setErrors(formErrors(e, "title"));
    }
  };

  // Worked out from the current start on each render, so the date picker's limits follow the
  // form's value.
  const range = startPickerRange(form.start, new Date());
  return (
    <div className="class-form" data-testid="class-form">
      <StaffField label="Título" error={errors.title}>
        <input
          {...staffInput({ hint: "Ej. Clase de batería — semana 3", error: errors.title != null })}
          value={form.title}
          onChange={(e) => setForm({ ...form, title: e.target.value })}
        />
      </StaffField>
      <StaffField label="Cátedra" error={errors.catedra_id}>
        <WebSelect
          expand
          label="Cátedra"
          value={form.catedraId}
          options={courseSelectOptions(data.catedraOptions)}
          onChanged={(id) => {
            // Also clears the level and the students, which belonged to the former course. setForm
            // puts the new id in the ref, and the answer to the request below is checked against
            // it.
            setForm(withCourse(form, id));
            loadOptions(id);
          }}
        />
      </StaffField>
      {form.catedraId != null && (
        <StaffField label="Nivel">
          <WebSelect
            expand
            label="Nivel"
            value={form.levelId}
            options={levelSelectOptions(options.levels)}
            onChanged={(id) => setForm({ ...form, levelId: id })}
          />
        </StaffField>
      )}
      <StaffField label="Fecha y hora" error={errors.scheduled_at}>
        <button type="button" className="staff-input class-form-start" aria-label={nameWithValue("Fecha y hora", startText(form.start))} onClick={() => setPicking("day")}>
          {startText(form.start)}
        </button>
      </StaffField>
      <StaffField label="Duración" error={errors.duration_minutes}>
        <WebSelect
          expand
          label="Duración"
          value={form.durationMinutes}
          options={durationSelectOptions(data.durationOptions)}
          onChanged={(d) => setForm({ ...form, durationMinutes: d })}
        />
      </StaffField>
      <StaffField label="¿Quién puede entrar?" error={errors.visibility} help={VISIBILITY_HELP}>
        <WebSelect
          expand
          label="¿Quién puede entrar?"
          value={form.visibility}
          options={visibilitySelectOptions(data.visibilityLabels)}
          onChanged={(v) => setForm({ ...form, visibility: v })}
        />
      </StaffField>
      {form.visibility === "estudiantes" && (
        <div className="staff-field">
          <span className="staff-field-label">Estudiantes con acceso</span>
          {form.catedraId == null ? (
            <p className="class-form-muted">Elegí una cátedra primero para ver sus estudiantes inscritos.</p>
          ) : (
            <div className="class-form-students" data-testid="class-form-students">
              {options.students.length === 0 ? (
                <p className="class-form-muted">Esta cátedra no tiene estudiantes inscritos activos.</p>
              ) : (
                options.students.map((s) => (
                  <label key={s.id} className="class-form-student">
                    <input
                      type="checkbox"
                      checked={form.studentIds.includes(s.id)}
                      onChange={() => setForm(toggleStudent(form, s.id))}
                    />
                    <span>{s.name}</span>
                  </label>
                ))
              )}
            </div>
          )}
        </div>
      )}
      <div className="class-form-buttons">
        <StaffButton label="Cancelar" background="transparent" foreground="#5c5c6a" onPressed={() => close(false)} />
        <StaffButton primary label="Guardar" onPressed={saving ? undefined : () => void save()} />
      </div>
      {picking === "day" && (
        <DatePicker
          value={form.start}
          min={isoDayOf(range.first)}
          max={isoDayOf(range.last)}
          onPicked={(day) => setPicking({ day })}
          onClose={() => setPicking(null)}
        />
      )}
      {picking != null && picking !== "day" && (
        <TimePicker
          hour={form.start.getHours()}
          minute={form.start.getMinutes()}
          onPicked={(h, m) => {
            // Closing the picker does not change `picking` inside this handler, so the chosen day
            // can still be read on the next line.
            setPicking(null);
            setForm({ ...form, start: atTime(picking.day, h, m) });
          }}
          onClose={() => setPicking(null)}
        />
      )}
    </div>
  );
}

/**
 * Pads to two digits, as a time input expects: 7 becomes "07", so 7:05 is written "07:05".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** The time of day, as hour and minute, in a small dialog. */
function TimePicker({
  hour,
  minute,
  onPicked,
  onClose,
}: {
  hour: number;
  minute: number;
  onPicked: (hour: number, minute: number) => void;
  onClose: () => void;
}) {
  // The typed text stays here until Aceptar, so cancelling leaves the form's start untouched.
  const [value, setValue] = useState(`${two(hour)}:${two(minute)}`);
  useOverlay(true, onClose);
  // A cleared time input gives an empty text, which does not match, and Aceptar then has no
  // handler. "09:05" gives 9 and 5; seconds after the minutes would be ignored.
  const parsed = /^(\d{2}):(\d{2})/.exec(value);
  const ok = parsed != null && Number(parsed[1]) < 24 && Number(parsed[2]) < 60;
  return (
    <div className="tolva-date-backdrop" data-testid="time-picker" onClick={onClose}>
      <div className="tolva-date-dialog class-time-dialog" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        <input
          type="time"
          aria-label="Hora"
          className="staff-input"
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
        <div className="class-form-buttons">
          <StaffButton label="Cancelar" background="transparent" foreground="#5c5c6a" onPressed={onClose} />
          <StaffButton
            primary
            label="Aceptar"
            onPressed={ok ? () => onPicked(Number(parsed[1]), Number(parsed[2])) : undefined}
          />
        </div>
      </div>
    </div>
  );
}
