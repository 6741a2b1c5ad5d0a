import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function CatedrasScreen() {
  return <PlaceholderPage title="Tus cátedras" />;
}
