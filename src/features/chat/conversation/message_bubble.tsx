/*
 * Draws one message of the thread. The view hands the message and the thread's props to
 * bubbleModel, which decides everything that depends on data, and then turns the result into the
 * inline editor, the deleted notice or the full content with its menu button, with the reactions
 * below. Taps and typed text go back to the thread through callbacks, and the bubble changes when
 * new props arrive. The memo comparison at the end decides when that happens, so a newly drawn
 * prop must be compared there and a newly drawn message field in sameBubbleContent. It compares
 * the edit text only for a bubble under edit, so typing leaves the others alone.
 */
import {
  checkmarkDoneOutline,
  checkmarkOutline,
  chevronDownOutline,
  imageOutline,
  micOutline,
  openOutline,
  trashOutline,
} from "ionicons/icons";
import { memo, type ReactNode, useEffect, useState } from "react";
import { resolveMediaUrl } from "../../../core/api/api_client";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { GroupAvatar } from "../../../core/widgets/user_avatar";
import { urlOpener } from "../../../platform/url_opener";
import type { ChatMessage } from "../chat_models";
import { ChatAudioPlayer } from "../media/chat_audio_player";
import { ChatInlineVideo } from "../media/chat_inline_video";
import { MediaViewerScreen } from "../media/media_viewer_screen";
import {
  type AttachmentView,
  type BubbleModel,
  bubbleModel,
  QUOTE_BAR,
  type ReactionChip,
  sameBubbleContent,
  TEAL,
} from "./message_bubble_model";
import { Glyph } from "./glyph";
import { glyphImage } from "../../../core/theme/glyph_image";

/**
 * Worked out once when the module loads, so that bubbles share the strings instead of converting
 * the same colours at each draw.
 */
const GREY = color(palette.muted);
const INK = color(palette.ink);
const INK_5 = color(palette.ink, 0.05);
/**
 * The model keeps TEAL as an Argb number; a glyph's image needs it as a CSS colour.
 */
const TEAL_CSS = color(TEAL);

/**
 * The whole object also serves as the BubbleInputs of bubbleModel. The callbacks are compared by
 * identity in the memo, so the thread must pass the same functions from one render to the next; a
 * new arrow function each time would draw every bubble again.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  /**
   * Used to title a quote of the user's own words "Tú"; with null no quote gets that title.
   * Whether the bubble itself is the user's comes from message.isMine.
   */
  myId: number | null;
  isGroup: boolean;
  /**
   * Gives the bubble its tail and square corner and, in a group, the sender's name on others'
   * messages.
   */
  firstOfRun: boolean;
  /**
   * A deleted message ignores this, because bubbleModel tests for deletion first.
   */
  editing: boolean;
  /** The page's width, for the bubble's maximum width. */
  screenWidth: number;
  /** The inline editor's text, shared by the thread. */
  editText: string;
  /**
   * The textarea is controlled, so a caller that does not store this text and pass it back as
   * editText makes typing have no effect.
   */
  onEditText: (text: string) => void;
  onCancelEdit: () => void;
  onSaveEdit: () => void;
  /** Opens the message menu on this bubble. */
  onOpenMenu: (message: ChatMessage, anchor: HTMLElement) => void;
  /**
   * The bubble does not touch its own chips: they change when a message with other reactions comes
   * in.
   */
  onReact: (message: ChatMessage, emoji: string) => void;
}

/** A document opens in another application, and only over http(s). */
function openOutside(url: string): void {
  // Declared outside the try so that the scheme can be checked after it; an address that cannot be
  // resolved ends in the catch and the tap does nothing.
  let u: URL;
  try {
    u = resolveMediaUrl(url);
  } catch {
    return;
  }
  // The check runs on the resolved address, the same one that is opened, so a relative path is
  // judged by its final scheme. Anything else, such as file:, is dropped silently, and so is a
  // failure to open, which would otherwise be an unhandled rejection.
  if (u.protocol === "http:" || u.protocol === "https:") void urlOpener().open(u.href).catch(() => {});
}

/**
 * The bubble's corner tail: a 10 × 13 px triangle in the bubble's colour, drawn by a box's borders
 * (conversation.css), which costs a list far less than a drawing element of its own.
 * Own: (0,0) (w,0) (0,h); others: (w,0) (0,0) (w,h).
 */
function tail(side: "left" | "right"): ReactNode {
  // The side also settles the colour: conversation.css gives the right tail the own bubble's
  // colour and the left one the others'.
  return <span data-testid="bubble-tail" aria-hidden="true" className={side === "right" ? "tolva-tail tolva-tail-right" : "tolva-tail tolva-tail-left"} />;
}

// The glyphs' styles, made once for every bubble.
const READ_STYLE = { backgroundImage: glyphImage(checkmarkDoneOutline, 16, TEAL_CSS) };
/**
 * One grey check for a message not read yet. Others' messages have a null readMark and draw
 * neither style.
 */
const SENT_STYLE = { backgroundImage: glyphImage(checkmarkOutline, 16, GREY) };
/** The menu button's chevron, drawn as the button's own background over its colour. */
const CHEVRON_STYLE = { backgroundImage: glyphImage(chevronDownOutline, 14, GREY) };

// The parts of a bubble are plain functions, not components: a thread builds dozens of bubbles
// a frame while it scrolls, and each component is one more piece of work for each.

function meta(model: BubbleModel): ReactNode {
  // content calls this in both its branches. Beside a text, the row must fit in the model's
  // spacerWidth, so a longer label or larger mark here needs a larger number there: 48 px hold the
  // time, 104 the time with "Editado", and an own message's mark adds 20.
  const m = model.meta;
  return (
    <span data-testid="bubble-meta" className="tolva-bubble-meta">
      {m.edited && <span className="tolva-bubble-edited">Editado</span>}
      <span data-testid="bubble-time">{m.time}</span>
      {m.readMark && (
        // The mark is its glyph's own box (a glyph drawn as its background, see glyph.tsx).
        <span
          data-testid="read-mark"
          data-read={m.readMark === "read"}
          aria-hidden="true"
          className="tolva-glyph tolva-read-mark"
          style={m.readMark === "read" ? READ_STYLE : SENT_STYLE}
        />
      )}
    </span>
  );
}

/**
 * A component, unlike the other parts, because it has hooks: called as a function from the loop in
 * content, their number would vary with the attachments and break React's order of hooks.
 */
function ImageAttachment({ a }: { a: Extract<AttachmentView, { kind: "image" }> }) {
  // May be missing where no navigator surrounds the thread; the optional call below then makes a
  // tap do nothing.
  const nav = useOptionalNavigator();
  // Set by the img's onError and not set back, so the placeholder stays for as long as this
  // component is mounted.
  const [failed, setFailed] = useState(false);
  let src: string | null = null;
  try {
    src = resolveMediaUrl(a.url).href;
  } catch {
    // A bad address must not throw while rendering, which would take the surrounding tree down
    // with it; null leads to the placeholder instead.
    src = null;
  }
  // Passes the message's own address rather than src, so the viewer can be opened from the
  // placeholder too, when src is null.
  const open = () => void nav?.push(<MediaViewerScreen kind="image" url={a.url} title={a.name} />);
  if (failed || !src)
    return (
      <button type="button" data-testid="image-placeholder" onClick={open} style={{ ...plain, height: 160, width: "100%", borderRadius: 6, background: color(palette.background), display: "grid", placeItems: "center" }}>
        <Icon icon={imageOutline} size={32} color={GREY} />
      </button>
    );
  // The button's label carries the file name, so the img has an empty alt and the name is not read
  // twice. The minimum height holds a place before the picture loads; a tall one is cropped, so
  // 300 × 600 px shows as 300 × 288.
  return (
    <button type="button" onClick={open} style={{ ...plain, display: "block", width: "100%" }} aria-label={a.name}>
      <img
        data-testid="image-attachment"
        src={src}
        alt=""
        onError={() => setFailed(true)}
        style={{ display: "block", width: "100%", minWidth: 192, minHeight: 96, maxHeight: 288, objectFit: "cover", borderRadius: 6 }}
      />
    </button>
  );
}

/**
 * The switch on kind narrows the union, which lets each case read its own fields. It has no
 * default, so a new kind of attachment needs a case here.
 */
function Attachment({ a }: { a: AttachmentView }) {
  switch (a.kind) {
    case "image":
      return (
        <div style={{ marginBottom: 4 }}>
          <ImageAttachment a={a} />
        </div>
      );
    case "video":
      return (
        <div style={{ marginBottom: 4 }}>
          <ChatInlineVideo url={a.url} title={a.name} />
        </div>
      );
    // The model's fullWidth counts only pictures and videos, so this row sets its own width: 40
    // for the avatar, 8 of gap and 224 for the player make 272 px, plus the 16 px margin.
    case "audio":
      return (
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginRight: 16 }}>
          <GroupAvatar icon={micOutline} size={40} iconSize={20} />
          <ChatAudioPlayer url={a.url} width={224} />
        </div>
      );
    case "document":
      // The middle column's minWidth of 0 lets it shrink below the length of the name; without it
      // a long name would push the icon out instead of ending in an ellipsis.
      return (
        <button
          type="button"
          data-testid="document-attachment"
          onClick={() => openOutside(a.url)}
          style={{ ...plain, display: "flex", alignItems: "center", gap: 8, padding: 8, marginBottom: 4, width: "100%", background: INK_5, borderRadius: 6, textAlign: "left" }}
        >
          <span
            data-testid="doc-badge"
            style={{ width: 32, height: 40, flex: "none", borderRadius: 4, background: color(palette.error), color: "#fff", fontSize: 9, fontWeight: 700, display: "grid", placeItems: "center" }}
          >
            {a.extensionLabel}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: "block", fontSize: 12, fontWeight: 600, color: INK, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {a.name}
            </span>
            <span style={{ display: "block", fontSize: 11, color: GREY }}>{a.sizeLabel}</span>
          </span>
          <Icon icon={openOutline} size={18} color={GREY} />
        </button>
      );
  }
}

/**
 * The chips are keyed by emoji, so a message must bring one group for each emoji; two with the
 * same one would clash as React keys.
 */
function Reactions({ chips, own, onReact }: { chips: ReactionChip[]; own: boolean; onReact: (emoji: string) => void }) {
  // The negative margin lifts the row 4 px over the shell's lower edge, and the computed property
  // name puts the 8 px inset on the sender's side.
  return (
    <div
      data-testid="reactions"
      style={{
        alignSelf: own ? "flex-end" : "flex-start",
        [own ? "marginRight" : "marginLeft"]: 8,
        marginTop: -4,
        position: "relative",
        display: "inline-flex",
        gap: 2,
        padding: 2,
        background: "#fff",
        borderRadius: 999,
        border: `1px solid ${color(palette.ink, 0.08)}`,
        boxShadow: "0 1px 2px rgba(0,0,0,0.12)",
      }}
    >
      {chips.map((c) => (
        <button
          key={c.emoji}
          type="button"
          data-testid="reaction-chip"
          data-mine={c.tinted}
          title={c.tooltip}
          onClick={() => onReact(c.emoji)}
          style={{ ...plain, display: "inline-flex", alignItems: "center", gap: 2, padding: "1px 5px", borderRadius: 999, background: c.tinted ? color(QUOTE_BAR, 0.15) : "transparent" }}
        >
          <span style={{ fontSize: 14 }}>{c.emoji}</span>
          {c.countText && <span style={{ fontSize: 11, fontWeight: 500, color: GREY }}>{c.countText}</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * Neither button closes the editor here: it disappears when the thread passes editing as false.
 */
function Editor(p: { editText: string; onEditText: (t: string) => void; onCancel: () => void; onSave: () => void }) {
  // Kept in state instead of a ref object, so that attaching the textarea causes a render and the
  // effect below runs with the element. setEl keeps its identity, so React does not detach and
  // attach it again at each keystroke.
  const [el, setEl] = useState<HTMLTextAreaElement | null>(null);
  // Depends on the element alone: the focus is taken once when the editor opens, not again as the
  // text changes.
  useEffect(() => el?.focus(), [el]);
  // The textarea gets one row for each line of text, from 1 to 5: an empty text splits into one
  // piece and gives 1, three lines give 3, seven give 5 and scroll. Lines wrapped by the width are
  // not counted.
  return (
    <div data-testid="bubble-editor" style={{ width: 288, borderRadius: 8, background: color(TEAL, 0.06), padding: 6, boxSizing: "border-box" }}>
      <textarea
        ref={setEl}
        value={p.editText}
        rows={Math.min(5, Math.max(1, p.editText.split("\n").length))}
        onChange={(e) => p.onEditText(e.target.value)}
        style={{ width: "100%", boxSizing: "border-box", resize: "none", background: "#fff", border: `1px solid ${color(TEAL)}`, borderRadius: 6, fontSize: 14, padding: 6 }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 4 }}>
        <button type="button" onClick={p.onCancel} style={{ ...plain, fontSize: 12, color: GREY }}>
          Cancelar
        </button>
        <button type="button" onClick={p.onSave} style={{ ...plain, fontSize: 12, color: color(TEAL), fontWeight: 600 }}>
          Guardar
        </button>
      </div>
    </div>
  );
}

/**
 * Has no hooks, so it can be called as a function. The model turns an empty body into null, so the
 * text branch has something to show and a picture alone gets just the meta row. The spacer must
 * stay right after the body, where it keeps the end of the text clear of the corner's row.
 */
function content(model: BubbleModel): ReactNode {
  return (
    <>
      {model.sender && (
        <div data-testid="sender-name" style={{ fontSize: 13, fontWeight: 600, color: color(model.sender.colour), marginRight: 24 }}>
          {model.sender.name}
        </div>
      )}
      {model.quote && (
        <div data-testid="reply-quote" style={{ display: "flex", background: INK_5, borderRadius: 6, overflow: "hidden", marginRight: 20, marginBottom: 4 }}>
          <span style={{ width: 4, flex: "none", background: color(QUOTE_BAR) }} />
          <span style={{ padding: "4px 8px", minWidth: 0 }}>
            <span data-testid="quote-title" style={{ display: "block", fontSize: 12, fontWeight: 700, color: color(model.quote.colour) }}>
              {model.quote.title}
            </span>
            <span data-testid="quote-text" style={{ display: "block", fontSize: 12, color: GREY, overflowWrap: "anywhere" }}>
              {model.quote.text}
            </span>
          </span>
        </div>
      )}
      {model.attachments.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order of one message's files
        <Attachment key={i} a={a} />
      ))}
      {model.body != null ? (
        // Without a name, quote or file above it, the first line runs beside the corner's menu
        // button: the text, time and mark keep clear of it.
        <div className={model.sender || model.quote || model.attachments.length > 0 ? "tolva-bubble-text" : "tolva-bubble-text tolva-bubble-text-clear"}>
          <span data-testid="bubble-body" className="tolva-bubble-body">
            {model.body}
          </span>
          <span className="tolva-bubble-spacer" style={{ width: model.spacerWidth }} />
          <span className="tolva-bubble-meta-corner">
            {meta(model)}
          </span>
        </div>
      ) : (
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          {meta(model)}
        </div>
      )}
    </>
  );
}

/**
 * The shell's classes: its colour, its corners (8 px, the top one on the sender's side square at
 * the start of a run) and its width; the fixed styles live in conversation.css, which spares a
 * list that builds bubbles while it scrolls the styles of each one.
 */
function shellClass(model: BubbleModel): string {
  // The colour comes from a class and not from model.colour, so both places must agree; the
  // model's tests compare them with the stylesheet.
  let c = model.own ? "tolva-bubble-shell tolva-bubble-own-colour" : "tolva-bubble-shell tolva-bubble-other-colour";
  // The model gives the top corners 0 or 8 and the bottom ones 8, so a class is needed only for a
  // 0, and at most one of these two applies.
  if (model.corners.topLeft === 0) c += " tolva-corner-square-left";
  if (model.corners.topRight === 0) c += " tolva-corner-square-right";
  if (model.fullWidth) c += " tolva-bubble-shell-full";
  return c;
}

function MessageBubbleView(p: MessageBubbleProps) {
  // Worked out at each draw without a useMemo, since the memo around this view already skips draws
  // that would change nothing.
  const model = bubbleModel(p.message, p);
  // In the order of CSS border-radius, clockwise from the top left: "0px 8px 8px 8px" for
  // another's first message. It goes only into data-corners; the corners drawn come from
  // shellClass.
  const radius = `${model.corners.topLeft}px ${model.corners.topRight}px ${model.corners.bottomRight}px ${model.corners.bottomLeft}px`;
  // Shared by the right click and the chevron, which pass different anchors. The check matters for
  // a deleted bubble, which keeps the context handler but has no menu.
  const openMenu = (el: HTMLElement) => {
    if (model.hasMenu) p.onOpenMenu(p.message, el);
  };
  let body: ReactNode;
  // The editor takes the place of the whole shell, so tail and menu button go with it; the
  // reactions below stay.
  if (model.form === "editing") {
    body = <Editor editText={p.editText} onEditText={p.onEditText} onCancel={p.onCancelEdit} onSave={p.onSaveEdit} />;
  } else {
    body = (
      <div
        data-testid="bubble-shell"
        data-full-width={model.fullWidth}
        onContextMenu={(e) => {
          // Comes before the hasMenu check, so a deleted bubble shows no menu at all, not even the
          // browser's.
          e.preventDefault();
          // currentTarget is the shell, whichever inner element was clicked, so the menu gets the
          // whole bubble as its anchor.
          openMenu(e.currentTarget);
        }}
        className={shellClass(model)}
      >
        {model.tail && tail(model.tail)}
        {model.form === "deleted" ? (
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <Glyph icon={trashOutline} size={16} color={GREY} />
            <span style={{ fontSize: 14, fontStyle: "italic", color: GREY }}>Mensaje eliminado</span>
            <span style={{ fontSize: 11, color: GREY }}>{model.meta.time}</span>
          </div>
        ) : (
          <>
            {content(model)}
            <button
              type="button"
              data-testid="bubble-menu-button"
              aria-label="Opciones del mensaje"
              onClick={(e) => openMenu(e.currentTarget)}
              className={model.own ? "tolva-bubble-menu-button tolva-bubble-own-colour" : "tolva-bubble-menu-button tolva-bubble-other-colour"}
              style={CHEVRON_STYLE}
            />
          </>
        )}
      </div>
    );
  }
  // On a 390 px page the maximum is 0.85 × 390 − 24 = 307.5 px. With a picture or video that is
  // also the width, which the shell's full class depends on; otherwise the content decides, up to
  // the maximum.
  return (
    <div
      data-testid="message-bubble"
      data-message-id={p.message.id}
      data-own={model.own}
      data-form={model.form}
      data-corners={radius}
      className={model.own ? "tolva-bubble tolva-bubble-own" : "tolva-bubble"}
      style={{ maxWidth: model.maxWidth, width: model.fullWidth ? model.maxWidth : undefined }}
    >
      {body}
      {model.reactions.length > 0 && (
        <Reactions chips={model.reactions} own={model.own} onReact={(e) => p.onReact(p.message, e)} />
      )}
    </div>
  );
}

/** One message of the thread; drawn again only when what it shows changed. */
export const MessageBubble = memo(
  MessageBubbleView,
  (a, b) =>
    sameBubbleContent(a.message, b.message) &&
    a.myId === b.myId &&
    a.isGroup === b.isGroup &&
    a.firstOfRun === b.firstOfRun &&
    a.editing === b.editing &&
    a.screenWidth === b.screenWidth &&
    (!b.editing || a.editText === b.editText) &&
    a.onEditText === b.onEditText &&
    a.onCancelEdit === b.onCancelEdit &&
    a.onSaveEdit === b.onSaveEdit &&
    a.onOpenMenu === b.onOpenMenu &&
    a.onReact === b.onReact,
);

/**
 * Takes away a button's default look. Spread it first, so that the styles after it win, as the
 * document's padding does. It is defined below its users, which works because they read it while
 * rendering; a constant above that read it at load would throw.
 */
export const plain = {
  border: "none",
  background: "none",
  padding: 0,
  margin: 0,
  cursor: "pointer",
  font: "inherit",
  color: "inherit",
} as const;
