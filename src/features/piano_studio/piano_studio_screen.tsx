import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function PianoStudioScreen() {
  return <PlaceholderPage title="Piano Studio" showBack />;
}
