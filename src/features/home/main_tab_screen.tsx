import { Fragment, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useSession } from "../../core/auth/session_context";
import { liveCall } from "../../core/live_call/live_call";
import { addBackHandler } from "../../core/navigation/back_button";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { iconFor } from "../../core/theme/icons";
import { BottomSheet } from "../../core/widgets/bottom_sheet";
import { confirmLogout } from "../../core/widgets/confirm_logout";
import { AssignmentsScreen } from "../assignments/assignments_screen";
import {
  ChatUnreadCounterContext,
  useChatUnreadCount,
  useOwnChatUnreadCounter,
} from "../chat/chat_unread_counter";
import { UnreadBadge } from "../chat/unread_badge";
import { ProfileScreen } from "../profile/profile_screen";
import { MoreSheet } from "./more_sheet";
import { CHAT_TAB, MORE_TAB, STUDENT_TABS, type StudentTool } from "./student_tools";
import { type StudentNotificationHook, studentNotificationHook } from "./student_notification_hook";
import { type TabsScope, TabsScopeContext } from "./tabs_scope";
import "./main_tab_screen.css";

/** The "Más" tab before any tool: nothing at all. */
function EmptyPage() {
  return null;
}

/**
 * The student home: five tabs with a navigator each, so screens opened in a tab stay under the
 * bar and keep their state while another tab is shown. "Más" opens the tools sheet; the tool
 * chosen there becomes the only page of the "Más" tab.
 */
export function MainTabScreen() {
  const session = useSession();
  const user = session.user;
  const [navs] = useState(() => STUDENT_TABS.map((t) => new Navigator(t.root ? t.root() : <EmptyPage />)));
  const [index, setIndex] = useState(0);
  const current = useRef(0);
  current.current = index;
  const [sheetOpen, setSheetOpen] = useState(false);
  const morePages = useRef(0);
  const counter = useOwnChatUnreadCounter(user?.id ?? null);

  const openFromMore = useCallback(
    (screen: ReactNode) => {
      current.current = MORE_TAB;
      setIndex(MORE_TAB);
      const more = navs[MORE_TAB];
      more.popUntilFirst();
      // A new key: the previous page and its state go, even when it showed the same screen.
      more.setHome(<Fragment key={++morePages.current}>{screen}</Fragment>);
    },
    [navs],
  );
  const scope = useMemo<TabsScope>(() => ({ openFromMore }), [openFromMore]);

  const selectTab = useCallback(
    (i: number, popToRoot = false) => {
      if (i === current.current || popToRoot) navs[i].popUntilFirst();
      current.current = i;
      setIndex(i);
    },
    [navs],
  );

  // Back (after any open dialog or sheet, which takes it first): the root navigator's pages
  // above the shell go first (its own handler pops them); then the current tab's stack, then
  // back to the first tab; at the first tab's root nothing happens and the app stays open.
  useEffect(
    () =>
      addBackHandler(() => {
        if (liveCall.rootNavigatorKey.current?.canPop) return false;
        const nav = navs[current.current];
        if (nav.canPop) {
          nav.pop();
          return true;
        }
        if (current.current === 0) return true;
        current.current = 0;
        setIndex(0);
        return true;
      }),
    [navs],
  );

  useEffect(() => {
    const hook: StudentNotificationHook = (_nav, n) => {
      if (n.isTask) openFromMore(<AssignmentsScreen />);
      else if (n.liveClassId != null) liveCall.open(n.liveClassId);
    };
    studentNotificationHook.current = hook;
    return () => {
      if (studentNotificationHook.current === hook) studentNotificationHook.current = null;
    };
  }, [openFromMore]);

  const chooseTool = (tool: StudentTool) => {
    setSheetOpen(false);
    openFromMore(tool.build());
  };

  return (
    <ChatUnreadCounterContext.Provider value={counter}>
      <TabsScopeContext.Provider value={scope}>
        <div className="tolva-page main-tabs" data-testid="student-home">
          <div className="main-tabs-body">
            {navs.map((nav, i) => {
              const shown = i === index;
              return (
                <div
                  key={STUDENT_TABS[i].label}
                  className="main-tab-stack"
                  data-testid={`tab-stack-${i}`}
                  data-shown={shown ? "true" : "false"}
                  aria-hidden={shown ? undefined : true}
                  inert={shown ? undefined : true}
                >
                  <NavigatorView navigator={nav} />
                </div>
              );
            })}
          </div>
          <BottomBar index={index} onSelect={(i) => selectTab(i)} onMore={() => setSheetOpen(true)} />
          <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="Más" testId="more-sheet">
            <MoreSheet
              user={user}
              onProfile={() => {
                setSheetOpen(false);
                openFromMore(<ProfileScreen />);
              }}
              onTool={chooseTool}
              onLogout={() => void confirmLogout(session)}
            />
          </BottomSheet>
        </div>
      </TabsScopeContext.Provider>
    </ChatUnreadCounterContext.Provider>
  );
}

function BottomBar({
  index,
  onSelect,
  onMore,
}: {
  index: number;
  onSelect: (i: number) => void;
  onMore: () => void;
}) {
  return (
    <nav className="main-bottom-bar" aria-label="Secciones">
      {STUDENT_TABS.map((tab, i) => (
        <BottomBarItem
          key={tab.label}
          label={tab.label}
          icon={iconFor(tab.icon)}
          selected={i === index}
          chat={i === CHAT_TAB}
          onTap={() => (i === MORE_TAB ? onMore() : onSelect(i))}
        />
      ))}
    </nav>
  );
}

function BottomBarItem({
  label,
  icon,
  selected,
  chat,
  onTap,
}: {
  label: string;
  icon: string;
  selected: boolean;
  chat: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="main-bottom-item"
      data-selected={selected ? "true" : "false"}
      aria-label={label}
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
    >
      <span className="main-bottom-pill">
        <Icon icon={icon} size={20} />
        {chat && <ChatBadge />}
      </span>
      <span className="main-bottom-label">{label}</span>
    </button>
  );
}

function ChatBadge() {
  const count = useChatUnreadCount();
  if (count <= 0) return null;
  return (
    <span className="main-bottom-badge">
      <UnreadBadge count={count} compact />
    </span>
  );
}
