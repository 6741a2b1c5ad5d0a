import { PlaceholderPage } from "../../core/widgets/placeholder_page";

/** One form of a course. */
export function FormDetailScreen(_props: { formId: number }) {
  return <PlaceholderPage title="Formulario" showBack />;
}
