import { StaffPlaceholderPage } from "./staff_placeholder";

export function StaffAssignmentsScreen() {
  return <StaffPlaceholderPage title="Tareas" />;
}
