// The check-in's camera path and the assignments' list: jsQR decoding one 640 × 480 frame that
// holds an attendance QR code, and the read of an "/assignments" answer of 300 submissions with
// recordings. Medians of many runs, in Node.
import { performance } from "node:perf_hooks";
import { AssignmentGroups } from "../src/features/assignments/assignment_models";
import { decodeQrFrame } from "../src/platform/qr_scanner/qr_decoder";
import { qrFrame } from "../src/test_support/qr_image";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const PAYLOAD = "tolva-asistencia:clase-41-7c2f9e";
// A QR code about as large in the frame as one held up to the camera (6 px modules).
const frame = qrFrame(PAYLOAD, 640, 480, 6);
const decode: number[] = [];
for (let r = 0; r < 60; r++) {
  const t0 = performance.now();
  const text = decodeQrFrame(frame, 640, 480);
  const t1 = performance.now();
  if (text !== PAYLOAD) throw new Error(`read ${text}`);
  if (r >= 10) decode.push(t1 - t0);
}

function submission(i: number): unknown {
  const status = ["pending", "submitted", "approved"][i % 3];
  return {
    id: 1000 + i,
    status,
    status_label: status,
    student_comment: i % 2 ? "Listo" : null,
    teacher_feedback: i % 4 === 0 ? "Repetí el compás 4." : null,
    feedback_audio_url: i % 5 === 0 ? "/media/voz.m4a" : null,
    submitted_at: "2025-03-05T15:00:00-03:00",
    recordings: [
      { id: 1, url: `/media/r${i}.m4a`, duration_seconds: 65, created_at: "2025-03-05T15:00:00-03:00", is_video: false },
      { id: 2, url: `/media/v${i}.mp4`, duration_seconds: null, created_at: "ayer", is_video: true },
    ],
    assignment: {
      title: `Tarea ${i}`,
      instructions: "Tocá la escala a dos manos.",
      due_date: "2025-03-20",
      is_overdue: i % 7 === 0,
      catedra: { id: 1, name: "Piano" },
      target_bpm: 80,
      music_score: { id: 2, title: "Vals" },
      challenge: i % 3 === 0 ? { id: 11, title: "Do, Re, Mi", min_stars: 2, best_stars: 1 } : null,
    },
  };
}
const all = Array.from({ length: 300 }, (_, i) => submission(i));
const answer = JSON.parse(
  JSON.stringify({ pending: all.filter((_, i) => i % 3 === 0), submitted: all.filter((_, i) => i % 3 === 1), reviewed: all.filter((_, i) => i % 3 === 2) }),
);
const parse: number[] = [];
let sink = 0;
for (let r = 0; r < 320; r++) {
  const t0 = performance.now();
  const g = AssignmentGroups.fromJson(answer);
  const t1 = performance.now();
  sink += g.pending.length + g.submitted.length + g.reviewed.length;
  if (r >= 20) parse.push(t1 - t0);
}
if (sink === 0) throw new Error("nothing read");

console.log(`decode 640x480 QR frame: ${median(decode).toFixed(2)} ms (target <= 30 ms)`);
console.log(`assignments of 300: parse ${median(parse).toFixed(3)} ms (target <= 5 ms)`);
