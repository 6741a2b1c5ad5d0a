import { StaffPlaceholderPage } from "./staff_placeholder";

export function StaffDrumScoresScreen(_props: { catedraId?: number }) {
  return <StaffPlaceholderPage title="Pentagramas" />;
}
