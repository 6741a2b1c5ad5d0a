import { PlaceholderPage } from "../../core/widgets/placeholder_page";

/** The payments of one course. */
export function PaymentsScreen({ title }: { catedraId: number; title: string }) {
  return <PlaceholderPage title={title} />;
}
