/*
 * Shows the forms loaded from "/forms" as cards and starts every action on them: creating,
 * editing, deleting and opening a form's own screen. One hook supplies the data, the error, the
 * API client and `load`; each action is handed `load` or calls it itself, so the cards can follow
 * the server. Until there is data the loading widget stands in for the list and receives the
 * error, and the button for a new form is absent.
 */
import { countText } from "../../core/formatting/counts";
import { useNavigator } from "../../core/navigation/navigator_view";
import { WebPill } from "../../core/widgets/pills";
import { mapsOf } from "./academy/academy_format";
import { deleteAfterConfirm, ListLoading, useAcademyList } from "./academy/academy_list";
import { staffId } from "./staff_api";
import { StaffFormDetailScreen } from "./staff_form_detail_screen";
import { formCourseLine, shownValue } from "./staff_forms_format";
import { openFormSettings } from "./staff_forms_settings";
import { INK, MUTED, RED, StaffButton, StaffPage, TEAL } from "./staff_layout";
import "./staff_forms.css";

/** "Formularios": every form of the staff member's courses, with its settings dialog and its own screen. */
export function StaffFormsScreen() {
  // The settings dialog receives the whole `data` object, not just the forms, which is why its
  // buttons need a finished load.
  const { data, error, load, api } = useAcademyList("/forms");
  const nav = useNavigator();

  const manage = async (id: number | null) => {
    // A form without a usable id has no screen to open, so Gestionar does nothing for it.
    if (id == null) return;
    await nav.push(<StaffFormDetailScreen formId={id} />);
    // Work done on the pushed screen can change the question and submission counts shown on the
    // card, so the list is loaded again after the awaited push.
    await load();
  };

  return (
    <StaffPage
      title="Formularios"
      heading="Formularios"
      onRefresh={load}
      testId="staff-forms"
      action={data ? <StaffButton label="+ Nuevo formulario" primary onPressed={() => void openFormSettings(api, data, load)} /> : undefined}
    >
      {data == null ? (
        <ListLoading error={error} />
      ) : mapsOf(data.forms).length === 0 ? (
        <p className="sf-empty">Todavía no hay formularios creados.</p>
      ) : (
        <div className="sf-cards">
          {mapsOf(data.forms).map((form, i) => {
            // May be null. The card is still drawn, with its index as key; the "i" prefix keeps
            // index 1 ("i1") from clashing with id 1. Eliminar then passes a null path, and Editar
            // still hands over the form.
            const id = staffId(form.id);
            // Strictly true: a value such as 1 or "true" is shown as Borrador.
            const published = form.is_published === true;
            return (
              <div className="sf-card" data-testid="staff-form-card" key={id ?? `i${i}`}>
                <div className="sf-card-head">
                  <span className="sf-card-title">{shownValue(form.title)}</span>
                  {published ? (
                    <WebPill label="Publicado" background="rgba(95, 182, 191, 0.15)" foreground={TEAL} />
                  ) : (
                    <WebPill label="Borrador" background="rgba(42, 33, 50, 0.05)" foreground={MUTED} />
                  )}
                </div>
                <div className="sf-card-line">{formCourseLine(form)}</div>
                <div className="sf-card-line">{`${countText(form.fields_count, "pregunta", "preguntas")} · ${countText(form.submissions_count, "envío", "envíos")}`}</div>
                <div className="sf-card-buttons">
                  <StaffButton label="Gestionar" small onPressed={() => void manage(id)} />
                  <StaffButton label="Editar" small primary background="transparent" foreground={INK} onPressed={() => void openFormSettings(api, data, load, form)} />
                  <StaffButton
                    label="Eliminar"
                    small
                    primary
                    background="transparent"
                    foreground={RED}
                    onPressed={() => void deleteAfterConfirm(api, "¿Eliminar este formulario?", id == null ? null : `/forms/${id}`, load)}
                  />
                </div>
              </div>
            );
          })}
        </div>
      )}
    </StaffPage>
  );
}
