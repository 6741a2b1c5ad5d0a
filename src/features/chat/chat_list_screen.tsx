import { PlaceholderPage } from "../../core/widgets/placeholder_page";

export function ChatListScreen() {
  return <PlaceholderPage title="Chat" />;
}
