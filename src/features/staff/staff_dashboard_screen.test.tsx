// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { FakeLaidOutWidth, setLaidOutWidthForTests } from "../../platform/laid_out_width";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { StaffDashboardScreen } from "./staff_dashboard_screen";
import { staffRouteHooks } from "./staff_routes";

const academy = fakeAcademyForFile();

beforeEach(async () => {
  // The token has to be in the store before the screen renders, since its requests depend on a
  // signed-in session.
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(2));
  await fetch(`${academy().url}/__control/staff/reset`, { method: "POST" });
  // happy-dom does no layout, so the width the course grid needs comes from a fake.
  setLaidOutWidthForTests(new FakeLaidOutWidth());
});
afterEach(() => {
  cleanup();
  setLaidOutWidthForTests(null);
  // The hooks object is shared by the whole module, so mocks left on it would leak into the next
  // test.
  Object.assign(staffRouteHooks, { route: null, classRoom: null, catedra: null });
});

it("greets 'Hola, ' with no user loaded and hands the taps to the shell's hooks", async () => {
  const route = vi.fn();
  const room = vi.fn();
  const course = vi.fn();
  Object.assign(staffRouteHooks, { route, classRoom: room, catedra: course });
  // The session is new and nothing loads a user into it, which leaves the name in the greeting
  // empty.
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={new Navigator(<StaffDashboardScreen />)} />
    </SessionProvider>,
  );
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Hola, ");
  await screen.findByText("Tus cátedras");
  // The same course name can appear in several places, so the class picks out the one on the
  // course card.
  const card = (await screen.findAllByText("Batería")).find((el) => el.classList.contains("dash-course-name"));
  await act(async () => fireEvent.click(card as HTMLElement));
  // getByText throws unless exactly one element matches, so this also checks that the label is
  // unique.
  fireEvent.click(screen.getByText("Ver todas"));
  fireEvent.click(screen.getByText("Entrar al aula"));
  // Each entry is a mock's full call list: [[2]] means one call with the single argument 2. A
  // repeated or misdirected tap would therefore fail too.
  expect([course.mock.calls, route.mock.calls, room.mock.calls]).toEqual([[[2]], [["classes"]], [[601]]]);
});
