// What a studio player holds while its screen is open: the screen kept on and landscape allowed.

import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";

export class PlayerScreenHolds {
  private held = false;

  get isHeld(): boolean {
    return this.held;
  }

  take(): void {
    if (this.held) return;
    this.held = true;
    KeepScreenOn.acquire();
    ScreenOrientation.allowLandscape();
  }

  /** Gives back what `take` took; nothing when nothing is held. */
  give(): void {
    if (!this.held) return;
    this.held = false;
    KeepScreenOn.release();
    ScreenOrientation.release();
  }
}
