import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function DrumScoresScreen() {
  return <PlaceholderPage title="Pentagramas" />;
}
