/*
 * Lists the payment plans and opens the form that creates or edits one. The list answer supplies
 * the rows, the cycle labels and the course choices. Opening the form copies the row's values into
 * a mutable object, with the amount and currency held as typed text; they are converted only on
 * save. A null level means the plan covers all levels of its course, both in the table and in the
 * form.
 */
import { memo } from "react";
import { AMOUNT_REFUSED, formatMoney, readAmountNumber } from "../../../core/formatting/amounts";
import type { JsonMap } from "../../../core/json";
import type { StaffApi } from "../staff_api";
import { FieldError } from "../validation_errors";
import { StaffField, staffInput, WebTable } from "../staff_layout";
import { IdSelect, runAcademyForm } from "./academy_form";
import { idNameOptions, isInt, mapsOf, shown } from "./academy_format";
import {
  AcademyListPage,
  FieldGroup,
  FormSession,
  ModalButtons,
  rowActions,
  useAcademyList,
  useRowActions,
} from "./academy_list";
import { labelEntries } from "./enrollment_format";
import { StatusSelect } from "./enrollments_screen";
import "./payments.css";

/** "Planes de pago": the fee of one billing cycle per course, for all its levels or one. */
export function StaffPaymentPlansScreen() {
  // No query function is passed, as this list has no filters.
  const list = useAcademyList("/payment-plans");
  const { openForm, onDelete } = useRowActions(list, openPlanForm, "¿Eliminar este plan?", "/payment-plans");
  return (
    <AcademyListPage
      title="Planes de pago"
      testId="staff-payment-plans"
      list={list}
      newLabel="+ Nuevo plan"
      onNew={() => openForm(null)}
    >
      {(data) => (
        <div className="academy-table-gap">
          <PlansTable plans={data.plans} labels={data.cycle_labels} onEdit={openForm} onDelete={onDelete} />
        </div>
      )}
    </AcademyListPage>
  );
}

export const PlansTable = memo(function PlansTable({
  plans,
  labels,
  onEdit,
  onDelete,
}: {
  plans: unknown;
  labels: unknown;
  onEdit: (row: JsonMap) => void;
  onDelete: (id: unknown) => void;
}) {
  // Read once for the whole table. The lookup below uses these entries rather than labelOf, which
  // returns "" for an unknown key: here a missing label yields undefined, so ?? can fall back to
  // the raw cycle key.
  const entries = labelEntries(labels);
  // The cells match the five column titles by position, the last one being the untitled actions
  // column.
  const rows = mapsOf(plans).map((p) => [
    shown(p.catedra),
    p.level == null ? "Todos los niveles" : shown(p.level),
    entries.find((e) => e.key === p.cycle)?.label ?? shown(p.cycle),
    formatMoney(p.amount, p.currency),
    rowActions(
      () => onDelete(p.id),
      () => {
        // An edit needs an integer id, because the form posts a new plan whenever its id is null.
        if (isInt(p.id)) onEdit(p);
      },
    ),
  ]);
  return (
    <WebTable columns={["Cátedra", "Nivel", "Ciclo", "Monto", ""]} rows={rows} emptyText="No hay planes de pago creados." />
  );
});

/**
 * Holds the form's values between renders; session and levels support the form and stay out of the
 * request body.
 */
interface PlanForm {
  session: FormSession;
  catedraId: number | null;
  levelId: number | null;
  cycle: string;
  /**
   * Text and not a number, so a half-typed amount can stay in the input until it is read on save.
   */
  amount: string;
  currency: string;
  levels: { id: number; name: string }[];
}

/** The create or edit form of a plan; a saved form reloads the list. */
async function openPlanForm(api: StaffApi, answer: JsonMap, reload: () => Promise<void>, existing: JsonMap | null) {
  const p = existing ?? {};
  const int = (v: unknown) => (isInt(v) ? v : null);
  // A new plan starts as monthly, in USD, with no course and an empty amount. An edited one keeps
  // its own values, the amount turned into text by shown.
  const form: PlanForm = {
    session: new FormSession(),
    catedraId: int(p.catedra_id),
    levelId: int(p.level_id),
    cycle: typeof p.cycle === "string" ? p.cycle : "monthly",
    amount: p.amount == null ? "" : shown(p.amount),
    currency: typeof p.currency === "string" ? p.currency : "USD",
    levels: [],
  };
  const id = existing ? int(existing.id) : null;
  const courses = idNameOptions(answer.catedra_options);
  const cycles = labelEntries(answer.cycle_labels);
  await runAcademyForm({
    title: existing ? "Editar plan" : "Nuevo plan",
    session: form.session,
    submit: () => {
      // An amount that does not read as a number ends the save here, before any request, with the
      // message under the key of the "Monto" field.
      const amount = readAmountNumber(form.amount);
      if (amount == null) throw new FieldError({ amount: AMOUNT_REFUSED });
      // The currency is normalised only in the body, so "eur" is sent as "EUR" while the input
      // keeps what was typed. A null level_id is sent as it is and stands for all levels.
      const body = {
        catedra_id: form.catedraId,
        level_id: form.levelId,
        cycle: form.cycle,
        amount,
        currency: form.currency.trim().toUpperCase(),
      };
      // Only an integer id taken from the existing row leads to an update; otherwise a plan is
      // created.
      return id != null ? api.put(`/payment-plans/${id}`, body) : api.post("/payment-plans", body);
    },
    fallbackKey: "catedra_id",
    reload,
    courseLevels: { api, form, newestOnly: true },
    view: ({ close, set, errors, save, chooseCourse }) => (
      <div className="academy-form" data-testid="plan-form">
        <FieldGroup label="Cátedra" error={errors.catedra_id}>
          <IdSelect
            label="Cátedra"
            none="Selecciona..."
            items={courses}
            value={form.catedraId}
            onChanged={chooseCourse}
          />
        </FieldGroup>
        {form.catedraId != null && (
          <FieldGroup label="Nivel">
            <IdSelect
              label="Nivel"
              none="Todos los niveles"
              items={form.levels}
              value={form.levelId}
              onChanged={(v) => set(() => (form.levelId = v))}
            />
          </FieldGroup>
        )}
        <FieldGroup label="Ciclo">
          <StatusSelect label="Ciclo" value={form.cycle} entries={cycles} onChanged={(v) => set(() => (form.cycle = v))} />
        </FieldGroup>
        <div className="academy-half-row">
          <StaffField label="Monto" error={errors.amount}>
            <input
              {...staffInput({ error: !!errors.amount })}
              inputMode="decimal"
              value={form.amount}
              onChange={(e) => set(() => (form.amount = e.target.value))}
            />
          </StaffField>
          <StaffField label="Moneda" error={errors.currency}>
            <input
              {...staffInput({ error: !!errors.currency })}
              maxLength={3}
              value={form.currency}
              onChange={(e) => set(() => (form.currency = e.target.value))}
            />
          </StaffField>
        </div>
        <ModalButtons close={close} onSave={save} />
      </div>
    ),
  });
}
