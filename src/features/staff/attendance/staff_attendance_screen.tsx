import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffAttendanceScreen() {
  return <StaffPlaceholderPage title="Asistencia" />;
}
