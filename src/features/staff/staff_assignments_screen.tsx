/*
 * Shows the teacher's task list and keeps it in step with the chosen filter, newly created tasks
 * and visits to a task's detail. The filter lives twice: as state for drawing the segments and as
 * a ref that the list query reads when a load starts. Every change ends in the same load function,
 * whose answer supplies both the cards and the badge count.
 */
import { addOutline } from "ionicons/icons";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { useMounted } from "../../core/audio/use_mounted";
import type { JsonMap } from "../../core/json";
import { useNavigator } from "../../core/navigation/navigator_view";
import { WebPill } from "../../core/widgets/pills";
import { Web } from "../../core/widgets/web";
import { mapsOf, shown } from "./academy/academy_format";
import { ListLoading, useAcademyList } from "./academy/academy_list";
import { staffId } from "./staff_api";
import { StaffAssignmentDetailScreen } from "./staff_assignment_detail_screen";
import { openAssignmentForm } from "./staff_assignment_form";
import { TASK_FILTERS, taskDateLine, taskPills, toReviewTotal } from "./staff_assignments_format";
import { StaffButton, StaffPage } from "./staff_layout";
import { StaffSegmented } from "./staff_segmented";
import "./staff_assignments.css";

type TaskFilter = (typeof TASK_FILTERS)[number]["value"];

/** "Tareas": the teacher's tasks under a three-way filter, the creation dialog, and each task's screen. */
export function StaffAssignmentsScreen() {
  const [filter, setFilter] = useState<TaskFilter>("open");
  const filterRef = useRef<TaskFilter>("open");
  // Reading the ref keeps this callback's identity fixed while each load still sees the newest
  // filter.
  const query = useCallback(() => ({ filter: filterRef.current }), []);
  // With latestOnly, a slow answer for an earlier filter cannot replace the list of a later one.
  const { data, error, load, api } = useAcademyList("/assignments", query, { latestOnly: true });
  const nav = useNavigator();
  const mounted = useMounted();

  const openDetail = useCallback(
    async (id: number) => {
      // The reload waits for the push to settle, so changes made in the detail, such as a review
      // or a deletion, reach the cards.
      await nav.push(<StaffAssignmentDetailScreen id={id} />);
      await load();
    },
    [nav, load],
  );

  const create = async () => {
    const id = await openAssignmentForm(api, mounted);
    // Undefined means the dialog closed without a result, so nothing reloads. Null means the task
    // was created but its id is unusable, so only the list reloads. A number opens the detail,
    // which reloads afterwards.
    if (id === undefined) return;
    if (id === null) await load();
    else await openDetail(id);
  };

  const choose = (value: TaskFilter) => {
    // The ref must change before load runs; the state value only updates on the next render.
    // Choosing the current segment is not filtered out, so it acts as a refresh.
    filterRef.current = value;
    setFilter(value);
    void load();
  };

  const counts = useMemo(() => new Map<TaskFilter, number>([["to_review", data ? toReviewTotal(data) : 0]]), [data]);
  const tasks = data ? mapsOf(data.assignments) : [];

  // The error is shown only while there is no data, so a failed later load leaves the existing
  // list on screen.
  return (
    <StaffPage
      title="Tareas"
      heading="Tareas"
      onRefresh={load}
      testId="staff-assignments"
      action={<StaffButton label="Nueva tarea" icon={addOutline} primary onPressed={() => void create()} />}
    >
      {data == null ? (
        <ListLoading error={error} />
      ) : (
        <>
          <StaffSegmented<TaskFilter> value={filter} options={TASK_FILTERS} onChanged={choose} counts={counts} />
          {tasks.length === 0 ? (
            <div className="sa-empty" style={Web.dashed()}>
              {filter === "all" ? "Todavía no asignaste tareas." : "No hay tareas en esta vista."}
            </div>
          ) : (
            <div className="sa-cards">
              {tasks.map((task, i) => (
                <TaskCard key={staffId(task.id) ?? `i${i}`} task={task} onOpen={openDetail} />
              ))}
            </div>
          )}
        </>
      )}
    </StaffPage>
  );
}

/**
 * The memo helps only while task and onOpen keep their identity, which is why openDetail is
 * wrapped in useCallback.
 */
export const TaskCard = memo(function TaskCard({ task, onOpen }: { task: JsonMap; onOpen: (id: number) => Promise<void> }) {
  const id = staffId(task.id);
  const line = taskDateLine(task);
  return (
    <button
      type="button"
      className="sa-card"
      data-testid="staff-task-card"
      onClick={() => {
        // A task without a valid id is still drawn, but tapping it does nothing.
        if (id != null) void onOpen(id);
      }}
    >
      <span className="sa-card-title">{shown(task.title)}</span>
      <span className="sa-card-line">
        {line.course}
        {line.due != null && <span className={line.late ? "late" : undefined}>{line.due}</span>}
      </span>
      <span className="sa-pills">
        {taskPills(task).map((p) => (
          <WebPill key={p.label} label={p.label} background={p.background} foreground={p.foreground} fontSize={12} />
        ))}
      </span>
    </button>
  );
});
