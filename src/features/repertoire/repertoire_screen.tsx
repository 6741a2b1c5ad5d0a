import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function RepertoireScreen() {
  return <PlaceholderPage title="Repertorio" />;
}
