import { StaffPlaceholderPage } from "./staff_placeholder";

export function StaffFormsScreen() {
  return <StaffPlaceholderPage title="Formularios" />;
}
