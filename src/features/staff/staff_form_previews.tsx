/*
 * Maps question kinds to icons and draws a small, inert picture of the control a student would
 * answer with. `FieldPreview` switches on the type as loaded: simple inputs share `Box`, choice
 * kinds list their options beside a marker, and an unrecognised type is drawn as a line of text.
 * The question editor uses the same icon table and markers, so tiles, option rows and previews
 * agree.
 */
import {
  calculatorOutline,
  calendarOutline,
  checkboxOutline,
  cloudUploadOutline,
  listOutline,
  micOutline,
  radioButtonOnOutline,
  reorderFourOutline,
  starOutline,
  textOutline,
} from "ionicons/icons";
import type { JsonMap } from "../../core/json";
import { MUTED } from "./staff_layout";
import { StaffGlyph } from "./staff_glyph";

/** The icon of each question kind; the same on the card, in the preview and on the editor's tile. */
export const KIND_ICONS: Record<string, string> = {
  text: textOutline,
  textarea: reorderFourOutline,
  number: calculatorOutline,
  single_choice: radioButtonOnOutline,
  multiple_choice: checkboxOutline,
  checkbox: listOutline,
  file_upload: cloudUploadOutline,
  audio_recording: micOutline,
  rating_scale: starOutline,
  date: calendarOutline,
};

/** A known kind's icon, else the text kind's (cards and previews). */
export function kindIcon(type: unknown): string {
  // The own-property test keeps a type such as "toString" from finding an inherited member. A type
  // that is no string, such as 42, also gets the text icon.
  return (typeof type === "string" && Object.hasOwn(KIND_ICONS, type) ? KIND_ICONS[type] : null) ?? KIND_ICONS.text;
}

/** The option markers of the two choice kinds. */
export const SINGLE_MARKER = radioButtonOnOutline;
export const MULTIPLE_MARKER = checkboxOutline;

/**
 * Each part is optional: a textarea passes just a height and is drawn as an empty box of 40
 * pixels.
 */
function Box({ icon, text, height }: { icon?: string; text?: string; height?: number }) {
  return (
    <div className="sf-preview-box" style={height ? { height } : undefined}>
      {icon && <StaffGlyph icon={icon} size={14} color={MUTED} />}
      {text && <span>{text}</span>}
    </div>
  );
}

function optionTexts(options: unknown): string[] {
  // Positions are kept, so [1, null, "Do"] becomes ["1", "", "Do"]. A value that is not a list
  // gives no options.
  return Array.isArray(options) ? options.map((o) => (typeof o === "string" ? o : o == null ? "" : String(o))) : [];
}

/** What the student will see, in small. */
export function FieldPreview({ field }: { field: JsonMap }) {
  // Comes unchecked from the loaded JSON. The cases compare strictly, so a type that is not a
  // string ends in the default.
  const type = field.type;
  switch (type) {
    case "textarea":
      return <Box height={40} />;
    case "number":
      return <Box icon={kindIcon(type)} text="Solo números" />;
    case "single_choice":
    case "multiple_choice": {
      const marker = type === "single_choice" ? SINGLE_MARKER : MULTIPLE_MARKER;
      return (
        <div className="sf-preview-options">
          {optionTexts(field.options).map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat
            <span className="sf-preview-option" key={i}>
              <StaffGlyph icon={marker} size={14} color={MUTED} />
              {o}
            </span>
          ))}
        </div>
      );
    }
    // A single box with a fixed text; the field's options are not read. It uses the choice marker,
    // not the list icon that `KIND_ICONS` holds for this kind.
    case "checkbox":
      return (
        <div className="sf-preview-options">
          <span className="sf-preview-option">
            <StaffGlyph icon={MULTIPLE_MARKER} size={14} color={MUTED} />
            Casilla para marcar
          </span>
        </div>
      );
    case "file_upload":
      return <Box icon={kindIcon(type)} text="Sube un archivo" />;
    case "audio_recording":
      return <Box icon={kindIcon(type)} text="Graba su voz o instrumento" />;
    case "rating_scale":
      // The five stars are fixed and do not depend on the field.
      return (
        <div className="sf-preview-stars" data-testid="rating-preview">
          {[1, 2, 3, 4, 5].map((n) => (
            <StaffGlyph key={n} icon={kindIcon(type)} size={18} color="rgba(92, 92, 106, 0.4)" />
          ))}
        </div>
      );
    case "date":
      return <Box icon={kindIcon(type)} text="Elige una fecha" />;
    default:
      // Reached by "text" itself, by unknown kinds such as "slider" and by a missing type.
      return <Box icon={kindIcon("text")} text="Una línea" />;
  }
}
