import { useRef, useState } from "react";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { useNavigator } from "../../core/navigation/navigator_view";
import { useLoad } from "../../core/use_load";
import { WebPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { CatedraDetailScreen } from "./catedra_detail_screen";
import type { EnrollmentSummary } from "./catedras_models";
import { CatedrasRepository } from "./catedras_repository";
import { DashedNote, LoadSpinner, TapCard, useLayOutAhead } from "./catedras_widgets";
import { LevelStaff } from "./level_staff";

export const PRIMARY = "var(--tolva-primary, #2b737b)";
export const ERROR_TINT = "rgba(169, 74, 92, 0.1)";
export const ERROR = "var(--tolva-error, #a94a5c)";

/** Tab 0: the courses the student is enrolled in. */
export function CatedrasScreen() {
  const [repo] = useState(() => new CatedrasRepository(ApiClient.instance));
  const load = useLoad(() => repo.listEnrollments(), [repo], { keepPrevious: false });
  const nav = useNavigator();
  const cardsRef = useRef<HTMLDivElement>(null);
  useLayOutAhead(cardsRef, 25, load.value);

  let body: React.ReactNode;
  if (load.loading) body = <LoadSpinner />;
  else if (load.hasError) body = <p className="catedras-message">{apiErrorMessage(load.error)}</p>;
  else if ((load.value ?? []).length === 0)
    body = <DashedNote text="Todavía no estás inscrito en ninguna cátedra. Habla con tu academia para empezar." />;
  else
    body = (
      <div className="catedras-cards" data-testid="catedra-cards" ref={cardsRef}>
        {(load.value ?? []).map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a course may be listed twice; order is the answer's
          <CourseCard key={i} course={e} onTap={() => void nav.push(<CatedraDetailScreen catedraId={e.id} />)} />
        ))}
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
    <TapCard onTap={onTap} padding={16} className="catedra-card" testId="catedra-card" later>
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
