/*
 * Draws the video room of one live class and connects it to the app's services. Each mount owns
 * one RoomController, which holds the room's state; the screen starts it on mount, redraws as it
 * changes and ends it on unmount. That state selects one of four views: connecting, error,
 * compact, or the full layout with its stage, strip, controls, panel, score sheets and end dialog.
 * Taps go back to the controller, or to the call for closing and minimising. Small view state,
 * such as a drag offset or a sheet's open flag, stays in the components.
 */
import {
  callOutline,
  chatbubbleOutline,
  closeOutline,
  happyOutline,
  micOffOutline,
  micOutline,
  musicalNotesOutline,
  peopleOutline,
  removeOutline,
  videocamOffOutline,
  videocamOutline,
} from "ionicons/icons";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { ApiClient } from "../../../core/api/api_client";
import { loopbackRoomBuild } from "../../../base/config";
import { liveCall } from "../../../core/live_call/live_call";
import { useOverlay } from "../../../core/navigation/overlay_scope";
import { registerOverlay } from "../../../core/navigation/overlays";
import { Icon } from "../../../core/theme/icon";
import { systemTimers } from "../../../base/timers";
import { useListenable } from "../../../core/use_listenable";
import { BottomSheet } from "../../../core/widgets/bottom_sheet";
import { KeepScreenOn } from "../../../core/widgets/keep_screen_on";
import { snackBar } from "../../../core/widgets/snack_bar";
import { ScoreStepsViewer } from "../../library/score_engine/score_steps_viewer";
import { displayPlatform } from "../../../platform/display";
import { createRoomClient } from "../../../platform/live_room";
import { microphone } from "../../../platform/microphone";
import { permissions } from "../../../platform/permissions";
import { platformRandom } from "../../../platform/random";
import { LiveClassRepository } from "../live_class_repository";
import { type RoomCall, RoomController, type RoomDeps, type ScoreSheet } from "./room_controller";
import { FloatingReactions, ReactionsBar } from "./room_reactions";
import { RoomPanel } from "./room_panel";
import { MiniTile, StageTile } from "./room_tiles";
import { loadSharedScore } from "./shared_score";
import "./live_class_room.css";

const TEXT = "#E8F1F2";
const MUTED = "#8A97A8";

/** The room's services in the app. */
export function appRoomDeps(): RoomDeps {
  // Created once for each set of services and shared by the closures below, so one room works with
  // the same repository and display throughout.
  const repository = new LiveClassRepository();
  const display = displayPlatform();
  return {
    getDetail: (id, staff) => repository.get(id, staff),
    createClient: createRoomClient,
    // Asks for camera and microphone side by side and waits for both; if either request throws,
    // the combined promise rejects.
    requestPermissions: () => Promise.all([permissions().camera(), microphone().permission()]),
    loadScore: (score) => loadSharedScore(score),
    // The block body drops the HTTP response, so the caller learns only that the request finished,
    // or gets its error.
    endClass: async (id) => {
      await ApiClient.instance.http.post(`/staff/classes/${id}/end`);
    },
    keepScreenOn: KeepScreenOn,
    showSnackBar: (text) => void snackBar.show(text),
    timers: systemTimers,
    nextFrame: (fn) => void display.nextFrame(() => fn()),
    // Turns an integer below 2^32 into a fraction from 0 up to, but not including, 1: 0x80000000
    // gives 0.5, and the largest, 0xFFFFFFFF, stays just under 1.
    random: () => platformRandom().nextInt(0x100000000) / 0x100000000,
    allowPlainUrl: import.meta.env.MODE === "e2e" || loopbackRoomBuild(),
  };
}

/** How many times a room was set up, by class id (the browser tests read it). */
export const roomSetups = new Map<number, number>();

/** The rooms alive now, for the browser tests' hooks. */
export const liveRooms = new Set<RoomController>();

/**
 * Without call the app-wide liveCall is used, and without deps the services come from
 * appRoomDeps(); tests pass their own for both.
 */
export interface LiveClassRoomScreenProps {
  classId: number;
  staff: boolean;
  call?: RoomCall;
  deps?: RoomDeps;
}

/** The video room of one class, mounted once per call by the call layer. */
export function LiveClassRoomScreen({ classId, staff, call = liveCall, deps }: LiveClassRoomScreenProps) {
  // The initialiser form builds the controller on the first render only, so redraws keep the same
  // room and connection. It also means that a later change of classId, staff, call or deps does
  // not reach the existing room; a different class needs a new mount.
  const [room] = useState(() => new RoomController(classId, staff, call, deps ?? appRoomDeps()));
  useListenable(room);
  // Starting here and not in the initialiser pairs each start() with an end() in the cleanup. The
  // room leaves liveRooms before it is ended, so that set doesn't hold a room that is already
  // shutting down.
  useEffect(() => {
    room.start();
    roomSetups.set(classId, (roomSetups.get(classId) ?? 0) + 1);
    liveRooms.add(room);
    return () => {
      liveRooms.delete(room);
      room.end();
    };
  }, [room, classId]);
  // A room that never got in keeps nothing worth a tile: back closes it instead of minimising.
  useOverlay(room.error != null && room.room == null, () => call.close());

  // The order of these checks matters: connecting hides an earlier error, so a retry shows the
  // spinner again, and an error wins over the compact and full layouts. The hooks sit above these
  // returns because React needs the same hooks to run on each render.
  if (room.connecting) {
    return (
      <div className="live-room room-center" data-testid="live-room" data-class-id={room.classId} data-state="connecting">
        <span className="room-spinner" role="progressbar" aria-label="Conectando" />
        <span className="room-connecting-text">Conectando al aula…</span>
      </div>
    );
  }
  if (room.error != null) {
    return (
      <div className="live-room" data-testid="live-room" data-class-id={room.classId} data-state="error">
        <div className="room-app-bar">
          <button
            type="button"
            className="room-icon-button"
            aria-label="Cerrar"
            title="Cerrar"
            data-tile-close
            onClick={() => call.close()}
          >
            <Icon icon={closeOutline} size={20} color={TEXT} />
          </button>
          <span className="room-app-bar-title">Clase en vivo</span>
        </div>
        <div className="room-error">
          <div className="room-error-text">{room.error}</div>
          <div className="room-error-actions">
            <button type="button" className="room-error-button" onClick={() => room.retry()}>
              Reintentar
            </button>
            <button type="button" className="room-error-button" onClick={() => call.close()}>
              Salir
            </button>
          </div>
        </div>
      </div>
    );
  }
  // The compact view has room for a single tile. It gets the shared screen only if its participant
  // is the one sharing, and when there is no participant an empty filler takes the space.
  if (room.compact) {
    const p = room.stageChoice().compact;
    const choice = room.stageChoice();
    return (
      <div className="live-room" data-testid="live-room" data-class-id={room.classId} data-state="compact">
        {p ? <StageTile room={room} participant={p} share={p === choice.shareOwner ? choice.share : null} compact /> : <div style={{ flex: 1 }} />}
      </div>
    );
  }
  return <FullLayout room={room} />;
}

/**
 * The label serves as both the accessible name and the tooltip. For the toggles, callers pass the
 * action a tap will perform, not the current state: a live microphone is labelled "Silenciar
 * micrófono" and drawn as active.
 */
function ControlButton({
  icon,
  label,
  style,
  onClick,
}: {
  icon: string;
  label: string;
  style: "plain" | "active" | "danger";
  onClick: () => void;
}) {
  return (
    <button type="button" className={`room-control ${style}`} aria-label={label} title={label} onClick={onClick}>
      <Icon icon={icon} size={20} color={style === "danger" ? "#fff" : style === "active" ? "#6FC0C8" : TEXT} />
    </button>
  );
}

function FullLayout({ room }: { room: RoomController }) {
  // Read once per render so that stage, strip and share come from the same decision. The share
  // goes to the stage tile only when its participant is shareOwner, compared by object identity;
  // anybody else on the stage is drawn without it.
  const choice = room.stageChoice();
  const { stage, strip, share, shareOwner } = choice;
  return (
    <div className="live-room" data-testid="live-room" data-class-id={room.classId} data-state="connected">
      <div className="room-top-bar">
        <button type="button" className="room-icon-button" aria-label="Minimizar" title="Minimizar" onClick={() => room.call.minimize()}>
          <Icon icon={removeOutline} size={20} color={TEXT} />
        </button>
        <span className="room-accent-dot" />
        <span className="room-brand">TOLVA</span>
        <span className="room-live-pill">● EN VIVO</span>
        <span style={{ flex: 1 }} />
        {room.scoreDocument ? (
          <button type="button" className="room-icon-button" aria-label="Pentagrama" title="Pentagrama" onClick={() => room.openSharedScoreSheet()}>
            <Icon icon={musicalNotesOutline} size={20} color={MUTED} />
          </button>
        ) : null}
        <button type="button" className="room-icon-button" aria-label="Participantes" title="Participantes" onClick={() => room.openPanel("participants")}>
          <Icon icon={peopleOutline} size={20} color={MUTED} />
        </button>
        <button type="button" className="room-icon-button" aria-label="Chat" title="Chat" onClick={() => room.openPanel("chat")}>
          <Icon icon={chatbubbleOutline} size={20} color={MUTED} />
          {room.unreadChat ? <span className="room-unread-dot" data-testid="unread-dot" /> : null}
        </button>
      </div>
      <div className="room-stage-area">
        <div className="room-stage">
          {stage ? <StageTile room={room} participant={stage} share={stage === shareOwner ? share : null} /> : null}
        </div>
        {strip.length > 0 ? (
          <div className="room-strip" data-testid="room-strip">
            {strip.map((p) => (
              <MiniTile key={p.sid} room={room} participant={p} onTap={() => room.pin(p)} />
            ))}
          </div>
        ) : null}
        <div className="room-stage-gap" />
        <FloatingReactions room={room} />
        {room.reactionsOpen ? <ReactionsBar room={room} /> : null}
      </div>
      <div className="room-bottom-bar">
        <div className="room-controls">
          <ControlButton
            icon={room.micOn ? micOutline : micOffOutline}
            label={room.micOn ? "Silenciar micrófono" : "Activar micrófono"}
            style={room.micOn ? "active" : "plain"}
            onClick={() => void room.toggleMic()}
          />
          <ControlButton
            icon={room.cameraOn ? videocamOutline : videocamOffOutline}
            label={room.cameraOn ? "Apagar cámara" : "Activar cámara"}
            style={room.cameraOn ? "active" : "plain"}
            onClick={() => void room.toggleCamera()}
          />
          <span className="room-divider" />
          <ControlButton icon={happyOutline} label="Reacciones" style={room.reactionsOpen ? "active" : "plain"} onClick={() => room.toggleReactions()} />
          <span className="room-divider" />
          <ControlButton
            icon={callOutline}
            label={room.staff ? "Finalizar la clase" : "Salir de la clase"}
            style="danger"
            onClick={() => room.leave()}
          />
        </div>
      </div>
      <EdgeSwipe onOpen={() => room.setPanelOpen(true)} />
      <RoomPanel room={room} />
      {room.sheets.map((sheet) => (
        <ScoreSheetView key={sheet.id} room={room} sheet={sheet} />
      ))}
      {room.endDialogOpen ? <EndDialog room={room} /> : null}
    </div>
  );
}

/** Pixels a finger must travel inward from the end edge to pull the side panel open. */
const EDGE_SWIPE = 30;

/** A thin strip along the end edge: a swipe inward opens the side panel on its current tab. */
function EdgeSwipe({ onOpen }: { onOpen: () => void }) {
  // The x position where the current press began, or null when no swipe is under way. A ref is
  // enough, because nothing drawn depends on it and moves need no redraw.
  const start = useRef<number | null>(null);
  return (
    <div
      className="room-edge-swipe"
      data-testid="room-edge-swipe"
      onPointerDown={(e) => {
        start.current = e.clientX;
        // The strip is thin, so the finger soon leaves it; capture keeps the moves coming here.
        // The call is optional so that a DOM without pointer capture can still run the swipe.
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        // Inward means towards the left, so the distance is start minus current: from 388 to 340
        // is 48 and opens the panel, while from 388 to 360 is 28 and does not. Clearing the start
        // first makes one press open it at most once.
        if (start.current != null && start.current - e.clientX >= EDGE_SWIPE) {
          start.current = null;
          onOpen();
        }
      }}
      onPointerUp={() => {
        // Forgets the press, so that a mouse moving over the strip with no button down is not
        // taken for a swipe.
        start.current = null;
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    />
  );
}

function EndDialog({ room }: { room: RoomController }) {
  // The overlay is registered once, on mount, and calls through this ref, which keeps the first
  // render's closure. That is sound because the room stays the same for the whole life of the
  // screen. Dismissing by overlay or by the shade answers null, as opposed to "leave" or "end".
  const dismiss = useRef(() => void room.endChoice(null));
  // What registerOverlay returns becomes the effect's cleanup, tying the registration to the time
  // the dialog is mounted.
  useEffect(() => registerOverlay(() => dismiss.current()), []);
  return (
    <div className="room-dialog-layer">
      <div className="room-dialog-shade" aria-hidden="true" onClick={() => void room.endChoice(null)} />
      <div className="room-dialog" role="alertdialog" aria-modal="true" aria-label="¿Finalizar la clase para todos?">
        <h2 className="room-dialog-title">¿Finalizar la clase para todos?</h2>
        <div className="room-dialog-actions">
          <button type="button" className="room-dialog-button" onClick={() => void room.endChoice("leave")}>
            Solo salir
          </button>
          <button type="button" className="room-dialog-button end" onClick={() => void room.endChoice("end")}>
            Sí, finalizar
          </button>
        </div>
      </div>
    </div>
  );
}

function ScoreSheetView({ room, sheet }: { room: RoomController; sheet: ScoreSheet }) {
  // The sheet slides in once mounted, and goes when closed.
  const [open, setOpen] = useState(false);
  // Changing the flag after the first render gives the sheet a closed state to move from; starting
  // with true would leave no change to animate.
  useEffect(() => {
    setOpen(true);
  }, []);
  // Both steps are needed: the local flag closes this sheet's view, and the room drops the entry
  // from its list. The id picks the right one, since several sheets can be in that list at once.
  const close = () => {
    setOpen(false);
    room.closeSheet(sheet.id);
  };
  // The teacher's tile is turned off for staff, so only the other participants see it over the
  // score.
  return (
    <BottomSheet open={open} onClose={close} label="Pentagrama" testId="room-score-sheet">
      <div className="room-score-sheet">
        <TeacherCorner room={room} enabled={!room.staff}>
          <div style={{ margin: 16, color: TEXT }}>
            <ScoreStepsViewer document={sheet.document} syncController={sheet.sync} />
          </div>
        </TeacherCorner>
      </div>
    </BottomSheet>
  );
}

/**
 * Size in pixels that the drag limits assume for the tile. If the tile is drawn larger than this,
 * it can be pushed past the left or top edge of the area.
 */
const CORNER_W = 104;
const CORNER_H = 136;

/** The score with the teacher's small tile over its bottom-right corner, which can be dragged. */
function TeacherCorner({ room, enabled, children }: { room: RoomController; enabled: boolean; children: ReactNode }) {
  // Distances from the right and bottom edges, so they grow as the tile moves left or up. Kept
  // here and not in the tile, so the position survives while the teacher is absent and the tile is
  // not drawn.
  const [offset, setOffset] = useState({ right: 12, bottom: 12 });
  const area = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number } | null>(null);
  // Null when the corner is disabled or the room has no teacher at the moment; the score itself is
  // drawn either way.
  const teacher = enabled ? room.teacher : null;
  const onDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY };
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  // Works in steps: each move is measured from the previous one, and the position is stored again
  // before the offset changes. Moves without a press, or before the area is mounted, are ignored.
  const onMove = (e: PointerEvent) => {
    const last = drag.current;
    const el = area.current;
    if (!last || !el) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    drag.current = { x: e.clientX, y: e.clientY };
    // Measured on each move, so a rotated or resized area limits the tile correctly from the next
    // move on.
    const w = el.clientWidth;
    const h = el.clientHeight;
    // The sign flips because offsets count from the right and bottom. In an area 360 wide, right
    // may run from 0 to 256: from 12, a move 50 to the left gives 62, and a move 20 to the right
    // gives −8, held at 0. The inner max covers an area smaller than the tile, where the limit
    // would be negative, and pins it to the edge. The updater form adds up several moves that
    // arrive before a redraw.
    setOffset((o) => ({
      right: Math.min(Math.max(o.right - dx, 0), Math.max(0, w - CORNER_W)),
      bottom: Math.min(Math.max(o.bottom - dy, 0), Math.max(0, h - CORNER_H)),
    }));
  };
  // Also used when the pointer is cancelled. Without it a mouse passing over the tile would go on
  // dragging after the button was released.
  const onUp = () => {
    drag.current = null;
  };
  return (
    <div ref={area} className="room-corner-area">
      {children}
      {teacher ? (
        <div
          className="room-teacher-corner"
          data-testid="teacher-corner"
          style={{ right: offset.right, bottom: offset.bottom }}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        >
          <MiniTile room={room} participant={teacher} />
        </div>
      ) : null}
    </div>
  );
}
