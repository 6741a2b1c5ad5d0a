import { memo } from "react";
import { useOverlay } from "../../../core/navigation/overlay_scope";
import type { FloatingReaction, RoomController } from "./room_controller";

export const REACTIONS = ["👏", "👍", "❤️", "🎵"] as const;

/** The bar of four reactions above the bottom bar. */
export function ReactionsBar({ room }: { room: RoomController }) {
  // The bar lies above the stage: back closes it before it minimises the call.
  useOverlay(true, () => {
    if (room.reactionsOpen) room.toggleReactions();
  });
  return (
    <div className="room-reactions-bar" data-testid="reactions-bar">
      {REACTIONS.map((emoji) => (
        <button key={emoji} type="button" className="room-reaction-button" aria-label={emoji} onClick={() => room.react(emoji)}>
          {emoji}
        </button>
      ))}
    </div>
  );
}

/** One emoji rising 260 px and fading out over 2 s; it leaves the list when done. */
const Float = memo(function Float({ reaction, onDone }: { reaction: FloatingReaction; onDone: (id: number) => void }) {
  return (
    <span
      className="room-float"
      data-testid="room-float"
      style={{ left: `${reaction.x * 100}%` }}
      onAnimationEnd={() => onDone(reaction.id)}
    >
      {reaction.emoji}
    </span>
  );
});

/** The emojis floating over the stage. */
export function FloatingReactions({ room }: { room: RoomController }) {
  return (
    <div className="room-floats" aria-hidden="true">
      {room.floats.map((r) => (
        <Float key={r.id} reaction={r} onDone={room.removeReactionHandler} />
      ))}
    </div>
  );
}
