/*
 * Loads one student's submission, shows its answers and posts a total score with feedback. The
 * loaded values are copied into local text state, which the inputs edit and `save` reads back, so
 * the loaded data itself stays unchanged. Two refs guard the asynchronous steps: one stops late
 * answers from touching a screen that is gone, the other stops a second save while one is under
 * way. A successful save leaves the screen, and a failed one shows the message and keeps what was
 * typed.
 */
import { memo, useEffect, useRef, useState } from "react";
import { apiErrorMessage, resolveMediaUrl } from "../../core/api/api_client";
import type { JsonMap } from "../../core/json";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { BackLink } from "../../core/widgets/pills";
import { snackBar } from "../../core/widgets/snack_bar";
import { urlOpener } from "../../platform/url_opener";
import { ListLoading } from "./academy/academy_list";
import { StaffApi } from "./staff_api";
import { answerText, FILE_KINDS, fmtScore, mapList, parseScore } from "./staff_forms_format";
import { StaffButton, StaffField, StaffPage, staffInput } from "./staff_layout";
import "./staff_forms.css";

/** Opens a sent file in the browser; only http(s) links. */
async function openFile(url: string): Promise<void> {
  let target: URL;
  // An address that can't be resolved ends here silently, so a tap on such a link does nothing.
  try {
    target = resolveMediaUrl(url);
  } catch {
    return;
  }
  // The scheme is tested on the resolved address, after a relative path has received its base, and
  // not on the raw text from the server.
  if (target.protocol !== "http:" && target.protocol !== "https:") return;
  await urlOpener().open(target.toString());
}

export const SCORE_REFUSED = "Escribí un puntaje válido.";

/** One student's submission: the answers by kind, and the total score and feedback. */
export function StaffGradeSubmissionScreen({ formId, submissionId }: { formId: number; submissionId: number }) {
  // The initializer function runs once per mount. The loading effect depends on `api`, so a new
  // instance on every render would fetch the submission again each time.
  const [api] = useState(() => new StaffApi());
  const [data, setData] = useState<JsonMap | null>(null);
  const [score, setScore] = useState("");
  const [feedback, setFeedback] = useState("");
  const [scoreError, setScoreError] = useState<string | null>(null);
  const mounted = useRef(true);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the change.
  const saving = useRef(false);
  const nav = useOptionalNavigator();
  const path = `/forms/${formId}/submissions/${submissionId}`;

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives a rerun of the effect, as
    // when `path` changes or under React's strict mode.
    mounted.current = true;
    api
      .getMap(path)
      .then((answer) => {
        if (!mounted.current) return;
        // The inputs are drawn once `data` is set, so score and feedback are filled together with
        // it and the form doesn't first appear blank.
        setScore(fmtScore(answer.score));
        setFeedback(typeof answer.feedback === "string" ? answer.feedback : "");
        setData(answer);
      })
      .catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [api, path]);

  const save = async () => {
    if (saving.current) return;
    // An empty score clears the grade's score; a text that is no number keeps the stored one.
    const value = parseScore(score);
    // Null can mean blank or unreadable, and the raw text tells them apart: spaces alone pass and
    // post a null score, while "abc" shows the error and sends nothing.
    if (value == null && score.trim() !== "") {
      setScoreError(SCORE_REFUSED);
      return;
    }
    saving.current = true;
    try {
      await api.post(`${path}/grade`, { score: value, feedback: feedback.trim() });
      // Leaves the screen if it is still the one shown; after the user has gone back, a pop would
      // close whatever lies beneath.
      if (mounted.current) nav?.pop();
    } catch (e) {
      if (mounted.current) snackBar.show(apiErrorMessage(e));
    } finally {
      // Released on failure too, so the user can try again after an error.
      saving.current = false;
    }
  };

  // Arrays are objects to `typeof`, hence the extra test. Anything but a plain object becomes an
  // empty one, and the title below is then blank.
  const form = data?.form && typeof data.form === "object" && !Array.isArray(data.form) ? (data.form as JsonMap) : {};
  return (
    <StaffPage title="Calificar envío" testId="staff-grade">
      {data == null ? (
        <ListLoading error={null} />
      ) : (
        <>
          <BackLink title={typeof form.title === "string" ? form.title : ""} />
          <h1 className="sf-form-title">{`Calificar a ${typeof data.student === "string" ? data.student : ""}`}</h1>
          <Answers answers={mapList(data.answers)} />
          <div className="sf-grade-box">
            <StaffField label="Puntaje total" error={scoreError}>
              <input
                {...staffInput({ error: scoreError != null })}
                inputMode="decimal"
                value={score}
                onChange={(e) => {
                  setScore(e.target.value);
                  // The error goes with the first edit; the new text is judged on the next save.
                  setScoreError(null);
                }}
              />
            </StaffField>
            <StaffField label="Retroalimentación">
              <textarea {...staffInput()} className="staff-input sf-feedback" rows={4} value={feedback} onChange={(e) => setFeedback(e.target.value)} />
            </StaffField>
            <div>
              <StaffButton label="Guardar calificación" primary onPressed={() => void save()} />
            </div>
          </div>
        </>
      )}
    </StaffPage>
  );
}

/**
 * Draws one card per answer in the order given, or a single notice when there are none.
 */
export const Answers = memo(function Answers({ answers }: { answers: JsonMap[] }) {
  if (answers.length === 0) return <p className="sf-muted">Este envío no tiene respuestas registradas.</p>;
  return (
    <>
      {answers.map((a, i) => {
        const fileUrl = typeof a.file_url === "string" ? a.file_url : null;
        // Needs both a file kind and a text address: a file answer without an address falls
        // through to `answerText`. The cast serves the compiler alone, as a `type` that is no
        // string simply isn't found in the list.
        const link = FILE_KINDS.includes(a.type as string) && fileUrl != null;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: answers have no id of their own
          <div className="sf-answer" data-testid="answer-card" key={i}>
            <div className="sf-answer-label">
              {typeof a.label === "string" ? a.label : ""}
              {a.max_score != null && <span className="sf-muted">{` (${fmtScore(a.max_score)} pts)`}</span>}
            </div>
            {link ? (
              <button type="button" className="sf-file-link" onClick={() => void openFile(fileUrl)}>
                Abrir archivo enviado
              </button>
            ) : (
              <div className="sf-muted">{answerText(a)}</div>
            )}
          </div>
        );
      })}
    </>
  );
});
