import { StaffPlaceholderPage } from "../staff_placeholder";

export function StaffCatedraScreen(_props: { id: number }) {
  return <StaffPlaceholderPage title="Cátedra" />;
}
