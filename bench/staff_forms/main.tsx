// The staff forms at 390 × 844: a form's page with 80 questions and 200 submissions, and a
// submission with 80 answers, each timed from the render until the browser has rendered the frame
// it was made in.
import "../../src/core/theme/theme.css";
import { encodeAnswer } from "../../src/features/forms/answer_encoding";
import { FieldCard, Submissions } from "../../src/features/staff/staff_form_detail_screen";
import { Answers } from "../../src/features/staff/staff_grade_submission_screen";
import "../../src/features/staff/staff_forms.css";
import { frame, median, timedRender } from "../harness_page";

/**
 * Both times are medians in milliseconds over the same passes of one loop, which times the form
 * and then the submission; runs is the number of samples behind each of them.
 */
export interface FormsReport {
  form: number;
  submission: number;
  runs: number;
}

declare global {
  interface Window {
    __staffFormsBench: { run(): Promise<FormsReport> };
  }
}

const KINDS = ["text", "textarea", "number", "single_choice", "multiple_choice", "checkbox", "file_upload", "audio_recording", "rating_scale", "date"];

/**
 * Each kind comes up eight times, and every field carries options whatever its kind. Index 4, for
 * example, is an optional multiple_choice question with a max_score of 2.5.
 */
const fields = Array.from({ length: 80 }, (_, i) => ({
  id: i + 1,
  type: KINDS[i % 10],
  label: `Pregunta número ${i + 1}`,
  required: i % 3 === 0,
  order: i + 1,
  max_score: i % 4 === 0 ? 2.5 : null,
  options: ["Do mayor", "Sol mayor", "Re mayor"],
}));
const submissions = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1,
  student: `Estudiante ${i + 1}`,
  status: i % 2 === 0 ? "graded" : "submitted",
  score: i % 2 === 0 ? 8.5 : null,
}));
/**
 * Multiple choice values go through the app's own encodeAnswer, so a change of that encoding
 * reaches this data too; one option holds quotes and an accent. Index 6 is a file_upload answer:
 * it has a file_url, which is null for the other kinds.
 */
const answers = Array.from({ length: 80 }, (_, i) => {
  const type = KINDS[i % 10];
  const value = type === "multiple_choice" ? encodeAnswer(type, ["Do", 'Canción "A"']) : type === "checkbox" ? "1" : `Respuesta ${i + 1}`;
  return { label: `Pregunta ${i + 1}`, type, max_score: i % 4 === 0 ? 10 : null, value, file_url: type === "file_upload" ? "/storage/x.pdf" : null };
});
const labels: Record<string, string> = Object.fromEntries(KINDS.map((k) => [k, k]));
const noop = () => {};

function FormBody() {
  return (
    <>
      {fields.map((f, i) => (
        <FieldCard
          key={f.id}
          field={f}
          index={i}
          count={fields.length}
          kindLabel={labels[f.type]}
          pending={false}
          onMove={noop}
          onEdit={noop}
          onAsk={noop}
          onDelete={noop}
        />
      ))}
      <Submissions submissions={submissions} onOpen={noop} />
    </>
  );
}

async function run(): Promise<FormsReport> {
  await import("../../src/core/ionic_react_setup");
  const host = document.createElement("div");
  // visibility:hidden keeps the boxes, so the browser still lays the content out at 358 px;
  // display:none would leave no layout to time.
  host.style.cssText = "position:absolute;left:0;top:0;width:358px;visibility:hidden";
  document.body.appendChild(host);
  const runs = 40;
  const forms: number[] = [];
  const subs: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The check wants the full counts, 80 cards and 200 submissions, so a page that built only
    // some of them does not count as shown.
    forms.push(
      await timedRender(
        host,
        <FormBody />,
        () => host.querySelectorAll(".sf-field-card").length === 80 && host.querySelectorAll(".sf-submission").length === 200,
      ),
    );
    await frame();
    subs.push(await timedRender(host, <Answers answers={answers} />, () => host.querySelectorAll(".sf-answer").length === 80));
    await frame();
  }
  return { form: median(forms), submission: median(subs), runs };
}

// The bench script passes this property's name to runHarness as a string, so both must change
// together.
window.__staffFormsBench = { run };
