import { orientationPlatform } from "../../platform/orientation";

let holders = 0;
let portraitHolds = 0;
/** What was last asked of the platform; the app starts locked to portrait. */
let applied: "portrait" | "landscape" = "portrait";

/** Asks the platform for what the holders want now, when that changed. */
function apply(): void {
  const wanted = portraitHolds > 0 || holders === 0 ? "portrait" : "landscape";
  if (wanted === applied) return;
  applied = wanted;
  const p = orientationPlatform();
  void (wanted === "landscape" ? p.allowLandscape() : p.lockPortrait()).catch(() => {});
}

/**
 * The app is portrait; a screen that may turn (score viewers, studios) allows landscape while it
 * is shown. Stacked screens share the setting: it is portrait again when the last one releases.
 * A screen that must stay portrait (the games) holds portrait: while any such hold exists the
 * screen is portrait, and on the last release it is whatever the landscape holders ask for.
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
    apply();
  },

  release(): void {
    if (holders === 0) return;
    holders--;
    apply();
  },

  holdPortrait(): void {
    portraitHolds++;
    apply();
  },

  releasePortrait(): void {
    if (portraitHolds === 0) return;
    portraitHolds--;
    apply();
  },

  /** How many screens allow landscape now. */
  get holders(): number {
    return holders;
  },

  /** How many screens hold portrait now. */
  get portraitHolds(): number {
    return portraitHolds;
  },

  resetForTests(): void {
    holders = 0;
    portraitHolds = 0;
    applied = "portrait";
  },
};
