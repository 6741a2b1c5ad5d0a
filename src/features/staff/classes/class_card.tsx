/*
 * Draws one class of the staff area from its raw JSON record. Each render reads the record into a
 * typed value, and the model's functions derive the colours, pill, note, lines of text and list of
 * actions from it, so the card keeps no state of its own. Presses leave through one callback with
 * the action's name and the raw record. The pending question and the copied mark come back in as
 * props, which leaves the parent to decide what a press changes.
 */
import { calendarOutline, peopleOutline, playOutline, radioOutline } from "ionicons/icons";
import { memo } from "react";
import { scheduleLabel } from "../../../core/formatting/spanish_dates";
import type { JsonMap } from "../../../core/json";
import { WebPill } from "../../../core/widgets/pills";
import { StaffGlyph } from "../staff_glyph";
import { MUTED, StaffButton, staffButtonStyle } from "../staff_layout";
import {
  audienceLine,
  type ClassAction,
  CONFIRM_TEXTS,
  type Confirmation,
  cardColors,
  classActions,
  classNote,
  courseLine,
  creatorLine,
  pillColors,
  pillText,
  readClass,
} from "./staff_classes_model";

/**
 * Text colour of Eliminar and Finalizar, which keep a transparent background instead of the filled
 * danger style.
 */
const RED = "#a94a5c";
const INK = "#2a2132";
/**
 * Goes both to the Entrar al aula button and to its glyph, whose colour is worked out from the
 * same settings.
 */
const TEAL_BUTTON = "#5fb6bf";

/** A small button's glyph as an image, in the colour the button gives its text. */
const buttonGlyph = (icon: string, p: Parameters<typeof staffButtonStyle>[0]) => (
  <StaffGlyph icon={icon} size={14} color={staffButtonStyle(p).foreground} />
);

export interface ClassCardProps {
  item: JsonMap;
  isAdmin: boolean;
  /**
   * The action waiting for an answer. While it is set, the question takes the place of the whole
   * action row.
   */
  pending: Confirmation | undefined;
  copied: boolean;
  /**
   * "yes" and "no" do not say which action they answer, so the receiver has to know what was
   * pending for this item.
   */
  onAction: (action: ClassAction | "no" | "yes", item: JsonMap) => void;
}

/** One class: title, course, status pill, schedule, note, audience and its actions or a confirmation. */
export const ClassCard = memo(function ClassCard({ item, isAdmin, pending, copied, onAction }: ClassCardProps) {
  // memo compares props by identity, so a record changed in place would not be drawn again; a
  // changed class needs a new object.
  const c = readClass(item);
  const colors = cardColors(c);
  const pill = pillColors(c);
  const note = classNote(c);
  // Null for a viewer who is not an administrator, and also when the record has no creator; the
  // line is then left out.
  const creator = creatorLine(c, isAdmin);
  // Builds a handler for later and does not call onAction during render. It hands back the raw
  // item, not the typed reading of it.
  const act = (a: ClassAction | "no" | "yes") => () => onAction(a, item);
  return (
    <div
      className="class-card"
      data-testid="class-card"
      data-status={c.status}
      style={{ borderColor: colors.border, background: colors.background }}
    >
      <div className="class-card-top">
        <div className="class-card-titles">
          <div className="class-card-title">{c.title}</div>
          <div className="class-card-course">{courseLine(c)}</div>
          {creator != null && <div className="class-card-creator">{creator}</div>}
        </div>
        <WebPill label={pillText(c)} background={pill.background} foreground={pill.foreground} fontSize={12} />
      </div>
      {c.scheduledAt && (
        <div className="class-card-schedule">
          <StaffGlyph icon={calendarOutline} size={16} color={INK} />
          <span>{scheduleLabel(c.scheduledAt, c.scheduledEndsAt)}</span>
        </div>
      )}
      {note && (
        <div className={`class-card-note ${note.kind}`} data-testid="class-note">
          {note.text}
        </div>
      )}
      <div className="class-card-audience">
        <StaffGlyph icon={peopleOutline} size={14} color={MUTED} />
        <span>{audienceLine(c)}</span>
      </div>
      <div className="class-card-actions">
        {pending ? (
          <div className="class-confirm" role="group">
            <span className="class-confirm-question">{CONFIRM_TEXTS[pending].question}</span>
            <span className="class-confirm-buttons">
              <StaffButton small label="No" foreground="#5c5c6a" background="transparent" onPressed={act("no")} />
              <StaffButton small primary danger label={CONFIRM_TEXTS[pending].yes} onPressed={act("yes")} />
            </span>
          </div>
        ) : (
          <div className="class-action-row">
            {classActions(c.status).map((a) => {
              // The model sets which buttons appear and in what order; this switch only sets their
              // look. A scheduled class, for example, gives start, edit, delete, copy.
              switch (a) {
                // The overdue flag goes to the button and to its glyph alike, because the glyph is
                // an image and does not take on the button's text colour by itself.
                case "start":
                  return (
                    <StaffButton
                      key={a}
                      small
                      primary
                      danger={c.overdue}
                      icon={buttonGlyph(playOutline, { primary: true, danger: c.overdue })}
                      label="Iniciar clase"
                      onPressed={act(a)}
                    />
                  );
                case "enter":
                  return (
                    <StaffButton
                      key={a}
                      small
                      primary
                      icon={buttonGlyph(radioOutline, { primary: true, background: TEAL_BUTTON, foreground: INK })}
                      label="Entrar al aula"
                      background={TEAL_BUTTON}
                      foreground={INK}
                      onPressed={act(a)}
                    />
                  );
                case "edit":
                  return <StaffButton key={a} small label="Editar" foreground={INK} background="transparent" onPressed={act(a)} />;
                case "delete":
                  return <StaffButton key={a} small label="Eliminar" foreground={RED} background="transparent" onPressed={act(a)} />;
                case "end":
                  return <StaffButton key={a} small label="Finalizar" foreground={RED} background="transparent" onPressed={act(a)} />;
                // The key stays the action's name while the label changes, so React keeps the same
                // button.
                case "copy":
                  return <StaffButton key={a} small label={copied ? "¡Copiado!" : "Copiar enlace"} onPressed={act(a)} />;
                // An action without a case draws nothing and leaves the rest of the row as it is.
                default:
                  return null;
              }
            })}
          </div>
        )}
      </div>
    </div>
  );
});
