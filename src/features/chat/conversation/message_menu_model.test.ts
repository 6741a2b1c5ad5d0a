/*
 * Checks the message menu's rules without rendering anything: the entries offered for a message,
 * the corner where the popup is placed, and the call that each chosen value leads to. Messages
 * come from the shared fixture builder, and the conversation is replaced by an object that logs
 * its calls as strings. The position cases use plain rectangles, so no layout is needed.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../chat_models";
import { MENU_WIDTH, type MenuTarget, menuHeight, menuItems, menuPosition, runMenuValue } from "./message_menu_model";
import { message } from "./test_fixtures";

/**
 * Every permission granted, so an entry missing from a case's list is missing because of the
 * message's content. An attachment without text drops "Editar" even though editing is allowed.
 */
const own = { isMine: true, canEdit: true, canPin: true, canDeleteForAll: true };
const voice = [{ original_name: "nota-de-voz.m4a", kind: "audio" }];
const picture = [{ original_name: "foto.png", kind: "image" }];

describe("the menu's entries", () => {
  it.each([
    ["another user's message without permissions", message({ body: "hola" }), ["Responder", "Eliminar para mí"]],
    ["an own text with every permission", message({ body: "hola", ...own }), ["Responder", "Editar", "Fijar", "Eliminar para mí", "Eliminar para todos"]],
    ["an own text that may only be pinned", message({ body: "hola", isMine: true, canPin: true }), ["Responder", "Fijar", "Eliminar para mí"]],
    ["an own voice note that the server lets edit", message({ body: null, attachments: voice, ...own }), ["Responder", "Fijar", "Eliminar para mí", "Eliminar para todos"]],
    ["an own picture without text", message({ body: "", attachments: picture, ...own }), ["Responder", "Fijar", "Eliminar para mí", "Eliminar para todos"]],
    ["an own picture with a caption", message({ body: "mirá", attachments: picture, ...own }), ["Responder", "Editar", "Fijar", "Eliminar para mí", "Eliminar para todos"]],
  ])("%s", (_, m, labels) => {
    // Compares the whole list, so the order of the entries is checked as well as their presence.
    expect(menuItems(m).map((i) => i.label)).toEqual(labels);
  });

  it("draws only «Eliminar para todos» as dangerous", () => {
    const danger = menuItems(message({ body: "x", ...own })).filter((i) => i.danger);
    expect(danger.map((i) => i.value)).toEqual(["delete-all"]);
  });
});

describe("where the menu goes", () => {
  const overlay = { width: 390, height: 844 };
  // Three entries give 2 × 6 + 49 + 3 × 40 = 181 px. The bubble at top 800 would put the menu at
  // 828, but 844 − 8 − 181 = 655 is the lowest top that fits.
  const h = menuHeight(3);
  it.each([
    ["own, ends at the bubble's right edge", { left: 150, top: 300, width: 220, height: 40 }, true, { left: 370 - MENU_WIDTH, top: 328 }],
    ["others', starts at the bubble's left edge", { left: 16, top: 300, width: 120, height: 40 }, false, { left: 16, top: 328 }],
    ["own narrow bubble near the left edge stays on screen", { left: 300, top: 300, width: 60, height: 30 }, true, { left: 152, top: 328 }],
    ["others' wide bubble at the right edge is moved in", { left: 250, top: 300, width: 130, height: 30 }, false, { left: 390 - 8 - MENU_WIDTH, top: 328 }],
    ["a bubble at the bottom opens the menu above the edge", { left: 16, top: 800, width: 120, height: 40 }, false, { left: 16, top: 844 - 8 - h }],
    ["a bubble above the top edge", { left: 16, top: -200, width: 120, height: 400 }, false, { left: 16, top: 8 }],
  ])("%s", (_, bubble, mine, at) => {
    // Horizontally, the narrow own bubble gives 300 + 60 − 208 = 152, which fits. The wide one of
    // another user would start at 250 and is pulled back to 390 − 8 − 208 = 174. The bubble above
    // the edge gives −200 + 28 = −172, raised to the 8 px margin.
    expect(menuPosition(bubble, mine, overlay, h)).toEqual(at);
  });
});

describe("the chosen value", () => {
  // Builds a fresh log for each test, so calls from one case can't satisfy another.
  function target() {
    const calls: string[] = [];
    const t: MenuTarget & { calls: string[] } = {
      calls,
      closed: false,
      // The void operator drops the number push returns, to match the signatures that give nothing
      // back.
      react: async (id, e) => void calls.push(`react ${id} ${e}`),
      setReplyTarget: (m: ChatMessage | null) => void calls.push(`reply ${m?.id}`),
      startEdit: (id, text) => void calls.push(`edit ${id} «${text}»`),
      pin: async (id) => void calls.push(`pin ${id}`),
      deleteForMe: async (id) => void calls.push(`delete-me ${id}`),
      deleteForEveryone: async (id) => void calls.push(`delete-all ${id}`),
    };
    return t;
  }
  const m = message({ id: 31, body: "Ensayo" });

  it.each([
    ["react:👍", "react 31 👍"],
    ["react:❤️", "react 31 ❤️"],
    ["reply", "reply 31"],
    ["edit", "edit 31 «Ensayo»"],
    ["pin", "pin 31"],
    ["delete-me", "delete-me 31"],
    ["delete-all", "delete-all 31"],
  ])("%s", async (value, call) => {
    // Comparing with a list of one call also proves that no second action ran. For a reaction, the
    // text after the prefix must arrive unchanged, including the heart's variation selector.
    const t = target();
    await runMenuValue(t, m, value);
    expect(t.calls).toEqual([call]);
  });

  it("opens the editor with an empty text for a message without body", async () => {
    const t = target();
    await runMenuValue(t, message({ id: 32, body: null }), "edit");
    expect(t.calls).toEqual(["edit 32 «»"]);
  });

  it("does nothing for a dismissed menu or a closed conversation", async () => {
    const t = target();
    await runMenuValue(t, m, null);
    // The spread copy is closed but shares the same calls array, so an action run on it would
    // still show up in the log checked below.
    await runMenuValue({ ...t, closed: true }, m, "delete-all");
    expect(t.calls).toEqual([]);
  });
});
