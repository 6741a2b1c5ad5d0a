import { useCallback, useState } from "react";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { onSignOut } from "../../core/auth/sign_out_tasks";
import { useNavigator } from "../../core/navigation/navigator_view";
import { useLoad } from "../../core/use_load";
import { LazyRuns, spacedRunHeight } from "../../core/widgets/lazy_runs";
import { WebPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { CatedraDetailScreen } from "./catedra_detail_screen";
import type { EnrollmentSummary } from "./catedras_models";
import { CatedrasRepository } from "./catedras_repository";
import { DashedNote, LoadSpinner, TapCard } from "./catedras_widgets";
import { LevelStaff } from "./level_staff";

export const PRIMARY = "var(--tolva-primary, #2b737b)";
export const ERROR_TINT = "rgba(169, 74, 92, 0.1)";
export const ERROR = "var(--tolva-error, #a94a5c)";

/** Cards in one run of the list: five fill the first screen. */
const COURSE_RUN = 5;
/** The height of a course card with its staff, and the gap between cards, in px. */
const courseRunHeight = spacedRunHeight(192, 12);

/** The list asked for when the session began, before this screen was drawn; its first load takes it. */
let early: Promise<EnrollmentSummary[]> | null = null;
onSignOut(() => {
  early = null;
});

/**
 * Asks for the student's courses now, for the list about to be drawn (see
 * `AuthSession.onSessionStart`). Never rejects: a failure is the screen's to show.
 */
export function loadCoursesEarly(): Promise<unknown> {
  const list = new CatedrasRepository(ApiClient.instance).listEnrollments();
  early = list;
  return list.catch(() => {});
}

function takeEarlyCourses(): Promise<EnrollmentSummary[]> | null {
  const list = early;
  early = null;
  return list;
}

/** Tab 0: the courses the student is enrolled in. */
export function CatedrasScreen() {
  const [repo] = useState(() => new CatedrasRepository(ApiClient.instance));
  const load = useLoad(() => takeEarlyCourses() ?? repo.listEnrollments(), [repo], { keepPrevious: false });
  const nav = useNavigator();
  const renderRun = useCallback(
    (courses: readonly EnrollmentSummary[], start: number) =>
      courses.map((e, i) => (
        // A course may be listed twice: the key is its place in the answer.
        <CourseCard key={start + i} course={e} onTap={() => void nav.push(<CatedraDetailScreen catedraId={e.id} />)} />
      )),
    [nav],
  );

  let body: React.ReactNode;
  if (load.loading) body = <LoadSpinner />;
  else if (load.hasError) body = <p className="catedras-message">{apiErrorMessage(load.error)}</p>;
  else if ((load.value ?? []).length === 0)
    body = <DashedNote text="Todavía no estás inscrito en ninguna cátedra. Habla con tu academia para empezar." />;
  else
    body = (
      // Only the cards near the visible part are built; those that go far again are let go.
      <div className="catedras-cards" data-testid="catedra-cards">
        <LazyRuns
          items={load.value ?? []}
          runSize={COURSE_RUN}
          estimate={courseRunHeight}
          renderRun={renderRun}
          className="catedras-run"
          release
        />
      </div>
    );

  return (
    <PortalPage title="Tus cátedras" onRefresh={load.refresh}>
      {body}
    </PortalPage>
  );
}

function CourseCard({ course, onTap }: { course: EnrollmentSummary; onTap: () => void }) {
  const unpaid = !course.isPaymentCurrent && !course.exemptFromPayment;
  return (
    <TapCard onTap={onTap} padding={16} className="catedra-card" testId="catedra-card">
      <span className="catedra-card-head">
        <span className="catedra-badge">
          <TolvaIcon name={course.icon ?? ""} size={20} color={PRIMARY} />
        </span>
        <span className="catedra-card-name" role="heading" aria-level={2}>
          {course.name}
        </span>
        {unpaid && <WebPill label="Pago pendiente" background={ERROR_TINT} foreground={ERROR} fontSize={12} />}
      </span>
      <span className="catedra-card-level">{`Nivel actual: ${course.level.name}`}</span>
      <LevelStaff levels={course.levels} currentOrder={course.level.order} />
    </TapCard>
  );
}
