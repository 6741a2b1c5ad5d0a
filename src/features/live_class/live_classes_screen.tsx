import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function LiveClassesScreen() {
  return <PlaceholderPage title="Clases" />;
}
