/*
 * Draws the side panel of a class room with its two tabs, the participant list and the chat. The
 * RoomController holds the state: which tab is chosen, whether the panel is open, the chat lines
 * and the text being typed. The components here read it while rendering and send taps and typing
 * back through its methods. None of them subscribes to the controller, so a redraw after a change
 * has to come from whoever renders RoomPanel.
 */
import { chatbubbleOutline, closeOutline, micOffOutline, peopleOutline, sendOutline } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { registerOverlay } from "../../../core/navigation/overlays";
import { Icon } from "../../../core/theme/icon";
import type { PanelTab, RoomController } from "./room_controller";
import { initials } from "./room_tiles_model";
import { VoiceBars } from "./room_tiles";

const TEXT = "#E8F1F2";
const MUTED = "#8A97A8";

function TabButton({ room, tab, label, icon }: { room: RoomController; tab: PanelTab; label: string; icon: string }) {
  // Derived from the controller on each render, so the two tabs cannot both be selected. It drives
  // the accessibility state, the class and the icon colour together.
  const selected = room.panelTab === tab;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      className={`room-rail-tab${selected ? " selected" : ""}`}
      onClick={() => room.selectTab(tab)}
    >
      <Icon icon={icon} size={15} color={selected ? TEXT : MUTED} />
      <span>{label}</span>
    </button>
  );
}

function ParticipantsList({ room }: { room: RoomController }) {
  // Includes the local participant, so the list can have a row while the note about nobody else
  // being there is shown below it. That note depends on the list without the local one.
  const all = room.allParticipants;
  return (
    <div className="room-rail-list" data-testid="room-participants">
      {all.map((p) => {
        // Feeds both the name and the avatar, so the initials match the text beside them: "Ana
        // Pérez López" gives "AP".
        const label = room.label(p);
        // Speaking is tested before muted, so a participant reported as both gets voice bars and
        // no microphone icon. One who is neither gets no mark.
        const speaking = room.speaking(p);
        return (
          <div key={p.sid} className="room-rail-row" data-participant={p.identity}>
            <div className="room-rail-avatar">{initials(label)}</div>
            <span className="room-rail-name">{label}</span>
            {speaking ? (
              <VoiceBars participant={p} height={12} />
            ) : room.muted(p) ? (
              <Icon icon={micOffOutline} size={14} color={MUTED} label="Micrófono apagado" />
            ) : null}
          </div>
        );
      })}
      {all.filter((p) => !room.isLocal(p)).length === 0 ? <p className="room-rail-note">Nadie más en la clase todavía.</p> : null}
    </div>
  );
}

/**
 * The input is controlled: its value is room.chatInput and each edit goes through setChatInput. If
 * the controller's change did not lead to a new render, React would put the old text back.
 */
function ChatPanel({ room }: { room: RoomController }) {
  return (
    <div className="room-chat">
      <div className="room-chat-lines" data-testid="room-chat-lines">
        {room.chatLines.map((line, i) => (
          // Lines never move or change: their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
          <p key={i} className="room-chat-line">
            <span className="room-chat-sender">{`${line.sender}: `}</span>
            <span>{line.text}</span>
          </p>
        ))}
      </div>
      <form
        className="room-chat-input-row"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, which would
          // end the call. Enter and the send button both arrive here.
          e.preventDefault();
          // No text is passed, and the promise is not awaited, so the handler returns at once.
          void room.sendChat();
        }}
      >
        <input
          className="room-chat-input"
          type="text"
          enterKeyHint="send"
          placeholder="Escribí un mensaje…"
          aria-label="Mensaje"
          value={room.chatInput}
          onChange={(e) => room.setChatInput(e.target.value)}
        />
        <button type="submit" className="room-chat-send" aria-label="Enviar">
          <Icon icon={sendOutline} size={18} color="#0A0E14" />
        </button>
      </form>
    </div>
  );
}

/** The side panel from the end edge: the participant list and the room chat. */
export function RoomPanel({ room }: { room: RoomController }) {
  // A closed panel stays mounted, so it also has to be inert and hidden from assistive technology;
  // otherwise its buttons could still take the focus.
  const open = room.panelOpen;
  const closeRef = useRef(() => room.setPanelOpen(false));
  // Refreshed on each render because the effect below runs again only when open changes. The
  // overlay registered at opening thereby closes the panel through the current room, not the one
  // from that earlier render.
  closeRef.current = () => room.setPanelOpen(false);
  // What registerOverlay returns becomes the effect's cleanup, which React runs when the panel
  // closes or unmounts. While closed, nothing is registered.
  useEffect(() => (open ? registerOverlay(() => closeRef.current()) : undefined), [open]);
  return (
    <div className="room-rail-layer" data-open={open ? "true" : "false"} inert={open ? undefined : true}>
      <div className="room-rail-shade" aria-hidden="true" onClick={() => room.setPanelOpen(false)} />
      <aside className="room-rail" data-testid="room-panel" aria-label="Panel de la clase" aria-hidden={open ? undefined : true}>
        <div className="room-rail-header" role="tablist">
          <TabButton room={room} tab="participants" label="Participantes" icon={peopleOutline} />
          <TabButton room={room} tab="chat" label="Chat" icon={chatbubbleOutline} />
          <button type="button" className="room-rail-close" aria-label="Cerrar panel" onClick={() => room.setPanelOpen(false)}>
            <Icon icon={closeOutline} size={20} color={MUTED} />
          </button>
        </div>
        <div className="room-rail-body">{room.panelTab === "participants" ? <ParticipantsList room={room} /> : <ChatPanel room={room} />}</div>
      </aside>
    </div>
  );
}
