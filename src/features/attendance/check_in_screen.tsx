import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function CheckInScreen() {
  return <PlaceholderPage title="Marcar asistencia" />;
}
