// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PianoKeyboard } from "./piano_keyboard";

// Unmounts the rendered keyboard after a case; without it the second case would find two elements
// for piano-key-61 and getByTestId would throw.
afterEach(cleanup);

describe("PianoKeyboard touches", () => {
  it.each([
    ["lifting the finger", "pointerUp"],
    ["a touch that turns into a scroll", "pointerCancel"],
  ] as const)("%s reports key-up for the key where it started", (_name, end) => {
    const log: string[] = [];
    render(<PianoKeyboard low={60} high={72} height={140} whiteKeyWidth={36} onDown={(m) => log.push(`down ${m}`)} onUp={(m) => log.push(`up ${m}`)} />);
    fireEvent.pointerDown(screen.getByTestId("piano-key-61"), { pointerId: 3, pointerType: "touch" });
    fireEvent[end](screen.getByTestId("piano-key-61"), { pointerId: 3, pointerType: "touch" });
    // The end event before this already dropped pointer 3 from the keyboard's map, so this extra
    // lift must find nothing and log no second "up 61".
    fireEvent.pointerUp(screen.getByTestId("piano-key-61"), { pointerId: 3, pointerType: "touch" });
    expect(log).toEqual(["down 61", "up 61"]);
  });
});
