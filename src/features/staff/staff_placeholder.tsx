import { StaffPage } from "./staff_layout";

/** A staff screen whose feature has not landed yet: its title and a short note. */
export function StaffPlaceholderPage({ title }: { title: string }) {
  return (
    <StaffPage title={title} heading={title} testId="staff-placeholder">
      <p className="staff-muted-text">Muy pronto.</p>
    </StaffPage>
  );
}
