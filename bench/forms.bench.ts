// A form of 200 fields of every kind (20 options per choice) with a stored answer for each: the
// read (the model and the editing state filled from it) and the encode (the answer texts and the
// part list of a save). Medians of many runs, in Node.
import { performance } from "node:perf_hooks";
import { FormEditing, collectAnswers } from "../src/features/forms/form_editing";
import { FormDetail } from "../src/features/forms/form_models";
import { answerParts } from "../src/features/forms/form_repository";
import type { DeviceFile } from "../src/platform/pickers";

const KINDS = [
  "text",
  "textarea",
  "number",
  "single_choice",
  "multiple_choice",
  "checkbox",
  "rating_scale",
  "date",
  "file_upload",
  "audio_recording",
];

function generatedForm(n: number): unknown {
  const fields: unknown[] = [];
  const answers: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const type = KINDS[i % KINDS.length];
    const options = Array.from({ length: 20 }, (_, k) => `Opción ${k + 1} «${i}»`);
    const id = 1000 + i;
    fields.push({ id, type, label: `Pregunta ${i + 1}`, required: i % 3 === 0, order: n - i, options, max_score: "10" });
    const value = {
      text: `Respuesta ${i}`,
      textarea: `Línea 1\nLínea 2 de ${i}`,
      number: String(i),
      single_choice: options[i % 20],
      multiple_choice: JSON.stringify(options.slice(0, 5)),
      checkbox: "1",
      rating_scale: String((i % 5) + 1),
      date: "2025-03-05",
      file_upload: `archivo-${i}.pdf`,
      audio_recording: `grabacion-${i}.m4a`,
    }[type];
    answers[String(id)] = { value, ...(type.endsWith("upload") || type.endsWith("recording") ? { file_url: `/storage/f/${i}` } : {}) };
  }
  return {
    form: { id: 1, title: "Formulario grande", description: "Muchas preguntas", due_date: "2025-03-05T21:30:00Z", catedra: { id: 1, name: "Piano" } },
    fields,
    submission: { status: "draft", score: "8.50", submitted_at: "2025-03-05T12:00:00Z", answers },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The body arrives as text from the network; the read starts from the parsed JSON as the client gives it.
const json = JSON.parse(JSON.stringify(generatedForm(200)));
const file: DeviceFile = { source: new Blob(["x"]), name: "C:\\tmp\\nota.pdf", type: "" };
const RUNS = 300;
const read: number[] = [];
const encode: number[] = [];
let sink = 0;
for (let r = 0; r < RUNS + 20; r++) {
  const t0 = performance.now();
  const form = FormDetail.fromJson(json);
  const editing = new FormEditing();
  editing.fill(form);
  const t1 = performance.now();
  for (const f of form.fields) if (f.type === "file_upload") editing.setNewFile(f.id, file);
  const t2 = performance.now();
  const parts = answerParts(collectAnswers(form.fields, editing), editing.newFiles);
  const t3 = performance.now();
  sink += parts.length;
  if (r >= 20) {
    read.push(t1 - t0);
    encode.push(t3 - t2);
  }
}
if (sink === 0) throw new Error("no parts");
console.log(
  `form of 200 fields: read ${median(read).toFixed(3)} ms, encode ${median(encode).toFixed(3)} ms (target <= 2 ms each)`,
);
