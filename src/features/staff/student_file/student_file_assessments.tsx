/*
 * Draws the section where staff score a student's skills and look over the assessments already
 * saved. A picked chip or date goes through `w.setForms` into the `forms` passed back down, while
 * the comment sits in its own notifier, so the form component holds no state of its own. Saving
 * joins both into one body and posts it through `w.submit`; deleting from a card asks first and
 * then takes the same way. The list is drawn from `file`, which nothing here changes.
 */
import { addOutline } from "ionicons/icons";
import { memo } from "react";
import { formatShortDate } from "../../../core/formatting/spanish_dates";
import { color, palette } from "../../../core/theme/tolva_theme";
import { WebPill } from "../../../core/widgets/pills";
import { AssessmentBars } from "../../progress/progress_screen";
import { StaffButton, StaffField } from "../staff_layout";
import { assessmentBody, assessmentHead, dayText, type FileAssessment, type StudentFile, shown } from "./student_file_format";
import { BoundText, Card, DateField, EmptyBox, type FileForms, type FileWrites, rendered, type SectionProps  } from "./student_file_kit";

/**
 * Fixed text: the chips take their numbers from `file.scale`, so the two must be kept in step by
 * hand.
 */
export const ASSESSMENT_LEGEND = "1 Inicial - 2 En desarrollo - 3 Bien - 4 Muy bien - 5 Excelente";

/** "Evaluaciones": the assessment form and the student's assessments. */
export const StudentFileAssessments = memo(function StudentFileAssessments({ file, forms, w }: SectionProps) {
  rendered("assessments");
  const open = () => {
    // Must run before `setForms`: Cancel uses the same call to close this form, so running it
    // afterwards would undo the opening.
    w.closeForms();
    w.setForms((f) => ({ ...f, assessedOn: new Date(), assessmentFormOpen: true }));
  };
  return (
    <>
      {forms.assessmentFormOpen ? (
        <AssessmentForm file={file} forms={forms} w={w} />
      ) : (
        <div className="stf-actions start">
          <StaffButton label="Nueva evaluación" icon={addOutline} primary onPressed={open} />
        </div>
      )}
      {file.assessments.length === 0 && <EmptyBox text="Todavía no hay evaluaciones." />}
      {file.assessments.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: assessments keep the order received
        <AssessmentCard key={i} a={a} skills={file.skills} scale={file.scale} w={w} />
      ))}
    </>
  );
});

function ScoreChip({ label, selected, onTap, wide = false }: { label: string; selected: boolean; onTap: () => void; wide?: boolean }) {
  // Each optional part brings its own leading space, so a wide, selected chip gets "stf-score wide
  // selected".
  const cls = `stf-score${wide ? " wide" : ""}${selected ? " selected" : ""}`;
  return (
    <button type="button" className={cls} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

function AssessmentForm({ file, forms, w }: { file: StudentFile; forms: FileForms; w: FileWrites }) {
  // Null means not scored. `??` replaces only null and undefined, so a score of 0 would still
  // count as a score.
  const scoreOf = (key: string) => forms.scores.find(([k]) => k === key)?.[1] ?? null;
  const setScore = (key: string, score: number | null) =>
    w.setForms((f) => {
      const at = f.scores.findIndex(([k]) => k === key);
      // "-" removes the pair instead of storing null. A skill that had no score gets the same `f`
      // back, so nothing changes.
      if (score === null) return at < 0 ? f : { ...f, scores: f.scores.filter(([k]) => k !== key) };
      if (at >= 0 && f.scores[at][1] === score) return f;
      // Copied because the old array belongs to the previous state and must not be altered.
      const scores = [...f.scores];
      // Replacing in place keeps the order of first scoring: ritmo 5, tecnica 1, then ritmo 3
      // gives ritmo 3, tecnica 1. A skill cleared and scored again goes to the end.
      if (at >= 0) scores[at] = [key, score];
      else scores.push([key, score]);
      return { ...f, scores };
    });
  const save = () => {
    // Built before `submit` is called, so what is sent is what the form held at the click.
    const body = assessmentBody(forms.assessedOn, forms.scores, w.texts.comment.value);
    void w.submit(() => w.api.post(`${w.base}/assessments${w.q()}`, body));
  };
  // Passing today as `last` keeps later days out of the picker. Messages are looked up by the
  // body's own field names, `assessed_on` and `scores`.
  return (
    <Card testId="stf-assessment-form">
      <div className="stf-form-title">Nueva evaluación</div>
      <DateField
        label="Fecha"
        value={forms.assessedOn}
        error={forms.errors.assessed_on}
        last={new Date()}
        onPicked={(day) => w.setForms((f) => ({ ...f, assessedOn: day }))}
      />
      {[...file.skills].map(([key, label]) => {
        const score = scoreOf(key);
        return (
          <div key={key} className="stf-skill" data-testid="stf-skill">
            <span className="stf-skill-label">{label}</span>
            <div className="stf-chips">
              <ScoreChip label="-" wide selected={score === null} onTap={() => setScore(key, null)} />
              {[...file.scale.keys()].map((s) => (
                <ScoreChip key={s} label={String(s)} selected={score === s} onTap={() => setScore(key, s)} />
              ))}
            </div>
          </div>
        );
      })}
      <p className="stf-legend">{ASSESSMENT_LEGEND}</p>
      {forms.errors.scores && <p className="stf-error">{forms.errors.scores}</p>}
      <StaffField label="Comentario para el estudiante">
        <BoundText value={w.texts.comment} minRows={3} maxRows={6} />
      </StaffField>
      <div className="stf-actions">
        <StaffButton label="Cancelar" onPressed={w.closeForms} />
        <StaffButton label="Guardar evaluación" primary onPressed={save} />
      </div>
    </Card>
  );
}

/**
 * `forms` is not among the props, so picking a score leaves the cards alone as long as `file` and
 * `w` stay the same.
 */
const AssessmentCard = memo(function AssessmentCard({
  a,
  skills,
  scale,
  w,
}: {
  a: FileAssessment;
  skills: ReadonlyMap<string, string>;
  scale: ReadonlyMap<number, string>;
  w: FileWrites;
}) {
  // Null when the answer had no usable id, such as the text "7"; the card then shows without its
  // delete button.
  const id = a.id;
  const remove = async () => {
    // The id is tested first, so no question appears for an assessment that cannot be deleted.
    if (id === null || !(await w.confirm("¿Borrar esta evaluación? El estudiante dejará de verla."))) return;
    await w.submit(() => w.api.delete(`${w.base}/assessments/${id}${w.q()}`));
  };
  return (
    <Card testId="stf-assessment">
      <div className="stf-meta-row">
        <span className="stf-day">{assessmentHead(dayText(a.assessedOn, formatShortDate), a.evaluator)}</span>
        <WebPill label={`Promedio ${shown(a.average)}`} fontSize={11} background={color(palette.secondary, 0.15)} foreground={color(palette.secondary)} />
      </div>
      {a.rated.size > 0 && <AssessmentBars rated={a.rated} skills={skills} scale={scale} />}
      {a.comment !== null && <p className="stf-body">{a.comment}</p>}
      {id !== null && (
        <div className="stf-actions">
          <button type="button" className="stf-link" onClick={() => void remove()}>
            Borrar
          </button>
        </div>
      )}
    </Card>
  );
});
