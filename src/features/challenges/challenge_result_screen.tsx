import type { ReactNode } from "react";
import type { ChallengeDetail } from "./challenge_models";
import type { InputMode } from "./game_input";
import type { GameOutcome } from "./game_scoring";

export interface ChallengeResultScreenProps {
  detail: ChallengeDetail;
  outcome: GameOutcome;
  waitMode: boolean;
  inputMode: InputMode;
}

/** The result of a game: for now its accuracy only. */
export function ChallengeResultScreen({ detail, outcome }: ChallengeResultScreenProps): ReactNode {
  return (
    <div className="tolva-page" data-testid="challenge-result" style={{ padding: 24, textAlign: "center" }}>
      <h2>{detail.summary.title}</h2>
      <p data-testid="challenge-result-accuracy" style={{ fontSize: 48, fontWeight: 700 }}>
        {outcome.accuracy}%
      </p>
    </div>
  );
}
