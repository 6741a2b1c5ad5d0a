import { StaffPlaceholderPage } from "./staff_placeholder";

export function StaffLibraryScreen() {
  return <StaffPlaceholderPage title="Biblioteca musical" />;
}
