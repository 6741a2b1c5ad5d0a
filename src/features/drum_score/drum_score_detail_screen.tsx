// The read-only view of one drum score: title, time signature, tempo, kind and the notation. The
// screen stays on and may turn while it is open.

import { albumsOutline, musicalNotesOutline, speedometerOutline, timeOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { useLoad } from "../../core/use_load";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { PortalBackButton } from "../../core/widgets/portal_page";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { DrumScorePainter } from "./drum_score_painter";
import { DrumScoreRepository } from "./drum_score_repository";
import "./drum_score.css";

export { drumScorePath } from "./drum_score_repository";

/** The strip that holds the staff, and the room above its top line. */
export const STRIP_HEIGHT = 180;
/**
 * The painter's y 0 is the top staff line and the lines run 10 apart down to 40, so with 56 they
 * sit at 56 to 96 of the 180 px strip; the space above takes high heads, their stems and accents.
 */
export const STAFF_TOP = 56;

export interface DrumScoreDetailScreenProps {
  id: number;
  /** Reads the staff's path. */
  staff: boolean;
  /** For tests. */
  repository?: Pick<DrumScoreRepository, "get">;
}

/**
 * Draws one of three states: the spinner while loading, then either the message or the score. A
 * load that ends without a value counts as failed, so the score branch can read `doc` without
 * further checks.
 */
export function DrumScoreDetailScreen({ id, staff, repository }: DrumScoreDetailScreenProps) {
  // Kept in state so that the default repository is made once and stays the same object between
  // renders; a new one on each render would change the load's dependency list each time. A
  // `repository` prop that changes later is not picked up.
  const [repo] = useState(() => repository ?? new DrumScoreRepository());
  // All three values that the call reads are listed, so another `id` or `staff` on a mounted
  // screen counts as another load.
  const load = useLoad(() => repo.get(id, staff), [repo, id, staff]);

  // The empty dependency list ties both holds to the mounted life of the screen, whatever the load
  // does. The cleanup gives them back in reverse order; without it the awake screen and the free
  // rotation would outlast this page.
  useEffect(() => {
    KeepScreenOn.acquire();
    ScreenOrientation.allowLandscape();
    return () => {
      ScreenOrientation.release();
      KeepScreenOn.release();
    };
  }, []);

  const doc = load.value;
  return (
    <div className="tolva-page" data-testid="drum-score-detail">
      <header className="ds-bar">
        <PortalBackButton />
        <h1>Pentagrama de batería</h1>
      </header>
      {load.loading ? (
        <div className="ds-body ds-centered">
          <span className="tolva-spinner" role="progressbar" aria-label="Cargando" data-testid="drum-score-spinner" />
        </div>
      ) : load.hasError || doc === undefined ? (
        <div className="ds-body ds-centered">
          <p className="ds-message" data-testid="drum-score-error">
            {apiErrorMessage(load.error)}
          </p>
        </div>
      ) : (
        <div className="ds-body">
          <div className="ds-head">
            <span className="ds-badge">
              <TolvaIcon name="bateria" size={24} color={color(palette.primary)} />
            </span>
            <h2>{doc.title}</h2>
          </div>
          <div className="ds-chips">
            <MetaChip icon={timeOutline} label={doc.timeSignature} />
            {doc.bpm !== undefined && <MetaChip icon={speedometerOutline} label={`${doc.bpm} BPM`} />}
            {doc.type === "rhythm" ? (
              <MetaChip icon={musicalNotesOutline} label="Lectura rítmica" />
            ) : (
              <MetaChip icon={albumsOutline} label="Batería completa" />
            )}
          </div>
          <div className="ds-notation">
            <DrumScorePainter document={doc} color={palette.ink} height={STRIP_HEIGHT} originY={STAFF_TOP} />
          </div>
        </div>
      )}
    </div>
  );
}

function MetaChip({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="ds-chip" data-testid="drum-score-chip">
      <Icon icon={icon} size={14} color={color(palette.muted)} />
      {label}
    </span>
  );
}
