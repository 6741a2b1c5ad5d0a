import type { ReactNode } from "react";
import type { NavigatorHandle } from "../../core/navigation/navigator";
import type { ChallengeDetail } from "./challenge_models";
import type { InputMode } from "./game_input";

/**
 * The pages of a challenge's chain lead to each other (the intro to its game, the game to its
 * result, the result to the game again or to the next challenge's intro). They reach each other
 * through this table, which the launcher fills when it loads, so that no page imports the pages
 * it leads to.
 */
export interface ChallengePages {
  intro(id: number): ReactNode;
  game(detail: ChallengeDetail, mode: InputMode, waitMode: boolean): ReactNode;
}

let pages: ChallengePages | null = null;

export function registerChallengePages(p: ChallengePages): void {
  pages = p;
}

function registered(): ChallengePages {
  if (!pages) throw new Error("The challenge launcher is not loaded");
  return pages;
}

/** Puts the game of a challenge in place of the current page. */
export function replaceWithGame(nav: NavigatorHandle, detail: ChallengeDetail, mode: InputMode, waitMode: boolean): void {
  nav.replace(registered().game(detail, mode, waitMode));
}

/** Puts a challenge's intro in place of the current page. */
export function replaceWithChallenge(nav: NavigatorHandle, id: number): void {
  nav.replace(registered().intro(id));
}
