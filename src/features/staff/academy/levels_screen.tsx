import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffLevelsScreen() {
  return <StaffPlaceholderPage title="Niveles" />;
}
