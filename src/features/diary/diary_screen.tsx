import { PlaceholderPage } from "../../core/widgets/placeholder_page";

/** The practice diary. */
export function DiaryScreen(_props: { initialPiece?: string; initialRepertoireItemId?: number }) {
  return <PlaceholderPage title="Diario" />;
}
