/*
 * Draws the bottom part of a conversation and passes what the user does there to the controller.
 * Text, reply target, notice, typing name, emoji panel and upload progress live in the controller,
 * and Composer redraws when it reports a change. Attachments and voice notes come in through the
 * slots, which can add a card, swap the input row for a recording row, or take over the send.
 * Focus and cursor requests travel the other way: the controller raises a sequence number, and a
 * layout effect applies the request to the text field once React has updated it.
 */
import { attachOutline, closeOutline, happyOutline, micOutline, sendOutline } from "ionicons/icons";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { useListenable } from "../../../core/use_listenable";
import type { ChatMessage } from "../chat_models";
import {
  COMPOSER_EMOJIS,
  fieldHeight,
  hasContent,
  replyBarLines,
  sendTooltip,
  TYPING_SUFFIX,
  trailingButton,
} from "./composer_model";
import type { ConversationController } from "./conversation_controller";
import { plain } from "./message_bubble";
import { QUOTE_BAR, TEAL } from "./message_bubble_model";

const GREY = color(palette.muted);

/**
 * What the attachments and voice notes put into the composer: the paperclip's action, the
 * pending document, the microphone hint and the microphone button with its gestures, the
 * recording row, and the tap of the send button while something else than text is to go.
 */
export interface ComposerSlots {
  /**
   * The paperclip is shown without this too; a tap then does nothing.
   */
  onAttach?: () => void;
  /** The kind of the attachment waiting to be sent, if any. */
  pendingKind?: string | null;
  /**
   * Drawn only while pendingKind is "document". Other kinds still count when the trailing button
   * is chosen, but they get no card here.
   */
  documentCard?: ReactNode;
  micHint?: ReactNode;
  /**
   * Stands in for the plain microphone button, in the moments when the trailing button is the
   * microphone.
   */
  microphone?: ReactNode;
  /**
   * While true, recordingRow takes the place of the icons and the text field. The typed text
   * survives because the controller holds it.
   */
  recording?: boolean;
  locked?: boolean;
  recordingRow?: ReactNode;
  /** Replaces the text send (a pending attachment, a locked recording). */
  onSend?: () => void;
}

/**
 * The button shows just an icon, so the tooltip is also its accessible name.
 */
export function ComposerIcon(p: { icon: string; size: number; tooltip: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={p.tooltip}
      title={p.tooltip}
      onClick={p.onTap}
      style={{ ...plain, width: 36, height: 36, borderRadius: "50%", display: "grid", placeItems: "center", flex: "none" }}
    >
      <Icon icon={p.icon} size={p.size} color={GREY} />
    </button>
  );
}

/** The microphone's name: a tap records hands-free, a hold while held. */
export const MIC_LABEL = "Tocá o mantené presionado para grabar";

/**
 * The round button of the composer. `face` draws only its look, for a control that holds it
 * (the microphone's gesture area), so no button sits inside another.
 */
export function RoundButton(p: { icon: string; tooltip?: string | null; onTap?: () => void; busy: boolean; face?: boolean }) {
  // A busy button and one without an action are both inert, but only the busy one shows the
  // spinner.
  const tappable = !p.busy && p.onTap != null;
  // The face is hidden from assistive technology and ignores tooltip and onTap, so the control
  // around it must bring its own name and handler.
  if (p.face) {
    return (
      <span
        data-testid="round-button"
        data-busy={p.busy}
        aria-hidden="true"
        style={{ width: 44, height: 44, borderRadius: "50%", background: color(QUOTE_BAR), display: "grid", placeItems: "center" }}
      >
        {p.busy ? <span data-testid="send-spinner" className="tolva-composer-spinner" /> : <Icon icon={p.icon} size={20} color="#fff" />}
      </span>
    );
  }
  // Uses aria-disabled rather than disabled, which keeps the button focusable and its name
  // readable. Dropping onClick is what really stops the taps.
  return (
    <button
      type="button"
      data-testid="round-button"
      data-busy={p.busy}
      aria-label={p.tooltip ?? undefined}
      title={p.tooltip ?? undefined}
      aria-disabled={!tappable}
      onClick={tappable ? p.onTap : undefined}
      style={{ ...plain, width: 44, height: 44, borderRadius: "50%", background: color(QUOTE_BAR), display: "grid", placeItems: "center", flex: "none", cursor: tappable ? "pointer" : "default" }}
    >
      {p.busy ? <span data-testid="send-spinner" className="tolva-composer-spinner" /> : <Icon icon={p.icon} size={20} color="#fff" />}
    </button>
  );
}

/**
 * The zero minimum widths let the flex children shrink below their text, which the ellipsis on the
 * quoted line depends on.
 */
function ReplyBar({ message, onCancel }: { message: ChatMessage; onCancel: () => void }) {
  const lines = replyBarLines(message);
  return (
    <div data-testid="reply-bar" style={{ display: "flex", alignItems: "center", background: "#fff", borderRadius: 8, padding: 4, gap: 4 }}>
      <div style={{ flex: 1, minWidth: 0, display: "flex", background: color(palette.ink, 0.05), borderRadius: 6, overflow: "hidden" }}>
        <span style={{ width: 4, flex: "none", background: color(QUOTE_BAR) }} />
        <span style={{ padding: "4px 8px", minWidth: 0 }}>
          <span style={{ display: "block", color: color(TEAL), fontSize: 12, fontWeight: 700 }}>{lines.title}</span>
          <span style={{ display: "block", fontSize: 12, color: GREY, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {lines.text}
          </span>
        </span>
      </div>
      <ComposerIcon icon={closeOutline} size={16} tooltip="Cancelar" onTap={onCancel} />
    </div>
  );
}

/**
 * The emoji itself is the React key, so COMPOSER_EMOJIS must not hold the same one twice.
 */
function EmojiPicker({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <div
      data-testid="emoji-picker"
      style={{
        width: 288,
        boxSizing: "border-box",
        alignSelf: "flex-start",
        background: "#fff",
        borderRadius: 12,
        border: `1px solid ${color(palette.ink, 0.08)}`,
        boxShadow: "0 2px 6px rgba(0,0,0,0.12)",
        padding: 6,
        display: "grid",
        gridTemplateColumns: "repeat(8, 1fr)",
        gap: 4,
      }}
    >
      {COMPOSER_EMOJIS.map((e) => (
        <button
          key={e}
          type="button"
          data-testid="emoji-cell"
          // Keeps the field's selection where it was.
          onMouseDown={(ev) => ev.preventDefault()}
          onClick={() => onPick(e)}
          style={{ ...plain, fontSize: 20, height: 30, display: "grid", placeItems: "center" }}
        >
          {e}
        </button>
      ))}
    </div>
  );
}

/** The bottom of the conversation: typing line, reply, notices, emojis, the field and its button. */
export function Composer({ controller: c, slots = {} }: { controller: ConversationController; slots?: ComposerSlots }) {
  // Subscribes to the controller. Without it, changes to the fields read from c below would not
  // redraw the composer.
  useListenable(c);
  // Null while the recording row is shown, as the textarea is then unmounted; code that uses it
  // has to allow for that.
  const field = useRef<HTMLTextAreaElement>(null);

  // The field follows its text up to 140 px, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Must come before the measuring: scrollHeight is never less than the element's own height, so
    // a field once grown would not shrink when text is deleted. Doing this in a layout effect
    // keeps the reset from being painted.
    el.style.height = "auto";
    const h = fieldHeight(el.scrollHeight, 20);
    el.style.height = `${h.height}px`;
    el.style.overflowY = h.scrolls ? "auto" : "hidden";
  }, [c.text]);

  const focusSeq = c.focusSeq;
  // A counter lets the same request be made twice, which a flag could not. At 0 nothing was asked
  // for, so a fresh composer doesn't take the focus.
  useLayoutEffect(() => {
    if (focusSeq > 0) field.current?.focus();
  }, [focusSeq]);

  // Runs after React has written the new text; earlier, the browser would clamp the cursor to the
  // old length. It depends on seq, so a second request for the same position is applied as well.
  // For example, an emoji put at 1 in "ab" asks for cursor 3.
  const selection = c.selectionRequest;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one cursor placement per request
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || !selection) return;
    el.setSelectionRange(selection.cursor, selection.cursor);
  }, [selection?.seq]);

  // Reads the selection at the moment of the tap, and hands over null for an untouched field so
  // the controller adds the emoji at the end.
  const pick = (emoji: string) => {
    const el = field.current;
    // A field that never had the focus has no cursor of the user's: the emoji goes at the end.
    const sel = el && el.dataset.touched === "true" ? { start: el.selectionStart, end: el.selectionEnd } : null;
    c.pickEmoji(emoji, sel);
  };

  // A waiting attachment counts as content even with an empty field, so it can be sent without any
  // text.
  const content = hasContent(c.text, slots.pendingKind ?? null);
  const recording = slots.recording ?? false;
  const button = trailingButton({ recording, locked: slots.locked ?? false, hasContent: content });

  return (
    <div data-testid="composer" style={{ display: "flex", flexDirection: "column", gap: 6, padding: 8, background: color(palette.background), flex: "none" }}>
      {c.typingName != null && (
        <div data-testid="typing-line" style={{ color: color(TEAL), fontSize: 12, fontStyle: "italic" }}>
          <bdi>{c.typingName}</bdi>
          {TYPING_SUFFIX}
        </div>
      )}
      {c.replyTarget && <ReplyBar message={c.replyTarget} onCancel={() => c.setReplyTarget(null)} />}
      {slots.pendingKind === "document" && slots.documentCard}
      {c.composerNotice != null && (
        <div data-testid="composer-notice" style={{ color: color(palette.error), fontSize: 12 }}>
          {c.composerNotice}
        </div>
      )}
      {slots.micHint}
      {c.emojiOpen && <EmojiPicker onPick={pick} />}
      <div style={{ display: "flex", alignItems: "flex-end", gap: 6 }}>
        <div style={{ flex: 1, minWidth: 0, minHeight: 44, background: "#fff", borderRadius: 24, display: "flex", alignItems: "flex-end", padding: "4px 8px 4px 4px", boxSizing: "border-box" }}>
          {recording ? (
            slots.recordingRow
          ) : (
            <>
              <ComposerIcon icon={happyOutline} size={24} tooltip="Emojis" onTap={() => c.toggleEmojiPanel()} />
              <ComposerIcon icon={attachOutline} size={20} tooltip="Adjuntar" onTap={() => slots.onAttach?.()} />
              <textarea
                ref={field}
                data-testid="composer-field"
                value={c.text}
                placeholder="Escribí un mensaje…"
                autoCapitalize="sentences"
                enterKeyHint="enter"
                rows={1}
                onChange={(e) => c.setText(e.target.value)}
                onFocus={(e) => {
                  // Written straight to the element, so it causes no render. It is lost with the
                  // element: a textarea mounted again after a recording counts as untouched until
                  // it gets the focus.
                  e.currentTarget.dataset.touched = "true";
                }}
                onClick={() => c.closeEmojiPanel()}
                style={{ flex: 1, minWidth: 0, border: "none", outline: "none", resize: "none", background: "transparent", fontSize: 15, lineHeight: 1.33, color: color(palette.ink), padding: "8px 4px", maxHeight: 140, boxSizing: "content-box" }}
              />
            </>
          )}
        </div>
        {button === "microphone" ? (
          (slots.microphone ?? <RoundButton icon={micOutline} tooltip={MIC_LABEL} busy={false} />)
        ) : (
          <RoundButton
            icon={sendOutline}
            tooltip={sendTooltip(button)}
            busy={c.uploadProgress != null}
            onTap={() => {
              // onSend wins even when text is typed, so whoever supplies it also decides what
              // happens to that text. Neither path is reached during an upload, since a busy
              // button has no click handler.
              if (slots.onSend) slots.onSend();
              else void c.sendText();
            }}
          />
        )}
      </div>
    </div>
  );
}
