// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { portalScreenHarness } from "../../test_support/portal_screen";
import { PracticeStreakCard } from "./practice_streak_card";

const harness = portalScreenHarness();
/**
 * Steers the harness's server over plain HTTP, apart from the client the card itself uses.
 */
const control = (path: string, body: unknown) =>
  fetch(`${harness.academy().url}/__control${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

// A goal saved by one test could otherwise show up in the next one's card.
beforeEach(async () => {
  await control("/practice-reminder", { reset: true });
});
afterEach(() => cleanup());

/** Waits inside act: the card's answers come from a real server while the test waits. */
async function until(check: () => void): Promise<void> {
  // Up to 100 waits of 20 ms, about two seconds. The check after the loop stands outside the try,
  // so its own failure message reaches the test.
  for (let i = 0; i < 100; i++) {
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    try {
      check();
      return;
    } catch {
      // not yet
    }
  }
  check();
}

async function showCard() {
  harness.show(<PracticeStreakCard />);
  await until(() => expect(screen.getByTestId("streak-card")).toBeInTheDocument());
}

describe("PracticeStreakCard", () => {
  it("stays hidden when the answer has no streak", async () => {
    await control("/practice-reminder", { drop: true });
    harness.show(<PracticeStreakCard />);
    // Absence cannot be polled for, because the card is also missing before the answer arrives.
    // The fixed wait gives the request time to finish first.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByTestId("streak-card")).toBeNull();
  });

  it("the stepper stays between 1 and 7 days", async () => {
    await showCard();
    fireEvent.click(screen.getByRole("button", { name: /Cambiar/ }));
    const less = screen.getByRole("button", { name: "Menos días" });
    const more = screen.getByRole("button", { name: "Más días" });
    expect(screen.getByText("5 días por semana")).toBeInTheDocument();
    // Four clicks take 5 down to 1 and the other two meet the limit. Going back up, six of the
    // eight clicks reach 7.
    for (let i = 0; i < 6; i++) fireEvent.click(less);
    expect(screen.getByText("1 día por semana")).toBeInTheDocument();
    expect(less).toBeDisabled();
    for (let i = 0; i < 8; i++) fireEvent.click(more);
    expect(screen.getByText("7 días por semana")).toBeInTheDocument();
    expect(more).toBeDisabled();
  });

  it("a refused save shows its message in the sheet and keeps the card as it was", async () => {
    await showCard();
    fireEvent.click(screen.getByRole("button", { name: /Cambiar/ }));
    // With times at 1 the fault is meant for the first PUT, so the second Guardar gets a normal
    // answer.
    harness.academy().faults.add({ mode: "status", method: "PUT", path: "/practice-reminder", status: 422, body: { message: "La hora no es válida." }, times: 1 });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    await until(() => expect(screen.getByText("La hora no es válida.")).toBeInTheDocument());
    expect(screen.getByTestId("streak-card").querySelector(".dy-goal")?.textContent).toBe("3 de 5 días");
    // The sheet stayed open with its draft after the refusal, so one step takes the goal from 5 to
    // 6 before the retry.
    fireEvent.click(screen.getByRole("button", { name: "Más días" }));
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    await until(() => expect(screen.getByTestId("streak-card").querySelector(".dy-goal")?.textContent).toBe("3 de 6 días"));
  });
});
