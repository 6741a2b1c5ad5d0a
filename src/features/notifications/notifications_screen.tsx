import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import {
  arrowBackOutline,
  calendarOutline,
  cardOutline,
  chatbubbleOutline,
  checkmarkDoneOutline,
  documentTextOutline,
  ellipsisVerticalOutline,
  notificationsOffOutline,
  radioOutline,
  trashOutline,
} from "ionicons/icons";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { useSessionObject } from "../../core/auth/session_context";
import { liveCall } from "../../core/live_call/live_call";
import type { NavigatorHandle } from "../../core/navigation/navigator";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { registerOverlay } from "../../core/navigation/overlays";
import { glyphImage } from "../../core/theme/glyph_image";
import { Icon } from "../../core/theme/icon";
import { useListenable } from "../../core/use_listenable";
import { LazyRuns } from "../../core/widgets/lazy_runs";
import { lazyScreen } from "../../core/widgets/lazy_screen";
import { shortAgo } from "../../core/widgets/short_ago";
import { displayPlatform } from "../../platform/display";
import { PaymentsScreen } from "../catedras/payments_screen";
import { studentNotificationHook } from "../home/student_notification_hook";
import { LiveClassesScreen } from "../live_class/live_classes_screen";
import { InboxController, type NotificationKind, notificationKind, notificationRow, openRule } from "./inbox";
import { type InboxRow, type InboxRows, inboxRows } from "./inbox_rows";
import type { AppNotification } from "./models";
import "./notifications.css";

// Opened from a notification: loaded then, not with the inbox.
const AssignmentsScreen = lazyScreen(() => import("../assignments/assignments_screen").then((m) => m.AssignmentsScreen));
const ConversationScreen = lazyScreen(() => import("../chat/conversation_screen").then((m) => m.ConversationScreen));

const TEAL = "#2b737b";
const RED = "#a94a5c";

const KIND_LOOK: Record<NotificationKind, { icon: string; color: string }> = {
  chat: { icon: chatbubbleOutline, color: TEAL },
  payment_due: { icon: cardOutline, color: RED },
  payment_reviewed: { icon: cardOutline, color: TEAL },
  live: { icon: radioOutline, color: RED },
  assignment: { icon: documentTextOutline, color: TEAL },
  class: { icon: calendarOutline, color: TEAL },
};

function CardIcon({ icon, size, color }: { icon: string; size: number; color: string }) {
  return (
    <span
      className="inbox-glyph"
      aria-hidden="true"
      style={{ width: size, height: size, backgroundImage: glyphImage(icon, size, color) }}
    />
  );
}

let kindLooks: CSSProperties | null = null;

/**
 * The badges of the kinds (glyph over a tint of its colour) as custom properties of the list:
 * a card's badge then only names its kind (see `.inbox-kind` in the styles).
 */
function kindBadges(): CSSProperties {
  kindLooks ??= Object.fromEntries(
    Object.entries(KIND_LOOK).map(([kind, { icon, color }]) => [
      `--inbox-kind-${kind}`,
      `${glyphImage(icon, 20, color)} center / 20px 20px no-repeat, ${color}1f`,
    ]),
  ) as CSSProperties;
  return kindLooks;
}

/** How close to the end, in pixels, a scroll must come to ask for the next page. */
const NEXT_PAGE_MARGIN = 300;

/** The inbox of the signed-in user's notifications; the same for students and staff. */
export function NotificationsScreen() {
  const session = useSessionObject();
  const nav = useOptionalNavigator();
  const [inbox, setInbox] = useState<InboxController | null>(null);

  useEffect(() => {
    const c = new InboxController({ userId: session.user?.id ?? null });
    setInbox(c);
    return () => c.release();
  }, [session]);

  return (
    <div className="tolva-page inbox-page" data-testid="notifications-screen">
      {inbox ? <Inbox inbox={inbox} nav={nav} /> : <TopBar nav={nav} unread={0} />}
    </div>
  );
}

function Inbox({ inbox, nav }: { inbox: InboxController; nav: NavigatorHandle | null }) {
  useListenable(inbox);
  const list = inbox.list;
  const visible = inbox.visible;

  const open = useCallback(
    (n: AppNotification) => {
      inbox.markOpened(n);
      if (!nav) return;
      const hook = studentNotificationHook.current;
      switch (openRule(n, hook != null)) {
        case "conversation": {
          const root = liveCall.rootNavigatorKey.current ?? nav;
          void root.push(<ConversationScreen conversationId={n.conversationId!} />).then(() => inbox.load());
          break;
        }
        case "payments":
          void nav.push(<PaymentsScreen catedraId={n.catedraId!} title={n.catedra ?? "Pagos"} />);
          break;
        case "opener":
          nav.pop();
          hook?.(nav, n);
          break;
        case "live":
          liveCall.open(n.liveClassId!);
          break;
        case "assignments":
          void nav.push(<AssignmentsScreen />);
          break;
        case "classes":
          void nav.push(<LiveClassesScreen />);
          break;
        case "none":
          break;
      }
    },
    [inbox, nav],
  );

  return (
    <>
      <TopBar
        nav={nav}
        unread={inbox.unread}
        onMarkAll={inbox.unread >= 1 ? () => void inbox.markAll() : undefined}
        onDeleteAll={list && list.length > 0 ? () => void inbox.deleteAll() : undefined}
      />
      <div className="inbox-filters" role="group" aria-label="Filtro">
        <FilterChip label="Todas" selected={!inbox.unreadOnly} onTap={() => inbox.setUnreadOnly(false)} />
        <FilterChip
          label={inbox.unread >= 1 ? `Sin leer · ${inbox.unread}` : "Sin leer"}
          selected={inbox.unreadOnly}
          onTap={() => inbox.setUnreadOnly(true)}
        />
      </div>
      {visible == null ? (
        <div className="inbox-center">
          <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
        </div>
      ) : (
        <InboxList inbox={inbox} onOpen={open} />
      )}
    </>
  );
}

function TopBar({
  nav,
  unread,
  onMarkAll,
  onDeleteAll,
}: {
  nav: NavigatorHandle | null;
  unread: number;
  onMarkAll?: () => void;
  onDeleteAll?: () => void;
}) {
  return (
    <header className="inbox-top-bar">
      <button
        type="button"
        className="inbox-icon-button"
        title="Volver"
        aria-label="Volver"
        onClick={() => {
          if (nav?.canPop) nav.pop();
        }}
      >
        <Icon icon={arrowBackOutline} size={22} />
      </button>
      <div className="inbox-heading">
        <span className="inbox-title">Notificaciones</span>
        {unread !== 0 ? (
          <span className="inbox-subtitle unread" data-testid="inbox-subtitle">{`${unread} sin leer`}</span>
        ) : (
          <span className="inbox-subtitle" data-testid="inbox-subtitle">
            Todo al día
          </span>
        )}
      </div>
      {onMarkAll && (
        <button
          type="button"
          className="inbox-icon-button"
          title="Marcar todo como leído"
          aria-label="Marcar todo como leído"
          onClick={onMarkAll}
        >
          <Icon icon={checkmarkDoneOutline} size={22} />
        </button>
      )}
      {onDeleteAll && <MoreMenu onDeleteAll={onDeleteAll} />}
    </header>
  );
}

function MoreMenu({ onDeleteAll }: { onDeleteAll: () => void }) {
  const [open, setOpen] = useState(false);
  useEffect(() => (open ? registerOverlay(() => setOpen(false)) : undefined), [open]);
  return (
    <div className="inbox-menu-anchor">
      <button
        type="button"
        className="inbox-icon-button"
        title="Más opciones"
        aria-label="Más opciones"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon icon={ellipsisVerticalOutline} size={22} />
      </button>
      {open && (
        <>
          <div className="inbox-menu-shade" aria-hidden="true" onClick={() => setOpen(false)} />
          <div className="inbox-menu" role="menu">
            <button
              type="button"
              role="menuitem"
              className="inbox-menu-delete"
              data-value="delete-all"
              onClick={() => {
                setOpen(false);
                onDeleteAll();
              }}
            >
              <Icon icon={trashOutline} size={18} />
              <span>Borrar todas</span>
            </button>
          </div>
        </>
      )}
    </div>
  );
}

function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="inbox-chip"
      aria-pressed={selected}
      data-selected={selected ? "true" : "false"}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The scroller of the list. It is drawn once: the list inside follows the inbox on its own, so
 * a change of the list does not go through the scroller and its pull-to-refresh.
 */
const InboxList = memo(function InboxList({
  inbox,
  onOpen,
}: {
  inbox: InboxController;
  onOpen: (n: AppNotification) => void;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useRef<HTMLElement | null>(null);

  useEffect(() => {
    let gone = false;
    void content.current?.getScrollElement().then((el) => {
      if (!gone) scroller.current = el;
    });
    return () => {
      gone = true;
    };
  }, []);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (el.scrollTop > el.scrollHeight - el.clientHeight - NEXT_PAGE_MARGIN) void inbox.loadMore();
  }, [inbox]);

  const refresh = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      void inbox.load().finally(() => e.detail.complete());
    },
    [inbox],
  );

  return (
    <IonContent ref={content} className="inbox-content" scrollEvents onIonScroll={onScroll}>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <InboxBody inbox={inbox} onOpen={onOpen} />
    </IonContent>
  );
});

/** The list's cards in runs, its end (spinner or gap), or the empty state. */
export function InboxBody({ inbox, onOpen }: { inbox: InboxController; onOpen: (n: AppNotification) => void }) {
  useListenable(inbox);
  const visible = inbox.visible ?? NONE;
  const remove = useCallback((n: AppNotification) => inbox.delete(n), [inbox]);
  const rows = useRows(visible);
  const split = useRef<number | null>(null);
  const renderRun = useCallback(
    (run: readonly InboxRow[], start: number) => (
      <RowRun rows={run} start={start} split={split} inbox={inbox} onOpen={onOpen} onDelete={remove} />
    ),
    [inbox, onOpen, remove],
  );

  // A next page's run is built at once, without waiting for the observer (that would show it
  // empty for a frame): it comes in at the end, where the spinner was and the user is. It is built
  // in steps: with the commit that brings the page, only the cards that can be on screen (those
  // that start within the visible part below the spinner's place), and the others a few a frame
  // in the frames after, below the visible part, so that each frame has a share of the page's work. Other
  // runs that appear (the filter turned off again) are built once they come near the visible part.
  const drawnPage = useRef(inbox.page);
  const drawnRows = useRef(rows.length);
  const end = useRef<HTMLDivElement>(null);
  const nextPage = inbox.page !== drawnPage.current;
  split.current = inbox.page > drawnPage.current && end.current ? drawnRows.current + rowsInView(end.current) : null;
  const eager = nextPage ? Math.max(EAGER_RUNS, Math.ceil(rows.length / RUN)) : EAGER_RUNS;
  useEffect(() => {
    drawnPage.current = inbox.page;
    drawnRows.current = rows.length;
    split.current = null;
  });

  if (visible.length === 0) {
    return (
      <div className="inbox-empty" data-testid="inbox-empty">
        <span className="inbox-empty-icon">
          <Icon icon={notificationsOffOutline} size={32} color="var(--tolva-muted)" />
        </span>
        <span>{inbox.unreadOnly ? "No tenés notificaciones sin leer" : "No tenés notificaciones"}</span>
      </div>
    );
  }
  return (
    <div className="inbox-list" data-testid="inbox-list" style={kindBadges()}>
      <LazyRuns
        items={rows}
        runSize={RUN}
        eager={eager}
        estimate={estimateRun}
        renderRun={renderRun}
        className="inbox-run"
        release
      />
      {inbox.hasMore ? (
        <div ref={end} className="inbox-more">
          <div className="tolva-spinner small" role="progressbar" aria-label="Cargando más" data-testid="inbox-more" />
        </div>
      ) : (
        <div ref={end} className="inbox-end" />
      )}
    </div>
  );
}

const NONE: readonly AppNotification[] = [];

/**
 * Rows per run: a page of the server. Only the runs near the visible part of the list are built;
 * the others are empty boxes of their last measured height, so a long inbox holds a few screens of
 * cards and a next page costs its own rows only.
 */
const RUN = 20;
/** Runs built at once when the list first shows: a run fills more than the first screen. */
const EAGER_RUNS = 1;
/** The height of a run never built: a card with its gap, plus a day heading every few cards. */
const estimateRun = (count: number) => count * 96;

/** The rows of a next page's run built in each frame after the one that brought the page. */
const REST_ROWS_A_FRAME = 5;

/** The least height of a card with its gap: padding, border and the kind's badge, one line of text. */
const MIN_ROW_PX = 80;

/**
 * How many rows can be seen from `at` (the spinner's place, where a next page's rows begin) down
 * to the bottom of the list's scroller: at most its visible room over the least height of a row.
 */
function rowsInView(at: HTMLElement): number {
  const scroller = at.closest("ion-content");
  const bottom = scroller ? scroller.getBoundingClientRect().bottom : displayPlatform().viewportHeight();
  return Math.max(0, Math.ceil((bottom - at.getBoundingClientRect().top) / MIN_ROW_PX));
}

/** The list's rows (see `inboxRows`), counted again when the list or the calendar day changes. */
function useRows(visible: readonly AppNotification[]): readonly InboxRow[] {
  const last = useRef<InboxRows | null>(null);
  const day = new Date().toDateString();
  return useMemo(() => {
    const counted = inboxRows(visible, last.current?.day === day ? last.current : null);
    last.current = counted;
    return counted.rows;
  }, [visible, day]);
}

interface RowRunProps {
  rows: readonly InboxRow[];
  /** The index in the list of the run's first row. */
  start: number;
  /**
   * While a next page is drawn, the index of its first row that cannot be on screen (null
   * otherwise): a run that appears then builds the rows before it, and the others in the frames after.
   */
  split: RefObject<number | null>;
  inbox: InboxController;
  onOpen: (n: AppNotification) => void;
  onDelete: (n: AppNotification) => void;
}

/** A run of cards, each after its day heading when the day changes. */
function RowRun({ rows, start, split, inbox, onOpen, onDelete }: RowRunProps) {
  // The rows built so far (null: all of them).
  const [built, setBuilt] = useState<number | null>(() => {
    const first = split.current;
    return first !== null && start + rows.length > first ? Math.max(0, first - start) : null;
  });
  const steps = useRef(0);
  useLayoutEffect(() => {
    if (built === null) return;
    // The frame of the commit paints the rows that can be seen; each frame after it builds a few
    // more in its callbacks, so that they are laid out and painted in that frame and no frame
    // takes the whole page. A step is taken in a frame's callbacks, and the next frame is the
    // next step's; the commit's own frame is still to come when the first is asked for.
    const display = displayPlatform();
    const step = () =>
      flushSync(() => setBuilt((b) => (b === null || b + REST_ROWS_A_FRAME >= rows.length ? null : b + REST_ROWS_A_FRAME)));
    let cancel =
      steps.current++ === 0
        ? display.nextFrame(() => {
            cancel = display.nextFrame(step);
          })
        : display.nextFrame(step);
    return () => cancel();
  }, [built, rows.length]);
  const shown = built === null ? rows : rows.slice(0, built);
  const out: ReactNode[] = [];
  for (const { n, heading } of shown) {
    if (heading !== null) {
      out.push(
        <h2 key={`day-${heading}-${n.id}`} className="inbox-day" data-testid="inbox-day">
          {heading.toUpperCase()}
        </h2>,
      );
    }
    out.push(<NotificationCard key={`n-${n.id}`} n={n} swipeable={inbox.canDelete(n)} onOpen={onOpen} onDelete={onDelete} />);
  }
  // The rows still to build hold their estimated room: the list's end and the scroller's height
  // (which decides when the page after is asked for) stay where they will be.
  if (shown.length < rows.length) {
    out.push(<div key="rest" className="inbox-rest" aria-hidden="true" style={{ height: estimateRun(rows.length - shown.length) }} />);
  }
  return out;
}

/** Past this share of its width, a swiped card is deleted. */
const SWIPE_SHARE = 0.35;

const NotificationCard = memo(function NotificationCard({
  n,
  swipeable,
  onOpen,
  onDelete,
}: {
  n: AppNotification;
  swipeable: boolean;
  onOpen: (n: AppNotification) => void;
  onDelete: (n: AppNotification) => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; dx: number; horizontal: boolean | null; id: number } | null>(null);
  const moved = useRef(false);
  // The red strip under the card is seen only while it is swiped: drawn from the first touch on.
  const [strip, setStrip] = useState(false);
  const kind = notificationKind(n);
  const row = notificationRow(n);
  const unread = !n.read;

  const place = (dx: number, animate: boolean) => {
    const el = card.current;
    if (!el) return;
    el.style.transition = animate ? "transform 0.15s ease-out" : "none";
    el.style.transform = dx === 0 ? "" : `translateX(${dx}px)`;
  };

  return (
    <div className={swipeable && strip ? "inbox-swipe swiping" : "inbox-swipe"} data-testid={`n-${n.id}`}>
      {swipeable && strip && (
        <div className="inbox-swipe-strip" aria-hidden="true">
          <CardIcon icon={trashOutline} size={20} color="#fff" />
          <span>Borrar</span>
        </div>
      )}
      <div
        ref={card}
        className={unread ? "inbox-card unread" : "inbox-card"}
        role="button"
        tabIndex={0}
        data-read={n.read ? "true" : "false"}
        onPointerDown={(e) => {
          moved.current = false;
          if (!swipeable) return;
          setStrip(true);
          drag.current = { x: e.clientX, y: e.clientY, dx: 0, horizontal: null, id: e.pointerId };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          if (d.horizontal == null && Math.hypot(dx, dy) > 8) {
            d.horizontal = Math.abs(dx) > Math.abs(dy);
            if (d.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          if (!d.horizontal) return;
          moved.current = true;
          d.dx = Math.min(0, dx);
          place(d.dx, false);
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d?.horizontal) return;
          const width = e.currentTarget.offsetWidth || 1;
          if (-d.dx >= width * SWIPE_SHARE) {
            place(-width, true);
            onDelete(n);
          } else place(0, true);
        }}
        onPointerCancel={() => {
          drag.current = null;
          place(0, true);
        }}
        onClick={() => {
          if (moved.current) {
            moved.current = false;
            return;
          }
          onOpen(n);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            onOpen(n);
          }
        }}
      >
        <span className="inbox-kind" data-kind={kind} />
        <div className="inbox-lines">
          <div className="inbox-line1">
            <span className="inbox-card-title">{row.title}</span>
            <span className="inbox-ago">{shortAgo(n.createdAt)}</span>
          </div>
          {row.second !== "" && <div className="inbox-second">{row.second}</div>}
          {row.third !== "" && (
            <div className={`inbox-third${kind === "live" ? " live" : ""}${kind === "live" && unread ? " urgent" : ""}`}>
              {row.third}
            </div>
          )}
        </div>
        {unread && <span className="inbox-dot" aria-label="Sin leer" />}
      </div>
    </div>
  );
});
