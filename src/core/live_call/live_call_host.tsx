import { expandOutline } from "ionicons/icons";
import { memo, type PointerEvent, type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { displayPlatform } from "../../platform/display";
import { Navigator } from "../navigation/navigator";
import { NavigatorView } from "../navigation/navigator_view";
import { OverlayScope } from "../navigation/overlay_scope";
import { Icon } from "../theme/icon";
import { useListenable } from "../use_listenable";
import {
  clampTileOffset,
  defaultTileOffset,
  type Point,
  type Screen,
  snapTileOffset,
  TILE_HEIGHT,
  TILE_WIDTH,
} from "./call_tile_geometry";
import { type LiveCallController, type LiveCallRoomBuilder, liveCall } from "./live_call";
import "./live_call_host.css";

/** Movement in pixels before a touch on the tile counts as a drag rather than a tap. */
const TAP_SLOP = 6;

function readScreen(): Screen {
  const d = displayPlatform();
  const { width, height } = d.viewportSize();
  return { width, height, insets: d.safeAreaInsets() };
}

function useScreen(): Screen {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => displayPlatform().onResize(bump), []);
  return readScreen();
}

/**
 * The app with the open live call above every route: full screen, as a draggable 120 × 180 tile,
 * or full screen without the app while the system shows picture-in-picture. The app is never
 * unmounted, and the room is mounted once per call whatever the mode.
 */
export function LiveCallHost({ children, controller = liveCall }: { children: ReactNode; controller?: LiveCallController }) {
  useListenable(controller);
  const screen = useScreen();
  // The place chosen by dragging; it outlives calls for as long as the host lives.
  const [offset, setOffset] = useState<Point | null>(null);
  const classId = controller.classId;
  const open = classId != null;
  const pip = open && controller.systemPip;
  const tile = open && controller.minimized && !pip;
  const shown = clampTileOffset(offset ?? defaultTileOffset(screen), screen);

  return (
    <div className="live-call-host">
      <div
        className="live-call-app"
        data-hidden={pip ? "true" : undefined}
        aria-hidden={pip ? true : undefined}
        inert={pip ? true : undefined}
      >
        {children}
      </div>
      {open ? (
        <CallLayer
          key="live-call-layer"
          controller={controller}
          classId={classId}
          staff={controller.staff}
          tile={tile}
          pip={pip}
          screen={screen}
          shown={shown}
          onMoved={setOffset}
        />
      ) : null}
    </div>
  );
}

interface CallLayerProps {
  controller: LiveCallController;
  classId: number;
  staff: boolean;
  tile: boolean;
  pip: boolean;
  screen: Screen;
  shown: Point;
  onMoved: (p: Point) => void;
}

function CallLayer({ controller, classId, staff, tile, pip, screen, shown, onMoved }: CallLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const builder = controller.roomBuilder;
  // One navigator per class: its home is the room, keyed by the class.
  const navigator = useMemo(() => new Navigator(<Room key={`room-${classId}`} classId={classId} staff={staff} builder={builder} />), [classId, staff, builder]);

  useEffect(() => {
    controller.callNavigatorKey.current = navigator;
    return () => {
      if (controller.callNavigatorKey.current === navigator) controller.callNavigatorKey.current = null;
    };
  }, [controller, navigator]);

  const drag = useRef<{ id: number; startX: number; startY: number; from: Point; at: Point; moved: boolean } | null>(
    null,
  );

  const place = (p: Point) => {
    const el = box.current;
    if (el) el.style.transform = `translate3d(${p.x}px, ${p.y}px, 0)`;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary) return;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer the browser no longer knows: the drag still follows its events.
    }
    drag.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, from: shown, at: shown, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    if (!d.moved) {
      d.moved = true;
      box.current?.setAttribute("data-dragging", "true");
    }
    d.at = clampTileOffset({ x: d.from.x + dx, y: d.from.y + dy }, screen);
    place(d.at);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      // The room's own close button (its error view's ✕) stays a close button in the tile.
      if (onTileClose(box.current, e.clientX, e.clientY)) controller.close();
      else controller.expand();
      return;
    }
    box.current?.removeAttribute("data-dragging");
    const snapped = snapTileOffset(d.at, screen);
    place(snapped);
    onMoved(snapped);
  };
  const onPointerCancel = () => {
    if (!drag.current) return;
    drag.current = null;
    box.current?.removeAttribute("data-dragging");
    place(shown);
  };

  const style = tile
    ? { width: TILE_WIDTH, height: TILE_HEIGHT, transform: `translate3d(${shown.x}px, ${shown.y}px, 0)` }
    : { width: screen.width, height: screen.height, transform: "translate3d(0px, 0px, 0)" };

  return (
    <div
      ref={box}
      className="live-call-layer"
      data-testid="live-call-layer"
      data-mode={pip ? "pip" : tile ? "tile" : "full"}
      style={style}
    >
      <div
        className="live-call-content"
        data-insets={tile || pip ? "none" : undefined}
        inert={tile ? true : undefined}
        aria-hidden={tile ? true : undefined}
      >
        <OverlayScope layer={controller.overlayLayer}>
          <CallNavigator navigator={navigator} />
        </OverlayScope>
      </div>
      {tile ? (
        <div
          className="live-call-tile-touch"
          data-testid="live-call-tile"
          role="button"
          tabIndex={0}
          aria-label="Volver a la clase"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onKeyDown={(e) => {
            if (e.key === "Enter" || e.key === " ") controller.expand();
          }}
        >
          <span className="live-call-tile-badge" aria-hidden="true">
            <Icon icon={expandOutline} size={14} color="#fff" />
          </span>
        </div>
      ) : null}
    </div>
  );
}

/** Whether a tap at (x, y) falls on a control the room marks as closing the call in the tile. */
function onTileClose(tile: HTMLElement | null, x: number, y: number): boolean {
  for (const el of tile?.querySelectorAll<HTMLElement>("[data-tile-close]") ?? []) {
    const r = el.getBoundingClientRect();
    if (x >= r.left && x < r.right && y >= r.top && y < r.bottom) return true;
  }
  return false;
}

/** The call's navigator view; it does not re-render with the host, so mode changes leave the room alone. */
const CallNavigator = memo(function CallNavigator({ navigator }: { navigator: Navigator }) {
  return <NavigatorView navigator={navigator} />;
});

function Room({ classId, staff, builder }: { classId: number; staff: boolean; builder: LiveCallRoomBuilder | null }) {
  if (builder) return <>{builder(classId, staff)}</>;
  return <div className="tolva-page live-call-empty-room" />;
}
