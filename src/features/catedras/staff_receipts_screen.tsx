import { StaffPlaceholderPage } from "../staff/staff_placeholder";

export function StaffReceiptsScreen() {
  return <StaffPlaceholderPage title="Comprobantes" />;
}
