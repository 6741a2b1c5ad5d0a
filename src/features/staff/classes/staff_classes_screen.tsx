import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffClassesScreen() {
  return <StaffPlaceholderPage title="Clases en vivo" />;
}
