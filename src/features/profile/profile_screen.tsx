import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function ProfileScreen() {
  return <PlaceholderPage title="Mi perfil" />;
}
