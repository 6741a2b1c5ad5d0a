/*
 * Draws the pop-up menu of a chat message and hands the chosen entry to the conversation. Opening
 * and drawing meet in two pieces of module state: the mounted overlays, and a notifier holding the
 * open menu. Opening measures the bubble against the newest overlay, publishes a menu with its
 * position and entries, then waits; the overlay component redraws on that change, and a tap, the
 * back action or its unmounting settles the wait through the menu's close function. A conversation
 * must therefore have its overlay mounted before a menu can open.
 */
import { arrowUndoOutline, createOutline, pinOutline, trashOutline } from "ionicons/icons";
import { useLayoutEffect, useRef } from "react";
import { useOverlay } from "../../../core/navigation/overlay_scope";
import { ValueNotifier } from "../../../base/notifier";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { useValue } from "../../../core/use_listenable";
import type { ChatMessage } from "../chat_models";
import type { ConversationController } from "./conversation_controller";
import { plain } from "./message_bubble";
import {
  MENU_ITEM_HEIGHT,
  MENU_PADDING,
  MENU_WIDTH,
  type MenuIcon,
  type MenuItem,
  menuHeight,
  menuItems,
  menuPosition,
  QUICK_REACTIONS,
  REACT_PREFIX,
  runMenuValue,
} from "./message_menu_model";

/**
 * Keyed by the full icon type, so a new icon name in the model fails type checking until it has a
 * drawing here.
 */
const ICONS: Record<MenuIcon, string> = { reply: arrowUndoOutline, edit: createOutline, pin: pinOutline, delete: trashOutline };

/**
 * The position is in the overlay's own coordinates, not the window's, because the menu is placed
 * absolutely inside the overlay.
 */
interface OpenMenu {
  left: number;
  top: number;
  items: MenuItem[];
  /**
   * Settles the promise the opener awaits: an entry's value runs that action, null means
   * dismissed.
   */
  close: (value: string | null) => void;
}

/** The menu on screen, if any; the overlay of the open conversation draws it. */
const openMenu = new ValueNotifier<OpenMenu | null>(null);
/** The overlays on screen (the conversation's), newest last. */
const layers: HTMLElement[] = [];

/**
 * Opens the menu of `message` next to its bubble and runs the chosen action. Without a laid-out
 * bubble or an overlay to draw in, nothing happens.
 */
export async function openMessageMenu(c: ConversationController, message: ChatMessage, anchor: HTMLElement): Promise<void> {
  const layer = layers.at(-1);
  // The corner button stands inside the bubble: the menu goes by the bubble.
  const bubble = anchor.closest<HTMLElement>('[data-testid="bubble-shell"]') ?? anchor;
  // The bubble may have left the page since the press; a detached element has no usable position.
  if (!layer || !bubble.isConnected) return;
  // Both rectangles are relative to the window. Subtracting the overlay's corner turns the
  // bubble's into overlay coordinates: with the overlay at left 100 and the bubble at 120, the
  // menu is placed from 20.
  const b = bubble.getBoundingClientRect();
  const o = layer.getBoundingClientRect();
  if (b.width === 0 && b.height === 0) return;
  const items = menuItems(message);
  const pos = menuPosition(
    { left: b.left - o.left, top: b.top - o.top, width: b.width, height: b.height },
    message.isMine,
    { width: o.width, height: o.height },
    menuHeight(items.length),
  );
  // One menu at a time. Closing the previous one with null ends its opener's wait without running
  // an action.
  openMenu.value?.close(null);
  const value = await new Promise<string | null>((resolve) => {
    const close = (v: string | null) => {
      // Clears the notifier only while it still holds this menu, so a late close of an older menu
      // can't take down a newer one. A second call settles nothing, as a promise keeps its first
      // result.
      if (openMenu.value?.close === close) openMenu.value = null;
      resolve(v);
    };
    openMenu.value = { ...pos, items, close };
  });
  // The menu is already gone from the notifier when the action runs, so a slow request doesn't
  // keep it on screen. A failing action rejects this function's promise.
  await runMenuValue(c, message, value);
}

/** The overlay the menu is drawn in, over the whole conversation screen. */
export function MessageMenuLayer() {
  const ref = useRef<HTMLDivElement>(null);
  const menu = useValue(openMenu);
  // The open menu lies above the conversation: back dismisses it, as a tap outside does.
  useOverlay(menu != null, () => menu?.close(null));
  // Registers the overlay element before the browser paints, so it can be measured from its first
  // frame. The cleanup looks the element up by identity, since it need not be the last one when it
  // leaves.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    layers.push(el);
    return () => {
      layers.splice(layers.indexOf(el), 1);
      // A menu open when its screen goes is dismissed.
      if (layers.length === 0) openMenu.value?.close(null);
    };
  }, []);
  // The outer box stays mounted without a menu, because the opener measures it. It lets touches
  // through to the conversation until a menu is open.
  return (
    <div ref={ref} data-testid="menu-layer" style={{ position: "absolute", inset: 0, pointerEvents: menu ? "auto" : "none", zIndex: 20 }}>
      {menu && (
        <>
          <div
            data-testid="menu-backdrop"
            onClick={() => menu.close(null)}
            onContextMenu={(e) => {
              // Keeps the browser's own context menu from appearing over the backdrop; a right
              // click or long press there just dismisses.
              e.preventDefault();
              menu.close(null);
            }}
            style={{ position: "absolute", inset: 0 }}
          />
          <div
            role="menu"
            data-testid="message-menu"
            style={{
              position: "absolute",
              left: menu.left,
              top: menu.top,
              width: MENU_WIDTH,
              boxSizing: "border-box",
              background: "#fff",
              borderRadius: 12,
              boxShadow: "0 4px 14px rgba(0,0,0,0.22)",
              padding: `${MENU_PADDING}px 0`,
            }}
          >
            <div style={{ display: "flex", justifyContent: "space-evenly", padding: "6px 0", borderBottom: `1px solid ${color(palette.ink, 0.08)}` }}>
              {QUICK_REACTIONS.map((e) => (
                <button
                  key={e}
                  type="button"
                  role="menuitem"
                  aria-label={e}
                  data-testid="menu-reaction"
                  onClick={() => menu.close(REACT_PREFIX + e)}
                  style={{ ...plain, width: 36, height: 36, borderRadius: "50%", fontSize: 18, display: "grid", placeItems: "center", background: color(palette.ink, 0.05) }}
                >
                  {e}
                </button>
              ))}
            </div>
            {menu.items.map((item) => {
              // A dangerous entry has icon and label in the error colour; the others pair a muted
              // icon with an ink label.
              const tint = color(item.danger ? palette.error : palette.muted);
              return (
                <button
                  key={item.value}
                  type="button"
                  role="menuitem"
                  onClick={() => menu.close(item.value)}
                  style={{ ...plain, width: "100%", height: MENU_ITEM_HEIGHT, padding: "0 16px", display: "flex", alignItems: "center", gap: 12, boxSizing: "border-box" }}
                >
                  <Icon icon={ICONS[item.icon]} size={16} color={tint} />
                  <span style={{ fontSize: 14, color: item.danger ? tint : color(palette.ink) }}>{item.label}</span>
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
