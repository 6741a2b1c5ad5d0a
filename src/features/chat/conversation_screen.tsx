import { PlaceholderPage } from "../../core/widgets/placeholder_page";

/** One chat thread. */
export function ConversationScreen(_props: { conversationId: number }) {
  return <PlaceholderPage title="Conversación" />;
}
