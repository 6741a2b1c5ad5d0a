import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function PracticeVideosScreen() {
  return <PlaceholderPage title="Práctica" />;
}
