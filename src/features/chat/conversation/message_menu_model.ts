/**
 * The message menu without React: which entries a message offers, where the 208 px popup goes
 * beside its bubble, and what each chosen value does.
 */
import type { ChatMessage } from "../chat_models";

/** The quick reactions, in their order (the heart carries U+FE0F). */
export const QUICK_REACTIONS: readonly string[] = ["👍", "❤️", "😂", "🔥"];
export const REACT_PREFIX = "react:";
export const MENU_WIDTH = 208;
/** The menu starts this far below the bubble's top edge. */
export const MENU_TOP_OFFSET = 28;
/** The least distance kept from the overlay's edges. */
export const MENU_MARGIN = 8;
export const MENU_ITEM_HEIGHT = 40;
/** The quick reaction row: 36 px circles, 6 px above and below, and its 1 px line. */
export const REACTION_ROW_HEIGHT = 49;
/** The menu's own padding, above and below its entries. */
export const MENU_PADDING = 6;

export type MenuIcon = "reply" | "edit" | "pin" | "delete";

export interface MenuItem {
  value: "reply" | "edit" | "pin" | "delete-me" | "delete-all";
  label: string;
  icon: MenuIcon;
  danger: boolean;
}

/** The rows under the quick reactions, in order, as the message's permissions allow. */
export function menuItems(m: ChatMessage): MenuItem[] {
  const items: MenuItem[] = [{ value: "reply", label: "Responder", icon: "reply", danger: false }];
  if (m.canEdit && m.hasText) items.push({ value: "edit", label: "Editar", icon: "edit", danger: false });
  if (m.canPin) items.push({ value: "pin", label: "Fijar", icon: "pin", danger: false });
  items.push({ value: "delete-me", label: "Eliminar para mí", icon: "delete", danger: false });
  if (m.canDeleteForAll) items.push({ value: "delete-all", label: "Eliminar para todos", icon: "delete", danger: true });
  return items;
}

export function menuHeight(itemCount: number): number {
  return 2 * MENU_PADDING + REACTION_ROW_HEIGHT + itemCount * MENU_ITEM_HEIGHT;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The menu's top-left corner in the overlay: 28 px below the bubble's top, starting at the
 * bubble's left edge for others' messages and ending at its right edge for the user's own; then
 * moved inside the overlay (8 px from its edges) when it would leave it.
 */
export function menuPosition(
  bubble: Rect,
  mine: boolean,
  overlay: { width: number; height: number },
  height: number,
): { left: number; top: number } {
  let left = mine ? bubble.left + bubble.width - MENU_WIDTH : bubble.left;
  let top = bubble.top + MENU_TOP_OFFSET;
  left = Math.min(left, overlay.width - MENU_MARGIN - MENU_WIDTH);
  left = Math.max(left, MENU_MARGIN);
  top = Math.min(top, overlay.height - MENU_MARGIN - height);
  top = Math.max(top, MENU_MARGIN);
  return { left, top };
}

/** What the menu's actions need of the conversation. */
export interface MenuTarget {
  readonly closed: boolean;
  react(messageId: number, emoji: string): Promise<void>;
  setReplyTarget(m: ChatMessage | null): void;
  startEdit(messageId: number, text: string): void;
  pin(messageId: number): Promise<void>;
  deleteForMe(messageId: number): Promise<void>;
  deleteForEveryone(messageId: number): Promise<void>;
}

/** Runs the menu's choice on `m`; nothing for a dismissed menu or a closed conversation. */
export async function runMenuValue(c: MenuTarget, m: ChatMessage, value: string | null): Promise<void> {
  if (value == null || c.closed) return;
  if (value.startsWith(REACT_PREFIX)) {
    await c.react(m.id, value.slice(REACT_PREFIX.length));
    return;
  }
  switch (value) {
    case "reply":
      c.setReplyTarget(m);
      return;
    case "edit":
      c.startEdit(m.id, m.body ?? "");
      return;
    case "pin":
      await c.pin(m.id);
      return;
    case "delete-me":
      await c.deleteForMe(m.id);
      return;
    case "delete-all":
      await c.deleteForEveryone(m.id);
      return;
  }
}
