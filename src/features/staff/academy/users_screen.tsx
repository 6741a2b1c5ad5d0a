import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffUsersScreen() {
  return <StaffPlaceholderPage title="Usuarios" />;
}
