import { StaffPage } from "../staff_layout";

export function StaffFoldersScreen({ catedraId, levelId }: { catedraId?: number; levelId?: number }) {
  return (
    <StaffPage title="Material" heading="Material" testId="staff-placeholder">
      <p className="staff-muted-text">Muy pronto.</p>
      <span hidden data-testid="folders-filter" data-catedra-id={catedraId ?? ""} data-level-id={levelId ?? ""} />
    </StaffPage>
  );
}
