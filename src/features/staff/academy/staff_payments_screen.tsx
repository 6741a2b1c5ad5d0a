import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffPaymentsScreen() {
  return <StaffPlaceholderPage title="Pagos registrados" />;
}
