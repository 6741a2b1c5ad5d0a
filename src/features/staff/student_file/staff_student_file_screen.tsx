import { StaffPlaceholderPage } from "../staff_placeholder";

/** One student's file for a teacher. */
export function StaffStudentFileScreen(_props: { studentId: number }) {
  return <StaffPlaceholderPage title="Ficha del estudiante" />;
}
