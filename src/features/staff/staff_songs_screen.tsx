import { StaffPlaceholderPage } from "./staff_placeholder";

export function StaffSongsScreen() {
  return <StaffPlaceholderPage title="Pistas" />;
}
