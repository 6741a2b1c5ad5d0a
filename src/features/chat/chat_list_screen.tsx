// The screen lives with its parts; this path stays for the shells that import it here.
export { ChatListScreen } from "./list/chat_list_screen";
