import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { arrowBackOutline, notificationsOutline } from "ionicons/icons";
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useSessionObject } from "../auth/session_context";
import { coreScreen } from "../navigation/core_screens";
import { useOptionalNavigator } from "../navigation/navigator_view";
import { Icon } from "../theme/icon";
import { bellBadgeText, NotificationCount } from "./notification_count";
import "./portal.css";
import { lazyScreen } from "./lazy_screen";

// The inbox is a chunk of its own, loaded when the bell is first tapped.
const NotificationsScreen = lazyScreen(() => coreScreen("notifications")());

export const DEFAULT_EYEBROW = "Estudiantes";

export interface PortalPageProps {
  title: string;
  children?: ReactNode;
  onRefresh?: () => Promise<void>;
  eyebrow?: string;
  /** Shows the back button even on the first page of its navigator. */
  showBack?: boolean;
  compactTitle?: boolean;
}

/** A student page: the top bar, then a scrolling list that starts with the title. */
/**
 * The top bar a portal page draws instead of the student portal's, when a shell gives one (the
 * staff portal gives its own): the page's title and whether it shows a way back.
 */
export const PortalTopBarContext = createContext<((bar: { title: string; showBack: boolean }) => ReactNode) | null>(null);

export function PortalPage({
  title,
  children,
  onRefresh,
  eyebrow = DEFAULT_EYEBROW,
  showBack = false,
  compactTitle = false,
}: PortalPageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const canPop = useRouteCanPop(ref);
  const shellBar = useContext(PortalTopBarContext);
  return (
    <div ref={ref} className="tolva-page portal-page">
      {shellBar ? (
        shellBar({ title, showBack: showBack || canPop })
      ) : (
        <PortalTopBar eyebrow={eyebrow} leading={showBack || canPop ? <PortalBackButton /> : undefined} />
      )}
      <PortalList onRefresh={onRefresh}>
        <h1 className={compactTitle ? "portal-title compact" : "portal-title"}>{title}</h1>
        {children}
      </PortalList>
    </div>
  );
}

/** A detail page: the top bar and the list of children (which start with their own `BackLink`). */
export function PortalDetailPage({
  children,
  onRefresh,
  eyebrow = DEFAULT_EYEBROW,
}: {
  children?: ReactNode;
  onRefresh?: () => Promise<void>;
  eyebrow?: string;
}) {
  return (
    <div className="tolva-page portal-page">
      <PortalTopBar eyebrow={eyebrow} />
      <PortalList onRefresh={onRefresh}>{children}</PortalList>
    </div>
  );
}

function PortalList({ children, onRefresh }: { children: ReactNode; onRefresh?: () => Promise<void> }) {
  const refresh = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      if (!onRefresh) {
        e.detail.complete();
        return;
      }
      void onRefresh()
        .catch(() => {})
        .finally(() => e.detail.complete());
    },
    [onRefresh],
  );
  return (
    <IonContent className="portal-content">
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="portal-list">{children}</div>
    </IonContent>
  );
}

/** The bar above every student page: optional leading view, logo, wordmark and eyebrow, bell. */
export function PortalTopBar({ eyebrow = DEFAULT_EYEBROW, leading }: { eyebrow?: string; leading?: ReactNode }) {
  return (
    <header className="portal-top-bar">
      {leading}
      <img className="portal-logo" src="assets/images/tolva-logo.jpg" alt="" width={36} height={36} />
      <div className="portal-brand">
        <span className="portal-wordmark" role="img" aria-label="TOLVA" />
        <span className="portal-eyebrow">{eyebrow}</span>
      </div>
      <div className="portal-spacer" />
      <NotificationBell />
    </header>
  );
}

/** "Volver": pops the nearest navigator when it can. */
export function PortalBackButton() {
  const nav = useOptionalNavigator();
  return (
    <button
      type="button"
      className="portal-back"
      title="Volver"
      aria-label="Volver"
      onClick={() => {
        if (nav?.canPop) nav.pop();
      }}
    >
      <Icon icon={arrowBackOutline} size={20} />
    </button>
  );
}

/**
 * Whether the page holding `ref` sits above the first page of its navigator. A page keeps its
 * place in the stack for its whole life, so it is read once, when it is laid out.
 */
export function useRouteCanPop(ref: RefObject<HTMLElement | null>): boolean {
  const nav = useOptionalNavigator();
  const [canPop, setCanPop] = useState(() => nav?.canPop ?? false);
  useLayoutEffect(() => {
    const route = ref.current?.closest(".tolva-route");
    if (route) setCanPop(route.previousElementSibling != null);
  }, [ref]);
  return canPop;
}

/** The unread notifications of the signed-in user; a tap opens the inbox. */
export function NotificationBell() {
  const session = useSessionObject();
  const nav = useOptionalNavigator();
  // The subscriptions are made once, for the user known when the bell appears.
  const [userId] = useState(() => session.user?.id ?? null);
  const [watcher, setWatcher] = useState<NotificationCount | null>(null);

  useEffect(() => {
    const w = new NotificationCount(userId);
    setWatcher(w);
    return () => w.release();
  }, [userId]);

  const subscribe = useCallback((cb: () => void) => (watcher ? watcher.subscribe(cb) : () => {}), [watcher]);
  const snapshot = useCallback(() => watcher?.count ?? 0, [watcher]);
  const count = useSyncExternalStore(subscribe, snapshot, snapshot);
  const badge = bellBadgeText(count);

  return (
    <button
      type="button"
      className="notification-bell"
      title="Notificaciones"
      aria-label={badge ? `Notificaciones (${badge})` : "Notificaciones"}
      data-testid="notification-bell"
      onClick={() => {
        if (!nav) return;
        void nav.push(<NotificationsScreen />).then(() => watcher?.refresh());
      }}
    >
      <Icon icon={notificationsOutline} size={20} />
      {badge && (
        <span className="notification-bell-badge" data-testid="notification-bell-badge">
          {badge}
        </span>
      )}
    </button>
  );
}
