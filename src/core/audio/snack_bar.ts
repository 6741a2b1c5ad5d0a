import { type SnackBarHandle, snackBar } from "../widgets/snack_bar";

type Show = (message: string, durationMs: number) => void;

let current: SnackBarHandle | null = null;

const appSnackBar: Show = (message, durationMs) => {
  current = snackBar.show(message, { ms: durationMs });
};

let show: Show = appSnackBar;

/** A short message at the bottom of the screen (the app's snack bar). */
export function showSnackBar(message: string, durationMs: number): void {
  show(message, durationMs);
}

/** Takes the message shown here away, if it is still showing. */
export function hideSnackBar(): void {
  const t = current;
  current = null;
  t?.hide();
}

/** Tests: messages go to `fn` (null goes back to the real snack bar). */
export function setSnackBarForTests(fn: Show | null): void {
  show = fn ?? appSnackBar;
}
