import { wakelockPlatform } from "../../platform/wakelock";

let holders = 0;

/**
 * Keeps the display on while at least one screen holds it. A screen acquires when it starts and
 * releases when it goes away; stacked screens share the one setting.
 */
export const KeepScreenOn = {
  acquire(): void {
    holders++;
    if (holders === 1) void wakelockPlatform().enable().catch(() => {});
  },

  release(): void {
    if (holders === 0) return;
    holders--;
    if (holders === 0) void wakelockPlatform().disable().catch(() => {});
  },

  /** How many screens hold it now. */
  get holders(): number {
    return holders;
  },

  resetForTests(): void {
    holders = 0;
  },
};
