import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function DrumStudioScreen() {
  return <PlaceholderPage title="Drum Studio" showBack />;
}
