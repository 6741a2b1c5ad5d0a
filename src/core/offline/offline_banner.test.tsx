// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { OfflineBanner } from "./offline_banner";
import { OfflineCache } from "./offline_cache";

// The banner takes the cache's notifier while it renders, so the singleton is dropped before each
// test and the flag starts out false.
beforeEach(() => {
  OfflineCache.resetForTests();
});
afterEach(() => {
  OfflineCache.resetForTests();
});

it("shows its child and follows the offline flag", () => {
  render(
    <OfflineBanner>
      <button type="button">Debajo</button>
    </OfflineBanner>,
  );
  expect(screen.getByRole("button", { name: "Debajo" })).toBeInTheDocument();
  const pill = screen.getByTestId("offline-pill");
  expect(pill).toHaveTextContent("Sin conexión · mostrando lo guardado");
  expect(pill).toHaveAttribute("data-shown", "false");
  // The flag is changed inside act so that React has redrawn before the next assertion. The pill
  // stays mounted in both states, so one element reference serves throughout.
  act(() => {
    OfflineCache.instance.offline.value = true;
  });
  expect(pill).toHaveAttribute("data-shown", "true");
  act(() => {
    OfflineCache.instance.offline.value = false;
  });
  expect(pill).toHaveAttribute("data-shown", "false");
});
