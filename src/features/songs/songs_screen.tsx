import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function SongsScreen() {
  return <PlaceholderPage title="Pistas" />;
}
