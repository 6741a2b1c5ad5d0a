/*
 * Loads one form, lets the user answer it and sends the answers as a draft or for good. Each load
 * copies the stored answers into one FormEditing object, which the field editors change in place
 * and then ask for a new render. Saving reads that same object, and a successful save loads the
 * form again, so the server's reply decides whether the editors or the locked answers appear next.
 * While a load runs or after it fails, a spinner or an error view replaces the form.
 */
import { calendarOutline, closeOutline, cloudUploadOutline, documentOutline } from "ionicons/icons";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ApiClient, apiErrorMessage, resolveMediaUrl } from "../../core/api/api_client";
import { AudioRecorderButton } from "../../core/audio/audio_recorder_button";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { Icon } from "../../core/theme/icon";
import { useLoad } from "../../core/use_load";
import { DatePicker } from "../../core/widgets/date_picker";
import { BackLink } from "../../core/widgets/pills";
import { PortalDetailPage } from "../../core/widgets/portal_page";
import { snackBar } from "../../core/widgets/snack_bar";
import { Web } from "../../core/widgets/web";
import { pickers } from "../../platform/pickers";
import { urlOpener } from "../../platform/url_opener";
import { ApiErrorView } from "../catedras/payment_required_view";
import { LoadSpinner } from "../catedras/catedras_widgets";
import { answerKind } from "./answer_encoding";
import {
  answerText,
  collectAnswers,
  dateTimeText,
  FormEditing,
  missingLabels,
  missingMessage,
} from "./form_editing";
import type { DynamicFormField, FormDetail } from "./form_models";
import { FormRepository, fileNameOf } from "./form_repository";
import "./forms.css";

/** Opens a sent file's link in the browser: http(s) only; a failure says nothing. */
async function openSentFile(fileUrl: string): Promise<void> {
  try {
    // Resolving happens inside the try, so a link that cannot be turned into a URL ends as quietly
    // as one that fails to open.
    const url = resolveMediaUrl(fileUrl);
    if (url.protocol !== "http:" && url.protocol !== "https:") return;
    await urlOpener().open(url.toString());
  } catch {
    // Nothing to tell: the link just does not open.
  }
}

/** One form of a course: its questions to fill in, or the answers handed in. */
export function FormDetailScreen({ formId }: { formId: number }) {
  // The initialiser functions run once per mount, so the repository and the entries survive every
  // render and reload of this screen.
  const [repo] = useState(() => new FormRepository(ApiClient.instance));
  const [editing] = useState(() => new FormEditing());
  // The entries change inside an object that React does not watch. Raising this counter forces the
  // render that shows them; its value is never read.
  const [, setVersion] = useState(0);
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const [saving, setSaving] = useState(false);
  // The state disables the buttons, but only from the next render on. The ref changes at once, so
  // a second click that arrives before that render is still turned away.
  const savingRef = useRef(false);
  const loaded = useRef<FormDetail | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and the
    // effect once more in development; otherwise the flag would stay false on a mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useLoad<FormDetail>(
    async () => {
      const form = await repo.getForm(formId);
      // The entries are filled before the form is returned, so the editors find their values on
      // their first render. With keepPrevious false the old form gives way to the spinner, and its
      // editors are mounted anew after a reload.
      editing.fill(form);
      loaded.current = form;
      return form;
    },
    [repo, editing, formId],
    { keepPrevious: false },
  );
  const reload = load.refresh;

  const save = async (submit: boolean) => {
    const form = loaded.current;
    if (!form || savingRef.current) return;
    // Required fields matter for handing in alone; a draft may have gaps. Nothing has been marked
    // as saving yet, so this early return leaves the buttons usable.
    if (submit) {
      const missing = missingLabels(form.fields, editing);
      if (missing.length > 0) {
        snackBar.show(missingMessage(missing));
        return;
      }
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // The map of files is copied, so choosing or removing a file while the request runs does not
      // alter what is being sent.
      await repo.saveAnswers(formId, collectAnswers(form.fields, editing), new Map(editing.newFiles), submit);
      // The finally block still runs after this return, so leaving the screen ends the save
      // silently but in order.
      if (!mounted.current) return;
      snackBar.show(submit ? "Formulario entregado." : "Borrador guardado.");
      // The reload is not awaited: saving ends now, and a failed reload shows up in the load's own
      // error state instead of being reported as a failed save.
      void reload();
    } catch (error) {
      if (mounted.current) snackBar.show(apiErrorMessage(error));
    } finally {
      // The ref is cleared in every case, success or failure; the state just while the screen is
      // still there to show it.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  let body: ReactNode;
  // Loading is tested first, so a retry after an error shows the spinner instead of the old error.
  if (load.loading) body = <LoadSpinner />;
  else if (load.hasError) body = <ApiErrorView error={load.error} back="Volver" onRetry={() => void reload()} />;
  else if (load.value)
    body = (
      <LoadedForm
        form={load.value}
        editing={editing}
        saving={saving}
        changed={rebuild}
        onSave={(submit) => void save(submit)}
      />
    );

  return <PortalDetailPage>{body}</PortalDetailPage>;
}

/**
 * Draws the loaded form. The status picks the card at the top, while isLocked separately decides
 * between editors with buttons and plain answers. A score is tested against undefined, so 0 shows
 * as 0.00 and just a missing one becomes a dash.
 */
function LoadedForm({
  form,
  editing,
  saving,
  changed,
  onSave,
}: {
  form: FormDetail;
  editing: FormEditing;
  saving: boolean;
  changed: () => void;
  /**
   * True hands the form in, false saves a draft.
   */
  onSave: (submit: boolean) => void;
}) {
  const sub = form.submission;
  const locked = sub.isLocked;
  return (
    <div data-testid="form-detail">
      <BackLink title={form.catedraName ?? "Volver"} />
      <h1 className="form-title">{form.title}</h1>
      {form.description !== undefined && <p className="form-description">{form.description}</p>}
      {form.dueDate !== undefined && <p className="form-due">{`Fecha límite: ${dateTimeText(form.dueDate)}`}</p>}
      {sub.status === "graded" && (
        <div className="form-graded" data-testid="form-status">
          <div className="form-score">{`Calificación: ${sub.score === undefined ? "—" : sub.score.toFixed(2)} pts`}</div>
          {sub.feedback !== undefined && <div className="form-feedback">{sub.feedback}</div>}
        </div>
      )}
      {sub.status === "submitted" && (
        <div className="form-submitted" style={Web.card()} data-testid="form-status">
          {`Enviado el ${sub.submittedAt ? dateTimeText(sub.submittedAt) : ""}. Tu profesor todavía no lo ha calificado.`}
        </div>
      )}
      {form.fields.map((f) => (
        <div key={f.id} className="form-field-card" data-testid="form-field">
          {locked ? (
            <LockedAnswer field={f} form={form} editing={editing} />
          ) : (
            <FieldEditor field={f} editing={editing} changed={changed} />
          )}
        </div>
      ))}
      {!locked && (
        <div className="form-buttons">
          <button type="button" className="form-button outlined" disabled={saving} onClick={() => onSave(false)}>
            Guardar borrador
          </button>
          <button type="button" className="form-button filled" disabled={saving} onClick={() => onSave(true)}>
            Enviar
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The star is part of the visible label but not of field.label, which the editors use as their
 * accessible name.
 */
function FieldLabel({ field }: { field: DynamicFormField }) {
  return (
    <div className="form-label">
      {field.label}
      {field.required && <span className="form-required"> *</span>}
    </div>
  );
}

function LockedAnswer({ field, form, editing }: { field: DynamicFormField; form: FormDetail; editing: FormEditing }) {
  // A file field without a sent file has no link and falls through to the plain answer text.
  const fileUrl = field.isFileType ? form.submission.answers.get(field.id)?.fileUrl : undefined;
  return (
    <>
      <FieldLabel field={field} />
      {fileUrl !== undefined ? (
        <button type="button" className="form-file-link" onClick={() => void openSentFile(fileUrl)}>
          Ver archivo enviado
        </button>
      ) : (
        <div className="form-answer-text">{answerText(field, editing)}</div>
      )}
    </>
  );
}

/**
 * Serves both a newly chosen file and one sent earlier; the caller decides what removing means.
 */
function PickedFileRow({ name, onRemove }: { name: string; onRemove: () => void }) {
  return (
    <div className="form-file-row" data-testid="picked-file">
      <Icon icon={documentOutline} size={20} color="var(--tolva-primary, #2b737b)" />
      <span className="form-file-name">{name}</span>
      <button type="button" className="form-file-remove" aria-label="Quitar" title="Quitar" onClick={onRemove}>
        <Icon icon={closeOutline} size={18} />
      </button>
    </div>
  );
}

/**
 * Every editor follows the same steps: read the value by field id, write the new one into editing,
 * then call changed(). The write has to come first, because the render reads it back; without it
 * React would put the old value back into the input.
 */
function FieldEditor({
  field,
  editing,
  changed,
}: {
  field: DynamicFormField;
  editing: FormEditing;
  changed: () => void;
}) {
  const id = field.id;
  const kind = answerKind(field.type);
  let editor: ReactNode;
  switch (kind) {
    // The fallback to an empty text keeps the input controlled when the field has no entry yet.
    case "textarea":
      editor = (
        <textarea
          className="form-input"
          rows={4}
          aria-label={field.label}
          value={editing.texts.get(id) ?? ""}
          onChange={(e) => {
            editing.texts.set(id, e.target.value);
            changed();
          }}
        />
      );
      break;
    // The choice is stored as the option's text, not its position. The field id in the name keeps
    // the radios of different questions in separate groups.
    case "single_choice":
      editor = (
        <div role="radiogroup" aria-label={field.label}>
          {field.options.map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat
            <label key={i} className="form-option">
              <input
                type="radio"
                name={`field-${id}`}
                checked={editing.singles.get(id) === o}
                onChange={() => {
                  editing.singles.set(id, o);
                  changed();
                }}
              />
              <span>{o}</span>
            </label>
          ))}
        </div>
      );
      break;
    case "multiple_choice": {
      const chosen = editing.multiples.get(id) ?? [];
      editor = (
        <div>
          {field.options.map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat
            <label key={i} className="form-option">
              <input
                type="checkbox"
                checked={chosen.includes(o)}
                onChange={(e) => {
                  editing.toggleOption(id, o, e.target.checked);
                  changed();
                }}
              />
              <span>{o}</span>
            </label>
          ))}
        </div>
      );
      break;
    }
    // Comparing with true turns a missing entry into an unticked box instead of an undefined
    // checked value.
    case "checkbox":
      editor = (
        <label className="form-option">
          <input
            type="checkbox"
            checked={editing.ticks.get(id) === true}
            onChange={(e) => {
              editing.ticks.set(id, e.target.checked);
              changed();
            }}
          />
          <span>Confirmo</span>
        </label>
      );
      break;
    // Another number replaces the rating, and the same number again leaves it as it is: pressing 4
    // twice still gives 4.
    case "rating_scale": {
      const rating = editing.ratings.get(id);
      editor = (
        <div className="form-rating" role="group" aria-label={field.label}>
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              key={n}
              type="button"
              className={rating === n ? "form-rating-button on" : "form-rating-button"}
              aria-pressed={rating === n}
              onClick={() => {
                editing.ratings.set(id, n);
                changed();
              }}
            >
              {n}
            </button>
          ))}
        </div>
      );
      break;
    }
    case "date":
      editor = (
        <DateEditor
          value={editing.dates.get(id) ?? null}
          onPicked={(d) => {
            editing.dates.set(id, d);
            changed();
          }}
        />
      );
      break;
    case "file_upload":
    case "audio_recording": {
      // A newly chosen file goes before an earlier one, and the chooser or recorder appears when
      // neither is on show. Removing therefore needs no separate code for bringing the chooser
      // back: the next render finds no file and draws it.
      const file = editing.newFiles.get(id);
      const earlier = editing.shownEarlierFile(id);
      const remove = () => {
        editing.removeFile(id);
        changed();
      };
      if (file) editor = <PickedFileRow name={fileNameOf(file.name)} onRemove={remove} />;
      else if (earlier !== undefined) editor = <PickedFileRow name={earlier} onRemove={remove} />;
      else if (kind === "file_upload")
        editor = (
          <button
            type="button"
            className="form-outlined-button"
            onClick={() =>
              void pickers()
                .pickDocument()
                .then((picked) => {
                  // A cancelled pick leaves the field as it was and needs no new render.
                  if (!picked) return;
                  editing.setNewFile(id, picked);
                  changed();
                })
                .catch(() => {})
            }
          >
            <Icon icon={cloudUploadOutline} size={18} />
            <span>Elegir archivo</span>
          </button>
        );
      else
        editor = (
          <AudioRecorderButton
            onChanged={(audio) => {
              // A recording that is taken back is deleted from the new files alone. Once one is
              // stored, the next render swaps the recorder for the file row, so removing that row
              // mounts a fresh recorder.
              if (audio) editing.setNewFile(id, audio.file);
              else editing.newFiles.delete(id);
              changed();
            }}
          />
        );
      break;
    }
    // Numbers and single-line texts end up here, as does any kind without a case above. A number
    // just gets a different on-screen keyboard: the input stays a text field, so "veinte" is
    // accepted and kept.
    default:
      editor = (
        <input
          className="form-input"
          type="text"
          inputMode={kind === "number" ? "decimal" : "text"}
          aria-label={field.label}
          value={editing.texts.get(id) ?? ""}
          onChange={(e) => {
            editing.texts.set(id, e.target.value);
            changed();
          }}
        />
      );
  }
  return (
    <>
      <FieldLabel field={field} />
      {editor}
    </>
  );
}

const FIRST_DAY = "2000-01-01";
const LAST_DAY = "2100-01-01";

/** The date button and its picker: days from 1 January 2000 to 1 January 2100, on the set day or today. */
function DateEditor({ value, onPicked }: { value: Date | null; onPicked: (d: Date) => void }) {
  // The picker is mounted only while this is true, so each opening starts from the value held at
  // that time.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="form-outlined-button" onClick={() => setOpen(true)}>
        <Icon icon={calendarOutline} size={18} />
        <span>{value ? formatShortDate(value) : "Elegir fecha"}</span>
      </button>
      {open && (
        <DatePicker
          value={value}
          min={FIRST_DAY}
          max={LAST_DAY}
          onPicked={(d) => {
            // Picking closes the picker and reports the day; closing it by other means reports
            // nothing and leaves the earlier date in place.
            setOpen(false);
            onPicked(d);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
