// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppConfigForTests } from "../../../base/config";
import { ManualTimers } from "../../../base/timers";
import { Composer } from "./composer";
import { ConversationController } from "./conversation_controller";
import { MessageBubble } from "./message_bubble";
import { message } from "./test_fixtures";

/**
 * The bodies handed to the repository, in order; a send without a body is recorded as an empty
 * string.
 */
let sends: string[];
/**
 * The controller's handler for typing events, caught by the fake realtime below so a test can play
 * another person's typing.
 */
let typing: ((data: Record<string, unknown>) => void) | null = null;
let c: ConversationController;

beforeEach(() => {
  setAppConfigForTests({ apiBaseUrl: "https://academia.example/api/v1" });
  sends = [];
  c = new ConversationController({
    conversationId: 9,
    repository: {
      // Neither load ever settles, so no test has to deal with messages or details arriving
      // halfway through.
      getMessages: () => new Promise(() => {}),
      getConversation: () => new Promise(() => {}),
      sendMessage: async (_id, _r, o) => {
        sends.push(o.body ?? "");
        return null;
      },
      unpin: async () => {},
      toggleReaction: async () => {},
      pin: async () => {},
      deleteForMe: async () => {},
      deleteForEveryone: async () => {},
      editMessage: async () => {},
    },
    realtime: {
      listen: (_channel, event, handler) => {
        if (event === "client-typing") typing = handler;
        return () => {};
      },
      whisper: () => {},
    },
    push: { openConversationId: null },
    timers: new ManualTimers(),
    user: () => null,
    showError: () => {},
  });
});
// Unmounts before disposing, so no composer is still on screen when its controller ends.
afterEach(() => {
  cleanup();
  c.dispose();
});

/**
 * Looks the field up anew on each use, so a test doesn't hold on to an element that has been
 * replaced.
 */
const field = () => screen.getByTestId("composer-field") as HTMLTextAreaElement;

describe("Composer", () => {
  // U+202E turns the direction of the text after it. Without the bdi element around the name, it
  // would also reverse the words that follow it.
  it("shows a typing name isolated from the text around it", () => {
    c.start();
    render(<Composer controller={c} />);
    act(() => typing?.({ name: "\u202eAna" }));
    const line = screen.getByTestId("typing-line");
    expect(line.textContent).toBe("\u202eAna está escribiendo…");
    expect(line.querySelector("bdi")?.textContent).toBe("\u202eAna");
  });

  // U+0007 and U+001B are invisible in the field but would travel with the message, so "hola" must
  // arrive with four characters.
  it("sends typed text without its control characters", async () => {
    render(<Composer controller={c} />);
    fireEvent.change(field(), { target: { value: "ho\u0007la\u001b" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Enviar" }));
    });
    expect(sends).toEqual(["hola"]);
  });

  // Spaces and line breaks alone don't count as content, so the send button stays away until there
  // is something left after trimming.
  it("follows the text with its button and sends the trimmed text", async () => {
    render(<Composer controller={c} />);
    expect(screen.queryByRole("button", { name: "Enviar" })).toBeNull();
    fireEvent.change(field(), { target: { value: " \n " } });
    expect(screen.queryByRole("button", { name: "Enviar" })).toBeNull();
    fireEvent.change(field(), { target: { value: "  hola  " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Enviar" }));
    });
    expect(sends).toEqual(["hola"]);
    expect(field().value).toBe("");
  });

  it("names the microphone placeholder shown before the recorder", () => {
    render(<Composer controller={c} />);
    expect(screen.getByRole("button", { name: "Tocá o mantené presionado para grabar" })).toBeInTheDocument();
  });

  // The button is still found by its role and name while busy, because it is marked aria-disabled
  // and merely loses its click handler.
  it("shows a spinner while an upload runs and ignores taps", async () => {
    render(<Composer controller={c} />);
    fireEvent.change(field(), { target: { value: "hola" } });
    act(() => c.setUploadProgress(0.3));
    expect(screen.getByTestId("send-spinner")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Enviar" }));
    });
    expect(sends).toEqual([]);
  });

  it("puts an emoji at the cursor, or at the end of a field never focused, and keeps the panel open", () => {
    render(<Composer controller={c} />);
    fireEvent.click(screen.getByRole("button", { name: "Emojis" }));
    fireEvent.change(field(), { target: { value: "ab" } });
    // A change event doesn't focus the field, so it has no cursor of the user's yet and the emoji
    // goes after "ab".
    fireEvent.click(screen.getAllByTestId("emoji-cell")[0]);
    expect(field().value).toBe("ab😀");
    fireEvent.focus(field());
    field().setSelectionRange(1, 1);
    fireEvent.click(screen.getAllByTestId("emoji-cell")[1]);
    expect(field().value).toBe("a😂b😀");
    // The cursor stood at 1 and the emoji is two UTF-16 units long, so it ends at 3, just behind
    // the emoji.
    expect(field().selectionStart).toBe(3);
    expect(screen.getByTestId("emoji-picker")).toBeTruthy();
    fireEvent.click(field());
    expect(screen.queryByTestId("emoji-picker")).toBeNull();
  });

  it("shows the reply bar as text and cancels it", () => {
    render(<Composer controller={c} />);
    act(() => c.setReplyTarget(message({ userName: "<i>Ana</i>", body: "<b>hola</b>" })));
    expect(screen.getByText("Respondiendo a <i>Ana</i>")).toBeTruthy();
    expect(screen.getByText("<b>hola</b>")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByTestId("reply-bar")).toBeNull();
  });
});

describe("MessageBubble", () => {
  // Everything a bubble needs except the message and onOpenMenu, which each test supplies itself.
  const props = {
    myId: 1,
    isGroup: true,
    firstOfRun: true,
    editing: false,
    screenWidth: 390,
    editText: "",
    onEditText: () => {},
    onCancelEdit: () => {},
    onSaveEdit: () => {},
    onReact: () => {},
  };

  it("shows markup in bodies, names and file names as text", () => {
    render(
      <MessageBubble
        {...props}
        onOpenMenu={() => {}}
        message={message({ userName: "<b>Ana</b>", body: "<img src=x onerror=alert(1)>", attachments: [{ original_name: "<script>.pdf", kind: "document" }] })}
      />,
    );
    expect(screen.getByText("<b>Ana</b>")).toBeTruthy();
    expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
    expect(screen.getByText("<script>.pdf")).toBeTruthy();
    // Finding the text is not enough: this also proves that no element was built from the markup.
    expect(document.querySelector("img[src=x], script")).toBeNull();
  });

  it("offers a deleted message no menu, by button or long press", () => {
    const opened: number[] = [];
    render(<MessageBubble {...props} onOpenMenu={(m) => opened.push(m.id)} message={message({ id: 4, deleted: true })} />);
    expect(screen.getByText("Mensaje eliminado")).toBeTruthy();
    expect(screen.queryByTestId("bubble-menu-button")).toBeNull();
    // The contextmenu event stands for the long press. The missing button alone would not show
    // that this second way to the menu is closed.
    fireEvent.contextMenu(screen.getByTestId("bubble-shell"));
    expect(opened).toEqual([]);
    expect(screen.getByTestId("bubble-tail")).toBeTruthy();
  });
});
