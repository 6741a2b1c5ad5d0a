/*
 * Shows a paged list of enrolments with two filters, and the form that creates or edits one of
 * them. A filter choice goes first into a ref, then into state, and then page 1 is requested, so
 * the query built from the ref already carries the new choice. One list answer feeds the filter
 * options, the table and the form's selects. The form mutates a single object while it is open,
 * and enrollmentBody turns that object into the request at save time. StatusSelect is shared with
 * the payment plans form.
 */
import { memo, useRef, useState } from "react";
import type { JsonMap } from "../../../core/json";
import { WebSelect } from "../../../core/widgets/web_select";
import type { StaffApi } from "../staff_api";
import { StaffField, staffInput, WebTable } from "../staff_layout";
import { IdSelect, runAcademyForm } from "./academy_form";
import { DAYS_REFUSED, dmy, idNameOptions, isInt, mapsOf, shown, ymd } from "./academy_format";
import { FieldError } from "../validation_errors";
import {
  AcademyListPage,
  Check,
  CourseFilter,
  DateField,
  FieldGroup,
  FormSession,
  ModalButtons,
  Pager,
  rowActions,
  useAcademyList,
  useRowActions,
} from "./academy_list";
import {
  type EnrollmentFormValues,
  enrollmentBody,
  enrollmentQuery,
  enrollmentStatusTone,
  labelEntries,
  labelOf,
  paymentStatusText,
} from "./enrollment_format";
import "./payments.css";

/** "Inscripciones": the enrolments with a course and a status filter, page by page. */
export function StaffEnrollmentsScreen() {
  const [catedraId, setCatedraId] = useState<number | null>(null);
  const [status, setStatus] = useState("");
  // State drives what the selects display, while this ref is what the query reads. A state update
  // is only visible after the next render, so a query built from state in the same handler would
  // still send the old filter. With course 7 just chosen and no status, the ref at once yields
  // catedra_id 7 and an empty status.
  const filters = useRef({ catedraId, status });
  // The query is passed as a function, so filters.current is read when it is called and not when
  // the screen renders.
  const list = useAcademyList("/enrollments", () => enrollmentQuery(filters.current.catedraId, filters.current.status), {
    latestOnly: true,
  });
  const { data, goTo } = list;
  const { openForm, onDelete } = useRowActions(list, openEnrollmentForm, "¿Eliminar esta inscripción?", "/enrollments");

  // This line also runs before the first answer, when data is missing; labelEntries then returns
  // an empty list.
  const statuses = labelEntries(data?.status_labels);
  return (
    <AcademyListPage
      title="Inscripciones"
      testId="staff-enrollments"
      list={list}
      newLabel="+ Nueva inscripción"
      onNew={() => openForm(null)}
    >
      {(data) => (
        <>
          <div className="academy-filters">
            <CourseFilter
              options={data.catedra_options}
              value={catedraId}
              onChanged={(v) => {
                // The spread keeps the chosen status, so both filters combine. This assignment has
                // to come before goTo.
                filters.current = { ...filters.current, catedraId: v };
                setCatedraId(v);
                // A narrower filter can have fewer pages than the one before, so staying on page
                // 5, say, could ask for a page that does not exist.
                void goTo(1);
              }}
            />
            <WebSelect<string>
              label="Filtrar por estado"
              value={status}
              options={[{ value: "", label: "Todos los estados" }, ...statuses.map((s) => ({ value: s.key, label: s.label }))]}
              onChanged={(v) => {
                filters.current = { ...filters.current, status: v };
                setStatus(v);
                void goTo(1);
              }}
            />
          </div>
          <div className="academy-pager-row">
            <Pager pagination={data.pagination} onPage={(p) => void goTo(p)} />
          </div>
          <EnrollmentsTable
            enrollments={data.enrollments}
            labels={data.status_labels}
            onEdit={openForm}
            onDelete={onDelete}
          />
        </>
      )}
    </AcademyListPage>
  );
}

/**
 * With memo, a render of the screen that changes only a select's state can skip the table, as long
 * as all four props keep their identity.
 */
export const EnrollmentsTable = memo(function EnrollmentsTable({
  enrollments,
  labels,
  onEdit,
  onDelete,
}: {
  enrollments: unknown;
  labels: unknown;
  onEdit: (row: JsonMap) => void;
  onDelete: (id: unknown) => void;
}) {
  // The cells follow the order of the seven column titles below, so a change to one list needs the
  // same change in the other; the empty last title belongs to the row actions.
  const rows = mapsOf(enrollments).map((e) => {
    const pay = paymentStatusText(e.payment);
    return [
      shown(e.student),
      shown(e.catedra),
      shown(e.level),
      dmy(e.started_at),
      <span key="s" className={`academy-pill academy-pill-${enrollmentStatusTone(e.status)}`}>
        {labelOf(labels, e.status)}
      </span>,
      <span key="p" className={`academy-small academy-text-${pay.tone}`}>
        {pay.text}
      </span>,
      rowActions(
        () => onDelete(e.id),
        () => {
          // Without this check, a row lacking an integer id would open as an edit whose id is
          // null, and saving it would post a second enrolment instead of updating the first.
          if (isInt(e.id)) onEdit(e);
        },
      ),
    ];
  });
  return (
    <WebTable
      cards
      columns={["Estudiante", "Cátedra", "Nivel", "Inicio", "Estado", "Pago", ""]}
      rows={rows}
      emptyText="No hay inscripciones que coincidan."
    />
  );
});

/**
 * The inherited fields are what enrollmentBody reads; the two added here serve the open form and
 * are never sent.
 */
interface EnrollmentForm extends EnrollmentFormValues {
  session: FormSession;
  /**
   * The choices of the level select, which depend on the chosen course; empty until they are
   * loaded.
   */
  levels: { id: number; name: string }[];
}

/** The create or edit form of an enrolment; a saved form reloads the list. */
async function openEnrollmentForm(api: StaffApi, answer: JsonMap, reload: () => Promise<void>, existing: JsonMap | null) {
  // An empty object lets create and edit share the same reads, since each absent property falls
  // through to its default.
  const e = existing ?? {};
  const int = (v: unknown) => (isInt(v) ? v : null);
  // The start day is cut from the text, the first ten characters of an ISO timestamp, so no time
  // zone conversion can move it to a neighbouring day. The duration is kept as text for the input:
  // 45 becomes "45", and no override becomes "". Only a literal true marks the enrolment exempt.
  const form: EnrollmentForm = {
    session: new FormSession(),
    studentId: int(e.student_id),
    catedraId: int(e.catedra_id),
    levelId: int(e.level_id),
    startedAt: typeof e.started_at === "string" ? e.started_at.slice(0, 10) : ymd(new Date()),
    duration: typeof e.duration_override_days === "number" ? String(e.duration_override_days) : "",
    status: typeof e.status === "string" ? e.status : "active",
    exempt: e.exempt_from_payment === true,
    levels: [],
  };
  const id = existing ? int(existing.id) : null;
  const students = idNameOptions(answer.student_options);
  const courses = idNameOptions(answer.catedra_options);
  const statuses = labelEntries(answer.status_labels);
  await runAcademyForm({
    title: existing ? "Editar inscripción" : "Nueva inscripción",
    session: form.session,
    // A blank duration is sent as null, "45" as 45, while "0" makes the body null and stops the
    // save before any request. The error uses the key that the duration field below looks up in
    // errors.
    submit: () => {
      const body = enrollmentBody(form);
      if (body == null) throw new FieldError({ duration_override_days: DAYS_REFUSED });
      // The test is against null and not truthiness, so an id of 0 would still update rather than
      // create.
      return id != null ? api.put(`/enrollments/${id}`, body) : api.post("/enrollments", body);
    },
    fallbackKey: "student_id",
    reload,
    courseLevels: { api, form, newestOnly: true },
    // The form is a plain object, so assigning to it does not render anything by itself; that is
    // why each edit runs inside set. The course goes through chooseCourse instead, because the
    // level choices depend on it.
    view: ({ close, set, errors, save, chooseCourse }) => (
      <div className="academy-form" data-testid="enrollment-form">
        <FieldGroup label="Estudiante" error={errors.student_id}>
          <IdSelect
            label="Estudiante"
            none="Selecciona..."
            items={students}
            value={form.studentId}
            onChanged={(v) => set(() => (form.studentId = v))}
          />
        </FieldGroup>
        <FieldGroup label="Cátedra" error={errors.catedra_id}>
          <IdSelect
            label="Cátedra"
            none="Selecciona..."
            items={courses}
            value={form.catedraId}
            onChanged={chooseCourse}
          />
        </FieldGroup>
        <FieldGroup label="Nivel" error={errors.level_id}>
          <IdSelect
            label="Nivel"
            none="Selecciona..."
            items={form.levels}
            value={form.levelId}
            onChanged={(v) => set(() => (form.levelId = v))}
          />
        </FieldGroup>
        <div className="academy-half-row">
          <FieldGroup label="Fecha de inicio" error={errors.started_at}>
            <DateField label="Fecha de inicio" value={form.startedAt} onChanged={(d) => set(() => (form.startedAt = d))} />
          </FieldGroup>
          <StaffField label="Duración personalizada (días)" error={errors.duration_override_days}>
            <input
              {...staffInput({ hint: "Opcional", error: !!errors.duration_override_days })}
              inputMode="numeric"
              value={form.duration}
              onChange={(ev) => set(() => (form.duration = ev.target.value))}
            />
          </StaffField>
        </div>
        <FieldGroup label="Estado">
          <StatusSelect
            label="Estado"
            value={form.status}
            entries={statuses}
            onChanged={(v) => set(() => (form.status = v))}
          />
        </FieldGroup>
        <Check label="Exento de pago (beca)" value={form.exempt} onChanged={(v) => set(() => (form.exempt = v))} />
        <ModalButtons close={close} onSave={save} />
      </div>
    ),
  });
}

/**
 * A select over a labels object without an option of its own. With no labels it is an empty,
 * disabled box, and the held key stays as it is.
 */
export function StatusSelect({
  label,
  value,
  entries,
  onChanged,
}: {
  label: string;
  value: string;
  entries: { key: string; label: string }[];
  onChanged: (key: string) => void;
}) {
  if (entries.length === 0) {
    // Nothing here can call onChanged, so a new enrolment opened without labels is still saved as
    // "active".
    return (
      <button type="button" className="web-select expand academy-select-empty" aria-label={label} disabled>
        <span className="web-select-box">
          <span className="web-select-label" />
        </span>
      </button>
    );
  }
  return (
    <WebSelect<string>
      label={label}
      expand
      value={value}
      options={entries.map((s) => ({ value: s.key, label: s.label }))}
      onChanged={onChanged}
    />
  );
}
