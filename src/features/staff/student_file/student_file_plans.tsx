/*
 * Lists a student's class plans and holds the one form that both creates and edits them. The
 * form's state is shared: date, chosen pieces and edited id sit in `forms`, the long texts in
 * `w.texts`. A card's edit button fills that state and the form, drawn above the list, reads it
 * back. Saving, marking as done and deleting all go through `w.submit`.
 */
import { addOutline } from "ionicons/icons";
import { memo } from "react";
import { formatSpanishWeekdayDate } from "../../../core/formatting/spanish_dates";
import { color, palette } from "../../../core/theme/tolva_theme";
import { WebPill } from "../../../core/widgets/pills";
import { StaffButton, StaffField } from "../staff_layout";
import { dayText, type FilePlan, planBody, planItemPills } from "./student_file_format";
import { BoundText, Card, DateField, EmptyBox, type FileForms, type FileWrites, rendered, type SectionProps  } from "./student_file_kit";

/** "Planes de clase": the plan form (new or edited) and the plan cards. */
export const StudentFilePlans = memo(function StudentFilePlans({ file, forms, w }: SectionProps) {
  rendered("plans");
  const open = () => {
    // Must come before `setForms`: `closeForms` is also what the cancel button calls, so run
    // afterwards it would undo the opening. `editingPlanId` is not set here, so a new plan relies
    // on it being null once the forms are closed.
    w.closeForms();
    w.setForms((f) => ({ ...f, planDate: new Date(), planFormOpen: true }));
  };
  return (
    <>
      {forms.planFormOpen ? (
        <PlanForm forms={forms} w={w} items={file.repertoireItems} />
      ) : (
        <div className="stf-actions start">
          <StaffButton label="Planificar clase" icon={addOutline} primary onPressed={open} />
        </div>
      )}
      {file.plans.length === 0 && <EmptyBox text="Todavía no hay clases planificadas." />}
      {file.plans.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: plans keep the order received
        <PlanCard key={i} plan={p} titles={file.titles} w={w} />
      ))}
    </>
  );
});

function PlanForm({ forms, w, items }: { forms: FileForms; w: FileWrites; items: readonly { id: number; title: string }[] }) {
  const editing = forms.editingPlanId;
  // Works on the latest state through the updater, so quick taps on several pieces add up. Order
  // is the order of tapping: from [4, 7], tapping 4 gives [7], and tapping it again gives [7, 4].
  const toggle = (id: number) =>
    w.setForms((f) => ({ ...f, planItems: f.planItems.includes(id) ? f.planItems.filter((x) => x !== id) : [...f.planItems, id] }));
  const save = () => {
    const body = planBody(forms.planDate, w.texts.objectives.value, w.texts.activities.value, forms.planItems);
    // Only null means a new plan (POST to the collection); any number, 0 included, is an edit (PUT
    // to that plan).
    void w.submit(() => (editing === null ? w.api.post(`${w.base}/plans${w.q()}`, body) : w.api.put(`${w.base}/plans/${editing}${w.q()}`, body)));
  };
  return (
    <Card testId="stf-plan-form">
      <div className="stf-form-title">{editing === null ? "Nuevo plan de clase" : "Editar plan"}</div>
      <DateField
        label="Fecha de la clase"
        value={forms.planDate}
        error={forms.errors.planned_for}
        onPicked={(day) => w.setForms((f) => ({ ...f, planDate: day }))}
      />
      <StaffField label="Objetivos" error={forms.errors.objectives}>
        <BoundText value={w.texts.objectives} minRows={2} maxRows={5} hint="Qué debe lograr en esta clase" error={!!forms.errors.objectives} />
      </StaffField>
      <StaffField label="Actividades y ejercicios">
        <BoundText value={w.texts.activities} minRows={3} maxRows={6} />
      </StaffField>
      {items.length > 0 && (
        <div className="staff-field">
          <span className="staff-field-label">Piezas del repertorio</span>
          <div className="stf-chips">
            {items.map((it) => {
              // Drives both the look and `aria-pressed`, so what is seen and what is announced
              // can't differ.
              const chosen = forms.planItems.includes(it.id);
              return (
                <button
                  key={it.id}
                  type="button"
                  className={chosen ? "stf-piece chosen" : "stf-piece"}
                  aria-pressed={chosen}
                  onClick={() => toggle(it.id)}
                >
                  {it.title}
                </button>
              );
            })}
          </div>
        </div>
      )}
      <div className="stf-actions">
        <StaffButton label="Cancelar" onPressed={w.closeForms} />
        <StaffButton label="Guardar plan" primary onPressed={save} />
      </div>
    </Card>
  );
}

const PlanCard = memo(function PlanCard({ plan, titles, w }: { plan: FilePlan; titles: ReadonlyMap<number, string>; w: FileWrites }) {
  rendered("plan card");
  // Null for a plan that can't be addressed on the server. Its card then shows no outcome field or
  // buttons, and the handlers below check again before building a path.
  const id = plan.id;
  const pills = planItemPills(plan.itemIds, titles);
  const edit = () => {
    if (id === null) return;
    // Closing first clears the way for this plan's values. The texts and state set below must come
    // after it, or closing could discard them.
    w.closeForms();
    w.texts.objectives.value = plan.objectives;
    // The field holds text, so a plan without activities is edited as "".
    w.texts.activities.value = plan.activities ?? "";
    // Repeated ids are dropped, keeping the first of each: [3, 3, 5] becomes [3, 5], so an
    // untouched save doesn't send the repeats back. A plan without a date opens on today's.
    w.setForms((f) => ({
      ...f,
      editingPlanId: id,
      planDate: plan.plannedFor ?? new Date(),
      planItems: [...new Set(plan.itemIds)],
      planFormOpen: true,
    }));
  };
  const markDone = () => {
    if (id === null) return;
    // The outcome draft is kept by plan id, the same one the card's field is bound to, so words
    // typed in one card never go out with another plan. It is optional and is sent even when
    // empty.
    const outcome = w.texts.outcome(id).value;
    void w.submit(() => w.api.post(`${w.base}/plans/${id}/done${w.q()}`, { outcome }));
  };
  const remove = async () => {
    // The id is checked before asking, so nobody confirms a deletion that can't be sent.
    if (id === null || !(await w.confirm("¿Borrar este plan?"))) return;
    await w.submit(() => w.api.delete(`${w.base}/plans/${id}${w.q()}`));
  };
  return (
    <Card className={plan.done ? "stf-plan done" : "stf-plan"} testId="stf-plan">
      <div className="stf-meta-row">
        <span className="stf-day">{dayText(plan.plannedFor, formatSpanishWeekdayDate)}</span>
        <WebPill
          label={plan.statusLabel}
          fontSize={11}
          background={plan.done ? color(palette.ink, 0.05) : color(palette.secondary, 0.15)}
          foreground={plan.done ? color(palette.muted) : color(palette.primary)}
        />
      </div>
      <p className="stf-body">
        <span className="stf-lead">Objetivos: </span>
        {plan.objectives}
      </p>
      {plan.activities !== null && (
        <p className="stf-body">
          <span className="stf-lead">Actividades: </span>
          {plan.activities}
        </p>
      )}
      {pills.length > 0 && (
        <div className="stf-chips">
          {pills.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pills follow the plan's ids
            <WebPill key={i} label={t} fontSize={11} background={color(palette.ink, 0.05)} foreground={color(palette.muted)} />
          ))}
        </div>
      )}
      {plan.done && plan.outcome !== null && (
        <div className="stf-outcome">
          <span className="stf-lead">Cómo fue: </span>
          {plan.outcome}
        </div>
      )}
      {!plan.done && id !== null && (
        <>
          <BoundText value={w.texts.outcome(id)} minRows={1} maxRows={1} single hint="Cómo fue la clase (opcional)" label="Cómo fue la clase" />
          <div className="stf-actions start">
            <StaffButton label="Marcar como dada" primary small onPressed={markDone} />
            <StaffButton label="Editar" small background="transparent" onPressed={edit} />
            <StaffButton label="Borrar" small background="transparent" foreground={color(palette.error)} onPressed={() => void remove()} />
          </div>
        </>
      )}
    </Card>
  );
});
