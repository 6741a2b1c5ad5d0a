import type { ReactNode } from "react";
import { liveCall } from "../../core/live_call/live_call";
import type { NavigatorHandle } from "../../core/navigation/navigator";
import { ChallengeIntroScreen } from "./challenge_intro_screen";
import type { ChallengeDetail } from "./challenge_models";
import { registerChallengePages } from "./challenge_routes";
import { FlashGameScreen } from "./flash_game_screen";
import type { InputMode } from "./game_input";
import { HighwayGameScreen } from "./highway_game_screen";
import { QuizGameScreen } from "./quiz_game_screen";
import { ReadingGameScreen } from "./reading_game_screen";
import { SongRecordingScreen } from "./song_recording_screen";
import { SongVideoScreen } from "./song_video_screen";

/** The games a challenge can open, by the screen that plays it. */
export type GameScreenKind = "quiz" | "flash" | "reading" | "recording" | "video" | "highway";

/** Which game plays a challenge; the first matching rule wins. */
export function _gameKindFor(detail: ChallengeDetail): GameScreenKind {
  const kind = detail.summary.kind;
  if (kind === "quiz" || kind === "flash" || kind === "reading") return kind;
  if (detail.config?.recording) return "recording";
  if (detail.config?.video) return "video";
  return "highway";
}

/** The game screen of a challenge; the wait mode reaches only the falling-notes game. */
export function gameScreenFor(detail: ChallengeDetail, mode: InputMode, waitMode: boolean): ReactNode {
  const game = _gameKindFor(detail);
  if (game === "highway") return <HighwayGameScreen detail={detail} inputMode={mode} waitMode={waitMode} />;
  if (game === "quiz") return <QuizGameScreen detail={detail} />;
  if (game === "flash") return <FlashGameScreen detail={detail} mode={mode} />;
  if (game === "reading") return <ReadingGameScreen detail={detail} mode={mode} />;
  if (game === "recording") return <SongRecordingScreen detail={detail} inputMode={mode} />;
  return <SongVideoScreen detail={detail} inputMode={mode} />;
}

/**
 * Opens a challenge's intro above the tab shell. Resolves when the last page of the chain that
 * starts there is popped: true when the result's "Volver a los retos" ends it, else undefined.
 */
export function openChallenge(id: number, root: NavigatorHandle | null = liveCall.rootNavigatorKey.current): Promise<boolean | undefined> {
  if (!root) return Promise.resolve(undefined);
  return root.push<boolean>(<ChallengeIntroScreen id={id} />).then((r) => (r === true ? true : undefined));
}

registerChallengePages({ intro: (id) => <ChallengeIntroScreen id={id} />, game: gameScreenFor });

export { replaceWithChallenge, replaceWithGame } from "./challenge_routes";
