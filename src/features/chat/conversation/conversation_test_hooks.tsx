import { liveCall } from "../../../core/live_call/live_call";
import { PushService } from "../../../core/push/push_service";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../../platform/url_opener";
import { ConversationScreen } from "./conversation_screen";

/**
 * Browser tests: opens a conversation as the chat list would (no list screen yet), with links
 * recorded by a fake opener instead of opened.
 */
export function openConversationForTests() {
  const opener = new FakeUrlOpener();
  return {
    opened: opener.opened,
    open(id: number) {
      setUrlOpenerForTests(opener);
      void liveCall.rootNavigatorKey.current?.push(<ConversationScreen conversationId={id} />);
    },
    close() {
      liveCall.rootNavigatorKey.current?.pop();
    },
    /** The conversation the push layer keeps quiet about. */
    openConversationId(): number | null {
      return PushService.instance.openConversationId;
    },
  };
}
