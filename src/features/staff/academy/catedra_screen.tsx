/*
 * Shows one course with a table of its levels and, for staff with edit rights, the form that adds
 * or changes a level. The course answer loaded by useAcademyList feeds the header, the rows and
 * the form's starting values, and the same load function is handed on as the reload after a save
 * or a deletion. The form works on its own draft of texts, which is turned into numbers and
 * checked at saving, before a request is sent. Nothing typed touches the loaded answer.
 */
import { countText } from "../../../core/formatting/counts";
import type { ReactNode } from "react";
import type { JsonMap } from "../../../core/json";
import { BackLink, WebPill } from "../../../core/widgets/pills";
import { TolvaIcon } from "../../../core/widgets/tolva_icon";
import type { StaffApi } from "../staff_api";
import { MUTED, StaffButton, StaffField, StaffPage, staffInput, TEAL, WebTable } from "../staff_layout";
import { openStaffRoute } from "../staff_routes";
import { runAcademyForm } from "./academy_form";
import { isInt, mapsOf, ORDER_REFUSED, DAYS_REFUSED, readWholeAtLeast, shown } from "./academy_format";
import { FieldError } from "../validation_errors";
import { deleteAfterConfirm, FormSession, ListLoading, ModalButtons, rowActions, useAcademyList } from "./academy_list";
import "./catedras.css";

/** The default duration of a level in its table: "—" without one, else "30 días". */
export function durationText(value: unknown): string {
  return value === null || value === undefined ? "—" : countText(value, "día", "días");
}

/** One course with its levels; staff who may edit it add, edit and delete levels. */
export function StaffCatedraScreen({ id }: { id: number }) {
  const { data, error, load, api } = useAcademyList(`/catedras/${id}`);
  // Strictly true: a missing flag, or a value such as 1 or "true", leaves the screen read-only,
  // without the new-level button and the row actions.
  const canEdit = data?.can_edit === true;
  const description = typeof data?.description === "string" ? data.description : "";
  const openForm = (existing?: JsonMap) => {
    // The form needs the loaded course for its "next_order", so nothing opens before the first
    // answer.
    if (data) void openLevelForm(api, id, data, load, existing);
  };

  // Built on each render, also before the first answer, when mapsOf is given undefined and the
  // spinner is drawn in place of the table.
  const rows = mapsOf(data?.levels).map((l) => {
    const cells: ReactNode[] = [
      <WebPill key="o" label={shown(l.order)} bold background="rgba(95, 182, 191, 0.15)" foreground={TEAL} />,
      shown(l.name),
      <span key="d" style={{ color: MUTED }}>
        {durationText(l.default_duration_days)}
      </span>,
      <span key="n" style={{ color: MUTED }}>
        {shown(l.enrollments_count)}
      </span>,
    ];
    // This fifth cell goes with the extra empty heading given to WebTable below. Both depend on
    // canEdit and must change together, or cells and headings stop lining up. A level whose id is
    // not an integer keeps its buttons, but they do nothing: the null path ends the deletion
    // before the question is asked, and the edit handler skips the form.
    if (canEdit) {
      cells.push(
        rowActions(
          () => void deleteAfterConfirm(api, "¿Eliminar este nivel?", isInt(l.id) ? `/catedras/${id}/levels/${l.id}` : null, load),
          () => {
            if (isInt(l.id)) openForm(l);
          },
        ),
      );
    }
    return cells;
  });

  return (
    <StaffPage title="Cátedra" onRefresh={load} testId="staff-catedra">
      <div>
        <BackLink title="Panel de cátedras" onTap={() => openStaffRoute("dashboard")} />
      </div>
      {data == null ? (
        <ListLoading error={error} />
      ) : (
        <>
          <div className="course-header-row">
            <div className="course-header">
              <span className="admin-catedra-icon-circle">
                <TolvaIcon name={typeof data.icon === "string" ? data.icon : ""} size={24} color={TEAL} />
              </span>
              <div className="course-header-titles">
                <h1 className="course-name">{shown(data.name)}</h1>
                {description !== "" && <p className="course-description">{description}</p>}
              </div>
            </div>
            {canEdit && <StaffButton label="+ Nuevo nivel" primary onPressed={() => openForm()} />}
          </div>
          <h2 className="course-levels-title">Niveles</h2>
          <WebTable
            columns={canEdit ? ["#", "Nombre", "Duración por defecto", "Estudiantes", ""] : ["#", "Nombre", "Duración por defecto", "Estudiantes"]}
            rows={rows}
            emptyText="Todavía no hay niveles definidos."
          />
        </>
      )}
    </StaffPage>
  );
}

/**
 * The draft behind an open form, changed in place by the inputs. Order and duration stay as typed
 * text, so a half-typed or refused value remains in its box for correction.
 */
interface LevelForm {
  session: FormSession;
  name: string;
  order: string;
  duration: string;
}

/** The starting text of "Orden": the level's own, else the course's "next_order", else empty. */
export function startingOrder(level: JsonMap | undefined, course: JsonMap): string {
  // Compared with null and undefined, not by truthiness, so an order of 0 counts as the level's
  // own: with order 0 and "next_order" 5 the box starts from 0.
  const own = level?.order;
  if (own !== null && own !== undefined) return shown(own);
  return shown(course.next_order);
}

async function openLevelForm(api: StaffApi, catedraId: number, course: JsonMap, reload: () => Promise<void>, existing?: JsonMap) {
  const levelId = existing ? existing.id : null;
  // Without a usable id there is no address to save to, and a null levelId would make submit
  // create a new level instead of changing this one.
  if (existing && !isInt(levelId)) return;
  const form: LevelForm = {
    session: new FormSession(),
    name: typeof existing?.name === "string" ? existing.name : "",
    order: startingOrder(existing, course),
    duration: existing?.default_duration_days == null ? "" : shown(existing.default_duration_days),
  };
  await runAcademyForm({
    title: existing ? "Editar nivel" : "Nuevo nivel",
    session: form.session,
    submit: () => {
      // A null from readWholeAtLeast means the text is refused. Blank is allowed for the duration
      // alone, so its null is ambiguous and the text is looked at again below: "" sends null to
      // the server, while "abc" is refused.
      const order = readWholeAtLeast(form.order, 1);
      const duration = form.duration.trim() === "" ? null : readWholeAtLeast(form.duration, 1);
      const refused: Record<string, string> = {};
      if (order == null) refused.order = ORDER_REFUSED;
      if (duration == null && form.duration.trim() !== "") refused.default_duration_days = DAYS_REFUSED;
      // Thrown after both checks, so a bad order and a bad duration are reported together, and
      // before put or post, so neither reaches the server. The keys match those the view reads
      // from errors.
      if (Object.keys(refused).length > 0) throw new FieldError(refused);
      const body = { name: form.name.trim(), order, default_duration_days: duration };
      return levelId != null
        ? api.put(`/catedras/${catedraId}/levels/${levelId}`, body)
        : api.post(`/catedras/${catedraId}/levels`, body);
    },
    fallbackKey: "name",
    reload,
    // Inputs assign to the draft inside set, and submit reads the same object, so a save sends
    // what the boxes show at that moment.
    view: ({ close, set, errors, save }) => (
      <div className="academy-form" data-testid="level-form">
        <StaffField label="Nombre del nivel" error={errors.name}>
          <input {...staffInput({ error: !!errors.name })} value={form.name} onChange={(e) => set(() => (form.name = e.target.value))} />
        </StaffField>
        <StaffField label="Orden" error={errors.order}>
          <input
            {...staffInput({ error: !!errors.order })}
            inputMode="numeric"
            value={form.order}
            onChange={(e) => set(() => (form.order = e.target.value))}
          />
        </StaffField>
        <StaffField
          label="Duración por defecto (días)"
          error={errors.default_duration_days}
          help="Se puede ajustar de forma individual por estudiante al inscribirlo."
        >
          <input
            {...staffInput({ hint: "Opcional", error: !!errors.default_duration_days })}
            inputMode="numeric"
            value={form.duration}
            onChange={(e) => set(() => (form.duration = e.target.value))}
          />
        </StaffField>
        <ModalButtons close={close} onSave={save} />
      </div>
    ),
  });
}
