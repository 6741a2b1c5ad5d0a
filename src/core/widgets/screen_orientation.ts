import { orientationPlatform } from "../../platform/orientation";

let holders = 0;

/**
 * The app is portrait; a screen that may turn (score viewers, studios) allows landscape while it
 * is shown. Stacked screens share the setting: it is portrait again when the last one releases.
 */
export const ScreenOrientation = {
  /** Portrait-up only; awaited once at start. */
  lockPortrait(): Promise<void> {
    return orientationPlatform()
      .lockPortrait()
      .catch(() => {});
  },

  allowLandscape(): void {
    holders++;
    if (holders === 1) void orientationPlatform().allowLandscape().catch(() => {});
  },

  release(): void {
    if (holders === 0) return;
    holders--;
    if (holders === 0) void orientationPlatform().lockPortrait().catch(() => {});
  },

  /** How many screens allow landscape now. */
  get holders(): number {
    return holders;
  },

  resetForTests(): void {
    holders = 0;
  },
};
