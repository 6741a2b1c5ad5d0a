// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TOKEN_KEY } from "../../core/api/api_client";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { DrumScoreDetailScreen, drumScorePath } from "./drum_score_detail_screen";

const academy = fakeAcademyForFile();

beforeEach(() => {
  const store = pointAppAt(academy());
  // The token has to be in the store before a test renders the screen.
  store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
  // The holder counts live on the classes and outlast a test, so they are reset for the exact
  // counts checked below.
  KeepScreenOn.resetForTests();
  ScreenOrientation.resetForTests();
});
afterEach(() => cleanup());

describe("DrumScoreDetailScreen", () => {
  it("shows the score's title under its bar and holds the screen on and turnable while open", async () => {
    const { unmount } = render(<DrumScoreDetailScreen id={301} staff={false} />);
    expect(screen.getByText("Pentagrama de batería")).toBeInTheDocument();
    // The bar's title is there on the first render, but the score's own title arrives later, so
    // this waits up to 5 seconds.
    expect(await screen.findByText("Groove básico", {}, { timeout: 5000 })).toBeInTheDocument();
    expect([KeepScreenOn.holders, ScreenOrientation.holders]).toEqual([1, 1]);
    unmount();
    // Unmounting must give back both holds; a missed release would leave a count at 1.
    expect([KeepScreenOn.holders, ScreenOrientation.holders]).toEqual([0, 0]);
  });

  it("shows the failure's message for a score that is not the student's", async () => {
    render(<DrumScoreDetailScreen id={999} staff={false} />);
    expect(await screen.findByText("No encontrado.", {}, { timeout: 5000 })).toBeInTheDocument();
  });

  it("reads the student's or the staff's path, and only for an integer id", () => {
    expect(drumScorePath(7, false)).toBe("/drum-scores/7");
    expect(drumScorePath(7, true)).toBe("/staff/drum-scores/7");
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before toThrow ran.
    expect(() => drumScorePath(7.5, false)).toThrow(RangeError);
  });
});
