// The staff assignments at 390 × 844: a task list of 200 cards and a task with 60 submissions
// holding 120 recordings, each timed from the render until the browser has rendered the frame it
// was made in.
import "../../src/core/theme/theme.css";
import type { JsonMap } from "../../src/core/json";
import { UploadQueue } from "../../src/core/upload/upload_queue";
import { type FeedbackInput, SubmissionCard } from "../../src/features/staff/staff_assignment_detail_screen";
import { TaskCard } from "../../src/features/staff/staff_assignments_screen";
import "../../src/features/staff/staff_assignments.css";
import { frame, median, timedRender } from "../harness_page";

export interface AssignmentsReport {
  list: number;
  detail: number;
  runs: number;
}

declare global {
  interface Window {
    __staffAssignmentsBench: { run(): Promise<AssignmentsReport> };
  }
}

/**
 * The optional fields vary by index so that the cards differ: every third task has no catedra and
 * every fourth no due date. The first task (i = 0) has neither, and its pending count is 0.
 */
const tasks: JsonMap[] = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1,
  title: `Tarea número ${i + 1}`,
  catedra: i % 3 === 0 ? null : "Piano",
  due_date: i % 4 === 0 ? null : "2025-03-05",
  is_overdue: i % 2 === 0,
  pending_count: i % 5,
  submitted_count: i % 3,
  reviewed_count: 2,
  submissions_count: 8,
}));
/**
 * Two recordings in each of the 60 submissions make the 120 of the measurement. Feedback audio
 * comes at i = 1, 7, 13 and so on, 10 cards in all; those indexes are odd, so each of these cards
 * has written feedback too.
 */
const submissions: JsonMap[] = Array.from({ length: 60 }, (_, i) => ({
  id: i + 1,
  status: i % 2 === 0 ? "submitted" : i % 3 === 0 ? "pending" : "approved",
  status_label: i % 2 === 0 ? "Entregada" : "Aprobada",
  student: `Estudiante ${i + 1}`,
  submitted_at: "2025-03-05T10:00:00-03:00",
  student_comment: i % 4 === 0 ? "La grabé en casa." : null,
  recordings: [
    { url: "/media/pista.wav", is_video: false, created_at: "2025-03-05T10:00:00-03:00", duration_seconds: 65 },
    { url: "/media/video.mp4", is_video: i % 5 === 0, created_at: null, duration_seconds: null },
  ],
  teacher_feedback: i % 2 === 0 ? null : "¡Muy bien!",
  feedback_audio_url: i % 6 === 1 ? "/media/pista.wav" : null,
}));
const noopAsync = async () => {};
const noop = () => {};

/**
 * Pairs submissions and inputs by position, so inputs must hold one entry for each submission, in
 * the same order.
 */
function Detail({ queue, inputs }: { queue: UploadQueue; inputs: FeedbackInput[] }) {
  return (
    <div className="sa-submissions">
      {submissions.map((s, i) => (
        <SubmissionCard
            key={s.id as number}
            taskId={1}
            submission={s}
            input={inputs[i]}
            sending={false}
            error={null}
            recorderKey={0}
            queue={queue}
            onReview={noopAsync}
            onRecording={noop}
          />
      ))}
    </div>
  );
}

async function run(): Promise<AssignmentsReport> {
  // Awaited before the first render, so that loading this module does not count in the first
  // sample.
  await import("../../src/core/ionic_react_setup");
  const host = document.createElement("div");
  // A hidden element is still laid out, unlike one with display:none, so the samples include the
  // layout of the cards at this width.
  host.style.cssText = "position:absolute;left:0;top:0;width:358px;visibility:hidden";
  document.body.appendChild(host);
  const queue = new UploadQueue();
  const runs = 30;
  const lists: number[] = [];
  const details: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The list and the detail take turns on one host, so a slow spell of the machine falls on both
    // sets of samples. The last argument ties a sample to its content: 200 cards here, 60
    // submissions below.
    lists.push(
      await timedRender(
        host,
        <div className="sa-cards">
          {tasks.map((t) => (
            <TaskCard key={t.id as number} task={t} onOpen={noopAsync} />
          ))}
        </div>,
        () => host.querySelectorAll(".sa-card").length === 200,
      ),
    );
    await frame();
    // Made anew in each run and outside the timed call: every card starts with empty text and an
    // input object it has not seen before.
    const inputs = submissions.map(() => ({ text: "" }));
    details.push(await timedRender(host, <Detail queue={queue} inputs={inputs} />, () => host.querySelectorAll(".sa-sub").length === 60));
    await frame();
  }
  host.remove();
  return { list: median(lists), detail: median(details), runs };
}

// The bench script hands this same name to runHarness, so the two must change together.
window.__staffAssignmentsBench = { run };
