/*
 * Shows the private notes of a student's file: a field for a new note, then a card for each note
 * in the order received. The draft lives in the shared `w.texts.note`, and both saving and
 * deleting go through `w.submit`. Server messages come back in `forms.errors.body`, under the
 * field.
 */
import { lockClosedOutline } from "ionicons/icons";
import { memo } from "react";
import { spanishDiffForHumans } from "../../../core/formatting/spanish_dates";
import { Icon } from "../../../core/theme/icon";
import { StaffButton } from "../staff_layout";
import type { FileNote } from "./student_file_format";
import { BoundText, Card, EmptyBox, type FileWrites, rendered, type SectionProps  } from "./student_file_kit";

/** "Notas privadas": the new note's field and the notes, each deletable by its author. */
export const StudentFileNotes = memo(function StudentFileNotes({ file, forms, w }: SectionProps) {
  rendered("notes");
  const save = () => {
    // An empty or blank text is posted too, as "": nothing here stops it.
    const body = w.texts.note.value.trim();
    void w.submit(
      () => w.api.post(`${w.base}/notes${w.q()}`, { body }),
      () => {
        // Emptying the field is handed to `submit` as a callback, so the tap itself doesn't wipe
        // the draft.
        w.texts.note.value = "";
      },
    );
  };
  return (
    <>
      <div className="stf-small-heading">
        <Icon icon={lockClosedOutline} size={14} />
        <span>Privadas</span>
      </div>
      <Card>
        <BoundText value={w.texts.note} minRows={3} maxRows={6} hint="Algo que quieras recordar de este estudiante" label="Nota" />
        {forms.errors.body && <p className="stf-error">{forms.errors.body}</p>}
        <div className="stf-actions">
          <StaffButton label="Guardar nota" primary onPressed={save} />
        </div>
      </Card>
      {file.notes.length === 0 && <EmptyBox text="Sin notas todavía." />}
      {file.notes.map((n, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: notes keep the order received
        <NoteCard key={i} note={n} w={w} />
      ))}
    </>
  );
});

const NoteCard = memo(function NoteCard({ note, w }: { note: FileNote; w: FileWrites }) {
  rendered("note card");
  const id = note.id;
  const remove = async () => {
    // A note without an id has no address to delete, so it stops before asking. The request waits
    // for the answer to the question.
    if (id === null || !(await w.confirm("¿Borrar esta nota?"))) return;
    await w.submit(() => w.api.delete(`${w.base}/notes/${id}${w.q()}`));
  };
  // Without a creation time the card shows the author alone, with no dash.
  const age = note.createdAt ? spanishDiffForHumans(note.createdAt) : null;
  return (
    <Card testId="stf-note">
      <div className="stf-body">{note.body}</div>
      <div className="stf-meta-row">
        <span className="stf-muted">{age === null ? note.author : `${note.author} - ${age}`}</span>
        {note.canDelete && id !== null && (
          <button type="button" className="stf-link danger" onClick={() => void remove()}>
            Borrar
          </button>
        )}
      </div>
    </Card>
  );
});
