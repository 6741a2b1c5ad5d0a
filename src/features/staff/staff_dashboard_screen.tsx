/*
 * Draws the staff landing page from two server answers, read together by `readPanel` and passed
 * down as plain props. While there is no data the screen shows the loading or error view; once
 * there is, `DashboardBody` lays out courses, figures, classes and payments. The course grid
 * measures its own box before it draws cards, because their width depends on the space it gets.
 * Taps hold no state here: they go straight to the route openers.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useSession } from "../../core/auth/session_context";
import { WebPill } from "../../core/widgets/pills";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { laidOutWidth } from "../../platform/laid_out_width";
import { StaffApi } from "./staff_api";
import { type CourseCard, courseGrid, type Dashboard, type DashboardClass, readCourses, readDashboard } from "./staff_dashboard_model";
import { StaffLoading, StaffPage, StatCard, WebTable } from "./staff_layout";
import { useStaffLoad } from "./staff_load";
import { openStaffCatedra, openStaffClassRoom, openStaffRoute } from "./staff_routes";
import "./staff_dashboard.css";

/** The dashboard and the user's courses; a failed "/nav" leaves no courses, not an error. */
async function readPanel(api: StaffApi): Promise<{ data: Dashboard; courses: CourseCard[] }> {
  // Started before the dashboard request is awaited, so the two run at the same time. The `catch`
  // is attached at once, not at the later `await`, so a failure that arrives while "/dashboard" is
  // still pending is already handled and raises no unhandled rejection.
  const nav = api.getMap("/nav").catch(() => null);
  // Not caught here: a failure rejects the whole read, even when "/nav" has answered.
  const raw = await api.getMap("/dashboard");
  const courses = readCourses(await nav);
  return { data: readDashboard(raw), courses };
}

/**
 * "Panel de cátedras", the root of "Inicio": the user's courses, the academy's figures, the
 * upcoming classes (with the way into a running one) and the latest payments.
 */
export function StaffDashboardScreen({ api }: { api?: StaffApi } = {}) {
  const session = useSession();
  // The lazy initialiser keeps one `StaffApi` for as long as the screen is mounted; a later change
  // of the `api` prop has no effect.
  const [staffApi] = useState(() => api ?? new StaffApi());
  // `staffApi` never changes, so the callback keeps one identity between renders and the hook is
  // not handed a new loader each time.
  const { data: value, error, load } = useStaffLoad(useCallback(() => readPanel(staffApi), [staffApi]));
  // The error goes only to the loading view, which is drawn while this is null.
  const data = value?.data ?? null;
  const courses = value?.courses ?? [];
  return (
    <StaffPage
      title="Panel de cátedras"
      heading={`Hola, ${session.user?.name ?? ""}`}
      onRefresh={load}
      testId="staff-dashboard"
    >
      {data == null ? (
        <StaffLoading error={error} errorClass="dash-error" progressClass="dash-progress" />
      ) : (
        <DashboardBody data={data} courses={courses} />
      )}
    </StaffPage>
  );
}

/**
 * Courses come apart from `data` because they are read from "/nav", the rest from "/dashboard". An
 * empty list of courses, classes or payments gets its own text. Figures are keyed by label, so two
 * of them must not share one.
 */
export function DashboardBody({ data, courses }: { data: Dashboard; courses: readonly CourseCard[] }) {
  return (
    <>
      <h2 className="dash-section" style={{ marginTop: 24 }}>
        {data.isAdmin ? "Cátedras de la academia" : "Tus cátedras"}
      </h2>
      {courses.length === 0 ? (
        <p className="dash-muted">Todavía no tenés cátedras asignadas.</p>
      ) : (
        <CourseGrid courses={courses} />
      )}
      <div className="dash-figures">
        {data.figures.map((f) => (
          <StatCard key={f.label} label={f.label} value={f.value} color={f.color} />
        ))}
      </div>
      <div className="dash-section-row">
        <h2 className="dash-section">Próximas videoclases</h2>
        <button type="button" className="dash-link" onClick={() => openStaffRoute("classes")}>
          Ver todas
        </button>
      </div>
      {data.classes.length === 0 ? (
        <button type="button" className="dash-muted dash-empty-classes" onClick={() => openStaffRoute("classes")}>
          No tenés videoclases programadas. <span className="dash-create">Crear una</span>.
        </button>
      ) : (
        data.classes.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
          <ClassCard key={i} item={c} />
        ))
      )}
      <h2 className="dash-section" style={{ marginTop: 20 }}>
        Pagos recientes
      </h2>
      <WebTable
        label="Pagos recientes"
        columns={["Estudiante", "Cátedra", "Monto", "Fecha"]}
        emptyText="Todavía no hay pagos registrados."
        rows={data.payments.map((p) => [
          <span key="s" className="dash-cell-student">
            {p.student}
          </span>,
          <span key="c" className="dash-muted-cell">
            {p.catedra}
          </span>,
          <span key="a" className="dash-cell-amount">
            {p.amount}
          </span>,
          <span key="d" className="dash-muted-cell">
            {p.date}
          </span>,
        ])}
      />
    </>
  );
}

/**
 * Renders twice at first: an empty box with width 0, then, once the observer reports a width, the
 * cards at the size `courseGrid` gives for it.
 */
function CourseGrid({ courses }: { courses: readonly CourseCard[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero stands for "not measured yet" and holds the cards back.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // The box is drawn even without a width, so the ref is set when this effect runs its single
    // time. Drawing the box only under a condition could leave the ref null then, and the grid
    // would never be measured.
    const el = ref.current;
    if (!el) return;
    // What `observe` returns becomes the effect's cleanup, run by React on unmount.
    return laidOutWidth().observe(el, setWidth);
  }, []);
  const { cardWidth } = courseGrid(width);
  return (
    <div ref={ref} className="dash-grid" data-testid="dash-grid">
      {width > 0 &&
        courses.map((c, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
            key={i}
            type="button"
            className="dash-course"
            style={{ width: cardWidth }}
            onClick={() => {
              // A course without a usable id still gets its card, but a tap on it does nothing.
              if (c.id != null) openStaffCatedra(c.id);
            }}
          >
            <span className="dash-course-icon">
              <TolvaIcon name={c.icon} size={28} color="#2b737b" />
            </span>
            <span className="dash-course-name">{c.name}</span>
          </button>
        ))}
    </div>
  );
}

/**
 * `live` decides both the pill's colours and whether the button into the classroom is drawn; the
 * pill's text comes ready from the model.
 */
function ClassCard({ item }: { item: DashboardClass }) {
  return (
    <div className="dash-class" data-testid="dash-class">
      <div className="dash-class-top">
        <span className="dash-class-title">{item.title}</span>
        <WebPill
          label={item.statusLabel}
          fontSize={12}
          foreground={item.live ? "#2b737b" : "#a94a5c"}
          background={item.live ? "rgba(95, 182, 191, 0.15)" : "rgba(169, 74, 92, 0.1)"}
        />
      </div>
      <div className="dash-class-line">{item.courseLine}</div>
      {item.dateLine != null && <div className="dash-class-line">{item.dateLine}</div>}
      {item.live && (
        <button
          type="button"
          className="dash-enter"
          onClick={() => {
            // A running class with a null id shows the button, but pressing it opens nothing.
            if (item.id != null) openStaffClassRoom(item.id);
          }}
        >
          Entrar al aula
        </button>
      )}
    </div>
  );
}
