// The student's drum scores ("Pentagramas"): one card per score; a card opens its notation.

import { useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { color, palette } from "../../core/theme/tolva_theme";
import { useLoad } from "../../core/use_load";
import { cssColor, parseHexColor } from "../../core/widgets/avatar_data";
import { WebPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { Web } from "../../core/widgets/web";
import { DrumScoreDetailScreen } from "./drum_score_detail_screen";
import type { DrumScoreSummary } from "./drum_score_models";
import { DrumScoreRepository } from "./drum_score_repository";
import "./drum_score.css";

/** The page background, also the badge of a score without a usable colour. */
const DEFAULT_BADGE = "#EEF5F6";

/** The badge colour of a card: the score's own, or the page background when absent or invalid. */
export function badgeColor(backgroundColor: string | undefined): number {
  // An undefined colour is replaced before parsing, while a defined but unreadable one reaches the
  // parser, which gets the default again as its second argument.
  return parseHexColor(backgroundColor ?? DEFAULT_BADGE, DEFAULT_BADGE);
}

/**
 * The same object is handed on to the detail screen, so a test that supplies it covers both the
 * list and an opened score.
 */
export interface DrumScoresScreenProps {
  /** For tests: where the list and the details come from. */
  repository?: Pick<DrumScoreRepository, "list" | "get">;
}

/**
 * Shows exactly one of four states, tested in order: loading, error, empty, cards. The empty
 * message needs a value of length 0; an undefined value falls through to the card branch, where
 * optional chaining renders no cards.
 */
export function DrumScoresScreen({ repository }: DrumScoresScreenProps = {}) {
  // The initializer runs once per mount, so renders share one repository and a prop changed later
  // does not replace it.
  const [repo] = useState(() => repository ?? new DrumScoreRepository());
  // The repository is a dependency of the load, so its identity has to stay the same between
  // renders; building it here would give a new dependency each time.
  const load = useLoad(() => repo.list(), [repo], { keepPrevious: false });
  // May be absent; a tap on a card then does nothing, because the push goes through optional
  // chaining.
  const nav = useOptionalNavigator();

  return (
    <PortalPage title="Pentagramas de batería" eyebrow="Estudiantes" onRefresh={load.refresh}>
      <div style={{ height: 24 }} />
      {load.loading ? (
        <div className="ds-center">
          <span className="tolva-spinner" role="progressbar" aria-label="Cargando" data-testid="drum-score-spinner" />
        </div>
      ) : load.hasError ? (
        <p className="ds-message" data-testid="drum-scores-error">
          {apiErrorMessage(load.error)}
        </p>
      ) : load.value?.length === 0 ? (
        <div className="ds-empty" style={Web.dashed()}>
          Todavía no hay pentagramas disponibles para tu nivel.
        </div>
      ) : (
        <div className="ds-cards">
          {load.value?.map((s, i) => (
            <DrumScoreCard
              // biome-ignore lint/suspicious/noArrayIndexKey: answer order
              key={i}
              score={s}
              onOpen={() => void nav?.push(<DrumScoreDetailScreen id={s.id} staff={false} repository={repository} />)}
            />
          ))}
        </div>
      )}
    </PortalPage>
  );
}

/**
 * Pills are tested against undefined, not truthiness, so a bpm of 0 still shows "0 bpm". A score
 * in "4/4" at 90 gets "4/4" and "90 bpm"; one with neither keeps an empty pill row.
 */
function DrumScoreCard({ score, onOpen }: { score: DrumScoreSummary; onOpen: () => void }) {
  const pill = (label: string) => <WebPill label={label} background={color(palette.ink, 0.05)} foreground={color(palette.muted)} />;
  return (
    <button type="button" className="ds-card" style={Web.card()} data-testid="drum-score-list-card" onClick={onOpen}>
      <div className="ds-card-row">
        <span className="ds-badge" data-testid="drum-score-badge" style={{ background: cssColor(badgeColor(score.backgroundColor)) }}>
          <TolvaIcon name="bateria" size={24} color={color(palette.ink, 0.7)} />
        </span>
        <span className="ds-card-text">
          <div className="ds-card-title">{score.title}</div>
          <div className="ds-card-subtitle">{score.catedraName ?? "Global"}</div>
        </span>
      </div>
      <div className="ds-pills" data-testid="drum-score-pills">
        {score.timeSignature !== undefined && pill(score.timeSignature)}
        {score.bpm !== undefined && pill(`${score.bpm} bpm`)}
      </div>
    </button>
  );
}
