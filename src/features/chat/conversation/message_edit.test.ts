/*
 * Runs saveEdit and cancelEdit against a real ConversationController with a fake repository. An
 * edit stays pending until the test settles it, so each case can look at the editor before and
 * after the server's answer. The counters and lists are made anew before each test.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../../base/timers";
import { ConversationController } from "./conversation_controller";
import { cancelEdit, saveEdit } from "./message_edit";
import { detail, message } from "./test_fixtures";

/**
 * A 403 with its text in data.message, which the tests expect to see shown as the error.
 */
function refusal(text: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError("refused", "ERR_BAD_REQUEST", config, null, {
    status: 403,
    statusText: "",
    headers: {},
    config,
    data: { message: text },
  });
}

/**
 * Calling settle with nothing accepts the edit; with an error it refuses it.
 */
let edits: { id: number; body: string; settle: (e?: unknown) => void }[];
let loads: number;
let errors: string[];
let c: ConversationController;

beforeEach(() => {
  edits = [];
  loads = 0;
  errors = [];
  c = new ConversationController({
    conversationId: 9,
    repository: {
      getMessages: async () => {
        // Counts reloads: one is expected after a saved edit, none after a refused one.
        loads++;
        return [message({ id: 5, body: "nuevo" })];
      },
      getConversation: async () => detail(),
      sendMessage: async () => null,
      unpin: async () => {},
      toggleReaction: async () => {},
      pin: async () => {},
      deleteForMe: async () => {},
      deleteForEveryone: async () => {},
      editMessage: (id, body) =>
        new Promise<void>((resolve, reject) => {
          edits.push({ id, body, settle: (e) => (e ? reject(e) : resolve()) });
        }),
    },
    realtime: { listen: () => () => {}, whisper: () => {} },
    push: { openConversationId: null },
    timers: new ManualTimers(),
    user: () => null,
    showError: (t) => errors.push(t),
  });
});

/**
 * Lets promise callbacks that are still queued run, so a late change to the editor would show.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

describe("the inline edit", () => {
  it("keeps the editor open and sends nothing for a text of only spaces", async () => {
    c.startEdit(5, " \n  ");
    await saveEdit(c, 5);
    expect([c.editingId, edits.length]).toEqual([5, 0]);
  });

  it("closes on «Cancelar» and keeps the edit text", () => {
    c.startEdit(5, "borrador");
    cancelEdit(c);
    expect([c.editingId, c.editText]).toEqual([null, "borrador"]);
  });

  it("closes at once, sends the trimmed text and reloads", async () => {
    c.startEdit(5, "  nuevo  ");
    const saving = saveEdit(c, 5);
    // Checked before settle, which proves that the editor does not wait for the server.
    expect(c.editingId).toBeNull();
    expect(edits.map((e) => [e.id, e.body])).toEqual([[5, "nuevo"]]);
    edits[0].settle();
    await saving;
    expect([loads, errors]).toEqual([1, []]);
  });

  it("opens the editor again with the typed text when the server refuses", async () => {
    c.startEdit(5, "  con espacios ");
    const saving = saveEdit(c, 5);
    edits[0].settle(refusal("No podés editar este mensaje."));
    await saving;
    // The text comes back as typed, with its spaces, not in the trimmed form that was sent.
    expect([c.editingId, c.editText, errors, loads]).toEqual([5, "  con espacios ", ["No podés editar este mensaje."], 0]);
  });

  it.each([
    ["still open on another message", (cc: ConversationController) => cc.startEdit(6, "otro")],
    [
      "opened on another message and cancelled",
      (cc: ConversationController) => {
        cc.startEdit(6, "otro");
        cancelEdit(cc);
      },
    ],
  ])("leaves a second edit alone when it was %s", async (_, meanwhile) => {
    c.startEdit(5, "primero");
    const saving = saveEdit(c, 5);
    meanwhile(c);
    // Taken after the second edit and before the refusal. In the cancelled case it is null and
    // "otro", so the failed save may neither reopen message 5 nor bring back "primero".
    const shown = [c.editingId, c.editText];
    edits[0].settle(refusal("No."));
    await saving;
    await flush();
    expect([c.editingId, c.editText]).toEqual(shown);
    expect(errors).toEqual(["No."]);
  });
});
