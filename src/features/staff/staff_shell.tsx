import { calendarOutline, chatbubblesOutline, documentTextOutline, homeOutline, menuOutline } from "ionicons/icons";
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useSessionObject } from "../../core/auth/session_context";
import { liveCall } from "../../core/live_call/live_call";
import { addBackHandler } from "../../core/navigation/back_button";
import { Navigator } from "../../core/navigation/navigator";
import { ChatUnreadCounterContext, useOwnChatUnreadCounter } from "../chat/chat_unread_counter";
import { TabBar, type TabBarTab, TabStacks } from "../home/tab_bar";
import { shownStaffNavigator } from "./shown_staff_navigator";
import { StaffApi } from "./staff_api";
import { StaffDrawer } from "./staff_drawer";
import { drawerCurrentRoute, type NavSummary, readNavSummary } from "./staff_drawer_model";
import { StaffModalHost } from "./staff_modal";
import { STAFF_ROUTE_TABLE, staffCatedraScreen, staffTabOf } from "./staff_route_table";
import { enterClassAsStaff, MORE_INDEX, STAFF_TAB_ROUTES, type StaffRoute, staffRouteHooks } from "./staff_routes";
import "./staff_shell.css";

/** "Más" before anything was opened there: nothing at all. */
function EmptyPage() {
  return null;
}

const TABS: readonly TabBarTab[] = [
  { label: "Inicio", icon: homeOutline },
  { label: "Clases", icon: calendarOutline },
  { label: "Formularios", icon: documentTextOutline },
  { label: "Chat", icon: chatbubblesOutline },
  { label: "Más", icon: menuOutline },
];
const CHAT_INDEX = 3;
const TAB_LABELS = TABS.map((t) => t.label);

/**
 * The staff portal's home: four tabs and "Más", one navigator each (all kept mounted, the hidden
 * ones inert), the drawer that "Más" opens, and the route hooks the staff screens navigate by.
 */

export function StaffShell() {
  const session = useSessionObject();
  // The counter is made for the user signed in when the shell appears.
  const [userId] = useState(() => session.user?.id ?? null);
  const counter = useOwnChatUnreadCounter(userId);
  const [navs] = useState(() =>
    [...STAFF_TAB_ROUTES.map((r) => new Navigator(STAFF_ROUTE_TABLE[r].screen())), new Navigator(<EmptyPage />)],
  );
  const [index, setIndex] = useState(0);
  const current = useRef(0);
  const [moreRoute, setMoreRoute] = useState<StaffRoute | null>(null);
  const [summary, setSummary] = useState<NavSummary | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const mounted = useRef(true);
  const morePages = useRef(0);

  const select = useCallback((i: number) => {
    current.current = i;
    setIndex(i);
  }, []);

  const loadNav = useCallback(() => {
    void new StaffApi()
      .getMap("/nav")
      .then((raw) => {
        if (mounted.current) setSummary(readNavSummary(raw));
      })
      .catch(() => {});
  }, []);

  const openInMore = useCallback(
    (screen: ReactNode, route: StaffRoute) => {
      select(MORE_INDEX);
      setMoreRoute(route);
      const more = navs[MORE_INDEX];
      // The previous "Más" screen and everything it pushed go; the new one has a new key, so
      // it starts fresh even when it is the same screen.
      more.popUntilFirst();
      more.setHome(<Fragment key={++morePages.current}>{screen}</Fragment>);
    },
    [navs, select],
  );

  const open = useCallback(
    (route: StaffRoute) => {
      const tab = staffTabOf(route);
      if (tab != null) {
        navs[tab].popUntilFirst();
        select(tab);
        return;
      }
      openInMore(STAFF_ROUTE_TABLE[route].screen(), route);
    },
    [navs, openInMore, select],
  );

  const selectTab = useCallback(
    (i: number) => {
      if (i === current.current) navs[i].popUntilFirst();
      select(i);
    },
    [navs, select],
  );

  // The hooks are set when the shell starts and stay set after it goes.
  const [started] = useState(() => ({ done: false }));
  if (!started.done) {
    started.done = true;
    staffRouteHooks.route = open;
    staffRouteHooks.classRoom = enterClassAsStaff;
    staffRouteHooks.catedra = (id) => openInMore(staffCatedraScreen(id), "catedras");
    shownStaffNavigator.current = () => navs[current.current];
  }

  useEffect(() => {
    mounted.current = true;
    loadNav();
    return () => {
      mounted.current = false;
    };
  }, [loadNav]);

  // Back, after any overlay (the drawer, a menu, a dialog): pages above the shell first, then
  // the selected tab's stack, then "Inicio"; at the root of "Inicio" nothing happens.
  useEffect(
    () =>
      addBackHandler(() => {
        if (liveCall.rootNavigatorKey.current?.canPop) return false;
        const nav = navs[current.current];
        if (nav.canPop) {
          nav.pop();
          return true;
        }
        if (current.current !== 0) select(0);
        return true;
      }),
    [navs, select],
  );

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const drawerRoute = useCallback(
    (route: StaffRoute) => {
      setDrawerOpen(false);
      open(route);
      loadNav();
    },
    [open, loadNav],
  );
  const drawerCourse = useCallback(
    (id: number) => {
      setDrawerOpen(false);
      openInMore(staffCatedraScreen(id), "catedras");
    },
    [openInMore],
  );

  return (
    <ChatUnreadCounterContext.Provider value={counter}>
      <div className="tolva-page staff-shell" data-testid="staff-home">
        <TabStacks navs={navs} keys={TAB_LABELS} index={index} testIdPrefix="staff-tab-stack-" />
        <TabBar look="staff-tab-bar" tabs={TABS} index={index} chatIndex={CHAT_INDEX} onTap={(i) => (i === MORE_INDEX ? setDrawerOpen(true) : selectTab(i))} />
        {drawerOpen && (
          <StaffDrawer
            summary={summary}
            current={drawerCurrentRoute(index, moreRoute, STAFF_TAB_ROUTES)}
            onOpenRoute={drawerRoute}
            onOpenCourse={drawerCourse}
            onClose={closeDrawer}
          />
        )}
        <StaffModalHost />
      </div>
    </ChatUnreadCounterContext.Provider>
  );
}
