import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function LibraryScreen() {
  return <PlaceholderPage title="Biblioteca" />;
}
