// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAcademy } from "../../../tools/fake_academy/server";
import { studentHomeData } from "../../../tools/fake_academy/routes/student_home";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { liveCall } from "../../core/live_call/live_call";
import { dispatchBack } from "../../core/navigation/back_button";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { RealtimeClient } from "../../core/realtime/realtime_client";
import { AppNotification } from "../notifications/models";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { MainTabScreen } from "./main_tab_screen";
import { studentNotificationHook } from "./student_notification_hook";
import { useOpenInMoreTab } from "./tabs_scope";

/**
 * Calling this gives the running academy, so the tests fetch it in `beforeEach` and not while the
 * module loads.
 */
const theAcademy = fakeAcademyForFile();
let academy: FakeAcademy;

// The tabs' screens are loaded when first shown. Their first import in a test run compiles a large
// part of the app, which on a busy machine takes longer than a test waits for a screen to appear:
// it is done once here, so the tests wait only for the screens to be shown.
beforeAll(async () => {
  await Promise.all([import("../assignments/assignments_screen"), import("../profile/profile_screen")]);
}, 60_000);

beforeEach(() => {
  academy = theAcademy();
  const store = pointAppAt(academy, { realtimeUrl: "ws://127.0.0.1:1" });
  // The token alone authorises the requests. No user is loaded into the session by it, which is
  // why the sheet test below can see the shell without a name.
  store.entries.set(TOKEN_KEY, academy.state.issueToken(1));
  RealtimeClient.resetForTests();
});
// The tree is unmounted first, then the call is closed. `liveCall` is shared by the whole module,
// so a call opened in one test would otherwise still be open in the next.
afterEach(() => {
  cleanup();
  liveCall.close();
});

/**
 * The default session is created at each call, so it uses the client as it is after `beforeEach`.
 */
function show(page: ReactNode, session = new AuthSession(ApiClient.instance)) {
  const root = new Navigator(page);
  // The navigator is registered before rendering. Tests use the same reference to push and pop
  // pages above the shell.
  liveCall.rootNavigatorKey.current = root;
  return render(
    <SessionProvider session={session}>
      <NavigatorView navigator={root} />
    </SessionProvider>,
  );
}

/**
 * The given fields come last and can replace the defaults, so a test names only the type and the
 * ids it needs.
 */
const notification = (fields: Record<string, unknown>) =>
  AppNotification.fromJson({ id: "n", read: false, created_at: "2026-03-05T12:00:00Z", ...fields });

/**
 * Hidden elements are included because the bar must still be found when a page covers the shell.
 * Being a function, it looks the bar up afresh on each use.
 */
const bar = () => within(screen.getByRole("navigation", { name: "Secciones", hidden: true }));

/** Waits until every tab shows its loaded list (the hidden ones are built after the first). */
async function everyTabLoaded(): Promise<void> {
  // The position in this list is the tab's number, as the loop below builds `tab-stack-0` to
  // `tab-stack-3` from it. For the classes tab any one of three kinds of row is enough, since the
  // selectors are joined by commas.
  const loaded = [
    '[data-testid="catedra-card"]',
    '[data-testid^="upcoming-card-"], [data-testid^="live-card-"], [data-testid^="past-row-"]',
    '[data-testid="practice-card"]',
    '[data-testid="chat-list"] .chat-row',
  ];
  // `waitFor` repeats the callback as long as it throws, so it ends when all four lists are
  // present at once. The 5 seconds cover the tabs together, not each.
  await waitFor(
    () => {
      for (const [i, selector] of loaded.entries()) {
        expect(screen.getByTestId(`tab-stack-${i}`).querySelector(selector), `tab ${i}`).not.toBeNull();
      }
    },
    { timeout: 5000 },
  );
}

describe("MainTabScreen", () => {
  it("installs the notification hook while shown: tasks open in 'Más', classes open their call", async () => {
    const { unmount } = show(<MainTabScreen />);
    // The hook is taken while the shell is mounted; the last line of this test checks that
    // unmounting clears it.
    const hook = studentNotificationHook.current;
    expect(hook).not.toBeNull();

    // The task notification also carries a class id, to show that the type decides where it leads:
    // the tasks open and no call does.
    act(() => hook?.(null, notification({ type: "assignment_assigned", live_class_id: 4 })));
    expect(bar().getByRole("button", { name: "Más" })).toHaveAttribute("aria-current", "page");
    // The tasks screen loads when it is first opened.
    expect(await within(screen.getByTestId("tab-stack-4")).findByText("Mis tareas", {}, { timeout: 5000 })).toBeInTheDocument();
    expect(liveCall.isOpen).toBe(false);

    // The spy records calls and still runs the real `open`, so a call may really be open until
    // `afterEach` closes it.
    const open = vi.spyOn(liveCall, "open");
    act(() => hook?.(null, notification({ type: "live_class_scheduled", live_class_id: 12 })));
    expect(open).toHaveBeenCalledWith(12);
    act(() => hook?.(null, notification({ type: "chat_message", conversation_id: 3 })));
    // The count is still one, so the chat message opened no call.
    expect(open).toHaveBeenCalledTimes(1);
    // The spy sits on a shared object and would go on counting in later tests if it stayed.
    open.mockRestore();

    unmount();
    expect(studentNotificationHook.current).toBeNull();
  });

  it("on back: leaves root pages to the root, goes to the first tab, then keeps the app open", () => {
    show(<MainTabScreen />);
    // This is a function because the selection changes during the test. It includes hidden buttons
    // so that it also works under the covering page.
    const selected = () => bar().getAllByRole("button", { hidden: true }).find((b) => b.getAttribute("aria-current") === "page");
    fireEvent.click(bar().getByRole("button", { name: "Clases" }));
    expect(selected()).toHaveAccessibleName("Clases");

    // A page above the shell is the root navigator's to pop: the shell does not take the press.
    act(() => void liveCall.rootNavigatorKey.current?.push(<p>Encima</p>));
    // False means the shell left the press unused; the selected tab must not move either.
    expect(dispatchBack()).toBe(false);
    expect(selected()).toHaveAccessibleName("Clases");
    act(() => void liveCall.rootNavigatorKey.current?.pop());

    let used = false;
    // The press changes the selected tab, so it runs inside `act` to have React apply the update
    // before the checks. The result is carried out through a variable.
    act(() => {
      used = dispatchBack();
    });
    expect(used).toBe(true);
    expect(selected()).toHaveAccessibleName("Cátedras");
    // At the first tab's root the shell takes the press and does nothing: the app stays open.
    expect(dispatchBack()).toBe(true);
    expect(selected()).toHaveAccessibleName("Cátedras");
  });

  it("without a loaded user the sheet shows 'Mi perfil' and no avatar", () => {
    show(<MainTabScreen />);
    const sheet = screen.getByTestId("more-sheet");
    expect(sheet.querySelector(".tolva-avatar")).toBeNull();
    expect(sheet.querySelector(".more-profile-name")).toHaveTextContent("Mi perfil");
  });

  it("shows the signed-in user's unread chat total on the 'Chat' tab", async () => {
    // The total of 150 is set for user 1 before anything renders; the tab is expected to show it
    // capped, as "99+".
    studentHomeData(academy.state).chatUnread.set(1, new Map([[1, 150]]));
    const session = new AuthSession(ApiClient.instance);
    // Login finishes before the shell is rendered, so the user is known from the first render and
    // the sheet can show the name.
    await session.login("estudiante@tolva.test", academy.state.options.demoPassword);
    show(<MainTabScreen />, session);
    const chat = bar().getByRole("button", { name: "Chat" });
    expect(await within(chat).findByText("99+", {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.getByTestId("more-sheet").querySelector(".more-profile-name")).toHaveTextContent(
      "Lucía Fernández",
    );
    // The other tabs may still be loading here. Waiting for them lets their lists arrive before
    // the count is cleared and the page unmounted.
    await everyTabLoaded();
    // The count lives in the academy's state, so unmounting the page would not remove it.
    studentHomeData(academy.state).chatUnread.clear();
  });

  it("builds every tab without a tap: the hidden ones after the first, each with its list", async () => {
    show(<MainTabScreen />);
    await everyTabLoaded();
    // No tab was pressed, and the first is still current after all lists have loaded, so loading
    // does not depend on a tab being selected.
    expect(bar().getByRole("button", { name: "Cátedras" })).toHaveAttribute("aria-current", "page");
  });
});

/**
 * A minimal caller with no student shell around it, for the case where there is no "Más" tab to
 * open the page in.
 */
function OpensProfile() {
  const openInMoreTab = useOpenInMoreTab();
  return (
    <button type="button" onClick={() => openInMoreTab(<p>Perfil abierto</p>)}>
      Abrir perfil
    </button>
  );
}

it("openInMoreTab outside the student shell pushes on the caller's navigator", () => {
  show(<OpensProfile />);
  fireEvent.click(screen.getByRole("button", { name: "Abrir perfil" }));
  expect(screen.getByText("Perfil abierto")).toBeInTheDocument();
  // `canPop` shows that the page was pushed on top of the caller's page and did not replace it, so
  // back can return there.
  expect(liveCall.rootNavigatorKey.current?.canPop).toBe(true);
});
