import { StaffPlaceholderPage } from "./staff_placeholder";

export function StaffPracticeVideosScreen() {
  return <StaffPlaceholderPage title="Videos de práctica" />;
}
