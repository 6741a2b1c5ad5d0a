/*
 * Lists the courses as cards and holds the form that creates or edits one. A single answer from
 * useAcademyList supplies the cards as well as the form's icon and teacher choices, so opening the
 * form needs no request of its own. Saving, deleting and coming back from a course's own screen
 * are all given the list's load, which brings in a fresh answer. The form edits a separate draft,
 * so cancelling leaves the cards as they were.
 */
import { countText } from "../../../core/formatting/counts";
import { useCallback } from "react";
import type { JsonMap } from "../../../core/json";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { WebPill } from "../../../core/widgets/pills";
import { TolvaIcon } from "../../../core/widgets/tolva_icon";
import type { StaffApi } from "../staff_api";
import { INK, RED, StaffButton, StaffField, staffInput, TEAL } from "../staff_layout";
import { runAcademyForm } from "./academy_form";
import { idNameOptions, isInt, mapsOf, shown } from "./academy_format";
import { AcademyListPage, Check, deleteAfterConfirm, FieldGroup, FormSession, ModalButtons, useAcademyList } from "./academy_list";
import { StaffCatedraScreen } from "./catedra_screen";
import { iconOptions, teacherLine } from "./catedras_format";
import "./catedras.css";

/** "Cátedras": the academy's courses as cards, with their form and the way into each course. */
export function StaffCatedrasScreen() {
  const list = useAcademyList("/catedras");
  const { data, load, api } = list;
  const nav = useNavigator();

  // Gets a card's map for editing, or nothing for a new course. It depends on data, so a form
  // opened after a reload takes its choices from the newest answer.
  const openForm = useCallback(
    (existing?: JsonMap) => {
      if (data) void openCatedraForm(api, data, load, existing);
    },
    [api, data, load],
  );
  // Waits for the pushed course screen to finish before loading again, because levels added or
  // deleted there change the counts on the cards. An id that is not an integer opens nothing.
  const openCourse = async (id: unknown) => {
    if (!isInt(id)) return;
    await nav.push(<StaffCatedraScreen id={id} />);
    await load();
  };

  return (
    <AcademyListPage title="Cátedras" testId="staff-catedras" list={list} newLabel="+ Nueva cátedra" onNew={() => openForm()}>
      {(data) => (
        <div className="admin-catedras-cards">
          {mapsOf(data.catedras).map((c, i) => (
            <div className="admin-catedra-card" data-testid="catedra-card" key={isInt(c.id) ? c.id : `i${i}`}>
              <div className="admin-catedra-card-head">
                <span className="admin-catedra-icon-circle">
                  <TolvaIcon name={typeof c.icon === "string" ? c.icon : ""} size={24} color={TEAL} />
                </span>
                <div className="admin-catedra-card-titles">
                  <div className="admin-catedra-card-name">{shown(c.name)}</div>
                  <div className="admin-catedra-card-teachers">{teacherLine(c.profesores)}</div>
                </div>
                {c.is_active !== true && <WebPill label="Inactiva" background="rgba(169, 74, 92, 0.1)" foreground={RED} />}
              </div>
              <div className="admin-catedra-card-counts">
                <span>{countText(c.levels_count, "nivel", "niveles")}</span>
                <span>{countText(c.enrollments_count, "estudiante", "estudiantes")}</span>
              </div>
              <div className="admin-catedra-card-buttons">
                <StaffButton label="Ver niveles" small onPressed={() => void openCourse(c.id)} />
                <StaffButton label="Editar" small primary background="transparent" foreground={INK} onPressed={() => openForm(c)} />
                <StaffButton
                  label="Eliminar"
                  small
                  primary
                  background="transparent"
                  foreground={RED}
                  onPressed={() =>
                    void deleteAfterConfirm(
                      api,
                      "¿Eliminar esta cátedra? Se eliminará todo su contenido asociado.",
                      isInt(c.id) ? `/catedras/${c.id}` : null,
                      load,
                    )
                  }
                />
              </div>
            </div>
          ))}
        </div>
      )}
    </AcademyListPage>
  );
}

/**
 * The draft that the form's controls change in place and submit reads. Its texts are kept as typed
 * and trimmed at saving.
 */
interface CatedraForm {
  session: FormSession;
  name: string;
  description: string;
  icon: string;
  active: boolean;
  teacherIds: number[];
}

async function openCatedraForm(api: StaffApi, answer: JsonMap, reload: () => Promise<void>, existing?: JsonMap) {
  const id = existing ? existing.id : null;
  // Stops an edit that has no usable id. With a null id submit would post, and so create a second
  // course instead of changing this one.
  if (existing && !isInt(id)) return;
  // Starting values for both uses of the form. A new course is active with the icon "nota"; an
  // existing one is shown as active unless "is_active" is exactly false. The teacher ids are
  // filtered and freed of duplicates, so [4, 4, null] becomes [4]. They go into a new array, which
  // keeps the ticks from altering the card's own data.
  const form: CatedraForm = {
    session: new FormSession(),
    name: typeof existing?.name === "string" ? existing.name : "",
    description: typeof existing?.description === "string" ? existing.description : "",
    icon: typeof existing?.icon === "string" ? existing.icon : "nota",
    active: existing ? existing.is_active !== false : true,
    teacherIds: Array.isArray(existing?.profesor_ids) ? [...new Set(existing.profesor_ids.filter(isInt))] : [],
  };
  // Both lists come from the answer the form was opened with and stay fixed while it is open, even
  // if the list behind it loads again.
  const icons = iconOptions(answer.icon_options);
  const teachers = idNameOptions(answer.profesor_options);
  await runAcademyForm({
    title: existing ? "Editar cátedra" : "Nueva cátedra",
    session: form.session,
    // Sends the complete form at each save, for a new course and an edited one alike, with no
    // comparison against the starting values. There are no local checks here: an empty name goes
    // to the server, whose refusal appears under its field.
    submit: () => {
      const body = {
        name: form.name.trim(),
        description: form.description.trim(),
        icon: form.icon,
        is_active: form.active,
        profesores: [...form.teacherIds],
      };
      return id != null ? api.put(`/catedras/${id}`, body) : api.post("/catedras", body);
    },
    fallbackKey: "name",
    reload,
    view: ({ close, set, errors, save }) => (
      <div className="academy-form" data-testid="catedra-form">
        <StaffField label="Nombre" error={errors.name}>
          <input {...staffInput({ error: !!errors.name })} value={form.name} onChange={(e) => set(() => (form.name = e.target.value))} />
        </StaffField>
        <StaffField label="Descripción">
          <textarea
            {...staffInput()}
            rows={3}
            className="staff-input admin-catedra-description"
            value={form.description}
            onChange={(e) => set(() => (form.description = e.target.value))}
          />
        </StaffField>
        <FieldGroup label="Ícono de la cátedra" error={errors.icon}>
          <div className="admin-catedra-icon-grid">
            {icons.map((o) => {
              // If the course's icon is not among the choices, no tile is marked, and the stored
              // key is still sent unchanged unless another tile is pressed.
              const selected = o.key === form.icon;
              return (
                <button
                  key={o.key}
                  type="button"
                  title={o.label}
                  aria-label={o.label}
                  aria-pressed={selected}
                  className={selected ? "admin-catedra-icon-tile selected" : "admin-catedra-icon-tile"}
                  onClick={() => set(() => (form.icon = o.key))}
                >
                  <TolvaIcon name={o.key} size={22} color={selected ? TEAL : "rgba(42, 33, 50, 0.5)"} />
                </button>
              );
            })}
          </div>
        </FieldGroup>
        <FieldGroup label="Profesores a cargo">
          {teachers.length === 0 ? (
            <p className="academy-muted-small">No hay profesores registrados todavía.</p>
          ) : (
            <div className="academy-wrap">
              {teachers.map((t) => (
                <Check
                  key={t.id}
                  label={t.name}
                  value={form.teacherIds.includes(t.id)}
                  onChanged={(on) =>
                    set(() => {
                      // Taking the id out first and then adding it keeps it from appearing twice,
                      // even if the same tick is reported again. With [4, 7, 9], unticking 7 gives
                      // [4, 9] and ticking it again gives [4, 9, 7], so the order follows the
                      // ticks. An id with no check box of its own is left in place and is sent
                      // back at saving.
                      const rest = form.teacherIds.filter((x) => x !== t.id);
                      form.teacherIds = on ? [...rest, t.id] : rest;
                    })
                  }
                />
              ))}
            </div>
          )}
        </FieldGroup>
        <Check label="Cátedra activa" value={form.active} onChanged={(v) => set(() => (form.active = v))} />
        <ModalButtons close={close} onSave={save} />
      </div>
    ),
  });
}
