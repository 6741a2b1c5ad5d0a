// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { studentHomeData } from "../../../tools/fake_academy/routes/student_home";
import { TolvaApp } from "../../app";
import { FakeCrashReporter, setCrashReporterForTests } from "../../platform/crash_reporting";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { loadShells } from "../../test_support/shells";
import { ApiClient, TOKEN_KEY } from "../api/api_client";
import { RealtimeClient } from "../realtime/realtime_client";
import { ErrorReporting } from "./error_reporting";

const academy = fakeAcademyForFile();
let fake: FakeCrashReporter;

beforeAll(loadShells, 60_000);

beforeEach(async () => {
  // Module and static state outlives a test, so it is reset before the app is rendered again.
  RealtimeClient.resetForTests();
  fake = new FakeCrashReporter();
  setCrashReporterForTests(fake);
  // Order matters here: init returns at once while the ready flag is set, and it enables whichever
  // reporter is current, so the fake goes in and the flag is cleared first.
  ErrorReporting.resetForTests();
  await ErrorReporting.init();
});
afterEach(() => {
  cleanup();
  RealtimeClient.instance.stop();
  ErrorReporting.resetForTests();
  setCrashReporterForTests(null);
});

it("follows the signed-in user and leaves the id alone while signed out", async () => {
  const store = pointAppAt(academy(), { realtimeUrl: "ws://127.0.0.1:1" });
  // The token has to be stored before the render: a restore that finds none settles on
  // "unauthenticated" and the home would not appear.
  store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
  const home = studentHomeData(academy().state);
  // Different numbers, 3 and 7, let the wait below tell the bell's count from the chat badge by
  // text alone.
  home.unreadOverride.set(1, 3);
  home.chatUnread.set(1, new Map([[1, 7]]));
  render(<TolvaApp />);
  await screen.findByTestId("student-home", {}, { timeout: 5000 });
  // Comparing the whole list also proves that the id was sent once, with no "" before it.
  expect(fake.userIds).toEqual(["1"]);

  // Every bell and the chat tab have their counts: the home's first requests are answered.
  await waitFor(
    () => {
      // getAllBy throws while nothing matches, and that makes waitFor try again until its timeout.
      expect(screen.getAllByLabelText("Notificaciones (3)").length).toBeGreaterThan(0);
      expect(screen.getAllByTestId("unread-badge").map((b) => b.textContent)).toContain("7");
    },
    { timeout: 5000 },
  );
  // The session ends as a refused request ends it.
  await act(async () => ApiClient.onSessionEnded?.());
  await screen.findByRole("button", { name: "Ingresar" }, { timeout: 5000 });
  // Ending the session sets its user to null, yet no "" was appended: the last id stays with the
  // reporter.
  expect(fake.userIds).toEqual(["1"]);

  fireEvent.change(screen.getByLabelText("Usuario"), { target: { value: "profesor@tolva.test" } });
  fireEvent.change(screen.getByLabelText("Contraseña"), {
    target: { value: academy().state.options.demoPassword },
  });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Ingresar" })));
  await screen.findByTestId("staff-home", {}, { timeout: 5000 });
  // Signing in as another account appends that account's id, so the list holds one entry for each
  // sign-in.
  expect(fake.userIds).toEqual(["1", "2"]);
});
