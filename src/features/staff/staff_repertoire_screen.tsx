import { StaffPlaceholderPage } from "./staff_placeholder";

export function StaffRepertoireScreen() {
  return <StaffPlaceholderPage title="Repertorio" />;
}
