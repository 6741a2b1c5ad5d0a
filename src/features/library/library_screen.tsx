// The student's score library: a searchable list of the academy's scores; a card opens the score.

import { levelLabel } from "../../core/formatting/levels";
import { musicalNoteOutline, playOutline, searchOutline } from "ionicons/icons";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { LatestOnly } from "../../core/latest";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { systemTimers, type Timers } from "../../base/timers";
import { WebPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { Web } from "../../core/widgets/web";
import type { ScoreSummary } from "./models";
import { LibraryRepository } from "./repository";
import "./library.css";

// The detail holds the score engine: a chunk of its own, loaded when a score is opened.
const ScoreDetailScreen = lazy(() => import("./score_detail_screen").then((m) => ({ default: m.ScoreDetailScreen })));

/** How long after the last keystroke the search goes out. */
export const SEARCH_DEBOUNCE_MS = 300;

export function difficultyLabel(difficulty: string): string {
  return levelLabel(difficulty);
}

/** Composer and instrument, the empty ones left out, joined by " - "; "Partitura" with neither. */
export function scoreSubtitle(s: Pick<ScoreSummary, "composer" | "instrument">): string {
  // An empty string counts as missing, like undefined: composer "" with instrument "Piano" gives
  // "Piano", not " - Piano". The type guard narrows the array to strings.
  const parts = [s.composer, s.instrument].filter((p): p is string => p !== undefined && p !== "");
  return parts.length > 0 ? parts.join(" - ") : "Partitura";
}

export interface LibraryScreenProps {
  /** For tests: where the list comes from and the debounce's timers. */
  repository?: Pick<LibraryRepository, "listScores">;
  /**
   * Must keep its identity between renders: the loading effect depends on it, so a new object
   * would run the cleanup and load the list again.
   */
  timers?: Timers;
}

/**
 * Loads the list on mounting and again after each pause in typing. A null `list` means that no
 * load has succeeded yet, and only then does the spinner or the error text show; after that, a
 * failed load leaves the last list on screen.
 */
export function LibraryScreen({ repository, timers = systemTimers }: LibraryScreenProps = {}) {
  // Created once, on the first render; a different `repository` prop later has no effect.
  const [repo] = useState(() => repository ?? new LibraryRepository());
  const [latest] = useState(() => new LatestOnly());
  const [list, setList] = useState<ScoreSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  // The same text as `search`, kept in a ref so that `load` reads the newest value without
  // depending on it. If `load` changed with the text, the effect below would run at every
  // keystroke and skip the debounce.
  const searchRef = useRef("");
  // Handle of the waiting timer, or null when no search is waiting.
  const debounce = useRef<unknown>(null);
  const alive = useRef(true);
  const nav = useOptionalNavigator();

  // Used for the first load, the page's refresh and the delayed search. It sends the text as it
  // stands at the call and handles its own failures, so callers need not catch.
  const load = useCallback(async (): Promise<void> => {
    try {
      const answer = await latest.run(() => repo.listScores(searchRef.current));
      // A stale answer belongs to a request that a newer one has replaced; applying it would show
      // results for an older text.
      if (answer.stale || !alive.current) return;
      setList(answer.value);
      setError(null);
    } catch (e) {
      // Stored even when a list is present, though the page shows it only while `list` is null;
      // the next applied answer clears it.
      if (alive.current) setError(apiErrorMessage(e));
    }
  }, [latest, repo]);

  // Sets `alive` again on each run, because the cleanup clears it and the ref outlives a rerun of
  // the effect. The cleanup also drops the running request and the waiting timer, so a closed
  // screen neither updates its state nor sends a search.
  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
      latest.cancel();
      if (debounce.current !== null) timers.clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [load, latest, timers]);

  // Updates the state for the input and the ref for the request, then restarts the wait. The text
  // is not trimmed, and clearing the box takes the same path, which brings back the whole list.
  const onSearch = (text: string) => {
    setSearch(text);
    searchRef.current = text;
    if (debounce.current !== null) timers.clearTimeout(debounce.current);
    debounce.current = timers.setTimeout(() => {
      // The timer has fired, so its handle is forgotten before the load starts.
      debounce.current = null;
      void load();
    }, SEARCH_DEBOUNCE_MS);
  };

  // The box stays while `search` has text even if nothing matches; otherwise a search without
  // results would remove the only means of changing it.
  return (
    <PortalPage title="Biblioteca" eyebrow="Estudiantes" onRefresh={load}>
      {list === null ? (
        error === null ? (
          <div className="library-center">
            <span className="library-spinner" role="progressbar" aria-label="Cargando" />
          </div>
        ) : (
          <p className="portal-muted" data-testid="library-error">
            {error}
          </p>
        )
      ) : (
        <>
          {(list.length > 0 || search !== "") && (
            <label className="library-search">
              <Icon icon={searchOutline} size={20} />
              <input
                type="text"
                value={search}
                placeholder="Buscar por título, compositor o instrumento"
                aria-label="Buscar por título, compositor o instrumento"
                onChange={(e) => onSearch(e.currentTarget.value)}
              />
            </label>
          )}
          {list.length === 0 && (
            <div className="library-empty" style={Web.dashed()}>
              {search !== "" ? "No hay partituras que coincidan con la búsqueda." : "Todavía no tienes partituras en tu biblioteca."}
            </div>
          )}
          {list.map((s) => (
            <ScoreCard key={s.id} score={s} onOpen={() => void nav?.push(<OpenedScore scoreId={s.id} />)} />
          ))}
        </>
      )}
    </PortalPage>
  );
}

/**
 * The Suspense boundary sits inside the pushed page, so a blank page stands in while the chunk
 * loads and the list below is not suspended.
 */
function OpenedScore({ scoreId }: { scoreId: number }) {
  return (
    <Suspense fallback={<div className="tolva-page" />}>
      <ScoreDetailScreen scoreId={scoreId} />
    </Suspense>
  );
}

function ScoreCard({ score, onOpen }: { score: ScoreSummary; onOpen: () => void }) {
  // The strict comparison turns a score without a current version (undefined) into false.
  const playable = score.currentVersion?.isStructured === true;
  const hasPills = score.difficulty !== undefined || playable;
  return (
    <button type="button" className="library-card" style={Web.card()} data-testid="score-card" onClick={onOpen}>
      <div className="library-card-row">
        <span className="library-badge">
          <Icon icon={musicalNoteOutline} size={22} color={color(palette.primary)} />
        </span>
        <span className="library-card-text">
          <div className="library-card-title">{score.title}</div>
          <div className="library-card-subtitle">{scoreSubtitle(score)}</div>
        </span>
      </div>
      {hasPills && (
        <div className="library-pills">
          {score.difficulty !== undefined && (
            <WebPill label={difficultyLabel(score.difficulty)} background={color(palette.ink, 0.05)} foreground={color(palette.muted)} />
          )}
          {playable && (
            <WebPill label="Se puede escuchar" icon={playOutline} background={color(palette.secondary, 0.1)} foreground={color(palette.primary)} />
          )}
        </div>
      )}
    </button>
  );
}
