// One score of the library: its data, its current file and the teacher's annotations. The screen
// keeps the display on and lets it turn to landscape while it is open.

import { levelLabel } from "../../core/formatting/levels";
import { useEffect, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { useLoad } from "../../core/use_load";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { PortalBackButton } from "../../core/widgets/portal_page";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import type { ScoreDetail } from "./models";
import { LibraryRepository } from "./repository";
import { ScoreViewer, type ScoreViewerProps, Spinner } from "./score_viewer";
import "./library.css";

export interface ScoreDetailScreenProps {
  scoreId: number;
  /** For tests: where the detail comes from, and what the viewer plays with. */
  repository?: Pick<LibraryRepository, "getScore">;
  viewer?: Pick<ScoreViewerProps, "engine" | "timers" | "midi" | "practice">;
}

export function ScoreDetailScreen({ scoreId, repository, viewer }: ScoreDetailScreenProps) {
  const [repo] = useState(() => repository ?? new LibraryRepository());
  // Held from opening to closing; taken before the detail is asked for.
  useEffect(() => {
    KeepScreenOn.acquire();
    ScreenOrientation.allowLandscape();
    return () => {
      KeepScreenOn.release();
      ScreenOrientation.release();
    };
  }, []);
  const load = useLoad(() => repo.getScore(scoreId), []);

  return (
    <div className="tolva-page score-detail-screen" data-testid="score-detail">
      <header className="score-detail-bar">
        <PortalBackButton />
        <h1>Partitura</h1>
      </header>
      <div className="tolva-page-scroll">
        {load.hasError ? (
          <div className="score-detail-center">{apiErrorMessage(load.error)}</div>
        ) : load.hasValue && load.value ? (
          <DetailBody score={load.value} scoreId={scoreId} viewer={viewer} />
        ) : (
          <Spinner />
        )}
      </div>
    </div>
  );
}

function DetailBody({ score, scoreId, viewer }: { score: ScoreDetail; scoreId: number; viewer: ScoreDetailScreenProps["viewer"] }) {
  const chips = [score.instrument, score.difficulty === undefined ? undefined : levelLabel(score.difficulty), score.bpm === undefined ? undefined : `${score.bpm} BPM`, score.key].filter(
    (c): c is string => c !== undefined,
  );
  return (
    <div className="score-detail-body">
      <h2 className="score-detail-title">{score.title}</h2>
      {score.composer !== undefined && <p className="score-detail-composer">{score.composer}</p>}
      <div className="score-detail-chips" data-testid="score-chips">
        {chips.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the chips are a fixed row in a fixed order
          <span key={i} className="score-detail-chip">
            {c}
          </span>
        ))}
      </div>
      {score.description !== undefined && <p className="score-detail-description">{score.description}</p>}
      <ScoreViewer scoreId={scoreId} currentVersion={score.currentVersion} {...viewer} />
      {score.annotations.length > 0 && (
        <>
          <h3 className="score-detail-annotations-title">Indicaciones del profesor</h3>
          {score.annotations.map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: annotations come in the server's order and never move
            <div key={i} className="score-annotation" data-testid="score-annotation">
              <span className="score-annotation-measure">{a.measureNumber}</span>
              <div>
                <div>{a.body}</div>
                {a.author !== undefined && <div className="score-annotation-author">{a.author}</div>}
              </div>
            </div>
          ))}
        </>
      )}
    </div>
  );
}
