import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function AssignmentsScreen() {
  return <PlaceholderPage title="Tareas" />;
}
