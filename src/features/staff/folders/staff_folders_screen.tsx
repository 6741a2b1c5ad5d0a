import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffFoldersScreen(_props: { catedraId?: number; levelId?: number }) {
  return <StaffPlaceholderPage title="Material" />;
}
