/** The inline edit of a message: save and cancel, over the conversation's editing id and text. */
import { apiErrorMessage } from "../../../core/api/api_client";
import { textToSend } from "./composer_model";
import type { ConversationController } from "./conversation_controller";

export type EditTarget = Pick<
  ConversationController,
  "editText" | "editingId" | "editSeq" | "closed" | "repository" | "setEditingId" | "startEdit" | "load" | "showError"
>;

/** "Cancelar": the bubble shows the message again; the edit text stays as it was. */
export function cancelEdit(c: EditTarget): void {
  c.setEditingId(null);
}

/**
 * "Guardar": a blank text keeps the editor open and sends nothing. Otherwise the editor closes at
 * once and the text goes to the server, then the thread reloads. When the server refuses, the
 * editor opens again on that message with the text as typed (unless another edit was opened
 * meanwhile) and the failure shows.
 */
export async function saveEdit(c: EditTarget, messageId: number): Promise<void> {
  const typed = c.editText;
  const text = textToSend(typed);
  if (text === "" || c.closed) return;
  c.setEditingId(null);
  const seq = c.editSeq;
  try {
    await c.repository.editMessage(messageId, text);
  } catch (e) {
    if (c.closed) return;
    if (c.editingId == null && c.editSeq === seq) c.startEdit(messageId, typed);
    c.showError(apiErrorMessage(e));
    return;
  }
  await c.load();
}
