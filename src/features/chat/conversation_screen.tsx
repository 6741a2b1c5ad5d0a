// The screen lives with its parts; this path stays for the routes that open it lazily.
export { ConversationScreen } from "./conversation/conversation_screen";
