/*
 * Opens the modal that adds a question to a form or edits a loaded one, and reports whether it was
 * saved. The draft lives in one mutable object created before the modal, so it survives each
 * rebuild. Handlers change it through `set`, which runs the change and then rebuilds, and the
 * inputs read their values back from it. Saving hands `submitForm` a callback that turns the draft
 * into a body and sends it, together with the modal's `close` and `rebuild`.
 */
import { addOutline, closeOutline, ribbonOutline } from "ionicons/icons";
import type { JsonMap } from "../../core/json";
import { Icon } from "../../core/theme/icon";
import { FieldGroup, FormSession, submitForm } from "./academy/academy_list";
import type { StaffApi } from "./staff_api";
import { KIND_ICONS, MULTIPLE_MARKER, SINGLE_MARKER } from "./staff_form_previews";
import { CHOICE_KINDS, fieldBody, fieldDraft, insertOptionAfter, removeOption } from "./staff_forms_format";
import { MUTED, RED, StaffButton, StaffField, staffInput, TEAL } from "./staff_layout";
import { showStaffModal } from "./staff_modal";

export const SCORE_ICON = ribbonOutline;

/**
 * Has all the members of `FieldDraft`, so the whole state can be passed to `fieldBody`, which
 * copies just the question's values. The session, the keys and the focus never reach the request.
 */
interface EditorState {
  session: FormSession;
  label: string;
  type: string;
  required: boolean;
  /**
   * Kept as typed, so a half-written "7," can stay in the input. It becomes a number, or null, in
   * `fieldBody`.
   */
  maxScore: string;
  options: string[];
  /** A stable key per option row, so a new row mounts (and takes the focus) where it was inserted. */
  keys: number[];
  /**
   * It only grows, so the key of a removed row is never given to a later one.
   */
  nextKey: number;
  /**
   * Null at opening, which leaves the focus to the label input; afterwards the key of the row
   * inserted last.
   */
  focusKey: number | null;
}

/**
 * The question editor: a new question (no `existing`) or a loaded one. True once saved; the
 * form's screen then reloads.
 */
export async function openFieldEditor(
  api: StaffApi,
  formId: number,
  typeLabels: [string, string][],
  count: number,
  existing?: JsonMap,
): Promise<boolean> {
  const fieldId = existing ? existing.id : null;
  // A loaded question needs an integer id for its PUT path. With an id such as "7" (a string) the
  // answer is false and no dialog opens.
  if (existing && !(typeof fieldId === "number" && Number.isInteger(fieldId))) return false;
  const draft = fieldDraft(existing ?? null);
  // Three loaded options start with keys [0, 1, 2] and `nextKey` 3.
  const s: EditorState = {
    session: new FormSession(),
    ...draft,
    keys: draft.options.map((_, i) => i),
    nextKey: draft.options.length,
    focusKey: null,
  };
  const saved = await showStaffModal<boolean>(existing ? "Editar pregunta" : "Nueva pregunta", (close, rebuild) => {
    const set = (change: () => void) => {
      change();
      rebuild();
    };
    const insertAfter = (i: number) =>
      set(() => {
        // `options` and `keys` are parallel arrays and must change at the same index. With keys
        // [0, 1, 2] and i = 1, the empty text goes to position 2 and the keys become [0, 1, 3, 2].
        s.options = insertOptionAfter(s.options, i);
        const key = s.nextKey++;
        s.keys = [...s.keys.slice(0, i + 1), key, ...s.keys.slice(i + 1)];
        s.focusKey = key;
      });
    const remove = (i: number) =>
      set(() => {
        // `removeOption` empties the only row instead of dropping it, so its key has to stay;
        // filtering the keys here would leave one option without a key.
        if (s.options.length <= 1) {
          s.options = removeOption(s.options, i);
          return;
        }
        s.options = removeOption(s.options, i);
        s.keys = s.keys.filter((_, k) => k !== i);
      });
    // The last index puts the new row at the end and moves the focus there, as Enter in the last
    // row does.
    const append = () => insertAfter(s.options.length - 1);
    const errors = s.session.errors;
    const save = () =>
      void submitForm(
        s.session,
        () => {
          // Built when the callback runs, from the draft as it stands then. `count` is used just
          // when the question has no order of its own: with 4 questions a new one gets order 5.
          const body = fieldBody(s, existing ?? null, count);
          return fieldId != null ? api.put(`/forms/${formId}/fields/${fieldId}`, body) : api.post(`/forms/${formId}/fields`, body);
        },
        "label",
        close,
        rebuild,
      );
    // This hides the rows without clearing them. Switching to another kind and back keeps the
    // options, and `fieldBody` sends them whatever the kind.
    const choice = CHOICE_KINDS.includes(s.type);
    const marker = s.type === "single_choice" ? SINGLE_MARKER : MULTIPLE_MARKER;
    return (
      <div className="academy-form" data-testid="field-editor">
        <StaffField label="Pregunta" error={errors.label}>
          <input
            {...staffInput({ hint: "Ej. ¿Qué escala practicaste esta semana?", error: !!errors.label })}
            autoFocus
            value={s.label}
            onChange={(e) => set(() => (s.label = e.target.value))}
          />
        </StaffField>
        <FieldGroup label="Tipo de respuesta">
          <div className="sf-kind-grid">
            {typeLabels.map(([kind, label]) => {
              const current = kind === s.type;
              // The own-property test keeps a kind such as "constructor" from picking up an
              // inherited member. An unknown kind gets a tile without an icon here, while
              // `kindIcon` falls back to the text icon.
              const icon = Object.hasOwn(KIND_ICONS, kind) ? KIND_ICONS[kind] : null;
              return (
                <button
                  key={kind}
                  type="button"
                  className={current ? "sf-kind-tile current" : "sf-kind-tile"}
                  aria-pressed={current}
                  onClick={() => set(() => (s.type = kind))}
                >
                  {icon && <Icon icon={icon} size={20} color={current ? TEAL : MUTED} />}
                  <span className="sf-kind-label">{label}</span>
                </button>
              );
            })}
          </div>
        </FieldGroup>
        {choice && (
          <div className="sf-options" role="group" aria-label="Opciones">
            <span className="staff-field-label">Opciones</span>
            {s.options.map((text, i) => (
              <div className="sf-option-row" key={s.keys[i]}>
                <Icon icon={marker} size={16} color={MUTED} />
                <input
                  {...staffInput({ hint: `Opción ${i + 1}` })}
                  aria-label={`Opción ${i + 1}`}
                  enterKeyHint="next"
                  autoFocus={s.keys[i] === s.focusKey}
                  value={text}
                  onChange={(e) =>
                    set(() => {
                      s.options = s.options.map((o, k) => (k === i ? e.target.value : o));
                    })
                  }
                  onKeyDown={(e) => {
                    // While an input method is composing, Enter confirms the composed text and
                    // must not add a row.
                    if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                      e.preventDefault();
                      insertAfter(i);
                    }
                  }}
                />
                <button type="button" className="sf-icon-button" aria-label={`Quitar opción ${i + 1}`} onClick={() => remove(i)}>
                  <Icon icon={closeOutline} size={16} color={MUTED} />
                </button>
              </div>
            ))}
            <div>
              <StaffButton label="Agregar opción" icon={addOutline} small primary background="transparent" foreground={TEAL} onPressed={append} />
            </div>
            <span className="sf-tip">Tip: Enter agrega la siguiente opción.</span>
            {errors.options ? (
              <span className="sf-options-error" role="alert" style={{ color: RED }}>
                {errors.options}
              </span>
            ) : null}
          </div>
        )}
        <div className="sf-light-box">
          <label className="sf-switch">
            <input type="checkbox" role="switch" checked={s.required} onChange={(e) => set(() => (s.required = e.target.checked))} />
            <span>Obligatoria</span>
          </label>
          <label className="sf-score">
            <Icon icon={SCORE_ICON} size={16} color={MUTED} />
            <span>Puntaje máximo</span>
            <input
              {...staffInput({ hint: "—" })}
              className="staff-input sf-score-input"
              inputMode="decimal"
              value={s.maxScore}
              onChange={(e) => set(() => (s.maxScore = e.target.value))}
            />
          </label>
        </div>
        <div className="academy-modal-buttons">
          <StaffButton label="Cancelar" onPressed={() => close(false)} />
          <StaffButton label={existing ? "Guardar cambios" : "Agregar pregunta"} primary onPressed={save} />
        </div>
      </div>
    );
  });
  // Runs once the modal's promise resolves, so a cancelled dialog marks its session closed just as
  // a saved one does.
  s.session.closed = true;
  // Cancelar closes with false, and a result other than true also counts as not saved.
  return saved === true;
}
