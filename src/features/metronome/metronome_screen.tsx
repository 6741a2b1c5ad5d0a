import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function MetronomeScreen() {
  return <PlaceholderPage title="Metrónomo" />;
}
