import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffCatedrasScreen() {
  return <StaffPlaceholderPage title="Todas las cátedras" />;
}
