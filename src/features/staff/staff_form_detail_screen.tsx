/*
 * Loads one form and shows its questions as cards, followed by the students' submissions. The
 * server's answer is the single source for both: moving, deleting, editing or grading ends in a
 * fresh load instead of a local change. Moves and deletions pass through `run`, which lets one
 * through at a time and holds the lock until the reload is done. Open delete questions are kept by
 * field id in the screen, so the cards themselves hold no state.
 */
import { joined } from "../../core/formatting/joined";
import { addOutline, arrowDownOutline, arrowUpOutline, createOutline, trashOutline } from "ionicons/icons";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import type { JsonMap } from "../../core/json";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { BackLink, CountPill, WebPill } from "../../core/widgets/pills";
import { snackBar } from "../../core/widgets/snack_bar";
import { Web } from "../../core/widgets/web";
import { ListLoading } from "./academy/academy_list";
import { StaffApi, staffId } from "./staff_api";
import { openFieldEditor, SCORE_ICON } from "./staff_form_field_editor";
import { FieldPreview, kindIcon, MULTIPLE_MARKER } from "./staff_form_previews";
import { StaffGlyph } from "./staff_glyph";
import { fmtScore, mapList, shownValue, typeLabels } from "./staff_forms_format";
import { StaffGradeSubmissionScreen } from "./staff_grade_submission_screen";
import { INK, MUTED, RED, StaffButton, StaffPage, TEAL } from "./staff_layout";
import "./staff_forms.css";

/** One form: its questions with previews and their editor, and the students' submissions. */
export function StaffFormDetailScreen({ formId }: { formId: number }) {
  const [api] = useState(() => new StaffApi());
  const [data, setData] = useState<JsonMap | null>(null);
  // Ids of the questions whose card asks for confirmation. It is a set, so several cards can ask
  // at once.
  const [pending, setPending] = useState<ReadonlySet<number>>(new Set());
  // Requests can end after the page has gone; this is checked before setting state or showing a
  // message.
  const mounted = useRef(true);
  // Lock for `run`. A ref takes effect at once, whereas state would let a quick second tap through
  // before the next render.
  const running = useRef(false);
  const nav = useNavigator();

  // Catches its own request failure, so callers can await it without a catch. A failed reload
  // shows a message and leaves the data already on the page.
  const load = useCallback(async () => {
    try {
      const answer = await api.getMap(`/forms/${formId}`);
      if (mounted.current) setData(answer);
    } catch (e) {
      if (mounted.current) snackBar.show(apiErrorMessage(e));
    }
  }, [api, formId]);

  useEffect(() => {
    // Set again here and not just at creation, because the effect's cleanup turns it off and the
    // effect runs anew when `load` changes with another `formId`.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  /** A move or deletion: one at a time; a failure is shown; the confirmations go and the page reloads. */
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      // A tap during a running action is dropped rather than queued. A move is relative to the
      // current order, so a second one waits until the user can see the result of the first.
      if (running.current) return;
      running.current = true;
      try {
        await action();
      } catch (e) {
        // The error stops here, so the steps below run after a failure too and the page returns to
        // what the server holds.
        if (mounted.current) snackBar.show(apiErrorMessage(e));
      }
      try {
        // Clears the questions on all cards, not just the one acted on.
        if (mounted.current) setPending(new Set());
        // Awaited inside the lock, so no other move or deletion starts from a list that is about
        // to be replaced.
        await load();
      } finally {
        running.current = false;
      }
    },
    [load],
  );

  const fields = data ? mapList(data.fields) : [];
  // Pairs of type key and label. A question whose type has no pair gets an empty label on its
  // card.
  const labels = data ? typeLabels(data.type_labels) : [];
  // Without `existing` the editor opens for a new question. A falsy result from it skips the
  // reload. `count` is the current number of questions: 0 from the empty box, otherwise the list's
  // length.
  const openField = useCallback(
    async (count: number, existing?: JsonMap) => {
      if (await openFieldEditor(api, formId, labels, count, existing)) await load();
    },
    [api, formId, labels, load],
  );
  // Rows without a usable id end here, since `Submissions` passes null on. The reload after the
  // push picks up a grade given there, which changes the row's text and button.
  const grade = async (id: number | null) => {
    if (id == null) return;
    await nav.push(<StaffGradeSubmissionScreen formId={formId} submissionId={id} />);
    await load();
  };

  return (
    <StaffPage title="Formulario" onRefresh={load} testId="staff-form-detail">
      <BackLink title="Formularios" />
      {data == null ? (
        <ListLoading error={null} />
      ) : (
        <>
          <h1 className="sf-form-title">{shownValue(data.title)}</h1>
          <div className="sf-section-head">
            <span className="sf-section-title">
              Preguntas <CountPill count={fields.length} />
            </span>
            <StaffButton label="Nueva pregunta" icon={addOutline} primary onPressed={() => void openField(fields.length)} />
          </div>
          {fields.length === 0 ? (
            <div className="sf-empty-box" style={Web.dashed()}>
              <span className="sf-empty-tile">
                <Icon icon={MULTIPLE_MARKER} size={24} color={TEAL} />
              </span>
              <p>Todavía no hay preguntas. Agregá la primera.</p>
              <StaffButton label="Nueva pregunta" icon={addOutline} primary onPressed={() => void openField(0)} />
            </div>
          ) : (
            fields.map((field, index) => {
              // The `i` prefix on the fallback key keeps positions apart from ids: a question
              // without an id at index 3 gets "i3", which can't clash with the id 3.
              const id = staffId(field.id);
              return (
                <FieldCard
                  key={id ?? `i${index}`}
                  field={field}
                  index={index}
                  count={fields.length}
                  kindLabel={labels.find(([k]) => k === field.type)?.[1] ?? ""}
                  pending={id != null && pending.has(id)}
                  onMove={(direction) => {
                    // Sends a direction, not a target position; the new order comes from the
                    // reload in `run`.
                    if (id != null) void run(() => api.post(`/forms/${formId}/fields/${id}/move`, { direction }));
                  }}
                  onEdit={() => void openField(fields.length, field)}
                  onAsk={(ask) => {
                    if (id == null) return;
                    setPending((p) => {
                      // Copied because React compares state by identity, and changing the old set
                      // in place would cause no render. Starting from `p` keeps questions opened
                      // by updates still waiting to be applied.
                      const next = new Set(p);
                      if (ask) next.add(id);
                      else next.delete(id);
                      return next;
                    });
                  }}
                  onDelete={() => {
                    // Reached from the confirmation's button; the first tap on the bin goes to
                    // `onAsk`.
                    if (id != null) void run(() => api.delete(`/forms/${formId}/fields/${id}`));
                  }}
                />
              );
            })
          )}
          <h2 className="sf-section-title sf-submissions-title">Envíos de estudiantes</h2>
          <Submissions submissions={mapList(data.submissions)} onOpen={(id) => void grade(id)} />
        </>
      )}
    </StaffPage>
  );
}

interface FieldCardProps {
  field: JsonMap;
  /**
   * Zero-based; the card prints it plus one, so index 0 reads "1.".
   */
  index: number;
  /**
   * Number of questions in the form, needed to tell which card is last.
   */
  count: number;
  kindLabel: string;
  pending: boolean;
  onMove: (direction: "up" | "down") => void;
  onEdit: () => void;
  /**
   * True opens the delete question, false withdraws it.
   */
  onAsk: (ask: boolean) => void;
  onDelete: () => void;
}

/**
 * The arrows follow from position: with three questions, index 0 has just the down arrow, index 1
 * both, and index 2 just the up arrow; a lone question has neither. The asterisk needs `required`
 * to be exactly true, and the points pill appears for a maximum of 0 too, since the test is
 * against null.
 */
export const FieldCard = memo(function FieldCard({ field, index, count, kindLabel, pending, onMove, onEdit, onAsk, onDelete }: FieldCardProps) {
  // The slot is what a long form skips while out of view (the submissions' rows have one too); its
  // square clip keeps off the card's rounded corners, so the card is drawn the same either way.
  return (
    <div className="sf-field-slot">
      <div className="sf-field-card" data-testid="field-card">
        <div className="sf-field-left">
          <span className="sf-kind-square">
            <StaffGlyph icon={kindIcon(field.type)} size={18} color={TEAL} />
          </span>
          {index > 0 && (
            <button type="button" className="sf-icon-button" aria-label="Subir" onClick={() => onMove("up")}>
              <StaffGlyph icon={arrowUpOutline} size={16} color={MUTED} />
            </button>
          )}
          {index < count - 1 && (
            <button type="button" className="sf-icon-button" aria-label="Bajar" onClick={() => onMove("down")}>
              <StaffGlyph icon={arrowDownOutline} size={16} color={MUTED} />
            </button>
          )}
        </div>
        <div className="sf-field-middle">
          <div className="sf-field-label">
            <span style={{ color: MUTED }}>{`${index + 1}. `}</span>
            {shownValue(field.label)}
            {field.required === true && <span style={{ color: RED }}> *</span>}
          </div>
          <div className="sf-field-pills">
            <WebPill label={kindLabel} />
            {field.max_score != null && <WebPill icon={SCORE_ICON} label={`${fmtScore(field.max_score)} pts`} />}
          </div>
          <FieldPreview field={field} />
        </div>
        <div className="sf-field-right">
          {pending ? (
            <>
              <StaffButton label="No" small primary background="transparent" foreground={INK} onPressed={() => onAsk(false)} />
              <StaffButton label="Eliminar" small primary danger onPressed={onDelete} />
            </>
          ) : (
            <>
              <button type="button" className="sf-icon-button" title="Editar" aria-label="Editar" onClick={onEdit}>
                <StaffGlyph icon={createOutline} size={18} color={INK} />
              </button>
              <button type="button" className="sf-icon-button" title="Eliminar" aria-label="Eliminar" onClick={() => onAsk(true)}>
                <StaffGlyph icon={trashOutline} size={18} color={RED} />
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Draws a row per submission in the order received. Clicking passes the id on even when it is
 * null, leaving the caller to decide; the screen's `grade` ignores it.
 */
export const Submissions = memo(function Submissions({ submissions, onOpen }: { submissions: JsonMap[]; onOpen: (id: number | null) => void }) {
  if (submissions.length === 0) return <p className="sf-muted">Todavía no hay envíos.</p>;
  return (
    <div className="sf-submissions">
      {submissions.map((s, i) => {
        // Exact match: a missing or different status reads as sent and not yet graded. For a
        // graded row without a score, an empty string is passed to `joined`, so that " pts"
        // doesn't appear without a number.
        const graded = s.status === "graded";
        const id = staffId(s.id);
        return (
          <div className="sf-submission-slot" key={id ?? `i${i}`}>
            <div className="sf-submission" data-testid="submission-row">
              <div className="sf-submission-text">
                <div className="sf-submission-name">{typeof s.student === "string" ? s.student : ""}</div>
                <div className="sf-muted">{graded ? joined(["Calificado", shownValue(s.score) === "" ? "" : `${shownValue(s.score)} pts`]) : "Enviado, sin calificar"}</div>
              </div>
              {/* A plain button drawn like a small outlined staff button: long lists stay quick to lay out. */}
              <button type="button" className="staff-button small sf-row-button" onClick={() => onOpen(id)}>
                {graded ? "Ver calificación" : "Calificar"}
              </button>
            </div>
          </div>
        );
      })}
    </div>
  );
});
