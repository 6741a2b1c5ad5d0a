/*
 * Shows the payments list with its course filter and pages, and runs the form that records or
 * edits one payment. The form's state lives in a plain box outside React: handlers replace the
 * state in the box and then ask for a redraw. Student, course, level and plan choices go through
 * paymentChange and may start an options request, whose answer fills the levels and plans; the
 * other fields are merged straight in. Saving turns the state into a body and sends a PUT for a
 * known id, a POST otherwise.
 */
import { memo, useRef, useState } from "react";
import { AMOUNT_REFUSED, formatMoney } from "../../../core/formatting/amounts";
import type { JsonMap } from "../../../core/json";
import { WebSelect } from "../../../core/widgets/web_select";
import type { StaffApi, StaffQuery } from "../staff_api";
import { FieldError } from "../validation_errors";
import { StaffField, staffInput, WebTable } from "../staff_layout";
import { IdSelect, runAcademyForm } from "./academy_form";
import { dmy, idNameOptions, isInt, mapsOf, shown, type Tone } from "./academy_format";
import {
  AcademyListPage,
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
import { labelEntries } from "./enrollment_format";
import { StatusSelect } from "./enrollments_screen";
import {
  applyOptions,
  choiceKey,
  initialPaymentForm,
  optionsQuery,
  type PaymentChange,
  type PaymentFormState,
  paymentBody,
  paymentChange,
} from "./payment_form";
import "./payments.css";

/** The tone of a payment's status pill: only "paid" is teal. */
export function paymentPillTone(status: unknown): Tone {
  return status === "paid" ? "teal" : "red";
}

/** "Pagos": the register of payments with a course filter, page by page. */
export function StaffPaymentsScreen() {
  const [catedraId, setCatedraId] = useState<number | null>(null);
  // The ref carries the filter to the query callback, and the state above redraws the select; both
  // must be set together.
  const filter = useRef(catedraId);
  const list = useAcademyList(
    "/payments",
    (): StaffQuery => (filter.current == null ? {} : { catedra_id: filter.current }),
    { latestOnly: true },
  );
  const { goTo } = list;
  const { openForm, onDelete } = useRowActions(list, openPaymentForm, "¿Eliminar este pago?", "/payments");

  return (
    <AcademyListPage
      title="Pagos"
      testId="staff-payments"
      list={list}
      newLabel="+ Registrar pago"
      onNew={() => openForm(null)}
    >
      {(data) => (
        <>
          <div className="academy-filter-row">
            <CourseFilter
              options={data.catedra_options}
              value={catedraId}
              onChanged={(v) => {
                // The ref is written before goTo because the new state is visible only at the next
                // render, and the load would otherwise ask for the previous course. Page 1 is
                // asked for since the current page may not exist under the new filter.
                filter.current = v;
                setCatedraId(v);
                void goTo(1);
              }}
            />
            <span className="academy-filter-space" />
            <Pager pagination={data.pagination} onPage={(p) => void goTo(p)} />
          </div>
          <PaymentsTable payments={data.payments} labels={data.status_labels} onEdit={openForm} onDelete={onDelete} />
        </>
      )}
    </AcademyListPage>
  );
}

/**
 * Takes raw answer values typed as unknown, so a malformed answer gives fewer rows or blank cells
 * instead of an exception. The memo skips a redraw while all four props keep their identity.
 */
export const PaymentsTable = memo(function PaymentsTable({
  payments,
  labels,
  onEdit,
  onDelete,
}: {
  payments: unknown;
  labels: unknown;
  onEdit: (row: JsonMap) => void;
  onDelete: (id: unknown) => void;
}) {
  const entries = labelEntries(labels);
  const rows = mapsOf(payments).map((p) => {
    // A status that is not text or has no entry leaves the pill without a label; its tone is
    // worked out separately from the raw status.
    const label = typeof p.status === "string" ? (entries.find((e) => e.key === p.status)?.label ?? "") : "";
    return [
      shown(p.student),
      shown(p.catedra),
      p.level == null ? "—" : shown(p.level),
      dmy(p.period_start),
      <span key="h" className={p.period_end_past === true ? "academy-text-red" : "academy-text-teal"}>
        {dmy(p.period_end)}
      </span>,
      formatMoney(p.amount, p.currency),
      <span key="s" className={`academy-pill academy-pill-${paymentPillTone(p.status)}`}>
        {label}
      </span>,
      rowActions(
        () => onDelete(p.id),
        () => {
          // A row without an integer id must not open the form: openPaymentForm would hold no id
          // for it, and saving would POST a new payment instead of changing this one.
          if (isInt(p.id)) onEdit(p);
        },
      ),
    ];
  });
  return (
    <WebTable
      cards
      columns={["Estudiante", "Cátedra", "Nivel", "Desde", "Hasta", "Monto", "Estado", ""]}
      rows={rows}
      emptyText="No hay pagos registrados."
    />
  );
});

/** The record or edit form of a payment; a saved form reloads the list. */
async function openPaymentForm(api: StaffApi, answer: JsonMap, reload: () => Promise<void>, existing: JsonMap | null) {
  const session = new FormSession();
  // The view, the submit and late answers all read box.f at the moment they run, so each sees the
  // newest state. Replace box.f rather than keeping a copy of it.
  const box = { f: initialPaymentForm(existing, new Date()) };
  // Decides between PUT and POST at saving time; null means a new payment.
  const id = existing && isInt(existing.id) ? existing.id : null;
  const students = idNameOptions(answer.student_options);
  const courses = idNameOptions(answer.catedra_options);
  const statuses = labelEntries(answer.status_labels);
  // Does nothing until the form has opened and handed over its real redraw function.
  let redraw: () => void = () => {};

  // Only the newest options answer is applied, and only while the form still holds the choices
  // it was asked for.
  let asked = 0;
  const refresh = (suggest: boolean) => {
    // The count goes up before the query is checked, so clearing the course also outdates a
    // request still under way. If requests 1 and 2 overlap, answer 1 finds asked at 2 and is
    // dropped.
    const mine = ++asked;
    const query = optionsQuery(box.f, suggest);
    if (query == null) {
      // Without a course there is nothing to ask, and the levels and plans of the former course
      // must not stay on offer.
      box.f = { ...box.f, levels: [], plans: [] };
      redraw();
      return;
    }
    // Taken before the request goes out, to be compared with the choices held when the answer
    // arrives.
    const key = choiceKey(box.f);
    // A failed request leaves the lists and the typed values as they are, and the form stays
    // usable.
    api
      .getMap("/payments/options", { query })
      .then((options) => {
        // An answer is dropped if the form has closed, a newer request was made, or the choices
        // differ from those it was asked with.
        if (session.closed || mine !== asked || choiceKey(box.f) !== key) return;
        box.f = applyOptions(box.f, options, suggest);
        redraw();
      })
      .catch(() => {});
  };
  const choose = (change: PaymentChange) => {
    const { form, refresh: next } = paymentChange(box.f, change, new Date());
    // The state is stored first because both the redraw and the refresh read it from the box. The
    // choice is then visible at once, without waiting for the options.
    box.f = form;
    redraw();
    if (next) refresh(next.suggest);
  };
  await runAcademyForm({
    title: existing ? "Editar pago" : "Registrar pago",
    session,
    submit: () => {
      const body = paymentBody(box.f);
      // paymentBody gives null for an amount it cannot read, such as "1,500.50"; throwing here
      // puts the message at the amount field and sends no request.
      if (body == null) throw new FieldError({ amount: AMOUNT_REFUSED });
      return id != null ? api.put(`/payments/${id}`, body) : api.post("/payments", body);
    },
    fallbackKey: "student_id",
    reload,
    opened: (r) => {
      // Must be set before the refresh, which redraws at once when no course is held. That first
      // refresh passes false so that opening an existing payment keeps its stored level instead of
      // taking the suggested one.
      redraw = r;
      refresh(false);
    },
    view: ({ close, rebuild, save }) => (
      <PaymentFormView
        f={box.f}
        errors={session.errors}
        students={students}
        courses={courses}
        statuses={statuses}
        choose={choose}
        edit={(change) => {
          // Merges into the box and not into the drawn state, so two edits made before a redraw
          // both survive. These fields do not affect the options, so nothing is requested.
          box.f = { ...box.f, ...change };
          rebuild();
        }}
        close={close}
        onSave={save}
      />
    ),
  });
}

/**
 * Holds no state of its own: it draws what it is given and reports changes through two channels.
 * Putting a field on the wrong one either skips its dependent updates or bypasses paymentChange.
 */
export function PaymentFormView({
  f,
  errors,
  students,
  courses,
  statuses,
  choose,
  edit,
  close,
  onSave,
}: {
  /**
   * The amount stays as typed until saving, so a half-written "150," is not rewritten under the
   * cursor.
   */
  f: PaymentFormState;
  /**
   * Keyed by the names used in the request body, such as student_id or period_start, not by the
   * names of the form state.
   */
  errors: Record<string, string>;
  students: { id: number; name: string }[];
  courses: { id: number; name: string }[];
  statuses: { key: string; label: string }[];
  /**
   * For student, course, level and plan, where one choice can alter other fields or the lists on
   * offer.
   */
  choose: (change: PaymentChange) => void;
  /**
   * For dates, amount, currency, status and notes, which change nothing but themselves.
   */
  edit: (change: Partial<PaymentFormState>) => void;
  close: (r?: boolean) => void;
  onSave: () => void;
}) {
  // The level picker is drawn only while a course is held, since its items come from the options
  // answer for that course. The plan picker is always there, with null as its manual entry.
  return (
    <div className="academy-form" data-testid="payment-form">
      <FieldGroup label="Estudiante" error={errors.student_id}>
        <IdSelect
          label="Estudiante"
          none="Selecciona..."
          items={students}
          value={f.studentId}
          onChanged={(v) => choose({ kind: "student", id: v })}
        />
      </FieldGroup>
      <FieldGroup label="Cátedra" error={errors.catedra_id}>
        <IdSelect
          label="Cátedra"
          none="Selecciona..."
          items={courses}
          value={f.catedraId}
          onChanged={(v) => choose({ kind: "course", id: v })}
        />
      </FieldGroup>
      {f.catedraId != null && (
        <FieldGroup label="Nivel del estudiante">
          <IdSelect
            label="Nivel del estudiante"
            none="Sin nivel específico"
            items={f.levels}
            value={f.levelId}
            onChanged={(v) => choose({ kind: "level", id: v })}
          />
          <span className="staff-field-help">
            Se sugiere automáticamente según la inscripción del estudiante; puedes cambiarlo.
          </span>
        </FieldGroup>
      )}
      <FieldGroup label="Plan de pago">
        <WebSelect<number | null>
          label="Plan de pago"
          expand
          value={f.planId}
          options={[
            { value: null, label: "Opcional — completa monto y período manualmente" },
            ...f.plans.map((p) => ({ value: p.id, label: p.label })),
          ]}
          onChanged={(v) => choose({ kind: "plan", id: v })}
        />
        <span className="staff-field-help">Si eliges un plan, el monto y el período se completan automáticamente.</span>
      </FieldGroup>
      <div className="academy-half-row">
        <FieldGroup label="Inicio del período" error={errors.period_start}>
          <DateField label="Inicio del período" value={f.periodStart} onChanged={(d) => edit({ periodStart: d })} />
        </FieldGroup>
        <FieldGroup label="Fin del período" error={errors.period_end}>
          <DateField label="Fin del período" value={f.periodEnd} onChanged={(d) => edit({ periodEnd: d })} />
        </FieldGroup>
      </div>
      <div className="academy-half-row">
        <StaffField label="Monto" error={errors.amount}>
          <input
            {...staffInput({ error: !!errors.amount })}
            inputMode="decimal"
            value={f.amount}
            onChange={(e) => edit({ amount: e.target.value })}
          />
        </StaffField>
        <StaffField label="Moneda" error={errors.currency}>
          <input
            {...staffInput({ error: !!errors.currency })}
            maxLength={3}
            value={f.currency}
            onChange={(e) => edit({ currency: e.target.value })}
          />
        </StaffField>
      </div>
      <div className="academy-half-row">
        <FieldGroup label="Fecha de pago" error={errors.paid_at}>
          <DateField label="Fecha de pago" value={f.paidAt} onChanged={(d) => edit({ paidAt: d })} />
        </FieldGroup>
        <FieldGroup label="Estado">
          <StatusSelect label="Estado" value={f.status} entries={statuses} onChanged={(v) => edit({ status: v })} />
        </FieldGroup>
      </div>
      <StaffField label="Notas">
        <textarea
          {...staffInput()}
          className="staff-input academy-notes"
          rows={2}
          value={f.notes}
          onChange={(e) => edit({ notes: e.target.value })}
        />
      </StaffField>
      <ModalButtons close={close} onSave={onSave} />
    </div>
  );
}
