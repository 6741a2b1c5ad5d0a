import { Fragment, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useSession } from "../../core/auth/session_context";
import { liveCall } from "../../core/live_call/live_call";
import { addBackHandler } from "../../core/navigation/back_button";
import { Navigator } from "../../core/navigation/navigator";
import { iconFor } from "../../core/theme/icons";
import { BottomSheet } from "../../core/widgets/bottom_sheet";
import { confirmLogout } from "../../core/widgets/confirm_logout";
import { lazyScreen } from "../../core/widgets/lazy_screen";
import { loadCoursesEarly } from "../catedras/catedras_screen";
import { ChatUnreadCounterContext, useOwnChatUnreadCounter } from "../chat/chat_unread_counter";
import { MoreSheet } from "./more_sheet";
import { type StudentNotificationHook, studentNotificationHook } from "./student_notification_hook";
import { CHAT_TAB, MORE_TAB, STUDENT_TABS, type StudentTool } from "./student_tools";
import { TabBar, TabStacks } from "./tab_bar";
import { type TabsScope, TabsScopeContext } from "./tabs_scope";
import "./main_tab_screen.css";

// Opened from a notification or the sheet: loaded then, not with the home.
const AssignmentsScreen = lazyScreen(() => import("../assignments/assignments_screen").then((m) => m.AssignmentsScreen));
const ProfileScreen = lazyScreen(() => import("../profile/profile_screen").then((m) => m.ProfileScreen));


const TAB_LABELS = STUDENT_TABS.map((t) => t.label);
const TAB_ITEMS = STUDENT_TABS.map((t) => ({ label: t.label, icon: iconFor(t.icon) }));

/** At the start of a student's session, before the home is drawn: the first tab's list is asked for. */
export function startStudentHomeLoads(): void {
  void loadCoursesEarly();
}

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
          <TabStacks navs={navs} keys={TAB_LABELS} index={index} testIdPrefix="tab-stack-" hiddenLater />
          <TabBar
            look="main-bottom-bar"
            tabs={TAB_ITEMS}
            index={index}
            chatIndex={CHAT_TAB}
            onTap={(i) => (i === MORE_TAB ? setSheetOpen(true) : selectTab(i))}
          />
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
