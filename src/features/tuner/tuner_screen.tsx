import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function TunerScreen() {
  return <PlaceholderPage title="Afinador" />;
}
