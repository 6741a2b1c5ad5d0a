// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ApiClient } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { StaffTopBar } from "./staff_top_bar";

afterEach(cleanup);

/**
 * Pushes the bar as a second page over "Inicio", so there is something to go back to. The session
 * is new and has no user. The navigator is returned so a test can read its depth.
 */
function show(showBack: boolean) {
  const nav = new Navigator(<p>Inicio</p>);
  void nav.push(<StaffTopBar title="Alumnos" showBack={showBack} />);
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
  return nav;
}

it("shows the back button only when asked; it pops the nearest navigator", () => {
  show(false);
  expect(screen.queryByRole("button", { name: "Volver" })).toBeNull();
  // Takes away the bar without a back button, so the next queries see only the second one.
  cleanup();
  const nav = show(true);
  const back = screen.getByRole("button", { name: "Volver" });
  expect(back).toHaveAttribute("title", "Volver");
  act(() => fireEvent.click(back));
  // Two pages were stacked before the click; one is left after it.
  expect(nav.depth).toBe(1);
});

// The bell and the menu depend on the session's user, whereas the logo and title do not.
it("without a signed-in user shows the logo and the title, but no bell and no user menu", () => {
  show(false);
  expect(screen.getByText("Alumnos")).toBeInTheDocument();
  expect(document.querySelector(".staff-logo")).not.toBeNull();
  expect(screen.queryByTestId("notification-bell")).toBeNull();
  expect(screen.queryByRole("button", { name: "Menú de usuario" })).toBeNull();
});
