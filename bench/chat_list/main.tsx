// The chat list at 390 × 844 given an answer of 500 conversations: timed from the moment the
// answer's body is there (reading it included) to the end of the frame that shows the rows.
import "../../src/core/theme/theme.css";
import { createRoot } from "react-dom/client";
import { ApiClient } from "../../src/core/api/api_client";
import { AuthSession } from "../../src/core/auth/auth_session";
import { SessionProvider } from "../../src/core/auth/session_context";
import { ConversationSummary, readList } from "../../src/features/chat/chat_models";
import { ChatRepository } from "../../src/features/chat/chat_repository";
import { ChatListScreen, setChatListServicesForTests } from "../../src/features/chat/list/chat_list_screen";

export interface ChatListReport {
  render: number;
  /** The rows built once the list settled: only the runs near the visible part are. */
  built: number;
  runs: number;
}

declare global {
  interface Window {
    __chatListBench: { run(count: number, runs: number): Promise<ChatListReport> };
  }
}

const KINDS = ["private", "group", "class"];
function answer(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    type: KINDS[i % 3],
    title: `Conversación número ${i + 1}`,
    other_user: i % 3 === 0 ? { id: 1000 + i, name: `Persona ${i + 1}`, avatar_color: "#2b737b" } : null,
    last_message: {
      body: `Mensaje ${i + 1} de la conversación`,
      sender_first_name: "Ana",
      is_mine: i % 4 === 0,
      read: i % 8 === 0,
      attachment_kind: i % 5 === 0 ? "image" : null,
      created_at: "2026-03-02T10:00:00.000000Z",
    },
    created_at: "2026-03-01T10:00:00.000000Z",
    unread_count: i % 7,
  }));
}

/** The list's repository, answering when the harness says. */
class HeldRepository extends ChatRepository {
  answer: ((list: ConversationSummary[]) => void) | null = null;
  override listConversations(): Promise<ConversationSummary[]> {
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const frameEnd = () =>
  new Promise<number>((done) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now());
      ch.port2.postMessage(null);
    }),
  );
const rows = () => document.querySelectorAll('[data-testid="conversation-row"]').length;
/** Resolves once `test` holds after a change of the document. */
const whenDom = (test: () => boolean) =>
  new Promise<void>((done) => {
    if (test()) return done();
    const w = new MutationObserver(() => {
      if (test()) {
        w.disconnect();
        done();
      }
    });
    w.observe(document.body, { childList: true, subtree: true });
  });

async function run(count: number, runs: number): Promise<ChatListReport> {
  await import("../../src/core/ionic_react_setup");
  const session = new AuthSession(ApiClient.instance);
  const body = answer(count);
  const renders: number[] = [];
  let built = 0;
  for (let i = 0; i < runs; i++) {
    const repo = new HeldRepository();
    setChatListServicesForTests({ repository: repo, listen: () => () => {} });
    const host = document.getElementById("root") as HTMLElement;
    const root = createRoot(host);
    root.render(
      <SessionProvider session={session}>
        <ChatListScreen />
      </SessionProvider>,
    );
    await whenDom(() => document.querySelector('[data-testid="chat-list-spinner"]') != null);
    await frameEnd();
    const t0 = performance.now();
    repo.answer?.(readList(JSON.parse(JSON.stringify(body)), ConversationSummary.fromJson));
    await whenDom(() => rows() > 0);
    renders.push((await frameEnd()) - t0);
    await frameEnd();
    await frameEnd();
    built = rows();
    root.unmount();
  }
  return { render: median(renders), built, runs };
}

window.__chatListBench = { run };
