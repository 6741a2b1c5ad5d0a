import { useEffect, useState } from "react";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { asMap, reqString } from "../../core/json";
import { useLoad } from "../../core/use_load";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { PortalBackButton } from "../../core/widgets/portal_page";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import "../catedras/catedras.css";

/** The path of one drum score: the staff's own, or the student's. */
export function drumScorePath(id: number, staff: boolean): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an integer id: ${id}`);
  return staff ? `/staff/drum-scores/${id}` : `/drum-scores/${id}`;
}

/** The read-only view of one drum score; the screen stays on and may turn while it is open. */
export function DrumScoreDetailScreen({ id, staff }: { id: number; staff: boolean }) {
  const [client] = useState(() => ApiClient.instance);
  const load = useLoad(
    async () => reqString(asMap((await client.http.get<unknown>(drumScorePath(id, staff))).data), "title"),
    [client, id, staff],
  );

  useEffect(() => {
    KeepScreenOn.acquire();
    ScreenOrientation.allowLandscape();
    return () => {
      ScreenOrientation.release();
      KeepScreenOn.release();
    };
  }, []);

  return (
    <div className="tolva-page" data-testid="drum-score-detail">
      <header className="drum-score-bar">
        <PortalBackButton />
        <h1>Pentagrama de batería</h1>
      </header>
      <div className="drum-score-body">
        {load.loading ? (
          <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
        ) : load.hasError ? (
          <p className="catedras-message">{apiErrorMessage(load.error)}</p>
        ) : (
          <h2 className="portal-title compact">{load.value}</h2>
        )}
      </div>
    </div>
  );
}
