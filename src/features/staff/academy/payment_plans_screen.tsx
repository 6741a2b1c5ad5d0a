import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffPaymentPlansScreen() {
  return <StaffPlaceholderPage title="Planes de pago" />;
}
