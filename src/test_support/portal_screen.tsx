import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { ApiClient, TOKEN_KEY } from "../core/api/api_client";
import { AuthSession } from "../core/auth/auth_session";
import { SessionProvider } from "../core/auth/session_context";
import { Navigator } from "../core/navigation/navigator";
import { NavigatorView } from "../core/navigation/navigator_view";
import { RealtimeClient } from "../core/realtime/realtime_client";
import { fakeAcademyForFile, pointAppAt } from "./academy";

/**
 * A student page under test: signed in to a fake academy (for the page's own bell), on a
 * navigator. `settle` waits, after each test, for the page's requests to the academy to end.
 */
export function portalScreenHarness() {
  const academy = fakeAcademyForFile();
  let inFlight = 0;
  beforeEach(() => {
    const store = pointAppAt(academy(), { realtimeUrl: "ws://127.0.0.1:1" });
    store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
    RealtimeClient.resetForTests();
    inFlight = 0;
    const http = ApiClient.instance.http;
    http.interceptors.request.use((c) => {
      inFlight++;
      return c;
    });
    http.interceptors.response.use(
      (r) => {
        inFlight--;
        return r;
      },
      (e: unknown) => {
        inFlight--;
        throw e;
      },
    );
  });
  afterEach(async () => {
    await vi.waitFor(() => expect(inFlight).toBe(0));
  });
  return {
    academy,
    show(page: ReactNode) {
      const nav = new Navigator(page);
      const view = render(
        <SessionProvider session={new AuthSession(ApiClient.instance)}>
          <NavigatorView navigator={nav} />
        </SessionProvider>,
      );
      return { nav, view };
    },
  };
}
