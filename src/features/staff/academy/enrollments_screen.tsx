import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffEnrollmentsScreen() {
  return <StaffPlaceholderPage title="Inscripciones" />;
}
